// Every request of every page passes here: the app origin goes to the scheme bridge, the blank
// pages of the shell's own popups are answered here, and nothing else leaves the browser.
import type { Route } from "playwright-core";
import type { Logger } from "../logger";
import type { SchemeHandler } from "../window-shell";
import { SHELL_APP_ORIGIN } from "./addresses";
import { blankPage } from "./launch";
import { WINDOW_HOST } from "./popups";
import { answerScheme, type AnswerLimits } from "./scheme-bridge";

/** What the filter needs to know of the window a request came from. */
export interface RequestOwner {
  kind: "page" | "overlay";
  /** The address of the navigation the shell itself started. */
  expectedNavigation: string | null;
}

export interface RequestFilterOptions {
  ownerOf(route: Route): RequestOwner | undefined;
  handler(): SchemeHandler | null;
  limits: AnswerLimits;
  logger: Logger;
}

export async function filterRequest(route: Route, options: RequestFilterOptions): Promise<void> {
  const { logger } = options;
  const request = route.request();
  const url = request.url();
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    logger.debug("request refused: no address", { error });
    await route
      .abort("blockedbyclient")
      .catch((abortError: unknown) => logger.debug("request gone", { error: abortError }));
    return;
  }
  let mainFrameNavigation = false;
  let owner: RequestOwner | undefined;
  try {
    const frame = request.frame();
    owner = options.ownerOf(route);
    mainFrameNavigation = request.isNavigationRequest() && frame === frame.page().mainFrame();
  } catch (error) {
    logger.debug("request without a frame", { error });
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
      await answerScheme(route, options.handler(), options.limits, logger);
      return;
    }
    if (mainFrameNavigation) await route.fulfill({ status: 204 });
    else await route.abort("blockedbyclient");
  } catch (error) {
    logger.debug("request failed", { error });
    await route
      .abort("failed")
      .catch((abortError: unknown) => logger.debug("request gone", { error: abortError }));
  }
}
