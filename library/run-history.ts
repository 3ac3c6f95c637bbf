// The active run is stored after every change and, while a slideshow plays, every few seconds:
// each store adds a full history row with the whole game in it. Nothing needs old revisions of
// the run, so only the current one is kept.
import Database from "better-sqlite3";

/** Drops the history rows of a profile's run record older than the given revision. */
export interface RunHistoryTrimmer {
  trim(profile: string, keepRevision: number): void;
}

/**
 * Works on the library file through a short-lived connection of its own: the library store
 * offers no way to drop history, and the store itself must stay unaware of record meanings.
 */
export class SqliteRunHistoryTrimmer implements RunHistoryTrimmer {
  private readonly file: string;

  constructor(file: string) {
    this.file = file;
  }

  trim(profile: string, keepRevision: number): void {
    const db = new Database(this.file, { fileMustExist: true });
    try {
      db.pragma("busy_timeout = 5000");
      db.prepare(
        "DELETE FROM record_revisions WHERE profile = ? AND kind = 'run' AND id = 'active' AND revision < ?",
      ).run(profile, keepRevision);
    } finally {
      db.close();
    }
  }
}
