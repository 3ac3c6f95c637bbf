// Pages drawn off screen and captured as bitmaps: the video export's hidden renderer window.
// Two implementations: a headless Chromium (platform/chromium/offscreen.ts) and an in-memory
// twin for unit tests of the renderer above it.
import { loadSharp } from "./lazy-modules";

/** A captured picture, rows from the top, in the byte order the capture actually came in. */
export interface CaptureBitmap {
  width: number;
  height: number;
  /** Byte order of one pixel. */
  order: "rgb" | "rgba" | "bgra";
  data: Uint8Array;
}

/** Milliseconds a capture spent, added to as it goes. */
export interface CaptureTiming {
  /** The screenshot itself. */
  shotMs: number;
  /** Reading it into pixels. */
  decodeMs: number;
}

/** A screenshot taken, read into pixels only when asked: the page is free again meanwhile. */
export interface Capture {
  read(): Promise<CaptureBitmap>;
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
  capture(width: number, height: number, timing?: CaptureTiming): Promise<Capture | null>;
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
  const sharp = await loadSharp();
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
 * The top `rows` rows of a bitmap as packed RGB, three bytes a pixel: the encoder's raw input.
 * An RGB capture is handed over as it is, without a copy.
 */
export function rgbRows(bitmap: CaptureBitmap, rows: number): Uint8Array {
  const pixels = bitmap.width * rows;
  if (bitmap.order === "rgb") return bitmap.data.subarray(0, pixels * 3);
  const source = bitmap.data;
  const out = new Uint8Array(pixels * 3);
  // Alpha is dropped: the video has none.
  const [red, blue] = bitmap.order === "bgra" ? [2, 0] : [0, 2];
  for (let pixel = 0, from = 0, to = 0; pixel < pixels; pixel++, from += 4, to += 3) {
    out[to] = source[from + red]!;
    out[to + 1] = source[from + 1]!;
    out[to + 2] = source[from + blue]!;
  }
  return out;
}
