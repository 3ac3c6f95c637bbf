import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AssetRef } from "../model/types";
import { encodeFittedJpeg } from "../platform/images";
import {
  imageBytes,
  openSealedLibrary,
  patternBytes,
  writeAudio,
  writeImage,
  writeVideo,
} from "../test/media-samples";
import { makeNamedPipe, makeTempDir, removeTempDir } from "../test/temp-folders";
import type { MediaReader } from "./media-reader";
import { MediaStore } from "./media-store";
import type { SealedRecordStore } from "./sealed";
import { profileFolderName, SlideshowAssetStore } from "./slideshow-assets";

const MiB = 1024 * 1024;
const profile = "guest";

let dir: string;
let sealed: SealedRecordStore;
let close: () => void;
let store: SlideshowAssetStore;

beforeEach(async () => {
  dir = await makeTempDir();
  ({ sealed, close } = openSealedLibrary(dir));
  store = new SlideshowAssetStore(path.join(dir, "media", "slideshows"), sealed);
});

afterEach(async () => {
  close();
  await removeTempDir(dir);
});

function bufferReader(bytes: Uint8Array, mimeType = "audio/mpeg"): MediaReader {
  return {
    size: bytes.length,
    mimeType,
    read: async (offset, length) => Buffer.from(bytes.subarray(offset, offset + length)),
  };
}

function ref(assetId: string, kind: "image" | "audio" = "audio"): AssetRef {
  return { assetId, kind, mimeType: kind === "audio" ? "audio/mpeg" : "image/jpeg" };
}

const id = (n: number) => `ss-00000000-0000-4000-8000-${n.toString().padStart(12, "0")}`;

async function codeOf(action: Promise<unknown>): Promise<string | undefined> {
  try {
    await action;
  } catch (error) {
    return (error as { code?: string }).code;
  }
  return undefined;
}

async function profileEntries(): Promise<string[]> {
  const folder = path.join(store.directory, profileFolderName(profile));
  return fsp.readdir(folder).catch(() => []);
}

const photoEncoder = async (file: string) =>
  (
    await encodeFittedJpeg(file, {
      maxWidth: 3840,
      maxHeight: 2160,
      maxPixels: 50_000_000,
      quality: 92,
    })
  ).data;

