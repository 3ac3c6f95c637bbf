/*
 * Checks the generated tone as bytes, without playing it. The tone is built once and read through
 * a shared DataView: first the WAV header's fields, then the samples, whose pitch, exact values
 * and loudness are compared with a formula restated here.
 */
import { describe, expect, it } from "vitest";
import { buildTestTone, TONE_SAMPLES } from "./testTone";

const tone = buildTestTone();
const view = new DataView(tone.buffer);
const ascii = (offset: number, length: number) =>
  String.fromCharCode(...tone.subarray(offset, offset + length));
/**
 * Samples follow the 44-byte header at two bytes each, little-endian: sample 100 starts at byte
 * 244.
 */
const sample = (n: number) => view.getInt16(44 + n * 2, true);

/** Upward zero crossings per second over a run of samples. */
function pitch(from: number, to: number): number {
  let crossings = 0;
  for (let n = from + 1; n < to; n += 1) if (sample(n - 1) < 0 && sample(n) >= 0) crossings += 1;
  // Over 11,000 samples one crossing more or less shifts the result by about 4 Hz, which the
  // tolerance of 5 Hz below allows.
  return (crossings * 44_100) / (to - from);
}

describe("test tone", () => {
  it("is a 0.65 s mono 16-bit PCM WAV file with the header's every field", () => {
    // 44 header bytes plus 28,665 samples of 2 bytes; the RIFF size field is 8 less, 57,366.
    expect(tone.length).toBe(57_374);
    expect(ascii(0, 4)).toBe("RIFF");
    expect(ascii(8, 8)).toBe("WAVEfmt ");
    expect(ascii(36, 4)).toBe("data");
    expect([4, 16, 24, 28, 40].map((offset) => view.getUint32(offset, true))).toEqual([
      57_366, 16, 44_100, 88_200, 57_330,
    ]);
    expect([20, 22, 32, 34].map((offset) => view.getUint16(offset, true))).toEqual([1, 1, 2, 16]);
    expect(TONE_SAMPLES / 44_100).toBeCloseTo(0.65, 4);
  });

  it("plays 523.25 Hz for 0.3 s, then 659.25 Hz, rising over 40 ms and fading to silence", () => {
    expect(pitch(2000, 13_000)).toBeCloseTo(523.25, -1);
    expect(pitch(13_400, 27_000)).toBeCloseTo(659.25, -1);
    // Sample values as the formula gives them, truncated toward zero.
    const at = (n: number) => {
      const t = n / 44_100;
      const f = t < 0.3 ? 523.25 : 659.25;
      return Math.trunc(
        Math.sin(2 * Math.PI * f * t) * Math.min(1, t / 0.04) * (1 - t / 0.65) * 6500,
      );
    };
    // Picks the edges: 1764 ends the 40 ms rise, 13,230 is the first sample at 0.3 s, and 28,664
    // is the last.
    for (const n of [0, 1, 100, 1764, 13_229, 13_230, 20_000, 28_664])
      expect(sample(n)).toBe(at(n));
    let peak = 0;
    for (let n = 0; n < TONE_SAMPLES; n += 1) peak = Math.max(peak, Math.abs(sample(n)));
    // The envelope is highest at 0.04 s: 6500 × (1 − 0.04 / 0.65) = 6100.
    expect(peak).toBeLessThanOrEqual(6100);
    expect(peak).toBeGreaterThan(5800);
    // The rise: the first 10 ms stay under a quarter of the peak.
    for (let n = 0; n < 441; n += 1) expect(Math.abs(sample(n))).toBeLessThan(6500 * 0.25 + 1);
    expect(Math.abs(sample(28_664))).toBeLessThan(5);
  });
});
