import { describe, expect, it } from "vitest";
import {
  boyGirl,
  emojiMovie,
  later,
  musicBattle,
  now,
  openCell,
  randomizer,
  slideshow,
  superQuiz,
  wonder,
} from "../test/run-fixtures";
import { applyRunCommand, validateRunCommand } from "./commands";
import { CoreValidationError } from "./errors";
import { createGameRun, isRunComplete } from "./run";
import type { GameRun } from "./run-types";
import type { GameDefinition } from "./types";

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const field of Object.values(value)) deepFreeze(field);
  }
  return value;
}

function start(definition: GameDefinition, seed = 0): GameRun {
  return deepFreeze(createGameRun(definition, { runId: "run-1:0", seed, now }));
}

/** A command, the revision after it, and what the state must then hold. */
type Step = [command: Record<string, unknown>, revision: number, state?: Record<string, unknown>];

/** Applies the steps to a frozen run; a step that keeps the revision must return the same run. */
function play(run: GameRun, steps: Step[]): GameRun {
  for (const [command, revision, state] of steps) {
    const next = applyRunCommand(run, command, later);
    expect(next.revision, JSON.stringify(command)).toBe(revision);
    if (revision === run.revision) expect(next).toBe(run);
    else expect(next.updatedAt).toBe(later);
    if (state) expect(next.state, JSON.stringify(command)).toMatchObject(state);
    run = deepFreeze(next);
  }
  return run;
}

function issuesOf(value: unknown) {
  const result = validateRunCommand(value);
  return result.ok ? [] : result.issues.map((issue) => [issue.path, issue.code, issue.message]);
}

describe("validateRunCommand", () => {
  const notHere = "Поле не относится к этой команде.";
  it.each<[string, unknown, Array<[string, string, string]>]>([
    ["a plain command", { type: "progress" }, []],
    ["a tick with a fraction", { type: "slideshow-tick", seconds: 1.25 }, []],
    ["a reset with a seed", { type: "reset", seed: 4294967295, commandId: "c-1" }, []],
    ["a key holding undefined", { type: "progress", seconds: undefined }, []],
    ["an unknown type", { type: "jump" }, [["$.type", "choice", "Выберите допустимый вариант."]]],
    [
      "an extra key",
      { type: "next", extra: 1 },
      [["$.extra", "unknown_field", "Неизвестное поле."]],
    ],
    [
      "a list",
      [],
      [
        ["$", "object", "Ожидается объект."],
        ["$.type", "choice", "Выберите допустимый вариант."],
      ],
    ],
    [
      "seconds on another type",
      { type: "progress", seconds: 3 },
      [["$.seconds", "command", notHere]],
    ],
    [
      "a clip length of 4",
      { type: "set-clip-seconds", seconds: 4 },
      [["$.seconds", "number", "Число должно быть от 5 до 25."]],
    ],
    [
      "a clip length of 7.5",
      { type: "set-clip-seconds", seconds: 7.5 },
      [["$.seconds", "number", "Число должно быть от 5 до 25."]],
    ],
    [
      "a seek beyond the bound",
      { type: "slideshow-seek", seconds: 7200001 },
      [["$.seconds", "number", "Число должно быть от 0 до 7200000."]],
    ],
    [
      "a tick without seconds",
      { type: "slideshow-tick" },
      [["$.seconds", "number", "Число должно быть от 0 до 7200000."]],
    ],
    [
      "a bad command id",
      { type: "progress", commandId: "two words" },
      [["$.commandId", "id", "Некорректный идентификатор."]],
    ],
    [
      "a fractional revision",
      { type: "progress", expectedRevision: 1.5 },
      [["$.expectedRevision", "number", "Число должно быть от 0 до 9007199254740991."]],
    ],
    [
      "a blank cell id",
      { type: "open-cell", cellId: "  " },
      [["$.cellId", "text", "Введите текст до 160 символов."]],
    ],
    [
      "a cell id on another type",
      { type: "reveal", cellId: "A1" },
      [["$.cellId", "command", notHere]],
    ],
    [
      "letter 12",
      { type: "open-letter", index: 12 },
      [["$.index", "number", "Число должно быть от 0 до 11."]],
    ],
    [
      "an index on another type",
      { type: "reveal-word", index: 1 },
      [["$.index", "command", notHere]],
    ],
    [
      "a seed on another type",
      { type: "progress", seed: -1 },
      [
        ["$.seed", "command", notHere],
        ["$.seed", "number", "Число должно быть от 0 до 4294967295."],
      ],
    ],
    [
      "a value that is not JSON",
      { type: "progress", seconds: Number.NaN },
      [["$.seconds", "json", "Данные должны содержать только обычные JSON-значения."]],
    ],
  ])("%s", (_label, value, expected) => {
    expect(issuesOf(value)).toEqual(expected);
  });

  it("returns a copy of the command", () => {
    const command = { type: "open-cell", cellId: "x1" };
    const result = validateRunCommand(command);
    expect(result.ok && result.value).toEqual(command);
    expect(result.ok && result.value).not.toBe(command);
  });
});

