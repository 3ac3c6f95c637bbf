/*
 * Checks the pure rules behind the quiz and where-logic forms: changing the answer mode, the
 * number of hints and their order. Builders make rounds with predictable ids, and a counter
 * supplies the ids of new entries, so results can be compared exactly. Mode changes are tested as
 * sequences, because each step depends on the round and the stash the previous step returned. Hint
 * changes are tested one at a time, and a refused change shows as null.
 */
import { describe, expect, it } from "vitest";
import type { AnswerMode, SuperQuizRound, WhereLogicRound } from "../../../../model/page";
import {
  changeAnswerMode,
  changeHintCount,
  moveHint,
  optionLetter,
  removeHint,
} from "./roundRules";

/**
 * Each call starts its own counter, so the first id from any generator is new-1 and the tests do
 * not affect one another.
 */
const ids = () => {
  let next = 0;
  return () => `new-${(next += 1)}`;
};

/**
 * The mode follows from the number of texts: four, two, or "none" for any other count. Option ids
 * run from o1 in the order of the texts, and with no texts there is no correct option.
 */
function quiz(texts: string[], correct = "o1"): SuperQuizRound {
  // The prompt and the answer share this one object, which works here because these tests look at
  // the options alone.
  const block = { text: "?", emojis: [], images: [] };
  return {
    id: "r",
    prompt: block,
    answer: block,
    answerMode: texts.length === 4 ? "four" : texts.length === 2 ? "two" : "none",
    options: texts.map((text, index) => ({ id: `o${index + 1}`, text })),
    correctOptionId: texts.length ? correct : "",
  };
}

/** Switches through the modes in turn; the option ids and texts after each step. */
function walk(start: SuperQuizRound, modes: AnswerMode[]) {
  // One generator serves the whole walk, so ids go on counting across steps instead of starting
  // again at new-1.
  const newId = ids();
  let round = start;
  // Undefined at the first step: a round starts with nothing put aside.
  let stash: SuperQuizRound["options"] | undefined;
  return modes.map((mode) => {
    // The `!` holds as long as each mode differs from the one before it; repeating a mode returns
    // null and the next line would throw.
    const change = changeAnswerMode(round, stash, mode, newId)!;
    // The results feed the next step, just as the frame would pass the new round and stash back to
    // the form.
    round = change.round;
    stash = change.stash;
    return {
      asks: change.losesContent,
      options: round.options.map((option) => `${option.id}:${option.text}`),
      correct: round.correctOptionId,
    };
  });
}

describe("changeAnswerMode", () => {
  // Filled options that fall away are gone for good: a, b, c, d narrowed to two and widened again
  // gets new-1 and new-2 in place of o3 and o4. Blank ones return with their old ids and even
  // their spaces. When the correct option is among those dropped, the first remaining one takes
  // over, as with o4 giving way to o1. Going to "none" with one filled option loses all four, so
  // the next widening starts with four new ids.
  it.each([
    {
      name: "four filled to two asks, and back to four gives new empty options",
      start: quiz(["a", "b", "c", "d"], "o2"),
      modes: ["two", "four"] as AnswerMode[],
      steps: [
        { asks: true, options: ["o1:a", "o2:b"], correct: "o2" },
        { asks: false, options: ["o1:a", "o2:b", "new-1:", "new-2:"], correct: "o2" },
      ],
    },
    {
      name: "blank extras go without asking and come back with their ids",
      start: quiz(["a", "b", " ", ""], "o4"),
      modes: ["two", "four"] as AnswerMode[],
      steps: [
        { asks: false, options: ["o1:a", "o2:b"], correct: "o1" },
        { asks: false, options: ["o1:a", "o2:b", "o3: ", "o4:"], correct: "o1" },
      ],
    },
    {
      name: "none with filled options asks and forgets them",
      start: quiz(["a", "", "", ""]),
      modes: ["none", "four"] as AnswerMode[],
      steps: [
        { asks: true, options: [], correct: "" },
        {
          asks: false,
          options: ["new-1:", "new-2:", "new-3:", "new-4:"],
          correct: "new-1",
        },
      ],
    },
    {
      name: "none with blank options keeps them for later",
      start: quiz(["", "", "", ""], "o3"),
      modes: ["none", "two", "four"] as AnswerMode[],
      steps: [
        { asks: false, options: [], correct: "" },
        { asks: false, options: ["o1:", "o2:"], correct: "o1" },
        { asks: false, options: ["o1:", "o2:", "o3:", "o4:"], correct: "o1" },
      ],
    },
    {
      name: "edits made in the narrow mode are kept over the stash",
      start: quiz(["a", "b"], "o2"),
      modes: ["four"] as AnswerMode[],
      steps: [{ asks: false, options: ["o1:a", "o2:b", "new-1:", "new-2:"], correct: "o2" }],
    },
  ])("$name", ({ start, modes, steps }) => {
    expect(walk(start, modes)).toEqual(steps);
  });

  it("changes nothing in the same mode; the markers are Latin letters", () => {
    // The round is already in mode "four", so there is no change to describe and no id generator
    // is needed.
    expect(changeAnswerMode(quiz(["a", "b", "c", "d"]), undefined, "four")).toBeNull();
    expect([0, 1, 2, 3].map(optionLetter)).toEqual(["A", "B", "C", "D"]);
  });
});

