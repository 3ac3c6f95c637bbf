// Reading a long audio file's waveform without decoding all of it: PCM WAV is read straight
// from its bytes, MP3 and Ogg files are cut into short pieces that decode on their own.
import { spreadWindows, type SampleSource } from "./clipRange";

export type AudioContainer = "wav" | "mp3" | "aac" | "ogg" | "mp4" | "webm" | "other";

export const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

export function concatBytes(parts: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

/** The byte after an ID3v2 tag at the start, or 0 when there is none. */
export function id3End(bytes: Uint8Array): number {
  if (ascii(bytes, 0, 3) !== "ID3" || bytes.length < 10) return 0;
  const size =
    ((bytes[6]! & 0x7f) << 21) |
    ((bytes[7]! & 0x7f) << 14) |
    ((bytes[8]! & 0x7f) << 7) |
    (bytes[9]! & 0x7f);
  const footer = (bytes[5]! & 0x10) !== 0 ? 10 : 0;
  return Math.min(bytes.length, 10 + size + footer);
}

export function audioContainer(bytes: Uint8Array): AudioContainer {
  if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 4) === "WAVE") return "wav";
  if (ascii(bytes, 0, 4) === "OggS") return "ogg";
  if (ascii(bytes, 4, 4) === "ftyp") return "mp4";
  if (ascii(bytes, 0, 4) === "\x1a\x45\xdf\xa3") return "webm";
  // An MPEG sync word: layer 0 is ADTS AAC, any other layer MP3. Either may follow an ID3 tag.
  const start = id3End(bytes);
  if (bytes[start] === 0xff && ((bytes[start + 1] ?? 0) & 0xe0) === 0xe0) {
    return (bytes[start + 1]! & 0x06) === 0 ? "aac" : "mp3";
  }
  if (ascii(bytes, 0, 3) === "ID3") return "mp3";
  return "other";
}

export interface PcmWave {
  sampleRate: number;
  /** Sample frames, each one sample per channel. */
  frames: number;
  /** The first channel's samples in -1..1. */
  firstChannel: SampleSource;
}

/**
 * The first channel of an uncompressed WAV file (integer PCM of 8 to 32 bits or 32-bit float),
 * or null for any other WAV. The data chunk is cut to the bytes that are really there.
 */
export function readPcmWave(bytes: Uint8Array): PcmWave | null {
  if (audioContainer(bytes) !== "wav") return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: { tag: number; channels: number; sampleRate: number; bits: number } | null = null;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = ascii(bytes, at, 4);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === "fmt " && size >= 16 && body + 16 <= bytes.length) {
      let tag = view.getUint16(body, true);
      // WAVE_FORMAT_EXTENSIBLE names the real format in its sub-format's first two bytes.
      if (tag === 0xfffe && size >= 40 && body + 26 <= bytes.length) {
        tag = view.getUint16(body + 24, true);
      }
      format = {
        tag,
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === "data" && format) {
      const { tag, channels, sampleRate, bits } = format;
      const width = bits / 8;
      const integer = tag === 1 && Number.isInteger(width) && width >= 1 && width <= 4;
      const float = tag === 3 && bits === 32;
      if (!(integer || float) || channels < 1 || sampleRate < 1) return null;
      const frameBytes = width * channels;
      const length = Math.min(size, bytes.length - body);
      const frames = Math.floor(length / frameBytes);
      const read = (index: number) => {
        const offset = body + index * frameBytes;
        if (float) return view.getFloat32(offset, true);
        if (width === 1) return (view.getUint8(offset) - 128) / 128;
        if (width === 2) return view.getInt16(offset, true) / 32768;
        if (width === 3) {
          const value =
            view.getUint8(offset) |
            (view.getUint8(offset + 1) << 8) |
            (view.getInt8(offset + 2) << 16);
          return value / 8388608;
        }
        return view.getInt32(offset, true) / 2147483648;
      };
      return { sampleRate, frames, firstChannel: { length: frames, sample: read } };
    }
    // Chunks are padded to an even length.
    at = body + size + (size % 2);
  }
  return null;
}

/** Where an Ogg page header starts at or after `from`, or -1. */
function nextOggPage(bytes: Uint8Array, from: number): number {
  for (let at = Math.max(0, from); at + 27 <= bytes.length; at += 1) {
    if (
      bytes[at] === 0x4f &&
      bytes[at + 1] === 0x67 &&
      bytes[at + 2] === 0x67 &&
      bytes[at + 3] === 0x53
    ) {
      return at;
    }
  }
  return -1;
}

function oggPageEnd(bytes: Uint8Array, at: number): number {
  const segments = bytes[at + 26] ?? 0;
  let size = 27 + segments;
  for (let i = 0; i < segments; i += 1) size += bytes[at + 27 + i] ?? 0;
  return at + size;
}

/** The Ogg file's header pages: every page before the first whose granule position is set. */
function oggHeaderEnd(bytes: Uint8Array): number {
  let at = 0;
  while (at + 27 <= bytes.length && ascii(bytes, at, 4) === "OggS") {
    let granule = 0;
    for (let i = 6; i < 14; i += 1) granule |= bytes[at + i] ?? 0;
    if (granule !== 0) return at;
    at = oggPageEnd(bytes, at);
  }
  return -1;
}

/**
 * `count` short pieces spread evenly over the file, each of which a decoder reads on its own:
 * MP3 frames resynchronise by themselves, an Ogg piece starts at a page and carries the
 * file's header pages in front. Null when the file cannot be cut this way.
 */
export function audioPieces(
  bytes: Uint8Array,
  count: number,
  pieceBytes: number,
): Uint8Array[] | null {
  const container = audioContainer(bytes);
  if (container === "mp3") {
    const start = id3End(bytes);
    const span = bytes.length - start;
    if (span <= 0) return null;
    return spreadWindows(span, count, pieceBytes).map(({ from, to }) =>
      bytes.slice(start + from, start + to),
    );
  }
  if (container === "ogg") {
    const headerEnd = oggHeaderEnd(bytes);
    if (headerEnd <= 0) return null;
    const header = bytes.subarray(0, headerEnd);
    const span = bytes.length - headerEnd;
    const pieces: Uint8Array[] = [];
    for (let k = 0; k < count; k += 1) {
      const from = nextOggPage(bytes, headerEnd + Math.floor((k * span) / count));
      if (from < 0) {
        pieces.push(new Uint8Array(0));
        continue;
      }
      let to = from;
      while (to < bytes.length && to - from < pieceBytes) {
        const end = oggPageEnd(bytes, to);
        if (end > bytes.length) break;
        to = end;
      }
      pieces.push(to > from ? concatBytes([header, bytes.subarray(from, to)]) : new Uint8Array(0));
    }
    return pieces;
  }
  return null;
}
