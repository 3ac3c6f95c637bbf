// The steps of start-up that hold a rule of their own: statistics that may fail to open, the
// checks after construction, where the display host's signals go, and what follows the starter
// content. Start-up calls each at its place in the order.
import { AppError, toWireError } from "../model/errors";
import type { ContentPreparation } from "../online/content-preparation";
import { UsageStatistics } from "../online/usage-statistics";
import type { UsageStatisticsOptions } from "../online/usage-statistics";
import { startupUpdateNotice } from "../online/windows-install";
import type { SecurityModuleClient } from "../online/security-module";
import type { Logger } from "../platform/logger";
import type { CloseCoordinator } from "./close-coordinator";
import type { StartupFlags } from "./dispatcher-types";
import type { DisplayHost, DisplaySignal } from "./display-host";
import type { Updates } from "./online-services";
import type { ShowState } from "./show-state";

export const uiMissing = new AppError(
  "ui_missing",
  "Не найдены файлы интерфейса. Переустановите Zimbrova.",
);

/** Statistics never stop the program: without them the state carries no consent. */
export function openUsageStatistics(
  folder: string,
  options: UsageStatisticsOptions,
  built: (step: string) => void,
): UsageStatistics | null {
  try {
    const usage = new UsageStatistics(folder, options);
    built("usage-statistics");
    return usage;
  } catch (error) {
    options.logger.warn("Usage statistics could not be opened; the program runs without them", {
      error,
    });
    return null;
  }
}

interface CheckParts {
  uiPresent: boolean;
  security: SecurityModuleClient;
  flags: StartupFlags;
  updates: Updates;
  installationRoot: string | null;
  logger: Logger;
  built(step: string): void;
}

/**
 * The checks after construction, in order. The first failure ends them; its message is the
 * notice answered, as is a Windows update that was rolled back. Null: nothing to tell.
 */
export async function runChecks(parts: CheckParts): Promise<string | null> {
  const { security, flags, updates, installationRoot } = parts;
  let notice: string | null = null;
  try {
    if (!parts.uiPresent) throw uiMissing;
    await security.start();
    flags.securityModuleStarted = true;
    await updates.content.initialize();
    await updates.updater?.initialize();
    if (installationRoot !== null) notice = await startupUpdateNotice(installationRoot);
    parts.built("checks");
  } catch (error) {
    notice = toWireError(error).message;
    parts.logger.warn("A start-up check failed; the program opens with a notice", { error });
  }
  return notice;
}

/** What the display host reports: the host page's renderer and close guard, and display changes. */
export function displaySignals(parts: {
  flags: StartupFlags;
  host: DisplayHost;
  show: ShowState;
  close: CloseCoordinator;
}): (signal: DisplaySignal, payload: unknown) => void {
  const { flags, host, show, close } = parts;
  return (signal, payload) => {
    if (signal === "host.renderer-unavailable") {
      flags.rendererReady = false;
      show.pauseShow();
      close.rendererUnavailable();
    } else if (signal === "host.close-blocked") {
      close.blockedByRenderer();
    } else {
      host.sendToHost(signal, payload);
      if (signal === "display.mode-changed") show.publishShowState();
    }
  };
}

/** Prepares the starter content; cloud sync starts once it is ready. */
export function prepareStarterContent(parts: {
  content: Pick<ContentPreparation, "prepare">;
  cloud: { start(): void };
  uiPresent: boolean;
  broadcast(): unknown;
  built(step: string): void;
  logger: Logger;
}): void {
  const { cloud, built } = parts;
  parts.content.prepare().then(
    () => {
      built("starter-content");
      // Cloud sync needs the pages: without them nobody could see what it does.
      if (parts.uiPresent) {
        cloud.start();
        built("cloud-sync-started");
      }
      void parts.broadcast();
    },
    (error: unknown) =>
      // The preparation state carries the failure to the host page.
      parts.logger.debug("Starter content preparation failed; its state tells the host", {
        error,
      }),
  );
}
