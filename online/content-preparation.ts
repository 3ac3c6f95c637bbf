// Puts the starter media of the demo packs, complete and verified, into the ready-content
// folder before the host may work: copied from the shipped folder, or downloaded when the
// shipped copy is missing or damaged too. A marker of file metadata skips all hashing when
// nothing changed since the last preparation.
import { createHash } from "node:crypto";
import { constants as fsc, promises as fsp, type Stats } from "node:fs";
import path from "node:path";
import type { StarterAsset } from "../library/demo-library";
import { AppError, toWireError } from "../model/errors";
import { OWNER_ONLY_DIR, OWNER_ONLY_FILE } from "../platform/files";
import type { Logger } from "../platform/logger";
import type {
  ContentPreparationState,
  ContentPreparationStatus,
  StarterDownloader,
} from "./content";
import { downloadStarterAsset, hashFile } from "./verified-download";

/**
 * Cannot collide with a starter file, because the list check admits only names ending in ".bin",
 * ".png" or ".wav". The same holds for the partial names.
 */
export const MARKER_FILE = "_ready.json";
const MARKER_PARTIAL = "_ready.partial";
/**
 * A larger marker is not read at all; it counts as missing, which leads to hashing the files
 * again.
 */
const MARKER_CAP = 1024 * 1024;
export const starterDownloadWorkers = 4;
const MAX_ENTRIES = 4096;
/**
 * Sums the sizes of the entries, with a shared hash counted once per file. Sixteen files of the
 * largest size reach exactly this limit and still pass.
 */
const MAX_TOTAL = 2 * 1024 * 1024 * 1024;
const MAX_FILE = 128 * 1024 * 1024;
const ASSET_ID = /^[A-Za-z0-9_-]{1,100}$/;
/**
 * Has no room for a separator or "..", so a name joined to the ready folder stays directly inside
 * it.
 */
const FILE_NAME = /^[A-Za-z0-9_-]{1,100}\.(?:bin|png|wav)$/;
/**
 * Lower case only, because it is compared as text with a hexadecimal digest.
 */
const SHA256 = /^[0-9a-f]{64}$/;
const PUBLISH_INTERVAL = 100;

export const preparationMessages = {
  invalid: "Не удалось проверить наборы Zimbrova. Переустановите приложение.",
  diskFull: "На диске не хватает места для наборов. Освободите место и продолжите загрузку.",
  failed: "Не удалось подготовить наборы. Проверьте интернет и доступное место на диске.",
} as const;

function invalid(): AppError {
  return new AppError("invalid_starter_content", preparationMessages.invalid);
}

