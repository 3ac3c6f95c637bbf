// What an official content package must look like: names, limits, the verified manifest and the
// summary of the pack it carries.
import { AppError } from "../../model/errors";
import { gameTypeInfo } from "../../model/catalogue";
import type { PackDocument } from "../../model/packs";
import type { PackSummary } from "../../library/library-public";
import type { GameType } from "../../model/types";

/**
 * One to 100 characters with no dot or slash, so an id cannot form a path of its own. Asset ids
 * are held to the same pattern.
 */
export const packageIdPattern = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;
export const transactionIdPattern = /^[0-9a-f-]{36}$/;
/**
 * stageFile splits this path at the slash and joins it to the staging folder, so the fixed form
 * keeps the target under "data".
 */
export const dataFilePattern = /^data\/[0-9]{6}\.enc$/;
export const packageMimePattern =
  /^(?:image\/(?:png|jpeg|webp)|audio\/(?:mpeg|wav|wave|x-wav|mp4|x-m4a|aac|ogg|webm))$/;

/**
 * Takes 1 to 40 characters. The first must be a letter or digit, which rules out "." and "..", and
 * a closing dot is refused, so "1.0" passes and "1.0." does not.
 */
export function isPackageVersion(value: unknown): value is string {
  return (
    typeof value === "string" &&
    /^[A-Za-z0-9][A-Za-z0-9._-]{0,39}$/.test(value) &&
    !value.endsWith(".")
  );
}

export const MANIFEST_ENTRY = "manifest.json";
export const PACK_PATH = "pack.json";
/** Bytes of a stored data file before its content. */
export const DATA_HEADER_BYTES = 16;
export const maxPackageManifestBytes = 16 * 1024 * 1024;
/**
 * Sizes in a manifest count the stored file with its header, hence 16 bytes on top of 128 MiB of
 * content.
 */
export const maxPackageDataFileBytes = 128 * 1024 * 1024 + 16;
export const maxPackDocumentBytes = 8 * 1024 * 1024 + 16;
/**
 * The extra 64 KiB equals 4096 files times a 16-byte header, so a full 1 GiB of content fits even
 * with the largest number of files.
 */
export const maxPackageContentBytes = 1024 * 1024 * 1024 + 64 * 1024;
export const maxPackageEntriesBytes = maxPackageContentBytes + 16 * 1024 * 1024;
export const maxPackageFileBytes = maxPackageContentBytes + 17 * 1024 * 1024;
/**
 * The longest range readContent accepts in one call; readContentSpan splits longer reads into
 * pieces of this size.
 */
export const maxContentRange = 16 * 1024 * 1024;
export const maxPackageFiles = 4096;

/** The claims a package manifest must carry to be meant for this program. */
export const packageClaims = {
  issuer: "zimbrova-content",
  audience: "zimbrova-desktop",
} as const;

export const packageMessages = {
  invalid: "Набор повреждён или несовместим. Скачайте его заново.",
  appUpdateRequired: "Для этого набора нужна новая версия Zimbrova. Обновите приложение.",
} as const;

/**
 * The code tells callers what went wrong, while the user sees the same text whatever the code.
 */
export function packageFailure(code = "invalid_package"): AppError {
  return new AppError(code, packageMessages.invalid);
}

export interface PackageManifestFile {
  path: string;
  logicalPath: string;
  /**
   * Null for the pack document only; a media file must have an id, unique within the manifest.
   */
  assetId: string | null;
  contentType: string;
  /**
   * Stored bytes, header included: a size of 28 means 12 bytes of content.
   */
  size: number;
  sha256: string;
}

export interface PackageManifest {
  type: "package";
  version: 1;
  issuer: string;
  audience: string;
  packageId: string;
  packageVersion: string;
  gameType: GameType;
  title: string;
  minAppVersion: string;
  files: PackageManifestFile[];
  [claim: string]: unknown;
}

export const sha256Pattern = /^[0-9a-f]{64}$/;
const APP_VERSION = /^[0-9]+\.[0-9]+\.[0-9]+$/;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Both bounds are inclusive; NaN, infinities and fractions fail at isSafeInteger.
 */
function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= min && value <= max;
}

/**
 * Exactly three groups of digits, for the manifest's version and the program's alike. Digits too
 * long for an exact number are refused, since rounding could make two different versions compare
 * as equal.
 */
function versionNumbers(text: string): number[] {
  if (!APP_VERSION.test(text)) throw packageFailure("incompatible_package");
  const numbers = text.split(".").map(Number);
  if (!numbers.every(Number.isSafeInteger)) throw packageFailure("incompatible_package");
  return numbers;
}

