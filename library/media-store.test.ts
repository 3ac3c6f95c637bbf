import { createHash } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AssetRef } from "../model/types";
import {
  announceMp3Length,
  imageBytes,
  openSealedLibrary,
  patternBytes,
  photoLikeJpeg,
  wavBytes,
  writeAudio,
  writeImage,
  writeVideo,
} from "../test/media-samples";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { convertImage } from "./media-checks";
import { MediaStore } from "./media-store";
import type { SealedRecordStore } from "./sealed";
import { MemoryLogger } from "../platform/logger";

const profile = "guest";

let dir: string;
let sealed: SealedRecordStore;
let close: () => void;
let store: MediaStore;

beforeEach(async () => {
  dir = await makeTempDir();
  ({ sealed, close } = openSealedLibrary(dir));
  const shipped = new Map([
    ["demo-solar-system", { file: "demo-solar-system.png", mimeType: "image/png" }],
    ["demo-folder", { file: "a-folder", mimeType: "image/png" }],
    ["demo-missing", { file: "gone.wav", mimeType: "audio/wav" }],
  ]);
  store = new MediaStore(path.join(dir, "media"), path.join(dir, "ready-content"), sealed, (id) =>
    shipped.get(id),
  );
});

afterEach(async () => {
  close();
  await removeTempDir(dir);
});

async function failure(action: Promise<unknown>): Promise<{ code?: string; message?: string }> {
  try {
    await action;
  } catch (error) {
    return error as { code?: string; message?: string };
  }
  throw new Error("expected a failure");
}

async function readAll(assetId: string, who = profile): Promise<Buffer> {
  const reader = await store.open(who, assetId);
  if (!reader) throw new Error("no medium");
  return Buffer.from(await reader.read(0, reader.size));
}

