// The gates every operation passes, in their fixed order: the video export, the starter
// content, the update being applied. Each refuses before the operation's payload is read.
import { AppError } from "../../model/errors";
import type { DispatchContext } from "./context";
import { idleMessages } from "./context";

export const notConnected = () =>
  new AppError("not_ready", "Это действие ещё не подключено в текущей тестовой сборке.");

/** Operations handled before every gate. */
export const videoOperationNames: ReadonlySet<string> = new Set([
  "slideshow.video.status",
  "slideshow.video.cancel",
  "slideshow.video.open",
  "slideshow.video.reveal",
  "slideshow.video.start",
]);

/** What still runs while a video export is saved. */
export const passVideoGate: ReadonlySet<string> = new Set([
  "updates.state",
  "display.list",
  "drafts.save",
  "audio.shell-ready",
  "audio.test-stop",
  "cloud.sync",
  "usage.consent",
]);

/** Handled after the video gate, before the content gate. */
export const beforeContentGate: ReadonlySet<string> = new Set(["usage.consent", "content.prepare"]);

/** Handled after the content gate, before the update gate. */
export const beforeUpdateGate: ReadonlySet<string> = new Set([
  "cloud.sync",
  "display.list",
  "audio.shell-ready",
  "audio.test-stop",
]);

export function videoGate(ctx: DispatchContext, operation: string): void {
  if (ctx.video?.busy && !passVideoGate.has(operation)) {
    throw new AppError("video_busy", idleMessages.videoBusy);
  }
}

export function contentGate(ctx: DispatchContext): void {
  if (ctx.content !== null && ctx.content.state.status !== "ready") {
    throw new AppError("content_not_ready", "Дождитесь загрузки наборов Zimbrova.");
  }
}

export function updateGate(ctx: DispatchContext, operation: string): void {
  const { release, incremental } = ctx.updaters;
  const applying = release?.isInstalling === true || incremental?.isApplying === true;
  if (!applying) return;
  // The host page's close flush may still store the open editor's draft.
  if (operation === "drafts.save" && ctx.close.preparing) return;
  throw new AppError(
    "update_running",
    "Дождитесь завершения обновления. Zimbrova откроется снова автоматически.",
  );
}
