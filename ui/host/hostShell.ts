// The host window's one copy of the program state, kept current from the event channel, with
// the one-at-a-time rule for user operations and the page's side of the close handshake.
import type { EmojiMap } from "../../model/page";
import { setCloseAcknowledged } from "../page/closeFlag";
import { failureMessage } from "../page/failure";
import { PendingGuard } from "../page/pending";
import { failureReporter } from "../page/report";
import type {
  EventMessage,
  OperationName,
  PayloadArgs,
  PayloadOf,
  ResultOf,
} from "../../model/operations";
import type { AppState, RunChange } from "./appState";
import { isVideoExportActive } from "./format";
import type { CloseFlush, NavigationGuard } from "./editor/seam";
import {
  initialShellState,
  reduceShell,
  type EditorSession,
  type EventMode,
  type ShellAction,
  type ShellDialog,
  type ShellScreen,
  type ShellState,
} from "./shellState";
import type { OperationCall } from "../bridge/client";
import type { PageChannel } from "../page/channel";

export type { EditorSession, EventMode, ShellAction, ShellDialog, ShellScreen, ShellState };

export type { EventMessage };

/** What the shell needs of the page's request channel. */
export interface ShellConnection extends PageChannel {
  /** False outside the desktop program. */
  hasBridge(): boolean;
  /** Turns the main process's relayed Escape into a key press; ignores everything else. */
  relay(message: { type: string }): void;
  loadEmojiMap(): Promise<EmojiMap>;
}

export const shellTexts = {
  bootFailed: "Не удалось открыть библиотеку.",
  actionFailed: "Не удалось выполнить действие. Попробуйте ещё раз.",
  flushFailed: "Не удалось сохранить последние правки. Окно остаётся открытым.",
} as const;

type Patch = (app: AppState) => AppState;

function noticeText(payload: unknown): string {
  if (typeof payload === "string") return payload;
  if (typeof payload === "object" && payload !== null) {
    const message = (payload as { message?: unknown }).message;
    if (message !== undefined && message !== null) return String(message);
  }
  return "";
}

function runPatch(change: RunChange): Patch {
  return (app) => {
    const run = app.activeRun;
    if (!run || run.id !== change.runId) return app;
    // A tick older than what is held (it crossed a fresher whole state) changes nothing.
    if (change.revision < run.gameRun.revision) return app;
    return {
      ...app,
      activeRun: {
        ...run,
        gameRun: {
          ...run.gameRun,
          state: change.state,
          revision: change.revision,
          updatedAt: change.updatedAt,
        },
      },
    };
  };
}

const isPreparing = (app: AppState | null) =>
  app !== null && app.contentPreparation !== undefined && app.contentPreparation.status !== "ready";

/** Drafts cannot be read before starter content is ready or while a video export runs. */
const draftsReadable = (app: AppState | null): app is AppState =>
  app !== null && !isPreparing(app) && !isVideoExportActive(app.slideshowVideo);

const liveRun = (app: AppState | null) =>
  app?.activeRun && !app.activeRun.ended ? app.activeRun : null;

/** The clock and the id source of the shell's writes; tests give fixed ones. */
export interface ShellSources {
  now(): number;
  newId(): string;
}

const systemSources: ShellSources = {
  now: () => Date.now(),
  newId: () => crypto.randomUUID(),
};

/** What each of the workspace's screens is given; the shell's fields they read through `useShell`. */
export interface ScreenProps {
  shell: HostShell;
  app: AppState;
}

const closed: ShellDialog = { kind: "none" };

export class HostShell {
  private state = initialShellState();
  private readonly listeners = new Set<() => void>();
  private live = false;
  private readonly busyGuard = new PendingGuard();
  private navigationGuard: NavigationGuard | null = null;
  private closeFlush: CloseFlush | null = null;
  private contentArea: HTMLElement | null = null;
  // Whole states received so far, and the patches since the last one, so that a bootstrap
  // reply built before a later change is either dropped or brought up to date.
  private wholeStates = 0;
  private patchLog: Array<{ seq: number; patch: Patch }> = [];
  private patchSeq = 0;
  private readonly pendingBootstraps = new Set<number>();
  private draftsKey = "";
  private draftsRequest = 0;
  // No state counts as no run, so the first state without a run sends nothing.
  private runKey = JSON.stringify([null, null]);

