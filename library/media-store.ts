// Images and music of the host's own packs: one sealed file per medium, checked on import and
// verified against its record on every open. Slideshow and shipped media are routed elsewhere.
import { createHash, randomUUID } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { AssetRef } from "../model/types";
import { AppError } from "../model/errors";
import {
  createExclusive,
  ensureDirectory,
  isInsidePath,
  openRegularFile,
  readRegularFile,
  removeLeftover,
} from "../platform/files";
import { silentLogger, type Logger } from "../platform/logger";
import type { MediaReader } from "./media-reader";
import {
  maxAudioBytes,
  maxImageBytes,
  maxStoredMediaFileBytes,
  measureAudioDuration,
  minMediaBytes,
  normalizeMimeType,
  originalNameOf,
  readSelectedFile,
  sniffMediaType,
  validateImage,
  zero,
} from "./media-checks";
import type { AssetRecord, ImageConverter, ImportedMedia, MediaKind } from "./media-checks";
import { collectAssetIds, parseEnvelopeBytes, readAssetRecord } from "./media-records";
import { defaultChunkCacheLimits } from "./chunk-cache";
import { StagingMarks } from "./media-staging";
import { mediaContext } from "./sealed";
import type { SealedRecordStore } from "./sealed";
import { findShippedMedia } from "./shipped-media";
import type { ShippedMediaEntry } from "./shipped-media";
import {
  chunkedStorage,
  profileFolderName,
  slideshowAssetIdPattern,
  SlideshowAssetStore,
} from "./slideshow-assets";

/**
 * Ids become file names, so the pattern admits no dot, slash or backslash. A 36-character UUID
 * passes; an empty id or one of 101 characters does not. Ids starting with "ss-" can match too, so
 * a match alone does not mean the medium is a single library file.
 */
export const libraryAssetIdPattern = /^[A-Za-z0-9_-]{1,100}$/;
export const maxClipBytes = 3_300_000;
/**
 * Compared inclusively against the measured duration, which leaves a small margin over the 25
 * seconds named in the error text: 25.005 passes, 25.02 is refused.
 */
export const maxClipSeconds = 25.01;
export const clipOriginalName = "Музыкальный фрагмент.wav";

/** Where a shipped medium lies and what it is; the shipped media registry by default. */
export type ShippedMediaLookup = (assetId: string) => ShippedMediaEntry | undefined;

/**
 * The opened bytes of one medium together with the record they were checked against. The buffer
 * belongs to the store and is zeroed when dropped, so no reference to it may be handed out.
 */
interface CachedMedium {
  profile: string;
  id: string;
  data: Buffer;
  meta: AssetRecord;
}

/**
 * These errors are built by functions so that each throw gets its own stack, and so that helpers
 * can take them uncalled and raise them only on failure.
 */
const corruptMedium = () =>
  new AppError("corrupt_asset", "Файл игры повреждён. Восстановите его из резервной копии.");
const unreadableLibraryFile = () =>
  new AppError("invalid_asset", "Не удалось прочитать файл библиотеки.");
const damagedShipped = () => new AppError("invalid_asset", "Файл демоверсии повреждён.");
const invalidRange = () => new AppError("invalid_range", "Некорректный фрагмент файла.");

function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/**
 * Refuses negative, fractional and NaN values, but not a range past the end: the readers clamp
 * that themselves. A length of 0 is valid and gives an empty result.
 */
function checkRange(offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0) {
    throw invalidRange();
  }
}

// Creates the file exclusively (0600), writes the JSON text and flushes it; a failed write
// leaves no file behind.
async function writeJsonExclusive(file: string, value: unknown): Promise<void> {
  await createExclusive(file, JSON.stringify(value));
}

export class MediaStore {
  readonly directory: string;
  readonly demosDirectory: string;
  readonly records: SealedRecordStore;
  readonly slideshow: SlideshowAssetStore;
  private readonly staging: StagingMarks;
  private cache: CachedMedium | null = null;
  private readonly shipped: ShippedMediaLookup;
  private readonly logger: Logger;

