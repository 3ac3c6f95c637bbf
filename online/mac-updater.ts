// The macOS updater: the program part goes through the updater app inside the bundle, spoken
// to in JSON lines over its standard streams; catalogues go through a content-only incremental
// updater. Both are merged into the one state the update screen shows.
import { spawn as spawnProcess, type ChildProcessWithoutNullStreams } from "node:child_process";
import { constants as fsc, promises as fsp } from "node:fs";
import path from "node:path";
import { createInterface } from "node:readline";
import { AppError } from "../model/errors";
import type { Logger } from "../platform/logger";
import { compareVersions, parseUpdateVersion, updateLimits } from "./update-parts";
import type {
  IncrementalUpdatePhase,
  IncrementalUpdater,
  IncrementalUpdateState,
  MacUpdater as MacUpdaterContract,
  UpdateCheckResult,
  UpdateItem,
} from "./updates";

/**
 * Texts shown to the user through the state or an AppError. The paused text travels with the error
 * phase, so a paused download is resumed the same way as a failed one.
 */
export const macMessages = {
  failed:
    "Не удалось подготовить обновление. Текущая версия и ваши наборы сохранены. Повторите позже.",
  installedAppRequired: "Переместите Zimbrova в папку «Программы», затем откройте её оттуда.",
  notReady: "Дождитесь готовности обновления.",
  paused: "Загрузка приостановлена. Повторите её после игры.",
} as const;

/**
 * Relative to the bundle and always written with forward slashes; start() splits it before
 * joining.
 */
export const HELPER_PATH = "Contents/Helpers/ZimbrovaUpdater.app/Contents/MacOS/ZimbrovaUpdater";

/**
 * Order in which the phases of the two halves win when merged: the first entry that either half is
 * in is shown. With the program part "ready" and the catalogue "downloading", the result is
 * "downloading", so "ready" appears only when neither half is still busy, failed or waiting to be
 * downloaded. "idle" is left out because it is the fallback when nothing matches.
 */
const MERGE_ORDER: IncrementalUpdatePhase[] = [
  "error",
  "applying",
  "downloading",
  "verifying",
  "checking",
  "available",
  "ready",
  "complete",
];
/**
 * Phases a report may carry without further data. "available" and "downloading" are handled
 * separately because they bring fields that need checking.
 */
const REPORTED: IncrementalUpdatePhase[] = [
  "checking",
  "verifying",
  "ready",
  "applying",
  "complete",
  "idle",
  "error",
];
/**
 * In characters of one decoded line. A longer line is skipped and does not count as a failure of
 * the updater app.
 */
const MAX_LINE = 8192;
/**
 * Also the default limit of waitUntil().
 */
const START_LIMIT_MS = 60_000;
const DOWNLOAD_LIMIT_MS = 30 * 60_000;
/**
 * Covers the time from the install command to the report of "applying", not the installation
 * itself.
 */
const INSTALL_LIMIT_MS = 15_000;
const STOP_LIMIT_MS = 2500;

function macUpdateFailed(): AppError {
  return new AppError("mac_update_failed", macMessages.failed);
}

type AppItem = Extract<UpdateItem, { kind: "app" }>;

/**
 * The program half of the merged state. The catalogue half stays in the content updater and is
 * read from there on demand.
 */
interface AppState {
  phase: IncrementalUpdatePhase;
  items: AppItem[];
  message?: string;
}

/**
 * The handle is opaque: whatever setTimeout returns is only ever passed back to clearTimeout, so
 * tests can supply their own objects.
 */
export interface MacTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: MacTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface MacUpdaterOptions {
  /** The app bundle: three folders above the running executable. */
  application: string;
  version: string;
  /** The content-only incremental updater. */
  content: IncrementalUpdater;
  /**
   * Refuses by throwing. download() turns the throw into a rejected promise, and apply() lets it
   * through before anything has changed.
   */
  requireIdle(): void;
  /** Cancels a close in progress. */
  restartFailed(): void;
  /**
   * Receives a freshly built state on every publish, before waiting calls are woken.
   */
  changed(state: IncrementalUpdateState): void;
  /** The macOS finisher: saves, backs up, runs the install step, quits. */
  finish(install: () => Promise<void>): Promise<void>;
  logger: Logger;
  timers?: MacTimers;
  spawn?: typeof spawnProcess;
}

