/*
 * Checks the tutorial's step lists for the different game types and how the editor's view follows
 * and outlives them. The step tables are compared as compact text rows, so a changed title,
 * target, view or click rule shows up as a readable line. The second half covers the view helpers:
 * which item a step selects, which preview it shows, and what is put back from a saved view. Items
 * are matched by id there, because positions can shift while the tutorial runs.
 */
import { describe, expect, it } from "vitest";
import type { PackGameType } from "../../../../model/page";
import { constructorTutorialSteps, tutorialRoundsStep, tutorialSaveStep } from "./steps";
import {
  restoredTutorialView,
  selectionIds,
  stepPreview,
  stepSelection,
  type SavedTutorialView,
} from "./tutorialView";

/**
 * Index 3 matches the round passed to constructorTutorialSteps below, so a builder that ignored
 * its argument and used round 0 would fail.
 */
const R = "$.config.rounds[3]";
/**
 * Both selectors are spelled out here rather than taken from the helpers in steps.ts, so a change
 * to the attribute format there breaks these rows.
 */
const field = (name: string) => `[data-editor-field="${R}.${name}"]`;
const marker = (name: string) => `[data-tutorial="${name}"]`;

// Each step as "title | targets | view | on click".
const tables: Record<PackGameType, string[]> = {
  slideshow: [
    `Добавьте фотографии | ${marker("slideshow-photos")} ${marker("slideshow-folder")} | |`,
    `Добавьте слайд с текстом | ${marker("slideshow-text")} | |`,
    `Расставьте кадры | ${marker("slideshow-frames")} | |`,
    `Выберите музыку | ${marker("slideshow-music")} | |`,
    `Настройте переходы | ${marker("slideshow-transitions")} | |`,
    `Посмотрите результат | ${marker("slideshow-preview")} | |`,
    `Сохраните слайдшоу | ${marker("save-pack")} | |`,
  ],
  "music-battle": [
    `Подготовьте поле | ${marker("music-structure")} | board |`,
    `Выберите вопрос | ${marker("music-cell")} | board | next`,
    `Заполните вопрос | ${marker("music-points")} ${marker("music-text")} | question |`,
    `Добавьте музыку | ${marker("music-audio")} | question |`,
    `Добавьте ответ | ${marker("music-answer")} ${marker("music-answer-formats")} | answer |`,
    `Сохраните готовый набор | ${marker("save-pack")} | answer |`,
  ],
  "guest-randomizer": [
    `Добавьте вариант | ${marker("randomizer-add")} | |`,
    `Соберите список | ${marker("randomizer-list")} | |`,
    `Настройте повторы | ${marker("randomizer-unique")} | |`,
    `Сохраните готовый набор | ${marker("save-pack")} | |`,
  ],
  "open-cell": [
    `Задайте размер поля | .cell-grid-dimensions | question |`,
    `Выберите ячейку | .cell-editor-grid | question | next`,
    `Добавьте содержимое | ${marker("cell-content-formats")} | answer |`,
    `Сохраните готовый набор | ${marker("save-pack")} | answer |`,
  ],
  "super-quiz": [
    `Заполните вопрос | ${field("prompt")} | question |`,
    `Выберите формат ответа | ${marker("quiz-answer-mode")} .answer-inputs | question |`,
    `Добавьте раскрытие ответа | ${field("answer")} | answer |`,
    `Добавляйте вопросы | .round-sidebar | question |`,
    `Сохраните готовый набор | ${marker("save-pack")} | answer |`,
  ],
  "emoji-song": [
    `Зашифруйте песню | ${field("emojis")} | question |`,
    `Укажите ответ | ${field("artist")} ${field("songTitle")} | answer |`,
    `Музыка в ответе | ${field("answerAudio")} | answer |`,
    `Добавляйте раунды | .round-sidebar | question |`,
    `Сохраните готовый набор | ${marker("save-pack")} | answer |`,
  ],
  "emoji-movie": [
    `Зашифруйте фильм | ${field("emojis")} | question |`,
    `Укажите ответ | ${field("movieTitle")} | answer |`,
    `Кадр в ответе | ${field("frame")} | answer |`,
    `Добавляйте раунды | .round-sidebar | question |`,
    `Сохраните готовый набор | ${marker("save-pack")} | answer |`,
  ],
  "guess-song": [
    `Укажите песню | ${field("artist")} ${field("songTitle")} | answer |`,
    `Музыка для вопроса | ${field("questionAudio")} | question |`,
    `Музыка для ответа | ${field("answerAudio")} | answer |`,
    `Добавляйте раунды | .round-sidebar | question |`,
    `Сохраните готовый набор | ${marker("save-pack")} | answer |`,
  ],
  "where-logic": [
    `Добавьте подсказки | ${marker("logic-hint-count")} .logic-hint-editor | question |`,
    `Укажите общий ответ | ${field("answerText")} | answer |`,
    `Добавляйте раунды | .round-sidebar | question |`,
    `Сохраните готовый набор | ${marker("save-pack")} | answer |`,
  ],
};

