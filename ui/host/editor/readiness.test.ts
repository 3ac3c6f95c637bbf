/*
 * Pins what the host is told about a pack that is being edited: one entry per round or music
 * question, a single entry for the open-cell board or the randomizer, and one message for the pack
 * as a whole. Most tests take a valid fixture, break one thing and read the entries again; some
 * break several things at once to fix which message wins. The functions that turn a validation
 * finding into text are also called directly, with findings made by hand. Expected texts are
 * compared word for word, so a change of wording has to be made here too.
 */
import { describe, expect, it } from "vitest";
import type {
  GameDefinition,
  MusicCategory,
  OpenCellBoardCell,
  PackDocument,
  ValidationIssue,
} from "../../../model/page";
import {
  emojiMovie,
  emojiSong,
  guessSong,
  musicBattle,
  openCell,
  randomizer,
  superQuiz,
  whereLogic,
} from "../../../test/run-fixtures";
import {
  assessPackReadiness,
  countFilledCells,
  musicQuestionIssueText,
  openCellBoardMessage,
  roundIssueText,
} from "./readiness";

/**
 * Clones the config so that edits stay in one test. The title is a parameter because a bad one has
 * to be tried with otherwise valid content.
 */
function packOf(definition: GameDefinition, title = "Набор"): PackDocument {
  return {
    schemaVersion: 1,
    id: "pack-1",
    revision: 1,
    type: definition.type as PackDocument["type"],
    title,
    details: "",
    source: "custom",
    config: structuredClone(definition.config),
    createdAt: "2026-09-05T18:00:00.000Z",
    updatedAt: "2026-09-05T18:00:00.000Z",
  };
}

/**
 * The default message is a marker: where it comes back as the result, the finding's own words were
 * passed through instead of being replaced.
 */
const issue = (path: string, code = "x", message = "Своё сообщение."): ValidationIssue => ({
  path,
  code,
  message,
});

