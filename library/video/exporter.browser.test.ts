/*
 * Exports a four-second show, a photo and a title slide over music, to a real MP4 and checks that
 * its frames look like the guest screen at the same moments. The setup builds the pages and writes
 * the media once into a temporary folder that both tests share. The first test probes the finished
 * file, then compares guest screenshots, frames decoded from the file and frames taken straight
 * from the renderer. The second drives the renderer alone and counts how often each photo is
 * looked up.
 */
import { execFile } from "node:child_process";
import { mkdir, readdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SlideshowConfig } from "../../model/types";
import { silentLogger } from "../../platform/logger";
import { fileMediaReader } from "../../test/chromium-shell";
import { wavBytes } from "../../test/media-samples";
import { clip, image, now } from "../../test/run-fixtures";
import { makeTempDir, removeTempDir } from "../../test/temp-folders";
import {
  buildExportPages,
  exportRoad,
  openGuestScreen,
  slideshowPack,
} from "../../test/video-export";
import { applyRunCommand } from "../../model/commands";
import { buildStageFrame } from "../../model/projection";
import { createGameRun } from "../../model/run";
import type { MediaFile } from "../../test/pages";
import { videoFrameAt } from "./timing";
import type { MediaReader } from "../media-reader";
import { VideoFrameRenderer } from "./frame-renderer";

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

// Shapes near every edge of the 4:3 picture: a wrong crop or scale moves them.
const photoSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#1f4e8c"/><stop offset="1" stop-color="#f0b060"/>
  </linearGradient></defs>
  <rect width="1600" height="1200" fill="url(#g)"/>
  <circle cx="400" cy="420" r="220" fill="#d8402c"/>
  <circle cx="1180" cy="760" r="300" fill="#2c9f6a"/>
  <rect x="80" y="170" width="1440" height="60" fill="#ffffff"/>
  <rect x="80" y="970" width="1440" height="60" fill="#101018"/>
