// The window shell in memory, for unit tests: displays, windows and their pages are plain
// objects that a test scripts (plug in a display, press a key, close a window, crash a page).
import { Emitter } from "./emitter";
import { ShellBase } from "./shell-base";
import type {
  EventMessage,
  Menu,
  Rect,
  SchemeResponse,
  ShellDisplay,
  ShellWindow,
  ShellWindowEvents,
  WindowOptions,
  WindowShell,
} from "./window-shell";
import { APP_ORIGIN } from "./window-shell";

/** One 1920 x 1080 primary display, for tests that need no other. */
export const DEFAULT_DISPLAY: ShellDisplay = Object.freeze({
  id: 1,
  label: "",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
  primary: true,
  internal: false,
});

export class MemoryWindow implements ShellWindow {
  readonly id: number;
  readonly kind: "page" | "overlay";
  readonly options: WindowOptions;
  /** Event messages that reached the page, in order. */
  readonly received: EventMessage[] = [];
  /** Every address asked for with `load`. */
  readonly loads: string[] = [];
  /** Every mute change actually made. */
  readonly muteChanges: boolean[] = [];
  /** The page's own unload guard holds (it refuses to be unloaded). */
  refuseUnload = false;
  focused = false;

  private destroyed = false;
  private visible = false;
  private bounds: Rect;
  private fullScreen = false;
  private muted = false;
  private zoom = 1;
  private currentUrl: string | null = null;
  private keys: readonly string[] = [];
  private gate: (() => boolean) | null = null;
  private readySent = false;
  private readonly events = new Emitter<ShellWindowEvents>();

