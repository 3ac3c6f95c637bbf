// The real program on a desktop with a TV beside the host's screen (Xorg's dummy driver, two
// outputs, openbox), as a host meets it: the TV shows nothing of the browser's own interface
// when a game starts on it, nor after it was unplugged and plugged back in, and it keeps its
// display id through that. What the TV shows is read from the X server, where the browser's
// bubbles are drawn: no page screenshot could see them.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DisplayEntry } from "../model/operations";
import { repoRoot } from "./pages";
import {
  buildProgramPages,
  guestWindowOf,
  holdProgramSlot,
  programSlotWaitMs,
  startProgram,
  type ProgramRun,
  pageRequest,
} from "./program-process";
import { differingPixels, grabArea, recordArea, saveArea } from "./screen-grab";
import { makeTempDirSync, removeTempDir } from "./temp-folders";
import { startTwoScreens, type TwoScreenDisplay } from "./xvfb";

const shots = path.join(repoRoot, ".cache", "screenshots", "program-tv");
const tv = { x: 1920, y: 0, width: 1920, height: 1080 };
// The browser's exit bubble stands in the middle of the top, about 400 x 50 pixels.
const top = { x: 1920 + 560, y: 0, width: 800, height: 140 };

let screens: TwoScreenDisplay;
let program: ProgramRun;
let folder: string;
let host: Page;

let releaseSlot = async () => {};
beforeAll(async () => {
  releaseSlot = await holdProgramSlot();
}, programSlotWaitMs);

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  await buildProgramPages();
  screens = await startTwoScreens();
  folder = makeTempDirSync("zimbrova-tv-");
  program = await startProgram(folder, { debug: true, env: { DISPLAY: screens.display } });
  host = await program.hostPage();
  await host.getByRole("heading", { name: "Во что сыграем?" }).waitFor({ timeout: 60_000 });
}, 240_000);

afterAll(async () => {
  await program?.dispose();
  if (folder) {
    await removeTempDir(folder);
    await removeTempDir(`${folder}-keys`);
  }
  screens?.stop();
  await releaseSlot();
});

const request = <T>(operation: string, payload: unknown = null) =>
  pageRequest<T>(host, operation, payload);

async function until<T>(probe: () => Promise<T | undefined>, what: string, ms = 30_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const theTv = async () =>
  (await request<DisplayEntry[]>("display.list")).find((display) => !display.host);

/**
 * From the moment the guest window is seen on the TV: the top of the TV over three seconds,
 * each frame against the stage at rest a little later, as the count of pixels that differ. The
 * first second is left out: the stage's own entry moves there. The browser's bubble
 * would stand for about three seconds from the start of full screen.
 */
async function browserInterfaceOnTv(name: string): Promise<number[]> {
  const guest = await until(async () => guestWindowOf(host), "the guest window");
  await until(
    async () =>
      (await guest.evaluate(() => document.visibilityState === "visible").catch(() => false)) ||
      undefined,
    "the guest window to be seen",
  );
  const frames = await recordArea(screens.display, top, 3_000);
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  const stage = await grabArea(screens.display, top);
  await saveArea(screens.display, tv, path.join(shots, `${name}.png`));
  return frames.slice(ENTRY_FRAMES).map((frame) => differingPixels(frame, stage));
}

// Five frames a second: the first five are the stage's entry, slower on a loaded machine.
const ENTRY_FRAMES = 5;
// The bubble's text alone changes about 1,400 pixels of this band; a stage at rest, none.
const QUIET = 200;

describe("the TV beside the host's screen", () => {
  it("shows a quiz from its start without the browser's full-screen bubble", async () => {
    await host.getByText("Викторина", { exact: true }).first().click();
    await host.getByRole("button", { name: "Играть" }).first().click();
    await host.getByRole("heading", { name: "На каком экране запускаем игру?" }).waitFor();
    await host.getByText("Второй экран подключён").waitFor();
    await host.getByRole("button", { name: "Начать игру" }).click();
    const changed = await browserInterfaceOnTv("quiz-start");
    expect(changed.length).toBeGreaterThan(6);
    expect(changed.filter((count) => count > QUIET)).toEqual([]);
  }, 120_000);

  it("keeps the TV's id when it is unplugged and plugged back in, and shows the game again without the bubble", async () => {
    const before = await theTv();
    if (!before) throw new Error("The TV is not listed.");
    await screens.plugSecond(false);
    await until(async () => (guestWindowOf(host) ? undefined : true), "the guest window to close");
    await until(async () => ((await theTv()) ? undefined : true), "the TV to leave the list");
    await screens.plugSecond(true);
    const after = await until(theTv, "the TV to come back");
    expect(after.id).toBe(before.id);
    await request("display.present", { displayId: after.id });
    const changed = await browserInterfaceOnTv("quiz-after-replug");
    expect(changed.filter((count) => count > QUIET)).toEqual([]);
  }, 120_000);

  it("brings the game back to the TV when the host continues it after the cable was out", async () => {
    await screens.plugSecond(false);
    await until(async () => (guestWindowOf(host) ? undefined : true), "the guest window to close");
    await screens.plugSecond(true);
    await until(theTv, "the TV to come back");
    // The round console's own button: it has no present button of its own.
    await host.getByRole("button", { name: "Продолжить игру" }).first().click();
    const guest = await until(async () => guestWindowOf(host), "the guest window on the TV");
    await guest.locator("main.zbv-guest-game").waitFor({ timeout: 30_000 });
    await host.getByRole("button", { name: "Продолжить игру" }).waitFor({ state: "detached" });
    // Past the round's entrance, so the picture shows the round as the guests see it.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await saveArea(screens.display, tv, path.join(shots, "quiz-continued-after-replug.png"));
  }, 120_000);
});
