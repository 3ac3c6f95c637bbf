// Reading an installed package's content: every byte comes through the security module, which
// deciphers one range at a time, and the pack document is checked against its signed manifest.
import { AppError } from "../../model/errors";
import { collectDefinitionAssets } from "../../model/asset-lists";
import type { PackDocument } from "../../model/packs";
import { validatePack } from "../../model/packs";
import type { GameDefinition } from "../../model/types";
import { parseGuardedJson } from "../../model/validation";
import {
  DATA_HEADER_BYTES,
  isRecord,
  maxContentRange,
  PACK_PATH,
  packageFailure,
  type PackageManifest,
  type PackageManifestFile,
} from "./checks";

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/** The module operation that reads a range of package content. */
export const readContentOperation = "read-package-content";

export interface PackageEnvelope {
  payload: string;
  [field: string]: unknown;
}

/** What the store needs of the security module client. */
export interface PackageModule {
  request<T = unknown>(operation: string, payload: unknown): Promise<T>;
}

/** A range of one file's content, read and deciphered by the security module. */
export async function readContent(
  module: PackageModule,
  envelope: PackageEnvelope,
  file: PackageManifestFile,
  start: number,
  length: number,
): Promise<Buffer> {
  const size = file.size - DATA_HEADER_BYTES;
  if (
    !Number.isSafeInteger(start) ||
    !Number.isSafeInteger(length) ||
    start < 0 ||
    length < 0 ||
    length > maxContentRange ||
    start + length > size
  ) {
    throw packageFailure("invalid_range");
  }
  const answer = await module.request<unknown>(readContentOperation, {
    manifest: envelope,
    logicalPath: file.logicalPath,
    start,
    length,
  });
  if (
    !isRecord(answer) ||
    answer.size !== size ||
    answer.contentType !== file.contentType ||
    typeof answer.data !== "string" ||
    !BASE64URL.test(answer.data)
  ) {
    throw packageFailure();
  }
  const bytes = Buffer.from(answer.data, "base64url");
  if (bytes.length !== length || bytes.toString("base64url") !== answer.data) {
    bytes.fill(0);
    throw packageFailure();
  }
  return bytes;
}

/** Reads `wanted` bytes from `offset`, in ranges the module accepts. */
export async function readContentSpan(
  module: PackageModule,
  envelope: PackageEnvelope,
  file: PackageManifestFile,
  offset: number,
  wanted: number,
): Promise<Buffer> {
  if (wanted <= maxContentRange) return readContent(module, envelope, file, offset, wanted);
  const out = Buffer.alloc(wanted);
  for (let at = 0; at < wanted; at += maxContentRange) {
    const part = await readContent(
      module,
      envelope,
      file,
      offset + at,
      Math.min(maxContentRange, wanted - at),
    );
    out.set(part, at);
  }
  return out;
}

/** The pack document of an installed package, checked against its manifest. */
export async function readPack(
  module: PackageModule,
  envelope: PackageEnvelope,
  manifest: PackageManifest,
): Promise<PackDocument> {
  const file = manifest.files.find((entry) => entry.logicalPath === PACK_PATH);
  if (!file) throw packageFailure();
  const bytes = await readContent(module, envelope, file, 0, file.size - DATA_HEADER_BYTES);
  try {
    const parsed = parseGuardedJson(bytes.toString("utf8"));
    if (!parsed.ok) throw packageFailure();
    const checked = validatePack(parsed.value);
    if (!checked.ok) throw packageFailure();
    const pack = checked.value;
    if (pack.type !== manifest.gameType || pack.source !== "official") throw packageFailure();
    const references = collectDefinitionAssets(pack as unknown as GameDefinition);
    if (references.length !== manifest.files.length - 1) throw packageFailure();
    for (const reference of references) {
      const match = manifest.files.find((entry) => entry.assetId === reference.assetId);
      if (
        !match ||
        match.contentType !== reference.mimeType ||
        !match.contentType.startsWith(`${reference.kind}/`)
      ) {
        throw packageFailure();
      }
    }
    return pack;
  } catch (error) {
    if (error instanceof AppError) throw error;
    throw packageFailure();
  } finally {
    bytes.fill(0);
  }
}
