// From the host's key press or cell click in the console to the new frame painted, beside a key
// press that sends nothing and waits for the next painted frame: first in the host page over a
// main process that answers at once, then in the guest window of the program's own main process
// (the number the host waits for), for a quiz reveal on Space and an open-cell flip.
import type { Page } from "playwright-core";
import type { AppState, RunRecord } from "../model/operations";
import { liveRun, openConsolePage } from "../test/console-page";
import { buildProgramPages, guestWindowOf, plugInTv, startProgram } from "../test/program-process";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { openCell, superQuiz } from "../test/run-fixtures";
import { report, type Benchmark, type Timing } from "./measure";

const presses = 200;
const warmup = 10;
const cells = '[aria-label="Игровое поле"] button:enabled';

function timing(times: number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p99: at(0.99), samples: sorted.length };
}

async function hostPaint(): Promise<void> {
  const session = await openConsolePage();
  const { page } = session;
  // Page-side checks are given as text: this project compiles without the page's typings.
  const nextPaint = () => page.evaluate("new Promise((resolve) => requestAnimationFrame(resolve))");
  try {
    const idle: number[] = [];
    const reveal: number[] = [];
    await session.openRun(superQuiz);
    await page.getByRole("button", { name: "Показать ответ" }).waitFor();
    for (let i = 0; i < presses; i += 1) {
      const start = performance.now();
      await page.keyboard.press("Shift");
      await nextPaint();
      idle.push(performance.now() - start);
    }
    for (let i = 0; i < presses; i += 1) {
      await session.setApp({ ...session.app, activeRun: liveRun(superQuiz, `run-${i}`) });
      await page.getByRole("button", { name: "Показать ответ" }).waitFor();
      await page.locator("[class*=zbv-quiz-correct]").waitFor({ state: "detached" });
      const start = performance.now();
      await page.keyboard.press("Space");
      // The stage draws the answer on the pushed state, before the console's re-read.
      await page.waitForFunction(
        'document.querySelector("[class*=zbv-quiz-correct]") !== null',
        undefined,
        {
          polling: "raf",
        },
      );
      reveal.push(performance.now() - start);
    }
    const flip: number[] = [];
    await session.openRun(openCell);
    for (let i = 0; i < presses; i += 1) {
      await session.setApp({ ...session.app, activeRun: liveRun(openCell, `cells-${i}`) });
      await page.locator(cells).nth(3).waitFor();
      const closed = await page.locator(cells).count();
      const start = performance.now();
      await page.locator(cells).first().click();
      await page.waitForFunction(
        `document.querySelectorAll(${JSON.stringify(cells)}).length < ${closed}`,
        undefined,
        { polling: "raf" },
      );
      flip.push(performance.now() - start);
    }
    const baseline = timing(idle);
    report("quiz reveal on Space to painted frame", timing(reveal), "key to next paint", baseline);
    report("open-cell flip on click to painted frame", timing(flip), "key to next paint", baseline);
  } finally {
    await session.close();
  }
}

// In the guest window: arms a watch that resolves, at the first animation frame after the page
// shows `selector` `count` times or more (fewer with `below`), with the times of the path's hops:
// the first snapshot received after arming, the commit that showed it (the mutation observer runs
// at the end of the task that committed), that animation frame, and the task after it, which runs
// once the frame's style, layout and paint are done on the main thread.
const armGuest = String.raw`([selector, count, below]) => {
  const at = () => performance.timeOrigin + performance.now();
  const hops = { received: 0, committed: 0, frame: 0, drawn: 0 };
  if (!window.zbvReceipts) {
    window.zbvReceipts = true;
    window.zimbrova.subscribe((message) => {
      const armed = window.zbvHops;
      if (message.type === "frame.changed" && armed && armed.received === 0) armed.received = at();
    });
  }
  window.zbvHops = hops;
  const met = () => {
    const found = document.querySelectorAll(selector).length;
    return below ? found < count : found >= count;
  };
  window.zbvPainted = new Promise((resolve) => {
    const painted = () => requestAnimationFrame(() => {
      hops.frame = at();
      setTimeout(() => {
        hops.drawn = at();
        resolve(hops);
      }, 0);
    });
    if (met()) return painted();
    const watch = new MutationObserver(() => {
      if (!met()) return;
      hops.committed = at();
      watch.disconnect();
      painted();
    });
    watch.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}`;

interface GuestHops {
  received: number;
  committed: number;
  frame: number;
  drawn: number;
}

/** The times of one press along its path, from the key (or click) handed to the host page. */
class HopLog {
  private readonly hops = new Map<string, number[]>();

