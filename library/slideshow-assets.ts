// Slideshow media: each medium is a folder of 4 MiB chunks, every chunk sealed on its own, so
// that long music and thousands of photos are written and read back piece by piece.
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
  OWNER_ONLY_DIR,
  removeLeftover,
} from "../platform/files";
import { silentLogger, type Logger } from "../platform/logger";
import { readAudioFileFacts } from "../platform/media-metadata";
import { ChunkCache, defaultChunkCacheLimits, type ChunkCacheLimits } from "./chunk-cache";
import type { MediaReader } from "./media-reader";
import type { StagingMarks } from "./media-staging";
import {
  acceptableAudio,
  minMediaBytes,
  originalNameOf,
  sniffMediaType,
  zero,
} from "./media-checks";
import type { AssetRecord, ImportedMedia, MediaKind } from "./media-checks";
import { parseEnvelopeBytes, readAssetRecord } from "./media-records";
import { slideshowChunkContext } from "./sealed";
import type { SealedRecordStore } from "./sealed";

export const mediaChunkBytes = 4 * 1024 * 1024;
export const slideshowAssetIdPattern = /^ss-[0-9a-f-]{36}$/;
export const chunkedStorage = "slideshow-chunks-v1";

export type ImportGuard = () => void;
export type PhotoEncoder = (filePath: string) => Promise<Uint8Array>;

const changedDuringCopy = () =>
  new AppError("asset_changed", "Файл изменился во время копирования. Выберите его ещё раз.");
const corruptChunk = () =>
  new AppError("corrupt_asset", "Файл слайдшоу повреждён. Добавьте его заново.");
const corruptBackup = () => new AppError("invalid_backup", "Файл слайдшоу в копии повреждён.");
const invalidRange = () => new AppError("invalid_range", "Некорректный фрагмент файла.");

export function profileFolderName(profile: string): string {
  return createHash("sha256").update(profile, "utf8").digest("hex");
}

function chunkCount(size: number): number {
  return Math.ceil(size / mediaChunkBytes);
}

function chunkLength(size: number, index: number): number {
  return Math.min(mediaChunkBytes, size - index * mediaChunkBytes);
}

function isChunked(record: AssetRecord): boolean {
  return record.storage === chunkedStorage;
}

// What the slideshow import accepts, by the file's own header.
const photoTypes: ReadonlySet<string> = new Set(["image/jpeg", "image/png", "image/webp"]);
const musicTypes: ReadonlySet<string> = new Set([
  "audio/ogg",
  "audio/wav",
  "audio/mp4",
  "audio/mpeg",
  "audio/aac",
]);

async function readExactly(
  handle: fsp.FileHandle,
  offset: number,
  length: number,
  short: () => AppError,
): Promise<Buffer> {
  const out = Buffer.alloc(length);
  let filled = 0;
  try {
    while (filled < length) {
      const { bytesRead } = await handle.read(out, filled, length - filled, offset + filled);
      if (bytesRead === 0) throw short();
      filled += bytesRead;
    }
    return out;
  } catch (error) {
    zero(out);
    throw error;
  }
}

export class SlideshowAssetStore {
  readonly directory: string;
  readonly records: SealedRecordStore;
  private readonly logger: Logger;
  private readonly chunks: ChunkCache;

  constructor(
    directory: string,
    records: SealedRecordStore,
    logger: Logger = silentLogger,
    cacheLimits: ChunkCacheLimits = defaultChunkCacheLimits,
    private readonly staging: StagingMarks | null = null,
  ) {
    this.directory = directory;
    this.records = records;
    this.logger = logger;
    this.chunks = new ChunkCache(cacheLimits);
  }

  /** Zeroes and drops the deciphered chunks kept for reading. */
  clearCache(): void {
    this.chunks.clear();
  }

  /** Deciphered chunks held now. */
  get cachedChunks(): number {
    return this.chunks.size;
  }

  location(profile: string, assetId: string): string {
    if (!slideshowAssetIdPattern.test(assetId)) {
      throw new AppError("invalid_asset", "Некорректный файл слайдшоу.");
    }
    return path.join(this.directory, profileFolderName(profile), assetId);
  }

  private record(
    profile: string,
    assetId: string,
  ): { revision: number; value: AssetRecord } | null {
    const stored = this.records.get(profile, "asset", assetId);
    if (!stored) return null;
    return { revision: stored.revision, value: readAssetRecord(stored.value, corruptChunk) };
  }

