import { describe, expect, it } from "vitest";
import { demoTunes, encodeWav, frequency, renderTune } from "./demo-tunes";

describe("demo tunes", () => {
  it.each([
    ["A4", 440],
    ["A5", 880],
    ["C4", 261.626],
    ["F#4", 369.994],
    ["Bb3", 233.082],
  ])("tunes %s to %f Hz", (note, hz) => {
    expect(frequency(note)).toBeCloseTo(hz, 2);
  });

  it("writes ten seconds as a 882,044-byte mono 16-bit WAV that stays within full scale", () => {
    const samples = renderTune(
      demoTunes["demo-melody-birch"] as NonNullable<(typeof demoTunes)[string]>,
      10,
    );
    const wav = encodeWav(samples);
    expect(wav.length).toBe(882_044);
    expect(wav.toString("ascii", 0, 4) + wav.toString("ascii", 8, 12)).toBe("RIFFWAVE");
    expect(wav.readUInt32LE(40)).toBe(882_000);
    const peak = samples.reduce((most, value) => Math.max(most, Math.abs(value)), 0);
    expect(peak).toBeGreaterThan(0.2);
    expect(peak).toBeLessThan(1);
    // The fade ends in silence.
    expect(wav.readInt16LE(wav.length - 2)).toBe(0);
  });

  it("refuses a note it cannot read", () => {
    expect(() => frequency("H4")).toThrow("Bad note H4");
  });
});
