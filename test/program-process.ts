// The real program as a child process: `node --import tsx main/start.ts` (or the built script)
// on a temporary user data folder, headless, with Chromium's debugging port on loopback so that
// a test can drive the host page the program opened. The pages are built into the program's own
// ui/out.
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { buildMain, mainOutput } from "../scripts/build-main.mjs";
import { buildPages, repoRoot } from "./pages";
import { sharedSlot, takeSlot } from "./program-slots";
import { removeTempDir } from "./temp-folders";

export interface LogLine {
  msg: string;
  pid: number;
  step?: string;
  [field: string]: unknown;
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ProgramRun {
  child: ChildProcess;
  dataDir: string;
  exited: Promise<Exit>;
  output(): string;
  log(): LogLine[];
  waitForLog(predicate: (line: LogLine) => boolean, timeoutMs?: number): Promise<LogLine>;
  /** The host page, over the debugging port; only with `debug`. */
  hostPage(): Promise<Page>;
  /** Stops the process if it still runs and lets go of the browser connection. */
  dispose(): Promise<void>;
}

let pagesBuilt: Promise<void> | null = null;

// Real programs beside each other on a loaded machine starve each other's start-up: only a few
// test processes run them at once, machine-wide; the programs of one process share its slot.
const programSlot = sharedSlot({
  name: "zimbrova-test-programs",
  count: Math.max(1, Number(process.env.ZIMBROVA_TEST_PROGRAMS ?? "") || 2),
});

/** How long a test file may wait for its turn to run programs (a hook timeout, not a guard). */
export const programSlotWaitMs = 30 * 60_000;

/**
 * Holds this process's turn to run real programs until the returned function is called: taken
 * in a `beforeAll` with `programSlotWaitMs`, so that waiting counts against no test's timeout.
 */
export function holdProgramSlot(): Promise<() => Promise<void>> {
  return programSlot();
}

// One build of the program's pages per run of the suite: a second build empties the folder
// that another file's running program is serving its pages from.
const pagesLock = takeSlot.bind(null, {
  name: `zimbrova-test-pages-${createHash("sha256").update(repoRoot).digest("hex").slice(0, 16)}`,
  count: 1,
  pollMs: 100,
});

async function buildPagesOncePerRun(): Promise<void> {
  const outDir = path.join(repoRoot, "ui", "out");
  const stamp = path.join(outDir, ".test-run");
  const run = process.env.ZIMBROVA_TEST_RUN ?? `process-${process.pid}`;
  const lock = await pagesLock();
  try {
    if (readIfPresent(stamp) === run) return;
    await buildPages(outDir, ["index.html"]);
    writeFileSync(stamp, run);
  } finally {
    await lock.release();
  }
}

function readIfPresent(file: string): string | null {
  try {
    return readFileSync(file, "utf8");
  } catch {
    // Not built in any run yet.
    return null;
  }
}

/** Builds the pages where the program serves them, once per run of the suite. */
export function buildProgramPages(): Promise<void> {
  pagesBuilt ??= buildPagesOncePerRun();
  return pagesBuilt;
}

/** Builds the script `npm start` runs, for starts with `built`; skipped while it is up to date. */
export async function buildProgramMain(): Promise<void> {
  await buildMain(repoRoot);
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address() as net.AddressInfo;
      server.close(() => resolve(address.port));
    });
  });
}

export function programEnvironment(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // Starter media come from the program's folder; a download would find nobody here.
    ZIMBROVA_API_URL: "http://127.0.0.1:9",
  };
  delete env.DISPLAY;
  delete env.ZIMBROVA_DEV_DATA_DIR;
  return env;
}

async function until<T>(probe: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Ids of the browser processes that run on `dataDir`'s profile. */
export function browsersOn(dataDir: string): number[] {
  const marker = `--user-data-dir=${path.join(dataDir, "browser")}`;
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
        // The browser itself; its helpers (type=...) go with it.
        return args.includes(marker) && !args.some((arg) => arg.startsWith("--type="));
      } catch {
        // The process ended while we looked.
        return false;
      }
    })
    .map(Number);
}

/** Waits until no browser runs on the profile of `dataDir` (a killed program leaves its own). */
export async function browsersGone(dataDir: string, timeoutMs = 30_000): Promise<void> {
  try {
    await until(() => (browsersOn(dataDir).length === 0 ? true : undefined), timeoutMs, "");
  } catch {
    const left = browsersOn(dataDir).map((pid) => {
      const state = readFileSync(`/proc/${pid}/stat`, "utf8").split(" ")[2];
      return `${pid} (${state})`;
    });
    throw new Error(`A browser still runs on the test's profile: ${left.join(", ")}`);
  }
}

/**
 * Removes a program's data folder once no browser writes in it any more, with the machine key
 * that a chosen data folder keeps beside it.
 */
export async function removeProgramData(dataDir: string): Promise<void> {
  await browsersGone(dataDir);
  await removeTempDir(dataDir);
  await removeTempDir(`${dataDir}-keys`);
}

/**
 * Starts the program on `dataDir` (given by the development variable unless `args` name one),
 * from its sources, or with `built` from the script `npm start` runs (built by the caller).
 */
