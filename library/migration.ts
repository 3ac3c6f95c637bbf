// When the host signs in, the packs and drafts made as a guest move into the account's
// library with the media the guest holds. Events, the stored run and the settings stay with
// the guest, and so do the media records they still need.
import { AppError } from "../model/errors";
import type { AssetRef } from "../model/types";
import type { AssetRecord } from "./media-checks";
import type { MediaReader } from "./media-reader";
import { collectAssetIds, readAssetRecord } from "./media-records";
import type { SealedRecordStore } from "./sealed";
import type { StoredRecord } from "./store";

export const guestProfile = "guest";

export const migrationMessages = {
  accountChanged: "Аккаунт изменился. Войдите снова, чтобы перенести свои наборы.",
  conflict:
    "Не удалось перенести набор с таким же именем файла. Ваши материалы до входа сохранены на этом компьютере.",
  assetMissing: "Не найден файл своего набора. Материалы до входа сохранены на этом компьютере.",
  damagedAsset: "Файл игры повреждён. Восстановите его из резервной копии.",
} as const;

/** What the move needs of the media store and its slideshow store. */
export interface MigrationMedia {
  open(profile: string, assetId: string): Promise<MediaReader | null | undefined>;
  restoreCloud(profile: string, asset: AssetRef, bytes: Uint8Array): Promise<AssetRecord>;
  clearCache(): void;
  readonly slideshow: {
    copy(
      profile: string,
      asset: AssetRef,
      source: MediaReader,
      duration?: number,
      guard?: () => void,
      finalCheck?: () => void | Promise<void>,
      expectedSha256?: string,
    ): Promise<AssetRecord>;
  };
}

function isMissingFile(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && (error as { code?: unknown }).code === "ENOENT"
  );
}

async function openGuestMedium(
  media: MigrationMedia,
  assetId: string,
): Promise<MediaReader | null> {
  try {
    return (await media.open(guestProfile, assetId)) ?? null;
  } catch (error) {
    if (isMissingFile(error)) return null;
    throw error;
  }
}

async function readWhole(reader: MediaReader): Promise<Uint8Array> {
  return reader.read(0, reader.size);
}

export async function migrateGuestLibrary(
  records: SealedRecordStore,
  media: MigrationMedia,
  targetProfile: string,
  stillCurrent: () => boolean,
): Promise<void> {
  if (targetProfile === guestProfile) return;
  const packs = records.list(guestProfile, "pack");
  const drafts = records.list(guestProfile, "draft");
  if (packs.length === 0 && drafts.length === 0) return;

  const check = () => {
    if (!stillCurrent()) throw new AppError("account_changed", migrationMessages.accountChanged);
  };
  const conflict = () => new AppError("guest_library_conflict", migrationMessages.conflict);
  // A deleted pack keeps its id taken in the account, so it conflicts as a live one does; a
  // discarded draft gives its id back and does not. Only presence counts, so the account's
  // records are not opened here.
  for (const pack of packs) {
    if (
      records.store.get(targetProfile, "pack", pack.id) ||
      records.store.removedRevision(targetProfile, "pack", pack.id) !== null
    ) {
      throw conflict();
    }
  }
  for (const draft of drafts) {
    if (records.store.get(targetProfile, "draft", draft.id)) throw conflict();
  }

  try {
    const assets = records.list(guestProfile, "asset");
    for (const stored of assets) {
      const record = readAssetRecord(
        stored.value,
        () => new AppError("corrupt_asset", migrationMessages.damagedAsset),
      );
      check();
      const reader = await openGuestMedium(media, stored.id);
      if (!reader) throw new AppError("asset_missing", migrationMessages.assetMissing);
      if (stored.id.startsWith("ss-")) {
        check();
        await media.slideshow.copy(
          targetProfile,
          record.asset,
          reader,
          record.duration,
          check,
          () => undefined,
          record.sha256,
        );
        continue;
      }
      let bytes: Uint8Array | undefined;
      try {
        bytes = await readWhole(reader);
        check();
        await media.restoreCloud(targetProfile, record.asset, bytes);
      } finally {
        bytes?.fill(0);
      }
    }

    check();
    records.transaction(() => {
      const moved = new Set(packs.map((pack) => pack.id));
      // Only the moved packs' rows are opened: a damaged row of a pack deleted long ago must
      // not stop every later sign-in from moving the rest.
      const rows = records.store
        .history(guestProfile, "pack")
        .filter((row) => moved.has(row.id))
        .sort((a, b) => a.revision - b.revision);
      for (const row of rows) {
        const opened = records.get(guestProfile, "pack", row.id, row.revision);
        if (!opened) throw new Error("A history row of a guest pack vanished during the move");
        records.put(
          targetProfile,
          "pack",
          row.id,
          opened.value,
          row.revision === 1 ? null : row.revision - 1,
        );
      }
      for (const draft of drafts) {
        records.put(targetProfile, "draft", draft.id, draft.value, null);
      }
      for (const pack of packs) records.remove(guestProfile, "pack", pack.id, pack.revision);
      for (const draft of drafts) records.remove(guestProfile, "draft", draft.id, draft.revision);
      // Guest events and the guest's stored run stay behind: the media they use stay theirs.
      const stillUsed = referencedByRemaining(records);
      for (const asset of assets) {
        if (!stillUsed.has(asset.id)) {
          records.remove(guestProfile, "asset", asset.id, asset.revision);
        }
      }
    });
  } finally {
    media.clearCache();
  }
}

function referencedByRemaining(records: SealedRecordStore): Set<string> {
  const used = new Set<string>();
  const remaining: StoredRecord[] = [
    ...records.list(guestProfile, "event"),
    ...records.list(guestProfile, "run"),
  ];
  for (const record of remaining) collectAssetIds(record.value, used);
  return used;
}
