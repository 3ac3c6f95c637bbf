/*
 * Runs the dispatcher's run operations in a simulated world that each test builds anew, so nothing
 * carries over between tests. A test calls an operation by name and then compares three views of
 * the outcome: the run in memory, the record in the store and the messages sent to the screens.
 * Failures are set up just before the call that should meet them, which shows what is left behind
 * when an operation stops halfway. The event tests save an event first, because the start then
 * refers to it by id.
 */
import { describe, expect, it, vi } from "vitest";
import { AppError } from "../../model/errors";
import type { RunRecord } from "../../model/operations";
import type { EventDocument, EventItem } from "../../model/packs";
import type { GameDefinition } from "../../model/types";
import { dispatcherWorld } from "../../test/dispatcher-world";
import type { World } from "../../test/dispatcher-world";
import { randomizer, wonder } from "../../test/run-fixtures";

/**
 * A wonder definition becomes a "settings" item and any other type a "pack" item, which also needs
 * a pack id and revision: `item("b", randomizer())` gets "pack-b" at revision 1.
 */
function item(id: string, definition: GameDefinition): EventItem {
  return definition.type === "wonder"
    ? { id, title: `Игра ${id}`, kind: "settings", snapshot: definition }
    : {
        id,
        title: `Игра ${id}`,
        kind: "pack",
        packId: `pack-${id}`,
        packRevision: 1,
        snapshot: definition,
      };
}

/**
 * Saved through the dispatcher, not put into the store directly. The null revision goes with an
 * event that is not stored yet, and "event-1" is the id that `run.start` must name.
 */
async function eventOf(world: World, items: EventItem[]): Promise<EventDocument> {
  return (await world.call("events.save", {
    event: {
      schemaVersion: 1,
      id: "event-1",
      revision: 1,
      title: "Свадьба",
      items,
      createdAt: "2026-09-01T10:00:00.000Z",
      updatedAt: "2026-09-01T10:00:00.000Z",
    },
    expectedRevision: null,
  })) as EventDocument;
}

/**
 * Reads the guest profile's stored record, not `runs.active`, so a test can tell what was
 * persisted from what is only in memory. Undefined means no run was stored.
 */
const storedRun = (world: World) =>
  world.lib.records.get("guest", "run", "active")?.value as RunRecord | undefined;

/**
 * Only the next `put` fails, later ones work again. Arm it directly before the operation under
 * test, or an earlier store uses it up.
 */
const failNextStore = (world: World) =>
  vi.spyOn(world.lib.records, "put").mockImplementationOnce(() => {
    throw new AppError("disk_full", "Диск заполнен.");
  });

describe("starting a run", () => {
  it("starts on the host window only without a display, after stopping an update download", async () => {
    const world = await dispatcherWorld();
    // Both screen tests are switched on first, so the false values below show that the start
    // cleared them.
    await world.call("audio.test-start");
    world.show.displayTesting = true;
    const run = await world.startRun();
    expect(run).toMatchObject({ title: "Поле чудес", paused: false, ended: false });
    // The start awaits this cancel before it looks at its payload.
    expect(world.updaters.incremental.cancels).toBe(1);
    expect(world.host.presenter).toBeNull();
    expect(world.show).toMatchObject({
      shellReady: false,
      audioTesting: false,
      displayTesting: false,
    });
    expect(world.timers.count).toBe(0);
    expect(world.gamesStarted).toEqual(["wonder"]);
    // The presenter's frame is second to last, so this pins the sending order too. It goes out
    // although no guest window is open.
    expect(world.sent.at(-2)).toMatchObject({ to: "presenter", type: "frame.changed" });
  });

  it("opens the guest screen on the chosen display", async () => {
    const world = await dispatcherWorld();
    await world.startRun({ displayId: 2 });
    expect(world.host.presenter).not.toBeNull();
    expect(world.host.selectedDisplay).toBe(2);
  });

  it("refuses a display that is not connected before any run is created", async () => {
    const world = await dispatcherWorld();
    // The display is checked before `runs.start`, so a refusal leaves nothing in memory, in the
    // store or in the count of started games.
    await expect(world.startRun({ displayId: 9 })).rejects.toMatchObject({
      code: "display_missing",
      message: "Выберите доступный экран гостей.",
    });
    expect(world.runs.active).toBeNull();
    expect(storedRun(world)).toBeUndefined();
    expect(world.gamesStarted).toEqual([]);
  });

  it("leaves the run paused when its guest screen fails, and passes the failure on", async () => {
    const world = await dispatcherWorld();
    world.shell.loadHook = () => {
      throw new Error("The page did not load.");
    };
    await expect(world.startRun({ displayId: 2 })).rejects.toThrow("did not load");
    expect(world.runs.active).toMatchObject({ paused: true, ended: false });
    // The pause reaches the store as well. The game is not counted as started, because that step
    // comes after the guest screen has opened.
    expect(storedRun(world)).toMatchObject({ paused: true });
    expect(world.gamesStarted).toEqual([]);
  });

  it("passes on the run controller's refusal of a second run", async () => {
    const world = await dispatcherWorld();
    await world.startRun();
    expect(await world.codeOf("run.start", { title: "Ещё", definition: wonder })).toBe(
      "run_active",
    );
  });
});

