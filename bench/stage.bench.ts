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
import {
  frameLine,
  startRecording as startFrames,
  stopRecording as stopFrames,
  type FrameFigures,
} from "./frames";
import type { Benchmark } from "./measure";

async function startRecording(session: StageSession) {
  await startFrames(session.page);
}

async function stopRecording(session: StageSession): Promise<FrameFigures> {
  return stopFrames(session.page);
}

async function show(session: StageSession, frame: StageFrame) {
  await showFrame(session, frame);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function line(label: string, value: FrameFigures, baseline: FrameFigures) {
  frameLine(label, value, "empty loop", baseline);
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
