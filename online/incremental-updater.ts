// The incremental updater: finds a newer program release and content catalogue, fetches only
// the objects and media they lack, builds the new version beside the installed one, proves
// everything and applies it on the host's request. Its state is what the update screen shows.
import { createHash } from "node:crypto";
import { promises as fsp, statfs } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { AppError, toWireError } from "../model/errors";
import type { Logger } from "../platform/logger";
import type { ContentCatalogue, ContentUpdates } from "./content";
import { validateContentRelease } from "./content-updates";
import {
  compareVersions,
  ensureRealDirectory,
  failInvalidUpdate,
  hashUpdateFile,
  readJsonFile,
  resolveInside,
  writeJsonAtomic,
} from "./update-parts";
import { validateAppRelease, type AppRelease } from "./update-parts-release";
import { PartStore, type ObjectDownloader } from "./update-parts-store";
import type {
  IncrementalUpdater as IncrementalUpdaterContract,
  IncrementalUpdateState,
  UpdateCheckResult,
  UpdateItem,
} from "./updates";

/**
 * Texts for the update screen, also used as error messages. checkRunning is the answer to check()
 * while anything is running, and downloadRunning the answer to download() during a check or an
 * apply.
 */
export const incrementalMessages = {
  checkRunning: "Обновление уже подготавливается.",
  downloadRunning: "Дождитесь завершения проверки.",
  missing: "Сначала проверьте обновления.",
  notReady: "Дождитесь готовности обновления.",
  diskFull: "Недостаточно места для подготовки обновления. Освободите место и повторите.",
  stagedChanged: "Не удалось проверить подготовленную версию. Повторите загрузку.",
  contentMissing: "Не все материалы наборов скачаны.",
  paused: "Загрузка приостановлена. Уже скачанные файлы сохранены.",
  /** Shown in the state of builds for a system that gets no program releases. */
  noProgramUpdates:
    "Обновления программы для этой системы не выпускаются: обновляются только наборы. Новую версию Zimbrova установите вручную.",
} as const;

/**
 * Bytes that must remain free beyond the full size of the new version, so that staging does not
 * fill the volume.
 */
const FREE_SPACE_MARGIN = 128 * 1024 * 1024;
const OBJECT_WORKERS = 4;
/**
 * A progress report passes only when more than this has gone by; exactly 80 ms is still too early.
 */
const PROGRESS_INTERVAL_MS = 80;

const statfsAsync = promisify(statfs);

/** Free bytes for an unprivileged user on the volume of `folder`. */
export async function freeSpace(folder: string): Promise<number> {
  const status = await statfsAsync(folder);
  // Blocks times block size, for example 1000 blocks of 4096 bytes give 4,096,000. The conversions
  // cover the typings, which allow both number and bigint.
  return Number(status.bavail) * Number(status.bsize);
}

/**
 * The outcome of one parse(). app and content are the raw signed envelopes, kept for the receipt;
 * program and catalog are their verified contents. A filled envelope beside a null program or
 * catalog means there was nothing to offer, so decisions must look at the latter pair. relative
 * and destination are set only together with program.
 */
export interface UpdatePlan {
  app: unknown;
  content: unknown;
  program: AppRelease | null;
  catalog: ContentCatalogue | null;
  relative: string | null;
  destination: string | null;
}

export interface IncrementalUpdaterOptions {
  api: {
    request<T = unknown>(
      path: string,
      body?: unknown,
      options?: { anonymous?: boolean; method?: string },
    ): Promise<T>;
  };
  /** The security module's "verify" with type "release". */
  verify(envelope: unknown): Promise<unknown>;
  origin: string;
  /**
   * The running program's version. Releases have to be strictly newer, and it is what check()
   * returns when no program is offered.
   */
  version: string;
  platform?: string;
  arch?: string;
  /** The folder of the running executable. */
  application: string;
  /** The Windows installation root, or null: then program releases are ignored. */
  installation: string | null;
  /** The updater's own folder. */
  directory: string;
  content: ContentUpdates;
  /**
   * Must throw when an update may not proceed. It is asked before a download and twice during an
   * apply.
   */
  requireIdle(): void;
  /** Switches to the staged version (relative to the installation root) and restarts. */
  finish(relative: string, version: string): Promise<void>;
  /**
   * Called synchronously on each report with a copy of the state.
   */
  changed(state: IncrementalUpdateState): void;
  logger: Logger;
  /** Milliseconds, for throttling progress. */
  now(): number;
  /** Free bytes on a folder's volume; `freeSpace` unless given. */
  freeSpace?: (folder: string) => Promise<number>;
  /** For tests: how objects are fetched. */
  download?: ObjectDownloader;
  /** A standing notice of the state when the build gets no program releases. */
  appNotice?: string;
}

