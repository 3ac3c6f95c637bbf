// The window shell over Debian's Chromium, driven by playwright-core over a pipe (never a
// debugging port). One persistent context; the first window is the app window the browser
// starts with, every further one a popup that the shell itself opens. Pages are served from
// one secure origin that maps one to one onto app://zimbrova/; nothing else is let through.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { Logger } from "../logger";
import { ShellBase } from "../shell-base";
import type { Menu, ShellWindow, WindowOptions, WindowShell } from "../window-shell";
import { DisplayList, type ScreenSpec } from "./displays";
import { launchBrowser, type ChromiumShellOptions } from "./launch";
import { applyPermissions } from "./permissions";
import { Popups } from "./popups";
import { filterRequest } from "./request-filter";
import { MEDIA_ANSWER_LIMIT, WHOLE_ANSWER_LIMIT, type AnswerLimits } from "./scheme-bridge";
import { ChromiumWindow } from "./window";

export class ChromiumShell extends ShellBase implements WindowShell {
  readonly channelBinding = `__zimbrovaChannel${randomBytes(6).toString("hex")}`;
  readonly shellBinding = `__zimbrovaShell${randomBytes(6).toString("hex")}`;
  readonly controlKey = `__zimbrovaControl${randomBytes(6).toString("hex")}`;
  readonly headless: boolean;

  private context: BrowserContext | null = null;
  private browserSession: { page: Page; session: CDPSession } | null = null;
  private spare: Page | null = null;
  private readonly live = new Map<number, ChromiumWindow>();
  private nextId = 1;
  private readonly screens = new DisplayList(this.events);
  private readonly popups: Popups;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private polling = false;
  private closing = false;
  private readonly limits: AnswerLimits;
  readonly logger: Logger;

  private constructor(private readonly options: ChromiumShellOptions) {
    super();
    this.logger = options.logger;
    this.headless = options.headless ?? !process.env.DISPLAY;
    this.limits = {
      media: options.mediaAnswerLimit ?? MEDIA_ANSWER_LIMIT,
      whole: WHOLE_ANSWER_LIMIT,
    };
    this.popups = new Popups(this.logger);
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
    const context = await launchBrowser(this.options, this.headless);
    this.context = context;
    context.on("page", (page) => this.popups.take(page));
    context.on("close", () => {
      if (this.context === context) this.onBrowserGone();
    });
    await context.route("**/*", (route) =>
      filterRequest(route, {
        ownerOf: (request) => this.windowOfPage(request.request().frame().page()),
        handler: () => this.schemeHandler,
        limits: this.limits,
        logger: this.logger,
      }),
    );
    await context.routeWebSocket(/.*/, (socket) =>
      socket
        .close()
        .catch((error: unknown) => this.logger.debug("refused socket already gone", { error })),
    );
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
      await old
        .close()
        .catch((error: unknown) => this.logger.debug("ended browser already gone", { error }));
    }
    if (!this.context) await this.open();
    const context = this.context as BrowserContext;
    let page: Page;
    if (this.spare && !this.spare.isClosed()) {
      page = this.spare;
      this.spare = null;
    } else {
      const opener =
        [...this.live.values()].find((window) => !window.isDestroyed() && window.kind === "page") ??
        [...this.live.values()].find((window) => !window.isDestroyed());
      if (!opener) throw new Error("No window is open to open another.");
      page = await this.popups.open(opener.page, options.bounds, options.backgroundColor);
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
    await context
      ?.close()
      .catch((error: unknown) => this.logger.debug("browser already gone at close", { error }));
  }

  /** Reads displays and window states now; the poll timer calls it too. */
  async sync(): Promise<void> {
    if (this.polling || !this.context) return;
    this.polling = true;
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
    const id = await this.screens.add(await this.anySession(), spec);
    await this.sync();
    return id;
  }

  /** For tests (headless only): unplugs an emulated screen. */
  async removeScreen(id: number): Promise<void> {
    await this.screens.remove(await this.anySession(), id);
    await this.sync();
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
    const session = await this.anySession().catch((error: unknown) => {
      this.logger.debug("no page to set permissions from", { error });
      return null;
    });
    if (!session) return;
    const pageIds = [...this.live.values()]
      .filter((window) => window.kind === "page")
      .map((window) => window.id);
    await applyPermissions(session, this.permissionHandler, pageIds, this.logger);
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

  private async readDisplays(raise: boolean): Promise<void> {
    await this.screens.read(await this.anySession(), raise);
    this.list = this.screens.list;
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
}
