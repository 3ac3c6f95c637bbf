// The real program, started as a host would start it: its own process, its own Chromium, its
// library in a temporary data folder. It is killed, asked to quit and started twice for real.
import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { toWireError } from "../model/errors";
import type {
  AppState,
  IncrementalUpdateState,
  RunRecord,
  UpdateCheckResult,
} from "../model/operations";
import { incrementalMessages } from "../online/incremental-updater";
import {
  browsersGone,
  buildProgramMain,
  buildProgramPages,
  holdProgramSlot,
  programSlotWaitMs,
  startProgram,
  type ProgramRun,
  pageRequest,
} from "../test/program-process";
import {
  KEY_FILE_VARIABLE,
  prepareStandInModule,
  type StandInModule,
} from "../test/security-module";
import { makeTempDirSync, removeTempDir } from "../test/temp-folders";
import { WebService } from "../test/web-service/server";

const startSteps = [
  "display-host",
  "library-store",
  "secure-storage",
  "security-module",
  "api-client",
  "usage-statistics",
  "sealed-records",
  "content-preparation",
  "media-store",
  "package-store",
  "library-service",
  "run-controller",
  "backup-selection",
  "library-archive",
  "web-import",
  "cloud-sync",
  "slideshow-tick",
  "close-coordinator",
  "app-scheme",
  "video-export",
  "release-updater",
  "content-updates",
  "incremental-updater",
  "browser-sign-in",
  "gateway",
  "checks",
  "host-window",
];
const quitSteps = [
  "slideshow-tick",
  "video-export",
  "usage-statistics",
  "cloud-sync",
  "display-sleep-block",
  "media-cache",
  "security-module",
  "library-store",
];

const request = pageRequest;

// Each test's programs are stopped before their folders go: a live browser still writes there.
const runs: ProgramRun[] = [];
const folders: string[] = [];

function dataFolder(): string {
  const folder = makeTempDirSync("zimbrova-program-");
  folders.push(folder);
  return folder;
}

async function started(
  dataDir: string,
  options?: { debug?: boolean; args?: string[]; env?: NodeJS.ProcessEnv; built?: boolean },
) {
  const run = await startProgram(dataDir, options);
  runs.push(run);
  return run;
}

afterEach(async () => {
  for (const run of runs.splice(0)) await run.dispose();
  // A chosen data folder keeps its machine key beside it.
  for (const folder of folders.splice(0)) {
    await removeTempDir(folder);
    await removeTempDir(`${folder}-keys`);
  }
});

async function catalogue(run: ProgramRun): Promise<Page> {
  const page = await run.hostPage();
  await page.getByRole("heading", { name: "Во что сыграем?" }).waitFor({ timeout: 60_000 });
  return page;
}

const stepsOf = (run: ProgramRun, msg: string) =>
  run
    .log()
    .filter((line) => line.msg === msg)
    .map((line) => line.step);

let service: WebService;
let module: StandInModule;

beforeAll(async () => {
  await buildProgramPages();
  // The script `npm start` runs, for the starts that run it.
  await buildProgramMain();
  service = await WebService.start();
  service.addAccount({ id: "acc-1", email: "host@example.org", password: "secret-pass-1" });
  module = await prepareStandInModule();
}, 120_000);

afterAll(async () => {
  await module?.remove();
  await service?.close();
});

// The file's turn to run programs; waiting for it counts against no test.
let releaseSlot = async () => {};
beforeAll(async () => {
  releaseSlot = await holdProgramSlot();
}, programSlotWaitMs);
afterAll(() => releaseSlot());

// Each test starts the whole program once or twice; on a loaded machine one start alone can take
// tens of seconds.
const programTimeout = 240_000;

// The sources through tsx, as the tests run the program, and the built script `npm start` runs.
const entries = [
  { entry: "from its sources", built: false },
  { entry: "from the built script", built: true },
];

