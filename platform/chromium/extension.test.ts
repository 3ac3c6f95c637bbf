/*
 * Runs writeExtension twice on one temporary folder, with one of its files overwritten in between,
 * and compares the text and inode of what is on disk. The first run also pins the two browser
 * arguments, which must name the same folder.
 */
import { readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeTempDir, removeTempDir } from "../../test/temp-folders";
import { writeExtension } from "./extension";

let folder: string | null = null;

// Runs after a failed test too; the folder stays null when it could not be made, and then there is
// nothing to remove.
afterEach(async () => {
  if (folder) await removeTempDir(folder);
  folder = null;
});

describe("writeExtension", () => {
  it("leaves files that hold their text alone and puts back one that changed", async () => {
    folder = await makeTempDir("zimbrova-extension-");
    const extension = path.join(folder, "shell-extension");
    const args = await writeExtension(extension);
    expect(args).toEqual([
      `--load-extension=${extension}`,
      `--disable-extensions-except=${extension}`,
    ]);
    const manifest = path.join(extension, "manifest.json");
    const worker = path.join(extension, "worker.js");
    const [manifestText, workerText] = await Promise.all([
      readFile(manifest, "utf8"),
      readFile(worker, "utf8"),
    ]);
    // Taken before the second run, so that the manifest's inode can be compared across it.
    const written = await stat(manifest);

    await writeFile(worker, "tampered");
    await writeExtension(extension);
    // An atomic write puts a new file in place: the same inode means it was not written again.
    expect((await stat(manifest)).ino).toBe(written.ino);
    expect(await readFile(manifest, "utf8")).toBe(manifestText);
    expect(await readFile(worker, "utf8")).toBe(workerText);
  });
});
