/*
 * Checks the arithmetic behind choosing a clip from an audio file, the waveform drawn for it, the
 * reading of raw file bytes, and the matching of issue paths to fields. Most cases are tables or
 * short lists of input and expected result, with no state shared between them. The WAV files come
 * from a small builder that deliberately overstates its data size, so tests that read its samples
 * also cover cut-off files.
 */
import { describe, expect, it } from "vitest";
import { audioContainer, audioPieces, readPcmWave } from "./audioBytes";
import {
  arraySamples,
  formatClipSeconds,
  initialSelectionSeconds,
  moveClipEnd,
  moveClipStart,
  waveformPeaks,
} from "./clipRange";
import { matchIssuePath, pathList } from "./issuePath";

const file = (start: number, end: number, duration = 60) => ({ start, end, duration });
/**
 * Rounding to milliseconds hides floating-point noise in differences such as 9 + 0.1 and 60 - 0.1,
 * which toEqual would otherwise compare exactly.
 */
const close = (value: { start: number; end: number }) => ({
  start: Math.round(value.start * 1000) / 1000,
  end: Math.round(value.end * 1000) / 1000,
});

describe("clip handles", () => {
  // The dragged handle wins and the other one gives way. Moving the start from 5 to 1 with the end
  // at 12 would select 11 s, so with a limit of 10 the end goes to 11. At least 0.1 s stays
  // selected unless the whole file is shorter.
  it.each([
    // clip, value, max, expected
    ["start pulls the end left past the longest selection", file(5, 12), 1, 10, [1, 11]],
    ["start pushes the end right when it passes it", file(5, 8), 9, 10, [9, 9.1]],
    ["start to the very end leaves 0.1 s at the end", file(5, 12), 60, 10, [59.9, 60]],
    ["start keeps the end of an unlimited field", file(0, 50), 20, Infinity, [20, 50]],
    ["start of a file shorter than 0.1 s stays at 0", file(0, 0.05, 0.05), 0.05, 10, [0, 0.05]],
  ] as const)("%s", (_name, clip, value, max, [start, end]) => {
    expect(close(moveClipStart(clip, value, max))).toEqual({ start, end });
  });

  it.each([
    ["end pulls the start right past the longest selection", file(5, 12), 20, 10, [10, 20]],
    ["end to 0 leaves 0 to 0.1 s", file(5, 12), 0, 10, [0, 0.1]],
    ["end before the start pushes it left", file(5, 12), 3, 10, [2.9, 3]],
    ["end of an unlimited field keeps the start", file(1, 12), 59, Infinity, [1, 59]],
    ["end of a file shorter than 0.1 s stays inside it", file(0, 0.05, 0.05), 0.05, 10, [0, 0.05]],
  ] as const)("%s", (_name, clip, value, max, [start, end]) => {
    expect(close(moveClipEnd(clip, value, max))).toEqual({ start, end });
  });

  // The smaller of the two arguments wins, but never less than 0.1 s, and two infinite values stay
  // infinite.
  it("gives a new file the field's initial length within its bounds", () => {
    expect(initialSelectionSeconds(10, 10)).toBe(10);
    expect(initialSelectionSeconds(25, 15)).toBe(15);
    expect(initialSelectionSeconds(10, 0)).toBe(0.1);
    expect(initialSelectionSeconds(Infinity, Infinity)).toBe(Infinity);
  });

  // One decimal is kept, so 12.04 becomes 12.0 and loses its zero. Thousands are split by a
  // no-break space, which looks like a plain space but does not compare equal to one.
  it("writes seconds with a decimal comma and no trailing zero", () => {
    expect([3.64, 12, 12.04, 0.05, 1234.5].map(formatClipSeconds)).toEqual([
      "3,6",
      "12",
      "12",
      "0,1",
      "1\u00a0234,5",
    ]);
  });
});

describe("waveformPeaks", () => {
  it("reads every 80th sample of each of 100 buckets", () => {
    // 16,000 samples: buckets of 160, so samples 0 and 80 of each bucket are looked at.
    const samples = new Float32Array(16_000);
    samples[80] = -0.75; // bucket 0, looked at
    samples[81] = 1; // bucket 0, skipped
    samples[160 * 7] = 0.5; // bucket 7, first sample
    // The last bucket starts at 15,840, and only samples 15,840 and 15,920 of it are looked at.
    samples[15_999] = 1; // last bucket, skipped
    const peaks = waveformPeaks(arraySamples(samples));
    expect(peaks).toHaveLength(100);
    expect(peaks[0]).toBe(0.75);
    expect(peaks[7]).toBe(0.5);
    // Exactly two peaks prove that the loud samples at 81 and 15,999 were passed over.
    expect(peaks.filter((value) => value > 0)).toHaveLength(2);
  });

  it("gives trailing zeros for a file of fewer than 100 samples", () => {
    // With fewer samples than buckets each sample gets a bucket of its own, as an absolute value,
    // and the remaining buckets are 0.
    const peaks = waveformPeaks(arraySamples([0.2, -0.4, 0.6]));
    expect(peaks.slice(0, 4)).toEqual([0.2, 0.4, 0.6, 0]);
    expect(peaks).toHaveLength(100);
    expect(waveformPeaks(arraySamples([]))).toEqual(new Array(100).fill(0));
  });
});

