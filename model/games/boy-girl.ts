// The boy-girl board: each opening takes the next side of the turn plan fixed at the start.
import { boyGirlCellIds } from "../catalogue";
import { buildTurnPlan } from "../rng";
import type { BoyGirlRunState, RunCommand } from "../run-types";
import { readField, type CoreValidator } from "../validation";
import { repeatedCell } from "./state-checks";
import type { GameModule } from "./types";

const winningScore = 10;

function checkConfig(config: unknown, path: string, collector: CoreValidator): void {
  const settings = collector.record(config, path, ["winnerMode"]);
  collector.oneOf(readField(settings, "winnerMode"), `${path}.winnerMode`, [
    "boy",
    "girl",
    "random",
  ]);
}

/** Returns the given state itself when no rule applies. */
function reduceBoyGirl(state: BoyGirlRunState, command: RunCommand): BoyGirlRunState {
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

export const boyGirlGame: GameModule<"boy-girl"> = {
  type: "boy-girl",
  checkConfig,
  initialState(definition, seed) {
    const { plan, rngState } = buildTurnPlan(definition.config.winnerMode, seed);
    return {
      state: {
        type: "boy-girl",
        turnPlan: plan,
        openedCells: [],
        boyScore: 0,
        girlScore: 0,
        winner: null,
      },
      rngState,
    };
  },
  reduce: (state, command, _definition, rngState) => ({
    state: reduceBoyGirl(state, command),
    rngState,
  }),
  isComplete: (state) => state.winner !== null,
  checkStoredState(state, definition, run, collector) {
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
    const winner = boys === winningScore ? "boy" : girls === winningScore ? "girl" : null;
    collector.oneOf(readField(state, "winner"), "$.state.winner", [winner]);
  },
  project(_definition, state, common) {
    const sides = new Map(state.openedCells.map((opening) => [opening.id, opening.side]));
    return {
      ...common,
      type: "boy-girl",
      cells: boyGirlCellIds.map((id) => ({ id, side: sides.get(id) ?? null })),
      boyScore: state.boyScore,
      girlScore: state.girlScore,
      winner: state.winner,
    };
  },
  audio: null,
  walkAssets() {},
  // A settings game: one item.
  countContent: () => 1,
};
