// The Opus or Vorbis packets of a long WebM (Matroska) file, found by walking its EBML
// elements without decoding: the audio track's codec and private data, and where each packet
// of its blocks lies. Opus packets can also be put into an Ogg stream for decodeAudioData.
import { concatBytes } from "./audioBytes";
import { spreadWindows } from "./clipRange";

const ids = {
  ebml: 0x1a45dfa3,
  segment: 0x18538067,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  codecId: 0x86,
  codecPrivate: 0x63a2,
  contentEncodings: 0x6d80,
  audio: 0xe1,
  samplingFrequency: 0xb5,
  channels: 0x9f,
  cluster: 0x1f43b675,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
};

interface Vint {
  value: number;
  length: number;
}

/**
 * An EBML variable-length integer at `at`: an element ID keeps its length marker, a size
 * drops it (and is -1 when all its bits are set: a size left unknown). Null past the end.
 */
export function readVint(bytes: Uint8Array, at: number, keepMarker: boolean): Vint | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    const byte = bytes[at + i]!;
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { value: !keepMarker && allOnes ? -1 : value, length };
}

interface Element {
  id: number;
  body: number;
  /** Where the element ends; the end of its parent when its size is unknown. */
  end: number;
  unknownSize: boolean;
}

function readElement(bytes: Uint8Array, at: number, parentEnd: number): Element | null {
  const id = readVint(bytes, at, true);
  if (!id || id.length > 4) return null;
  const size = readVint(bytes, at + id.length, false);
  if (!size) return null;
  const body = at + id.length + size.length;
  const unknownSize = size.value < 0;
  const end = unknownSize ? parentEnd : Math.min(parentEnd, body + size.value);
  return { id: id.value, body, end, unknownSize };
}

function* elements(bytes: Uint8Array, from: number, to: number): Generator<Element> {
  let at = from;
  while (at < to) {
    const element = readElement(bytes, at, to);
    if (!element || element.unknownSize) return;
    yield element;
    at = element.end;
  }
}

const readUint = (bytes: Uint8Array, { body, end }: Element) => {
  let value = 0;
  for (let at = body; at < end; at += 1) value = value * 256 + bytes[at]!;
  return value;
};

function readFloat(bytes: Uint8Array, { body, end }: Element): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset + body, end - body);
  if (end - body === 4) return view.getFloat32(0);
  if (end - body === 8) return view.getFloat64(0);
  return 0;
}

export interface WebmAudioTrack {
  codec: "opus" | "vorbis";
  /** CodecPrivate: the OpusHead, or the three Vorbis headers laced together. */
  codecPrivate: Uint8Array;
  sampleRate: number;
  channels: number;
  /** Where each of its packets is in the file. */
  offsets: number[];
  sizes: number[];
}

interface TrackInfo {
  number: number;
  codec: "opus" | "vorbis";
  codecPrivate: Uint8Array;
  sampleRate: number;
  channels: number;
}

/** The first Opus or Vorbis audio track of a Tracks element, when it is stored plainly. */
function audioTrack(bytes: Uint8Array, tracks: Element): TrackInfo | null {
  for (const entry of elements(bytes, tracks.body, tracks.end)) {
    if (entry.id !== ids.trackEntry) continue;
    let number = 0;
    let type = 0;
    let codecId = "";
    let codecPrivate: Uint8Array | null = null;
    let encoded = false;
    let sampleRate = 8000;
    let channels = 1;
    for (const field of elements(bytes, entry.body, entry.end)) {
      if (field.id === ids.trackNumber) number = readUint(bytes, field);
      else if (field.id === ids.trackType) type = readUint(bytes, field);
      else if (field.id === ids.codecId) {
        codecId = String.fromCharCode(...bytes.subarray(field.body, field.end));
      } else if (field.id === ids.codecPrivate) codecPrivate = bytes.slice(field.body, field.end);
      else if (field.id === ids.contentEncodings) encoded = true;
      else if (field.id === ids.audio) {
        for (const audio of elements(bytes, field.body, field.end)) {
          if (audio.id === ids.samplingFrequency) sampleRate = readFloat(bytes, audio);
          else if (audio.id === ids.channels) channels = readUint(bytes, audio);
        }
      }
    }
    const codec = codecId === "A_OPUS" ? "opus" : codecId === "A_VORBIS" ? "vorbis" : null;
    // Compressed or encrypted blocks are not plain packets.
    if (type !== 2 || !codec || !codecPrivate || encoded || number < 1) continue;
    if (!(sampleRate > 0) || channels < 1) continue;
    return { number, codec, codecPrivate, sampleRate, channels };
  }
  return null;
}

