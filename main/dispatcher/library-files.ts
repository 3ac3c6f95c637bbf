// Library files: exporting chosen packs and events, backing the library up, importing an
// archive (with the old copies' password retry) and importing packs made on the web site.
import path from "node:path";
import { AppError, requireObject } from "../../model/errors";
import type { LibraryTransferProgress, LibraryTransferResult } from "../../model/operations";
import type { OperationRows } from "../dispatcher-types";
import type { DispatchContext } from "./context";
import type { DispatchOnline } from "./online";

export const libraryFileMessages = {
  chooseWebPacks: "Выберите наборы для импорта.",
  legacyPassword: "Введите пароль от старой копии.",
  invalidSelection: "Некорректный состав копии.",
  invalidPath: "Не удалось сохранить файл по выбранному пути.",
} as const;

const maxSelectedIds = 2000;

/** The proposed archive name; the date is the UTC one, as every name of ours built from it. */
export function archiveFileName(now: Date, backup: boolean): string {
  return `Zimbrova-${now.toISOString().slice(0, 10)}.${backup ? "zbbackup" : "zbpack"}`;
}

// Absent, or at most 2,000 distinct texts: what the archive itself accepts.
function idList(value: unknown): string[] | undefined {
  if (value === undefined) return undefined;
  if (
    !Array.isArray(value) ||
    value.length > maxSelectedIds ||
    !value.every((id) => typeof id === "string" && id.length > 0 && !id.includes("\u0000")) ||
    new Set(value).size !== value.length
  ) {
    throw new AppError("invalid_backup", libraryFileMessages.invalidSelection);
  }
  return value as string[];
}

export type TransferFigure = Pick<LibraryTransferProgress, "unit" | "done" | "total">;

/** At most one progress event in this many milliseconds, as the program's other progress. */
export const transferProgressInterval = 150;

/**
 * Passes a run's figures on at most every `interval` ms. The first, a change of unit and the
 * last (done reaching a known total) pass at once, so the host never waits on a stale end of a
 * step; a figure equal to the last one sent never passes.
 */
export function throttledFigures(
  send: (figure: TransferFigure) => void,
  elapsedMs: () => number,
  interval = transferProgressInterval,
): (figure: TransferFigure) => void {
  let last: (TransferFigure & { at: number }) | null = null;
  return (figure) => {
    const at = elapsedMs();
    const { unit, done, total } = figure;
    if (last && last.unit === unit && last.done === done && last.total === total) return;
    const finished = total > 0 && done >= total;
    if (last && last.unit === unit && !finished && at - last.at < interval) return;
    last = { unit, done, total, at };
    send({ unit, done, total });
  };
}

function chosenPath(file: string): string {
  if (!path.isAbsolute(file) || file.includes("\u0000")) {
    throw new AppError("file_access", libraryFileMessages.invalidPath);
  }
  return file;
}

export function libraryFileOperations(ctx: DispatchContext, online: DispatchOnline) {
  const { archive, selection, webImport } = online;
  let runs = 0;

  // A new run's throttled figures to the host window, numbered so that its page can tell them
  // from those of any run before.
  const progress = (operation: LibraryTransferProgress["operation"]) => {
    runs += 1;
    const run = runs;
    return throttledFigures(
      (figure) => online.sendToHost("library.transfer-progress", { run, operation, ...figure }),
      () => online.elapsedMs(),
    );
  };

  const saveArchive = async (
    backup: boolean,
    options: { backup: true } | { packIds?: string[]; eventIds?: string[] },
  ): Promise<LibraryTransferResult> => {
    const extension = backup ? "zbbackup" : "zbpack";
    const file = await ctx.dialogs.showSave({
      title: backup ? "Сохранить резервную копию" : "Сохранить наборы Zimbrova",
      defaultPath: archiveFileName(online.now(), backup),
      filters: [{ name: "Файл Zimbrova", extensions: [extension] }],
    });
    if (file === null) return { canceled: true };
    const counts = await archive.export(chosenPath(file), options, {
      onProgress: progress(backup ? "backup" : "export"),
    });
    return { canceled: false, ...counts };
  };

  return {
    "library.export": (payload) => {
      ctx.requireAppIdle();
      requireObject(payload);
      const packIds = idList(payload.packIds);
      const eventIds = idList(payload.eventIds);
      return saveArchive(false, {
        ...(packIds ? { packIds } : {}),
        ...(eventIds ? { eventIds } : {}),
      });
    },
    "library.backup": (payload) => {
      ctx.requireAppIdle();
      requireObject(payload);
      return saveArchive(true, { backup: true });
    },
    "library.import": async (payload) => {
      ctx.requireAppIdle();
      requireObject(payload);
      const profile = ctx.currentProfileId();
      let file: string;
      let token: string;
      let password: string | undefined;
      if (payload.legacyImportId !== undefined) {
        token = String(payload.legacyImportId);
        file = selection.source(token, profile);
        const given = payload.password;
        if (typeof given !== "string" || given.length < 10 || given.length > 256) {
          throw new AppError("backup_password", libraryFileMessages.legacyPassword);
        }
        password = given;
      } else {
        selection.clear();
        const chosen = await ctx.dialogs.showOpen({
          title: "Открыть копию Zimbrova",
          select: "file",
          filters: [{ name: "Файлы Zimbrova", extensions: ["zbbackup", "zbpack"] }],
        });
        if (chosen === null) return { canceled: true };
        file = chosenPath(chosen);
        token = selection.remember(file, profile);
      }
      let counts;
      try {
        counts = await archive.import(file, password, { onProgress: progress("import") });
      } catch (error) {
        if (error instanceof AppError && error.code === "backup_password_required") {
          return { passwordRequired: true, legacyImportId: token };
        }
        throw error;
      }
      selection.clear();
      await ctx.changed({ sync: true });
      return { canceled: false, ...counts };
    },
    "library.import-web": async (payload) => {
      ctx.requireAppIdle();
      requireObject(payload);
      if (payload.action === "list") return webImport.list();
      if (payload.action !== "import" || !Array.isArray(payload.packIds)) {
        throw new AppError("invalid_import", libraryFileMessages.chooseWebPacks);
      }
      const report = progress("import-web");
      const result = await webImport.import(payload, {
        onProgress: ({ media, mediaTotal }) =>
          report({ unit: "files", done: media, total: mediaTotal }),
      });
      await ctx.changed({ sync: true });
      return result;
    },
  } satisfies OperationRows;
}