  add(start: number, host: number, guest: GuestHops): void {
    const steps: [string, number, number][] = [
      ["press to the host page's handler", start, host],
      ["host handler to the guest's snapshot", host, guest.received],
      ["snapshot to its commit (render and commit)", guest.received, guest.committed],
      ["commit to the next animation frame", guest.committed, guest.frame],
      ["animation frame to its paint done", guest.frame, guest.drawn],
    ];
    for (const [name, from, to] of steps) {
      const list = this.hops.get(name) ?? [];
      list.push(to - from);
      this.hops.set(name, list);
    }
  }

  print(): void {
    for (const [name, samples] of this.hops) {
      const figures = timing(samples);
      console.log(
        `    ${name}: median ${figures.median.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms`,
      );
    }
  }
}

// In the host page: the time of the last key press or click it handled, taken before its own
// handlers run.
const watchHost = String.raw`(() => {
  const at = () => performance.timeOrigin + performance.now();
  window.addEventListener("keydown", () => (window.zbvHostAt = at()), true);
  window.addEventListener("click", () => (window.zbvHostAt = at()), true);
})()`;

const now = () => performance.timeOrigin + performance.now();

async function until<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  what: string,
): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function armed(guest: Page, selector: string, count: number, below = false) {
  await guest.evaluate(`(${armGuest})(${JSON.stringify([selector, count, below])})`);
}

/** The watched frame's hops; a press that never shows stops the run rather than hang it. */
function painted(guest: Page, what: string): Promise<GuestHops> {
  return Promise.race([
    guest.evaluate("window.zbvPainted") as Promise<GuestHops>,
    new Promise<never>((_resolve, reject) =>
      setTimeout(() => reject(new Error(`The guest window never showed ${what}`)), 20_000).unref(),
    ),
  ]);
}

/** The real program with a second screen, from its games to the console of `title`. */
async function openGame(host: Page, title: string) {
  await host.getByRole("heading", { name: "Во что сыграем?" }).waitFor({ timeout: 60_000 });
  await host.getByText(title, { exact: true }).first().click();
  await host.getByRole("button", { name: "Играть" }).first().click();
  await host.getByText("Второй экран подключён").waitFor();
  await host.getByRole("button", { name: "Начать игру" }).click();
  await host.getByText("Пульт ведущего").waitFor();
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
}

/**
 * The browser's compositor over `ms` of a standing stage: the frames it draws for both windows
 * on its one thread, in software here, and the share of the time that thread spends drawing.
 * A new frame of the guests waits for the draws before it.
 */
async function compositorLoad(host: Page, ms: number): Promise<void> {
  const browser = host.context().browser();
  if (!browser) return;
  const cdp = await browser.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  try {
    await cdp.send("Tracing.start", {
      traceConfig: { includedCategories: ["viz"] },
      transferMode: "ReportEvents",
    });
    await new Promise((resolve) => setTimeout(resolve, ms));
    await cdp.send("Tracing.end");
    await complete;
  } finally {
    await cdp.detach();
  }
  const draws = events.filter((event) => event.name === "DirectRenderer::DrawFrame");
  const spans = draws.map((event) => (event.dur ?? 0) / 1000);
  // The two windows' draws alternate, the guest's the larger: a mean says more than a median.
  const total = spans.reduce((sum, span) => sum + span, 0);
  const first = Math.min(...draws.map((event) => event.ts));
  const last = Math.max(...draws.map((event) => event.ts + (event.dur ?? 0)));
  const busy = total / Math.max(1, (last - first) / 1000);
  console.log(
    `  compositor, both windows on a standing question: ${(draws.length / (ms / 1000)).toFixed(0)} draws a second, mean ${(total / Math.max(1, draws.length)).toFixed(1)} ms, p99 ${timing(spans).p99.toFixed(1)} ms, drawing ${(100 * busy).toFixed(0)} % of the time`,
  );
}

function request<T>(host: Page, operation: string, payload: unknown): Promise<T> {
  return host.evaluate(
    `window.zimbrova.request(${JSON.stringify(operation)}, ${JSON.stringify(payload)})`,
  ) as Promise<T>;
}

