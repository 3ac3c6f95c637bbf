// Photos and music for a slideshow, chosen on the computer: one file, or every photo of a folder.
// Each file becomes a chunked slideshow medium. A folder import reports progress before every
// file, stops on the host's cancel or an account change, and re-encodes the next few photos on
// other cores while the current one is sealed and written, keeping the order of the result.
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { AppError } from "../model/errors";
import type { FileDialogs, FileFilter, OpenDialogOptions } from "../platform/dialogs";
import type { Logger } from "../platform/logger";
import { renderJpegThumbnail } from "../platform/photo-thumbnail";
import type { ImportedMedia, MediaKind } from "./media-checks";
import { zero } from "./media-checks";
import type { ImportGuard, PhotoEncoder, SlideshowAssetStore } from "./slideshow-assets";

export interface PhotoImportProgress {
  completed: number;
  total: number;
  skipped: number;
}

export interface PhotoImportResult {
  assets: ImportedMedia[];
  skipped: number;
  canceled: boolean;
}

export interface PhotoFolderScan {
  files: string[];
  unsupported: number;
}

export const photoExtensions = [".jpg", ".jpeg", ".png", ".webp"] as const;
export const maxFolderDepth = 32;
export const maxImportedPhotos = 2000;
export const photoBox = { width: 3840, height: 2160, quality: 92 } as const;
/** Larger pictures than any camera makes are refused before they are decoded. */
export const maxPhotoPixels = 200_000_000;
export const importProgressEvent = "slideshow.import-progress";

const photoFilter: FileFilter = { name: "Фотографии", extensions: ["jpg", "jpeg", "png", "webp"] };
const musicFilter: FileFilter = { name: "Музыка", extensions: ["mp3", "wav", "m4a", "ogg"] };

export const importDialogs: Record<"folder" | MediaKind, OpenDialogOptions> = {
  folder: { title: "Выберите папку с фотографиями", select: "folder", filters: [photoFilter] },
  image: { title: "Фотография для слайдшоу", select: "file", filters: [photoFilter] },
  audio: { title: "Музыка для слайдшоу", select: "file", filters: [musicFilter] },
};

const folderDepthError = () =>
  new AppError(
    "folder_depth",
    "Слишком много вложенных папок. Выберите папку с фотографиями напрямую.",
  );
const tooManyFrames = () =>
  new AppError(
    "too_many_frames",
    "В одном слайдшоу можно использовать до 2 000 кадров. Выберите папку поменьше.",
  );
const unreadablePhoto = () => new AppError("invalid_image", "Не удалось прочитать фотографию.");

const relativeOrder = new Intl.Collator("ru", { numeric: true, sensitivity: "base" });
const fullOrder = new Intl.Collator();

function isPhotoName(name: string): boolean {
  const lower = name.toLowerCase();
  return photoExtensions.some((extension) => lower.endsWith(extension));
}

/** The photo limit a folder import keeps to: what the editor's strip still has room for. */
export function photoLimit(room: unknown): number {
  return typeof room === "number" && Number.isInteger(room)
    ? Math.min(maxImportedPhotos, Math.max(0, room))
    : maxImportedPhotos;
}

export async function scanPhotoFolder(
  folder: string,
  includeSubfolders = false,
  limit = maxImportedPhotos,
): Promise<PhotoFolderScan> {
  const found: Array<{ full: string; relative: string }> = [];
  let unsupported = 0;
  const walk = async (dir: string, level: number): Promise<void> => {
    if (level > maxFolderDepth) throw folderDepthError();
    const entries = await fsp.readdir(dir, { withFileTypes: true });
    for (const entry of entries) {
      if (entry.name.startsWith(".") || entry.isSymbolicLink()) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (includeSubfolders) await walk(full, level + 1);
      } else if (entry.isFile()) {
        if (!isPhotoName(entry.name)) {
          unsupported += 1;
          continue;
        }
        found.push({ full, relative: path.relative(folder, full) });
        if (found.length > limit) throw tooManyFrames();
      }
    }
  };
  await walk(folder, 0);
  found.sort(
    (a, b) => relativeOrder.compare(a.relative, b.relative) || fullOrder.compare(a.full, b.full),
  );
  return { files: found.map((entry) => entry.full), unsupported };
}