describe("applyRunCommand bookkeeping", () => {
  it("raises the revision once per change and records the command id", () => {
    const run = start(superQuiz);
    const revealed = applyRunCommand(run, { type: "reveal", commandId: "c1" }, later);
    expect(revealed).toMatchObject({ revision: 1, updatedAt: later, lastCommandId: "c1" });
    expect(revealed.createdAt).toBe(now);
    expect(revealed.definition).toBe(run.definition);
    const stopped = applyRunCommand(revealed, { type: "stop-audio" }, later);
    expect(stopped.revision).toBe(2);
    expect("lastCommandId" in stopped).toBe(false);
  });

  it("ignores a repeated command id and a stale revision", () => {
    const run = deepFreeze(applyRunCommand(start(superQuiz), { type: "reveal", commandId: "c1" }));
    expect(applyRunCommand(run, { type: "progress", commandId: "c1" }, later)).toBe(run);
    expect(applyRunCommand(run, { type: "progress", expectedRevision: 0 }, later)).toBe(run);
    expect(applyRunCommand(run, { type: "progress", expectedRevision: 1 }, later).revision).toBe(2);
  });

  it("applies a command id again once a command without id changed the run", () => {
    const run = start(slideshow());
    const played = applyRunCommand(run, { type: "slideshow-play", commandId: "same" }, later);
    const ticked = applyRunCommand(played, { type: "slideshow-tick", seconds: 1 }, later);
    const again = applyRunCommand(ticked, { type: "slideshow-pause", commandId: "same" }, later);
    expect(again.revision).toBe(3);
    expect(again.lastCommandId).toBe("same");
  });

  it("keeps the run's own time when none is given", () => {
    const run = start(superQuiz);
    expect(applyRunCommand(run, { type: "reveal" }).updatedAt).toBe(now);
  });

  it("refuses a bad command and a bad time", () => {
    const run = start(superQuiz);
    expect(() => applyRunCommand(run, { type: "next", seed: 1 }, later)).toThrow(
      new CoreValidationError([
        { path: "$.seed", code: "command", message: "Поле не относится к этой команде." },
      ]),
    );
    try {
      applyRunCommand(run, { type: "reveal" }, "2026-02-30T00:00:00.000Z");
      expect.unreachable();
    } catch (failure) {
      expect((failure as CoreValidationError).issues).toEqual([
        { path: "$.updatedAt", code: "date", message: "Некорректная дата сохранения." },
      ]);
    }
  });

  it("stops at the largest revision, after repeats and stale commands are ignored", () => {
    const run = deepFreeze({
      ...start(superQuiz),
      revision: Number.MAX_SAFE_INTEGER,
      lastCommandId: "c9",
    });
    const overflow = /Нужно начать новый запуск\./;
    expect(() => applyRunCommand(run, { type: "next" }, later)).toThrow(overflow);
    expect(() => applyRunCommand(run, { type: "reveal" }, later)).toThrow(overflow);
    expect(applyRunCommand(run, { type: "reveal", commandId: "c9" }, later)).toBe(run);
    expect(applyRunCommand(run, { type: "reveal", expectedRevision: 3 }, later)).toBe(run);
  });

  it("leaves every type alone under commands of other games", () => {
    const foreign = [
      { type: "open-letter", index: 0 },
      { type: "spin" },
      { type: "return-board" },
      { type: "slideshow-play" },
    ];
    for (const definition of [superQuiz, boyGirl, openCell]) {
      const run = start(definition);
      for (const command of foreign) expect(applyRunCommand(run, command, later)).toBe(run);
    }
  });
});