async function importAudio(name: string, format: Parameters<typeof writeAudio>[2] = "mp3") {
  return store.importSelected(
    profile,
    await writeAudio(dir, name, format, 1),
    "audio",
    convertImage,
  );
}

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe("importSelected", () => {
  it("stores a sealed PNG of at most 3840 px whatever the file's name says", async () => {
    const cases: Array<[string, "png" | "jpeg" | "webp", number, number, number, number]> = [
      ["wide.jpg", "png", 5000, 3000, 3840, 2304],
      ["photo.jpeg", "jpeg", 3000, 2000, 3000, 2000],
      ["tall.webp", "webp", 1000, 4000, 960, 3840],
    ];
    for (const [name, format, width, height, outWidth, outHeight] of cases) {
      const file = await writeImage(dir, name, format, width, height);
      const { asset } = await store.importSelected(profile, file, "image", convertImage);
      expect(asset).toMatchObject({ kind: "image", mimeType: "image/png", originalName: name });
      expect(asset.assetId).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      const png = await readAll(asset.assetId);
      const meta = await sharp(png).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(["png", outWidth, outHeight]);

      const mediaFile = store.filename(profile, asset.assetId);
      expect(path.dirname(mediaFile)).toBe(
        path.join(dir, "media", sha(Buffer.from(profile, "utf8"))),
      );
      expect((await fsp.stat(mediaFile)).mode & 0o777).toBe(0o600);
      expect(Object.keys(JSON.parse(await fsp.readFile(mediaFile, "utf8")))).toEqual([
        "format",
        "nonce",
        "tag",
        "ciphertext",
      ]);
      expect(sealed.get(profile, "asset", asset.assetId)?.value).toEqual({
        asset,
        size: png.length,
        sha256: sha(png),
      });
    }
  });

  it("brings a 12-megapixel camera-like photo under the PNG cap", async () => {
    const file = path.join(dir, "camera.jpg");
    await fsp.writeFile(file, await photoLikeJpeg(4000, 3000));
    const { asset } = await store.importSelected(profile, file, "image", convertImage);
    const meta = await sharp(await readAll(asset.assetId)).metadata();
    expect([meta.width, meta.height]).toEqual([3840, 2880]);
  });

  it("keeps audio as it came, with its sniffed type and duration", async () => {
    for (const [name, format, mimeType] of [
      ["song.mp3", "mp3", "audio/mpeg"],
      ["wave.mp3", "wav", "audio/wav"],
      ["song.ogg", "ogg", "audio/ogg"],
      ["song.m4a", "m4a", "audio/mp4"],
      ["song.webm", "webm", "audio/webm"],
      ["song.aac", "aac", "audio/aac"],
    ] as const) {
      const file = await writeAudio(dir, name, format, 1);
      const imported = await store.importSelected(profile, file, "audio", convertImage);
      expect(imported.asset.mimeType).toBe(mimeType);
      expect(imported.duration).toBeGreaterThan(0.9);
      expect(imported).not.toHaveProperty("waveformUnavailable");
      expect((await readAll(imported.asset.assetId)).equals(await fsp.readFile(file))).toBe(true);
      expect(sealed.get(profile, "asset", imported.asset.assetId)?.value).toMatchObject({
        duration: imported.duration,
      });
    }
  });

  it("refuses files by size, format, pixels, duration and video, leaving nothing behind", async () => {
    const at = (name: string) => path.join(dir, name);
    await fsp.writeFile(at("tiny.png"), Buffer.alloc(15, 1));
    await fsp.writeFile(at("exact.png"), Buffer.concat([await imageBytes("png", 8, 8)]));
    await fsp.truncate(at("exact.png"), 20 * 1024 * 1024 + 1);
    await fsp.writeFile(at("text.png"), "это не картинка, а просто текст");
    // A PNG header that announces 8000 x 7000 pixels (56 megapixels).
    const header = Buffer.from(await imageBytes("png", 8, 8));
    header.writeUInt32BE(8000, 16);
    header.writeUInt32BE(7000, 20);
    await fsp.writeFile(at("huge.png"), header);
    const mp3 = await fsp.readFile(await writeAudio(dir, "short.mp3", "mp3", 1));
    await fsp.writeFile(at("long.mp3"), announceMp3Length(mp3, 86_401));
    await fsp.writeFile(at("day.mp3"), announceMp3Length(mp3, 86_399));
    const cases: Array<[string, "image" | "audio", string, string]> = [
      [at("tiny.png"), "image", "invalid_asset_size", "Выберите изображение до 20 МБ."],
      [dir, "audio", "invalid_asset_size", "Выберите аудиофайл до 80 МБ."],
      [at("exact.png"), "image", "invalid_asset_size", "Выберите изображение до 20 МБ."],
      [
        at("text.png"),
        "image",
        "invalid_media",
        "Формат файла не поддерживается. Выберите PNG, JPG, WebP или MP3, WAV, M4A, OGG.",
      ],
      [
        await writeImage(dir, "cover.jpg", "jpeg", 20, 20),
        "audio",
        "invalid_media",
        "Формат файла не поддерживается. Выберите PNG, JPG, WebP или MP3, WAV, M4A, OGG.",
      ],
      [at("huge.png"), "image", "invalid_image", "Выберите PNG, JPG или WebP до 50 мегапикселей."],
      [
        await writeVideo(dir, "film.mp4"),
        "audio",
        "invalid_audio",
        "Не удалось прочитать аудио. Пересохраните файл в MP3 или WAV.",
      ],
      [
        at("long.mp3"),
        "audio",
        "invalid_audio",
        "Не удалось прочитать аудио. Пересохраните файл в MP3 или WAV.",
      ],
    ];
    for (const [file, kind, code, message] of cases) {
      expect(await failure(store.importSelected(profile, file, kind, convertImage))).toMatchObject({
        code,
        message,
      });
    }
    // A converter whose PNG exceeds the cap.
    const small = await writeImage(dir, "small.png", "png", 10, 10);
    const bloated = async () => new Uint8Array(20 * 1024 * 1024 + 1);
    expect(await failure(store.importSelected(profile, small, "image", bloated))).toMatchObject({
      code: "invalid_asset_size",
      message: "Это изображение слишком большое. Уменьшите его до 4K.",
    });
    expect(await fsp.readdir(path.join(dir, "media")).catch(() => [])).toEqual([]);
    expect(sealed.list(profile, "asset")).toEqual([]);
    const day = await store.importSelected(profile, at("day.mp3"), "audio", convertImage);
    expect(day.duration).toBeGreaterThan(86_398);
  });

  it("deletes the written file when the record cannot be stored", async () => {
    const file = await writeAudio(dir, "a.wav", "wav", 1);
    const badProfile = "no spaces allowed";
    await expect(store.importSelected(badProfile, file, "audio", convertImage)).rejects.toThrow();
    const folder = path.dirname(store.filename(badProfile, "x"));
    expect(await fsp.readdir(folder)).toEqual([]);
  });
});