  constructor(
    private readonly connection: ShellConnection,
    readonly sources: ShellSources = systemSources,
  ) {}

  getState = (): ShellState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  get busy(): boolean {
    return this.state.busyOperation !== "";
  }

  /** Applies one of the screens' named actions; the app state only comes from the main process. */
  dispatch = (action: ShellAction): void => {
    this.commit(reduceShell(this.state, action));
  };

  setNotice = (text: string): void => this.dispatch({ type: "notice-shown", text });

  /** Connects once after mounting; the answer disconnects. */
  connect(): () => void {
    if (!this.connection.hasBridge()) {
      this.set({ noBridge: true });
      return () => undefined;
    }
    this.live = true;
    void this.bootstrap().catch((failure: unknown) => {
      if (this.live) this.set({ notice: failureMessage(failure, shellTexts.bootFailed) });
    });
    this.connection.loadEmojiMap().then(
      (emojiMap) => {
        if (this.live) this.set({ emojiMap });
      },
      (failure: unknown) => {
        if (this.live) this.set({ notice: failureMessage(failure, shellTexts.bootFailed) });
      },
    );
    const unsubscribe = this.connection.subscribe(this.handleEvent);
    // The main process addresses the close handshake here from this request on, so the
    // subscription above must already stand.
    this.connection
      .call("app.renderer-ready")
      .catch((failure: unknown) => this.reportFailure("announcing the page as ready", failure));
    return () => {
      this.live = false;
      this.draftsRequest += 1;
      unsubscribe();
    };
  }

  /** Re-reads the app state and then, where they can be read, the drafts. */
  refreshApp = async (): Promise<AppState> => {
    const app = await this.bootstrap();
    if (draftsReadable(app)) {
      const drafts = await this.connection.call("drafts.list");
      if (this.live) this.set({ drafts });
    }
    return app;
  };

  /**
   * Runs one user operation while no other runs: a second call meanwhile sends nothing and
   * answers null. A failure becomes the toast and null. An operation that took effect answers
   * its result even when the re-reading after it fails; that failure gets the toast. This is
   * deliberate: a null there would tell the caller the operation was refused, and a screen would
   * offer again what is already done.
   */
  runBusyRequest = <N extends OperationName>(
    operation: N,
    ...payload: PayloadArgs<PayloadOf<N>>
  ): Promise<ResultOf<N> | null> =>
    this.runExclusive(operation, async () => {
      let result: ResultOf<N>;
      try {
        result = await this.connection.call(operation, ...payload);
      } catch (failure) {
        this.set({ notice: failureMessage(failure, shellTexts.actionFailed) });
        return null;
      }
      try {
        await this.refreshApp();
      } catch (failure) {
        this.set({ notice: failureMessage(failure, shellTexts.actionFailed) });
      }
      return result;
    });

  /**
   * Runs work of several requests as one operation under the busy rule: null, and nothing
   * done, while another operation runs. The work's own failure passes to the caller.
   */
  runExclusive = <T>(operation: string, work: () => Promise<T>): Promise<T | null> =>
    this.busyGuard.run<T | null>(async () => {
      this.set({ busyOperation: operation, notice: "" });
      try {
        return await work();
      } finally {
        this.set({ busyOperation: "" });
      }
    }, null);

  /** Switches the workspace, through the open editor's guard when leaving the editor. */
  navigateTo = (screen: ShellScreen): void => {
    const proceed = () => {
      this.set({ screen });
      this.contentArea?.scrollTo({ top: 0 });
    };
    if (this.state.screen === "editor" && this.navigationGuard) this.navigationGuard(proceed);
    else proceed();
  };

  /**
   * Signs out under the busy rule and returns to the catalogue. From the editor the sign-out
   * waits for its guard and leaves the editor first; it resolves without signing out when the
   * host stays in the editor.
   */
  requestLogout = (): Promise<void> =>
    new Promise<void>((resolve) => {
      let ranAtOnce = false;
      this.whenEditorLetsGo(() => {
        ranAtOnce = true;
        void this.runBusyRequest("auth.logout")
          .then((result) => {
            if (result === null) return;
            this.set({ dialog: closed });
            this.navigateTo("catalog");
          })
          .finally(resolve);
      });
      // A guard that answers later (or never) leaves the caller nothing to wait for.
      if (!ranAtOnce) resolve();
    });

