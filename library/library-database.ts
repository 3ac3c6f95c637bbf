// The one SQLite file of the user's library: its schema, and transactions that the record
// store and the cloud-sync ledger share. It knows nothing of what a record means.
import path from "node:path";
import Database from "better-sqlite3";
import { AppError, requireText } from "../model/errors";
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
export const maxRecordIdLength = 180;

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

/** Checks a profile, a kind and, when given, a record id. */
export function checkRecordKey(profile: string, kind: RecordKind, id?: string): void {
  checkRecordId(profile);
  checkRecordKind(kind);
  if (id !== undefined) checkRecordId(id);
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

export class LibraryDatabase {
  readonly file: string;
  /** The open connection; only the record store and the ledger prepare statements on it. */
  readonly db: Database.Database;
  /** Nesting of `transaction` calls; 0 outside one. */
  private depth = 0;
  /** The failure after which SQLite rolled the open transaction back. */
  private lostBy: unknown;

  constructor(folder: string) {
    ensureDirectorySync(folder);
    this.file = path.join(folder, libraryFileName);
    this.db = openDatabase(this.file);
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

  // One write as a unit: a failure rolls back to the savepoint and is passed on unchanged.
  // Outside a transaction the savepoint sits in an immediate one, so the write lock is
  // taken before reading the revision rather than half-way through the write.
  withSavepoint<T>(name: string, work: () => T): T {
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

  /** Copies the open database page by page; the store stays usable meanwhile. */
  async backup(file: string): Promise<void> {
    await atomicReplace(path.resolve(file), async (temporary) => {
      await this.db.backup(temporary);
    });
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  // SQLite may roll a whole transaction back by itself (a full disk, say). Inside `transaction`
  // nothing more may then land on its own: the failure that caused it is passed on instead.
  private requireOpenTransaction(): void {
    if (this.depth > 0 && !this.db.inTransaction) {
      throw this.lostBy ?? new Error("The library transaction was rolled back");
    }
  }
}
