// Official content catalogues: keeps the accepted ones, activates the newest usable one at every
// start, works out and fetches the media a newer one still lacks, and applies it. Until one is
// active the built-in demo packs apply.
import { createHash } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import { AppError } from "../model/errors";
import { collectDefinitionAssets } from "../model/asset-lists";
import { validatePack, type PackDocument } from "../model/packs";
import type { GameDefinition } from "../model/types";
import type { StarterAsset } from "../library/demo-library";
import type { Logger } from "../platform/logger";
import type {
  CatalogueAsset,
  ContentCatalogue,
  ContentUpdates,
  ContentUpdatesOptions,
} from "./content";
import {
  ensureRealDirectory,
  failInvalidUpdate,
  hashUpdateFile,
  readJsonFile,
  resolveInside,
  updateLimits,
  validateReleaseEnvelope,
  writeJsonAtomic,
} from "./update-parts";
import { downloadUpdateObject } from "./verified-download";

/**
 * Lower-case hex only, exactly 64 characters. checkAsset relies on this length when it cuts the
 * ending off a file name.
 */
const SHA256 = /^[0-9a-f]{64}$/;
const CATALOGUE_FILE = /^catalog-([0-9]+)\.json$/;
/**
 * Letters, digits, underscore and hyphen, so dots and slashes are out: "../x" fails.
 */
const RETIRED_ID = /^[A-Za-z0-9_-]{1,160}$/;
const ACTIVE_FILE = "active.json";
export const catalogueDownloadWorkers = 4;
/**
 * The limit for one medium, 128 MiB. The sum over a catalogue has its own limit in
 * validateContentRelease.
 */
const maxCatalogueAssetBytes = 128 * 1024 * 1024;

/** File endings and MIME types a catalogue medium may have. */
export const catalogueExtensions = [
  ".png",
  ".jpg",
  ".webp",
  ".mp3",
  ".wav",
  ".m4a",
  ".aac",
  ".ogg",
  ".webm",
];
export const catalogueMimeTypes = [
  "image/png",
  "image/jpeg",
  "image/webp",
  "audio/mpeg",
  "audio/wav",
  "audio/mp4",
  "audio/aac",
  "audio/ogg",
  "audio/webm",
];

/**
 * Arrays and null also have the type "object", so both are ruled out by hand; sortedJson and
 * canonical treat arrays separately.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Both bounds are inclusive. Fractions, NaN and numbers above 2^53 - 1 fail, since beyond that
 * neighbouring revisions could no longer be told apart.
 */
function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= min && value <= max;
}

/**
 * Absence alone counts as missing. Other read errors, such as denied access, give false, so
 * callers can raise them and not mistake them for a first run.
 */
function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

/**
 * Checks one listed medium and returns a new object with just the five known fields. Plan and
 * fetch call it again before they use the values in paths and addresses.
 */
function checkAsset(value: unknown): CatalogueAsset {
  if (!isRecord(value)) failInvalidUpdate();
  const { assetId, sha256, file, mimeType, size } = value;
  // The hash is tested first because the id and the file name are judged by it. After 64
  // characters of hash the rest of the name must equal a listed ending, so hash + ".png" passes
  // while hash + "/a.png" or hash + ".exe" fails.
  if (
    typeof sha256 !== "string" ||
    !SHA256.test(sha256) ||
    assetId !== `pc-${sha256}` ||
    typeof file !== "string" ||
    !file.startsWith(sha256) ||
    !catalogueExtensions.includes(file.slice(64)) ||
    typeof mimeType !== "string" ||
    !catalogueMimeTypes.includes(mimeType) ||
    !isWhole(size, 1, maxCatalogueAssetBytes)
  ) {
    failInvalidUpdate();
  }
  return { assetId, sha256, file, mimeType, size };
}

