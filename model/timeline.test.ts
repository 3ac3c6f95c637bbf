import { describe, expect, it } from "vitest";
import {
  findSlideTitleTemplate,
  slideshowFramePosition,
  slideshowTimeline,
  transitionSeconds,
} from "./timeline";
import type { SlideshowConfig, SlideshowFrame } from "./types";

function show(frames: number, secondsPerFrame: number, music?: [number, number]): SlideshowConfig {
  const list: SlideshowFrame[] = Array.from({ length: frames }, (_, i) => ({
    id: `f${i}`,
    kind: "title",
    template: "minimal",
    heading: "Кадр",
    body: "",
  }));
  const config: SlideshowConfig = { frames: list, secondsPerFrame, transition: "fade" };
  if (music) {
    config.music = {
      asset: { assetId: "m", kind: "audio", mimeType: "audio/mpeg" },
      start: music[0],
      end: music[1],
      duration: 300,
    };
  }
  return config;
}

const at = (config: SlideshowConfig, seconds: number) => {
  const { elapsed, index, complete } = slideshowTimeline(config, seconds);
  return [elapsed, index, complete];
};

describe("slideshowTimeline", () => {
  it.each([
    [4.99, [4.99, 0, false]],
    [5, [5, 1, false]],
    [15, [15, 2, true]],
    [-3, [0, 0, false]],
    [100, [15, 2, true]],
  ])("three 5 s frames at %s s", (seconds, expected) => {
    expect(at(show(3, 5), seconds)).toEqual(expected);
  });

  it("spreads the frames over the music", () => {
    const timeline = slideshowTimeline(show(4, 5, [12, 42]), 0);
    expect([timeline.duration, timeline.frameSeconds]).toEqual([30, 7.5]);
  });

  it("shows the only frame at every time", () => {
    expect([0, 2.5, 9].map((t) => slideshowTimeline(show(1, 3), t).index)).toEqual([0, 0, 0]);
  });

  it("counts a time at a boundary up to rounding as that boundary", () => {
    // 2.1 / 0.7 and 0.1 / (0.3 / 3) fall just below whole numbers.
    expect(at(show(4, 0.7), 2.1)).toEqual([2.1, 3, false]);
    expect(at(show(3, 0.1), 0.1)).toEqual([0.1, 1, false]);
    expect(at(show(3, 0.1), 0.3)).toEqual([0.3, 2, true]);
    expect(at(show(3, 0.1), 0.0999)).toEqual([0.0999, 0, false]);
    expect(at(show(7, 1, [0.1, 0.8]), 0.7)[2]).toBe(true);
  });

  it("lands every frame's start time on that frame, over every slide count", () => {
    for (const seconds of [0.1, 0.3, 0.7, 1.1, 2.9, 3599.9]) {
      for (const frames of [2, 3, 7, 10, 49, 2000]) {
        const config = show(frames, seconds);
        const frameSeconds = slideshowTimeline(config, 0).frameSeconds;
        for (const i of [1, 2, frames >> 1, frames - 1].filter((n) => n < frames)) {
          expect(slideshowFramePosition(i * frameSeconds, frameSeconds, frames).index).toBe(i);
          expect(slideshowFramePosition(i * seconds, frameSeconds, frames).index).toBe(i);
        }
        expect(slideshowTimeline(config, frames * seconds).complete).toBe(true);
      }
    }
  });
});

describe("transitions and templates", () => {
  it.each([
    ["fade", 5, 0.8],
    ["fade", 1, 0.45],
    ["cinematic", 5, 1.2],
    ["push", 2, 0.9],
    ["page-turn", 10, 1],
    ["cut", 5, 0],
    ["zoom", -1, 0],
  ] as const)("%s at %s s frames lasts %s s", (transition, frameSeconds, expected) => {
    expect(transitionSeconds(transition, frameSeconds)).toBeCloseTo(expected, 12);
  });

  it("finds a template by its id only", () => {
    expect(findSlideTitleTemplate("minimal")?.layout).toBe("editorial");
    expect(findSlideTitleTemplate("constructor")).toBeUndefined();
  });
});
