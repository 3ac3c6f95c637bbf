import { describe, expect, it } from "vitest";
import {
  boyGirl,
  everyType,
  musicBattle,
  now,
  openCell,
  randomizer,
  slideshow,
  superQuiz,
  wonder,
} from "../test/run-fixtures";
import { applyRunCommand } from "./commands";
import { createGameRun } from "./run";
import type { GameRun } from "./run-types";
import { validateGameRun } from "./stored-run";
import type { GameDefinition } from "./types";
import { cloneJson } from "./validation";

type Loose = Record<string, unknown> & { state: Record<string, unknown> };

function runOf(definition: GameDefinition, ...commands: Array<Record<string, unknown>>): GameRun {
  const run = createGameRun(definition, { runId: "run-3:1", seed: 11, now });
  return commands.reduce<GameRun>((current, command) => applyRunCommand(current, command), run);
}

/** A stored copy of the run, changed by `edit`. */
function stored(run: GameRun, edit: (copy: Loose) => void = () => undefined): Loose {
  const copy = cloneJson(run) as unknown as Loose;
  edit(copy);
  return copy;
}

function findings(value: unknown): Array<[string, string]> {
  const result = validateGameRun(value);
  return result.ok ? [] : result.issues.map((issue) => [issue.path, issue.code]);
}

