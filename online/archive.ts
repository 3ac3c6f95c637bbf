// Backups and exports of the library to one archive file, and imports of them into new records
// of the signed-in account: everything imported gets new ids, so a file can be imported any
// number of times beside what is already there.
import { createHash, randomUUID } from "node:crypto";
import { AppError } from "../model/errors";
import { requireEvent, validatePack } from "../model/packs";
import type { EventDocument, PackDocument } from "../model/packs";
import type { AssetRef } from "../model/types";
import { isRecord } from "../model/validation";
import type { AssetRecord } from "../library/media-checks";
import type { MediaReader } from "../library/media-reader";
import type { SealedRecordStore } from "../library/sealed";
import { silentLogger, type Logger } from "../platform/logger";
import {
  archiveChunkBytes,
  archiveInvalid,
  archiveMessages,
  readArchive,
  recordType,
  transferCanceled,
  writeArchive,
  type ArchiveRecord,
} from "./archive-format";
import {
  collectArchiveAssets,
  isSlideshowAssetId,
  manifestFormat,
  normalizeArchiveDraft,
  partsOf,
  remapAssetIds,
  validateArchiveManifest,
  type ArchiveAssetEntry,
  type ArchiveDraft,
  type ArchiveManifest,
} from "./archive-manifest";
import type { ArchiveSealer, ArchiveSelection, LibraryCounts } from "./cloud";
import type { LibraryCrypt } from "./security-module";

const MiB = 1024 * 1024;
/**
 * Both limits are inclusive, and such a medium is held in memory in one piece, so this is also the
 * largest buffer that readWholeAssetForArchive allocates. Slideshow media do not pass through that
 * function.
 */
const maxWholeMedium = 80 * MiB;
const minMedium = 16;
const readStep = MiB;
const selectionLifetime = 600_000;

/** What the archive needs of the library service. */
export interface ArchiveLibrary {
  readonly profileId: string;
  readonly records: SealedRecordStore;
  getPack(id: unknown): Promise<PackDocument>;
  getEvent(id: unknown): EventDocument;
  listEvents(): EventDocument[];
}

/** What the archive needs of the media store. */
export interface ArchiveMediaStore {
  /**
   * The asset id in the returned record is the one the import uses from then on. Until the import
   * has committed its records, discard is what takes the staged medium back.
   */
  stageImported(
    profile: string,
    asset: AssetRef,
    bytes: Uint8Array,
  ): Promise<{ record: AssetRecord; discard: () => Promise<void> }>;
  readonly slideshow: {
    /**
     * Takes the medium as a stream with its expected size and hash, so the import never has to
     * join the parts of a long slideshow in memory.
     */
    stageParts(
      profile: string,
      asset: AssetRef,
      parts: AsyncIterable<Uint8Array>,
      size: number,
      sha256: string,
    ): Promise<{ meta: AssetRecord; discard: () => Promise<void> }>;
  };
}

/** A medium of the current profile, else of an installed content package, else null. */
export type AssetOpener = (assetId: string) => Promise<MediaReader | null | undefined>;

export type SealerFactory = (profileId: string) => ArchiveSealer;

/** The security module's library sealing for one account. */
export function librarySealer(crypt: LibraryCrypt): SealerFactory {
  // The profile id is fixed here for both directions, so the archive reader and writer pass only a
  // context and a chunk. Opening has to name the same profile and context that sealing did.
  return (profileId) => ({
    seal: (context, chunk) => crypt("seal-library", profileId, context, chunk),
    open: (context, chunk) => crypt("open-library", profileId, context, chunk),
  });
}

export interface TransferProgress {
  /**
   * "files": media checked by an export's hashing pass, before the file is written; "bytes":
   * plain bytes of the manifest and media handled so far.
   */
  unit: "files" | "bytes";
  /** So far, and in all. */
  done: number;
  total: number;
}

export interface TransferControl {
  /**
   * An export looks at it before hashing each medium and hands it to the writer. An import hands
   * it to the reader and looks once more just before the records are stored.
   */
  signal?: AbortSignal;
  /**
   * Called synchronously from within the transfer, so an exception thrown here ends the transfer
   * like any other failure.
   */
  onProgress?: (progress: TransferProgress) => void;
}

