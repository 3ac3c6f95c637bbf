/*
 * Feeds verifyProbe one well-formed prober answer, changed in a single respect per table row, and
 * checks whether it is still accepted. Each row builds a fresh answer, lets its change function
 * edit it in place and passes it on, so the rows don't affect one another. No program is run and
 * no video is read.
 */
import { describe, expect, it } from "vitest";
import { verifyProbe } from "./probe";

// What the prober says of a good ten-second file: 300 frames at 30 a second, with music.
function answer(): { streams: Array<Record<string, unknown>>; format: Record<string, unknown> } {
  // Sizes are numbers but nb_frames and duration are strings: verifyProbe compares the sizes
  // strictly and converts the other two with Number.
  return {
    streams: [
      {
        codec_type: "video",
        codec_name: "h264",
        width: 1920,
        height: 1080,
        color_space: "bt709",
        color_primaries: "bt709",
        color_transfer: "bt709",
        color_range: "tv",
        nb_frames: "300",
      },
      { codec_type: "audio", codec_name: "aac" },
    ],
    format: { duration: "10.000000" },
  };
}

type Answer = ReturnType<typeof answer>;
/**
 * Takes whatever stream is first at the moment of the call, so a row must call it before it moves
 * the streams.
 */
const video = (probe: Answer) => probe.streams[0]!;

describe("the finished video's probe", () => {
  // 300 frames at 30 a second make 10 s, so 10.2 and 9.8 are the last accepted lengths. "N/A"
  // turns into NaN and is refused as not finite.
  it.each<[string, (probe: Answer) => void, boolean]>([
    ["as it should be", () => undefined, true],
    ["0.2 s longer", (p) => (p.format.duration = "10.2"), true],
    ["0.2 s shorter", (p) => (p.format.duration = "9.8"), true],
    ["more than 0.2 s longer", (p) => (p.format.duration = "10.21"), false],
    ["more than 0.2 s shorter", (p) => (p.format.duration = "9.79"), false],
    ["without a duration", (p) => (p.format.duration = "N/A"), false],
    ["a frame short", (p) => (video(p).nb_frames = "299"), false],
    ["a frame over", (p) => (video(p).nb_frames = 301), false],
    ["another codec", (p) => (video(p).codec_name = "hevc"), false],
    ["another width", (p) => (video(p).width = 1918), false],
    ["another height", (p) => (video(p).height = 1088), false],
    ["another colour space", (p) => (video(p).color_space = "bt470bg"), false],
    ["other primaries", (p) => (video(p).color_primaries = "bt470bg"), false],
    ["another transfer", (p) => (video(p).color_transfer = "smpte170m"), false],
    ["the full range", (p) => (video(p).color_range = "pc"), false],
    ["music that is not AAC", (p) => (p.streams[1]!.codec_name = "mp3"), false],
    ["no music track", (p) => p.streams.pop(), false],
    ["no video stream", (p) => p.streams.shift(), false],
    [
      "a wrong first video stream before a right one",
      (p) => p.streams.unshift({ ...video(p), codec_name: "mjpeg" }),
      false,
    ],
  ])("%s: accepted %s", (_name, change, accepted) => {
    const probe = answer();
    change(probe);
    expect(verifyProbe(probe, { frameCount: 300, music: true })).toBe(accepted);
  });

  it("needs no music track for a show without music", () => {
    const probe = answer();
    // The audio stream is the last one, so this leaves the picture alone.
    probe.streams.pop();
    expect(verifyProbe(probe, { frameCount: 300, music: false })).toBe(true);
    // A null answer counts as one without streams: the result is false, not an exception.
    expect(verifyProbe(null, { frameCount: 300, music: false })).toBe(false);
  });
});
