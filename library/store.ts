// The one SQLite database of the user's library: revisioned records with history, soft
// deletion, and the bookkeeping of cloud synchronisation. It knows nothing of what a record means.
import path from "node:path";
import Database from "better-sqlite3";
import { AppError, requireText, type JsonValue } from "../model/errors";
import { atomicReplace, ensureDirectorySync } from "../platform/files";

export const recordKinds = [
  "pack",
  "event",
  "run",
  "settings",
  "installation",
  "asset",
  "draft",
] as const;
export type RecordKind = (typeof recordKinds)[number];

export const libraryFileName = "zimbrova.sqlite";
export const maxRecordBytes = 32 * 1024 * 1024;
export const maxRecordIdLength = 180;

export interface StoredRecord<T = JsonValue> {
  id: string;
  revision: number;
  value: T;
  updatedAt: string;
}

export interface CloudPackRow {
  id: string;
  localRevision: number;
  serverRevision: number | null;
  deleted: boolean;
  pending: boolean;
  updatedAt: string;
}

export interface LibraryStoreOptions {
  /** Clock for `updated_at`; injected so tests can order writes. */
  now?: () => Date;
}

export const storeMessages = {
  invalidId: "Некорректный идентификатор.",
  invalidKind: "Некорректный раздел библиотеки.",
  unserializable: "Не удалось сохранить данные.",
  tooLarge: "Слишком большой объём данных. Разделите набор на несколько.",
  putConflict: "Эти данные уже изменились. Откройте сохранённую версию перед повторным изменением.",
  removeConflict: "Запись уже изменена или удалена. Обновите список.",
  invalidRevision: "Некорректная версия синхронизации.",
  invalidHash: "Некорректная контрольная сумма файла.",
  otherVersion:
    "Библиотека создана другой версией Zimbrova. Восстановите совместимую версию приложения.",
  newerVersion: "Библиотека создана более новой версией Zimbrova. Обновите приложение.",
} as const;

const SCHEMA_VERSION = "1";
const ID_CHARACTERS = /^[A-Za-z0-9_.:@-]+$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** Profile ids and record ids: a short non-blank text of a restricted alphabet. */
export function checkRecordId(value: unknown): string {
  const text = requireText(value, maxRecordIdLength);
  if (!ID_CHARACTERS.test(text)) throw new AppError("invalid_id", storeMessages.invalidId);
  return text;
}

export function checkRecordKind(kind: unknown): RecordKind {
  if (typeof kind !== "string" || !(recordKinds as readonly string[]).includes(kind)) {
    throw new AppError("invalid_kind", storeMessages.invalidKind);
  }
  return kind as RecordKind;
}

/** The value as stored JSON text, within the size bound. */
export function recordJson(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  if (typeof text !== "string") throw new AppError("invalid_data", storeMessages.unserializable);
  // UTF-8 is at most three bytes per UTF-16 unit, so short texts skip the exact count.
  if (text.length * 3 > maxRecordBytes && Buffer.byteLength(text, "utf8") > maxRecordBytes) {
    throw new AppError("invalid_data", storeMessages.tooLarge);
  }
  return text;
}

