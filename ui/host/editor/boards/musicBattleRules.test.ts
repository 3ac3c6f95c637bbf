/*
 * Runs the board rules on plain arrays and hand-made clips, with nothing rendered. Each case
 * builds a board with `fresh` or a question from the factory, passes it to a rule and checks what
 * comes back; the rules leave their input unchanged, so one board can serve several calls. A
 * single counter feeds ids to the whole file, so their numbers depend on how many were made
 * earlier, and expectations read ids from the built objects instead of spelling them out.
 */
import { describe, expect, it } from "vitest";
import type { AudioClip, MusicCategory, MusicQuestion } from "../../../../model/page";
import { newMusicBattleQuestion } from "../factories";
import {
  answerLengthStart,
  changeCategoryCount,
  changeQuestionsPerCategory,
  clearAnswerPart,
  deleteCategory,
  effectiveFragment,
  flatPosition,
  atFlatPosition,
  initialAnswerFormats,
  isMusicQuestionTouched,
  moveCategory,
  moveQuestion,
  setAnswerClipLength,
  setFragment,
  setFragmentLength,
} from "./musicBattleRules";

let counter = 0;
const ids = () => `id-${(counter += 1)}`;

/**
 * The title has to equal the default for its position, so that an unedited category can be dropped
 * without asking.
 */
const category = (position: number, columns = 3): MusicCategory => ({
  id: ids(),
  title: `Категория ${position + 1}`,
  questions: Array.from({ length: columns }, (_q, index) => newMusicBattleQuestion(index, ids)),
});
const fresh = (count: number, columns = 3) =>
  Array.from({ length: count }, (_c, position) => category(position, columns));

/**
 * `duration` is the length of the whole file and caps any moved end; the default 60 leaves room,
 * so only a row that passes less reaches the cap.
 */
const clip = (start: number, end: number, duration = 60): AudioClip => ({
  asset: { assetId: "song", kind: "audio", mimeType: "audio/mpeg" },
  start,
  end,
  duration,
});

describe("touched questions", () => {
  // Built for position 1, so its default value is 200. Checked at position 0, where 100 is
  // expected, even the untouched rows would count as touched.
  const base = newMusicBattleQuestion(1, ids);
  // The spread is shallow: a row that sets `answer` replaces it whole and must bring its own
  // `text`.
  it.each<[string, Partial<MusicQuestion>, boolean]>([
    ["a new one", {}, false],
    ["one with blank texts", { text: "  ", answer: { text: " " } }, false],
    ["one with its own length of 10", { clipSeconds: 10 }, false],
    ["one with a text", { text: "Что звучит?" }, true],
    ["one with a fragment", { questionAudio: clip(0, 10) }, true],
    [
      "one with an answer picture",
      { answer: { text: "", image: { assetId: "p", kind: "image", mimeType: "image/png" } } },
      true,
    ],
    ["one with answer music", { answer: { text: "", audio: clip(0, 5) } }, true],
    ["one worth 350", { value: 350 }, true],
    ["one with its own length of 12", { clipSeconds: 12 }, true],
  ])("%s", (_name, change, touched) => {
    expect(isMusicQuestionTouched({ ...base, ...change }, 1)).toBe(touched);
  });

  it("counts an untouched 100 moved to the second place as touched", () => {
    // A swap does not renumber values: the 100 lands at index 1, where the default is 200.
    const [row] = moveQuestion(fresh(1), 0, 0, 1);
    expect(row!.questions[1]!.value).toBe(100);
    expect(isMusicQuestionTouched(row!.questions[1]!, 1)).toBe(true);
  });
});