describe("chunked layout and range reads", () => {
  it.each([
    [8 * MiB, [4 * MiB, 4 * MiB]],
    [8 * MiB + 1, [4 * MiB, 4 * MiB, 1]],
    [100, [100]],
  ])("a medium of %i bytes is stored as chunks %j", async (size, lengths) => {
    const bytes = patternBytes(size);
    const record = await store.copy(profile, ref(id(1)), bufferReader(bytes), 12.5);
    expect(record).toMatchObject({
      size,
      sha256: createHash("sha256").update(bytes).digest("hex"),
      storage: "slideshow-chunks-v1",
      duration: 12.5,
    });
    const folder = store.location(profile, id(1));
    const names = (await fsp.readdir(folder)).sort();
    expect(names).toEqual(lengths.map((_, n) => `${n}.json`).sort());
    expect((await fsp.stat(folder)).mode & 0o777).toBe(0o700);
    expect((await fsp.stat(path.dirname(folder))).mode & 0o777).toBe(0o700);
    for (const name of names) {
      const file = path.join(folder, name);
      expect((await fsp.stat(file)).mode & 0o777).toBe(0o600);
      const envelope = JSON.parse(await fsp.readFile(file, "utf8"));
      expect(Object.keys(envelope)).toEqual(["format", "nonce", "tag", "ciphertext"]);
      expect(Buffer.from(envelope.ciphertext, "base64").length).toBe(
        lengths[Number.parseInt(name)],
      );
    }
    expect(await profileEntries()).toEqual([id(1)]);
    expect(sealed.get(profile, "asset", id(1))?.value).toEqual(record);
  });

  it("answers exact ranges across chunk boundaries and refuses bad ones", async () => {
    const size = 8 * MiB + 1;
    const bytes = patternBytes(size, 7);
    await store.copy(profile, ref(id(2)), bufferReader(bytes));
    const reader = await store.open(profile, id(2));
    expect(reader).toMatchObject({ size, mimeType: "audio/mpeg" });
    const cases: Array<[number, number]> = [
      [4 * MiB - 512 * 1024, MiB],
      [0, 4 * MiB],
      [4 * MiB - 1, 4 * MiB],
      [8 * MiB, 1],
      [size, 0],
      [123_457, 65_536],
    ];
    for (const [offset, length] of cases) {
      const got = await reader!.read(offset, length);
      expect(Buffer.from(got).equals(bytes.subarray(offset, offset + length))).toBe(true);
    }
    for (const [offset, length] of [
      [0, 4 * MiB + 1],
      [size - 10, 11],
      [-1, 10],
      [0.5, 10],
      [0, -1],
    ] as const) {
      expect(await codeOf(reader!.read(offset, length))).toBe("invalid_range");
    }
  });

  it("detects chunks moved, shortened or missing on disk", async () => {
    const bytes = patternBytes(8 * MiB + 5);
    await store.copy(profile, ref(id(3)), bufferReader(bytes));
    const folder = store.location(profile, id(3));
    const reader = await store.open(profile, id(3));
    // Chunk 1 replaced by chunk 0 of the same medium: its context differs.
    await fsp.copyFile(path.join(folder, "0.json"), path.join(folder, "1.json"));
    expect(await codeOf(reader!.read(5 * MiB, 10))).toBe("library_integrity");
    // A correctly sealed chunk of the wrong length.
    const short = sealed.seal(profile, `slideshow:${id(3)}:2`, new Uint8Array(4));
    await fsp.writeFile(path.join(folder, "2.json"), JSON.stringify(short));
    expect(await codeOf(reader!.read(8 * MiB, 5))).toBe("corrupt_asset");
    await fsp.writeFile(path.join(folder, "0.json"), "not json");
    expect(await codeOf(reader!.read(0, 10))).toBe("library_integrity");
    await fsp.rm(path.join(folder, "0.json"));
    expect(await codeOf(reader!.read(0, 10))).toBe("corrupt_asset");
  });

  it("refuses a named pipe in place of a chunk instead of waiting on it", async () => {
    await store.copy(profile, ref(id(4)), bufferReader(patternBytes(5 * MiB)));
    const folder = store.location(profile, id(4));
    const reader = await store.open(profile, id(4));
    await fsp.rm(path.join(folder, "1.json"));
    makeNamedPipe(path.join(folder, "1.json"));
    expect(await codeOf(reader!.read(4 * MiB, 10))).toBe("corrupt_asset");
    expect((await reader!.read(0, 3)).length).toBe(3);
  });

  it("opens only chunked records inside its folder", async () => {
    expect(await store.open(profile, id(9))).toBeUndefined();
    sealed.put(
      profile,
      "asset",
      id(8),
      { asset: ref(id(8)), size: 3, sha256: "0".repeat(64) },
      null,
    );
    expect(await store.open(profile, id(8))).toBeUndefined();
    await store.copy(profile, ref(id(4)), bufferReader(patternBytes(64)));
    const folder = store.location(profile, id(4));
    const outside = path.join(dir, "elsewhere");
    await fsp.rename(folder, outside);
    await fsp.symlink(outside, folder);
    expect(await codeOf(store.open(profile, id(4)))).toBe("invalid_asset");
    await fsp.rm(folder);
    expect(await codeOf(store.open(profile, id(4)))).toBe("ENOENT");
    expect(() => store.location(profile, "ss-../../x")).toThrow("Некорректный файл слайдшоу.");
  });
});

