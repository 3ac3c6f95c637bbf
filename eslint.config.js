/*
 * Keeps the program's parts apart by restricting what each group of files may import or name. The
 * lists at the top are turned into entries for ESLint's restriction rules, and the config array
 * applies them by file pattern. Pages and the model are denied Node's built-ins and the main
 * process's packages, and the model is denied DOM globals too. A later entry that matches a file
 * replaces an earlier entry's options for the same rule, so both the order of entries and the
 * repeated bans matter.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import { builtinModules } from "node:module";
import { layersPlugin } from "./scripts/eslint-layers.js";

/**
 * The import rule compares whole names, so each built-in is listed both ways: "fs" and "node:fs".
 */
const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];
/**
 * Some of these, such as window and fetch, are declared as known globals for all files below, so
 * only this list keeps them out of the model.
 */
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
/**
 * Repeated in each block that sets no-restricted-imports, because a block's options replace the
 * general ones instead of adding to them.
 */
const onlyPlatformDrivesTheBrowser = {
  name: "playwright-core",
  message: "Only platform/ drives the browser.",
};
const noNodeBuiltins = (who) =>
  nodeBuiltins.map((name) => ({ name, message: `${who} run without Node: no Node built-ins.` }));
// Packages that only the main process can load (native code, the file system, the browser).
const mainProcessPackages = ["better-sqlite3", "sharp", "pino", "yauzl", "music-metadata"];
/**
 * The argument opens the message: "Pages" with sharp gives "Pages run without Node: sharp belongs
 * to the main process."
 */
const noMainProcessPackages = (who) =>
  mainProcessPackages.map((name) => ({
    name,
    message: `${who} run without Node: ${name} belongs to the main process.`,
  }));

// Files that run inside a page (checked with the DOM settings, see tsconfig.ui.json).
const pageFiles = ["ui/**/*.ts", "ui/**/*.tsx", "**/*.page.ts"];
/**
 * Tests are left out of the page and model blocks, so a test beside a page may import Node's
 * modules.
 */
const testFiles = ["**/*.test.ts", "**/*.test.tsx"];

/**
 * The last entry lifts the import ban for platform/, tests and benches, and must stay last to win.
 * It passes over .page.ts files, so a page script inside platform/ keeps the ban for pages.
 */
export default tseslint.config(
  { ignores: ["node_modules/", "dist/", "coverage/", ".cache/", "ui/out/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { zimbrova: layersPlugin },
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
      // Imports go only downward between folders (scripts/eslint-layers.js holds the table).
      "zimbrova/layers": "error",
      "no-restricted-imports": ["error", { paths: [onlyPlatformDrivesTheBrowser] }],
    },
  },
  {
    files: pageFiles,
    ignores: testFiles,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            ...noNodeBuiltins("Pages"),
            ...noMainProcessPackages("Pages"),
            onlyPlatformDrivesTheBrowser,
          ],
        },
      ],
    },
  },
  {
    // The model is shared by the main process and the pages: no Node, no DOM.
    files: ["model/**/*.ts"],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            ...noNodeBuiltins("The model and the pages"),
            ...noMainProcessPackages("The model and the pages"),
            onlyPlatformDrivesTheBrowser,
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
    files: ["platform/**/*.ts", ...testFiles, "test/**/*.ts", "bench/**/*.ts"],
    ignores: ["**/*.page.ts"],
    rules: { "no-restricted-imports": "off" },
  },
);
