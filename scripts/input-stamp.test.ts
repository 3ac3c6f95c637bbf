import { writeFileSync } from "node:fs";
import { mkdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { isTestFile, runStamped, runStampedAsync } from "./input-stamp.mjs";

let root: string;
let runs: number;

// A build of "src" into "out" that counts its runs.
function build(): boolean {
  return runStamped({
    root,
    name: "build",
    inputs: ["src", "settings.json"],
    outputs: ["out"],
    skip: (relative) => isTestFile(relative),
    run: () => {
      runs += 1;
      writeFileSync(path.join(root, "out", "page.js"), String(runs));
    },
  });
}

beforeEach(async () => {
  root = await makeTempDir("zimbrova-stamp-");
  runs = 0;
  await mkdir(path.join(root, "src", "deep"), { recursive: true });
  await mkdir(path.join(root, "out"));
  await writeFile(path.join(root, "src", "deep", "a.ts"), "one");
  await writeFile(path.join(root, "settings.json"), "{}");
});

afterEach(async () => {
  await removeTempDir(root);
});

describe("runStamped", () => {
  it("runs once, then again only after an input or the output changed", async () => {
    expect(build()).toBe(true);
    expect(build()).toBe(false);
    const source = path.join(root, "src", "deep", "a.ts");
    const changes: Array<[string, () => Promise<unknown>]> = [
      // Same size and the old modification time put back: still a change.
      [
        "edited in place",
        async () => {
          await writeFile(source, "two");
          await utimes(source, new Date(0), new Date(0));
        },
      ],
      ["added", () => writeFile(path.join(root, "src", "b.ts"), "")],
      ["removed", () => rm(path.join(root, "src", "b.ts"))],
      ["settings changed", () => writeFile(path.join(root, "settings.json"), "{ }")],
      ["output touched", () => writeFile(path.join(root, "out", "page.js"), "stale")],
      ["output gone", () => rm(path.join(root, "out", "page.js"))],
    ];
    for (const [label, change] of changes) {
      await change();
      expect({ label, ran: build() }).toEqual({ label, ran: true });
      expect({ label, ran: build() }).toEqual({ label, ran: false });
    }
    // Tests beside the code are no input.
    await writeFile(path.join(root, "src", "deep", "a.test.ts"), "test");
    expect(build()).toBe(false);
    expect(await readFile(path.join(root, "out", "page.js"), "utf8")).toBe(String(runs));
  });

  it("leaves no stamp when the run fails, so the next one runs again", async () => {
    const failing = () =>
      runStamped({
        root,
        name: "build",
        inputs: ["src"],
        outputs: ["out"],
        run: () => {
          throw new Error("build failed");
        },
      });
    expect(failing).toThrow("build failed");
    expect(build()).toBe(true);
  });

  it("stamps an asynchronous run once it has finished, and never a failed one", async () => {
    const step = (run: () => Promise<void>) =>
      runStampedAsync({ root, name: "build", inputs: ["src"], outputs: ["out"], run });
    await expect(step(() => Promise.reject(new Error("build failed")))).rejects.toThrow(
      "build failed",
    );
    const output = path.join(root, "out", "page.js");
    expect(await step(() => writeFile(output, "built"))).toBe(true);
    expect(await step(() => writeFile(output, "again"))).toBe(false);
    expect(await readFile(output, "utf8")).toBe("built");
  });
});