export interface LibraryArchiveOptions {
  now?: () => Date;
  /**
   * Called once for each imported pack, event, event item and draft, so a replacement has to
   * return a different value every time.
   */
  randomId?: () => string;
  logger?: Logger;
}

const assetMissing = () => new AppError("asset_missing", archiveMessages.assetMissing);

/**
 * For media already whole in memory; slideshow media feed a running hash part by part instead.
 */
function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/**
 * Accepts an array of at most max distinct strings, so ["a", "b"] passes and ["a", "a"] fails
 * because its set has size 1 against a length of 2. An empty array passes too, and selected treats
 * it as a choice of nothing.
 */
function requireIdList(value: unknown, max: number): string[] {
  if (
    !Array.isArray(value) ||
    value.length > max ||
    !value.every((id) => typeof id === "string") ||
    new Set(value).size !== value.length
  ) {
    throw archiveInvalid();
  }
  return value as string[];
}

/**
 * An export collects the chosen documents, hashes their media to build the manifest, then streams
 * the manifest and the media to the writer. An import runs the other way: it stages each medium as
 * it is read, rebuilds the documents around the new ids and stores all records in one transaction.
 * Both fix the profile id at the start and compare it again after waits, because the signed-in
 * account can change while they run.
 */
export class LibraryArchive {
  private readonly now: () => Date;
  private readonly randomId: () => string;
  private readonly logger: Logger;

  constructor(
    private readonly library: ArchiveLibrary,
    private readonly media: ArchiveMediaStore,
    private readonly openAsset: AssetOpener,
    private readonly sealerFor: SealerFactory,
    options: LibraryArchiveOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.randomId = options.randomId ?? randomUUID;
    this.logger = (options.logger ?? silentLogger).child({ service: "library-archive" });
  }

  /**
   * Compares the profile a transfer began with against the current one. It is repeated around
   * awaits, since each of them gives an account switch the chance to happen; without it, records
   * of two accounts could mix in one transfer.
   */
  private accountCheck(profile: string): void {
    if (this.library.profileId !== profile) {
      throw new AppError("account_changed", archiveMessages.accountChanged);
    }
  }

  /**
   * Runs two passes over the media. The manifest is the first record and already holds the size
   * and hash of every medium, so all of them must be read before writing can begin.
   */
  async export(
    file: string,
    selection: ArchiveSelection,
    control: TransferControl = {},
  ): Promise<LibraryCounts> {
    const profile = this.library.profileId;
    this.accountCheck(profile);
    const signal = control.signal;
    const { packs, events, drafts } = await this.selected(profile, selection);
    const now = this.now().toISOString();
    const assets: ArchiveAssetEntry[] = [];
    const used = collectArchiveAssets({ packs, events, drafts });
    // The hashing pass reads every medium once before a byte is written: long for large ones.
    const checked = () => {
      if (used.length > 0) {
        control.onProgress?.({ unit: "files", done: assets.length, total: used.length });
      }
    };
    checked();
    for (const asset of used) {
      if (signal?.aborted) throw transferCanceled();
      this.accountCheck(profile);
      assets.push(await this.describe(profile, asset));
      checked();
    }
    const manifest: ArchiveManifest = {
      format: manifestFormat,
      version: 1,
      profileId: profile,
      createdAt: now,
      packs,
      events,
      drafts,
      assets,
    };
    const manifestBytes = Buffer.from(JSON.stringify(manifest), "utf8");
    try {
      // The same check an import applies, run before the writer is called, so a manifest that an
      // import would refuse stops the export here.
      validateArchiveManifest(manifestBytes, now);
      // Counts contents only: a manifest of 2,000 bytes and one medium of 5,000 make 7,000.
      const total = manifestBytes.length + assets.reduce((sum, entry) => sum + entry.size, 0);
      let done = 0;
      control.onProgress?.({ unit: "bytes", done, total });
      await writeArchive(
        file,
        this.exportRecords(profile, manifestBytes, assets),
        this.sealerFor(profile),
        {
          ...(signal ? { signal } : {}),
          onRecord: (plainBytes) => {
            // One byte of each record is not content and is missing from total, so it is taken
            // off: a record reported as 5,001 plain bytes adds 5,000.
            done += plainBytes - 1;
            control.onProgress?.({ unit: "bytes", done, total });
          },
        },
        this.logger,
      );
    } finally {
      // The generator hands this very buffer to the writer, so it may be wiped only once
      // writeArchive has settled, whether it succeeded or failed.
      manifestBytes.fill(0);
    }
    return {
      packs: packs.length,
      events: events.length,
      drafts: drafts.length,
      assets: assets.length,
    };
  }