describe("validateGameRun", () => {
  it("passes runs the engine made, in every type and after commands", () => {
    const drives: Array<Record<string, unknown>> = [
      { type: "progress" },
      { type: "open-cell", cellId: "А1" },
      { type: "open-cell", cellId: "x1" },
      { type: "open-cell", cellId: "mb1" },
      { type: "spin" },
      { type: "progress" },
      { type: "reveal" },
      { type: "stop-audio" },
    ];
    for (const definition of everyType()) {
      const fresh = runOf(definition);
      const played = runOf(definition, ...drives);
      for (const run of [fresh, played]) {
        const result = validateGameRun(stored(run));
        expect(result.issues, definition.type).toEqual([]);
        expect(result.value).toEqual(run);
      }
    }
  });

  it.each<[string, GameRun, (copy: Loose) => void, Array<[string, string]>]>([
    [
      "an unknown key and bad numbers",
      runOf(superQuiz),
      (copy) => {
        copy.extra = true;
        copy.revision = -1;
        copy.rngState = 4294967296;
        copy.lastCommandId = "";
      },
      [
        ["$.extra", "unknown_field"],
        ["$.revision", "number"],
        ["$.rngState", "number"],
        ["$.lastCommandId", "id"],
      ],
    ],
    [
      "a broken definition, whose state is not examined",
      runOf(wonder),
      (copy) => {
        copy.definition = { type: "wonder", config: { word: "" } };
        copy.state = { type: "slideshow" };
      },
      [["$.definition.config.word", "text"]],
    ],
    [
      "a state of another game",
      runOf(openCell),
      (copy) => {
        copy.state = { type: "wonder", openedLetters: [] };
      },
      [
        ["$.state.type", "game_type"],
        ["$.state.openedLetters", "unknown_field"],
        ["$.state.openedCellIds", "array"],
      ],
    ],
    [
      "a playing show at its end",
      runOf(slideshow(), { type: "slideshow-play" }),
      (copy) => {
        copy.state.elapsed = 15;
      },
      [["$.state.playing", "finished"]],
    ],
    [
      "a playing show at its end up to rounding",
      runOf(slideshow(3, 0.1), { type: "slideshow-play" }),
      (copy) => {
        copy.state.elapsed = 0.3;
      },
      [["$.state.playing", "finished"]],
    ],
    [
      "a position beyond the show",
      runOf(slideshow()),
      (copy) => {
        copy.state.elapsed = 15.5;
      },
      [["$.state.elapsed", "number"]],
    ],
    [
      "a changed seed under a turn plan",
      runOf(boyGirl),
      (copy) => {
        copy.initialSeed = 12;
      },
      [
        ["$.state.turnPlan", "turn_plan"],
        ["$.rngState", "random_state"],
      ],
    ],
    [
      "an opening with a side the plan does not give",
      runOf(boyGirl, { type: "open-cell", cellId: "А1" }),
      (copy) => {
        const [opening] = copy.state.openedCells as Array<{ side: string }>;
        if (opening) opening.side = opening.side === "boy" ? "girl" : "boy";
      },
      [
        ["$.state.openedCells[0].side", "choice"],
        ["$.state.boyScore", "choice"],
        ["$.state.girlScore", "choice"],
      ],
    ],
    [
      "a cell opened twice and a winner too early",
      runOf(boyGirl, { type: "open-cell", cellId: "А1" }, { type: "open-cell", cellId: "А2" }),
      (copy) => {
        const openings = copy.state.openedCells as Array<{ id: string }>;
        if (openings[1]) openings[1].id = "А1";
        copy.state.winner = "boy";
      },
      [
        ["$.state.openedCells[1].id", "duplicate"],
        ["$.state.winner", "choice"],
      ],
    ],
    [
      "a repeated letter and one beyond the word",
      runOf(wonder),
      (copy) => {
        copy.state.openedLetters = [1, 1, 4];
      },
      [
        ["$.state.openedLetters[1]", "duplicate"],
        ["$.state.openedLetters[2]", "number"],
      ],
    ],
    [
      "an unknown and a repeated cell",
      runOf(openCell),
      (copy) => {
        copy.state.openedCellIds = ["x1", "x9", "x1"];
      },
      [
        ["$.state.openedCellIds[1]", "choice"],
        ["$.state.openedCellIds[2]", "duplicate"],
      ],
    ],
    [
      "a question selected on the board",
      runOf(musicBattle),
      (copy) => {
        copy.state.selectedQuestionId = "mb1";
      },
      [["$.state.selectedQuestionId", "choice"]],
    ],
    [
      "a used question selected again",
      runOf(musicBattle, { type: "open-cell", cellId: "mb1" }),
      (copy) => {
        copy.state.usedQuestionIds = ["mb1"];
      },
      [["$.state.selectedQuestionId", "choice"]],
    ],
    [
      "a pool that lost a guest without unique draws",
      runOf(randomizer(undefined, false)),
      (copy) => {
        copy.state.remainingIndexes = [0, 1, 3];
      },
      [["$.state.remainingIndexes", "pool"]],
    ],
    [
      "an empty pool",
      runOf(randomizer()),
      (copy) => {
        copy.state.remainingIndexes = [];
      },
      [["$.state.remainingIndexes", "empty_pool"]],
    ],
    [
      "an idle drum that has drawn",
      runOf(randomizer()),
      (copy) => {
        copy.state.drawCount = 2;
      },
      [["$.state.drawCount", "draw_count"]],
    ],
    [
      "a settled drum without a draw or a listed choice",
      runOf(randomizer(), { type: "spin" }, { type: "spin" }),
      (copy) => {
        copy.state.drawCount = 0;
        copy.state.selectedIndex = 7;
      },
      [
        ["$.state.selectedIndex", "choice"],
        ["$.state.drawCount", "draw_count"],
      ],
    ],
    [
      "a round beyond the last",
      runOf(superQuiz),
      (copy) => {
        copy.state.roundIndex = 2;
        copy.state.audioRequested = "yes";
      },
      [
        ["$.state.roundIndex", "number"],
        ["$.state.audioRequested", "choice"],
      ],
    ],
  ])("refuses %s", (_label, run, edit, expected) => {
    expect(findings(stored(run, edit))).toEqual(expected);
  });

  it("words the reachability findings for the host", () => {
    const result = validateGameRun(
      stored(runOf(randomizer()), (copy) => (copy.state.drawCount = 1)),
    );
    expect(result.issues).toEqual([
      { path: "$.state.drawCount", code: "draw_count", message: "Состояние выбора повреждено." },
    ]);
    const settled = runOf(randomizer(), { type: "spin" }, { type: "spin" });
    expect(
      validateGameRun(stored(settled, (copy) => (copy.state.drawCount = 0))).issues[0]?.message,
    ).toBe("Результат выбора не записан.");
    const plan = validateGameRun(stored(runOf(boyGirl), (copy) => (copy.initialSeed = 0)));
    expect(plan.issues.map((issue) => issue.message)).toEqual([
      "Последовательность игры повреждена.",
      "Состояние случайного выбора повреждено.",
    ]);
    const show = runOf(slideshow(), { type: "slideshow-play" });
    expect(
      validateGameRun(stored(show, (copy) => (copy.state.elapsed = 15))).issues[0]?.message,
    ).toBe("Завершённый показ не может продолжаться.");
  });

  it("accepts what older stores and unique draws leave", () => {
    const legacy = stored(runOf(superQuiz, { type: "reveal" }), (copy) => {
      delete copy.state.audioRequested;
    });
    expect(validateGameRun(legacy).ok).toBe(true);
    const paused = stored(runOf(slideshow()), (copy) => (copy.state.elapsed = 15));
    expect(validateGameRun(paused).ok).toBe(true);
    const unique = stored(runOf(randomizer()), (copy) => (copy.state.remainingIndexes = [0, 1, 3]));
    expect(validateGameRun(unique).ok).toBe(true);
  });

  it("stops at the guard for values that are not JSON", () => {
    const run = stored(runOf(wonder), (copy) => (copy.revision = Number.NaN));
    expect(findings(run)).toEqual([["$.revision", "json"]]);
    expect(findings("run")[0]).toEqual(["$", "object"]);
  });
});
