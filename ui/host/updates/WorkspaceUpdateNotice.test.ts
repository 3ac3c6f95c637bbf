/*
 * Checks `updateNoticeAllowed` as a plain function of the shell's state and the app's state,
 * without rendering anything. A row overrides only what it is about, so the expected answer
 * follows from that one screen, run or dialog.
 */
import { describe, expect, it } from "vitest";
import { sampleAppState } from "../../../test/host-state";
import type { AppState, RunRecord } from "../../../model/operations";
import { HostShell, type ShellState } from "../hostShell";
import { updateNoticeAllowed } from "./WorkspaceUpdateNotice";

/**
 * Takes the defaults from a real HostShell, so they follow the shell when it changes. The first
 * row overrides nothing, so it also fixes that the initial state allows the notice.
 */
const shellState = (): ShellState =>
  new HostShell({
    hasBridge: () => false,
    // `never` fits whatever result type the caller expects, so one stub serves all calls.
    call: async () => null as never,
    subscribe: () => () => undefined,
    relay: () => undefined,
    loadEmojiMap: async () => ({}),
  }).getState();

/**
 * Has only an id and the `ended` flag that separates the two run rows, hence the cast through
 * unknown.
 */
const run = (ended: boolean) => ({ id: "r1", ended }) as unknown as RunRecord;

describe("when the update notice may show", () => {
  // A row holds its name, the shell overrides, the app overrides and the expected answer. A dialog
  // does not block the notice as such: the menu and the deletion of a pack leave it allowed.
  it.each<[string, Partial<ShellState>, Partial<AppState>, boolean]>([
    ["on the catalogue", {}, {}, true],
    ["on the settings", { screen: "settings" }, {}, true],
    ["in the editor", { screen: "editor" }, {}, false],
    ["in the display wizard", { screen: "wizard" }, {}, false],
    ["on the host console", { screen: "host" }, {}, false],
    ["while a run is live", {}, { activeRun: run(false) }, false],
    ["after the run ended", {}, { activeRun: run(true) }, true],
    ["under the sign-in dialog", { dialog: { kind: "auth" } }, {}, false],
    ["under the account menu", { dialog: { kind: "access" } }, {}, false],
    [
      "under the quick settings",
      { dialog: { kind: "quick-settings", forEvent: false, initial: null } },
      {},
      false,
    ],
    [
      "under the library file dialog",
      { dialog: { kind: "library-file", mode: "backup" } },
      {},
      false,
    ],
    ["under the web import dialog", { dialog: { kind: "web-import" } }, {}, false],
    ["beside the compact menu", { dialog: { kind: "menu" } }, {}, true],
    ["beside a pack's deletion", { dialog: { kind: "delete-pack", packId: "p" } }, {}, true],
  ])("%s", (_, shell, app, allowed) => {
    // The spread is shallow, so a row's dialog replaces the default one as a whole.
    expect(updateNoticeAllowed({ ...shellState(), ...shell }, sampleAppState(app))).toBe(allowed);
  });
});
