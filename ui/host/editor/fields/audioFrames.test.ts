/*
 * Checks the readers that find the frames of compressed audio in ADTS, MP4 and WebM files, and the
 * writers that wrap such frames again as ADTS pieces or Ogg pages. Small builders put the input
 * files together byte by byte: bytes joins raw parts, box and el add a type and a size around
 * them, and larger helpers nest those into whole tracks. Frames are usually filled with a value of
 * their own, so a list of first bytes shows which frames were found and in what order. Offsets
 * written into an MP4 file depend on the lengths of the boxes around them, so the tests measure
 * those boxes first.
 */
import { describe, expect, it } from "vitest";
import {
  adtsFormat,
  adtsFrameLength,
  adtsHeader,
  adtsPieces,
  mp4AacTrack,
  nextAdtsFrame,
  mp4Pieces,
  type AdtsFormat,
} from "./aacFrames";
import { audioContainer, concatBytes } from "./audioBytes";
import { spreadWindows } from "./clipRange";
import {
  oggCrc,
  opusInOgg,
  opusPacketSamples,
  readVint,
  webmAudioTrack,
  webmWindows,
} from "./webmFrames";

/**
 * A string gives one byte per character and numbers are cut to their low 8 bits, so parts must
 * already be split into bytes; u32 and u16 do that for wider values.
 */
const bytes = (...parts: Array<number[] | Uint8Array | string>) =>
  concatBytes(
    parts.map((part) =>
      typeof part === "string"
        ? Uint8Array.from(part, (char) => char.charCodeAt(0))
        : Uint8Array.from(part),
    ),
  );
/** Bits written as strings of 0 and 1, packed and padded with zeros. */
const bits = (...fields: string[]) => {
  // The length is rounded up to whole bytes: 00010, 0111 and 0001 make 13 bits, padded to 16 and
  // packed as 0x13 0x88. At least one bit is needed, since match gives null for an empty string.
  const all = fields.join("").padEnd(Math.ceil(fields.join("").length / 8) * 8, "0");
  return Uint8Array.from(all.match(/.{8}/g)!, (byte) => parseInt(byte, 2));
};
/**
 * padStart never shortens, so a value too large for its width would push every later field out of
 * place.
 */
const binary = (value: number, width: number) => value.toString(2).padStart(width, "0");
const filled = (length: number, value: number) => new Uint8Array(length).fill(value);

describe("spreadWindows", () => {
  // Four windows over 1000 items have shares of 250, and each window takes the first 10 items of
  // its share. With 3 items the starts are floor(k × 3 / 4), that is 0, 0, 1 and 2, and each
  // window shrinks to a single item.
  it("spreads windows evenly and keeps each inside its share", () => {
    expect(spreadWindows(1000, 4, 10)).toEqual([
      { from: 0, to: 10 },
      { from: 250, to: 260 },
      { from: 500, to: 510 },
      { from: 750, to: 760 },
    ]);
    // Fewer items than windows: windows repeat items rather than run past the end.
    expect(spreadWindows(3, 4, 10)).toEqual([
      { from: 0, to: 1 },
      { from: 0, to: 1 },
      { from: 1, to: 2 },
      { from: 2, to: 3 },
    ]);
  });
});