/**
 * A string makes a text hint and null makes a picture hint, with ids from h1 by position.
 * `logic("a", null)` gives the text hint h1 and the picture hint h2.
 */
function logic(...texts: (string | null)[]): WhereLogicRound {
  return {
    id: "l",
    answerText: "",
    hints: texts.map((text, index) =>
      text === null
        ? {
            id: `h${index + 1}`,
            type: "image",
            image: { assetId: "pic", kind: "image", mimeType: "image/png" },
          }
        : { id: `h${index + 1}`, type: "text", text },
    ),
  };
}

/**
 * Lists the ids in order. A null round gives undefined, so a refused change fails the comparison
 * with a list instead of throwing.
 */
const hintIds = (round: WhereLogicRound | undefined | null) => round?.hints.map((hint) => hint.id);

describe("the hints of a where-logic round", () => {
  // The hints are cut from the end, and just the ones cut decide whether to ask. In the first case
  // the blank third hint would go silently, but the filled fourth makes the answer true.
  it.each([
    {
      name: "4 to 2 with a filled fourth asks",
      round: logic("a", "", "", "d"),
      count: 2,
      ids: ["h1", "h2"],
      asks: true,
    },
    {
      name: "4 to 3 with a blank fourth does not",
      round: logic("a", "b", "c", " "),
      count: 3,
      ids: ["h1", "h2", "h3"],
      asks: false,
    },
    {
      name: "a picture hint counts as filled",
      round: logic("a", "b", null),
      count: 2,
      ids: ["h1", "h2"],
      asks: true,
    },
    {
      name: "2 to 4 adds empty text hints",
      round: logic("a", "b"),
      count: 4,
      ids: ["h1", "h2", "new-1", "new-2"],
      asks: false,
    },
  ])("count: $name", ({ round, count, ids: expected, asks }) => {
    // A fresh generator for each row, so growing from two to four gives new-1 and new-2.
    const change = changeHintCount(round, count, ids())!;
    expect(hintIds(change.round)).toEqual(expected);
    expect(change.losesContent).toBe(asks);
    // The last hint is checked for empty text just when the list has grown. Otherwise the pattern
    // is an empty object, which matches any hint.
    expect(change.round.hints.at(-1)).toMatchObject(
      count > round.hints.length ? { type: "text", text: "" } : {},
    );
  });

  // 1 and 5 lie outside two to four, 2.5 is not a whole number, and 3 is the count the round
  // already has.
  it.each([1, 5, 2.5, 3])("refuses the count %s for three hints", (count) => {
    expect(changeHintCount(logic("a", "b", "c"), count)).toBeNull();
  });

  it("removes a hint only above two, asking for a filled one, and moves within the list", () => {
    // Two hints are the minimum, so removal is refused even for a valid index.
    expect(removeHint(logic("a", "b"), 0)).toBeNull();
    // There are enough hints here, but position 5 does not exist.
    expect(removeHint(logic("a", "b", "c"), 5)).toBeNull();
    // h2 is blank, so it goes without asking, and the others keep their ids and are not
    // renumbered.
    const blank = removeHint(logic("a", "", "c"), 1)!;
    expect([hintIds(blank.round), blank.losesContent]).toEqual([["h1", "h3"], false]);
    const filled = removeHint(logic("a", "b", "c"), 0)!;
    expect([hintIds(filled.round), filled.losesContent]).toEqual([["h2", "h3"], true]);

    // The first hint cannot go up and the last cannot go down; the order does not wrap round.
    expect(moveHint(logic("a", "b", "c"), 0, -1)).toBeNull();
    expect(moveHint(logic("a", "b", "c"), 2, 1)).toBeNull();
    // A move swaps a hint with its neighbour and leaves the third one in place, in either
    // direction.
    expect(hintIds(moveHint(logic("a", "b", "c"), 0, 1))).toEqual(["h2", "h1", "h3"]);
    expect(hintIds(moveHint(logic("a", "b", "c"), 2, -1))).toEqual(["h1", "h3", "h2"]);
  });
});