/**
 * Accepts whole numbers from 0 up to and including the update size limit. Fractions, NaN and
 * numbers sent as strings fail.
 */
function isWholeBytes(value: unknown): value is number {
  return (
    Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= updateLimits.bytes
  );
}

export class MacUpdater implements MacUpdaterContract {
  private readonly options: MacUpdaterOptions;
  private readonly logger: Logger;
  private readonly timers: MacTimers;
  /**
   * Replaced as a whole by set(), so that each change is also published.
   */
  private app: AppState = { phase: "idle", items: [] };
  /**
   * The process whose output counts. Listeners compare themselves with this field, and events from
   * a forgotten or replaced process are ignored.
   */
  private child: ChildProcessWithoutNullStreams | null = null;
  /**
   * The running check, shared by repeated callers. While it is set, the merged phase is "checking"
   * whatever the two halves say.
   */
  private checking: Promise<UpdateCheckResult> | null = null;
  private downloading: Promise<void> | null = null;
  /**
   * Stays true after a successful program install, until the process ends or an error arrives.
   */
  private applying = false;
  /**
   * Set while stop() is at work, so that the exit it causes is not reported as a failure.
   */
  private stopping = false;
  private readonly waiters = new Set<() => void>();

  constructor(options: MacUpdaterOptions) {
    this.options = options;
    this.logger = options.logger.child({ service: "mac-updater" });
    this.timers = options.timers ?? realTimers;
  }

  get isApplying(): boolean {
    return this.applying;
  }

  /**
   * Computed on each read and never stored, so it cannot drift from the two halves. Program items
   * come before catalogue items, and a message from the program half hides one from the catalogue.
   */
  get state(): IncrementalUpdateState {
    const content = this.options.content.state;
    let phase: IncrementalUpdatePhase = "idle";
    if (this.checking) {
      phase = "checking";
    } else {
      phase =
        MERGE_ORDER.find(
          (candidate) => candidate === this.app.phase || candidate === content.phase,
        ) ?? "idle";
    }
    const merged: IncrementalUpdateState = {
      phase,
      items: [...this.app.items.map((item) => ({ ...item })), ...content.items],
      appSupported: true,
    };
    const message = this.app.message ?? content.message;
    if (message !== undefined) merged.message = message;
    if (content.notes !== undefined) merged.notes = content.notes;
    return merged;
  }

  /** The updater app's own phase, for tests and the dispatcher's logs. */
  get appPhase(): IncrementalUpdatePhase {
    return this.app.phase;
  }

  contentChanged(): void {
    this.publish();
  }

  async initialize(): Promise<void> {
    await this.options.content.initialize();
  }

  /**
   * The single way to change the program half. A patch without a message keeps the old one;
   * passing message as undefined removes it. An error during an install also ends the applying
   * mark and has the pending close cancelled, otherwise the program would go on quitting for an
   * update that failed.
   */
  private set(patch: Partial<AppState>): void {
    const next: AppState = { ...this.app, ...patch };
    if ("message" in patch && patch.message === undefined) delete next.message;
    this.app = next;
    if (next.phase === "error" && this.applying) {
      this.applying = false;
      this.options.restartFailed();
    }
    this.publish();
  }

  private publish(): void {
    this.options.changed(this.state);
    // Goes over a copy, because a waiter that finishes removes itself from the set.
    for (const wake of [...this.waiters]) wake();
  }

