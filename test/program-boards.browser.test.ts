// The board packs made in the real program's editor: an open-cell board shrunk over a filled
// cell and grown back, a music battle with a fragment brought in through the file dialog's
// stand-in, and a randomizer list from a Windows-1251 names file chosen in that dialog; each saved
// and played on the guests' screen.
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { AppState } from "../model/operations";
import type { PackDocument } from "../model/packs";
import { makeEditorMedium } from "./editor-page";
import { fileDialogStandIn, guestWindowOf, pageRequest } from "./program-process";
import { programSuite } from "./program-suite";

const suite = programSuite("boards");

/** Cyrillic and ASCII text in Windows-1251, as an older Notepad saves it. */
function cp1251(text: string): Buffer {
  return Buffer.from(
    Array.from(text, (char) => {
      const code = char.charCodeAt(0);
      if (code < 0x80) return code;
      if (code >= 0x410 && code <= 0x44f) return code - 0x350;
      if (char === "Ё" || char === "ё") return char === "Ё" ? 0xa8 : 0xb8;
      throw new Error(`No Windows-1251 byte for ${char}`);
    }),
  );
}

const shot = suite.shot;

async function createPack(host: Page, game: string) {
  await host.getByText(game, { exact: true }).first().click();
  await host.getByRole("button", { name: "Создать свой набор" }).first().click();
  await host.getByLabel("Название набора").waitFor();
}

/** Saves the pack under its title, plays it on the guests' screen and ends the game. */
async function saveAndPlay(host: Page, title: string, type: string) {
  await host.getByLabel("Название набора").fill(title);
  await host.getByRole("button", { name: "Сохранить набор" }).first().click();
  const card = host
    .getByRole("region", { name: "Мои наборы" })
    .locator("article")
    .filter({ hasText: title });
  await card.waitFor({ timeout: 30_000 });
  const summary = (await pageRequest<AppState>(host, "app.bootstrap")).library.find(
    (pack) => pack.title === title,
  );
  expect(summary).toMatchObject({ type, source: "custom" });
  const stored = await pageRequest<PackDocument>(host, "packs.get", { id: summary!.id });
  await card.getByRole("button", { name: "Играть" }).click();
  await host.getByText("Второй экран подключён").waitFor();
  await host.getByRole("button", { name: "Начать игру" }).click();
  await host.getByText("Пульт ведущего").waitFor({ timeout: 30_000 });
  await expect.poll(() => guestWindowOf(host) !== undefined, { timeout: 30_000 }).toBe(true);
  const guest = guestWindowOf(host) as Page;
  await guest.locator(`section[data-game-type="${type}"]`).waitFor({ timeout: 30_000 });
  await shot(guest, `guest-${type}`);
  await host.getByRole("button", { name: "Завершить", exact: true }).click();
  await host
    .getByRole("dialog", { name: "Завершить игру?" })
    .getByRole("button", { name: "Завершить игру" })
    .click();
  await host.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
  return stored;
}

describe("the board editors in the program", () => {
  it("makes an open-cell, a music-battle and a randomizer pack and plays each", async () => {
    const dialog = fileDialogStandIn(suite.folder);
    const song = await makeEditorMedium(suite.folder, {
      id: "song.mp3",
      kind: "audio",
      format: "mp3",
      seconds: 20,
    });
    const { host } = await suite.startAtGames({
      env: dialog.env,
      viewport: { width: 1280, height: 900 },
    });
    const confirm = () =>
      host.getByRole("dialog").getByRole("button", { name: "Убрать содержимое" });

    // Open cell: Г4 filled, the board shrunk to 3 × 3 once confirmed, grown back with Г4 again.
    await createPack(host, "Открой ячейку");
    await host.getByLabel("Строк").selectOption("4");
    await host.getByLabel("Столбцов").selectOption("4");
    await host.getByRole("button", { name: "Г4" }).click();
    await host.getByLabel("Текст после открытия").fill("Спеть песню");
    await host.getByLabel("Строк").selectOption("3");
    await host
      .getByRole("dialog")
      .getByText(
        "1 заполненных ячеек окажутся за пределами поля. При сохранении набора они будут удалены.",
      )
      .waitFor();
    await confirm().click();
    await host.getByLabel("Столбцов").selectOption("3");
    await host.getByText("0 из 9 ячеек заполнено").waitFor();
    await host.getByLabel("Строк").selectOption("4");
    await host.getByLabel("Столбцов").selectOption("4");
    await host.getByRole("button", { name: /^Г4/ }).click();
    expect(await host.getByLabel("Текст после открытия").inputValue()).toBe("Спеть песню");
    await host.getByRole("button", { name: "А1", exact: true }).click();
    await host.getByLabel("Текст после открытия").fill("Станцевать");
    await shot(host, "editor-open-cell");
    const cells = await saveAndPlay(host, "Задания за ячейками", "open-cell");
    expect("cells" in cells.config && cells.config.cells).toHaveLength(16);

    // Music battle: one category of one question, its fragment chosen in the file dialog.
    await createPack(host, "Музыкальный баттл");
    await host.getByLabel("Количество категорий").selectOption("1");
    await host.getByLabel("Вопросов в категории").selectOption("1");
    await host
      .getByRole("button", { name: "Категория 1, вопрос 1, нажмите чтобы заполнить вопрос" })
      .click();
    const settings = host.getByRole("region", { name: "Настройка вопроса" });
    await settings.getByLabel("Текст вопроса").fill("Что это за мелодия?");
    dialog.answer(song.file);
    await settings.getByRole("button", { name: "Добавить музыку с компьютера" }).click();
    await settings.getByLabel("Музыка в вопросе: конец фрагмента").waitFor({ timeout: 30_000 });
    await settings.getByLabel("Текст ответа").fill("Ля, 440 герц");
    await host.getByText("1 / 1 готово").waitFor();
    await shot(host, "editor-music-battle");
    const battle = await saveAndPlay(host, "Битва мелодий", "music-battle");
    expect(battle.config).toMatchObject({
      categories: [{ questions: [{ text: "Что это за мелодия?", clipSeconds: 10 }] }],
    });

    // Randomizer: one typed option and four from a names file chosen in the file dialog.
    const namesFile = path.join(suite.folder, "Гости.txt");
    writeFileSync(namesFile, cp1251("Анна, Ёлка\r\nПётр\r\nЮлия Щукина\r\n"));
    await createPack(host, "Крутилка");
    await host.getByLabel("Новый вариант").fill("Торт");
    await host.getByLabel("Новый вариант").press("Enter");
    await host.getByRole("button", { name: "Импортировать из блокнота" }).click();
    dialog.answer(namesFile);
    await host.getByRole("dialog").getByRole("button", { name: "Выбрать файл .txt" }).click();
    const area = host.getByRole("dialog").getByLabel("Имена");
    await expect
      .poll(() => area.inputValue(), { timeout: 30_000 })
      .toBe("Анна, Ёлка\nПётр\nЮлия Щукина\n");
    await shot(host, "editor-randomizer-import");
    await host.getByRole("button", { name: "Добавить имена" }).click();
    await host.getByText("5 из 300").waitFor();
    await shot(host, "editor-randomizer");
    const names = await saveAndPlay(host, "Кто ведёт тост", "guest-randomizer");
    expect(names.config).toMatchObject({
      guests: ["Торт", "Анна", "Ёлка", "Пётр", "Юлия Щукина"],
    });
    // A hang guard for a real start-up and three games on a loaded machine, not a speed check.
  }, 300_000);
});