/**
 * Arrays and null also have the type "object" and have to be excluded separately.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

/** The decoded payload bytes of an envelope. */
function payloadBytes(envelope: unknown): Buffer {
  // A missing or non-string payload yields zero bytes instead of an exception; parse() calls this
  // only after the envelope has been verified.
  const payload = isRecord(envelope) ? envelope.payload : undefined;
  return Buffer.from(typeof payload === "string" ? payload : "", "base64url");
}

/**
 * One operation runs at a time: check() sets checking, download() sets pending and apply() sets
 * applying, and each refuses to start while another is active. The plan links them: initialize()
 * or check() sets it, download() makes it real on disk, and apply() uses it up. State changes go
 * through report(), which also tells the host.
 */
export class IncrementalUpdater implements IncrementalUpdaterContract {
  private readonly options: IncrementalUpdaterOptions;
  private readonly logger: Logger;
  private readonly parts: PartStore;
  private readonly objectsFolder: string;
  private current: IncrementalUpdateState;
  /**
   * Survives a failed or cancelled download, so download() can be repeated without a new check.
   */
  private plan: UpdatePlan | null = null;
  /**
   * The running preparation including its error handling; it is the same promise that callers of
   * download() receive.
   */
  private pending: Promise<void> | null = null;
  private controller: AbortController | null = null;
  private checking = false;
  private applying = false;
  private lastProgress = Number.NEGATIVE_INFINITY;

  constructor(options: IncrementalUpdaterOptions) {
    this.options = options;
    this.logger = options.logger.child({ service: "incremental-updater" });
    this.objectsFolder = path.join(options.directory, "objects");
    this.parts = new PartStore(this.objectsFolder, options.origin, {
      logger: options.logger,
      ...(options.download ? { download: options.download } : {}),
    });
    this.current = { phase: "idle", items: [], appSupported: options.installation !== null };
    if (options.appNotice && options.installation === null) this.current.notice = options.appNotice;
  }

  /**
   * Items are copied one by one, so a caller that changes them does not alter the updater's own
   * state.
   */
  get state(): IncrementalUpdateState {
    return { ...this.current, items: this.current.items.map((item) => ({ ...item })) };
  }

  get isApplying(): boolean {
    return this.applying;
  }

  /**
   * Merges a patch into the state. A key that is absent keeps its old value, while a key given as
   * undefined is removed: { phase: "checking", message: undefined } drops an old error text, but {
   * phase: "ready" } would keep it.
   */
  private report(patch: Partial<IncrementalUpdateState>): void {
    const next: IncrementalUpdateState = { ...this.current };
    for (const [key, value] of Object.entries(patch) as Array<
      [keyof IncrementalUpdateState, unknown]
    >) {
      if (value === undefined) delete next[key];
      else (next as unknown as Record<string, unknown>)[key] = value;
    }
    this.current = next;
    this.options.changed(this.state);
  }

  private get receiptPath(): string {
    return path.join(this.options.directory, "prepared.json");
  }

