// One window of the Chromium shell: its page, its bounds and state read through the protocol,
// and the page runtime that mutes, zooms, withholds keys and guards the close.
import type { CDPSession, Dialog, Page } from "playwright-core";
import { Emitter } from "../emitter";
import type { Logger } from "../logger";
import type {
  EventMessage,
  Rect,
  ShellWindow,
  ShellWindowEvents,
  WindowOptions,
} from "../window-shell";
import type { XWindow } from "../x11";
import { toAppUrl, toShellUrl } from "./addresses";
import { windowTitle } from "./launch";
import { PageRuntime } from "./page-runtime";
import { EventOutbox } from "./event-outbox";
import type { WindowHost } from "./window-host";
import { WindowTab } from "./window-tab";
import type { WindowHints } from "./window-manager";

interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: "normal" | "minimized" | "maximized" | "fullscreen";
}

export class ChromiumWindow implements ShellWindow {
  readonly kind: "page" | "overlay";
  private destroyed = false;
  private closedEmitted = false;
  private visible: boolean;
  private bounds: Rect;
  private state: WindowBounds["windowState"] = "normal";
  private muted = false;
  private zoom = 1;
  private keys: string[] = [];
  private gate: (() => boolean) | null = null;
  private currentUrl: string | null = null;
  private loading = false;
  private closePhase: "gate" | "page" = "gate";
  private readySent = false;
  private readonly outbox = new EventOutbox(
    () => (this.destroyed ? null : this.runtime),
    (message, error) => this.ignore(message, error),
  );
  private windowId = 0;
  /** The browser's target id of the page. */
  targetId = "";
  /** The address of the navigation the shell itself started. */
  expectedNavigation: string | null = null;
  readonly events = new Emitter<ShellWindowEvents>();
  private readonly logger: Logger;
  // The latest state sent to the page: a window is reported shown or full screen only once the
  // page holds the keys it must withhold, or an Escape pressed at once would reach it.
  private statePushed: Promise<void> = Promise.resolve();
  private runtime: PageRuntime | null = null;
  /** The browser's tab id of the page, through which sound and zoom are set. */
  private tabId: number | null = null;
  private readonly tab: WindowTab;
  // The X window, when the shell talks to the X server: a hidden window is withdrawn (not
  // mapped at all) and its full screen is handed to the window manager when it is mapped.
  private xid: XWindow | null = null;
  private withdrawn = false;
  private fullScreenOnMap = false;
  // Under a window manager, full screen is its state alone: the browser's own full screen
  // would show its exit bubble over the page (and the browser then reports "normal").
  private byManager = false;
  private managerFullScreen = false;
  // The shell's own full-screen changes through the window manager: a poll that overlaps one
  // may read the state half-way (a withdrawal drops it, a map has not taken it yet) and would
  // report a change that is not one. `fullScreenAsks` moves when one starts and when it ends.
  private fullScreenAsks = 0;
  private fullScreenAsking = 0;

  constructor(
    private readonly host: WindowHost,
    readonly id: number,
    readonly page: Page,
    private readonly session: CDPSession,
    readonly options: WindowOptions,
    /** The mark in the address of the window's first page. */
    private readonly token: string,
    /** The app window the browser started with, whose bounds are not yet the asked ones. */
    private readonly first: boolean,
  ) {
    this.kind = options.kind;
    this.visible = options.hidden !== true;
    this.bounds = { ...options.bounds };
    this.logger = host.logger;
    this.tab = new WindowTab(
      host,
      session,
      () =>
        this.destroyed
          ? null
          : { tabId: this.tabId, muted: this.muted, zoom: this.zoom, page: this.kind === "page" },
      (message, error) => this.ignore(message, error),
    );
  }

