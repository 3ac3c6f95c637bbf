// The manifest of a library archive: what it carries (packs, events, drafts) and one entry for
// every medium they use, in the order the media records follow it.
import { collectDefinitionAssets } from "../model/asset-lists";
import { audioMimeTypes, imageMimeTypes, isGameType } from "../model/catalogue";
import { requireObject, type JsonValue } from "../model/errors";
import { collectEventAssets, requireEvent, validatePack } from "../model/packs";
import type { EventDocument, PackDocument } from "../model/packs";
import type { AssetRef, GameDefinition, GameType } from "../model/types";
import { CoreValidator, guardJsonValue, isRecord } from "../model/validation";
import {
  archiveChunkBytes,
  archiveInvalid,
  maxArchiveBytes,
  maxArchiveManifestBytes,
} from "./archive-format";

const MiB = 1024 * 1024;

export const manifestFormat = "zimbrova-library";
/**
 * The four list limits are applied by requireArray before an element is looked at, so an oversized
 * list costs no validation work.
 */
const maxPacks = 2000;
const maxEvents = 1000;
const maxDrafts = 1000;
const maxAssets = 10_000;
const maxProfileIdLength = 180;
const draftIdPattern = /^[a-zA-Z0-9_.:@-]{1,160}$/;
/**
 * Narrower than the draft id pattern: dots, colons and @ are refused in a medium's id.
 */
const archiveAssetIdPattern = /^[a-zA-Z0-9_-]{1,100}$/;
const sha256Pattern = /^[0-9a-f]{64}$/;
const mimeTypes = new Set([...imageMimeTypes, ...audioMimeTypes]);

export interface ArchiveDraft {
  id: string;
  type: GameType;
  draft: JsonValue;
  baseRevision: null;
  updatedAt: string;
}

export interface ArchiveAssetEntry {
  asset: AssetRef;
  size: number;
  sha256: string;
  /** Slideshow media only: how many 4 MiB parts follow. */
  parts?: number;
}

export interface ArchiveManifest {
  format: typeof manifestFormat;
  version: 1;
  profileId: string;
  createdAt: string;
  packs: PackDocument[];
  events: EventDocument[];
  drafts: ArchiveDraft[];
  assets: ArchiveAssetEntry[];
}

export function isSlideshowAssetId(assetId: string): boolean {
  return assetId.startsWith("ss-");
}

/**
 * Rounds up, so a last short part counts: 10 MiB in 4 MiB parts gives 3, and exactly 8 MiB gives
 * 2.
 */
export function partsOf(size: number): number {
  return Math.ceil(size / archiveChunkBytes);
}

/** A draft as an archive carries it: checked id, type and value; no base revision. */
export function normalizeArchiveDraft(value: unknown, now: string): ArchiveDraft {
  if (!isRecord(value)) throw archiveInvalid();
  const { id, type, draft } = value;
  if (typeof id !== "string" || !draftIdPattern.test(id) || !isGameType(type)) {
    throw archiveInvalid();
  }
  // A missing draft field is refused here, while an explicit null still goes on to guardJsonValue.
  if (draft === undefined || !guardJsonValue(draft, new CoreValidator())) throw archiveInvalid();
  // The updatedAt and baseRevision the input may carry are dropped; the caller's time and null
  // take their place.
  return { id, type, draft: draft as JsonValue, baseRevision: null, updatedAt: now };
}

/** Anywhere in a draft: an object with a text assetId and mimeType and an image or audio kind. */
export function collectDraftAssets(value: unknown, into: AssetRef[] = []): AssetRef[] {
  if (Array.isArray(value)) {
    for (const item of value) collectDraftAssets(item, into);
  } else if (isRecord(value)) {
    const { assetId, mimeType, kind } = value;
    if (
      typeof assetId === "string" &&
      typeof mimeType === "string" &&
      (kind === "image" || kind === "audio")
    ) {
      // Only three fields are taken, so an originalName inside a draft is not carried over. The
      // MIME type is still unchecked text here; collectArchiveAssets tests it.
      into.push({ assetId, kind, mimeType });
    } else {
      // An object lacking one of the three marks is searched further, so a reference nested under
      // { asset: { ... } } is still found.
      for (const item of Object.values(value)) collectDraftAssets(item, into);
    }
  }
  return into;
}

/** Every medium of the packs, events and drafts, each id once in order of first reference. */
export function collectArchiveAssets(manifest: {
  packs: readonly PackDocument[];
  events: readonly EventDocument[];
  drafts: readonly { draft: JsonValue }[];
}): AssetRef[] {
  const found: AssetRef[] = [];
  try {
    // Packs come first, then events, then drafts. This fixes the order of first reference and so
    // the order of the result.
    for (const pack of manifest.packs) {
      found.push(
        ...collectDefinitionAssets({ type: pack.type, config: pack.config } as GameDefinition),
      );
    }
    for (const event of manifest.events) found.push(...collectEventAssets(event));
  } catch {
    // A pack whose one medium appears with two types is no archive we can write or read.
    throw archiveInvalid();
  }
  for (const draft of manifest.drafts) collectDraftAssets(draft.draft, found);
  const seen = new Map<string, AssetRef>();
  const result: AssetRef[] = [];
  for (const asset of found) {
    // The prefix test ties kind to type: kind "audio" with "image/png" passes the set of known
    // types but fails on "audio/".
    if (
      !archiveAssetIdPattern.test(asset.assetId) ||
      !mimeTypes.has(asset.mimeType) ||
      !asset.mimeType.startsWith(`${asset.kind}/`)
    ) {
      throw archiveInvalid();
    }
    // A repeated id must agree in kind and type. The first reference wins, so a later one with
    // another originalName adds nothing.
    const earlier = seen.get(asset.assetId);
    if (earlier) {
      if (earlier.kind !== asset.kind || earlier.mimeType !== asset.mimeType)
        throw archiveInvalid();
      continue;
    }
    const copy: AssetRef = { assetId: asset.assetId, kind: asset.kind, mimeType: asset.mimeType };
    if (asset.originalName !== undefined) copy.originalName = asset.originalName;
    seen.set(asset.assetId, copy);
    result.push(copy);
  }
  return result;
}

