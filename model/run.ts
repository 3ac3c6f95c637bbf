// A game run as plain data: one playing of one game definition. Only run commands change it;
// every function here is pure and returns new values.
import { requireGameDefinition } from "./definitions";
import { CoreValidationError } from "./errors";
import { moduleOf } from "./games";
import { maxSeed } from "./rng";
import type { GameRun, RunState } from "./run-types";
import type { GameDefinition } from "./types";
import { CoreValidator } from "./validation";

export const runSchemaVersion = 1;
/** Largest run revision; a run that reaches it takes no more commands. */
export const maxRunRevision = Number.MAX_SAFE_INTEGER;

export interface CreateRunOptions {
  runId: string;
  seed: number;
  now: string;
}

/** The state a run of a valid definition starts in, and the generator state after building it. */
export function initialRunState(
  definition: GameDefinition,
  seed: number,
): { state: RunState; rngState: number } {
  return moduleOf(definition).initialState(definition, seed);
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

/** A run whose state belongs to another game is never complete. */
export function isRunComplete(run: GameRun): boolean {
  const { definition, state } = run;
  if (state.type !== definition.type) return false;
  return moduleOf(definition).isComplete(state, definition);
}
