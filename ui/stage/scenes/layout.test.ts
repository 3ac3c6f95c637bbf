/*
 * Checks the pure calculations behind the scenes, without rendering anything: font-size search,
 * card and tile sizes, number and clock text, status lines. Most suites are tables of inputs and
 * expected results, with rows placed on both sides of a threshold. The font search is also
 * compared with a plain bisection and its trials are counted, because its shortcuts must change
 * the cost but never the result.
 */
import { describe, expect, it } from "vitest";
import { cinemaTitleCap, clueLayout } from "./Cinema";
import { bisectFontSize } from "./fitText";
import { formatRussianNumber } from "./format";
import { tenSecondStatus } from "./MelodyScene";
import { openCellTileSide } from "./OpenCellScene";
import { titleSlideSizes } from "./SlideshowScene";
import { optionTrack } from "./SuperQuizScene";
import { clockSeconds } from "./TenSecondClock";
import { wonderTileSize } from "./WonderScene";

describe("text fitting", () => {
  it("finds the largest size that fits, never above the cap, and 1 px in an empty box", () => {
    expect(cinemaTitleCap(900, 500)).toBe(108);
    const tried: number[] = [];
    // The comma expression records the trial and then returns whether it fits.
    const size = bisectFontSize(108, 12, (trial) => (tried.push(trial), trial <= 40));
    expect(Math.max(...tried)).toBeLessThanOrEqual(108);
    expect(size).toBeLessThanOrEqual(40);
    expect(size).toBeGreaterThan(39.9);
    // The cap is tried first; it does not fit, so each halving is tried.
    expect(tried).toEqual([108, ...tried.slice(1)]);
    // One trial for the cap and twelve halvings. They narrow the 107 px range to 107 / 4096, about
    // 0.026 px, which is why the result lies above 39.9.
    expect(tried).toHaveLength(13);
    expect(bisectFontSize(cinemaTitleCap(0, 0), 12, () => true)).toBe(1);
    expect(bisectFontSize(108, 12, () => true)).toBeGreaterThan(107.9);
  });

  it("settles on the same size as the halvings whatever the cap's trial saves", () => {
    // Halvings taken one by one, as the search made them before it tried the cap first.
    const halvings = (cap: number, fits: (size: number) => boolean) => {
      let low = 1;
      let high = cap;
      for (let step = 0; step < 12; step += 1) {
        const trial = (low + high) / 2;
        if (fits(trial)) low = trial;
        else high = trial;
      }
      return low;
    };
    // The limits cover a cap that fits with room, one that fits exactly, one that just fails, a
    // middling size and one close to the 1 px floor.
    for (const [cap, limit] of [
      [108, 200],
      [108, 108],
      [108, 107.99],
      [108, 40],
      [52.5, 1.2],
    ] as const) {
      const fits = (size: number) => size <= limit;
      const tried: number[] = [];
      const size = bisectFontSize(cap, 12, (trial) => (tried.push(trial), fits(trial)));
      // Exact equality is meant: both searches halve the same range, so they reach the same
      // floating-point midpoints.
      expect(size).toBe(halvings(cap, fits));
      // Once the cap fails, every midpoint lies strictly between the known fitting and failing
      // sizes, so none of the twelve can be answered for free.
      expect(tried).toHaveLength(limit >= cap ? 1 : 13);
    }
  });
  it("takes an earlier text's size in two trials while it still settles there, else searches", () => {
    const search = (cap: number, limit: number, previous?: number) => {
      const tried: number[] = [];
      const size = bisectFontSize(
        cap,
        12,
        (trial) => (tried.push(trial), trial <= limit),
        previous,
      );
      return { size, trials: tried.length };
    };
    // With cap 108 and limit 40 the search settles at about 39.976, and the trial above it is
    // about 40.002. A limit of 40.001 still separates the two, hence two trials. At limit 30 the
    // earlier size fails, which answers the cap, 54.5 and 41.125 without a layout; the ten other
    // halvings make eleven trials.
    for (const [cap, before, after, trials] of [
      // The same size again: the earlier size and the trial above it tell it.
      [108, 40, 40.001, 2],
      // Smaller now: the earlier size, then only the halvings below it need a layout.
      [108, 40, 30, 11],
      [108, 40, 39, 11],
      // Larger now: the two checks, then the halvings above the earlier size.
      [108, 40, 60, 2 + 13],
      // An earlier text at the cap: its path has no trial above it, the cap answers.
      [108, 200, 200, 1],
      [108, 200, 40, 13],
    ] as const) {
      // Taken from a real search, so the size lies on the path of this cap's halvings.
      const previous = search(cap, before).size;
      const fresh = search(cap, after);
      const kept = search(cap, after, previous);
      expect(kept.size).toBe(fresh.size);
      expect(kept.trials).toBe(trials);
    }
    // A size that is not on the cap's path is not taken on trust.
    expect(search(108, 40, 39.5).size).toBe(search(108, 40).size);
  });
});

