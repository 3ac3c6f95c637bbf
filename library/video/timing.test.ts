import { describe, expect, it } from "vitest";
import { slideshow } from "../../test/run-fixtures";
import { pictureFrames, planFrames, videoFrameAt } from "./timing";

describe("frame timing", () => {
  it("draws every frame of a transition and a slide's still part once", () => {
    const config = slideshow(3, 2).config; // fade of 0.8 s into slides 1 and 2
    const keys = (reduced: boolean) =>
      new Set(Array.from({ length: 180 }, (_, f) => videoFrameAt(config, f, reduced).key)).size;
    // 24 frames of each fade, one more where 0.8 s lands just below by rounding, and a still.
    expect(keys(false)).toBe(1 + 2 * (25 + 1));
    expect(keys(true)).toBe(3);
    expect(videoFrameAt(config, 72, false)).toMatchObject({ index: 1 });

    const plan = planFrames(config, 180, false);
    expect(plan.jobs).toHaveLength(keys(false));
    expect(plan.slideStarts).toEqual([0, 60, 120]);
    // A slide's still part repeats one picture; each fade frame has its own.
    expect([
      plan.jobOfFrame[0],
      plan.jobOfFrame[59],
      plan.jobOfFrame[60],
      plan.jobOfFrame[61],
    ]).toEqual([0, 0, 1, 2]);
    expect(plan.jobOfFrame[179]).toBe(plan.jobs.length - 1);
  });

  it.each([
    // A still, two fade frames, a still: each picture once, the last again at the end.
    [[0, 0, 0, 1, 2, 3, 3], 0, 7, [0, 3, 4, 5, 6]],
    [[0, 0, 0, 1, 2, 3, 3], 3, 6, [0, 1, 2]],
    [[0, 0, 0, 1, 2, 3, 3], 2, 3, [0]],
    [[0, 1, 1], 0, 3, [0, 1, 2]],
  ])("pipes the frames %j from %i to %i at %j", (jobOfFrame, from, to, pictures) => {
    expect(pictureFrames(jobOfFrame, from, to)).toEqual(pictures);
  });
});