  constructor(
    private readonly shell: MemoryShell,
    id: number,
    options: WindowOptions,
  ) {
    this.id = id;
    this.kind = options.kind;
    this.options = options;
    this.bounds = { ...options.bounds };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  url(): string | null {
    return this.currentUrl;
  }

  async load(url: string): Promise<void> {
    this.alive();
    this.loads.push(url);
    await this.shell.loadHook?.(this, url);
    this.alive();
    this.currentUrl = url;
    if (!this.readySent) {
      this.readySent = true;
      this.events.emit("ready-to-show");
    }
  }

  async show(): Promise<void> {
    this.alive();
    this.visible = true;
  }

  async hide(): Promise<void> {
    this.alive();
    this.visible = false;
  }

  async focus(): Promise<void> {
    this.alive();
    for (const window of this.shell.windows()) (window as MemoryWindow).focused = false;
    this.focused = true;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  async setBounds(bounds: Rect): Promise<void> {
    this.alive();
    this.bounds = { ...bounds };
  }

  isFullScreen(): boolean {
    return !this.destroyed && this.fullScreen;
  }

  async setFullScreen(fullScreen: boolean): Promise<void> {
    this.alive();
    if (this.fullScreen === fullScreen) return;
    this.fullScreen = fullScreen;
    this.events.emit("fullscreen-changed", fullScreen);
  }

  isMuted(): boolean {
    return this.muted;
  }

  setMuted(muted: boolean): void {
    if (this.destroyed || this.muted === muted) return;
    this.muted = muted;
    this.muteChanges.push(muted);
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  setZoomFactor(factor: number): void {
    this.zoom = factor;
  }

  setInterceptedKeys(keys: readonly string[]): void {
    this.keys = [...keys];
  }

  interceptedKeys(): readonly string[] {
    return this.keys;
  }

  send(message: EventMessage): void {
    if (this.destroyed) return;
    this.received.push(structuredClone(message));
  }

  setCloseGate(gate: (() => boolean) | null): void {
    this.gate = gate;
  }

  close(): void {
    if (this.destroyed) return;
    if (this.gate && !this.gate()) return;
    if (this.refuseUnload) {
      this.events.emit("close-blocked");
      return;
    }
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.shell.forget(this);
    this.events.emit("closed");
  }

  on<E extends keyof ShellWindowEvents>(
    event: E,
    listener: (...args: ShellWindowEvents[E]) => void,
  ): () => void {
    return this.events.on(event, listener);
  }

  // What a test does to the window.

  /** A key-down reaching the window; true when the page saw it. */
  pressKey(key: string, repeat = false): boolean {
    if (this.destroyed) return false;
    if (!this.keys.includes(key)) return true;
    this.events.emit("key-intercepted", { key, repeat });
    return false;
  }

  /** The page's process goes away. */
  crash(): void {
    if (!this.destroyed) this.events.emit("crashed");
  }

  /** The user drags the window. */
  move(bounds: Rect): void {
    this.bounds = { ...bounds };
    this.events.emit("moved", { ...bounds });
  }

  /** The user leaves or enters full screen by the window manager. */
  userFullScreen(fullScreen: boolean): void {
    if (this.fullScreen === fullScreen) return;
    this.fullScreen = fullScreen;
    this.events.emit("fullscreen-changed", fullScreen);
  }

  /** The page calls the channel; `frameUrl` defaults to the loaded address. */
  async request(
    record: unknown,
    frame: { mainFrame?: boolean; frameUrl?: string } = {},
  ): Promise<unknown> {
    const handler = this.shell.channelHandler;
    if (!handler || this.kind !== "page" || this.options.kind !== "page" || !this.options.preload) {
      throw new Error("This page has no channel.");
    }
    return handler(
      {
        windowId: this.id,
        mainFrame: frame.mainFrame ?? true,
        frameUrl: frame.frameUrl ?? this.currentUrl ?? "",
      },
      structuredClone(record),
    );
  }

  /** The page asks for a permission; the shell's handler decides. */
  askPermission(permission: string, url: string | null = this.currentUrl): boolean {
    return this.shell.permissionHandler?.({ permission, windowId: this.id, url }) ?? false;
  }

  private alive(): void {
    if (this.destroyed) throw new Error("The window is closed.");
  }
}

export class MemoryShell extends ShellBase implements WindowShell {
  menu: Menu[] | null | undefined = undefined;
  readonly opened: string[] = [];
  /** Called on every load; throw to fail it, await to hold it. */
  loadHook: ((window: MemoryWindow, url: string) => Promise<void> | void) | null = null;
  /** Every window ever created, in order. */
  readonly created: MemoryWindow[] = [];

  private readonly live = new Set<MemoryWindow>();
  private nextId = 1;

  constructor(displays: ShellDisplay[] = [DEFAULT_DISPLAY]) {
    super();
    if (displays.length === 0) throw new Error("At least one display is needed.");
    this.list = displays.map((display) => structuredClone(display));
  }

  async createWindow(options: WindowOptions): Promise<MemoryWindow> {
    const window = new MemoryWindow(this, this.nextId, structuredClone(options));
    this.nextId += 1;
    this.live.add(window);
    this.created.push(window);
    return window;
  }

  windows(): MemoryWindow[] {
    return [...this.live];
  }

  setApplicationMenu(menu: Menu[] | null): void {
    this.menu = menu;
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }

  async close(): Promise<void> {
    for (const window of [...this.live]) window.destroy();
  }

  // What a test does to the system.

  addDisplay(display: ShellDisplay): void {
    this.list.push(structuredClone(display));
    this.events.emit("display-added", structuredClone(display));
  }

  removeDisplay(id: number): void {
    const display = this.list.find((entry) => entry.id === id);
    if (!display) return;
    this.list = this.list.filter((entry) => entry.id !== id);
    this.events.emit("display-removed", display);
  }

  changeDisplay(id: number, change: Partial<Omit<ShellDisplay, "id">>): void {
    const index = this.list.findIndex((entry) => entry.id === id);
    const current = this.list[index];
    if (!current) return;
    const next = { ...current, ...structuredClone(change) };
    this.list[index] = next;
    this.events.emit("display-metrics-changed", structuredClone(next));
  }

  /** Asks the app scheme, as a page would. */
  async fetch(
    path: string,
    init: { method?: string; headers?: Record<string, string> } = {},
  ): Promise<SchemeResponse> {
    if (!this.schemeHandler) throw new Error("No scheme handler.");
    return this.schemeHandler({
      url: path.startsWith("app:") ? path : `${APP_ORIGIN}${path}`,
      method: init.method ?? "GET",
      headers: init.headers ?? {},
    });
  }

  /** @internal */
  forget(window: MemoryWindow): void {
    this.live.delete(window);
    if (this.live.size === 0) this.events.emit("all-windows-closed");
  }
}