  async init(): Promise<void> {
    const { windowId } = (await this.session.send("Browser.getWindowForTarget")) as {
      windowId: number;
    };
    this.windowId = windowId;
    // Found and withdrawn first, so that a hidden window is seen for as short a time as can be.
    const manager = this.host.windowManager;
    if (await manager.available()) {
      try {
        this.xid = await manager.find(windowTitle(this.token));
        if (this.xid !== null) {
          this.withdrawn = true;
          await manager.adopt(this.xid, this.hints());
          this.byManager = await manager.managesWindows();
        }
      } catch (error) {
        // The window works without the hints; a hidden one is then minimised instead.
        this.logger.warn("window manager hints not set", { error });
        if (this.xid !== null && this.withdrawn) {
          await manager
            .map(this.xid, this.hints())
            .catch((mapError: unknown) => this.ignore("window not mapped again", mapError));
        }
        this.xid = null;
        this.withdrawn = false;
        this.byManager = false;
      }
    }
    this.targetId = (await this.session.send("Target.getTargetInfo")).targetInfo.targetId;
    this.page.on("close", () => this.onClosed());
    this.page.on("crash", () => this.events.emit("crashed"));
    this.page.on("dialog", (dialog) => void this.onDialog(dialog));
    this.tabId = await this.host.tabs().find(this.token);
    if (this.tabId === null) throw new Error("The new window has no tab.");
    if (this.options.kind === "page") {
      const options = this.options;
      this.runtime = new PageRuntime(this.session, {
        windowId: this.id,
        title: options.title,
        devTools: options.devTools,
        icon: options.icon ? await this.host.iconAddress(options.icon) : null,
        preload: options.preload,
        logger: this.logger,
        dialogs: this.host.fileDialogs,
        answer: (sender, record) => this.host.answerChannel(sender, record),
        onKey: (key, repeat) => this.events.emit("key-intercepted", { key, repeat }),
      });
      await this.runtime.install();
    }
    await this.tab.apply();
    if (this.first) await this.setBounds(this.options.bounds);
    else await this.poll();
    if (this.xid !== null) {
      if (!this.options.hidden) await this.mapWindow();
    } else if (this.options.hidden && this.state !== "minimized") {
      await this.setWindowBounds({ windowState: "minimized" });
    }
  }

  private hints(): WindowHints {
    const min = this.options.kind === "page" ? this.options.minSize : undefined;
    const scale = this.host.scaleFactor();
    return {
      overlay: this.kind === "overlay",
      minSize: min && { width: min.width * scale, height: min.height * scale },
      fullScreen: this.fullScreenOnMap,
    };
  }