describe("ADTS", () => {
  const lc: AdtsFormat = { objectType: 2, rateIndex: 7, channels: 1 };

  // The fields are a 5-bit object type, a 4-bit rate index and 4 bits of channels. Type 31 is an
  // escape: 6 more bits are added to 32, so 000001 means 33. Rate index 15 is followed by the rate
  // itself in 24 bits, which is accepted only when the table has it (44100 is index 4). The HE-AAC
  // row starts with type 5 and names its core type 2 last, after a second rate index. The single
  // byte 0x12 ends one bit short of a full rate index.
  it.each([
    ["AAC LC, 22 050 Hz, mono", bits("00010", "0111", "0001"), lc],
    ["escaped object type past 31 is refused", bits("11111", "000001", "0111", "0001"), null],
    [
      "HE-AAC names its core stream",
      bits("00101", "0111", "0010", "0100", "00010"),
      { objectType: 2, rateIndex: 7, channels: 2 },
    ],
    [
      "an explicit rate of the table",
      bits("00010", "1111", binary(44100, 24), "0010"),
      { objectType: 2, rateIndex: 4, channels: 2 },
    ],
    ["an explicit rate off the table", bits("00010", "1111", binary(44000, 24), "0010"), null],
    ["channels only a program config names", bits("00010", "0111", "0000"), null],
    ["AAC LD (ER object type 23)", bits("10111", "0111", "0001"), null],
    ["cut short", new Uint8Array([0x12]), null],
  ] as const)("reads an AudioSpecificConfig: %s", (_name, config, expected) => {
    expect(adtsFormat(config)).toEqual(expected);
  });

  // The length in a header counts its own 7 bytes, hence 607 for 600 bytes of payload.
  it("writes headers that read back as frames of the right length", () => {
    for (const format of [lc, { objectType: 1, rateIndex: 3, channels: 6 }]) {
      const frame = concatBytes([adtsHeader(format, 600), filled(600, 1)]);
      expect(adtsFrameLength(frame, 0)).toBe(607);
      expect(audioContainer(frame)).toBe("aac");
      expect(
        adtsFormat(
          bits(
            binary(format.objectType, 5),
            binary(format.rateIndex, 4),
            binary(format.channels, 4),
          ),
        ),
      ).toEqual(format);
      // The round trip above goes through a config built from the format, so this line looks at
      // the header itself: the rate index is the four bits above the lowest two of its third byte.
      expect((frame[2]! >> 2) & 0x0f).toBe(format.rateIndex);
    }
    // With one payload byte missing the header claims 607 bytes and only 606 are there, so the
    // frame counts as not found.
    expect(adtsFrameLength(concatBytes([adtsHeader(lc, 600), filled(599, 1)]), 0)).toBe(0);
  });

  it("cuts a stream at whole frames, past its tag and a false sync word inside a frame", () => {
    // Frame k is 40 + k bytes of the value k; frame 3 holds something that looks like a header.
    const frames = Array.from({ length: 40 }, (_, k) => {
      const body = filled(40 + k, k);
      // The copied header claims 7 + 30 = 37 bytes, which fit in this 43-byte body, so the claimed
      // length alone does not expose it. What comes after those 37 bytes is the filler value 3,
      // not another header.
      if (k === 3) body.set(adtsHeader(lc, 30));
      return concatBytes([adtsHeader(lc, body.length), body]);
    });
    // The tag takes 10 + 20 = 30 bytes. Its body is all 0xff because two such bytes match the sync
    // pattern, so a search that began inside the tag would meet false starts.
    const tag = bytes("ID3", [4, 0, 0, 0, 0, 0, 20], filled(20, 0xff));
    const stream = concatBytes([tag, ...frames]);
    expect(audioContainer(stream)).toBe("aac");
    const pieces = adtsPieces(stream, 10, 100);
    expect(pieces).toHaveLength(10);
    for (const piece of pieces) {
      // Each piece is a run of whole frames of at least 100 bytes.
      let at = 0;
      while (at < piece.length) {
        const length = adtsFrameLength(piece, at);
        // A length of 0 must fail here, as it would otherwise leave the loop at the same position
        // for ever.
        expect(length).toBeGreaterThan(0);
        at += length;
      }
      expect(at).toBe(piece.length);
      expect(piece.length).toBeGreaterThanOrEqual(100);
    }
    // Each piece starts at the first frame after its cut (cuts every 266 bytes of 2660).
    expect(pieces.map((piece) => piece[7])).toEqual([0, 6, 11, 15, 19, 23, 27, 31, 34, 37]);
    // Frame k takes 47 + k bytes, so frame 5 starts at 245 and frame 6 at 297 after the tag. The
    // second cut is at 266, inside frame 5, and moves on to frame 6.
    expect(pieces[1]!.subarray(0, frames[6]!.length)).toEqual(frames[6]);
    // Junk after the frames: the later pieces are empty, an earlier one ends at the junk.
    const junked = concatBytes([stream, filled(stream.length, 0x20)]);
    // Stream and junk together leave 5350 bytes after the tag, so cuts fall every 535 bytes. The
    // sixth is at 2675, past the 2660 bytes of frames. The fifth, at 2140, moves to frame 34 and
    // finds only 501 of the 1000 bytes asked for.
    const halves = adtsPieces(junked, 10, 1000);
    expect(halves.slice(5).every((piece) => piece.length === 0)).toBe(true);
    expect(halves.slice(0, 5).map((piece) => piece[7])).toEqual([0, 11, 20, 27, 34]);
    expect(halves[4]!.length).toBe(frames.slice(34).reduce((sum, frame) => sum + frame.length, 0));
    // A cut just before the look-alike header inside frame 3 goes on to frame 4.
    const frame3 = tag.length + frames.slice(0, 3).reduce((sum, frame) => sum + frame.length, 0);
    expect(nextAdtsFrame(stream, frame3 + 1)).toBe(frame3 + frames[3]!.length);
  });
});

