// Run commands: their check, and the one entry that applies a command to a run. A command that
// does not fit the current state is no error: the same run comes back with the same revision.
import { CoreValidationError } from "./errors";
import { moduleOf } from "./games";
import { maxSeed } from "./rng";
import { initialRunState, maxRunRevision } from "./run";
import { runCommandTypes, type GameRun, type RunCommand, type RunState } from "./run-types";
import { CoreValidator, guardJsonValue, isPresent } from "./validation";
import type { ValidationResult } from "./validation";

const commandKeys = [
  "type",
  "commandId",
  "expectedRevision",
  "cellId",
  "index",
  "seed",
  "seconds",
] as const;

/** Largest "open-letter" index: the last position of the longest wonder word. */
export const maxLetterIndex = 11;
/** Largest slideshow position a seek or tick may name, seconds. */
export const maxSlideshowSeconds = 7200000;
const cellIdLength = 160;

const notThisCommand = "Поле не относится к этой команде.";

export function validateRunCommand(value: unknown): ValidationResult<RunCommand> {
  const collector = new CoreValidator();
  if (!guardJsonValue(value, collector)) return collector.result<RunCommand>(value);
  const command = collector.record(value, "$", commandKeys);
  const type = command.type;
  collector.oneOf(type, "$.type", runCommandTypes);

  if (type === "set-clip-seconds") {
    collector.number(command.seconds, "$.seconds", 5, 25, true);
  } else if (type === "slideshow-seek" || type === "slideshow-tick") {
    collector.number(command.seconds, "$.seconds", 0, maxSlideshowSeconds);
  } else if (isPresent(command, "seconds")) {
    collector.issue("$.seconds", "command", notThisCommand);
  }
  if (isPresent(command, "commandId")) collector.id(command.commandId, "$.commandId");
  if (isPresent(command, "expectedRevision")) {
    collector.number(command.expectedRevision, "$.expectedRevision", 0, maxRunRevision, true);
  }
  if (type === "open-cell") {
    collector.text(command.cellId, "$.cellId", cellIdLength, true);
  } else if (isPresent(command, "cellId")) {
    collector.issue("$.cellId", "command", notThisCommand);
  }
  if (type === "open-letter") {
    collector.number(command.index, "$.index", 0, maxLetterIndex, true);
  } else if (isPresent(command, "index")) {
    collector.issue("$.index", "command", notThisCommand);
  }
  if (isPresent(command, "seed")) {
    if (type !== "reset") collector.issue("$.seed", "command", notThisCommand);
    collector.number(command.seed, "$.seed", 0, maxSeed, true);
  }
  return collector.result<RunCommand>(value);
}

interface Transition {
  state: RunState;
  rngState: number;
  initialSeed: number;
}

/**
 * The new state, generator state and seed. Each reducer hands back the very state it was given
 * when no rule of its game matched; any rule that matched builds a new state object, even when
 * its values come out equal (a tick of a playing show at the same position is a change).
 */
function transition(run: GameRun, command: RunCommand): Transition {
  const { definition } = run;
  if (command.type === "reset") {
    const seed = command.seed ?? run.initialSeed;
    const initial = initialRunState(definition, seed);
    return { state: initial.state, rngState: initial.rngState, initialSeed: seed };
  }
  // The definition's own type picks the rules, as the run was started from it.
  const next = moduleOf(definition).reduce(run.state, command, definition, run.rngState);
  return { state: next.state, rngState: next.rngState, initialSeed: run.initialSeed };
}

/**
 * Applies one command to a valid run. Returns the very same run when nothing changes, else a
 * new run that shares every part the command did not touch (the definition above all).
 */
export function applyRunCommand(run: GameRun, command: unknown, now?: string): GameRun {
  const checked = validateRunCommand(command);
  if (!checked.ok) throw new CoreValidationError(checked.issues);
  const cmd = checked.value;
  const at = now === undefined ? run.updatedAt : now;
  const dates = new CoreValidator();
  dates.date(at, "$.updatedAt");
  if (dates.issues.length > 0) throw new CoreValidationError(dates.issues);

  if (cmd.commandId !== undefined && cmd.commandId !== "" && cmd.commandId === run.lastCommandId) {
    return run;
  }
  if (cmd.expectedRevision !== undefined && cmd.expectedRevision !== run.revision) return run;
  if (run.revision >= maxRunRevision) {
    throw new CoreValidationError([
      { path: "$.revision", code: "overflow", message: "Нужно начать новый запуск." },
    ]);
  }

  const next = transition(run, cmd);
  if (next.state === run.state && cmd.type !== "reset") return run;

  const changed: GameRun = {
    schemaVersion: run.schemaVersion,
    id: run.id,
    definition: run.definition,
    state: next.state,
    revision: run.revision + 1,
    rngState: next.rngState,
    initialSeed: next.initialSeed,
    createdAt: run.createdAt,
    updatedAt: at,
  };
  if (cmd.commandId !== undefined) changed.lastCommandId = cmd.commandId;
  return changed;
}
