// The boy-girl board: each opening takes the next side of the turn plan fixed at the start.
import { boyGirlCellIds } from "../catalogue";
import type { RunCommand } from "../commands";
import type { BoyGirlRunState } from "../run";

const winningScore = 10;

/** Returns the given state itself when no rule applies. */
export function reduceBoyGirl(state: BoyGirlRunState, command: RunCommand): BoyGirlRunState {
  if (command.type !== "open-cell" || state.winner !== null) return state;
  const cellId = command.cellId;
  if (cellId === undefined || !boyGirlCellIds.includes(cellId)) return state;
  if (state.openedCells.some((opening) => opening.id === cellId)) return state;
  const side = state.turnPlan[state.openedCells.length];
  if (side === undefined) return state;
  const boyScore = state.boyScore + (side === "boy" ? 1 : 0);
  const girlScore = state.girlScore + (side === "girl" ? 1 : 0);
  return {
    ...state,
    openedCells: [...state.openedCells, { id: cellId, side }],
    boyScore,
    girlScore,
    winner: boyScore === winningScore ? "boy" : girlScore === winningScore ? "girl" : null,
  };
}
