import js from "@eslint/js";
import tseslint from "typescript-eslint";
import { builtinModules } from "node:module";

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];
const domGlobals = [
  "window",
  "document",
  "navigator",
  "localStorage",
  "sessionStorage",
  "location",
  "HTMLElement",
  "Element",
  "Node",
  "fetch",
  "XMLHttpRequest",
  "Audio",
  "Image",
  "requestAnimationFrame",
];

export default tseslint.config(
  { ignores: ["node_modules/", "dist/", "coverage/", ".cache/", "ui/out/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: "readonly",
        process: "readonly",
        Buffer: "readonly",
        setTimeout: "readonly",
        clearTimeout: "readonly",
        setInterval: "readonly",
        clearInterval: "readonly",
        queueMicrotask: "readonly",
        structuredClone: "readonly",
        URL: "readonly",
        TextEncoder: "readonly",
        TextDecoder: "readonly",
        crypto: "readonly",
        performance: "readonly",
        AbortController: "readonly",
        AbortSignal: "readonly",
        window: "readonly",
        document: "readonly",
        navigator: "readonly",
        fetch: "readonly",
      },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
      "no-restricted-imports": [
        "error",
        { paths: [{ name: "playwright-core", message: "Only platform/ drives the browser." }] },
      ],
    },
  },
  {
    // The model is shared by the main process and the pages: no Node, no DOM.
    files: ["model/**/*.ts"],
    ignores: ["model/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            ...nodeBuiltins.map((name) => ({
              name,
              message: "model/ is pure: no Node built-ins.",
            })),
            { name: "playwright-core", message: "Only platform/ drives the browser." },
          ],
        },
      ],
      "no-restricted-globals": [
        "error",
        ...domGlobals.map((name) => ({ name, message: "model/ is pure: no DOM globals." })),
        { name: "process", message: "model/ is pure: no Node globals." },
        { name: "Buffer", message: "model/ is pure: no Node globals." },
      ],
    },
  },
  {
    files: ["platform/**/*.ts", "**/*.test.ts", "**/*.test.tsx", "test/**/*.ts", "bench/**/*.ts"],
    rules: { "no-restricted-imports": "off" },
  },
);
