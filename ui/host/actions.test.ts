/*
 * Runs the event and slideshow actions against a shell whose requests are answered by handlers
 * given in each test. A test sets up the app state through shellWith, performs an action, then
 * judges it by the requests recorded and by the shell's state. Handlers that throw stand for
 * refused writes, and handlers that return a held promise keep a request pending while a second
 * press is tried.
 */
import { describe, expect, it } from "vitest";
import type { EventDocument, EventItem, PackDocument } from "../../model/page";
import { sampleAppState, samplePack } from "../../test/host-state";
import { emojiMovie, superQuiz } from "../../test/run-fixtures";
import {
  actionTexts,
  addPackToEvent,
  exportSlideshowVideo,
  putItemInTargetEvent,
  removeEvent,
  savePackToEvent,
  submitEvent,
} from "./actions";
import type { AppState } from "./appState";
import { recordingShell } from "./testSend";

const stamp = "2026-09-05T18:00:00.000Z";

/**
 * Revision 4 differs from the 1 in the items below, so an item built from this answer can be told
 * from an old one.
 */
const storedPack: PackDocument = {
  schemaVersion: 1,
  id: "demo-movies",
  revision: 4,
  type: "emoji-movie",
  title: "Кинохиты",
  details: "",
  source: "demo",
  config: emojiMovie.config,
  createdAt: stamp,
  updatedAt: stamp,
};

const item = (id: string): EventItem => ({
  id,
  title: `Игра ${id}`,
  kind: "pack",
  packId: "demo-quiz-1",
  packRevision: 1,
  snapshot: superQuiz,
});

/**
 * event("e", 3) holds the items e-0, e-1 and e-2; its revision 7 is what writes must send as the
 * expected one.
 */
function event(id: string, count: number): EventDocument {
  return {
    schemaVersion: 1,
    id,
    revision: 7,
    title: `Вечер ${id}`,
    items: Array.from({ length: count }, (_, i) => item(`${id}-${i}`)),
    createdAt: stamp,
    updatedAt: stamp,
  };
}

type Answer = (payload: unknown) => unknown;

/** A shell over a connection that answers from a held app state and records what is sent. */
async function shellWith(app: AppState, answers: Record<string, Answer> = {}) {
  const { shell, sent } = await recordingShell(app, answers);
  // Drops whatever the set-up sent, so counts and positions start with the action under test.
  sent.length = 0;
  // A function, so that it filters the list as it stands when asked, after the action.
  return { shell, sent, saves: () => sent.filter((s) => s.operation === "events.save") };
}

/**
 * Gives null when nothing was saved; destructuring that throws, so a missing save fails the test.
 */
const savedEvent = (entry: { payload?: unknown } | undefined) =>
  (entry?.payload as { event: EventDocument; expectedRevision: number | null }) ?? null;

describe("event mode", () => {
  it("replaces the item in place, keeping its id and the others' order", async () => {
    const target = event("e", 3);
    const { shell, saves } = await shellWith(sampleAppState({ events: [target] }), {
      "packs.get": () => storedPack,
      "events.save": (payload) => (payload as { event: EventDocument }).event,
    });
    shell.dispatch({ type: "event-mode-started", eventId: "e", itemId: "e-1" });
    // The summary supplies only the id here; the revision 4 checked below comes from the stored
    // pack.
    await addPackToEvent(shell, samplePack({ id: "demo-movies", type: "emoji-movie" }));
    const { event: stored, expectedRevision } = savedEvent(saves()[0]);
    expect(expectedRevision).toBe(7);
    // The new item gets a fresh id when built, then takes over e-1 on replacing the old one.
    expect(stored.items.map((entry) => entry.id)).toEqual(["e-0", "e-1", "e-2"]);
    expect(stored.items[1]).toMatchObject({ kind: "pack", packId: "demo-movies", packRevision: 4 });
    expect(stored.items[0]).toEqual(target.items[0]);
    expect(shell.getState()).toMatchObject({
      eventMode: { kind: "off" },
      selectedEventId: "e",
      screen: "events",
    });
  });

  it.each([
    ["the event", { eventId: "gone" }, actionTexts.eventGone],
    ["the item", { eventId: "e", itemId: "gone" }, actionTexts.itemGone],
  ])("says so and saves nothing when %s has gone meanwhile", async (_, mode, message) => {
    const { shell, saves } = await shellWith(sampleAppState({ events: [event("e", 1)] }));
    shell.dispatch({ type: "event-mode-started", ...mode });
    // The result false comes from the lookup in the held state, before any request is made.
    expect(await putItemInTargetEvent(shell, item("new"))).toBe(false);
    expect(saves()).toEqual([]);
    // The mode ends together with the notice, so the host is not left choosing for a target that
    // no longer exists.
    expect(shell.getState()).toMatchObject({ notice: message, eventMode: { kind: "off" } });
  });
});

