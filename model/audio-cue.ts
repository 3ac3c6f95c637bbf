// The sound a run drives: the clip of its current phase and whether it should sound now.
import { gameModule, moduleOf } from "./games";
import type { GameRun } from "./run-types";
import type { AudioClip } from "./types";

/** The clip that belongs to the current phase, whether or not it should play now. */
export function currentAudioClip(run: GameRun): AudioClip | null {
  const { definition, state } = run;
  if (state.type !== definition.type) return null;
  return moduleOf(definition).audio?.clip(definition, state) ?? null;
}

/**
 * Whether the stage should play the current clip now. A guess-song question clip waits until
 * the host asks for it; every other clip plays as soon as its phase begins.
 */
export function isAudioWanted(run: GameRun): boolean {
  const state = run.state;
  return gameModule(state.type).audio?.wanted(state) ?? false;
}
