// The open-cell board, the music-battle board and the randomizer list in the general pack
// editor, in Chromium under the harness's stub shell.
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type {
  GuestRandomizerConfig,
  MusicBattleConfig,
  OpenCellConfig,
  PackDocument,
} from "../../../../model/page";
import type {
  EditorHarnessProps,
  EditorLogEntry,
  QueuedImport,
} from "../../../../test/editor-harness";
import { openEditorHarness, type EditorSession } from "../../../../test/editor-page";
import { repoRoot } from "../../../../test/pages";
import { newEditorPack } from "../factories";

/**
 * Pictures are only written here for looking at; no test in this suite compares them.
 */
const shots = path.join(repoRoot, ".cache", "screenshots", "editor");
/**
 * One browser session serves the whole suite, and the reload before each test separates them.
 */
let session: EditorSession;

beforeAll(async () => {
  session = await openEditorHarness([
    // The frame measures an import at the library's address ("/assets/<id>") and the fields
    // play it at the harness's ("/assets/editor-<id>"): the song is served at both.
    { id: "song", kind: "audio", format: "wav", seconds: 30 },
    { id: "editor-song", kind: "audio", format: "wav", seconds: 30 },
    { id: "prize", kind: "image", color: "#c9b02b" },
  ]);
});

afterAll(async () => {
  // If opening the harness fails, `session` is still unset here. The `?.` keeps a second error
  // from covering up the first.
  await session?.close();
});

beforeEach(async () => {
  // The harness's log and import queue hang on `window`, which a reload replaces. The tests rely
  // on this when they take the first save in the log as their own.
  await session.reload();
});

const now = "2026-09-05T18:00:00.000Z";
/**
 * Never reset, so ids run on as id-1, id-2 and so forth across tests. No expectation may therefore
 * depend on a particular generated id.
 */
let counter = 0;
const ids = () => `id-${(counter += 1)}`;

/**
 * Opens the pack editor on a pack and returns once its name field is there. `props` is spread
 * after the pack, so it could replace it.
 */
async function mount(pack: PackDocument, props: EditorHarnessProps = {}) {
  // The callback runs in the browser and can't see variables of the test, so pack and props travel
  // as its serialised argument.
  await session.page.evaluate((props) => window.zbvEditor.mount("pack-editor", props), {
    pack,
    ...props,
  });
  await session.page.getByLabel("Название набора").waitFor();
}

/**
 * Each call fetches a copy of the log as it is at that moment; a result held in a variable doesn't
 * grow with later entries.
 */
const log = () => session.page.evaluate(() => window.zbvEditor.log) as Promise<EditorLogEntry[]>;
const saved = async () => (await log()).filter((entry) => entry.kind === "save");
/**
 * Sets up what an import will deliver, so it has to be called before the click that starts the
 * import.
 */
const queue = (media: QueuedImport) =>
  session.page.evaluate((media) => window.zbvEditor.queueImport(media), media);
const button = (name: string | RegExp) => session.page.getByRole("button", { name, exact: true });
/**
 * `n` counts from 1, as on the screen. The exact match matters: "Вариант 1" would otherwise also
 * find "Вариант 10".
 */
const option = (n: number) =>
  session.page.getByRole("textbox", { name: `Вариант ${n}`, exact: true });
const dialog = () => session.page.getByRole("dialog");
/**
 * Waits for the images to finish loading and then a short while longer, so that the picture isn't
 * taken of a half-drawn page.
 */
const shot = async (name: string) => {
  await session.page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await session.page.waitForTimeout(150);
  await session.page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
};