describe("round games", () => {
  it("walks question, answer and next round to completion, then resets", () => {
    const run = play(start(superQuiz), [
      [{ type: "next" }, 0],
      [{ type: "replay-audio" }, 1, { audioRevision: 1, audioRequested: true }],
      [{ type: "reveal" }, 2, { phase: "answer", audioRevision: 2, audioRequested: false }],
      [{ type: "reveal" }, 2],
      [{ type: "stop-audio" }, 3, { audioStopped: true, audioRevision: 3 }],
      [{ type: "stop-audio" }, 3],
      [{ type: "replay-audio" }, 4, { audioStopped: false, audioRequested: true }],
      [{ type: "progress" }, 5, { roundIndex: 1, phase: "question", audioRevision: 5 }],
      [{ type: "next" }, 5],
      [{ type: "progress" }, 6, { roundIndex: 1, phase: "answer" }],
      [{ type: "next" }, 6],
      [{ type: "progress" }, 6],
      [{ type: "open-cell", cellId: "q1" }, 6],
    ]);
    expect(isRunComplete(run)).toBe(true);
    const reset = applyRunCommand(run, { type: "reset" }, later);
    expect(reset.revision).toBe(7);
    expect(reset.state).toEqual(start(superQuiz).state);
  });

  it("counts a replay in a game without clips as a change", () => {
    play(start(emojiMovie), [[{ type: "replay-audio" }, 1, { audioRevision: 1 }]]);
  });
});

describe("music battle", () => {
  it("opens, answers and uses questions with the clip length rules", () => {
    const run = play(start(musicBattle), [
      [{ type: "progress" }, 0],
      [{ type: "reveal" }, 0],
      [{ type: "open-cell", cellId: "unknown" }, 0],
      [{ type: "set-clip-seconds", seconds: 12 }, 1, { clipSeconds: 12, audioRevision: 0 }],
      [{ type: "set-clip-seconds", seconds: 12 }, 1],
      [{ type: "open-cell", cellId: "mb2" }, 2, { phase: "question", clipSeconds: 12 }],
      [{ type: "open-cell", cellId: "mb1" }, 2],
      [
        { type: "return-board" },
        3,
        { phase: "board", selectedQuestionId: null, usedQuestionIds: [] },
      ],
      [
        { type: "open-cell", cellId: "mb1" },
        4,
        { selectedQuestionId: "mb1", clipSeconds: 15, audioRevision: 3 },
      ],
      [{ type: "stop-audio" }, 5, { audioStopped: true }],
      [{ type: "progress" }, 6, { phase: "answer", audioStopped: false }],
      [{ type: "set-clip-seconds", seconds: 20 }, 7, { phase: "answer", clipSeconds: 20 }],
      [{ type: "progress" }, 8, { phase: "board", usedQuestionIds: ["mb1"] }],
      [{ type: "open-cell", cellId: "mb1" }, 8],
      // Without a length of its own a question plays with the one set last.
      [{ type: "open-cell", cellId: "mb2" }, 9, { clipSeconds: 20 }],
      [{ type: "reveal" }, 10],
      [{ type: "return-board" }, 11, { usedQuestionIds: ["mb1", "mb2"] }],
      [{ type: "open-cell", cellId: "mb3" }, 12],
      [{ type: "progress" }, 13],
    ]);
    expect(isRunComplete(run)).toBe(false);
    expect(isRunComplete(applyRunCommand(run, { type: "progress" }, later))).toBe(true);
  });
});