describe("deciphered chunks kept for reading", () => {
  it("gives the medium's bytes in order and at random, deciphering each chunk once in order", async () => {
    const size = 8 * MiB + 100;
    const bytes = patternBytes(size, 3);
    await store.copy(profile, ref(id(5)), bufferReader(bytes));
    const opened = vi.spyOn(sealed, "open");
    const reader = (await store.open(profile, id(5)))!;
    for (let offset = 0; offset < size; offset += MiB) {
      const length = Math.min(MiB, size - offset);
      const got = Buffer.from(await reader.read(offset, length));
      expect(got.equals(bytes.subarray(offset, offset + length))).toBe(true);
    }
    const chunksOpened = opened.mock.calls
      .map(([, context]) => context)
      .filter((context) => context.startsWith("slideshow:"));
    expect(chunksOpened).toEqual([0, 1, 2].map((n) => `slideshow:${id(5)}:${n}`));
    let state = 99;
    for (let i = 0; i < 40; i += 1) {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      const offset = state % (size - 70_000);
      const got = await reader.read(offset, 70_000);
      expect(Buffer.from(got).equals(bytes.subarray(offset, offset + 70_000))).toBe(true);
      // What a reader is handed is its own: zeroing it leaves the kept chunk whole.
      got.fill(0);
    }
  });

  it("drops them when the media cache is cleared, and refuses a non-ASCII ciphertext", async () => {
    const media = new MediaStore(path.join(dir, "media"), path.join(dir, "ready"), sealed);
    const bytes = patternBytes(5 * MiB, 4);
    await media.slideshow.copy(profile, ref(id(6)), bufferReader(bytes));
    const reader = (await media.open(profile, id(6)))!;
    await reader.read(4 * MiB, 10);
    await reader.read(0, 10);
    expect(media.slideshow.cachedChunks).toBe(2);
    media.clearCache();
    expect(media.slideshow.cachedChunks).toBe(0);
    // Read anew from disk: a high bit on one Base64 letter must not pass as that letter.
    const file = path.join(media.slideshow.location(profile, id(6)), "1.json");
    const text = await fsp.readFile(file);
    const at = text.indexOf('"ciphertext":"') + 20;
    text[at] = (text[at] ?? 0) | 0x80;
    await fsp.writeFile(file, text);
    expect(await codeOf(reader.read(4 * MiB, 10))).toBe("library_integrity");
    expect(Buffer.from(await reader.read(0, 10)).equals(bytes.subarray(0, 10))).toBe(true);
  });
});

describe("copy", () => {
  it("answers an existing record of the same size and refuses another medium", async () => {
    const first = await store.copy(profile, ref(id(5)), bufferReader(patternBytes(1000)));
    const chunk = path.join(store.location(profile, id(5)), "0.json");
    const before = await fsp.readFile(chunk, "utf8");
    expect(await store.copy(profile, ref(id(5)), bufferReader(patternBytes(1000, 2)))).toEqual(
      first,
    );
    expect(
      await store.copy(
        profile,
        ref(id(5)),
        bufferReader(patternBytes(1000)),
        0,
        undefined,
        undefined,
        first.sha256,
      ),
    ).toEqual(first);
    expect(await fsp.readFile(chunk, "utf8")).toBe(before);
    for (const attempt of [
      store.copy(profile, ref(id(5)), bufferReader(patternBytes(999))),
      store.copy(
        profile,
        ref(id(5)),
        bufferReader(patternBytes(1000)),
        0,
        undefined,
        undefined,
        "f".repeat(64),
      ),
    ]) {
      expect(await codeOf(attempt)).toBe("asset_conflict");
    }
  });

  it("leaves no folder and no record after a short source, a guard or a final check", async () => {
    const bytes = patternBytes(5 * MiB);
    const short: MediaReader = {
      ...bufferReader(bytes),
      read: async (offset, length) =>
        Buffer.from(bytes.subarray(offset, offset + Math.max(0, length - 1))),
    };
    let calls = 0;
    const failingGuard = () => {
      calls += 1;
      if (calls === 2) throw new Error("account changed");
    };
    const attempts: Array<[() => Promise<unknown>, string | undefined]> = [
      [() => store.copy(profile, ref(id(6)), short), "asset_changed"],
      [() => store.copy(profile, ref(id(6)), bufferReader(bytes), 0, failingGuard), undefined],
      [
        () =>
          store.copy(profile, ref(id(6)), bufferReader(bytes), 0, undefined, () => {
            throw new Error("changed");
          }),
        undefined,
      ],
    ];
    for (const [attempt, code] of attempts) {
      const failure = await attempt().then(
        () => undefined,
        (error: unknown) => error as { code?: string },
      );
      expect(failure).toBeInstanceOf(Error);
      expect(failure?.code).toBe(code);
      expect(await profileEntries()).toEqual([]);
      expect(sealed.get(profile, "asset", id(6))).toBeNull();
    }
  });
});

