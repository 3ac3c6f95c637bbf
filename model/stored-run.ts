// The check of a stored run before it is continued: beyond the shapes of the fields, the state
// must be one that the commands can reach for this definition and seed.
import { boyGirlCellIds, checkBounds, countRounds } from "./catalogue";
import { checkGameDefinition } from "./definitions";
import { buildTurnPlan, maxSeed } from "./rng";
import { countLetters } from "./run";
import type { GameRun } from "./run";
import { slideshowTimeline } from "./timeline";
import type { GameDefinition } from "./types";
import { CoreValidator, guardJsonValue, isPresent, readField } from "./validation";
import type { JsonRecord, ValidationResult } from "./validation";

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
const repeatedState = "Повторяющееся состояние.";
const repeatedCell = "Ячейка повторяется.";
const booleans = [true, false];

/**
 * A list of distinct positions 0..m (0 to m + 1 entries). Returns the entries looked at, so the
 * caller can test membership; no more than m + 1 of them.
 */
export function checkIndexList(
  value: unknown,
  path: string,
  largest: number,
  collector: CoreValidator,
): unknown[] {
  const list = collector.array(value, path, 0, largest + 1);
  const seen = new Set<unknown>();
  list.forEach((entry, index) => {
    const entryPath = `${path}[${index}]`;
    collector.number(entry, entryPath, 0, largest, true);
    if (seen.has(entry)) collector.issue(entryPath, "duplicate", repeatedState);
    seen.add(entry);
  });
  return list;
}

/** Each entry one of the allowed ids, none repeated. */
function checkIdList(
  value: unknown,
  path: string,
  allowed: readonly string[],
  duplicateMessage: string,
  collector: CoreValidator,
): unknown[] {
  const list = collector.array(value, path, 0, allowed.length);
  const seen = new Set<unknown>();
  list.forEach((entry, index) => {
    const entryPath = `${path}[${index}]`;
    collector.oneOf(entry, entryPath, allowed);
    if (seen.has(entry)) collector.issue(entryPath, "duplicate", duplicateMessage);
    seen.add(entry);
  });
  return list;
}

function checkSlideshowState(
  state: JsonRecord,
  definition: Extract<GameDefinition, { type: "slideshow" }>,
  collector: CoreValidator,
): void {
  collector.record(state, "$.state", ["type", "elapsed", "playing", "audioRevision"]);
  const duration = slideshowTimeline(definition.config, 0).duration;
  const elapsed = readField(state, "elapsed");
  const inRange = collector.number(elapsed, "$.state.elapsed", 0, duration) === elapsed;
  collector.oneOf(readField(state, "playing"), "$.state.playing", booleans);
  collector.number(readField(state, "audioRevision"), "$.state.audioRevision", 0, maxCounter, true);
  // The clock stops a show at its end, and the end counts up to rounding.
  if (
    state.playing === true &&
    inRange &&
    slideshowTimeline(definition.config, elapsed as number).complete
  ) {
    collector.issue("$.state.playing", "finished", "Завершённый показ не может продолжаться.");
  }
}

function checkBoyGirlState(
  run: JsonRecord,
  state: JsonRecord,
  definition: Extract<GameDefinition, { type: "boy-girl" }>,
  collector: CoreValidator,
): void {
  collector.record(state, "$.state", [
    "type",
    "turnPlan",
    "openedCells",
    "boyScore",
    "girlScore",
    "winner",
  ]);
  const expected = buildTurnPlan(definition.config.winnerMode, run.initialSeed as number);
  const plan = readField(state, "turnPlan");
  const planMatches =
    Array.isArray(plan) &&
    plan.length === expected.plan.length &&
    expected.plan.every((side, index) => plan[index] === side);
  if (!planMatches) {
    collector.issue("$.state.turnPlan", "turn_plan", "Последовательность игры повреждена.");
  }
  if (run.rngState !== expected.rngState) {
    collector.issue("$.rngState", "random_state", "Состояние случайного выбора повреждено.");
  }
  const openings = collector.array(
    readField(state, "openedCells"),
    "$.state.openedCells",
    0,
    expected.plan.length,
  );
  const seen = new Set<unknown>();
  let boys = 0;
  let girls = 0;
  openings.forEach((element, index) => {
    const path = `$.state.openedCells[${index}]`;
    const opening = collector.record(element, path, ["id", "side"]);
    const id = readField(opening, "id");
    const side = readField(opening, "side");
    collector.oneOf(id, `${path}.id`, boyGirlCellIds);
    collector.oneOf(side, `${path}.side`, [expected.plan[index]]);
    if (seen.has(id)) collector.issue(`${path}.id`, "duplicate", repeatedCell);
    seen.add(id);
    if (side === "boy") boys += 1;
    if (side === "girl") girls += 1;
  });
  collector.oneOf(readField(state, "boyScore"), "$.state.boyScore", [boys]);
  collector.oneOf(readField(state, "girlScore"), "$.state.girlScore", [girls]);
  const winner = boys === 10 ? "boy" : girls === 10 ? "girl" : null;
  collector.oneOf(readField(state, "winner"), "$.state.winner", [winner]);
}

