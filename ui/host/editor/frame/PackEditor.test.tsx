/*
 * Checks the pack editor's autosave, leaving, closing, saving and screen behaviour against stub
 * shell callbacks, with the clock faked. `mount` renders the editor and records what it asks of
 * the shell in `calls`; the tests then compare those records with the text and focus on the
 * screen. Time moves only when a test advances it, so delays are checked to the millisecond. The
 * queries search the whole document, so a test that mounts twice calls `cleanup` in between.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PackDocument } from "../../../../model/page";
import { emojiMovie } from "../../../../test/run-fixtures";
import { setCloseAcknowledged } from "../../../page/closeFlag";
import type { CloseFlush, EditorDraft, NavigationGuard, PackEditorProps } from "../seam";
import { PackEditor } from "./PackEditor";

// Installed before anything is mounted, so that the timers the editor starts are the faked ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the faked clock is still in place, so the editor clears its timers on the clock
  // that made them.
  cleanup();
  vi.useRealTimers();
  // The flag lives outside the component and outlasts a test; left true, it would let a later
  // dirty editor unload.
  setCloseAcknowledged(false);
});

const moviePack: PackDocument = {
  schemaVersion: 1,
  id: "p1",
  revision: 3,
  type: "emoji-movie",
  title: "Кино",
  details: "",
  source: "custom",
  config: structuredClone(emojiMovie.config),
  createdAt: "2026-09-05T18:00:00.000Z",
  updatedAt: "2026-09-05T18:00:00.000Z",
};
/**
 * Covers the emojis of `moviePack`. With a map that is not empty, a save is refused for an emoji
 * it lacks, so the saving tests depend on these entries.
 */
const emojiMap = {
  "🦁": "/e/1.png",
  "👑": "/e/2.png",
  "🚢": "/e/3.png",
  "🧊": "/e/4.png",
  "🧙": "/e/5.png",
};

/**
 * An override replaces the recording stub, so its calls no longer reach `calls`; such a test keeps
 * its own record if it needs one. `guard` and `flush` are functions because the editor registers
 * them after this object's parts are set up, and each call gives the latest one registered.
 */
function mount(overrides: Partial<PackEditorProps> = {}) {
  const calls = { drafts: [] as EditorDraft[], saves: [] as PackDocument[], discards: 0, backs: 0 };
  let guard: NavigationGuard | null = null;
  let flush: CloseFlush | null = null;
  const props: PackEditorProps = {
    initialPack: moviePack,
    onDraft: async (draft) => void calls.drafts.push(draft),
    onDiscardDraft: async () => void (calls.discards += 1),
    // The comma expression records the pack and then answers true, meaning that it was stored.
    onSave: async (pack) => (calls.saves.push(pack), true),
    onBack: () => void (calls.backs += 1),
    registerNavigationGuard: (next) => void (guard = next),
    registerCloseFlush: (next) => void (flush = next),
    importAsset: async () => null,
    emojiMap,
    renderPreview: () => null,
    ...overrides,
  };
  // The fixed clock makes the `updatedAt` of a saved pack predictable.
  const view = render(
    <PackEditor {...props} frameOptions={{ now: () => Date.parse("2026-09-06T10:00:00.000Z") }} />,
  );
  return { calls, view, guard: () => guard!, flush: () => flush!, props };
}

const title = () => screen.getByLabelText("Название набора") as HTMLInputElement;
/**
 * Replaces the whole value in one change event, unlike typing key by key.
 */
const type = (text: string) => fireEvent.change(title(), { target: { value: text } });
/**
 * The async form also lets promises settle between timers, and `act` applies the React updates
 * they cause. `wait(0)` therefore settles pending work without moving the clock.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Takes the first match, since a name can belong to several buttons. The async `act` lets a
 * handler's promises settle before the test goes on, but advances no timer.
 */