async function guestPaint(): Promise<void> {
  await buildProgramPages();
  const folder = await makeTempDir("zimbrova-console-bench-");
  const program = await startProgram(folder, { debug: true });
  try {
    const host = await program.hostPage();
    await host.setViewportSize({ width: 1280, height: 800 });
    await plugInTv(host, "TV");
    const guestPage = () => guestWindowOf(host);
    const begin = async (title: string, type: string) => {
      await openGame(host, title);
      const guest = await until(guestPage, "the guest window");
      await guest.locator(`section[data-game-type='${type}']`).waitFor({ timeout: 30_000 });
      const app = await request<AppState>(host, "app.bootstrap", null);
      if (!app.activeRun) throw new Error("no live run");
      return { run: app.activeRun, guest };
    };
    const restart = async (run: RunRecord, ready: () => Promise<unknown>) => {
      await request(host, "run.command", { runId: run.id, command: { type: "reset" } });
      await ready();
    };
    const mainButton = (label: string) =>
      host.locator("aside button:enabled", { hasText: label }).waitFor();

    let { run, guest } = await begin("Викторина", "super-quiz");
    // Open-answer rounds have no marked option: the answer phase is the body's own class.
    const correct = "[class*=zbv-cinema-body][class~=answer]";
    // The baseline: the host page hands the key straight to the guest window, which paints.
    await host.evaluate(`window.addEventListener("keydown", (event) => {
      if (event.key === "Shift") new BroadcastChannel("zbv-bench").postMessage("key");
    }, true)`);
    const idle: number[] = [];
    for (let i = 0; i < presses + warmup; i += 1) {
      await guest.evaluate(`window.zbvPainted = new Promise((resolve) => {
        const channel = new BroadcastChannel("zbv-bench");
        channel.onmessage = () => requestAnimationFrame(() => {
          channel.close();
          resolve(performance.timeOrigin + performance.now());
        });
      }), undefined`);
      const start = now();
      await host.keyboard.press("Shift");
      const at = (await painted(guest, "a frame after a key")) as unknown as number;
      if (i >= warmup) idle.push(at - start);
    }
    console.log("  guest window: idle presses measured");
    await compositorLoad(host, 3000);
    const rounds = (run.gameRun.definition.config as { rounds: unknown[] }).rounds.length;
    await host.evaluate(watchHost);
    const hostAt = async () => (await host.evaluate("window.zbvHostAt")) as number;
    const revealHops = new HopLog();
    const reveal: number[] = [];
    for (let i = 0; i < presses + warmup; i += 1) {
      await mainButton("Показать ответ");
      await guest.locator(correct).waitFor({ state: "detached" });
      await armed(guest, correct, 1);
      const start = now();
      await host.keyboard.press("Space");
      const hops = await painted(guest, "the answer");
      if (i >= warmup) {
        reveal.push(hops.frame - start);
        revealHops.add(start, await hostAt(), hops);
      }
      if (i % rounds === rounds - 1) {
        await restart(run, () => mainButton("Показать ответ"));
      } else {
        await mainButton("Следующий");
        await host.keyboard.press("Space");
      }
    }
    const baseline = timing(idle);
    const quiz = timing(reveal);
    report(
      "quiz reveal on Space to painted guest frame",
      quiz,
      "key handed to the guest window, to its paint",
      baseline,
    );
    revealHops.print();
    await mainButton("Показать ответ");
    await host.getByRole("button", { name: "Завершить", exact: true }).click();
    await host
      .getByRole("dialog", { name: "Завершить игру?" })
      .getByRole("button", { name: "Завершить игру" })
      .click();
    await until(() => (guestPage() ? undefined : true), "the guest window to close");

    console.log("  guest window: quiz reveals measured");
    ({ run, guest } = await begin("Открой ячейку", "open-cell"));
    const open = "[class~=is-open]";
    const flip: number[] = [];
    const flipHops = new HopLog();
    for (let i = 0; i < presses + warmup; i += 1) {
      let closed = await host.locator(cells).count();
      if (closed === 0) {
        await restart(run, () => host.locator(cells).nth(3).waitFor());
        await guest.locator(open).first().waitFor({ state: "detached" });
        closed = await host.locator(cells).count();
      }
      const shown = await guest.locator(open).count();
      await armed(guest, open, shown + 1);
      // The pointer goes straight to the cell: a locator's click first waits frames for the
      // cell to hold still, which would be timed as the host page's.
      const box = await host.locator(cells).first().boundingBox();
      if (!box) throw new Error("The board's first closed cell is not on screen");
      const start = now();
      await host.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const hops = await painted(guest, "the opened cell");
      if (i >= warmup) {
        flip.push(hops.frame - start);
        flipHops.add(start, await hostAt(), hops);
      }
      // The board takes clicks again once the console has re-read the run.
      await until(
        async () => ((await host.locator(cells).count()) === closed - 1 ? true : undefined),
        "the board",
      );
    }

    const board = timing(flip);
    report(
      "open-cell flip on click to painted guest frame",
      board,
      "key handed to the guest window, to its paint",
      baseline,
    );
    flipHops.print();
    console.log(
      `  guest p99: reveal ${quiz.p99.toFixed(1)} ms, flip ${board.p99.toFixed(1)} ms (aim: under 33 ms, two display frames)`,
    );
  } finally {
    await program.dispose();
    await removeTempDir(folder);
    await removeTempDir(`${folder}-keys`);
  }
}

const benchmark: Benchmark = async () => {
  await hostPaint();
  await guestPaint();
};

export default benchmark;
