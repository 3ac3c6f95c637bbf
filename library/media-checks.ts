// Checks shared by the media stores: sniffing, image and audio acceptance, reading a chosen file.
import path from "node:path";
import type { AssetRef } from "../model/types";
import { AppError } from "../model/errors";
import { openRegularFile } from "../platform/files";
import { decodesWhole, encodeFittedPng } from "../platform/images";
import { readAudioFacts, readImageDimensions } from "../platform/media-metadata";
import type { AudioFacts, ImageDimensions } from "../platform/media-metadata";
import type { ImportedMedia } from "../model/operations";

// The pages see these shapes too: the one declaration is the channel contract.
export type { ImportedMedia };

export const maxImageBytes = 20 * 1024 * 1024;
export const maxAudioBytes = 80 * 1024 * 1024;
export const minMediaBytes = 16;
/** A sealed library file larger than this is refused when opened (Base64 and JSON overhead). */
export const maxStoredMediaFileBytes = Math.round(1.4 * maxAudioBytes);
export const maxImagePixels = 50_000_000;
const maxConvertedSide = 3840;
export const maxAudioSeconds = 86_400;
const originalNameUnits = 260;

/** The library record of one medium (kind "asset", id = asset id). */
export interface AssetRecord {
  asset: AssetRef;
  size: number;
  sha256: string;
  duration?: number;
  storage?: "slideshow-chunks-v1";
}

export type MediaKind = "image" | "audio";

export const invalidImageMessage = "Выберите PNG, JPG или WebP до 50 мегапикселей.";
export const invalidAudioMessage = "Не удалось прочитать аудио. Пересохраните файл в MP3 или WAV.";

export function zero(bytes: Uint8Array | undefined | null): void {
  bytes?.fill(0);
}

export function originalNameOf(filePath: string): string {
  return path.basename(filePath).slice(0, originalNameUnits);
}

export function normalizeMimeType(type: string): string {
  if (type === "audio/wave" || type === "audio/x-wav") return "audio/wav";
  if (type === "audio/x-m4a") return "audio/mp4";
  return type;
}

function ascii(bytes: Uint8Array, start: number, text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    if (bytes[start + i] !== text.charCodeAt(i)) return false;
  }
  return true;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function sniffMediaType(bytes: Uint8Array): string | undefined {
  if (bytes.length < minMediaBytes) return undefined;
  const b = (i: number) => bytes[i] ?? 0;
  if (pngSignature.every((value, i) => b(i) === value)) return "image/png";
  if (b(0) === 0xff && b(1) === 0xd8 && b(2) === 0xff) return "image/jpeg";
  if (ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "WEBP")) return "image/webp";
  if (ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "WAVE")) return "audio/wav";
  if (ascii(bytes, 0, "ID3")) return "audio/mpeg";
  if (b(0) === 0xff && (b(1) & 0xe0) === 0xe0) {
    return (b(1) & 0xf6) === 0xf0 ? "audio/aac" : "audio/mpeg";
  }
  if (ascii(bytes, 4, "ftyp")) return "audio/mp4";
  if (ascii(bytes, 0, "OggS")) return "audio/ogg";
  if (b(0) === 0x1a && b(1) === 0x45 && b(2) === 0xdf && b(3) === 0xa3) return "audio/webm";
  return undefined;
}

function probeImageSize(bytes: Uint8Array): ImageDimensions {
  const size = readImageDimensions(bytes);
  if (!size) throw new AppError("invalid_image", invalidImageMessage);
  return size;
}

export function validateImage(bytes: Uint8Array): ImageDimensions {
  const type = sniffMediaType(bytes);
  if (type !== "image/png" && type !== "image/jpeg" && type !== "image/webp") {
    throw new AppError("invalid_image", invalidImageMessage);
  }
  const { width, height } = probeImageSize(bytes);
  if (
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    width < 1 ||
    height < 1 ||
    width * height > maxImagePixels
  ) {
    throw new AppError("invalid_image", invalidImageMessage);
  }
  return { width, height };
}

/** A picture that arrived without a length to check it by must at least decode to its end. */
export async function imageComplete(bytes: Uint8Array): Promise<boolean> {
  return decodesWhole(bytes, maxImagePixels);
}

// Duration, channels and video tracks as every audio check of the library wants them.
export function acceptableAudio(facts: AudioFacts): number | undefined {
  const { duration, channels } = facts;
  if (duration === undefined || !Number.isFinite(duration)) return undefined;
  if (duration <= 0 || duration > maxAudioSeconds) return undefined;
  if (channels === undefined || channels === 0) return undefined;
  if (facts.hasVideo) return undefined;
  return duration;
}

export async function measureAudioDuration(bytes: Uint8Array, statedType: string): Promise<number> {
  const fail = () => new AppError("invalid_audio", invalidAudioMessage);
  const stated = normalizeMimeType(statedType);
  if (!statedType.startsWith("audio/") || sniffMediaType(bytes) !== stated) throw fail();
  let facts: AudioFacts;
  try {
    facts = await readAudioFacts(bytes, { mimeType: statedType, size: bytes.length });
  } catch {
    throw fail();
  }
  const duration = acceptableAudio(facts);
  if (duration === undefined) throw fail();
  return duration;
}

function sizeError(kind: string): AppError {
  return kind === "image"
    ? new AppError("invalid_asset_size", "Выберите изображение до 20 МБ.")
    : new AppError("invalid_asset_size", "Выберите аудиофайл до 80 МБ.");
}

export async function readSelectedFile(filePath: string, kind: string): Promise<Buffer> {
  const cap = kind === "image" ? maxImageBytes : maxAudioBytes;
  const { handle, size } = await openRegularFile(filePath, () => sizeError(kind));
  let buffer: Buffer | undefined;
  try {
    if (size < minMediaBytes || size > cap) throw sizeError(kind);
    buffer = Buffer.alloc(size + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled !== size) {
      throw new AppError(
        "asset_changed",
        "Файл изменился во время чтения. Дождитесь окончания записи и выберите его снова.",
      );
    }
    return buffer.subarray(0, size);
  } catch (error) {
    zero(buffer);
    throw error;
  } finally {
    await handle.close();
  }
}

// The image conversion handed to the media store's import: decode, refuse empty or oversized
// pictures, scale down to 3840 px on the longer side with the best kernel, and encode as PNG.
export async function convertImage(bytes: Uint8Array): Promise<Buffer> {
  try {
    const { data } = await encodeFittedPng(bytes, {
      maxWidth: maxConvertedSide,
      maxHeight: maxConvertedSide,
      maxPixels: maxImagePixels,
    });
    if (data.length === 0) throw new Error("empty output");
    return data;
  } catch {
    throw new AppError("invalid_image", invalidImageMessage);
  }
}

export type ImageConverter = (bytes: Uint8Array) => Promise<Uint8Array>;
