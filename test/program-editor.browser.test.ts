// Packs made in the real program's editor: a new pack left as a draft and continued from the
// draft notice, the host's own copy of a ready-made pack cut off by killing the program a second
// after the typing stopped and found again at the next start, saved into "Мои наборы", edited
// again against its stored revision and played on the guests' screen.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppState, DraftRecord } from "../model/operations";
import { repoRoot } from "./pages";
import {
  buildProgramPages,
  guestWindowOf,
  holdProgramSlot,
  plugInTv,
  programSlotWaitMs,
  removeProgramData,
  startProgram,
  type ProgramRun,
} from "./program-process";
import { makeTempDirSync } from "./temp-folders";

const shots = path.join(repoRoot, ".cache", "screenshots", "program-editor");
let dataDir = "";
const runs: ProgramRun[] = [];

let releaseSlot = async () => {};
beforeAll(async () => {
  releaseSlot = await holdProgramSlot();
}, programSlotWaitMs);

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  await buildProgramPages();
  dataDir = makeTempDirSync("zimbrova-editor-");
});

afterAll(async () => {
  for (const run of runs) await run.dispose();
  await releaseSlot();
  if (dataDir !== "") await removeProgramData(dataDir);
});

function request<T>(page: Page, operation: string, payload: unknown = null): Promise<T> {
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

async function start(): Promise<{ run: ProgramRun; host: Page }> {
  const run = await startProgram(dataDir, { debug: true });
  runs.push(run);
  const host = await run.hostPage();
  await host.getByRole("heading", { name: "Во что сыграем?" }).waitFor({ timeout: 60_000 });
  await host.setViewportSize({ width: 1280, height: 860 });
  await plugInTv(host);
  return { run, host };
}

async function shot(page: Page, name: string) {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const end = animation.effect?.getComputedTiming().endTime;
      return end === Infinity || animation.playState !== "running";
    }),
  );
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

const game = "Угадай фильм по эмодзи";
const demoTitle = "Мировое кино в эмодзи";

async function openGame(host: Page) {
  await host.getByText(game, { exact: true }).first().click();
  await host.getByRole("button", { name: "Создать свой набор" }).first().waitFor();
}

const drafts = (host: Page) => request<DraftRecord[]>(host, "drafts.list");
const library = async (host: Page) => (await request<AppState>(host, "app.bootstrap")).library;

describe("the pack editor in the program", () => {
  it("keeps drafts across leaving and a kill, saves into the library and plays the pack", async () => {
    const first = await start();
    let host = first.host;
    await openGame(host);

    // A new pack: typed in, left as a draft, continued from the draft notice.
    await host.getByRole("button", { name: "Создать свой набор" }).first().click();
    const title = host.getByLabel("Название набора");
    await title.waitFor();
    expect(await title.inputValue()).toBe("Новый набор");
    await title.fill("Мой кинопоказ");
    await host.getByRole("button", { name: "К игре" }).click();
    const exit = host.getByRole("dialog", { name: "Выйти из редактора?" });
    await exit.getByRole("button", { name: "Выйти и сохранить в черновик" }).click();
    const notice = host.getByRole("region", { name: "Черновик набора «Мой кинопоказ»" });
    await notice.getByText("Остался черновик создания набора").waitFor();
    await notice.getByRole("button", { name: "Продолжить" }).click();
    expect(await title.inputValue()).toBe("Мой кинопоказ");
    await host.getByText("Черновик сохранён").waitFor();
    await shot(host, "editor-draft-note");

    // A blank title is refused with the field focused; the new pack cannot be stored yet.
    await title.fill("   ");
    await host.getByRole("button", { name: "Сохранить набор" }).first().click();
    await expect.poll(() => title.evaluate((input) => input === document.activeElement)).toBe(true);
    await shot(host, "editor-issue");

    // Leaving without saving asks before it removes the draft of the earlier sitting.
    await host.getByRole("button", { name: "К игре" }).click();
    await exit.getByRole("button", { name: "Выйти без сохранения" }).click();
    const discard = host.getByRole("dialog", { name: "Удалить черновик?" });
    await discard.getByRole("button", { name: "Удалить черновик" }).click();
    await notice.waitFor({ state: "detached" });
    expect(await drafts(host)).toEqual([]);

    // The host's own copy of a ready-made pack, killed a second after the typing stopped.
    await host.getByRole("button", { name: `Редактировать свою версию: ${demoTitle}` }).click();
    expect(await title.inputValue()).toBe(`${demoTitle} — моя версия`);
    await title.fill("");
    await title.pressSequentially("Кино на вечер", { delay: 40 });
    await host.waitForTimeout(1000);
    first.run.child.kill("SIGKILL");
    expect(await first.run.exited).toEqual({ code: null, signal: "SIGKILL" });
    runs.splice(runs.indexOf(first.run), 1);
    await first.run.dispose();

    ({ host } = await start());
    await openGame(host);
    const kept = host.getByRole("region", { name: "Черновик набора «Кино на вечер»" });
    await kept.getByText("Остался черновик создания набора").waitFor();
    await kept.getByRole("button", { name: "Продолжить" }).click();
    expect(await host.getByLabel("Название набора").inputValue()).toBe("Кино на вечер");

    // Saved: the editor closes, the pack stands first in "Мои наборы" and its draft is gone.
    const save = host.getByRole("button", { name: "Сохранить набор" }).first();
    await save.dblclick();
    const own = host.getByRole("region", { name: "Мои наборы" });
    const card = own.locator("article").filter({ hasText: "Кино на вечер" });
    await card.waitFor();
    const stored = (await library(host)).filter((pack) => pack.title === "Кино на вечер");
    expect(stored).toMatchObject([{ source: "custom", revision: 1 }]);
    expect(await drafts(host)).toEqual([]);

    // Edited again, it is stored as its next revision.
    await card.getByRole("button", { name: "Редактировать: Кино на вечер" }).click();
    await host.getByLabel("Описание набора").fill("Фильмы для всей семьи");
    await host.getByRole("button", { name: "Сохранить набор" }).first().click();
    await card.getByText("Фильмы для всей семьи").waitFor();
    expect((await library(host)).filter((pack) => pack.id === stored[0]!.id)).toMatchObject([
      { revision: 2 },
    ]);
    await shot(host, "detail-own-pack");

    // Played on the guests' screen.
    await card.getByRole("button", { name: "Играть" }).click();
    await host.getByText("Второй экран подключён").waitFor();
    await host.getByRole("button", { name: "Начать игру" }).click();
    await host.getByText("Пульт ведущего").waitFor();
    await expect.poll(() => guestWindowOf(host) !== undefined, { timeout: 30_000 }).toBe(true);
    const guest = guestWindowOf(host) as Page;
    await guest.locator('section[data-game-type="emoji-movie"]').waitFor({ timeout: 30_000 });
    const run = (await request<AppState>(host, "app.bootstrap")).activeRun;
    expect(run?.packId).toBe(stored[0]!.id);
    await shot(guest, "guest-own-pack");
    await host.getByRole("button", { name: "Завершить", exact: true }).click();
    await host
      .getByRole("dialog", { name: "Завершить игру?" })
      .getByRole("button", { name: "Завершить игру" })
      .click();
    await host.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
    // A hang guard for two real start-ups on a loaded machine, not a speed check.
  }, 300_000);
});
