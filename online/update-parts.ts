// Checks shared by program and content releases, and the confined file routines every updater
// uses: folders that must be real, paths resolved segment by segment without following links,
// bounded JSON files and atomic JSON writes.
import { createHash, randomUUID } from "node:crypto";
import { constants as fsc, promises as fsp } from "node:fs";
import path from "node:path";
import { AppError } from "../model/errors";
import { OWNER_ONLY_FILE } from "../platform/files";

export const partsProtocolTag = "zimbrova-parts-v1";

/** The claims a release payload must carry to be meant for this program. */
export const releaseClaims = {
  issuer: "zimbrova-releases",
  audience: "zimbrova-desktop",
} as const;

export const updateLimits = {
  files: 4096,
  parts: 60_000,
  bytes: 2_147_483_648,
  partBytes: 67_108_864,
  metadata: 12_582_912,
} as const;

export const updateMessages = {
  invalid: "Обновление повреждено или не подходит для этой версии Zimbrova.",
  appUpdateRequired: "Сначала установите новую версию Zimbrova.",
} as const;

export function failInvalidUpdate(): never {
  throw new AppError("invalid_update", updateMessages.invalid);
}

const VERSION_PART = /^(?:0|[1-9][0-9]{0,4})$/;

/** Three dot-separated numbers of at most 65535 each, or null. */
export function parseUpdateVersion(text: unknown): [number, number, number] | null {
  if (typeof text !== "string") return null;
  const parts = text.split(".");
  if (parts.length !== 3 || !parts.every((part) => VERSION_PART.test(part))) return null;
  const numbers = parts.map(Number);
  if (numbers.some((value) => value > 65535)) return null;
  return numbers as [number, number, number];
}

/** -1, 0 or 1; a malformed version of either side fails "invalid_update". */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = parseUpdateVersion(a);
  const right = parseUpdateVersion(b);
  if (!left || !right) failInvalidUpdate();
  for (let index = 0; index < 3; index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  return 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The common release fields; returns the payload. */
export function validateReleaseEnvelope(
  payload: unknown,
  programVersion: string,
): Record<string, unknown> {
  if (!isRecord(payload)) failInvalidUpdate();
  if (
    payload.type !== "release" ||
    payload.version !== 1 ||
    payload.issuer !== releaseClaims.issuer ||
    payload.audience !== releaseClaims.audience ||
    payload.protocol !== partsProtocolTag ||
    typeof payload.minAppVersion !== "string" ||
    typeof payload.notes !== "string" ||
    payload.notes.length > 8000 ||
    typeof payload.issuedAt !== "string" ||
    Number.isNaN(Date.parse(payload.issuedAt))
  ) {
    failInvalidUpdate();
  }
  if (compareVersions(payload.minAppVersion, programVersion) > 0) {
    throw new AppError("app_update_required", updateMessages.appUpdateRequired);
  }
  return payload;
}

const SEGMENT = /^[A-Za-z0-9 _@()[\].,+!-]+$/;
const DEVICE = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\..*)?$/i;

export function isSafeUpdatePath(relative: unknown): relative is string {
  if (typeof relative !== "string" || relative.length === 0 || relative.length > 220) return false;
  return relative
    .split("/")
    .every(
      (segment) =>
        SEGMENT.test(segment) &&
        segment !== "." &&
        segment !== ".." &&
        !segment.endsWith(".") &&
        !segment.endsWith(" ") &&
        !DEVICE.test(segment),
    );
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

// Windows and macOS file systems take a path in any case; elsewhere a case variant is another
// path, and one that reaches the folder does so through a link.
const caseBlindFileSystem = process.platform === "win32" || process.platform === "darwin";

function samePath(a: string, b: string): boolean {
  return caseBlindFileSystem ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** Creates the folder when missing; it must be a real folder where it is named. */
export async function ensureRealDirectory(folder: string): Promise<string> {
  const resolved = path.resolve(folder);
  await fsp.mkdir(resolved, { recursive: true });
  const found = await fsp.lstat(resolved);
  if (!found.isDirectory() || found.isSymbolicLink()) failInvalidUpdate();
  const real = await fsp.realpath(resolved);
  if (!samePath(real, resolved)) failInvalidUpdate();
  return resolved;
}

/**
 * The path of `relative` inside `root`, each segment looked at without following links. A
 * missing segment gives the path when `leafMayBeMissing`, else the not-found failure.
 */
export async function resolveInside(
  root: string,
  relative: string,
  leafMayBeMissing: boolean,
): Promise<string> {
  if (!isSafeUpdatePath(relative)) failInvalidUpdate();
  const base = path.resolve(root);
  const joined = path.resolve(base, ...relative.split("/"));
  if (!joined.startsWith(`${base}${path.sep}`)) failInvalidUpdate();
  const segments = relative.split("/");
  let current = base;
  for (let index = 0; index < segments.length; index += 1) {
    current = path.join(current, segments[index] ?? "");
    let found;
    try {
      found = await fsp.lstat(current);
    } catch (error) {
      if (isMissing(error) && leafMayBeMissing) return joined;
      throw error;
    }
    const last = index === segments.length - 1;
    if (found.isSymbolicLink()) failInvalidUpdate();
    if (last ? !found.isFile() : !found.isDirectory()) failInvalidUpdate();
  }
  return joined;
}

/** A regular file of at most 12 MiB, parsed as JSON. */
export async function readJsonFile(file: string): Promise<unknown> {
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(file, fsc.O_RDONLY | fsc.O_NOFOLLOW | fsc.O_NONBLOCK);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ELOOP") failInvalidUpdate();
    throw error;
  }
  try {
    const status = await handle.stat();
    if (!status.isFile() || status.size > updateLimits.metadata) failInvalidUpdate();
    const text = (await handle.readFile()).toString("utf8");
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return failInvalidUpdate();
    }
  } finally {
    await handle.close();
  }
}

/** Compact JSON written under a fresh temporary name, flushed, then renamed over `file`. */
export async function writeJsonAtomic(file: string, value: unknown): Promise<void> {
  const temporary = `${file}.${randomUUID()}.tmp`;
  const handle = await fsp.open(
    temporary,
    fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL | fsc.O_NOFOLLOW,
    OWNER_ONLY_FILE,
  );
  try {
    try {
      await handle.writeFile(JSON.stringify(value), "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temporary, file);
  } catch (error) {
    await fsp.rm(temporary, { force: true });
    throw error;
  }
}

/** Streamed SHA-256 of a file opened without following links. */
export async function hashUpdateFile(file: string): Promise<string> {
  const handle = await fsp.open(file, fsc.O_RDONLY | fsc.O_NOFOLLOW | fsc.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) failInvalidUpdate();
    const hash = createHash("sha256");
    const buffer = Buffer.allocUnsafe(1024 * 1024);
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
    }
    return hash.digest("hex");
  } finally {
    await handle.close();
  }
}