describe("open", () => {
  it("verifies every opened medium and keeps the cache across failures", async () => {
    const { asset } = await importAudio("a.wav", "wav");
    const plain = await readAll(asset.assetId);
    const file = store.filename(profile, asset.assetId);

    // A record that names another SHA-256 for the same file.
    const stored = sealed.get(profile, "asset", asset.assetId)!;
    sealed.put(
      profile,
      "asset",
      asset.assetId,
      { ...(stored.value as object), sha256: "0".repeat(64) },
      stored.revision,
    );
    store.clearCache();
    expect(await failure(store.open(profile, asset.assetId))).toMatchObject({
      code: "corrupt_asset",
      message: "Файл игры повреждён. Восстановите его из резервной копии.",
    });
    sealed.put(profile, "asset", asset.assetId, stored.value, stored.revision + 1);

    // Changed bytes on disk.
    const envelope = JSON.parse(await fsp.readFile(file, "utf8"));
    const ciphertext = Buffer.from(envelope.ciphertext, "base64");
    ciphertext[10] = (ciphertext[10] ?? 0) ^ 1;
    await fsp.writeFile(
      file,
      JSON.stringify({ ...envelope, ciphertext: ciphertext.toString("base64") }),
    );
    expect((await failure(store.open(profile, asset.assetId))).code).toBe("library_integrity");
    // Base64 with a character outside the alphabet, which a lenient decoder would skip.
    const text = envelope.ciphertext as string;
    const padded = { ...envelope, ciphertext: `${text.slice(0, 8)}*${text.slice(9)}` };
    await fsp.writeFile(file, JSON.stringify(padded));
    expect((await failure(store.open(profile, asset.assetId))).code).toBe("library_integrity");
    // Any valid JSON layout of the envelope opens, not only the compact one.
    await fsp.writeFile(file, JSON.stringify(envelope, null, 2));
    expect((await readAll(asset.assetId)).equals(plain)).toBe(true);

    // A media file that is a link out of the media folder.
    const outside = path.join(dir, "outside.zbmedia");
    await fsp.rename(file, outside);
    await fsp.symlink(outside, file);
    store.clearCache();
    expect(await failure(store.open(profile, asset.assetId))).toMatchObject({
      code: "invalid_asset",
      message: "Не удалось прочитать файл библиотеки.",
    });
    expect(await store.open(profile, "no-such-medium")).toBeUndefined();
    expect(() => store.filename(profile, "../x")).toThrow("Некорректный файл.");
  });

  it("answers ranges from the one cached medium and reloads on every switch", async () => {
    const a = await importAudio("a.wav", "wav");
    const b = await importAudio("b.mp3", "mp3");
    const plainA = await readAll(a.asset.assetId);
    const plainB = await readAll(b.asset.assetId);
    const readerA = (await store.open(profile, a.asset.assetId))!;
    const readerB = (await store.open(profile, b.asset.assetId))!;
    for (let round = 0; round < 3; round += 1) {
      const fromA = await readerA.read(100 + round, 50);
      const fromB = await readerB.read(200 + round, 70);
      expect(Buffer.from(fromA).equals(plainA.subarray(100 + round, 150 + round))).toBe(true);
      expect(Buffer.from(fromB).equals(plainB.subarray(200 + round, 270 + round))).toBe(true);
      // What a reader hands out is the caller's: zeroing it leaves the cache intact.
      fromB.fill(0);
    }
    // Readers of both media at once, as the app scheme and an export may interleave them.
    const together = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 ? readerA : readerB).read(i * 10, 40)),
    );
    together.forEach((bytes, i) => {
      const plainOf = i % 2 ? plainA : plainB;
      expect(Buffer.from(bytes).equals(plainOf.subarray(i * 10, i * 10 + 40))).toBe(true);
    });
    expect(
      Buffer.from(await readerB.read(plainB.length - 5, 100)).equals(plainB.subarray(-5)),
    ).toBe(true);
    expect((await failure(readerB.read(-1, 5))).code).toBe("invalid_range");

    const cache = (store as unknown as { cache: { data: Buffer } }).cache;
    const held = cache.data;
    store.clearCache();
    expect(held.every((byte) => byte === 0)).toBe(true);
    expect(Buffer.from(await readerB.read(0, 16)).equals(plainB.subarray(0, 16))).toBe(true);
  });

  it("serves shipped media to every profile, unverified and uncached", async () => {
    const content = path.join(dir, "ready-content");
    await fsp.mkdir(path.join(content, "a-folder"), { recursive: true });
    const png = await imageBytes("png", 30, 20);
    await fsp.writeFile(path.join(content, "demo-solar-system.png"), png);
    for (const who of ["guest", "account-42"]) {
      const reader = (await store.open(who, "demo-solar-system"))!;
      expect(reader).toMatchObject({ size: png.length, mimeType: "image/png" });
      expect(Buffer.from(await reader.read(3, 20)).equals(png.subarray(3, 23))).toBe(true);
      expect(
        await store.has(who, {
          assetId: "demo-solar-system",
          kind: "image",
          mimeType: "image/png",
        }),
      ).toBe(true);
    }
    expect(await failure(store.open(profile, "demo-folder"))).toMatchObject({
      code: "invalid_asset",
      message: "Файл демоверсии повреждён.",
    });
    expect((await failure(store.open(profile, "demo-missing"))).code).toBe("ENOENT");
    // The program's own registry is the default.
    const registryStore = new MediaStore(path.join(dir, "media"), content, sealed);
    expect(await registryStore.open("account-7", "demo-solar-system")).toMatchObject({
      size: png.length,
      mimeType: "image/png",
    });
    const reader = (await store.open(profile, "demo-solar-system"))!;
    await fsp.truncate(path.join(content, "demo-solar-system.png"), 10);
    expect(await failure(reader.read(5, 20))).toMatchObject({ code: "invalid_asset" });
  });

  it("tells whether a medium of the named type is present", async () => {
    const { asset } = await importAudio("w.wav", "wav");
    const cases: Array<[AssetRef, boolean]> = [
      [asset, true],
      [{ ...asset, mimeType: "audio/x-wav" }, true],
      [{ ...asset, mimeType: "audio/mpeg" }, false],
      [{ ...asset, assetId: "missing" }, false],
      [{ ...asset, assetId: "bad/id" }, false],
    ];
    for (const [ref, expected] of cases) expect(await store.has(profile, ref)).toBe(expected);
    await fsp.rm(store.filename(profile, asset.assetId));
    store.clearCache();
    expect(await store.has(profile, asset)).toBe(false);
  });

  it("logs why a medium that does not open counts as missing, without its key", async () => {
    const logger = new MemoryLogger();
    const logged = new MediaStore(path.join(dir, "media"), dir, sealed, () => undefined, logger);
    const { asset } = await importAudio("w.wav", "wav");
    await fsp.writeFile(store.filename(profile, asset.assetId), "{}");
    expect(await logged.has(profile, asset)).toBe(false);
    expect(logger.entries).toEqual([
      expect.objectContaining({
        level: "debug",
        fields: expect.objectContaining({ assetId: asset.assetId }),
      }),
    ]);
    const key = sealed.key(profile).toString("base64");
    expect(JSON.stringify(logger.entries)).not.toContain(key);
  });
});

