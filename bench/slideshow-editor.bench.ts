// The slideshow editor with 2,000 stored-size photos (3840×2160) in Chromium: building the
// strip and scrolling it end to end, frame time p95 beside idle frames; and `validatePack` of
// the 2,000-frame slideshow, which runs on every edit, beside a structured clone of it.
import path from "node:path";
import sharp from "sharp";
import type { PackDocument } from "../model/packs";
import { validatePack } from "../model/packs";
import type { SlideshowFrame } from "../model/types";
import { openEditorHarness } from "../test/editor-page";
import type { MediaFile } from "../test/pages";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { measure, report, type Timing } from "./measure";

const frameCount = 2000;
const distinctPhotos = 24;

function slideshowPack(): PackDocument {
  const frames: SlideshowFrame[] = Array.from({ length: frameCount }, (_, i) => ({
    id: `frame-${i}`,
    kind: "photo",
    image: {
      assetId: `photo-${i}`,
      kind: "image",
      mimeType: "image/jpeg",
      originalName: `IMG_${i}.jpg`,
    },
    fit: "contain",
    caption: i % 3 === 0 ? `Подпись к фотографии ${i}` : "",
  }));
  return {
    schemaVersion: 1,
    id: "bench-slideshow",
    revision: 1,
    type: "slideshow",
    title: "Большой вечер",
    details: "",
    source: "custom",
    config: { frames, secondsPerFrame: 5, transition: "fade" },
    createdAt: "2026-09-05T18:00:00.000Z",
    updatedAt: "2026-09-05T18:00:00.000Z",
  };
}

/** Photos of the stored size; every frame has an address of its own over one of them. */
async function photos(dir: string): Promise<MediaFile[]> {
  const files = await Promise.all(
    Array.from({ length: distinctPhotos }, async (_, i) => {
      const file = path.join(dir, `photo-${i}.jpg`);
      const noise = Buffer.alloc(960 * 540 * 3);
      for (let at = 0; at < noise.length; at += 1) noise[at] = (at * 31 + i * 97) % 251;
      await sharp(noise, { raw: { width: 960, height: 540, channels: 3 } })
        .resize(3840, 2160)
        .jpeg({ quality: 85 })
        .toFile(file);
      return file;
    }),
  );
  return Array.from({ length: frameCount }, (_, i) => ({
    id: `editor-photo-${i}`,
    mimeType: "image/jpeg",
    file: files[i % distinctPhotos]!,
  }));
}

const quantile = (list: number[], q: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};
const timing = (list: number[]): Timing => ({
  median: quantile(list, 0.5),
  p99: quantile(list, 0.99),
  samples: list.length,
});

export default async function slideshowEditorBench(): Promise<void> {
  const pack = slideshowPack();
  const validation = await measure(() => validatePack(pack), { iterations: 100 });
  const clone = await measure(() => structuredClone(pack), { iterations: 100 });
  report("validatePack, 2,000 frames (per edit)", validation, "structuredClone", clone);

  const dir = await makeTempDir("zimbrova-slideshow-bench-");
  try {
    const session = await openEditorHarness([], { files: await photos(dir) });
    try {
      await session.page.setViewportSize({ width: 1280, height: 900 });
      const run = (await session.page.evaluate(
        `window.zbvEditor.timeSlideshowStrip(${JSON.stringify(pack)}, 240)`,
      )) as { build: number; frames: number[]; idle: number[] };
      const one: Timing = { median: run.build, p99: run.build, samples: 1 };
      report(
        "slideshow strip, 2,000 photos: built and painted",
        one,
        "idle frame",
        timing(run.idle),
      );
      report("slideshow strip: scroll frame", timing(run.frames), "idle frame", timing(run.idle));
      const p95 = quantile(run.frames, 0.95);
      console.log(
        `  scroll p95 ${p95.toFixed(1)} ms over ${run.frames.length} frames: ` +
          `${p95 < 20 ? "under" : "OVER"} the 20 ms aim ` +
          `(idle frames p95 ${quantile(run.idle, 0.95).toFixed(1)} ms)`,
      );
    } finally {
      await session.close();
    }
  } finally {
    await removeTempDir(dir);
  }
}
