// The state machine shared by the five round games.
import type { RunCommand } from "../commands";
import type { RoundRunState } from "../run";

/** Any change that starts, restarts or switches the clip of a new phase. */
export function audioReset<S extends { audioRevision: number }>(state: S) {
  return { audioRevision: state.audioRevision + 1, audioStopped: false, audioRequested: false };
}

export function replayAudio<S extends { audioRevision: number }>(state: S) {
  return { audioRevision: state.audioRevision + 1, audioStopped: false, audioRequested: true };
}

export function stopAudio<S extends { audioRevision: number }>(state: S) {
  return { audioRevision: state.audioRevision + 1, audioStopped: true, audioRequested: false };
}

/** Returns the given state itself when no rule applies. */
export function reduceRoundGame(
  state: RoundRunState,
  command: RunCommand,
  roundCount: number,
): RoundRunState {
  const type = command.type;
  if ((type === "reveal" || type === "progress") && state.phase === "question") {
    return { ...state, phase: "answer", ...audioReset(state) };
  }
  if (
    (type === "next" || type === "progress") &&
    state.phase === "answer" &&
    state.roundIndex + 1 < roundCount
  ) {
    return { ...state, roundIndex: state.roundIndex + 1, phase: "question", ...audioReset(state) };
  }
  if (type === "replay-audio") return { ...state, ...replayAudio(state) };
  if (type === "stop-audio" && !state.audioStopped) return { ...state, ...stopAudio(state) };
  return state;
}
