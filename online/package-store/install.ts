// "packages.install": downloads each listed official package with the verified download and
// hands it to the package store, reporting each package's whole percentage to the host window.
import { promises as fsp } from "node:fs";
import path from "node:path";
import { AppError } from "../../model/errors";
import { OWNER_ONLY_DIR } from "../../platform/files";
import type { DownloadDescriptor, DownloadPackageFile, PackageStore } from "../content";
import { packageFailure, sha256Pattern } from "./checks";

const LIST_ID = /^[A-Za-z0-9_-]{1,100}$/;
const LIST_VERSION = /^[A-Za-z0-9._-]{1,80}$/;

export const installMessages = {
  badEntry: "Некорректный список наборов для установки.",
} as const;

export type InstallationProgress =
  { index: number; total: number; packageId: string; percent: number } | { complete: true };

export interface PackageInstallDeps {
  /** The web service client's `request` with the account's token. */
  request(path: string, body: unknown): Promise<unknown>;
  origin: string;
  /** "downloads" of the user data folder. */
  downloadsFolder: string;
  download: DownloadPackageFile;
  store: Pick<PackageStore, "install">;
  progress(event: InstallationProgress): void;
  /** Broadcasts the app state after each installed package. */
  changed(): void;
}

function checkEntry(entry: unknown): { id: string; version: string } {
  const { id, version } = (entry ?? {}) as { id?: unknown; version?: unknown };
  if (
    typeof id !== "string" ||
    !LIST_ID.test(id) ||
    typeof version !== "string" ||
    !LIST_VERSION.test(version) ||
    version === "." ||
    version === ".."
  ) {
    throw new AppError("invalid_package", installMessages.badEntry);
  }
  return { id, version };
}

function checkDescriptor(answer: unknown): DownloadDescriptor {
  const { downloadUrl, size, sha256 } = (answer ?? {}) as Record<string, unknown>;
  // The partial file is named by the hash, so the hash must pass its pattern first.
  if (
    typeof downloadUrl !== "string" ||
    typeof sha256 !== "string" ||
    !sha256Pattern.test(sha256) ||
    typeof size !== "number" ||
    !Number.isSafeInteger(size) ||
    size < 1
  ) {
    throw packageFailure();
  }
  return { downloadUrl, size, sha256 };
}

/** Installs the packages in order; the first failure ends the run, earlier ones stay. */
export async function installPackages(list: unknown, deps: PackageInstallDeps): Promise<void> {
  if (!Array.isArray(list)) throw new AppError("invalid_package", installMessages.badEntry);
  const entries = list.map(checkEntry);
  for (const [position, entry] of entries.entries()) {
    const descriptor = checkDescriptor(
      await deps.request(
        `/api/desktop/packages/${entry.id}/${encodeURIComponent(entry.version)}/download`,
        {},
      ),
    );
    await fsp.mkdir(deps.downloadsFolder, { recursive: true, mode: OWNER_ONLY_DIR });
    const partial = path.join(deps.downloadsFolder, `${descriptor.sha256}.partial`);
    let shown = -1;
    await deps.download(descriptor, partial, deps.origin, (received, total) => {
      const percent = Math.floor((received * 100) / total);
      if (percent === shown) return;
      shown = percent;
      deps.progress({ index: position + 1, total: entries.length, packageId: entry.id, percent });
    });
    await deps.store.install(partial, descriptor);
    await fsp.rm(partial, { force: true });
    deps.changed();
  }
  deps.progress({ complete: true });
}