function checkMusicBattleState(
  state: JsonRecord,
  definition: Extract<GameDefinition, { type: "music-battle" }>,
  collector: CoreValidator,
): void {
  collector.record(state, "$.state", [
    "type",
    "phase",
    "selectedQuestionId",
    "usedQuestionIds",
    "clipSeconds",
    "audioRevision",
    "audioStopped",
    "audioRequested",
  ]);
  const questionIds = definition.config.categories.flatMap((category) =>
    category.questions.map((question) => question.id),
  );
  const phase = readField(state, "phase");
  collector.oneOf(phase, "$.state.phase", ["board", "question", "answer"]);
  const used = checkIdList(
    readField(state, "usedQuestionIds"),
    "$.state.usedQuestionIds",
    questionIds,
    "Вопрос повторяется.",
    collector,
  );
  const selectable = phase === "board" ? [null] : questionIds.filter((id) => !used.includes(id));
  collector.oneOf(readField(state, "selectedQuestionId"), "$.state.selectedQuestionId", selectable);
  collector.number(readField(state, "clipSeconds"), "$.state.clipSeconds", 5, 25, true);
  checkAudioKeys(state, collector);
}

function checkAudioKeys(state: JsonRecord, collector: CoreValidator): void {
  collector.number(readField(state, "audioRevision"), "$.state.audioRevision", 0, maxCounter, true);
  collector.oneOf(readField(state, "audioStopped"), "$.state.audioStopped", booleans);
  if (isPresent(state, "audioRequested")) {
    collector.oneOf(state.audioRequested, "$.state.audioRequested", booleans);
  }
}

function checkGuestRandomizerState(
  state: JsonRecord,
  definition: Extract<GameDefinition, { type: "guest-randomizer" }>,
  collector: CoreValidator,
): void {
  collector.record(state, "$.state", [
    "type",
    "phase",
    "remainingIndexes",
    "selectedIndex",
    "drawCount",
  ]);
  const guestCount = definition.config.guests.length;
  const phase = readField(state, "phase");
  collector.oneOf(phase, "$.state.phase", ["idle", "spinning", "settled"]);
  const path = "$.state.remainingIndexes";
  const remainingValue = readField(state, "remainingIndexes");
  const remaining = checkIndexList(remainingValue, path, guestCount - 1, collector);
  const drawCount = readField(state, "drawCount");
  collector.number(drawCount, "$.state.drawCount", 0, maxCounter, true);
  if (Array.isArray(remainingValue) && remainingValue.length === 0) {
    collector.issue(path, "empty_pool", "Список выбора пуст.");
  }
  if (!definition.config.uniqueOnly) {
    const positions = new Set(remaining);
    let complete = remaining.length === guestCount;
    for (let index = 0; complete && index < guestCount; index += 1) {
      complete = positions.has(index);
    }
    if (!complete) collector.issue(path, "pool", "Список вариантов повреждён.");
  }
  const selectable = phase === "settled" ? remaining : [null];
  collector.oneOf(readField(state, "selectedIndex"), "$.state.selectedIndex", selectable);
  if (phase === "idle" && drawCount !== 0) {
    collector.issue("$.state.drawCount", "draw_count", "Состояние выбора повреждено.");
  }
  if (phase === "settled" && drawCount === 0) {
    collector.issue("$.state.drawCount", "draw_count", "Результат выбора не записан.");
  }
}

function checkStateOf(
  run: JsonRecord,
  state: JsonRecord,
  definition: GameDefinition,
  collector: CoreValidator,
): void {
  switch (definition.type) {
    case "slideshow":
      return checkSlideshowState(state, definition, collector);
    case "boy-girl":
      return checkBoyGirlState(run, state, definition, collector);
    case "wonder": {
      collector.record(state, "$.state", ["type", "openedLetters"]);
      const letters = countLetters(definition.config.word);
      checkIndexList(
        readField(state, "openedLetters"),
        "$.state.openedLetters",
        letters - 1,
        collector,
      );
      return;
    }
    case "open-cell": {
      collector.record(state, "$.state", ["type", "openedCellIds"]);
      const cellIds = definition.config.cells.map((cell) => cell.id);
      checkIdList(
        readField(state, "openedCellIds"),
        "$.state.openedCellIds",
        cellIds,
        repeatedCell,
        collector,
      );
      return;
    }
    case "music-battle":
      return checkMusicBattleState(state, definition, collector);
    case "guest-randomizer":
      return checkGuestRandomizerState(state, definition, collector);
    default: {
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
    }
  }
}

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
  checkStateOf(run, state, definition, collector);
  return collector.result<GameRun>(value);
}
