// The window shell over Debian's Chromium, driven by playwright-core over a pipe (never a
// debugging port). One persistent context; the first window is the app window the browser
// starts with, every further one a popup that the shell itself opens. Pages are served from
// one secure origin that maps one to one onto app://zimbrova/; nothing else is let through.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chromium } from "playwright-core";
import type { BrowserContext, CDPSession, Dialog, Page, Route } from "playwright-core";
import { Emitter } from "./emitter";
import { pageRuntimeScript } from "./page-runtime";
import { ShellBase } from "./shell-base";
import type {
  EventMessage,
  Menu,
  Rect,
  ShellDisplay,
  ShellWindow,
  ShellWindowEvents,
  WindowOptions,
  WindowShell,
} from "./window-shell";
import { APP_ORIGIN } from "./window-shell";

export const CHROMIUM_PATH = "/usr/lib/chromium/chromium";
/** The secure origin that stands for app://zimbrova/ inside the browser. */
export const SHELL_APP_ORIGIN = "https://zimbrova.invalid";
const WINDOW_HOST = "window.zimbrova.invalid";
/** Largest media answer: the route answers with a whole buffer, so long reads come in pieces. */
export const MEDIA_ANSWER_LIMIT = 1024 * 1024;

/**
 * Switches of every browser the program or its tests start: no background traffic, no name
 * look-ups but localhost, sound without a click, and no WebRTC past the request interception.
 */
export const CHROMIUM_FLAGS: readonly string[] = Object.freeze([
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost",
  // Pages may start sound without a click.
  "--autoplay-policy=no-user-gesture-required",
  // WebRTC would reach out past the request interception.
  "--force-webrtc-ip-handling-policy=disable_non_proxied_udp",
]);

// Asked of the permission handler for the app origin; everything else is left denied.
const PERMISSIONS = [
  "speaker-selection",
  "camera",
  "microphone",
  "geolocation",
  "notifications",
  "midi",
  "clipboard-read",
  "display-capture",
  "window-management",
  "local-fonts",
  "idle-detection",
  "storage-access",
];

export interface ChromiumShellOptions {
  /** The browser profile folder. */
  userDataDir: string;
  /** Default: headless when there is no DISPLAY. */
  headless?: boolean;
  executablePath?: string;
  /** More switches, such as fake media devices in tests. */
  extraArgs?: string[];
  /** How often window states and displays are read; the protocol has no events for them. */
  pollMilliseconds?: number;
  mediaAnswerLimit?: number;
}

export interface ScreenSpec {
  x: number;
  y: number;
  width: number;
  height: number;
  workAreaInsets?: { top?: number; left?: number; bottom?: number; right?: number };
  scaleFactor?: number;
  label?: string;
  internal?: boolean;
}

interface ScreenInfo {
  id: string;
  label: string;
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  devicePixelRatio: number;
  isPrimary: boolean;
  isInternal: boolean;
}

interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: "normal" | "minimized" | "maximized" | "fullscreen";
}

function isRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

