import { afterEach, describe, expect, it, vi } from "vitest";
import { AppError, CoreValidationError } from "../model/errors";
import type { EventDocument, EventItem } from "../model/packs";
import type { GameDefinition } from "../model/types";
import { openTestLibrary, packOf } from "../test/library-fixtures";
import type { TestLibrary } from "../test/library-fixtures";
import {
  boyGirl,
  everyType,
  musicBattle,
  randomizer,
  slideshow,
  superQuiz,
  wonder,
} from "../test/run-fixtures";
import { RunController } from "./run-controller";
import type { RunControllerOptions, RunLibrary, RunRecord } from "./run-controller";

const opened: TestLibrary[] = [];
afterEach(async () => {
  for (const library of opened.splice(0)) await library.close();
});

interface Harness {
  lib: TestLibrary;
  runs: RunController;
  /** Monotonic clock of the controller, ms. */
  clock: { ms: number };
  stored(): RunRecord | null;
  historyRows(): number;
  failNextStore(): void;
  /** A controller over the same library, as after a restart of the program. */
  restart(): RunController;
}

async function harness(
  options: RunControllerOptions & { library?: (lib: TestLibrary) => RunLibrary } = {},
): Promise<Harness> {
  const lib = await openTestLibrary({ everyAsset: true, fallbackPacks: () => [] });
  opened.push(lib);
  const clock = { ms: 1000 };
  let ids = 0;
  let seeds = 100;
  const make = () =>
    new RunController(options.library?.(lib) ?? lib.service, () => clock.ms, {
      now: lib.clock.now,
      randomId: () => `10000000-0000-4000-8000-${String((ids += 1)).padStart(12, "0")}`,
      newSeed: () => (seeds += 1),
      ...options,
    });
  return {
    lib,
    runs: make(),
    clock,
    stored: () => (lib.records.get("guest", "run", "active")?.value ?? null) as RunRecord | null,
    historyRows: () => lib.records.store.history("guest", "run").length,
    failNextStore: () => {
      vi.spyOn(lib.records, "put").mockImplementationOnce(() => {
        throw new AppError("disk_full", "Диск заполнен.");
      });
    },
    restart: make,
  };
}

