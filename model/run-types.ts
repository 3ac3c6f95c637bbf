// The data of a game run and of the commands that change it. Types only, apart from the list
// of command names, so that the run engine and each game's rules can share them.
import type { BoyGirlSide } from "./rng";
import type { GameDefinition, RoundGameType } from "./types";

export const runCommandTypes = [
  "progress",
  "reveal",
  "next",
  "open-cell",
  "open-letter",
  "reveal-word",
  "spin-start",
  "spin-stop",
  "spin",
  "replay-audio",
  "stop-audio",
  "reset",
  "return-board",
  "set-clip-seconds",
  "slideshow-toggle",
  "slideshow-play",
  "slideshow-pause",
  "slideshow-seek",
  "slideshow-tick",
] as const;

export type RunCommandType = (typeof runCommandTypes)[number];

export interface RunCommand {
  type: RunCommandType;
  /** Names the command so that a repeated delivery is ignored. */
  commandId?: string;
  /** The run revision the sender saw. */
  expectedRevision?: number;
  cellId?: string;
  index?: number;
  seed?: number;
  seconds?: number;
}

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

export interface RoundRunState<T extends RoundGameType = RoundGameType> {
  type: T;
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

/** The run state of each game type. */
export interface RunStates {
  slideshow: SlideshowRunState;
  "boy-girl": BoyGirlRunState;
  wonder: WonderRunState;
  "open-cell": OpenCellRunState;
  "music-battle": MusicBattleRunState;
  "guest-randomizer": GuestRandomizerRunState;
  "super-quiz": RoundRunState<"super-quiz">;
  "emoji-song": RoundRunState<"emoji-song">;
  "emoji-movie": RoundRunState<"emoji-movie">;
  "guess-song": RoundRunState<"guess-song">;
  "where-logic": RoundRunState<"where-logic">;
}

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