function blankPage(color: string): string {
  const safe = /^#[0-9a-fA-F]{3,8}$/.test(color) ? color : "#ffffff";
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%;background:${safe}}</style></head><body></body></html>`;
}

/**
 * https://zimbrova.invalid/x → app://zimbrova/x; any other address stays as it is. The rest of
 * the address is kept as written: a parser would remove dot segments that the scheme refuses.
 */
export function toAppUrl(url: string): string {
  const prefix = `${SHELL_APP_ORIGIN}/`;
  return url.startsWith(prefix) ? `${APP_ORIGIN}${url.slice(SHELL_APP_ORIGIN.length)}` : url;
}

function toShellUrl(url: string): string {
  if (url.startsWith(`${APP_ORIGIN}/`)) return `${SHELL_APP_ORIGIN}${url.slice(APP_ORIGIN.length)}`;
  if (url.startsWith("data:")) return url;
  throw new Error(`Only app addresses can be loaded: ${url.slice(0, 80)}`);
}

function screenToDisplay(info: ScreenInfo, id: number): ShellDisplay {
  return {
    id,
    label: info.label ?? "",
    bounds: { x: info.left, y: info.top, width: info.width, height: info.height },
    workArea: {
      x: info.availLeft,
      y: info.availTop,
      width: info.availWidth,
      height: info.availHeight,
    },
    scaleFactor: info.devicePixelRatio,
    primary: info.isPrimary,
    internal: info.isInternal,
  };
}

function sameDisplay(a: ShellDisplay, b: ShellDisplay): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

class ChromiumWindow implements ShellWindow {
  readonly kind: "page" | "overlay";
  private destroyed = false;
  private closedEmitted = false;
  private visible = true;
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
  private outbox: EventMessage[] = [];
  private flushing = false;
  private windowId = 0;
  /** The address of the navigation the shell itself started. */
  expectedNavigation: string | null = null;
  readonly events = new Emitter<ShellWindowEvents>();

  constructor(
    private readonly shell: ChromiumShell,
    readonly id: number,
    readonly page: Page,
    private readonly session: CDPSession,
    readonly options: WindowOptions,
  ) {
    this.kind = options.kind;
    this.bounds = { ...options.bounds };
  }

  async init(): Promise<void> {
    const { windowId } = (await this.session.send("Browser.getWindowForTarget")) as {
      windowId: number;
    };
    this.windowId = windowId;
    this.page.on("close", () => this.onClosed());
    this.page.on("crash", () => this.events.emit("crashed"));
    this.page.on("dialog", (dialog) => void this.onDialog(dialog));
    if (this.options.kind === "page") {
      const options = this.options;
      await this.page.exposeBinding(this.shell.channelBinding, (source, record: unknown) =>
        this.shell.answerChannel(
          {
            windowId: this.id,
            mainFrame: source.frame === source.page.mainFrame(),
            frameUrl: toAppUrl(source.frame.url()),
          },
          record,
        ),
      );
      await this.page.exposeBinding(this.shell.shellBinding, (source, message: unknown) => {
        if (source.frame !== source.page.mainFrame()) return;
        const m = message as { type?: unknown; key?: unknown; repeat?: unknown };
        if (m && m.type === "key" && typeof m.key === "string") {
          this.events.emit("key-intercepted", { key: m.key, repeat: m.repeat === true });
        }
      });
      await this.page.addInitScript({
        content: pageRuntimeScript(
          {
            channelBinding: this.shell.channelBinding,
            shellBinding: this.shell.shellBinding,
            controlKey: this.shell.controlKey,
            title: options.title,
            devTools: options.devTools,
          },
          options.preload,
        ),
      });
      this.page.on("framenavigated", (frame) => {
        if (frame === this.page.mainFrame()) this.pushState();
      });
    }
    await this.setBounds(this.options.bounds);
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
    if (this.kind === "page") await this.shell.applyPermissions();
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
    // A back step would leave the page past the close gate; one evaluate after the load also
    // gives the page the activation that its unload guard needs.
    await this.session.send("Page.resetNavigationHistory").catch(() => undefined);
    await this.control({ allowUnload: false });
    this.pushState();
    if (!this.readySent) {
      this.readySent = true;
      this.events.emit("ready-to-show");
    }
  }

  async show(): Promise<void> {
    this.alive();
    if (this.state === "minimized") await this.setWindowBounds({ windowState: "normal" });
    this.visible = true;
  }

  async hide(): Promise<void> {
    this.alive();
    await this.setWindowBounds({ windowState: "minimized" });
    this.visible = false;
  }

  async focus(): Promise<void> {
    this.alive();
    await this.page.bringToFront();
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible && this.state !== "minimized";
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  async setBounds(bounds: Rect): Promise<void> {
    this.alive();
    if (this.state !== "normal") await this.setWindowBounds({ windowState: "normal" });
    await this.setWindowBounds({
      left: Math.round(bounds.x),
      top: Math.round(bounds.y),
      width: Math.round(bounds.width),
      height: Math.round(bounds.height),
    });
  }

  isFullScreen(): boolean {
    return !this.destroyed && this.state === "fullscreen";
  }

  async setFullScreen(fullScreen: boolean): Promise<void> {
    this.alive();
    if (this.isFullScreen() === fullScreen) return;
    await this.setWindowBounds({ windowState: fullScreen ? "fullscreen" : "normal" });
  }

  isMuted(): boolean {
    return this.muted;
  }

  setMuted(muted: boolean): void {
    if (this.destroyed || this.muted === muted) return;
    this.muted = muted;
    this.pushState();
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  setZoomFactor(factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) return;
    this.zoom = factor;
    this.pushState();
  }

  setInterceptedKeys(keys: readonly string[]): void {
    this.keys = [...keys];
    this.pushState();
  }

  send(message: EventMessage): void {
    if (this.destroyed || this.kind !== "page") return;
    this.outbox.push(message);
    void this.flush();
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
    this.page.close({ runBeforeUnload: true }).catch(() => undefined);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.page.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  on<E extends keyof ShellWindowEvents>(
    event: E,
    listener: (...args: ShellWindowEvents[E]) => void,
  ): () => void {
    return this.events.on(event, listener);
  }

  /** Reads the window's real state; raises what changed. */
  async poll(): Promise<void> {
    if (this.destroyed) return;
    const { bounds } = (await this.session.send("Browser.getWindowBounds", {
      windowId: this.windowId,
    })) as { bounds: WindowBounds };
    this.take(bounds);
  }

  private take(bounds: WindowBounds): void {
    const wasFullScreen = this.state === "fullscreen";
    const before = this.bounds;
    this.state = bounds.windowState ?? "normal";
    if (bounds.left !== undefined && bounds.top !== undefined) {
      this.bounds = {
        x: bounds.left,
        y: bounds.top,
        width: bounds.width ?? before.width,
        height: bounds.height ?? before.height,
      };
    }
    const isFullScreen = this.state === "fullscreen";
    if (wasFullScreen !== isFullScreen) this.events.emit("fullscreen-changed", isFullScreen);
    else if (
      this.state === "normal" &&
      (before.x !== this.bounds.x || before.y !== this.bounds.y)
    ) {
      this.events.emit("moved", { ...this.bounds });
    }
  }

  private async setWindowBounds(bounds: WindowBounds): Promise<void> {
    await this.session.send("Browser.setWindowBounds", { windowId: this.windowId, bounds });
    const { bounds: real } = (await this.session.send("Browser.getWindowBounds", {
      windowId: this.windowId,
    })) as { bounds: WindowBounds };
    // The shell's own moves are not the user's: only a change of full screen is raised.
    const wasFullScreen = this.state === "fullscreen";
    this.state = real.windowState ?? "normal";
    if (real.left !== undefined && real.top !== undefined) {
      this.bounds = {
        x: real.left,
        y: real.top,
        width: real.width ?? this.bounds.width,
        height: real.height ?? this.bounds.height,
      };
    }
    const isFullScreen = this.state === "fullscreen";
    if (wasFullScreen !== isFullScreen) this.events.emit("fullscreen-changed", isFullScreen);
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== "beforeunload") {
      await dialog.dismiss().catch(() => undefined);
      return;
    }
    if (this.loading || this.destroyed) {
      await dialog.accept().catch(() => undefined);
      return;
    }
    if (this.closePhase === "page") {
      // The gate let the close pass, and still the page's own guard held.
      this.closePhase = "gate";
      await dialog.dismiss().catch(() => undefined);
      await this.control({ allowUnload: false });
      this.events.emit("close-blocked");
      return;
    }
    let allowed = true;
    try {
      allowed = this.gate ? this.gate() : true;
    } catch {
      allowed = false;
    }
    await dialog.dismiss().catch(() => undefined);
    if (!allowed) return;
    this.closePhase = "page";
    await this.control({ allowUnload: true });
    await this.page.close({ runBeforeUnload: true }).catch(() => undefined);
  }

  private onClosed(): void {
    this.destroyed = true;
    if (this.closedEmitted) return;
    this.closedEmitted = true;
    this.outbox = [];
    this.shell.forget(this);
    this.events.emit("closed");
  }

  private pushState(): void {
    if (this.kind !== "page" || this.destroyed) return;
    void this.control({ muted: this.muted, zoom: this.zoom, keys: this.keys });
  }

  private async control(state: Record<string, unknown>): Promise<void> {
    if (this.kind !== "page" || this.destroyed) return;
    await this.page
      .evaluate(
        ([key, next]) => {
          const control = (globalThis as unknown as Record<string, { apply(s: unknown): void }>)[
            key
          ];
          control?.apply(next);
        },
        [this.shell.controlKey, state] as const,
      )
      .catch(() => undefined);
  }

  private async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.outbox.length > 0 && !this.destroyed) {
        const batch = this.outbox;
        this.outbox = [];
        await this.page
          .evaluate(
            ([key, messages]) => {
              const control = (
                globalThis as unknown as Record<string, { dispatch(m: unknown[]): void }>
              )[key];
              control?.dispatch(messages);
            },
            [this.shell.controlKey, batch] as const,
          )
          .catch(() => undefined);
      }
    } finally {
      this.flushing = false;
    }
  }

  private alive(): void {
    if (this.destroyed) throw new Error("The window is closed.");
  }
}

export class ChromiumShell extends ShellBase implements WindowShell {
  readonly channelBinding = `__zimbrovaChannel${randomBytes(6).toString("hex")}`;
  readonly shellBinding = `__zimbrovaShell${randomBytes(6).toString("hex")}`;
  readonly controlKey = `__zimbrovaControl${randomBytes(6).toString("hex")}`;
  readonly headless: boolean;

  private context: BrowserContext | null = null;
  private browserSession: { page: Page; session: CDPSession } | null = null;
  private spare: Page | null = null;
  private readonly live = new Map<number, ChromiumWindow>();
  private readonly pending = new Map<string, (page: Page) => void>();
  private nextId = 1;
  private readonly screenIds = new Map<string, number>();
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private polling = false;
  private closing = false;
  private readonly mediaAnswerLimit: number;

  private constructor(private readonly options: ChromiumShellOptions) {
    super();
    this.headless = options.headless ?? !process.env.DISPLAY;
    this.mediaAnswerLimit = options.mediaAnswerLimit ?? MEDIA_ANSWER_LIMIT;
  }

  static async launch(options: ChromiumShellOptions): Promise<ChromiumShell> {
    const shell = new ChromiumShell(options);
    await shell.open();
    const interval = options.pollMilliseconds ?? 500;
    shell.pollTimer = setInterval(() => void shell.sync(), interval);
    shell.pollTimer.unref();
    return shell;
  }

  private async open(): Promise<void> {
    const root = isRoot();
    const args = [
      ...CHROMIUM_FLAGS,
      ...(root ? ["--test-type"] : []),
      ...(this.options.extraArgs ?? []),
      `--app=data:text/html,${encodeURIComponent(blankPage("#f7f6fa"))}`,
    ];
    const context = await chromium.launchPersistentContext(this.options.userDataDir, {
      executablePath: this.options.executablePath ?? CHROMIUM_PATH,
      headless: this.headless,
      // The sandbox stays on for every user but root, whom Chromium refuses it.
      chromiumSandbox: !root,
      viewport: null,
      acceptDownloads: false,
      serviceWorkers: "block",
      args,
    });
    this.context = context;
    context.on("page", (page) => this.onPage(page));
    context.on("close", () => {
      if (this.context === context) this.onBrowserGone();
    });
    await context.route("**/*", (route) => this.onRoute(route));
    await context.routeWebSocket(/.*/, (socket) => socket.close().catch(() => undefined));
    this.spare = context.pages()[0] ?? (await context.newPage());
    await this.readDisplays(false);
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    if (this.closing) throw new Error("The shell is closing.");
    const spareLeft = this.spare !== null && !this.spare.isClosed();
    if (this.context && !spareLeft && this.live.size === 0) {
      // The last window closed, which ends the browser: start it afresh.
      const old = this.context;
      this.context = null;
      this.browserSession = null;
      await old.close().catch(() => undefined);
    }
    if (!this.context) await this.open();
    const context = this.context as BrowserContext;
    let page: Page;
    if (this.spare && !this.spare.isClosed()) {
      page = this.spare;
      this.spare = null;
    } else {
      page = await this.openPopup(options);
    }
    const session = await context.newCDPSession(page);
    const window = new ChromiumWindow(this, this.nextId, page, session, options);
    this.nextId += 1;
    this.live.set(window.id, window);
    try {
      await window.init();
    } catch (error) {
      window.destroy();
      throw error;
    }
    return window;
  }

  windows(): ShellWindow[] {
    return [...this.live.values()];
  }

  setApplicationMenu(_menu: Menu[] | null): void {
    // App windows of this browser have no menu bar to fill.
  }

  async openExternal(url: string): Promise<void> {
    if (!/^(https?|mailto):/i.test(url)) throw new Error("Only web and mail addresses open here.");
    await new Promise<void>((resolve, reject) => {
      execFile("xdg-open", [url], { timeout: 10_000 }, (error) =>
        error ? reject(error) : resolve(),
      );
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    const context = this.context;
    this.context = null;
    await context?.close().catch(() => undefined);
  }

  /** Reads displays and window states now; the poll timer calls it too. */
  async sync(): Promise<void> {
    if (this.polling || !this.context) return;
    this.polling = true;
    try {
      await this.readDisplays(true);
      for (const window of [...this.live.values()]) await window.poll().catch(() => undefined);
    } catch {
      // The browser went away mid-read; its close event cleans up.
    } finally {
      this.polling = false;
    }
  }

  /** For tests: the page behind a window. */
  pageOf(window: ShellWindow): Page {
    const found = this.live.get(window.id);
    if (!found) throw new Error("Not a live window of this shell.");
    return found.page;
  }

  /** For tests (headless only): plugs in an emulated screen; returns its display id. */
  async addScreen(spec: ScreenSpec): Promise<number> {
    const session = await this.anySession();
    const insets = spec.workAreaInsets ?? {};
    const { screenInfo } = (await session.send("Emulation.addScreen", {
      left: spec.x,
      top: spec.y,
      width: spec.width,
      height: spec.height,
      workAreaInsets: {
        top: insets.top ?? 0,
        left: insets.left ?? 0,
        bottom: insets.bottom ?? 0,
        right: insets.right ?? 0,
      },
      devicePixelRatio: spec.scaleFactor ?? 1,
      label: spec.label ?? "",
      isInternal: spec.internal ?? false,
    } as never)) as { screenInfo: ScreenInfo };
    await this.sync();
    return this.numericId(screenInfo.id);
  }

  /** For tests (headless only): unplugs an emulated screen. */
  async removeScreen(id: number): Promise<void> {
    const session = await this.anySession();
    const screenId = [...this.screenIds.entries()].find(([, value]) => value === id)?.[0];
    if (screenId === undefined) throw new Error(`No screen ${id}.`);
    await session.send("Emulation.removeScreen", { screenId } as never);
    await this.sync();
  }

  /** @internal */
  get limitForMedia(): number {
    return this.mediaAnswerLimit;
  }

  /** @internal */
  async answerChannel(
    sender: { windowId: number; mainFrame: boolean; frameUrl: string },
    record: unknown,
  ): Promise<unknown> {
    const handler = this.channelHandler;
    if (!handler) throw new Error("Nobody answers the channel yet.");
    return handler(sender, record);
  }

  /** @internal The browser grants per origin, so the answer for our pages applies to all. */
  async applyPermissions(): Promise<void> {
    const handler = this.permissionHandler;
    const session = await this.anySession().catch(() => null);
    if (!session) return;
    const pageIds = [...this.live.values()]
      .filter((window) => window.kind === "page")
      .map((window) => window.id);
    for (const name of PERMISSIONS) {
      const granted =
        handler !== null &&
        pageIds.some((windowId) => handler({ permission: name, windowId, url: `${APP_ORIGIN}/` }));
      await session
        .send("Browser.setPermission", {
          permission: { name },
          setting: granted ? "granted" : "denied",
          origin: SHELL_APP_ORIGIN,
        } as never)
        .catch(() => undefined);
    }
  }

  /** @internal */
  forget(window: ChromiumWindow): void {
    if (!this.live.delete(window.id)) return;
    if (this.live.size === 0) this.events.emit("all-windows-closed");
  }

  // One session for the browser-wide commands (screens, permissions), kept while its page lives.
  private async anySession(): Promise<CDPSession> {
    const context = this.context;
    if (!context) throw new Error("The browser is not running.");
    if (this.browserSession && this.browserSession.page.isClosed() === false) {
      return this.browserSession.session;
    }
    const page =
      [...this.live.values()].find((window) => !window.isDestroyed())?.page ??
      (this.spare && !this.spare.isClosed() ? this.spare : undefined);
    if (!page) throw new Error("No page is open.");
    const session = await context.newCDPSession(page);
    this.browserSession = { page, session };
    return session;
  }

  private numericId(screenId: string): number {
    let id = this.screenIds.get(screenId);
    if (id === undefined) {
      const number = Number(screenId);
      id =
        /^\d+$/.test(screenId) && Number.isSafeInteger(number) ? number : this.screenIds.size + 1;
      this.screenIds.set(screenId, id);
    }
    return id;
  }

  private async readDisplays(raise: boolean): Promise<void> {
    const session = await this.anySession();
    const { screenInfos } = (await session.send("Emulation.getScreenInfos" as never)) as {
      screenInfos: ScreenInfo[];
    };
    const next = screenInfos.map((info) => screenToDisplay(info, this.numericId(info.id)));
    const before = this.list;
    this.list = next;
    if (!raise) return;
    for (const old of before) {
      if (!next.some((display) => display.id === old.id)) {
        this.events.emit("display-removed", structuredClone(old));
      }
    }
    for (const display of next) {
      const old = before.find((entry) => entry.id === display.id);
      if (!old) this.events.emit("display-added", structuredClone(display));
      else if (!sameDisplay(old, display)) {
        this.events.emit("display-metrics-changed", structuredClone(display));
      }
    }
  }

  private async openPopup(options: WindowOptions): Promise<Page> {
    const opener =
      [...this.live.values()].find((window) => !window.isDestroyed() && window.kind === "page") ??
      [...this.live.values()].find((window) => !window.isDestroyed());
    if (!opener) throw new Error("No window is open to open another.");
    const token = randomBytes(16).toString("hex");
    const color = encodeURIComponent(options.backgroundColor);
    const url = `https://${WINDOW_HOST}/${token}?color=${color}`;
    const arrived = deferred<Page>();
    this.pending.set(token, arrived.resolve);
    const { x, y, width, height } = options.bounds;
    const features = `popup,noopener,left=${Math.round(x)},top=${Math.round(y)},width=${Math.round(width)},height=${Math.round(height)}`;
    try {
      await opener.page.evaluate(
        ([address, windowFeatures]) => {
          // Runs in the opener page.
          (
            globalThis as unknown as { open(url: string, target: string, features: string): void }
          ).open(address, "_blank", windowFeatures);
        },
        [url, features] as const,
      );
      const timeout = new Promise<never>((_, reject) => {
        setTimeout(() => reject(new Error("The new window did not open.")), 15_000).unref();
      });
      return await Promise.race([arrived.promise, timeout]);
    } finally {
      this.pending.delete(token);
    }
  }

  private onPage(page: Page): void {
    const match = new RegExp(
      `^https://${WINDOW_HOST.replace(/\./g, "\\.")}/([0-9a-f]{32})\\?`,
    ).exec(page.url());
    const waiting = match ? this.pending.get(match[1] as string) : undefined;
    if (waiting) {
      this.pending.delete(match?.[1] as string);
      waiting(page);
      return;
    }
    // Any window the shell did not open itself is closed at once.
    page.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  private onBrowserGone(): void {
    this.context = null;
    this.spare = null;
    this.browserSession = null;
    for (const window of [...this.live.values()]) {
      window.events.emit("crashed");
      window.destroy();
      this.forget(window);
      window.events.emit("closed");
    }
  }

  private windowOfPage(page: Page): ChromiumWindow | undefined {
    for (const window of this.live.values()) if (window.page === page) return window;
    return undefined;
  }

  private async onRoute(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      await route.abort("blockedbyclient").catch(() => undefined);
      return;
    }
    let mainFrameNavigation = false;
    let owner: ChromiumWindow | undefined;
    try {
      const frame = request.frame();
      owner = this.windowOfPage(frame.page());
      mainFrameNavigation = request.isNavigationRequest() && frame === frame.page().mainFrame();
    } catch {
      // A request of a worker has no frame.
    }
    try {
      if (parsed.protocol === "https:" && parsed.host === WINDOW_HOST) {
        const color = parsed.searchParams.get("color") ?? "#ffffff";
        await route.fulfill({
          status: 200,
          contentType: "text/html; charset=utf-8",
          headers: { "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'" },
          body: blankPage(color),
        });
        return;
      }
      if (mainFrameNavigation && owner && owner.kind === "page") {
        // Only the shell's own loads may change what a page window shows.
        if (url !== owner.expectedNavigation) {
          await route.fulfill({ status: 204 });
          return;
        }
      }
      const origin = `${parsed.protocol}//${parsed.host}`;
      if (origin === SHELL_APP_ORIGIN && parsed.username === "" && parsed.password === "") {
        await this.answerScheme(route);
        return;
      }
      if (mainFrameNavigation) await route.fulfill({ status: 204 });
      else await route.abort("blockedbyclient");
    } catch {
      await route.abort("failed").catch(() => undefined);
    }
  }

  private async answerScheme(route: Route): Promise<void> {
    const handler = this.schemeHandler;
    if (!handler) {
      await route.fulfill({ status: 404 });
      return;
    }
    const request = route.request();
    const headers = await request.allHeaders();
    const range = headers["range"];
    if (range !== undefined && request.resourceType() === "media") {
      // One answer is one buffer: bound the range, and the media element asks for the rest.
      const match = /^bytes=(\d+)-(\d*)$/.exec(range);
      if (match) {
        const start = Number(match[1]);
        const end = match[2] === "" ? Number.POSITIVE_INFINITY : Number(match[2]);
        if (Number.isSafeInteger(start) && end - start + 1 > this.mediaAnswerLimit) {
          headers["range"] = `bytes=${start}-${start + this.mediaAnswerLimit - 1}`;
        }
      }
    }
    const response = await handler({
      url: toAppUrl(request.url()),
      method: request.method(),
      headers,
    });
    const chunks: Uint8Array[] = [];
    let total = 0;
    if (response.body) {
      const reader = response.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          total += value.byteLength;
        }
      } catch {
        for (const chunk of chunks) chunk.fill(0);
        await route.abort("failed");
        return;
      }
    }
    const body = Buffer.alloc(total);
    let offset = 0;
    for (const chunk of chunks) {
      body.set(chunk, offset);
      offset += chunk.byteLength;
      chunk.fill(0);
    }
    try {
      await route.fulfill({ status: response.status, headers: response.headers, body });
    } finally {
      body.fill(0);
    }
  }
}