/**
 * The packets of one block of the track (laced or not) pushed onto `offsets` and `sizes`;
 * a block of another track adds none.
 */
export function blockPackets(
  bytes: Uint8Array,
  block: { body: number; end: number },
  track: number,
  offsets: number[],
  sizes: number[],
): void {
  const number = readVint(bytes, block.body, false);
  if (!number || number.value !== track) return;
  let at = block.body + number.length + 2;
  const flags = bytes[at];
  if (flags === undefined) return;
  at += 1;
  const lacing = (flags >> 1) & 3;
  if (lacing === 0) {
    if (block.end > at) {
      offsets.push(at);
      sizes.push(block.end - at);
    }
    return;
  }
  const count = (bytes[at] ?? 0) + 1;
  at += 1;
  const laced: number[] = [];
  if (lacing === 1) {
    // Xiph lacing: each size but the last as a run of bytes, 255 meaning more follow.
    for (let i = 0; i < count - 1; i += 1) {
      let size = 0;
      let byte = 255;
      while (byte === 255 && at < block.end) {
        byte = bytes[at]!;
        size += byte;
        at += 1;
      }
      laced.push(size);
    }
  } else if (lacing === 3) {
    // EBML lacing: the first size, then each next one as a signed difference.
    let size = 0;
    for (let i = 0; i < count - 1; i += 1) {
      const read = readVint(bytes, at, false);
      if (!read) return;
      size = i === 0 ? read.value : size + read.value - (2 ** (7 * read.length - 1) - 1);
      laced.push(size);
      at += read.length;
    }
  } else {
    const each = Math.floor((block.end - at) / count);
    for (let i = 0; i < count - 1; i += 1) laced.push(each);
  }
  const used = laced.reduce((sum, size) => sum + size, 0);
  laced.push(block.end - at - used);
  for (const size of laced) {
    if (size <= 0 || at + size > block.end) return;
    offsets.push(at);
    sizes.push(size);
    at += size;
  }
}

/**
 * The first Opus or Vorbis track of a WebM or Matroska file and every packet of it, walking
 * the clusters in order (a cluster of unknown size, as a recorder writes, ends where the next
 * top-level element starts). Null when the file holds none that this reader understands.
 */
export function webmAudioTrack(bytes: Uint8Array): WebmAudioTrack | null {
  const header = readElement(bytes, 0, bytes.length);
  if (!header || header.id !== ids.ebml || header.unknownSize) return null;
  const segment = readElement(bytes, header.end, bytes.length);
  if (!segment || segment.id !== ids.segment) return null;
  let track: TrackInfo | null = null;
  const offsets: number[] = [];
  const sizes: number[] = [];
  // One flat walk: clusters and block groups are entered, everything else is stepped over.
  let at = segment.body;
  while (at < segment.end) {
    const element = readElement(bytes, at, segment.end);
    if (!element) break;
    const { id } = element;
    if (id === ids.cluster || id === ids.blockGroup) {
      at = element.body;
      continue;
    }
    if (element.unknownSize) break;
    if (id === ids.tracks && !track) track = audioTrack(bytes, element);
    else if (track && (id === ids.simpleBlock || id === ids.block)) {
      blockPackets(bytes, element, track.number, offsets, sizes);
    }
    at = element.end;
  }
  if (!track || offsets.length === 0) return null;
  const { number: _number, ...info } = track;
  return { ...info, offsets, sizes };
}

