// The one active run of the program: started from a pack, a settings game or an event, driven
// by the host's commands and the slideshow clock, and stored after every change as one record
// of the current profile, so that an interrupted show can be brought back paused.
import { randomUUID } from "node:crypto";
import { applyRunCommand, maxSlideshowSeconds } from "../model/commands";
import { AppError, requireObject, requireText } from "../model/errors";
import { buildStageFrame } from "../model/projection";
import type { StageFrame } from "../model/frame";
import { requireEvent } from "../model/packs";
import type { EventDocument, EventItem } from "../model/packs";
import { createGameRun, isRunComplete } from "../model/run";
import type { GameRun } from "../model/run-types";
import { newRunSeed } from "../model/secure-seed";
import { validateGameRun } from "../model/stored-run";
import { slideshowDuration } from "../model/timeline";
import type { GameDefinition } from "../model/types";
import type { RunDefinition } from "./library-events";
import { StoreRunHistoryTrimmer } from "./run-history";
import type { RunHistoryTrimmer } from "./run-history";
import type { SealedRecordStore } from "./sealed";
import { silentLogger, type Logger } from "../platform/logger";
import type { RunRecord } from "../model/operations";

// The pages see these shapes too: the one declaration is the channel contract.
export type { RunRecord };

/** What the controller needs of the library service. */
export interface RunLibrary {
  readonly records: SealedRecordStore;
  readonly profileId: string;
  getEvent(id: unknown): EventDocument;
  definition(request: unknown): Promise<RunDefinition>;
  ensureAssets(definition: { type: string; config: unknown }): Promise<void>;
}

export interface RunControllerOptions {
  /** Wall clock for the run's timestamps. */
  now?: () => Date;
  randomId?: () => string;
  newSeed?: () => number;
  /** Keeps the run record's history to its current revision; null keeps every row. */
  history?: RunHistoryTrimmer | null;
  logger?: Logger;
}

export const runMessages = {
  showActive: "Откройте «Экран и звук» на пульте для безопасной настройки или завершите игру.",
  runMissing: "Сначала запустите игру.",
  otherRun: "Игра уже сменилась. Обновите пульт.",
  changedMeanwhile: "Состояние показа изменилось. Проверьте экран и повторите действие.",
  runActive: "Сначала завершите текущую игру.",
  recoveryPending: "Есть незавершённая игра. Продолжите её или подтвердите запуск новой игры.",
  emptyEvent: "Добавьте хотя бы одну игру в мероприятие.",
  itemMissing: "Этой игры больше нет в мероприятии. Обновите его и выберите игру снова.",
  paused: "Продолжите показ, чтобы управлять игрой.",
  invalidCommand: "Недоступное действие игры.",
  noEvent: "Эта игра запущена отдельно от мероприятия.",
  unfinished: "Игра ещё не завершена. Подтвердите переход к следующей.",
  recoveryMissing: "Нет прерванной игры для продолжения.",
} as const;

/** The commands the host may send, with the only fields each may carry besides `type`. */
export const hostCommandFields: Readonly<Record<string, readonly string[]>> = Object.freeze({
  progress: [],
  reveal: [],
  next: [],
  "open-cell": ["cellId"],
  "open-letter": ["index"],
  "reveal-word": [],
  "spin-start": [],
  "spin-stop": [],
  spin: [],
  "replay-audio": [],
  "stop-audio": [],
  reset: [],
  "return-board": [],
  "set-clip-seconds": ["seconds"],
  "slideshow-toggle": [],
  "slideshow-seek": ["seconds"],
  "slideshow-play": [],
  "slideshow-pause": [],
});

const RUN_KIND = "run";
const RUN_ID = "active";
const SLIDESHOW_STORE_MS = 5000;
const maxIdLength = 160;

// Keys in the record's fixed order; optional ones only when present.
function runRecord(fields: RunRecord): RunRecord {
  return {
    id: fields.id,
    title: fields.title,
    paused: fields.paused,
    ended: fields.ended,
    gameRun: fields.gameRun,
    ...(fields.event !== undefined ? { event: fields.event } : {}),
    ...(fields.eventIndex !== undefined ? { eventIndex: fields.eventIndex } : {}),
    ...(fields.packId !== undefined ? { packId: fields.packId } : {}),
    storeRevision: fields.storeRevision,
  };
}