  /**
   * A backup takes all packs, events and drafts. Otherwise a list given for one kind leaves the
   * other kind out unless it has its own list: only packIds means no events, only eventIds means
   * no packs, and neither means all of both. Drafts travel only in a backup.
   */
  private async selected(
    profile: string,
    selection: ArchiveSelection,
  ): Promise<{ packs: PackDocument[]; events: EventDocument[]; drafts: ArchiveDraft[] }> {
    const now = this.now().toISOString();
    if ("backup" in selection && selection.backup === true) {
      const packs = this.library.records
        .list(profile, "pack")
        .map((record) => record.value as unknown as PackDocument);
      const events = this.library.listEvents();
      const drafts = this.library.records
        .list(profile, "draft")
        .map((record) => normalizeArchiveDraft(record.value, now));
      return { packs, events, drafts };
    }
    const chosen = selection as { packIds?: unknown; eventIds?: unknown };
    const packIds = chosen.packIds === undefined ? undefined : requireIdList(chosen.packIds, 2000);
    const eventIds =
      chosen.eventIds === undefined ? undefined : requireIdList(chosen.eventIds, 1000);
    const packs: PackDocument[] = [];
    // An empty list is still truthy, so it selects no packs rather than falling through to all of
    // them.
    if (packIds) {
      for (const id of packIds) {
        this.accountCheck(profile);
        packs.push(await this.library.getPack(id));
      }
    } else if (!eventIds) {
      packs.push(
        ...this.library.records
          .list(profile, "pack")
          .map((record) => record.value as unknown as PackDocument),
      );
    }
    const events: EventDocument[] = [];
    if (eventIds) {
      for (const id of eventIds) {
        this.accountCheck(profile);
        events.push(this.library.getEvent(id));
      }
    } else if (!packIds) {
      events.push(...this.library.listEvents());
    }
    this.accountCheck(profile);
    return { packs, events, drafts: [] };
  }

  /**
   * An opener that throws, one that finds nothing and a reader of another MIME type all end in the
   * same asset_missing error. Only the thrown case is logged, as its cause would otherwise be
   * lost.
   */
  private async openChecked(asset: AssetRef): Promise<MediaReader> {
    let reader: MediaReader | null | undefined;
    try {
      reader = await this.openAsset(asset.assetId);
    } catch (error) {
      this.logger.debug("Medium counted as missing for the archive: it did not open", {
        assetId: asset.assetId,
        error,
      });
      throw assetMissing();
    }
    if (!reader || reader.mimeType !== asset.mimeType) throw assetMissing();
    return reader;
  }

  // The hashing pass: size and SHA-256 of each medium, read as the writing pass will read it.
  private async describe(profile: string, asset: AssetRef): Promise<ArchiveAssetEntry> {
    const reader = await this.openChecked(asset);
    // Slideshow media are hashed as a stream and get a parts count; the others are read whole and
    // get none. The later passes and the import tell the two apart by whether parts is present.
    if (isSlideshowAssetId(asset.assetId)) {
      const hash = createHash("sha256");
      for await (const part of this.slideshowParts(profile, reader)) hash.update(part);
      return { asset, size: reader.size, sha256: hash.digest("hex"), parts: partsOf(reader.size) };
    }
    const bytes = await readWholeAssetForArchive(reader);
    try {
      return { asset, size: bytes.length, sha256: sha256Hex(bytes) };
    } finally {
      bytes.fill(0);
    }
  }

