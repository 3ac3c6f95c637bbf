/*
 * Pins two answers the editor's preview depends on: whether a position of a pack has anything to
 * show, and which run state and frame that position gives. Packs are built from shared run
 * fixtures or from blank rounds, altered in place and asked again for question and answer
 * separately. The position is a round's index, or on the music board a question's index counted
 * across categories, with -1 for the board itself.
 */
import { describe, expect, it } from "vitest";
import type { GameDefinition, PackDocument } from "../../../model/page";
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
import { buildPreviewRun, previewFrame, previewHasContent } from "./previewRun";

/**
 * The config is cloned, so a test may edit its pack freely without changing the fixture that other
 * tests share.
 */
function packOf(definition: GameDefinition): PackDocument {
  return {
    schemaVersion: 1,
    id: "pack-1",
    revision: 1,
    type: definition.type as PackDocument["type"],
    title: "Набор",
    details: "",
    source: "custom",
    config: structuredClone(definition.config),
    createdAt: "2026-09-05T18:00:00.000Z",
    updatedAt: "2026-09-05T18:00:00.000Z",
  };
}

/**
 * Has a length and a range but a blank asset id, which is what makes it count as no clip at all.
 */
const noClip = {
  asset: { assetId: "", kind: "audio" as const, mimeType: "audio/mpeg" },
  start: 0,
  end: 10,
  duration: 10,
};
/**
 * Two spaces rather than an empty string, so the text has to be trimmed before it is judged.
 */
const emptyBlock = { text: "  ", emojis: [], images: [] };

// Rounds as a new round of each game starts: nothing filled in.
const newRounds: GameDefinition[] = [
  {
    type: "super-quiz",
    config: {
      rounds: [
        {
          id: "r",
          prompt: emptyBlock,
          answer: emptyBlock,
          answerMode: "two",
          options: [
            { id: "a", text: "" },
            { id: "b", text: "" },
          ],
          correctOptionId: "a",
        },
      ],
    },
  },
  { type: "emoji-song", config: { rounds: [{ id: "r", emojis: [], artist: "", songTitle: "" }] } },
  {
    type: "guess-song",
    config: {
      rounds: [{ id: "r", artist: "", songTitle: " ", questionAudio: noClip, answerAudio: noClip }],
    },
  },
  { type: "emoji-movie", config: { rounds: [{ id: "r", emojis: [], movieTitle: "" }] } },
  {
    type: "where-logic",
    config: {
      rounds: [
        {
          id: "r",
          hints: [
            { id: "h1", type: "text", text: "" },
            {
              id: "h2",
              type: "image",
              image: { ...noClip.asset, kind: "image", mimeType: "image/png" },
            },
          ],
          answerText: "",
        },
      ],
    },
  },
];

describe("previewHasContent", () => {
  it("shows nothing of a new round of any round game, question or answer", () => {
    for (const definition of newRounds) {
      // Question first, then answer: both must be false for a round in which every field exists
      // but holds nothing.
      expect(
        [false, true].map((answer) => previewHasContent(packOf(definition), 0, answer)),
      ).toEqual([false, false]);
    }
  });

  it("shows every filled fixture round and nothing at a position that does not exist", () => {
    for (const definition of [superQuiz, emojiSong, guessSong, emojiMovie, whereLogic]) {
      const pack = packOf(definition);
      expect(previewHasContent(pack, 0, false)).toBe(true);
      expect(previewHasContent(pack, 0, true)).toBe(true);
      // Position 9 lies past the last round, where the lookup finds no round and the result is
      // false rather than an error.
      expect(previewHasContent(pack, 9, false)).toBe(false);
    }
  });

  it("counts a filled quiz option as answer content", () => {
    const pack = packOf(newRounds[0]!);
    // One option of two is enough for the answer. The prompt stays blank, so the question still
    // has nothing to show.
    (pack.config as typeof superQuiz.config).rounds[0]!.options[1]!.text = "Да";
    expect(previewHasContent(pack, 0, true)).toBe(true);
    expect(previewHasContent(pack, 0, false)).toBe(false);
  });

  it("needs an imported question clip for a guess-song question", () => {
    const pack = packOf(newRounds[2]!);
    const round = (pack.config as typeof guessSong.config).rounds[0]!;
    // The artist belongs to the answer alone; the question is judged by its clip, whose asset id
    // is still blank here.
    round.artist = "Исполнитель";
    expect(previewHasContent(pack, 0, false)).toBe(false);
    expect(previewHasContent(pack, 0, true)).toBe(true);
    round.questionAudio = { ...noClip, asset: { ...noClip.asset, assetId: "song" } };
    expect(previewHasContent(pack, 0, false)).toBe(true);
  });

  it("always shows the open-cell board and the music board, a randomizer only with a name", () => {
    const blankBoard = packOf(openCell);
    for (const cell of (blankBoard.config as typeof openCell.config).cells) {
      // With every cell emptied the grid itself is still something to show, so neither side
      // depends on the contents.
      cell.content = { type: "empty" };
    }
    expect(previewHasContent(blankBoard, 0, false)).toBe(true);
    expect(previewHasContent(blankBoard, 0, true)).toBe(true);
    // -1 asks for the board, which needs no question; 7 is past the last question and finds none.
    expect(previewHasContent(packOf(musicBattle), -1, false)).toBe(true);
    expect(previewHasContent(packOf(musicBattle), 7, false)).toBe(false);
    expect(previewHasContent(packOf(randomizer(["", "  "])), 0, false)).toBe(false);
    expect(previewHasContent(packOf(randomizer(["", "Аня"])), 0, false)).toBe(true);
  });

  it("looks at a music question's text, and its answer's text, image or clip", () => {
    const pack = packOf(musicBattle);
    // Position 2 in board order: the first category holds two questions, so the count goes on into
    // the second one.
    const third = (pack.config as typeof musicBattle.config).categories[1]!.questions[0]!;
    expect(previewHasContent(pack, 2, true)).toBe(true);
    // Replacing the whole answer also drops any image or clip, leaving only a blank text.
    third.answer = { text: " " };
    expect(previewHasContent(pack, 2, true)).toBe(false);
    third.text = "";
    expect(previewHasContent(pack, 2, false)).toBe(false);
  });
});

