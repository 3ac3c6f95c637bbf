// The round forms in Chromium, each on the harness with real pictures and sound.
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type {
  EmojiMap,
  GameRound,
  GuessSongRound,
  PackDocument,
  SuperQuizRound,
  WhereLogicRound,
} from "../../../../model/page";
import {
  openEditorHarness,
  pasteText,
  shippedEmojiMap,
  type EditorSession,
} from "../../../../test/editor-page";
import type { EditorLogEntry, QueuedImport } from "../../../../test/editor-harness";
import { repoRoot } from "../../../../test/pages";
import { createRound } from "../factories";

const shots = path.join(repoRoot, ".cache", "screenshots", "editor");
/**
 * One page serves the whole run, so a test sees only what beforeEach leaves of the one before it.
 */
let session: EditorSession;
let emojiMap: EmojiMap;

beforeAll(async () => {
  [session, emojiMap] = await Promise.all([
    openEditorHarness(
      [
        { id: "song.wav", kind: "audio", format: "wav", seconds: 30, swell: true },
        { id: "still.png", kind: "image", color: "#d9822b" },
        { id: "blue.png", kind: "image", color: "#3366cc" },
      ],
      { emoji: true },
    ),
    shippedEmojiMap(),
  ]);
});

// The optional call covers a beforeAll that failed before it assigned the session; otherwise the
// teardown would throw its own error over the real one.
afterAll(async () => {
  await session?.close();
});

beforeEach(async () => {
  await session.page.evaluate(() => {
    // The editor goes first and the log is emptied after it, so entries written during the unmount
    // are dropped too. Setting the length empties the same array instead of replacing it.
    window.zbvEditor.unmount();
    window.zbvEditor.log.length = 0;
  });
});

/**
 * Not reset between tests, so no id repeats within the run. That is why expectations read ids from
 * the created round and don't spell them out.
 */
let counter = 0;
const ids = () => `id-${(counter += 1)}`;

/**
 * The arguments are serialized into the page, so the form works on a copy and `round` in the test
 * keeps its opening state for later comparison. The pack carries only its type, hence the cast.
 */
async function mount(type: PackDocument["type"], round: GameRound) {
  await session.page.evaluate(
    ([type, round, emojiMap]) =>
      window.zbvEditor.mount("round", { pack: { type } as PackDocument, round, emojiMap }),
    [type, round, emojiMap] as const,
  );
}

const log = (kind: string): Promise<EditorLogEntry[]> =>
  session.page.evaluate((kind) => window.zbvEditor.log.filter((e) => e.kind === kind), kind);
/**
 * The newest round the form reported. It throws when no change has been logged yet, and T is an
 * unchecked cast, so the caller must name the right round type.
 */
const last = async <T>(): Promise<T> => (await log("change")).at(-1)!.value as T;
const answer = (go: boolean) =>
  session.page.evaluate((go) => window.zbvEditor.answerConfirmation(go), go);
/**
 * Call it before the click that starts the import, as the tests below do.
 */
const queue = (media: QueuedImport) =>
  session.page.evaluate((media) => window.zbvEditor.queueImport(media), media);
const button = (name: string) => session.page.getByRole("button", { name, exact: true });
const shot = (name: string) =>
  session.page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });

