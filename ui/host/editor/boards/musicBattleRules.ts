// The music-battle board's rules: touched questions, the size changes with the checks that
// decide whether to ask, moves, and the fragment-length arithmetic of a question.
import type { AudioClip, MusicCategory, MusicQuestion } from "../../../../model/page";
import { newMusicBattleQuestion, type NewId } from "../factories";

const randomId: NewId = () => crypto.randomUUID();
const blank = (text: string) => text.trim() === "";
const hasAsset = (clip?: { asset: { assetId: string } }) => Boolean(clip && clip.asset.assetId);

export const defaultCategoryTitle = (position: number) => `Категория ${position + 1}`;

/** Whether a question at position p (from 0) holds anything the host put there. */
export function isMusicQuestionTouched(question: MusicQuestion, position: number): boolean {
  return (
    !blank(question.text) ||
    hasAsset(question.questionAudio) ||
    !blank(question.answer.text) ||
    Boolean(question.answer.image?.assetId) ||
    hasAsset(question.answer.audio) ||
    question.value !== (position + 1) * 100 ||
    (question.clipSeconds !== undefined && question.clipSeconds !== 10)
  );
}

/** The largest number of questions of any category, at least 1. */
export const columnCount = (categories: readonly MusicCategory[]) =>
  Math.max(1, ...categories.map((category) => category.questions.length));

export interface BoardChange {
  categories: MusicCategory[];
  /** True when the change throws away something the host made. */
  asks: boolean;
}

const newQuestions = (from: number, to: number, newId: NewId) =>
  Array.from({ length: Math.max(0, to - from) }, (_q, index) =>
    newMusicBattleQuestion(from + index, newId),
  );

export function changeCategoryCount(
  categories: readonly MusicCategory[],
  count: number,
  newId: NewId = randomId,
): BoardChange {
  const columns = columnCount(categories);
  const added = Array.from({ length: Math.max(0, count - categories.length) }, (_c, index) => ({
    id: newId(),
    title: defaultCategoryTitle(categories.length + index),
    questions: newQuestions(0, columns, newId),
  }));
  const asks = categories
    .slice(count)
    .some(
      (category, index) =>
        category.title !== defaultCategoryTitle(count + index) ||
        category.questions.some(isMusicQuestionTouched),
    );
  return { categories: [...categories.slice(0, count), ...added], asks };
}

export function changeQuestionsPerCategory(
  categories: readonly MusicCategory[],
  count: number,
  newId: NewId = randomId,
): BoardChange {
  const asks = categories.some((category) =>
    category.questions.some(
      (question, index) => index >= count && isMusicQuestionTouched(question, index),
    ),
  );
  return {
    categories: categories.map((category) => ({
      ...category,
      questions: [
        ...category.questions.slice(0, count),
        ...newQuestions(category.questions.length, count, newId),
      ],
    })),
    asks,
  };
}

function swap<T>(list: readonly T[], index: number, by: -1 | 1): T[] {
  const other = index + by;
  if (!(index in list) || !(other in list)) return [...list];
  const next = [...list];
  [next[index], next[other]] = [next[other]!, next[index]!];
  return next;
}

export const moveCategory = (categories: readonly MusicCategory[], index: number, by: -1 | 1) =>
  swap(categories, index, by);

export function moveQuestion(
  categories: readonly MusicCategory[],
  category: number,
  index: number,
  by: -1 | 1,
): MusicCategory[] {
  return categories.map((each, position) =>
    position === category ? { ...each, questions: swap(each.questions, index, by) } : each,
  );
}

/** The categories but the one at `index`; the last category stays. */
export const deleteCategory = (categories: readonly MusicCategory[], index: number) =>
  categories.length > 1
    ? categories.filter((_each, position) => position !== index)
    : [...categories];

/** Position of a question in the flat order (categories, then questions), −1 when gone. */
export function flatPosition(categories: readonly MusicCategory[], questionId: string | null) {
  let position = 0;
  for (const category of categories) {
    for (const question of category.questions) {
      if (question.id === questionId) return position;
      position += 1;
    }
  }
  return -1;
}

/** The category and question indexes of a flat position, or null outside the board. */
export function atFlatPosition(categories: readonly MusicCategory[], flat: number) {
  if (flat < 0) return null;
  let left = flat;
  for (const [category, each] of categories.entries()) {
    if (left < each.questions.length) return { category, question: left };
    left -= each.questions.length;
  }
  return null;
}

const isWholeIn = (value: number, min: number, max: number) =>
  Number.isInteger(value) && value >= min && value <= max;

