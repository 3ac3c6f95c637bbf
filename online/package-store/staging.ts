// The file steps of an install before anything is moved into place: opening the downloaded
// package without following links, checking it against its download descriptor, copying each
// entry into the staging folder with its size and hash checked, and comparing a copy already
// installed under the same version.
import { createHash } from "node:crypto";
import { constants as fsc, promises as fsp } from "node:fs";
import path from "node:path";
import type yauzl from "yauzl";
import { AppError } from "../../model/errors";
import { OWNER_ONLY_FILE } from "../../platform/files";
import type { Logger } from "../../platform/logger";
import type { DownloadDescriptor } from "../content";
import {
  isRecord,
  MANIFEST_ENTRY,
  maxPackageFileBytes,
  maxPackageManifestBytes,
  packageFailure,
  type PackageManifestFile,
  sha256Pattern,
} from "./checks";
import { isMissing, type PackageFolder } from "./folder";
import { openEntry } from "./zip";

const HASH_CHUNK = 1024 * 1024;

/** Opens a downloaded package: a plain file, no link, within the size limits. */
export async function openPackageFile(file: string): Promise<fsp.FileHandle> {
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(file, fsc.O_RDONLY | fsc.O_NOFOLLOW | fsc.O_NONBLOCK);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ELOOP") throw packageFailure();
    throw error;
  }
  try {
    const status = await handle.stat();
    if (!status.isFile() || status.size < 22 || status.size > maxPackageFileBytes) {
      throw packageFailure();
    }
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** The whole file must have the descriptor's size and SHA-256. */
export async function checkDescriptor(
  handle: fsp.FileHandle,
  size: number,
  descriptor: Pick<DownloadDescriptor, "size" | "sha256">,
): Promise<void> {
  if (
    typeof descriptor.sha256 !== "string" ||
    !sha256Pattern.test(descriptor.sha256) ||
    !Number.isSafeInteger(descriptor.size) ||
    descriptor.size !== size
  ) {
    throw packageFailure();
  }
  const hash = createHash("sha256");
  const buffer = Buffer.allocUnsafe(HASH_CHUNK);
  for (let at = 0; at < size;) {
    const { bytesRead } = await handle.read(buffer, 0, Math.min(HASH_CHUNK, size - at), at);
    if (bytesRead === 0) throw packageFailure();
    hash.update(buffer.subarray(0, bytesRead));
    at += bytesRead;
  }
  if (hash.digest("hex") !== descriptor.sha256) throw packageFailure();
}

/** Hashes a stream while writing it into `handle`; more than `limit` bytes fail. */
async function copyCounted(
  source: AsyncIterable<Buffer>,
  handle: fsp.FileHandle,
  limit: number,
): Promise<{ size: number; sha256: string }> {
  const hash = createHash("sha256");
  let size = 0;
  for await (const chunk of source) {
    size += chunk.length;
    if (size > limit) throw packageFailure();
    hash.update(chunk);
    let written = 0;
    while (written < chunk.length) {
      const { bytesWritten } = await handle.write(chunk, written, chunk.length - written);
      if (bytesWritten === 0) throw packageFailure();
      written += bytesWritten;
    }
  }
  return { size, sha256: hash.digest("hex") };
}

/** Copies one entry into the staging folder, flushed, with the manifest's size and hash. */
export async function stageFile(
  zip: yauzl.ZipFile,
  entry: yauzl.Entry,
  stage: string,
  file: PackageManifestFile,
): Promise<void> {
  const target = path.join(stage, ...file.path.split("/"));
  const handle = await fsp.open(
    target,
    fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL | fsc.O_NOFOLLOW,
    OWNER_ONLY_FILE,
  );
  try {
    const stream = await openEntry(zip, entry);
    let copied: { size: number; sha256: string };
    try {
      copied = await copyCounted(stream as AsyncIterable<Buffer>, handle, file.size);
    } catch (error) {
      stream.destroy();
      if (error instanceof AppError) throw error;
      if (isRecord(error) && typeof error.code === "string") throw error;
      throw packageFailure();
    }
    await handle.sync();
    if (copied.size !== file.size || copied.sha256 !== file.sha256) throw packageFailure();
  } finally {
    await handle.close();
  }
}

/** A manifest already in place must carry the same signed payload. */
export async function checkInstalledManifest(
  folder: PackageFolder,
  destination: string,
  payload: string,
  logger: Logger,
): Promise<void> {
  if (!(await folder.exists(destination))) return;
  const file = await folder.checked(path.join(destination, MANIFEST_ENTRY), true);
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(file, fsc.O_RDONLY | fsc.O_NOFOLLOW | fsc.O_NONBLOCK);
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  let text: string;
  try {
    const [opened, named] = [await handle.stat(), await fsp.lstat(file)];
    if (!opened.isFile() || opened.ino !== named.ino || opened.dev !== named.dev) {
      throw packageFailure("invalid_package_path");
    }
    if (opened.size > maxPackageManifestBytes) return;
    text = (await handle.readFile()).toString("utf8");
  } finally {
    await handle.close();
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    logger.debug("installed manifest unreadable; the new copy replaces it");
    return;
  }
  if (!isRecord(parsed)) throw packageFailure("immutable_package_conflict");
  if (typeof parsed.payload === "string" && parsed.payload !== payload) {
    throw packageFailure("immutable_package_conflict");
  }
}