describe("storeClip", () => {
  it("saves fragments up to 25.01 s as new WAV media and refuses the rest", async () => {
    const source = await importAudio("song.mp3");
    const saved = await store.storeClip(profile, source.asset.assetId, wavBytes(25.01));
    expect(saved.duration).toBeCloseTo(25.01, 5);
    expect(saved.asset).toMatchObject({
      kind: "audio",
      mimeType: "audio/wav",
      originalName: "Музыкальный фрагмент.wav",
    });
    expect(saved.asset.assetId).not.toBe(source.asset.assetId);
    expect((await readAll(saved.asset.assetId)).equals(wavBytes(25.01))).toBe(true);
    expect(sealed.get(profile, "asset", saved.asset.assetId)?.value).toMatchObject({
      duration: saved.duration,
    });

    const image = await store.importSelected(
      profile,
      await writeImage(dir, "p.png", "png", 4, 4),
      "image",
      convertImage,
    );
    const refused = "Не удалось сохранить музыкальный фрагмент.";
    const cases: Array<[string, Uint8Array, string]> = [
      [source.asset.assetId, wavBytes(25.02), "Фрагмент должен быть не длиннее 25 секунд."],
      ["missing", wavBytes(1), refused],
      ["no such/id", wavBytes(1), refused],
      ["ss-not a slideshow id", wavBytes(1), refused],
      [image.asset.assetId, wavBytes(1), refused],
      [source.asset.assetId, await fsp.readFile(await writeAudio(dir, "c.mp3", "mp3")), refused],
      [source.asset.assetId, Buffer.concat([wavBytes(1), Buffer.alloc(3_300_000)]), refused],
    ];
    for (const [sourceId, wav, message] of cases) {
      expect(await failure(store.storeClip(profile, sourceId, wav))).toMatchObject({
        code: "invalid_media",
        message,
      });
    }
    expect(sealed.list(profile, "asset")).toHaveLength(3);
  });
});

