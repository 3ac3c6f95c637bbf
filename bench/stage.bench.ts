// Animation smoothness of the stage in real Chromium: a round game standing still with its moving
// backdrop, the drum spin, the open-cell flips, the wonder reveal, the slideshow's transitions
// (the demo's and the page-turn) and the boy-or-girl reveal, each beside an empty page's
// animation loop measured in the same run. Every motion runs on a 1920x1080 guest screen and
// again in the host's preview: the rounded box of 1228x767 that the console gives the stage in a
// 1600x900 window. The aim is under 1 % of frames over 20 ms.
import type { Page } from "playwright-core";
import type { StageFrame } from "../model/frame";
import type { GameDefinition, SlideshowTransition } from "../model/types";
import { boyGirl, wonder } from "../test/run-fixtures";
import {
  demoDefinition,
  openStageSession,
  RunScript,
  showFrame,
  type StageSession,
} from "../test/stage-session";
import { frameLine, startRecording, stopRecording, type FrameFigures } from "./frames";
import type { Benchmark } from "./measure";

const aim = 0.01;

interface Layout {
  label: string;
  viewport: { width: number; height: number };
  css: string;
}

const layouts: Layout[] = [
  { label: "guest screen", viewport: { width: 1920, height: 1080 }, css: "" },
  {
    label: "host preview",
    viewport: { width: 1600, height: 900 },
    css:
      "body { background: #f6f4fb; } #root { position: absolute; left: 24px; top: 98px; " +
      "width: 1228px; height: 767px; border-radius: 16px; overflow: hidden; background: #120c24; }",
  },
];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Given as text, as the recorder is: the page's own functions would meet the runner's helpers.
const setRules = `(text) => {
  let style = document.getElementById("bench-rules");
  if (!style) {
    style = document.createElement("style");
    style.id = "bench-rules";
    document.head.append(style);
  }
  style.textContent = text;
}`;

/** Extra rules for the page, in one style element of the benchmark's own. */
async function pageRules(page: Page, css: string) {
  const set = await page.evaluateHandle(setRules);
  await set.evaluate((apply, text) => (apply as unknown as (text: string) => void)(text), css);
  await set.dispose();
}

/** The compositor the browser draws with: software without a GPU, as on this machine. */
async function compositing(session: StageSession): Promise<string> {
  const browser = session.page.context().browser();
  if (!browser) return "unknown";
  const cdp = await browser.newBrowserCDPSession();
  try {
    const info = (await cdp.send("SystemInfo.getInfo")) as {
      gpu: { featureStatus: Record<string, string> };
    };
    const status = info.gpu.featureStatus["gpu_compositing"] ?? "unknown";
    return status.startsWith("enabled") ? `GPU (${status})` : `software (${status})`;
  } finally {
    await cdp.detach();
  }
}

async function motions(session: StageSession, layout: Layout) {
  const { page } = session;
  const show = (frame: StageFrame) => showFrame(session, frame);
  const results: Array<[string, FrameFigures]> = [];
  await page.setViewportSize(layout.viewport);
  await pageRules(page, layout.css);
  await showFrame(session, null, {}, true);
  await startRecording(page);
  await pause(3000);
  const empty = await stopRecording(page);
  const line = (label: string, value: FrameFigures) => {
    results.push([label, value]);
    frameLine(`${layout.label}, ${label}`, value, "empty loop", empty);
  };

  const round = new RunScript(demoDefinition("emoji-movie"));
  await showFrame(session, round.frame, {}, true);
  await pause(1500);
  await startRecording(page);
  await pause(3000);
  line("round game standing still", await stopRecording(page));

  const drum = new RunScript(demoDefinition("guest-randomizer", 1));
  await showFrame(session, null, {}, true);
  await show(drum.frame);
  await pause(300);
  await startRecording(page);
  await show(drum.apply("spin-start").frame);
  await pause(2000);
  await show(drum.apply("spin-stop").frame);
  await pause(3800);
  line("drum spin and stop", await stopRecording(page));

  const board = new RunScript(demoDefinition("open-cell"));
  const ids = board.frame.type === "open-cell" ? board.frame.cells.map((cell) => cell.id) : [];
  await show(board.frame);
  await pause(500);
  await startRecording(page);
  for (const id of ids) {
    await show(board.apply("open-cell", { cellId: id }).frame);
    await pause(350);
  }
  await pause(800);
  line("open-cell flips", await stopRecording(page));

  const reveal = async (label: string) => {
    const word = new RunScript(wonder);
    await showFrame(session, word.frame, {}, true);
    await pause(500);
    await startRecording(page);
    await show(word.apply("reveal-word").frame);
    await pause(2000);
    line(label, await stopRecording(page));
  };
  await reveal("wonder reveal");
  // What the reveal costs without the turning prize wheel behind it, a layer drawn rotated anew
  // each frame while the confetti has the whole screen redrawn: a still wheel is drawn once.
  await pageRules(page, `${layout.css} .zbv-wonder-wheel-box { animation: none !important; }`);
  await reveal("wonder reveal, the wheel held still (for comparison)");
  await pageRules(page, layout.css);

  const slideshow = async (label: string, transition?: SlideshowTransition) => {
    const definition = demoDefinition("slideshow");
    const slides = new RunScript(
      transition
        ? ({ ...definition, config: { ...definition.config, transition } } as GameDefinition)
        : definition,
    );
    slides.apply("slideshow-play");
    await showFrame(session, slides.frame, {}, true);
    await pause(500);
    await startRecording(page);
    for (let tick = 0; tick < 32; tick += 1) {
      const at = slides.frame.type === "slideshow" ? slides.frame.elapsed : 0;
      await show(slides.apply("slideshow-tick", { seconds: at + 0.25 }).frame);
      await pause(250);
    }
    line(label, await stopRecording(page));
  };
  await slideshow("slideshow transitions");
  await slideshow("slideshow page-turn transitions", "page-turn");

  // The boy-or-girl board's last tile and the celebration over the board.
  const tiles = new RunScript(boyGirl);
  const cells = tiles.frame.type === "boy-girl" ? tiles.frame.cells.map((cell) => cell.id) : [];
  for (const id of cells.slice(0, 18)) tiles.apply("open-cell", { cellId: id });
  await showFrame(session, tiles.frame, {}, true);
  await pause(500);
  await startRecording(page);
  await show(tiles.apply("open-cell", { cellId: cells[18] }).frame);
  await pause(3000);
  line("boy-or-girl reveal", await stopRecording(page));
  return results;
}

const bench: Benchmark = async () => {
  const session = await openStageSession();
  try {
    console.log(`compositing: ${await compositing(session)}`);
    const missed: string[] = [];
    for (const layout of layouts) {
      for (const [label, figures] of await motions(session, layout)) {
        if (figures.over20 >= aim && !label.includes("for comparison"))
          missed.push(`${layout.label}, ${label}: ${(100 * figures.over20).toFixed(1)} %`);
      }
    }
    console.log(
      missed.length === 0
        ? "aim met: under 1 % of frames over 20 ms everywhere"
        : `aim missed (under 1 % of frames over 20 ms) by ${missed.join("; ")}`,
    );
  } finally {
    await session.close();
  }
};

export default bench;