function isSafeRevision(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS records (
  profile TEXT NOT NULL, kind TEXT NOT NULL, id TEXT NOT NULL,
  revision INTEGER NOT NULL, json TEXT NOT NULL, updated_at TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (profile, kind, id)
);
CREATE TABLE IF NOT EXISTS record_revisions (
  profile TEXT NOT NULL, kind TEXT NOT NULL, id TEXT NOT NULL,
  revision INTEGER NOT NULL, json TEXT NOT NULL, updated_at TEXT NOT NULL,
  PRIMARY KEY (profile, kind, id, revision)
);
CREATE TABLE IF NOT EXISTS cloud_pack_sync (
  profile TEXT NOT NULL, id TEXT NOT NULL, server_revision INTEGER,
  pending INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (profile, id)
);
CREATE TABLE IF NOT EXISTS local_pack_policy (
  profile TEXT NOT NULL, id TEXT NOT NULL, PRIMARY KEY (profile, id)
);
CREATE TABLE IF NOT EXISTS cloud_asset_sync (
  profile TEXT NOT NULL, id TEXT NOT NULL, plain_sha256 TEXT NOT NULL,
  PRIMARY KEY (profile, id)
);
CREATE TABLE IF NOT EXISTS cloud_sync_state (profile TEXT PRIMARY KEY, last_synced_at TEXT);
`;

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

// A meta table of another shape counts as another version, not as a damaged file.
function readSchemaVersion(db: Database.Database): unknown {
  try {
    const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as
      { value: unknown } | undefined;
    return row?.value;
  } catch {
    return undefined;
  }
}

function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  try {
    const hasMeta = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
      .get();
    if (hasMeta && readSchemaVersion(db) !== SCHEMA_VERSION) {
      throw new AppError("newer_database", storeMessages.otherVersion);
    }
    db.pragma("foreign_keys = ON");
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.pragma("busy_timeout = 5000");
    db.exec(SCHEMA);
    db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('schema_version', ?)").run(
      SCHEMA_VERSION,
    );
    if (readSchemaVersion(db) !== SCHEMA_VERSION) {
      throw new AppError("newer_database", storeMessages.newerVersion);
    }
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export class LibraryStore {
  readonly file: string;
  private readonly db: Database.Database;
  private readonly now: () => Date;
  private readonly sql;
  /** Nesting of `transaction` calls; 0 outside one. */
  private depth = 0;
  /** The failure after which SQLite rolled the open transaction back. */
  private lostBy: unknown;

  constructor(folder: string, options: LibraryStoreOptions = {}) {
    ensureDirectorySync(folder);
    this.file = path.join(folder, libraryFileName);
    this.now = options.now ?? (() => new Date());
    this.db = openDatabase(this.file);
    const db = this.db;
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

  get(profile: string, kind: RecordKind, id: string, revision?: number): StoredRecord | null {
    this.checkKey(profile, kind, id);
    const row = (
      revision === undefined
        ? this.sql.live.get(profile, kind, id)
        : this.sql.historyRow.get(profile, kind, id, revision)
    ) as RecordRow | undefined;
    return row ? toStored(row) : null;
  }

  list(profile: string, kind: RecordKind): StoredRecord[] {
    checkRecordId(profile);
    checkRecordKind(kind);
    return (this.sql.list.all(profile, kind) as RecordRow[]).map(toStored);
  }

  history(profile: string, kind: RecordKind): StoredRecord[] {
    checkRecordId(profile);
    checkRecordKind(kind);
    return (this.sql.history.all(profile, kind) as RecordRow[]).map(toStored);
  }

  removedRevision(profile: string, kind: RecordKind, id: string): number | null {
    this.checkKey(profile, kind, id);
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
    this.checkKey(profile, kind, id);
    const json = recordJson(value);
    return this.withSavepoint("record_write", () => {
      const row = this.sql.current.get(profile, kind, id) as { revision: number } | undefined;
      const current = row ? row.revision : null;
      if (current !== expectedRevision) {
        throw new AppError("revision_conflict", storeMessages.putConflict);
      }
      const revision = (current ?? 0) + 1;
      const updatedAt = this.now().toISOString();
      this.sql.upsert.run(profile, kind, id, revision, json, updatedAt);
      this.sql.addHistory.run(profile, kind, id, revision, json, updatedAt);
      if (kind === "pack") {
        this.sql.markPending.run(profile, id);
        if (localOnly) {
          this.sql.addLocalPolicy.run(profile, id);
          this.sql.dropPackSync.run(profile, id);
        }
      }
      return { id, revision, value: JSON.parse(json) as JsonValue, updatedAt };
    });
  }

  remove(profile: string, kind: RecordKind, id: string, expectedRevision: number): void {
    this.checkKey(profile, kind, id);
    this.withSavepoint("record_remove", () => {
      const updatedAt = this.now().toISOString();
      const changed = this.sql.softDelete.run(updatedAt, profile, kind, id, expectedRevision);
      if (changed.changes === 0) {
        throw new AppError("revision_conflict", storeMessages.removeConflict);
      }
      if (kind === "pack") this.sql.markPending.run(profile, id);
    });
  }

  /** Drops a record's history rows older than `revision` (for records stored very often). */
  dropHistoryBefore(profile: string, kind: RecordKind, id: string, revision: number): void {
    this.checkKey(profile, kind, id);
    this.sql.dropHistory.run(profile, kind, id, revision);
  }

  /** Runs `work` in an immediate transaction: all of its writes land, or none. */
  transaction<T>(work: () => T): T {
    // Called again from inside: nest as a savepoint rather than fail.
    if (this.depth > 0) return this.withSavepoint("library_transaction", work);
    this.db.exec("BEGIN IMMEDIATE");
    this.depth = 1;
    try {
      const result = work();
      if (result instanceof Promise) {
        throw new TypeError("A library transaction must run synchronously");
      }
      this.requireOpenTransaction();
      this.db.exec("COMMIT");
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec("ROLLBACK");
      throw error;
    } finally {
      this.depth = 0;
      this.lostBy = undefined;
    }
  }

  isLocalPack(profile: string, packId: string): boolean {
    this.checkKey(profile, "pack", packId);
    return this.sql.isLocal.get(profile, packId) !== undefined;
  }

  cloudPacks(profile: string): CloudPackRow[] {
    this.checkKey(profile, "pack");
    this.sql.fillPackSync.run(profile);
    const rows = this.sql.cloudPacks.all(profile) as Array<{
      id: string;
      revision: number;
      server_revision: number | null;
      deleted: number;
      pending: number;
      updated_at: string;
    }>;
    return rows.map((row) => ({
      id: row.id,
      localRevision: row.revision,
      serverRevision: row.server_revision,
      deleted: row.deleted === 1,
      pending: row.pending === 1,
      updatedAt: row.updated_at,
    }));
  }

  cloudPendingCount(profile: string): number {
    return this.cloudPacks(profile).filter((row) => row.pending).length;
  }

  cloudMarkSynced(
    profile: string,
    packId: string,
    localRevision: number,
    serverRevision: number | null,
  ): void {
    this.checkKey(profile, "pack", packId);
    if (
      !isSafeRevision(localRevision) ||
      !(serverRevision === null || isSafeRevision(serverRevision))
    ) {
      throw new AppError("invalid_revision", storeMessages.invalidRevision);
    }
    const row = this.sql.current.get(profile, "pack", packId) as { revision: number } | undefined;
    const pending = row?.revision === localRevision ? 0 : 1;
    this.sql.replacePackSync.run(profile, packId, serverRevision, pending);
  }

  cloudSetServerRevision(profile: string, packId: string, serverRevision: number): void {
    this.checkKey(profile, "pack", packId);
    if (!isSafeRevision(serverRevision)) {
      throw new AppError("invalid_revision", storeMessages.invalidRevision);
    }
    this.sql.setServerRevision.run(serverRevision, profile, packId);
  }

  cloudAssetUploaded(profile: string, assetId: string, sha256: string): boolean {
    this.checkKey(profile, "asset", assetId);
    if (typeof sha256 !== "string" || !SHA256_HEX.test(sha256)) return false;
    const row = this.sql.assetHash.get(profile, assetId) as { plain_sha256: string } | undefined;
    return row?.plain_sha256 === sha256;
  }

  cloudMarkAssetUploaded(profile: string, assetId: string, sha256: string): void {
    this.checkKey(profile, "asset", assetId);
    if (typeof sha256 !== "string" || !SHA256_HEX.test(sha256)) {
      throw new AppError("invalid_data", storeMessages.invalidHash);
    }
    this.sql.setAssetHash.run(profile, assetId, sha256);
  }

  cloudForgetAsset(profile: string, assetId: string): void {
    this.checkKey(profile, "asset", assetId);
    this.sql.forgetAsset.run(profile, assetId);
  }

  cloudLastSynced(profile: string): string | null {
    this.checkKey(profile, "pack");
    const row = this.sql.lastSynced.get(profile) as { last_synced_at: string | null } | undefined;
    return row?.last_synced_at ?? null;
  }

  cloudSetLastSynced(profile: string, time: string): void {
    this.checkKey(profile, "pack");
    this.sql.setLastSynced.run(profile, time);
  }

  /** Copies the open database page by page; the store stays usable meanwhile. */
  async backup(file: string): Promise<void> {
    await atomicReplace(path.resolve(file), async (temporary) => {
      await this.db.backup(temporary);
    });
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private checkKey(profile: string, kind: RecordKind, id?: string): void {
    checkRecordId(profile);
    checkRecordKind(kind);
    if (id !== undefined) checkRecordId(id);
  }

  // SQLite may roll a whole transaction back by itself (a full disk, say). Inside `transaction`
  // nothing more may then land on its own: the failure that caused it is passed on instead.
  private requireOpenTransaction(): void {
    if (this.depth > 0 && !this.db.inTransaction) {
      throw this.lostBy ?? new Error("The library transaction was rolled back");
    }
  }

  // One write as a unit: a failure rolls back to the savepoint and is passed on unchanged.
  // Outside a transaction the savepoint sits in an immediate one, so the write lock is
  // taken before reading the revision rather than half-way through the write.
  private withSavepoint<T>(name: string, work: () => T): T {
    this.requireOpenTransaction();
    const outer = !this.db.inTransaction;
    if (outer) this.db.exec("BEGIN IMMEDIATE");
    try {
      this.db.exec(`SAVEPOINT ${name}`);
      let result: T;
      try {
        result = work();
      } catch (error) {
        if (this.db.inTransaction) {
          this.db.exec(`ROLLBACK TO ${name}`);
          this.db.exec(`RELEASE ${name}`);
        } else if (this.depth > 0) {
          this.lostBy ??= error;
        }
        throw error;
      }
      this.db.exec(`RELEASE ${name}`);
      if (outer) this.db.exec("COMMIT");
      return result;
    } catch (error) {
      if (outer && this.db.inTransaction) this.db.exec("ROLLBACK");
      throw error;
    }
  }
}
