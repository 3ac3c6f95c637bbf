// Temporary folders for tests and benchmarks: always under the system's temporary folder, never
// in a home folder, and removed with everything in them.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { onTestFinished } from "vitest";

export async function makeTempDir(prefix = "zimbrova-"): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), prefix));
}

export function makeTempDirSync(prefix = "zimbrova-"): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function removeTempDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

export function removeTempDirSync(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** A folder for the running test, removed when it has finished (after its afterEach hooks). */
export function testFolder(prefix = "zimbrova-"): string {
  const dir = makeTempDirSync(prefix);
  onTestFinished(() => removeTempDirSync(dir));
  return dir;
}

/** A named pipe at `file`, with no writer: reading it blocks until one comes. */
export function makeNamedPipe(file: string): void {
  execFileSync("mkfifo", ["-m", "600", file]);
}