  constructor(
    directory: string,
    demosDirectory: string,
    records: SealedRecordStore,
    shipped: ShippedMediaLookup = findShippedMedia,
    logger: Logger = silentLogger,
  ) {
    this.directory = directory;
    this.demosDirectory = demosDirectory;
    this.records = records;
    this.shipped = shipped;
    this.logger = logger;
    // The marks lie beside the media directory, not in it: "media" gets "media-staging". The same
    // object goes to the slideshow store, which is why one sweep has to deal with both kinds of
    // media.
    this.staging = new StagingMarks(`${directory}-staging`, logger);
    this.slideshow = new SlideshowAssetStore(
      path.join(directory, "slideshows"),
      records,
      logger,
      defaultChunkCacheLimits,
      this.staging,
    );
  }

  /** At start: removes the media an interrupted import staged but never recorded. */
  sweepStaged(): Promise<number> {
    return this.staging.sweep({
      recorded: (profile, assetId) => this.records.store.get(profile, "asset", assetId) !== null,
      // The id prefix decides the place, as in open. A slideshow medium needs the recursive
      // removal, and force lets a medium whose bytes were never written pass without an error.
      remove: (profile, assetId) =>
        fsp.rm(
          assetId.startsWith("ss-")
            ? this.slideshow.location(profile, assetId)
            : this.filename(profile, assetId),
          { recursive: true, force: true },
        ),
    });
  }

  filename(profile: string, assetId: string): string {
    if (!libraryAssetIdPattern.test(assetId)) {
      throw new AppError("invalid_asset", "Некорректный файл.");
    }
    return path.join(this.directory, profileFolderName(profile), `${assetId}.zbmedia`);
  }

  clearCache(): void {
    this.dropMedium();
    this.slideshow.clearCache();
  }

  /**
   * Zeroes the bytes before letting go of them. Readers already handed out stay usable: they keep
   * the record, not the buffer, and load the medium again on their next read.
   */
  private dropMedium(): void {
    if (this.cache) zero(this.cache.data);
    this.cache = null;
  }

  /**
   * The revision travels with the value because replacing or removing the record later must name
   * the revision that was seen.
   */
  private assetRecord(profile: string, assetId: string) {
    const stored = this.records.get(profile, "asset", assetId);
    if (!stored) return null;
    return { revision: stored.revision, value: readAssetRecord(stored.value, corruptMedium) };
  }

  /**
   * Tries slideshow media, then shipped media, then recorded library media. Undefined means there
   * is no such medium; one that has a record but whose file is missing or damaged throws instead.
   */
  async open(profile: string, assetId: string): Promise<MediaReader | undefined> {
    if (assetId.startsWith("ss-")) {
      return slideshowAssetIdPattern.test(assetId)
        ? this.slideshow.open(profile, assetId)
        : undefined;
    }
    // Looked up before the records, so a shipped id wins over a recorded medium with the same id.
    const shipped = this.shipped(assetId);
    if (shipped) return this.openShipped(shipped);
    // No medium is ever recorded under an id outside the pattern: there is nothing to open
    // (and the record store would refuse to look such an id up at all).
    if (!libraryAssetIdPattern.test(assetId)) return undefined;
    const stored = this.assetRecord(profile, assetId);
    if (!stored) return undefined;
    const meta = stored.value;
    // Loading now makes a missing or damaged file fail here and not at the first read. The has
    // method relies on this.
    await this.load(profile, assetId, meta);
    const reader: MediaReader = {
      size: meta.size,
      mimeType: meta.asset.mimeType,
      read: async (offset, length) => {
        checkRange(offset, length);
        // Another medium may have taken the cache meanwhile: load this one back first. The
        // check and the copy run without a wait between them, so another load finishing in
        // between cannot hand out its bytes (or the zeros it left) in place of these.
        for (let attempt = 0; attempt < 8; attempt += 1) {
          const cache = this.cache;
          if (cache && this.holds(profile, assetId, meta)) {
            // A copy: readers zero what they are given, and the cache must survive that.
            const data = cache.data;
            // Ranges are cut to the medium: with 10 bytes, offset 8 and length 5 give bytes 8 and
            // 9, and offset 12 gives an empty array.
            const start = Math.min(offset, data.length);
            const end = Math.min(offset + length, data.length);
            // Buffer's own slice would return a view of the same memory; the Uint8Array method
            // copies.
            return Uint8Array.prototype.slice.call(data, start, end);
          }
          await this.load(profile, assetId, meta);
        }
        // Reached when eight checks in a row found the cache empty or taken by another medium, so
        // that rivalling readers cannot keep this loop going forever.
        throw unreadableLibraryFile();
      },
    };
    return reader;
  }