  /**
   * Verifies and validates both envelopes and keeps only what is newer than the running program or
   * active catalogue. Without an installation root the program envelope is not even verified. A
   * program release that fails makes the whole call fail; a catalogue is dropped quietly only when
   * it needs a newer program.
   */
  private async parse(app: unknown, content: unknown): Promise<UpdatePlan> {
    const { options } = this;
    let program: AppRelease | null = null;
    if (app !== undefined && app !== null && options.installation !== null) {
      const release = validateAppRelease(await options.verify(app), options.version);
      // Strictly newer: a release of the running version, as left in a receipt after a successful
      // switch, yields no program.
      if (compareVersions(release.appVersion, options.version) > 0) program = release;
    }
    let catalog: ContentCatalogue | null = null;
    if (content !== undefined && content !== null) {
      try {
        const release = validateContentRelease(await options.verify(content), options.version);
        if (release.revision > options.content.revision) catalog = release;
      } catch (error) {
        // Other errors, such as a failed verification, still reach the caller.
        if (!(error instanceof AppError && error.code === "app_update_required")) throw error;
        this.logger.info("A catalogue that needs a newer program is not offered");
      }
    }
    let relative: string | null = null;
    let destination: string | null = null;
    if (program && options.installation !== null) {
      // Sixteen hex digits of the payload hash become part of the folder name, so two different
      // releases with the same version number get separate folders.
      const digest = createHash("sha256").update(payloadBytes(app)).digest("hex").slice(0, 16);
      // Uses forward slashes on all systems because it is handed to finish() as a name, while
      // destination below is a real path for file access.
      relative = `versions/${program.appVersion}-${digest}`;
      destination = path.join(options.installation, "versions", `${program.appVersion}-${digest}`);
    }
    return { app: app ?? null, content: content ?? null, program, catalog, relative, destination };
  }

  /**
   * Contains only the envelopes that are actually put to use. An outdated catalogue in the
   * server's answer becomes null and therefore does not make a prepared program look different.
   */
  private receipt(plan: UpdatePlan): { app: unknown; content: unknown } {
    return { app: plan.program ? plan.app : null, content: plan.catalog ? plan.content : null };
  }

  /**
   * Builds the rows for the update screen with zero byte counts; prepare() fills them in once it
   * knows what is missing.
   */
  private readyItems(plan: UpdatePlan): UpdateItem[] {
    const items: UpdateItem[] = [];
    if (plan.program) {
      items.push({
        kind: "app",
        version: plan.program.appVersion,
        totalBytes: 0,
        receivedBytes: 0,
      });
    }
    if (plan.catalog) {
      items.push({
        kind: "packs",
        packCount: plan.catalog.packs.length,
        changedPackCount: this.options.content.changedPackCount(plan.catalog),
        totalBytes: 0,
        receivedBytes: 0,
      });
    }
    return items;
  }

  /**
   * Joins the non-empty notes of program and catalogue with a line break. The result is undefined
   * when there are none, which makes report() remove the field.
   */
  private notes(plan: UpdatePlan): string | undefined {
    const texts = [plan.program?.notes, plan.catalog?.notes].filter(
      (text): text is string => typeof text === "string" && text !== "",
    );
    return texts.length > 0 ? texts.join("\n") : undefined;
  }

  /**
   * Prepares the folders and takes up an update staged by an earlier run. An unreadable, outdated
   * or altered preparation leaves the updater idle, but a failure to set up the folders is passed
   * on.
   */
  async initialize(): Promise<void> {
    await ensureRealDirectory(this.options.directory);
    await this.parts.initialize();
    try {
      const file = await resolveInside(this.options.directory, "prepared.json", false);
      const receipt = await readJsonFile(file);
      if (!isRecord(receipt)) return;
      const plan = await this.parse(receipt.app, receipt.content);
      // Normal after a completed switch: apply() leaves the receipt behind, and its version is no
      // longer newer than the running one.
      if (!plan.program && !plan.catalog) return;
      // The plan is adopted only after this succeeds, so "ready" at start-up rests on freshly
      // hashed files and not on the receipt alone.
      await this.verifyPrepared(plan);
      this.plan = plan;
      this.report({ phase: "ready", items: this.readyItems(plan), notes: this.notes(plan) });
    } catch (error) {
      if (!isMissing(error)) {
        this.logger.info("The prepared update is not usable; starting idle", { error });
      }
    }
  }

