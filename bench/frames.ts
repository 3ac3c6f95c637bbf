// Frame intervals of a page's animation loop, recorded in the page and summed up here, for the
// benchmarks of motion on the stage.
import type { Page } from "playwright-core";

export interface FrameFigures {
  frames: number;
  /** The median interval between two frames in milliseconds. */
  median: number;
  /** Share of frame intervals longer than 20 ms. */
  over20: number;
  over33: number;
  p99: number;
}

// Given as text: the benchmark runner's compiler would wrap named page functions in helpers
// that do not exist inside the page.
const recorder = `(() => {
  const intervals = [];
  let previous = 0;
  let running = true;
  const step = (now) => {
    if (previous > 0) intervals.push(now - previous);
    previous = now;
    if (running) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  window.frameRecorder = { stop: () => ((running = false), intervals) };
})()`;

export async function startRecording(page: Page): Promise<void> {
  await page.evaluate(recorder);
}

export async function stopRecording(page: Page): Promise<FrameFigures> {
  const intervals = (await page.evaluate("window.frameRecorder.stop()")) as number[];
  const sorted = [...intervals].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const share = (limit: number) =>
    intervals.filter((value) => value > limit).length / Math.max(1, intervals.length);
  return {
    frames: intervals.length,
    median: at(0.5),
    over20: share(20),
    over33: share(33),
    p99: at(0.99),
  };
}

const formatMs = (ms: number) => `${ms.toFixed(1)} ms`;

/** One line: the figures, those of the baseline, and the ratio of their 99th percentiles. */
export function frameLine(
  label: string,
  value: FrameFigures,
  baselineLabel: string,
  baseline: FrameFigures,
): void {
  const ratio = baseline.p99 > 0 ? value.p99 / baseline.p99 : Number.POSITIVE_INFINITY;
  console.log(
    `${label}: ${value.frames} frames, median ${formatMs(value.median)}, ` +
      `${(100 * value.over20).toFixed(1)} % over 20 ms, ` +
      `${(100 * value.over33).toFixed(1)} % over 33 ms, p99 ${formatMs(value.p99)} | ` +
      `${baselineLabel}: median ${formatMs(baseline.median)}, p99 ${formatMs(baseline.p99)}, ` +
      `${(100 * baseline.over20).toFixed(1)} % over 20 ms | ratio ×${ratio.toPrecision(3)}`,
  );
}