/**
 * Only the header fields that readPcmWave uses are filled in; the byte rate and block size stay 0,
 * because it works out the frame size from the bits and channels. Two channels need 16-bit
 * samples, since the second channel is written as 16 bits.
 */
function wav(samples: number[], { bits = 16, channels = 1, rate = 8000, float = false } = {}) {
  const width = bits / 8;
  const data = samples.length * width * channels;
  const bytes = new Uint8Array(44 + data);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) =>
    [...value].forEach((char, i) => (bytes[at + i] = char.charCodeAt(0)));
  text(0, "RIFF");
  view.setUint32(4, bytes.length - 8, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, float ? 3 : 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, rate, true);
  view.setUint16(34, bits, true);
  text(36, "data");
  // Claims more than the file holds, as a cut-off file does.
  view.setUint32(40, data + 1000, true);
  samples.forEach((sample, i) => {
    const at = 44 + i * width * channels;
    if (float) view.setFloat32(at, sample, true);
    else if (bits === 16) view.setInt16(at, Math.round(sample * 32767), true);
    else if (bits === 8) view.setUint8(at, Math.round(sample * 127 + 128));
    // The second channel is loud and must be ignored.
    if (channels === 2) view.setInt16(at + width, 32767, true);
  });
  return bytes;
}

describe("reading audio bytes", () => {
  // Three mono 16-bit samples are 6 bytes but the header claims 1006, and the reader takes the
  // smaller number, giving 3 frames. One decimal is compared because 8-bit steps are coarse: -0.5
  // is stored as 65 and reads back as -63 / 128, about -0.49.
  it("reads the first channel of PCM and float WAV files, even cut off", () => {
    for (const options of [{ bits: 16 }, { bits: 8 }, { bits: 32, float: true }, { channels: 2 }]) {
      const wave = readPcmWave(wav([0, 0.5, -0.5], options))!;
      expect(wave.sampleRate).toBe(8000);
      expect(wave.frames).toBe(3);
      const first = [0, 1, 2].map((i) => wave.firstChannel.sample(i));
      expect(first.map((value) => Math.round(value * 10) / 10)).toEqual([0, 0.5, -0.5]);
    }
    // After the 12-byte start only 4 bytes are left, too few for a chunk header, so no format is
    // ever read.
    expect(readPcmWave(new TextEncoder().encode("RIFF....WAVEjunk"))).toBeNull();
  });

  it("tells the container by its first bytes", () => {
    const bytes = (...values: number[]) => new Uint8Array([...values, ...new Array(16).fill(0)]);
    expect(audioContainer(wav([0]))).toBe("wav");
    expect(audioContainer(new TextEncoder().encode("OggS\0\0\0\0"))).toBe("ogg");
    // Four bytes are too short for a whole tag header, so id3End gives 0 and the name ID3 alone
    // decides.
    expect(audioContainer(new TextEncoder().encode("ID3\u0004"))).toBe("mp3");
    expect(audioContainer(bytes(0xff, 0xfb))).toBe("mp3");
    expect(audioContainer(bytes(0, 0, 0, 0x20))).toBe("other");
  });

  it("cuts an MP3 after its tag into even pieces and refuses what it cannot cut", () => {
    const tag = [0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 10];
    // The tag is 10 + 10 = 20 bytes long. The 1000 bytes after it are cut into shares of 10, so
    // piece k covers bytes 20 + 10k to 24 + 10k. A 7 at the front of a piece would mean that the
    // tag had not been skipped.
    const bytes = new Uint8Array([...tag, ...new Array(10).fill(7), ...new Array(1000).fill(0xff)]);
    const pieces = audioPieces(bytes, 100, 4)!;
    expect(pieces).toHaveLength(100);
    expect(pieces.every((piece) => piece.length === 4 && piece[0] === 0xff)).toBe(true);
    expect(audioPieces(wav([0]), 100, 4)).toBeNull();
  });
});

describe("matchIssuePath", () => {
  const rounds = ["$.config.rounds"];
  // A listed path also covers what lies below it, unless an exact match is asked for. The name has
  // to end there, so roundsCount does not count as part of rounds.
  it.each([
    ["$.config.rounds[3].id", false, "$.config.rounds"],
    ["$.config.rounds[3].id", true, null],
    ["$.config.rounds", false, "$.config.rounds"],
    ["$.config.rounds", true, "$.config.rounds"],
    ["$.config.roundsCount", false, null],
    ["$.config.rounds.x", false, "$.config.rounds"],
  ] as const)("%s (exact %s)", (issue, exact, matched) => {
    expect(matchIssuePath(rounds, issue, exact)).toBe(matched);
  });

  it("answers with the path that matched, in list order", () => {
    const paths = pathList(["$.title", "$.details", "$.details.x"]);
    // The exact entry comes later in the list, so the parent path before it is the answer.
    expect(matchIssuePath(paths, "$.details.x")).toBe("$.details");
    expect(matchIssuePath(paths, undefined)).toBeNull();
    expect(pathList(undefined)).toEqual([]);
    expect(pathList("$.title")).toEqual(["$.title"]);
  });
});