describe("stageParts", () => {
  const size = 8 * MiB + 3;
  const bytes = patternBytes(size, 3);
  const sha = createHash("sha256").update(bytes).digest("hex");
  const parts = (...lengths: number[]) => {
    let at = 0;
    return lengths.map((length) => {
      const part = Buffer.from(bytes.subarray(at, at + length));
      at += length;
      return part;
    });
  };

  it("writes chunks under a new id, verifies them and discards on demand", async () => {
    async function* pulled() {
      yield* parts(4 * MiB, 4 * MiB, 3);
    }
    const { meta, discard } = await store.stageParts(profile, ref(id(1)), pulled(), size, sha);
    expect(meta.asset.assetId).toMatch(/^ss-[0-9a-f-]{36}$/);
    expect(meta.asset.assetId).not.toBe(id(1));
    expect(meta).toEqual({
      asset: { ...ref(id(1)), assetId: meta.asset.assetId },
      size,
      sha256: sha,
      storage: "slideshow-chunks-v1",
    });
    expect(sealed.get(profile, "asset", meta.asset.assetId)).toBeNull();
    sealed.put(profile, "asset", meta.asset.assetId, meta, null);
    const reader = await store.open(profile, meta.asset.assetId);
    expect(
      Buffer.from(await reader!.read(4 * MiB - 2, 4)).equals(
        bytes.subarray(4 * MiB - 2, 4 * MiB + 2),
      ),
    ).toBe(true);
    await discard();
    expect(await profileEntries()).toEqual([]);
  });

  it.each([
    ["one part too many", parts(4 * MiB, 4 * MiB, 3, 1), sha],
    ["one part too few", parts(4 * MiB, 4 * MiB), sha],
    ["a short middle part", parts(4 * MiB, 4 * MiB - 1, 4), sha],
    [
      "an empty part",
      [...parts(4 * MiB, 4 * MiB), Buffer.alloc(0), ...parts(0, 0, 3).slice(2)],
      sha,
    ],
    ["the wrong SHA-256", parts(4 * MiB, 4 * MiB, 3), "0".repeat(64)],
  ])("refuses %s and leaves no folder", async (_label, list, digest) => {
    expect(await codeOf(store.stageParts(profile, ref(id(1)), list, size, digest))).toBe(
      "invalid_backup",
    );
    expect(await profileEntries()).toEqual([]);
  });
});

