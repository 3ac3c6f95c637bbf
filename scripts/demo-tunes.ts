// The melodies of the demo content, written as notes and synthesised into WAV files: mono,
// 16-bit, 44.1 kHz. Only arithmetic on the notes, so the same notes give the same bytes.
import { pcmWav } from "./wav";

export const sampleRate = 44_100;

/** A note name with its octave ("A4", "F#5", "Bb3"), or "r" for a rest, and its length in steps. */
export type Note = [pitch: string, steps?: number];

export interface Tune {
  /** Seconds of one step. */
  step: number;
  notes: Note[];
}

const semitones: Record<string, number> = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 };

export function frequency(pitch: string): number {
  const match = /^([A-G])([#b]?)(\d)$/.exec(pitch);
  if (match === null) throw new Error(`Bad note ${pitch}`);
  const [, letter, accidental, octave] = match;
  const offset =
    (semitones[letter as string] as number) +
    (accidental === "#" ? 1 : accidental === "b" ? -1 : 0) +
    (Number(octave) - 4) * 12;
  return 440 * 2 ** (offset / 12);
}

function notes(text: string): Note[] {
  return text
    .trim()
    .split(/\s+/)
    .map((word) => {
      const [pitch, steps] = word.split(":");
      return [pitch as string, steps === undefined ? 1 : Number(steps)];
    });
}

export const demoTunes: Record<string, Tune> = {
  "demo-melody-birch": {
    step: 0.3,
    notes: notes(`
      E5 E5 E5 E5 D5 C5 B4 B4 A4:2
      E5 E5 D5 C5 B4 B4 A4:2
      D5 C5 B4 A4 B4 B4 A4:2 r:2`),
  },
  "demo-melody-seni": {
    step: 0.22,
    notes: notes(`
      A4 A4 F#4 A4 B4 A4 F#4 D4 E4 E4 D4 E4 F#4 E4 D4:2
      F#4 A4 B4 C#5 D5 C#5 B4 A4 B4 A4 F#4 E4 D4:2 r:2`),
  },
  "tune-ode": {
    step: 0.42,
    notes: notes(`
      E5 E5 F5 G5 G5 F5 E5 D5 C5 C5 D5 E5 E5:1.5 D5:0.5 D5:2
      E5 E5 F5 G5 G5 F5 E5 D5 C5 C5 D5 E5 D5:1.5 C5:0.5 C5:2`),
  },
  "tune-elise": {
    step: 0.16,
    notes: notes(`
      E5 D#5 E5 D#5 E5 B4 D5 C5 A4:2 r C4 E4 A4 B4:2 r E4 G#4 B4 C5:2 r E4
      E5 D#5 E5 D#5 E5 B4 D5 C5 A4:2 r C4 E4 A4 B4:2 r E4 C5 B4 A4:4 r:2`),
  },
  "tune-turkish-march": {
    step: 0.15,
    notes: notes(`
      B4 A4 G#4 A4 C5:2 r:2 D5 C5 B4 C5 E5:2 r:2 F5 E5 D#5 E5 B5 A5 G#5 A5 B5 A5 G#5 A5
      C6:4 A5:2 C6:2 B5:2 A5:2 G5:2 A5:2 B5:2 A5:2 G5:2 A5:2 B5:2 A5:2 G5:2 F#5:2 E5:4 r:4`),
  },
  "tune-mountain-king": {
    step: 0.2,
    notes: notes(`
      B3 C#4 D4 E4 F#4 D4 F#4:2 F4 C#4 F4:2 E4 C4 E4:2
      B3 C#4 D4 E4 F#4 D4 F#4 B4 A4 F#4 D4 F#4 A4:4
      B4 C#5 D5 E5 F#5 D5 F#5:2 F5 C#5 F5:2 E5 C5 E5:2
      B4 C#5 D5 E5 F#5 D5 F#5 B5 A5 F#5 D5 F#5 A5:4`),
  },
  "tune-serenade": {
    step: 0.2,
    notes: notes(`
      G4:2 r D4 G4:2 r D4 G4 D4 G4 B4 D5:4
      C5:2 r A4 C5:2 r A4 C5 A4 F#4 A4 D4:4
      G4 r G4 B4 A4 G4 G4 F#4 F#4 A4 C5 F#4 A4 G4:2 r:2`),
  },
  "tune-korobeiniki": {
    step: 0.2,
    notes: notes(`
      E5:2 B4 C5 D5:2 C5 B4 A4:2 A4 C5 E5:2 D5 C5 B4:3 C5 D5:2 E5:2 C5:2 A4:2 A4:4
      r D5:2 F5 A5:2 G5 F5 E5:3 C5 E5:2 D5 C5 B4:2 B4 C5 D5:2 E5:2 C5:2 A4:2 A4:4`),
  },
  "tune-yolochka": {
    step: 0.28,
    notes: notes(`
      G4 E5 E5 D5 E5 C5 G4 G4 G4 E5 E5 F5 D5 G5:3
      G5 A4 A4 F5 F5 E5 D5 C5 C5 E5 E5 D5 E5 C5:3 r`),
  },
};

/** A soft plucked tone: a few harmonics that fade, with short attack and release. */
function addNote(samples: Float64Array, startAt: number, length: number, hz: number): void {
  const attack = Math.round(0.006 * sampleRate);
  const release = Math.round(0.04 * sampleRate);
  const end = Math.min(samples.length, startAt + length);
  for (let index = startAt; index < end; index += 1) {
    const t = (index - startAt) / sampleRate;
    const fromEnd = end - index;
    let envelope = Math.exp(-t * 2.2);
    if (index - startAt < attack) envelope *= (index - startAt) / attack;
    if (fromEnd < release) envelope *= fromEnd / release;
    const phase = 2 * Math.PI * hz * t;
    const tone =
      Math.sin(phase) +
      0.45 * Math.exp(-t * 3) * Math.sin(2 * phase) +
      0.2 * Math.exp(-t * 5) * Math.sin(3 * phase) +
      0.08 * Math.exp(-t * 8) * Math.sin(4 * phase);
    samples[index] = (samples[index] as number) + 0.32 * envelope * tone;
  }
}

/** The tune played over and over for the given seconds, faded out at the end. */
export function renderTune(tune: Tune, seconds: number): Float64Array {
  const total = Math.round(seconds * sampleRate);
  const samples = new Float64Array(total);
  let cursor = 0;
  while (cursor < total) {
    for (const [pitch, steps = 1] of tune.notes) {
      const length = Math.round(steps * tune.step * sampleRate);
      if (pitch !== "r") addNote(samples, cursor, length, frequency(pitch));
      cursor += length;
      if (cursor >= total) break;
    }
  }
  const fade = Math.min(total, sampleRate);
  for (let index = total - fade; index < total; index += 1) {
    samples[index] = (samples[index] as number) * ((total - index) / fade);
  }
  return samples;
}

/** A RIFF WAVE file of 16-bit mono PCM. */
export function encodeWav(samples: Float64Array): Buffer {
  const file = pcmWav(samples.length, sampleRate);
  for (let index = 0; index < samples.length; index += 1) {
    const value = Math.max(-1, Math.min(1, samples[index] as number));
    file.writeInt16LE(Math.round(value * 32767), 44 + index * 2);
  }
  return file;
}
