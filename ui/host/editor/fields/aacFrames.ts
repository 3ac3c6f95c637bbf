// AAC frames of a long file, found without decoding: an ADTS stream (.aac) is cut at its
// self-delimiting frames, an MP4 file's sample tables say where each raw frame is. Every
// piece is a short ADTS stream that decodeAudioData reads on its own.
import { ascii, concatBytes, id3End } from "./audioBytes";
import { spreadWindows } from "./clipRange";

/** Sampling rates by their ADTS and AudioSpecificConfig index. */
const sampleRates = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

/** The length of a plausible ADTS frame at `at` (header included), or 0. */
export function adtsFrameLength(bytes: Uint8Array, at: number): number {
  if (at + 7 > bytes.length) return 0;
  // Sync word and layer 0: an MP3 frame never has layer 0.
  if (bytes[at] !== 0xff || (bytes[at + 1]! & 0xf6) !== 0xf0) return 0;
  if (((bytes[at + 2]! >> 2) & 0x0f) >= sampleRates.length) return 0;
  const length = ((bytes[at + 3]! & 0x03) << 11) | (bytes[at + 4]! << 3) | (bytes[at + 5]! >> 5);
  const header = (bytes[at + 1]! & 0x01) === 1 ? 7 : 9;
  if (length <= header || at + length > bytes.length) return 0;
  return length;
}

/** The first ADTS frame at or after `from` that another frame (or the end) follows, or -1. */
export function nextAdtsFrame(bytes: Uint8Array, from: number): number {
  for (let at = Math.max(0, from); at + 7 <= bytes.length; at += 1) {
    const length = adtsFrameLength(bytes, at);
    if (length === 0) continue;
    const next = at + length;
    if (next === bytes.length || adtsFrameLength(bytes, next) > 0) return at;
  }
  return -1;
}

/** `count` pieces of whole ADTS frames, each about `pieceBytes` long, spread over the file. */
export function adtsPieces(bytes: Uint8Array, count: number, pieceBytes: number): Uint8Array[] {
  const start = id3End(bytes);
  // A search that found a frame past the next cut answers for that cut too, and one that found
  // none for every later cut: a file of junk is scanned once, not once for each piece.
  let found = -1;
  let exhausted = false;
  return spreadWindows(bytes.length - start, count, 1).map(({ from: offset }) => {
    if (!exhausted && found < start + offset) {
      found = nextAdtsFrame(bytes, start + offset);
      exhausted = found < 0;
    }
    if (exhausted) return new Uint8Array(0);
    const from = found;
    let to = from;
    while (to - from < pieceBytes) {
      const length = adtsFrameLength(bytes, to);
      if (length === 0) break;
      to += length;
    }
    return bytes.slice(from, to);
  });
}

/** What an ADTS header says of the stream. */
export interface AdtsFormat {
  /** The AAC object type, 1 to 4 (2 is AAC LC). */
  objectType: number;
  rateIndex: number;
  /** The channel configuration, 1 to 7. */
  channels: number;
}

/** The ADTS header of one raw AAC frame of `size` bytes. */
export function adtsHeader(format: AdtsFormat, size: number): Uint8Array {
  const length = size + 7;
  const fullness = 0x7ff;
  return new Uint8Array([
    0xff,
    0xf1,
    ((format.objectType - 1) << 6) | (format.rateIndex << 2) | (format.channels >> 2),
    ((format.channels & 3) << 6) | ((length >> 11) & 0x03),
    (length >> 3) & 0xff,
    ((length & 7) << 5) | (fullness >> 6),
    ((fullness & 0x3f) << 2) | 0,
  ]);
}

/**
 * The ADTS form of an AudioSpecificConfig, or null when ADTS cannot carry it (an object type
 * past 4, a rate without an index, channels only a program config element names). With SBR or
 * PS the core stream is named: the decoder finds the extension in the frames itself.
 */