  async importFile(
    profile: string,
    filePath: string,
    kind: MediaKind,
    encodePhoto: PhotoEncoder,
    guard?: ImportGuard,
  ): Promise<ImportedMedia> {
    const check = guard ?? (() => undefined);
    check();
    const unreadable = () => new AppError("invalid_media", "Этот файл не удалось открыть.");
    const opened = await openRegularFile(filePath, unreadable);
    const { handle } = opened;
    let jpeg: Uint8Array | undefined;
    let head: Buffer | undefined;
    try {
      if (opened.size < minMediaBytes) throw unreadable();
      head = await readExactly(handle, 0, Math.min(32, opened.size), changedDuringCopy);
      check();
      let mimeType: string;
      let duration: number | undefined;
      if (kind === "image") {
        if (!photoTypes.has(sniffMediaType(head) ?? "")) {
          throw new AppError("invalid_image", "Выберите фотографию JPG, PNG или WebP.");
        }
        jpeg = await encodePhoto(filePath);
        if (jpeg.length === 0) {
          throw new AppError("invalid_image", "Не удалось подготовить фотографию.");
        }
        mimeType = "image/jpeg";
      } else {
        const unreadableMusic = () =>
          new AppError(
            "invalid_audio",
            "Не удалось прочитать музыку. Выберите MP3, WAV, M4A или OGG.",
          );
        let seconds: number | undefined;
        try {
          seconds = acceptableAudio(await readAudioFileFacts(filePath));
        } catch (error) {
          // Refused below with the message the host reads.
          this.logger.debug("Slideshow music did not parse", { error });
          seconds = undefined;
        }
        if (seconds === undefined) throw unreadableMusic();
        const type = sniffMediaType(head);
        if (!type || !musicTypes.has(type))
          throw new AppError("invalid_audio", "Выберите MP3, WAV, M4A или OGG.");
        mimeType = type;
        duration = seconds;
      }
      check();
      const asset: AssetRef = {
        assetId: `ss-${randomUUID()}`,
        kind,
        mimeType,
        originalName: originalNameOf(filePath),
      };
      const content = jpeg;
      const source: MediaReader = {
        size: content ? content.length : opened.size,
        mimeType,
        read: async (offset, length) => {
          check();
          if (content) return Uint8Array.prototype.slice.call(content, offset, offset + length);
          return readExactly(handle, offset, length, changedDuringCopy);
        },
      };
      const finalCheck = async () => {
        const now = await fsp.stat(filePath);
        if (now.size !== opened.size || now.mtimeMs !== opened.mtimeMs) throw changedDuringCopy();
      };
      await this.copy(profile, asset, source, duration, check, finalCheck);
      const answer: ImportedMedia = { asset };
      if (duration !== undefined) {
        answer.duration = duration;
        answer.waveformUnavailable = true;
      }
      return answer;
    } finally {
      zero(jpeg);
      zero(head);
      await handle.close();
    }
  }

  async copy(
    profile: string,
    asset: AssetRef,
    source: MediaReader,
    duration?: number,
    guard?: ImportGuard,
    finalCheck?: () => void | Promise<void>,
    expectedSha256?: string,
  ): Promise<AssetRecord> {
    const check = guard ?? (() => undefined);
    const folder = this.location(profile, asset.assetId);
    const existing = this.record(profile, asset.assetId);
    if (existing) {
      const same =
        isChunked(existing.value) &&
        existing.value.size === source.size &&
        (expectedSha256 === undefined || existing.value.sha256 === expectedSha256);
      if (same) return existing.value;
      throw new AppError(
        "asset_conflict",
        "Файл с таким идентификатором уже есть в этом аккаунте. Ваши материалы до входа сохранены.",
      );
    }
    await ensureDirectory(path.dirname(folder), true);
    const pending = `${folder}.pending-${randomUUID()}`;
    let moved = false;
    try {
      await fsp.mkdir(pending, { mode: OWNER_ONLY_DIR });
      const hash = createHash("sha256");
      const size = source.size;
      for (let index = 0; index < chunkCount(size); index += 1) {
        check();
        const length = chunkLength(size, index);
        const bytes = await source.read(index * mediaChunkBytes, length);
        try {
          if (bytes.length !== length) {
            throw new AppError("asset_changed", "Не удалось полностью скопировать файл.");
          }
          hash.update(bytes);
          const envelope = this.records.seal(
            profile,
            slideshowChunkContext(asset.assetId, index),
            bytes,
          );
          await createExclusive(path.join(pending, `${index}.json`), JSON.stringify(envelope));
        } finally {
          zero(bytes);
        }
      }
      check();
      await finalCheck?.();
      check();
      await fsp.rename(pending, folder);
      moved = true;
      const record: AssetRecord = {
        asset: { ...asset },
        size,
        sha256: hash.digest("hex"),
        ...(duration !== undefined && duration !== 0 ? { duration } : {}),
        storage: chunkedStorage,
      };
      // Another copy of the same id may have recorded it meanwhile: its record stays. A
      // discarded medium gives its id back, so a removed record is written anew.
      if (!this.records.get(profile, "asset", asset.assetId)) {
        const removed = this.records.store.removedRevision(profile, "asset", asset.assetId);
        this.records.put(profile, "asset", asset.assetId, record, removed);
      }
      return record;
    } catch (error) {
      if (moved) {
        await removeLeftover(folder, this.logger, "Slideshow medium of a failed copy left behind", {
          recursive: true,
        });
      }
      throw error;
    } finally {
      await removeLeftover(pending, this.logger, "Pending slideshow folder left behind", {
        recursive: true,
      });
    }
  }

