// Pages drawn off screen and captured as bitmaps: the video export's hidden renderer window.
// Two implementations: a headless Chromium (platform/chromium/offscreen.ts) and an in-memory
// twin for unit tests of the renderer above it.
import sharp from "sharp";

/** A captured picture, rows from the top, in the byte order the capture actually came in. */
export interface CaptureBitmap {
  width: number;
  height: number;
  /** Byte order of one pixel. */
  order: "rgb" | "rgba" | "bgra";
  data: Uint8Array;
}

export interface OffscreenPageOptions {
  /** An app://zimbrova/ address. */
  url: string;
  width: number;
  height: number;
  backgroundColor: string;
  devTools: boolean;
}

export interface OffscreenPage {
  /** Runs an expression in the page and awaits its value (a promise is awaited). */
  evaluate(expression: string): Promise<unknown>;
  /** The page area from the top left corner; null when nothing was painted. */
  capture(width: number, height: number): Promise<CaptureBitmap | null>;
  isClosed(): boolean;
  /** Safe to call more than once. */
  close(): Promise<void>;
  /** Called once when the page is gone: closed, crashed or its browser ended. */
  onClosed(listener: () => void): () => void;
}

export interface OffscreenBrowser {
  /** Opens a hidden page of the given size, muted and without a channel, and loads `url`. */
  open(options: OffscreenPageOptions): Promise<OffscreenPage>;
}

export function bytesPerPixel(order: CaptureBitmap["order"]): 3 | 4 {
  return order === "rgb" ? 3 : 4;
}

/** Reads a PNG into a bitmap in its own byte order (RGB or RGBA). */
export async function decodePng(png: Uint8Array): Promise<CaptureBitmap> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 3 && info.channels !== 4) {
    throw new Error(`unexpected capture with ${info.channels} channels`);
  }
  return {
    width: info.width,
    height: info.height,
    order: info.channels === 3 ? "rgb" : "rgba",
    data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
  };
}

/**
 * The top `rows` rows of a bitmap as a PNG without compression: the encoder reads it several
 * times faster than a compressed one.
 */
export async function encodePngRows(bitmap: CaptureBitmap, rows: number): Promise<Uint8Array> {
  const channels = bytesPerPixel(bitmap.order) as 3 | 4;
  let pixels = Buffer.from(
    bitmap.data.buffer,
    bitmap.data.byteOffset,
    bitmap.width * rows * channels,
  );
  if (bitmap.order === "bgra") {
    pixels = Buffer.from(pixels);
    for (let at = 0; at < pixels.length; at += 4) {
      const blue = pixels[at]!;
      pixels[at] = pixels[at + 2]!;
      pixels[at + 2] = blue;
    }
  }
  const image = sharp(pixels, { raw: { width: bitmap.width, height: rows, channels } });
  // Alpha is dropped: the video has none, and three channels are less to write and decode.
  const out = await (channels === 4 ? image.removeAlpha() : image)
    .png({ compressionLevel: 0, adaptiveFiltering: false })
    .toBuffer();
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}
