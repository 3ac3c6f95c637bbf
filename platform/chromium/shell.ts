// The window shell over Debian's Chromium, driven by playwright-core over a pipe (never a
// debugging port). One persistent context; the first window is the app window the browser
// starts with, every further one a window that the shell itself opens. Pages are served from
// one secure origin that maps one to one onto app://zimbrova/; nothing else is let through.
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { ZenityDialogs } from "../dialogs";
import type { Logger } from "../logger";
import { ShellBase } from "../shell-base";
import type { ChannelSender, Menu, ShellWindow, WindowOptions, WindowShell } from "../window-shell";
import { DisplayList, type ScreenSpec } from "./displays";
import { TabControl } from "./extension";
import { blankPage, launchBrowser, windowTitle, type ChromiumShellOptions } from "./launch";
import { applyPermissions } from "./permissions";
import { newToken, Popups } from "./popups";
import { filterRequest } from "./request-filter";
import { MEDIA_ANSWER_LIMIT, WHOLE_ANSWER_LIMIT, type AnswerLimits } from "./scheme-bridge";
import { ChromiumWindow } from "./window";
import type { WindowHost } from "./window-host";
import { WindowManager } from "./window-manager";

export class ChromiumShell extends ShellBase implements WindowShell {
  readonly headless: boolean;

  private context: BrowserContext | null = null;
  private browserSession: { page: Page; session: CDPSession } | null = null;
  // The browser-wide session: targets, windows of our own, permissions.
  private browser: CDPSession | null = null;
  private tabControl: TabControl | null = null;
  private spare: { page: Page; token: string } | null = null;
  private readonly icons = new Map<string, Promise<string | null>>();
  private readonly live = new Map<number, ChromiumWindow>();
  private nextId = 1;
  private readonly screens: DisplayList;
  private readonly popups: Popups;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private polling: Promise<void> | null = null;
  private closing = false;
  // The first start of the browser, while it runs and after.
  private starting: Promise<void> | null = null;
  private readonly limits: AnswerLimits;
  readonly logger: Logger;
  private readonly windowManager: WindowManager;
  // What each window is given of the shell.
  private readonly host: WindowHost;

  private constructor(private readonly options: ChromiumShellOptions) {
    super();
    this.logger = options.logger;
    this.headless = options.headless ?? !process.env.DISPLAY;
    this.limits = {
      media: options.mediaAnswerLimit ?? MEDIA_ANSWER_LIMIT,
      whole: WHOLE_ANSWER_LIMIT,
    };
    this.popups = new Popups(this.logger);
    // Under Wayland the browser's windows are no X windows, whatever DISPLAY says.
    const wayland = Boolean(process.env.WAYLAND_DISPLAY);
    if (!this.headless && wayland) this.logger.info("window manager hints unavailable on Wayland");
    this.windowManager = new WindowManager(
      this.logger,
      !this.headless && !wayland && process.env.DISPLAY ? process.env.DISPLAY : null,
    );
    this.screens = new DisplayList(this.events, () => this.windowManager.monitors());
    this.host = {
      logger: this.logger,
      windowManager: this.windowManager,
      tabs: () => this.tabs(),
      scaleFactor: () => this.displays()[0]?.scaleFactor ?? 1,
      iconAddress: (file) => this.iconAddress(file),
      answerChannel: (sender, record) => this.answerChannel(sender, record),
      fileDialogs: options.dialogs ?? new ZenityDialogs(),
      applyPermissions: () => this.applyPermissions(),
      focusPageWindow: () => this.focusPageWindow(),
      forget: (windowId) => this.forget(windowId),
    };
  }

