// The state machine the five round games share: each round shows its question, then its
// answer, then the next round. Each game adds its round check, frame, clip and media.
import { countRounds, maxRounds } from "../catalogue";
import type { RoundFrameCommon, StageFrameOf } from "../frame";
import { failProjection } from "../frame-parts";
import type { RoundPhase, RoundRunState, RunCommand, RunStates } from "../run-types";
import type { AssetRef, AudioClip, RoundGameType, RoundsByType } from "../types";
import { readField, type CoreValidator } from "../validation";
import { audioReset, checkAudioKeys, replayAudio, stopAudio } from "./audio-keys";
import type { GameModule } from "./types";

/** The keys every round frame starts with. */
export type RoundFrameHead<T extends RoundGameType> = RoundFrameCommon & { type: T };

export interface RoundRules<T extends RoundGameType> {
  type: T;
  /** Adds the issues of one round (already a record) at `path`. */
  checkRound(value: unknown, path: string, collector: CoreValidator): void;
  /** The frame of one round in its phase. */
  project(round: RoundsByType[T], question: boolean, head: RoundFrameHead<T>): StageFrameOf<T>;
  /** The clip of the round's phase; absent for games without sound. */
  clip?(round: RoundsByType[T], phase: RoundPhase): AudioClip | null | undefined;
  /** The question's clip waits until the host asks for it. */
  questionClipOnRequest?: boolean;
  /** Hands each medium of the round to `add`, in order. */
  walkRound(round: RoundsByType[T], add: (asset: AssetRef | undefined) => void): void;
}

/** Returns the given state itself when no rule applies. */
function reduceRoundGame<S extends RoundRunState>(
  state: S,
  command: RunCommand,
  roundCount: number,
): S {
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

/** The module of a round game from its own rules. */
export function roundGame<T extends RoundGameType>(rules: RoundRules<T>): GameModule<T> {
  const { type } = rules;
  const roundsOf = (definition: { config: unknown }) =>
    (definition.config as { rounds: Array<RoundsByType[T]> }).rounds;
  const initial = {
    type,
    roundIndex: 0,
    phase: "question",
    audioRevision: 0,
    audioStopped: false,
    audioRequested: false,
  } as const;
  return {
    type,
    checkConfig(config, path, collector) {
      const list = collector.record(config, path, ["rounds"]);
      const rounds = collector.array(
        readField(list, "rounds"),
        `${path}.rounds`,
        1,
        maxRounds(type),
      );
      collector.uniqueIds(rounds, `${path}.rounds`);
      rounds.forEach((value, index) => {
        const roundPath = `${path}.rounds[${index}]`;
        collector.record(value, roundPath);
        rules.checkRound(value, roundPath, collector);
      });
    },
    // Each round game's state is the round state of its own type.
    initialState: (_definition, seed) => ({
      state: { ...initial } as unknown as RunStates[T],
      rngState: seed,
    }),
    reduce: (state, command, definition, rngState) => ({
      state: reduceRoundGame(state, command, countRounds(definition)),
      rngState,
    }),
    isComplete: (state, definition) =>
      state.phase === "answer" && state.roundIndex === countRounds(definition) - 1,
    checkStoredState(state, definition, _run, collector) {
      collector.record(state, "$.state", [
        "type",
        "roundIndex",
        "phase",
        "audioRevision",
        "audioStopped",
        "audioRequested",
      ]);
      const rounds = countRounds(definition);
      collector.number(readField(state, "roundIndex"), "$.state.roundIndex", 0, rounds - 1, true);
      collector.oneOf(readField(state, "phase"), "$.state.phase", ["question", "answer"]);
      checkAudioKeys(state, collector);
    },
    project(definition, state, common) {
      const rounds = roundsOf(definition);
      const round = rounds[state.roundIndex] ?? failProjection();
      const head: RoundFrameHead<T> = {
        ...common,
        type,
        phase: state.phase,
        round: { index: state.roundIndex, total: rounds.length },
      };
      return rules.project(round, state.phase === "question", head);
    },
    audio: {
      clip(definition, state) {
        const round = roundsOf(definition)[state.roundIndex];
        return round && rules.clip ? (rules.clip(round, state.phase) ?? null) : null;
      },
      wanted: (state) =>
        !state.audioStopped &&
        (!rules.questionClipOnRequest || state.phase === "answer" || state.audioRequested === true),
      revision: (state) => state.audioRevision,
    },
    walkAssets(definition, add) {
      for (const round of roundsOf(definition)) rules.walkRound(round, add);
    },
    countContent: (config) => roundsOf({ config }).length,
  };
}