  /**
   * Opens the account dialog for a confirmed account, else the sign-in dialog (in confirmation
   * mode for an unconfirmed one). A sign-in changes whose library is open, so from the editor
   * it waits for the editor's guard and leaves the editor first.
   */
  openAccount = (): void => {
    const profile = this.state.app?.profile ?? null;
    if (profile?.emailVerified) return this.set({ dialog: { kind: "access" } });
    this.whenEditorLetsGo(() => this.set({ dialog: { kind: "auth" } }));
  };

  /** The sign-in dialog's success: only a dialog still open navigates. */
  finishSignIn = async (): Promise<void> => {
    await this.refreshApp();
    if (this.state.dialog.kind !== "auth") return;
    this.set({ dialog: closed });
    this.navigateTo("catalog");
  };

  closeSignIn = (): void => {
    this.set({ dialog: closed });
    // The state.changed that follows any account change brings the state too.
    this.refreshApp().catch((failure: unknown) =>
      this.reportFailure("re-reading the state after the sign-in dialog", failure),
    );
  };

  /**
   * Runs an account change at once, or after the open editor's guard has let the host leave it:
   * the editor is gone before the account changes, so none of its saves can reach the library
   * of another profile.
   */
  private whenEditorLetsGo(change: () => void): void {
    if (this.state.screen !== "editor") return change();
    const leave = () => {
      this.set({ screen: "catalog" });
      change();
    };
    if (this.navigationGuard) this.navigationGuard(leave);
    else leave();
  }

  registerNavigationGuard = (guard: NavigationGuard | null): void => {
    this.navigationGuard = guard;
  };

  registerCloseFlush = (flush: CloseFlush | null): void => {
    this.closeFlush = flush;
  };

  setContentArea = (element: HTMLElement | null): void => {
    this.contentArea = element;
  };

  /** The preparation screen's retry. */
  retryPreparation = async (): Promise<void> => {
    await this.call("content.prepare");
  };

  handleEvent = (message: EventMessage): void => {
    this.connection.relay(message);
    const payload = message.payload;
    switch (message.type) {
      case "state.changed":
        // A whole state is newer than every patch received before it.
        this.wholeStates += 1;
        this.patchLog = [];
        this.set({ app: payload as AppState });
        return;
      case "slideshow.video.changed":
        return this.patch((app) => ({
          ...app,
          slideshowVideo: payload as AppState["slideshowVideo"],
        }));
      case "content-preparation.changed":
        return this.patch((app) => ({
          ...app,
          contentPreparation: payload as AppState["contentPreparation"],
        }));
      case "displays.changed":
        return this.patch((app) => ({ ...app, displays: payload as AppState["displays"] }));
      case "run.changed":
        return this.patch(runPatch(payload as RunChange));
      case "notice": {
        // Deliberately not a way to hide the toast: a notice without a message stands for an
        // error shown in place, and the toast it would clear may hold one the host is reading.
        const text = noticeText(payload);
        if (text !== "") this.set({ notice: text });
        return;
      }
      case "app.close-preparing":
        setCloseAcknowledged(false);
        this.set({ closing: true });
        return;
      case "app.close-canceled":
        setCloseAcknowledged(false);
        this.set({ closing: false });
        return;
      case "app.close-requested": {
        const requestId = (payload as { requestId?: unknown } | undefined)?.requestId;
        void this.acknowledgeClose(typeof requestId === "string" ? requestId : "");
        return;
      }
    }
  };

  private async acknowledgeClose(requestId: string): Promise<void> {
    try {
      if (this.closeFlush) await this.closeFlush();
      // Raised before the acknowledgement: once the main process holds it, it may quit at
      // once, and the editor's unload guard must then let the page go.
      setCloseAcknowledged(true);
      await this.connection.call("app.close-ack", { requestId, success: true });
    } catch (failure) {
      setCloseAcknowledged(false);
      const message = failureMessage(failure, shellTexts.flushFailed);
      this.set({ closing: false, notice: message });
      this.connection
        .call("app.close-ack", { requestId, success: false, message })
        .catch((unsent: unknown) => this.reportFailure("refusing a close", unsent));
    }
  }

