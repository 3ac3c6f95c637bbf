// Keeps the signed-in account's own packs, and the media they use, the same on every computer
// of that account. A pass reads the whole cloud listing, pushes local changes, pulls remote
// ones and, when asked, restores missing media. When both sides changed a pack both versions
// survive as packs. Everything leaves sealed; every wait is followed by a check that the
// account and its session are still the ones the pass began with, so a pass that outlives its
// account writes nothing more.
import { randomUUID } from "node:crypto";
import { collectDefinitionAssets } from "../model/asset-lists";
import { controlCharPattern, coreLimits } from "../model/catalogue";
import { AppError } from "../model/errors";
import { validatePack, type PackDocument } from "../model/packs";
import type { AssetRef, GameDefinition } from "../model/types";
import type { CloudPackRow } from "../library/cloud-ledger";
import { normalizeMimeType, sniffMediaType, type AssetRecord } from "../library/media-checks";
import type { MediaReader } from "../library/media-reader";
import type { SealedRecordStore } from "../library/sealed";
import type { LibraryStore } from "../library/store";
import type { Logger } from "../platform/logger";
import type { AccountProfile, CloudDownloadAnswer } from "./account";
import type { CloudDownloadState, CloudSync as CloudSyncContract, CloudSyncPhase } from "./cloud";
import type { CloudSyncStatus } from "./cloud";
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

export const cloudSyncMessages = {
  accountChanged: "Аккаунт изменился.",
  duplicate: "Сервер вернул повторяющиеся облачные наборы.",
  badPage: "Сервер вернул некорректную страницу облачных наборов.",
  localMedia: "Фотографии и музыка слайдшоу хранятся только на этом компьютере.",
  assetMissing: "Не хватает файла для облачной копии набора.",
  assetConflict: "Файл набора на другом компьютере отличается. Локальная версия сохранена.",
  stale: "Облачный набор обновился во время синхронизации. Повторим позже.",
  corruptPack: "Облачный набор повреждён. Локальная версия сохранена.",
  corruptAsset: "Облачный файл повреждён.",
  failed: "Не удалось синхронизировать наборы.",
  bothChanged: "Набор изменили на другом компьютере. Обе версии сохранены отдельными наборами.",
  deletedThere: "Этот набор удалили на другом компьютере. Ваши правки сохранены отдельной копией.",
  deletedHere: "Набор удалён. Изменённая на другом компьютере версия сохранена отдельным набором.",
  savedAgain:
    "Облачная копия набора пропала с сервера. Набор снова сохранён в облаке с этого компьютера.",
} as const;

const localCopySuffix = " (копия с этого компьютера)";
const remoteCopySuffix = " (версия с другого компьютера)";
const copyTitleLimit = 160;
const PERIOD_MS = 60_000;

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

