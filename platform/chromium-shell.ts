// The Chromium window shell; its parts live under chromium/.
export { SHELL_APP_ORIGIN, toAppUrl } from "./chromium/addresses";
export type { ScreenSpec } from "./chromium/displays";
export { CHROMIUM_FLAGS, CHROMIUM_PATH, type ChromiumShellOptions } from "./chromium/launch";
export { MEDIA_ANSWER_LIMIT } from "./chromium/scheme-bridge";
export { ChromiumShell } from "./chromium/shell";