  /**
   * Each part is zeroed as soon as the consumer asks for the next one or stops early, so a
   * consumer must be done with the bytes by then and must not keep the array.
   */
  private async *slideshowParts(
    profile: string,
    reader: MediaReader,
  ): AsyncGenerator<Uint8Array, void, undefined> {
    for (let offset = 0; offset < reader.size; offset += archiveChunkBytes) {
      this.accountCheck(profile);
      // The last part is only what remains: a size of two and a half chunks gives two full reads
      // and one of half a chunk.
      const want = Math.min(archiveChunkBytes, reader.size - offset);
      const part = await reader.read(offset, want);
      try {
        if (part.length !== want) throw archiveInvalid();
        yield part;
      } finally {
        part.fill(0);
      }
    }
  }

  /**
   * Yields the records in the order the import expects: the manifest, then the media in the order
   * of manifest.assets. Each medium is opened anew and compared with its entry, because it may
   * have changed since the hashing pass and the manifest is already fixed.
   */
  private async *exportRecords(
    profile: string,
    manifest: Uint8Array,
    assets: readonly ArchiveAssetEntry[],
  ): AsyncGenerator<ArchiveRecord, void, undefined> {
    yield { type: recordType.manifest, content: manifest };
    for (const entry of assets) {
      this.accountCheck(profile);
      const reader = await this.openChecked(entry.asset);
      if (reader.size !== entry.size) throw archiveInvalid();
      if (entry.parts !== undefined) {
        const hash = createHash("sha256");
        for await (const part of this.slideshowParts(profile, reader)) {
          hash.update(part);
          yield { type: recordType.medium, content: part };
        }
        // The hash is complete only after the last part has been handed over, so a mismatch here
        // surfaces after the writer has received the whole medium and makes it fail through the
        // generator.
        if (hash.digest("hex") !== entry.sha256) throw archiveInvalid();
        continue;
      }
      const bytes = await readWholeAssetForArchive(reader);
      try {
        if (bytes.length !== entry.size || sha256Hex(bytes) !== entry.sha256) {
          throw archiveInvalid();
        }
        // The bytes are wiped when the writer resumes the generator, so it has to finish with this
        // record before asking for the next.
        yield { type: recordType.medium, content: bytes };
      } finally {
        bytes.fill(0);
      }
    }
    this.accountCheck(profile);
  }