describe("the program's start-up", () => {
  it.each(entries)(
    "opens on the library's real state, brings itself forward for a second start and quits in order ($entry)",
    async ({ built }) => {
      const dataDir = dataFolder();
      const first = await started(dataDir, { debug: true, built });
      const page = await catalogue(first);
      const state = await request<AppState>(page, "app.bootstrap");
      expect(state.contentPreparation.status).toBe("ready");
      expect(state.library.length).toBeGreaterThan(0);
      expect(state.library.every((pack) => pack.source === "demo")).toBe(true);
      expect(state.settings).toMatchObject({ textScale: 1 });
      await page.waitForFunction(() =>
        Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
      );
      await page.screenshot({
        path: `.cache/screenshots/startup-host-window${built ? "-built" : ""}.png`,
      });
      expect(stepsOf(first, "Start-up step done").slice(0, startSteps.length)).toEqual(startSteps);

      const second = await started(dataDir, { built });
      expect(await second.exited).toEqual({ code: 0, signal: null });
      await first.waitForLog((line) => line.msg === "A second start asked for the host window");
      expect(second.log().map((line) => line.msg)).toEqual([
        "Another start runs on this data folder; it was asked to come forward",
      ]);

      first.child.kill("SIGTERM");
      expect(await first.exited).toEqual({ code: 0, signal: null });
      expect(stepsOf(first, "Quit step done")).toEqual(quitSteps);
      // The lock went with the program: nothing is left for the next start to clear.
      expect(existsSync(path.join(dataDir, "instance.sock"))).toBe(false);
    },
    programTimeout,
  );

  it(
    "offers a run killed mid-game for recovery with every command it had stored",
    async () => {
      const dataDir = dataFolder();
      const first = await started(dataDir, { debug: true });
      let page = await catalogue(first);
      let run = await request<RunRecord>(page, "run.start", {
        title: "Поле чудес",
        definition: { type: "wonder", config: { word: "КОТ" } },
      });
      for (const index of [0, 2]) {
        run = await request<RunRecord>(page, "run.command", {
          runId: run.id,
          command: { type: "open-letter", index },
        });
      }
      first.child.kill("SIGKILL");
      expect((await first.exited).signal).toBe("SIGKILL");
      // The dead program's socket is still there; the next start must clear it itself.
      expect(existsSync(path.join(dataDir, "instance.sock"))).toBe(true);
      // Its browser ends with it (the pipe to it is gone) before the next start.
      await browsersGone(dataDir);

      const again = await started(dataDir, { debug: true });
      page = await catalogue(again);
      const state = await request<AppState>(page, "app.bootstrap");
      expect(state.activeRun).toBeNull();
      expect(state.recoveryAvailable).toBe(true);
      await page.getByText("У вас есть незавершённая игра").waitFor();
      // The offer names the game it would bring back.
      await page
        .getByRole("region", { name: "У вас есть незавершённая игра" })
        .getByText(run.title, { exact: true })
        .waitFor();
      await page.screenshot({ path: ".cache/screenshots/startup-recovery-offer.png" });
      const recovered = await request<RunRecord>(page, "run.recover");
      expect(recovered.id).toBe(run.id);
      expect(recovered.gameRun.revision).toBe(run.gameRun.revision);
      expect(recovered.gameRun.state).toEqual(run.gameRun.state);
      again.child.kill("SIGTERM");
      expect(await again.exited).toEqual({ code: 0, signal: null });
    },
    programTimeout,
  );

  it.each(entries)(
    "refuses a damaged library with the start-up box's message and leaves the file as it was ($entry)",
    async ({ built }) => {
      const dataDir = dataFolder();
      const libraryFolder = path.join(dataDir, "library");
      mkdirSync(libraryFolder, { recursive: true });
      const file = path.join(libraryFolder, "zimbrova.sqlite");
      const damaged = Buffer.from("Это не база данных. ".repeat(400), "utf8");
      writeFileSync(file, damaged);
      // The folder comes from the command-line setting this time.
      const program = await started(dataDir, { args: [`--user-data-dir=${dataDir}`], built });
      expect(await program.exited).toEqual({ code: 1, signal: null });
      const message = toWireError(new Error("file is not a database")).message;
      expect(program.output()).toContain(`Не удалось открыть Zimbrova: ${message}`);
      expect(program.output()).not.toMatch(/^\s+at /m);
      expect(readFileSync(file).equals(damaged)).toBe(true);
      expect(readdirSync(libraryFolder)).toEqual(["zimbrova.sqlite"]);
      expect(existsSync(path.join(dataDir, "secure"))).toBe(false);
    },
    programTimeout,
  );

  it(
    "signs in from the host page against the web service, syncs the account and checks for updates",
    async () => {
      const dataDir = dataFolder();
      const program = await started(dataDir, {
        debug: true,
        // The program's own module, with the stand-in's keys; the web service is the stand-in.
        env: { ZIMBROVA_API_URL: service.origin, [KEY_FILE_VARIABLE]: module.keyFile },
      });
      const page = await catalogue(program);
      const listings = () => service.received("GET", /^\/api\/desktop\/cloud\/packs$/).length;
      await program.waitForLog((line) => line.step === "cloud-sync-started");

      const signedIn = await request<AppState>(page, "auth.login", {
        email: "host@example.org",
        password: "secret-pass-1",
      });
      expect(signedIn.profile?.id).toBe("acc-1");
      expect(service.received("POST", /^\/api\/auth\/login$/)).toHaveLength(1);
      expect((await request<AppState>(page, "app.bootstrap")).profile?.id).toBe("acc-1");

      // The account change asks for a pass; it reads the account's listing and ends synced.
      await expect
        .poll(async () => (await request<AppState>(page, "app.bootstrap")).cloudSync.status, {
          timeout: 60_000,
        })
        .toBe("synced");
      expect(listings()).toBeGreaterThan(0);
      await page.screenshot({ path: ".cache/screenshots/startup-signed-in.png" });

      // The host page checks by itself once shown; one check runs at a time, so ours follows.
      const feeds = () => service.received("GET", /^\/api\/desktop\/v2\/updates$/).length;
      await expect.poll(feeds, { timeout: 60_000 }).toBeGreaterThan(0);
      await expect
        .poll(async () => (await request<IncrementalUpdateState>(page, "updates.state")).phase, {
          timeout: 60_000,
        })
        .toBe("idle");
      const before = feeds();
      const check = await request<UpdateCheckResult>(page, "updates.check");
      expect(check).toEqual({ available: false, version: expect.any(String) });
      expect(feeds()).toBe(before + 1);
      const updates = await request<IncrementalUpdateState>(page, "updates.state");
      expect(updates).toMatchObject({
        phase: "idle",
        appSupported: false,
        notice: incrementalMessages.noProgramUpdates,
      });

      program.child.kill("SIGTERM");
      expect(await program.exited).toEqual({ code: 0, signal: null });
      expect(stepsOf(program, "Quit step done")).toEqual(quitSteps);
      expect(readFileSync(path.join(dataDir, "logs", "main.log"), "utf8")).not.toContain(
        "secret-pass-1",
      );
    },
    programTimeout,
  );
});
