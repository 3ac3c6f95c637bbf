// Displays and the guest screen: listing, numbered overlays, the system's display settings,
// showing the guest screen (for real or as a test), leaving full screen and closing it.
import { AppError, requireObject } from "../../model/errors";
import type { OperationRows } from "../dispatcher-types";
import type { DispatchContext } from "./context";

export const displayMessages = {
  invalid: "Выберите экран гостей.",
  missing: "Этот экран отключён. Проверьте кабель и выберите доступный экран.",
} as const;

/**
 * Serves both display.test and display.present. Checks run from cheapest to most specific: payload
 * shape, idle state for a test, id type, then presence in the current display list, so a bad
 * request fails before the flag or the window is touched.
 */
async function showGuestScreen(ctx: DispatchContext, payload: unknown, testing: boolean) {
  requireObject(payload);
  if (testing) ctx.runs.requireIdle();
  const displayId = payload.displayId;
  // Text such as "2", fractions such as 1.5 and NaN all stop here as invalid_display; a whole
  // number that matches no display goes on to fail as display_missing.
  if (typeof displayId !== "number" || !Number.isSafeInteger(displayId)) {
    throw new AppError("invalid_display", displayMessages.invalid);
  }
  if (!ctx.displays.displays().some((display) => display.id === displayId)) {
    throw new AppError("display_missing", displayMessages.missing);
  }
  // The flag is switched before the await, so code running while the window opens already reads
  // the new mode. The earlier value is kept because a failed call must put it back, and the state
  // is then published again before the error goes on.
  const before = ctx.show.displayTesting;
  ctx.show.displayTesting = testing;
  try {
    await ctx.displays.showPresenter(displayId, testing);
  } catch (error) {
    ctx.show.displayTesting = before;
    ctx.show.publishShowState();
    throw error;
  }
  ctx.show.publishShowState();
  return null;
}

export function displayOperations(ctx: DispatchContext) {
  return {
    "display.list": () => ctx.displays.displays(),
    "display.identify": async () => {
      ctx.runs.requireIdle();
      await ctx.displays.identify();
      return ctx.displays.displays();
    },
    "display.open-settings": async () => {
      ctx.runs.requireIdle();
      await ctx.displays.openDisplaySettings();
      return null;
    },
    "display.test": (payload) => showGuestScreen(ctx, payload, true),
    "display.present": (payload) => showGuestScreen(ctx, payload, false),
    "display.exit-fullscreen": async () => {
      await ctx.show.exitFullscreenThenPublish();
      return null;
    },
    "display.close": () => {
      ctx.show.closeGuestScreen();
      return null;
    },
  } satisfies OperationRows;
}
