// Starting Debian's Chromium for the window shell: one persistent context over a pipe (never a
// debugging port), with the switches that keep it off the network.
import { chromium } from "playwright-core";
import type { BrowserContext } from "playwright-core";
import path from "node:path";
import type { FileDialogs } from "../dialogs";
import type { Logger } from "../logger";
import { writeExtension } from "./extension";

export const CHROMIUM_PATH = "/usr/lib/chromium/chromium";

/**
 * Switches of every browser the program or its tests start: no background traffic, no name
 * look-ups but localhost, sound without a click, and no WebRTC past the request interception.
 */
export const CHROMIUM_FLAGS: readonly string[] = Object.freeze([
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost",
  // Pages may start sound without a click.
  "--autoplay-policy=no-user-gesture-required",
  // WebRTC would reach out past the request interception: without a proxy it sends nothing.
  "--webrtc-ip-handling-policy=disable_non_proxied_udp",
]);

/** The window class the desktop groups and names the program's windows by (X11). */
export const WINDOW_CLASS = "Zimbrova";
/** The instance part of the class, which the browser would make of the start address. */
export const WINDOW_INSTANCE = "zimbrova";

/** The title of a window's blank first page, by which the shell finds its X window. */
export function windowTitle(mark: string): string {
  return `Zimbrova ${mark}`;
}

// Playwright's defaults that the shell undoes: its own extension mutes and zooms tabs, and the
// popup blocker keeps page scripts from opening windows without a click.
const UNDONE_DEFAULTS = ["--disable-extensions", "--disable-popup-blocking"];

export interface ChromiumShellOptions {
  /** The browser profile folder. */
  userDataDir: string;
  logger: Logger;
  /** Default: headless when there is no DISPLAY. */
  headless?: boolean;
  executablePath?: string;
  /** More switches, such as fake media devices in tests. */
  extraArgs?: string[];
  /** How often window states and displays are read; the protocol has no events for them. */
  pollMilliseconds?: number;
  mediaAnswerLimit?: number;
  /** The desktop's file dialog for a page's own file picker. Default: zenity's. */
  dialogs?: FileDialogs;
}

export function isRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

/** An empty page in a colour; `mark` (hex) lets the shell find its tab. */
export function blankPage(color: string, mark = ""): string {
  const safe = /^#[0-9a-fA-F]{3,8}$/.test(color) ? color : "#ffffff";
  const note =
    /^[0-9a-f]*$/.test(mark) && mark !== ""
      ? `<!--${mark}--><title>${windowTitle(mark)}</title>`
      : "";
  return `<!doctype html><html><head><meta charset="utf-8">${note}<style>html,body{margin:0;height:100%;background:${safe}}</style></head><body></body></html>`;
}

/** `firstPage` is the address of the app window the browser starts with. */
export async function launchBrowser(
  options: ChromiumShellOptions,
  headless: boolean,
  firstPage: string,
): Promise<BrowserContext> {
  const root = isRoot();
  const extension = await writeExtension(path.join(options.userDataDir, "..", "shell-extension"));
  const args = [
    ...CHROMIUM_FLAGS,
    `--class=${WINDOW_CLASS}`,
    ...extension,
    ...(root ? ["--test-type"] : []),
    ...(options.extraArgs ?? []),
    `--app=${firstPage}`,
  ];
  return chromium.launchPersistentContext(options.userDataDir, {
    executablePath: options.executablePath ?? CHROMIUM_PATH,
    headless,
    // The sandbox stays on for every user but root, whom Chromium refuses it.
    chromiumSandbox: !root,
    viewport: null,
    acceptDownloads: false,
    serviceWorkers: "block",
    ignoreDefaultArgs: UNDONE_DEFAULTS,
    args,
  });
}
