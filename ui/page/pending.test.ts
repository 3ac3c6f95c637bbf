/*
 * Checks that an action started while another is pending is dropped, for a single guard and for
 * guards by key. Promises released by hand hold the first action open, so the overlap does not
 * depend on timing.
 */
import { describe, expect, it } from "vitest";
import { PendingGuard, PendingKeys } from "./pending";

/**
 * The promise's executor runs at once, so `release` is already set when the function returns.
 */
function held() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

describe("the pending guard", () => {
  it("drops a second action pressed in the same tick and frees itself after a failure", async () => {
    const changes: boolean[] = [];
    const guard = new PendingGuard((pending) => changes.push(pending));
    const first = held();
    let ran = 0;
    const running = guard.run(async () => {
      ran += 1;
      await first.promise;
      return "done";
    }, "dropped");
    // Checked without awaiting anything: the guard must be taken synchronously to stop a second
    // press in the same tick.
    expect(guard.pending).toBe(true);
    await expect(guard.run(async () => ((ran += 1), "second"), "dropped")).resolves.toBe("dropped");
    first.release();
    await expect(running).resolves.toBe("done");
    expect(ran).toBe(1);

    await expect(guard.run(() => Promise.reject(new Error("сбой")), "dropped")).rejects.toThrow();
    expect(guard.pending).toBe(false);
    await expect(guard.run(async () => "again", "dropped")).resolves.toBe("again");
    // Three runs started, and each gives true then false, the failed one included; the dropped run
    // reports nothing.
    expect(changes).toEqual([true, false, true, false, true, false]);
  });

  it("keeps one action per key while other keys run beside it", async () => {
    const keys = new PendingKeys();
    const pack = held();
    const running = keys.run("pack:1", () => pack.promise.then(() => true), false);
    await expect(keys.run("pack:1", async () => true, false)).resolves.toBe(false);
    // `event:1` finishes while `pack:1` is still held, so one key does not block another.
    await expect(keys.run("event:1", async () => true, false)).resolves.toBe(true);
    pack.release();
    await expect(running).resolves.toBe(true);
    expect(keys.has("pack:1")).toBe(false);
  });
});