export async function makePhotoThumbnail(filePath: string): Promise<Uint8Array> {
  let rendered: Buffer;
  try {
    rendered = await renderJpegThumbnail(filePath, {
      maxWidth: photoBox.width,
      maxHeight: photoBox.height,
      quality: photoBox.quality,
      maxPixels: maxPhotoPixels,
    });
  } catch {
    // Any decoding failure means the same to the host: this file is not a readable photo.
    throw unreadablePhoto();
  }
  if (rendered.length === 0) throw unreadablePhoto();
  return rendered;
}

// Failures that say a file cannot be read as a photo; a folder import skips such a file. Every
// other failure (a full disk, a damaged library, a changed account) ends the import.
const unreadableCodes = new Set(["invalid_media", "invalid_image", "asset_changed"]);
const vanishedFileCodes = new Set(["ENOENT", "EACCES", "EPERM", "ELOOP", "ENOTDIR", "EISDIR"]);

export function isUnreadablePhoto(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return false;
  if (error instanceof AppError) return unreadableCodes.has(code);
  return vanishedFileCodes.has(code);
}

export interface SlideshowImporterOptions {
  assets: Pick<SlideshowAssetStore, "importFile">;
  dialogs: FileDialogs;
  /** The signed-in account's id, or "guest". */
  currentProfile: () => string;
  sendToHost: (type: string, payload: PhotoImportProgress) => void;
  logger: Logger;
  encodePhoto?: PhotoEncoder;
  /** Photos re-encoded at the same time during a folder import. */
  parallelism?: number;
  /** The process's one cancel flag, set by the gateway's "slideshow.cancel-import". */
  flags?: { photoImportCanceled: boolean };
}

interface Prefetched {
  path: string;
  size: number;
  mtimeMs: number;
  bytes: Promise<Uint8Array>;
  taken: boolean;
}

export class SlideshowImporter {
  private readonly flags: { photoImportCanceled: boolean };
  private readonly assets: Pick<SlideshowAssetStore, "importFile">;
  private readonly dialogs: FileDialogs;
  private readonly currentProfile: () => string;
  private readonly sendToHost: (type: string, payload: PhotoImportProgress) => void;
  private readonly logger: Logger;
  private readonly encodePhoto: PhotoEncoder;
  private readonly parallelism: number;

  constructor(options: SlideshowImporterOptions) {
    this.flags = options.flags ?? { photoImportCanceled: false };
    this.assets = options.assets;
    this.dialogs = options.dialogs;
    this.currentProfile = options.currentProfile;
    this.sendToHost = options.sendToHost;
    this.logger = options.logger;
    this.encodePhoto = options.encodePhoto ?? makePhotoThumbnail;
    // sharp works on libuv's pool (four threads unless configured): more at once only queue.
    this.parallelism = Math.max(1, options.parallelism ?? Math.min(4, os.availableParallelism()));
  }

  private get canceled(): boolean {
    return this.flags.photoImportCanceled;
  }

  /** The host's "stop": seen by the running import at its next guard call. */
  cancel(): void {
    this.flags.photoImportCanceled = true;
  }

  private begin(): { profile: string; guard: ImportGuard } {
    const profile = this.currentProfile();
    this.flags.photoImportCanceled = false;
    const guard: ImportGuard = () => {
      if (this.currentProfile() !== profile) {
        throw new AppError("account_changed", "Аккаунт изменился. Откройте слайдшоу заново.");
      }
      if (this.canceled) {
        throw new AppError("import_canceled", "Добавление фотографий остановлено.");
      }
    };
    return { profile, guard };
  }

