/*
 * Replays tables of timed steps through throttledFigures, with a hand-set clock instead of real
 * waiting. Each step holds a clock reading, a reported figure and whether it should pass. One test
 * body runs the steps of a table in order against a fresh throttle, because each decision depends
 * on the last figure sent.
 */
import { describe, expect, it } from "vitest";
import { throttledFigures, type TransferFigure } from "./library-files";

// Each step: the clock's reading, the figure reported, whether it is sent.
type Step = [at: number, figure: string, sent: boolean];

/**
 * "bytes 10 100" becomes unit bytes, done 10, total 100. The unit is cast without a check, so a
 * misspelt one would go through as it stands.
 */
function figure(text: string): TransferFigure {
  const [unit, done, total] = text.split(" ");
  return { unit: unit as TransferFigure["unit"], done: Number(done), total: Number(total) };
}

describe("throttled transfer figures", () => {
  // Intervals count from the last figure sent, not the last reported: in the first table 299 is
  // 149 ms after 150 and is dropped, while 310 is 160 ms after it and passes.
  it.each<[string, Step[]]>([
    [
      "the first passes, then one per 150 ms",
      [
        [0, "bytes 0 100", true],
        [60, "bytes 10 100", false],
        [149, "bytes 20 100", false],
        [150, "bytes 30 100", true],
        [299, "bytes 40 100", false],
        [310, "bytes 50 100", true],
      ],
    ],
    [
      "the last figure of a known total passes at once, and only once",
      [
        [0, "bytes 0 100", true],
        [10, "bytes 100 100", true],
        [20, "bytes 100 100", false],
        [400, "bytes 100 100", false],
      ],
    ],
    [
      "a change of unit passes at once",
      [
        [0, "files 0 3", true],
        [5, "files 1 3", false],
        [10, "bytes 0 900", true],
        [15, "bytes 100 900", false],
      ],
    ],
    [
      "an unknown total is never taken as done",
      [
        [0, "files 0 0", true],
        [10, "files 0 0", false],
        [20, "files 1 0", false],
        [200, "files 2 0", true],
      ],
    ],
    [
      "a figure equal to the last sent is dropped even after the interval",
      [
        [0, "bytes 5 100", true],
        [500, "bytes 5 100", false],
        [510, "bytes 6 100", true],
        [600, "bytes 7 100", false],
        [660, "bytes 8 100", true],
      ],
    ],
  ])("%s", (_name, steps) => {
    let now = 0;
    const sent: TransferFigure[] = [];
    const report = throttledFigures(
      (passed) => sent.push(passed),
      () => now,
    );
    for (const [at, text, passes] of steps) {
      now = at;
      const before = sent.length;
      report(figure(text));
      // Time and text stand on both sides so that a mismatch shows which step failed.
      expect([at, text, sent.length > before]).toEqual([at, text, passes]);
    }
    expect(sent).toEqual(steps.filter((step) => step[2]).map((step) => figure(step[1])));
  });
});