  /**
   * Asks the service for the current envelopes and reports "ready", "available" or "idle". If it
   * fails, a preparation that was ready before is restored; otherwise the state falls back to
   * idle, and the error is thrown in both cases.
   */
  async check(): Promise<UpdateCheckResult> {
    if (this.pending || this.applying || this.checking) {
      throw new AppError("update_running", incrementalMessages.checkRunning);
    }
    // Set before the first await, so a second call in the meantime is refused.
    this.checking = true;
    // Has to be captured before the next two statements overwrite plan and phase.
    const before = { phase: this.current.phase, plan: this.plan };
    this.plan = null;
    this.report({ phase: "checking", message: undefined });
    try {
      const { options } = this;
      const query = new URLSearchParams({
        platform: options.platform ?? "windows",
        arch: options.arch ?? "x64",
      });
      const answer = await options.api.request<unknown>(
        `/api/desktop/v2/updates?${query.toString()}`,
        undefined,
        { anonymous: true, method: "GET" },
      );
      if (!isRecord(answer)) {
        failInvalidUpdate();
      }
      const plan = await this.parse(answer.app, answer.content);
      this.plan = plan;
      if (!plan.program && !plan.catalog) {
        this.report({ phase: "idle", items: [], notes: undefined });
        return { available: false, version: options.version };
      }
      const ready = await this.preparedMatches(plan);
      this.report({
        phase: ready ? "ready" : "available",
        items: this.readyItems(plan),
        notes: this.notes(plan),
      });
      return { available: true, version: plan.program?.appVersion ?? options.version };
    } catch (error) {
      if (before.phase === "ready" && before.plan) {
        this.plan = before.plan;
        // The phase alone is enough: reporting "checking" left items and notes untouched, so they
        // still belong to the restored plan.
        this.report({ phase: "ready" });
      } else {
        this.plan = null;
        this.report({ phase: "idle", items: [] });
      }
      throw error;
    } finally {
      this.checking = false;
    }
  }

  /**
   * Tells whether the plan is already staged. Errors count as "no", so a damaged receipt merely
   * leads to a new download.
   */
  private async preparedMatches(plan: UpdatePlan): Promise<boolean> {
    try {
      const stored = await readJsonFile(
        await resolveInside(this.options.directory, "prepared.json", false),
      );
      // Compares text, so key order matters. It holds because receipt() builds its keys in a fixed
      // order and the envelopes keep theirs through writing and reading.
      if (JSON.stringify(stored) !== JSON.stringify(this.receipt(plan))) return false;
      await this.verifyPrepared(plan);
      return true;
    } catch (error) {
      this.logger.debug("No usable prepared update for this plan", { error });
      return false;
    }
  }