/** An MP4 box: a 32-bit size, its type, its contents. */
const box = (type: string, ...parts: Array<number[] | Uint8Array | string>) => {
  // The size field counts its own 8 bytes of size and type as well as the contents.
  const body = bytes(...parts);
  return bytes(u32(body.length + 8), type, body);
};
/**
 * The four zeros are the version and flags that start a full box. A box that needs flags set has
 * to be written with box or bytes instead.
 */
const full = (type: string, ...parts: Array<number[] | Uint8Array | string>) =>
  box(type, [0, 0, 0, 0], ...parts);
/**
 * The unsigned shift keeps the top byte positive for values from 2^31 up. The builders above call
 * u32 only when they run, so it has to be defined before the first box is built at module level,
 * which is ftyp.
 */
const u32 = (value: number) => [value >>> 24, (value >> 16) & 255, (value >> 8) & 255, value & 255];
const u16 = (value: number) => [value >> 8, value & 255];

const lcConfig = bits("00010", "0111", "0001");
/**
 * Three descriptors sit inside each other, each with a tag byte and a one-byte length, so they are
 * built from the innermost out. For the 2-byte lcConfig the lengths are 2, 13 + 4 = 17 and 3 + 19
 * = 22. A one-byte length holds at most 127, which limits the size of the config.
 */
function mp4a(config: Uint8Array, type = "mp4a") {
  const specific = [0x05, config.length, ...config];
  const decoder = [0x04, 13 + specific.length, 0x40, 0x15, ...filled(11, 0), ...specific];
  const es = [0x03, 3 + decoder.length, 0, 1, 0, ...decoder];
  const entry = [...filled(6, 0), ...u16(1), ...filled(8, 0), ...u16(1), ...u16(16)];
  return box(type, entry, filled(4, 0), [0x56, 0x22, 0, 0], full("esds", es));
}

interface TrackTables {
  sizes: number[];
  /** first chunk (from 1), samples in each chunk from there. */
  runs: Array<[number, number]>;
  /**
   * Positions count from the start of the file, not from the audio data, so they change when a box
   * in front of the audio grows.
   */
  chunks: number[];
  co64?: boolean;
  config?: Uint8Array;
  handler?: string;
}

/**
 * The zero before the count in stsz says that there is no common size, so one size per frame
 * follows. The 64-bit offsets get a zero upper half, which keeps the same chunk numbers usable for
 * both forms.
 */
