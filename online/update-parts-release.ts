// The app release manifest: every file described as parts named by their SHA-256, every part
// served as one stored object, plain or brotli-compressed.
import {
  failInvalidUpdate,
  isSafeUpdatePath,
  parseUpdateVersion,
  updateLimits,
  validateReleaseEnvelope,
} from "./update-parts";

/**
 * A run of bytes within one file. `sha256` doubles as the key in `objects`, and `size` must equal
 * that object's `size`, so parts with equal content share one object.
 */
export interface ReleasePart {
  offset: number;
  size: number;
  sha256: string;
}

export interface ReleaseFile {
  path: string;
  size: number;
  sha256: string;
  parts: ReleasePart[];
}

/**
 * `size` counts the part's own bytes, `storedSize` and `storedSha256` describe the bytes as
 * served. The two sizes may differ only for "br".
 */
export interface ReleaseObject {
  size: number;
  storedSize: number;
  storedSha256: string;
  encoding: "identity" | "br";
}

export interface AppRelease {
  type: "release";
  component: "app";
  platform: "windows";
  arch: "x64";
  dataSchema: 1;
  appVersion: string;
  minAppVersion: string;
  notes: string;
  issuedAt: string;
  files: ReleaseFile[];
  objects: Record<string, ReleaseObject>;
  [claim: string]: unknown;
}

const SHA256 = /^[0-9a-f]{64}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Both bounds are inclusive. `isSafeInteger` is false for strings, NaN and fractions, so no
 * conversion can slip a value through, and sums are made of real integers.
 */
function wholeIn(value: unknown, low: number, high: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= low && (value as number) <= high;
}

function isHash(value: unknown): value is string {
  return typeof value === "string" && SHA256.test(value);
}

export function validateAppRelease(payload: unknown, programVersion: string): AppRelease {
  const release = validateReleaseEnvelope(payload, programVersion);
  if (
    release.component !== "app" ||
    release.platform !== "windows" ||
    release.arch !== "x64" ||
    release.dataSchema !== 1 ||
    !parseUpdateVersion(release.appVersion)
  ) {
    failInvalidUpdate();
  }
  const { files, objects } = release;
  if (!Array.isArray(files) || files.length < 1 || files.length > updateLimits.files) {
    failInvalidUpdate();
  }
  if (!isRecord(objects)) failInvalidUpdate();
  const objectKeys = Object.keys(objects);
  if (objectKeys.length > updateLimits.parts) failInvalidUpdate();
  // Objects are checked before files, so the part loop below needs only to compare sizes.
  for (const key of objectKeys) {
    const object = objects[key];
    if (
      !isHash(key) ||
      !isRecord(object) ||
      !wholeIn(object.size, 1, updateLimits.partBytes) ||
      !wholeIn(object.storedSize, 1, updateLimits.partBytes) ||
      !isHash(object.storedSha256) ||
      (object.encoding !== "identity" && object.encoding !== "br") ||
      (object.encoding === "identity" && object.size !== object.storedSize)
    ) {
      failInvalidUpdate();
    }
  }

  const paths = new Set<string>();
  const named = new Set<string>();
  let totalBytes = 0;
  let references = 0;
  for (const file of files as unknown[]) {
    if (
      !isRecord(file) ||
      !isSafeUpdatePath(file.path) ||
      file.path.startsWith("_") ||
      !wholeIn(file.size, 0, updateLimits.bytes) ||
      !isHash(file.sha256) ||
      !Array.isArray(file.parts)
    ) {
      return failInvalidUpdate();
    }
    // Paths are compared in lower case, so "Zimbrova.exe" and "zimbrova.EXE" count as duplicates.
    const lower = file.path.toLowerCase();
    if (paths.has(lower)) failInvalidUpdate();
    paths.add(lower);
    totalBytes += file.size;
    if (totalBytes > updateLimits.bytes) failInvalidUpdate();
    // Parts must tile the file in order, with no gap or overlap. A 307200-byte file cut into
    // 262144 and 45056 needs offsets 0 and 262144, and the sum ends at 307200. An empty file has
    // no parts, and 0 equals 0.
    let offset = 0;
    for (const part of file.parts as unknown[]) {
      // Counted across all files, repeats included: a part used twice counts twice, although it
      // needs one object.
      references += 1;
      if (references > updateLimits.parts) failInvalidUpdate();
      if (
        !isRecord(part) ||
        part.offset !== offset ||
        !wholeIn(part.size, 1, updateLimits.partBytes) ||
        !isHash(part.sha256)
      ) {
        return failInvalidUpdate();
      }
      // The hash format is checked first, so an inherited name such as "constructor" cannot be
      // looked up here. An absent key gives undefined, which `isRecord` refuses.
      const object = objects[part.sha256];
      if (!isRecord(object) || object.size !== part.size) failInvalidUpdate();
      named.add(part.sha256);
      offset += part.size;
    }
    if (offset !== file.size) failInvalidUpdate();
  }
  // A file may not also be a folder of another file.
  for (const lower of paths) {
    // Runs once all paths are known, so file order does not matter. For "zimbrova.exe/x" the
    // prefix tried is "zimbrova.exe".
    const segments = lower.split("/");
    for (let depth = 1; depth < segments.length; depth += 1) {
      if (paths.has(segments.slice(0, depth).join("/"))) failInvalidUpdate();
    }
  }
  if (!paths.has("zimbrova.exe") || !paths.has("resources/app.asar")) failInvalidUpdate();
  // The reverse of the lookup above: each object must be used by some part.
  if (objectKeys.some((key) => !named.has(key))) failInvalidUpdate();
  return release as AppRelease;
}
