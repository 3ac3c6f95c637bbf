// The quit in its order. Nothing may write once the library is closed, so each step stops one
// writer and the library's store closes last. A step that fails is logged and quitting goes
// on; then the window shell closes and the process ends.
import type { Logger } from "../platform/logger";

export interface QuitStep {
  /** Logged as "Quit step done" once the step has run, failed or not. */
  readonly name: string;
  /** A step that answers a promise is waited for; the others run back to back. */
  run(): void | Promise<void>;
}

/** What the quit stops, as start-up built it. */
export interface QuitParts {
  show: { quitting: boolean; stopTick(): void; releaseSleepBlock(): void };
  /** The video exporter, once start-up has built it. */
  video(): { cancel(): Promise<unknown> } | undefined;
  usage: { close(): Promise<void> } | null;
  cloud: { stop(): Promise<void> };
  powerSave: { stopAll(): void };
  media: { clearCache(): void };
  security: { stop(): void };
  store: { close(): void };
  logger: Logger;
}

export function quitSteps(parts: QuitParts): QuitStep[] {
  const { show, usage, logger } = parts;
  return [
    {
      name: "slideshow-tick",
      run: () => {
        show.quitting = true;
        show.stopTick();
      },
    },
    {
      name: "video-export",
      run: () => {
        // Not waited for: the export's own journal lets the next start clean up after it.
        parts
          .video()
          ?.cancel()
          .catch((error: unknown) =>
            logger.debug("The video export did not cancel cleanly at quit", { error }),
          );
      },
    },
    // The statistics queue is a database of its own: closed before the library's.
    ...(usage
      ? [
          {
            name: "usage-statistics",
            run: () =>
              usage.close().catch((error: unknown) =>
                logger.debug("Usage statistics did not close cleanly; nothing waits on them", {
                  error,
                }),
              ),
          },
        ]
      : []),
    // A pass in flight writes into the library: it has ended before the library closes.
    { name: "cloud-sync", run: () => parts.cloud.stop() },
    {
      name: "display-sleep-block",
      run: () => {
        show.releaseSleepBlock();
        parts.powerSave.stopAll();
      },
    },
    { name: "media-cache", run: () => parts.media.clearCache() },
    { name: "security-module", run: () => parts.security.stop() },
    { name: "library-store", run: () => parts.store.close() },
  ];
}

/** Runs the steps in order, then `finish`; only the first call does anything. */
export function quitSequence(
  steps: readonly QuitStep[],
  finish: () => Promise<void>,
  logger: Logger,
): () => Promise<void> {
  let quitting = false;
  return async () => {
    if (quitting) return;
    quitting = true;
    for (const step of steps) {
      try {
        const running = step.run();
        if (running) await running;
      } catch (error) {
        logger.warn("A quit step failed; quitting goes on", { step: step.name, error });
      }
      logger.info("Quit step done", { step: step.name });
    }
    await finish();
  };
}