function moov({ sizes, runs, chunks, co64, config = lcConfig, handler = "soun" }: TrackTables) {
  const stco = co64
    ? full("co64", u32(chunks.length), ...chunks.map((chunk) => [0, 0, 0, 0, ...u32(chunk)]))
    : full("stco", u32(chunks.length), ...chunks.map(u32));
  const stbl = box(
    "stbl",
    full("stsd", u32(1), mp4a(config)),
    full("stsz", u32(0), u32(sizes.length), ...sizes.map(u32)),
    full(
      "stsc",
      u32(runs.length),
      ...runs.map(([first, count]) => [...u32(first), ...u32(count), ...u32(1)]),
    ),
    stco,
  );
  const hdlr = full("hdlr", u32(0), handler, filled(12, 0));
  const tkhd = full("tkhd", u32(0), u32(0), u32(1));
  return box("moov", box("trak", tkhd, box("mdia", hdlr, box("minf", stbl))));
}

/** Frame k: 10 + k bytes of the value k + 1. */
const mp4Frames = (count: number) => Array.from({ length: count }, (_, k) => filled(10 + k, k + 1));
const ftyp = box("ftyp", "M4A ", u32(0), "isom");

/** The raw frames in the ADTS pieces, as the value each frame is filled with. */
function pieceFrames(piece: Uint8Array): number[] {
  const values: number[] = [];
  for (let at = 0; at < piece.length; at += adtsFrameLength(piece, at)) {
    // A length over 7 means that there is at least one payload byte to read at at + 7, and it
    // keeps the loop moving forward.
    expect(adtsFrameLength(piece, at)).toBeGreaterThan(7);
    values.push(piece[at + 7]!);
  }
  return values;
}

