// Program updates: the incremental updater on Windows or the macOS updater in packaged macOS
// builds, else the platform's release updater. Downloads and applying run in the background;
// their progress and failures travel in the updater's own state.
import { AppError } from "../../model/errors";
import type { IncrementalUpdateState, UpdateCheckResult } from "../../model/operations";
import type { OperationRows } from "../dispatcher-types";
import type { DispatchContext } from "./context";

export interface DispatchUpdater {
  readonly state: IncrementalUpdateState;
  check(): Promise<UpdateCheckResult>;
  download(): Promise<void>;
  apply(): Promise<void>;
}

export interface DispatchReleaseUpdater {
  check(): Promise<UpdateCheckResult>;
  install(): Promise<{ started: true }>;
}

export const updateMessages = {
  unavailable: "Обновление недоступно.",
  notReady: "Обновление ещё не готово.",
} as const;

const unavailable = () => new AppError("update_unavailable", updateMessages.unavailable);

export function updateOperations(
  ctx: DispatchContext,
  updater: DispatchUpdater | null,
  release: DispatchReleaseUpdater | null,
) {
  return {
    "updates.check": () => {
      if (updater) return updater.check();
      if (release) return release.check();
      throw unavailable();
    },
    "updates.state": () => (updater ? updater.state : null),
    "updates.download": async () => {
      if (!updater) throw unavailable();
      let refusal: unknown = null;
      let answered = false;
      updater.download().catch((error: unknown) => {
        if (!answered) refusal = error;
        else
          ctx.logger.debug("The update download ended with a failure; its state shows it", {
            error,
          });
      });
      // A refusal raised at once has settled by now; anything later belongs to the state.
      await Promise.resolve();
      answered = true;
      if (refusal !== null) throw refusal;
      return { started: true };
    },
    "updates.apply": () => {
      if (!updater) throw unavailable();
      ctx.requireAppIdle();
      if (updater.state.phase !== "ready") {
        throw new AppError("update_not_ready", updateMessages.notReady);
      }
      // After this answer has gone out: applying may restart the program.
      setImmediate(() => {
        updater.apply().catch((error: unknown) => {
          ctx.logger.debug("Applying the update failed; its state shows it", { error });
        });
      });
      return { started: true };
    },
    "updates.install": () => {
      if (!release) throw unavailable();
      return release.install();
    },
  } satisfies OperationRows;
}