describe("the open-cell board", () => {
  // A 4 by 4 board, built row by row, with ids made of row and column. Because they don't come
  // from the counter, a second call gives the same cell ids, and the last check of the first test
  // depends on that.
  function board() {
    const pack = newEditorPack("open-cell", now, ids);
    const cells: OpenCellConfig["cells"] = [];
    for (let row = 0; row < 4; row += 1) {
      for (let column = 0; column < 4; column += 1) {
        cells.push({
          id: `cell-${row}-${column}`,
          rowIndex: row,
          columnIndex: column,
          content: { type: "empty" },
        });
      }
    }
    // The position is row times 4 plus column, so 15 is row 3, column 3: the bottom right cell,
    // shown as Г4. It drops out when either side shrinks.
    cells[15]!.content = { type: "text", text: "Спеть песню" };
    return { ...pack, config: { rows: 4, columns: 4, cells } } as PackDocument;
  }

  // Follows the one filled cell through a refused shrink, a confirmed one and the growth back,
  // then checks the saved order of the cells.
  it("shelves a filled cell on shrinking, once confirmed, and brings it back on growing", async () => {
    await mount(board());
    const page = session.page;
    await page.getByText("1 из 16 ячеек заполнено").waitFor();
    await page.getByLabel("Строк").selectOption("3");
    await dialog()
      .getByText(
        "1 заполненных ячеек окажутся за пределами поля. При сохранении набора они будут удалены.",
      )
      .waitFor();
    await button("Оставить как есть").click();
    // The selector shows the pack's size, so after a refusal it must be back at 4 although 3 was
    // picked.
    expect(await page.getByLabel("Строк").inputValue()).toBe("4");

    await page.getByLabel("Строк").selectOption("3");
    await button("Убрать содержимое").click();
    // The text went with the fourth row, so the fourth column holds only empty cells and goes
    // without a question.
    await page.getByLabel("Столбцов").selectOption("3");
    await page.getByText("0 из 9 ячеек заполнено").waitFor();
    // Checked after the counter has shown the new size; before that, a missing dialog would prove
    // nothing.
    expect(await dialog().count()).toBe(0);
    await shot("board-open-cell-small");

    // Growing in two steps, rows and then columns. The cell fits again only after the second, and
    // the counter then goes from 0 back to 1.
    await page.getByLabel("Строк").selectOption("4");
    await page.getByLabel("Столбцов").selectOption("4");
    await page.getByText("1 из 16 ячеек заполнено").waitFor();
    // A resize moves the selection to the first cell, which is why Г4 has to be clicked before its
    // text can be read.
    expect(await button("А1").getAttribute("aria-pressed")).toBe("true");
    // Matched by its beginning, so whatever a filled cell's name has after Г4 makes no difference.
    await page.getByRole("button", { name: /^Г4/ }).click();
    expect(await page.getByLabel("Текст после открытия").inputValue()).toBe("Спеть песню");

    await page.getByLabel("Название набора").fill("Задания");
    await button("Сохранить набор").first().click();
    await page.getByText("Редактор закрыт").waitFor();
    const stored = (await saved())[0]!.value as PackDocument;
    const cells = (stored.config as OpenCellConfig).cells;
    // Order counts here: cells that were shelved and brought back must stand in their old places,
    // not at the end of the list.
    expect(cells.map((cell) => cell.id)).toEqual(
      (board().config as OpenCellConfig).cells.map((cell) => cell.id),
    );
  });

  // Covers both sides of the format switch, the empty cell that changes freely and the filled one
  // that asks, and ends with a picture in place of the text.
  it("asks before replacing a filled cell's format and stores spaces as nothing", async () => {
    await mount(newEditorPack("open-cell", now, ids));
    const page = session.page;
    const text = page.getByLabel("Текст после открытия");
    await text.fill("   ");
    // Spaces are stored as an empty cell, and the field is drawn from the stored content, so it
    // shows nothing.
    expect(await text.inputValue()).toBe("");
    await button("Эмодзи").click();
    // The spaces left the cell empty, so there is nothing to replace and no question comes up.
    expect(await dialog().count()).toBe(0);
    await button("Текст").click();
    await text.fill("Приз");
    await page.getByText("1 из 9 ячеек заполнено").waitFor();
    await queue({ asset: { assetId: "prize", kind: "image", mimeType: "image/png" } });
    await button("Фото").click();
    await dialog().getByText("Заменить содержимое ячейки?").first().waitFor();
    await button("Убрать содержимое").click();
    await page.getByRole("img", { name: "Изображение после открытия" }).waitFor();
    // Still one filled cell: the picture took the place of the text and was not added beside it.
    await page.getByText("1 из 9 ячеек заполнено").waitFor();
    await shot("board-open-cell-image");
  });

  it("marks the counter of an empty board on save", async () => {
    await mount(newEditorPack("open-cell", now, ids));
    await button("Сохранить набор").first().click();
    await session.page.getByText("Заполните хотя бы одну ячейку.").first().waitFor();
    // The message has been awaited by now, so the save has been refused and the missing log entry
    // means something.
    expect(await saved()).toHaveLength(0);
  });
});