describe("MP4 AAC tracks", () => {
  const frames = mp4Frames(12);
  const sizes = frames.map((frame) => frame.length);
  const mdat = box("mdat", ...frames);

  it.each([
    ["its index before the audio", true, false],
    ["its index after the audio", false, false],
    ["64-bit chunk offsets", true, true],
  ])("finds every frame of a file with %s", (_name, indexFirst, co64) => {
    // Chunks of 2, 2, then 4 and 4 frames.
    const chunkSizes = [2, 2, 4, 4];
    // start is where the mdat box begins and 8 is its header. The third chunk has four frames of
    // 10, 11, 12 and 13 bytes before it, so it lies at start + 8 + 46.
    const layout = (start: number) =>
      chunkSizes.map((_, c) => {
        const before = chunkSizes.slice(0, c).reduce((sum, n) => sum + n, 0);
        return start + 8 + sizes.slice(0, before).reduce((sum, n) => sum + n, 0);
      });
    // A run lasts until the next one begins: chunks 1 and 2 hold two frames each, and from chunk 3
    // on each holds four.
    const tables = (chunks: number[]) =>
      moov({
        sizes,
        runs: [
          [1, 2],
          [3, 4],
        ],
        chunks,
        co64,
      });
    // When the index comes first its own length shifts the audio, so it is built once with zero
    // offsets to be measured. Offsets have a fixed width, so the real index has the same length.
    const moovLength = tables([0, 0, 0, 0]).length;
    const file = indexFirst
      ? concatBytes([ftyp, tables(layout(ftyp.length + moovLength)), mdat])
      : concatBytes([ftyp, mdat, tables(layout(ftyp.length))]);
    const track = mp4AacTrack(file)!;
    expect(track.format).toEqual({ objectType: 2, rateIndex: 7, channels: 1 });
    expect(track.sampleRate).toBe(22050);
    expect(track.sizes).toEqual(sizes);
    expect(track.offsets.map((offset) => file[offset])).toEqual(frames.map((_, k) => k + 1));
    // Four windows of two frames out of twelve, each frame behind its own ADTS header.
    const pieces = mp4Pieces(track, file, 4, 2048 / 22050);
    // An AAC frame holds 1024 samples, so 2048 / 22050 seconds is two frames. Twelve frames in
    // four windows give starts at frames 0, 3, 6 and 9, whose values are one higher.
    expect(pieces.map(pieceFrames)).toEqual([
      [1, 2],
      [4, 5],
      [7, 8],
      [10, 11],
    ]);
  });

  it("reads a fragmented file's runs and leaves out frames past the end of a cut file", () => {
    const trex = full("trex", u32(1), u32(1), u32(1024), u32(0), u32(0));
    // The sample tables are present but empty, so every frame this track reports has to come from
    // the fragments.
    const index = box(
      "moov",
      box(
        "trak",
        full("tkhd", u32(0), u32(0), u32(1)),
        box(
          "mdia",
          full("hdlr", u32(0), "soun", filled(12, 0)),
          box(
            "minf",
            box(
              "stbl",
              full("stsd", u32(1), mp4a(lcConfig)),
              full("stsz", u32(0), u32(0)),
              full("stsc", u32(0)),
              full("stco", u32(0)),
            ),
          ),
        ),
      ),
      box("mvex", trex),
    );
    // Each fragment: a run of sizes (flag 0x200) with its data offset from the moof (0x01).
    const fragment = (list: Uint8Array[]) => {
      const trun = (offset: number) =>
        bytes([0, 0, 0x02, 0x01], u32(list.length), u32(offset), ...list.map((f) => u32(f.length)));
      // The tfhd box is written by hand because its flags are not zero: 0x020000 makes the run's
      // data offset count from the start of its own moof. Its 16 bytes are the 8-byte header, the
      // flags and the track number.
      const traf = (offset: number) =>
        box(
          "traf",
          bytes(u32(16), "tfhd", [0, 2, 0, 0], u32(1)),
          box("trun", trun(offset)),
          full("tfdt", u32(0), u32(0)),
        );
      const moof = (offset: number) => box("moof", full("mfhd", u32(1)), traf(offset));
      // The run's data starts after the moof and the mdat's header.
      const head = moof(moof(0).length + 8);
      return concatBytes([head, box("mdat", ...list)]);
    };
    const file = concatBytes([
      ftyp,
      index,
      fragment(frames.slice(0, 5)),
      fragment(frames.slice(5)),
    ]);
    const track = mp4AacTrack(file)!;
    expect(track.sizes).toEqual(sizes);
    expect(track.offsets.map((offset) => file[offset])).toEqual(frames.map((_, k) => k + 1));
    // The last frame is cut off: its window keeps only the frame before it.
    const cut = file.subarray(0, file.length - 3);
    // Six windows over twelve frames hold two each, and the last one covers the values 11 and 12.
    // The final frame has 18 of its 21 bytes, so it is dropped.
    const pieces = mp4Pieces(mp4AacTrack(cut)!, cut, 6, 2048 / 22050);
    expect(pieces.map(pieceFrames).at(-1)).toEqual([11]);
  });

  it("refuses a file with no AAC sound track it can read, without throwing", () => {
    const chunks = [ftyp.length + 8];
    const plain = { sizes, runs: [[1, 12]] as Array<[number, number]>, chunks };
    // The same parts in a complete file are accepted, so each null below comes from the one thing
    // changed there.
    expect(mp4AacTrack(concatBytes([ftyp, mdat, moov(plain)]))).not.toBeNull();
    // The last file gives moov a 64-bit size of 4, less than its own 16-byte header, so a walker
    // that simply added the size would land inside the box it had just read.
    for (const file of [
      concatBytes([ftyp, mdat]),
      concatBytes([ftyp, mdat, moov({ ...plain, handler: "vide" })]),
      concatBytes([ftyp, mdat, moov({ ...plain, config: bits("10111", "0111", "0001") })]),
      concatBytes([mdat, moov(plain)]),
      // The sample table cut short inside the index.
      concatBytes([ftyp, mdat, moov(plain).subarray(0, 200)]),
      concatBytes([ftyp, bytes(u32(1), "moov", u32(0), u32(4))]),
    ]) {
      expect(mp4AacTrack(file)).toBeNull();
    }
  });
});

