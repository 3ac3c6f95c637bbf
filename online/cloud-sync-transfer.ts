// The transfers of one cloud pass: the listing, packs and media up and down, everything sealed
// before it leaves and checked after it arrives. Each wait is followed by the pass's own account
// check; what the transfers bring is written to the library by the engine.
import { collectDefinitionAssets } from "../model/asset-lists";
import { controlCharPattern, coreLimits } from "../model/catalogue";
import { AppError } from "../model/errors";
import { validatePack, type PackDocument } from "../model/packs";
import { cutToLength } from "../model/titles";
import type { AssetRef, GameDefinition } from "../model/types";
import type { CloudSyncLedger } from "../library/cloud-ledger";
import { normalizeMimeType, sniffMediaType, type AssetRecord } from "../library/media-checks";
import type { MediaReader } from "../library/media-reader";
import type { Logger } from "../platform/logger";
import type { AccountProfile, CloudDownloadAnswer } from "./account";
import { openCloudBlob, readWholeAsset, sealCloudBlob, sha256Hex } from "./cloud-blob";
import {
  cloudAssetPath,
  cloudListingPagePath,
  cloudPackPath,
  requireCloudRevision,
  validateCloudPage,
  type CloudAssetMetadata,
  type CloudPackEntry,
  type CloudPackMetadata,
} from "./cloud-wire";
import type { LibraryCrypt } from "./security-module";

export const cloudTransferMessages = {
  duplicate: "Сервер вернул повторяющиеся облачные наборы.",
  badPage: "Сервер вернул некорректную страницу облачных наборов.",
  localMedia: "Фотографии и музыка слайдшоу хранятся только на этом компьютере.",
  assetMissing: "Не хватает файла для облачной копии набора.",
  assetConflict: "Файл набора на другом компьютере отличается. Локальная версия сохранена.",
  stale: "Облачный набор обновился во время синхронизации. Повторим позже.",
  corruptPack: "Облачный набор повреждён. Локальная версия сохранена.",
  corruptAsset: "Облачный файл повреждён.",
} as const;

/** Conflict copies of earlier versions carried titles this long; they are cut to fit here. */
const earlierCopyTitleLimit = 160;

/** The members of the web service client the engine uses. */
export interface CloudApi {
  readonly profile: AccountProfile | null;
  readonly sessionGeneration: number;
  request<T = unknown>(
    path: string,
    body?: unknown,
    options?: { method?: string; anonymous?: boolean; signal?: AbortSignal },
  ): Promise<T>;
  cloudDownload(path: string, signal?: AbortSignal): Promise<CloudDownloadAnswer>;
  cloudUpload(
    path: string,
    metadata: unknown,
    blob: Uint8Array,
    signal?: AbortSignal,
  ): Promise<unknown>;
}

export interface CloudMedia {
  has(profile: string, asset: AssetRef): Promise<boolean>;
  restoreCloud(profile: string, asset: AssetRef, bytes: Uint8Array): Promise<AssetRecord>;
}

/** A medium of the profile from the media store, else the content packages, or null. */
export type AssetOpener = (
  profile: string,
  assetId: string,
) => Promise<MediaReader | null | undefined>;

export interface CloudTransferOptions {
  profile: string;
  api: CloudApi;
  seal: LibraryCrypt;
  ledger: CloudSyncLedger;
  media: CloudMedia;
  openAsset: AssetOpener;
  logger: Logger;
  /** Ends a transfer in flight at once when the engine stops. */
  signal: AbortSignal;
  /** Throws unless the pass may go on; called before and after every wait. */
  check: () => void;
  /** Told as each download of a pack or a missing medium begins. */
  downloading: () => void;
}

export function codeOf(error: unknown): string {
  return error instanceof AppError ? error.code : "cloud_error";
}

export function assetsOf(pack: PackDocument): AssetRef[] {
  return collectDefinitionAssets({ type: pack.type, config: pack.config } as GameDefinition);
}

function corruptPack(): AppError {
  return new AppError("cloud_corrupt", cloudTransferMessages.corruptPack);
}

function corruptAsset(): AppError {
  return new AppError("cloud_corrupt", cloudTransferMessages.corruptAsset);
}

/**
 * A downloaded pack as the engine accepts it. Conflict copies made by earlier versions carry
 * titles of up to 160 characters: such a title is checked for what a title must be and cut to
 * the title limit, so that the library never holds a pack its own checks refuse.
 */