  /**
   * Media are staged while the file is being read, but no record is stored until the whole file
   * has been read and every document rebuilt. A failure at any earlier point leads to the discards
   * at the end.
   */
  async import(
    file: string,
    password?: string,
    control: TransferControl = {},
  ): Promise<LibraryCounts> {
    const profile = this.library.profileId;
    this.accountCheck(profile);
    const now = this.now().toISOString();
    // The iterator is driven by hand because two loops share it: the one below, and the inner
    // generator that takes the further parts of a slideshow medium. A for-await loop would not let
    // the inner one advance it.
    const records = readArchive(file, this.sealerFor(profile), {
      ...(password !== undefined ? { password } : {}),
      ...(control.signal ? { signal: control.signal } : {}),
    })[Symbol.asyncIterator]();
    const staged: { discard: () => Promise<void> }[] = [];
    const assetRecords: AssetRecord[] = [];
    const newIds = new Map<string, string>();
    let committed = false;
    try {
      let manifest: ArchiveManifest | null = null;
      let total = 0;
      let done = 0;
      for (;;) {
        const next = await records.next();
        if (next.done) break;
        this.accountCheck(profile);
        const record = next.value;
        if (record.index === 0) {
          manifest = validateArchiveManifest(record.content, now);
          // Checked before any medium is staged, so a file of another account leaves nothing to
          // undo.
          if (manifest.profileId !== profile) {
            throw new AppError("backup_account", archiveMessages.account);
          }
          total =
            record.content.length + manifest.assets.reduce((sum, entry) => sum + entry.size, 0);
          done = record.content.length;
          control.onProgress?.({ unit: "bytes", done, total });
          continue;
        }
        // The number of media stored so far is also the index of the next entry. A medium beyond
        // the end of the list, or one that comes before a manifest, finds no entry and is refused.
        const entry = manifest?.assets[assetRecords.length];
        if (!entry) throw archiveInvalid();
        let stored: { record: AssetRecord; discard: () => Promise<void> };
        if (entry.parts !== undefined) {
          const first = record.content;
          const parts = entry.parts;
          const progress = (bytes: number) => {
            done += bytes;
            control.onProgress?.({ unit: "bytes", done, total });
          };
          const account = () => this.accountCheck(profile);
          // Yields the part already read, then pulls the remaining ones from the shared iterator.
          // With parts at 3 it takes two more records, after which the outer loop goes on with the
          // next medium. A file that ends early or brings another record type fails inside
          // stageParts.
          const following = async function* (): AsyncGenerator<Uint8Array, void, undefined> {
            progress(first.length);
            yield first;
            for (let part = 1; part < parts; part += 1) {
              account();
              const more = await records.next();
              if (more.done || more.value.type !== recordType.medium) throw archiveInvalid();
              progress(more.value.content.length);
              yield more.value.content;
            }
          };
          const result = await this.media.slideshow.stageParts(
            profile,
            entry.asset,
            following(),
            entry.size,
            entry.sha256,
          );
          stored = { record: result.meta, discard: result.discard };
        } else {
          const content = record.content;
          // Whole media are compared with the manifest here; for slideshow media the expected size
          // and hash are passed to stageParts.
          if (content.length !== entry.size || sha256Hex(content) !== entry.sha256) {
            throw archiveInvalid();
          }
          stored = await this.media.stageImported(profile, entry.asset, content);
          done += content.length;
          control.onProgress?.({ unit: "bytes", done, total });
        }
        // Registered straight after staging, so that a failure in any later medium also discards
        // this one.
        staged.push(stored);
        assetRecords.push(stored.record);
        newIds.set(entry.asset.assetId, stored.record.asset.assetId);
      }
      // Catches a file that ended before the manifest or before all the listed media had arrived.
      if (!manifest || assetRecords.length !== manifest.assets.length) throw archiveInvalid();
      this.accountCheck(profile);
      const built = this.rebuild(manifest, newIds, now);
      // The last point at which a cancel counts. The transaction below runs without an await, so
      // neither a cancel nor an account switch can come in between its writes.
      if (control.signal?.aborted) throw transferCanceled();
      const store = this.library.records;
      store.transaction(() => {
        for (const asset of assetRecords)
          store.put(profile, "asset", asset.asset.assetId, asset, null);
        for (const pack of built.packs) store.put(profile, "pack", pack.id, pack, null);
        for (const event of built.events) store.put(profile, "event", event.id, event, null);
        for (const draft of built.drafts) store.put(profile, "draft", draft.id, draft, null);
      });
      // Set only after the transaction has returned. If it throws, the flag stays false and the
      // staged media are discarded; once it is true they belong to stored records and must stay.
      committed = true;
      return {
        packs: built.packs.length,
        events: built.events.length,
        drafts: built.drafts.length,
        assets: assetRecords.length,
      };
    } finally {
      // Ends the reader when the loop was left early, so its own cleanup runs before the staged
      // media are discarded. After a full read this has no effect.
      await records.return?.(undefined);
      if (!committed) {
        for (const entry of staged) await entry.discard();
      }
    }
  }