/** An EBML size of a given byte length. */
const ebmlSize = (value: number, length = 4) => {
  // The value is written big-endian, then a marker bit in the first byte tells the length: 300 in
  // 4 bytes is 0x10 0x00 0x01 0x2c. The value must leave the marker and the bits above it free, so
  // 4 bytes hold less than 2^28.
  const out = new Array<number>(length).fill(0);
  let rest = value;
  for (let i = length - 1; i >= 0; i -= 1) {
    out[i] = rest & 255;
    rest = Math.floor(rest / 256);
  }
  out[0]! |= 0x80 >> (length - 1);
  return out;
};
/**
 * An ID keeps its marker bits, so only leading zero bytes are dropped: 0xae becomes one byte,
 * 0x63a2 two and 0x1a45dfa3 four.
 */
const idBytes = (id: number) => u32(id).slice(Math.max(0, 4 - Math.ceil(Math.log2(id + 1) / 8)));
const el = (id: number, ...parts: Array<number[] | Uint8Array | string>) => {
  const body = bytes(...parts);
  return bytes(idBytes(id), ebmlSize(body.length), body);
};
/**
 * The first size byte, 0x01, announces 8 bytes, and all value bits set to 1 mean an unknown size.
 * The element then has no stated end.
 */
const unknown = (id: number, ...parts: Array<number[] | Uint8Array | string>) =>
  bytes(idBytes(id), [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], ...parts);

/**
 * The pre-skip of 312 samples is stored little-endian, hence the reverse. It comes back in the
 * granule positions of the Ogg test.
 */
const opusHead = bytes("OpusHead", [1, 1], u16(312).reverse(), [0x80, 0xbb, 0, 0], [0, 0, 0]);
function trackEntry(number: number, codec: string, extra: Uint8Array[] = []) {
  return el(
    0xae,
    el(0xd7, [number]),
    el(0x83, [codec.startsWith("V_") ? 1 : 2]),
    el(0x86, codec),
    el(0x63a2, opusHead),
    el(0xe1, el(0xb5, [0x47, 0x3b, 0x80, 0])), // 48 000 as a 32-bit float
    ...extra,
  );
}
const simple = (track: number, ...packets: Uint8Array[]) =>
  el(0xa3, [0x80 | track, 0, 0, 0x80], ...packets);
/**
 * The lacing kind sits in bits 1 and 2 of the flags byte, and the next byte is the number of
 * packets minus one. The track number is fixed at 1.
 */
const laced = (lacing: number, sizes: number[], ...packets: Uint8Array[]) =>
  el(0xa3, [0x81, 0, 0, 0x80 | (lacing << 1), packets.length - 1], sizes, ...packets);

