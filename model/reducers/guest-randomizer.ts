// The guest randomizer's drum: start spinning, stop on one drawn position.
import type { RunCommand } from "../commands";
import { nextRandom } from "../rng";
import type { GuestRandomizerRunState } from "../run";
import type { GameDefinition } from "../types";

/** Returns the given state itself when no rule applies. */
export function reduceGuestRandomizer(
  state: GuestRandomizerRunState,
  command: RunCommand,
  definition: GameDefinition,
  rngState: number,
): { state: GuestRandomizerRunState; rngState: number } {
  const type = command.type;
  const spinning = state.phase === "spinning";
  const starts = type === "spin-start" || ((type === "spin" || type === "progress") && !spinning);
  const stops = type === "spin-stop" || ((type === "spin" || type === "progress") && spinning);
  if (starts && !spinning) {
    const uniqueOnly = definition.type === "guest-randomizer" && definition.config.uniqueOnly;
    const selected = state.selectedIndex;
    const pool =
      uniqueOnly && selected !== null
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