describe("a run through the dispatcher", () => {
  it("commands, pauses, resumes and ends, publishing after each", async () => {
    const world = await dispatcherWorld();
    const run = await world.startRun({ displayId: 2 });
    const published = () => world.sent.filter((event) => event.type === "frame.changed").length;

    let before = published();
    const commanded = (await world.call("run.command", {
      runId: run.id,
      command: { type: "progress" },
    })) as RunRecord;
    expect(commanded.gameRun.revision).toBe(run.gameRun.revision + 1);
    expect(published()).toBe(before + 1);

    // Whether this test may start during a run does not matter here, so a refusal is swallowed.
    // `before` is read afterwards, to keep anything it publishes out of the count.
    await world.call("audio.test-start").catch(() => undefined);
    before = published();
    expect(await world.call("run.pause")).toMatchObject({ paused: true });
    expect(published()).toBe(before + 1);

    // A refused command still publishes whatever the run is left in.
    before = published();
    expect(
      await world.codeOf("run.command", { runId: run.id, command: { type: "progress" } }),
    ).toBe("run_paused");
    expect(published()).toBe(before + 1);

    await world.call("audio.test-start");
    world.show.displayTesting = true;
    expect(await world.call("run.resume", { runId: run.id })).toMatchObject({ paused: false });
    expect(world.show).toMatchObject({ audioTesting: false, displayTesting: false });

    expect(await world.call("run.end", { runId: run.id })).toMatchObject({ ended: true });
    expect(world.host.presenter).toBeNull();
    // An ended run stays in `runs.active`; that is how the clean-up after an end knows it must
    // close the guest window.
    expect(world.runs.active).toMatchObject({ ended: true });
  });

  it("answers null to a pause without a run, and refuses a command for another run", async () => {
    const world = await dispatcherWorld();
    expect(await world.call("run.pause")).toBeNull();
    await world.startRun();
    expect(
      await world.codeOf("run.command", { runId: "other", command: { type: "progress" } }),
    ).toBe("run_changed");
    expect(await world.codeOf("run.end", { runId: "other" })).toBe("run_changed");
    expect(world.runs.active).toMatchObject({ ended: false });
  });

  it("closes the guest window when the run ends even though storing the end failed", async () => {
    const world = await dispatcherWorld();
    // Display 1 holds the host window, which turns full screen itself instead of a guest window
    // opening.
    const run = await world.startRun({ displayId: 1 });
    expect(world.hostWindow.isFullScreen()).toBe(true);
    // Armed after the start, which stores the run too. The end is already marked in memory when
    // the store fails, so the clean-up still runs.
    failNextStore(world);
    expect(await world.codeOf("run.end", { runId: run.id })).toBe("disk_full");
    expect(world.runs.active).toMatchObject({ ended: true });
    expect(world.hostWindow.isFullScreen()).toBe(false);
    expect(world.host.presenter).toBeNull();
  });

  it("moves to the next game of an event, storing a randomizer's theme, and ends after the last", async () => {
    const world = await dispatcherWorld();
    // The volume is there to show that storing the new theme keeps the other settings.
    await world.call("settings.save", { randomizerTheme: "theatre", volume: 0.2 });
    await eventOf(world, [
      item("a", wonder),
      item("b", { ...randomizer(), config: { ...randomizer().config, theme: "cosmos" } }),
    ]);
    const run = (await world.call("run.start", {
      title: "Свадьба",
      eventId: "event-1",
      displayId: 2,
    })) as RunRecord;
    const next = (await world.call("run.next-game", { runId: run.id, skip: true })) as RunRecord;
    expect(next.gameRun.definition.type).toBe("guest-randomizer");
    expect(world.builder.readSettings()).toMatchObject({ randomizerTheme: "cosmos", volume: 0.2 });
    expect(world.gamesStarted).toEqual(["wonder", "guest-randomizer"]);
    expect(world.host.presenter).not.toBeNull();

    // Without `skip` an unfinished game blocks the move. The run has not ended, so the guest
    // window stays.
    expect(await world.codeOf("run.next-game", { runId: run.id })).toBe("game_unfinished");
    expect(world.host.presenter).not.toBeNull();
    const last = (await world.call("run.next-game", { runId: run.id, skip: true })) as RunRecord;
    expect(last.ended).toBe(true);
    expect(world.host.presenter).toBeNull();
    // The last call only ended the run, so no third game is counted.
    expect(world.gamesStarted).toHaveLength(2);
  });

  it("recovers a stored run paused after a restart", async () => {
    const world = await dispatcherWorld();
    const run = await world.startRun();
    // Drops the run from memory but not from the store, as a restart would.
    world.runs.clear();
    world.show.shellReady = true;
    expect(await world.call("run.recover")).toMatchObject({ id: run.id, paused: true });
    expect(world.show.shellReady).toBe(false);
    expect(await world.codeOf("run.recover")).toBeUndefined();
  });
});
