// What cloud synchronisation has done with each profile's packs and media: which packs wait for
// an upload, which stay on this computer, the server's revisions, the uploaded media and the
// last synchronisation. It lives in the library's database beside the records it describes.
import { AppError } from "../model/errors";
import { checkRecordKey, storeMessages, type LibraryDatabase } from "./library-database";

/**
 * One pack as a synchronisation sees it. The local revision, deleted flag and time come from the
 * pack's record, the server revision and pending flag from the ledger. A null serverRevision means
 * that none has been noted.
 */
export interface CloudPackRow {
  id: string;
  localRevision: number;
  serverRevision: number | null;
  deleted: boolean;
  pending: boolean;
  updatedAt: string;
}

/**
 * Lower-case digits only: the same hash in capitals is refused, which keeps the plain string
 * comparison in assetUploaded reliable.
 */
const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * Revisions count from 1, so 0, negative numbers, fractions and anything above 2^53 - 1 are
 * refused.
 */
function isSafeRevision(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1;
}

/**
 * Holds no state besides its prepared statements, so every answer comes from the database. A
 * pack's row in cloud_pack_sync carries its upload state, while a row in local_pack_policy keeps
 * the pack out of packs() whatever the other table says.
 */
export class CloudSyncLedger {
  private readonly sql;

  constructor(database: LibraryDatabase) {
    const db = database.db;
    // markPending keeps a known server revision when the row exists, whereas replacePackSync
    // overwrites the whole row. fillPackSync adds rows only for packs that have neither a sync row
    // nor a local policy.
    this.sql = {
      currentRevision: db.prepare(
        "SELECT revision FROM records WHERE profile = ? AND kind = 'pack' AND id = ?",
      ),
      markPending: db.prepare(
        `INSERT INTO cloud_pack_sync (profile, id, server_revision, pending) VALUES (?, ?, NULL, 1)
         ON CONFLICT (profile, id) DO UPDATE SET pending = 1`,
      ),
      addLocalPolicy: db.prepare(
        "INSERT OR IGNORE INTO local_pack_policy (profile, id) VALUES (?, ?)",
      ),
      isLocal: db.prepare("SELECT 1 FROM local_pack_policy WHERE profile = ? AND id = ?"),
      dropPackSync: db.prepare("DELETE FROM cloud_pack_sync WHERE profile = ? AND id = ?"),
      fillPackSync: db.prepare(
        `INSERT INTO cloud_pack_sync (profile, id, server_revision, pending)
         SELECT r.profile, r.id, NULL, 1 FROM records r
         WHERE r.profile = ? AND r.kind = 'pack'
           AND NOT EXISTS (SELECT 1 FROM local_pack_policy l WHERE l.profile = r.profile AND l.id = r.id)
           AND NOT EXISTS (SELECT 1 FROM cloud_pack_sync c WHERE c.profile = r.profile AND c.id = r.id)`,
      ),
      cloudPacks: db.prepare(
        `SELECT r.id AS id, r.revision AS revision, c.server_revision AS server_revision,
                r.deleted AS deleted, c.pending AS pending, r.updated_at AS updated_at
         FROM records r JOIN cloud_pack_sync c ON c.profile = r.profile AND c.id = r.id
         WHERE r.profile = ? AND r.kind = 'pack'
           AND NOT EXISTS (SELECT 1 FROM local_pack_policy l WHERE l.profile = r.profile AND l.id = r.id)
         ORDER BY r.updated_at ASC, r.id ASC`,
      ),
      replacePackSync: db.prepare(
        "INSERT OR REPLACE INTO cloud_pack_sync (profile, id, server_revision, pending) VALUES (?, ?, ?, ?)",
      ),
      setServerRevision: db.prepare(
        "UPDATE cloud_pack_sync SET server_revision = ?, pending = 1 WHERE profile = ? AND id = ?",
      ),
      assetHash: db.prepare(
        "SELECT plain_sha256 FROM cloud_asset_sync WHERE profile = ? AND id = ?",
      ),
      setAssetHash: db.prepare(
        "INSERT OR REPLACE INTO cloud_asset_sync (profile, id, plain_sha256) VALUES (?, ?, ?)",
      ),
      forgetAsset: db.prepare("DELETE FROM cloud_asset_sync WHERE profile = ? AND id = ?"),
      lastSynced: db.prepare("SELECT last_synced_at FROM cloud_sync_state WHERE profile = ?"),
      setLastSynced: db.prepare(
        "INSERT OR REPLACE INTO cloud_sync_state (profile, last_synced_at) VALUES (?, ?)",
      ),
    };
  }

  /** A pack was stored: it waits for an upload, unless it is to stay on this computer. */
  packWritten(profile: string, packId: string, localOnly: boolean): void {
    this.sql.markPending.run(profile, packId);
    // The policy row goes in and the sync row just marked comes out, so nothing waits for an
    // upload. No method here removes a policy row: a later write with localOnly false marks the
    // pack pending again, but packs() still leaves it out.
    if (localOnly) {
      this.sql.addLocalPolicy.run(profile, packId);
      this.sql.dropPackSync.run(profile, packId);
    }
  }