/** Refuses a starter list that breaks any rule, before anything touches the disk. */
export function checkStarterList(list: readonly StarterAsset[]): void {
  // The length check also keeps the total above zero; progress divides by it.
  if (!Array.isArray(list) || list.length < 1 || list.length > MAX_ENTRIES) throw invalid();
  const ids = new Set<string>();
  const files = new Set<string>();
  // Size by hash. Files with one hash are downloaded as one group with one size, so a second size
  // for the same hash would make the group contradictory.
  const sizes = new Map<string, number>();
  let total = 0;
  for (const entry of list) {
    // A null entry becomes an empty object and fails at the asset id check, instead of throwing a
    // TypeError here.
    const { assetId, file, size, sha256, mimeType } = entry ?? ({} as StarterAsset);
    if (typeof assetId !== "string" || !ASSET_ID.test(assetId) || ids.has(assetId)) throw invalid();
    if (typeof file !== "string" || !FILE_NAME.test(file) || files.has(file)) throw invalid();
    if (!Number.isInteger(size) || size < 1 || size > MAX_FILE) throw invalid();
    if (typeof sha256 !== "string" || !SHA256.test(sha256)) throw invalid();
    if (sizes.has(sha256) && sizes.get(sha256) !== size) throw invalid();
    if (typeof mimeType !== "string" || !/^(?:image|audio)\//.test(mimeType)) throw invalid();
    ids.add(assetId);
    files.add(file);
    sizes.set(sha256, size);
    total += size;
  }
  if (total > MAX_TOTAL) throw invalid();
}

export interface ContentPreparationOptions {
  /** "ready-content" of the user data folder. */
  readyFolder: string;
  /** "assets/demo" of the program's folder. */
  shippedFolder: string;
  starterAssets: readonly StarterAsset[];
  /** The web service origin that missing files come from. */
  origin: string;
  /**
   * Called synchronously with a copy of the state. Download reports may be skipped by the
   * throttle; changes of status are not.
   */
  changed(state: ContentPreparationState): void;
  logger: Logger;
  /**
   * Must leave the complete, checked file at the partial path: the first file of a group is
   * renamed from there without another hash. Progress is the number of bytes of the file present
   * so far, not the latest increment.
   */
  downloader?: StarterDownloader;
  /** Milliseconds since 1970; the throttle of progress reports reads it. */
  now?: () => number;
}

/**
 * What is recorded of a file instead of its hash. The change time notices an edit whose
 * modification time was put back, and the inode a file that was replaced.
 */
interface MarkerEntry {
  file: string;
  mtimeMs: number;
  ctimeMs: number;
  ino: number;
}

/**
 * The files of one hash that neither folder could supply; they share one download and one partial
 * file. "counted" is what the group has already added to overall progress, over all its entries.
 */
interface Group {
  sha256: string;
  size: number;
  entries: StarterAsset[];
  partial: string;
  counted: number;
}

/**
 * Owns the ready folder's preparation from list check to marker. One run at a time moves the state
 * from "checking", through "downloading" where needed, to "ready" or "error"; an error allows
 * another run, while "ready" is final for the instance.
 */
export class ContentPreparation {
  private readonly readyFolder: string;
  private readonly shippedFolder: string;
  private readonly list: readonly StarterAsset[];
  private readonly origin: string;
  private readonly onChange: (state: ContentPreparationState) => void;
  private readonly logger: Logger;
  private readonly downloader: StarterDownloader;
  private readonly now: () => number;
  private readonly totalBytes: number;
  private readonly fingerprint: string;
  private current: ContentPreparationState;
  /**
   * The running preparation, shared by callers who arrive meanwhile; null before and after a run.
   */
  private pending: Promise<void> | null = null;
  private controller: AbortController | null = null;
  private lastPublished = Number.NEGATIVE_INFINITY;

  constructor(options: ContentPreparationOptions) {
    checkStarterList(options.starterAssets);
    this.readyFolder = path.resolve(options.readyFolder);
    this.shippedFolder = path.resolve(options.shippedFolder);
    // Copies the entries, so later changes by the caller cannot slip past the check or disagree
    // with the fingerprint.
    this.list = options.starterAssets.map((entry) => ({ ...entry }));
    this.origin = options.origin;
    this.onChange = options.changed;
    this.logger = options.logger.child({ service: "content-preparation" });
    this.downloader = options.downloader ?? downloadStarterAsset;
    this.now = options.now ?? Date.now;
    this.totalBytes = this.list.reduce((sum, entry) => sum + entry.size, 0);
    // Covers the order of the list and these five fields of each entry. Changing just one asset id
    // gives another fingerprint, and an older marker is no longer accepted.
    this.fingerprint = createHash("sha256")
      .update(
        JSON.stringify(
          this.list.map((entry) => [
            entry.assetId,
            entry.file,
            entry.mimeType,
            entry.size,
            entry.sha256,
          ]),
        ),
      )
      .digest("hex");
    this.current = {
      status: "checking",
      receivedBytes: 0,
      totalBytes: this.totalBytes,
      percent: null,
    };
  }

  get state(): ContentPreparationState {
    return { ...this.current };
  }

  /**
   * Deliberately not async: concurrent callers get the identical promise. It rejects with the
   * original error after the state has become "error".
   */
  prepare(): Promise<void> {
    if (this.current.status === "ready") return Promise.resolve();
    if (this.pending) return this.pending;
    const controller = new AbortController();
    this.controller = controller;
    const run = this.load(controller.signal).catch((error: unknown) => {
      // The order matters: a cancelled run gets the general message whatever error the abort
      // caused. A full disk comes next, and then an AppError may show its own text.
      const message = controller.signal.aborted
        ? preparationMessages.failed
        : toWireError(error).code === "disk_full"
          ? preparationMessages.diskFull
          : error instanceof AppError
            ? error.message
            : preparationMessages.failed;
      this.logger.warn("starter content preparation failed", {
        error: error instanceof Error ? error.message : String(error),
      });
      this.report("error", this.current.receivedBytes, message);
      throw error;
    });
    // Clearing happens inside the promise handed out, so a caller who awaited a failure can call
    // prepare again and start a new run.
    this.pending = run.finally(() => {
      this.pending = null;
      this.controller = null;
    });
    return this.pending;
  }

  /**
   * Resolves once the run has settled, whether it failed or not; its error goes to the caller of
   * prepare. An abort arriving after the last check of the signal can still end in "ready".
   */
  async cancel(): Promise<void> {
    const running = this.pending;
    if (!running) return;
    this.controller?.abort();
    await running.catch((error: unknown) => {
      this.logger.debug("cancelled preparation settled with its failure", {
        error: error instanceof Error ? error.message : String(error),
      });
    });
  }

  private report(status: ContentPreparationStatus, received: number, message?: string): void {
    const previous = this.current;
    // Rounded down and held at 99 until "ready": 8750 of 15000 bytes give 58, and 15000 of 15000
    // still give 99 while downloading.
    const percent =
      status === "checking"
        ? null
        : status === "ready"
          ? 100
          : Math.min(99, Math.floor((received / this.totalBytes) * 100));
    const next: ContentPreparationState = {
      status,
      receivedBytes: received,
      totalBytes: this.totalBytes,
      percent,
    };
    if (message !== undefined) next.message = message;
    // Stored before the throttle, so the state getter stays current even when a report is not
    // published.
    this.current = next;
    const now = this.now();
    // Drops a report only between two "downloading" states with the same percent and less than 100
    // ms since the last published one.
    if (
      previous.status === "downloading" &&
      status === "downloading" &&
      previous.percent === percent &&
      now - this.lastPublished < PUBLISH_INTERVAL
    ) {
      return;
    }
    this.lastPublished = now;
    this.onChange({ ...next });
  }

  /** Looks up a file of the ready folder without following links; refuses anything odd. */
  private async safe(file: string): Promise<Stats | null> {
    // Only direct children of the ready folder may be looked up, since callers delete and rename
    // what they looked up here.
    if (path.dirname(file) !== this.readyFolder) throw invalid();
    let found: Stats;
    try {
      found = await fsp.lstat(file);
    } catch (error) {
      // Null means that nothing is there. A link or a folder in that place throws instead, which
      // ends the run.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
    if (found.isSymbolicLink() || !found.isFile()) throw invalid();
    return found;
  }

  /** A regular file, not a link, of the entry's size and hash. */
  private async valid(
    file: string,
    entry: StarterAsset,
    signal: AbortSignal,
    guarded: boolean,
  ): Promise<boolean> {
    let found: Stats | null;
    // In the ready folder a link or a folder stops the preparation. In the shipped folder the same
    // finding only makes the copy unusable, and the file is downloaded.
    if (guarded) found = await this.safe(file);
    else {
      try {
        found = await fsp.lstat(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
        throw error;
      }
    }
    // The cheap comparison comes first, so a file of the wrong size is not hashed.
    if (!found || found.isSymbolicLink() || !found.isFile() || found.size !== entry.size)
      return false;
    return (await hashFile(file, signal)) === entry.sha256;
  }

  private readyPath(name: string): string {
    return path.join(this.readyFolder, name);
  }

  private async prepareFolder(): Promise<void> {
    // The parent is created separately, because the ready folder itself needs its own mode and
    // must not be taken for new when it exists.
    await fsp.mkdir(path.dirname(this.readyFolder), { recursive: true });
    try {
      await fsp.mkdir(this.readyFolder, { mode: OWNER_ONLY_DIR });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const found = await fsp.lstat(this.readyFolder);
    if (found.isSymbolicLink() || !found.isDirectory()) throw invalid();
    // Exact comparison: on a case-sensitive system another spelling is another folder.
    if ((await fsp.realpath(this.readyFolder)) !== this.readyFolder) throw invalid();
    // Needed for a folder that already existed, whose mode the creation above did not touch.
    await fsp.chmod(this.readyFolder, OWNER_ONLY_DIR);
  }

  /**
   * False means "check the files one by one", not failure. An unreadable or outdated marker costs
   * only time, while a link among the files still throws.
   */
  private async alreadyPrepared(): Promise<boolean> {
    const marker = this.readyPath(MARKER_FILE);
    const found = await this.safe(marker);
    if (!found || found.size > MARKER_CAP) return false;
    let parsed: { fingerprint?: unknown; files?: unknown };
    try {
      // The flag refuses a link that replaced the marker after the lookup above.
      parsed = JSON.parse(
        await fsp.readFile(marker, { encoding: "utf8", flag: fsc.O_RDONLY | fsc.O_NOFOLLOW }),
      );
    } catch (error) {
      this.logger.debug("marker unreadable; checking every file", { error: String(error) });
      return false;
    }
    // The optional access covers a marker whose whole content is the JSON value null.
    if (parsed?.fingerprint !== this.fingerprint || !Array.isArray(parsed.files)) return false;
    const files = parsed.files as Partial<MarkerEntry>[];
    if (files.length !== this.list.length) return false;
    // Compared by position, since the marker is written in list order.
    for (const [index, entry] of this.list.entries()) {
      const recorded = files[index];
      const stats = await this.safe(this.readyPath(entry.file));
      if (
        !stats ||
        !recorded ||
        recorded.file !== entry.file ||
        stats.size !== entry.size ||
        stats.mtimeMs !== recorded.mtimeMs ||
        stats.ctimeMs !== recorded.ctimeMs ||
        stats.ino !== recorded.ino
      ) {
        return false;
      }
    }
    return true;
  }

  /** Copies a verified source to the partial file, checks it and renames it into place. */
  private async copyInto(
    source: string,
    partial: string,
    entry: StarterAsset,
    signal: AbortSignal,
  ): Promise<void> {
    // A leftover must go first, or the exclusive copy below would fail on it.
    if (await this.safe(partial)) await fsp.unlink(partial);
    // Exclusive: a link planted at the partial name in the meantime is not written through.
    await fsp.copyFile(source, partial, fsc.COPYFILE_EXCL);
    // Hashes the copy, not the source, so damage during copying is noticed before the file gets
    // its final name.
    if (!(await this.valid(partial, entry, signal, true))) throw invalid();
    const target = this.readyPath(entry.file);
    // Throws if a link or folder sits at the target; a regular file there is replaced by the
    // rename.
    await this.safe(target);
    await fsp.rename(partial, target);
  }

  private async load(signal: AbortSignal): Promise<void> {
    this.report("checking", this.current.receivedBytes);
    await this.prepareFolder();
    if (await this.alreadyPrepared()) {
      this.report("ready", this.totalBytes);
      return;
    }

    let received = 0;
    // A verified file in the ready folder for each hash found so far. A group whose hash appears
    // here later is copied from it and needs no download.
    const sources = new Map<string, string>();
    const groups = new Map<string, Group>();
    for (const entry of this.list) {
      signal.throwIfAborted();
      const target = this.readyPath(entry.file);
      // Files already correct stay untouched, so an interrupted preparation continues where it
      // stopped.
      if (await this.valid(target, entry, signal, true)) {
        received += entry.size;
        if (!sources.has(entry.sha256)) sources.set(entry.sha256, target);
        continue;
      }
      // Removes a file of the wrong size or content before a replacement is sought.
      if (await this.safe(target)) await fsp.unlink(target);
      const shipped = path.join(this.shippedFolder, entry.file);
      if (await this.valid(shipped, entry, signal, false)) {
        await this.copyInto(shipped, this.readyPath(`${entry.sha256}.partial`), entry, signal);
        received += entry.size;
        if (!sources.has(entry.sha256)) sources.set(entry.sha256, target);
        continue;
      }
      let group = groups.get(entry.sha256);
      if (!group) {
        group = {
          sha256: entry.sha256,
          size: entry.size,
          entries: [],
          partial: this.readyPath(`${entry.sha256}.partial`),
          counted: 0,
        };
        groups.set(entry.sha256, group);
      }
      group.entries.push(entry);
    }

    if (groups.size > 0) {
      // Runs after the whole list was checked, because copying a shipped file can delete a partial
      // file of the same hash.
      for (const group of groups.values()) {
        const left = await this.safe(group.partial);
        let length = left?.size ?? 0;
        if (left && length > group.size) {
          await fsp.unlink(group.partial);
          length = 0;
        }
        // A partial file stands for the same bytes in each file of the group: 1200 bytes shared by
        // two files count as 2400.
        group.counted = length * group.entries.length;
        received += group.counted;
      }
      this.report("downloading", received);
      await this.runGroups([...groups.values()], sources, signal, (delta) => {
        received += delta;
        this.report("downloading", received);
      });
      // Workers that see the abort between two groups stop without an error, so the cancellation
      // has to be raised here, before the marker is written.
      signal.throwIfAborted();
      // Asks the system to store the renames before a marker vouches for them.
      if (process.platform !== "win32") await this.flushFolder();
    }
    // Comes last: its recorded times and inodes are valid only once the files have their final
    // names.
    await this.writeMarker();
    this.report("ready", this.totalBytes);
  }

  private async runGroups(
    groups: Group[],
    sources: Map<string, string>,
    signal: AbortSignal,
    add: (delta: number) => void,
  ): Promise<void> {
    // A failed download aborts this inner controller and stops the other workers. The outer signal
    // stays clear, so prepare can tell a failure from a cancellation.
    const inner = new AbortController();
    const stop = () => inner.abort(signal.reason);
    signal.addEventListener("abort", stop, { once: true });
    let next = 0;
    let first: { error: unknown } | null = null;
    const worker = async () => {
      while (next < groups.length && !inner.signal.aborted) {
        // No await lies between the loop's check and this increment, so two workers cannot take
        // the same group.
        const group = groups[next++] as Group;
        try {
          await this.prepareGroup(group, sources, inner.signal, add);
        } catch (error) {
          // Keeps the first failure; later ones may merely be the result of the abort it triggers.
          if (!first) first = { error };
          inner.abort(error);
        }
      }
    };
    try {
      // Workers catch their own errors, so this waits until each has stopped and no group is still
      // writing when the error is thrown.
      await Promise.all(
        Array.from({ length: Math.min(starterDownloadWorkers, groups.length) }, worker),
      );
    } finally {
      signal.removeEventListener("abort", stop);
    }
    if (first) throw (first as { error: unknown }).error;
  }

  private async prepareGroup(
    group: Group,
    sources: Map<string, string>,
    signal: AbortSignal,
    add: (delta: number) => void,
  ): Promise<void> {
    // Turns the bytes of one file into the change for the whole group. With two files and 2400
    // counted, a report of 2000 bytes makes 4000 and adds 1600; a smaller report than before gives
    // a negative change.
    const progress = (bytes: number) => {
      const count = bytes * group.entries.length;
      const delta = count - group.counted;
      group.counted = count;
      add(delta);
    };
    let source = sources.get(group.sha256);
    let rest = group.entries;
    if (!source) {
      const first = group.entries[0] as StarterAsset;
      await this.downloader(
        {
          downloadUrl: `${this.origin}/api/desktop/starter-assets/${group.sha256}`,
          size: group.size,
          sha256: group.sha256,
        },
        group.partial,
        this.origin,
        (bytes) => progress(bytes),
        signal,
      );
      // Stopping here keeps the finished download under its partial name for the next run.
      signal.throwIfAborted();
      source = this.readyPath(first.file);
      await this.safe(group.partial);
      await this.safe(source);
      await fsp.rename(group.partial, source);
      rest = group.entries.slice(1);
    }
    // The remaining files are copied from the first one through the same partial name, which the
    // rename has freed.
    for (const entry of rest) {
      signal.throwIfAborted();
      await this.copyInto(source, group.partial, entry, signal);
    }
    // Brings the group to its full count even if the downloader reported less or the files were
    // only copied.
    progress(group.size);
  }

  private async flushFolder(): Promise<void> {
    const handle = await fsp.open(this.readyFolder, fsc.O_RDONLY);
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  private async writeMarker(): Promise<void> {
    const files: MarkerEntry[] = [];
    for (const entry of this.list) {
      const stats = await this.safe(this.readyPath(entry.file));
      // A last look at presence and size, so the marker does not describe a file that vanished or
      // changed length meanwhile.
      if (!stats || stats.size !== entry.size) throw invalid();
      files.push({
        file: entry.file,
        mtimeMs: stats.mtimeMs,
        ctimeMs: stats.ctimeMs,
        ino: stats.ino,
      });
    }
    const partial = this.readyPath(MARKER_PARTIAL);
    if (await this.safe(partial)) await fsp.unlink(partial);
    // Exclusive creation, so nothing that appeared at this name since the lookup is written to.
    const handle = await fsp.open(
      partial,
      fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL,
      OWNER_ONLY_FILE,
    );
    try {
      await handle.writeFile(JSON.stringify({ fingerprint: this.fingerprint, files }));
      // The content is flushed before the rename, so the final name should not come to stand for a
      // half-written marker.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await this.safe(this.readyPath(MARKER_FILE));
    await fsp.rename(partial, this.readyPath(MARKER_FILE));
  }
}