function isRecordValue(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class RunController {
  active: RunRecord | null = null;
  /**
   * Runs when a host command's outcome is `active` but not yet stored, so that the guest
   * screen shows it without waiting for the write; the write waits for the promise it returns.
   * The host hears of it only after the write.
   */
  announce: (() => void | Promise<void>) | null = null;
  private epoch = 0;
  private slideshowClock: number;
  private slideshowSavedAt = 0;
  private readonly library: RunLibrary;
  private readonly clock: () => number;
  private readonly now: () => Date;
  private readonly randomId: () => string;
  private readonly newSeed: () => number;
  private readonly history: RunHistoryTrimmer | null;
  private readonly logger: Logger;

  constructor(library: RunLibrary, clock: () => number, options: RunControllerOptions = {}) {
    this.library = library;
    this.clock = clock;
    this.now = options.now ?? (() => new Date());
    this.randomId = options.randomId ?? randomUUID;
    this.newSeed = options.newSeed ?? newRunSeed;
    this.logger = options.logger ?? silentLogger;
    this.history =
      options.history === undefined
        ? new StoreRunHistoryTrimmer(library.records.store)
        : options.history;
    this.slideshowClock = clock();
  }

  get showing(): boolean {
    return this.active !== null && !this.active.ended && !this.active.paused;
  }

  get recoveryAvailable(): boolean {
    return this.recoverable() !== null;
  }

  /** The title of the run offered for recovery, so that the offer can name it. */
  get recoveryTitle(): string | null {
    const title = this.recoverable()?.title;
    return typeof title === "string" && title !== "" ? title : null;
  }

  private recoverable(): Record<string, unknown> | null {
    if (this.active !== null) return null;
    try {
      const stored = this.library.records.get(this.library.profileId, RUN_KIND, RUN_ID);
      if (stored === null || !isRecordValue(stored.value) || stored.value.ended === true) {
        return null;
      }
      return stored.value;
    } catch (error) {
      // A record that no longer opens cannot be recovered; the app state must still build.
      this.logger.debug("Stored run counted as not recoverable: it did not open", { error });
      return null;
    }
  }

  frame(): StageFrame | null {
    const record = this.active;
    return record && !record.ended ? buildStageFrame(record.gameRun) : null;
  }

  clear(): void {
    this.epoch += 1;
    this.active = null;
  }

  requireIdle(): void {
    if (this.showing) throw new AppError("show_active", runMessages.showActive);
  }

  current(payload?: unknown): RunRecord {
    const record = this.active;
    if (!record || record.ended) throw new AppError("run_missing", runMessages.runMissing);
    if (payload !== undefined) {
      requireObject(payload);
      if (payload.runId !== record.id) throw new AppError("run_changed", runMessages.otherRun);
    }
    return record;
  }

  async start(request: unknown): Promise<RunRecord> {
    requireObject(request);
    const mark = this.epoch;
    if (this.active && !this.active.ended) {
      throw new AppError("run_active", runMessages.runActive);
    }
    if (this.recoveryAvailable && request.discardRecovery !== true) {
      throw new AppError("recovery_pending", runMessages.recoveryPending);
    }
    let event: EventDocument | undefined;
    let item: EventItem | undefined;
    if (request.eventId !== undefined && request.eventId !== "") {
      event = this.library.getEvent(requireText(request.eventId, maxIdLength));
    }
    const itemId =
      event && request.eventItemId !== undefined
        ? requireText(request.eventItemId, maxIdLength)
        : undefined;
    let game: GameDefinition;
    let title: string;
    let packId: string | undefined;
    if (event) {
      if (event.items.length === 0) throw new AppError("empty_event", runMessages.emptyEvent);
      if (itemId !== undefined) {
        item = event.items.find((candidate) => candidate.id === itemId);
        if (!item) throw new AppError("event_item_missing", runMessages.itemMissing);
      }
      const chosen = item ?? event.items[0];
      if (!chosen) throw new AppError("empty_event", runMessages.emptyEvent);
      game = chosen.snapshot;
      title = item ? item.title : event.title;
      for (const checked of item ? [item] : event.items) {
        await this.library.ensureAssets(checked.snapshot);
      }
    } else {
      const resolved = await this.library.definition(request);
      game = resolved.definition;
      title = resolved.title;
      packId = resolved.packId;
      await this.library.ensureAssets(game);
    }
    this.unchangedSince(mark);
    const id = this.randomId();
    return this.persist(
      runRecord({
        id,
        title,
        paused: false,
        ended: false,
        gameRun: this.createRun(game, id, 0),
        ...(event
          ? { event: { ...event, items: item ? [item] : event.items }, eventIndex: 0 }
          : {}),
        ...(packId !== undefined ? { packId } : {}),
        storeRevision: 0,
      }),
    );
  }

  async command(payload: unknown): Promise<RunRecord> {
    this.tickSlideshow();
    const record = this.current(payload);
    requireObject(payload);
    const command = payload.command;
    requireObject(command);
    if (record.paused) throw new AppError("run_paused", runMessages.paused);
    const type = command.type;
    const fields =
      typeof type === "string" && Object.hasOwn(hostCommandFields, type)
        ? hostCommandFields[type]
        : undefined;
    if (!fields || Object.keys(command).some((key) => key !== "type" && !fields.includes(key))) {
      throw new AppError("invalid_command", runMessages.invalidCommand);
    }
    const complete = {
      ...command,
      commandId: this.randomId(),
      expectedRevision: record.gameRun.revision,
    };
    this.slideshowClock = this.clock();
    const gameRun = applyRunCommand(record.gameRun, complete, this.nowText());
    const next = runRecord({ ...record, gameRun });
    const state = gameRun.state;
    this.active = next;
    const mark = this.epoch;
    try {
      await this.announce?.();
    } catch (error) {
      // The write and the host's answer matter more; the publish after them tells the guests.
      this.logger.debug("Announcing a command before its store failed", { error });
    }
    // A pause, an end or a slideshow tick meanwhile started from this outcome: once one of
    // them is stored it holds the command, and otherwise the latest of them is what is stored.
    // A run dropped meanwhile (another account) is not stored again.
    const latest = this.active;
    if (latest === null) throw new AppError("run_changed", runMessages.changedMeanwhile);
    if (this.epoch !== mark) return latest;
    if (type === "stop-audio" || (state.type === "slideshow" && !state.playing)) {
      // Stopped sound and a stopped show must reach the screens even when the store fails.
      this.epoch += 1;
      return this.persistOrKeep(latest);
    }
    try {
      return this.persist(latest);
    } catch (error) {
      // Not stored, so not done: the publish after the failure takes the guests back.
      this.active = record;
      throw error;
    }
  }

  pause(): RunRecord | null {
    try {
      this.tickSlideshow();
    } catch (error) {
      // Pausing is what a failed tick asks for; it must not fail for the same reason.
      this.logger.debug("Slideshow tick failed while pausing", { error });
    }
    this.epoch += 1;
    const record = this.active;
    if (!record || record.ended || record.paused) return record;
    return this.persistOrKeep(runRecord({ ...record, paused: true }));
  }

  async resume(payload: unknown): Promise<RunRecord> {
    const record = this.current(payload);
    const mark = this.epoch;
    await this.library.ensureAssets(record.gameRun.definition);
    this.unchangedSince(mark);
    return this.persist(runRecord({ ...this.current(), paused: false }));
  }

  end(payload: unknown): RunRecord {
    const record = this.current(payload);
    this.epoch += 1;
    return this.persistOrKeep(runRecord({ ...record, paused: true, ended: true }));
  }

  async nextGame(payload: unknown): Promise<RunRecord> {
    const record = this.current(payload);
    const mark = this.epoch;
    requireObject(payload);
    const event = record.event;
    if (!event) throw new AppError("no_event", runMessages.noEvent);
    if (!isRunComplete(record.gameRun) && payload.skip !== true) {
      throw new AppError("game_unfinished", runMessages.unfinished);
    }
    const position = (record.eventIndex ?? 0) + 1;
    const item = event.items[position];
    if (!item) return this.end(payload);
    await this.library.ensureAssets(item.snapshot);
    this.unchangedSince(mark);
    const latest = this.current();
    return this.persist(
      runRecord({
        ...latest,
        eventIndex: position,
        gameRun: this.createRun(item.snapshot, latest.id, position),
      }),
    );
  }

  async recover(): Promise<RunRecord> {
    if (this.active && !this.active.ended) return this.active;
    const mark = this.epoch;
    const stored = this.library.records.get(this.library.profileId, RUN_KIND, RUN_ID);
    const value = stored?.value;
    if (!isRecordValue(value) || value.ended === true) {
      throw new AppError("recovery_missing", runMessages.recoveryMissing);
    }
    const checked = validateGameRun(value.gameRun);
    if (!checked.ok) throw new AppError("recovery_missing", runMessages.recoveryMissing);
    const record = { ...(value as unknown as RunRecord), gameRun: checked.value };
    if (record.event !== undefined) record.event = requireEvent(record.event);
    await this.library.ensureAssets(record.gameRun.definition);
    this.unchangedSince(mark);
    return this.persist(runRecord({ ...record, paused: true }));
  }

  /** Advances a playing slideshow by the clock; true when it did. */
  tickSlideshow(reading: number = this.clock()): boolean {
    const elapsed = Math.max(0, (reading - this.slideshowClock) / 1000);
    this.slideshowClock = reading;
    const record = this.active;
    if (!record || record.ended || record.paused) return false;
    const { state, definition } = record.gameRun;
    if (state.type !== "slideshow" || !state.playing || definition.type !== "slideshow") {
      return false;
    }
    // After a long stall of the timer the sum could pass any bound; the show ends at its end.
    const seconds = Math.min(
      state.elapsed + elapsed,
      slideshowDuration(definition.config),
      maxSlideshowSeconds,
    );
    const gameRun = applyRunCommand(
      record.gameRun,
      { type: "slideshow-tick", seconds },
      this.nowText(),
    );
    const next = runRecord({ ...record, gameRun });
    this.active = next;
    if (isRunComplete(gameRun) || reading - this.slideshowSavedAt >= SLIDESHOW_STORE_MS) {
      this.slideshowSavedAt = reading;
      this.persist(next);
    }
    return true;
  }

  /**
   * The one write path of the run record. It runs to completion without yielding, so two
   * writers can never interleave between reading the store revision and writing the next one.
   */
  private persist(record: RunRecord): RunRecord {
    const profile = this.library.profileId;
    const records = this.library.records;
    const live = records.store.get(profile, RUN_KIND, RUN_ID);
    const expected = live ? live.revision : null;
    const stored = runRecord({ ...record, storeRevision: (expected ?? 0) + 1 });
    const written = records.put(profile, RUN_KIND, RUN_ID, stored, expected);
    if (this.history) {
      try {
        this.history.trim(profile, written.revision);
      } catch (error) {
        // Old revisions are only clutter; the next store trims them again.
        this.logger.debug("Run history not trimmed", { error });
      }
    }
    this.epoch += 1;
    this.active = stored;
    return stored;
  }

  // For changes that must take effect on the screens even when they cannot be stored.
  private persistOrKeep(record: RunRecord): RunRecord {
    try {
      return this.persist(record);
    } catch (error) {
      this.active = record;
      throw error;
    }
  }

  private unchangedSince(mark: number): void {
    if (this.epoch !== mark) throw new AppError("run_changed", runMessages.changedMeanwhile);
  }

  private createRun(definition: GameDefinition, recordId: string, position: number): GameRun {
    return createGameRun(definition, {
      runId: `${recordId}:${position}`,
      seed: this.newSeed(),
      now: this.nowText(),
    });
  }

  private nowText(): string {
    return this.now().toISOString();
  }
}