  /** A pack was removed: the removal waits for an upload. */
  packRemoved(profile: string, packId: string): void {
    // The removal shows up in packs() only while the pack's record remains with its deleted flag
    // set, because the list joins the two tables.
    this.sql.markPending.run(profile, packId);
  }

  isLocalPack(profile: string, packId: string): boolean {
    checkRecordKey(profile, "pack", packId);
    return this.sql.isLocal.get(profile, packId) !== undefined;
  }

  /**
   * Writes before it reads: packs without a sync row, such as those stored without packWritten,
   * first get one as pending. The list then holds synced, pending and deleted packs alike, least
   * recently updated first, with ties in order of id.
   */
  packs(profile: string): CloudPackRow[] {
    checkRecordKey(profile, "pack");
    this.sql.fillPackSync.run(profile);
    const rows = this.sql.cloudPacks.all(profile) as Array<{
      id: string;
      revision: number;
      server_revision: number | null;
      deleted: number;
      pending: number;
      updated_at: string;
    }>;
    // SQLite returns the flags as 0 or 1, which become booleans here.
    return rows.map((row) => ({
      id: row.id,
      localRevision: row.revision,
      serverRevision: row.server_revision,
      deleted: row.deleted === 1,
      pending: row.pending === 1,
      updatedAt: row.updated_at,
    }));
  }

  /**
   * Goes through packs(), so it also adds missing rows, and it counts removals that wait as well
   * as changed packs.
   */
  pendingCount(profile: string): number {
    return this.packs(profile).filter((row) => row.pending).length;
  }

  /**
   * Notes the outcome of a synchronisation. localRevision is the revision that was synchronised,
   * which may no longer be the current one.
   */
  markSynced(
    profile: string,
    packId: string,
    localRevision: number,
    serverRevision: number | null,
  ): void {
    checkRecordKey(profile, "pack", packId);
    if (
      !isSafeRevision(localRevision) ||
      !(serverRevision === null || isSafeRevision(serverRevision))
    ) {
      throw new AppError("invalid_revision", storeMessages.invalidRevision);
    }
    const row = this.sql.currentRevision.get(profile, packId) as { revision: number } | undefined;
    // Compares with the record as it is now. If revision 4 was uploaded while revision 5 was being
    // saved, the pack stays pending and 5 is not lost to the next upload. A pack without a record
    // stays pending too.
    const pending = row?.revision === localRevision ? 0 : 1;
    this.sql.replacePackSync.run(profile, packId, serverRevision, pending);
  }

  /**
   * Notes the server's revision but leaves the pack pending, unlike markSynced with a matching
   * revision. It only updates, so a pack without a sync row is left without one.
   */
  setServerRevision(profile: string, packId: string, serverRevision: number): void {
    checkRecordKey(profile, "pack", packId);
    if (!isSafeRevision(serverRevision)) {
      throw new AppError("invalid_revision", storeMessages.invalidRevision);
    }
    this.sql.setServerRevision.run(serverRevision, profile, packId);
  }

  /**
   * True only when this exact content was noted under the id, so new bytes under an old id count
   * as not uploaded. A malformed hash gives false here, where markAssetUploaded throws.
   */
  assetUploaded(profile: string, assetId: string, sha256: string): boolean {
    checkRecordKey(profile, "asset", assetId);
    if (typeof sha256 !== "string" || !SHA256_HEX.test(sha256)) return false;
    const row = this.sql.assetHash.get(profile, assetId) as { plain_sha256: string } | undefined;
    return row?.plain_sha256 === sha256;
  }

  /**
   * Replaces the hash noted before. A malformed one is refused, since assetUploaded could never
   * match it.
   */
  markAssetUploaded(profile: string, assetId: string, sha256: string): void {
    checkRecordKey(profile, "asset", assetId);
    if (typeof sha256 !== "string" || !SHA256_HEX.test(sha256)) {
      throw new AppError("invalid_data", storeMessages.invalidHash);
    }
    this.sql.setAssetHash.run(profile, assetId, sha256);
  }

  /**
   * Afterwards assetUploaded answers false for this medium until it is marked again. Forgetting
   * one that was never noted changes nothing.
   */
  forgetAsset(profile: string, assetId: string): void {
    checkRecordKey(profile, "asset", assetId);
    this.sql.forgetAsset.run(profile, assetId);
  }

  /**
   * Null stands both for a profile without a row and for a row that holds no time.
   */
  lastSynced(profile: string): string | null {
    checkRecordKey(profile, "pack");
    const row = this.sql.lastSynced.get(profile) as { last_synced_at: string | null } | undefined;
    return row?.last_synced_at ?? null;
  }

  /**
   * The time is stored as given, without a check of its format, so lastSynced returns the same
   * string.
   */
  setLastSynced(profile: string, time: string): void {
    checkRecordKey(profile, "pack");
    this.sql.setLastSynced.run(profile, time);
  }
}