export const validPoints = (value: number) => isWholeIn(value, 1, 99999);
export const validClipLength = (value: number) => isWholeIn(value, 5, 25);

/** The question's own length, or the board's for a question without one. */
export const effectiveSeconds = (question: MusicQuestion, defaultSeconds: number) =>
  question.clipSeconds ?? defaultSeconds;

/** The fragment as played: without a length of its own it is cut to the board's length. */
export function effectiveFragment(question: MusicQuestion, defaultSeconds: number): AudioClip {
  const clip = question.questionAudio;
  if (question.clipSeconds !== undefined) return clip;
  return { ...clip, end: Math.min(clip.end, clip.start + defaultSeconds) };
}

const endAfter = (clip: AudioClip, seconds: number): AudioClip => ({
  ...clip,
  end: Math.min(clip.duration, clip.start + seconds),
});

/** A typed fragment length; a valid one also moves the fragment's end when there is music. */
export function setFragmentLength(
  question: MusicQuestion,
  seconds: number,
  defaultSeconds: number,
): MusicQuestion {
  const fragment = effectiveFragment(question, defaultSeconds);
  const moves = hasAsset(fragment) && seconds >= 5 && seconds <= 25;
  return {
    ...question,
    clipSeconds: seconds,
    questionAudio: moves ? endAfter(fragment, seconds) : fragment,
  };
}

/** A fragment chosen in the field, with the length it takes: whole seconds within 5 to 25. */
export function setFragment(question: MusicQuestion, clip: AudioClip): MusicQuestion {
  const seconds = Math.min(25, Math.max(5, Math.ceil(clip.end - clip.start - 1e-9)));
  return { ...question, questionAudio: clip, clipSeconds: seconds };
}

export const roundTenth = (value: number) => Math.round(value * 10) / 10;

/** The answer-length input's starting value: the answer music's length, or 10 without music. */
export const answerLengthStart = (question: MusicQuestion) =>
  question.answer.audio ? roundTenth(question.answer.audio.end - question.answer.audio.start) : 10;

/**
 * A typed answer music length: with music and a number from 0.1 to 25 the music's end moves,
 * and the question keeps a length of its own. Null when only the input shows the number.
 */
export function setAnswerClipLength(
  question: MusicQuestion,
  seconds: number,
  defaultSeconds: number,
): MusicQuestion | null {
  const audio = question.answer.audio;
  if (!audio || !(seconds >= 0.1 && seconds <= 25)) return null;
  return withAnswerAudio(question, endAfter(audio, seconds), defaultSeconds);
}

export const withAnswerAudio = (
  question: MusicQuestion,
  audio: AudioClip,
  defaultSeconds: number,
): MusicQuestion => ({
  ...question,
  clipSeconds: question.clipSeconds ?? defaultSeconds,
  answer: { ...question.answer, audio },
});

/** The length an out-of-range answer input falls back to when it loses focus. */
export const clampAnswerLength = (seconds: number) =>
  Math.min(25, Math.max(0.1, roundTenth(seconds)));

export type AnswerFormat = "text" | "image" | "audio";

export interface AnswerFormats {
  text: boolean;
  image: boolean;
  audio: boolean;
}

export const initialAnswerFormats = (question: MusicQuestion): AnswerFormats => {
  const { answer } = question;
  return {
    text: !blank(answer.text) || (!answer.image && !answer.audio),
    image: answer.image !== undefined,
    audio: answer.audio !== undefined,
  };
};

/** Whether that part of the answer holds content, so that unticking it asks first. */
export function answerPartFilled(question: MusicQuestion, format: AnswerFormat): boolean {
  if (format === "text") return !blank(question.answer.text);
  return question.answer[format] !== undefined;
}

/** The answer without that part. */
export function clearAnswerPart(question: MusicQuestion, format: AnswerFormat): MusicQuestion {
  const answer = { ...question.answer };
  if (format === "text") answer.text = "";
  else delete answer[format];
  return { ...question, answer };
}

export const battleTexts = {
  fewerCategoriesTitle: "Уменьшить число категорий?",
  fewerCategoriesText: "Последние категории и их вопросы будут удалены из набора.",
  fewerColumnsTitle: "Уменьшить поле?",
  fewerColumnsText: "Вопросы в последних столбцах будут удалены из набора.",
  deleteCategoryTitle: "Удалить категорию?",
  deleteCategoryText: (title: string) => `«${title}» и её вопросы будут удалены.`,
  answerPartTitle: "Убрать часть ответа?",
  answerPartText: "Содержимое выбранного формата будет удалено из этого ответа.",
  pointsError: "Введите целое число от 1 до 99 999.",
};