  // New records of every pack, event and draft of the file, pointing at the new media.
  private rebuild(manifest: ArchiveManifest, assetIds: ReadonlyMap<string, string>, now: string) {
    const packIds = new Map<string, string>();
    const packs = manifest.packs.map((pack) => {
      const id = this.randomId();
      // The key includes the revision: pack "p1" at revision 3 is filed as "p1@3", so an event
      // item is redirected only if it used exactly that revision.
      packIds.set(`${pack.id}@${pack.revision}`, id);
      const remapped = remapAssetIds(pack, assetIds);
      const checked = validatePack({
        ...remapped,
        id,
        revision: 1,
        source: "custom",
        origin: pack.origin ?? { packId: pack.id, revision: pack.revision },
        createdAt: now,
        updatedAt: now,
      });
      if (!checked.ok) throw archiveInvalid();
      return checked.value;
    });
    const events = manifest.events.map((event) => {
      const remapped = remapAssetIds(event, assetIds);
      return requireEvent({
        ...remapped,
        id: this.randomId(),
        revision: 1,
        createdAt: now,
        updatedAt: now,
        items: remapped.items.map((item) => {
          const copy = { ...item, id: this.randomId() };
          if (copy.kind === "pack") {
            // An item for "p1" at revision 3 becomes the new id at revision 1. If that revision is
            // not among the packs of the file, the item keeps its old reference.
            const packId = packIds.get(`${copy.packId}@${copy.packRevision}`);
            if (packId) return { ...copy, packId, packRevision: 1 };
          }
          return copy;
        }),
      });
    });
    const drafts = manifest.drafts.map((draft) => {
      const id = this.randomId();
      const value = remapAssetIds(draft.draft, assetIds);
      let renamed = value;
      // The new id must match the id of the draft record, so it is written into the nested pack if
      // there is one, else into the draft object itself. A draft that is no object is kept as it
      // is.
      if (isRecord(value)) {
        if (isRecord(value.pack)) {
          renamed = {
            ...value,
            pack: {
              ...value.pack,
              id,
              source: "custom",
              revision: 1,
              createdAt: now,
              updatedAt: now,
            },
          };
        } else {
          renamed = { ...value, id, source: "custom", revision: 1 };
        }
      }
      return { id, type: draft.type, draft: renamed, baseRevision: null, updatedAt: now };
    });
    return { packs, events, drafts };
  }
}

/** A whole medium of 16 bytes to 80 MiB, read in steps of 1 MiB; the caller zeroes it. */
export async function readWholeAssetForArchive(reader: MediaReader): Promise<Buffer> {
  const size = reader.size;
  if (!Number.isSafeInteger(size) || size < minMedium || size > maxWholeMedium) {
    throw archiveInvalid();
  }
  const out = Buffer.alloc(size);
  try {
    for (let offset = 0; offset < size; offset += readStep) {
      // A medium of 2.5 MiB is read as 1, 1 and 0.5 MiB. A short read is an error because the
      // offset moves on by a full step regardless, and the gap would stay zeros.
      const want = Math.min(readStep, size - offset);
      const part = await reader.read(offset, want);
      try {
        if (part.length !== want) throw archiveInvalid();
        out.set(part, offset);
      } finally {
        part.fill(0);
      }
    }
    return out;
  } catch (error) {
    // The caller never receives the buffer on this path, so the part already filled has to be
    // wiped here.
    out.fill(0);
    throw error;
  }
}

/** The one file chosen for an import, remembered for ten minutes for a password retry. */
export class BackupSelection {
  private choice: { token: string; profile: string; source: string; expires: number } | null = null;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly randomToken: () => string = randomUUID,
  ) {}

  /**
   * Replaces the earlier choice, whose token stops working at once. The caller gets only the
   * token; the path stays in this object.
   */
  remember(path: string, profile: string): string {
    const token = this.randomToken();
    this.choice = { token, profile, source: path, expires: this.now() + selectionLifetime };
    return token;
  }

  /**
   * Needs the current token, the same profile and an unexpired choice, and gives one error for all
   * failures. A choice made at 1,000 ms works up to 600,999 and is refused from 601,000. Reading
   * it neither uses it up nor extends it, so several password attempts share the one period.
   */
  source(token: string, profile: string): string {
    const choice = this.choice;
    if (
      !choice ||
      choice.token !== token ||
      choice.profile !== profile ||
      this.now() >= choice.expires
    ) {
      throw new AppError("backup_selection_expired", archiveMessages.selectionExpired);
    }
    return choice.source;
  }

  clear(): void {
    this.choice = null;
  }
}
