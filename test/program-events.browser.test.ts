// The real program, started as a host starts it, on a temporary data folder: the host builds
// an evening's programme from the shipped packs, quits, starts the program again and finds
// the programme as it was left.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildProgramPages,
  holdProgramSlot,
  programSlotWaitMs,
  removeProgramData,
  startProgram,
  type ProgramRun,
} from "./program-process";
import { createEvent, deleteEvent, programme, renameEvent } from "./event-steps";
import { makeTempDirSync } from "./temp-folders";

/**
 * Identifiers of two shipped packs, used to find their cards by data-pack. The programme lists
 * them as "Вокруг света" and "Мировое кино в эмодзи".
 */
const quiz = "aa05ad66-3770-402c-84c7-d800d602fd41";
const movies = "19e65d57-2a0b-4cd1-9c90-317c754587d9";

let dataDir = "";
const runs: ProgramRun[] = [];
let releaseSlot = async () => {};

beforeAll(async () => {
  await buildProgramPages();
  dataDir = makeTempDirSync("zimbrova-program-");
});

// The file's turn to run programs; waiting for it counts against no test.
beforeAll(async () => {
  releaseSlot = await holdProgramSlot();
}, programSlotWaitMs);

afterAll(async () => {
  for (const run of runs) await run.dispose();
  await releaseSlot();
  if (dataDir === "") return;
  // A quitting program's browser may still be writing in the folder for a moment.
  await removeProgramData(dataDir);
});

/**
 * Starts the program and waits for its catalogue. Each call uses the same data folder, which is
 * how the second start finds what the first one stored. The run is recorded before the page is
 * awaited, so the teardown disposes of it even if the page never appears.
 */
async function catalogue(): Promise<{ run: ProgramRun; page: Page }> {
  const run = await startProgram(dataDir, { debug: true });
  runs.push(run);
  const page = await run.hostPage();
  await page.getByRole("heading", { name: "Во что сыграем?" }).waitFor({ timeout: 60_000 });
  return { run, page };
}

/**
 * Waits for an exact number of programme rows. The callback runs inside the page and cannot see
 * this function's variables, so the count is passed as an argument.
 */
async function rows(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelectorAll("[data-item]").length === expected,
    count,
  );
}

describe("an evening prepared in the real program", () => {
  it("keeps a dated, reordered and renamed programme across a restart", async () => {
    const first = await catalogue();
    const { page } = first;
    await createEvent(page, {
      title: "Выпускной",
      date: "2026-06-27",
      shownDate: "27 июня 2026 г.",
    });

    // First way in: started from the event itself, so the pack goes straight into it and no event
    // has to be chosen.
    await page.getByRole("button", { name: "Добавить игру в программу мероприятия" }).click();
    await page.locator('[data-game="super-quiz"]').click();
    await page
      .locator(`[data-pack="${quiz}"]`)
      .getByRole("button", { name: "Добавить в программу мероприятия" })
      .click();
    await page.getByRole("heading", { name: "Ваши мероприятия" }).waitFor();
    await rows(page, 1);

    // Second way in: started from the games list, so a dialog asks which event should take the
    // pack.
    await page.getByRole("button", { name: /^Игры/ }).click();
    await page.locator('[data-game="emoji-movie"]').click();
    await page
      .locator(`[data-pack="${movies}"]`)
      .getByRole("button", { name: "Добавить в мероприятие" })
      .click();
    await page
      .getByRole("dialog", { name: "Добавить в мероприятие" })
      .getByRole("button", { name: /^Выпускной/ })
      .click();
    await rows(page, 2);
    expect(await programme(page)).toEqual(["Вокруг света", "Мировое кино в эмодзи"]);

    await page.getByRole("button", { name: "Переместить Мировое кино в эмодзи выше" }).click();
    // The selector's first match lies in the topmost row that has such a span, so this holds once
    // the film pack has moved above the quiz. The renaming starts only after that.
    await page.waitForFunction(
      () =>
        document.querySelector("[data-item] span + span")?.textContent === "Мировое кино в эмодзи",
    );
    await renameEvent(page, "Выпускной 11 «Б»");
    await page.getByRole("button", { name: "Сделать копию" }).click();
    // The copy is made and deleted before quitting, so the second start can show that the deletion
    // lasted as well.
    const copy = "Выпускной 11 «Б» — копия";
    await page.getByRole("heading", { level: 2, name: copy }).waitFor();
    await deleteEvent(page, copy);

    first.run.child.kill("SIGTERM");
    // The exit is awaited before the next start, because both runs use the same data folder and
    // the first must have finished with it.
    expect(await first.run.exited).toEqual({ code: 0, signal: null });

    const again = await catalogue();
    await again.page.getByRole("button", { name: "Мои мероприятия" }).click();
    await again.page.getByText("27 июня 2026 г.").waitFor();
    await rows(again.page, 2);
    // The reverse of the order in which the packs were added, so it is the move that was kept and
    // not merely the two entries.
    expect(await programme(again.page)).toEqual(["Мировое кино в эмодзи", "Вокруг света"]);
    // count does not wait for anything to appear; the row wait above has already let the page
    // settle.
    expect(await again.page.getByText("27.06.2026 · игр: 2").count()).toBe(1);
    expect(await again.page.getByRole("heading", { level: 2, name: copy }).count()).toBe(0);
    await again.page.screenshot({ path: ".cache/screenshots/program-restart-events.png" });
    await again.page.locator("[data-item]").last().scrollIntoViewIfNeeded();
    await again.page.screenshot({ path: ".cache/screenshots/program-restart-programme.png" });
    again.run.child.kill("SIGTERM");
    expect(await again.run.exited).toEqual({ code: 0, signal: null });
    // A hang guard for two real start-ups and quits on a loaded machine, not a speed check.
  }, 240_000);
});
