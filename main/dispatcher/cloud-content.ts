// Consent to usage statistics, starter-content preparation, cloud sync and official content
// packages. Background work started here never fails the operation once it is running.
import { AppError, requireObject } from "../../model/errors";
import { installPackages } from "../../online/package-store/install";
import type { OperationRows } from "../dispatcher-types";
import type { DispatchContext } from "./context";
import type { DispatchOnline } from "./online";

export const contentMessages = {
  consent: "Выберите настройку статистики.",
} as const;

/** The consent row alone, for a program whose other online services are not wired. */
export function usageOperations(ctx: DispatchContext, usage: DispatchOnline["usage"]) {
  return {
    "usage.consent": async (payload) => {
      requireObject(payload);
      if (typeof payload.allowed !== "boolean") {
        throw new AppError("invalid_input", contentMessages.consent);
      }
      usage?.setConsent(payload.allowed);
      await ctx.show.broadcastState();
      return ctx.state.bootstrapSnapshot();
    },
  } satisfies OperationRows;
}

export function cloudContentOperations(ctx: DispatchContext, online: DispatchOnline) {
  const { preparation, cloud } = online;

  return {
    ...usageOperations(ctx, online.usage),
    "content.prepare": () => {
      preparation.prepare().then(
        async () => {
          cloud.start();
          await ctx.show.broadcastState();
        },
        (error: unknown) => {
          // The preparation state carries the failure and "content-preparation.changed" shows it.
          ctx.logger.debug("Starter content preparation ended without success", { error });
        },
      );
      return preparation.state;
    },
    "cloud.sync": () => cloud.retryInBackground(),
    "packages.install": async (payload) => {
      ctx.requireAppIdle();
      requireObject(payload);
      await installPackages(payload.packages, {
        ...online.packages,
        progress: (event) => online.sendToHost("installation.progress", event),
        changed: () => {
          ctx.show.broadcastState().catch((error: unknown) => {
            ctx.logger.debug("The state after a package install was not broadcast", { error });
          });
        },
      });
      return ctx.state.bootstrapSnapshot();
    },
  } satisfies OperationRows;
}
