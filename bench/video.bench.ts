// A one-minute slideshow of twelve 12-megapixel photos with fades and music, exported end to
// end, as video seconds per wall-clock second, beside ffmpeg encoding as many frames of a test
// source with the same encoder arguments in the same run. The export's own stages are printed
// so that the slowest one is visible.
import { execFile } from "node:child_process";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import { encoderArguments } from "../library/video/arguments";
import type { MediaReader } from "../library/media-reader";
import type { SlideshowConfig } from "../model/types";
import { capturePageCount } from "../main/video-service";
import { fileMediaReader } from "../test/chromium-shell";
import { photoLikeJpeg, wavBytes } from "../test/media-samples";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { buildExportPages, exportRoad, runtimeFolder, slideshowPack } from "../test/video-export";

/**
 * Turns the callback of execFile into a promise, which rejects when the command fails or exits
 * with a code other than 0, so a broken ffmpeg run ends the benchmark instead of being timed.
 */
const run = promisify(execFile);
const seconds = 60;
const photos = 12;

export default async function videoBench(): Promise<void> {
  const dir = await makeTempDir("zimbrova-video-bench-");
  try {
    const pages = await buildExportPages(dir);
    const media = new Map<string, MediaReader>();
    // Twelve photos at 5 seconds each fill the 60 seconds exactly, so a change to photos, seconds
    // or secondsPerFrame has to keep photos × secondsPerFrame equal to seconds. The frames are
    // pushed by the loop below.
    const config: SlideshowConfig = {
      frames: [],
      secondsPerFrame: 5,
      transition: "fade",
      music: {
        asset: { assetId: "tune", kind: "audio", mimeType: "audio/wav" },
        start: 0,
        end: seconds,
        duration: seconds + 1,
      },
    };
    for (let i = 0; i < photos; i++) {
      // As the photo import stores a 12-megapixel photo: a PNG of at most 3840 pixels a side.
      const file = path.join(dir, `photo-${i}.png`);
      // 4000 × 3000 is the 12 megapixels, and 3840 × 2880 keeps its 4:3 shape, so the resize crops
      // nothing. All of this happens before either clock starts.
      await sharp(await photoLikeJpeg(4000, 3000))
        .resize(3840, 2880)
        .png()
        .toFile(file);
      // The map key has to be the same string as the assetId in the frame pushed next, since that
      // id is what ties a frame to its reader.
      media.set(`photo-${i}`, await fileMediaReader(file, "image/png"));
      config.frames.push({
        id: `f${i}`,
        kind: "photo",
        image: { assetId: `photo-${i}`, kind: "image", mimeType: "image/png" },
        fit: "cover",
        caption: "",
      });
    }
    const tune = path.join(dir, "tune.wav");
    // The file lasts 61 seconds, as the config's duration says, while the show plays 0 to 60 of
    // it.
    await writeFile(tune, wavBytes(seconds + 1, 48_000, 2));
    media.set("tune", await fileMediaReader(tune, "audio/wav"));

    // 60 seconds at 30 frames a second make 1800 frames, the same rate and length that the
    // generated source below is given.
    const frames = seconds * 30;
    // Every frame is listed as a picture of its own, 0 to 1799, and there is no music, so the
    // baseline measures picture encoding alone.
    const baselineArgs = encoderArguments({
      encoder: "libx264",
      duration: seconds,
      frameCount: frames,
      pictures: Array.from({ length: frames }, (_, frame) => frame),
      music: null,
      staging: path.join(dir, "baseline.mp4"),
    });
    // The same output arguments over a generated source instead of the pipe of PNG frames.
    const input = baselineArgs.indexOf("pipe:0");
    // Everything up to and including the pipe input is replaced, and what follows it is kept. This
    // relies on "pipe:0" standing in the list: indexOf would otherwise give -1 and the slice would
    // keep the whole list.
    const lavfi = [
      "-hide_banner",
      "-loglevel",
      "error",
      "-y",
      "-f",
      "lavfi",
      "-i",
      `testsrc2=s=1920x1080:r=30:d=${seconds}`,
      ...baselineArgs.slice(input + 1),
    ];
    // The baseline finishes before the export begins, so the two never compete for the processor.
    const baselineStart = performance.now();
    await run(path.join(runtimeFolder, "ffmpeg"), lavfi);
    const baselineMs = performance.now() - baselineStart;

    const pagesCount = capturePageCount();
    const road = exportRoad(pages, path.join(dir, "journal"), media, { renderers: pagesCount });
    // The clock starts once the pages, photos and tune are ready, so it covers the export alone.
    const exportStart = performance.now();
    await road.exporter.start(
      slideshowPack(config),
      path.join(dir, "show.mp4"),
      false,
      () => undefined,
    );
    // The outcome is read from settled, not from start, and the clock stops only after it.
    const final = await road.settled();
    const exportMs = performance.now() - exportStart;
    // A failed or cancelled export stops here, since its short time would otherwise be printed as
    // a high speed.
    if (final.phase !== "ready")
      throw new Error(`export ended ${final.phase}: ${final.message ?? ""}`);
    const stats = road.exporter.lastStats!;

    // Video seconds per wall-clock second: 60 seconds of video made in 30,000 ms give 2.00.
    const speed = (ms: number) => (seconds / (ms / 1000)).toFixed(2);
    // The ratio is the baseline's time over the export's: 10 s against 40 s prints ×0.250, and a
    // value below 1 means that the export is the slower one.
    console.log(
      `export of ${seconds} s (${photos} photos, ${stats.captures} captures on ${pagesCount} pages): ` +
        `${speed(exportMs)}x real time in ${(exportMs / 1000).toFixed(1)} s | ` +
        `ffmpeg from lavfi, same encoder arguments: ${speed(baselineMs)}x real time | ` +
        `ratio ×${(baselineMs / exportMs).toPrecision(3)}`,
    );
    const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    // Preparing is not timed by itself here: it is what remains of the total after encoding and
    // finishing are taken off.
    console.log(
      `stages: preparing ${s(stats.totalMs - stats.encodingMs - stats.finishMs)}; ` +
        `frames through ${stats.encoders} encoder(s) ${s(stats.encodingMs)}; ` +
        `encoders finishing and the join ${s(stats.finishMs)}`,
    );
    // These sums add up work done side by side, so they can exceed the wall-clock time: four pages
    // busy for 10 s each count as 40 s.
    console.log(
      `while the frames went through: capture (draw, capture, mark check, re-wrap) ` +
        `${s(stats.captureMs)} summed over ${pagesCount} pages, ` +
        `${(stats.captureMs / stats.captures).toFixed(0)} ms each; ` +
        `writers waiting for captures ${s(stats.waitCaptureMs)} and for the encoders to take ` +
        `a frame ${s(stats.pipeMs)}, summed over ${stats.encoders} writer(s)`,
    );
    // Spreads a summed stage over all captures, so 9000 ms over 300 captures prints 30 ms.
    const each = (ms: number) => `${(ms / stats.captures).toFixed(0)} ms`;
    const st = stats.stages;
    console.log(
      `a capture by stage: draw ${each(st.drawMs)}, screenshot ${each(st.shotMs)}, ` +
        `decode ${each(st.decodeMs)}, mark check ${each(st.markMs)}, re-wrap ${each(st.wrapMs)}; ` +
        `${st.retakes} screenshot(s) taken again`,
    );
  } finally {
    await removeTempDir(dir);
  }
}