describe("assessPackReadiness of round games", () => {
  it("counts ready rounds of valid packs of every round game and says the pack can be saved", () => {
    for (const definition of [superQuiz, emojiSong, guessSong, emojiMovie, whereLogic]) {
      const readiness = assessPackReadiness(packOf(definition));
      // Each definition in this list has rounds; the check is there to narrow the type, and the 0
      // is not reached.
      const count = "rounds" in definition.config ? definition.config.rounds.length : 0;
      expect(readiness).toMatchObject({
        readyCount: count,
        totalCount: count,
        packReady: true,
        packMessage: "Набор готов к сохранению.",
      });
      expect(readiness.rounds.every((entry) => entry.message === "Готов к игре.")).toBe(true);
    }
    // Labels count from 1 and the noun depends on the game: index 1 of a quiz is "Вопрос 2", index
    // 2 of another round game is "Раунд 3".
    expect(assessPackReadiness(packOf(superQuiz)).rounds[1]!.label).toBe("Вопрос 2");
    expect(assessPackReadiness(packOf(emojiMovie)).rounds[2]!.label).toBe("Раунд 3");
  });

  it.each([
    ["super-quiz", "Добавьте хотя бы один вопрос."],
    ["emoji-song", "Добавьте хотя бы один раунд."],
    ["where-logic", "Добавьте хотя бы один раунд."],
  ] as const)("an empty %s pack asks for its first entry", (type, message) => {
    // With no entries there is nothing to mark unready, so the refusal has to come from the pack
    // message alone.
    const readiness = assessPackReadiness(packOf({ type, config: { rounds: [] } }));
    expect(readiness).toMatchObject({
      rounds: [],
      readyCount: 0,
      totalCount: 0,
      packReady: false,
      packMessage: message,
    });
  });

  it("puts the title and then the details before anything else", () => {
    const blankTitle = assessPackReadiness(packOf(emojiSong, "   "));
    expect(blankTitle.packReady).toBe(false);
    // Both rounds stay ready under a blank title: the title holds back the pack, not its entries.
    expect(blankTitle.readyCount).toBe(2);
    expect(blankTitle.packMessage).toBe("Введите название набора до 56 символов.");
    const empty = packOf({ type: "guess-song", config: { rounds: [] } });
    // One character over 150, in a pack that also has no rounds. The text about the details must
    // win over the one asking for a first round.
    empty.details = "д".repeat(151);
    expect(assessPackReadiness(empty).packMessage).toBe("Сократите описание набора.");
  });

  it("marks both rounds of a repeated id, though each passes alone", () => {
    const pack = packOf(emojiMovie);
    const rounds = (pack.config as typeof emojiMovie.config).rounds;
    // The third round takes the first one's id and the second is left alone, so the expected
    // pattern is false, true, false.
    rounds[2]!.id = rounds[0]!.id;
    const readiness = assessPackReadiness(pack);
    expect(readiness.rounds.map((entry) => [entry.ready, entry.message])).toEqual([
      [false, "Проверьте данные этого раунда."],
      [true, "Готов к игре."],
      [false, "Проверьте данные этого раунда."],
    ]);
    // The pack message is the label of the first entry that is not ready, a colon and that entry's
    // message.
    expect(readiness.packMessage).toBe("Раунд 1: Проверьте данные этого раунда.");
  });

  it("marks every round when there are more than the game allows", () => {
    const round = whereLogic.config.rounds[0]!;
    // Each copy gets its own id, w0 to w10, so a repeated id cannot be what marks them and only
    // the count of 11 is left.
    const rounds = Array.from({ length: 11 }, (_, i) => ({ ...round, id: `w${i}` }));
    const readiness = assessPackReadiness(packOf({ type: "where-logic", config: { rounds } }));
    expect(readiness.readyCount).toBe(0);
    // A set of one message means that all 11 rounds carry the same text, not just the ones over
    // the limit.
    expect(new Set(readiness.rounds.map((entry) => entry.message))).toEqual(
      new Set(["Проверьте количество раундов."]),
    );
  });

  it("picks the finding the host should fix first", () => {
    const song = packOf({
      type: "emoji-song",
      config: { rounds: [{ id: "s1", emojis: [], artist: "", songTitle: "" }] },
    });
    // Emojis, artist and title are all missing here; the riddle is asked for before its answer.
    expect(assessPackReadiness(song).rounds[0]!.message).toBe("Добавьте эмодзи для загадки.");
    const logic = packOf({
      type: "where-logic",
      config: {
        rounds: [{ id: "w1", hints: [{ id: "h1", type: "text", text: "Один" }], answerText: "" }],
      },
    });
    // One hint where at least two are needed, and no answer text either: the hints come first, and
    // the pack message puts the round's label before them.
    expect(assessPackReadiness(logic).packMessage).toBe(
      "Раунд 1: Заполните от двух до четырёх подсказок.",
    );
    const quiz = packOf(superQuiz);
    const first = (quiz.config as typeof superQuiz.config).rounds[0]!;
    // Four pictures with different asset ids, so that they count as four separate ones. Together
    // with the long option below they make the slide too crowded.
    first.prompt.images = [1, 2, 3, 4].map((n) => ({
      ...first.prompt.images[0]!,
      assetId: `i${n}`,
    }));
    first.options[0]!.text = "Очень длинный вариант ответа, который не помещается рядом";
    expect(assessPackReadiness(quiz).rounds[0]!.message).toBe(
      "Слишком много медиа для четырёх длинных вариантов ответа.",
    );
  });
});

