// The entry of the built program (dist/main/start.cjs, made by scripts/build-main.mjs): runs the
// built main process with V8's code cache, so that a start after the first compiles neither it
// nor the browser library's large bundles.
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { CodeCache } from "./start-code-cache";

// Addresses of the sources: the build keeps them for each module.
const appPath = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const built = path.join(appPath, "dist", "main");
const program = path.join(built, "program.cjs");

const cache = new CodeCache(path.join(built, "code-cache"));
const browserLibrary = path.dirname(createRequire(program).resolve("playwright-core"));
cache.hookLoader([
  path.join(browserLibrary, "lib", "utilsBundle.js"),
  path.join(browserLibrary, "lib", "coreBundle.js"),
]);
// The code compiled by then is cached, the start-up's and whatever ran after it.
process.once("exit", () => cache.save());
cache.run(program);