export interface SyncTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// Timers never keep the program alive.
const realTimers: SyncTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (callback, ms) => setInterval(callback, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export interface CloudSyncOptions {
  store: LibraryStore;
  library: { readonly profileId: string; readonly records: SealedRecordStore };
  media: CloudMedia;
  /** A medium of the profile from the media store, else the content packages, or null. */
  openAsset: (profile: string, assetId: string) => Promise<MediaReader | null | undefined>;
  api: CloudApi;
  seal: LibraryCrypt;
  onChanged: (status: CloudSyncStatus) => void;
  onNotice: (message: string) => void;
  logger: Logger;
  timers?: SyncTimers;
  now?: () => Date;
  randomId?: () => string;
}

interface Pass {
  profile: string;
  generation: number;
  listing: Map<string, CloudPackEntry>;
  downloads: number;
  failedDownload: boolean;
  /** Whether its downloads show as the incoming state (only a pass's do). */
  tracked: boolean;
}

interface Incoming {
  profile: string;
  generation: number;
  state: CloudDownloadState;
}

function codeOf(error: unknown): string {
  return error instanceof AppError ? error.code : "cloud_error";
}

function isLive(entry: CloudPackEntry | undefined): entry is CloudPackEntry {
  return entry !== undefined && !entry.deleted;
}

function assetsOf(pack: PackDocument): AssetRef[] {
  return collectDefinitionAssets({ type: pack.type, config: pack.config } as GameDefinition);
}

function cutTitle(title: string): string {
  return Array.from(title).slice(0, copyTitleLimit).join("");
}

function corruptPack(): AppError {
  return new AppError("cloud_corrupt", cloudSyncMessages.corruptPack);
}

function corruptAsset(): AppError {
  return new AppError("cloud_corrupt", cloudSyncMessages.corruptAsset);
}

/**
 * A downloaded pack as the engine accepts it. Conflict copies carry titles of up to 160
 * characters (the copy's suffix is never cut away), so such a title is checked for what a title
 * must be, and the rest of the pack against the usual rules.
 */
export function acceptCloudPack(value: unknown, id: string): PackDocument {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw corruptPack();
  const title = (value as { title?: unknown }).title;
  const longTitle =
    typeof title === "string" &&
    title.length > coreLimits.title &&
    title.length <= copyTitleLimit &&
    title.trim() !== "" &&
    !controlCharPattern.test(title);
  const checked = validatePack(
    longTitle ? { ...value, title: title.slice(0, coreLimits.title) } : value,
  );
  if (!checked.ok) throw corruptPack();
  const pack = { ...checked.value, ...(longTitle ? { title } : {}) };
  if (pack.type === "slideshow" || pack.id !== id) throw corruptPack();
  if (pack.source !== "custom" && pack.source !== "imported") throw corruptPack();
  return pack;
}

export class CloudSync implements CloudSyncContract {
  private readonly store: LibraryStore;
  private readonly library: CloudSyncOptions["library"];
  private readonly media: CloudMedia;
  private readonly openAsset: CloudSyncOptions["openAsset"];
  private readonly api: CloudApi;
  private readonly seal: LibraryCrypt;
  private readonly onChanged: (status: CloudSyncStatus) => void;
  private readonly onNotice: (message: string) => void;
  private readonly logger: Logger;
  private readonly timers: SyncTimers;
  private readonly now: () => Date;
  private readonly randomId: () => string;

  private currentStatus: CloudSyncPhase = "idle";
  private oneShot: unknown = null;
  private period: unknown = null;
  private running: Promise<CloudSyncStatus> | null = null;
  private repeat = false;
  private stopped = false;
  // Aborted by `stop`, so a transfer in flight ends at once instead of at its time-out.
  private readonly halt = new AbortController();
  private readonly conflictNotices = new Set<string>();
  private repairRequested = false;
  private incoming: Incoming | null = null;

  constructor(options: CloudSyncOptions) {
    this.store = options.store;
    this.library = options.library;
    this.media = options.media;
    this.openAsset = options.openAsset;
    this.api = options.api;
    this.seal = options.seal;
    this.onChanged = options.onChanged;
    this.onNotice = options.onNotice;
    this.logger = options.logger.child({ service: "cloud-sync" });
    this.timers = options.timers ?? realTimers;
    this.now = options.now ?? (() => new Date());
    this.randomId = options.randomId ?? randomUUID;
  }

  private get ledger() {
    return this.store.cloud;
  }

  get status(): CloudSyncStatus {
    const profile = this.api.profile?.id;
    if (!profile) return { status: "idle", lastSyncedAt: null, pending: 0 };
    const status: CloudSyncStatus = {
      status: this.currentStatus,
      lastSyncedAt: this.ledger.lastSynced(profile),
      pending: this.ledger.pendingCount(profile),
    };
    const incoming = this.incoming;
    if (
      incoming &&
      incoming.profile === profile &&
      incoming.generation === this.api.sessionGeneration
    ) {
      status.download = { ...incoming.state };
    }
    return status;
  }

  private emit(word: CloudSyncPhase): void {
    if (this.stopped) return;
    this.currentStatus = word;
    this.onChanged(this.status);
  }

  start(): void {
    if (this.period !== null || this.stopped) return;
    this.period = this.timers.setInterval(() => this.schedule(0), PERIOD_MS);
    this.repairRequested = true;
    this.schedule(500);
  }

  /** Ends the timers and the pass in flight; resolves once that pass has stopped writing. */
  stop(): Promise<void> {
    this.stopped = true;
    if (this.oneShot !== null) this.timers.clearTimeout(this.oneShot);
    if (this.period !== null) this.timers.clearInterval(this.period);
    this.oneShot = null;
    this.period = null;
    this.halt.abort();
    const pass = this.running;
    return pass
      ? pass.then(
          () => undefined,
          (error: unknown) =>
            this.logger.debug("the pass stopped by quitting ended with a failure", {
              code: codeOf(error),
            }),
        )
      : Promise.resolve();
  }

  schedule(delay = 500): void {
    if (this.stopped) return;
    if (this.running) {
      this.repeat = true;
      this.emit("syncing");
      return;
    }
    this.cancelOneShot();
    this.emit("idle");
    this.oneShot = this.timers.setTimeout(() => {
      this.oneShot = null;
      void this.syncNow();
    }, delay);
  }

  private cancelOneShot(): void {
    if (this.oneShot === null) return;
    this.timers.clearTimeout(this.oneShot);
    this.oneShot = null;
  }

  syncNow(repair = false): Promise<CloudSyncStatus> {
    if (repair) this.repairRequested = true;
    if (this.stopped || !this.api.profile) {
      this.emit("idle");
      return Promise.resolve(this.status);
    }
    if (this.running) {
      this.repeat = true;
      return this.running;
    }
    this.cancelOneShot();
    const pass = (async () => {
      try {
        return await this.run();
      } finally {
        this.logger.debug("cloud pass ended", { stopped: this.stopped });
        this.running = null;
        if (this.repeat && !this.stopped) {
          this.repeat = false;
          this.schedule(100);
        }
      }
    })();
    this.running = pass;
    return pass;
  }

  retryInBackground(): CloudSyncStatus {
    this.syncNow(true).catch((error: unknown) => {
      this.logger.debug("background pass failed outside its own handling", { code: codeOf(error) });
    });
    return this.status;
  }

  /** Restores one medium of the signed-in account from its cloud copy when it is missing here. */
  async ensureAsset(asset: AssetRef): Promise<void> {
    const profile = this.api.profile?.id;
    if (!profile) throw new AppError("account_changed", cloudSyncMessages.accountChanged);
    const pass = { ...this.newPass(profile), tracked: false };
    await this.ensure(pass, asset);
  }

  private newPass(profile: string): Pass {
    return {
      profile,
      generation: this.api.sessionGeneration,
      listing: new Map(),
      downloads: 0,
      failedDownload: false,
      tracked: true,
    };
  }

  private check(pass: Pass): void {
    const profile = this.api.profile;
    if (
      this.stopped ||
      !profile ||
      profile.id !== pass.profile ||
      this.library.profileId !== pass.profile ||
      this.api.sessionGeneration !== pass.generation
    ) {
      throw new AppError("account_changed", cloudSyncMessages.accountChanged);
    }
  }

  private async run(): Promise<CloudSyncStatus> {
    const repairing = this.repairRequested;
    this.repairRequested = false;
    const pass = this.newPass(this.api.profile?.id ?? "");
    this.emit("syncing");
    try {
      this.check(pass);
      await this.readListing(pass);
      this.check(pass);
      const rows = this.ledger.packs(pass.profile);
      const byId = new Map(rows.map((row) => [row.id, row]));
      let first: unknown = null;
      const step = async (packId: string, work: () => Promise<void>) => {
        const before = pass.downloads;
        try {
          await work();
        } catch (error) {
          if (pass.downloads > before) pass.failedDownload = true;
          const code = codeOf(error);
          if (code === "account_changed" || code === "network_unavailable") throw error;
          this.logger.warn("cloud step failed; the pass goes on", { packId, code });
          first ??= error;
        }
      };
      for (const row of rows) {
        if (!row.pending) continue;
        this.check(pass);
        await step(row.id, () => this.push(pass, row));
      }
      for (const entry of pass.listing.values()) {
        this.check(pass);
        const row = byId.get(entry.id);
        if (this.ledger.isLocalPack(pass.profile, entry.id)) continue;
        if (row?.pending || row?.serverRevision === entry.revision) continue;
        await step(entry.id, () => this.pull(pass, entry, row));
      }
      if (repairing) {
        for (const entry of pass.listing.values()) {
          this.check(pass);
          if (entry.deleted || this.ledger.isLocalPack(pass.profile, entry.id)) continue;
          const row = byId.get(entry.id);
          if (!row || row.deleted || row.pending || row.serverRevision !== entry.revision) continue;
          await step(entry.id, () => this.repair(pass, entry.id));
        }
      }
      this.check(pass);
      if (first !== null) throw first;
      this.ledger.setLastSynced(pass.profile, this.now().toISOString());
      this.finishIncoming(false, false, pass);
      this.emit("synced");
      return this.status;
    } catch (error) {
      return this.failed(pass, repairing, error);
    }
  }

  private failed(pass: Pass, repairing: boolean, error: unknown): CloudSyncStatus {
    if (repairing) this.repairRequested = true;
    const code = codeOf(error);
    if (code === "account_changed") {
      this.incoming = null;
      this.emit("idle");
      return this.status;
    }
    const offline = code === "network_unavailable";
    this.finishIncoming(pass.failedDownload || pass.downloads === 0, offline, pass);
    this.emit(offline ? "offline" : "error");
    if (!offline) {
      // Only our own errors carry a message fit for the host.
      const message =
        error instanceof AppError && error.message ? error.message : cloudSyncMessages.failed;
      if (!(error instanceof AppError)) {
        this.logger.error("cloud pass failed unexpectedly", { error: String(error) });
      }
      this.noticeOnce(`${pass.profile}\n${code}\n${message}`, message);
    }
    return this.status;
  }

  private noticeOnce(key: string, message: string): void {
    if (this.conflictNotices.has(key)) return;
    this.conflictNotices.add(key);
    this.onNotice(message);
  }

  private async readListing(pass: Pass): Promise<void> {
    let cursor: string | null = null;
    let previous: string | null = null;
    do {
      this.check(pass);
      const raw: unknown = await this.api.request(cloudListingPagePath(cursor), undefined, {
        method: "GET",
        signal: this.halt.signal,
      });
      const page = validateCloudPage(raw);
      this.check(pass);
      for (const entry of page.packs) {
        if ((previous !== null && !(entry.id > previous)) || pass.listing.has(entry.id)) {
          throw new AppError("cloud_invalid", cloudSyncMessages.duplicate);
        }
        pass.listing.set(entry.id, entry);
        previous = entry.id;
      }
      if (
        page.nextCursor !== null &&
        (page.packs.length === 0 || page.nextCursor !== page.packs.at(-1)?.id)
      ) {
        throw new AppError("cloud_invalid", cloudSyncMessages.badPage);
      }
      cursor = page.nextCursor;
    } while (cursor !== null);
  }

  private records(): SealedRecordStore {
    return this.library.records;
  }

  private localPack(pass: Pass, row: CloudPackRow): PackDocument | null {
    const record = this.records().get(pass.profile, "pack", row.id);
    if (!record || record.revision !== row.localRevision) return null;
    return record.value as unknown as PackDocument;
  }

  private async push(pass: Pass, row: CloudPackRow): Promise<void> {
    if (this.ledger.isLocalPack(pass.profile, row.id)) return;
    let local: PackDocument | null = null;
    if (!row.deleted) {
      local = this.localPack(pass, row);
      // Edited or removed since the snapshot: a later pass takes it.
      if (!local) return;
    }
    const remote = pass.listing.get(row.id);
    const listed = remote?.revision ?? null;
    const L = row.localRevision;
    if (listed === row.serverRevision) {
      if (!local) {
        if (!isLive(remote)) {
          this.ledger.markSynced(pass.profile, row.id, L, listed);
          return;
        }
        const revision = await this.deleteRemote(pass, row.id, remote.revision);
        this.ledger.markSynced(pass.profile, row.id, L, revision);
        return;
      }
      await this.uploadPack(pass, row, local, listed);
      return;
    }
    if (!local) {
      if (!isLive(remote)) {
        this.ledger.markSynced(pass.profile, row.id, L, listed);
        return;
      }
      await this.deletedHere(pass, row, remote);
      return;
    }
    if (remote === undefined) {
      // The service purged the pack, tombstone and all. The edit must not be lost: the pack
      // goes up again as a new cloud entry, and the host is told once.
      await this.uploadPack(pass, row, local, null);
      this.noticeOnce(
        `${pass.profile}\n${row.id}\n${String(row.serverRevision)}`,
        cloudSyncMessages.savedAgain,
      );
      return;
    }
    if (remote.deleted) await this.deletedThere(pass, row, local, remote);
    else await this.bothChanged(pass, row, local, remote);
  }

  private async deleteRemote(pass: Pass, id: string, baseRevision: number): Promise<number> {
    this.check(pass);
    const answer = await this.api.request<{ revision?: unknown } | null>(
      cloudPackPath(id),
      { baseRevision },
      { method: "DELETE", signal: this.halt.signal },
    );
    this.check(pass);
    const revision = requireCloudRevision(answer?.revision);
    pass.listing.set(id, {
      id,
      revision,
      deleted: true,
      updatedAt: this.now().toISOString(),
    });
    return revision;
  }

  private async uploadPack(
    pass: Pass,
    row: CloudPackRow,
    pack: PackDocument,
    baseRevision: number | null,
  ): Promise<void> {
    if (pack.type === "slideshow") return;
    const assets = assetsOf(pack);
    for (const asset of assets) {
      this.check(pass);
      await this.uploadAsset(pass, asset);
    }
    const plain = Buffer.from(JSON.stringify(pack), "utf8");
    let blob: Buffer;
    try {
      blob = await sealCloudBlob(pass.profile, "pack", pack.id, plain, this.seal);
    } finally {
      plain.fill(0);
    }
    this.check(pass);
    const metadata: CloudPackMetadata = {
      baseRevision,
      assetIds: [...new Set(assets.map((asset) => asset.assetId))],
      sha256: sha256Hex(blob),
    };
    let answer: unknown;
    try {
      answer = await this.api.cloudUpload(cloudPackPath(pack.id), metadata, blob, this.halt.signal);
    } catch (error) {
      if (codeOf(error) !== "desktop_cloud_asset_missing") throw error;
      // The service lost a medium it had: send every one of the pack's media again.
      for (const asset of assets) this.ledger.forgetAsset(pass.profile, asset.assetId);
      for (const asset of assets) {
        this.check(pass);
        await this.uploadAsset(pass, asset);
      }
      this.check(pass);
      answer = await this.api.cloudUpload(cloudPackPath(pack.id), metadata, blob, this.halt.signal);
    }
    this.check(pass);
    const revision = requireCloudRevision((answer as { revision?: unknown } | null)?.revision);
    this.ledger.markSynced(pass.profile, row.id, row.localRevision, revision);
    pass.listing.set(pack.id, {
      id: pack.id,
      revision,
      deleted: false,
      updatedAt: this.now().toISOString(),
    });
  }

  /** A new pack holding `value` under a fresh id, its title marked as a copy. */
  private copyOf(pass: Pass, value: PackDocument, suffix: string): void {
    const now = this.now().toISOString();
    const copy: PackDocument = {
      ...value,
      id: this.randomId(),
      revision: 1,
      title: cutTitle(`${value.title}${suffix}`),
      createdAt: now,
      updatedAt: now,
    };
    this.records().put(pass.profile, "pack", copy.id, copy, null);
  }

  private conflictResolved(message: string): void {
    // The new copy goes up in the pass that follows.
    this.repeat = true;
    this.onNotice(message);
  }

  private async bothChanged(
    pass: Pass,
    row: CloudPackRow,
    local: PackDocument,
    remote: CloudPackEntry,
  ): Promise<void> {
    const downloaded = await this.downloadPack(pass, row.id, remote.revision);
    this.check(pass);
    const L = row.localRevision;
    if (JSON.stringify(local) === JSON.stringify(downloaded)) {
      this.ledger.markSynced(pass.profile, row.id, L, remote.revision);
      return;
    }
    this.records().transaction(() => {
      this.check(pass);
      this.copyOf(pass, local, localCopySuffix);
      // The document's own revision field is the store revision this write makes.
      this.records().put(pass.profile, "pack", row.id, { ...downloaded, revision: L + 1 }, L);
      this.ledger.markSynced(pass.profile, row.id, L + 1, remote.revision);
    });
    this.conflictResolved(cloudSyncMessages.bothChanged);
  }

  private async deletedThere(
    pass: Pass,
    row: CloudPackRow,
    local: PackDocument,
    remote: CloudPackEntry,
  ): Promise<void> {
    const L = row.localRevision;
    this.records().transaction(() => {
      this.check(pass);
      this.copyOf(pass, local, localCopySuffix);
      this.records().remove(pass.profile, "pack", row.id, L);
      this.ledger.markSynced(pass.profile, row.id, L + 1, remote.revision);
    });
    this.conflictResolved(cloudSyncMessages.deletedThere);
  }

  private async deletedHere(pass: Pass, row: CloudPackRow, remote: CloudPackEntry): Promise<void> {
    const downloaded = await this.downloadPack(pass, row.id, remote.revision);
    this.check(pass);
    this.records().transaction(() => {
      this.check(pass);
      this.copyOf(pass, downloaded, remoteCopySuffix);
      this.ledger.setServerRevision(pass.profile, row.id, remote.revision);
    });
    const revision = await this.deleteRemote(pass, row.id, remote.revision);
    this.ledger.markSynced(pass.profile, row.id, row.localRevision, revision);
    this.conflictResolved(cloudSyncMessages.deletedHere);
  }

  private async pull(
    pass: Pass,
    entry: CloudPackEntry,
    row: CloudPackRow | undefined,
  ): Promise<void> {
    if (entry.deleted) {
      if (!row) return;
      if (row.deleted) {
        this.ledger.markSynced(pass.profile, entry.id, row.localRevision, entry.revision);
        return;
      }
      this.records().transaction(() => {
        this.check(pass);
        this.records().remove(pass.profile, "pack", entry.id, row.localRevision);
        this.ledger.markSynced(pass.profile, entry.id, row.localRevision + 1, entry.revision);
      });
      return;
    }
    const pack = await this.downloadPack(pass, entry.id, entry.revision);
    this.check(pass);
    const expected = row ? row.localRevision : null;
    const revision = (expected ?? 0) + 1;
    this.records().transaction(() => {
      this.check(pass);
      this.records().put(pass.profile, "pack", entry.id, { ...pack, revision }, expected);
      this.ledger.markSynced(pass.profile, entry.id, revision, entry.revision);
    });
  }

  private async repair(pass: Pass, id: string): Promise<void> {
    const record = this.records().get(pass.profile, "pack", id);
    if (!record) return;
    for (const asset of assetsOf(record.value as unknown as PackDocument)) {
      this.check(pass);
      await this.ensure(pass, asset);
    }
  }

  private async downloadIncoming(pass: Pass, path: string): Promise<CloudDownloadAnswer> {
    this.check(pass);
    if (!pass.tracked) return this.api.cloudDownload(path, this.halt.signal);
    if (pass.downloads === 0) {
      this.incoming = {
        profile: pass.profile,
        generation: pass.generation,
        state: { id: this.randomId(), phase: "downloading" },
      };
    }
    pass.downloads += 1;
    this.emit("syncing");
    return this.api.cloudDownload(path, this.halt.signal);
  }

  private finishIncoming(failed: boolean, offline: boolean, pass: Pass): void {
    const incoming = this.incoming;
    const profile = this.api.profile?.id;
    if (
      !incoming ||
      incoming.profile !== profile ||
      incoming.generation !== this.api.sessionGeneration
    ) {
      return;
    }
    const failure = offline ? "offline" : "error";
    if (pass.downloads > 0) {
      incoming.state.phase = failed ? failure : "ready";
    } else if (incoming.state.phase !== "ready") {
      if (failed) incoming.state.phase = failure;
      else this.incoming = null;
    }
  }

  private async downloadPack(pass: Pass, id: string, revision: number): Promise<PackDocument> {
    const answer = await this.downloadIncoming(pass, cloudPackPath(id));
    this.check(pass);
    const header = answer.headers.get("x-cloud-revision");
    const served = header !== null && /^\d{1,16}$/.test(header) ? Number(header) : Number.NaN;
    if (!Number.isSafeInteger(served) || served < 1 || served !== revision) {
      throw new AppError("cloud_conflict", cloudSyncMessages.stale);
    }
    const plain = await openCloudBlob(pass.profile, "pack", id, answer.bytes, this.seal);
    this.check(pass);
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
      this.check(pass);
      await this.ensure(pass, asset);
    }
    return pack;
  }

  private async uploadAsset(pass: Pass, asset: AssetRef): Promise<void> {
    if (asset.assetId.startsWith("ss-")) {
      throw new AppError("local_media", cloudSyncMessages.localMedia);
    }
    this.check(pass);
    const reader = await this.openAsset(pass.profile, asset.assetId);
    if (!reader || normalizeMimeType(reader.mimeType) !== normalizeMimeType(asset.mimeType)) {
      throw new AppError("asset_missing", cloudSyncMessages.assetMissing);
    }
    const plain = await readWholeAsset(reader);
    let sealed: Buffer | null = null;
    try {
      this.check(pass);
      const hash = sha256Hex(plain);
      if (this.ledger.assetUploaded(pass.profile, asset.assetId, hash)) return;
      sealed = await sealCloudBlob(pass.profile, "asset", asset.assetId, plain, this.seal);
      this.check(pass);
      const metadata: CloudAssetMetadata = {
        kind: asset.kind,
        mimeType: asset.mimeType,
        sha256: sha256Hex(sealed),
        size: sealed.length,
      };
      const path = cloudAssetPath(asset.assetId);
      try {
        await this.api.cloudUpload(path, metadata, sealed, this.halt.signal);
      } catch (error) {
        if (codeOf(error) !== "cloud_conflict") throw error;
        // The cloud already holds this id: it counts as uploaded when the content is ours.
        const answer = await this.api.cloudDownload(path, this.halt.signal);
        this.check(pass);
        const theirs = await this.openRemoteAsset(pass, asset, answer);
        const same = sha256Hex(theirs) === hash;
        theirs.fill(0);
        if (!same) throw new AppError("cloud_asset_conflict", cloudSyncMessages.assetConflict);
      }
      this.check(pass);
      this.ledger.markAssetUploaded(pass.profile, asset.assetId, hash);
    } finally {
      plain.fill(0);
      sealed?.fill(0);
    }
  }

  private async openRemoteAsset(
    pass: Pass,
    asset: AssetRef,
    answer: CloudDownloadAnswer,
  ): Promise<Buffer> {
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
      plain = await openCloudBlob(pass.profile, "asset", asset.assetId, answer.bytes, this.seal);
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

  private async ensure(pass: Pass, asset: AssetRef): Promise<void> {
    if (await this.presentHere(pass.profile, asset)) return;
    this.check(pass);
    const answer = await this.downloadIncoming(pass, cloudAssetPath(asset.assetId));
    this.check(pass);
    const plain = await this.openRemoteAsset(pass, asset, answer);
    try {
      const record = await this.media.restoreCloud(pass.profile, asset, plain);
      this.check(pass);
      this.ledger.markAssetUploaded(pass.profile, asset.assetId, record.sha256);
    } finally {
      plain.fill(0);
    }
  }

  private async presentHere(profile: string, asset: AssetRef): Promise<boolean> {
    try {
      if (await this.media.has(profile, asset)) return true;
      const reader = await this.openAsset(profile, asset.assetId);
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