/**
 * The first differing part decides, compared as numbers: a minimum of 1.10.0 against program 1.4.0
 * gives 10 - 4 = 6, so a newer program is needed. Equal versions give false.
 */
function needsNewerProgram(minimum: string, program: string): boolean {
  const wanted = versionNumbers(minimum);
  const have = versionNumbers(program);
  for (let index = 0; index < 3; index += 1) {
    const difference = (wanted[index] ?? 0) - (have[index] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

/** The verified payload of a package manifest, checked against the program's version. */
export function validatePackageManifest(payload: unknown, programVersion: string): PackageManifest {
  if (!isRecord(payload)) throw packageFailure();
  const { gameType, title, minAppVersion } = payload;
  // Object.hasOwn comes before the lookup so that an inherited name such as "constructor" is not
  // taken for a game type.
  if (
    payload.type !== "package" ||
    payload.version !== 1 ||
    payload.issuer !== packageClaims.issuer ||
    payload.audience !== packageClaims.audience ||
    typeof payload.packageId !== "string" ||
    !packageIdPattern.test(payload.packageId) ||
    !isPackageVersion(payload.packageVersion) ||
    typeof gameType !== "string" ||
    !Object.hasOwn(gameTypeInfo, gameType) ||
    !gameTypeInfo[gameType as GameType].hasPacks ||
    typeof title !== "string" ||
    title.length > 160 ||
    title.trim().length === 0 ||
    typeof minAppVersion !== "string"
  ) {
    throw packageFailure();
  }
  // Tested before the file list, so a package for a newer program asks for an update even if its
  // list would be refused here.
  if (needsNewerProgram(minAppVersion, programVersion)) {
    throw new AppError("app_update_required", packageMessages.appUpdateRequired);
  }
  const files = payload.files;
  if (!Array.isArray(files) || files.length < 1 || files.length > maxPackageFiles) {
    throw packageFailure();
  }
  const paths = new Set<string>();
  const logicalPaths = new Set<string>();
  const assetIds = new Set<string>();
  let packEntries = 0;
  let total = 0;
  for (const file of files as unknown[]) {
    if (!isRecord(file)) throw packageFailure();
    const { path, logicalPath, contentType, size, sha256, assetId } = file;
    if (
      typeof path !== "string" ||
      !dataFilePattern.test(path) ||
      paths.has(path) ||
      typeof logicalPath !== "string" ||
      logicalPaths.has(logicalPath) ||
      typeof contentType !== "string" ||
      !isWhole(size, DATA_HEADER_BYTES, maxPackageDataFileBytes) ||
      typeof sha256 !== "string" ||
      !sha256Pattern.test(sha256)
    ) {
      throw packageFailure();
    }
    paths.add(path);
    logicalPaths.add(logicalPath);
    // Any file but the pack document must be media whose logical path follows from its id:
    // "still-1" needs "media/still-1.bin".
    if (logicalPath === PACK_PATH) {
      if (assetId !== null || contentType !== "application/json" || size > maxPackDocumentBytes) {
        throw packageFailure();
      }
      packEntries += 1;
    } else if (
      typeof assetId !== "string" ||
      !packageIdPattern.test(assetId) ||
      assetIds.has(assetId) ||
      logicalPath !== `media/${assetId}.bin` ||
      !packageMimePattern.test(contentType)
    ) {
      throw packageFailure();
    } else {
      assetIds.add(assetId);
    }
    total += size;
  }
  // A second pack document already fails as a repeated logical path, so this count catches a
  // manifest with none.
  if (packEntries !== 1 || total > maxPackageContentBytes) throw packageFailure();
  return payload as PackageManifest;
}

/**
 * The first array found wins, even an empty one; a config with none of these lists counts as 0.
 */
function countOf(config: Record<string, unknown>): number {
  for (const key of ["frames", "rounds", "cells"]) {
    const list = config[key];
    if (Array.isArray(list)) return list.length;
  }
  if (Array.isArray(config.categories)) {
    // Categories with 5 and 3 questions give 8; a malformed category adds 0.
    return (config.categories as unknown[]).reduce<number>((sum, category) => {
      const questions = isRecord(category) ? category.questions : undefined;
      return sum + (Array.isArray(questions) ? questions.length : 0);
    }, 0);
  }
  return Array.isArray(config.guests) ? config.guests.length : 0;
}

/** The list entry of an installed official pack. */
export function summarizeOfficialPack(pack: PackDocument): PackSummary {
  return {
    id: pack.id,
    revision: pack.revision,
    type: pack.type,
    title: pack.title,
    details: pack.details,
    source: "official",
    roundCount: countOf(pack.config as unknown as Record<string, unknown>),
    installed: true,
    protected: true,
  };
}
