// One pack of each round game made in the real program's editor, through its forms: typed
// texts, pasted emojis with a flag and a keycap, a picture and a melody brought in through the
// file dialog's stand-in; each is saved and one round of it played on the guests' screen.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { AppState } from "../model/operations";
import { makeEditorMedium, pasteText } from "./editor-page";
import { fileDialogStandIn, guestWindowOf, pageRequest } from "./program-process";
import { programSuite } from "./program-suite";

/**
 * This registers the file's set-up hooks as the module loads, but the temporary folder exists only
 * once they have run, so `suite.folder` is read inside the test and not here.
 */
const suite = programSuite("round-editors");

const paste = (host: Page, text: string) =>
  pasteText(host.getByLabel("Вставить эмодзи из Telegram, VK или другого источника"), text);

const shot = suite.shot;

/**
 * One row of the run: `fill` works on an open editor whose title is already typed and stops short
 * of saving, while `type` is compared with the stored pack and picks out the stage on the guests'
 * screen.
 */
interface Case {
  type: string;
  game: string;
  title: string;
  fill(host: Page): Promise<void>;
  /** A text of the round that the guests' screen shows once the answer is revealed. */
  answer: string;
  /** The console's steps to the answer. */
  reveal: string[];
}

describe("the round editors in the program", () => {
  it("makes, saves and plays a pack of each of the five round games", async () => {
    // The folder must exist by now, and `dialog.env` has to reach the program when it starts. What
    // the dialog returns can still be changed later through `dialog.answer`.
    const dialog = fileDialogStandIn(suite.folder);
    const [picture, melody] = await Promise.all([
      makeEditorMedium(suite.folder, { id: "кадр.png", kind: "image", color: "#d9822b" }),
      makeEditorMedium(suite.folder, {
        id: "мелодия.wav",
        kind: "audio",
        format: "wav",
        seconds: 20,
      }),
    ]);
    const answerDialog = dialog.answer;

    const { host } = await suite.startAtGames({
      env: dialog.env,
      viewport: { width: 1400, height: 900 },
    });

    const cases: Case[] = [
      {
        type: "super-quiz",
        game: "Викторина",
        title: "Столицы мира",
        async fill(page) {
          await page.getByPlaceholder("Напишите вопрос для гостей").fill("Столица Франции?");
          await page.getByRole("checkbox", { name: "Эмодзи" }).first().check();
          await page.getByRole("button", { name: "Добавить", exact: true }).first().click();
          // Three symbols parted by spaces, two of them built from several code points: the flag
          // is a pair of regional indicators, and the keycap is the digit 1 followed by the
          // combining mark U+20E3. Splitting the text by code point would break both.
          await paste(page, "🇫🇷 🗼 1\u20E3");
          await page.getByRole("button", { name: "Добавить", exact: true }).first().click();
          await page.getByLabel("Вариант 1", { exact: true }).fill("Париж");
          await page.getByLabel("Вариант 2", { exact: true }).fill("Лион");
          await page.getByLabel("Вариант 3", { exact: true }).fill("Марсель");
          await page.getByLabel("Вариант 4", { exact: true }).fill("Ницца");
          // The revealed text is longer than the option "Париж", which is a choice in the question
          // itself. Waiting for "Это Париж" on the guests' screen therefore can't be satisfied by
          // the option alone.
          await page.getByPlaceholder("Что появится после раскрытия?").fill("Это Париж");
        },
        answer: "Это Париж",
        reveal: ["Показать ответ"],
      },
      {
        type: "emoji-song",
        game: "Угадай песню по эмодзи",
        title: "Песни в эмодзи",
        async fill(page) {
          await page.getByRole("button", { name: "Добавить", exact: true }).click();
          // Here nothing parts the symbols: four code points make three emojis, since the last two
          // are the regional indicators R and U and form one flag.
          await paste(page, "⭐🌟\u{1F1F7}\u{1F1FA}");
          await page.getByLabel("Исполнитель").fill("Кино");
          await page.getByLabel("Название песни").fill("Звезда по имени Солнце");
        },
        answer: "Звезда по имени Солнце",
        reveal: ["Показать песню"],
      },
      {
        type: "guess-song",
        game: "Угадай песню за 10 секунд",
        title: "Мелодии вечера",
        async fill(page) {
          await page.getByLabel("Исполнитель").fill("Мой оркестр");
          await page.getByLabel("Название песни").fill("Вальс");
          // The path is set before the click, because the click is what makes the program ask for
          // a file.
          answerDialog(melody.file);
          await page.getByRole("button", { name: "Добавить музыку с компьютера" }).first().click();
          // `nth` counts from zero, so this waits until two such buttons are on the page. Saving
          // earlier could catch the pack before the melody is in it.
          await page.getByRole("button", { name: "Заменить файл" }).nth(1).waitFor();
        },
        answer: "Вальс",
        reveal: ["Запустить фрагмент", "Показать песню"],
      },
      {
        type: "emoji-movie",
        game: "Угадай фильм по эмодзи",
        title: "Кино в эмодзи",
        async fill(page) {
          await page.getByRole("button", { name: "Добавить", exact: true }).click();
          await paste(page, "🦁👑");
          await page.getByLabel("Название фильма").fill("Король Лев");
          answerDialog(picture.file);
          await page.getByRole("button", { name: /^Добавить изображение/ }).click();
          // The picture appears under its field's label once it has been brought in; the wait
          // keeps the save that follows from overtaking the import.
          await page.getByRole("img", { name: "Кадр после раскрытия · необязательно" }).waitFor();
        },
        answer: "Король Лев",
        reveal: ["Показать фильм"],
      },
      {
        type: "where-logic",
        game: "Где логика?",
        title: "Логика на вечер",
        async fill(page) {
          // The hint fields share one label, so they are told apart by position. The locator is
          // looked up afresh at each `fill`, so it stays good if the form is redrawn in between.
          const hints = page.getByLabel("Подсказка", { exact: true });
          await hints.nth(0).fill("Яблоко");
          await hints.nth(1).fill("Груша");
          await hints.nth(2).fill("Слива");
          await page.getByLabel("Правильный ответ").fill("Фрукты");
        },
        answer: "Фрукты",
        reveal: ["Показать ответ"],
      },
    ];

    // The games run one after another in the same program and on the same host page, so each pass
    // must end on the games screen for the next to begin. The packs stay in the library, which is
    // why each case has its own title.
    for (const item of cases) {
      // A failed click here is ignored and the loop goes on from the screen the host is on; the
      // click on the game's name is the one that has to succeed.
      await host
        .getByRole("button", { name: "Каталог" })
        .first()
        .click()
        .catch(() => undefined);
      await host.getByText(item.game, { exact: true }).first().click();
      await host.getByRole("button", { name: "Создать свой набор" }).first().click();
      const title = host.getByLabel("Название набора");
      await title.fill(item.title);
      await item.fill(host);
      await shot(host, `editor-${item.type}`);
      await host.getByRole("button", { name: "Сохранить набор" }).first().click();
      // Narrowed to the host's own packs and then by title, so that "Играть" below starts the pack
      // just saved and not another one on the page.
      const card = host
        .getByRole("region", { name: "Мои наборы" })
        .locator("article")
        .filter({ hasText: item.title });
      await card.waitFor();
      // The library is asked of the program itself, not read off the page. A pack that was not
      // stored leaves `stored` undefined, and the comparison of types then fails.
      const stored = (await pageRequest<AppState>(host, "app.bootstrap")).library.find(
        (pack) => pack.title === item.title,
      );
      expect(stored?.type).toBe(item.type);

      await card.getByRole("button", { name: "Играть" }).click();
      await host.getByText("Второй экран подключён").waitFor();
      await host.getByRole("button", { name: "Начать игру" }).click();
      await host.getByText("Пульт ведущего").waitFor();
      // The guests' window opens some time after the game starts, so it is polled for. The cast on
      // the next line relies on this poll having just found it.
      await expect.poll(() => guestWindowOf(host) !== undefined, { timeout: 30_000 }).toBe(true);
      const guest = guestWindowOf(host) as Page;
      await guest.locator(`section[data-game-type="${item.type}"]`).waitFor({ timeout: 30_000 });
      // The order of the labels matters: for the melody the fragment is started first and the song
      // shown second. Each click waits for its button to be ready, so no pause is needed between
      // steps.
      for (const step of item.reveal) await host.getByRole("button", { name: step }).click();
      await guest.getByText(item.answer).first().waitFor({ timeout: 30_000 });
      await shot(guest, `guest-${item.type}`);
      // Without `exact` the name would match as a substring and also fit "Завершить игру", the
      // button of the dialog that this click opens.
      await host.getByRole("button", { name: "Завершить", exact: true }).click();
      await host
        .getByRole("dialog", { name: "Завершить игру?" })
        .getByRole("button", { name: "Завершить игру" })
        .click();
      await host.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
    }
    // A hang guard for a real start-up and five games on a loaded machine, not a speed check.
  }, 420_000);
});
