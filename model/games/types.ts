// What each game type provides to the run engine, the checks, the stage and the library.
import type { FrameCommon, StageFrameOf } from "../frame";
import type { RunCommand, RunStates } from "../run-types";
import type { AssetRef, AudioClip, GameConfigs, GameDefinitionOf, GameType } from "../types";
import type { CoreValidator, JsonRecord } from "../validation";

export interface GameStep<S> {
  state: S;
  rngState: number;
}

/** The sound a run of the game drives through its audio keys. */
export interface GameAudio<T extends GameType> {
  /** The clip of the current phase, whether or not it should sound now. */
  clip(definition: GameDefinitionOf<T>, state: RunStates[T]): AudioClip | null;
  /** Whether the stage should play the current clip now. */
  wanted(state: RunStates[T]): boolean;
  revision(state: RunStates[T]): number;
}

export interface GameModule<T extends GameType> {
  type: T;
  /** Adds the issues of a configuration of this type at `path`. */
  checkConfig(config: unknown, path: string, collector: CoreValidator): void;
  /** The state a run of a valid definition starts in, and the generator state after it. */
  initialState(definition: GameDefinitionOf<T>, seed: number): GameStep<RunStates[T]>;
  /**
   * Applies one checked command. Hands back the very state it was given when no rule matched;
   * any rule that matched builds a new state object, even when its values come out equal.
   */
  reduce(
    state: RunStates[T],
    command: RunCommand,
    definition: GameDefinitionOf<T>,
    rngState: number,
  ): GameStep<RunStates[T]>;
  isComplete(state: RunStates[T], definition: GameDefinitionOf<T>): boolean;
  /**
   * Adds the issues of a stored state (already a record) against its valid definition: beyond
   * the shapes, the state must be one that the commands can reach.
   */
  checkStoredState(
    state: JsonRecord,
    definition: GameDefinitionOf<T>,
    run: JsonRecord,
    collector: CoreValidator,
  ): void;
  /** What the guest screen may show of the state; `common` holds the keys of every frame. */
  project(
    definition: GameDefinitionOf<T>,
    state: RunStates[T],
    common: FrameCommon,
  ): StageFrameOf<T>;
  /** Null for games whose runs drive no sound of their own. */
  audio: GameAudio<T> | null;
  /** Hands every medium the definition uses to `add`, in order, repeats included. */
  walkAssets(definition: GameDefinitionOf<T>, add: (asset: AssetRef | undefined) => void): void;
  /** The number of content items a pack list shows for a valid configuration. */
  countContent(config: GameConfigs[T]): number;
}

/** One module per game type: a missing one fails to compile. */
export type GameRegistry = { readonly [T in GameType]: GameModule<T> };
