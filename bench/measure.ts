// Small timing helpers shared by every benchmark file. Figures are printed as ratios against
// a baseline measured in the same run, so machines of different speed compare alike.

export interface Timing {
  /** Median time of one operation in milliseconds. */
  median: number;
  /** 99th percentile in milliseconds. */
  p99: number;
  /** Operations measured. */
  samples: number;
}

export async function measure(
  operation: () => unknown,
  options: { iterations?: number; warmup?: number } = {},
): Promise<Timing> {
  const iterations = options.iterations ?? 200;
  const warmup = options.warmup ?? Math.min(20, iterations);
  for (let i = 0; i < warmup; i += 1) await operation();
  const times: number[] = [];
  for (let i = 0; i < iterations; i += 1) {
    const start = performance.now();
    await operation();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  return { median: at(0.5), p99: at(0.99), samples: times.length };
}

/** The median and 99th percentile of samples measured elsewhere (in a page, say). */
export function timingOf(samples: readonly number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p99: at(0.99), samples: sorted.length };
}

function formatMs(ms: number): string {
  if (ms < 0.01) return `${(ms * 1000).toFixed(2)} µs`;
  if (ms < 10) return `${ms.toFixed(3)} ms`;
  return `${ms.toFixed(1)} ms`;
}

/** One line: the measured figure, the baseline, and their ratio. */
export function report(
  label: string,
  value: Timing,
  baselineLabel: string,
  baseline: Timing,
): void {
  const ratio = baseline.median > 0 ? value.median / baseline.median : Number.POSITIVE_INFINITY;
  console.log(
    `${label}: median ${formatMs(value.median)}, p99 ${formatMs(value.p99)} | ` +
      `${baselineLabel}: median ${formatMs(baseline.median)} | ratio ×${ratio.toPrecision(3)}`,
  );
}

/** A benchmark file default-exports one of these; bench/run.ts runs them all. */
export type Benchmark = () => Promise<void>;
