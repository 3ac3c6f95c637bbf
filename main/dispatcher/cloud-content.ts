// Consent to usage statistics, starter-content preparation, cloud sync and official content
// packages. Background work started here never fails the operation once it is running.
import path from "node:path";
import { rm } from "node:fs/promises";
import { AppError, requireObject } from "../../model/errors";
import type { InstallationProgress, PackageRequest } from "../../model/operations";
import { ensureDirectorySync } from "../../platform/files";
import type { OperationTable } from "../dispatcher-types";
import type { DispatchContext } from "./context";
import type { DispatchOnline } from "./online";

const packageIdPattern = /^[a-zA-Z0-9_-]{1,100}$/;
const packageVersionPattern = /^[a-zA-Z0-9._-]{1,80}$/;
const sha256Pattern = /^[0-9a-f]{64}$/;

export const contentMessages = {
  consent: "Выберите настройку статистики.",
  invalidPackage: "Некорректный пакет наборов.",
  invalidDownload: "Некорректное описание загрузки.",
} as const;

const invalidPackage = () => new AppError("invalid_package", contentMessages.invalidPackage);

function packageList(payload: unknown): unknown[] {
  requireObject(payload);
  const list = payload.packages;
  if (!Array.isArray(list)) throw invalidPackage();
  return list;
}

// The id and version become a path of the web service, so both keep to a plain alphabet.
function checkPackage(entry: unknown): PackageRequest {
  if (typeof entry !== "object" || entry === null) throw invalidPackage();
  const { id, version } = entry as Record<string, unknown>;
  if (
    typeof id !== "string" ||
    !packageIdPattern.test(id) ||
    typeof version !== "string" ||
    !packageVersionPattern.test(version) ||
    version === "." ||
    version === ".."
  ) {
    throw invalidPackage();
  }
  return { id, version };
}

export function cloudContentOperations(
  ctx: DispatchContext,
  online: DispatchOnline,
): OperationTable {
  const { preparation, cloud, packages } = online;

  const installOne = async (item: unknown, index: number, total: number) => {
    const entry = checkPackage(item);
    const descriptor = await online.api.request<Record<string, unknown>>(
      `/api/desktop/packages/${entry.id}/${entry.version}/download`,
      {},
      { method: "POST" },
    );
    // The partial file is named by the answer, so its hash is checked before any path is made.
    const sha256 = descriptor?.sha256;
    if (typeof sha256 !== "string" || !sha256Pattern.test(sha256)) {
      throw new AppError("invalid_download", contentMessages.invalidDownload);
    }
    const checked = descriptor as unknown as { downloadUrl: string; size: number; sha256: string };
    const partial = path.join(packages.downloadsFolder, `${sha256}.partial`);
    let last: number | null = null;
    await packages.download(checked, partial, online.api.origin, (received, size) => {
      const percent = size > 0 ? Math.floor((received / size) * 100) : 0;
      if (percent === last) return;
      last = percent;
      const progress: InstallationProgress = { index, total, packageId: entry.id, percent };
      online.sendToHost("installation.progress", progress);
    });
    await packages.install(partial, { size: checked.size, sha256 });
    await rm(partial, { force: true });
    await ctx.show.broadcastState();
  };

  return {
    "usage.consent": async (payload) => {
      requireObject(payload);
      if (typeof payload.allowed !== "boolean") {
        throw new AppError("invalid_input", contentMessages.consent);
      }
      online.usage?.setConsent(payload.allowed);
      await ctx.show.broadcastState();
      return ctx.state.bootstrapSnapshot();
    },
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
      const list = packageList(payload);
      ensureDirectorySync(packages.downloadsFolder);
      for (const [position, entry] of list.entries()) {
        await installOne(entry, position + 1, list.length);
      }
      online.sendToHost("installation.progress", { complete: true });
      return ctx.state.bootstrapSnapshot();
    },
  };
}
