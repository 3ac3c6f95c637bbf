import { describe, expect, it } from "vitest";
import {
  boyGirl,
  everyType,
  guessSong,
  musicBattle,
  now,
  randomizer,
  slideshow,
  superQuiz,
  wonder,
} from "../test/run-fixtures";
import { applyRunCommand } from "./commands";
import { CoreValidationError } from "./errors";
import { createGameRun, initialRunState, isRunComplete } from "./run";
import type { GameRun, RunState } from "./run-types";

const options = { runId: "run-1:0", seed: 0, now };

function apply(run: GameRun, ...types: string[]): GameRun {
  return types.reduce((current, type) => applyRunCommand(current, { type }, now), run);
}

describe("createGameRun", () => {
  it("starts every type at revision 0 with its initial state", () => {
    for (const definition of everyType()) {
      const run = createGameRun(definition, options);
      expect(Object.keys(run)).toEqual([
        "schemaVersion",
        "id",
        "definition",
        "state",
        "revision",
        "rngState",
        "initialSeed",
        "createdAt",
        "updatedAt",
      ]);
      expect(run).toMatchObject({ schemaVersion: 1, id: "run-1:0", revision: 0, initialSeed: 0 });
      expect(run.createdAt).toBe(now);
      expect(run.updatedAt).toBe(now);
      expect(run.state.type).toBe(definition.type);
      expect(run.definition).toEqual(definition);
      expect(run.definition).not.toBe(definition);
      expect(isRunComplete(run)).toBe(false);
    }
  });

  it("builds the states of the table", () => {
    const at = (definition: Parameters<typeof initialRunState>[0], seed = 5) =>
      initialRunState(definition, seed);
    expect(at(slideshow())).toEqual({
      state: { type: "slideshow", elapsed: 0, playing: false, audioRevision: 0 },
      rngState: 5,
    });
    expect(at(musicBattle).state).toEqual({
      type: "music-battle",
      phase: "board",
      selectedQuestionId: null,
      usedQuestionIds: [],
      clipSeconds: 10,
      audioRevision: 0,
      audioStopped: false,
      audioRequested: false,
    });
    expect(at(randomizer(["a", "b", "c"])).state).toEqual({
      type: "guest-randomizer",
      phase: "idle",
      remainingIndexes: [0, 1, 2],
      selectedIndex: null,
      drawCount: 0,
    });
    expect(at(superQuiz).state).toEqual({
      type: "super-quiz",
      roundIndex: 0,
      phase: "question",
      audioRevision: 0,
      audioStopped: false,
      audioRequested: false,
    });
    // Only the boy-girl plan draws at creation: 18 shuffles and one winner draw for "random".
    const board = createGameRun(boyGirl, options);
    expect(board.rngState).toBe(2903413562);
    expect(board.state).toMatchObject({ openedCells: [], boyScore: 0, girlScore: 0, winner: null });
  });

  it("reports the definition's issues and never the run's own", () => {
    const broken = { type: "wonder", config: { word: "два слова" } };
    const failure = captureError(() =>
      createGameRun(broken, { runId: "bad id", seed: -1, now: "yesterday" }),
    );
    expect(failure.issues.map((issue) => issue.path)).toEqual(["$.config.word"]);
  });

  it("collects a bad id, seed and time together", () => {
    const failure = captureError(() =>
      createGameRun(wonder, { runId: "", seed: 4294967296, now: "2026-09-05T18:00:00+03:00" }),
    );
    expect(failure.issues).toEqual([
      { path: "$.id", code: "id", message: "Некорректный идентификатор." },
      { path: "$.seed", code: "number", message: "Число должно быть от 0 до 4294967295." },
      { path: "$.createdAt", code: "date", message: "Некорректная дата сохранения." },
    ]);
    expect(failure.message).toBe("Некорректный идентификатор.");
  });

  it("gives identical runs for the same definition and seed", () => {
    const a = createGameRun(boyGirl, { ...options, seed: 31337 });
    const b = createGameRun(boyGirl, { ...options, seed: 31337 });
    expect(a).toEqual(b);
  });
});

describe("isRunComplete", () => {
  it("completes a one-round game as soon as its answer shows", () => {
    const run = createGameRun(guessSong, options);
    expect(isRunComplete(apply(run, "reveal"))).toBe(true);
  });

  it("completes a unique-only randomizer of one guest after its first draw", () => {
    const run = createGameRun(randomizer(["Один"]), options);
    expect(isRunComplete(apply(run, "spin"))).toBe(false);
    expect(isRunComplete(apply(run, "spin", "spin"))).toBe(true);
    const repeating = createGameRun(randomizer(["Один"], false), options);
    expect(isRunComplete(apply(repeating, "spin", "spin"))).toBe(false);
  });

  it("completes a music battle on the board, not on the last answer", () => {
    let run = createGameRun(musicBattle, options);
    for (const cellId of ["mb1", "mb2", "mb3"]) {
      run = applyRunCommand(run, { type: "open-cell", cellId }, now);
      run = apply(run, "reveal");
      if (cellId === "mb3") expect(isRunComplete(run)).toBe(false);
      run = apply(run, "return-board");
    }
    expect(isRunComplete(run)).toBe(true);
  });

  it("counts wonder letters in code points", () => {
    let run = createGameRun(wonder, options);
    for (const index of [0, 1, 2]) run = applyRunCommand(run, { type: "open-letter", index }, now);
    expect(isRunComplete(run)).toBe(false);
    run = applyRunCommand(run, { type: "open-letter", index: 3 }, now);
    expect(isRunComplete(run)).toBe(true);
  });

  it("never completes a run whose state belongs to another game", () => {
    const settled = createGameRun(wonder, options);
    const won = { ...settled.state, type: "boy-girl", winner: "boy" } as unknown as RunState;
    expect(isRunComplete({ ...settled, state: won })).toBe(false);
  });
});

function captureError(action: () => unknown): CoreValidationError {
  try {
    action();
  } catch (failure) {
    if (failure instanceof CoreValidationError) return failure;
    throw failure;
  }
  throw new Error("expected a validation failure");
}
