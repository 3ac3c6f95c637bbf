/*
 * Runs the preloader against a hand-driven page, so no network, real clock or browser decoder
 * takes part. A test calls `prepare`, which parks a fetch in `replies` and a timer in `timers`;
 * the test then answers, runs the timer or retains other addresses, and awaits the readiness
 * promise. Nothing settles until the test acts, so each outcome has one known cause.
 */
import { describe, expect, it, vi } from "vitest";
import { ImagePreloader, preloadTimeoutMs, type PreloaderPlatform } from "./imagePreloader";

/** Fetches that answer when told, pictures that decode at once, timers on demand. */
function fakePage(decodes = true) {
  const replies = new Map<string, { resolve: (reply: Response) => void; signal: AbortSignal }>();
  const timers: Array<{ run: () => void; ms: number; live: boolean }> = [];
  const revoked: string[] = [];
  let made = 0;
  const platform: PreloaderPlatform = {
    // Aborting rejects the promise as a real fetch does, so the preloader's catch branch runs in
    // these tests too.
    fetch: (address, init) =>
      new Promise<Response>((resolve, reject) => {
        replies.set(address, { resolve, signal: init.signal });
        init.signal.addEventListener("abort", () =>
          reject(new DOMException("aborted", "AbortError")),
        );
      }),
    createImage: () => {
      const picture = {
        onload: null as null | (() => void),
        onerror: null as null | (() => void),
        naturalWidth: 10,
        decode: () => (decodes ? Promise.resolve() : Promise.reject(new Error("bad"))),
        removeAttribute: vi.fn(),
        // Setting the source queues `onload` instead of calling it, so handlers attached in the
        // same turn are in place; the optional call covers a handler already cleared by settling.
        set src(_value: string) {
          queueMicrotask(() => picture.onload?.());
        },
      };
      return picture as unknown as HTMLImageElement;
    },
    createObjectURL: () => `blob:${++made}`,
    revokeObjectURL: (address) => void revoked.push(address),
    // Timers never fire by themselves: a test runs one by calling its `run`.
    setTimeout: (run, ms) => {
      const timer = { run, ms, live: true };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (timer) => void ((timer as { live: boolean }).live = false),
  };
  const answer = (address: string, ok = true) =>
    replies.get(address)!.resolve(new Response(ok ? "png" : "", { status: ok ? 200 : 404 }));
  return { platform, replies, timers, revoked, answer, fetches: () => replies.size };
}

describe("ImagePreloader", () => {
  it("shares one fetch per address and hands out the in-memory copy once it is ready", async () => {
    const page = fakePage();
    const preloader = new ImagePreloader(page.platform);
    const first = preloader.prepare("/assets/a");
    const second = preloader.prepare("/assets/a");
    // Both calls must return the very same promise, not just equal results.
    expect(second).toBe(first);
    expect(page.fetches()).toBe(1);
    expect(preloader.sourceFor("/assets/a")).toBe("/assets/a");
    page.answer("/assets/a");
    expect(await first).toBe(true);
    expect(preloader.sourceFor("/assets/a")).toBe("blob:1");
    preloader.dispose();
    expect(page.revoked).toEqual(["blob:1"]);
  });

  it("settles false on a failed reply, an undecodable picture, a time-out or a retain without it", async () => {
    const page = fakePage();
    const preloader = new ImagePreloader(page.platform);
    const missing = preloader.prepare("/assets/missing");
    page.answer("/assets/missing", false);
    expect(await missing).toBe(false);
    // The failed entry is still in the map, so this gets its settled promise. A second fetch would
    // have no answer here and the await would hang.
    expect(await preloader.prepare("/assets/missing")).toBe(false);

    const slow = preloader.prepare("/assets/slow");
    // The newest timer belongs to the slow address, as the earlier `prepare` made one of its own.
    const timer = page.timers.at(-1)!;
    expect(timer.ms).toBe(preloadTimeoutMs);
    timer.run();
    expect(await slow).toBe(false);
    expect(page.replies.get("/assets/slow")!.signal.aborted).toBe(true);

    const dropped = preloader.prepare("/assets/dropped");
    preloader.retain(["/assets/missing"]);
    expect(await dropped).toBe(false);
    expect(page.replies.get("/assets/dropped")!.signal.aborted).toBe(true);

    const garbled = fakePage(false);
    const other = new ImagePreloader(garbled.platform);
    const bad = other.prepare("/assets/bad");
    garbled.answer("/assets/bad");
    expect(await bad).toBe(false);
  });
});
