// Every request of every page passes here. The app origin is answered only for documents of
// the shell's own windows whose every frame is an app page, and never for another origin's
// request; the blank pages of windows the shell is opening are answered here; nothing else
// leaves the browser, and a window the shell did not open gets no document at all.
import type { Frame, Route } from "playwright-core";
import type { Logger } from "../logger";
import type { SchemeHandler } from "../window-shell";
import { isShellAppUrl, SHELL_APP_ORIGIN } from "./addresses";
import { blankPage } from "./launch";
import { WINDOW_HOST, windowToken } from "./popups";
import { answerScheme, type AnswerLimits } from "./scheme-bridge";

/** What the filter needs to know of the window a request came from. */
export interface RequestOwner {
  kind: "page" | "overlay";
  /** The address of the navigation the shell itself started. */
  expectedNavigation: string | null;
}

export interface RequestFilterOptions {
  /** The shell's window showing this frame's page, or undefined for any other page. */
  ownerOf(frame: Frame): RequestOwner | undefined;
  isPendingWindow(token: string): boolean;
  handler(): SchemeHandler | null;
  limits: AnswerLimits;
  logger: Logger;
}

/** Whether the frame and every frame above it show an app page. */
function appChain(frame: Frame | null): boolean {
  for (let current = frame; current; current = current.parentFrame()) {
    if (!isShellAppUrl(current.url())) return false;
  }
  return true;
}

export async function filterRequest(route: Route, options: RequestFilterOptions): Promise<void> {
  const { logger } = options;
  const request = route.request();
  const url = request.url();
  const refuse = async (why: string) => {
    logger.debug("request refused", { why, url: url.slice(0, 200) });
    await route
      .abort("blockedbyclient")
      .catch((error: unknown) => logger.debug("refused request already gone", { error }));
  };
  try {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      await refuse("no address");
      return;
    }
    if (parsed.host === WINDOW_HOST) {
      const token = windowToken(url);
      if (parsed.protocol !== "https:" || !token || !options.isPendingWindow(token)) {
        await refuse("not a window the shell is opening");
        return;
      }
      await route.fulfill({
        status: 200,
        contentType: "text/html; charset=utf-8",
        headers: { "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'" },
        body: blankPage(parsed.searchParams.get("color") ?? "#ffffff", token),
      });
      return;
    }
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      // The first navigation of a window a page opened has no frame yet.
      await refuse("no frame");
      return;
    }
    const owner = options.ownerOf(frame);
    if (!owner) {
      await refuse("not a window of the shell");
      return;
    }
    const navigation = request.isNavigationRequest();
    const mainFrame = frame === frame.page().mainFrame();
    if (navigation && mainFrame) {
      // Only the shell's own loads may change what a window shows; a refused one leaves it.
      if (owner.kind !== "page" || url !== owner.expectedNavigation) {
        await route.fulfill({ status: 204 });
        return;
      }
    } else if (!appChain(navigation ? frame.parentFrame() : frame)) {
      await refuse("a frame that is not an app page");
      return;
    }
    const origin = (await request.allHeaders())["origin"];
    if (origin !== undefined && origin !== SHELL_APP_ORIGIN) {
      await refuse("another origin");
      return;
    }
    if (!isShellAppUrl(url)) {
      await refuse("not the app origin");
      return;
    }
    await answerScheme(route, options.handler(), options.limits, logger);
  } catch (error) {
    logger.debug("request failed", { error });
    await route
      .abort("failed")
      .catch((abortError: unknown) =>
        logger.debug("failed request already gone", { error: abortError }),
      );
  }
}