describe("roundIssueText", () => {
  // The rows pair a game and a finding with its text. The path mostly decides, and the code
  // matters where one path can mean two things: on a quiz prompt, "density" keeps the finding's
  // own message while "empty_media" asks for content. The same field can also read differently by
  // game, as with the artist's limit of 25 or 80 characters.
  it.each([
    ["super-quiz", issue("$.config.rounds[0].prompt", "density"), "Своё сообщение."],
    [
      "super-quiz",
      issue("$.config.rounds[0].prompt", "empty_media"),
      "Добавьте вопрос: текст, эмодзи, фото или музыку.",
    ],
    ["super-quiz", issue("$.config.rounds[0].prompt.text"), "Проверьте содержимое вопроса."],
    ["super-quiz", issue("$.config.rounds[0].options"), "Заполните варианты ответа."],
    ["super-quiz", issue("$.config.rounds[0].correctOptionId"), "Отметьте правильный вариант."],
    ["super-quiz", issue("$.config.rounds[0].answerMode"), "Выберите способ ответа."],
    ["super-quiz", issue("$.config.rounds[0].answer", "answer"), "Добавьте ответ после раскрытия."],
    ["super-quiz", issue("$.config.rounds[0].answer.images"), "Проверьте содержимое ответа."],
    ["super-quiz", issue("$.config.rounds[0].id"), "Проверьте данные этого вопроса."],
    ["emoji-song", issue("$.config.rounds[0].emojis", "count"), "Добавьте эмодзи для загадки."],
    ["emoji-movie", issue("$.config.rounds[0].emojis[1]"), "Проверьте выбранные эмодзи."],
    ["emoji-movie", issue("$.config.rounds[0].movieTitle"), "Укажите название фильма."],
    ["emoji-movie", issue("$.config.rounds[0].frame.assetId"), "Проверьте изображение фильма."],
    ["emoji-song", issue("$.config.rounds[0].artist"), "Укажите исполнителя (до 25 символов)."],
    [
      "emoji-song",
      issue("$.config.rounds[0].songTitle"),
      "Укажите название песни (до 33 символов).",
    ],
    ["guess-song", issue("$.config.rounds[0].artist"), "Укажите исполнителя (до 80 символов)."],
    [
      "guess-song",
      issue("$.config.rounds[0].songTitle"),
      "Укажите название песни (до 80 символов).",
    ],
    [
      "guess-song",
      issue("$.config.rounds[0].questionAudio.end"),
      "Добавьте и проверьте фрагмент-загадку.",
    ],
    [
      "emoji-song",
      issue("$.config.rounds[0].answerAudio"),
      "Добавьте или проверьте фрагмент после раскрытия.",
    ],
    [
      "where-logic",
      issue("$.config.rounds[0].hints[1].text"),
      "Заполните от двух до четырёх подсказок.",
    ],
    ["where-logic", issue("$.config.rounds[0].answerText"), "Укажите правильный ответ."],
    ["where-logic", issue("$.config.rounds[0].answerImage"), "Проверьте изображение ответа."],
    // A rule of another game never applies.
    ["guess-song", issue("$.config.rounds[0].movieTitle"), "Проверьте данные этого раунда."],
  ] as const)("%s %j", (type, found, text) => {
    expect(roundIssueText(type, found)).toBe(text);
  });
});