describe("the music-battle board", () => {
  // Fills one question until it counts as ready, then shrinks the board in both directions to see
  // when it asks, and finally checks what is saved.
  it("fills a question with a fragment and an answer, and asks before cutting a touched column", async () => {
    await mount(newEditorPack("music-battle", now, ids));
    const page = session.page;
    const untouched = page.getByRole("button", { name: /нажмите чтобы заполнить вопрос$/ });
    // A new board has 3 categories of 3 questions, all untouched.
    expect(await untouched.count()).toBe(9);
    // The settings appear only once a question is chosen.
    expect(await page.getByRole("region", { name: "Настройка вопроса" }).count()).toBe(0);

    await page
      .getByRole("button", { name: "Категория 1, вопрос 1, нажмите чтобы заполнить вопрос" })
      .click();
    const settings = page.getByRole("region", { name: "Настройка вопроса" });
    await settings.waitFor();
    await settings.getByLabel("Текст вопроса").fill("Что за песня?");
    await queue({
      asset: { assetId: "editor-song", kind: "audio", mimeType: "audio/wav" },
      duration: 30,
    });
    await settings.getByRole("button", { name: "Добавить музыку с компьютера" }).click();
    await settings.getByLabel("Музыка в вопросе: конец фрагмента").waitFor({ timeout: 15_000 });
    await settings.getByLabel("Текст ответа").fill("Звезда по имени Солнце");
    // Text, fragment and answer are in place, and the points were left as the new pack has them;
    // that makes one ready question of nine.
    await page.getByText("1 / 9 готово").waitFor({ timeout: 5000 });
    await shot("board-music-battle");

    // A touched question in the third column makes fewer columns ask.
    await settings.getByRole("button", { name: "Закрыть настройку вопроса" }).click();
    await page
      .getByRole("button", { name: "Категория 2, вопрос 3, нажмите чтобы заполнить вопрос" })
      .click();
    // The points input is the first number field in the settings. Setting 350 is enough to make
    // the question count as touched.
    await page
      .getByRole("region", { name: "Настройка вопроса" })
      .getByRole("spinbutton")
      .first()
      .fill("350");
    // Going from 3 to 2 would remove the third question of each category, among them the one just
    // given 350 points.
    await page.getByLabel("Вопросов в категории").selectOption("2");
    await dialog().getByText("Вопросы в последних столбцах будут удалены из набора.").waitFor();
    await button("Оставить как есть").click();
    expect(await page.getByLabel("Вопросов в категории").inputValue()).toBe("3");

    await page.getByLabel("Название набора").fill("Хиты");
    // Leaves only the first category, so the question with 350 points goes along with the second.
    await page.getByLabel("Количество категорий").selectOption("1");
    await dialog().getByText("Последние категории и их вопросы будут удалены из набора.").waitFor();
    await button("Убрать содержимое").click();
    // What remains beyond the first column was never touched, so cutting down to one question asks
    // nothing.
    await page.getByLabel("Вопросов в категории").selectOption("1");
    expect(await dialog().count()).toBe(0);
    await button("Сохранить набор").first().click();
    await page.getByText("Редактор закрыт").waitFor();
    const stored = (await saved())[0]!.value as PackDocument;
    const [question] = (stored.config as MusicBattleConfig).categories[0]!.questions;
    // Compares only the named parts, so the id and other fields of the question are free to
    // differ.
    expect(question).toMatchObject({
      text: "Что за песня?",
      clipSeconds: 10,
      questionAudio: { asset: { assetId: "editor-song" } },
      answer: { text: "Звезда по имени Солнце" },
    });
    // The song lasts 30 seconds and no length was entered, so the fragment must be cut to the 10
    // seconds stored as `clipSeconds`.
    expect(question!.questionAudio.end - question!.questionAudio.start).toBe(10);
  });

  // Chains edits, moves and a deletion without saving in between. An operation that started from
  // an older state of the pack would lose one of the earlier edits and show up in the last
  // comparison.
  it("moves and deletes categories and questions with every edit made before kept", async () => {
    await mount(newEditorPack("music-battle", now, ids));
    const page = session.page;
    const title = (n: number) => page.getByLabel(`Категория ${n}`, { exact: true });
    await title(1).fill("Хиты");
    await title(3).fill("Кино");
    await button("Опустить категорию 1").click();
    // Moving the first category down swaps it with the second, so the title typed there is now
    // found at number 2.
    expect([await title(1).inputValue(), await title(2).inputValue()]).toEqual([
      "Категория 2",
      "Хиты",
    ]);

    await button("Хиты, вопрос 1, нажмите чтобы заполнить вопрос").click();
    const text = page
      .getByRole("region", { name: "Настройка вопроса" })
      .getByLabel("Текст вопроса");
    await text.fill("Первая");
    await button("Переместить вопрос 1 в категории «Хиты» вправо").click();
    // The moved question stays selected where it went, and takes the next keys.
    const moved = button("Хиты, вопрос 2, 100 баллов");
    expect(await moved.getAttribute("aria-pressed")).toBe("true");
    // The locator finds the settings afresh, so this goes to whichever question is selected now.
    // Had the selection stayed at the old position, the text would land in question 1.
    await text.fill("Первая песня");
    await button("Удалить категорию 3").click();
    // The question names the category by its typed title, which shows that the earlier rename is
    // still there after the moves.
    await dialog().getByText("«Кино» и её вопросы будут удалены.").waitFor();
    await button("Убрать содержимое").click();
    await title(3).waitFor({ state: "detached" });

    // Reduces the newest draft to titles and question texts. It gives undefined as long as no
    // draft has been logged.
    const drafted = async () => {
      const drafts = (await log()).filter((entry) => entry.kind === "draft");
      const pack = (drafts.at(-1)?.value as { pack: PackDocument } | undefined)?.pack;
      return (pack?.config as MusicBattleConfig | undefined)?.categories.map((category) => [
        category.title,
        category.questions.map((question) => question.text),
      ]);
    };
    // Polled, because a draft may reach the log some time after the edit. The expected state has
    // the swapped categories, the moved question in second place and no "Кино".
    await expect.poll(drafted, { timeout: 5000 }).toEqual([
      ["Категория 2", ["", "", ""]],
      ["Хиты", ["", "Первая песня", ""]],
    ]);
  });

  // An invalid 0 is kept in the pack but shown as an empty field, together with the error.
  it("shows an empty points input with its error for 0", async () => {
    await mount(newEditorPack("music-battle", now, ids));
    const page = session.page;
    await page
      .getByRole("button", { name: "Категория 1, вопрос 2, нажмите чтобы заполнить вопрос" })
      .click();
    const points = page
      .getByRole("region", { name: "Настройка вопроса" })
      .getByRole("spinbutton")
      .first();
    await points.fill("0");
    expect(await points.inputValue()).toBe("");
    await page.getByText("Введите целое число от 1 до 99 999.").waitFor();
    // Either wording on the board's button is accepted for a question with 0 points, a dash or the
    // number.
    await page
      .getByRole("button", { name: "Категория 1, вопрос 2, — баллов" })
      .or(page.getByRole("button", { name: /Категория 1, вопрос 2, 0 баллов/ }))
      .first()
      .waitFor();
  });
});