describe("importFile", () => {
  it("imports a photo as JPEG and music with its own type and duration", async () => {
    const photo = await writeImage(dir, "фото.png", "png", 4000, 3000);
    const imported = await store.importFile(profile, photo, "image", photoEncoder);
    expect(imported.asset).toMatchObject({
      kind: "image",
      mimeType: "image/jpeg",
      originalName: "фото.png",
    });
    expect(imported).not.toHaveProperty("duration");
    const reader = await store.open(profile, imported.asset.assetId);
    const jpeg = await reader!.read(0, reader!.size);
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);

    for (const [format, mimeType] of [
      ["mp3", "audio/mpeg"],
      ["wav", "audio/wav"],
      ["ogg", "audio/ogg"],
      ["m4a", "audio/mp4"],
      ["aac", "audio/aac"],
    ] as const) {
      const file = await writeAudio(dir, `song.${format}`, format, 2);
      const music = await store.importFile(profile, file, "audio", photoEncoder);
      expect(music.asset.mimeType).toBe(mimeType);
      expect(music.duration).toBeGreaterThan(1.9);
      expect(music.waveformUnavailable).toBe(true);
      const stored = await store.open(profile, music.asset.assetId);
      const plain = await fsp.readFile(file);
      expect(Buffer.from(await stored!.read(0, stored!.size)).equals(plain)).toBe(true);
    }
  });

  it("refuses what it cannot import, with the messages the host reads", async () => {
    const tiny = path.join(dir, "tiny.jpg");
    await fsp.writeFile(tiny, Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2]));
    const text = path.join(dir, "notes.jpg");
    await fsp.writeFile(text, "просто текст, а не фотография");
    const fifo = path.join(dir, "pipe.mp3");
    execFileSync("mkfifo", [fifo]);
    const cases: Array<[string, "image" | "audio", string]> = [
      [tiny, "image", "Этот файл не удалось открыть."],
      [dir, "image", "Этот файл не удалось открыть."],
      [fifo, "audio", "Этот файл не удалось открыть."],
      [text, "image", "Выберите фотографию JPG, PNG или WebP."],
      [await writeAudio(dir, "a.webm", "webm"), "audio", "Выберите MP3, WAV, M4A или OGG."],
      [
        await writeVideo(dir, "clip.mp4"),
        "audio",
        "Не удалось прочитать музыку. Выберите MP3, WAV, M4A или OGG.",
      ],
      [text, "audio", "Не удалось прочитать музыку. Выберите MP3, WAV, M4A или OGG."],
    ];
    for (const [file, kind, message] of cases) {
      await expect(store.importFile(profile, file, kind, photoEncoder)).rejects.toThrow(message);
    }
    const photo = await writeImage(dir, "p.webp", "webp", 40, 30);
    await expect(
      store.importFile(profile, photo, "image", async () => new Uint8Array(0)),
    ).rejects.toThrow("Не удалось подготовить фотографию.");
    expect(await profileEntries()).toEqual([]);
    expect(sealed.list(profile, "asset")).toEqual([]);
  });

  // The size and the time of the last change are each enough to tell the file changed.
  const wholeSecond = new Date("2026-09-01T10:00:00.000Z");
  it.each([
    ["rewritten", async (file: string) => fsp.writeFile(file, await imageBytes("jpeg", 80, 60))],
    [
      "rewritten with as many bytes",
      async (file: string) => {
        const bytes = await fsp.readFile(file);
        await fsp.writeFile(file, bytes.fill(0, bytes.length - 20, bytes.length - 10));
        const later = new Date(Date.now() + 10_000);
        await fsp.utimes(file, later, later);
      },
    ],
    [
      "grown, its time put back",
      async (file: string) => {
        await fsp.appendFile(file, Buffer.alloc(10));
        await fsp.utimes(file, wholeSecond, wholeSecond);
      },
    ],
  ])("fails with asset_changed when the photo is %s during the import", async (_name, change) => {
    const photo = await writeImage(dir, "p.jpg", "jpeg", 64, 48);
    // A time the file system keeps exactly, so that it can be put back.
    await fsp.utimes(photo, wholeSecond, wholeSecond);
    const changing = async (file: string) => {
      const jpeg = await photoEncoder(file);
      await change(file);
      return jpeg;
    };
    const error = await store.importFile(profile, photo, "image", changing).catch((e) => e);
    expect(error).toMatchObject({
      code: "asset_changed",
      message: "Файл изменился во время копирования. Выберите его ещё раз.",
    });
    expect(await profileEntries()).toEqual([]);
    expect(sealed.list(profile, "asset")).toEqual([]);
  });
});
