// The music battle: board, question, answer and back to the board.
import type { RunCommand } from "../commands";
import type { MusicBattleRunState } from "../run";
import type { GameDefinition, MusicQuestion } from "../types";
import { audioReset, replayAudio, stopAudio } from "./round";

export function findMusicQuestion(
  definition: GameDefinition,
  questionId: string | null | undefined,
): { question: MusicQuestion; categoryTitle: string } | null {
  if (definition.type !== "music-battle" || typeof questionId !== "string") return null;
  for (const category of definition.config.categories) {
    for (const question of category.questions) {
      if (question.id === questionId) return { question, categoryTitle: category.title };
    }
  }
  return null;
}

/** Returns the given state itself when no rule applies. */
export function reduceMusicBattle(
  state: MusicBattleRunState,
  command: RunCommand,
  definition: GameDefinition,
): MusicBattleRunState {
  const type = command.type;
  if (type === "open-cell" && state.phase === "board" && command.cellId !== undefined) {
    const cellId = command.cellId;
    const found = state.usedQuestionIds.includes(cellId)
      ? null
      : findMusicQuestion(definition, cellId);
    if (found) {
      return {
        ...state,
        phase: "question",
        selectedQuestionId: cellId,
        clipSeconds: found.question.clipSeconds ?? state.clipSeconds,
        ...audioReset(state),
      };
    }
  }
  if (type === "set-clip-seconds" && command.seconds !== undefined) {
    if (command.seconds === state.clipSeconds) return state;
    return { ...state, clipSeconds: command.seconds };
  }
  if (state.phase === "board") return state;
  if ((type === "reveal" || type === "progress") && state.phase === "question") {
    return { ...state, phase: "answer", ...audioReset(state) };
  }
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
  if (type === "stop-audio" && !state.audioStopped) return { ...state, ...stopAudio(state) };
  return state;
}
