// Starting Debian's Chromium for the window shell: one persistent context over a pipe (never a
// debugging port), with the switches that keep it off the network.
import { chromium } from "playwright-core";
import type { BrowserContext } from "playwright-core";
import type { Logger } from "../logger";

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
  // WebRTC would reach out past the request interception.
  "--force-webrtc-ip-handling-policy=disable_non_proxied_udp",
]);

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
}

export function isRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

export function blankPage(color: string): string {
  const safe = /^#[0-9a-fA-F]{3,8}$/.test(color) ? color : "#ffffff";
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%;background:${safe}}</style></head><body></body></html>`;
}

export async function launchBrowser(
  options: ChromiumShellOptions,
  headless: boolean,
): Promise<BrowserContext> {
  const root = isRoot();
  const args = [
    ...CHROMIUM_FLAGS,
    ...(root ? ["--test-type"] : []),
    ...(options.extraArgs ?? []),
    `--app=data:text/html,${encodeURIComponent(blankPage("#f7f6fa"))}`,
  ];
  return chromium.launchPersistentContext(options.userDataDir, {
    executablePath: options.executablePath ?? CHROMIUM_PATH,
    headless,
    // The sandbox stays on for every user but root, whom Chromium refuses it.
    chromiumSandbox: !root,
    viewport: null,
    acceptDownloads: false,
    serviceWorkers: "block",
    args,
  });
}