describe("WebM audio tracks", () => {
  const header = el(0x1a45dfa3, el(0x4282, "webm"));
  const packet = (k: number, length = 3) => filled(length, k);
  const packetValues = (track: NonNullable<ReturnType<typeof webmAudioTrack>>, file: Uint8Array) =>
    track.offsets.map((offset, i) => [file[offset], track.sizes[i]]);

  // The last argument says whether the marker bit stays in the value: IDs keep it, sizes lose it.
  // Unknown sizes read as -1. Null stands for a number cut short (0x40 needs a second byte) or a
  // first byte without a marker.
  it("reads variable-length integers, sizes of unknown length included", () => {
    expect(readVint(bytes([0x81]), 0, false)).toEqual({ value: 1, length: 1 });
    expect(readVint(bytes([0x40, 0x02]), 0, false)).toEqual({ value: 2, length: 2 });
    expect(readVint(bytes([0x1a, 0x45, 0xdf, 0xa3]), 0, true)).toEqual({
      value: 0x1a45dfa3,
      length: 4,
    });
    expect(readVint(bytes([0xff]), 0, false)).toEqual({ value: -1, length: 1 });
    expect(readVint(bytes([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]), 0, false)!.value).toBe(
      -1,
    );
    expect(readVint(bytes([0x40]), 0, false)).toBeNull();
    expect(readVint(bytes([0x00, 0x01]), 0, false)).toBeNull();
  });

  it("gathers the audio track's packets from plain, grouped and laced blocks", () => {
    const tracks = el(0x1654ae6b, trackEntry(2, "V_VP9"), trackEntry(1, "A_OPUS"));
    // The packet of value 99 belongs to the video track and must not show up in the result. In the
    // EBML lacing 0xc1 holds 65, and taking off the bias of 63 gives the difference of +2.
    const cluster = el(
      0x1f43b675,
      el(0xe7, [0]),
      simple(1, packet(1)),
      simple(2, packet(99)),
      el(0xa0, el(0xa1, [0x81, 0, 0, 0], packet(2, 4)), el(0x9b, [20])),
      // Xiph lacing: 300 bytes as 255 + 45, then 2, the last one's size implied.
      laced(1, [255, 45, 2], packet(3, 300), packet(4, 2), packet(5, 7)),
      // EBML lacing: 5, then +2 (7) as a signed difference, the last implied.
      laced(3, [0x85, 0xc1], packet(6, 5), packet(7, 7), packet(8, 1)),
      // Fixed lacing: equal sizes.
      laced(2, [], packet(9, 4), packet(10, 4)),
    );
    const file = concatBytes([
      header,
      el(0x18538067, el(0x1549a966, el(0x2ad7b1, [0x0f, 0x42, 0x40])), tracks, cluster),
    ]);
    expect(audioContainer(file)).toBe("webm");
    const track = webmAudioTrack(file)!;
    expect(track).toMatchObject({ codec: "opus", sampleRate: 48000, channels: 1 });
    expect(track.codecPrivate).toEqual(opusHead);
    expect(packetValues(track, file)).toEqual([
      [1, 3],
      [2, 4],
      [3, 300],
      [4, 2],
      [5, 7],
      [6, 5],
      [7, 7],
      [8, 1],
      [9, 4],
      [10, 4],
    ]);
    const windows = webmWindows(track, file, 5, 0.04);
    expect(windows.map((window) => window.map((data) => data[0]))).toEqual([
      [1, 2],
      [3, 4],
      [5, 6],
      [7, 8],
      [9, 10],
    ]);
  });

  it("walks a recorder's file of unknown sizes, cluster by cluster", () => {
    const tracks = el(0x1654ae6b, trackEntry(1, "A_OPUS"));
    // Neither the segment nor its clusters state a length, so a cluster ends only where the ID of
    // the next cluster or of the closing element appears. That element's zeros must not turn into
    // packets.
    const file = concatBytes([
      header,
      unknown(
        0x18538067,
        tracks,
        unknown(0x1f43b675, el(0xe7, [0]), simple(1, packet(1)), simple(1, packet(2))),
        unknown(0x1f43b675, el(0xe7, [1]), simple(1, packet(3))),
        el(0x1c53bb6b, filled(4, 0)),
      ),
    ]);
    expect(packetValues(webmAudioTrack(file)!, file)).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
  });

  it("refuses files with no plain Opus or Vorbis track, without throwing", () => {
    const cluster = el(0x1f43b675, simple(1, packet(1)));
    const file = (...entries: Uint8Array[]) =>
      concatBytes([header, el(0x18538067, el(0x1654ae6b, ...entries), cluster)]);
    expect(webmAudioTrack(file(trackEntry(1, "A_VORBIS")))).toMatchObject({ codec: "vorbis" });
    // The blocks belong to track 1, so an entry numbered 2 has no packets. The 30-byte cut ends
    // after 18 bytes of header, 8 of segment ID and size and the 4-byte tracks ID, so the size of
    // the tracks is missing.
    for (const bad of [
      file(trackEntry(1, "A_AAC")),
      file(trackEntry(1, "V_VP8")),
      // Compressed blocks.
      file(trackEntry(1, "A_OPUS", [el(0x6d80, el(0x6240, [0]))])),
      // The audio is another track's.
      file(trackEntry(2, "A_OPUS")),
      concatBytes([header, el(0x18538067, cluster)]),
      file(trackEntry(1, "A_OPUS")).subarray(0, 30),
      bytes([0x1a, 0x45, 0xdf, 0xa3, 0x80], "junk"),
    ]) {
      expect(webmAudioTrack(bad)).toBeNull();
    }
  });
});

