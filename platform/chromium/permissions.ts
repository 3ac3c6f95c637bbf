// The browser grants permissions per origin, so the program's answer for its pages applies to
// every page of the app origin; everything the handler does not grant is denied.
import type { CDPSession } from "playwright-core";
import type { Logger } from "../logger";
import type { PermissionHandler } from "../window-shell";
import { APP_ORIGIN } from "../window-shell";
import { SHELL_APP_ORIGIN } from "./addresses";

// Asked of the permission handler for the app origin; everything else is left denied.
export const PERMISSIONS = [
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
  // Pages must not write the clipboard, keep the screen awake or take full screen themselves.
  "clipboard-write",
  "screen-wake-lock",
  "fullscreen",
];

export async function applyPermissions(
  session: CDPSession,
  handler: PermissionHandler | null,
  pageWindowIds: readonly number[],
  logger: Logger,
): Promise<void> {
  for (const name of PERMISSIONS) {
    const granted =
      handler !== null &&
      pageWindowIds.some((windowId) =>
        handler({ permission: name, windowId, url: `${APP_ORIGIN}/` }),
      );
    await session
      .send("Browser.setPermission", {
        permission: { name },
        setting: granted ? "granted" : "denied",
        origin: SHELL_APP_ORIGIN,
      } as never)
      .catch((error: unknown) =>
        // Some names are unknown to this browser build; they stay at the browser's default.
        logger.debug("permission not set", { permission: name, error }),
      );
  }
}