  /**
   * Hash and size count as well as the id, because an id can be discarded and later restored with
   * other content. A reader opened on the earlier record must not be served the newer bytes.
   */
  private holds(profile: string, assetId: string, meta: AssetRecord): boolean {
    const cache = this.cache;
    return (
      cache !== null &&
      cache.profile === profile &&
      cache.id === assetId &&
      cache.meta.sha256 === meta.sha256 &&
      cache.meta.size === meta.size
    );
  }

  private async load(profile: string, assetId: string, meta: AssetRecord): Promise<void> {
    if (this.holds(profile, assetId, meta)) return;
    const file = this.filename(profile, assetId);
    // Both paths are resolved before they are compared: a link leading out of the media directory
    // is refused, while a media directory that is itself reached through a link still works.
    const realFile = await fsp.realpath(file);
    const realRoot = await fsp.realpath(this.directory);
    if (!isInsidePath(realRoot, realFile)) throw unreadableLibraryFile();
    const text = await readRegularFile(realFile, unreadableLibraryFile, maxStoredMediaFileBytes);
    const plain = this.records.open(profile, mediaContext(assetId), parseEnvelopeBytes(text));
    // Checked on the opened bytes, against the record. Bytes that fail are zeroed and never reach
    // the cache.
    if (plain.length !== meta.size || sha256Hex(plain) !== meta.sha256) {
      zero(plain);
      throw corruptMedium();
    }
    // The old medium is dropped only once the new one has passed, so a failed load leaves the
    // cache as it was.
    this.dropMedium();
    // Buffer.from over an ArrayBuffer shares its memory, so zeroing the cached data also wipes
    // plain. Offset and length are needed because plain may be a view into a larger buffer.
    this.cache = {
      profile,
      id: assetId,
      data: Buffer.from(plain.buffer, plain.byteOffset, plain.length),
      meta,
    };
  }

  /**
   * Shipped files are read straight from disk, without seal, hash or cache. The size is taken
   * once, here, and every later range is cut to it.
   */
  private async openShipped(entry: ShippedMediaEntry): Promise<MediaReader> {
    const file = path.join(this.demosDirectory, entry.file);
    const status = await fsp.stat(file);
    if (!status.isFile()) throw damagedShipped();
    const size = status.size;
    return {
      size,
      mimeType: entry.mimeType,
      async read(offset: number, length: number): Promise<Uint8Array> {
        checkRange(offset, length);
        // With a size of 100, offset 90 and length 20 want 10 bytes; offset 120 would give -20 and
        // is raised to 0.
        const want = Math.max(0, Math.min(length, size - offset));
        // Opened anew for every range: should the file be swapped for a pipe, it is refused.
        const { handle } = await openRegularFile(file, damagedShipped);
        try {
          const out = Buffer.alloc(want);
          let filled = 0;
          // One read may return fewer bytes than asked for, so it repeats until the range is full.
          // Zero bytes before that means the file has become shorter since it was opened.
          while (filled < want) {
            const { bytesRead } = await handle.read(out, filled, want - filled, offset + filled);
            if (bytesRead === 0) throw damagedShipped();
            filled += bytesRead;
          }
          return out;
        } finally {
          await handle.close();
        }
      },
    };
  }

  /**
   * For a library medium this is a full check, since open loads the file and compares its hash. It
   * may therefore replace the cached medium.
   */
  async has(profile: string, asset: AssetRef): Promise<boolean> {
    try {
      const reader = await this.open(profile, asset.assetId);
      return (
        reader !== undefined &&
        normalizeMimeType(reader.mimeType) === normalizeMimeType(asset.mimeType) &&
        reader.size > 0
      );
    } catch (error) {
      // A medium that does not open is as good as missing; the caller says what that means.
      this.logger.debug("Medium counted as missing: it did not open", {
        assetId: asset.assetId,
        error,
      });
      return false;
    }
  }

  private async writeSealed(profile: string, assetId: string, bytes: Uint8Array, file: string) {
    await ensureDirectory(path.dirname(file));
    // The context comes from the id, not the file name, and load opens with the same one. That is
    // why restoreCloud can seal into a temporary file and rename it afterwards.
    await writeJsonExclusive(file, this.records.seal(profile, mediaContext(assetId), bytes));
  }

