// The quiz: a prompt of text, emojis, pictures and sound, then its answer.
import { checkBounds, coreLimits } from "../catalogue";
import { checkMediaBlock, hasMediaContent } from "../content-checks";
import type { SuperQuizStageFrame } from "../frame";
import { copyMediaBlock } from "../frame-parts";
import {
  isBlankText,
  isPresent,
  isRecord,
  readField,
  type CoreValidator,
  type JsonRecord,
} from "../validation";
import { roundGame } from "./round-game";

/**
 * Checks super-quiz rounds, shapes the frames of their question and answer phases, and lists the
 * media they use. The answer mode decides how many options a round must carry, and with that
 * whether it needs a correct option or an answer of its own. The projection relies on what the
 * check establishes, above all that the correct option id names one of the round's options. These
 * pieces are handed to `roundGame` as one object, which deals with a single round at a time.
 */
const CORRECT_ANSWER_MESSAGE = "Выберите верный вариант ответа.";
const DENSITY_MESSAGE = "Слишком много медиа для четырёх длинных вариантов ответа.";
const ANSWER_MODE_MESSAGE = "В этом режиме варианты ответа не используются.";
const ANSWER_MESSAGE = "Добавьте ответ.";
/** Option texts longer than this crowd a four-option round whose prompt is full of media. */
const DENSE_OPTION_LENGTH = 48;
const optionLabels = ["A", "B", "C", "D"];

/** Checks one quiz round, including the rules that tie its answer mode to its options. */
export function checkSuperQuizRound(value: unknown, path: string, collector: CoreValidator): void {
  const round = collector.record(value, path, [
    "id",
    "prompt",
    "answer",
    "answerMode",
    "options",
    "correctOptionId",
    "numericAnswer",
  ]);
  const prompt = checkMediaBlock(readField(round, "prompt"), `${path}.prompt`, collector, true);
  const answer = checkMediaBlock(readField(round, "answer"), `${path}.answer`, collector, false);
  const mode = readField(round, "answerMode");
  collector.oneOf(mode, `${path}.answerMode`, ["two", "four", "none"]);
  // A mode outside the three counts as 0, so such a round also goes through the rules for "none".
  // The count serves as both minimum and maximum below: "four" takes exactly 4 options, "none" an
  // empty list.
  const optionCount = mode === "two" ? 2 : mode === "four" ? 4 : 0;
  const options = collector.array(
    readField(round, "options"),
    `${path}.options`,
    optionCount,
    optionCount,
  );
  collector.uniqueIds(options, `${path}.options`);
  options.forEach((value, index) => {
    const optionPath = `${path}.options[${index}]`;
    const option = collector.record(value, optionPath, ["id", "text"]);
    collector.text(readField(option, "text"), `${optionPath}.text`, checkBounds.quizOption);
  });
  if (isPresent(round, "numericAnswer")) {
    collector.number(
      readField(round, "numericAnswer"),
      `${path}.numericAnswer`,
      -Number.MAX_SAFE_INTEGER,
      Number.MAX_SAFE_INTEGER,
    );
  }
  const correctOptionId = readField(round, "correctOptionId");
  if (optionCount > 0) {
    collector.id(correctOptionId, `${path}.correctOptionId`);
    // Without the `isPresent` test, an option lacking an id would match a round lacking
    // `correctOptionId`, as both read as undefined.
    const named = options.some(
      (option) =>
        isRecord(option) && isPresent(option, "id") && readField(option, "id") === correctOptionId,
    );
    if (!named)
      collector.issue(`${path}.correctOptionId`, "correct_answer", CORRECT_ANSWER_MESSAGE);
    if (optionCount === 4 && isDensePrompt(prompt) && options.some(isLongOption)) {
      collector.issue(`${path}.prompt`, "density", DENSITY_MESSAGE);
    }
  } else {
    if (isPresent(round, "correctOptionId")) {
      collector.issue(`${path}.correctOptionId`, "answer_mode", ANSWER_MODE_MESSAGE);
    }
    // One of the two is enough: a numeric answer stands in for an answer block without content.
    if (!hasMediaContent(answer) && !isPresent(round, "numericAnswer")) {
      collector.issue(`${path}.answer`, "answer", ANSWER_MESSAGE);
    }
  }
}

/**
 * All three must hold: text that is not blank, at least one emoji, and exactly the full number of
 * pictures. One picture fewer and the prompt is not dense.
 */
function isDensePrompt(prompt: JsonRecord): boolean {
  const text = readField(prompt, "text");
  const emojis = readField(prompt, "emojis");
  const images = readField(prompt, "images");
  return (
    typeof text === "string" &&
    !isBlankText(text) &&
    Array.isArray(emojis) &&
    emojis.length > 0 &&
    Array.isArray(images) &&
    images.length === coreLimits.superQuizImages
  );
}

/**
 * Surrounding spaces do not count, and the limit itself still fits: 48 characters pass, 49 are
 * long.
 */
function isLongOption(option: unknown): boolean {
  if (!isRecord(option)) return false;
  const text = readField(option, "text");
  return typeof text === "string" && text.trim().length > DENSE_OPTION_LENGTH;
}

export const superQuizGame = roundGame({
  type: "super-quiz",
  checkRound: checkSuperQuizRound,
  project(round, question, head) {
    // The question frame carries option ids and texts but nothing that tells which one is correct.
    if (question) {
      return {
        ...head,
        prompt: copyMediaBlock(round.prompt),
        options: round.options.map((option) => ({ id: option.id, text: option.text })),
      };
    }
    const frame: SuperQuizStageFrame = { ...head, answer: copyMediaBlock(round.answer) };
    // Without a match the position is -1, `correct` is undefined and the frame gets no
    // `correctOption`. A match at position 1 is labelled "B".
    const position = round.options.findIndex((option) => option.id === round.correctOptionId);
    const correct = round.options[position];
    if (round.correctOptionId !== undefined && correct) {
      frame.correctOption = {
        id: correct.id,
        text: correct.text,
        label: optionLabels[position] ?? String.fromCharCode(65 + position),
      };
    }
    // Compared with undefined because 0 is a valid numeric answer and must reach the frame.
    if (round.numericAnswer !== undefined) frame.numericAnswer = round.numericAnswer;
    return frame;
  },
  clip: (round, phase) => (phase === "question" ? round.prompt : round.answer).audio,
  walkRound(round, add) {
    round.prompt.images.forEach(add);
    add(round.prompt.audio?.asset);
    round.answer.images.forEach(add);
    add(round.answer.audio?.asset);
  },
});