</svg>`;

let folder: string;
let pages: string;
/**
 * Readers for the export, keyed by asset id. The guest screen has its own map below, with the
 * photo alone.
 */
const media = new Map<string, MediaReader>();
const guestMedia = new Map<string, MediaFile>();

beforeAll(async () => {
  folder = await makeTempDir("zimbrova-video-");
  pages = await buildExportPages(folder);
  const photo = path.join(folder, "photo-a.png");
  // The same PNG feeds the export and the guest screen. PNG is lossless, so a difference between
  // their pictures cannot come from the source image.
  await sharp(Buffer.from(photoSvg)).png().toFile(photo);
  media.set("photo-a", await fileMediaReader(photo, "image/png"));
  guestMedia.set("photo-a", { id: "photo-a", mimeType: "image/png", file: photo });
  const tune = path.join(folder, "tune.wav");
  await writeFile(tune, wavBytes(5, 48_000, 2));
  media.set("tune", await fileMediaReader(tune, "audio/wav"));
});

afterAll(async () => {
  await removeTempDir(folder);
});

async function frameOf(video: string, n: number): Promise<Uint8Array> {
  // The backslash keeps the comma inside eq() from ending the filter, and frames count from 0. The
  // output is taken as a buffer because decoding it as text would damage the PNG; maxBuffer is
  // raised because Node's default of 1 MiB can be too small for a 1080p picture.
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

/** 1920 × 1080 RGB pixels of a PNG. */
async function pixels(png: Uint8Array): Promise<Buffer> {
  // Dropping alpha leaves three bytes per pixel, so an index means the same channel of the same
  // pixel in both pictures: 1920 × 1080 × 3 = 6,220,800 bytes.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Another size would make meanDifference pair unrelated pixels or run past the shorter buffer,
  // so it fails here first.
  expect([info.width, info.height]).toEqual([1920, 1080]);
  return data;
}

/** A frame the renderer handed over, 1920 × 1080 packed RGB, as PNG. */
function pngOf(frame: Uint8Array): Promise<Buffer> {
  return sharp(frame, { raw: { width: 1920, height: 1080, channels: 3 } })
    .png()
    .toBuffer();
}

/** Mean absolute difference per colour channel, 0 to 255. */
async function meanDifference(a: Uint8Array, b: Uint8Array): Promise<number> {
  const [one, two] = await Promise.all([pixels(a), pixels(b)]);
  // A uniform shift of 2 levels gives 2. The mean covers the whole picture, so a tenth of it being
  // 20 levels off gives 2 as well.
  let sum = 0;
  for (let i = 0; i < one.length; i++) sum += Math.abs(one[i]! - two[i]!);
  return sum / one.length;
}

/** The guest screen's picture beside the video's frame, each at half size. */
async function sideBySide(guest: Uint8Array, video: Uint8Array, file: string): Promise<void> {
  const half = (png: Uint8Array) => sharp(png).resize(960, 540).png().toBuffer();
  // Two pictures 960 wide with a white gap of 10 between them: 960 + 10 + 960 = 1930, so the
  // second starts at 970.
  await sharp({ create: { width: 1930, height: 540, channels: 3, background: "#ffffff" } })
    .composite([
      { input: await half(guest), left: 0, top: 0 },
      { input: await half(video), left: 970, top: 0 },
    ])
    .png()
    .toFile(file);
}

describe("slideshow video export in Chromium", () => {
  // A hang guard, not a speed check: two capture browsers, the encoders, the guest screen and
  // one more export page.
  it(
    "saves an MP4 whose frames match the guest screen's drawing of the same moments",
    { timeout: 240_000 },
    async () => {
      const road = exportRoad(pages, path.join(folder, "journal"), media);
      const target = path.join(folder, "Семейный вечер.mp4");
      // This resolves with the preparing state while the export is still running; settled gives
      // the outcome.
      await road.exporter.start(slideshowPack(config), target, false, () => undefined);
      const final = await road.settled();
      expect(final).toMatchObject({ phase: "ready", percent: 100, filename: "Семейный вечер.mp4" });
      expect(road.states.map((state) => state.phase)).toEqual(
        expect.arrayContaining(["preparing", "encoding", "finalizing", "ready"]),
      );
      // The staging file sits beside the target with "partial" in its name until delivery moves
      // it, so a match here would be a leftover.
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
      // AAC stores sound in whole blocks of samples, so the length may miss 4 s by a little.
      expect(Math.abs(Number(probe.format.duration) - 4)).toBeLessThan(0.1);

      // The same moments on the real guest screen, as the show plays there: 1 s into the
      // photo, and 0.1 s into the fade to the title slide (frame 63).
      const guest = await openGuestScreen(pages, guestMedia);
      const renderer = new VideoFrameRenderer({
        browser: road.offscreen,
        packaged: true,
        logger: silentLogger,
      });
      try {
        // This run hides the module's program runner inside the block; frameOf still uses the
        // outer one.
        let run = createGameRun({ type: "slideshow", config }, { runId: "r1", seed: 1, now });
        // Each tick replaces the run with the command's result, so the calls build on one another
        // and must stay in the order of show time.
        const tick = (seconds: number) => {
          run = applyRunCommand(run, { type: "slideshow-tick", seconds });
          return buildStageFrame(run);
        };
        run = applyRunCommand(run, { type: "slideshow-play" });
        await guest.show(tick(1));
        const guestStill = await guest.page.screenshot();
        // Frame 63 is at 63 / 30 = 2.1 s, which is 0.1 s into slide 1. holdAt takes milliseconds,
        // hence the factor of 1000 below.
        const fade = videoFrameAt(config, 63, false);
        expect(fade.index).toBe(1);
        await guest.show(tick(2));
        await guest.holdAt(fade.seconds * 1000);
        const guestFade = await guest.page.screenshot();
        await guest.show(tick(3.5));
        await guest.holdAt(1500);
        const guestTitle = await guest.page.screenshot();

        // At 30 frames a second these are the guest's moments: 30 is 1 s, 63 is 2.1 s and 105 is
        // 3.5 s, or 1.5 s into the title slide.
        const videoStill = await frameOf(target, 30);
        const videoFade = await frameOf(target, 63);
        const videoTitle = await frameOf(target, 105);
        // The comparison pictures are written before the checks, so they are there to look at when
        // a check fails.
        await mkdir(".cache/screenshots", { recursive: true });
        await sideBySide(guestStill, videoStill, ".cache/screenshots/video-vs-guest-still.png");
        await sideBySide(guestFade, videoFade, ".cache/screenshots/video-vs-guest-fade.png");
        await sideBySide(guestTitle, videoTitle, ".cache/screenshots/video-vs-guest-title.png");

        // The export page draws exactly what the guest screen shows. The file differs from both
        // by the conversion to limited-range BT.709 and back (a level or two darker throughout)
        // and by the compression at the fixed bit rate.
        await renderer.prepare(config, false);
        const drawnFade = await pngOf(await renderer.capture(fade.index, fade.seconds));
        const drawnTitle = await pngOf(await renderer.capture(1, 1.5));
        // These two compare drawing with drawing, with no encoder between, so the limit is 1; the
        // three against the file allow 4.
        expect(await meanDifference(drawnFade, guestFade)).toBeLessThan(1);
        expect(await meanDifference(drawnTitle, guestTitle)).toBeLessThan(1);
        expect(await meanDifference(guestStill, videoStill)).toBeLessThan(4);
        expect(await meanDifference(guestFade, videoFade)).toBeLessThan(4);
        expect(await meanDifference(guestTitle, videoTitle)).toBeLessThan(4);
        // The fade is really under way: it is neither the photo nor the title slide.
        expect(await meanDifference(guestFade, guestStill)).toBeGreaterThan(10);
        expect(await meanDifference(guestFade, guestTitle)).toBeGreaterThan(10);
      } finally {
        renderer.close();
        await guest.close();
      }
    },
  );

  it("reads each photo of the show once, however many slide layers show it", async () => {
    const opened = new Map<string, number>();
    // Counts lookups by id while giving each id the same photo file, so the three slides have
    // separate ids but need only one picture on disk.
    const counted = new (class extends Map<string, MediaReader> {
      override get(id: string) {
        opened.set(id, (opened.get(id) ?? 0) + 1);
        return media.get("photo-a");
      }
    })();
    const photos: SlideshowConfig = {
      frames: ["p0", "p1", "p2"].map((id) => ({
        id,
        kind: "photo" as const,
        image: image(id, "image/png"),
        fit: "cover" as const,
        caption: "",
      })),
      secondsPerFrame: 2,
      transition: "fade",
    };
    const road = exportRoad(pages, path.join(folder, "journal"), counted);
    const renderer = new VideoFrameRenderer({
      browser: road.offscreen,
      packaged: true,
      logger: silentLogger,
    });
    try {
      await renderer.prepare(photos, false);
      // Into each fade, where the slide before is still shown, and a still part.
      await renderer.capture(0, 1, { ahead: 1 });
      // At 0.2 s the fade shows slide 0 as well as slide 1. The ahead value is the index of the
      // slide after the drawn one, and the last slide passes none.
      await renderer.capture(1, 0.2, { ahead: 2 });
      await renderer.capture(1, 1.5, { ahead: 2 });
      await renderer.capture(2, 0.2);
      expect(Object.fromEntries(opened)).toEqual({ p0: 1, p1: 1, p2: 1 });
    } finally {
      renderer.close();
    }
  });
});
