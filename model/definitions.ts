// The check of a game definition of every type, and the two definition validators.
import { isGameType } from "./catalogue";
import { gameModule } from "./games";
import type { GameDefinition } from "./types";
import {
  readField,
  requireValid,
  validateWith,
  type CoreValidator,
  type ValidationResult,
} from "./validation";

const GAME_TYPE_MESSAGE = "Эта игра не входит в приложение.";

/** Adds the issues of one definition at `path`. */
export function checkGameDefinition(value: unknown, path: string, collector: CoreValidator): void {
  const definition = collector.record(value, path, ["type", "config"]);
  const type = readField(definition, "type");
  if (!isGameType(type)) {
    // The configuration of an unknown game means nothing: stop here.
    collector.issue(`${path}.type`, "game_type", GAME_TYPE_MESSAGE);
    return;
  }
  const configPath = `${path}.config`;
  const config = readField(definition, "config");
  collector.record(config, configPath);
  gameModule(type).checkConfig(config, configPath, collector);
}

export function validateGameDefinition(value: unknown): ValidationResult<GameDefinition> {
  return validateWith<GameDefinition>(value, checkGameDefinition);
}

/** The validated copy; raises `CoreValidationError` with the issues otherwise. */
export function requireGameDefinition(value: unknown): GameDefinition {
  return requireValid(validateGameDefinition(value));
}
