// Start-up: from the start of the program's process to the host page's paint of its real state
// (pages built, a library with the demo content), beside the same Chromium started to a small
// page of its own. Both figures are read from the page's own paint timings.
import { spawn } from "node:child_process";
import path from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from "../platform/chromium-shell";
import { buildProgramPages, freePort, startProgram } from "../test/program-process";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { report, type Timing } from "./measure";

const rounds = 5;

function timing(times: number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p99: at(0.99), samples: sorted.length };
}

// The page's latest largest paint, in milliseconds since 1970: the catalogue once it is drawn.
const lastPaint = `new Promise((done) => {
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    const last = entries[entries.length - 1];
    done(performance.timeOrigin + last.startTime);
  }).observe({ type: "largest-contentful-paint", buffered: true });
})`;

async function programStart(dataDir: string): Promise<number> {
  const begun = Date.now();
  const program = await startProgram(dataDir, { debug: true });
  try {
    const page = await program.hostPage();
    await page.waitForFunction('document.querySelectorAll("[data-game]").length === 11', null, {
      timeout: 60_000,
    });
    await page.evaluate(
      "new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))",
    );
    const painted = (await page.evaluate(lastPaint)) as number;
    program.child.kill("SIGTERM");
    await program.exited;
    return painted - begun;
  } finally {
    await program.dispose();
  }
}

async function bareStart(folder: string, round: number): Promise<number> {
  const port = await freePort();
  const begun = Date.now();
  const browser = spawn(CHROMIUM_PATH, [
    ...CHROMIUM_FLAGS,
    "--headless",
    `--user-data-dir=${path.join(folder, `bare-${round}`)}`,
    `--remote-debugging-port=${port}`,
    "data:text/html;charset=utf-8,<h1>Zimbrova</h1>",
  ]);
  try {
    let connected = null;
    while (connected === null) {
      connected = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
        return null;
      });
    }
    const page = connected.contexts()[0]?.pages()[0];
    if (!page) throw new Error("The bare browser has no page");
    const painted = (await page.evaluate(lastPaint)) as number;
    await connected.close();
    return painted - begun;
  } finally {
    browser.kill("SIGKILL");
  }
}

export default async function startupBench(): Promise<void> {
  await buildProgramPages();
  const folder = await makeTempDir("zimbrova-startup-bench-");
  try {
    const dataDir = path.join(folder, "data");
    // The first start prepares the starter content; the rounds start on a ready library.
    await programStart(dataDir);
    const program: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      bare.push(await bareStart(folder, round));
      program.push(await programStart(dataDir));
    }
    report(
      "program start to the host page's painted catalogue",
      timing(program),
      "Chromium start to a painted page",
      timing(bare),
    );
  } finally {
    await removeTempDir(folder);
  }
}