  /**
   * Starts the preparation, or joins the running one. Not an async function, since that would wrap
   * the result in a new promise and callers would no longer share the same one.
   */
  download(): Promise<void> {
    if (this.pending) return this.pending;
    if (this.applying || this.checking) {
      return Promise.reject(new AppError("update_running", incrementalMessages.downloadRunning));
    }
    try {
      // May throw synchronously; the catch turns that into a rejection so callers need only one
      // kind of error handling.
      this.options.requireIdle();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const plan = this.plan;
    if (!plan) return Promise.reject(new AppError("update_missing", incrementalMessages.missing));
    const controller = new AbortController();
    this.controller = controller;
    const run = this.prepare(plan, controller.signal)
      .catch((error: unknown) => {
        // The signal, not the type of error, decides whether the user sees "paused", because an
        // aborted transfer may fail with various errors.
        const message = controller.signal.aborted
          ? incrementalMessages.paused
          : toWireError(error).message;
        this.report({ phase: "error", message });
        throw error;
      })
      .finally(() => {
        if (this.pending === run) {
          this.pending = null;
          this.controller = null;
        }
      });
    // Assigned in the same turn in which the chain is built, so the finally callback above, which
    // runs later, finds its own promise here.
    this.pending = run;
    return run;
  }

  /**
   * Drops reports that come too soon. After one at 1000, a call at 1080 is ignored and one at 1081
   * passes. Dropped figures are not made up for later, but "verifying" shows the full amount.
   */
  private progress(items: UpdateItem[]): void {
    const now = this.options.now();
    if (now - this.lastProgress <= PROGRESS_INTERVAL_MS) return;
    this.lastProgress = now;
    this.report({ phase: "downloading", items: items.map((item) => ({ ...item })) });
  }

  /**
   * Finds what is missing, fetches it, stages the version, verifies the result and writes the
   * receipt last. The items are changed in place throughout, which is why each report receives
   * copies.
   */
  private async prepare(plan: UpdatePlan, signal: AbortSignal): Promise<void> {
    const { options } = this;
    this.report({ phase: "checking", message: undefined });
    await ensureRealDirectory(options.directory);
    await this.parts.initialize();
    const items = this.readyItems(plan);
    const appItem = items.find((item) => item.kind === "app");
    const packsItem = items.find((item) => item.kind === "packs");

    const toFetch: string[] = [];
    const received = new Map<string, number>();
    const { program, catalog } = plan;
    if (program && appItem && options.installation !== null) {
      // Must come before the holds() calls below, which rely on it to recognise parts the
      // installed program already contains.
      await this.parts.index(options.application, program, signal);
      // Counts all files in full, including reused ones, because the new version is a complete
      // copy beside the old. It is tested before the first object is fetched.
      const needed = program.files.reduce((sum, file) => sum + file.size, 0) + FREE_SPACE_MARGIN;
      const free = await (options.freeSpace ?? freeSpace)(options.installation);
      if (free < needed) throw new AppError("disk_full", incrementalMessages.diskFull);
      for (const [hash, object] of Object.entries(program.objects)) {
        // Parts available locally do not enter the total, so the progress bar covers only objects
        // from the service.
        if (this.parts.holds(hash)) continue;
        toFetch.push(hash);
        appItem.totalBytes += object.storedSize;
        // A completely cached object counts as received from the start, while a partial one begins
        // at 0 until its first progress call.
        received.set(hash, (await this.parts.cached(object)) ? object.storedSize : 0);
      }
      appItem.receivedBytes = [...received.values()].reduce((sum, value) => sum + value, 0);
    }
    const assetReceived = new Map<string, number>();
    if (catalog && packsItem) {
      for (const asset of await options.content.plan(catalog)) {
        packsItem.totalBytes += asset.size;
        assetReceived.set(asset.assetId, 0);
      }
    }
    // Starts the throttling interval at the report below, so the first progress report comes more
    // than 80 ms later.
    this.lastProgress = options.now();
    this.report({ phase: "downloading", items: items.map((item) => ({ ...item })) });

    if (program && appItem) {
      // A controller of its own lets one failed object stop the other workers without aborting the
      // caller's signal. download() reads that signal to tell a pause from an error, so using it
      // here would show failures as "paused".
      const workers = new AbortController();
      const onAbort = (): void => workers.abort(signal.reason);
      signal.addEventListener("abort", onAbort, { once: true });
      let next = 0;
      let failure: { error: unknown } | null = null;
      const work = async (): Promise<void> => {
        while (next < toFetch.length && !workers.signal.aborted) {
          // No await lies between the loop's test and this increment, so two workers cannot take
          // the same object.
          const hash = toFetch[next++] as string;
          const object = program.objects[hash];
          if (!object) continue;
          try {
            await this.parts.get(
              hash,
              object,
              (bytes) => {
                // Stores the bytes held so far, not an increment. Calls with 100 and then 300 for
                // one object add up to 300, not 400.
                received.set(hash, bytes);
                appItem.receivedBytes = [...received.values()].reduce((a, b) => a + b, 0);
                this.progress(items);
              },
              workers.signal,
            );
          } catch (error) {
            // Keeps the first error only; the ones that follow are usually consequences of the
            // abort. Since it is caught here, Promise.all waits for all workers, and none is still
            // writing when prepare() fails.
            failure ??= { error };
            workers.abort(error);
          }
        }
      };
      try {
        await Promise.all(
          Array.from({ length: Math.min(OBJECT_WORKERS, toFetch.length) }, () => work()),
        );
      } finally {
        signal.removeEventListener("abort", onAbort);
      }
      // The cast is needed because the compiler does not see the assignment inside the worker and
      // takes the variable for null.
      if (failure) throw (failure as { error: unknown }).error;
    }
    if (catalog && packsItem) {
      await options.content.prepare(
        catalog,
        options.origin,
        (assetId, bytes) => {
          assetReceived.set(assetId, bytes);
          packsItem.receivedBytes = [...assetReceived.values()].reduce((a, b) => a + b, 0);
          this.progress(items);
        },
        signal,
      );
    }
    // A worker that notices the abort between two objects ends its loop without an error. This
    // test turns such a quiet end into a rejection before anything is staged.
    if (signal.aborted) throw signal.reason ?? new Error("aborted");
    // Brings the counters level for the screen, whatever the last progress call reported.
    for (const item of items) item.receivedBytes = item.totalBytes;
    this.report({ phase: "verifying", items: items.map((item) => ({ ...item })) });

    if (program && plan.destination && options.installation !== null) {
      await ensureRealDirectory(path.join(options.installation, "versions"));
      await ensureRealDirectory(plan.destination);
      await this.parts.stage(program, plan.destination, undefined, signal);
      await writeJsonAtomic(path.join(plan.destination, "_release.json"), plan.app);
    }
    await this.verifyPrepared(plan);
    // Written only after verification, so an interrupted preparation leaves no new receipt that
    // presents an incomplete version as ready.
    await writeJsonAtomic(this.receiptPath, this.receipt(plan));
    this.report({ phase: "ready", items: items.map((item) => ({ ...item })) });
  }

  /**
   * Checks the files of the staged program by size and SHA-256, and that the catalogue has no
   * media left to download. It runs after staging, at start-up, when a check finds a matching
   * receipt, and again right before applying.
   */
  private async verifyPrepared(plan: UpdatePlan): Promise<void> {
    if (plan.program) {
      // Created once so that the catch can recognise it by identity: unexpected file errors are
      // logged, but the caller gets the same "update_integrity" either way.
      const integrity = new AppError("update_integrity", incrementalMessages.stagedChanged);
      const destination = plan.destination;
      if (destination === null) throw integrity;
      try {
        const folder = await fsp.lstat(destination);
        if (!folder.isDirectory()) throw integrity;
        for (const file of plan.program.files) {
          const staged = await resolveInside(destination, file.path, false);
          const status = await fsp.lstat(staged);
          // The size is compared first, which spares hashing a file that is already wrong.
          if (status.size !== file.size || (await hashUpdateFile(staged)) !== file.sha256) {
            throw integrity;
          }
        }
      } catch (error) {
        if (error !== integrity) this.logger.debug("A staged file cannot be checked", { error });
        throw integrity;
      }
    }
    if (plan.catalog && (await this.options.content.plan(plan.catalog)).length > 0) {
      throw new AppError("content_missing", incrementalMessages.contentMissing);
    }
  }

  /**
   * Applies the prepared update. Wait for download() to settle first: "ready" is reported from
   * inside the preparation while pending is still set, and an apply at that moment is refused.
   */
  async apply(): Promise<void> {
    const plan = this.plan;
    if (this.applying || this.pending || this.checking || this.current.phase !== "ready" || !plan) {
      throw new AppError("update_not_ready", incrementalMessages.notReady);
    }
    this.options.requireIdle();
    this.applying = true;
    this.report({ phase: "applying", message: undefined });
    try {
      await this.verifyPrepared(plan);
      // Asked again because hashing a whole version takes time, during which the host may have
      // become busy.
      this.options.requireIdle();
      // Comes before finish(), which restarts the program and would leave no chance to activate
      // the catalogue.
      if (plan.catalog) await this.options.content.apply(plan.catalog, plan.content);
      if (plan.program && plan.relative) {
        await this.options.finish(plan.relative, plan.program.appVersion);
        // The receipt stays for the next start, and the state remains "applying" until the host
        // restarts.
        return;
      }
      this.plan = null;
      // Failing to delete it is only logged, because the catalogue is already active; at the next
      // start its revision is no longer newer and the receipt is passed over.
      await fsp.rm(this.receiptPath, { force: true }).catch((error: unknown) => {
        this.logger.debug("The receipt of an applied update stays behind", { error });
      });
      this.report({ phase: "complete" });
    } catch (error) {
      // Returns to "ready" with the error text and keeps the plan, so the user can try again.
      this.report({ phase: "ready", message: toWireError(error).message });
      throw error;
    } finally {
      this.applying = false;
    }
  }

  /**
   * Aborts the running download and waits until it has really ended, without passing on its error.
   * Does nothing when no download is running. The plan and the fetched objects remain, so the next
   * download() continues from there.
   */
  async cancel(): Promise<void> {
    const pending = this.pending;
    if (!pending) return;
    this.controller?.abort(new AppError("update_canceled", incrementalMessages.paused));
    await pending.catch((error: unknown) => {
      this.logger.debug("The cancelled preparation ended", { error });
    });
    this.report({ phase: "error", message: incrementalMessages.paused });
  }
}
