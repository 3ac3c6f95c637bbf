// The shell opens every window after the first itself: a popup opened from the isolated world
// of one of its page windows (out of the page scripts' reach) at a blank address it chose.
// Any other window (a page's own window.open, a key that opens one) is closed as soon as the
// browser tells of it, and its navigations are refused before any byte is served.
import { randomBytes } from "node:crypto";
import type { CDPSession, Page } from "playwright-core";
import type { Logger } from "../logger";
import type { Rect } from "../window-shell";

/** The host of the blank first page of every window the shell opens. */
export const WINDOW_HOST = "window.zimbrova.invalid";
const OWN_WINDOW = new RegExp(`^https://${WINDOW_HOST.replace(/\./g, "\\.")}/([0-9a-f]{32})\\?`);
const OPEN_TIMEOUT = 15_000;

/** The token of an address of a shell window's blank page, or null. */
export function windowToken(url: string): string | null {
  return OWN_WINDOW.exec(url)?.[1] ?? null;
}

export function newToken(): string {
  return randomBytes(16).toString("hex");
}

export class Popups {
  private readonly pending = new Map<string, (page: Page) => void>();
  // The popup being opened: from which page target, and whether the browser told of it yet.
  private opening: { opener: string; seen: boolean } | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly logger: Logger) {}

  /** Closes, as soon as the browser tells of it, every page that a page opened. */
  async watch(browser: CDPSession): Promise<void> {
    browser.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.type !== "page" || !targetInfo.openerId) return;
      // The one window the shell is opening right now from that page is its own.
      if (this.opening && !this.opening.seen && targetInfo.openerId === this.opening.opener) {
        this.opening.seen = true;
        return;
      }
      browser
        .send("Target.closeTarget", { targetId: targetInfo.targetId })
        .catch((error: unknown) => this.logger.debug("opened window already gone", { error }));
    });
    await browser.send("Target.setDiscoverTargets", { discover: true });
  }

  /** Whether the shell is opening the window of this token. */
  isPending(token: string): boolean {
    return this.pending.has(token);
  }

  /**
   * Opens a popup window of the shell's own from a page window's isolated world, at an address
   * it chose, and waits for its page.
   */
  open(
    opener: { targetId: string; open(url: string, features: string): Promise<void> },
    bounds: Rect,
    backgroundColor: string,
  ): Promise<{ page: Page; token: string }> {
    // One at a time, so that each new target is told apart from a page's own.
    const next = this.queue.then(() => this.openOne(opener, bounds, backgroundColor));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async openOne(
    opener: { targetId: string; open(url: string, features: string): Promise<void> },
    bounds: Rect,
    backgroundColor: string,
  ): Promise<{ page: Page; token: string }> {
    const token = newToken();
    const url = `https://${WINDOW_HOST}/${token}?color=${encodeURIComponent(backgroundColor)}`;
    const { x, y, width, height } = bounds;
    const features = `popup,noopener,left=${Math.round(x)},top=${Math.round(y)},width=${Math.round(width)},height=${Math.round(height)}`;
    let resolve!: (page: Page) => void;
    const arrived = new Promise<Page>((done) => {
      resolve = done;
    });
    this.pending.set(token, resolve);
    let timer: ReturnType<typeof setTimeout> | undefined;
    this.opening = { opener: opener.targetId, seen: false };
    try {
      await opener.open(url, features);
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("The new window did not open.")), OPEN_TIMEOUT);
      });
      return { page: await Promise.race([arrived, timeout]), token };
    } finally {
      if (timer) clearTimeout(timer);
      this.pending.delete(token);
      this.opening = null;
    }
  }

  /** A new page of the context: one the shell is opening, or one to close at once. */
  take(page: Page): void {
    if (this.claim(page)) return;
    if (this.pending.size > 0 && page.url() === "about:blank") {
      // A window being opened may tell of itself before its first address commits.
      void page
        .waitForURL(OWN_WINDOW, { timeout: OPEN_TIMEOUT })
        .then(
          () => this.claim(page),
          () => false,
        )
        .then((claimed) => {
          if (!claimed) this.close(page);
        });
      return;
    }
    this.close(page);
  }

  private claim(page: Page): boolean {
    const token = windowToken(page.url());
    const waiting = token ? this.pending.get(token) : undefined;
    if (!token || !waiting) return false;
    this.pending.delete(token);
    waiting(page);
    return true;
  }

  private close(page: Page): void {
    page
      .close({ runBeforeUnload: false })
      .catch((error: unknown) => this.logger.debug("foreign window already gone", { error }));
  }
}