describe("music-battle readiness", () => {
  it("gives one entry per question in board order", () => {
    const readiness = assessPackReadiness(packOf(musicBattle));
    // A label is the category's title and the question's value, listed category by category, which
    // is the order of the board.
    expect(readiness.rounds.map((entry) => entry.label)).toEqual([
      "Хиты · 100",
      "Хиты · 200",
      "Кино · 300",
    ]);
    expect(readiness).toMatchObject({ readyCount: 3, totalCount: 3, packReady: true });
    expect(readiness.rounds[0]!.message).toBe("Вопрос готов к игре.");
  });

  it("names an untitled category by number and holds all its questions back", () => {
    const pack = packOf(musicBattle);
    // The title belongs to the category, so both of its questions fail while the other category's
    // question stays ready. With no title to show, the label falls back to the category's number,
    // counted from 1.
    (pack.config as typeof musicBattle.config).categories[0]!.title = "";
    const readiness = assessPackReadiness(pack);
    expect(readiness.rounds.slice(0, 2)).toEqual([
      { label: "Категория 1 · 100", ready: false, message: "Введите название категории." },
      { label: "Категория 1 · 200", ready: false, message: "Введите название категории." },
    ]);
    expect(readiness.rounds[2]!.ready).toBe(true);
  });

  it("finds a question id used twice on the board only through the whole pack", () => {
    const pack = packOf(musicBattle);
    const { categories } = pack.config as typeof musicBattle.config;
    // Across two categories, so a check of either category alone would not see the repeat.
    categories[1]!.questions[0]!.id = categories[0]!.questions[0]!.id;
    const readiness = assessPackReadiness(pack);
    // Only the later of the two is marked, unlike the round games above, where both rounds of a
    // repeated id are.
    expect(readiness.rounds.map((entry) => entry.ready)).toEqual([true, true, false]);
    expect(readiness.rounds[2]!.message).toBe("Вопрос повторяется.");
  });

  it("checks again a question kept from the last edit once its category or board changed", () => {
    const pack = packOf(musicBattle);
    const config = pack.config as typeof musicBattle.config;
    const [hits, movies] = config.categories as [MusicCategory, MusicCategory];
    // Wraps the same category and question objects in a new pack and config each time, replacing
    // only what `next` names. A result remembered for a question object would therefore be met
    // again on the next call.
    const ready = (next: Partial<typeof config>) =>
      assessPackReadiness({ ...pack, config: { ...config, ...next } }).rounds.map(
        (entry) => entry.ready,
      );
    // A new object for the second question alone; the first keeps its identity and must keep its
    // verdict.
    const answerless = { ...hits.questions[1]!, answer: { text: "" } };
    // The starting verdict for the untouched board. The same call ends the test, where a result
    // left over from one of the altered boards would show.
    expect(ready({})).toEqual([true, true, true]);
    // The same question objects each time, under what their check also reads.
    expect(ready({ categories: [{ ...hits, title: "" }, movies] })).toEqual([false, false, true]);
    // A blank category id fails that category's question and leaves the other category alone.
    expect(ready({ categories: [hits, { ...movies, id: "" }] })).toEqual([true, true, false]);
    // The clip length is shared by the whole board, so changing it turns all three questions at
    // once, though no category was touched.
    expect(ready({ clipSeconds: 30 })).toEqual([false, false, false]);
    expect(
      ready({ categories: [{ ...hits, questions: [hits.questions[0]!, answerless] }, movies] }),
    ).toEqual([true, false, true]);
    expect(ready({})).toEqual([true, true, true]);
  });

  it("holds every question back when the board's clip length is wrong", () => {
    const pack = packOf(musicBattle);
    // 30 is above the upper limit of 25 seconds. The fault is the board's, yet no question counts
    // as ready while it lasts.
    (pack.config as typeof musicBattle.config).clipSeconds = 30;
    expect(assessPackReadiness(pack).readyCount).toBe(0);
  });

  it.each([
    ["$.config.clipSeconds", "x", "Выберите длительность отрывка от 5 до 25 секунд."],
    ["$.config.categories[0].title", "x", "Введите название категории."],
    [
      "$.config.categories[0].questions[0].value",
      "x",
      "Укажите баллы за вопрос: целое число от 1 до 99 999.",
    ],
    [
      "$.config.categories[0].questions[0].questionAudio.end",
      "x",
      "Добавьте музыкальный отрывок от 5 до 25 секунд.",
    ],
    [
      "$.config.categories[0].questions[0].answer",
      "empty_media",
      "Добавьте ответ: текст, картинку или музыку.",
    ],
    ["$.config.categories[0].questions[0].answer.text", "text", "Проверьте содержимое ответа."],
    ["$.config.categories[0].questions[0].text", "x", "Введите текст вопроса."],
    ["$.config.categories[0].questions[0].id", "duplicate", "Своё сообщение."],
  ])("musicQuestionIssueText(%s, %s)", (path, code, text) => {
    // All rows carry the same marker message, so the last one, a repeated id, shows the only case
    // here where the finding's own words are kept.
    expect(musicQuestionIssueText(issue(path, code))).toBe(text);
  });
});

