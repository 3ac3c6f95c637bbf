import { execFile } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { repoRoot } from "../test/pages";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { bundleMain, mainInputs } from "./build-main.mjs";

const run = promisify(execFile);
const folders: string[] = [];

afterEach(async () => {
  for (const folder of folders.splice(0)) await removeTempDir(folder);
});

describe("the main process script", () => {
  it("is built only from files its stamp watches", async () => {
    const folder = await makeTempDir("zimbrova-main-build-");
    folders.push(folder);
    const { inputs } = await bundleMain(repoRoot, path.join(folder, "start.cjs"));
    expect(inputs.length).toBeGreaterThan(100);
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
    const target = path.join(folder, "dist", "main", "start.cjs");
    await bundleMain(folder, target);
    const { stdout } = await run(process.execPath, [target]);
    expect(JSON.parse(stdout)).toEqual([
      path.join(folder, "main", "start.ts"),
      `${path.join(folder, "platform", "deep", "data")}/`,
    ]);
  });
});