export function adtsFormat(config: Uint8Array): AdtsFormat | null {
  let bit = 0;
  const read = (bits: number) => {
    let value = 0;
    for (let i = 0; i < bits; i += 1, bit += 1) {
      const byte = config[bit >> 3];
      if (byte === undefined) throw new RangeError("short AudioSpecificConfig");
      value = (value << 1) | ((byte >> (7 - (bit & 7))) & 1);
    }
    return value;
  };
  const objectType = () => {
    const type = read(5);
    return type === 31 ? 32 + read(6) : type;
  };
  const rate = () => {
    const index = read(4);
    if (index !== 15) return index;
    const index24 = sampleRates.indexOf(read(24));
    return index24 < 0 ? 15 : index24;
  };
  try {
    let type = objectType();
    const rateIndex = rate();
    const channels = read(4);
    if (type === 5 || type === 29) {
      rate();
      type = objectType();
    }
    if (type < 1 || type > 4 || rateIndex >= sampleRates.length) return null;
    if (channels < 1 || channels > 7) return null;
    return { objectType: type, rateIndex, channels };
  } catch {
    return null;
  }
}

interface Box {
  type: string;
  /** Where its contents start, after the header. */
  body: number;
  end: number;
}

/** The boxes between `from` and `to`; a box claiming more than there is ends at `to`. */
function boxes(bytes: Uint8Array, view: DataView, from: number, to: number): Box[] {
  const found: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = view.getUint32(at);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) break;
      size = view.getUint32(at + 8) * 2 ** 32 + view.getUint32(at + 12);
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < body - at) break;
    const end = Math.min(to, at + size);
    found.push({ type: ascii(bytes, at + 4, 4), body, end });
    at = end;
  }
  return found;
}

/** Where one AAC track's raw frames are in an MP4 file, and how they are coded. */
export interface Mp4AacTrack {
  format: AdtsFormat;
  /** The sampling rate the decoder starts from: frames of 1024 samples each. */
  sampleRate: number;
  offsets: number[];
  sizes: number[];
}

/** The AudioSpecificConfig in an esds box's ES descriptor, or null. */
function esdsConfig(bytes: Uint8Array, from: number, to: number): Uint8Array | null {
  // One descriptor: a tag, a length of up to four 7-bit bytes, its contents.
  const descriptor = (at: number) => {
    if (at + 2 > to) return null;
    const tag = bytes[at]!;
    let length = 0;
    let body = at + 1;
    for (let i = 0; i < 4 && body < to; i += 1) {
      const byte = bytes[body]!;
      body += 1;
      length = (length << 7) | (byte & 0x7f);
      if ((byte & 0x80) === 0) break;
    }
    return { tag, body, end: Math.min(to, body + length) };
  };
  const es = descriptor(from + 4);
  if (!es || es.tag !== 0x03 || es.body + 3 > es.end) return null;
  const flags = bytes[es.body + 2]!;
  let at = es.body + 3;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + (bytes[at] ?? 0);
  if (flags & 0x20) at += 2;
  const decoder = descriptor(at);
  if (!decoder || decoder.tag !== 0x04 || decoder.body + 13 > decoder.end) return null;
  // MPEG-4 audio, or one of the MPEG-2 AAC profiles.
  if (![0x40, 0x66, 0x67, 0x68].includes(bytes[decoder.body]!)) return null;
  const specific = descriptor(decoder.body + 13);
  if (!specific || specific.tag !== 0x05 || specific.end <= specific.body) return null;
  return bytes.slice(specific.body, specific.end);
}

/** The AudioSpecificConfig of an 'mp4a' sample entry, or null for any other entry. */
function sampleEntryConfig(bytes: Uint8Array, view: DataView, entry: Box): Uint8Array | null {
  if (entry.type !== "mp4a" || entry.body + 28 > entry.end) return null;
  // QuickTime sound descriptions of version 1 and 2 are longer before their boxes.
  const version = view.getUint16(entry.body + 8);
  const children = entry.body + 28 + (version === 1 ? 16 : version === 2 ? 36 : 0);
  for (const box of boxes(bytes, view, children, entry.end)) {
    if (box.type === "esds") return esdsConfig(bytes, box.body, box.end);
    if (box.type === "wave") {
      const esds = boxes(bytes, view, box.body, box.end).find((inner) => inner.type === "esds");
      if (esds) return esdsConfig(bytes, esds.body, esds.end);
    }
  }
  return null;
}