describe("board size", () => {
  it("drops a default fourth category without asking, and asks once it is renamed", () => {
    const board = fresh(4);
    expect(changeCategoryCount(board, 3)).toMatchObject({ asks: false });
    expect(changeCategoryCount(board, 3).categories).toHaveLength(3);
    board[3] = { ...board[3]!, title: "Хиты 90-х" };
    expect(changeCategoryCount(board, 3).asks).toBe(true);
  });

  it("asks for a default title moved off its own position", () => {
    // The category from index 3 now sits at index 2, where the default title is "Категория 3", so
    // its own "Категория 4" reads as a host's title.
    const moved = moveCategory(fresh(4), 3, -1);
    expect(moved[2]!.title).toBe("Категория 4");
    expect(changeCategoryCount(moved, 2).asks).toBe(true);
  });

  it("asks for fewer columns only over a touched question there", () => {
    const board = fresh(2);
    expect(changeQuestionsPerCategory(board, 2).asks).toBe(false);
    // The default at index 2 is 300. A count of 2 cuts this question off and asks; a count of 3
    // keeps it, so its value no longer matters.
    board[1]!.questions[2] = { ...board[1]!.questions[2]!, value: 350 };
    expect(changeQuestionsPerCategory(board, 2).asks).toBe(true);
    expect(changeQuestionsPerCategory(board, 3).asks).toBe(false);
  });

  it("fills every category on growing, and new rows as long as the longest", () => {
    // Uneven rows show that growth starts from each category's own length: three questions are
    // added to the first and one to the second.
    const board = [category(0, 2), category(1, 4)];
    const wider = changeQuestionsPerCategory(board, 5).categories;
    expect(wider.map((each) => each.questions.map((q) => q.value))).toEqual([
      [100, 200, 300, 400, 500],
      [100, 200, 300, 400, 500],
    ]);
    // `toBe` compares identity: kept questions are passed through as the same objects.
    expect(wider[0]!.questions[0]).toBe(board[0]!.questions[0]);
    const more = changeCategoryCount(board, 3).categories;
    expect(more[2]).toMatchObject({ title: "Категория 3" });
    expect(more[2]!.questions).toHaveLength(4);
  });

  it("keeps the last category and finds questions by flat position", () => {
    const board = fresh(2, 2);
    expect(deleteCategory(board.slice(0, 1), 0)).toHaveLength(1);
    expect(deleteCategory(board, 0)).toEqual([board[1]]);
    // Two questions in the first category come before it, then one in its own: 2 + 1 = 3.
    expect(flatPosition(board, board[1]!.questions[1]!.id)).toBe(3);
    expect(flatPosition(board, "gone")).toBe(-1);
    expect(atFlatPosition(board, 2)).toEqual({ category: 1, question: 0 });
    // Four questions fill positions 0 to 3, so 4 is the first one outside.
    expect(atFlatPosition(board, 4)).toBeNull();
    expect(moveCategory(board, 0, -1)).toEqual(board);
  });
});

describe("fragment lengths", () => {
  const base: MusicQuestion = { ...newMusicBattleQuestion(0, ids), questionAudio: clip(20, 45) };
  // Leaves out the `clipSeconds` key, so this copy follows the board's length while `base` keeps
  // its own.
  const { clipSeconds: _own, ...inherits } = base;

  it("cuts a question without its own length to the board's", () => {
    expect(effectiveFragment(inherits, 10)).toMatchObject({ start: 20, end: 30 });
    expect(effectiveFragment(base, 10)).toMatchObject({ start: 20, end: 45 });
  });

  // In the second row 20 + 12 = 32 is past the file's 26 seconds, so the end stops at 26 while the
  // stored length stays 12.
  it.each([
    ["12 within the file", clip(20, 30), 12, 32],
    ["12 past the end of the file", clip(20, 30, 26), 12, 26],
  ])("moves the end for %s", (_name, audio, seconds, end) => {
    const next = setFragmentLength({ ...base, questionAudio: audio }, seconds, 10);
    expect(next.clipSeconds).toBe(seconds);
    expect(next.questionAudio.end).toBe(end);
  });

  it("stores an invalid length without moving the fragment", () => {
    const next = setFragmentLength(base, 3, 10);
    expect(next).toMatchObject({ clipSeconds: 3, questionAudio: { end: 45 } });
  });

  // Lengths round up to whole seconds, then clamp to 5 to 25: 7.3 gives 8 and 3 gives 5. A tiny
  // tolerance before rounding keeps floating-point noise from turning an exact 10 into 11.
  it.each([
    [7.3, 8],
    [3, 5],
    [25, 25],
    [10, 10],
  ])("stores a fragment of %s s with the length %i", (length, seconds) => {
    expect(setFragment(base, clip(1, 1 + length)).clipSeconds).toBe(seconds);
  });

  it("moves the answer music's end and gives the question a length of its own", () => {
    const withMusic: MusicQuestion = { ...inherits, answer: { text: "", audio: clip(5, 15) } };
    expect(answerLengthStart(withMusic)).toBe(10);
    // The end becomes 5 + 7.5 = 12.5. The question had no length of its own, so it takes the
    // board's 12, not the typed 7.5.
    expect(setAnswerClipLength(withMusic, 7.5, 12)).toMatchObject({
      clipSeconds: 12,
      answer: { audio: { start: 5, end: 12.5 } },
    });
    expect(setAnswerClipLength(withMusic, 30, 12)).toBeNull();
    expect(setAnswerClipLength(inherits, 5, 12)).toBeNull();
  });

  it("ticks the answer formats it holds and clears the one unticked", () => {
    const question: MusicQuestion = { ...base, answer: { text: "", audio: clip(0, 4) } };
    expect(initialAnswerFormats(question)).toEqual({ text: false, image: false, audio: true });
    // Text is ticked for an empty answer too, so at least one format is always on.
    expect(initialAnswerFormats(base)).toEqual({ text: true, image: false, audio: false });
    expect(clearAnswerPart(question, "audio").answer).toEqual({ text: "" });
  });
});