async function failure(work: Promise<unknown> | (() => unknown)): Promise<unknown> {
  try {
    await (typeof work === "function" ? work() : work);
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

async function expectCode(
  work: Promise<unknown> | (() => unknown),
  code: string,
  message?: string,
) {
  const error = await failure(work);
  expect(error).toBeInstanceOf(AppError);
  expect((error as AppError).code).toBe(code);
  if (message !== undefined) expect((error as AppError).message).toBe(message);
}

function item(id: string, definition: GameDefinition, title = `Игра ${id}`): EventItem {
  return definition.type === "boy-girl" || definition.type === "wonder"
    ? { id, title, kind: "settings", snapshot: definition }
    : { id, title, kind: "pack", packId: `pack-${id}`, packRevision: 1, snapshot: definition };
}

async function saveEvent(lib: TestLibrary, items: EventItem[]): Promise<EventDocument> {
  const event: EventDocument = {
    schemaVersion: 1,
    id: "event-1",
    revision: 1,
    title: "Свадьба",
    items,
    createdAt: "2026-09-01T10:00:00.000Z",
    updatedAt: "2026-09-01T10:00:00.000Z",
  };
  return lib.service.saveEvent({ event, expectedRevision: null });
}

// A command of each game that changes its state from the start.
function firstCommand(definition: GameDefinition): Record<string, unknown> {
  switch (definition.type) {
    case "boy-girl":
      return { type: "open-cell", cellId: "А1" };
    case "open-cell":
      return { type: "open-cell", cellId: "x1" };
    case "music-battle":
      return { type: "open-cell", cellId: musicBattle.config.categories[0]?.questions[0]?.id };
    default:
      return { type: "progress" };
  }
}

describe("a run's lifecycle", () => {
  it.each(everyType().map((definition) => [definition.type, definition] as const))(
    "%s: start, command, pause, resume and end, each stored once with one history row",
    async (_type, definition) => {
      const h = await harness();
      let request: Record<string, unknown> = { definition };
      if (definition.type !== "boy-girl" && definition.type !== "wonder") {
        const pack = await h.lib.service.savePack({
          pack: packOf(definition, { title: "Набор" }),
          expectedRevision: null,
        });
        request = { packId: pack.id, packRevision: pack.revision, title: "ignored" };
      }
      const started = await h.runs.start(request);
      expect(started).toMatchObject({ paused: false, ended: false, storeRevision: 1 });
      expect(started.gameRun).toMatchObject({ id: `${started.id}:0`, revision: 0 });
      expect(started.packId).toBe(request.packId);
      expect(h.runs.showing).toBe(true);
      expect(h.runs.frame()?.runId).toBe(started.gameRun.id);

      const commanded = await h.runs.command({
        runId: started.id,
        command: firstCommand(definition),
      });
      expect(commanded.gameRun.revision).toBe(1);
      const paused = h.runs.pause();
      expect(paused).toMatchObject({ paused: true, storeRevision: 3 });
      await expectCode(
        () => h.runs.command({ runId: started.id, command: { type: "progress" } }),
        "run_paused",
        "Продолжите показ, чтобы управлять игрой.",
      );
      const resumed = await h.runs.resume({ runId: started.id });
      expect(resumed).toMatchObject({ paused: false, storeRevision: 4 });
      const ended = h.runs.end({ runId: started.id });
      expect(ended).toMatchObject({ paused: true, ended: true, storeRevision: 5 });
      expect(h.runs.frame()).toBeNull();
      expect(h.stored()).toEqual(ended);
      expect(h.historyRows()).toBe(1);
      await expectCode(() => h.runs.current(), "run_missing", "Сначала запустите игру.");
    },
  );

  it("titles a settings game by its catalogue title and refuses a second live run", async () => {
    const h = await harness();
    const run = await h.runs.start({ definition: wonder });
    expect(run.title).toBe("Поле чудес");
    expect(run.packId).toBeUndefined();
    await expectCode(
      h.runs.start({ definition: boyGirl }),
      "run_active",
      "Сначала завершите текущую игру.",
    );
    h.runs.pause();
    await expectCode(h.runs.start({ definition: boyGirl }), "run_active");
    expect(() => h.runs.requireIdle()).not.toThrow();
    await h.runs.resume({ runId: run.id });
    await expectCode(() => h.runs.requireIdle(), "show_active");
    await expectCode(
      () => h.runs.current({ runId: "other" }),
      "run_changed",
      "Игра уже сменилась. Обновите пульт.",
    );
    await expectCode(() => h.runs.current(null), "invalid_input");
  });
});

describe("commands", () => {
  it.each([
    ["a reset with a seed", { type: "reset", seed: 5 }],
    ["a command id", { type: "progress", commandId: "c1" }],
    ["an expected revision", { type: "progress", expectedRevision: 0 }],
    ["the clock's own tick", { type: "slideshow-tick", seconds: 1 }],
    ["an unknown type", { type: "toString" }],
    ["a field of another command", { type: "progress", cellId: "А1" }],
    ["no type", {}],
  ])("refuses %s", async (_name, command) => {
    const h = await harness();
    const run = await h.runs.start({ definition: boyGirl });
    await expectCode(
      () => h.runs.command({ runId: run.id, command }),
      "invalid_command",
      "Недоступное действие игры.",
    );
    expect(h.stored()?.storeRevision).toBe(1);
  });

  it("leaves required fields to the engine and replays the same game on reset", async () => {
    const h = await harness();
    const run = await h.runs.start({ definition: boyGirl });
    const error = await failure(() =>
      h.runs.command({ runId: run.id, command: { type: "open-cell" } }),
    );
    expect(error).toBeInstanceOf(CoreValidationError);
    await expectCode(() => h.runs.command({ runId: run.id, command: null }), "invalid_input");

    await h.runs.command({ runId: run.id, command: { type: "open-cell", cellId: "А1" } });
    const reset = await h.runs.command({ runId: run.id, command: { type: "reset" } });
    expect(reset.gameRun.state).toEqual(run.gameRun.state);
    expect(reset.gameRun.rngState).toBe(run.gameRun.rngState);
    expect(reset.gameRun.lastCommandId).toBeDefined();
    // A command that changes nothing is stored again all the same.
    const same = await h.runs.command({ runId: run.id, command: { type: "progress" } });
    expect(same.gameRun.revision).toBe(reset.gameRun.revision);
    expect(same.storeRevision).toBe(reset.storeRevision + 1);
  });

  it("pausing a paused run returns it without storing", async () => {
    const h = await harness();
    expect(h.runs.pause()).toBeNull();
    const run = await h.runs.start({ definition: boyGirl });
    const paused = h.runs.pause();
    expect(h.runs.pause()).toBe(paused);
    expect(h.stored()?.storeRevision).toBe(2);
    h.runs.end({ runId: run.id });
    expect(h.runs.pause()?.ended).toBe(true);
  });
});

describe("events", () => {
  it("plays one chosen item alone, so the next game ends the run", async () => {
    const h = await harness();
    await saveEvent(h.lib, [item("a", wonder), item("b", randomizer()), item("c", boyGirl)]);
    const run = await h.runs.start({ eventId: "event-1", eventItemId: "b" });
    expect(run).toMatchObject({ title: "Игра b", eventIndex: 0 });
    expect(run.event?.items.map((entry) => entry.id)).toEqual(["b"]);
    expect(run.packId).toBeUndefined();
    const next = await h.runs.nextGame({ runId: run.id, skip: true });
    expect(next).toMatchObject({ ended: true, paused: true });
  });

  it("moves a whole event on to its next game with the same record and title", async () => {
    const h = await harness();
    await saveEvent(h.lib, [item("a", wonder), item("b", randomizer()), item("c", boyGirl)]);
    const run = await h.runs.start({ eventId: "event-1" });
    expect(run).toMatchObject({ title: "Свадьба", eventIndex: 0 });
    await expectCode(
      h.runs.nextGame({ runId: run.id }),
      "game_unfinished",
      "Игра ещё не завершена. Подтвердите переход к следующей.",
    );
    await h.runs.command({ runId: run.id, command: { type: "reveal-word" } });
    h.runs.pause();
    const second = await h.runs.nextGame({ runId: run.id });
    expect(second).toMatchObject({ id: run.id, title: "Свадьба", eventIndex: 1, paused: true });
    expect(second.gameRun).toMatchObject({ id: `${run.id}:1`, revision: 0 });
    expect(second.gameRun.definition.type).toBe("guest-randomizer");
    await h.runs.resume({ runId: run.id });
    const third = await h.runs.nextGame({ runId: run.id, skip: true });
    expect(third.eventIndex).toBe(2);
    expect((await h.runs.nextGame({ runId: run.id, skip: true })).ended).toBe(true);
  });

  it.each([
    ["an empty event", [], {}, "empty_event", "Добавьте хотя бы одну игру в мероприятие."],
    [
      "a missing item",
      [item("a", wonder)],
      { eventItemId: "zzz" },
      "event_item_missing",
      "Этой игры больше нет в мероприятии. Обновите его и выберите игру снова.",
    ],
    ["a blank item id", [item("a", wonder)], { eventItemId: " " }, "invalid_input", undefined],
  ] as const)("refuses %s", async (_name, items, extra, code, message) => {
    const h = await harness();
    await saveEvent(h.lib, [...items]);
    await expectCode(h.runs.start({ eventId: "event-1", ...extra }), code, message);
    expect(h.stored()).toBeNull();
  });

  it("checks the media of every item of a whole event, and refuses runs outside events", async () => {
    const h = await harness();
    await saveEvent(h.lib, [item("a", wonder), item("b", slideshow(1))]);
    h.lib.content.everyAsset = false;
    await expectCode(h.runs.start({ eventId: "event-1" }), "asset_missing");
    const single = await h.runs.start({ eventId: "event-1", eventItemId: "a" });
    h.runs.end({ runId: single.id });
    await expectCode(h.runs.start({ eventId: "missing" }), "event_missing");
    const alone = await h.runs.start({ definition: boyGirl });
    await expectCode(
      h.runs.nextGame({ runId: alone.id, skip: true }),
      "no_event",
      "Эта игра запущена отдельно от мероприятия.",
    );
  });
});

describe("recovery", () => {
  it("offers an unfinished stored run, brings it back paused, or lets a new start replace it", async () => {
    const h = await harness();
    const run = await h.runs.start({ definition: boyGirl });
    await h.runs.command({ runId: run.id, command: { type: "open-cell", cellId: "А1" } });

    const after = h.restart();
    expect(after.recoveryAvailable).toBe(true);
    // The offer names the game it would bring back.
    expect(run.title).not.toBe("");
    expect(after.recoveryTitle).toBe(run.title);
    await expectCode(
      after.start({ definition: wonder }),
      "recovery_pending",
      "Есть незавершённая игра. Продолжите её или подтвердите запуск новой игры.",
    );
    const recovered = await after.recover();
    expect(recovered).toMatchObject({ id: run.id, paused: true, storeRevision: 3 });
    expect(recovered.gameRun.revision).toBe(1);
    expect(await after.recover()).toBe(recovered);

    const again = h.restart();
    const fresh = await again.start({ definition: wonder, discardRecovery: true });
    expect(h.stored()).toEqual(fresh);
    expect(fresh.storeRevision).toBe(4);
  });

  it("refuses what cannot be recovered", async () => {
    const h = await harness();
    await expectCode(h.runs.recover(), "recovery_missing", "Нет прерванной игры для продолжения.");
    const run = await h.runs.start({ definition: boyGirl });
    const stored = h.lib.records.get("guest", "run", "active");
    if (!stored) throw new Error("not stored");
    h.lib.records.put(
      "guest",
      "run",
      "active",
      { ...run, gameRun: { ...run.gameRun, revision: -1 } },
      stored.revision,
    );
    const after = h.restart();
    await expectCode(after.recover(), "recovery_missing");
    h.lib.records.put("guest", "run", "active", { ...run, ended: true }, stored.revision + 1);
    expect(h.restart().recoveryAvailable).toBe(false);
    expect(h.restart().recoveryTitle).toBeNull();
  });

  it("forgets the run on clear and finds each profile's own stored run", async () => {
    const h = await harness();
    await h.runs.start({ definition: boyGirl });
    h.runs.clear();
    expect(h.runs.active).toBeNull();
    expect(h.runs.recoveryAvailable).toBe(true);
    h.lib.account = { id: "account-1" };
    expect(h.runs.recoveryAvailable).toBe(false);
    await expectCode(h.runs.recover(), "recovery_missing");
    const theirs = await h.runs.start({ definition: wonder });
    expect(theirs.storeRevision).toBe(1);
    h.runs.clear();
    h.lib.account = null;
    expect((await h.runs.recover()).gameRun.definition.type).toBe("boy-girl");
  });
});

describe("the slideshow clock", () => {
  it("stores a playing show at most every 5 s and once when it completes; a pause stores at once", async () => {
    const h = await harness();
    const puts: number[] = [];
    const run = await h.runs.start({ definition: slideshow(3, 5) });
    await h.runs.command({ runId: run.id, command: { type: "slideshow-play" } });
    const realPut = h.lib.records.put.bind(h.lib.records);
    vi.spyOn(h.lib.records, "put").mockImplementation((...args) => {
      puts.push(h.clock.ms);
      return realPut(...args);
    });
    let advanced = 0;
    while (h.clock.ms < 17_000) {
      h.clock.ms += 250;
      if (h.runs.tickSlideshow()) advanced += 1;
    }
    expect(puts).toEqual([5000, 10_000, 15_000, 16_000]);
    expect(advanced).toBe(60);
    expect(h.runs.active?.gameRun.state).toMatchObject({ elapsed: 15, playing: false });
    expect(h.stored()).toEqual(h.runs.active);
    expect(h.historyRows()).toBe(1);

    await h.runs.command({ runId: run.id, command: { type: "slideshow-play" } });
    puts.length = 0;
    h.clock.ms += 1000;
    h.runs.tickSlideshow();
    h.runs.pause();
    expect(puts).toEqual([h.clock.ms]);
    expect(h.stored()?.gameRun.state).toMatchObject({ elapsed: 1, playing: true });
  });

  it("ends the show at its end after a long stall of the timer", async () => {
    const h = await harness();
    const run = await h.runs.start({ definition: slideshow(3, 5) });
    await h.runs.command({ runId: run.id, command: { type: "slideshow-play" } });
    h.clock.ms += 9_000_000_000;
    expect(h.runs.tickSlideshow()).toBe(true);
    expect(h.stored()?.gameRun.state).toMatchObject({ elapsed: 15, playing: false });
    expect(h.runs.tickSlideshow()).toBe(false);
  });
});

describe("store failures", () => {
  it("a failed start leaves no run", async () => {
    const h = await harness();
    h.failNextStore();
    await expectCode(h.runs.start({ definition: boyGirl }), "disk_full");
    expect(h.runs.active).toBeNull();
    expect(h.stored()).toBeNull();
  });

  it("a failed ordinary command leaves the run as it was; a failed stop-audio still stops the sound", async () => {
    const h = await harness();
    const pack = await h.lib.service.savePack({ pack: packOf(superQuiz), expectedRevision: null });
    const run = await h.runs.start({ packId: pack.id });
    h.failNextStore();
    await expectCode(
      () => h.runs.command({ runId: run.id, command: { type: "reveal" } }),
      "disk_full",
    );
    expect(h.runs.active).toBe(run);

    expect(h.runs.frame()?.audio).toMatchObject({ requested: true });
    h.failNextStore();
    await expectCode(
      () => h.runs.command({ runId: run.id, command: { type: "stop-audio" } }),
      "disk_full",
    );
    expect(h.runs.active?.gameRun.state).toMatchObject({ audioStopped: true });
    expect(h.runs.frame()?.audio).toMatchObject({ requested: false });
    expect(h.runs.active?.storeRevision).toBe(1);
    expect(h.stored()?.gameRun.revision).toBe(0);
    // The next store continues from what is stored.
    const next = await h.runs.command({ runId: run.id, command: { type: "reveal" } });
    expect(next).toMatchObject({ storeRevision: 2 });
    expect(h.stored()).toEqual(next);
  });

  it("stores a command once its announcement has gone out, keeping a pause made meanwhile", async () => {
    const h = await harness();
    const run = await h.runs.start({ definition: superQuiz });
    let release = () => {};
    h.runs.announce = () => new Promise<void>((resolve) => (release = resolve));

    const revealing = h.runs.command({ runId: run.id, command: { type: "reveal" } });
    await Promise.resolve();
    expect(h.runs.active?.gameRun.revision).toBe(1);
    expect(h.stored()).toEqual(run);
    release();
    const revealed = await revealing;
    expect(h.stored()).toEqual(revealed);
    expect(revealed).toMatchObject({ storeRevision: 2, gameRun: { revision: 1 } });

    // The guest window closed while the frame went out: the pause starts from the command.
    const advancing = h.runs.command({ runId: run.id, command: { type: "progress" } });
    await Promise.resolve();
    const paused = h.runs.pause();
    release();
    expect(await advancing).toBe(paused);
    expect(h.stored()).toEqual(paused);
    expect(paused).toMatchObject({ paused: true, storeRevision: 3, gameRun: { revision: 2 } });

    // The run was dropped meanwhile: the command is refused and not stored.
    await h.runs.resume({ runId: run.id });
    const stored = h.stored();
    const dropped = h.runs.command({ runId: run.id, command: { type: "progress" } });
    await Promise.resolve();
    h.runs.clear();
    release();
    await expectCode(dropped, "run_changed");
    expect(h.stored()).toEqual(stored);
  });

  it("a failed pause or end still pauses or ends the show", async () => {
    const h = await harness();
    const run = await h.runs.start({ definition: boyGirl });
    h.failNextStore();
    await expectCode(() => h.runs.pause(), "disk_full");
    expect(h.runs.active).toMatchObject({ paused: true, storeRevision: 1 });
    expect(h.stored()?.paused).toBe(false);
    const resumed = await h.runs.resume({ runId: run.id });
    expect(resumed.storeRevision).toBe(2);
    h.failNextStore();
    await expectCode(() => h.runs.end({ runId: run.id }), "disk_full");
    expect(h.runs.active?.ended).toBe(true);
    expect(h.runs.showing).toBe(false);
  });

  it("a failed resume, next game or recovery changes nothing", async () => {
    const h = await harness();
    await saveEvent(h.lib, [item("a", wonder), item("b", boyGirl)]);
    const run = await h.runs.start({ eventId: "event-1" });
    const paused = h.runs.pause();
    h.failNextStore();
    await expectCode(h.runs.resume({ runId: run.id }), "disk_full");
    expect(h.runs.active).toBe(paused);
    h.failNextStore();
    await expectCode(h.runs.nextGame({ runId: run.id, skip: true }), "disk_full");
    expect(h.runs.active).toBe(paused);
    const after = h.restart();
    h.failNextStore();
    await expectCode(after.recover(), "disk_full");
    expect(after.active).toBeNull();
    expect(after.recoveryAvailable).toBe(true);
  });

  it("a failed store of the clock passes on with the show advanced", async () => {
    const h = await harness();
    const run = await h.runs.start({ definition: slideshow(3, 5) });
    await h.runs.command({ runId: run.id, command: { type: "slideshow-play" } });
    h.clock.ms = 6000;
    h.failNextStore();
    await expectCode(() => h.runs.tickSlideshow(), "disk_full");
    expect(h.runs.active?.gameRun.state).toMatchObject({ elapsed: 5 });
    expect(h.runs.pause()).toMatchObject({ paused: true });
    expect(h.stored()?.gameRun.state).toMatchObject({ elapsed: 5, playing: true });
  });

  it("a failure to trim history does not fail the store", async () => {
    const h = await harness({
      history: {
        trim: () => {
          throw new Error("busy");
        },
      },
    });
    const run = await h.runs.start({ definition: boyGirl });
    h.runs.pause();
    expect(h.runs.active).toMatchObject({ id: run.id, paused: true, storeRevision: 2 });
    expect(h.historyRows()).toBe(2);
  });
});

describe("overlapping operations", () => {
  function gatedLibrary(gate: { hold: Promise<void> | null }) {
    return (lib: TestLibrary): RunLibrary => ({
      get records() {
        return lib.service.records;
      },
      get profileId() {
        return lib.service.profileId;
      },
      getEvent: (id) => lib.service.getEvent(id),
      definition: (request) => lib.service.definition(request),
      ensureAssets: async (definition) => {
        if (gate.hold) await gate.hold;
        return lib.service.ensureAssets(definition);
      },
    });
  }

  it.each([
    ["a pause", (runs: RunController) => void runs.pause()],
    ["an account change", (runs: RunController) => runs.clear()],
  ])(
    "%s while resume waits for its media makes it fail with run_changed",
    async (_name, meddle) => {
      const gate: { hold: Promise<void> | null } = { hold: null };
      const h = await harness({ library: gatedLibrary(gate) });
      const run = await h.runs.start({ definition: boyGirl });
      h.runs.pause();
      let release = () => undefined as void;
      gate.hold = new Promise<void>((resolve) => (release = resolve));
      const resuming = h.runs.resume({ runId: run.id });
      meddle(h.runs);
      release();
      await expectCode(
        resuming,
        "run_changed",
        "Состояние показа изменилось. Проверьте экран и повторите действие.",
      );
      expect(h.stored()?.paused).toBe(true);
    },
  );

  it("a start that waited over an account change does not store for either profile", async () => {
    const gate: { hold: Promise<void> | null } = { hold: null };
    const h = await harness({ library: gatedLibrary(gate) });
    let release = () => undefined as void;
    gate.hold = new Promise<void>((resolve) => (release = resolve));
    const starting = h.runs.start({ definition: wonder });
    h.runs.clear();
    h.lib.account = { id: "account-1" };
    release();
    await expectCode(starting, "run_changed");
    expect(h.lib.records.get("account-1", "run", "active")).toBeNull();
    expect(h.stored()).toBeNull();
  });
});
