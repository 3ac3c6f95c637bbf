// Revisioned records with history and soft deletion, in the library's one database. A stored or
// removed pack is also noted in the cloud-sync ledger, in the same transaction.
import { AppError, type JsonValue } from "../model/errors";
import { CloudSyncLedger } from "./cloud-ledger";
import {
  checkRecordKey,
  LibraryDatabase,
  storeMessages,
  type RecordKind,
} from "./library-database";

export const maxRecordBytes = 32 * 1024 * 1024;

export interface StoredRecord<T = JsonValue> {
  id: string;
  revision: number;
  value: T;
  updatedAt: string;
}

export interface LibraryStoreOptions {
  /** Clock for `updated_at`; injected so tests can order writes. */
  now?: () => Date;
}

/** The value as stored JSON text, within the size bound. */
export function recordJson(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    // A cycle or a BigInt: reported below as data that cannot be stored.
    text = undefined;
  }
  if (typeof text !== "string") throw new AppError("invalid_data", storeMessages.unserializable);
  // UTF-8 is at most three bytes per UTF-16 unit, so short texts skip the exact count.
  if (text.length * 3 > maxRecordBytes && Buffer.byteLength(text, "utf8") > maxRecordBytes) {
    throw new AppError("invalid_data", storeMessages.tooLarge);
  }
  return text;
}

interface RecordRow {
  id: string;
  revision: number;
  json: string;
  updated_at: string;
}

function toStored(row: RecordRow): StoredRecord {
  return {
    id: row.id,
    revision: row.revision,
    value: JSON.parse(row.json) as JsonValue,
    updatedAt: row.updated_at,
  };
}

export class LibraryStore {
  readonly file: string;
  /** The cloud-sync bookkeeping over the same database. */
  readonly cloud: CloudSyncLedger;
  private readonly database: LibraryDatabase;
  private readonly now: () => Date;
  private readonly sql;

  constructor(folder: string, options: LibraryStoreOptions = {}) {
    this.database = new LibraryDatabase(folder);
    this.file = this.database.file;
    this.now = options.now ?? (() => new Date());
    this.cloud = new CloudSyncLedger(this.database);
    const db = this.database.db;
    this.sql = {
      live: db.prepare(
        "SELECT id, revision, json, updated_at FROM records WHERE profile = ? AND kind = ? AND id = ? AND deleted = 0",
      ),
      historyRow: db.prepare(
        "SELECT id, revision, json, updated_at FROM record_revisions WHERE profile = ? AND kind = ? AND id = ? AND revision = ?",
      ),
      list: db.prepare(
        "SELECT id, revision, json, updated_at FROM records WHERE profile = ? AND kind = ? AND deleted = 0 ORDER BY updated_at DESC, id ASC",
      ),
      history: db.prepare(
        "SELECT id, revision, json, updated_at FROM record_revisions WHERE profile = ? AND kind = ?",
      ),
      current: db.prepare(
        "SELECT revision, deleted FROM records WHERE profile = ? AND kind = ? AND id = ?",
      ),
      upsert: db.prepare(
        `INSERT INTO records (profile, kind, id, revision, json, updated_at, deleted)
         VALUES (?, ?, ?, ?, ?, ?, 0)
         ON CONFLICT (profile, kind, id) DO UPDATE SET
           revision = excluded.revision, json = excluded.json,
           updated_at = excluded.updated_at, deleted = 0`,
      ),
      addHistory: db.prepare(
        "INSERT INTO record_revisions (profile, kind, id, revision, json, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      dropHistory: db.prepare(
        "DELETE FROM record_revisions WHERE profile = ? AND kind = ? AND id = ? AND revision < ?",
      ),
      softDelete: db.prepare(
        `UPDATE records SET deleted = 1, revision = revision + 1, updated_at = ?
         WHERE profile = ? AND kind = ? AND id = ? AND revision = ? AND deleted = 0`,
      ),
    };
  }

  get(profile: string, kind: RecordKind, id: string, revision?: number): StoredRecord | null {
    checkRecordKey(profile, kind, id);
    const row = (
      revision === undefined
        ? this.sql.live.get(profile, kind, id)
        : this.sql.historyRow.get(profile, kind, id, revision)
    ) as RecordRow | undefined;
    return row ? toStored(row) : null;
  }

  list(profile: string, kind: RecordKind): StoredRecord[] {
    checkRecordKey(profile, kind);
    return (this.sql.list.all(profile, kind) as RecordRow[]).map(toStored);
  }

  history(profile: string, kind: RecordKind): StoredRecord[] {
    checkRecordKey(profile, kind);
    return (this.sql.history.all(profile, kind) as RecordRow[]).map(toStored);
  }

  removedRevision(profile: string, kind: RecordKind, id: string): number | null {
    checkRecordKey(profile, kind, id);
    const row = this.sql.current.get(profile, kind, id) as
      { revision: number; deleted: number } | undefined;
    return row && row.deleted === 1 ? row.revision : null;
  }

  put(
    profile: string,
    kind: RecordKind,
    id: string,
    value: unknown,
    expectedRevision: number | null,
    localOnly = false,
  ): StoredRecord {
    checkRecordKey(profile, kind, id);
    const json = recordJson(value);
    return this.database.withSavepoint("record_write", () => {
      const row = this.sql.current.get(profile, kind, id) as { revision: number } | undefined;
      const current = row ? row.revision : null;
      if (current !== expectedRevision) {
        throw new AppError("revision_conflict", storeMessages.putConflict);
      }
      const revision = (current ?? 0) + 1;
      const updatedAt = this.now().toISOString();
      this.sql.upsert.run(profile, kind, id, revision, json, updatedAt);
      this.sql.addHistory.run(profile, kind, id, revision, json, updatedAt);
      if (kind === "pack") this.cloud.packWritten(profile, id, localOnly);
      return { id, revision, value: JSON.parse(json) as JsonValue, updatedAt };
    });
  }

  remove(profile: string, kind: RecordKind, id: string, expectedRevision: number): void {
    checkRecordKey(profile, kind, id);
    this.database.withSavepoint("record_remove", () => {
      const updatedAt = this.now().toISOString();
      const changed = this.sql.softDelete.run(updatedAt, profile, kind, id, expectedRevision);
      if (changed.changes === 0) {
        throw new AppError("revision_conflict", storeMessages.removeConflict);
      }
      if (kind === "pack") this.cloud.packRemoved(profile, id);
    });
  }

  /** Drops a record's history rows older than `revision` (for records stored very often). */
  dropHistoryBefore(profile: string, kind: RecordKind, id: string, revision: number): void {
    checkRecordKey(profile, kind, id);
    this.sql.dropHistory.run(profile, kind, id, revision);
  }

  /** Runs `work` in an immediate transaction: all of its writes land, or none. */
  transaction<T>(work: () => T): T {
    return this.database.transaction(work);
  }

  /** Copies the open database page by page; the store stays usable meanwhile. */
  async backup(file: string): Promise<void> {
    await this.database.backup(file);
  }

  close(): void {
    this.database.close();
  }
}
