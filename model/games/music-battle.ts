// The music battle: board, question, answer and back to the board.
import { checkBounds, coreLimits } from "../catalogue";
import { checkAssetRef, checkAudioClip } from "../content-checks";
import type { MusicBattleFrameSelection } from "../frame";
import { copyAssetRef } from "../frame-parts";
import type { MusicBattleRunState, RunCommand } from "../run-types";
import type { AudioClip, MusicBattleConfig, MusicQuestion } from "../types";
import {
  isBlankText,
  isPresent,
  isRecord,
  readField,
  type CoreValidator,
  type JsonRecord,
} from "../validation";
import { audioReset, checkAudioKeys, replayAudio, stopAudio } from "./audio-keys";
import { checkIdList } from "./state-checks";
import type { GameModule } from "./types";

/**
 * Checks, runs and projects a board of valued questions grouped in categories. reduceMusicBattle
 * moves the state from board to question to answer and back, and a question becomes used only when
 * the host leaves its answer. The state keeps ids, a clip length and audio keys, while texts and
 * media stay in the config, so the reducer, the projection and the clip choice look the selected
 * question up through findMusicQuestion. That lookup and the completion count both lean on
 * question ids being unique over the whole board, which checkConfig and checkStoredState check.
 */
const DUPLICATE_QUESTION_MESSAGE = "Вопрос повторяется.";
const MUSIC_CLIP_MESSAGE = "Выберите отрывок от 5 до 25 секунд.";
const MUSIC_ANSWER_MESSAGE = "Добавьте текст, картинку или музыку ответа.";
/** The clip length of an answer when its question has a clip length of its own. */
const fullAnswerSeconds = 25;

/** Present and not null: the test for optional media when asking whether something is there. */
function hasValue(record: JsonRecord, key: string): boolean {
  return isPresent(record, key) && record[key] !== null;
}

/**
 * Works on unchecked input and reports through the collector instead of returning a result. It
 * also adds to `seenIds`, so the caller must pass one set for the whole board and not a new one
 * per category.
 */
function checkMusicQuestion(
  value: unknown,
  path: string,
  seenIds: Set<unknown>,
  collector: CoreValidator,
): void {
  const question = collector.record(value, path, [
    "id",
    "value",
    "text",
    "clipSeconds",
    "questionAudio",
    "answer",
  ]);
  // The length is optional: a question without one is played with the length held in the running
  // state.
  if (isPresent(question, "clipSeconds")) {
    collector.number(
      readField(question, "clipSeconds"),
      `${path}.clipSeconds`,
      coreLimits.musicClipMin,
      coreLimits.musicClipMax,
      true,
    );
  }
  const id = readField(question, "id");
  collector.id(id, `${path}.id`);
  // Whatever the id is (even none), a second question with it is a repeat.
  if (seenIds.has(id)) collector.issue(`${path}.id`, "duplicate", DUPLICATE_QUESTION_MESSAGE);
  // Added after the test above; in the other order each id would count as a repeat of itself.
  seenIds.add(id);
  collector.number(
    readField(question, "value"),
    `${path}.value`,
    checkBounds.musicValueMin,
    checkBounds.musicValueMax,
    true,
  );
  collector.text(readField(question, "text"), `${path}.text`, coreLimits.musicText);

  const audio = readField(question, "questionAudio");
  // This call is given only the longest length, so the shortest one is tested below. The answer's
  // clip has no such lower bound.
  checkAudioClip(audio, `${path}.questionAudio`, collector, coreLimits.musicClipMax);
  // The length is worked out only from two numbers, so a clip with a missing or mistyped end gets
  // no length issue here.
  if (isRecord(audio)) {
    const start = readField(audio, "start");
    const end = readField(audio, "end");
    // The same rounding slack as the upper bound: 8.2 − 3.2 is 4.999999999999999.
    if (
      typeof start === "number" &&
      typeof end === "number" &&
      end - start < coreLimits.musicClipMin - checkBounds.clipTolerance
    ) {
      collector.issue(`${path}.questionAudio`, "clip", MUSIC_CLIP_MESSAGE);
    }
  }

  const answerPath = `${path}.answer`;
  const answer = collector.record(readField(question, "answer"), answerPath, [
    "text",
    "image",
    "audio",
  ]);
  collector.text(readField(answer, "text"), `${answerPath}.text`, coreLimits.musicText, false);
  if (isPresent(answer, "image")) {
    checkAssetRef(readField(answer, "image"), `${answerPath}.image`, "image", collector);
  }
  if (isPresent(answer, "audio")) {
    checkAudioClip(
      readField(answer, "audio"),
      `${answerPath}.audio`,
      collector,
      coreLimits.musicClipMax,
    );
  }
  const text = readField(answer, "text");
  const hasText = typeof text === "string" && !isBlankText(text);
  // One of the three is enough. Blank text with an audio clip passes; blank text with `image:
  // null` and no audio is reported, because hasValue does not count null as a medium.
  if (!hasText && !hasValue(answer, "image") && !hasValue(answer, "audio")) {
    collector.issue(answerPath, "empty_media", MUSIC_ANSWER_MESSAGE);
  }
}