const click = (name: string | RegExp) =>
  act(async () => void fireEvent.click(screen.getAllByRole("button", { name })[0]!));
const note = () => screen.getAllByRole("status")[0]!.textContent;

describe("the draft autosave", () => {
  it("writes a draft opened for resuming again and asks before leaving it unchanged", async () => {
    const { calls } = mount({
      initialDraft: { pack: moviePack, features: {}, options: {}, cellShelf: [] },
    });
    expect(note()).toBe("Сохраняем черновик…");
    // The two waits pin the autosave delay: nothing at 699 ms, one draft at 700 ms.
    await wait(699);
    expect(calls.drafts).toHaveLength(0);
    await wait(1);
    expect(calls.drafts).toHaveLength(1);
    expect(note()).toBe("Черновик сохранён");
    // The draft is already written and nothing was edited, yet leaving still asks, because the
    // editing was resumed.
    await click("К игре");
    expect(screen.getByRole("dialog", { name: "Выйти из редактора?" })).toBeTruthy();
    expect(calls.backs).toBe(0);
  });

  it("writes one draft per typing burst, with the last text", async () => {
    const { calls } = mount();
    // Each change restarts the 700 ms delay. The last text is typed at 900 ms and the loop ends at
    // 1200 ms, so the 400 ms below reach 1600 ms, exactly when the single write is due.
    for (const text of ["К", "Ки", "Кин", "Кино!"]) {
      type(text);
      await wait(300);
    }
    expect(calls.drafts).toHaveLength(0);
    await wait(400);
    expect(calls.drafts.map((draft) => draft.pack.title)).toEqual(["Кино!"]);
  });

  it("shows a failed write and writes again after the next change", async () => {
    let fail = true;
    const drafts: string[] = [];
    mount({
      onDraft: async (draft) => {
        if (fail) throw new Error("Диск полон");
        drafts.push(draft.pack.title);
      },
    });
    type("А");
    await wait(700);
    expect(note()).toBe("Черновик не сохранён");
    fail = false;
    type("Б");
    await wait(700);
    // The failed "А" is not stored later on its own; the next write carries the current title.
    expect([note(), drafts]).toEqual(["Черновик сохранён", ["Б"]]);
  });
});