describe("clue cards", () => {
  it.each([
    // count, columns, card size in a 1600 x 900 box
    [2, 2, 756],
    [4, 2, 429.75],
    [5, 3, undefined],
    [9, 5, undefined],
    [10, 5, undefined],
  ])("%i clues take %i columns", (count, columns, size) => {
    // Four cards fill the height exactly: two rows of 429.75 and one gap of 40.5 make 900.
    const layout = clueLayout(1600, 900, count);
    expect(layout.columns).toBe(columns);
    expect(layout.gap).toBeCloseTo(40.5);
    if (size !== undefined) expect(layout.size).toBeCloseTo(size);
  });
});

describe("quiz", () => {
  it.each([
    [[], 0.42],
    [[{ text: "Рим" }], 0.42],
    [[{ text: "x".repeat(180) }], 1],
    [[{ text: "a" }, { text: "x".repeat(500) }], 1.8],
  ])("sizes the options column", (options, track) => {
    // No options and one short option give the same narrow track, 0.42.
    expect(optionTrack(options)).toBeCloseTo(track);
  });

  it.each([
    [1234567.5, "1\u00a0234\u00a0567,5"],
    [0, "0"],
    [1000, "1\u00a0000"],
    [3.14159, "3,142"],
    [-2500.25, "-2\u00a0500,25"],
    [2.1, "2,1"],
  ])("writes %d as %s", (value, text) => {
    // 1234567.5 becomes "1234567.500", loses its trailing zeros, splits at the point and gets its
    // groups. For 1000 the point in "1000.000" stops the zero stripping before it reaches the
    // whole part.
    expect(formatRussianNumber(value)).toBe(text);
  });
});

describe("ten-second clock", () => {
  it.each([
    // remaining seconds, shown
    [7.5, 8],
    [8.3 - 1.3, 7],
    [7.0006, 8],
    [7.0004, 7],
    [7.0000001, 7],
    [0, 0],
    [0.01, 1],
    [12, 10],
    [-1, 0],
    [Number.NaN, 0],
  ])("shows %d s left as %i", (remaining, shown) => {
    // 8.3 - 1.3 comes out a hair above 7 in floating point, so plain rounding up would show 8. The
    // rows 7.0004 and 7.0006 pin the tolerance between them; 12, -1 and NaN pin the clamping to 0
    // through 10.
    expect(clockSeconds(remaining)).toBe(shown);
  });

  it.each([
    [{ requested: false, audioOwner: true, playing: false, remaining: 10 }, "Готово к запуску"],
    [{ requested: false, audioOwner: false, playing: false, remaining: 0 }, "Готово к запуску"],
    [{ requested: true, audioOwner: true, playing: true, remaining: 4 }, ""],
    [{ requested: true, audioOwner: true, playing: false, remaining: 0.05 }, "Время угадывать!"],
    [{ requested: true, audioOwner: true, playing: false, remaining: 2 }, ""],
    [
      { requested: true, audioOwner: false, playing: false, remaining: 0 },
      "Звук воспроизводится на экране игры",
    ],
  ])("status %o reads %s", (state, text) => {
    // Before a request the status ignores who owns the audio. Once stopped, 0.05 s left already
    // counts as run out, while 2 s left shows nothing.
    expect(tenSecondStatus(state)).toBe(text);
  });
});

describe("board sizes", () => {
  it.each([
    // W, H, rows, columns
    [1920, 1080, 3, 3],
    [1280, 720, 4, 4],
    [1280, 720, 1, 1],
    [800, 1000, 2, 4],
  ])("open-cell tiles at %i x %i for %i x %i", (w, h, rows, columns) => {
    // Header and gap scale with the shorter side. At 1920 x 1080 with three rows they are 99.36
    // and 13.5, and 92% of the height is 993.6, so a tile may be at most 284.58 px. The 1e-9 only
    // absorbs rounding.
    const small = Math.min(w, h);
    const side = openCellTileSide(w, h, rows, columns);
    const header = 0.092 * small;
    const gap = 0.0125 * small;
    expect(header + columns * (side + gap)).toBeLessThanOrEqual(0.94 * w + 1e-9);
    expect(header + rows * (side + gap)).toBeLessThanOrEqual(0.92 * h + 1e-9);
  });

  it("keeps twelve wonder letters in one row and one letter to a quarter of the height", () => {
    const twelve = wonderTileSize(1920, 1080, 12);
    // Twelve tiles have eleven gaps between them.
    expect(12 * twelve.tileWidth + 11 * twelve.gap).toBeLessThanOrEqual(0.952 * 1920 + 1e-9);
    const one = wonderTileSize(1920, 1080, 1);
    // 270 is a quarter of the 1080 px height.
    expect(one.tileWidth).toBe(270);
    expect(one.tileHeight).toBeCloseTo(415.8);
    expect(wonderTileSize(1000, 1000, 1).tileHeight).toBe(280);
    expect(one.letter).toBe(162);
  });
});

describe("title slides", () => {
  it.each([
    [91, 301, 5.8, 2.8],
    [91, 300, 7, 3.8],
    [45, 180, 12, 4.6],
    [46, 351, 9, 3.2],
  ])("heading %i and body %i characters", (heading, body, headingSize, bodySize) => {
    // The first two rows share a heading length, yet 301 against 300 body characters changes both
    // sizes: the heading's size depends on the body too.
    expect(titleSlideSizes("x".repeat(heading), "y".repeat(body))).toEqual({
      heading: headingSize,
      body: bodySize,
    });
  });
});
