// Real media samples made at test time: images through sharp, audio and video through ffmpeg.
// Nothing here is committed as a binary; every sample lands in a temporary folder.
import { execFile } from "node:child_process";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import { SealedRecordStore } from "../library/sealed";
import { SecureStorage } from "../library/secure-storage";
import { LibraryStore } from "../library/store";
import { MachineKeyProtectedStorage } from "../platform/protected-storage";
import { pcmWav } from "../scripts/wav";

const run = promisify(execFile);

// A real sealed library in a folder: SQLite store, secure storage with a key file of its own.
export function openSealedLibrary(dir: string): { sealed: SealedRecordStore; close: () => void } {
  const protectedStorage = new MachineKeyProtectedStorage({
    keyFolder: path.join(dir, "machine-key"),
    secretTool: null,
  });
  const store = new LibraryStore(path.join(dir, "library"));
  const secure = new SecureStorage(path.join(dir, "secure"), protectedStorage);
  return { sealed: new SealedRecordStore(store, secure), close: () => store.close() };
}

export type ImageFormat = "png" | "jpeg" | "webp";

// A plain colour field: cheap to encode at any size, with exact dimensions to check.
export async function imageBytes(
  format: ImageFormat,
  width: number,
  height: number,
): Promise<Buffer> {
  const base = sharp({
    create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } },
    limitInputPixels: false,
  });
  const pipeline =
    format === "png"
      ? base.png({ compressionLevel: 1 })
      : format === "jpeg"
        ? base.jpeg({ quality: 80 })
        : base.webp({ quality: 80 });
  return pipeline.toBuffer();
}

// A photo-like JPEG: smooth shapes from upscaled noise, with JPEG's own grain. Its PNG
// compresses about as a camera photo does.
export async function photoLikeJpeg(width: number, height: number): Promise<Buffer> {
  const grain = await sharp({
    create: {
      width: 250,
      height: 200,
      channels: 3,
      background: { r: 0, g: 0, b: 0 },
      noise: { type: "gaussian", mean: 128, sigma: 50 },
    },
  })
    .png()
    .toBuffer();
  return sharp(grain).resize(width, height, { kernel: "cubic" }).jpeg({ quality: 90 }).toBuffer();
}

export async function writeImage(
  dir: string,
  name: string,
  format: ImageFormat,
  width: number,
  height: number,
): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, await imageBytes(format, width, height));
  return file;
}

export type AudioFormat = "mp3" | "wav" | "ogg" | "m4a" | "webm" | "aac";

const audioArgs: Record<AudioFormat, string[]> = {
  mp3: ["-c:a", "libmp3lame", "-b:a", "64k", "-f", "mp3"],
  wav: ["-c:a", "pcm_s16le", "-f", "wav"],
  ogg: ["-c:a", "libvorbis", "-f", "ogg"],
  m4a: ["-c:a", "aac", "-b:a", "64k", "-f", "ipod"],
  webm: ["-c:a", "libopus", "-b:a", "48k", "-f", "webm"],
  aac: ["-c:a", "aac", "-b:a", "64k", "-f", "adts"],
};

async function ffmpeg(args: string[]): Promise<void> {
  await run("ffmpeg", ["-nostdin", "-hide_banner", "-loglevel", "error", "-y", ...args], {
    maxBuffer: 1024 * 1024,
  });
}

// A sine tone of the given length written by ffmpeg in the given container.
export async function writeAudio(
  dir: string,
  name: string,
  format: AudioFormat,
  seconds = 1,
): Promise<string> {
  const file = path.join(dir, name);
  await ffmpeg([
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    "-ac",
    "2",
    ...audioArgs[format],
    file,
  ]);
  return file;
}

// An MP4 with a real video track beside its audio: refused as music.
export async function writeVideo(dir: string, name: string, seconds = 1): Promise<string> {
  const file = path.join(dir, name);
  await ffmpeg([
    "-f",
    "lavfi",
    "-i",
    `testsrc=size=64x64:rate=10:duration=${seconds}`,
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=440:duration=${seconds}`,
    "-c:v",
    "libx264",
    "-pix_fmt",
    "yuv420p",
    "-c:a",
    "aac",
    "-shortest",
    "-f",
    "mp4",
    file,
  ]);
  return file;
}

// A PCM WAV built byte by byte: exact lengths (25.01 s and the like) without rounding by an encoder.
export function wavBytes(seconds: number, sampleRate = 8000, channels = 1): Buffer {
  const frames = Math.round(seconds * sampleRate);
  const out = pcmWav(frames, sampleRate, channels);
  for (let i = 0; i < frames; i += 1) {
    const sample = Math.round(Math.sin((2 * Math.PI * 440 * i) / sampleRate) * 8000);
    for (let c = 0; c < channels; c += 1) out.writeInt16LE(sample, 44 + (i * channels + c) * 2);
  }
  return out;
}

// Deterministic pseudo-random bytes, so a failing range comparison is reproducible.
export function patternBytes(size: number, seed = 1): Buffer {
  const out = Buffer.allocUnsafe(size);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < size; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    out[i] = state & 0xff;
  }
  return out;
}

// Rewrites the frame count of an ffmpeg MP3's Info header so that readers report `seconds`
// (44.1 kHz, 1152 samples a frame) without a file of that length.
export function announceMp3Length(mp3: Buffer, seconds: number): Buffer {
  const out = Buffer.from(mp3);
  let at = out.indexOf("Info");
  if (at < 0) at = out.indexOf("Xing");
  if (at < 0 || (out.readUInt32BE(at + 4) & 1) === 0) throw new Error("no frame count");
  out.writeUInt32BE(Math.ceil((seconds * 44_100) / 1152), at + 8);
  return out;
}