describe("the preview run", () => {
  it("puts the music board, a question or its answer on screen", () => {
    const pack = packOf(musicBattle);
    // The exact state matters here: on the board no question is selected and no sound is playing.
    expect(buildPreviewRun(pack, -1, false).state).toEqual({
      type: "music-battle",
      phase: "board",
      selectedQuestionId: null,
      usedQuestionIds: [],
      clipSeconds: 10,
      audioRevision: 0,
      audioStopped: true,
    });
    expect(buildPreviewRun(pack, 2, true).state).toMatchObject({
      phase: "answer",
      selectedQuestionId: "mb3",
    });
    expect(buildPreviewRun(pack, 1, false).state).toMatchObject({
      phase: "question",
      selectedQuestionId: "mb2",
    });
    const board = previewFrame(pack, -1, false);
    expect(board).toMatchObject({ type: "music-battle" });
  });

  it("opens every cell for the answer and lines up every name for the drum", () => {
    // For the answer every cell id is listed in board order; for the question the list is empty.
    expect(buildPreviewRun(packOf(openCell), 0, true).state).toEqual({
      type: "open-cell",
      openedCellIds: ["x1", "x2", "x3", "x4"],
    });
    expect(buildPreviewRun(packOf(openCell), 0, false).state).toEqual({
      type: "open-cell",
      openedCellIds: [],
    });
    // The indexes are places in the guest list, not names, so four guests give 0 to 3.
    expect(buildPreviewRun(packOf(randomizer()), 0, false).state).toEqual({
      type: "guest-randomizer",
      phase: "idle",
      remainingIndexes: [0, 1, 2, 3],
      selectedIndex: null,
      drawCount: 0,
    });
  });

  it("gives the same frame for the same pack, position and answer", () => {
    for (const definition of [superQuiz, emojiSong, guessSong, emojiMovie, whereLogic]) {
      const first = previewFrame(packOf(definition), 0, true);
      // Two failed frames would both be null and pass as equal below, so a real frame is required
      // first.
      expect(first).not.toBeNull();
      expect(first).toMatchObject({ runId: "editor-preview", type: definition.type });
      expect(previewFrame(packOf(definition), 0, true)).toEqual(first);
    }
    // Seed, revision and time are constants, whatever the pack or position; the pack's own dates
    // are not used.
    expect(buildPreviewRun(packOf(superQuiz), 1, false)).toMatchObject({
      rngState: 137,
      initialSeed: 137,
      revision: 0,
      createdAt: "2026-01-01T00:00:00.000Z",
    });
  });

  it("has no frame where the projection cannot draw the position", () => {
    // The run itself is built for any index without a range check; the null comes from the drawing
    // step failing on a round that is not there.
    expect(previewFrame(packOf(superQuiz), 5, false)).toBeNull();
  });
});
