// Animation smoothness of the stage in real Chromium at 1920x1080: the drum spin, a board flip
// and a slideshow transition, each beside an empty page's animation loop measured in the same run.
import type { StageFrame } from "../model/frame";
import { wonder } from "../test/run-fixtures";
import {
  demoDefinition,
  openStageSession,
  RunScript,
  showFrame,
  type StageSession,
} from "../test/stage-session";
import type { Benchmark } from "./measure";

interface FrameFigures {
  frames: number;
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

async function startRecording(session: StageSession) {
  await session.page.evaluate(recorder);
}

async function stopRecording(session: StageSession): Promise<FrameFigures> {
  const intervals = (await session.page.evaluate("window.frameRecorder.stop()")) as number[];
  const sorted = [...intervals].sort((a, b) => a - b);
  const share = (limit: number) =>
    intervals.filter((value) => value > limit).length / Math.max(1, intervals.length);
  return {
    frames: intervals.length,
    over20: share(20),
    over33: share(33),
    p99: sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))] ?? 0,
  };
}

async function show(session: StageSession, frame: StageFrame) {
  await showFrame(session, frame);
}

const formatMs = (ms: number) => `${ms.toFixed(1)} ms`;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function line(label: string, value: FrameFigures, baseline: FrameFigures) {
  const ratio = baseline.p99 > 0 ? value.p99 / baseline.p99 : Number.POSITIVE_INFINITY;
  console.log(
    `${label}: ${value.frames} frames, ${(100 * value.over20).toFixed(1)} % over 20 ms, ` +
      `${(100 * value.over33).toFixed(1)} % over 33 ms, p99 ${formatMs(value.p99)} | ` +
      `empty loop: p99 ${formatMs(baseline.p99)}, ${(100 * baseline.over20).toFixed(1)} % over 20 ms | ratio ×${ratio.toPrecision(3)}`,
  );
}

const bench: Benchmark = async () => {
  const session = await openStageSession();
  try {
    await showFrame(session, null, {}, true);

    await startRecording(session);
    await pause(3000);
    const empty = await stopRecording(session);

    const drum = new RunScript(demoDefinition("guest-randomizer", 1));
    await showFrame(session, null, {}, true);
    await show(session, drum.frame);
    await pause(300);
    await startRecording(session);
    await show(session, drum.apply("spin-start").frame);
    await pause(2000);
    await show(session, drum.apply("spin-stop").frame);
    await pause(3800);
    line("drum spin and stop", await stopRecording(session), empty);

    const board = new RunScript(demoDefinition("open-cell"));
    const ids = board.frame.type === "open-cell" ? board.frame.cells.map((cell) => cell.id) : [];
    await show(session, board.frame);
    await pause(500);
    await startRecording(session);
    for (const id of ids) {
      await show(session, board.apply("open-cell", { cellId: id }).frame);
      await pause(350);
    }
    await pause(800);
    line("open-cell flips", await stopRecording(session), empty);

    const word = new RunScript(wonder);
    await show(session, word.frame);
    await pause(500);
    await startRecording(session);
    await show(session, word.apply("reveal-word").frame);
    await pause(2000);
    line("wonder reveal", await stopRecording(session), empty);

    const slides = new RunScript(demoDefinition("slideshow"));
    slides.apply("slideshow-play");
    await show(session, slides.frame);
    await pause(500);
    await startRecording(session);
    for (let tick = 0; tick < 32; tick += 1) {
      const at = slides.frame.type === "slideshow" ? slides.frame.elapsed : 0;
      await show(session, slides.apply("slideshow-tick", { seconds: at + 0.25 }).frame);
      await pause(250);
    }
    line("slideshow transitions", await stopRecording(session), empty);
  } finally {
    await session.close();
  }
};

export default bench;
