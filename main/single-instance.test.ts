/*
 * Exercises `acquireSingleInstance` on real Unix sockets, each test in its own folder. Competing
 * starts are calls within this one process; only the killed holder is a separate one.
 */
import { spawn } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { MemoryLogger } from "../platform/logger";
import { testFolder } from "../test/temp-folders";
import { acquireSingleInstance, type InstanceLock, type InstanceRequest } from "./single-instance";

const logger = new MemoryLogger();

async function acquire(folder: string, argv: string[] = []): Promise<InstanceLock | null> {
  const lock = await acquireSingleInstance(folder, { argv, cwd: "/somewhere" }, logger);
  // Releases the lock even when an expectation fails. Releasing twice, as the first test does,
  // still resolves, since `close` also calls back on a server that is no longer running.
  if (lock) onTestFinished(() => lock.release());
  return lock;
}

describe("the single-instance lock", () => {
  it("hands a later start's request to the holder, on an owner-only socket", async () => {
    const folder = testFolder("zimbrova-instance-");
    const first = await acquire(folder);
    expect(first).not.toBeNull();
    const heard: InstanceRequest[] = [];
    first?.onSecondInstance((request) => heard.push(request));
    expect(statSync(path.join(folder, "instance.sock")).mode & 0o777).toBe(0o600);

    expect(await acquire(folder, ["--flag"])).toBeNull();
    // No extra wait is needed: the holder calls its listeners in the same turn in which it
    // answers, before the second start can read that answer.
    expect(heard).toEqual([{ argv: ["--flag"], cwd: "/somewhere" }]);

    await first?.release();
    expect(existsSync(path.join(folder, "instance.sock"))).toBe(false);
    expect(await acquire(folder)).not.toBeNull();
  });

  it("lets exactly one of several simultaneous starts win, the others handing over to it", async () => {
    const folder = testFolder("zimbrova-instance-");
    const results = await Promise.all([1, 2, 3, 4, 5].map((n) => acquire(folder, [String(n)])));
    // The other four are null, which means each was answered by the holder; a start that ran out
    // of attempts would have rejected `Promise.all`.
    expect(results.filter((lock) => lock !== null)).toHaveLength(1);
  });

  it("clears the socket of a program that was killed, also when several starts race for it", async () => {
    const folder = testFolder("zimbrova-instance-");
    const socket = path.join(folder, "instance.sock");
    const holder = spawn(process.execPath, [
      "-e",
      `require("node:net").createServer().listen(${JSON.stringify(socket)}, () => console.log("up"))`,
    ]);
    // "up" is printed once the child listens; killed sooner, it might leave no socket file.
    await new Promise<void>((resolve) => holder.stdout.once("data", () => resolve()));
    // SIGKILL can't be handled, so the child has no chance to remove its socket file.
    holder.kill("SIGKILL");
    await new Promise((resolve) => holder.once("exit", resolve));
    expect(existsSync(socket)).toBe(true);

    const results = await Promise.all([1, 2, 3].map(() => acquire(folder)));
    expect(results.filter((lock) => lock !== null)).toHaveLength(1);
  });
});
