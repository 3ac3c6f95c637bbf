// The host shell's own fields (the screens' choices and the open dialog) and the named actions
// that change them, as a pure reducer; the program state itself only comes from the main process.
import type { EmojiMap, GameDefinition, GameType, PackDocument } from "../../model/page";
import type { AppSettings, LaunchRequest } from "../../model/operations";
import type { RandomizerTheme } from "../../model/types";
import type { AppState, DraftRecord } from "./appState";
import type { EditorDraft } from "./editor/seam";

export type ShellScreen =
  "catalog" | "detail" | "editor" | "events" | "help" | "settings" | "wizard" | "host";

/** Whether the next game chosen in the catalogue goes into an event, and in place of which item. */
export type EventMode =
  | { kind: "off" }
  | { kind: "adding"; eventId: string }
  | { kind: "replacing"; eventId: string; itemId: string };

/** The one dialog the workspace shows over its screens. */
export type ShellDialog =
  | { kind: "none" }
  | { kind: "menu" }
  /** The signed-in account's menu by the sidebar's account button. */
  | { kind: "access" }
  | { kind: "auth" }
  /**
   * The settings of a game without packs before it starts; `forEvent` chooses an event next,
   * `initial` is the item being replaced in event mode.
   */
  | { kind: "quick-settings"; forEvent: boolean; initial: GameDefinition | null }
  | { kind: "delete-pack"; packId: string }
  | { kind: "pack-to-event"; packId: string }
  | { kind: "game-to-event"; definition: GameDefinition }
  | { kind: "web-import" }
  | { kind: "library-file"; mode: "import" | "backup" };

/** The pack open in the editor and the draft and stored revision it started from. */
export interface EditorSession {
  pack: PackDocument;
  draft: EditorDraft | null;
  /** The stored revision the editing started from; null for a pack not yet stored. */
  baseRevision: number | null;
}

export interface ShellState {
  app: AppState | null;
  /** The toast's text; before the first state, the boot screen's failure. */
  notice: string;
  screen: ShellScreen;
  dialog: ShellDialog;
  eventMode: EventMode;
  selectedGameType: GameType;
  selectedPackId: string;
  selectedEventId: string;
  catalogQuery: string;
  /** The operation in flight under the busy rule; empty when idle. */
  busyOperation: string;
  dismissedDownloadId: string | null;
  noBridge: boolean;
  closing: boolean;
  emojiMap: EmojiMap;
  drafts: DraftRecord[];
  /** Raised by one for every manual update check. */
  updateCheckRequest: number;
  /** What the set-up screen starts, and the randomizer theme it offers first. */
  launchRequest: LaunchRequest | null;
  randomizerTheme: RandomizerTheme;
  /** The set-up reconnects the live run's guest screen instead of starting a game. */
  reconnecting: boolean;
  /** A launch waiting for the host's answer about the saved game it would replace. */
  recovery: { settings: AppSettings; starting: boolean } | null;
  editor: EditorSession | null;
}

export function initialShellState(): ShellState {
  return {
    app: null,
    notice: "",
    screen: "catalog",
    dialog: { kind: "none" },
    eventMode: { kind: "off" },
    selectedGameType: "super-quiz",
    selectedPackId: "",
    selectedEventId: "",
    catalogQuery: "",
    busyOperation: "",
    dismissedDownloadId: null,
    noBridge: false,
    closing: false,
    emojiMap: {},
    drafts: [],
    updateCheckRequest: 0,
    launchRequest: null,
    randomizerTheme: "theatre",
    reconnecting: false,
    recovery: null,
    editor: null,
  };
}

