// The guest randomizer's drum: start spinning, stop on one drawn position.
import { coreLimits } from "../catalogue";
import { nextRandom } from "../rng";
import type { GuestRandomizerRunState, RunCommand } from "../run-types";
import type { GuestRandomizerConfig } from "../types";
import { isPresent, readField, type CoreValidator } from "../validation";
import { checkIndexList, maxCounter } from "./state-checks";
import type { GameModule, GameStep } from "./types";

function checkConfig(config: unknown, path: string, collector: CoreValidator): void {
  const settings = collector.record(config, path, ["guests", "uniqueOnly", "stopSeconds", "theme"]);
  const guests = collector.array(
    readField(settings, "guests"),
    `${path}.guests`,
    1,
    coreLimits.guests,
  );
  guests.forEach((guest, index) => {
    collector.text(guest, `${path}.guests[${index}]`, coreLimits.guestName);
  });
  collector.oneOf(readField(settings, "uniqueOnly"), `${path}.uniqueOnly`, [true, false]);
  if (isPresent(settings, "stopSeconds")) {
    collector.number(
      readField(settings, "stopSeconds"),
      `${path}.stopSeconds`,
      0,
      coreLimits.randomizerStopMax,
    );
  }
  if (isPresent(settings, "theme")) {
    collector.oneOf(readField(settings, "theme"), `${path}.theme`, ["theatre", "cosmos"]);
  }
}

/** Returns the given state itself when no rule applies. */
function reduceGuestRandomizer(
  state: GuestRandomizerRunState,
  command: RunCommand,
  config: GuestRandomizerConfig,
  rngState: number,
): GameStep<GuestRandomizerRunState> {
  const type = command.type;
  const spinning = state.phase === "spinning";
  const starts = type === "spin-start" || ((type === "spin" || type === "progress") && !spinning);
  const stops = type === "spin-stop" || ((type === "spin" || type === "progress") && spinning);
  if (starts && !spinning) {
    const selected = state.selectedIndex;
    const pool =
      config.uniqueOnly && selected !== null
        ? state.remainingIndexes.filter((index) => index !== selected)
        : state.remainingIndexes;
    if (pool.length === 0) return { state, rngState };
    return {
      state: { ...state, phase: "spinning", remainingIndexes: pool, selectedIndex: null },
      rngState,
    };
  }
  if (stops && spinning) {
    const step = nextRandom(rngState);
    const selectedIndex =
      state.remainingIndexes[Math.floor(step.value * state.remainingIndexes.length)];
    // A spinning state always holds a non-empty pool; a damaged one changes nothing.
    if (selectedIndex === undefined) return { state, rngState };
    return {
      state: { ...state, phase: "settled", selectedIndex, drawCount: state.drawCount + 1 },
      rngState: step.state,
    };
  }
  return { state, rngState };
}

export const guestRandomizerGame: GameModule<"guest-randomizer"> = {
  type: "guest-randomizer",
  checkConfig,
  initialState: (definition, seed) => ({
    state: {
      type: "guest-randomizer",
      phase: "idle",
      remainingIndexes: definition.config.guests.map((_guest, index) => index),
      selectedIndex: null,
      drawCount: 0,
    },
    rngState: seed,
  }),
  reduce: (state, command, definition, rngState) =>
    reduceGuestRandomizer(state, command, definition.config, rngState),
  isComplete: (state, definition) =>
    definition.config.uniqueOnly &&
    state.phase === "settled" &&
    state.remainingIndexes.length === 1,
  checkStoredState(state, definition, _run, collector) {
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
  },
  project(definition, state, common) {
    const config = definition.config;
    return {
      ...common,
      type: "guest-randomizer",
      phase: state.phase,
      items: state.remainingIndexes.map((index) => ({
        index,
        label: config.guests[index] ?? "",
      })),
      selectedIndex: state.selectedIndex,
      total: config.guests.length,
      drawCount: state.drawCount,
      stopSeconds: config.stopSeconds ?? coreLimits.randomizerStopMax,
    };
  },
  audio: null,
  walkAssets() {},
  countContent: (config) => config.guests.length,
};
