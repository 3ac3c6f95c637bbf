// Hidden export pages: each in a headless browser process of its own, since one browser process
// tops out at a few captures a second whatever its page count. A page sees only the app origin;
// every other request is refused. Captures are PNG screenshots favouring speed, decoded in
// their own byte order.
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import type { Logger } from "../logger";
import {
  decodePng,
  type Capture,
  type CaptureTiming,
  type OffscreenBrowser,
  type OffscreenPage,
  type OffscreenPageOptions,
} from "../offscreen";
import type { SchemeHandler } from "../window-shell";
import { isShellAppUrl, toShellUrl } from "./addresses";
import { CHROMIUM_FLAGS, CHROMIUM_PATH, isRoot } from "./launch";
import { answerScheme, MEDIA_ANSWER_LIMIT, WHOLE_ANSWER_LIMIT } from "./scheme-bridge";

export interface ChromiumOffscreenOptions {
  /** Answers the app scheme for the hidden pages (pages, stage assets, media). */
  handler: SchemeHandler;
  logger: Logger;
  executablePath?: string;
}

export class ChromiumOffscreen implements OffscreenBrowser {
  constructor(private readonly options: ChromiumOffscreenOptions) {}

  async open(options: OffscreenPageOptions): Promise<OffscreenPage> {
    const browser = await chromium.launch({
      executablePath: this.options.executablePath ?? CHROMIUM_PATH,
      headless: true,
      chromiumSandbox: !isRoot(),
      args: [
        ...CHROMIUM_FLAGS,
        ...(isRoot() ? ["--test-type"] : []),
        "--mute-audio",
        // A hidden page is never throttled: every frame is asked for and awaited.
        "--disable-background-timer-throttling",
        "--disable-renderer-backgrounding",
        "--disable-backgrounding-occluded-windows",
        `--default-background-color=${backgroundArgb(options.backgroundColor)}`,
      ],
    });
    try {
      const context = await browser.newContext({
        viewport: { width: options.width, height: options.height },
        deviceScaleFactor: 1,
        serviceWorkers: "block",
        acceptDownloads: false,
      });
      const logger = this.options.logger;
      await context.route("**/*", async (route) => {
        const request = route.request();
        if (!isShellAppUrl(request.url())) {
          await route.abort("blockedbyclient");
          return;
        }
        await answerScheme(
          route,
          this.options.handler,
          { media: MEDIA_ANSWER_LIMIT, whole: WHOLE_ANSWER_LIMIT },
          logger,
        );
      });
      const page = await context.newPage();
      // The page may open no windows; anything it opens is closed at once.
      context.on("page", (other) => {
        if (other !== page) void other.close().catch(() => undefined);
      });
      const session = await context.newCDPSession(page);
      const opened = new ChromiumOffscreenPage(browser, page, session, logger);
      await page.goto(toShellUrl(options.url), { waitUntil: "load" });
      return opened;
    } catch (error) {
      await browser.close().catch((closing: unknown) => {
        this.options.logger.debug("offscreen browser not closed after a failed open", {
          error: closing,
        });
      });
      throw error;
    }
  }
}

function backgroundArgb(color: string): string {
  const match = /^#([0-9a-fA-F]{6})$/.exec(color);
  return `ff${match ? match[1]!.toLowerCase() : "000000"}`;
}

class ChromiumOffscreenPage implements OffscreenPage {
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly session: CDPSession,
    private readonly logger: Logger,
  ) {
    const gone = () => this.markClosed();
    page.on("close", gone);
    page.on("crash", gone);
    browser.on("disconnected", gone);
    // Navigation away from the export page is refused: it would leave a page we do not know.
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame() && !isShellAppUrl(frame.url())) void this.close();
    });
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }

  evaluate(expression: string): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error("the page is closed"));
    return this.page.evaluate(expression);
  }

  async capture(width: number, height: number, timing?: CaptureTiming): Promise<Capture | null> {
    if (this.closed) throw new Error("the page is closed");
    let began = performance.now();
    const shot = (await this.session.send("Page.captureScreenshot", {
      format: "png",
      clip: { x: 0, y: 0, width, height, scale: 1 },
      optimizeForSpeed: true,
      captureBeyondViewport: false,
    } as never)) as { data: string };
    if (timing) timing.shotMs += performance.now() - began;
    if (!shot.data) return null;
    began = performance.now();
    const png = Buffer.from(shot.data, "base64");
    if (timing) timing.decodeMs += performance.now() - began;
    if (png.length === 0) return null;
    return {
      async read() {
        const reading = performance.now();
        const bitmap = await decodePng(png);
        if (timing) timing.decodeMs += performance.now() - reading;
        return bitmap;
      },
    };
  }

  isClosed(): boolean {
    return this.closed;
  }

  async close(): Promise<void> {
    this.markClosed();
    await this.browser.close().catch((error: unknown) => {
      this.logger.debug("offscreen browser already gone", { error });
    });
  }

  onClosed(listener: () => void): () => void {
    if (this.closed) {
      listener();
      return () => undefined;
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
