// The set-up's test tone: two short notes built in memory as a mono 16-bit PCM WAV file, so
// that the sound check needs no file on disk and sounds the same on every machine.

export const TONE_SAMPLE_RATE = 44_100;
export const TONE_SAMPLES = 28_665;
const PITCH_CHANGE_SECONDS = 0.3;
const LOW_HZ = 523.25;
const HIGH_HZ = 659.25;
const RISE_SECONDS = 0.04;
const LENGTH_SECONDS = 0.65;
const AMPLITUDE = 6500;
const HEADER_BYTES = 44;

/** The value of sample `n`: the phase comes from the time itself, not from the note before. */
export function toneSample(n: number): number {
  const t = n / TONE_SAMPLE_RATE;
  const frequency = t < PITCH_CHANGE_SECONDS ? LOW_HZ : HIGH_HZ;
  const envelope = Math.min(1, t / RISE_SECONDS) * Math.max(0, 1 - t / LENGTH_SECONDS);
  return Math.trunc(Math.sin(2 * Math.PI * frequency * t) * envelope * AMPLITUDE);
}

/** The whole WAV file: a 44-byte header and 28665 signed little-endian samples. */
export function buildTestTone(): Uint8Array {
  const dataBytes = TONE_SAMPLES * 2;
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) bytes[offset + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, bytes.length - 8, true);
  text(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, TONE_SAMPLE_RATE, true);
  view.setUint32(28, TONE_SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, dataBytes, true);
  for (let n = 0; n < TONE_SAMPLES; n += 1) {
    view.setInt16(HEADER_BYTES + n * 2, toneSample(n), true);
  }
  return bytes;
}