describe("the add-to-event dialog's choice", () => {
  // Both sides of the limit: 99 items leave room for one more, 100 leave none.
  it.each([
    [99, 1],
    [100, 0],
  ])("an event of %i items takes the pack %i times", async (count, stores) => {
    const chosen = event("e", count);
    const { shell, saves } = await shellWith(sampleAppState({ events: [chosen] }), {
      "packs.get": () => storedPack,
      "events.save": (payload) => (payload as { event: EventDocument }).event,
    });
    const dialog = { kind: "pack-to-event", packId: "demo-movies" } as const;
    shell.dispatch({ type: "dialog-opened", dialog });
    await savePackToEvent(shell, samplePack({ id: "demo-movies", type: "emoji-movie" }), {
      event: chosen,
    });
    expect(saves()).toHaveLength(stores);
    const state = shell.getState();
    if (stores === 0) {
      expect(state.notice).toBe(actionTexts.eventFull);
      // The dialog stays open after a refusal, so another event can be chosen.
      expect(state.dialog).toEqual(dialog);
    } else {
      expect(savedEvent(saves()[0]).event.items).toHaveLength(100);
      expect(state).toMatchObject({ dialog: { kind: "none" }, screen: "events", notice: "" });
    }
    // Checked for both rows, since the early return on a full event must release the busy state
    // too.
    expect(state.busyOperation).toBe("");
  });

  it("creates a new event holding only the pack, and shows the fallback on a bare failure", async () => {
    const { shell, saves } = await shellWith(sampleAppState(), {
      "packs.get": () => storedPack,
      "events.save": () => {
        // An object without a message, so the notice has to come from the action's fallback text.
        throw {};
      },
    });
    await savePackToEvent(shell, samplePack({ id: "demo-movies", type: "emoji-movie" }), {
      title: "Свадьба",
    });
    const { event: created, expectedRevision } = savedEvent(saves()[0]);
    // Null marks an event that has no stored revision yet.
    expect(expectedRevision).toBeNull();
    expect(created).toMatchObject({
      revision: 1,
      title: "Свадьба",
      createdAt: "2026-10-01T08:00:00.000Z",
    });
    expect(created.items).toHaveLength(1);
    // Tests for the key itself; a date present but undefined would count as a failure here.
    expect("date" in created).toBe(false);
    expect(shell.getState().notice).toBe(actionTexts.packNotAdded);
  });
});

describe("event writes", () => {
  it("re-reads the state after a revision conflict and shows its message", async () => {
    const conflict = "Мероприятие уже изменилось. Откройте сохранённую версию.";
    const { shell, sent } = await shellWith(sampleAppState({ events: [event("e", 0)] }), {
      "events.save": () => {
        throw Object.assign(new Error(conflict), { code: "revision_conflict" });
      },
    });
    // The handler refuses whatever revision it is given, so the 6 against the held 7 only
    // illustrates the conflict.
    expect(await submitEvent(shell, event("e", 0), 6)).toBe(false);
    // The message must outlast the re-read that follows the refusal.
    expect(shell.getState().notice).toBe(conflict);
    // Order matters: the state is read again only after the write was refused. Later requests are
    // left out of the comparison.
    expect(sent.map((entry) => entry.operation).slice(0, 2)).toEqual([
      "events.save",
      "app.bootstrap",
    ]);
  });

  it("sends one removal for a double press and reports no error after it took effect", async () => {
    let release!: () => void;
    let reads = 0;
    // Keeps the removal pending until release is called, which leaves time for the second press.
    const { shell, sent } = await shellWith(sampleAppState({ events: [event("e", 0)] }), {
      "events.remove": () => new Promise<null>((resolve) => (release = () => resolve(null))),
    });
    const first = removeEvent(shell, event("e", 0));
    const second = removeEvent(shell, event("e", 0));
    // Settles while the first removal is still held, because the key "event:e" is already in
    // flight.
    expect(await second).toBe(false);
    // The re-reading after the removal fails; the removal itself still counts as done.
    shell.refreshApp = async () => {
      reads += 1;
      throw new Error("Не удалось открыть библиотеку.");
    };
    // Released only after refreshApp was replaced, so the first removal meets the failing re-read.
    release();
    expect(await first).toBe(true);
    // One read shows that the failed re-read did not lead into the re-read meant for refused
    // writes.
    expect(reads).toBe(1);
    expect(sent.filter((entry) => entry.operation === "events.remove")).toEqual([
      { operation: "events.remove", payload: { id: "e", expectedRevision: 7 } },
    ]);
    expect(shell.getState().notice).toBe("");
  });
});

describe("saving a slideshow as video", () => {
  it("sends the pack's id and revision once under the busy rule", async () => {
    let release!: () => void;
    const show = samplePack({ id: "show-1", type: "slideshow", revision: 3 });
    const { shell, sent } = await shellWith(sampleAppState({ library: [show] }), {
      "slideshow.video.start": () =>
        new Promise((resolve) => (release = () => resolve({ canceled: true }))),
    });
    const first = exportSlideshowVideo(shell, show);
    // Gives the first call a microtask turn before the busy state is read.
    await Promise.resolve();
    expect(shell.getState().busyOperation).toBe("slideshow.video.start");
    // Can finish while the first request is held because a busy shell turns the call away; if it
    // queued, this await would never end.
    await exportSlideshowVideo(shell, show);
    release();
    await first;
    expect(sent.filter((entry) => entry.operation === "slideshow.video.start")).toEqual([
      { operation: "slideshow.video.start", payload: { id: "show-1", revision: 3 } },
    ]);
    // A cancelled export counts as an ordinary answer: the busy state clears and no notice
    // appears.
    expect(shell.getState()).toMatchObject({ busyOperation: "", notice: "" });
  });
});
