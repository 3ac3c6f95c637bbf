// Anonymous usage statistics: how often the program is installed, opened and used to start
// games. Events wait in a small SQLite queue of their own until the web service accepts them,
// so nothing is lost across restarts or evenings without a network. Statistics never disturb
// the program: only a failed change of consent reaches the caller.
import { randomUUID } from "node:crypto";
import path from "node:path";
import Database from "better-sqlite3";
import { isGameType } from "../model/catalogue";
import type { GameType } from "../model/types";
import { ensureDirectorySync } from "../platform/files";
import type { Logger } from "../platform/logger";
import type { ApiClient } from "./web-client/client";

export const usageFileName = "usage.sqlite";
export const usageEventsPath = "/api/desktop/usage/events";
export const usageMaxEvents = 1000;
export const usageRetentionMs = 2_592_000_000;
export const usageBatchSize = 20;
export const usageFlushIntervalMs = 60_000;

export type UsageEventName = "app_first_open" | "app_open" | "game_started";

export interface UsageEvent {
  id: string;
  name: UsageEventName;
  occurredAt: string;
  version: string;
  platform: "windows" | "macos";
  gameType?: GameType;
}

interface UsageSettings {
  consent: boolean;
  installationId: string | null;
  firstId: string | null;
}

export interface UsageTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// The timer never keeps the program alive.
const realTimers: UsageTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export interface UsageStatisticsOptions {
  version: string;
  platform: "windows" | "macos";
  /** Only packaged Windows and macOS builds record and send anything. */
  enabled: boolean;
  /** Posts one batch anonymously to "/api/desktop/usage/events". */
  send(body: unknown, signal: AbortSignal): Promise<unknown>;
  logger: Logger;
  now?: () => Date;
  randomId?: () => string;
  timers?: UsageTimers;
}

/** The sender start-up hands over: no account token, the client's usual headers and time-out. */
export function usageSender(api: Pick<ApiClient, "request">): UsageStatisticsOptions["send"] {
  return (body, signal) => api.request(usageEventsPath, body, { anonymous: true, signal });
}

function readSettings(json: string | undefined): UsageSettings {
  let value: Record<string, unknown> = {};
  if (json !== undefined) {
    try {
      const parsed: unknown = JSON.parse(json);
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        value = parsed as Record<string, unknown>;
      }
    } catch {
      // A damaged row reads as a fresh installation with consent, as a missing one does.
      value = {};
    }
  }
  const text = (field: unknown) => (typeof field === "string" && field !== "" ? field : null);
  return {
    consent: value.consent !== false,
    installationId: text(value.installationId),
    firstId: text(value.firstId),
  };
}

interface PendingRow {
  id: string;
  json: string;
}

export class UsageStatistics {
  private readonly options: UsageStatisticsOptions;
  private readonly logger: Logger;
  private readonly now: () => Date;
  private readonly randomId: () => string;
  private readonly timers: UsageTimers;
  private readonly db: Database.Database;
  private readonly sql;
  private settings: UsageSettings;
  /** The id of this run's "app_open". */
  private readonly sessionId: string;
  private recorded = false;
  private ready = false;
  private stopped = false;
  private epoch = 0;
  private upload: Promise<void> | null = null;
  private controller: AbortController | null = null;
  private readonly timer: unknown;

  constructor(folder: string, options: UsageStatisticsOptions) {
    this.options = options;
    this.logger = options.logger.child({ service: "usage-statistics" });
    this.now = options.now ?? (() => new Date());
    this.randomId = options.randomId ?? randomUUID;
    this.timers = options.timers ?? realTimers;
    this.sessionId = this.randomId();
    ensureDirectorySync(folder);
    const db = new Database(path.join(folder, usageFileName));
    try {
      db.pragma("journal_mode = WAL");
      db.pragma("synchronous = FULL");
      db.pragma("busy_timeout = 1000");
      db.exec(
        "CREATE TABLE IF NOT EXISTS settings(id INTEGER PRIMARY KEY CHECK(id=1), json TEXT NOT NULL);" +
          "CREATE TABLE IF NOT EXISTS pending(id TEXT PRIMARY KEY, json TEXT NOT NULL, created_at INTEGER NOT NULL);",
      );
      this.sql = {
        readSettings: db.prepare<[], { json: string }>("SELECT json FROM settings WHERE id = 1"),
        saveSettings: db.prepare<[string]>(
          "INSERT INTO settings(id, json) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET json = excluded.json",
        ),
        insert: db.prepare<[string, string, number]>(
          "INSERT OR IGNORE INTO pending(id, json, created_at) VALUES (?, ?, ?)",
        ),
        expire: db.prepare<[number]>("DELETE FROM pending WHERE created_at < ?"),
        // Keeps the first-open event and the newest others, so the queue stays within its cap.
        cap: db.prepare<[string | null, string | null, number]>(
          "DELETE FROM pending WHERE id IS NOT ? AND rowid NOT IN (" +
            "SELECT rowid FROM pending WHERE id IS NOT ? ORDER BY created_at DESC, rowid DESC LIMIT ?)",
        ),
        oldest: db.prepare<[number], PendingRow>(
          "SELECT id, json FROM pending ORDER BY created_at, rowid LIMIT ?",
        ),
        remove: db.prepare<[string]>("DELETE FROM pending WHERE id = ?"),
        clear: db.prepare("DELETE FROM pending"),
      };
      const row = this.sql.readSettings.get();
      this.settings = readSettings(row?.json);
      if (!row) this.sql.saveSettings.run(JSON.stringify(this.settings));
    } catch (error) {
      db.close();
      throw error;
    }
    this.db = db;
    this.timer = options.enabled
      ? this.timers.setInterval(() => void this.flush(), usageFlushIntervalMs)
      : null;
  }

