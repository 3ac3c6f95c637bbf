// Library archives: a backup of 200 MiB of slideshow media and its import, sealed through the
// security module's stand-in, beside AES-256-GCM of the same bytes in 4 MiB pieces in-process.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import path from "node:path";
import type { GameDefinition } from "../model/types";
import { LibraryArchive, librarySealer } from "../online/archive";
import { SecurityModuleClient } from "../online/security-module";
import { silentLogger } from "../platform/logger";
import { openTestLibrary, packOf } from "../test/library-fixtures";
import { writeImage } from "../test/media-samples";
import { slideshow } from "../test/run-fixtures";
import { prepareStandInModule } from "../test/security-module";
import { measure, report } from "./measure";

const MiB = 1024 * 1024;
const photos = 10;
const photoBytes = 20 * MiB;
/**
 * Comes to 10 × 20 = 200 MiB. The rates divide this constant by the measured time and don't
 * recount the stored bytes, so the fill loop has to meet exactly `photos` photo frames for them to
 * hold.
 */
const totalMiB = (photos * photoBytes) / MiB;

/**
 * Fills a library with photos, then exports it, imports that export, and seals and opens the same
 * bytes directly. The order matters: the import reads the file the export left behind, and the
 * open pass reads the pieces the last seal pass left in `sealed`.
 */
export default async function archiveBench(): Promise<void> {
  const module = await prepareStandInModule();
  const client = new SecurityModuleClient({
    executable: module.executable,
    contentRoot: path.join(module.folder, "packages"),
    logger: silentLogger,
    environment: module.environment,
  });
  const lib = await openTestLibrary();
  lib.account = { id: "bench-user" };
  try {
    await client.start();
    const profile = lib.service.profileId;
    const source = await writeImage(lib.dir, "photo.png", "png", 16, 16);
    const definition = slideshow(photos * 2) as GameDefinition & { type: "slideshow" };
    const plain: Buffer[] = [];
    for (const frame of definition.config.frames) {
      if (frame.kind !== "photo") continue;
      // The three leading bytes of a JPEG come out of the random part, so each photo is exactly 20
      // MiB. Random content also leaves compression nothing to gain.
      const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(photoBytes - 3)]);
      plain.push(bytes);
      // The callback hands over a fresh copy, so the buffer kept in `plain` for the in-process
      // passes stays as it was whatever the store does with its own.
      const stored = await lib.media.slideshow.importFile(profile, source, "image", async () =>
        Buffer.from(bytes),
      );
      // Has to happen before the pack is saved, so that the saved frames name the stored photos.
      frame.image = stored.asset;
    }
    await lib.service.savePack({
      pack: packOf(definition, { id: "bench-show" }),
      expectedRevision: null,
    });
    const archive = new LibraryArchive(
      lib.service,
      lib.media,
      (id) => lib.media.open(lib.service.profileId, id),
      librarySealer(client.libraryCrypt),
      { now: lib.clock.now },
    );
    const file = path.join(lib.dir, "bench.zbbackup");
    const backup = await measure(() => archive.export(file, { backup: true }), {
      iterations: 3,
      warmup: 1,
    });
    // Every import adds copies: the library grows by 200 MiB each time.
    const restore = await measure(() => archive.import(file), { iterations: 2, warmup: 1 });
    const key = randomBytes(32);
    const sealed: { iv: Buffer; data: Buffer; tag: Buffer }[] = [];
    const seal = await measure(
      () => {
        // Each pass starts empty, leaving one set of 10 × 5 = 50 pieces at the end. Without this
        // the open pass would decrypt the pieces of every seal pass and look several times slower.
        sealed.length = 0;
        for (const bytes of plain) {
          for (let at = 0; at < bytes.length; at += 4 * MiB) {
            // GCM must not see the same IV twice under one key, and all pieces share `key`, so
            // each draws its own.
            const iv = randomBytes(12);
            const cipher = createCipheriv("aes-256-gcm", key, iv);
            const data = Buffer.concat([
              cipher.update(bytes.subarray(at, at + 4 * MiB)),
              cipher.final(),
            ]);
            sealed.push({ iv, data, tag: cipher.getAuthTag() });
          }
        }
      },
      { iterations: 5, warmup: 1 },
    );
    const open = await measure(
      () => {
        for (const { iv, data, tag } of sealed) {
          const decipher = createDecipheriv("aes-256-gcm", key, iv);
          // The tag has to be set before `final()`, which throws when the data doesn't match it.
          decipher.setAuthTag(tag);
          Buffer.concat([decipher.update(data), decipher.final()]);
        }
      },
      { iterations: 5, warmup: 1 },
    );
    // Takes milliseconds: a median of 2000 gives 200 / 2 = 100.0 MiB/s.
    const rate = (ms: number) => `${(totalMiB / (ms / 1000)).toFixed(1)} MiB/s`;
    console.log(
      `${totalMiB} MiB of media: backup ${rate(backup.median)}, import ${rate(restore.median)} | ` +
        `in-process AES-256-GCM seal ${rate(seal.median)}, open ${rate(open.median)}`,
    );
    report("backup of 200 MiB", backup, "in-process AES-256-GCM seal", seal);
    report("import of 200 MiB", restore, "in-process AES-256-GCM open", open);
  } finally {
    client.stop();
    await lib.close();
    await module.remove();
  }
}