  async importSelected(
    profile: string,
    filePath: string,
    kind: MediaKind,
    convertImage: ImageConverter,
  ): Promise<ImportedMedia> {
    // Names whichever buffer is current, the selected file or the converted PNG, so that the
    // finally block zeroes the right one on every way out.
    let bytes: Uint8Array | undefined = await readSelectedFile(filePath, kind);
    try {
      const sniffed = sniffMediaType(bytes);
      if (!sniffed || !sniffed.startsWith(`${kind}/`)) {
        throw new AppError(
          "invalid_media",
          "Формат файла не поддерживается. Выберите PNG, JPG, WebP или MP3, WAV, M4A, OGG.",
        );
      }
      let mimeType = sniffed;
      let duration: number | undefined;
      if (kind === "image") {
        validateImage(bytes);
        const png = await convertImage(bytes);
        // The source has to be wiped here: after the reassignment the finally block reaches only
        // the PNG.
        zero(bytes);
        bytes = png;
        mimeType = "image/png";
        // Conversion can make an image larger, so the result is measured too.
        if (bytes.length > maxImageBytes) {
          throw new AppError(
            "invalid_asset_size",
            "Это изображение слишком большое. Уменьшите его до 4K.",
          );
        }
      } else {
        duration = await measureAudioDuration(bytes, mimeType);
      }
      const asset: AssetRef = {
        assetId: randomUUID(),
        kind,
        mimeType,
        originalName: originalNameOf(filePath),
      };
      const record: AssetRecord = {
        asset,
        size: bytes.length,
        sha256: sha256Hex(bytes),
        ...(duration !== undefined ? { duration } : {}),
      };
      const file = this.filename(profile, asset.assetId);
      // The file is written before the record, so a record never names a file that was not
      // completed.
      await this.writeSealed(profile, asset.assetId, bytes, file);
      try {
        this.records.put(profile, "asset", asset.assetId, record, null);
      } catch (error) {
        await removeLeftover(file, this.logger, "Medium file of a failed import left behind");
        throw error;
      }
      return duration !== undefined ? { asset, duration } : { asset };
    } finally {
      zero(bytes);
    }
  }

  /**
   * The source only has to exist and be audio; its bytes are not compared with the clip. The wav
   * buffer remains the caller's and is not zeroed here.
   */
  async storeClip(profile: string, sourceId: string, wav: Uint8Array): Promise<ImportedMedia> {
    const refuse = () =>
      new AppError("invalid_media", "Не удалось сохранить музыкальный фрагмент.");
    const source = await this.open(profile, sourceId);
    if (
      !source ||
      !source.mimeType.startsWith("audio/") ||
      wav.length > maxClipBytes ||
      sniffMediaType(wav) !== "audio/wav"
    ) {
      throw refuse();
    }
    const duration = await measureAudioDuration(wav, "audio/wav");
    // Written as a negation so that NaN is refused along with zero and overlong clips.
    if (!(duration > 0 && duration <= maxClipSeconds)) {
      throw new AppError("invalid_media", "Фрагмент должен быть не длиннее 25 секунд.");
    }
    // The id "clip" is not kept: stageImported draws a new one.
    const staged = await this.stageImported(
      profile,
      { assetId: "clip", kind: "audio", mimeType: "audio/wav", originalName: clipOriginalName },
      wav,
    );
    try {
      this.records.put(profile, "asset", staged.record.asset.assetId, staged.record, null);
    } catch (error) {
      await staged.discard();
      throw error;
    }
    return { asset: staged.record.asset, duration };
  }

  /**
   * Deletes the given audio media that no pack, event, run or draft refers to. Images and ids
   * without a record are passed over.
   */
  async discardUnusedSources(profile: string, assetIds: readonly string[]): Promise<null> {
    const referenced = new Set<string>();
    for (const kind of ["pack", "event", "run"] as const) {
      for (const stored of this.records.history(profile, kind)) {
        collectAssetIds(stored.value, referenced);
      }
    }
    for (const stored of this.records.list(profile, "draft")) {
      collectAssetIds(stored.value, referenced);
    }
    try {
      for (const assetId of new Set(assetIds)) {
        // Ids that no medium can carry have no record to find.
        if (!libraryAssetIdPattern.test(assetId) || referenced.has(assetId)) continue;
        const stored = this.assetRecord(profile, assetId);
        if (!stored || stored.value.asset.kind !== "audio") continue;
        // Slideshow ids can match the library pattern and get this far, so the record's storage
        // field decides what is deleted.
        if (stored.value.storage === chunkedStorage) {
          // A chunked medium's folder goes too, so that its id can be written again.
          await fsp.rm(this.slideshow.location(profile, assetId), { recursive: true, force: true });
        } else {
          await fsp.rm(this.filename(profile, assetId), { force: true });
        }
        // The record goes last: if deleting the file fails, the record is still there and the call
        // can be repeated.
        this.records.remove(profile, "asset", assetId, stored.revision);
      }
    } finally {
      // Also after a failure, since some files may already be gone while their bytes are still
      // cached.
      this.clearCache();
    }
    return null;
  }