  async importFile(kind: unknown): Promise<ImportedMedia | null> {
    const { profile, guard } = this.begin();
    if (kind !== "image" && kind !== "audio") {
      throw new AppError("invalid_media", "Выберите тип файла.");
    }
    const chosen = await this.dialogs.showOpen(importDialogs[kind]);
    if (!chosen) return null;
    return this.assets.importFile(profile, chosen, kind, this.encodePhoto, guard);
  }

  /** `room` is how many frames the slideshow may still take; a larger folder is refused unread. */
  async importFolder(
    includeSubfolders: unknown,
    room?: unknown,
  ): Promise<PhotoImportResult | null> {
    const { profile, guard } = this.begin();
    const chosen = await this.dialogs.showOpen(importDialogs.folder);
    if (!chosen) return null;
    const scan = await scanPhotoFolder(chosen, includeSubfolders === true, photoLimit(room));
    const total = scan.files.length;
    const assets: ImportedMedia[] = [];
    let skipped = scan.unsupported;
    const ahead = new Map<number, Prefetched>();
    const releases: Array<Promise<void>> = [];
    const prefetch = (index: number) => {
      for (let next = index; next < Math.min(total, index + this.parallelism); next += 1) {
        if (ahead.has(next) || this.canceled || this.currentProfile() !== profile) continue;
        ahead.set(next, this.startEncoding(scan.files[next] as string));
      }
    };
    try {
      for (let index = 0; index < total && !this.canceled; index += 1) {
        this.sendToHost(importProgressEvent, { completed: index, total, skipped });
        const file = scan.files[index] as string;
        prefetch(index);
        const encode: PhotoEncoder = (filePath) => this.takeEncoding(ahead.get(index), filePath);
        try {
          assets.push(await this.assets.importFile(profile, file, "image", encode, guard));
        } catch (error) {
          if ((error as { code?: unknown }).code === "account_changed") throw error;
          if (this.canceled) break;
          if (!isUnreadablePhoto(error)) throw error;
          this.logger.debug("photo skipped in a folder import", {
            code: (error as { code?: unknown }).code,
          });
          skipped += 1;
        } finally {
          releases.push(this.release(ahead.get(index)));
          ahead.delete(index);
        }
      }
    } finally {
      releases.push(...[...ahead.values()].map((entry) => this.release(entry)));
      await Promise.all(releases);
    }
    this.sendToHost(importProgressEvent, { completed: assets.length, total, skipped });
    return { assets, skipped, canceled: this.canceled };
  }

  private startEncoding(filePath: string): Prefetched {
    const entry: Prefetched = {
      path: filePath,
      size: -1,
      mtimeMs: -1,
      bytes: Promise.resolve(new Uint8Array(0)),
      taken: false,
    };
    entry.bytes = fsp.stat(filePath).then((status) => {
      entry.size = status.size;
      entry.mtimeMs = status.mtimeMs;
      return this.encodePhoto(filePath);
    });
    // Awaited by whoever takes or releases it; an early failure must not go unhandled.
    entry.bytes.catch(() => undefined);
    return entry;
  }

  // The encoding made ahead, unless the file changed since it started: then it is made anew.
  private async takeEncoding(entry: Prefetched | undefined, filePath: string): Promise<Uint8Array> {
    if (!entry || entry.path !== filePath) return this.encodePhoto(filePath);
    entry.taken = true;
    const bytes = await entry.bytes;
    const now = await fsp.stat(filePath).catch(() => null);
    if (now && now.size === entry.size && now.mtimeMs === entry.mtimeMs) return bytes;
    zero(bytes);
    return this.encodePhoto(filePath);
  }

  // Photo bytes made ahead but never handed to the store are wiped; the store wipes its own.
  private async release(entry: Prefetched | undefined): Promise<void> {
    if (!entry || entry.taken) return;
    entry.taken = true;
    try {
      zero(await entry.bytes);
    } catch (error) {
      this.logger.debug("a photo encoded ahead was not needed", { error: String(error) });
    }
  }
}