const child = (list: Box[], type: string) => list.find((box) => box.type === type);

interface Fragments {
  trackId: number;
  /** The track's default sample size from its 'trex' box, or 0. */
  defaultSize: number;
}

/** The frames of a fragmented file's track, from every movie fragment's runs. */
function fragmentFrames(
  bytes: Uint8Array,
  view: DataView,
  top: Box[],
  { trackId, defaultSize }: Fragments,
): { offsets: number[]; sizes: number[] } {
  const offsets: number[] = [];
  const sizes: number[] = [];
  for (const moof of top) {
    if (moof.type !== "moof") continue;
    const moofStart = moof.body - 8;
    for (const traf of boxes(bytes, view, moof.body, moof.end)) {
      if (traf.type !== "traf") continue;
      const parts = boxes(bytes, view, traf.body, traf.end);
      const tfhd = child(parts, "tfhd");
      if (!tfhd || tfhd.body + 8 > tfhd.end || view.getUint32(tfhd.body + 4) !== trackId) continue;
      const tfhdFlags = view.getUint32(tfhd.body) & 0xffffff;
      let at = tfhd.body + 8;
      let base = moofStart;
      if (tfhdFlags & 0x01) {
        base = view.getUint32(at) * 2 ** 32 + view.getUint32(at + 4);
        at += 8;
      }
      if (tfhdFlags & 0x02) at += 4;
      if (tfhdFlags & 0x08) at += 4;
      const size = tfhdFlags & 0x10 && at + 4 <= tfhd.end ? view.getUint32(at) : defaultSize;
      let next = base;
      for (const trun of parts) {
        if (trun.type !== "trun" || trun.body + 8 > trun.end) continue;
        const flags = view.getUint32(trun.body) & 0xffffff;
        const count = view.getUint32(trun.body + 4);
        let field = trun.body + 8;
        if (flags & 0x01) {
          next = base + view.getInt32(field);
          field += 4;
        }
        if (flags & 0x04) field += 4;
        // Each sample's duration, size, flags and time offset, those the flags name.
        const each = 4 * [0x100, 0x200, 0x400, 0x800].filter((bit) => flags & bit).length;
        const sizeAt = flags & 0x100 ? 4 : 0;
        for (let i = 0; i < count && field + each <= trun.end; i += 1, field += each) {
          const frame = flags & 0x200 ? view.getUint32(field + sizeAt) : size;
          if (frame === 0) break;
          offsets.push(next);
          sizes.push(frame);
          next += frame;
        }
      }
    }
  }
  return { offsets, sizes };
}

/** The frames of an MP4 track's sample tables (stsz, stsc, stco or co64). */
function tableFrames(view: DataView, stbl: Box[]): { offsets: number[]; sizes: number[] } | null {
  const stsz = child(stbl, "stsz");
  const stsc = child(stbl, "stsc");
  const co64 = child(stbl, "co64");
  const chunks = child(stbl, "stco") ?? co64;
  if (!stsz || !stsc || !chunks || stsz.body + 12 > stsz.end) return null;
  const fixed = view.getUint32(stsz.body + 4);
  const count = Math.min(
    view.getUint32(stsz.body + 8),
    fixed ? Number.MAX_SAFE_INTEGER : Math.floor((stsz.end - stsz.body - 12) / 4),
  );
  const chunkWidth = chunks === co64 ? 8 : 4;
  const chunkCount = Math.min(
    view.getUint32(chunks.body + 4),
    Math.floor((chunks.end - chunks.body - 8) / chunkWidth),
  );
  const runs = Math.min(view.getUint32(stsc.body + 4), Math.floor((stsc.end - stsc.body - 8) / 12));
  if (runs === 0) return null;
  const offsets: number[] = [];
  const sizes: number[] = [];
  let run = 0;
  for (let chunk = 0; chunk < chunkCount && offsets.length < count; chunk += 1) {
    while (run + 1 < runs && view.getUint32(stsc.body + 8 + (run + 1) * 12) <= chunk + 1) {
      run += 1;
    }
    const perChunk = view.getUint32(stsc.body + 8 + run * 12 + 4);
    const entry = chunks.body + 8 + chunk * chunkWidth;
    let offset =
      chunkWidth === 8
        ? view.getUint32(entry) * 2 ** 32 + view.getUint32(entry + 4)
        : view.getUint32(entry);
    for (let i = 0; i < perChunk && offsets.length < count; i += 1) {
      const size = fixed || view.getUint32(stsz.body + 12 + offsets.length * 4);
      offsets.push(offset);
      sizes.push(size);
      offset += size;
    }
  }
  return { offsets, sizes };
}