  /**
   * Both size limits are inclusive, and the type found in the bytes must equal the declared one.
   * The caller supplies the error, as backups and cloud files report differently.
   */
  private checkArriving(asset: AssetRef, bytes: Uint8Array, refuse: () => AppError): void {
    const cap = asset.kind === "image" ? maxImageBytes : maxAudioBytes;
    if (
      bytes.length < minMediaBytes ||
      bytes.length > cap ||
      sniffMediaType(bytes) !== normalizeMimeType(asset.mimeType)
    ) {
      throw refuse();
    }
  }

  private async measureArriving(asset: AssetRef, bytes: Uint8Array): Promise<number | undefined> {
    if (asset.kind === "image") {
      validateImage(bytes);
      return undefined;
    }
    return measureAudioDuration(bytes, asset.mimeType);
  }

  /**
   * Writes the medium but not its record. The caller must either put the returned record or call
   * discard.
   */
  async stageImported(
    profile: string,
    asset: AssetRef,
    bytes: Uint8Array,
  ): Promise<{ record: AssetRecord; discard: () => Promise<void> }> {
    this.checkArriving(
      asset,
      bytes,
      () => new AppError("invalid_media", "В резервной копии найден неподдерживаемый файл."),
    );
    const duration = await this.measureArriving(asset, bytes);
    // A fresh id keeps an arriving medium from colliding with one already stored; callers have to
    // use the id in the returned record from here on.
    const staged: AssetRef = { ...asset, assetId: randomUUID() };
    const file = this.filename(profile, staged.assetId);
    // Marked before the write, so an interruption at any point of it leaves a mark for sweepStaged
    // to find.
    const discard = await this.staging.mark(profile, staged.assetId, () =>
      fsp.rm(file, { force: true }),
    );
    await this.writeSealed(profile, staged.assetId, bytes, file);
    const record: AssetRecord = {
      asset: staged,
      size: bytes.length,
      sha256: sha256Hex(bytes),
      ...(duration !== undefined ? { duration } : {}),
    };
    return {
      record,
      discard,
    };
  }

  /**
   * Unlike stageImported this keeps the given id, so it must first settle what is already stored
   * under it.
   */
  async restoreCloud(profile: string, asset: AssetRef, bytes: Uint8Array): Promise<AssetRecord> {
    this.checkArriving(
      asset,
      bytes,
      () => new AppError("cloud_corrupt", "Облачный файл повреждён."),
    );
    const duration = await this.measureArriving(asset, bytes);
    const sha256 = sha256Hex(bytes);
    const existing = this.assetRecord(profile, asset.assetId);
    if (existing && existing.value.sha256 !== sha256) {
      throw new AppError(
        "cloud_asset_conflict",
        "Файл с таким именем уже изменён на этом компьютере. Локальная версия сохранена.",
      );
    }
    // Same content and it still opens: nothing to write. If the record is there but its file is
    // missing or damaged, the code goes on and writes the file again.
    if (existing && (await this.has(profile, existing.value.asset))) return existing.value;
    const file = this.filename(profile, asset.assetId);
    // Lies in the same folder as the target, so the rename replaces the file in one step and a
    // failed write leaves the old one untouched.
    const temporary = `${file}.${randomUUID()}.tmp`;
    try {
      await this.writeSealed(profile, asset.assetId, bytes, temporary);
      await fsp.rename(temporary, file);
      this.clearCache();
      const record: AssetRecord = {
        asset: { ...asset },
        size: bytes.length,
        sha256,
        ...(duration !== undefined ? { duration } : {}),
      };
      // A medium discarded here earlier gives its id back: its removed record is written anew,
      // or every later sign-in would fail to move a guest medium of that id.
      const expected =
        existing?.revision ?? this.records.store.removedRevision(profile, "asset", asset.assetId);
      this.records.put(profile, "asset", asset.assetId, record, expected);
      return record;
    } finally {
      await removeLeftover(temporary, this.logger, "Temporary file of a cloud medium left behind");
    }
  }
}
