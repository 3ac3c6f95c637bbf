// The one place that writes files (atomic replacement, exclusive creation), checks path
// containment, and opens files to read only when they are regular files.
import { randomBytes } from "node:crypto";
import {
  closeSync,
  chmodSync,
  fstatSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  promises as fsp,
  constants as fsc,
} from "node:fs";
import path from "node:path";
import type { Logger } from "./logger";

export const OWNER_ONLY_FILE = 0o600;
export const OWNER_ONLY_DIR = 0o700;

// True when `target` is `root` itself or lies inside it. Textual only: links are not followed.
export function isInsidePath(root: string, target: string): boolean {
  const relative = path.relative(path.resolve(root), path.resolve(target));
  if (relative === "..") return false;
  if (relative.startsWith(`..${path.sep}`)) return false;
  if (path.isAbsolute(relative)) return false;
  return true;
}

// Reading: a named pipe or a device in place of a file would block the open or the read for
// ever (in the synchronous form, the whole main process). A file is opened non-blocking, so a
// swap between the check of the path and the open cannot hang it, and the open handle's own
// status decides. `refuse` makes the error for anything that is not a regular file; a missing
// file fails as the system reports it (ENOENT).
const READ_FLAGS = fsc.O_RDONLY | fsc.O_NONBLOCK;

export interface OpenedRegularFile {
  handle: fsp.FileHandle;
  size: number;
  mtimeMs: number;
}

export async function openRegularFile(
  filePath: string,
  refuse: () => Error,
): Promise<OpenedRegularFile> {
  if (!(await fsp.stat(filePath)).isFile()) throw refuse();
  const handle = await fsp.open(filePath, READ_FLAGS);
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw refuse();
    return { handle, size: status.size, mtimeMs: status.mtimeMs };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** The whole of a regular file; larger than `maxBytes` counts as refused. */
export async function readRegularFile(
  filePath: string,
  refuse: () => Error,
  maxBytes = Number.MAX_SAFE_INTEGER,
): Promise<Buffer> {
  const { handle, size } = await openRegularFile(filePath, refuse);
  try {
    if (size > maxBytes) throw refuse();
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

export function readRegularFileSync(filePath: string, refuse: () => Error): Buffer {
  if (!statSync(filePath).isFile()) throw refuse();
  const fd = openSync(filePath, READ_FLAGS);
  try {
    if (!fstatSync(fd).isFile()) throw refuse();
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Removes what is only left-over (a temporary file, a half-written folder): a failure is logged
 * at debug level with `why`, never thrown over the failure that is already being reported.
 */
export async function removeLeftover(
  target: string,
  logger: Logger,
  why: string,
  options: { recursive?: boolean } = {},
): Promise<void> {
  try {
    await fsp.rm(target, { force: true, recursive: options.recursive === true });
  } catch (error) {
    logger.debug(why, { path: target, error });
  }
}

function temporaryName(target: string): string {
  return path.join(
    path.dirname(target),
    `.${path.basename(target)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`,
  );
}

// Writes under a temporary name, flushes, then renames over the target (mode 0600).
export async function atomicWrite(target: string, data: Uint8Array | string): Promise<void> {
  const temporary = temporaryName(target);
  const handle = await fsp.open(
    temporary,
    fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL,
    OWNER_ONLY_FILE,
  );
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temporary, target);
  } catch (error) {
    // The write's own failure is what the caller must see; a temporary name is left at worst.
    await fsp.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncDirectory(path.dirname(target));
}

// Creates a new file that must not exist yet (mode 0600), writes and flushes it.
export async function createExclusive(target: string, data: Uint8Array | string): Promise<void> {
  const handle = await fsp.open(target, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL, OWNER_ONLY_FILE);
  let written = false;
  try {
    await handle.writeFile(data);
    await handle.sync();
    written = true;
  } finally {
    await handle.close();
    // The failed write is reported; the half-written file goes if it can.
    if (!written) await fsp.rm(target, { force: true }).catch(() => undefined);
  }
}

// Opens a new file exclusively for streaming writes; the caller closes it.
export async function openExclusive(target: string): Promise<fsp.FileHandle> {
  return fsp.open(target, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL, OWNER_ONLY_FILE);
}

// Only the folder itself becomes owner-only; parents it creates keep the default mode.
export async function ensureDirectory(dir: string, ownerOnly = false): Promise<void> {
  if (!ownerOnly) {
    await fsp.mkdir(dir, { recursive: true });
    return;
  }
  await fsp.mkdir(path.dirname(dir), { recursive: true });
  try {
    await fsp.mkdir(dir, { mode: OWNER_ONLY_DIR });
  } catch (error) {
    if (
      (error as NodeJS.ErrnoException).code !== "EEXIST" ||
      !(await fsp.stat(dir)).isDirectory()
    ) {
      throw error;
    }
  }
  await fsp.chmod(dir, OWNER_ONLY_DIR);
}

async function syncDirectory(dir: string): Promise<void> {
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(dir, fsc.O_RDONLY);
    await handle.sync();
  } catch {
    // Some file systems refuse fsync on a folder; the rename itself is still atomic.
  } finally {
    await handle?.close();
  }
}

// Synchronous forms, for callers that must finish within one synchronous call (secure storage,
// the library store). Same guarantees as the asynchronous ones.

// `temporary` lets a caller choose the temporary name; it must lie beside the target.
export function atomicWriteSync(
  target: string,
  data: Uint8Array | string,
  temporary: string = temporaryName(target),
): void {
  const fd = openSync(temporary, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL, OWNER_ONLY_FILE);
  try {
    try {
      writeFileSync(fd, data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  syncDirectorySync(path.dirname(target));
}

export function createExclusiveSync(target: string, data: Uint8Array | string): void {
  const fd = openSync(target, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL, OWNER_ONLY_FILE);
  let written = false;
  try {
    writeFileSync(fd, data);
    fsyncSync(fd);
    written = true;
  } finally {
    closeSync(fd);
    if (!written) rmSync(target, { force: true });
  }
  syncDirectorySync(path.dirname(target));
}

// Only the folder itself is owner-only; parents it has to make get the default mode.
export function ensureDirectorySync(dir: string, ownerOnly = false): void {
  if (!ownerOnly) {
    mkdirSync(dir, { recursive: true });
    return;
  }
  mkdirSync(path.dirname(dir), { recursive: true });
  try {
    mkdirSync(dir, { mode: OWNER_ONLY_DIR });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST" || !statSync(dir).isDirectory()) {
      throw error;
    }
  }
  chmodSync(dir, OWNER_ONLY_DIR);
}

// For a producer that writes a whole file itself (a database backup): it fills a reserved,
// owner-only temporary file, which is then flushed and renamed over the target.
export async function atomicReplace(
  target: string,
  produce: (temporary: string) => Promise<void>,
): Promise<void> {
  const temporary = temporaryName(target);
  const reserved = await openExclusive(temporary);
  await reserved.close();
  try {
    await produce(temporary);
    const handle = await fsp.open(temporary, fsc.O_RDONLY);
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.chmod(temporary, OWNER_ONLY_FILE);
    await fsp.rename(temporary, target);
  } catch (error) {
    // The write's own failure is what the caller must see; a temporary name is left at worst.
    await fsp.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncDirectory(path.dirname(target));
}

function syncDirectorySync(dir: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(dir, fsc.O_RDONLY);
    fsyncSync(fd);
  } catch {
    // As in syncDirectory: the rename is atomic even where a folder cannot be flushed.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
