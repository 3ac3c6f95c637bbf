import { execFileSync } from "node:child_process";
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { imageBytes } from "../test/media-samples";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import {
  maxImageBytes,
  normalizeMimeType,
  readSelectedFile,
  sniffMediaType,
  validateImage,
} from "./media-checks";

let dir: string;
beforeEach(async () => {
  dir = await makeTempDir();
});
afterEach(async () => {
  await removeTempDir(dir);
});

function head(...bytes: Array<number | string>): Uint8Array {
  const out = Buffer.alloc(16);
  let at = 0;
  for (const part of bytes) {
    if (typeof part === "string") at += out.write(part, at, "latin1");
    else out[at++] = part;
  }
  return out;
}

describe("sniffMediaType", () => {
  it.each([
    [head(0x89, "PNG\r\n\x1a\n"), "image/png"],
    [head(0xff, 0xd8, 0xff, 0xe0), "image/jpeg"],
    [head("RIFF", 0, 0, 0, 0, "WEBP"), "image/webp"],
    [head("RIFF", 0, 0, 0, 0, "WAVE"), "audio/wav"],
    [head("ID3", 4), "audio/mpeg"],
    [head(0xff, 0xfb, 0x90), "audio/mpeg"],
    [head(0xff, 0xf1, 0x50), "audio/aac"],
    [head(0xff, 0xf9, 0x50), "audio/aac"],
    [head(0xff, 0xe3), "audio/mpeg"],
    [head(0, 0, 0, 0x20, "ftypM4A "), "audio/mp4"],
    [head("OggS"), "audio/ogg"],
    [head(0x1a, 0x45, 0xdf, 0xa3), "audio/webm"],
    [head("RIFF", 0, 0, 0, 0, "AVI "), undefined],
    [head(0xff, 0xc0), undefined],
    [head(0x89, "PNG\r\n\x1a\n").subarray(0, 15), undefined],
  ])("%# sniffs %s", (bytes, expected) => {
    expect(sniffMediaType(bytes)).toBe(expected);
  });

  it("normalises the wave and m4a aliases only", () => {
    expect(
      ["audio/wave", "audio/x-wav", "audio/x-m4a", "audio/mpeg", "audio/WAV"].map(
        normalizeMimeType,
      ),
    ).toEqual(["audio/wav", "audio/wav", "audio/mp4", "audio/mpeg", "audio/WAV"]);
  });
});

describe("validateImage", () => {
  it("reads the header of each accepted format and refuses the rest", async () => {
    for (const format of ["png", "jpeg", "webp"] as const) {
      expect(validateImage(await imageBytes(format, 31, 17))).toEqual({ width: 31, height: 17 });
    }
    const exactly = Buffer.from(await imageBytes("png", 8, 8));
    exactly.writeUInt32BE(10_000, 16);
    exactly.writeUInt32BE(5_000, 20);
    expect(validateImage(exactly)).toEqual({ width: 10_000, height: 5_000 });
    exactly.writeUInt32BE(5_001, 20);
    expect(() => validateImage(exactly)).toThrow("Выберите PNG, JPG или WebP до 50 мегапикселей.");
    const zeroWide = Buffer.from(exactly);
    zeroWide.writeUInt32BE(0, 16);
    expect(() => validateImage(zeroWide)).toThrow("до 50 мегапикселей");
    expect(() => validateImage(head("RIFF", 0, 0, 0, 0, "WAVE"))).toThrow("до 50 мегапикселей");
    expect(() => validateImage(head(0xff, 0xd8, 0xff, 0xe0))).toThrow("до 50 мегапикселей");
  });
});

describe("readSelectedFile", () => {
  it("reads exactly the cap and refuses one byte more", async () => {
    const file = path.join(dir, "big.png");
    await fsp.writeFile(file, Buffer.from([1, 2, 3]));
    await fsp.truncate(file, maxImageBytes);
    const bytes = await readSelectedFile(file, "image");
    expect(bytes.length).toBe(maxImageBytes);
    expect([...bytes.subarray(0, 4)]).toEqual([1, 2, 3, 0]);
    await fsp.truncate(file, maxImageBytes + 1);
    await expect(readSelectedFile(file, "image")).rejects.toMatchObject({
      code: "invalid_asset_size",
      message: "Выберите изображение до 20 МБ.",
    });
    await expect(readSelectedFile(file, "audio")).resolves.toHaveLength(maxImageBytes + 1);
  });

  it("refuses tiny files, folders, pipes and devices without blocking", async () => {
    const tiny = path.join(dir, "tiny.mp3");
    await fsp.writeFile(tiny, Buffer.alloc(15));
    const fifo = path.join(dir, "pipe.mp3");
    execFileSync("mkfifo", [fifo]);
    for (const file of [tiny, dir, fifo, "/dev/zero"]) {
      await expect(readSelectedFile(file, "audio")).rejects.toMatchObject({
        code: "invalid_asset_size",
        message: "Выберите аудиофайл до 80 МБ.",
      });
    }
    await expect(readSelectedFile(path.join(dir, "gone.mp3"), "audio")).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});
