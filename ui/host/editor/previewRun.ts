// The editor's preview of the guests' screen: a run of the edited pack put in the wanted
// position with fixed seed and times, so the same pack always gives the same frame.
import {
  buildStageFrame,
  type GameDefinition,
  type GameRun,
  type MediaBlock,
  type MusicQuestion,
  type PackDocument,
  type RunState,
  type StageFrame,
} from "../../../model/page";

/**
 * Serves as both the creation and the update time of every preview run. The real clock here would
 * make two frames of one pack differ.
 */
const previewTime = "2026-01-01T00:00:00.000Z";
const previewSeed = 137;

/**
 * Text of spaces alone counts as empty, so "  " gives false.
 */
const filled = (text: string) => text.trim() !== "";
/**
 * A clip or image record may exist before a file is chosen for it; a blank asset id then counts
 * the same as no record.
 */
const hasAsset = (asset: { assetId: string } | undefined) => Boolean(asset && asset.assetId !== "");

/**
 * Any one of the four kinds of content is enough. Emojis and images count by being listed, the
 * clip only by its asset id.
 */
export function mediaBlockFilled(block: MediaBlock): boolean {
  return (
    filled(block.text) ||
    block.emojis.length > 0 ||
    block.images.length > 0 ||
    hasAsset(block.audio?.asset)
  );
}

/** The pack's type and config as the definition they make, so the config narrows by type. */
const definitionOf = (pack: PackDocument) =>
  ({ type: pack.type, config: pack.config }) as GameDefinition;

/**
 * Flattens the categories in board order, and that order is what a music position means: with two
 * questions in the first category, index 2 is the first of the second. Other games give an empty
 * list.
 */
function musicQuestions(definition: GameDefinition): MusicQuestion[] {
  return definition.type === "music-battle"
    ? definition.config.categories.flatMap((category) => category.questions)
    : [];
}

/**
 * The meaning of `index` depends on the game: a round's position, a flattened music question, or a
 * negative number for the music board. The open-cell board and the randomizer ignore it. The index
 * is not checked against the rounds here.
 */
function previewState(definition: GameDefinition, index: number, answer: boolean): RunState {
  switch (definition.type) {
    case "music-battle": {
      // The board wins over `answer`: index -1 gives the board phase even when the answer is asked
      // for.
      const board = index < 0;
      return {
        type: "music-battle",
        phase: board ? "board" : answer ? "answer" : "question",
        selectedQuestionId: board ? null : (musicQuestions(definition)[index]?.id ?? null),
        usedQuestionIds: [],
        clipSeconds: definition.config.clipSeconds,
        audioRevision: 0,
        audioStopped: true,
      };
    }
    case "open-cell":
      // The answer is the fully opened board, the question the fully closed one; there is no state
      // in between.
      return {
        type: "open-cell",
        openedCellIds: answer ? definition.config.cells.map((cell) => cell.id) : [],
      };
    case "guest-randomizer":
      return {
        type: "guest-randomizer",
        phase: "idle",
        remainingIndexes: definition.config.guests.map((_guest, position) => position),
        selectedIndex: null,
        drawCount: 0,
      };
    case "super-quiz":
    case "emoji-song":
    case "guess-song":
    case "emoji-movie":
    case "where-logic":
      return {
        type: definition.type,
        roundIndex: index,
        phase: answer ? "answer" : "question",
        audioRevision: 0,
        audioStopped: true,
      };
    default:
      // Reached by a type with no case above. `previewFrame` turns this into null, while a direct
      // caller of `buildPreviewRun` gets the error.
      throw new Error(`No preview for ${definition.type}`);
  }
}

/**
 * Copies nothing: the run's definition holds the pack's own config object, so the run must be
 * treated as read-only.
 */
export function buildPreviewRun(pack: PackDocument, index: number, answer: boolean): GameRun {
  const definition = definitionOf(pack);
  return {
    schemaVersion: 1,
    id: "editor-preview",
    definition,
    state: previewState(definition, index, answer),
    revision: 0,
    rngState: previewSeed,
    initialSeed: previewSeed,
    createdAt: previewTime,
    updatedAt: previewTime,
  };
}

/** The frame of the preview run, or null when the pack in that position cannot be drawn. */
export function previewFrame(
  pack: PackDocument,
  index: number,
  answer: boolean,
): StageFrame | null {
  try {
    // The run is built inside the try as well, so a type without a preview state also ends as
    // null.
    return buildStageFrame(buildPreviewRun(pack, index, answer));
  } catch {
    // Half-filled content the projection cannot draw yet: the placeholder stands in.
    return null;
  }
}

/** Whether the position has anything to show the guests yet. */
export function previewHasContent(pack: PackDocument, index: number, answer: boolean): boolean {
  const definition = definitionOf(pack);
  switch (definition.type) {
    case "guest-randomizer":
      // One name that is not blank is enough: ["", "Аня"] passes, ["", "  "] does not.
      return definition.config.guests.some(filled);
    case "open-cell":
      return true;
    case "music-battle": {
      // Must come before the lookup, since a negative index finds no question and would read as
      // nothing to show.
      if (index < 0) return true;
      const question = musicQuestions(definition)[index];
      if (!question) return false;
      // A music question is judged by its text alone; its clip is not looked at.
      if (!answer) return filled(question.text);
      const reply = question.answer;
      return filled(reply.text) || hasAsset(reply.image) || hasAsset(reply.audio?.asset);
    }
    case "super-quiz": {
      const round = definition.config.rounds[index];
      if (!round) return false;
      if (!answer) return mediaBlockFilled(round.prompt);
      // The options are part of the answer's picture, so one filled option counts. The number is
      // compared with undefined, because an answer of 0 is still an answer.
      return (
        mediaBlockFilled(round.answer) ||
        round.options.some((option) => filled(option.text)) ||
        round.numericAnswer !== undefined
      );
    }
    case "emoji-song": {
      const round = definition.config.rounds[index];
      if (!round) return false;
      // The emojis are the riddle and the names its solution, so neither side vouches for the
      // other: a round with only an artist has an answer to show but no question.
      return answer ? filled(round.artist) || filled(round.songTitle) : round.emojis.length > 0;
    }
    case "emoji-movie": {
      const round = definition.config.rounds[index];
      if (!round) return false;
      return answer ? filled(round.movieTitle) || hasAsset(round.frame) : round.emojis.length > 0;
    }
    case "guess-song": {
      const round = definition.config.rounds[index];
      if (!round) return false;
      // The question has nothing but its clip to go by, while the answer can stand on either name
      // or on its own clip.
      return answer
        ? filled(round.artist) || filled(round.songTitle) || hasAsset(round.answerAudio?.asset)
        : hasAsset(round.questionAudio?.asset);
    }
    case "where-logic": {
      const round = definition.config.rounds[index];
      if (!round) return false;
      if (answer) return filled(round.answerText) || hasAsset(round.answerImage);
      // One usable hint is enough to draw the question. An image hint needs its asset id and a
      // text hint a text that is not blank.
      return round.hints.some((hint) =>
        hint.type === "image" ? hasAsset(hint.image) : filled(hint.text),
      );
    }
    default:
      return false;
  }
}
