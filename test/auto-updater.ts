// Stand-in for the platform's auto-updater: records what it is asked and lets a test fire its
// events, as the real one would after downloading the installer from the feed.
import { EventEmitter } from "node:events";
import type { AutoUpdaterPort } from "../online/updates";

export type AutoUpdaterEvent = "error" | "update-not-available" | "update-downloaded";

export class RecordingAutoUpdater implements AutoUpdaterPort {
  readonly calls: string[] = [];
  private readonly events = new EventEmitter();
  /** Makes the next call of that name throw. */
  failing = new Set<"setFeedURL" | "checkForUpdates" | "quitAndInstall">();

  private record(call: string, name: "setFeedURL" | "checkForUpdates" | "quitAndInstall"): void {
    this.calls.push(call);
    if (this.failing.delete(name)) throw new Error(`${name} failed`);
  }

  setFeedURL(options: { url: string }): void {
    this.record(`setFeedURL ${options.url}`, "setFeedURL");
  }

  checkForUpdates(): void {
    this.record("checkForUpdates", "checkForUpdates");
  }

  quitAndInstall(): void {
    this.record("quitAndInstall", "quitAndInstall");
  }

  once(event: AutoUpdaterEvent, handler: (...args: unknown[]) => void): void {
    this.events.once(event, handler);
  }

  removeListener(event: string, handler: (...args: unknown[]) => void): void {
    this.events.removeListener(event, handler);
  }

  emit(event: AutoUpdaterEvent, ...args: unknown[]): void {
    // An error nobody listens to is dropped, as the platform's updater only logs it.
    if (event === "error" && this.events.listenerCount("error") === 0) return;
    this.events.emit(event, ...args);
  }

  listeners(event: AutoUpdaterEvent): number {
    return this.events.listenerCount(event);
  }
}
