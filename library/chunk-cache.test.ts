/*
 * Checks the chunk cache's limits, its sharing of loads and its wiping of bytes. Loaders made by a
 * helper count their runs and keep the very buffers they handed over, so a test can look at a
 * buffer after the cache has let it go. Reads pass a copying callback, so their results outlive
 * that wiping.
 */
import { describe, expect, it } from "vitest";
import { ChunkCache } from "./chunk-cache";

// Loads that hand out a buffer filled with one mark per chunk and keep every buffer they made,
// so that the test sees what happened to the bytes after they left the cache.
function loads() {
  const made: Buffer[] = [];
  const count = new Map<string, number>();
  // The count goes up when the loader runs, not when it is made, so a read answered from the cache
  // leaves it unchanged.
  const load = (medium: string, index: number) => async () => {
    const key = `${medium}/${index}`;
    count.set(key, (count.get(key) ?? 0) + 1);
    // The mark is index + 1, so chunk 0 holds ones and can be told from a zeroed buffer.
    const bytes = Buffer.alloc(4, index + 1);
    made.push(bytes);
    return bytes;
  };
  return { made, count, load };
}

const copy = (plain: Buffer) => Buffer.from(plain);

describe("ChunkCache", () => {
  it("keeps a few chunks of each medium and in all, zeroing what it evicts", async () => {
    const cache = new ChunkCache({ perMedium: 2, total: 3 });
    const { made, count, load } = loads();
    // The second 0 and 1 come from the cache, which leaves chunk 0 as the least recently used.
    for (const index of [0, 1, 0, 1]) {
      expect([...(await cache.read("a", index, load("a", index), copy))]).toEqual(
        Array(4).fill(index + 1),
      );
    }
    expect(count).toEqual(
      new Map([
        ["a/0", 1],
        ["a/1", 1],
      ]),
    );
    // A third chunk of "a" pushes out its least recently used one (chunk 0).
    await cache.read("a", 2, load("a", 2), copy);
    expect(made[0]).toEqual(Buffer.alloc(4));
    expect(cache.size).toBe(2);
    // Two of another medium fill the total: the oldest of all (chunk 1 of "a") goes.
    await cache.read("b", 0, load("b", 0), copy);
    // "b/0" brought the cache to its total of 3, so this read must evict. "a/1" was last used
    // before "a/2" and goes first.
    await cache.read("b", 1, load("b", 1), copy);
    expect(made[1]).toEqual(Buffer.alloc(4));
    expect(cache.size).toBe(3);
    await cache.read("a", 2, load("a", 2), copy);
    // Still one load: "a/2" survived both evictions.
    expect(count.get("a/2")).toBe(1);

    cache.clear();
    expect(cache.size).toBe(0);
    for (const bytes of made) expect(bytes).toEqual(Buffer.alloc(4));
  });

  it("deciphers a chunk once for reads at the same time, and keeps no failure", async () => {
    const cache = new ChunkCache();
    const { count, load } = loads();
    // Both reads start before the load has ended, so the second joins the first one's.
    const both = await Promise.all([
      cache.read("a", 0, load("a", 0), copy),
      cache.read("a", 0, load("a", 0), copy),
    ]);
    expect(both).toEqual([Buffer.alloc(4, 1), Buffer.alloc(4, 1)]);
    expect(count.get("a/0")).toBe(1);

    let fail = true;
    const flaky = async () => {
      if (fail) throw new Error("damaged");
      return Buffer.alloc(4, 9);
    };
    // The two reads share one failing load. Its end removes it from the pending loads, so the read
    // after the repair runs the loader afresh.
    const failed = [cache.read("a", 5, flaky, copy), cache.read("a", 5, flaky, copy)];
    for (const read of failed) await expect(read).rejects.toThrow("damaged");
    fail = false;
    expect(await cache.read("a", 5, flaky, copy)).toEqual(Buffer.alloc(4, 9));
  });

  it("keeps nothing of a load that ends after a clear, yet answers its read", async () => {
    const cache = new ChunkCache();
    let finish: () => void = () => undefined;
    const late = Buffer.alloc(4, 7);
    let calls = 0;
    // The first call hangs until finish is called, and any later call answers at once, in case the
    // first read has to load again after the clear.
    const slow = () =>
      calls++ === 0
        ? new Promise<Buffer>((resolve) => {
            finish = () => resolve(late);
          })
        : Promise.resolve(Buffer.alloc(4, 7));
    const read = cache.read("a", 0, slow, copy);
    await Promise.resolve();
    cache.clear();
    const second = cache.read("a", 0, async () => Buffer.alloc(4, 7), copy);
    // The first load ends only now, after the clear, so its buffer is zeroed instead of kept. The
    // one chunk held at the end belongs to the second read.
    finish();
    expect(await read).toEqual(Buffer.alloc(4, 7));
    expect(await second).toEqual(Buffer.alloc(4, 7));
    expect(late).toEqual(Buffer.alloc(4));
    expect(cache.size).toBe(1);
  });
});
