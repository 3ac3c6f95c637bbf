// Contract of the anonymous usage statistics.
import type { GameType } from "../model/types";

export interface UsageStatisticsOptions {
  version: string;
  platform: "windows" | "macos";
  /** Only packaged Windows and macOS builds send anything. */
  enabled: boolean;
  /** Posts one batch anonymously to "/api/desktop/usage/events". */
  send(body: unknown, signal: AbortSignal): Promise<unknown>;
}

/** Built by start-up with its folder "usage" and the options; its construction may fail. */
export interface UsageStatistics {
  readonly consent: boolean;
  setConsent(allowed: boolean): void;
  rendererReady(): void;
  /** Records the start of a game (nothing for "slideshow"); never raises. */
  gameStarted(type: GameType): void;
  close(): void;
}