  /** Sends a failure the page does not show to the program's log. */
  reportFailure = (where: string, failure: unknown): void =>
    failureReporter(this.connection.call)(where, failure);

  /** Sends an operation straight through, outside the busy rule. */
  call: OperationCall = (operation, ...payload) => this.connection.call(operation, ...payload);

  /** Sends "app.bootstrap"; a reply that crossed a newer whole state is dropped. */
  private async bootstrap(): Promise<AppState> {
    const wholeStates = this.wholeStates;
    const sentAt = ++this.patchSeq;
    this.pendingBootstraps.add(sentAt);
    try {
      const reply = await this.connection.call("app.bootstrap");
      if (!this.live) return reply;
      if (this.wholeStates !== wholeStates && this.state.app) return this.state.app;
      // Patches that arrived while the reply was on its way are at least as new as it is, and
      // so are those that came before any state at all.
      const app = this.patchLog
        .filter((entry) => !this.state.app || entry.seq > sentAt)
        .reduce((held, entry) => entry.patch(held), reply);
      this.set({ app });
      return app;
    } finally {
      this.pendingBootstraps.delete(sentAt);
      this.prunePatches();
    }
  }

  /** Keeps only the patches that a first state or a pending reply still needs. */
  private prunePatches(): void {
    if (!this.state.app) return;
    const oldest = Math.min(...this.pendingBootstraps);
    this.patchLog = this.patchLog.filter((entry) => entry.seq > oldest);
  }

  private patch(patch: Patch): void {
    this.patchSeq += 1;
    this.patchLog.push({ seq: this.patchSeq, patch });
    // Held rather than dropped before any state, deliberately: the bootstrap's reply may have
    // been read before the change a patch carries, which would otherwise be lost until the next
    // whole state.
    if (this.state.app) this.set({ app: patch(this.state.app) });
    this.prunePatches();
  }

  private set(patch: Partial<ShellState>): void {
    const next = { ...this.state, ...patch };
    // The account dialog shows nothing once its profile is gone (signed out some other way), and
    // a dialog left open would keep the update notice hidden.
    if (patch.app && next.dialog.kind === "access" && !patch.app.profile) next.dialog = closed;
    this.commit(next);
  }

  private commit(next: ShellState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of this.listeners) listener();
    this.react();
  }

  /** Follow-ups of a state change: the drafts list and the sound shell. */
  private react(): void {
    const { app, screen } = this.state;
    const draftsKey = JSON.stringify([
      app === null,
      app?.profile?.id ?? null,
      app?.contentPreparation?.status ?? null,
      isVideoExportActive(app?.slideshowVideo),
      screen,
    ]);
    if (draftsKey !== this.draftsKey && this.live) {
      this.draftsKey = draftsKey;
      this.syncDrafts();
    }
    const run = app?.activeRun;
    const runKey = JSON.stringify([run?.id ?? null, run?.ended ?? null]);
    if (runKey !== this.runKey) {
      this.runKey = runKey;
      if (app && !liveRun(app)) {
        this.connection
          .call("audio.shell-ready")
          .catch((failure: unknown) => this.reportFailure("readying the sound shell", failure));
      }
    }
  }

  private syncDrafts(): void {
    const request = ++this.draftsRequest;
    const { app } = this.state;
    if (!app || isPreparing(app)) {
      if (this.state.drafts.length > 0) this.set({ drafts: [] });
      return;
    }
    // The video gate refuses the list; the drafts held stay shown until the export ends.
    if (!draftsReadable(app)) return;
    this.connection.call("drafts.list").then(
      (drafts) => {
        if (request === this.draftsRequest && this.live) this.set({ drafts });
      },
      (failure: unknown) => {
        if (request === this.draftsRequest && this.live) {
          this.set({ notice: failureMessage(failure, shellTexts.actionFailed) });
        }
      },
    );
  }
}
