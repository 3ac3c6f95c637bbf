// The check of a stored run before it is continued: beyond the shapes of the fields, the state
// must be one that the commands can reach for this definition and seed.
import { checkBounds } from "./catalogue";
import { checkGameDefinition } from "./definitions";
import { moduleOf } from "./games";
import { maxSeed } from "./rng";
import type { GameRun } from "./run-types";
import type { GameDefinition } from "./types";
import { CoreValidator, guardJsonValue, isPresent, readField } from "./validation";
import type { ValidationResult } from "./validation";

const runKeys = [
  "schemaVersion",
  "id",
  "definition",
  "state",
  "revision",
  "rngState",
  "initialSeed",
  "createdAt",
  "updatedAt",
  "lastCommandId",
];

const maxCounter = checkBounds.revisionMax;

export function validateGameRun(value: unknown): ValidationResult<GameRun> {
  const collector = new CoreValidator();
  if (!guardJsonValue(value, collector)) return collector.result<GameRun>(value);
  const run = collector.record(value, "$", runKeys);
  collector.oneOf(readField(run, "schemaVersion"), "$.schemaVersion", [1]);
  collector.id(readField(run, "id"), "$.id");
  collector.number(readField(run, "revision"), "$.revision", 0, maxCounter, true);
  collector.number(readField(run, "rngState"), "$.rngState", 0, maxSeed, true);
  collector.number(readField(run, "initialSeed"), "$.initialSeed", 0, maxSeed, true);
  collector.date(readField(run, "createdAt"), "$.createdAt");
  collector.date(readField(run, "updatedAt"), "$.updatedAt");
  if (isPresent(run, "lastCommandId")) collector.id(run.lastCommandId, "$.lastCommandId");
  const definitionValue = readField(run, "definition");
  checkGameDefinition(definitionValue, "$.definition", collector);
  // The state means something only against a valid definition.
  if (collector.issues.length > 0) return collector.result<GameRun>(value);

  const definition = definitionValue as GameDefinition;
  const state = collector.record(readField(run, "state"), "$.state");
  if (readField(state, "type") !== definition.type) {
    collector.issue("$.state.type", "game_type", "Состояние относится к другой игре.");
  }
  moduleOf(definition).checkStoredState(state, definition, run, collector);
  return collector.result<GameRun>(value);
}