  /**
   * Resolves once the condition holds, testing it right away and then on every publish, including
   * those caused by the catalogue. A publish that finds the error phase rejects instead, as does
   * the time limit. The limit does not touch the phase, so a caller that wants the failure shown
   * has to set it.
   */
  private waitUntil(condition: () => boolean, limitMs = START_LIMIT_MS): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = (failure?: AppError): void => {
        this.waiters.delete(wake);
        this.timers.clearTimeout(timer);
        if (failure) reject(failure);
        else resolve();
      };
      const wake = (): void => {
        if (condition()) done();
        else if (this.app.phase === "error") done(macUpdateFailed());
      };
      const timer = this.timers.setTimeout(() => done(macUpdateFailed()), limitMs);
      this.waiters.add(wake);
    });
  }

  /**
   * Ends the relationship with a process that broke the line protocol. Since the child is already
   * forgotten when it is killed, its close event reports no second failure, and the next start()
   * does not try to stop it.
   */
  private broken(child: ChildProcessWithoutNullStreams, why: string, detail?: unknown): void {
    this.logger.warn(`The updater app ${why}`, { detail });
    // Forgotten at once, so that lines it had already written are not taken.
    if (this.child === child) this.child = null;
    this.set({ phase: "error", message: macMessages.failed });
    child.kill();
  }

  /**
   * Turns one line into a state change. Malformed JSON, a non-object or impossible values count as
   * a broken updater app, while an object with an unknown phase is ignored.
   */
  private handleLine(child: ChildProcessWithoutNullStreams, line: string): void {
    let report: unknown;
    try {
      report = JSON.parse(line);
    } catch (error) {
      this.broken(child, "wrote an unreadable line", error);
      return;
    }
    if (typeof report !== "object" || report === null || Array.isArray(report)) {
      this.broken(child, "wrote something other than an object");
      return;
    }
    const fields = report as Record<string, unknown>;
    const phase = fields.phase;
    if (phase === "available") {
      const version = fields.version;
      // The offer must be strictly newer: with 1.4.0 running, an offer of 1.4.0 compares as 0 and
      // is refused, which also rules out downgrades.
      if (
        !parseUpdateVersion(version) ||
        compareVersions(version as string, this.options.version) <= 0
      ) {
        this.broken(child, "offered a version that is not newer", version);
        return;
      }
      this.set({
        phase: "available",
        items: [{ kind: "app", version: version as string, totalBytes: 0, receivedBytes: 0 }],
      });
      return;
    }
    if (phase === "downloading") {
      const [item] = this.app.items;
      const { totalBytes, receivedBytes } = fields;
      // Progress needs an item from an earlier "available" line, as the version is known only from
      // there. Each count may be absent but not invalid.
      if (
        !item ||
        (totalBytes !== undefined && !isWholeBytes(totalBytes)) ||
        (receivedBytes !== undefined && !isWholeBytes(receivedBytes))
      ) {
        this.broken(child, "reported progress it cannot have", fields);
        return;
      }
      // A count the line leaves out keeps its last value: after a total of 1000, a line with only
      // receivedBytes 600 gives 600 of 1000.
      const next = { ...item };
      if (totalBytes !== undefined) next.totalBytes = totalBytes as number;
      if (receivedBytes !== undefined) next.receivedBytes = receivedBytes as number;
      this.set({ phase: "downloading", items: [next] });
      return;
    }
    if (typeof phase === "string" && (REPORTED as string[]).includes(phase)) {
      const reported = phase as IncrementalUpdatePhase;
      if (reported === "ready") {
        this.set({
          phase: "ready",
          items: this.app.items.map((item) => ({ ...item, receivedBytes: item.totalBytes })),
        });
      } else if (reported === "idle") {
        // Nothing was found. Dropping the items makes answer() fall back to the running version.
        this.set({ phase: "idle", items: [] });
      } else if (reported === "error") {
        this.set({ phase: "error", message: macMessages.failed });
      } else {
        this.set({ phase: reported });
      }
    }
  }

  /**
   * Launches the updater app and waits until its search ends. An old process is stopped first, so
   * two never work side by side. A wrong location or a helper that cannot be executed rejects
   * before the phase changes.
   */
  private async start(): Promise<void> {
    if (this.child) await this.stop();
    const bundle = this.options.application;
    // macOS mounts disk images under /Volumes, and the update needs an installed bundle.
    if (!bundle.endsWith(".app") || bundle.startsWith("/Volumes/")) {
      throw new AppError("installed_app_required", macMessages.installedAppRequired);
    }
    const helper = path.join(bundle, ...HELPER_PATH.split("/"));
    await fsp.access(helper, fsc.X_OK);
    // Must come before the wait at the end: an "idle" left from an earlier search would satisfy it
    // at once. It also clears the message of a previous failure.
    this.set({ phase: "checking", items: [], message: undefined });
    const child = (this.options.spawn ?? spawnProcess)(helper, [bundle], {
      stdio: ["pipe", "pipe", "pipe"],
    });
    this.child = child;
    // Nobody reads this stream, but it has to be drained, or the helper could block once the pipe
    // is full.
    child.stderr.resume();
    const lines = createInterface({ input: child.stdout, crlfDelay: Infinity });
    lines.on("line", (line) => {
      if (this.child !== child || line.length > MAX_LINE) return;
      this.handleLine(child, line);
    });
    const failed = (error: unknown): void => {
      if (this.child !== child || this.stopping) return;
      this.logger.warn("The updater app failed", { error });
      this.set({ phase: "error", message: macMessages.failed });
    };
    child.on("error", failed);
    // Writing to a helper that has gone raises an error event on its stdin, and without a listener
    // Node would throw it as an uncaught exception.
    child.stdin.on("error", failed);
    child.on("close", () => {
      lines.close();
      if (this.child !== child) return;
      this.child = null;
      // Ending after "idle", "complete" or "error" is normal. In any other phase, work was cut off
      // and waiting calls must be failed.
      if (this.stopping || ["idle", "complete", "error"].includes(this.app.phase)) return;
      this.logger.warn("The updater app ended in the middle of its work");
      this.set({ phase: "error", message: macMessages.failed });
    });
    await this.waitUntil(() => this.app.phase === "available" || this.app.phase === "idle");
  }

  /**
   * Resolves when the command has been written, not when it has been carried out. Callers that
   * need the effect wait for the matching phase afterwards.
   */
  private send(command: "download" | "install" | "cancel"): Promise<void> {
    const child = this.child;
    if (!child || !child.stdin.writable) return Promise.reject(macUpdateFailed());
    return new Promise((resolve, reject) => {
      child.stdin.write(`${JSON.stringify({ command })}\n`, (error) => {
        if (error) reject(macUpdateFailed());
        else resolve();
      });
    });
  }

  /**
   * Asks the helper to end and kills it if it has not closed within the limit. A cancel command
   * that cannot be delivered is only logged, since the process may be ending anyway. The phase is
   * left to the caller.
   */
  private async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.stopping = true;
    try {
      await this.send("cancel").catch((error: unknown) => {
        this.logger.debug("The updater app did not take the cancel command", { error });
      });
      // Both are null only while the process is running. After its exit, "close" may already have
      // fired, and waiting for it would just use up the limit.
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise<void>((resolve) => {
          const timer = this.timers.setTimeout(() => {
            child.kill("SIGKILL");
            resolve();
          }, STOP_LIMIT_MS);
          child.once("close", () => {
            this.timers.clearTimeout(timer);
            resolve();
          });
        });
      }
      if (this.child === child) this.child = null;
    } finally {
      this.stopping = false;
    }
  }

  private answer(): UpdateCheckResult {
    const version = this.app.items[0]?.version ?? this.options.version;
    return { available: true, version };
  }

  check(): Promise<UpdateCheckResult> {
    if (this.checking) return this.checking;
    // Starting again would stop the helper and lose the download it is making or has finished, so
    // the known offer is returned instead.
    if (this.downloading || this.applying || this.state.phase === "ready") {
      return Promise.resolve(this.answer());
    }
    const run = (async (): Promise<UpdateCheckResult> => {
      await Promise.all([this.start(), this.options.content.check()]);
      // A catalogue in any phase but "idle" counts, so an update can be available without a new
      // program version.
      const available =
        this.app.phase === "available" || this.options.content.state.phase !== "idle";
      if (!available) return { available: false, version: this.options.version };
      return this.answer();
    })().finally(() => {
      // The merged phase depends on this field, so clearing it needs a publish of its own. Callers
      // awaiting the check already see it cleared.
      this.checking = null;
      this.publish();
    });
    this.checking = run;
    this.publish();
    return run;
  }

  download(): Promise<void> {
    if (this.downloading) return this.downloading;
    try {
      this.options.requireIdle();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const run = (async (): Promise<void> => {
      // Covers a failed or paused attempt and a helper that ended after making its offer. Either
      // way a live process with a fresh offer is needed before the command can be sent.
      if (this.app.phase === "error" || (!this.child && this.app.items.length > 0)) {
        await this.start();
        await this.options.content.check();
      }
      const tasks: Array<Promise<void>> = [];
      let program: Promise<void> | null = null;
      if (this.app.phase === "available") {
        this.set({ phase: "downloading" });
        program = this.send("download").then(() =>
          this.waitUntil(() => this.app.phase === "ready", DOWNLOAD_LIMIT_MS),
        );
        // The program task has to be pushed first, because its outcome is read from index 0 below.
        tasks.push(program);
      }
      const catalogue = this.options.content.state.phase;
      // A catalogue that failed earlier is tried again along with the program part.
      if (catalogue === "available" || catalogue === "error") {
        tasks.push(this.options.content.download());
      }
      // Waits for both halves, so a failure in one does not abandon the other. When both fail, the
      // program's reason is the one thrown.
      const results = await Promise.allSettled(tasks);
      const failure = results.find((result) => result.status === "rejected");
      // A time limit or an undelivered command rejects without changing the phase, so the error is
      // recorded here. Otherwise the state would stay at "downloading".
      if (program && results[0]?.status === "rejected") {
        const reason: unknown = results[0].reason;
        const message =
          reason instanceof Error && reason.message ? reason.message : macMessages.failed;
        this.set({ phase: "error", message });
      }
      if (failure) throw failure.reason;
    })().finally(() => {
      this.downloading = null;
      this.publish();
    });
    this.downloading = run;
    return run;
  }

  /**
   * Installs whatever is ready. The merged phase must be "ready", so neither half may still be
   * downloading or in error.
   */
  async apply(): Promise<void> {
    if (this.downloading || this.checking || this.applying || this.state.phase !== "ready") {
      throw new AppError("update_not_ready", macMessages.notReady);
    }
    this.options.requireIdle();
    this.applying = true;
    try {
      // The catalogue goes first, since the finisher for the program part ends by quitting.
      if (this.options.content.state.phase === "ready") await this.options.content.apply();
      if (this.app.phase === "ready") {
        await this.options.finish(async () => {
          await this.send("install");
          // The finisher goes on only after the helper has confirmed that it took over; a refusal
          // or 15 seconds without an answer rejects the install step.
          await this.waitUntil(() => this.app.phase === "applying", INSTALL_LIMIT_MS);
        });
      }
    } catch (error) {
      this.applying = false;
      this.publish();
      throw error;
    }
    // With only a catalogue applied, the work is over. With a program install, the mark stays so
    // that checks and cancels keep out until the program quits.
    if (this.app.phase !== "applying") this.applying = false;
    this.publish();
  }

  async cancel(): Promise<void> {
    // An install that has begun is not interrupted.
    if (this.applying) return;
    await this.options.content.cancel();
    if (this.child && this.app.phase !== "idle") {
      // Set before the process is stopped: it rejects calls waiting on a phase, and it makes the
      // next download() start the helper afresh. A helper that found nothing is stopped without
      // showing a pause.
      this.set({ phase: "error", message: macMessages.paused });
    }
    await this.stop();
  }
}
