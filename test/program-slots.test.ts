/*
 * Checks that slots are never held twice, that waiters get them once they are free, and that a
 * killed holder loses its own. The first two tests run over both kinds of address, the last over
 * the system's names only. Each test calls its form's function for a fresh name or folder, so
 * tests can't take each other's slots.
 */
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { repoRoot } from "./pages";
import { sharedSlot, takeSlot, type SlotOptions } from "./program-slots";
import { testFolder } from "./temp-folders";

const forms: [string, () => Omit<SlotOptions, "count">][] = [
  ["the system's own names", () => ({ name: `zimbrova-slot-test-${randomUUID()}`, pollMs: 20 })],
  [
    "socket files in a folder",
    () => ({ name: "slot", folder: testFolder("zimbrova-slots-"), pollMs: 20 }),
  ],
];

/** Another process that takes a slot and keeps it until it is killed. */
async function holderProcess(options: SlotOptions) {
  // `JSON.stringify` turns the path and options into valid literals inside the script. The
  // interval keeps the process alive, since a held slot's server is unreferenced and wouldn't.
  const script = `
    import { takeSlot } from ${JSON.stringify(path.join(repoRoot, "test", "program-slots.ts"))};
    const slot = await takeSlot(${JSON.stringify(options)});
    console.log("held " + slot.index);
    setInterval(() => {}, 1000);
  `;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    cwd: repoRoot,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise((resolve) => child.on("exit", resolve));
  const line = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.on("exit", () => reject(new Error("The holder ended before it took a slot")));
  });
  return { child, exited, line };
}

/**
 * False means only that time ran out: the promise goes on and can be awaited later, as the tests
 * do.
 */
const settledWithin = async (promise: Promise<unknown>, ms: number) =>
  Promise.race([promise.then(() => true), new Promise((r) => setTimeout(() => r(false), ms))]);

describe.each(forms)("program slots over %s", (_form, base) => {
  it("gives two holders different slots and makes a third wait for one to be let go", async () => {
    const options = { ...base(), count: 2 };
    const first = await takeSlot(options);
    const second = await takeSlot(options);
    expect([first.index, second.index].sort()).toEqual([0, 1]);
    const third = takeSlot(options);
    expect(await settledWithin(third, 300)).toBe(false);
    await second.release();
    // The second slot is the only free one, so the third holder must get that index.
    expect((await third).index).toBe(second.index);
    await expect(takeSlot({ ...options, timeoutMs: 50 })).rejects.toThrow(/stayed taken/);
    await first.release();
    await (await third).release();
  });

  it("takes back the slot of a holder that was killed", async () => {
    const options = { ...base(), count: 1 };
    const holder = await holderProcess(options);
    expect(holder.line).toBe("held 0");
    const waiting = takeSlot(options);
    expect(await settledWithin(waiting, 300)).toBe(false);
    holder.child.kill("SIGKILL");
    await holder.exited;
    if (options.folder !== undefined) {
      // The dead holder's socket file stays behind until a waiter finds nobody answers on it.
      expect(existsSync(path.join(options.folder, "slot-0.sock"))).toBe(true);
    }
    // With socket files, the waiter finds the address in use, is refused on connecting, removes
    // the file and listens there itself.
    const slot = await waiting;
    expect(slot.index).toBe(0);
    await slot.release();
  });
});

describe("a slot shared within a process", () => {
  it("is taken by the first user and let go after the last", async () => {
    const options = { ...forms[0]![1](), count: 1 };
    const hold = sharedSlot(options);
    const releaseA = await hold();
    const releaseB = await hold();
    await releaseA();
    // Releasing twice must count once: the users go from 2 to 1 and stay there. Counted again,
    // they would reach 0 and free the slot under B.
    await releaseA();
    // Still held by B: nobody else gets it.
    await expect(takeSlot({ ...options, timeoutMs: 50 })).rejects.toThrow(/stayed taken/);
    await releaseB();
    const other = await takeSlot({ ...options, timeoutMs: 1000 });
    await other.release();
  });
});