describe("discardUnusedSources", () => {
  it("deletes only unreferenced music, whatever revision or draft still names it", async () => {
    const kept = await importAudio("kept.wav", "wav");
    const inDraft = await importAudio("draft.wav", "wav");
    const unused = await importAudio("unused.wav", "wav");
    const image = await store.importSelected(
      profile,
      await writeImage(dir, "p.png", "png", 4, 4),
      "image",
      convertImage,
    );
    const pack = { type: "guess-song", rounds: [{ clip: { asset: kept.asset } }] };
    const first = sealed.put(profile, "pack", "pack-1", pack, null);
    sealed.put(profile, "pack", "pack-1", { type: "guess-song", rounds: [] }, first.revision);
    sealed.put(profile, "draft", "draft-1", { nested: [{ assetId: inDraft.asset.assetId }] }, null);
    const chunked = await store.slideshow.copy(
      profile,
      {
        assetId: `ss-${"0".repeat(8)}-0000-4000-8000-${"0".repeat(12)}`,
        kind: "audio",
        mimeType: "audio/mpeg",
      },
      {
        size: 64,
        mimeType: "audio/mpeg",
        read: async (o, l) => patternBytes(64).subarray(o, o + l),
      },
    );

    const ids = [
      kept.asset.assetId,
      inDraft.asset.assetId,
      unused.asset.assetId,
      unused.asset.assetId,
      image.asset.assetId,
      chunked.asset.assetId,
      "never-recorded",
      "not/an/id",
    ];
    expect(await store.discardUnusedSources(profile, ids)).toBeNull();
    const live = sealed
      .list(profile, "asset")
      .map((record) => record.id)
      .sort();
    expect(live).toEqual([kept.asset.assetId, inDraft.asset.assetId, image.asset.assetId].sort());
    await expect(fsp.stat(store.filename(profile, unused.asset.assetId))).rejects.toThrow();
    await expect(
      fsp.stat(store.slideshow.location(profile, chunked.asset.assetId)),
    ).rejects.toThrow();
    // The chunked medium's id can be written again once discarded.
    const again = await store.slideshow.copy(profile, chunked.asset, {
      size: 32,
      mimeType: "audio/mpeg",
      read: async (o, l) => patternBytes(32).subarray(o, o + l),
    });
    expect(again.size).toBe(32);
    expect((await readAll(chunked.asset.assetId)).equals(patternBytes(32))).toBe(true);
  });
});

describe("media staged by an import that was killed", () => {
  it("are swept at the next start unless their records were written", async () => {
    const png = await imageBytes("png", 12, 12);
    const ref: AssetRef = { assetId: "a", kind: "image", mimeType: "image/png" };
    const left = await store.stageImported(profile, ref, png);
    const kept = await store.stageImported(profile, ref, png);
    sealed.put(profile, "asset", kept.record.asset.assetId, kept.record, null);
    const chunks = Buffer.alloc(100, 7);
    const chunked = await store.slideshow.stageParts(
      "user-1",
      { assetId: "ss-x", kind: "image", mimeType: "image/png" },
      [Buffer.from(chunks)],
      chunks.length,
      sha(chunks),
    );
    const files = [
      store.filename(profile, left.record.asset.assetId),
      store.slideshow.location("user-1", chunked.meta.asset.assetId),
    ];
    // The import is killed here: nothing discards what it staged. The next start sweeps.
    const restarted = new MediaStore(path.join(dir, "media"), path.join(dir, "ready"), sealed);
    expect(await restarted.sweepStaged()).toBe(2);
    for (const file of files) await expect(fsp.stat(file)).rejects.toThrow();
    expect(await readAll(kept.record.asset.assetId)).toEqual(png);
    expect(await fsp.readdir(path.join(dir, "media-staging"))).toEqual([]);
    expect(await restarted.sweepStaged()).toBe(0);
  });
});

