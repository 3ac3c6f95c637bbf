// The audio fragment's arithmetic: the handles, the default selection, the 100-value waveform
// and the seconds shown under it. Plain functions, so the field only calls them.

/** The handles never make a selection shorter than this. */
export const minSelection = 0.1;
/** Values of an editor waveform, whatever the file's length. */
export const waveformValues = 100;
/** Only every this many samples of a bucket is looked at. */
export const waveformStride = 80;

export interface ClipRangeValues {
  start: number;
  end: number;
  duration: number;
}

const within = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The start handle moved to `value`: the end is pushed right when the start passes it and
 * pulled left when the selection would exceed `maxSeconds`. Both stay inside the file even
 * when it is shorter than the smallest selection.
 */
export function moveClipStart(
  clip: ClipRangeValues,
  value: number,
  maxSeconds: number,
): { start: number; end: number } {
  const { duration } = clip;
  const start = within(Math.min(value, duration - minSelection), 0, duration);
  const end = Math.min(
    duration,
    Math.max(start + minSelection, Math.min(clip.end, start + maxSeconds)),
  );
  return { start, end };
}

/** The end handle moved to `value`: the start follows as the start handle's rule mirrors. */
export function moveClipEnd(
  clip: ClipRangeValues,
  value: number,
  maxSeconds: number,
): { start: number; end: number } {
  const { duration } = clip;
  const end = within(Math.max(minSelection, value), 0, duration);
  const start = Math.max(0, Math.min(clip.start, end - minSelection), end - maxSeconds);
  return { start: Math.min(start, end), end };
}

/** The selection length a newly imported file gets in a field. */
export function initialSelectionSeconds(maxSeconds: number, initialSeconds: number): number {
  return Math.min(maxSeconds, Math.max(minSelection, initialSeconds));
}

/** Something that holds samples by index, such as a channel of decoded audio. */
export interface SampleSource {
  readonly length: number;
  sample(index: number): number;
}

export function arraySamples(samples: ArrayLike<number>): SampleSource {
  return { length: samples.length, sample: (index) => samples[index] ?? 0 };
}

/**
 * The peak of each of 100 equal buckets of the samples, looking only at every 80th sample from
 * the bucket's start; a bucket with no sample gives 0.
 */
export function waveformPeaks(source: SampleSource): number[] {
  const n = source.length;
  const size = Math.max(1, Math.floor(n / waveformValues));
  const peaks: number[] = [];
  for (let k = 0; k < waveformValues; k += 1) {
    const limit = Math.min((k + 1) * size, n);
    let peak = 0;
    for (let i = k * size; i < limit; i += waveformStride) {
      const value = Math.abs(source.sample(i));
      if (value > peak) peak = value;
    }
    peaks.push(peak);
  }
  return peaks;
}

/**
 * `count` windows of at most `size` items spread evenly over `total` items, each starting at
 * its share's start and never reaching into the next share.
 */
export function spreadWindows(
  total: number,
  count: number,
  size: number,
): Array<{ from: number; to: number }> {
  const share = Math.ceil(total / count);
  return Array.from({ length: count }, (_, k) => {
    const from = Math.floor((k * total) / count);
    return { from, to: Math.min(total, from + Math.min(size, share)) };
  });
}

const NBSP = "\u00a0";
const oneDecimal = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 1 });

/** Seconds rounded to one decimal in Russian style: "3,6", "12", "1 234,5". */
export function formatClipSeconds(seconds: number): string {
  return oneDecimal.format(Math.round(seconds * 10) / 10).replace(/[\s\u202f]/g, NBSP);
}