export function acceptCloudPack(value: unknown, id: string): PackDocument {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw corruptPack();
  const title = (value as { title?: unknown }).title;
  const longTitle =
    typeof title === "string" &&
    title.length > coreLimits.title &&
    title.length <= earlierCopyTitleLimit &&
    title.trim() !== "" &&
    !controlCharPattern.test(title);
  const checked = validatePack(
    longTitle ? { ...value, title: cutToLength(title, coreLimits.title) } : value,
  );
  if (!checked.ok) throw corruptPack();
  const pack = checked.value;
  if (pack.type === "slideshow" || pack.id !== id) throw corruptPack();
  if (pack.source !== "custom" && pack.source !== "imported") throw corruptPack();
  return pack;
}

export class CloudTransfer {
  private readonly profile: string;
  private readonly api: CloudApi;
  private readonly seal: LibraryCrypt;
  private readonly ledger: CloudSyncLedger;
  private readonly media: CloudMedia;
  private readonly openAsset: AssetOpener;
  private readonly logger: Logger;
  private readonly signal: AbortSignal;
  private readonly check: () => void;
  private readonly downloading: () => void;

  constructor(options: CloudTransferOptions) {
    this.profile = options.profile;
    this.api = options.api;
    this.seal = options.seal;
    this.ledger = options.ledger;
    this.media = options.media;
    this.openAsset = options.openAsset;
    this.logger = options.logger;
    this.signal = options.signal;
    this.check = options.check;
    this.downloading = options.downloading;
  }

  /** The whole listing, every page checked: ids rise strictly across pages and never repeat. */
  async readListing(): Promise<Map<string, CloudPackEntry>> {
    const listing = new Map<string, CloudPackEntry>();
    let cursor: string | null = null;
    let previous: string | null = null;
    do {
      this.check();
      const raw: unknown = await this.api.request(cloudListingPagePath(cursor), undefined, {
        method: "GET",
        signal: this.signal,
      });
      const page = validateCloudPage(raw);
      this.check();
      for (const entry of page.packs) {
        if ((previous !== null && !(entry.id > previous)) || listing.has(entry.id)) {
          throw new AppError("cloud_invalid", cloudTransferMessages.duplicate);
        }
        listing.set(entry.id, entry);
        previous = entry.id;
      }
      if (
        page.nextCursor !== null &&
        (page.packs.length === 0 || page.nextCursor !== page.packs.at(-1)?.id)
      ) {
        throw new AppError("cloud_invalid", cloudTransferMessages.badPage);
      }
      cursor = page.nextCursor;
    } while (cursor !== null);
    return listing;
  }

  /** Deletes the cloud pack over `baseRevision`; answers the tombstone's revision. */
  async deletePack(id: string, baseRevision: number): Promise<number> {
    this.check();
    const answer = await this.api.request<{ revision?: unknown } | null>(
      cloudPackPath(id),
      { baseRevision },
      { method: "DELETE", signal: this.signal },
    );
    this.check();
    return requireCloudRevision(answer?.revision);
  }

  /** Sends the pack, its media first, over `baseRevision`; answers the new cloud revision. */
  async uploadPack(pack: PackDocument, baseRevision: number | null): Promise<number> {
    const assets = assetsOf(pack);
    for (const asset of assets) {
      this.check();
      await this.uploadAsset(asset);
    }
    const plain = Buffer.from(JSON.stringify(pack), "utf8");
    let blob: Buffer;
    try {
      blob = await sealCloudBlob(this.profile, "pack", pack.id, plain, this.seal);
    } finally {
      plain.fill(0);
    }
    this.check();
    const metadata: CloudPackMetadata = {
      baseRevision,
      assetIds: [...new Set(assets.map((asset) => asset.assetId))],
      sha256: sha256Hex(blob),
    };
    let answer: unknown;
    try {
      answer = await this.api.cloudUpload(cloudPackPath(pack.id), metadata, blob, this.signal);
    } catch (error) {
      if (codeOf(error) !== "desktop_cloud_asset_missing") throw error;
      // The service lost a medium it had: send every one of the pack's media again.
      for (const asset of assets) this.ledger.forgetAsset(this.profile, asset.assetId);
      for (const asset of assets) {
        this.check();
        await this.uploadAsset(asset);
      }
      this.check();
      answer = await this.api.cloudUpload(cloudPackPath(pack.id), metadata, blob, this.signal);
    }
    this.check();
    return requireCloudRevision((answer as { revision?: unknown } | null)?.revision);
  }