  private async mapWindow(): Promise<void> {
    if (this.xid === null || !this.withdrawn) return;
    const xid = this.xid;
    await this.askingFullScreen(() => this.host.windowManager.map(xid, this.hints()));
    const fullScreen = this.fullScreenOnMap;
    this.withdrawn = false;
    this.fullScreenOnMap = false;
    if (this.byManager) {
      const xid = this.xid;
      // Mapped in full screen by the window manager, without a frame shown first.
      this.managerFullScreen = fullScreen;
      await this.askingFullScreen(async () => {
        if (fullScreen && !(await this.host.windowManager.isFullScreen(xid))) {
          await this.host.windowManager.setFullScreen(xid, true);
        }
      });
      await this.poll();
      return;
    }
    // What the window was reported as while withdrawn stands until the browser says otherwise.
    if (fullScreen) this.state = "fullscreen";
    else if (this.state === "fullscreen") this.state = "normal";
    // Without a window manager to hold the state, the browser is asked for its own.
    if (fullScreen) {
      await this.session.send("Browser.setWindowBounds", {
        windowId: this.windowId,
        bounds: { windowState: "fullscreen" },
      });
    }
    for (let tries = 0; tries < 100; tries += 1) {
      const { bounds } = (await this.session.send("Browser.getWindowBounds", {
        windowId: this.windowId,
      })) as { bounds: WindowBounds };
      if ((bounds.windowState === "fullscreen") === fullScreen) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await this.poll();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  url(): string | null {
    return this.currentUrl;
  }

  async load(url: string): Promise<void> {
    this.alive();
    const target = toShellUrl(url);
    if (this.kind === "page") await this.host.applyPermissions();
    this.expectedNavigation = target;
    this.loading = true;
    await this.control({ allowUnload: true });
    try {
      const response = await this.page.goto(target, { waitUntil: "load" });
      if (response && response.status() >= 400) {
        throw new Error(`The page answered ${response.status()}: ${url}`);
      }
    } finally {
      this.loading = false;
      this.expectedNavigation = null;
    }
    this.currentUrl = toAppUrl(this.page.url());
    // A back step would leave the page past the close gate.
    await this.session
      .send("Page.resetNavigationHistory")
      .catch((error: unknown) => this.ignore("history not reset", error));
    await this.control({ allowUnload: false });
    await this.runtime
      ?.arm()
      .catch((error: unknown) => this.ignore("unload guard not armed", error));
    this.pushState();
    await this.tab.apply();
    if (!this.readySent) {
      this.readySent = true;
      this.events.emit("ready-to-show");
    }
  }

  async show(): Promise<void> {
    this.alive();
    if (this.withdrawn) await this.mapWindow();
    else if (this.state === "minimized") await this.setWindowBounds({ windowState: "normal" });
    this.visible = true;
    await this.statePushed;
    if (this.kind === "overlay") await this.settleOverlay();
  }

  // An overlay asks the window manager for no focus; one that would take it anyway gives it back.
  private async settleOverlay(): Promise<void> {
    await this.host.focusPageWindow();
  }

  async hide(): Promise<void> {
    this.alive();
    if (this.xid !== null) {
      if (!this.withdrawn) {
        const fullScreen = this.isFullScreen();
        const xid = this.xid;
        await this.askingFullScreen(() => this.host.windowManager.withdraw(xid));
        this.withdrawn = true;
        this.fullScreenOnMap = fullScreen;
      }
    } else {
      await this.setWindowBounds({ windowState: "minimized" });
    }
    this.visible = false;
  }

  async focus(): Promise<void> {
    this.alive();
    await this.page.bringToFront();
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible && !this.withdrawn && this.state !== "minimized";
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  async setBounds(bounds: Rect): Promise<void> {
    this.alive();
    const min = this.options.kind === "page" ? this.options.minSize : undefined;
    if (this.withdrawn && this.fullScreenOnMap) {
      // New bounds are a normal window's, as for a shown one.
      this.fullScreenOnMap = false;
      this.events.emit("fullscreen-changed", false);
    }
    if (this.byManager && this.managerFullScreen) await this.managerFullScreenTo(false);
    if (this.state !== "normal") await this.setWindowBounds({ windowState: "normal" });
    await this.setWindowBounds({
      left: Math.round(bounds.x),
      top: Math.round(bounds.y),
      width: Math.round(Math.max(bounds.width, min?.width ?? 0)),
      height: Math.round(Math.max(bounds.height, min?.height ?? 0)),
    });
  }

  isFullScreen(): boolean {
    if (this.destroyed) return false;
    if (this.withdrawn) return this.fullScreenOnMap;
    return this.byManager ? this.managerFullScreen : this.state === "fullscreen";
  }

  async setFullScreen(fullScreen: boolean): Promise<void> {
    this.alive();
    if (this.isFullScreen() === fullScreen) return;
    if (this.withdrawn) {
      // The window manager is told when the window is mapped: a request now would be lost.
      this.fullScreenOnMap = fullScreen;
      this.events.emit("fullscreen-changed", fullScreen);
      await this.statePushed;
      return;
    }
    if (this.byManager) {
      if (fullScreen && this.state !== "normal")
        await this.setWindowBounds({ windowState: "normal" });
      await this.managerFullScreenTo(fullScreen);
      await this.statePushed;
      return;
    }
    if (fullScreen && this.state !== "normal")
      await this.setWindowBounds({ windowState: "normal" });
    await this.setWindowBounds({ windowState: fullScreen ? "fullscreen" : "normal" });
    await this.statePushed;
  }

  private async askingFullScreen<T>(work: () => Promise<T>): Promise<T> {
    this.fullScreenAsks += 1;
    this.fullScreenAsking += 1;
    try {
      return await work();
    } finally {
      this.fullScreenAsking -= 1;
      this.fullScreenAsks += 1;
    }
  }

  // Asks the window manager and takes the bounds it gave; raises the change of full screen.
  private async managerFullScreenTo(fullScreen: boolean): Promise<void> {
    if (this.xid === null) return;
    const xid = this.xid;
    const now = await this.askingFullScreen(async () =>
      (await this.host.windowManager.setFullScreen(xid, fullScreen))
        ? fullScreen
        : this.host.windowManager.isFullScreen(xid),
    );
    // Compared with the state after the wait: a poll meanwhile may already have taken the
    // change from the window manager and raised it.
    const wasFullScreen = this.isFullScreen();
    this.managerFullScreen = now;
    if (wasFullScreen !== this.isFullScreen()) {
      this.events.emit("fullscreen-changed", this.isFullScreen());
    }
    await this.readBounds();
  }

  isMuted(): boolean {
    return this.muted;
  }

  setMuted(muted: boolean): void {
    if (this.destroyed || this.muted === muted) return;
    this.muted = muted;
    void this.tab.apply();
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  setZoomFactor(factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) return;
    this.zoom = factor;
    void this.tab.apply();
  }

  setInterceptedKeys(keys: readonly string[]): void {
    this.keys = [...keys];
    this.pushState();
  }

  send(message: EventMessage): void {
    if (this.destroyed || this.kind !== "page") return;
    this.outbox.push(message);
  }

  setCloseGate(gate: (() => boolean) | null): void {
    this.gate = gate;
  }

  close(): void {
    if (this.destroyed) return;
    if (this.kind === "overlay") {
      this.destroy();
      return;
    }
    this.page
      .close({ runBeforeUnload: true })
      .catch((error: unknown) => this.ignore("page already gone at close", error));
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.page
      .close({ runBeforeUnload: false })
      .catch((error: unknown) => this.ignore("page already gone at destroy", error));
  }

  on<E extends keyof ShellWindowEvents>(
    event: E,
    listener: (...args: ShellWindowEvents[E]) => void,
  ): () => void {
    return this.events.on(event, listener);
  }

  /** Reads the window's real state; raises what changed. */
  async poll(): Promise<void> {
    // A withdrawn window's state is the one it will be mapped with.
    if (this.destroyed || this.withdrawn) return;
    const { bounds } = (await this.session.send("Browser.getWindowBounds", {
      windowId: this.windowId,
    })) as { bounds: WindowBounds };
    // The user or the window manager may have changed full screen too.
    const asks = this.fullScreenAsks;
    const settled = this.fullScreenAsking === 0;
    const managerFullScreen =
      this.byManager && this.xid !== null
        ? await this.host.windowManager.isFullScreen(this.xid)
        : undefined;
    if (this.destroyed || this.withdrawn) return;
    const fresh = settled && asks === this.fullScreenAsks;
    this.take(bounds, fresh ? managerFullScreen : undefined);
    await this.holdMinimumSize();
  }

  // The window manager holds the minimum size where it is told one; elsewhere, or where the
  // browser replaced the hint, a window made smaller grows back.
  private async holdMinimumSize(): Promise<void> {
    const min = this.options.kind === "page" ? this.options.minSize : undefined;
    if (!min || this.state !== "normal" || this.isFullScreen()) return;
    const { width, height } = this.bounds;
    if (width >= min.width && height >= min.height) return;
    const size = this.hints().minSize;
    if (this.xid !== null && size) await this.host.windowManager.holdMinimumSize(this.xid, size);
    await this.setWindowBounds({
      width: Math.max(width, min.width),
      height: Math.max(height, min.height),
    });
  }

  // The shell's own moves are not the user's: only a poll raises a move.
  private take(bounds: WindowBounds, managerFullScreen?: boolean, raiseMove = true): void {
    const wasFullScreen = this.isFullScreen();
    const before = this.bounds;
    this.state = bounds.windowState ?? "normal";
    if (managerFullScreen !== undefined) this.managerFullScreen = managerFullScreen;
    if (bounds.left !== undefined && bounds.top !== undefined) {
      this.bounds = {
        x: bounds.left,
        y: bounds.top,
        width: bounds.width ?? before.width,
        height: bounds.height ?? before.height,
      };
    }
    const isFullScreen = this.isFullScreen();
    if (wasFullScreen !== isFullScreen) this.events.emit("fullscreen-changed", isFullScreen);
    else if (
      raiseMove &&
      this.state === "normal" &&
      !isFullScreen &&
      (before.x !== this.bounds.x || before.y !== this.bounds.y)
    ) {
      this.events.emit("moved", { ...this.bounds });
    }
  }

  private async setWindowBounds(bounds: WindowBounds): Promise<void> {
    await this.session.send("Browser.setWindowBounds", { windowId: this.windowId, bounds });
    await this.readBounds();
  }

  private async readBounds(): Promise<void> {
    const { bounds: real } = (await this.session.send("Browser.getWindowBounds", {
      windowId: this.windowId,
    })) as { bounds: WindowBounds };
    this.take(real, undefined, false);
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== "beforeunload") {
      await dialog.dismiss().catch((error: unknown) => this.ignore("dialog gone", error));
      return;
    }
    if (this.loading || this.destroyed) {
      await dialog.accept().catch((error: unknown) => this.ignore("dialog gone", error));
      return;
    }
    if (this.closePhase === "page") {
      // The gate let the close pass, and still the page's own guard held.
      this.closePhase = "gate";
      await dialog.dismiss().catch((error: unknown) => this.ignore("dialog gone", error));
      await this.control({ allowUnload: false });
      this.events.emit("close-blocked");
      return;
    }
    let allowed = true;
    try {
      allowed = this.gate ? this.gate() : true;
    } catch (error) {
      // A failing gate keeps the window: closing on a fault could lose the evening's work.
      this.logger.warn("close gate failed", { error });
      allowed = false;
    }
    await dialog.dismiss().catch((error: unknown) => this.ignore("dialog gone", error));
    if (!allowed) return;
    this.closePhase = "page";
    await this.control({ allowUnload: true });
    await this.page
      .close({ runBeforeUnload: true })
      .catch((error: unknown) => this.ignore("page already gone at close", error));
  }

  private onClosed(): void {
    this.destroyed = true;
    if (this.closedEmitted) return;
    this.closedEmitted = true;
    this.outbox.clear();
    this.host.forget(this.id);
    this.events.emit("closed");
  }

  private pushState(): void {
    if (this.kind !== "page" || this.destroyed) return;
    this.statePushed = this.control({ keys: this.keys });
  }

  private async control(state: { keys?: string[]; allowUnload?: boolean }): Promise<void> {
    if (!this.runtime || this.destroyed) return;
    await this.runtime
      .push(state)
      .catch((error: unknown) => this.ignore("page control not reached", error));
  }

  /** @internal Opens a popup from this page window's isolated world. */
  async openWindow(url: string, features: string): Promise<void> {
    if (!this.runtime) throw new Error("The window has no page runtime.");
    await this.runtime.openWindow(url, features);
  }

  /** @internal For tests: the X window, or null without one. */
  xWindow(): XWindow | null {
    return this.xid;
  }

  /** @internal For tests: what the browser holds for the window's tab. */
  async tabState(): Promise<{ muted: boolean; zoom: number }> {
    if (this.tabId === null) throw new Error("The window has no tab.");
    return this.host.tabs().state(this.tabId);
  }

  /** @internal For tests: resolves once sound and zoom asked so far reached the tab. */
  tabSettled(): Promise<void> {
    return this.tab.settled();
  }

  // Failures of a page that is closing or gone: nothing to do but note them.
  private ignore(message: string, error: unknown): void {
    this.logger.debug(message, { windowId: this.id, error });
  }

  private alive(): void {
    if (this.destroyed) throw new Error("The window is closed.");
  }
}