describe("boy-girl", () => {
  const cells = ["А1", "А2", "А3", "А4", "А5", "Б1", "Б2", "Б3", "Б4", "Б5"].concat([
    "В1",
    "В2",
    "В3",
    "В4",
    "В5",
    "Г1",
    "Г2",
    "Г3",
    "Г4",
    "Г5",
  ]);

  it("opens cells with the sides of the plan until the 19th decides", () => {
    // Seed 0, winner drawn: G B B G G B B G G G B G G G B B B B G.
    let run = play(start(boyGirl), [
      [{ type: "open-cell", cellId: "Д1" }, 0],
      [
        { type: "open-cell", cellId: "А1" },
        1,
        { openedCells: [{ id: "А1", side: "girl" }], girlScore: 1 },
      ],
      [{ type: "open-cell", cellId: "А1" }, 1],
      [{ type: "open-cell", cellId: "Г5" }, 2, { boyScore: 1, girlScore: 1 }],
    ]);
    for (const cellId of cells.slice(1, 17))
      run = applyRunCommand(run, { type: "open-cell", cellId });
    expect(run.state).toMatchObject({ boyScore: 9, girlScore: 9, winner: null });
    run = play(run, [
      [{ type: "open-cell", cellId: "Г4" }, 19, { girlScore: 10, winner: "girl" }],
      [{ type: "open-cell", cellId: "Г3" }, 19],
    ]);
    expect(isRunComplete(run)).toBe(true);
  });

  it("replays the plan on reset and draws a new one from a new seed", () => {
    const run = start(boyGirl);
    const opened = applyRunCommand(run, { type: "open-cell", cellId: "А1" });
    const replay = applyRunCommand(opened, { type: "reset" }, later);
    expect(replay.state).toEqual(run.state);
    expect(replay.rngState).toBe(run.rngState);
    const reseeded = applyRunCommand(opened, { type: "reset", seed: 99 }, later);
    expect(reseeded.initialSeed).toBe(99);
    expect(reseeded.rngState).toBe(2903413661);
    expect((reseeded.state as { turnPlan: string[] }).turnPlan.slice(0, 3)).toEqual([
      "boy",
      "girl",
      "boy",
    ]);
    expect(applyRunCommand(run, { type: "reset" }).revision).toBe(1);
  });
});

describe("wonder and open cell", () => {
  it("opens letters one by one or all at once", () => {
    const run = play(start(wonder), [
      [{ type: "open-letter", index: 9 }, 0],
      [{ type: "open-letter", index: 3 }, 1, { openedLetters: [3] }],
      [{ type: "open-letter", index: 3 }, 1],
      [{ type: "progress" }, 2, { openedLetters: [0, 1, 2, 3] }],
      [{ type: "reveal-word" }, 2],
    ]);
    expect(isRunComplete(run)).toBe(true);
  });

  it("opens board cells, empty ones included", () => {
    const run = play(start(openCell), [
      [{ type: "open-cell", cellId: "x4" }, 1, { openedCellIds: ["x4"] }],
      [{ type: "open-cell", cellId: "x4" }, 1],
      [{ type: "open-cell", cellId: "nope" }, 1],
      [{ type: "progress" }, 1],
      [{ type: "open-cell", cellId: "x1" }, 2],
      [{ type: "open-cell", cellId: "x2" }, 3],
      [{ type: "open-cell", cellId: "x3" }, 4, { openedCellIds: ["x4", "x1", "x2", "x3"] }],
    ]);
    expect(isRunComplete(run)).toBe(true);
  });
});

