// The slideshow video export's operations; they come before every gate. Without an exporter
// in this build only the state can be read.
import { lstat } from "node:fs/promises";
import { AppError, requireObject, requireText } from "../../model/errors";
import type { VideoExportState } from "../../model/operations";
import type { OperationRows } from "../dispatcher-types";
import { idleVideoExport } from "../app-state";
import type { DispatchContext, DispatchVideoExporter } from "./context";
import { notConnected } from "./gates";

const maxPackId = 160;
const maxExportId = 80;
/**
 * Windows reserves these device names even before an extension. The whole name must match, in
 * either case: "CON" does, "console" does not.
 */
const reservedNames = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

/** The default file name of a pack's video. */
export function videoFileName(title: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = title.replace(/[<>:"/\\|?*\u0000-\u001f]/g, " ");
  // Trailing dots and spaces go before the cut to 100 characters. "Лето: море..." becomes "Лето
  // море", with two spaces where the colon was.
  let name = cleaned
    .replace(/[. ]+$/u, "")
    .trim()
    .slice(0, 100);
  // A title such as "???" has nothing left at this point.
  if (name === "") name = "Слайдшоу";
  // Tested after the cleaning, since "con." turns into "con" only there; the result is "Zimbrova
  // con.mp4".
  if (reservedNames.test(name)) name = `Zimbrova ${name}`;
  return `${name}.mp4`;
}

/**
 * The case of an existing extension is kept: "a.MP4" comes back unchanged.
 */
export function withVideoExtension(target: string): string {
  return target.toLowerCase().endsWith(".mp4") ? target : `${target}.mp4`;
}

const MAX_FREE_NAME_TRIES = 1000;

/**
 * The chosen path with ".mp4". The dialog asked about overwriting only the name it showed: when
 * the appended name is taken, the first free "name (n).mp4" beside it is used instead.
 */
export async function videoTarget(chosen: string): Promise<string> {
  const target = withVideoExtension(chosen);
  // Nothing was appended, so the dialog has already asked about this very name.
  if (target === chosen) return target;
  // `lstat` does not follow links, so a link whose destination is gone still counts as taken.
  const taken = async (file: string) => (await lstat(file).catch(() => null)) !== null;
  if (!(await taken(target))) return target;
  for (let n = 2; n <= MAX_FREE_NAME_TRIES; n++) {
    // Built from the chosen name without its extension: "film" gives "film (2).mp4", then "film
    // (3).mp4", up to 1000.
    const candidate = `${chosen} (${n}).mp4`;
    if (!(await taken(candidate))) return candidate;
  }
  throw new AppError("video_target_taken", "Выберите другое имя файла для видео.");
}

function exporterOf(ctx: DispatchContext): DispatchVideoExporter {
  if (!ctx.video) throw notConnected();
  return ctx.video;
}

export function videoOperations(ctx: DispatchContext) {
  // Turns an export id into its file. Callers run it before `handOver`, so a bad id or an absent
  // exporter keeps its own error.
  const finished = (payload: unknown): string => {
    requireObject(payload);
    const id = requireText(payload.id, maxExportId);
    return exporterOf(ctx).result(id);
  };
  // Each way says what failed; the open one points at the panel's other button by its label.
  const handOver = async (open: () => Promise<void>, failure: () => AppError) => {
    // The system's error goes only to the log; the caller gets the message made by `failure`.
    try {
      await open();
    } catch (error) {
      ctx.logger.warn("The system could not open the video", { error: String(error) });
      throw failure();
    }
    return null;
  };
  return {
    "slideshow.video.status": (): VideoExportState =>
      ctx.video ? ctx.video.state : { ...idleVideoExport },
    "slideshow.video.cancel": async () => {
      // A copy, so that no caller can change the shared idle state.
      if (!ctx.video) return { ...idleVideoExport };
      await ctx.video.cancel();
      return ctx.video.state;
    },
    "slideshow.video.start": async (payload) => {
      const exporter = exporterOf(ctx);
      ctx.requireAppIdle();
      requireObject(payload);
      // Taken before the first wait, as the values that every later check compares with.
      const profile = ctx.currentProfileId();
      const generation = ctx.sessionGeneration();
      const pack = await ctx.library.getPack(requireText(payload.id, maxPackId), payload.revision);
      if (pack.type !== "slideshow") {
        throw new AppError("invalid_slideshow", "Выберите набор слайдшоу.");
      }
      await ctx.library.ensureAssets({ type: "slideshow", config: pack.config });
      // Repeated after each wait below, because the account can change while the pack loads or the
      // dialog is open. The exporter receives it too.
      const accountCheck = () => {
        if (ctx.currentProfileId() !== profile || ctx.sessionGeneration() !== generation) {
          throw new AppError(
            "account_changed",
            "Аккаунт или доступ изменился. Сохранение видео остановлено.",
          );
        }
      };
      accountCheck();
      const chosen = await ctx.dialogs.showSave({
        title: "Сохранить слайдшоу как видео",
        defaultPath: videoFileName(pack.title),
        filters: [{ name: "Видео MP4", extensions: ["mp4"] }],
      });
      // Closing the dialog is an ordinary answer, not an error.
      if (!chosen) return { canceled: true };
      accountCheck();
      const reducedMotion = ctx.state.readSettings().reducedMotion;
      const target = await videoTarget(chosen);
      accountCheck();
      return exporter.start(pack, target, reducedMotion, accountCheck);
    },
    "slideshow.video.open": (payload) => {
      const file = finished(payload);
      return handOver(
        () => ctx.opener.openPath(file),
        () => new AppError("video_open_failed", "Не удалось открыть видео. Нажмите «В папке»."),
      );
    },
    "slideshow.video.reveal": (payload) => {
      const file = finished(payload);
      return handOver(
        () => ctx.opener.showInFolder(file),
        () =>
          new AppError(
            "video_reveal_failed",
            `Не удалось открыть папку с видео. Видео сохранено: ${file}`,
          ),
      );
    },
  } satisfies OperationRows;
}