function checkConfig(config: unknown, path: string, collector: CoreValidator): void {
  const board = collector.record(config, path, ["categories", "clipSeconds"]);
  collector.number(
    readField(board, "clipSeconds"),
    `${path}.clipSeconds`,
    coreLimits.musicClipMin,
    coreLimits.musicClipMax,
    true,
  );
  const categories = collector.array(
    readField(board, "categories"),
    `${path}.categories`,
    1,
    coreLimits.musicCategories,
  );
  // This covers the category ids only; question ids are followed separately in the set below.
  collector.uniqueIds(categories, `${path}.categories`);
  // Question ids are unique across the whole board.
  const seenIds = new Set<unknown>();
  categories.forEach((value, index) => {
    const categoryPath = `${path}.categories[${index}]`;
    const category = collector.record(value, categoryPath, ["id", "title", "questions"]);
    collector.text(
      readField(category, "title"),
      `${categoryPath}.title`,
      coreLimits.musicCategoryTitle,
    );
    const questions = collector.array(
      readField(category, "questions"),
      `${categoryPath}.questions`,
      1,
      coreLimits.musicQuestions,
    );
    questions.forEach((question, questionIndex) => {
      checkMusicQuestion(
        question,
        `${categoryPath}.questions[${questionIndex}]`,
        seenIds,
        collector,
      );
    });
  });
}

/**
 * Gives the total that isComplete compares with the number of used questions.
 */
function countMusicQuestions(config: MusicBattleConfig): number {
  let count = 0;
  for (const category of config.categories) count += category.questions.length;
  return count;
}

/**
 * Returns the first match in category order together with its category's title. With a repeated id
 * the later question could never be reached, and using the first would mark both as used on the
 * board.
 */
function findMusicQuestion(
  config: MusicBattleConfig,
  questionId: string | null | undefined,
): { question: MusicQuestion; categoryTitle: string } | null {
  // A state on the board has null as its selected id, which finds nothing.
  if (typeof questionId !== "string") return null;
  for (const category of config.categories) {
    for (const question of category.questions) {
      if (question.id === questionId) return { question, categoryTitle: category.title };
    }
  }
  return null;
}

/** Returns the given state itself when no rule applies. */
function reduceMusicBattle(
  state: MusicBattleRunState,
  command: RunCommand,
  config: MusicBattleConfig,
): MusicBattleRunState {
  const type = command.type;
  if (type === "open-cell" && state.phase === "board" && command.cellId !== undefined) {
    const cellId = command.cellId;
    // Here `cellId` carries a question id. A used or unknown id gives null, and the command then
    // falls through to the board check below, which returns the state unchanged.
    const found = state.usedQuestionIds.includes(cellId) ? null : findMusicQuestion(config, cellId);
    if (found) {
      // The question's own length replaces the one in the state; without it the current length
      // carries on. The keys from audioReset come last so that they win over those copied from the
      // state.
      return {
        ...state,
        phase: "question",
        selectedQuestionId: cellId,
        clipSeconds: found.question.clipSeconds ?? state.clipSeconds,
        ...audioReset(state),
      };
    }
  }
  // Stands before the board check because the length may be changed in every phase, also before a
  // question is picked.
  if (type === "set-clip-seconds" && command.seconds !== undefined) {
    if (command.seconds === state.clipSeconds) return state;
    return { ...state, clipSeconds: command.seconds };
  }
  // Everything below needs a selected question, so on the board commands such as "reveal" or
  // "replay-audio" change nothing.
  if (state.phase === "board") return state;
  // A "progress" command takes one step per call: from the question to the answer here, and from
  // the answer to the board in the next rule.
  if ((type === "reveal" || type === "progress") && state.phase === "question") {
    return { ...state, phase: "answer", ...audioReset(state) };
  }
  // "return-board" also works from the question, and then the question stays unused and can be
  // picked again. With "a" used and "b" selected, leaving the answer gives [a, b], while leaving
  // the question keeps [a].
  if (type === "return-board" || (type === "progress" && state.phase === "answer")) {
    const usedQuestionIds =
      state.phase === "answer" && state.selectedQuestionId !== null
        ? [...state.usedQuestionIds, state.selectedQuestionId]
        : state.usedQuestionIds;
    return {
      ...state,
      phase: "board",
      selectedQuestionId: null,
      usedQuestionIds,
      ...audioReset(state),
    };
  }
  if (type === "replay-audio") return { ...state, ...replayAudio(state) };
  // Stopping stopped audio falls through and returns the same state, whereas each replay makes a
  // new one.
  if (type === "stop-audio" && !state.audioStopped) return { ...state, ...stopAudio(state) };
  return state;
}

/** Leaves the clip as it is except that it ends at most `seconds` after its start. */
function cutAudioClip(clip: AudioClip, seconds: number): AudioClip {
  // A clip from 30 to 50 cut to 10 seconds ends at 40; a clip from 30 to 35 keeps its end, and the
  // same object is returned.
  const end = Math.min(clip.end, clip.start + seconds);
  return end === clip.end ? clip : { ...clip, end };
}