  /**
   * A shell whose browser is starting: its handlers may be installed meanwhile, and `ready`
   * settles once the browser is up. Windows wait for it; a close ends the browser once it is up.
   */
  static start(options: ChromiumShellOptions): { shell: ChromiumShell; ready: Promise<void> } {
    const shell = new ChromiumShell(options);
    const ready = shell.open().then(() => {
      if (shell.closing) return;
      const interval = options.pollMilliseconds ?? 500;
      shell.pollTimer = setInterval(() => void shell.sync(), interval);
      shell.pollTimer.unref();
    });
    // The caller hears of a failed start through `ready`, whenever it comes to wait for it.
    ready.catch(() => undefined);
    shell.starting = ready;
    return { shell, ready };
  }

  static async launch(options: ChromiumShellOptions): Promise<ChromiumShell> {
    const { shell, ready } = ChromiumShell.start(options);
    await ready;
    return shell;
  }

  private async open(): Promise<void> {
    const token = newToken();
    const first = `data:text/html,${encodeURIComponent(blankPage("#f7f6fa", token))}`;
    const context = await launchBrowser(this.options, this.headless, first);
    this.context = context;
    // The browser shows its first window at once; it stays withdrawn until a window is shown.
    const firstWindow = await this.windowManager.find(windowTitle(token));
    if (firstWindow !== null) await this.windowManager.withdraw(firstWindow);
    context.on("page", (page) => this.popups.take(page));
    context.on("close", () => {
      if (this.context === context) this.onBrowserGone();
    });
    const browser = context.browser();
    if (!browser) throw new Error("The browser has no protocol session.");
    this.browser = await browser.newBrowserCDPSession();
    await this.popups.watch(this.browser);
    this.tabControl = new TabControl(context);
    await context.route("**/*", (route) =>
      filterRequest(route, {
        ownerOf: (frame) => this.windowOfPage(frame.page()),
        isPendingWindow: (pending) => this.popups.isPending(pending),
        handler: () => this.schemeHandler,
        limits: this.limits,
        logger: this.logger,
      }),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    this.spare = { page, token };
    await this.readDisplays(false);
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    if (this.closing) throw new Error("The shell is closing.");
    await this.starting;
    if (this.closing) throw new Error("The shell is closing.");
    const spareLeft = this.spare !== null && !this.spare.page.isClosed();
    if (this.context && !spareLeft && this.live.size === 0) {
      // The last window closed, which ends the browser: start it afresh.
      const old = this.context;
      this.context = null;
      this.browserSession = null;
      this.browser = null;
      await old
        .close()
        .catch((error: unknown) => this.logger.debug("ended browser already gone", { error }));
    }
    if (!this.context) await this.open();
    const context = this.context as BrowserContext;
    let opened: { page: Page; token: string };
    let first = false;
    if (this.spare && !this.spare.page.isClosed()) {
      opened = this.spare;
      this.spare = null;
      first = true;
    } else {
      const opener = [...this.live.values()].find(
        (window) => !window.isDestroyed() && window.kind === "page",
      );
      if (!opener) throw new Error("No page window is open to open another.");
      opened = await this.popups.open(
        {
          targetId: opener.targetId,
          open: (url, features) => opener.openWindow(url, features),
        },
        options.bounds,
        options.backgroundColor,
      );
    }
    const session = await context.newCDPSession(opened.page);
    const window = new ChromiumWindow(
      this.host,
      this.nextId,
      opened.page,
      session,
      options,
      opened.token,
      first,
    );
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
    await this.starting?.catch((error: unknown) =>
      this.logger.debug("the browser had not started; nothing to end but what it left", { error }),
    );
    this.windowManager.close();
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    const context = this.context;
    this.context = null;
    await context
      ?.close()
      .catch((error: unknown) => this.logger.debug("browser already gone at close", { error }));
  }

  /** Reads displays and window states now; the poll timer calls it too. */
  sync(): Promise<void> {
    // The poll timer skips a tick while a read is under way.
    if (this.polling || !this.context) return Promise.resolve();
    this.polling = this.readAll().finally(() => {
      this.polling = null;
    });
    return this.polling;
  }

  // A read started before a change may have missed it: wait for it, then read again.
  private async syncAfterChange(): Promise<void> {
    while (this.polling) await this.polling;
    await this.sync();
  }

  private async readAll(): Promise<void> {
    try {
      await this.readDisplays(true);
      for (const window of [...this.live.values()]) {
        await window
          .poll()
          .catch((error: unknown) => this.logger.debug("window gone while read", { error }));
      }
    } catch (error) {
      // The browser went away mid-read; its close event cleans up.
      this.logger.debug("displays not read", { error });
    }
  }

  /** For tests: the page behind a window. */
  pageOf(window: ShellWindow): Page {
    const found = this.live.get(window.id);
    if (!found) throw new Error("Not a live window of this shell.");
    return found.page;
  }

  /** For tests: the X window of a window, or null without an X server. */
  xWindowOf(window: ShellWindow): number | null {
    const found = this.live.get(window.id);
    if (!found) throw new Error("Not a live window of this shell.");
    return found.xWindow();
  }

  /** For tests: the sound and zoom the browser holds for a window's tab. */
  async tabState(window: ShellWindow): Promise<{ muted: boolean; zoom: number }> {
    const found = this.live.get(window.id);
    if (!found) throw new Error("Not a live window of this shell.");
    return found.tabState();
  }

  /** For tests (headless only): plugs in an emulated screen; returns its display id. */
  async addScreen(spec: ScreenSpec): Promise<number> {
    const id = await this.screens.add(await this.anySession(), spec);
    await this.syncAfterChange();
    return id;
  }

  /** For tests (headless only): unplugs an emulated screen. */
  async removeScreen(id: number): Promise<void> {
    await this.screens.remove(await this.anySession(), id);
    await this.syncAfterChange();
  }

  private async answerChannel(sender: ChannelSender, record: unknown): Promise<unknown> {
    const handler = this.channelHandler;
    if (!handler) throw new Error("Nobody answers the channel yet.");
    return handler(sender, record);
  }

  // Gives the focus back to the first shown page window (the host's).
  private async focusPageWindow(): Promise<void> {
    const page = [...this.live.values()].find(
      (window) => window.kind === "page" && window.isVisible(),
    );
    await page
      ?.focus()
      .catch((error: unknown) => this.logger.debug("focus not given back", { error }));
  }

  private tabs(): TabControl {
    if (!this.tabControl) throw new Error("The browser is not running.");
    return this.tabControl;
  }

  private iconAddress(file: string): Promise<string | null> {
    let icon = this.icons.get(file);
    if (!icon) {
      icon = readFile(file).then(
        (bytes) => `data:image/png;base64,${bytes.toString("base64")}`,
        (error: unknown) => {
          this.logger.warn("window icon not read", { file, error });
          return null;
        },
      );
      this.icons.set(file, icon);
    }
    return icon;
  }

  // The browser grants per origin, so the answer for our pages applies to all.
  private async applyPermissions(): Promise<void> {
    const session = this.browser;
    if (!session) return;
    const pageIds = [...this.live.values()]
      .filter((window) => window.kind === "page")
      .map((window) => window.id);
    await applyPermissions(session, this.permissionHandler, pageIds, this.logger);
  }

  private forget(windowId: number): void {
    if (!this.live.delete(windowId)) return;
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
      (this.spare && !this.spare.page.isClosed() ? this.spare.page : undefined);
    if (!page) throw new Error("No page is open.");
    const session = await context.newCDPSession(page);
    this.browserSession = { page, session };
    return session;
  }

  private async readDisplays(raise: boolean): Promise<void> {
    await this.screens.read(await this.anySession(), raise, (list) => {
      this.list = list;
    });
  }

  private onBrowserGone(): void {
    this.context = null;
    this.spare = null;
    this.browserSession = null;
    for (const window of [...this.live.values()]) {
      window.events.emit("crashed");
      window.destroy();
      this.forget(window.id);
      window.events.emit("closed");
    }
  }

  private windowOfPage(page: Page): ChromiumWindow | undefined {
    for (const window of this.live.values()) if (window.page === page) return window;
    return undefined;
  }
}