describe("the randomizer list", () => {
  // Replaces only the options and keeps the other settings of a new pack, which the comparison of
  // the saved config counts on.
  const pack = (guests: string[]) => {
    const base = newEditorPack("guest-randomizer", now, ids);
    return {
      ...base,
      config: { ...(base.config as GuestRandomizerConfig), guests },
    } as PackDocument;
  };
  // "Анна, Ёлка" and "Пётр" on two lines, as an older Notepad writes them.
  const cp1251 = Buffer.from([
    0xc0, 0xed, 0xed, 0xe0, 0x2c, 0x20, 0xa8, 0xeb, 0xea, 0xe0, 0x0d, 0x0a, 0xcf, 0xb8, 0xf2, 0xf0,
  ]);

  // Goes through both ways of adding, the typed option and the file, then repeats an option, sets
  // the stop time and the theme, and compares the whole saved config.
  it("adds a trimmed option, imports a Windows-1251 file and saves", async () => {
    await mount(pack([]));
    const page = session.page;
    await page.getByText("Пока нет вариантов").waitFor();
    const add = page.getByLabel("Новый вариант");
    await add.fill("   ");
    expect(await button("Добавить").isDisabled()).toBe(true);
    await add.fill("  Торт  ");
    // Uses Enter instead of the button, so the keyboard path is covered too.
    await add.press("Enter");
    expect(await option(1).inputValue()).toBe("Торт");
    expect(await add.inputValue()).toBe("");

    await button("Импортировать из блокнота").click();
    // The wait begins before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent("filechooser");
    await button("Выбрать файл .txt").click();
    await (await chooser).setFiles({ name: "ГОСТИ.TXT", mimeType: "text/plain", buffer: cp1251 });
    const area = dialog().getByLabel("Имена");
    // Reading the file is asynchronous, hence the poll. The file's line break arrives in the area
    // as a plain "\n".
    await expect.poll(() => area.inputValue()).toBe("Анна, Ёлка\nПётр");
    await shot("board-randomizer-import");
    await button("Добавить имена").click();
    expect(await dialog().count()).toBe(0);
    // One typed option plus three imported names makes four, with the imported ones at the end in
    // file order.
    expect(await option(4).inputValue()).toBe("Пётр");
    await page.getByText("4 из 300").waitFor();

    // Differs from option 1 only in case, which is enough for the notice about repeats. The saved
    // list keeps both spellings.
    await option(2).fill("торт");
    await page
      .getByText("Одинаковые строки считаются отдельными вариантами и могут выпадать снова.")
      .waitFor();
    // The lowest value is the telling one: it must be saved as 0 and not be taken for a missing
    // stop time.
    await page.getByLabel("Время остановки").fill("0");
    await page.getByText("0 сек.", { exact: true }).waitFor();
    await page.getByRole("radio", { name: /Космос/ }).check();
    await shot("board-randomizer");
    await button("Сохранить набор").first().click();
    await page.getByText("Редактор закрыт").waitFor();
    const stored = (await saved())[0]!.value as PackDocument;
    expect(stored.config).toEqual({
      guests: ["Торт", "торт", "Ёлка", "Пётр"],
      uniqueOnly: true,
      stopSeconds: 0,
      theme: "cosmos",
    });
  });

  // Starts with 295 of 300 options, so ten names are five too many. The refused file, the refused
  // names and the cancelled dialog must all leave the list alone.
  it("keeps the dialog's text and error inside it and refuses a file of another kind", async () => {
    await mount(pack(Array.from({ length: 295 }, (_n, i) => `Гость ${i + 1}`)));
    const page = session.page;
    await button("Импортировать из блокнота").click();
    const chooser = page.waitForEvent("filechooser");
    await button("Выбрать файл .txt").click();
    await (await chooser).setFiles({ name: "names.csv", mimeType: "text/csv", buffer: cp1251 });
    await dialog().getByText("Выберите текстовый файл Блокнота (.txt).").waitFor();
    await dialog()
      .getByLabel("Имена")
      .fill(Array.from({ length: 10 }, (_n, i) => `Имя ${i}`).join("\n"));
    await button("Добавить имена").click();
    await dialog()
      .getByText("В списке может быть до 300 вариантов. Сейчас можно добавить ещё 5.")
      .waitFor();
    await button("Отмена").click();
    await button("Импортировать из блокнота").click();
    // The dialog was closed and opened in between, so its text must outlive it.
    expect(await dialog().getByLabel("Имена").inputValue()).toContain("Имя 9");
    await page.getByText("295 из 300").waitFor();
  });

  // Option 2 is blanked and option 4 is too long. If the blank row were dropped before the rows
  // are numbered, the mark would land on `$.config.guests[2]`, the sound option before it.
  it("marks the faulty option behind a blank line, not the one before it", async () => {
    await mount(pack(["Анна", "Лишний", "Борис", "я".repeat(81)]));
    const page = session.page;
    await option(2).fill(" ");
    await button("Сохранить набор").first().click();
    // Matches any marked row of the list, not just the expected one, so that the count of 1 below
    // rules out a second mark.
    const marked = page.locator('[data-editor-field^="$.config.guests["][data-invalid="true"]');
    await expect.poll(() => marked.getAttribute("data-editor-field")).toBe("$.config.guests[3]");
    expect(await marked.count()).toBe(1);
    const fourth = option(4);
    // A refused save also has to take the user to the faulty field, so the focus is checked along
    // with the mark.
    await expect
      .poll(() => fourth.evaluate((input) => input === document.activeElement))
      .toBe(true);
    expect(await saved()).toHaveLength(0);
  });
});