describe("stageImported and restoreCloud", () => {
  it("stages arriving media under new ids without recording them", async () => {
    const png = await imageBytes("png", 12, 12);
    const ref: AssetRef = {
      assetId: "old-id",
      kind: "image",
      mimeType: "image/png",
      originalName: "a.png",
    };
    const { record, discard } = await store.stageImported(profile, ref, png);
    expect(record).toEqual({
      asset: { ...ref, assetId: record.asset.assetId },
      size: png.length,
      sha256: sha(png),
    });
    expect(record.asset.assetId).not.toBe("old-id");
    expect(sealed.get(profile, "asset", record.asset.assetId)).toBeNull();
    const file = store.filename(profile, record.asset.assetId);
    expect((await fsp.stat(file)).mode & 0o777).toBe(0o600);
    await discard();
    await expect(fsp.stat(file)).rejects.toThrow();

    const wav = wavBytes(1);
    const audio = await store.stageImported(
      profile,
      { assetId: "x", kind: "audio", mimeType: "audio/x-wav" },
      wav,
    );
    expect(audio.record.duration).toBe(1);
    for (const [asset, bytes] of [
      [{ ...ref, mimeType: "image/jpeg" }, png],
      [ref, png.subarray(0, 15)],
      [{ assetId: "y", kind: "audio", mimeType: "audio/wav" }, png],
    ] as Array<[AssetRef, Uint8Array]>) {
      expect(await failure(store.stageImported(profile, asset, bytes))).toMatchObject({
        code: "invalid_media",
        message: "В резервной копии найден неподдерживаемый файл.",
      });
    }
  });

  it("restores cloud media once under their own id and refuses a changed local copy", async () => {
    const ref: AssetRef = { assetId: "cloud-1", kind: "audio", mimeType: "audio/wav" };
    const wav = wavBytes(2);
    const first = await store.restoreCloud(profile, ref, wav);
    expect(first).toEqual({ asset: ref, size: wav.length, sha256: sha(wav), duration: 2 });
    const file = store.filename(profile, "cloud-1");
    const written = await fsp.readFile(file, "utf8");
    const revision = sealed.get(profile, "asset", "cloud-1")!.revision;

    expect(await store.restoreCloud(profile, ref, wav)).toEqual(first);
    expect(await fsp.readFile(file, "utf8")).toBe(written);
    expect(sealed.get(profile, "asset", "cloud-1")!.revision).toBe(revision);

    expect(await failure(store.restoreCloud(profile, ref, wavBytes(3)))).toMatchObject({
      code: "cloud_asset_conflict",
      message: "Файл с таким именем уже изменён на этом компьютере. Локальная версия сохранена.",
    });
    expect(
      await failure(
        store.restoreCloud(
          profile,
          { ...ref, assetId: "cloud-2" },
          Buffer.from("garbage that is long enough"),
        ),
      ),
    ).toMatchObject({
      code: "cloud_corrupt",
      message: "Облачный файл повреждён.",
    });

    // A lost file is written again over the existing record.
    await fsp.rm(file);
    store.clearCache();
    expect(await store.restoreCloud(profile, ref, wav)).toEqual(first);
    expect(sealed.get(profile, "asset", "cloud-1")!.revision).toBe(revision + 1);
    expect((await readAll("cloud-1")).equals(wav)).toBe(true);
    expect((await fsp.readdir(path.dirname(file))).filter((name) => name.endsWith(".tmp"))).toEqual(
      [],
    );

    // A record removed here earlier does not block the same medium from arriving again.
    const current = sealed.get(profile, "asset", "cloud-1")!.revision;
    sealed.remove(profile, "asset", "cloud-1", current);
    await fsp.rm(file);
    store.clearCache();
    expect(await store.restoreCloud(profile, ref, wav)).toEqual(first);
    expect(sealed.get(profile, "asset", "cloud-1")!.revision).toBe(current + 2);
  });
});