/** The verified payload of a catalogue envelope, checked against the program's version. */
export function validateContentRelease(payload: unknown, programVersion: string): ContentCatalogue {
  const release = validateReleaseEnvelope(payload, programVersion);
  const { packs, assets, retiredIds } = release;
  // List lengths are checked before any entry is examined, so an oversized catalogue is refused
  // without walking through it. Revisions start at 1, because 0 stands for no active catalogue.
  if (
    release.component !== "content" ||
    !isWhole(release.revision, 1, Number.MAX_SAFE_INTEGER) ||
    !Array.isArray(packs) ||
    packs.length > 1024 ||
    !Array.isArray(assets) ||
    assets.length > 4096 ||
    !Array.isArray(retiredIds) ||
    retiredIds.length > 4096
  ) {
    failInvalidUpdate();
  }
  const checkedAssets = (assets as unknown[]).map(checkAsset);
  const byId = new Map<string, CatalogueAsset>();
  let total = 0;
  for (const asset of checkedAssets) {
    // An id contains the hash, so a repeated id means the same content listed twice.
    if (byId.has(asset.assetId)) failInvalidUpdate();
    byId.set(asset.assetId, asset);
    total += asset.size;
  }
  // At most 4096 media of 128 MiB add up to 2^39 bytes, far below 2^53, so the sum is exact before
  // it is compared.
  if (total > updateLimits.bytes) failInvalidUpdate();
  const ids = new Set<string>();
  const checkedPacks = (packs as unknown[]).map((value) => {
    const result = validatePack(value);
    if (!result.ok) failInvalidUpdate();
    const pack = result.value;
    if (pack.source !== "demo" || ids.has(pack.id)) failInvalidUpdate();
    ids.add(pack.id);
    for (const reference of collectDefinitionAssets(pack as unknown as GameDefinition)) {
      // One comparison covers two cases: a medium of another type, and a medium the catalogue does
      // not list, for which the lookup gives undefined. Listed media that no pack uses are
      // accepted.
      if (byId.get(reference.assetId)?.mimeType !== reference.mimeType) failInvalidUpdate();
    }
    return pack;
  });
  for (const id of retiredIds as unknown[]) {
    // Only the form is checked. An id may repeat or name an unknown pack, in which case removing
    // it later has no effect.
    if (typeof id !== "string" || !RETIRED_ID.test(id)) failInvalidUpdate();
  }
  return {
    ...release,
    revision: release.revision,
    packs: checkedPacks,
    assets: checkedAssets,
    retiredIds: retiredIds as string[],
  };
}

/**
 * Writes JSON with object keys in sorted order, so key order does not matter, while array order
 * still does. Both {b:1,a:[2]} and {a:[2],b:1} become {"a":[2],"b":1}.
 */
function sortedJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(sortedJson).join(",")}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${sortedJson(value[key])}`).join(",")}}`;
  }
  // JSON.stringify returns undefined for undefined, which is written as null here so that the
  // result stays a string.
  return JSON.stringify(value) ?? "null";
}