// The tables are a Record over PackGameType, so a new game type needs its own rows here before the
// file type-checks.
describe("constructorTutorialSteps", () => {
  it.each(Object.entries(tables))("gives the steps of %s", (type, rows) => {
    const steps = constructorTutorialSteps(type as PackGameType, 3);
    // Flattens a step into one row. A missing view leaves the column empty, giving "| |", and a
    // step that moves on by click ends in "| next".
    const shown = steps.map(
      (step) =>
        `${step.title} | ${step.targets.join(" ")} |${step.view ? ` ${step.view}` : ""} |` +
        (step.advanceOnTargetClick ? " next" : ""),
    );
    expect(shown).toEqual(rows);
    // The wording itself is left free to change; this just catches an empty or stub text.
    for (const step of steps) expect(step.text.length).toBeGreaterThan(20);
  });

  // The index goes into the path unchanged, counted from zero, so the first round is rounds[0].
  it("points the round fields at the selected round", () => {
    const [first] = constructorTutorialSteps("emoji-movie", 0);
    expect(first!.targets).toEqual(['[data-editor-field="$.config.rounds[0].emojis"]']);
  });

  // These texts quote button labels, so renaming a button means changing the step text and this
  // test together.
  it("words the shared steps after the buttons they name", () => {
    expect(tutorialSaveStep.text).toContain("«Сохранить набор»");
    expect(tutorialRoundsStep.text).toContain("«Добавить раунд»");
    // Position 3 is the quiz's version of the rounds step, which replaces the shared title and
    // text but keeps the target and view.
    const quizRounds = constructorTutorialSteps("super-quiz", 0)[3]!;
    expect(quizRounds.text).toContain("«Добавить вопрос»");
  });
});

describe("the editor's view around the tutorial", () => {
  // Here -1 means nothing is selected. A question or answer view needs an item to show, so in a
  // battle -1 becomes 0, while an existing choice such as 5 stays. The board and steps without a
  // view leave -1 alone.
  it.each([
    [undefined, true, -1, -1],
    ["board", true, -1, -1],
    ["question", true, -1, 0],
    ["answer", true, -1, 0],
    ["answer", true, 5, 5],
    ["question", false, 2, 2],
  ] as const)("a step of view %s (battle %s) keeps %d as %d", (view, battle, from, to) => {
    expect(stepSelection(view, battle, from)).toBe(to);
  });

  // Null is distinct from both flags being false: false and false is the question preview, while
  // null means the step asks for no change.
  it("shows the preview a step names, and leaves it for a step without a view", () => {
    expect(stepPreview("board")).toEqual({ answer: false, board: true });
    expect(stepPreview("question")).toEqual({ answer: false, board: false });
    expect(stepPreview("answer")).toEqual({ answer: true, board: false });
    expect(stepPreview(undefined)).toBeNull();
  });

  // The answer flag is fixed at true, so the restore cases below also show that it comes back as
  // saved.
  const saved = (index: number, id: string | null, board = false): SavedTutorialView => ({
    index,
    id,
    answer: true,
    board,
  });
  // The id wins over the index: "b" was saved at 1 and is found at 2 in c, a, b. When the id is
  // gone, rounds fall back to 0, but a battle falls back to -1 with the board shown, even though
  // the board was not showing when saved.
  it.each([
    ["the moved round by its id", saved(1, "b"), ["c", "a", "b"], false, 2, false],
    ["0 for a deleted round", saved(1, "b"), ["a", "c"], false, 0, false],
    ["the saved index without an id", saved(0, null), [], false, 0, false],
    ["a question found again", saved(3, "q2"), ["q1", "q2"], true, 1, false],
    ["no question, with the board, for a gone one", saved(1, "q9"), ["q1"], true, -1, true],
    ["the board that was shown", saved(-1, null, true), ["q1"], true, -1, true],
  ] as const)("puts back %s", (_name, view, ids, battle, selected, board) => {
    expect(restoredTutorialView(view, ids, battle)).toEqual({ selected, answer: true, board });
  });

  // A battle nests its questions in categories, yet selection uses one flat position. The ids run
  // category by category, so "c", the first question of the second category, sits at position 2.
  it("counts the questions of every category of a music battle", () => {
    const question = (id: string) => ({ id, value: 100, text: "", answer: {} });
    // The cast through unknown turns off type checking for this fixture, so a change to the pack's
    // shape will not be reported here by the compiler.
    const pack = {
      type: "music-battle",
      config: {
        clipSeconds: 10,
        categories: [
          { id: "c1", title: "", questions: [question("a"), question("b")] },
          { id: "c2", title: "", questions: [question("c")] },
        ],
      },
    } as unknown as Parameters<typeof selectionIds>[0];
    expect(selectionIds(pack)).toEqual(["a", "b", "c"]);
  });
});