function requireArray(value: unknown, max: number): unknown[] {
  if (!Array.isArray(value) || value.length > max) throw archiveInvalid();
  return value;
}

/**
 * A set drops duplicates, so a smaller size than the list's length means some id came twice.
 */
function requireUnique(ids: readonly string[]): void {
  if (new Set(ids).size !== ids.length) throw archiveInvalid();
}

/**
 * Matches one entry of the file to a medium the contents refer to. The returned entry holds the
 * collected reference rather than the file's own asset object, so extra fields written there go no
 * further.
 */
function checkEntry(value: unknown, collected: Map<string, AssetRef>): ArchiveAssetEntry {
  if (!isRecord(value) || !isRecord(value.asset)) throw archiveInvalid();
  const asset = value.asset;
  const known = typeof asset.assetId === "string" ? collected.get(asset.assetId) : undefined;
  if (!known || asset.kind !== known.kind || asset.mimeType !== known.mimeType) {
    throw archiveInvalid();
  }
  const { size, sha256, parts } = value;
  // An entry in parts may be as large as a whole archive; without parts an image stops at 20 MiB
  // and audio at 80 MiB.
  const cap = parts !== undefined ? maxArchiveBytes : known.kind === "image" ? 20 * MiB : 80 * MiB;
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 16 || size > cap) {
    throw archiveInvalid();
  }
  if (typeof sha256 !== "string" || !sha256Pattern.test(sha256)) throw archiveInvalid();
  // The part count must follow from the size: a 10 MiB slideshow medium may say 3 and nothing
  // else. An entry without parts skips this test and stays under the ordinary caps.
  if (parts !== undefined && (!isSlideshowAssetId(known.assetId) || parts !== partsOf(size))) {
    throw archiveInvalid();
  }
  const entry: ArchiveAssetEntry = { asset: known, size, sha256 };
  if (parts !== undefined) entry.parts = parts;
  return entry;
}

/** The manifest of an archive, checked as an import reads it; `createdAt` becomes `now`. */
export function validateArchiveManifest(bytes: Uint8Array, now: string): ArchiveManifest {
  // The length is tested before decoding and parsing, which would otherwise spend memory on
  // oversized input.
  if (bytes.length > maxArchiveManifestBytes) throw archiveInvalid();
  let parsed: unknown;
  try {
    // With fatal set, malformed UTF-8 throws instead of turning into replacement characters, and
    // ends in the same error as broken JSON.
    parsed = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw archiveInvalid();
  }
  requireObject(parsed);
  const { format, version, profileId } = parsed;
  if (
    format !== manifestFormat ||
    version !== 1 ||
    typeof profileId !== "string" ||
    profileId.length > maxProfileIdLength
  ) {
    throw archiveInvalid();
  }
  const packs = requireArray(parsed.packs, maxPacks).map((value) => {
    const checked = validatePack(value);
    if (!checked.ok) throw archiveInvalid();
    return checked.value;
  });
  const events = requireArray(parsed.events, maxEvents).map((value) => requireEvent(value));
  const drafts = requireArray(parsed.drafts, maxDrafts).map((value) =>
    normalizeArchiveDraft(value, now),
  );
  requireUnique(packs.map((pack) => pack.id));
  requireUnique(events.map((event) => event.id));
  requireUnique(drafts.map((draft) => draft.id));
  const collected = collectArchiveAssets({ packs, events, drafts });
  const entries = requireArray(parsed.assets, maxAssets);
  // Equal counts here, a known id for each entry in checkEntry and unique ids afterwards together
  // make entries and media match one to one. With media a, b, c the entries a, b, b pass the first
  // two tests and fail the last.
  if (entries.length !== collected.length) throw archiveInvalid();
  const byId = new Map(collected.map((asset) => [asset.assetId, asset]));
  const assets = entries.map((entry) => checkEntry(entry, byId));
  requireUnique(assets.map((entry) => entry.asset.assetId));
  // Built from the checked values alone, so unknown fields of the parsed JSON are left behind.
  return {
    format: manifestFormat,
    version: 1,
    profileId,
    createdAt: now,
    packs,
    events,
    drafts,
    assets,
  };
}

/** A deep copy in which every `assetId` text found in the map names its new medium. */
export function remapAssetIds<T>(value: T, ids: ReadonlyMap<string, string>): T {
  const walk = (item: unknown): unknown => {
    if (Array.isArray(item)) return item.map(walk);
    if (isRecord(item)) {
      const out: Record<string, unknown> = {};
      for (const [key, inner] of Object.entries(item)) {
        // Each id is looked up once, so a new id that equals some old one is not mapped again. Ids
        // outside the map stay as they are, and an assetId that is not text is walked like other
        // values.
        out[key] =
          key === "assetId" && typeof inner === "string" ? (ids.get(inner) ?? inner) : walk(inner);
      }
      return out;
    }
    return item;
  };
  return walk(value) as T;
}
