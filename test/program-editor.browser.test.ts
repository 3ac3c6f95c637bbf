// Packs made in the real program's editor: the host's own copy of a ready-made pack left as a
// draft and thrown away with a second question; a new pack filled in, left as a draft and
// continued from the draft notice, cut off by killing the program a second after the typing
// stopped and found again at the next start, saved into "Мои наборы", edited again against its
// stored revision and played on the guests' screen.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { AppState, DraftRecord } from "../model/operations";
import { guestWindowOf, pageRequest } from "./program-process";
import { programSuite } from "./program-suite";

const suite = programSuite("editor");

/** The program on the test's folder, its host page at the games, with a TV beside the laptop. */
const start = () => suite.startAtGames();

const shot = suite.shot;

const game = "Где логика?";
const demoTitle = "Что их объединяет?";
const packTitle = "Наша логика";

async function openGame(host: Page) {
  await host.getByText(game, { exact: true }).first().click();
  await host.getByRole("button", { name: "Создать свой набор" }).first().waitFor();
}

const drafts = (host: Page) => pageRequest<DraftRecord[]>(host, "drafts.list");
const library = async (host: Page) => (await pageRequest<AppState>(host, "app.bootstrap")).library;
const hint = (host: Page, index: number) =>
  host.getByLabel("Подсказка", { exact: true }).nth(index);

/** Leaves the editor through its exit question with the given answer. */
async function leave(host: Page, answer: string) {
  await host.getByRole("button", { name: "К игре" }).click();
  await host
    .getByRole("dialog", { name: "Выйти из редактора?" })
    .getByRole("button", { name: answer })
    .click();
}

describe("the pack editor in the program", () => {
  it("keeps drafts across leaving and a kill, saves into the library and plays the pack", async () => {
    const first = await start();
    let host = first.host;
    await openGame(host);
    const title = host.getByLabel("Название набора");

    // The host's own copy of a ready-made pack: left as a draft, continued, then thrown away,
    // which asks first since the draft was kept from before.
    await host.getByRole("button", { name: `Редактировать свою версию: ${demoTitle}` }).click();
    expect(await title.inputValue()).toBe(`${demoTitle} — моя версия`);
    await title.fill("Копия для вечера");
    await leave(host, "Выйти и сохранить в черновик");
    const copyNotice = host.getByRole("region", { name: "Черновик набора «Копия для вечера»" });
    await copyNotice.getByRole("button", { name: "Продолжить" }).click();
    expect(await title.inputValue()).toBe("Копия для вечера");
    await leave(host, "Выйти без сохранения");
    const discard = host.getByRole("dialog", { name: "Удалить черновик?" });
    await discard.getByRole("button", { name: "Удалить черновик" }).click();
    await copyNotice.waitFor({ state: "detached" });
    expect(await drafts(host)).toEqual([]);

    // A new pack, filled in and left as a draft, continued from the draft notice.
    await host.getByRole("button", { name: "Создать свой набор" }).first().click();
    expect(await title.inputValue()).toBe("Новый набор");
    await title.fill(packTitle);
    for (const [index, text] of ["Красное", "Круглое", "Растёт на дереве"].entries()) {
      await hint(host, index).fill(text);
    }
    await host.getByLabel("Правильный ответ").fill("Яблоко");
    await leave(host, "Выйти и сохранить в черновик");
    const notice = host.getByRole("region", { name: `Черновик набора «${packTitle}»` });
    await notice.getByText("Остался черновик создания набора").waitFor();
    await notice.getByText("Заполнено раундов: 1 из 1").waitFor();
    await notice.getByRole("button", { name: "Продолжить" }).click();
    expect(await hint(host, 2).inputValue()).toBe("Растёт на дереве");
    await host.getByText("Черновик сохранён").waitFor();
    await shot(host, "editor-draft-note");

    // A blank title is refused with its field focused.
    await title.fill("   ");
    await host.getByRole("button", { name: "Сохранить набор" }).first().click();
    await expect.poll(() => title.evaluate((input) => input === document.activeElement)).toBe(true);
    await shot(host, "editor-issue");

    // Typed again, and the program killed a second after the typing stopped.
    await title.fill("");
    await title.pressSequentially(packTitle, { delay: 40 });
    await host.waitForTimeout(1000);
    first.run.child.kill("SIGKILL");
    expect(await first.run.exited).toEqual({ code: null, signal: "SIGKILL" });
    await first.run.dispose();

    ({ host } = await start());
    await openGame(host);
    const kept = host.getByRole("region", { name: `Черновик набора «${packTitle}»` });
    await kept.getByRole("button", { name: "Продолжить" }).click();
    expect(await host.getByLabel("Название набора").inputValue()).toBe(packTitle);
    expect(await host.getByLabel("Правильный ответ").inputValue()).toBe("Яблоко");

    // Saved by a double click: stored once, the editor closes, the pack stands in "Мои наборы"
    // and its draft is gone.
    await host.getByRole("button", { name: "Сохранить набор" }).first().dblclick();
    const own = host.getByRole("region", { name: "Мои наборы" });
    const card = own.locator("article").filter({ hasText: packTitle });
    await card.waitFor();
    const stored = (await library(host)).filter((pack) => pack.title === packTitle);
    expect(stored).toMatchObject([{ source: "custom", revision: 1 }]);
    expect(await drafts(host)).toEqual([]);

    // Edited again, it is stored as its next revision.
    await card.getByRole("button", { name: `Редактировать: ${packTitle}` }).click();
    await host.getByLabel("Описание набора").fill("Разминка для всей семьи");
    await host.getByRole("button", { name: "Сохранить набор" }).first().click();
    await card.getByText("Разминка для всей семьи").waitFor();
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
    const stage = guest.locator('section[data-game-type="where-logic"]');
    await stage.waitFor({ timeout: 30_000 });
    await stage.getByText("Красное").waitFor();
    const run = (await pageRequest<AppState>(host, "app.bootstrap")).activeRun;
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
