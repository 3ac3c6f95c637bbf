// Library files: exporting chosen packs and events, backing the library up, importing an
// archive (with the old copies' password retry) and importing packs made on the web site.
import path from "node:path";
import { AppError, requireObject } from "../../model/errors";
import type { LibraryTransferResult } from "../../model/operations";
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

function chosenPath(file: string): string {
  if (!path.isAbsolute(file) || file.includes("\u0000")) {
    throw new AppError("file_access", libraryFileMessages.invalidPath);
  }
  return file;
}

export function libraryFileOperations(ctx: DispatchContext, online: DispatchOnline) {
  const { archive, selection, webImport } = online;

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
    const counts = await archive.export(chosenPath(file), options);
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
        counts = await archive.import(file, password);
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
      const result = await webImport.import(payload);
      await ctx.changed({ sync: true });
      return result;
    },
  } satisfies OperationRows;
}
