/*
 * Checks the ffmpeg arguments for one encoder run: output length, sound, destination and the
 * timing of held pictures. The first table builds its plans from slideshow settings and reads
 * values back from the flat argument list. The second fixes the plan except for its pictures and
 * checks the whole video filter.
 */
import { describe, expect, it } from "vitest";
import { slideshowConfig as show } from "../../test/video-export";
import { encoderArguments } from "./arguments";

function frameCountOf(args: string[]): { t: string; filter?: string; silent: boolean } {
  // Without "-af" the index is -1, and reading the element after it would return the first
  // argument as the filter.
  const af = args.indexOf("-af");
  return {
    t: args[args.indexOf("-t") + 1]!,
    ...(af >= 0 ? { filter: args[af + 1]! } : {}),
    silent: args.includes("-an"),
  };
}

describe("encoder arguments", () => {
  it.each([
    [show(2, 5), 300, "10", undefined],
    [show(1, 3.01), 91, String(91 / 30), undefined],
    [
      show(2, 5, 10),
      300,
      "10",
      "atrim=duration=10,asetpts=PTS-STARTPTS,afade=t=in:d=1,afade=t=out:st=8:d=2,apad",
    ],
    [
      show(1, 5, 0.5),
      15,
      "0.5",
      "atrim=duration=0.5,asetpts=PTS-STARTPTS,afade=t=in:d=0.25,afade=t=out:st=0.25:d=0.25,apad",
    ],
  ])("show %# gives %i frames", (config, frames, t, filter) => {
    const duration = config.music ? config.music.end - config.music.start : 10;
    const plan = {
      encoder: "libx264" as const,
      duration: config.music ? duration : config.frames.length * config.secondsPerFrame,
      frameCount: frames,
      pictures: [0, frames - 1],
      music: config.music ? { start: 0.5, input: "/private/list" } : null,
      staging: "/videos/.stage.mp4",
    };
    // Ties the table's frame count to the duration: 3.01 s gives 90.3 frames, rounded up to 91, so
    // "-t" is 91/30 and not 3.01.
    expect(Math.ceil(plan.duration * 30)).toBe(frames);
    const args = encoderArguments(plan);
    expect(frameCountOf(args)).toEqual({ t, ...(filter ? { filter } : {}), silent: !filter });
    expect(args.slice(-3)).toEqual(["-f", "mp4", "/videos/.stage.mp4"]);
    // The listener's address never reaches the command line.
    expect(args.join(" ")).not.toMatch(/127\.0\.0\.1/);
  });

  // Only gaps add a term: 30 - 2 - 1 = 27 moves picture 3 to frame 30, and 59 - 31 - 1 = 27 more
  // moves picture 5 to 59.
  it.each([
    [[0], "setpts=N"],
    [[0, 1, 2], "setpts=N"],
    // A still held from frame 2 to 29, two frames of a fade, a still to the end.
    [[0, 1, 2, 30, 31, 59], "setpts=N+gte(N\\,3)*27+gte(N\\,5)*27"],
  ])("pipes the pictures %j, each held until the next", (pictures, timing) => {
    const args = encoderArguments({
      encoder: "libx264",
      duration: 2,
      frameCount: 60,
      pictures,
      music: null,
      staging: "/videos/.stage.mp4",
    });
    expect(args[args.indexOf("-vf") + 1]).toBe(
      `${timing},scale=out_color_matrix=bt709:out_range=tv,fps=30`,
    );
  });
});
