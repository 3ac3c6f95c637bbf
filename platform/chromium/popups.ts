// Windows after the first are popups that the shell opens itself from a page of its own, with
// an address it chose; the browser's popup blocker is off under playwright, so every other
// window a page opens is closed at once.
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import type { Logger } from "../logger";
import type { Rect } from "../window-shell";

/** The host of the blank first page of every popup the shell opens. */
export const WINDOW_HOST = "window.zimbrova.invalid";
const OWN_POPUP = new RegExp(`^https://${WINDOW_HOST.replace(/\./g, "\\.")}/([0-9a-f]{32})\\?`);

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

export class Popups {
  private readonly pending = new Map<string, (page: Page) => void>();

  constructor(private readonly logger: Logger) {}

  /** Opens a popup from `opener` and waits for its page. */
  async open(opener: Page, bounds: Rect, backgroundColor: string): Promise<Page> {
    const token = randomBytes(16).toString("hex");
    const color = encodeURIComponent(backgroundColor);
    const url = `https://${WINDOW_HOST}/${token}?color=${color}`;
    const arrived = deferred<Page>();
    this.pending.set(token, arrived.resolve);
    const { x, y, width, height } = bounds;
    const features = `popup,noopener,left=${Math.round(x)},top=${Math.round(y)},width=${Math.round(width)},height=${Math.round(height)}`;
    try {
      await opener.evaluate(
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

  /** A new page of the context: one the shell waits for, or one to close at once. */
  take(page: Page): void {
    const match = OWN_POPUP.exec(page.url());
    const waiting = match ? this.pending.get(match[1] as string) : undefined;
    if (waiting) {
      this.pending.delete(match?.[1] as string);
      waiting(page);
      return;
    }
    page
      .close({ runBeforeUnload: false })
      .catch((error: unknown) => this.logger.debug("foreign window already gone", { error }));
  }
}