function sha256Of(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export interface CatalogueUpdatesOptions extends ContentUpdatesOptions {
  logger: Logger;
}

export class CatalogueUpdates implements ContentUpdates {
  /**
   * Null until initialize finds a usable catalogue or apply accepts one; nothing else sets it.
   * While it is null, the revision is 0 and pack changes are counted against the built-in packs.
   */
  private active: { catalogue: ContentCatalogue; envelope: unknown } | null = null;
  private readonly options: CatalogueUpdatesOptions;
  private readonly logger: Logger;
  private readonly catalogueFolder: string;
  private readonly mediaFolder: string;
  /**
   * The same starter files under two keys: by hash and size, so that plan can find a local copy of
   * a medium, and by id, so that canonical can translate references.
   */
  private readonly starterByHash = new Map<string, StarterAsset>();
  private readonly starterById = new Map<string, StarterAsset>();

  constructor(options: CatalogueUpdatesOptions) {
    this.options = options;
    this.logger = options.logger.child({ service: "content-updates" });
    this.catalogueFolder = path.resolve(options.catalogueFolder);
    this.mediaFolder = path.resolve(options.mediaFolder);
    for (const entry of options.starterAssets) {
      this.starterByHash.set(`${entry.sha256}:${entry.size}`, entry);
      this.starterById.set(entry.assetId, entry);
    }
  }

  get revision(): number {
    return this.active?.catalogue.revision ?? 0;
  }

  /**
   * Reads the pointer, goes through the stored catalogues in ascending order and activates the
   * newest usable one of the two the pointer names. It must run before the other methods, as it
   * also creates the folders they work in.
   */
  async initialize(): Promise<void> {
    await ensureRealDirectory(this.catalogueFolder);
    await ensureRealDirectory(this.mediaFolder);
    let pointer: unknown;
    try {
      pointer = await readJsonFile(await resolveInside(this.catalogueFolder, ACTIVE_FILE, false));
    } catch (error) {
      // Without a pointer no apply has completed, even if a catalogue file is present, because
      // apply writes that file first.
      if (isMissing(error)) return;
      throw error;
    }
    if (!isRecord(pointer)) failInvalidUpdate();
    const { current, previous } = pointer;
    if (
      !isWhole(current, 0, Number.MAX_SAFE_INTEGER) ||
      !isWhole(previous, 0, Number.MAX_SAFE_INTEGER)
    ) {
      return;
    }
    // Files above the current revision come from an apply that did not reach the pointer and are
    // left out. With current 2 and files 1, 2 and 3 this gives [1, 2]. Ascending order matters,
    // because a later candidate replaces an earlier one and the current revision should win over
    // the previous.
    const numbers = (await fsp.readdir(this.catalogueFolder))
      .map((name) => CATALOGUE_FILE.exec(name))
      .filter((match): match is RegExpExecArray => match !== null)
      .map((match) => Number(match[1]))
      .filter((number) => Number.isSafeInteger(number) && number <= current)
      .sort((a, b) => a - b);
    let candidate: { catalogue: ContentCatalogue; envelope: unknown } | null = null;
    for (const number of numbers) {
      // Errors are caught per catalogue, so a damaged or no longer valid one does not keep the
      // others from being used.
      try {
        const file = await resolveInside(this.catalogueFolder, `catalog-${number}.json`, false);
        const envelope = await readJsonFile(file);
        // Stored envelopes are verified afresh at each start and checked against the running
        // program's version; having been accepted once is not enough.
        const catalogue = validateContentRelease(
          await this.options.verify(envelope),
          this.options.version,
        );
        // The number in the file name must agree with the signed revision, otherwise a renamed
        // file could pass for another catalogue.
        if (catalogue.revision !== number) failInvalidUpdate();
        // Checking media means hashing whole files, so it is done just for the two revisions that
        // can become active.
        if (number === current || number === previous) {
          if (await this.allValid(catalogue)) candidate = { catalogue, envelope };
        }
        await this.options.bindings.authorize(envelope);
        // Catalogues that will not be activated also get this far: their media and packs are made
        // known, but the empty pack list marks that nothing is to be shown from them yet.
        await this.options.bindings.register([], catalogue.assets, []);
        await this.options.bindings.remember(catalogue.packs);
      } catch (error) {
        this.logger.warn("accepted content catalogue skipped at start", {
          revision: number,
          error,
        });
      }
    }
    if (candidate) {
      this.active = candidate;
      const { packs, assets, retiredIds } = candidate.catalogue;
      await this.options.bindings.register(packs, assets, retiredIds);
    }
  }

  /**
   * Returns the media still to be downloaded. It also has an effect on disk, as media available
   * from a starter file are copied into place on the way. An equal or older revision gives an
   * empty list without any checks.
   */
  async plan(catalogue: ContentCatalogue): Promise<CatalogueAsset[]> {
    if (catalogue.revision <= this.revision) return [];
    const active = this.active?.catalogue;
    if (active) {
      const known = new Map(active.packs.map((pack) => [pack.id, pack]));
      for (const pack of catalogue.packs) {
        const earlier = known.get(pack.id);
        if (!earlier) continue;
        if (pack.revision > earlier.revision) continue;
        // With revision 2 active, a pack may come with 3, or with 2 if its JSON is identical.
        // Revision 1, or 2 with a new title, is refused. Packs the active catalogue does not have
        // were let through above.
        if (
          pack.revision === earlier.revision &&
          sha256Of(JSON.stringify(pack)) === sha256Of(JSON.stringify(earlier))
        ) {
          continue;
        }
        failInvalidUpdate();
      }
    }
    const missing: CatalogueAsset[] = [];
    for (const raw of catalogue.assets) {
      const asset = checkAsset(raw);
      if (await this.valid(asset)) continue;
      const starter = this.starterByHash.get(`${asset.sha256}:${asset.size}`);
      // The starter file itself is checked first; if it is absent or altered, the medium is
      // downloaded like any other.
      if (starter && (await this.valid(starter))) {
        await this.copyStarter(starter, asset);
        continue;
      }
      missing.push(asset);
    }
    return missing;
  }

  /**
   * Fetches what plan reports, with several workers on one queue, and then checks the whole
   * catalogue again. It resolves only when all media are in place, and it does not activate
   * anything.
   */
  async prepare(
    catalogue: ContentCatalogue,
    origin: string,
    progress: (assetId: string, received: number) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    const queue = await this.plan(catalogue);
    // A controller of its own lets the first failed download stop the other workers, which the
    // caller's signal could not do.
    const stop = new AbortController();
    const onAbort = () => stop.abort(signal?.reason);
    signal?.addEventListener("abort", onAbort);
    // An abort listener does not fire for a signal that was aborted earlier, so that case is
    // handled by hand.
    if (signal?.aborted) onAbort();
    let failure: unknown = null;
    const worker = async () => {
      // Taking an entry off the queue is synchronous, so two workers cannot get the same medium.
      for (let asset = queue.shift(); asset && !stop.signal.aborted; asset = queue.shift()) {
        try {
          await this.fetch(asset, origin, progress, stop.signal);
        } catch (error) {
          // Keeps the first error; those that follow are mostly aborts caused by it. A
          // cancellation by the caller is not recorded as a failure and surfaces below through
          // throwIfAborted.
          if (failure === null && !(signal?.aborted ?? false)) failure = error;
          stop.abort(error);
        }
      }
    };
    try {
      // Workers swallow their errors, so this waits until all of them have ended and no download
      // is still writing when prepare returns. Six media start four workers, two start two, and an
      // empty queue starts none.
      await Promise.all(
        Array.from({ length: Math.min(catalogueDownloadWorkers, queue.length) }, worker),
      );
    } finally {
      signal?.removeEventListener("abort", onAbort);
    }
    if (failure !== null) throw failure;
    signal?.throwIfAborted();
    if (!(await this.allValid(catalogue))) failInvalidUpdate();
  }

  /**
   * The order of steps makes an interruption harmless: catalogue file, authorisation, pointer,
   * memory, registration. Until the pointer is written, a restart still activates the old
   * catalogue and ignores the new file. Applying the current revision again is allowed.
   */
  async apply(catalogue: ContentCatalogue, envelope: unknown): Promise<void> {
    // Going back to an older catalogue would drop packs the host already has.
    if (catalogue.revision < this.revision) failInvalidUpdate();
    // Media are hashed again, because files may have changed since prepare or prepare may not have
    // been called.
    if (!(await this.allValid(catalogue))) failInvalidUpdate();
    const file = await resolveInside(
      this.catalogueFolder,
      `catalog-${catalogue.revision}.json`,
      true,
    );
    let stored: unknown = undefined;
    try {
      stored = await readJsonFile(file);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    // A stored file with the same envelope is left from an earlier attempt and is kept. A
    // different envelope under the same revision is refused, so an accepted revision never changes
    // its content.
    if (stored === undefined) await writeJsonAtomic(file, envelope);
    else if (JSON.stringify(stored) !== JSON.stringify(envelope)) failInvalidUpdate();
    await this.options.bindings.authorize(envelope);
    // Applying the current revision again keeps the previous one from the pointer. With current 2
    // and previous 1, writing 2 as previous would lose the fallback to 1.
    const previous =
      catalogue.revision === this.revision ? await this.previousRevision() : this.revision;
    await writeJsonAtomic(await resolveInside(this.catalogueFolder, ACTIVE_FILE, true), {
      current: catalogue.revision,
      previous,
    });
    this.active = { catalogue, envelope };
    await this.options.bindings.register(catalogue.packs, catalogue.assets, catalogue.retiredIds);
    this.logger.info("content catalogue applied", { revision: catalogue.revision });
  }

  /**
   * Counts packs that are new, altered or gone compared with the active catalogue, or with the
   * built-in packs if there is none. An id counts once at most.
   */
  changedPackCount(catalogue: ContentCatalogue): number {
    const builtIn = this.options.builtIn;
    const before = this.packMap(
      this.active?.catalogue.packs ?? builtIn.packs,
      this.active?.catalogue.retiredIds ?? builtIn.retiredIds,
    );
    const after = this.packMap(catalogue.packs, catalogue.retiredIds);
    let count = 0;
    for (const [id, text] of after) if (before.get(id) !== text) count += 1;
    for (const id of before.keys()) if (!after.has(id)) count += 1;
    return count;
  }

  private packMap(
    packs: readonly PackDocument[],
    retiredIds: readonly string[],
  ): Map<string, string> {
    const map = new Map<string, string>();
    // Later entries overwrite earlier ones, so a catalogue's pack replaces a fallback pack of the
    // same id. Retired ids are removed last and therefore hide packs from either source.
    for (const pack of [...this.options.builtIn.fallbackPacks(), ...packs]) {
      map.set(pack.id, this.canonical(pack));
    }
    for (const id of retiredIds) map.delete(id);
    return map;
  }

  // Starter media named by their ids compare equal to the same media named by content.
  private canonical(pack: PackDocument): string {
    const rename = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(rename);
      if (!isRecord(value)) return value;
      const copy: Record<string, unknown> = {};
      for (const [key, field] of Object.entries(value)) {
        // Only string values under the key "assetId" are translated; the same text elsewhere, in a
        // title for instance, stays as it is.
        const starter =
          key === "assetId" && typeof field === "string" ? this.starterById.get(field) : undefined;
        copy[key] = starter ? `pc-${starter.sha256}` : rename(field);
      }
      return copy;
    };
    // The pack's revision and source are left out, so the same content published under a higher
    // revision does not count as changed.
    const { schemaVersion, id, type, title, details, config } = pack;
    return sortedJson(rename({ schemaVersion, id, type, title, details, config }));
  }

  /**
   * An absent, unreadable or invalid pointer gives 0, meaning no earlier catalogue to fall back
   * to, and does not stop the apply.
   */
  private async previousRevision(): Promise<number> {
    try {
      const pointer = await readJsonFile(
        await resolveInside(this.catalogueFolder, ACTIVE_FILE, false),
      );
      if (isRecord(pointer) && isWhole(pointer.previous, 0, Number.MAX_SAFE_INTEGER)) {
        return pointer.previous;
      }
    } catch (error) {
      this.logger.debug("no earlier active revision to keep", { error });
    }
    return 0;
  }

  private async fetch(
    asset: CatalogueAsset,
    origin: string,
    progress: (assetId: string, received: number) => void,
    signal: AbortSignal,
  ): Promise<void> {
    // The names are built from the catalogue's data only once it has passed its pattern here.
    const checked = checkAsset(asset);
    const partial = await resolveInside(this.mediaFolder, `${checked.sha256}.partial`, true);
    const target = await resolveInside(this.mediaFolder, checked.file, true);
    await downloadUpdateObject(
      {
        downloadUrl: `${origin}/api/desktop/v2/objects/${checked.sha256}`,
        size: checked.size,
        sha256: checked.sha256,
      },
      partial,
      origin,
      (received) => progress(checked.assetId, received),
      signal,
    );
    // The medium gets its final name only after the download has succeeded, so an interrupted
    // transfer leaves just a ".partial" file, which is not taken for the medium.
    await fsp.rename(partial, target);
  }

  private async copyStarter(starter: StarterAsset, asset: CatalogueAsset): Promise<void> {
    const source = await resolveInside(this.mediaFolder, starter.file, false);
    const copy = await resolveInside(this.mediaFolder, `${asset.file}.copy`, true);
    const target = await resolveInside(this.mediaFolder, asset.file, true);
    // A copy left by an interrupted run would make the exclusive copy below fail.
    await fsp.rm(copy, { force: true });
    await fsp.copyFile(source, copy, fsp.constants.COPYFILE_EXCL);
    // The copy is hashed and not the source, so an error during copying or a change since the
    // earlier check is caught before the file gets its final name.
    if ((await hashUpdateFile(copy)) !== asset.sha256) {
      await fsp.rm(copy, { force: true });
      failInvalidUpdate();
    }
    await fsp.rename(copy, target);
  }

  /**
   * Stops at the first medium that fails. A catalogue without media counts as complete.
   */
  private async allValid(catalogue: ContentCatalogue): Promise<boolean> {
    for (const asset of catalogue.assets) if (!(await this.valid(asset))) return false;
    return true;
  }

  /** The medium lies in the media folder with its size and hash; a path-guard failure is raised. */
  private async valid(asset: { file: string; size: number; sha256: string }): Promise<boolean> {
    let file: string;
    try {
      file = await resolveInside(this.mediaFolder, asset.file, false);
    } catch (error) {
      if (error instanceof AppError) throw error;
      return false;
    }
    try {
      // Comparing the size first spares hashing a file that cannot match.
      if ((await fsp.stat(file)).size !== asset.size) return false;
      return (await hashUpdateFile(file)) === asset.sha256;
    } catch (error) {
      this.logger.debug("medium counted as missing", { file: asset.file, error });
      return false;
    }
  }
}
