// The round forms' edits that reshape a round: the quiz's answer mode with its options stash,
// and the where-logic hints' count, removal and order. Each says whether it removes filled
// content, so that the form asks first.
import type {
  AnswerMode,
  QuizOption,
  SuperQuizRound,
  WhereLogicHint,
  WhereLogicRound,
} from "../../../../model/page";
import type { NewId } from "../factories";

const randomId: NewId = () => crypto.randomUUID();

export const answerModeCount: Record<AnswerMode, number> = { two: 2, four: 4, none: 0 };

/** The option markers: Latin capitals by position. */
export const optionLetter = (index: number) => String.fromCharCode(65 + index);

export interface AnswerModeChange {
  round: SuperQuizRound;
  stash: QuizOption[];
  /** Filled options beyond the new count go. */
  losesContent: boolean;
}

/**
 * The round in the new mode. The stash keeps the options a narrower mode hides, so widening
 * again brings them back, unless filled ones were given up (then the stash is cut too).
 */
export function changeAnswerMode(
  round: SuperQuizRound,
  stash: readonly QuizOption[] | undefined,
  mode: AnswerMode,
  newId: NewId = randomId,
): AnswerModeChange | null {
  if (round.answerMode === mode) return null;
  const count = answerModeCount[mode];
  const losesContent = round.options.slice(count).some((option) => option.text.trim() !== "");
  const kept = [...(stash ?? round.options)];
  round.options.forEach((option, index) => (kept[index] = option));
  const nextStash = losesContent ? kept.slice(0, count) : kept;
  const options = Array.from(
    { length: count },
    (_option, index) => nextStash[index] ?? { id: newId(), text: "" },
  );
  const correct = options.find((option) => option.id === round.correctOptionId);
  return {
    round: {
      ...round,
      answerMode: mode,
      options,
      correctOptionId: correct?.id ?? options[0]?.id ?? "",
    },
    stash: nextStash,
    losesContent,
  };
}

/** A picture hint with its file, or a text hint with more than blanks. */
export const hintFilled = (hint: WhereLogicHint) =>
  hint.type === "image" ? hint.image.assetId !== "" : hint.text.trim() !== "";

export const emptyHint = (newId: NewId = randomId): WhereLogicHint => ({
  id: newId(),
  type: "text",
  text: "",
});

export const hintCounts = [2, 3, 4] as const;

export interface HintChange {
  round: WhereLogicRound;
  losesContent: boolean;
}

/** The first `count` hints, with empty text hints added up to it. */
export function changeHintCount(
  round: WhereLogicRound,
  count: number,
  newId: NewId = randomId,
): HintChange | null {
  if (!hintCounts.includes(count as 2 | 3 | 4) || count === round.hints.length) return null;
  const hints = round.hints.slice(0, count);
  while (hints.length < count) hints.push(emptyHint(newId));
  return { round: { ...round, hints }, losesContent: round.hints.slice(count).some(hintFilled) };
}

/** Takes out one hint while more than two exist. */
export function removeHint(round: WhereLogicRound, index: number): HintChange | null {
  const hint = round.hints[index];
  if (!hint || round.hints.length <= 2) return null;
  return {
    round: { ...round, hints: round.hints.filter((each) => each.id !== hint.id) },
    losesContent: hintFilled(hint),
  };
}

/** Swaps the hint with its neighbour above (-1) or below (+1). */
export function moveHint(round: WhereLogicRound, index: number, step: -1 | 1) {
  const target = index + step;
  if (!round.hints[index] || !round.hints[target]) return null;
  const hints = [...round.hints];
  [hints[index], hints[target]] = [hints[target]!, hints[index]!];
  return { ...round, hints };
}
