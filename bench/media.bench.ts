// Media: range reads of a chunked slideshow medium and the import of a large photo, each beside
// the same work on the plain file through node:fs (or a bare sharp resize) in the same run.
import { createDecipheriv, randomBytes } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { convertImage } from "../library/media-checks";
import { MediaStore } from "../library/media-store";
import { parseEnvelopeBytes } from "../library/media-records";
import { mediaChunkBytes, profileFolderName } from "../library/slideshow-assets";
import { openSealedLibrary, photoLikeJpeg } from "../test/media-samples";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { measure, report } from "./measure";

const MiB = 1024 * 1024;
const mediumBytes = 100_000_000;
const profile = "guest";
const assetId = "ss-00000000-0000-4000-8000-000000000100";

// Fixed offsets, so both sides read the same ranges.
function randomOffsets(count: number, length: number, size: number): number[] {
  let state = 12345;
  const out: number[] = [];
  for (let i = 0; i < count; i += 1) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    out.push(state % (size - length));
  }
  return out;
}

export default async function mediaBench(): Promise<void> {
  const dir = await makeTempDir("zimbrova-bench-");
  const { sealed, close } = openSealedLibrary(dir);
  try {
    const store = new MediaStore(path.join(dir, "media"), path.join(dir, "ready-content"), sealed);
    const plain = randomBytes(mediumBytes);
    const plainFile = path.join(dir, "plain.bin");
    await fsp.writeFile(plainFile, plain);
    await store.slideshow.copy(
      profile,
      { assetId, kind: "audio", mimeType: "audio/mpeg" },
      {
        size: plain.length,
        mimeType: "audio/mpeg",
        read: async (offset, length) => Buffer.from(plain.subarray(offset, offset + length)),
      },
    );
    const reader = await store.open(profile, assetId);
    if (!reader) throw new Error("medium missing");
    const handle = await fsp.open(plainFile, "r");
    const fsRead = async (offset: number, length: number) => {
      const out = Buffer.alloc(length);
      await handle.read(out, 0, length, offset);
      return out;
    };

    try {
      const sequential = async (read: (offset: number, length: number) => Promise<unknown>) => {
        for (let offset = 0; offset < mediumBytes; offset += MiB) {
          await read(offset, Math.min(MiB, mediumBytes - offset));
        }
      };
      const options = { iterations: 5, warmup: 1 };
      const fsSequential = await measure(() => sequential(fsRead), options);
      const ssSequential = await measure(() => sequential((o, l) => reader.read(o, l)), options);
      report(
        "slideshow medium, 100 MB in 1 MiB ranges",
        ssSequential,
        "node:fs plain file",
        fsSequential,
      );

      const offsets = randomOffsets(200, 64 * 1024, mediumBytes);
      const random = async (read: (offset: number, length: number) => Promise<unknown>) => {
        for (const offset of offsets) await read(offset, 64 * 1024);
      };
      const fsRandom = await measure(() => random(fsRead), options);
      const ssRandom = await measure(() => random((o, l) => reader.read(o, l)), options);
      report(
        "slideshow medium, 200 random 64 KiB ranges",
        ssRandom,
        "node:fs plain file",
        fsRandom,
      );

      // Where one range read's time goes: the steps of opening a single 4 MiB chunk.
      const chunkFile = path.join(
        store.slideshow.directory,
        profileFolderName(profile),
        assetId,
        "3.json",
      );
      const stepOptions = { iterations: 20, warmup: 3 };
      const fsChunk = await measure(() => fsRead(3 * mediaChunkBytes, MiB), stepOptions);
      const text = await fsp.readFile(chunkFile, "utf8");
      const bytes = await fsp.readFile(chunkFile);
      const envelope = parseEnvelopeBytes(bytes) as {
        nonce: string;
        tag: string;
        ciphertext: string;
      };
      const key = sealed.key(profile);
      const aad = Buffer.concat([
        Buffer.from(profile),
        Buffer.from([0]),
        Buffer.from(`slideshow:${assetId}:3`),
      ]);
      const ciphertext = Buffer.from(envelope.ciphertext, "base64");
      const steps: Array<[string, () => unknown]> = [
        ["  step: read chunk file as bytes", () => fsp.readFile(chunkFile)],
        ["  step: JSON.parse envelope (not on the read path)", () => JSON.parse(text)],
        ["  step: envelope from bytes", () => parseEnvelopeBytes(bytes)],
        ["  step: Base64 decode ciphertext", () => Buffer.from(envelope.ciphertext, "base64")],
        [
          "  step: AES-256-GCM decrypt 4 MiB",
          () => {
            const decipher = createDecipheriv(
              "aes-256-gcm",
              key,
              Buffer.from(envelope.nonce, "base64"),
            );
            decipher.setAAD(aad);
            decipher.setAuthTag(Buffer.from(envelope.tag, "base64"));
            decipher.update(ciphertext).fill(0);
            decipher.final();
          },
        ],
        ["  step: profile key from secure storage", () => sealed.key(profile).fill(0)],
        ["  whole 1 MiB range read, its chunk held", () => reader.read(3 * mediaChunkBytes, MiB)],
        [
          "  whole 1 MiB range read, its chunk not held",
          () => {
            store.clearCache();
            return reader.read(3 * mediaChunkBytes, MiB);
          },
        ],
      ];
      for (const [label, step] of steps) {
        report(label, await measure(step, stepOptions), "node:fs 1 MiB range", fsChunk);
      }
      key.fill(0);
    } finally {
      await handle.close();
    }

    const jpegPath = path.join(dir, "photo.jpg");
    const jpeg = await photoLikeJpeg(4000, 3000);
    await fsp.writeFile(jpegPath, jpeg);
    const importOptions = { iterations: 3, warmup: 1 };
    const bare = await measure(
      () =>
        sharp(jpeg)
          .resize({ width: 3840, height: 3840, fit: "inside", withoutEnlargement: true })
          .png({ adaptiveFiltering: true })
          .toBuffer(),
      importOptions,
    );
    const imported = await measure(
      () => store.importSelected(profile, jpegPath, "image", convertImage),
      importOptions,
    );
    report("import of a 12-megapixel JPEG", imported, "bare sharp resize to PNG", bare);
    const convertOnly = await measure(() => convertImage(jpeg), importOptions);
    report("  step: convertImage alone", convertOnly, "bare sharp resize to PNG", bare);
  } finally {
    close();
    await removeTempDir(dir);
  }
}
