// The shell opens every window after the first itself, as a new top-level target with exact
// bounds and no opener, at a blank address it chose. Any other window (a page's own
// window.open, a key that opens one) is closed at once, and its navigations are refused.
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

async function targetIdOf(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  try {
    const { targetInfo } = await session.send("Target.getTargetInfo");
    return targetInfo.targetId;
  } finally {
    await session.detach().catch(() => undefined); // the page may already be gone
  }
}

export class Popups {
  // Windows being opened, by target id, and pages that arrived before their target id did.
  private readonly waiting = new Map<string, (page: Page) => void>();
  private readonly arrived = new Map<string, Page>();
  private readonly tokens = new Set<string>();
  private opening = 0;

  constructor(private readonly logger: Logger) {}

  /** Closes, as soon as the browser tells of it, every page that a page opened. */
  async watch(browser: CDPSession): Promise<void> {
    browser.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.type !== "page" || !targetInfo.openerId) return;
      browser
        .send("Target.closeTarget", { targetId: targetInfo.targetId })
        .catch((error: unknown) => this.logger.debug("opened window already gone", { error }));
    });
    await browser.send("Target.setDiscoverTargets", { discover: true });
  }

  /** Whether the shell is loading the blank page of a window of this token. */
  isPending(token: string): boolean {
    return this.tokens.has(token);
  }

  /**
   * Opens a window of the shell's own and waits for its page, then gives it its blank page
   * (under the interception, which a new target's very first address escapes).
   */
  async open(
    browser: CDPSession,
    bounds: Rect,
    backgroundColor: string,
    hidden: boolean,
  ): Promise<{ page: Page; token: string }> {
    const token = newToken();
    const url = `https://${WINDOW_HOST}/${token}?color=${encodeURIComponent(backgroundColor)}`;
    let timer: ReturnType<typeof setTimeout> | undefined;
    this.opening += 1;
    let targetId: string | null = null;
    try {
      ({ targetId } = (await browser.send("Target.createTarget", {
        url: "about:blank",
        newWindow: true,
        left: Math.round(bounds.x),
        top: Math.round(bounds.y),
        width: Math.round(bounds.width),
        height: Math.round(bounds.height),
        ...(hidden ? { windowState: "minimized" } : {}),
      } as never)) as { targetId: string });
      const id = targetId;
      const early = this.arrived.get(id);
      this.arrived.delete(id);
      const page =
        early ??
        (await Promise.race([
          new Promise<Page>((resolve) => this.waiting.set(id, resolve)),
          new Promise<never>((_, reject) => {
            timer = setTimeout(
              () => reject(new Error("The new window did not open.")),
              OPEN_TIMEOUT,
            );
          }),
        ]));
      this.tokens.add(token);
      try {
        await page.goto(url, { waitUntil: "load", timeout: OPEN_TIMEOUT });
      } finally {
        this.tokens.delete(token);
      }
      return { page, token };
    } catch (error) {
      if (targetId) {
        await browser
          .send("Target.closeTarget", { targetId })
          .catch((closeError: unknown) => this.logger.debug("window gone", { error: closeError }));
      }
      throw error;
    } finally {
      if (timer) clearTimeout(timer);
      if (targetId) this.waiting.delete(targetId);
      this.opening -= 1;
      if (this.opening === 0) this.closeStrays();
    }
  }

  /** A new page of the context: one the shell is opening, or one to close at once. */
  take(page: Page): void {
    void targetIdOf(page).then(
      (id) => {
        const waiting = this.waiting.get(id);
        if (waiting) {
          this.waiting.delete(id);
          waiting(page);
        } else if (this.opening > 0) {
          // Its target id may not be known yet.
          this.arrived.set(id, page);
        } else {
          this.close(page);
        }
      },
      (error: unknown) => {
        this.logger.debug("new page not identified", { error });
        this.close(page);
      },
    );
  }

  private closeStrays(): void {
    for (const page of this.arrived.values()) this.close(page);
    this.arrived.clear();
  }

  private close(page: Page): void {
    page
      .close({ runBeforeUnload: false })
      .catch((error: unknown) => this.logger.debug("foreign window already gone", { error }));
  }
}