describe("the quiz form", () => {
  it("keeps blank options across a narrower mode and asks before filled ones go", async () => {
    const round = createRound("super-quiz", ids) as SuperQuizRound;
    await mount("super-quiz", round);
    const page = session.page;
    // The first mark has no text where optionLetter(0) would give A; the others show their letters
    // by position.
    expect(
      await page
        .locator("[aria-label^='Верный ответ']")
        .evaluateAll((marks) => marks.map((mark) => mark.textContent)),
    ).toEqual(["", "B", "C", "D"]);
    await page.getByLabel("Вариант 1", { exact: true }).fill("Москва");
    await page.getByLabel("Вариант 2", { exact: true }).fill("Париж");
    await button("Верный ответ: вариант 2").click();

    // Options 3 and 4 are still blank, so nothing filled lies beyond the new count of two and no
    // confirmation is logged.
    await button("2 варианта").click();
    expect(await log("confirm")).toEqual([]);
    await button("4 варианта").click();
    const restored = await last<SuperQuizRound>();
    // Options 3 and 4 are compared whole, ids included: they must be the hidden ones brought back
    // from the stash, not fresh blanks that merely look the same.
    expect(restored.options).toEqual([
      { id: round.options[0]!.id, text: "Москва" },
      { id: round.options[1]!.id, text: "Париж" },
      round.options[2],
      round.options[3],
    ]);
    expect(restored.correctOptionId).toBe(round.options[1]!.id);

    // With text in option 3, the same switch now has filled content past index 2, so it has to
    // ask.
    await page.getByLabel("Вариант 3", { exact: true }).fill("Рим");
    await button("2 варианта").click();
    expect((await log("confirm")).map((entry) => entry.value)).toEqual([
      {
        title: "Убрать варианты ответа?",
        description: "При смене формата заполненные лишние варианты будут удалены из набора.",
      },
    ]);
    await answer(true);
    await page.getByLabel("Вариант 3", { exact: true }).waitFor({ state: "detached" });
    // Accepting the loss cut the stash to two entries, so widening again makes options 3 and 4
    // anew: blank, and with a new id for the third.
    await button("4 варианта").click();
    const widened = await last<SuperQuizRound>();
    expect(widened.options.slice(2).map((option) => option.text)).toEqual(["", ""]);
    expect(widened.options[2]!.id).not.toBe(round.options[2]!.id);

    // This mode has a count of 0, so the two filled city names are enough to ask a second time.
    // Refusing must log no new change, which leaves the widened round in mode "four" as the last
    // one.
    await button("Без вариантов").click();
    expect(await log("confirm")).toHaveLength(2);
    await answer(false);
    expect((await last<SuperQuizRound>()).answerMode).toBe("four");
    await page.getByLabel("Эмодзи").first().check();
    await page.getByPlaceholder("Напишите вопрос для гостей").fill("Столица Италии?");
    await shot("form-super-quiz");
  });
});

describe("the song and film forms", () => {
  it("fills both guess-song fragments from the first file, then each on its own", async () => {
    await mount("guess-song", createRound("guess-song", ids));
    const page = session.page;
    await page.getByLabel("Исполнитель").fill("Кино");
    await page.getByLabel("Название песни").fill("Группа крови");
    await queue({
      asset: { assetId: "song.wav", kind: "audio", mimeType: "audio/wav" },
      duration: 30,
    });
    await page
      .getByRole("button", { name: /Выбрать|Добавить/ })
      .first()
      .click();
    // The import finishes some time after the click, so the log is polled until a change carries a
    // real question asset; reading the last change at once could give the round before the import.
    await page.waitForFunction(() =>
      window.zbvEditor.log.some(
        (e) =>
          e.kind === "change" && (e.value as GuessSongRound).questionAudio.asset.assetId !== "",
      ),
    );
    const filled = await last<GuessSongRound>();
    // One import sets both fragments alike, and each takes 10 of the file's 30 seconds.
    expect(filled.answerAudio).toEqual(filled.questionAudio);
    expect(filled.questionAudio.end - filled.questionAudio.start).toBe(10);
    await shot("form-guess-song");
  });

  it("takes emojis and a still for an emoji-movie round", async () => {
    await mount("emoji-movie", createRound("emoji-movie", ids));
    const page = session.page;
    await button("Добавить").click();
    // The pasted text has no separators and must still split into three emojis. The flag is two
    // code points but stays one entry, and the crown gains the variation selector U+FE0F.
    await pasteText(
      page.getByLabel("Вставить эмодзи из Telegram, VK или другого источника"),
      "🦁👑🇫🇷",
    );
    await page.getByLabel("Название фильма").fill("Король Лев");
    await queue({ asset: { assetId: "still.png", kind: "image", mimeType: "image/png" } });
    await page.getByRole("button", { name: /^Добавить изображение/ }).click();
    await page.getByRole("img", { name: "Кадр после раскрытия · необязательно" }).waitFor();
    const round = await last<{
      emojis: string[];
      movieTitle: string;
      frame?: { assetId: string };
    }>();
    expect([round.emojis, round.movieTitle, round.frame?.assetId]).toEqual([
      ["🦁", "👑\uFE0F", "🇫🇷"],
      "Король Лев",
      "still.png",
    ]);
    await shot("form-emoji-movie");
    await button("Убрать").click();
    // Checked with `in`, because the key itself must be gone; a frame left as undefined would fail
    // here.
    expect("frame" in (await last<object>())).toBe(false);
  });

  it("fills an emoji-song round and drops its answer music", async () => {
    // The round is written out by hand with its answer music already set, so the removal can be
    // tested without an import first.
    await mount("emoji-song", {
      id: "s",
      emojis: ["🎤", "🔥"],
      artist: "",
      songTitle: "",
      answerAudio: {
        asset: { assetId: "song.wav", kind: "audio", mimeType: "audio/wav" },
        start: 0,
        end: 10,
        duration: 30,
      },
    });
    const page = session.page;
    // The typed name has 42 characters and the round must keep the first 25 at most.
    await page.getByLabel("Исполнитель").fill("Исполнитель, чьё имя длиннее двадцати пяти");
    expect((await last<{ artist: string }>()).artist).toHaveLength(25);
    await page.getByLabel("Название песни").fill("Звезда по имени Солнце");
    await shot("form-emoji-song");
    await page
      .getByRole("button", { name: /Убрать|Удалить/ })
      .last()
      .click();
    expect("answerAudio" in (await last<object>())).toBe(false);
  });
});

