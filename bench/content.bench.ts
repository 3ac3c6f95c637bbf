// Official content packages: installing a 200 MiB package (two 100 MiB media) and reading its
// media by 1 MiB ranges through the security module, beside yauzl streaming the same ZIP's
// entries and plain 1 MiB reads of the installed files, all in the same run.
import { randomBytes } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import yauzl from "yauzl";
import { openSealedLibrary } from "../test/media-samples";
import { packOf } from "../test/library-fixtures";
import { emojiMovie } from "../test/run-fixtures";
import { buildContentPackage, prepareStandInModule } from "../test/security-module";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { ContentPackageStore } from "../online/package-store/store";
import { packageClaims } from "../online/package-store/checks";
import { SecurityModuleClient } from "../online/security-module";
import { silentLogger } from "../platform/logger";
import { measure, report } from "./measure";

const MiB = 1024 * 1024;
const mediumBytes = 100 * MiB;

/**
 * Resolves with the total of uncompressed bytes that yauzl hands out for all entries. With
 * lazyEntries on, yauzl reads an entry only when asked, so the entries are streamed strictly one
 * after another: each finished stream asks for the next, and "end" follows the last one. Any error
 * rejects the promise.
 */
function streamZip(file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    yauzl.open(
      file,
      { lazyEntries: true, strictFileNames: true, validateEntrySizes: true },
      (error, zip) => {
        if (error) return reject(error);
        let total = 0;
        zip.on("error", reject);
        zip.on("end", () => resolve(total));
        zip.on("entry", (entry: yauzl.Entry) => {
          zip.openReadStream(entry, (streamError, stream) => {
            if (streamError) return reject(streamError);
            // Listening for data is also what makes the stream flow; without a consumer its "end"
            // would not come and the next entry would never be requested.
            stream.on("data", (chunk: Buffer) => (total += chunk.length));
            stream.on("end", () => zip.readEntry());
            stream.on("error", reject);
          });
        });
        // Starts the chain; later requests come from the stream's "end" handler.
        zip.readEntry();
      },
    );
  });
}

async function plainRanges(file: string): Promise<void> {
  const handle = await fsp.open(file, "r");
  try {
    const buffer = Buffer.alloc(MiB);
    const { size } = await handle.stat();
    // One buffer serves every read, since the bytes are thrown away. Reads begin at offset 16, and
    // the last may be short: a file of 100 MiB + 16 bytes takes exactly 100 full reads, while one
    // byte more adds a read of a single byte.
    for (let at = 16; at < size; at += MiB) await handle.read(buffer, 0, MiB, at);
  } finally {
    await handle.close();
  }
}

export default async function contentBench(): Promise<void> {
  const module = await prepareStandInModule();
  const dir = await makeTempDir("zimbrova-content-bench-");
  const root = path.join(dir, "packages");
  const client = new SecurityModuleClient({
    executable: module.executable,
    contentRoot: root,
    logger: silentLogger,
    environment: module.environment,
  });
  const { sealed, close } = openSealedLibrary(dir);
  try {
    await client.start();
    // Random bytes do not compress, so the ZIP cannot come out smaller than the media it carries.
    // The asset ids are used again below to open the readers.
    const media = ["still-1", "still-3"].map((assetId) => ({
      assetId,
      contentType: "image/png",
      content: randomBytes(mediumBytes),
    }));
    const built = buildContentPackage({
      claims: {
        type: "package",
        version: 1,
        issuer: packageClaims.issuer,
        audience: packageClaims.audience,
        packageId: "bench",
        packageVersion: "1.0.0",
        gameType: "emoji-movie",
        title: "Кино",
        minAppVersion: "0.1.0",
      },
      pack: packOf(emojiMovie, { id: "bench-pack", source: "official" }),
      media,
      signingKey: module.pkg.privateKey,
      secret: module.packageSecret,
    });
    const file = path.join(dir, "bench.zip");
    await fsp.writeFile(file, built.zip);
    // Size and hash must describe the very bytes written to the file above.
    const descriptor = { size: built.zip.length, sha256: built.sha256 };
    const store = new ContentPackageStore({
      root,
      records: sealed,
      module: client,
      currentProfile: () => "guest",
      version: "0.1.0",
      logger: silentLogger,
    });
    // The same version with the same payload reinstalls through the backup each time.
    const install = await measure(() => store.install(file, descriptor), {
      iterations: 3,
      warmup: 1,
    });
    // Takes the same iterations and warmup as the install; the result serves again in the last
    // report.
    const unzip = await measure(() => streamZip(file), { iterations: 3, warmup: 1 });
    report("install 200 MiB package", install, "yauzl streaming the same ZIP", unzip);

    // Needs the package installed by the runs above. Opening happens outside the timed function,
    // so only the reads are measured.
    const readers = await Promise.all(media.map((entry) => store.openAsset(entry.assetId)));
    const byModule = await measure(
      async () => {
        for (const reader of readers) {
          // Offsets are multiples of 1 MiB from zero: a medium of 100 MiB takes 100 reads, the
          // last at 99 MiB.
          for (let at = 0; at < reader!.size; at += MiB) await reader!.read(at, MiB);
        }
      },
      { iterations: 3, warmup: 1 },
    );
    // The folder names repeat packageId and packageVersion from the claims, so a change there must
    // be made here too.
    const installed = path.join(root, "bench", "1.0.0", "data");
    const files = (await fsp.readdir(installed)).map((name) => path.join(installed, name));
    // Each pass opens and closes the files anew, so that cost is part of this baseline.
    const plain = await measure(
      async () => {
        for (const data of files) await plainRanges(data);
      },
      { iterations: 3, warmup: 1 },
    );
    report(
      "read 200 MiB of media by 1 MiB ranges via module",
      byModule,
      "plain 1 MiB file reads",
      plain,
    );
    report(
      "read 200 MiB of media by 1 MiB ranges via module",
      byModule,
      "yauzl streaming the ZIP",
      unzip,
    );
  } finally {
    // The client stops first, before its content folder and the module's executable are removed.
    // This also runs when a measurement throws.
    client.stop();
    close();
    await removeTempDir(dir);
    await module.remove();
  }
}