describe("board readiness", () => {
  const cell = (n: number, rowIndex: number, columnIndex: number): OpenCellBoardCell => ({
    id: `c${n}`,
    rowIndex,
    columnIndex,
    content: { type: "empty" },
  });
  // Builds a board of any size with the cells numbered row by row from 0; `filled` lists the
  // numbers that get a prize. In three columns cell 5 falls in row 1, column 2, both counted from
  // 0.
  const board = (rows: number, columns: number, filled: number[]): PackDocument => {
    const cells = Array.from({ length: rows * columns }, (_, n) =>
      cell(n, Math.floor(n / columns), n % columns),
    );
    for (const n of filled) cells[n]!.content = { type: "text", text: `Приз ${n}` };
    return packOf({ type: "open-cell", config: { rows, columns, cells } });
  };

  it("gives the open-cell board one entry with its filled cells", () => {
    // The whole board is one entry, so the counts are 1 of 1, and an empty cell among the four
    // does not hold it back.
    expect(assessPackReadiness(packOf(openCell))).toMatchObject({
      rounds: [{ label: "Заполнено 3 из 4", ready: true, message: "Поле готово к игре." }],
      readyCount: 1,
      totalCount: 1,
      packMessage: "Набор готов к сохранению.",
    });
    const blank = board(3, 3, []);
    expect(countFilledCells(blank)).toBe(0);
    // The label still counts cells, while the ready count has only 0 or 1 to choose from.
    expect(assessPackReadiness(blank)).toMatchObject({
      rounds: [{ label: "Заполнено 0 из 9", ready: false }],
      readyCount: 0,
      packMessage: "Заполните хотя бы одну ячейку.",
    });
  });

  it("asks to fill a cell even when the size is wrong too", () => {
    const pack = board(3, 3, []);
    // Five rows no longer match the nine cells, and all nine are blank. The host is asked for
    // content before being sent to the size.
    (pack.config as typeof openCell.config).rows = 5;
    expect(assessPackReadiness(pack).rounds[0]!.message).toBe("Заполните хотя бы одну ячейку.");
  });

  it("names the cell of a finding by row letter and column number", () => {
    // Cell 0 is filled so that the request to fill a cell does not hide the finding about cell 5.
    const pack = board(3, 3, [0]);
    const cells = (pack.config as typeof openCell.config).cells;
    cells[5]!.content = { type: "emoji", emojis: ["не эмодзи"] };
    // Index 5 in three columns is the second row and the third column, hence the letter Б and the
    // number 3.
    expect(assessPackReadiness(pack).rounds[0]!.message).toBe("Проверьте содержимое ячейки Б3.");
    // This board has only nine cells, so index 40 has no row or column to name and the message
    // uses its place counted from 1.
    expect(openCellBoardMessage(pack, issue("$.config.cells[40].content"))).toBe(
      "Проверьте содержимое ячейки 41.",
    );
    expect(openCellBoardMessage(pack, issue("$.config.columns"))).toBe(
      "Выберите размер поля от 1 до 4.",
    );
    // A finding about the list as a whole has no cell index in its path and gets a text about the
    // whole board.
    expect(openCellBoardMessage(pack, issue("$.config.cells", "array"))).toBe(
      "Проверьте состав игрового поля.",
    );
  });

  // The label counts names that are not blank, so two blank ones give 0 and the same message as an
  // empty list. The last two rows step just over a limit: 301 names where 300 are allowed, and one
  // name of 81 letters beside a good one.
  it.each([
    [["Аня", "Борис"], true, "Вариантов: 2", "Варианты готовы к игре."],
    [[], false, "Вариантов: 0", "Добавьте хотя бы один вариант."],
    [["  ", ""], false, "Вариантов: 0", "Добавьте хотя бы один вариант."],
    [
      Array.from({ length: 301 }, (_, i) => `Гость ${i}`),
      false,
      "Вариантов: 301",
      "Оставьте не более 300 вариантов.",
    ],
    [["Аня", "Б".repeat(81)], false, "Вариантов: 2", "Проверьте длину вариантов."],
  ])("randomizer %#", (guests, ready, label, message) => {
    const readiness = assessPackReadiness(packOf(randomizer(guests)));
    // The randomizer has a single entry however many names it holds, and its message becomes the
    // pack message without a label in front.
    expect(readiness.rounds).toEqual([{ label, ready, message }]);
    expect(readiness.packMessage).toBe(ready ? "Набор готов к сохранению." : message);
  });

  it("sends any other randomizer finding to its settings", () => {
    const pack = packOf(randomizer());
    // The names are left as they were, so the only thing wrong is a setting, and the text must not
    // blame the list.
    (pack.config as { stopSeconds: number }).stopSeconds = 9;
    expect(assessPackReadiness(pack).rounds[0]!.message).toBe("Проверьте настройки крутилки.");
  });

  it("lets a blank title lead every board's pack message", () => {
    for (const definition of [openCell, randomizer()]) {
      // The content is valid and its one entry stays ready; only the pack is refused, and its
      // message speaks of the title.
      const readiness = assessPackReadiness(packOf(definition, ""));
      expect(readiness).toMatchObject({ readyCount: 1, packReady: false });
      expect(readiness.packMessage).toBe("Введите название набора до 56 символов.");
    }
  });
});