function musicBattleClip(config: MusicBattleConfig, state: MusicBattleRunState): AudioClip | null {
  if (state.phase === "board") return null;
  const found = findMusicQuestion(config, state.selectedQuestionId);
  if (!found) return null;
  const { question } = found;
  if (state.phase === "question") return cutAudioClip(question.questionAudio, state.clipSeconds);
  // An answer may have no audio, and then this phase is silent.
  const answer = question.answer.audio;
  if (!answer) return null;
  // If the question sets its own length, that length is for the question only and the answer may
  // run up to 25 seconds. An answer clip from 0 to 20 then plays whole; with no own length and 10
  // in the state it ends at 10.
  return cutAudioClip(
    answer,
    question.clipSeconds !== undefined ? fullAnswerSeconds : state.clipSeconds,
  );
}

export const musicBattleGame: GameModule<"music-battle"> = {
  type: "music-battle",
  checkConfig,
  // Nothing is drawn at random here, so the seed is passed on as the generator's state and
  // `reduce` hands it back untouched.
  initialState: (definition, seed) => ({
    state: {
      type: "music-battle",
      phase: "board",
      selectedQuestionId: null,
      usedQuestionIds: [],
      clipSeconds: definition.config.clipSeconds,
      audioRevision: 0,
      audioStopped: false,
      audioRequested: false,
    },
    rngState: seed,
  }),
  reduce: (state, command, definition, rngState) => ({
    state: reduceMusicBattle(state, command, definition.config),
    rngState,
  }),
  // The last question joins the used list only on the way back to the board, so the phase must be
  // tested too. Comparing lengths is enough because the reducer adds an id only once.
  isComplete: (state, definition) =>
    state.phase === "board" &&
    state.usedQuestionIds.length === countMusicQuestions(definition.config),
  checkStoredState(state, definition, _run, collector) {
    collector.record(state, "$.state", [
      "type",
      "phase",
      "selectedQuestionId",
      "usedQuestionIds",
      "clipSeconds",
      "audioRevision",
      "audioStopped",
      "audioRequested",
    ]);
    const questionIds = definition.config.categories.flatMap((category) =>
      category.questions.map((question) => question.id),
    );
    const phase = readField(state, "phase");
    collector.oneOf(phase, "$.state.phase", ["board", "question", "answer"]);
    const used = checkIdList(
      readField(state, "usedQuestionIds"),
      "$.state.usedQuestionIds",
      questionIds,
      DUPLICATE_QUESTION_MESSAGE,
      collector,
    );
    // On the board nothing may be selected. In the other phases the selected id must still be
    // unused, since it is added on return: with q1, q2 and q3 on the board and q1 used, only q2
    // and q3 are accepted.
    const selectable = phase === "board" ? [null] : questionIds.filter((id) => !used.includes(id));
    collector.oneOf(
      readField(state, "selectedQuestionId"),
      "$.state.selectedQuestionId",
      selectable,
    );
    collector.number(readField(state, "clipSeconds"), "$.state.clipSeconds", 5, 25, true);
    checkAudioKeys(state, collector);
  },
  project(definition, state, common) {
    const used = new Set(state.usedQuestionIds);
    const found =
      state.phase === "board"
        ? null
        : findMusicQuestion(definition.config, state.selectedQuestionId);
    let selected: MusicBattleFrameSelection | null = null;
    if (found) {
      const { question, categoryTitle } = found;
      // The text follows the phase, and the image is added only for the answer, so a frame in the
      // question phase carries nothing of the answer.
      selected = {
        id: question.id,
        category: categoryTitle,
        value: question.value,
        text: state.phase === "question" ? question.text : question.answer.text,
      };
      if (state.phase === "answer" && question.answer.image) {
        selected.image = copyAssetRef(question.answer.image);
      }
    }
    // The board lists only id, value and used mark for each question; texts appear solely through
    // `selected`.
    return {
      ...common,
      type: "music-battle",
      phase: state.phase,
      clipSeconds: state.clipSeconds,
      categories: definition.config.categories.map((category) => ({
        id: category.id,
        title: category.title,
        questions: category.questions.map((question) => ({
          id: question.id,
          value: question.value,
          used: used.has(question.id),
        })),
      })),
      selected,
    };
  },
  audio: {
    clip: (definition, state) => musicBattleClip(definition.config, state),
    // This may be true on the board as well, where musicBattleClip returns null and leaves nothing
    // to play.
    wanted: (state) => !state.audioStopped,
    revision: (state) => state.audioRevision,
  },
  // Optional media are handed over as they are, so `add` must accept undefined.
  walkAssets(definition, add) {
    for (const category of definition.config.categories) {
      for (const question of category.questions) {
        add(question.questionAudio.asset);
        add(question.answer.image);
        add(question.answer.audio?.asset);
      }
    }
  },
  countContent: countMusicQuestions,
};
