// Image decoding, resizing and encoding through sharp, in place of the window shell's image
// facilities. Failures are sharp's own; callers turn them into their messages.
import type { Sharp } from "sharp";
import { loadSharp } from "./lazy-modules";

export interface DecodedImageInfo {
  width: number;
  height: number;
}

export interface FitOptions {
  /** Longest allowed side after scaling; smaller images keep their size. */
  maxWidth: number;
  maxHeight: number;
  /** Decoding refuses images with more pixels than this (before any scaling). */
  maxPixels: number;
}

async function decoder(input: Uint8Array | string, maxPixels: number): Promise<Sharp> {
  const sharp = await loadSharp();
  // Only the first page of animated images; refuse pixel bombs before decoding them whole.
  return sharp(input, { limitInputPixels: maxPixels, failOn: "error", pages: 1 });
}

export async function readImageInfo(
  input: Uint8Array | string,
  maxPixels: number,
): Promise<DecodedImageInfo> {
  const meta = await (await decoder(input, maxPixels)).metadata();
  return { width: meta.width ?? 0, height: meta.height ?? 0 };
}

/** True when the picture decodes to its last pixel: a file cut short does not. */
export async function decodesWhole(input: Uint8Array, maxPixels: number): Promise<boolean> {
  const sharp = await loadSharp();
  try {
    // Decoded into a tiny picture, so that a large one never stands in memory whole.
    await sharp(input, { limitInputPixels: maxPixels, failOn: "truncated", pages: 1 })
      .resize(8, 8, { fit: "inside" })
      .raw()
      .toBuffer();
    return true;
  } catch {
    return false;
  }
}

async function fitted(
  input: Uint8Array | string,
  options: FitOptions,
  encode: (image: Sharp) => Sharp,
): Promise<{ data: Buffer; width: number; height: number }> {
  const info = await readImageInfo(input, options.maxPixels);
  if (info.width < 1 || info.height < 1) throw new Error("empty image");
  if (info.width * info.height > options.maxPixels) throw new Error("too many pixels");
  const image = (await decoder(input, options.maxPixels)).resize({
    width: options.maxWidth,
    height: options.maxHeight,
    fit: "inside",
    withoutEnlargement: true,
    kernel: "lanczos3",
  });
  const { data, info: out } = await encode(image).toBuffer({ resolveWithObject: true });
  return { data, width: out.width, height: out.height };
}

// Scales down so the picture fits the box (never up) and encodes it as PNG, also when unscaled.
export async function encodeFittedPng(
  input: Uint8Array | string,
  options: FitOptions,
): Promise<{ data: Buffer; width: number; height: number }> {
  // Adaptive row filters halve the size of photographic PNGs, so phone photos stay under caps.
  return fitted(input, options, (image) => image.png({ adaptiveFiltering: true }));
}

// Scales down to fit the box and encodes as baseline JPEG of the given quality.
export async function encodeFittedJpeg(
  input: Uint8Array | string,
  options: FitOptions & { quality: number },
): Promise<{ data: Buffer; width: number; height: number }> {
  return fitted(input, options, (image) =>
    image.flatten({ background: "#ffffff" }).jpeg({ quality: options.quality }),
  );
}
