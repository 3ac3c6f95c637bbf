/*
 * Bundles the real repository and a tiny made-up one into temporary folders. The first run
 * compares the inputs esbuild reports with the watched list, since an unwatched source could
 * change without causing a rebuild. The second starts the built scripts in Node and reads the
 * addresses they print.
 */
import { execFile } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { repoRoot } from "../test/pages";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { bundleMain, mainInputs } from "./build-main.mjs";

const run = promisify(execFile);
/**
 * Each test adds its folder before bundling, so a failed test is cleaned up too.
 */
const folders: string[] = [];

afterEach(async () => {
  // Taking the folders out of the list keeps a later test from removing them again.
  for (const folder of folders.splice(0)) await removeTempDir(folder);
});

describe("the main process script", () => {
  it("is built only from files its stamp watches", async () => {
    const folder = await makeTempDir("zimbrova-main-build-");
    folders.push(folder);
    const { inputs } = await bundleMain(repoRoot, folder);
    // An empty input list would pass the check below without proving anything.
    expect(inputs.length).toBeGreaterThan(100);
    // The added slash makes "main" cover "main/start.ts" but not a sibling such as
    // "main-old/start.ts".
    const unwatched = inputs.filter(
      (input) => !mainInputs.some((entry) => input === entry || input.startsWith(`${entry}/`)),
    );
    expect(unwatched).toEqual([]);
  });

  it("keeps each module's own address, so that files beside its source are found", async () => {
    const folder = await makeTempDir("zimbrova-main-build-");
    folders.push(folder);
    await mkdir(path.join(folder, "main"));
    await mkdir(path.join(folder, "platform", "deep"), { recursive: true });
    await writeFile(
      path.join(folder, "platform", "deep", "where.ts"),
      'export const where = new URL("./data/", import.meta.url).pathname;\n',
    );
    await writeFile(
      path.join(folder, "main", "start.ts"),
      'import { fileURLToPath } from "node:url";\n' +
        'import { where } from "../platform/deep/where";\n' +
        "console.log(JSON.stringify([fileURLToPath(import.meta.url), where]));\n",
    );
    await writeFile(
      path.join(folder, "main", "start-built.ts"),
      'import { fileURLToPath } from "node:url";\n' +
        "console.log(JSON.stringify(fileURLToPath(import.meta.url)));\n",
    );
    const outdir = path.join(folder, "dist", "main");
    await bundleMain(folder, outdir);
    const printed = async (script: string) =>
      JSON.parse((await run(process.execPath, [path.join(outdir, script)])).stdout) as unknown;
    expect(await printed("program.cjs")).toEqual([
      path.join(folder, "main", "start.ts"),
      `${path.join(folder, "platform", "deep", "data")}/`,
    ]);
    expect(await printed("start.cjs")).toEqual(path.join(folder, "main", "start-built.ts"));
  });
});