describe("leaving the editor", () => {
  it("leaves at once without changes and asks with changes", async () => {
    const first = mount();
    await click("К игре");
    expect(first.calls.backs).toBe(1);
    const proceed = vi.fn();
    // The guard receives the navigation as a callback: it runs it at once when nothing changed,
    // and holds it behind the dialog otherwise.
    first.guard()(proceed);
    expect(proceed).toHaveBeenCalledOnce();
    cleanup();

    const { calls, guard } = mount();
    type("Новое");
    const away = vi.fn();
    act(() => guard()(away));
    expect(away).not.toHaveBeenCalled();
    await click("Продолжить редактирование");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(title().value).toBe("Новое");
    // The same callback is handed over a second time. Being called once in the end shows that the
    // navigation cancelled before was dropped, not kept.
    act(() => guard()(away));
    await click("Выйти и сохранить в черновик");
    expect(away).toHaveBeenCalledOnce();
    // No timer was advanced since the typing, so this draft comes from leaving, not from the
    // autosave. `onBack` stays uncalled because the held navigation takes its place.
    expect(calls.drafts.at(-1)!.pack.title).toBe("Новое");
    expect(calls.backs).toBe(0);
  });

  it("asks before deleting a draft kept from an earlier sitting", async () => {
    const { calls } = mount({
      initialDraft: { pack: moviePack, features: {}, options: {}, cellShelf: [] },
    });
    await click("К игре");
    await click("Выйти без сохранения");
    // A draft that existed before this sitting needs a second confirmation, so the first choice
    // has deleted nothing yet.
    expect(calls.discards).toBe(0);
    await click("Оставить");
    expect(calls.backs).toBe(0);
    await click("К игре");
    await click("Выйти без сохранения");
    await click("Удалить черновик");
    expect([calls.discards, calls.backs]).toEqual([1, 1]);
  });

  it("discards this sitting's work at once and keeps the editor when that fails", async () => {
    const fresh = mount();
    type("X");
    await click("К игре");
    await click("Выйти без сохранения");
    // Without an `initialDraft` there is no second question: one click discards and leaves.
    expect([fresh.calls.discards, fresh.calls.backs]).toEqual([1, 1]);
    cleanup();
    const failing = mount({
      onDiscardDraft: async () => {
        throw new Error("");
      },
    });
    type("X");
    await click("К игре");
    await click("Выйти без сохранения");
    expect(screen.getAllByRole("alert").map((line) => line.textContent)).toContain(
      "Не удалось удалить черновик. Ваши правки остаются здесь.",
    );
    expect(failing.calls.backs).toBe(0);
  });

  it("refuses to unload while dirty unless the close was acknowledged", () => {
    mount();
    const unload = () => {
      // Has to be cancelable, or `preventDefault` would have no effect and `defaultPrevented`
      // would stay false.
      const event = new Event("beforeunload", { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(unload()).toBe(false);
    type("X");
    expect(unload()).toBe(true);
    // The edit is still unsaved here; only the flag changes the outcome, and it is read when the
    // event arrives.
    setCloseAcknowledged(true);
    expect(unload()).toBe(false);
  });
});

describe("the close flush", () => {
  it("succeeds at once without changes and waits for a running save before writing", async () => {
    let answer!: (stored: boolean) => void;
    const { calls, flush } = mount({
      // Keeps the save running until the test calls `answer`.
      onSave: () => new Promise((resolve) => (answer = resolve)),
    });
    await act(() => flush()());
    expect(calls.drafts).toHaveLength(0);

    type("Правка");
    await click("Сохранить набор");
    let flushed = false;
    // Not awaited here: the flush cannot finish before the save is answered, so awaiting it would
    // hang the test.
    const closing = flush()().then(() => (flushed = true));
    await wait(0);
    expect([flushed, calls.drafts.length]).toEqual([false, 0]);
    // The save reports failure, so the edit is stored nowhere and the waiting flush has to write
    // it as a draft.
    await act(async () => answer(false));
    await act(() => closing);
    expect(calls.drafts.map((draft) => draft.pack.title)).toEqual(["Правка"]);
  });

  it("fails with the write's failure so that the window stays", async () => {
    const { flush } = mount({ onDraft: async () => Promise.reject(new Error("")) });
    type("Правка");
    // The rejection has to reach whoever called the flush, since it is what tells the shell to
    // keep the window open; the message on screen is checked separately.
    await expect(act(() => flush()())).rejects.toThrow();
    await wait(0);
    expect(screen.getByRole("alert").textContent).toContain(
      "Не удалось сохранить последние правки. Окно остаётся открытым.",
    );
  });
});

describe("saving", () => {
  it("stores the pack once on a double click and leaves", async () => {
    let resolve!: (value: boolean) => void;
    const saves: PackDocument[] = [];
    const { calls } = mount({
      // The promise stays pending, so the second click lands while the first save is still
      // running.
      onSave: (pack) => (saves.push(pack), new Promise((done) => (resolve = done))),
    });
    type("  Фильмы  ");
    const button = screen.getAllByRole("button", { name: "Сохранить набор" })[0]!;
    fireEvent.click(button);
    fireEvent.click(button);
    await wait(0);
    await act(async () => resolve(true));
    expect(saves).toHaveLength(1);
    // The stored title has lost its outer spaces, and `updatedAt` comes from the fixed clock while
    // `createdAt` is kept.
    expect(saves[0]).toMatchObject({
      title: "Фильмы",
      updatedAt: "2026-09-06T10:00:00.000Z",
      createdAt: moviePack.createdAt,
    });
    expect(calls.backs).toBe(1);
  });

  it("focuses the title when it is blank and stores nothing", async () => {
    const { calls } = mount();
    type("   ");
    await click("Сохранить набор");
    await wait(20);
    expect(calls.saves).toHaveLength(0);
    expect(document.activeElement).toBe(title());
    expect(title().closest("[data-editor-field]")!.getAttribute("data-invalid")).toBe("true");
  });

  it("refuses an emoji the loaded map lacks, but not while the map is empty", async () => {
    const missing = {
      ...moviePack,
      config: { rounds: [{ id: "m", emojis: ["🐙"], movieTitle: "Осьминог" }] },
    } as PackDocument;
    const loaded = mount({ initialPack: missing });
    await click("Сохранить набор");
    await wait(20);
    expect(loaded.calls.saves).toHaveLength(0);
    expect(screen.getByRole("alert").textContent).toContain(
      "Этот эмодзи не найден в локальной библиотеке",
    );
    cleanup();
    // An empty map cannot show that an emoji is missing, so the check is passed over and the pack
    // is stored.
    const empty = mount({ initialPack: missing, emojiMap: {} });
    await click("Сохранить набор");
    expect(empty.calls.saves).toHaveLength(1);
  });

  it("stays dirty when the shell reports a failed save and writes the draft again", async () => {
    const { calls } = mount({ onSave: async () => false });
    type("Фильмы");
    await click("Сохранить набор");
    expect(calls.backs).toBe(0);
    // The failed save leaves the edit unsaved, so the autosave still writes it after its 700 ms.
    await wait(700);
    expect(calls.drafts.at(-1)!.pack.title).toBe("Фильмы");
    expect(note()).toBe("Черновик сохранён");
  });
});

describe("the screen", () => {
  it("selects the whole default title on focus only", () => {
    mount({ initialPack: { ...moviePack, title: "Новый набор" } });
    fireEvent.focus(title());
    // "Новый набор" is 11 characters long, so 0 to 11 is the whole title.
    expect([title().selectionStart, title().selectionEnd]).toEqual([0, 11]);
    type("Другой");
    // The caret is put inside the text so that a selection of the whole title, which starts at 0,
    // would show.
    title().setSelectionRange(2, 2);
    fireEvent.focus(title());
    expect(title().selectionStart).toBe(2);
  });

  it("asks before deleting a round and keeps the selection on its round", async () => {
    mount();
    await click("Открыть раунд 3");
    await click("Удалить раунд 1");
    expect(screen.getByRole("dialog", { name: "Удалить раунд?" }).textContent).toContain(
      "Удалить раунд 1?",
    );
    await click("Удалить");
    const opened = screen.getAllByRole("button", { name: /^Открыть раунд \d$/ });
    // Round 3 was open; with round 1 gone it is the second of two, so the selection has to move
    // from index 2 to index 1.
    expect(opened.map((button) => button.getAttribute("aria-pressed"))).toEqual(["false", "true"]);
    expect(screen.getByRole("heading", { level: 2, name: /^Раунд 2\./ })).toBeTruthy();
    // The form shown is the selected round's: the last film of the three.
    expect(screen.getByDisplayValue("Волшебник")).toBeTruthy();
  });

  it("draws the preview of a run of edits once after the frame, and nothing while idle", async () => {
    const drawn: string[] = [];
    mount({ renderPreview: (pack) => void drawn.push(pack.title) });
    await wait(1000);
    expect(drawn).toEqual(["Кино"]);
    // Three changes with no time between them: the preview stays as it was until the clock moves,
    // and then shows only the last title.
    for (const text of ["К", "Ки", "Кин"]) type(text);
    expect(drawn).toEqual(["Кино"]);
    // Long enough to take in the 700 ms autosave as well, which must not cause another draw.
    await wait(1000);
    expect(drawn).toEqual(["Кино", "Кин"]);
  });
});
