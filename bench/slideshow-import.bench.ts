// Folder import of forty 12-megapixel JPEGs into a slideshow, as time per photo, beside a bare
// sharp resize of the same photos one after another in the same run.
import { promises as fsp } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { SlideshowImporter } from "../library/slideshow-import";
import { MediaStore } from "../library/media-store";
import { MemoryDialogs } from "../platform/dialogs";
import { silentLogger } from "../platform/logger";
import { openSealedLibrary, photoLikeJpeg } from "../test/media-samples";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import type { Timing } from "./measure";
import { report } from "./measure";

const photos = 40;

function perPhoto(totals: number[]): Timing {
  const sorted = totals.map((total) => total / photos).sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? 0,
    p99: sorted.at(-1) ?? 0,
    samples: sorted.length,
  };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export default async function slideshowImportBench(): Promise<void> {
  const dir = await makeTempDir("zimbrova-bench-");
  const { sealed, close } = openSealedLibrary(dir);
  try {
    const folder = path.join(dir, "photos");
    await fsp.mkdir(folder);
    const files: string[] = [];
    for (let i = 0; i < photos; i += 1) {
      // Each photo its own picture, so no work is shared between them.
      const file = path.join(folder, `IMG_${String(i).padStart(4, "0")}.jpg`);
      const photo = await sharp(await photoLikeJpeg(4000, 3000))
        .modulate({ hue: (i * 9) % 360 })
        .jpeg({ quality: 90 })
        .toBuffer();
      await fsp.writeFile(file, photo);
      files.push(file);
    }
    const media = new MediaStore(path.join(dir, "media"), path.join(dir, "ready-content"), sealed);
    const dialogs = new MemoryDialogs();
    const importer = new SlideshowImporter({
      assets: media.slideshow,
      dialogs,
      currentProfile: () => "guest",
      sendToHost: () => undefined,
      logger: silentLogger,
    });
    const bareRun = () =>
      timed(async () => {
        for (const file of files) {
          await sharp(file)
            .resize({ width: 3840, height: 2160, fit: "inside", withoutEnlargement: true })
            .jpeg({ quality: 92 })
            .toBuffer();
        }
      });
    const importRun = () =>
      timed(async () => {
        dialogs.answer(folder);
        const result = await importer.importFolder(false);
        if (result?.assets.length !== photos) throw new Error("import incomplete");
      });
    await bareRun(); // warm-up of sharp and the page cache
    const bare: number[] = [];
    const imported: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      bare.push(await bareRun());
      imported.push(await importRun());
    }
    report(
      "folder import of 40 twelve-megapixel JPEGs, per photo",
      perPhoto(imported),
      "bare serial sharp resize",
      perPhoto(bare),
    );
  } finally {
    close();
    await removeTempDir(dir);
  }
}