  async open(profile: string, assetId: string): Promise<MediaReader | undefined> {
    const stored = this.record(profile, assetId);
    if (!stored || !isChunked(stored.value)) return undefined;
    const meta = stored.value;
    const folder = this.location(profile, assetId);
    const realFolder = await fsp.realpath(folder);
    const realRoot = await fsp.realpath(this.directory);
    if (!isInsidePath(realRoot, realFolder) || realRoot === realFolder) {
      throw new AppError("invalid_asset", "Не удалось открыть файл слайдшоу.");
    }
    const size = meta.size;
    const records = this.records;
    const chunks = this.chunks;
    // The content names the cached chunks: a medium written anew under its id is another one.
    const medium = `${profile}\u0000${assetId}\u0000${meta.sha256}\u0000${size}`;
    return {
      size,
      mimeType: meta.asset.mimeType,
      async read(offset: number, length: number): Promise<Uint8Array> {
        if (
          !Number.isSafeInteger(offset) ||
          !Number.isSafeInteger(length) ||
          offset < 0 ||
          length < 0 ||
          length > mediaChunkBytes ||
          offset + length > size
        ) {
          throw invalidRange();
        }
        const out = new Uint8Array(length);
        let position = offset;
        try {
          while (position < offset + length) {
            const index = Math.floor(position / mediaChunkBytes);
            position = await chunks.read(
              medium,
              index,
              () => openChunk(records, profile, realFolder, assetId, index, size),
              (plain) => {
                const start = position - index * mediaChunkBytes;
                const take = Math.min(plain.length - start, offset + length - position);
                out.set(plain.subarray(start, start + take), position - offset);
                return position + take;
              },
            );
          }
        } catch (error) {
          zero(out);
          throw error;
        }
        return out;
      },
    };
  }

  async stageParts(
    profile: string,
    asset: AssetRef,
    parts: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
    size: number,
    sha256: string,
  ): Promise<{ meta: AssetRecord; discard: () => Promise<void> }> {
    const staged: AssetRef = { ...asset, assetId: `ss-${randomUUID()}` };
    const folder = this.location(profile, staged.assetId);
    const remove = () => fsp.rm(folder, { recursive: true, force: true });
    const discard = this.staging
      ? await this.staging.mark(profile, staged.assetId, remove)
      : remove;
    await ensureDirectory(path.dirname(folder), true);
    await fsp.mkdir(folder, { mode: OWNER_ONLY_DIR });
    try {
      if (!Number.isSafeInteger(size) || size < 0) throw corruptBackup();
      const hash = createHash("sha256");
      let received = 0;
      let index = 0;
      for await (const part of parts) {
        try {
          const expected = Math.min(mediaChunkBytes, size - received);
          if (expected <= 0 || part.length !== expected) throw corruptBackup();
          hash.update(part);
          const envelope = this.records.seal(
            profile,
            slideshowChunkContext(staged.assetId, index),
            part,
          );
          await createExclusive(path.join(folder, `${index}.json`), JSON.stringify(envelope));
          received += part.length;
          index += 1;
        } finally {
          zero(part);
        }
      }
      if (received !== size || hash.digest("hex") !== sha256) throw corruptBackup();
      return {
        meta: { asset: staged, size, sha256, storage: chunkedStorage },
        discard,
      };
    } catch (error) {
      // The failure of the staging is the one to report.
      await discard().catch(() => undefined);
      throw error;
    }
  }
}

// The largest a chunk's envelope can be: Base64 of a whole chunk and the fields around it.
const maxChunkFileBytes = Math.ceil(mediaChunkBytes / 3) * 4 + 1024;

// In one read of the size the file has (a whole-file read goes in small pieces).
async function readChunkFile(file: string): Promise<Buffer> {
  const { handle, size } = await openRegularFile(file, corruptChunk);
  try {
    if (size > maxChunkFileBytes) throw corruptChunk();
    return await readExactly(handle, 0, size, corruptChunk);
  } finally {
    await handle.close();
  }
}

async function openChunk(
  records: SealedRecordStore,
  profile: string,
  folder: string,
  assetId: string,
  index: number,
  size: number,
): Promise<Buffer> {
  let text: Buffer;
  try {
    text = await readChunkFile(path.join(folder, `${index}.json`));
  } catch (error) {
    // The medium's folder exists (it was opened); a chunk missing from it is damage.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") throw corruptChunk();
    throw error;
  }
  const plain = records.open(
    profile,
    slideshowChunkContext(assetId, index),
    parseEnvelopeBytes(text),
  );
  if (plain.length !== chunkLength(size, index)) {
    zero(plain);
    throw corruptChunk();
  }
  return plain;
}