describe("guest randomizer", () => {
  // Seed 7 draws 0.0117…, 0.0619…, 0.9769…, 0.6990… (worked out from the generator's formulas).
  it("draws without repeats from a unique-only pool until one guest is left", () => {
    const run = play(start(randomizer(), 7), [
      [{ type: "spin-stop" }, 0],
      [
        { type: "spin" },
        1,
        { phase: "spinning", remainingIndexes: [0, 1, 2, 3], selectedIndex: null },
      ],
      [{ type: "spin-start" }, 1],
      [{ type: "spin" }, 2, { phase: "settled", selectedIndex: 0, drawCount: 1 }],
      [{ type: "spin-stop" }, 2],
      [{ type: "progress" }, 3, { phase: "spinning", remainingIndexes: [1, 2, 3] }],
      [{ type: "progress" }, 4, { selectedIndex: 1, drawCount: 2 }],
      [{ type: "spin-start" }, 5, { remainingIndexes: [2, 3] }],
      [{ type: "spin-stop" }, 6, { selectedIndex: 3 }],
      [{ type: "spin" }, 7, { remainingIndexes: [2] }],
      [{ type: "spin" }, 8, { selectedIndex: 2, drawCount: 4, remainingIndexes: [2] }],
      [{ type: "spin" }, 8],
    ]);
    expect(run.rngState).toBe(3031295963);
    expect(isRunComplete(run)).toBe(true);
    // A reset without a seed replays the same draws.
    let replay = applyRunCommand(run, { type: "reset" });
    replay = applyRunCommand(applyRunCommand(replay, { type: "spin" }), { type: "spin" });
    expect(replay.state).toMatchObject({ selectedIndex: 0 });
  });

  it("draws from the whole list when repeats are allowed", () => {
    let run = start(randomizer(undefined, false), 7);
    const drawn: Array<number | null> = [];
    for (let i = 0; i < 4; i += 1) {
      run = applyRunCommand(applyRunCommand(run, { type: "spin" }), { type: "spin" });
      drawn.push((run.state as { selectedIndex: number | null }).selectedIndex);
      expect(run.state).toMatchObject({ remainingIndexes: [0, 1, 2, 3] });
    }
    expect(drawn).toEqual([0, 0, 3, 2]);
    expect(run.rngState).toBe(3031295963);
    expect(isRunComplete(run)).toBe(false);
  });
});

describe("slideshow", () => {
  it("plays, ticks, seeks and pauses by the rules of the clock", () => {
    const run = play(start(slideshow()), [
      [{ type: "slideshow-tick", seconds: 2 }, 0],
      [{ type: "slideshow-play" }, 1, { playing: true, audioRevision: 1 }],
      [{ type: "slideshow-tick", seconds: 2 }, 2, { elapsed: 2, audioRevision: 1 }],
      // The same position while playing is still a change.
      [{ type: "slideshow-tick", seconds: 2 }, 3, { elapsed: 2 }],
      [
        { type: "slideshow-seek", seconds: 20 },
        4,
        { elapsed: 15, playing: false, audioRevision: 2 },
      ],
      [{ type: "slideshow-toggle" }, 5, { elapsed: 0, playing: true, audioRevision: 3 }],
      [{ type: "slideshow-pause" }, 6, { playing: false, audioRevision: 4 }],
      [{ type: "slideshow-pause" }, 7, { playing: false, audioRevision: 5 }],
      [{ type: "progress" }, 8, { playing: true, audioRevision: 6 }],
      [{ type: "slideshow-tick", seconds: 14.5 }, 9, { elapsed: 14.5, playing: true }],
      [{ type: "slideshow-tick", seconds: 15.2 }, 10, { elapsed: 15, playing: false }],
      [{ type: "slideshow-tick", seconds: 16 }, 10],
      [{ type: "slideshow-seek", seconds: 0 }, 11, { elapsed: 0 }],
      [{ type: "slideshow-play" }, 12],
    ]);
    const reset = applyRunCommand(run, { type: "reset" });
    expect(reset.state).toEqual({
      type: "slideshow",
      elapsed: 0,
      playing: false,
      audioRevision: 0,
    });
  });

  it("copies nothing on a tick but the state", () => {
    const run = applyRunCommand(start(slideshow(2000, 1)), { type: "slideshow-play" });
    const ticked = applyRunCommand(run, { type: "slideshow-tick", seconds: 0.25 });
    expect(ticked.definition).toBe(run.definition);
    expect(ticked.state).not.toBe(run.state);
  });
});
