/*
 * Checks the code cache by what a script does when it runs and by which cache files get written.
 * Each test gets a fresh temporary folder holding the script and its cache. The first two tests
 * run every start in a child process, and the last hooks the loader of the test's own process. An
 * empty `written` list is the sign that V8 accepted the cached code.
 */
import { execFile } from "node:child_process";
import { readdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDirSync, removeTempDir } from "../test/temp-folders";
import { CodeCache } from "./start-code-cache";

const run = promisify(execFile);
let folder: string;
let cacheFolder: string;
let file: string;

beforeEach(() => {
  folder = makeTempDirSync("zimbrova-code-cache-");
  // Only named here: save() creates it, and a read before then counts as not cached.
  cacheFolder = path.join(folder, "cache");
  file = path.join(folder, "script.cjs");
});

afterEach(async () => {
  await removeTempDir(folder);
});

const answer = () => (globalThis as { codeCacheAnswer?: unknown }).codeCacheAnswer;
// Each version of the script has the same length: only the file's version tells them apart.
const script = (version: number) =>
  `const path = require("node:path");\n` +
  `globalThis.codeCacheAnswer = [${version}, path.basename(__filename), module.exports === exports];\n`;

// A start of its own, since V8 keeps what it compiled for the rest of the process's life.
const runner = `import { CodeCache } from ${JSON.stringify(fileURLToPath(new URL("./start-code-cache.ts", import.meta.url)))};
const cache = new CodeCache(process.argv[2]);
cache.run(process.argv[3]);
console.log(JSON.stringify({ ran: globalThis.codeCacheAnswer, written: cache.save() }));
`;

/** One start: runs the script through the cache, then saves; what it ran and what it wrote. */
async function start(): Promise<{ ran: unknown; written: string[] }> {
  const runnerFile = path.join(folder, "runner.mts");
  writeFileSync(runnerFile, runner);
  // Node takes `--import tsx` for itself, so the runner sees the cache folder as argv[2] and the
  // script as argv[3].
  const { stdout } = await run(process.execPath, [
    "--import",
    "tsx",
    runnerFile,
    cacheFolder,
    file,
  ]);
  return JSON.parse(stdout) as { ran: unknown; written: string[] };
}

describe("CodeCache", () => {
  it("runs from the cache of the file's version on disk, and never from another's", async () => {
    writeFileSync(file, script(1));
    const first = await start();
    expect(first.ran).toEqual([1, "script.cjs", true]);
    expect(first.written).toHaveLength(1);
    expect(await start()).toEqual({ ran: [1, "script.cjs", true], written: [] });

    // The size stays equal, so the new cache name must come from the file's other stamps, such as
    // its modification time.
    writeFileSync(file, script(2));
    const second = await start();
    expect(second.ran).toEqual([2, "script.cjs", true]);
    expect(second.written).toHaveLength(1);
    // The older version's cache went.
    expect(readdirSync(cacheFolder)).toEqual(second.written);
  });

  it("compiles afresh past a damaged cache and writes it again", async () => {
    writeFileSync(file, script(1));
    const { written } = await start();
    // The source is untouched, so its cache name still matches: V8 gets the bad bytes, refuses
    // them, and the same name is written again.
    writeFileSync(path.join(cacheFolder, written[0] ?? ""), "not a code cache");
    expect(await start()).toEqual({ ran: [1, "script.cjs", true], written });
    expect((await start()).written).toEqual([]);
  });

  it("compiles the files it was given through the cache when Node's loader loads them", () => {
    writeFileSync(file, script(3));
    const load = () => {
      // A new cache and hook for each load, since the hook removes itself once its one file has
      // compiled.
      const cache = new CodeCache(cacheFolder);
      cache.hookLoader([file]);
      const require = createRequire(file);
      // Without this the second require would return the loaded module and compile nothing.
      delete require.cache[file];
      require(file);
      return { ran: answer(), written: cache.save() };
    };
    expect(load().written).toHaveLength(1);
    expect(load()).toEqual({ ran: [3, "script.cjs", true], written: [] });
  });
});
