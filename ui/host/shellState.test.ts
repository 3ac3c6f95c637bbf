/*
 * Feeds reduceShell a table of cases and checks three things for each: the fields named in the row
 * changed as stated, the other fields kept their values, and the state passed in was not altered.
 * A row gives only the fields that matter, and the rest come from initialShellState. A separate
 * test covers the case where the same object must come back, which a comparison by value cannot
 * show.
 */
import { describe, expect, it } from "vitest";
import { sampleAppState } from "../../test/host-state";
import { initialShellState, reduceShell, type ShellAction, type ShellState } from "./shellState";

/**
 * Needed by the recovery row alone, where the same settings must survive the switch of `starting`
 * from false to true.
 */
const settings = sampleAppState().settings;
/**
 * `as const` keeps "wonder" as a literal type, so the object fits the game definition an action
 * carries.
 */
const wonder = { type: "wonder", config: { word: "КОТ" } } as const;
const launch = { packId: "p", packRevision: 2, title: "Квиз" };

/**
 * Builds a new object on each call, with the row's fields laid over the defaults. Calling it again
 * with the same row therefore gives a reference copy to compare with later.
 */
const at = (over: Partial<ShellState>): ShellState => ({ ...initialShellState(), ...over });

describe("the shell's named actions", () => {
  // Columns: the case's name, the fields before, the action, and the fields expected after. An
  // `after` that repeats a value from `before`, such as the kept notice "Сбой", proves that a
  // missing optional field of the action does not wipe it.
  it.each<[string, Partial<ShellState>, ShellAction, Partial<ShellState>]>([
    [
      "a dialog replaces the one open",
      { dialog: { kind: "quick-settings", forEvent: true, initial: null } },
      { type: "dialog-opened", dialog: { kind: "game-to-event", definition: wonder } },
      { dialog: { kind: "game-to-event", definition: wonder } },
    ],
    [
      "closing leaves none open",
      { dialog: { kind: "menu" } },
      { type: "dialog-closed" },
      { dialog: { kind: "none" } },
    ],
    [
      "adding to an event",
      {},
      { type: "event-mode-started", eventId: "e" },
      { eventMode: { kind: "adding", eventId: "e" } },
    ],
    [
      "replacing an item of an event",
      { eventMode: { kind: "adding", eventId: "old" } },
      { type: "event-mode-started", eventId: "e", itemId: "i" },
      { eventMode: { kind: "replacing", eventId: "e", itemId: "i" } },
    ],
    [
      "event mode ending with its reason",
      { eventMode: { kind: "replacing", eventId: "e", itemId: "i" } },
      { type: "event-mode-ended", notice: "Этого мероприятия больше нет." },
      { eventMode: { kind: "off" }, notice: "Этого мероприятия больше нет." },
    ],
    [
      "event mode ending keeps a notice shown",
      { eventMode: { kind: "adding", eventId: "e" }, notice: "Сбой" },
      { type: "event-mode-ended" },
      { eventMode: { kind: "off" }, notice: "Сбой" },
    ],
    [
      "a launch with its game and theme",
      { randomizerTheme: "theatre" },
      { type: "launch-prepared", launch, gameType: "guest-randomizer", randomizerTheme: "cosmos" },
      { launchRequest: launch, selectedGameType: "guest-randomizer", randomizerTheme: "cosmos" },
    ],
    [
      "a launch without a theme keeps the one held",
      { randomizerTheme: "cosmos", selectedGameType: "wonder" },
      { type: "launch-prepared", launch },
      { launchRequest: launch, selectedGameType: "wonder", randomizerTheme: "cosmos" },
    ],
    [
      "a dropped launch with its reason",
      { launchRequest: launch },
      { type: "launch-dropped", notice: "Не удалось открыть набор." },
      { launchRequest: null, notice: "Не удалось открыть набор." },
    ],
    [
      "opening a game keeps the pack chosen when none is named",
      { selectedPackId: "p" },
      { type: "game-opened", gameType: "wonder" },
      { selectedGameType: "wonder", selectedPackId: "p" },
    ],
    [
      "each manual update check raises the counter",
      { updateCheckRequest: 2 },
      { type: "update-check-requested" },
      { updateCheckRequest: 3 },
    ],
    [
      "a recovery question waits, then starts",
      { recovery: { settings, starting: false } },
      { type: "recovery-starting", starting: true },
      { recovery: { settings, starting: true } },
    ],
    [
      "a start after the question closed opens nothing",
      {},
      { type: "recovery-starting", starting: false },
      { recovery: null },
    ],
    [
      "a removed draft leaves the others",
      {
        drafts: [
          { id: "a", type: "wonder", draft: null, baseRevision: null, updatedAt: "" },
          { id: "b", type: "wonder", draft: null, baseRevision: null, updatedAt: "" },
        ],
      },
      { type: "draft-removed", id: "a" },
      { drafts: [{ id: "b", type: "wonder", draft: null, baseRevision: null, updatedAt: "" }] },
    ],
    [
      "a saved draft without an editor changes nothing",
      {},
      { type: "editor-draft-saved", draft: {} as never },
      { editor: null },
    ],
  ])("%s", (_case, before, action, after) => {
    const state = at(before);
    const next = reduceShell(state, action);
    // Looks at the fields listed in `after` and ignores the others. Arrays must still match in
    // length, so the drafts row fails if "a" stays beside "b".
    expect(next).toMatchObject(after);
    // Nothing else moves, and the state before stays as it was.
    expect({ ...next, ...after }).toEqual({ ...state, ...after });
    // Compares with a newly built state, so a reducer that assigned to a field of its argument
    // instead of spreading it would fail here.
    expect(state).toEqual(at(before));
  });

  it("answers the same state for a close with nothing open, so nobody is drawn again", () => {
    const state = initialShellState();
    // `toBe` compares identity. An equal copy would pass `toEqual`, yet would count as a change
    // for whoever compares states by reference.
    expect(reduceShell(state, { type: "dialog-closed" })).toBe(state);
  });
});