describe("the where-logic form", () => {
  it("asks before filled hints go, keeps two, and turns a removed picture into text", async () => {
    const round = createRound("where-logic", ids) as WhereLogicRound;
    await mount("where-logic", round);
    const page = session.page;
    await expect(
      page.getByLabel("Количество подсказок").locator("option").allTextContents(),
    ).resolves.toEqual(["2", "3", "4"]);
    // Going to four adds blank hints. The last one is then filled, so going back to two would drop
    // "Яблоко" and the form must ask.
    await page.getByLabel("Количество подсказок").selectOption("4");
    await page.getByLabel("Подсказка").nth(3).fill("Яблоко");
    await page.getByLabel("Количество подсказок").selectOption("2");
    expect((await log("confirm")).at(-1)!.value).toMatchObject({
      title: "Уменьшить количество подсказок?",
    });
    await answer(true);
    expect((await last<WhereLogicRound>()).hints).toHaveLength(2);
    // These buttons mirror the rules: removeHint gives null at two hints, and moveHint gives null
    // when there is no neighbour above the first or below the last.
    expect(await button("Удалить подсказку 1").isDisabled()).toBe(true);
    expect(await button("Поднять подсказку 1").isDisabled()).toBe(true);
    expect(await button("Опустить подсказку 2").isDisabled()).toBe(true);
    await button("Опустить подсказку 1").click();
    expect((await last<WhereLogicRound>()).hints.map((hint) => hint.id)).toEqual([
      round.hints[1]!.id,
      round.hints[0]!.id,
    ]);
    // The form only reports the wish for a picture, with the hint's current position: index 0 is
    // the hint that was second before the swap.
    await button("Изображение").first().click();
    expect((await log("switch-hint")).map((entry) => entry.value)).toEqual([
      { index: 0, type: "image" },
    ]);
    await page.getByLabel("Правильный ответ").fill("Фрукты");
    expect((await log("preview")).at(-1)!.value).toBe(true);
    await shot("form-where-logic");
  });

  // The removed picture's hint keeps its id and its place, so the round still has two hints.
  it("leaves an empty text hint where a picture is removed", async () => {
    const round: WhereLogicRound = {
      id: "w",
      answerText: "",
      hints: [
        {
          id: "a",
          type: "image",
          image: { assetId: "blue.png", kind: "image", mimeType: "image/png" },
        },
        { id: "b", type: "text", text: "" },
      ],
    };
    await mount("where-logic", round);
    await button("Убрать").click();
    expect((await last<WhereLogicRound>()).hints[0]).toEqual({ id: "a", type: "text", text: "" });
  });
});
