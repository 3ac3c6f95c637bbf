// What every real-program test file sets up the same way: its turn among the machine's running
// programs, the built pages, a screenshot folder and a temporary folder whose "data" holds the
// program's library; all of it let go after the file, the programs it started stopped first.
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { repoRoot } from "./pages";
import {
  buildProgramPages,
  holdProgramSlot,
  plugInTv,
  programSlotWaitMs,
  removeProgramData,
  settledShot,
  startProgram,
  type ProgramRun,
} from "./program-process";
import { makeTempDirSync, removeTempDir } from "./temp-folders";

type StartOptions = NonNullable<Parameters<typeof startProgram>[1]>;

interface GamesOptions extends StartOptions {
  /** The host page's size; 1280×860 unless given. */
  viewport?: { width: number; height: number };
  /** Whether a TV is plugged in beside the laptop; it is unless told. */
  tv?: boolean;
}

export interface ProgramSuite {
  /** The file's temporary folder, made by its set-up. */
  readonly folder: string;
  /** The program's data folder inside it. */
  readonly dataDir: string;
  readonly shots: string;
  /** A screenshot of the settled page under the file's screenshot folder. */
  shot(page: Page, name: string): Promise<void>;
  /** The program on the suite's data folder, with its debugging port. */
  start(options?: StartOptions): Promise<ProgramRun>;
  /** As `start`, its host page at the games, a TV plugged in beside it unless told. */
  startAtGames(options?: GamesOptions): Promise<{ run: ProgramRun; host: Page }>;
}

/** Registers the file's set-up and clean-up; `name` names its folders. */
export function programSuite(name: string): ProgramSuite {
  const shots = path.join(repoRoot, ".cache", "screenshots", `program-${name}`);
  const runs: ProgramRun[] = [];
  let folder = "";
  let releaseSlot = async () => {};

  // Waiting for the turn counts against no test.
  beforeAll(async () => {
    releaseSlot = await holdProgramSlot();
  }, programSlotWaitMs);

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    await buildProgramPages();
    folder = makeTempDirSync(`zimbrova-${name}-`);
  }, 120_000);

  afterAll(async () => {
    // The latest first: disposing an earlier run again checks that no browser is left on the
    // profile, which a later run on the same folder still uses.
    for (const run of runs.reverse()) await run.dispose();
    await releaseSlot();
    if (folder !== "") {
      await removeProgramData(path.join(folder, "data"));
      await removeTempDir(folder);
    }
  });

  const suite: ProgramSuite = {
    get folder() {
      return folder;
    },
    get dataDir() {
      return path.join(folder, "data");
    },
    shots,
    shot: (page, shotName) => settledShot(page, path.join(shots, `${shotName}.png`)),
    async start(options = {}) {
      const run = await startProgram(suite.dataDir, { debug: true, ...options });
      runs.push(run);
      return run;
    },
    async startAtGames({ viewport = { width: 1280, height: 860 }, tv = true, ...options } = {}) {
      const run = await suite.start(options);
      const host = await run.hostPage();
      await host.getByRole("heading", { name: "Во что сыграем?" }).waitFor({ timeout: 60_000 });
      await host.setViewportSize(viewport);
      if (tv) await plugInTv(host);
      return { run, host };
    },
  };
  return suite;
}
