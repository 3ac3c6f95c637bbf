// The system's image thumbnail facility, in place of the window shell's: renders an image file
// upright (by its orientation tag) at a size that fits a box, as JPEG.
import { loadSharp } from "./lazy-modules";

export interface ThumbnailOptions {
  maxWidth: number;
  maxHeight: number;
  quality: number;
  /** Decoding refuses images with more pixels than this. */
  maxPixels: number;
}

export async function renderJpegThumbnail(
  filePath: string,
  options: ThumbnailOptions,
): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(filePath, { limitInputPixels: options.maxPixels, failOn: "error", pages: 1 })
    .rotate()
    .resize({
      width: options.maxWidth,
      height: options.maxHeight,
      fit: "inside",
      withoutEnlargement: true,
    })
    .flatten({ background: "#ffffff" })
    .jpeg({ quality: options.quality })
    .toBuffer();
}
