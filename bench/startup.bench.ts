// Start-up: from the start of the program's process to the host page's paint of its real state
// (pages built, a library with the demo content), from the built script `npm start` runs and
// from the sources through tsx, beside the same Chromium started to a small page of its own, all
// watched over the debugging port, with the built start's steps on its own clock; and a warm
// `npm start` as the host runs it (the set-up's check, the builds' checks, Xvfb with its window
// manager) to the same paint.
import { spawn } from "node:child_process";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from "../platform/chromium-shell";
import { repoRoot } from "../test/pages";
import {
  browsersGone,
  buildProgramMain,
  buildProgramPages,
  freePort,
  holdProgramSlot,
  programEnvironment,
  startProgram,
} from "../test/program-process";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { report, type Timing } from "./measure";

const rounds = 5;

function timing(times: number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p99: at(0.99), samples: sorted.length };
}

// Polled from here, since the page was loaded before anyone could watch it: the time is taken
// once the wanted content is in the page and two frames have been drawn after it.
const framesDrawn =
  "new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))";

async function paintedWhen(page: Page, selector: string, count: number): Promise<number> {
  const deadline = Date.now() + 60_000;
  while ((await page.locator(selector).count()) < count) {
    if (Date.now() > deadline) throw new Error(`${selector} never reached ${count}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await page.evaluate(framesDrawn);
  return Date.now();
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The browser on a debugging port, once it listens. */
async function connected(port: number): Promise<Browser> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
    if (browser) return browser;
    if (Date.now() > deadline) throw new Error(`Nothing listened on port ${port}`);
    await pause(20);
  }
}

async function hostPageOf(browser: Browser): Promise<Page> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().includes("?view=host"));
    if (page) return page;
    if (Date.now() > deadline) throw new Error("The host page never opened");
    await pause(5);
  }
}

interface StartSteps {
  painted: number;
  /** On the program's own clock, from its process start. */
  locked: number;
  shellReady: number;
  /** On the bench's clock, from the spawn. */
  hostWindow: number;
}

async function programStart(dataDir: string, built: boolean): Promise<StartSteps> {
  const begun = Date.now();
  const program = await startProgram(dataDir, { debug: true, built });
  try {
    const page = await program.hostPage();
    const painted = await paintedWhen(page, "[data-game]", 11);
    program.child.kill("SIGTERM");
    await program.exited;
    const log = program.log();
    const since = (msg: string) => Number(log.find((line) => line.msg === msg)?.sinceProcessStart);
    const hostWindow = log.find((line) => line.step === "host-window");
    return {
      painted: painted - begun,
      locked: since("Single-instance lock taken"),
      shellReady: since("Window shell ready"),
      hostWindow: Number(hostWindow?.time) - begun,
    };
  } finally {
    await program.dispose();
  }
}

// `npm start` on a machine without a display, so that it brings its own X server and window
// manager; the whole group (npm, the scripts, Xvfb, the program) is stopped afterwards.
async function npmStart(dataDir: string): Promise<number> {
  const port = await freePort();
  const env = { ...programEnvironment(), ZIMBROVA_DEV_DATA_DIR: dataDir };
  const begun = Date.now();
  const child = spawn("npm", ["start", "--", `--remote-debugging-port=${port}`], {
    cwd: repoRoot,
    env,
    stdio: "ignore",
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.on("exit", () => resolve()));
  let browser: Browser | null = null;
  try {
    browser = await connected(port);
    const painted = await paintedWhen(await hostPageOf(browser), "[data-game]", 11);
    return painted - begun;
  } finally {
    await browser?.close().catch(() => undefined);
    if (child.pid !== undefined) process.kill(-child.pid, "SIGTERM");
    await exited;
    await browsersGone(dataDir);
  }
}

async function bareStart(folder: string, round: number): Promise<number> {
  const port = await freePort();
  const begun = Date.now();
  const browser = spawn(CHROMIUM_PATH, [
    ...CHROMIUM_FLAGS,
    "--headless",
    // As the program's shell does: Chromium refuses its sandbox to root.
    ...(process.getuid?.() === 0 ? ["--no-sandbox", "--test-type"] : []),
    `--user-data-dir=${path.join(folder, `bare-${round}`)}`,
    `--remote-debugging-port=${port}`,
    "data:text/html;charset=utf-8,<h1>Zimbrova</h1>",
  ]);
  try {
    const connection = await connected(port);
    const page = connection.contexts()[0]?.pages()[0];
    if (!page) throw new Error("The bare browser has no page");
    const painted = await paintedWhen(page, "h1", 1);
    await connection.close();
    return painted - begun;
  } finally {
    browser.kill("SIGKILL");
  }
}

export default async function startupBench(): Promise<void> {
  await buildProgramPages();
  // One turn for the whole run: a start measured must not include waiting for another's turn.
  const releaseSlot = await holdProgramSlot();
  const folder = await makeTempDir("zimbrova-startup-bench-");
  try {
    // The machine key goes beside the data folder, so both lie inside the bench's folder.
    const dataDir = path.join(folder, "data");
    await buildProgramMain();
    // The first start prepares the starter content; the rounds start on a ready library.
    await programStart(dataDir, true);
    const built: StartSteps[] = [];
    const sources: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      bare.push(await bareStart(folder, round));
      built.push(await programStart(dataDir, true));
      sources.push((await programStart(dataDir, false)).painted);
    }
    const bareTiming = timing(bare);
    report(
      "program start to the host page's painted catalogue",
      timing(built.map((start) => start.painted)),
      "Chromium start to a painted page",
      bareTiming,
    );
    const steps: Array<[string, (start: StartSteps) => number]> = [
      ["  its single-instance lock taken", (start) => start.locked],
      ["  its window shell ready", (start) => start.shellReady],
      ["  its host window open", (start) => start.hostWindow],
    ];
    for (const [label, step] of steps) {
      report(label, timing(built.map(step)), "Chromium start to a painted page", bareTiming);
    }
    report(
      "program start from the sources (tsx) to the same paint",
      timing(sources),
      "Chromium start to a painted page",
      bareTiming,
    );

    // The first `npm start` may build the pages where the benchmark's build left another stamp.
    await npmStart(dataDir);
    const warm: number[] = [];
    for (let round = 0; round < rounds; round += 1) warm.push(await npmStart(dataDir));
    report(
      "warm npm start to the host page's painted catalogue",
      timing(warm),
      "Chromium start to a painted page",
      bareTiming,
    );
  } finally {
    await removeTempDir(folder);
    await releaseSlot();
  }
}