/**
 * The first AAC sound track of an MP4 file, wherever its 'moov' box is, in plain or fragmented
 * form; null when the file holds none that this reader understands.
 */
export function mp4AacTrack(bytes: Uint8Array): Mp4AacTrack | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    const top = boxes(bytes, view, 0, bytes.length);
    if (top[0]?.type !== "ftyp") return null;
    const moov = child(top, "moov");
    if (!moov) return null;
    const movie = boxes(bytes, view, moov.body, moov.end);
    for (const trak of movie) {
      if (trak.type !== "trak") continue;
      const track = boxes(bytes, view, trak.body, trak.end);
      const mdia = child(track, "mdia");
      if (!mdia) continue;
      const media = boxes(bytes, view, mdia.body, mdia.end);
      const hdlr = child(media, "hdlr");
      if (!hdlr || ascii(bytes, hdlr.body + 8, 4) !== "soun") continue;
      const minf = child(media, "minf");
      const stblBox = minf && child(boxes(bytes, view, minf.body, minf.end), "stbl");
      if (!stblBox) continue;
      const stbl = boxes(bytes, view, stblBox.body, stblBox.end);
      const stsd = child(stbl, "stsd");
      if (!stsd) continue;
      const entry = boxes(bytes, view, stsd.body + 8, stsd.end)[0];
      const config = entry && sampleEntryConfig(bytes, view, entry);
      const format = config && adtsFormat(config);
      if (!format) continue;
      let frames = tableFrames(view, stbl);
      if (!frames || frames.offsets.length === 0) {
        const tkhd = child(track, "tkhd");
        if (!tkhd) continue;
        const trackId = view.getUint32(tkhd.body + (bytes[tkhd.body] === 1 ? 20 : 12));
        const mvex = child(movie, "mvex");
        const trex =
          mvex &&
          boxes(bytes, view, mvex.body, mvex.end).find(
            (box) => box.type === "trex" && view.getUint32(box.body + 4) === trackId,
          );
        const defaultSize = trex ? view.getUint32(trex.body + 16) : 0;
        frames = fragmentFrames(bytes, view, top, { trackId, defaultSize });
      }
      if (frames.offsets.length === 0) continue;
      return { format, sampleRate: sampleRates[format.rateIndex]!, ...frames };
    }
  } catch (error) {
    // A table pointing past its box: the file is not one this reader understands.
    if (error instanceof RangeError) return null;
    throw error;
  }
  return null;
}

/**
 * `count` short ADTS streams spread over an MP4 track, each of about `seconds` of frames that
 * lie whole inside the file; empty where none does.
 */
export function mp4Pieces(track: Mp4AacTrack, bytes: Uint8Array, count: number, seconds: number) {
  const frames = Math.max(1, Math.ceil((track.sampleRate * seconds) / 1024));
  return spreadWindows(track.offsets.length, count, frames).map(({ from, to }) => {
    const parts: Uint8Array[] = [];
    for (let i = from; i < to; i += 1) {
      const offset = track.offsets[i]!;
      const size = track.sizes[i]!;
      if (size === 0 || size > 0x1fff - 7 || offset + size > bytes.length) continue;
      parts.push(adtsHeader(track.format, size), bytes.subarray(offset, offset + size));
    }
    return concatBytes(parts);
  });
}
