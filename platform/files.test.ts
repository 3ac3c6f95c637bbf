import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  atomicWrite,
  createExclusive,
  ensureDirectory,
  ensureDirectorySync,
  isInsidePath,
  readRegularFile,
  readRegularFileSync,
} from "./files";
import { makeNamedPipe, testFolder } from "../test/temp-folders";

describe("isInsidePath", () => {
  it.each([
    ["/data/root", "/data/root", true],
    ["/data/root", "/data/root/a/b", true],
    ["/data/root", "/data/rootless/x", false],
    ["/data/root", "/data/root/../other", false],
    ["/data/root", "/data/root/..hidden", true],
    ["/data/root", "/elsewhere", false],
  ])("%s contains %s: %s", (root, target, expected) => {
    expect(isInsidePath(root, target)).toBe(expected);
  });
});

describe("file writers", () => {
  it("replaces atomically with owner-only mode and creates exclusively", async () => {
    const dir = testFolder("zb-files-");
    const target = path.join(dir, "a.json");
    await atomicWrite(target, "one");
    await atomicWrite(target, "two");
    expect(readFileSync(target, "utf8")).toBe("two");
    expect(statSync(target).mode & 0o777).toBe(0o600);
    const fresh = path.join(dir, "b.bin");
    await createExclusive(fresh, new Uint8Array([1, 2]));
    await expect(createExclusive(fresh, "again")).rejects.toMatchObject({ code: "EEXIST" });
    expect(statSync(fresh).mode & 0o777).toBe(0o600);
  });
});

describe.each([
  ["ensureDirectorySync", async (dir: string) => ensureDirectorySync(dir, true)],
  ["ensureDirectory", (dir: string) => ensureDirectory(dir, true)],
])("%s", (_name, ensure) => {
  it("makes only the folder itself owner-only, not the parents it creates", async () => {
    const root = testFolder("zb-dirs-");
    const parent = path.join(root, "config");
    const dir = path.join(parent, "zimbrova");
    await ensure(dir);
    await ensure(dir);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(parent).mode & 0o777).not.toBe(0o700);
    writeFileSync(path.join(root, "file"), "");
    await expect(ensure(path.join(root, "file"))).rejects.toMatchObject({ code: "EEXIST" });
  });
});

describe.each([
  ["readRegularFile", readRegularFile],
  [
    "readRegularFileSync",
    async (file: string, refuse: () => Error) => readRegularFileSync(file, refuse),
  ],
])("%s", (_name, read) => {
  const refuse = () => Object.assign(new Error("not a file"), { code: "refused" });

  it("reads a regular file and refuses a pipe or a folder without blocking", async () => {
    const dir = testFolder("zb-regular-");
    writeFileSync(path.join(dir, "file"), "content");
    makeNamedPipe(path.join(dir, "pipe"));
    mkdirSync(path.join(dir, "folder"));
    expect((await read(path.join(dir, "file"), refuse)).toString()).toBe("content");
    await expect(read(path.join(dir, "pipe"), refuse)).rejects.toMatchObject({ code: "refused" });
    await expect(read(path.join(dir, "folder"), refuse)).rejects.toMatchObject({ code: "refused" });
    await expect(read(path.join(dir, "missing"), refuse)).rejects.toMatchObject({ code: "ENOENT" });
  });
});

it("refuses a regular file above the size allowed", async () => {
  const dir = testFolder("zb-regular-");
  writeFileSync(path.join(dir, "file"), "12345");
  const refuse = () => new Error("too large");
  expect((await readRegularFile(path.join(dir, "file"), refuse, 5)).length).toBe(5);
  await expect(readRegularFile(path.join(dir, "file"), refuse, 4)).rejects.toThrow("too large");
});