/** `count` runs of packets spread over the track, each of about `seconds`. */
export function webmWindows(
  track: WebmAudioTrack,
  bytes: Uint8Array,
  count: number,
  seconds: number,
): Uint8Array[][] {
  // Opus packets are 20 ms as a rule; a Vorbis one is about 1024 samples or fewer.
  const perSecond = track.codec === "opus" ? 50 : Math.ceil(track.sampleRate / 1024);
  const packets = Math.max(1, Math.ceil(perSecond * seconds));
  return spreadWindows(track.offsets.length, count, packets).map(({ from, to }) => {
    const window: Uint8Array[] = [];
    for (let i = from; i < to; i += 1) {
      const offset = track.offsets[i]!;
      window.push(bytes.subarray(offset, offset + track.sizes[i]!));
    }
    return window;
  });
}

/** Samples at 48 kHz in one Opus packet, from its table-of-contents byte. */
export function opusPacketSamples(packet: Uint8Array): number {
  const toc = packet[0];
  if (toc === undefined) return 0;
  const config = toc >> 3;
  const frame =
    config < 12
      ? [480, 960, 1920, 2880][config & 3]!
      : config < 16
        ? [480, 960][config & 1]!
        : [120, 240, 480, 960][config & 3]!;
  const code = toc & 3;
  const frames = code === 0 ? 1 : code === 3 ? (packet[1] ?? 0) & 0x3f : 2;
  return frames * frame;
}

const crcTable = Array.from({ length: 256 }, (_, i) => {
  let value = i << 24;
  for (let bit = 0; bit < 8; bit += 1) {
    value = value & 0x80000000 ? (value << 1) ^ 0x04c11db7 : value << 1;
  }
  return value >>> 0;
});

/** The checksum an Ogg page carries: CRC-32 of polynomial 0x04c11db7, not reflected. */
export function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) crc = ((crc << 8) ^ crcTable[((crc >>> 24) ^ byte) & 0xff]!) >>> 0;
  return crc;
}

/** One Ogg page holding whole packets (at most 255 lacing values between them). */
function oggPage(packets: Uint8Array[], granule: number, sequence: number, flags: number) {
  const lacing: number[] = [];
  for (const packet of packets) {
    for (let left = packet.length; ; left -= 255) {
      lacing.push(Math.min(255, left));
      if (left < 255) break;
    }
  }
  const size = packets.reduce((sum, packet) => sum + packet.length, 0);
  const page = new Uint8Array(27 + lacing.length + size);
  const view = new DataView(page.buffer);
  page.set([0x4f, 0x67, 0x67, 0x53, 0, flags]);
  view.setUint32(6, granule % 2 ** 32, true);
  view.setUint32(10, Math.floor(granule / 2 ** 32), true);
  view.setUint32(14, 0x5a627661, true);
  view.setUint32(18, sequence, true);
  page[26] = lacing.length;
  page.set(lacing, 27);
  let at = 27 + lacing.length;
  for (const packet of packets) {
    page.set(packet, at);
    at += packet.length;
  }
  view.setUint32(22, oggCrc(page), true);
  return page;
}

/**
 * An Ogg Opus stream of the OpusHead and one run of packets, for a decoder that reads Ogg
 * but no WebM; null when the head is not an OpusHead.
 */
export function opusInOgg(head: Uint8Array, packets: Uint8Array[]): Uint8Array | null {
  if (head.length < 19 || String.fromCharCode(...head.subarray(0, 8)) !== "OpusHead") return null;
  const tags = new Uint8Array([...new TextEncoder().encode("OpusTags"), 0, 0, 0, 0, 0, 0, 0, 0]);
  const pages = [oggPage([head], 0, 0, 0x02), oggPage([tags], 0, 1, 0)];
  // Granules count from the head's pre-skip, so that no decoded sample is cut away.
  let granule = head[10]! | (head[11]! << 8);
  let page: Uint8Array[] = [];
  let segments = 0;
  const flush = (last: boolean) => {
    pages.push(oggPage(page, granule, pages.length, last ? 0x04 : 0));
    page = [];
    segments = 0;
  };
  for (const packet of packets) {
    const needed = Math.floor(packet.length / 255) + 1;
    if (needed > 255) continue;
    if (segments + needed > 255) flush(false);
    page.push(packet);
    segments += needed;
    granule += opusPacketSamples(packet);
  }
  if (page.length === 0) return null;
  flush(true);
  return concatBytes(pages);
}
