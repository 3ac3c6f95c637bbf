// Builds the program's pages into ui/out, unless the last build was of the present sources and
// its output is as it left it. Usage: node scripts/build-pages.mjs
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isTestFile, runStamped } from "./input-stamp.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** What the bundle is made from: the pages, the model they import, the build's settings. */
export const pageInputs = [
  "ui",
  "model",
  "vite.config.ts",
  "scripts/stage-page-assets.mjs",
  "package.json",
  "package-lock.json",
  "tsconfig.json",
  "tsconfig.base.json",
  "tsconfig.ui.json",
];
const output = path.join("ui", "out");

export function buildPages(folder = root) {
  return runStamped({
    root: folder,
    name: "pages-build",
    inputs: pageInputs,
    outputs: [output],
    skip: (relative) => relative === output || isTestFile(relative),
    run: () => {
      const result = spawnSync(
        path.join(folder, "node_modules", ".bin", "vite"),
        ["build", "--logLevel", "warn"],
        { cwd: folder, stdio: "inherit" },
      );
      if (result.status !== 0) {
        throw new Error(`vite build failed with exit code ${result.status ?? result.signal}`);
      }
    },
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    buildPages();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