/** What the screens may change; everything else follows the main process or the shell's rules. */
export type ShellAction =
  | { type: "notice-shown"; text: string }
  | { type: "dialog-opened"; dialog: Exclude<ShellDialog, { kind: "none" }> }
  | { type: "dialog-closed" }
  | { type: "game-opened"; gameType: GameType; packId?: string }
  | { type: "pack-selected"; packId: string }
  | { type: "event-selected"; eventId: string }
  | { type: "catalog-searched"; query: string }
  | { type: "download-dismissed"; downloadId: string }
  | { type: "update-check-requested" }
  /** Event mode starts for adding to an event, or for replacing one of its items. */
  | { type: "event-mode-started"; eventId: string; itemId?: string }
  | { type: "event-mode-ended"; notice?: string }
  /** The set-up's next launch; a randomizer's theme comes with it when it has one. */
  | {
      type: "launch-prepared";
      launch: LaunchRequest;
      gameType?: GameType;
      randomizerTheme?: RandomizerTheme;
    }
  | { type: "randomizer-theme-read"; theme: RandomizerTheme }
  | { type: "launch-dropped"; notice?: string }
  | { type: "reconnect-started" }
  | { type: "reconnect-ended" }
  | { type: "recovery-asked"; settings: AppSettings }
  | { type: "recovery-starting"; starting: boolean }
  | { type: "recovery-closed" }
  | { type: "draft-removed"; id: string }
  | { type: "editor-opened"; session: EditorSession }
  | { type: "editor-draft-saved"; draft: EditorDraft }
  /** The editor's pack was stored: the next save expects its revision. */
  | { type: "editor-pack-stored"; packId: string; revision: number }
  /** The editor let the host go back to the game's detail screen. */
  | { type: "editor-left" };

const closed: ShellDialog = { kind: "none" };
const off: EventMode = { kind: "off" };

export function reduceShell(state: ShellState, action: ShellAction): ShellState {
  switch (action.type) {
    case "notice-shown":
      return { ...state, notice: action.text };
    case "dialog-opened":
      return { ...state, dialog: action.dialog };
    case "dialog-closed":
      return state.dialog.kind === "none" ? state : { ...state, dialog: closed };
    case "game-opened":
      return {
        ...state,
        selectedGameType: action.gameType,
        selectedPackId: action.packId ?? state.selectedPackId,
      };
    case "pack-selected":
      return { ...state, selectedPackId: action.packId };
    case "event-selected":
      return { ...state, selectedEventId: action.eventId };
    case "catalog-searched":
      return { ...state, catalogQuery: action.query };
    case "download-dismissed":
      return { ...state, dismissedDownloadId: action.downloadId };
    case "update-check-requested":
      return { ...state, updateCheckRequest: state.updateCheckRequest + 1 };
    case "event-mode-started":
      return {
        ...state,
        eventMode:
          action.itemId === undefined
            ? { kind: "adding", eventId: action.eventId }
            : { kind: "replacing", eventId: action.eventId, itemId: action.itemId },
      };
    case "event-mode-ended":
      return { ...state, eventMode: off, notice: action.notice ?? state.notice };
    case "launch-prepared":
      return {
        ...state,
        launchRequest: action.launch,
        selectedGameType: action.gameType ?? state.selectedGameType,
        randomizerTheme: action.randomizerTheme ?? state.randomizerTheme,
      };
    case "randomizer-theme-read":
      return { ...state, randomizerTheme: action.theme };
    case "launch-dropped":
      return { ...state, launchRequest: null, notice: action.notice ?? state.notice };
    case "reconnect-started":
      return { ...state, reconnecting: true };
    case "reconnect-ended":
      return { ...state, reconnecting: false };
    case "recovery-asked":
      return { ...state, recovery: { settings: action.settings, starting: false } };
    case "recovery-starting":
      return state.recovery
        ? { ...state, recovery: { ...state.recovery, starting: action.starting } }
        : state;
    case "recovery-closed":
      return { ...state, recovery: null };
    case "draft-removed":
      return { ...state, drafts: state.drafts.filter((draft) => draft.id !== action.id) };
    case "editor-opened":
      return { ...state, editor: action.session };
    case "editor-draft-saved":
      return state.editor ? { ...state, editor: { ...state.editor, draft: action.draft } } : state;
    case "editor-pack-stored":
      return {
        ...state,
        selectedPackId: action.packId,
        editor: state.editor ? { ...state.editor, baseRevision: action.revision } : null,
      };
    case "editor-left":
      return state.screen === "editor" ? { ...state, screen: "detail" } : state;
  }
}

/** The event of event mode, or null outside it. */
export const eventModeTarget = (mode: EventMode): string | null =>
  mode.kind === "off" ? null : mode.eventId;