  get consent(): boolean {
    return this.settings.consent;
  }

  /** The host page has loaded: the opening of this run can be recorded. */
  rendererReady(): void {
    this.ready = true;
    this.open();
  }

  /** Records the start of a game (nothing for "slideshow"); never raises. */
  gameStarted(type: GameType): void {
    if (type === "slideshow" || !isGameType(type)) return;
    if (!this.options.enabled || this.stopped || !this.recorded || !this.settings.consent) return;
    try {
      this.enqueue("game_started", this.randomId(), type);
    } catch (error) {
      this.logger.debug("A game start was not queued; statistics carry on without it", { error });
      return;
    }
    void this.flush();
  }

  /** Turning consent off deletes what was not sent and forgets the installation's identity. */
  setConsent(allowed: boolean): void {
    if (this.stopped || allowed === this.settings.consent) return;
    this.epoch += 1;
    this.controller?.abort();
    const before = this.settings;
    const next: UsageSettings = allowed
      ? { ...before, consent: true }
      : { consent: false, installationId: null, firstId: null };
    try {
      this.db
        .transaction(() => {
          if (!allowed) this.sql.clear.run();
          this.sql.saveSettings.run(JSON.stringify(next));
        })
        .immediate();
    } catch (error) {
      this.settings = before;
      throw error;
    }
    this.settings = next;
    if (!allowed) this.recorded = false;
    else if (this.ready) this.open();
  }

  /** Uploads the queue in batches; a running upload is joined. Never raises. */
  flush(): Promise<void> {
    if (this.upload) return this.upload;
    if (!this.canSend()) return Promise.resolve();
    const controller = new AbortController();
    const epoch = this.epoch;
    this.controller = controller;
    const upload = this.drain(controller.signal, epoch)
      .catch((error: unknown) => {
        this.logger.debug("Upload of usage events failed; they stay queued", { error });
      })
      .finally(() => {
        this.upload = null;
        this.controller = null;
        // A consent change meanwhile aborted this one: send with the new identity.
        if (!this.stopped && epoch !== this.epoch && this.settings.consent) void this.flush();
      });
    this.upload = upload;
    return upload;
  }

  /** Stops for good: no more uploads, the timer ended and the database closed. */
  async close(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.controller?.abort();
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.db.close();
    // The aborted upload checks `stopped` after its request and touches the database no more.
    await this.upload;
  }

  private canSend(): boolean {
    return (
      this.options.enabled &&
      !this.stopped &&
      this.settings.consent &&
      this.settings.installationId !== null
    );
  }

  private open(): void {
    if (!this.options.enabled || this.stopped || !this.ready || !this.settings.consent) return;
    if (this.recorded) return;
    const before = this.settings;
    try {
      this.db
        .transaction(() => {
          const next = { ...this.settings };
          next.installationId ??= this.randomId();
          this.settings = next;
          if (next.firstId === null) {
            next.firstId = this.randomId();
            this.enqueue("app_first_open", next.firstId);
          }
          this.enqueue("app_open", this.sessionId);
          this.sql.saveSettings.run(JSON.stringify(next));
        })
        .immediate();
    } catch (error) {
      this.settings = before;
      this.logger.debug("The opening was not recorded; statistics carry on without it", {
        error,
      });
      return;
    }
    this.recorded = true;
    void this.flush();
  }

  private enqueue(name: UsageEventName, id: string, gameType?: GameType): void {
    const time = this.now();
    const event: UsageEvent = {
      id,
      name,
      occurredAt: time.toISOString(),
      version: this.options.version,
      platform: this.options.platform,
      ...(gameType === undefined ? {} : { gameType }),
    };
    this.sql.insert.run(id, JSON.stringify(event), time.getTime());
    this.sql.expire.run(time.getTime() - usageRetentionMs);
    const first = this.settings.firstId;
    this.sql.cap.run(first, first, usageMaxEvents - 1);
  }

  private async drain(signal: AbortSignal, epoch: number): Promise<void> {
    const going = () => !this.stopped && epoch === this.epoch && this.canSend();
    while (going()) {
      this.sql.expire.run(this.now().getTime() - usageRetentionMs);
      const rows = this.sql.oldest.all(usageBatchSize);
      if (rows.length === 0) return;
      const body = {
        installationId: this.settings.installationId,
        settingsVersion: "1",
        collectionEnabled: true,
        events: rows.map((row) => JSON.parse(row.json) as unknown),
      };
      const answer = await this.options.send(body, signal);
      if (!going() || signal.aborted) return;
      const list =
        answer && typeof answer === "object"
          ? (answer as { acceptedIds?: unknown }).acceptedIds
          : undefined;
      if (!Array.isArray(list)) return;
      const accepted = new Set(list.filter((id): id is string => typeof id === "string"));
      const taken = rows.filter((row) => accepted.has(row.id));
      if (taken.length === 0) return;
      try {
        this.db
          .transaction(() => {
            for (const row of taken) this.sql.remove.run(row.id);
          })
          .immediate();
      } catch (error) {
        this.logger.debug("Accepted usage events could not be removed; they are sent again", {
          error,
        });
        return;
      }
    }
  }
}
