// Restarts into an update, each as the finish action of a close attempt: the program quits
// only after the host page has saved, with a backup of the library taken first.
import path from "node:path";
import { AppError } from "../model/errors";
import type { Logger } from "../platform/logger";
import { ensureDirectory } from "../platform/files";
import type { ArmVersionSwitch, AutoUpdaterPort } from "../online/updates";
import type { CloseCoordinator } from "./close-coordinator";

export const restartMessages = {
  installedAppRequired: "Установите Zimbrova, чтобы обновлять программу.",
  releaseCanceled: "Не удалось завершить сохранение перед обновлением.",
  updateCanceled: "Не удалось завершить сохранение. Обновление можно повторить.",
} as const;

/** The platform's own auto-updater, as the release updater knows it. */
export type PlatformAutoUpdater = AutoUpdaterPort;

export interface RestartOptions {
  coordinator: Pick<CloseCoordinator, "request" | "allowed">;
  logger: Logger;
  /** The user data folder; backups go to its "before-update". */
  userData: string;
  /** `LibraryStore.backup`: the online backup of the library into one file. */
  backupLibrary(file: string): Promise<void>;
  /** Quits the program. */
  quit(): void | Promise<void>;
  /** Wall clock, milliseconds since the Unix epoch. */
  now(): number;
  /** The Windows installation root; null in unpackaged and non-Windows builds. */
  installationRoot: string | null;
  armVersionSwitch: ArmVersionSwitch;
  processId: number;
  requireAppIdle(): void;
}

export class RestartFinishers {
  private readonly options: RestartOptions;

  constructor(options: RestartOptions) {
    this.options = options;
  }

  private async backup(): Promise<void> {
    const folder = path.join(this.options.userData, "before-update");
    await ensureDirectory(folder);
    await this.options.backupLibrary(path.join(folder, `library-${this.options.now()}.sqlite`));
  }

  /** The Windows incremental updater's finisher. */
  async finishWindowsUpdate(versionFolder: string, version: string): Promise<void> {
    const { coordinator, installationRoot } = this.options;
    if (installationRoot === null) {
      throw new AppError("installed_app_required", restartMessages.installedAppRequired);
    }
    const versionSwitch = await this.options.armVersionSwitch(
      installationRoot,
      versionFolder,
      version,
      this.options.processId,
    );
    await coordinator.request(async () => {
      await this.backup();
      await versionSwitch.commit();
      await this.options.quit();
    });
    if (!coordinator.allowed) {
      try {
        await versionSwitch.cancel();
      } catch (error) {
        this.options.logger.error("Cancelling the armed version switch failed", { error });
      }
      throw new AppError("update_restart_canceled", restartMessages.updateCanceled);
    }
  }

  /** The macOS updater's finisher; `install` starts the helper and waits until it has begun. */
  async finishMacUpdate(install: () => Promise<void>): Promise<void> {
    this.options.requireAppIdle();
    const { coordinator } = this.options;
    await coordinator.request(async () => {
      await this.backup();
      await install();
      await this.options.quit();
    });
    if (!coordinator.allowed) {
      throw new AppError("update_restart_canceled", restartMessages.updateCanceled);
    }
  }

  /** The release updater's access to the platform's auto-updater; its restart closes first. */
  autoUpdaterPort(platform: PlatformAutoUpdater): AutoUpdaterPort {
    const { coordinator, logger } = this.options;
    return {
      setFeedURL: (options) => platform.setFeedURL(options),
      checkForUpdates: () => platform.checkForUpdates(),
      once: (event, handler) => platform.once(event, handler),
      removeListener: (event, handler) => platform.removeListener(event, handler),
      quitAndInstall: () => {
        const restart = coordinator
          .request(() => platform.quitAndInstall())
          .then(() => {
            if (!coordinator.allowed) {
              throw new AppError("update_restart_canceled", restartMessages.releaseCanceled);
            }
          });
        // The host already heard why through the cancelled close.
        restart.catch((error: unknown) =>
          logger.warn("The release restart did not happen", { error }),
        );
      },
    };
  }
}
