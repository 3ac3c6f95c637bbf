// A game run as plain data: one playing of one game definition. Only run commands change it;
// every function here is pure and returns new values.
import { countRounds } from "./catalogue";
import { requireGameDefinition } from "./definitions";
import { CoreValidationError } from "./errors";
import { buildTurnPlan, maxSeed } from "./rng";
import type { BoyGirlSide } from "./rng";
import { slideshowTimeline } from "./timeline";
import type { GameDefinition, RoundGameType } from "./types";
import { CoreValidator } from "./validation";

export const runSchemaVersion = 1;
/** Largest run revision; a run that reaches it takes no more commands. */
export const maxRunRevision = Number.MAX_SAFE_INTEGER;

export interface SlideshowRunState {
  type: "slideshow";
  /** Seconds from the start of the show, 0 to its duration. */
  elapsed: number;
  playing: boolean;
  /** Grows whenever the music has to be started, paused or moved. */
  audioRevision: number;
}

export interface BoyGirlOpening {
  id: string;
  side: BoyGirlSide;
}

export interface BoyGirlRunState {
  type: "boy-girl";
  /** Fixed at the start: the side of each opening in order, the 19th decides the game. */
  turnPlan: BoyGirlSide[];
  openedCells: BoyGirlOpening[];
  boyScore: number;
  girlScore: number;
  winner: BoyGirlSide | null;
}

export interface WonderRunState {
  type: "wonder";
  /** Positions in code points of the word, in opening order. */
  openedLetters: number[];
}

export interface OpenCellRunState {
  type: "open-cell";
  openedCellIds: string[];
}

export type MusicBattlePhase = "board" | "question" | "answer";

export interface MusicBattleRunState {
  type: "music-battle";
  phase: MusicBattlePhase;
  selectedQuestionId: string | null;
  /** In the order the questions were finished. */
  usedQuestionIds: string[];
  /** Current clip length, 5 to 25 seconds. */
  clipSeconds: number;
  audioRevision: number;
  audioStopped: boolean;
  /** Always written by the engine; runs stored before it existed may lack it. */
  audioRequested?: boolean;
}

export type GuestRandomizerPhase = "idle" | "spinning" | "settled";

export interface GuestRandomizerRunState {
  type: "guest-randomizer";
  phase: GuestRandomizerPhase;
  /** Positions in the config's guest list that can still be drawn, in pool order. */
  remainingIndexes: number[];
  selectedIndex: number | null;
  drawCount: number;
}

export type RoundPhase = "question" | "answer";

export interface RoundRunState {
  type: RoundGameType;
  roundIndex: number;
  phase: RoundPhase;
  audioRevision: number;
  audioStopped: boolean;
  /** Always written by the engine; runs stored before it existed may lack it. */
  audioRequested?: boolean;
}

export type RunState =
  | SlideshowRunState
  | BoyGirlRunState
  | WonderRunState
  | OpenCellRunState
  | MusicBattleRunState
  | GuestRandomizerRunState
  | RoundRunState;

export interface GameRun {
  schemaVersion: 1;
  id: string;
  /** Validated copy of the game played; never changes during the run. */
  definition: GameDefinition;
  state: RunState;
  revision: number;
  rngState: number;
  /** The seed the current generator state was built from. */
  initialSeed: number;
  createdAt: string;
  updatedAt: string;
  /** Id of the last changing command, when it carried one. */
  lastCommandId?: string;
}

export interface CreateRunOptions {
  runId: string;
  seed: number;
  now: string;
}

/** Number of letters of a wonder word: code points, not UTF-16 units. */
export function countLetters(word: string): number {
  let count = 0;
  for (const _letter of word) count += 1;
  return count;
}

export function countMusicQuestions(definition: GameDefinition): number {
  if (definition.type !== "music-battle") return 0;
  let count = 0;
  for (const category of definition.config.categories) count += category.questions.length;
  return count;
}

/** The state a run of a valid definition starts in, and the generator state after building it. */
export function initialRunState(
  definition: GameDefinition,
  seed: number,
): { state: RunState; rngState: number } {
  switch (definition.type) {
    case "slideshow":
      return {
        state: { type: "slideshow", elapsed: 0, playing: false, audioRevision: 0 },
        rngState: seed,
      };
    case "boy-girl": {
      const { plan, rngState } = buildTurnPlan(definition.config.winnerMode, seed);
      return {
        state: {
          type: "boy-girl",
          turnPlan: plan,
          openedCells: [],
          boyScore: 0,
          girlScore: 0,
          winner: null,
        },
        rngState,
      };
    }
    case "wonder":
      return { state: { type: "wonder", openedLetters: [] }, rngState: seed };
    case "open-cell":
      return { state: { type: "open-cell", openedCellIds: [] }, rngState: seed };
    case "music-battle":
      return {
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
      };
    case "guest-randomizer":
      return {
        state: {
          type: "guest-randomizer",
          phase: "idle",
          remainingIndexes: definition.config.guests.map((_guest, index) => index),
          selectedIndex: null,
          drawCount: 0,
        },
        rngState: seed,
      };
    default:
      return {
        state: {
          type: definition.type,
          roundIndex: 0,
          phase: "question",
          audioRevision: 0,
          audioStopped: false,
          audioRequested: false,
        },
        rngState: seed,
      };
  }
}

/** Starts a run of any value that passes as a game definition. */
export function createGameRun(definition: unknown, options: CreateRunOptions): GameRun {
  const checked = requireGameDefinition(definition);
  const { runId, seed, now } = options;
  const collector = new CoreValidator();
  collector.id(runId, "$.id");
  collector.number(seed, "$.seed", 0, maxSeed, true);
  collector.date(now, "$.createdAt");
  if (collector.issues.length > 0) throw new CoreValidationError(collector.issues);
  const { state, rngState } = initialRunState(checked, seed);
  return {
    schemaVersion: runSchemaVersion,
    id: runId,
    definition: checked,
    state,
    revision: 0,
    rngState,
    initialSeed: seed,
    createdAt: now,
    updatedAt: now,
  };
}

export function isRunComplete(run: GameRun): boolean {
  const { definition, state } = run;
  switch (state.type) {
    case "slideshow":
      return (
        definition.type === "slideshow" &&
        slideshowTimeline(definition.config, state.elapsed).complete
      );
    case "boy-girl":
      return state.winner !== null;
    case "wonder":
      return (
        definition.type === "wonder" &&
        state.openedLetters.length === countLetters(definition.config.word)
      );
    case "open-cell":
      return (
        definition.type === "open-cell" &&
        state.openedCellIds.length === definition.config.cells.length
      );
    case "music-battle":
      return (
        state.phase === "board" && state.usedQuestionIds.length === countMusicQuestions(definition)
      );
    case "guest-randomizer":
      return (
        definition.type === "guest-randomizer" &&
        definition.config.uniqueOnly &&
        state.phase === "settled" &&
        state.remainingIndexes.length === 1
      );
    default:
      return state.phase === "answer" && state.roundIndex === countRounds(definition) - 1;
  }
}
