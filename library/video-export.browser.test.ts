/*
 * Runs one real export end to end and compares it with fresh drawings. The setup builds the export
 * pages and the two media files in a temporary folder; the test exports a four-second show, probes
 * the MP4, then renders two moments again and measures how far the decoded video frames lie from
 * them. The folder and the media map are shared between the hooks and the test, so both must be
 * filled before the exporter asks for an asset. It needs ffmpeg and ffprobe on the path.
 */
import { execFile } from "node:child_process";
import { mkdir, readdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SlideshowConfig } from "../model/types";
import { silentLogger } from "../platform/logger";
import { decodePng } from "../platform/offscreen";
import { fileMediaReader } from "../test/chromium-shell";
import { wavBytes } from "../test/media-samples";
import { clip, image } from "../test/run-fixtures";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { buildExportPages, exportRoad, slideshowPack } from "../test/video-export";
import type { MediaReader } from "./media-reader";
import { VideoFrameRenderer } from "./video-frames";

const run = promisify(execFile);

// Two slides of 2 s with a fade into the second, and 4 s of music: 120 frames.
const config: SlideshowConfig = {
  frames: [
    { id: "a", kind: "photo", image: image("photo-a", "image/png"), fit: "cover", caption: "" },
    { id: "b", kind: "title", template: "welcome", heading: "С днём рождения", body: "" },
  ],
  secondsPerFrame: 2,
  transition: "fade",
  music: {
    ...clip("tune", 0, 4, 4),
    asset: { assetId: "tune", kind: "audio", mimeType: "audio/wav" },
  },
};

let folder: string;
let pages: string;
/**
 * Keyed by asset id: "photo-a" and "tune" must match the ids in config, because the export looks
 * its media up by them.
 */
const media = new Map<string, MediaReader>();

beforeAll(async () => {
  folder = await makeTempDir("zimbrova-video-");
  pages = await buildExportPages(folder);
  // The same picture the guest screen's test page is given.
  const photo = path.join(folder, "photo-a.png");
  await sharp({ create: { width: 1600, height: 1200, channels: 3, background: "#2878c8" } })
    .png()
    .toFile(photo);
  media.set("photo-a", await fileMediaReader(photo, "image/png"));
  const tune = path.join(folder, "tune.wav");
  await writeFile(tune, wavBytes(5, 48_000, 2));
  media.set("tune", await fileMediaReader(tune, "audio/wav"));
});

afterAll(async () => {
  await removeTempDir(folder);
});

/**
 * Decodes frame n, counted from 0, and returns it as PNG bytes taken from ffmpeg's standard
 * output. The comma in the select expression is escaped because a bare one would end the filter.
 * The buffer encoding matters: as text, the PNG would be damaged.
 */
async function frameOf(video: string, n: number): Promise<Uint8Array> {
  const { stdout } = await run(
    "ffmpeg",
    [
      "-v",
      "error",
      "-i",
      video,
      "-vf",
      `select=eq(n\\,${n})`,
      "-frames:v",
      "1",
      "-f",
      "image2pipe",
      "-c:v",
      "png",
      "-",
    ],
    { encoding: "buffer", maxBuffer: 64 * 1024 * 1024 },
  );
  return stdout;
}

async function meanDifference(a: Uint8Array, b: Uint8Array): Promise<number> {
  const [x, y] = await Promise.all([decodePng(a), decodePng(b)]);
  const one = await sharp(x.data, { raw: { width: x.width, height: x.height, channels: 3 } })
    .removeAlpha()
    .raw()
    .toBuffer();
  const two = await sharp(y.data, {
    raw: { width: y.width, height: y.height, channels: x.order === "rgb" ? 3 : 4 },
  })
    .removeAlpha()
    .raw()
    .toBuffer();
  expect(one.length).toBe(two.length);
  let sum = 0;
  for (let i = 0; i < one.length; i++) sum += Math.abs(one[i]! - two[i]!);
  // The mean distance per colour byte on a scale of 0 to 255: identical pictures give 0, and the
  // limit of 4 used below leaves room for H.264 loss.
  return sum / one.length;
}

describe("slideshow video export in Chromium", () => {
  // A hang guard, not a speed check: two capture browsers, the encoder and a third browser.
  it(
    "saves an MP4 whose frames match the export page's drawing of the same moments",
    { timeout: 240_000 },
    async () => {
      const road = exportRoad(pages, path.join(folder, "journal"), media);
      const target = path.join(folder, "Семейный вечер.mp4");
      // start() resolves while the export is still running, so the outcome is read from settled().
      // With reduced motion set to true the fade would not be drawn and frame 72 would show the
      // second slide at rest.
      await road.exporter.start(slideshowPack(config), target, false, () => undefined);
      const final = await road.settled();
      expect(final).toMatchObject({ phase: "ready", percent: 100, filename: "Семейный вечер.mp4" });
      // Progress reports repeat a phase, so this checks only that each of these appears, not their
      // order or number.
      expect(road.states.map((state) => state.phase)).toEqual(
        expect.arrayContaining(["preparing", "encoding", "finalizing", "ready"]),
      );
      // The staging file lies beside the target with "partial" in its name, so one left behind
      // would show up here.
      expect((await readdir(folder)).filter((name) => name.includes("partial"))).toEqual([]);

      const { stdout } = await run("ffprobe", [
        "-v",
        "error",
        "-show_streams",
        "-show_format",
        "-of",
        "json",
        target,
      ]);
      const probe = JSON.parse(stdout) as {
        streams: Record<string, unknown>[];
        format: { duration: string };
      };
      const video = probe.streams.find((stream) => stream.codec_type === "video")!;
      const audio = probe.streams.find((stream) => stream.codec_type === "audio")!;
      // ffprobe prints nb_frames and the sample rate as strings, hence the quotes around these
      // numbers.
      expect(video).toMatchObject({
        codec_name: "h264",
        width: 1920,
        height: 1080,
        r_frame_rate: "30/1",
        color_range: "tv",
        color_space: "bt709",
        nb_frames: "120",
      });
      expect(audio).toMatchObject({ codec_name: "aac", sample_rate: "48000" });
      expect(Math.abs(Number(probe.format.duration) - 4)).toBeLessThan(0.1);

      // The same moments drawn afresh: still at 1 s into the photo, 0.4 s into the fade.
      const renderer = new VideoFrameRenderer({
        browser: road.offscreen,
        packaged: true,
        logger: silentLogger,
      });
      try {
        await renderer.prepare(config, false);
        const still = await renderer.capture(0, 1);
        const fading = await renderer.capture(1, 72 / 30 - 2);
        // Frame 30 is 30 / 30 = 1 s, the moment captured from slide 0. Frame 72 is 72 / 30 = 2.4
        // s, which is 0.4 s into slide 1.
        expect(await meanDifference(still, await frameOf(target, 30))).toBeLessThan(4);
        expect(await meanDifference(fading, await frameOf(target, 72))).toBeLessThan(4);
        // The fade is really halfway: the photo alone differs from it.
        expect(await meanDifference(still, fading)).toBeGreaterThan(10);
      } finally {
        renderer.close();
      }

      // These pictures are kept for looking at; no assertion reads them.
      await mkdir(".cache/screenshots", { recursive: true });
      await writeFile(".cache/screenshots/video-frame-still.png", await frameOf(target, 30));
      await writeFile(".cache/screenshots/video-frame-fade.png", await frameOf(target, 72));
    },
  );
});