export async function startProgram(
  dataDir: string,
  options: { debug?: boolean; args?: string[]; env?: NodeJS.ProcessEnv; built?: boolean } = {},
): Promise<ProgramRun> {
  const releaseSlot = await programSlot();
  const port = options.debug ? await freePort() : null;
  const args = [
    ...(options.built
      ? [path.join(repoRoot, mainOutput)]
      : ["--import", "tsx", path.join(repoRoot, "main", "start.ts")]),
    ...(port !== null ? [`--remote-debugging-port=${port}`] : []),
    ...(options.args ?? []),
  ];
  const env = { ...programEnvironment(), ...options.env };
  if (!(options.args ?? []).some((arg) => arg.startsWith("--user-data-dir="))) {
    env.ZIMBROVA_DEV_DATA_DIR = dataDir;
  }
  const child = spawn(process.execPath, args, { cwd: repoRoot, env, stdio: "pipe" });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<Exit>((resolve) =>
    child.on("exit", (code, signal) => resolve({ code, signal })),
  );
  let browser: Browser | null = null;
  const log = (): LogLine[] => {
    let text = "";
    try {
      text = readFileSync(path.join(dataDir, "logs", "main.log"), "utf8");
    } catch {
      return [];
    }
    return text
      .split("\n")
      .filter((line) => line.trim() !== "")
      .map((line) => JSON.parse(line) as LogLine)
      .filter((line) => line.pid === child.pid);
  };
  return {
    child,
    dataDir,
    exited,
    output: () => output,
    log,
    waitForLog: (predicate, timeoutMs = 60_000) =>
      until(() => log().find(predicate), timeoutMs, "a log line"),
    async hostPage() {
      if (port === null) throw new Error("The program was started without the debugging port");
      const deadline = Date.now() + 60_000;
      while (browser === null) {
        try {
          browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
        } catch (error) {
          if (Date.now() > deadline) throw error;
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
      }
      const connected = browser;
      const page = await until(
        () =>
          connected
            .contexts()
            .flatMap((context) => context.pages())
            .find((candidate) => candidate.url().includes("?view=host")),
        60_000,
        "the host page",
      );
      return page;
    },
    async dispose() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
        await exited;
        clearTimeout(timer);
      }
      // The test's own connection could keep a browser of a killed program alive.
      await browser?.close().catch((error: unknown) => {
        // The program took its browser with it; there is nothing left to let go of.
        void error;
      });
      await browsersGone(dataDir);
      await releaseSlot();
    },
  };
}

/** Plugs a second screen, a TV, into the program's own browser; the program finds it by itself. */
export async function plugInTv(host: Page, label = "Телевизор"): Promise<void> {
  const session = await host.context().newCDPSession(host);
  await session.send(
    "Emulation.addScreen" as never,
    {
      left: 1920,
      top: 0,
      width: 1920,
      height: 1080,
      workAreaInsets: { top: 0, left: 0, bottom: 0, right: 0 },
      devicePixelRatio: 1,
      label,
      isInternal: false,
    } as never,
  );
  await session.detach();
}

/** The guest window the program opened beside `host`, if one is open. */
export function guestWindowOf(host: Page): Page | undefined {
  return (host.context().browser()?.contexts() ?? [host.context()])
    .flatMap((context) => context.pages())
    .find((page) => page.url().includes("?view=presenter") && !page.isClosed());
}

/** One operation through the page's own bridge, as the page itself would send it. */
export function pageRequest<T>(page: Page, operation: string, payload: unknown = null): Promise<T> {
  return page.evaluate(
    ([name, body]) =>
      (
        globalThis as unknown as {
          zimbrova: { request(operation: string, payload: unknown): Promise<unknown> };
        }
      ).zimbrova.request(name as string, body),
    [operation, payload] as const,
  ) as Promise<T>;
}

/** What `settledShot` reads of the page, named through globalThis (no DOM types here). */
interface SettlingDocument {
  getAnimations(): {
    effect: { getComputedTiming(): { endTime?: number | string } } | null;
    playState: string;
  }[];
  images: ArrayLike<{ complete: boolean }>;
}

/** A screenshot once the page's finite animations have ended and its pictures have loaded. */
export async function settledShot(page: Page, file: string): Promise<void> {
  await page.waitForFunction(() => {
    const { document } = globalThis as unknown as { document: SettlingDocument };
    const settled = document.getAnimations().every((animation) => {
      const end = animation.effect?.getComputedTiming().endTime;
      return end === Infinity || animation.playState !== "running";
    });
    return settled && Array.from(document.images).every((image) => image.complete);
  });
  await page.screenshot({ path: file });
}

// The file dialog: each call answers the next line of the answers file ("-" cancels).
const dialogStandIn = `#!/bin/sh
answers="$ZBV_DIALOG_ANSWERS"
line=$(head -n 1 "$answers")
tail -n +2 "$answers" > "$answers.rest" && mv "$answers.rest" "$answers"
[ -z "$line" ] || [ "$line" = "-" ] && exit 1
printf '%s\\n' "$line"
`;

/** The desktop's file dialog stood in for under `folder`: the program's environment for it,
 * and the way to queue its next answer. */
export function fileDialogStandIn(folder: string) {
  const bin = path.join(folder, "bin");
  const answers = path.join(folder, "dialog-answers");
  mkdirSync(bin, { recursive: true });
  writeFileSync(path.join(bin, "zenity"), dialogStandIn);
  chmodSync(path.join(bin, "zenity"), 0o755);
  writeFileSync(answers, "");
  return {
    env: { PATH: `${bin}:${process.env.PATH ?? ""}`, ZBV_DIALOG_ANSWERS: answers },
    answer: (line: string) => writeFileSync(answers, `${readFileSync(answers, "utf8")}${line}\n`),
  };
}