  /** The cloud pack at `revision`, checked and opened, with its missing media restored here. */
  async downloadPack(id: string, revision: number): Promise<PackDocument> {
    const answer = await this.download(cloudPackPath(id));
    this.check();
    const header = answer.headers.get("x-cloud-revision");
    const served = header !== null && /^\d{1,16}$/.test(header) ? Number(header) : Number.NaN;
    if (!Number.isSafeInteger(served) || served < 1 || served !== revision) {
      throw new AppError("cloud_conflict", cloudTransferMessages.stale);
    }
    const plain = await openCloudBlob(this.profile, "pack", id, answer.bytes, this.seal);
    this.check();
    let pack: PackDocument;
    try {
      let value: unknown;
      try {
        value = JSON.parse(plain.toString("utf8"));
      } catch {
        throw corruptPack();
      }
      pack = acceptCloudPack(value, id);
    } finally {
      plain.fill(0);
    }
    for (const asset of assetsOf(pack)) {
      this.check();
      await this.ensure(asset);
    }
    return pack;
  }

  /** Restores the medium from its cloud copy unless it is here already. */
  async ensure(asset: AssetRef): Promise<void> {
    if (await this.presentHere(asset)) return;
    this.check();
    const answer = await this.download(cloudAssetPath(asset.assetId));
    this.check();
    const plain = await this.openRemoteAsset(asset, answer);
    try {
      const record = await this.media.restoreCloud(this.profile, asset, plain);
      this.check();
      this.ledger.markAssetUploaded(this.profile, asset.assetId, record.sha256);
    } finally {
      plain.fill(0);
    }
  }

  private download(path: string): Promise<CloudDownloadAnswer> {
    this.check();
    this.downloading();
    return this.api.cloudDownload(path, this.signal);
  }

  private async uploadAsset(asset: AssetRef): Promise<void> {
    if (asset.assetId.startsWith("ss-")) {
      throw new AppError("local_media", cloudTransferMessages.localMedia);
    }
    this.check();
    const reader = await this.openAsset(this.profile, asset.assetId);
    if (!reader || normalizeMimeType(reader.mimeType) !== normalizeMimeType(asset.mimeType)) {
      throw new AppError("asset_missing", cloudTransferMessages.assetMissing);
    }
    const plain = await readWholeAsset(reader);
    let sealed: Buffer | null = null;
    try {
      this.check();
      const hash = sha256Hex(plain);
      if (this.ledger.assetUploaded(this.profile, asset.assetId, hash)) return;
      sealed = await sealCloudBlob(this.profile, "asset", asset.assetId, plain, this.seal);
      this.check();
      const metadata: CloudAssetMetadata = {
        kind: asset.kind,
        mimeType: asset.mimeType,
        sha256: sha256Hex(sealed),
        size: sealed.length,
      };
      const path = cloudAssetPath(asset.assetId);
      try {
        await this.api.cloudUpload(path, metadata, sealed, this.signal);
      } catch (error) {
        if (codeOf(error) !== "cloud_conflict") throw error;
        // The cloud already holds this id: it counts as uploaded when the content is ours.
        const answer = await this.api.cloudDownload(path, this.signal);
        this.check();
        const theirs = await this.openRemoteAsset(asset, answer);
        const same = sha256Hex(theirs) === hash;
        theirs.fill(0);
        if (!same) {
          throw new AppError("cloud_asset_conflict", cloudTransferMessages.assetConflict);
        }
      }
      this.check();
      this.ledger.markAssetUploaded(this.profile, asset.assetId, hash);
    } finally {
      plain.fill(0);
      sealed?.fill(0);
    }
  }

  private async openRemoteAsset(asset: AssetRef, answer: CloudDownloadAnswer): Promise<Buffer> {
    const headers = answer.headers;
    const mimeType = headers.get("x-asset-mime-type");
    const wanted = normalizeMimeType(asset.mimeType);
    if (
      headers.get("x-asset-kind") !== asset.kind ||
      mimeType === null ||
      normalizeMimeType(mimeType) !== wanted ||
      headers.get("x-asset-size") !== String(answer.bytes.length) ||
      headers.get("x-asset-sha256") !== sha256Hex(answer.bytes)
    ) {
      throw corruptAsset();
    }
    let plain: Buffer;
    try {
      plain = await openCloudBlob(this.profile, "asset", asset.assetId, answer.bytes, this.seal);
    } catch (error) {
      if (error instanceof AppError && error.code === "cloud_corrupt") throw corruptAsset();
      throw error;
    }
    if (sniffMediaType(plain) !== wanted) {
      plain.fill(0);
      throw corruptAsset();
    }
    return plain;
  }

  private async presentHere(asset: AssetRef): Promise<boolean> {
    try {
      if (await this.media.has(this.profile, asset)) return true;
      const reader = await this.openAsset(this.profile, asset.assetId);
      return !!reader && normalizeMimeType(reader.mimeType) === normalizeMimeType(asset.mimeType);
    } catch (error) {
      // A medium that does not open is fetched again from the cloud.
      this.logger.debug("medium counted as absent: it did not open", {
        assetId: asset.assetId,
        code: codeOf(error),
      });
      return false;
    }
  }
}
