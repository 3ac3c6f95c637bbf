import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          include: ["{model,library,online,main,platform,native,scripts,test}/**/*.test.ts"],
          exclude: ["**/*.browser.test.ts", "node_modules/**"],
          // A hang guard, not a speed check: image and media tests do seconds of real work,
          // and the suite must pass while other suites load the machine.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["ui/**/*.test.{ts,tsx}"],
          exclude: ["**/*.browser.test.{ts,tsx}", "node_modules/**"],
          // Style modules give their class names as written, as the stage's build does.
          css: { modules: { classNameStrategy: "non-scoped" } },
          setupFiles: ["test/dom-media.ts"],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "browser",
          environment: "node",
          include: ["**/*.browser.test.{ts,tsx}"],
          exclude: ["node_modules/**"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          globalSetup: ["test/test-run.ts"],
        },
      },
    ],
  },
});
