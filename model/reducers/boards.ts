// The wonder word and the open-cell board: positions open one by one.
import type { RunCommand } from "../commands";
import type { OpenCellRunState, WonderRunState } from "../run";
import type { OpenCellConfig } from "../types";

/** Returns the given state itself when no rule applies. */
export function reduceWonder(
  state: WonderRunState,
  command: RunCommand,
  letterCount: number,
): WonderRunState {
  const type = command.type;
  if (type === "reveal-word" || type === "progress") {
    if (state.openedLetters.length >= letterCount) return state;
    return { ...state, openedLetters: Array.from({ length: letterCount }, (_value, i) => i) };
  }
  if (type === "open-letter" && command.index !== undefined) {
    const index = command.index;
    if (index >= letterCount || state.openedLetters.includes(index)) return state;
    return { ...state, openedLetters: [...state.openedLetters, index] };
  }
  return state;
}

/** Returns the given state itself when no rule applies. */
export function reduceOpenCell(
  state: OpenCellRunState,
  command: RunCommand,
  config: OpenCellConfig,
): OpenCellRunState {
  if (command.type !== "open-cell" || command.cellId === undefined) return state;
  const cellId = command.cellId;
  if (!config.cells.some((cell) => cell.id === cellId)) return state;
  if (state.openedCellIds.includes(cellId)) return state;
  return { ...state, openedCellIds: [...state.openedCellIds, cellId] };
}