describe("Opus in Ogg", () => {
  // Counts are at 48 kHz, where 20 ms is 960 samples and 2.5 ms is 120. For code 3 the number of
  // frames is in the second byte: 3 × 120 = 360.
  it("counts an Opus packet's samples from its first byte", () => {
    // Config 1 (SILK 20 ms), one frame; config 31 (CELT 20 ms) two frames; code 3 with 3 frames
    // of CELT 2.5 ms; an empty packet.
    expect(
      [[1 << 3], [(31 << 3) | 1], [(16 << 3) | 3, 3], []].map((packet) =>
        opusPacketSamples(Uint8Array.from(packet)),
      ),
    ).toEqual([960, 1920, 360, 0]);
  });

  it("checks pages with Ogg's own CRC", () => {
    expect(oggCrc(bytes("123456789"))).toBe(0x89a1897f);
  });

  it("puts the head, empty tags and packets on pages with running granules", () => {
    // A packet's last segment must be shorter than 255 bytes, so 510 bytes take 255, 255 and 0,
    // while 300 take 255 and 45. A page holds up to 255 segments: 1 + 3 + 125 × 2 = 254 fits 127
    // packets, and the other 5 go on the next page.
    const packets = [
      filled(10, 1 << 3),
      filled(510, 1 << 3),
      ...Array.from({ length: 130 }, () => filled(300, 1 << 3)),
    ];
    const stream = opusInOgg(opusHead, packets)!;
    const pages: Array<{ flags: number; granule: number; sequence: number; segments: number }> = [];
    // Positions count from the start of the buffer, so the reads below need a stream that begins
    // at its buffer's first byte.
    const view = new DataView(stream.buffer);
    for (let at = 0; at < stream.length;) {
      expect(String.fromCharCode(...stream.subarray(at, at + 4))).toBe("OggS");
      const segments = stream[at + 26]!;
      const size = stream.subarray(at + 27, at + 27 + segments).reduce((sum, n) => sum + n, 0);
      const page = stream.slice(at, at + 27 + segments + size);
      const crc = view.getUint32(at + 22, true);
      // The checksum is taken with its own four bytes set to zero. The page is a slice, a copy, so
      // the stream stays as it was.
      page.fill(0, 22, 26);
      expect(oggCrc(page)).toBe(crc);
      pages.push({
        flags: stream[at + 5]!,
        granule: view.getUint32(at + 6, true),
        sequence: view.getUint32(at + 18, true),
        segments,
      });
      at += page.length;
    }
    // 10 + 510 + 130 × 300 bytes: 1 + 3 + 260 segments, so two pages of packets.
    expect(pages).toEqual([
      { flags: 2, granule: 0, sequence: 0, segments: 1 },
      { flags: 0, granule: 0, sequence: 1, segments: 1 },
      { flags: 0, granule: 312 + 960 * 127, sequence: 2, segments: 254 },
      { flags: 4, granule: 312 + 960 * 132, sequence: 3, segments: 10 },
    ]);
    expect(opusInOgg(bytes("OpusTags", filled(12, 0)), packets)).toBeNull();
    expect(opusInOgg(opusHead, [])).toBeNull();
  });
});
