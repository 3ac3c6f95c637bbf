// Keeps the signed-in account's own packs, and the media they use, the same on every computer
// of that account. A pass reads the whole cloud listing, plans what each pack needs from it and
// the ledger, then carries the plan out: local changes go up, remote ones come down and, when
// asked, missing media are restored. When both sides changed a pack both versions survive as
// packs. Everything leaves sealed; every wait is followed by a check that the account and its
// session are still the ones the pass began with, so a pass that outlives its account writes
// nothing more.
import { randomUUID } from "node:crypto";
import { AppError } from "../model/errors";
import type { PackDocument } from "../model/packs";
import type { AssetRef } from "../model/types";
import { suffixedTitle } from "../model/titles";
import type { SealedRecordStore } from "../library/sealed";
import type { LibraryStore } from "../library/store";
import type { Logger } from "../platform/logger";
import type { CloudDownloadState, CloudSync as CloudSyncContract, CloudSyncPhase } from "./cloud";
import type { CloudSyncStatus } from "./cloud";
import { planCloudPass, type CloudStep, type ConflictStep, type PackStep } from "./cloud-sync-plan";
import {
  assetsOf,
  cloudTransferMessages,
  codeOf,
  CloudTransfer,
  type AssetOpener,
  type CloudApi,
  type CloudMedia,
} from "./cloud-sync-transfer";
import type { LibraryCrypt } from "./security-module";

export { acceptCloudPack, type CloudApi, type CloudMedia } from "./cloud-sync-transfer";

/**
 * The shared transfer texts are spread first, so a key repeated below would replace the shared
 * one.
 */
export const cloudSyncMessages = {
  ...cloudTransferMessages,
  accountChanged: "Аккаунт изменился.",
  failed: "Не удалось синхронизировать наборы.",
  bothChanged: "Набор изменили на другом компьютере. Обе версии сохранены отдельными наборами.",
  deletedThere: "Этот набор удалили на другом компьютере. Ваши правки сохранены отдельной копией.",
  deletedHere: "Набор удалён. Изменённая на другом компьютере версия сохранена отдельным набором.",
  savedAgain:
    "Облачная копия набора пропала с сервера. Набор снова сохранён в облаке с этого компьютера.",
} as const;

/**
 * Marks the local version when its id goes to the cloud's version or is removed with it.
 */
const localCopySuffix = " (копия с этого компьютера)";
const remoteCopySuffix = " (версия с другого компьютера)";
/**
 * The regular pass comes once a minute; `start` passes this to `setInterval`.
 */
const PERIOD_MS = 60_000;

/**
 * Handles are opaque and go back unchanged to the matching clear method. Null stands for "no
 * timer" in `CloudSync`, so an implementation must not return it as a handle.
 */
export interface SyncTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// Timers never keep the program alive.
const realTimers: SyncTimers = {
  // `unref` returns the timer itself, so the handle still works with `clearTimeout`.
  setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (callback, ms) => setInterval(callback, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export interface CloudSyncOptions {
  store: LibraryStore;
  library: { readonly profileId: string; readonly records: SealedRecordStore };
  media: CloudMedia;
  /** A medium of the profile from the media store, else the content packages, or null. */
  openAsset: AssetOpener;
  api: CloudApi;
  seal: LibraryCrypt;
  /**
   * Called synchronously from `emit`, with the status as it stands at that moment.
   */
  onChanged: (status: CloudSyncStatus) => void;
  onNotice: (message: string) => void;
  logger: Logger;
  timers?: SyncTimers;
  now?: () => Date;
  randomId?: () => string;
}

/**
 * The account and session a run of work began with, which `check` compares with the present ones,
 * plus counters that change as it goes.
 */
interface Pass {
  profile: string;
  generation: number;
  downloads: number;
  /**
   * Set when a step that had begun a download threw, whether or not the download itself was what
   * failed.
   */
  failedDownload: boolean;
  /** Whether its downloads show as the incoming state (only a pass's do). */
  tracked: boolean;
}

/**
 * Outlives the pass that made it, so the host can still see the outcome. It carries its own
 * account and session because `status` shows it under those alone.
 */
interface Incoming {
  profile: string;
  generation: number;
  state: CloudDownloadState;
}

export class CloudSync implements CloudSyncContract {
  private readonly store: LibraryStore;
  private readonly library: CloudSyncOptions["library"];
  private readonly media: CloudMedia;
  private readonly openAsset: CloudSyncOptions["openAsset"];
  private readonly api: CloudApi;
  private readonly seal: LibraryCrypt;
  private readonly onChanged: (status: CloudSyncStatus) => void;
  private readonly onNotice: (message: string) => void;
  private readonly logger: Logger;
  private readonly timers: SyncTimers;
  private readonly now: () => Date;
  private readonly randomId: () => string;

  private currentStatus: CloudSyncPhase = "idle";
  private oneShot: unknown = null;
  private period: unknown = null;
  /**
   * The pass in flight, or null. Callers that ask for a sync meanwhile receive this same promise.
   */
  private running: Promise<CloudSyncStatus> | null = null;
  /**
   * Asks for one more pass once the running one ends. Many requests during a pass still lead to a
   * single repeat.
   */
  private repeat = false;
  /**
   * Goes to true once and is not reset, so a stopped object cannot be started again.
   */
  private stopped = false;
  // Aborted by `stop`, so a transfer in flight ends at once instead of at its time-out.
  private readonly halt = new AbortController();
  /**
   * Keys of notices already given through `noticeOnce`, kept for the life of this object.
   */
  private readonly conflictNotices = new Set<string>();
  /**
   * Taken by `run` at its start and put back by `failed`, so the request lasts until a repairing
   * pass succeeds.
   */
  private repairRequested = false;
  private incoming: Incoming | null = null;

  constructor(options: CloudSyncOptions) {
    this.store = options.store;
    this.library = options.library;
    this.media = options.media;
    this.openAsset = options.openAsset;
    this.api = options.api;
    this.seal = options.seal;
    this.onChanged = options.onChanged;
    this.onNotice = options.onNotice;
    this.logger = options.logger.child({ service: "cloud-sync" });
    this.timers = options.timers ?? realTimers;
    this.now = options.now ?? (() => new Date());
    this.randomId = options.randomId ?? randomUUID;
  }

  private get ledger() {
    return this.store.cloud;
  }

  /**
   * Signed out, the answer is a bare idle state, because the ledger's figures are kept per
   * profile.
   */
  get status(): CloudSyncStatus {
    const profile = this.api.profile?.id;
    if (!profile) return { status: "idle", lastSyncedAt: null, pending: 0 };
    const status: CloudSyncStatus = {
      status: this.currentStatus,
      lastSyncedAt: this.ledger.lastSynced(profile),
      pending: this.ledger.pendingCount(profile),
    };
    // A download state left by another account or an earlier session stays hidden here, even
    // before something clears it.
    const incoming = this.incoming;
    if (
      incoming &&
      incoming.profile === profile &&
      incoming.generation === this.api.sessionGeneration
    ) {
      // A copy, since `finishIncoming` changes the phase in place and would otherwise alter a
      // status the host already holds.
      status.download = { ...incoming.state };
    }
    return status;
  }

  /**
   * Goes silent after `stop`, so a pass that is still winding down reports nothing to the host.
   */
  private emit(word: CloudSyncPhase): void {
    if (this.stopped) return;
    this.currentStatus = word;
    this.onChanged(this.status);
  }

  /**
   * A second call does nothing while the period runs. The first pass also repairs, so missing
   * media are looked for once after starting.
   */
  start(): void {
    if (this.period !== null || this.stopped) return;
    this.period = this.timers.setInterval(() => this.schedule(0), PERIOD_MS);
    this.repairRequested = true;
    this.schedule(500);
  }

  /** Ends the timers and the pass in flight; resolves once that pass has stopped writing. */
  stop(): Promise<void> {
    // Set before the abort, so that whatever the abort wakes already fails in `check` and finds
    // `emit` silent.
    this.stopped = true;
    if (this.oneShot !== null) this.timers.clearTimeout(this.oneShot);
    if (this.period !== null) this.timers.clearInterval(this.period);
    this.oneShot = null;
    this.period = null;
    this.halt.abort();
    // A failure of the pass is logged and swallowed: the returned promise tells when the pass
    // ended, not how.
    const pass = this.running;
    return pass
      ? pass.then(
          () => undefined,
          (error: unknown) =>
            this.logger.debug("the pass stopped by quitting ended with a failure", {
              code: codeOf(error),
            }),
        )
      : Promise.resolve();
  }

  /**
   * Restarts the wait on each call, so a burst of edits gives one pass: calls at 0 ms and 300 ms
   * with the default delay start it at 800 ms. During a pass no timer is set; the request becomes
   * a repeat.
   */
  schedule(delay = 500): void {
    if (this.stopped) return;
    if (this.running) {
      this.repeat = true;
      // The phase may be unchanged, but the host gets a fresh pending count.
      this.emit("syncing");
      return;
    }
    this.cancelOneShot();
    this.emit("idle");
    this.oneShot = this.timers.setTimeout(() => {
      // Forgotten before the pass starts, so `syncNow` does not try to cancel a timer that has
      // already fired.
      this.oneShot = null;
      void this.syncNow();
    }, delay);
  }

  private cancelOneShot(): void {
    if (this.oneShot === null) return;
    this.timers.clearTimeout(this.oneShot);
    this.oneShot = null;
  }

  /**
   * Starts a pass, or joins the running one. A joined pass may already have read its snapshot, so
   * a repeat is requested to pick up later changes.
   */
  syncNow(repair = false): Promise<CloudSyncStatus> {
    // Noted before the early returns below, so a repair asked for while signed out or during a
    // pass is kept for the next one.
    if (repair) this.repairRequested = true;
    if (this.stopped || !this.api.profile) {
      this.emit("idle");
      return Promise.resolve(this.status);
    }
    if (this.running) {
      this.repeat = true;
      return this.running;
    }
    this.cancelOneShot();
    const pass = (async () => {
      try {
        // The `await` makes the `finally` block run in a later microtask, after `this.running` is
        // assigned below. Without it the block could clear the field first, and the finished pass
        // would then look as if it were running for good.
        return await this.run();
      } finally {
        this.logger.debug("cloud pass ended", { stopped: this.stopped });
        // Cleared before `schedule`, which would otherwise see a running pass, set `repeat` again
        // and start no timer.
        this.running = null;
        if (this.repeat && !this.stopped) {
          this.repeat = false;
          this.schedule(100);
        }
      }
    })();
    this.running = pass;
    return pass;
  }

  /**
   * Returns without waiting for the pass. A new pass runs synchronously up to its first wait, so
   * the status given back normally shows syncing already.
   */
  retryInBackground(): CloudSyncStatus {
    this.syncNow(true).catch((error: unknown) => {
      this.logger.debug("background pass failed outside its own handling", { code: codeOf(error) });
    });
    return this.status;
  }

  /** Restores one medium of the signed-in account from its cloud copy when it is missing here. */
  async ensureAsset(asset: AssetRef): Promise<void> {
    const profile = this.api.profile?.id;
    if (!profile) throw new AppError("account_changed", cloudSyncMessages.accountChanged);
    // Its own pass object, untracked, so restoring one medium neither opens nor changes the
    // incoming state. It may run beside a full pass, and `stop` aborts it through the same signal.
    const pass = { ...this.newPass(profile), tracked: false };
    await this.transfer(pass).ensure(asset);
  }

  private newPass(profile: string): Pass {
    return {
      profile,
      generation: this.api.sessionGeneration,
      downloads: 0,
      failedDownload: false,
      tracked: true,
    };
  }

  /**
   * Binds the transfer to one pass: the checks and download counts it reports through the
   * callbacks concern that pass and not whichever is current.
   */
  private transfer(pass: Pass): CloudTransfer {
    return new CloudTransfer({
      profile: pass.profile,
      api: this.api,
      seal: this.seal,
      ledger: this.ledger,
      media: this.media,
      openAsset: this.openAsset,
      logger: this.logger,
      signal: this.halt.signal,
      check: () => this.check(pass),
      downloading: () => this.downloadStarted(pass),
    });
  }

  /**
   * Throws once the pass no longer belongs to the present situation. The generation catches a new
   * session of the same account, which equal ids would let through. Stopping raises the same code,
   * so `failed` ends the pass quietly in that case too.
   */
  private check(pass: Pass): void {
    const profile = this.api.profile;
    if (
      this.stopped ||
      !profile ||
      profile.id !== pass.profile ||
      this.library.profileId !== pass.profile ||
      this.api.sessionGeneration !== pass.generation
    ) {
      throw new AppError("account_changed", cloudSyncMessages.accountChanged);
    }
  }

  private async run(): Promise<CloudSyncStatus> {
    // The flag is taken and lowered before the first wait, so a repair requested during this pass
    // stays set for the next.
    const repairing = this.repairRequested;
    this.repairRequested = false;
    const pass = this.newPass(this.api.profile?.id ?? "");
    const transfer = this.transfer(pass);
    this.emit("syncing");
    try {
      this.check(pass);
      const listing = await transfer.readListing();
      this.check(pass);
      // From here to the plan there is no wait, so the rows and the local-only set describe the
      // same moment of the ledger.
      const rows = this.ledger.packs(pass.profile);
      // The union covers packs known on one side alone: rows a and b with a listing of b and c
      // give a, b and c.
      const ids = new Set([...rows.map((row) => row.id), ...listing.keys()]);
      const localOnly = new Set([...ids].filter((id) => this.ledger.isLocalPack(pass.profile, id)));
      const steps = planCloudPass({ rows, listing, localOnly, repair: repairing });
      let first: unknown = null;
      for (const step of steps) {
        this.check(pass);
        // Compared after a failure to tell whether this step had begun a download.
        const before = pass.downloads;
        try {
          await this.carryOut(pass, transfer, step);
        } catch (error) {
          // Must come before the rethrow below, or a connection lost in the middle of a download
          // would not be counted as a failed one.
          if (pass.downloads > before) pass.failedDownload = true;
          const code = codeOf(error);
          // Later steps would meet the same obstacle, so these two codes end the pass. Other
          // failures cost just their own step.
          if (code === "account_changed" || code === "network_unavailable") throw error;
          this.logger.warn("cloud step failed; the pass goes on", { packId: step.id, code });
          first ??= error;
        }
      }
      this.check(pass);
      // The first failure is raised after the remaining steps had their turn. The time of the last
      // sync therefore moves only when no step failed.
      if (first !== null) throw first;
      this.ledger.setLastSynced(pass.profile, this.now().toISOString());
      // Comes before `emit`, so the status sent with "synced" already carries the final download
      // phase.
      this.finishIncoming(false, false, pass);
      this.emit("synced");
      return this.status;
    } catch (error) {
      return this.failed(pass, repairing, error);
    }
  }

  /**
   * Turns an error into a status instead of throwing, so callers of `syncNow` learn of a failed
   * pass from the phase they receive.
   */
  private failed(pass: Pass, repairing: boolean, error: unknown): CloudSyncStatus {
    if (repairing) this.repairRequested = true;
    const code = codeOf(error);
    // Neither an error nor a notice: the result belongs to an account or session that is gone, so
    // its download state is dropped.
    if (code === "account_changed") {
      this.incoming = null;
      this.emit("idle");
      return this.status;
    }
    const offline = code === "network_unavailable";
    // Judges the downloads apart from the pass. Three good downloads and then a failed upload give
    // "ready" next to the phase "error". With no downloads, the failure applies to a state left by
    // an earlier pass.
    this.finishIncoming(pass.failedDownload || pass.downloads === 0, offline, pass);
    this.emit(offline ? "offline" : "error");
    if (!offline) {
      // Only our own errors carry a message fit for the host.
      const message =
        error instanceof AppError && error.message ? error.message : cloudSyncMessages.failed;
      if (!(error instanceof AppError)) {
        this.logger.error("cloud pass failed unexpectedly", { error: String(error) });
      }
      // The same failure coming back each minute is told once; another account, code or message
      // makes a new key and is told again.
      this.noticeOnce(`${pass.profile}\n${code}\n${message}`, message);
    }
    return this.status;
  }

  private noticeOnce(key: string, message: string): void {
    if (this.conflictNotices.has(key)) return;
    this.conflictNotices.add(key);
    this.onNotice(message);
  }

  private records(): SealedRecordStore {
    return this.library.records;
  }

  /**
   * Handles first the steps that need no local pack value, each of which returns. The second
   * switch gets the others, together with the value read between the two.
   */
  private async carryOut(pass: Pass, transfer: CloudTransfer, step: CloudStep): Promise<void> {
    const { profile } = pass;
    switch (step.action) {
      case "match":
        this.ledger.markSynced(profile, step.id, step.localRevision, step.serverRevision);
        return;
      case "delete-remote": {
        // The ledger is marked after the server has answered. If the deletion throws, the entry
        // stays as it was for a later plan.
        const revision = await transfer.deletePack(step.id, step.baseRevision);
        this.ledger.markSynced(profile, step.id, step.localRevision, revision);
        return;
      }
      case "remove-local":
        // The removal and its ledger entry are written together. The removal counts as a revision
        // of its own: a pack removed at 4 is marked synced at 5.
        this.records().transaction(() => {
          this.check(pass);
          this.records().remove(profile, "pack", step.id, step.localRevision);
          this.ledger.markSynced(profile, step.id, step.localRevision + 1, step.remoteRevision);
        });
        return;
      case "download":
        return this.pull(pass, transfer, step.id, step.localRevision, step.remoteRevision);
      case "repair":
        return this.repair(pass, transfer, step.id);
      case "deleted-here":
        return this.deletedHere(pass, transfer, step);
    }
    const local = this.localPack(profile, step.id, step.localRevision);
    // Edited or removed since the snapshot: a later pass takes it.
    if (!local) return;
    switch (step.action) {
      case "upload":
        return this.upload(pass, transfer, step, local, step.baseRevision);
      case "upload-again":
        // A null base says there is no cloud version to build on, as the earlier one is gone.
        await this.upload(pass, transfer, step, local, null);
        // The edit must not be lost: the host is told once that it went up anew.
        this.noticeOnce(
          `${profile}\n${step.id}\n${String(step.lostRevision)}`,
          cloudSyncMessages.savedAgain,
        );
        return;
      case "both-changed":
        return this.bothChanged(pass, transfer, step, local);
      case "deleted-there":
        return this.deletedThere(pass, step, local);
    }
  }

  /** The local value at the snapshot's revision, or null when the record moved on. */
  private localPack(profile: string, id: string, revision: number): PackDocument | null {
    const record = this.records().get(profile, "pack", id);
    // A step planned at revision 3 finds null here if the user has since saved revision 4. Nothing
    // is sent or marked for it in this pass.
    if (!record || record.revision !== revision) return null;
    return record.value as unknown as PackDocument;
  }

  private async upload(
    pass: Pass,
    transfer: CloudTransfer,
    { id, localRevision }: PackStep,
    pack: PackDocument,
    baseRevision: number | null,
  ): Promise<void> {
    // Slideshow packs are not sent, and their ledger entry is left untouched.
    if (pack.type === "slideshow") return;
    const revision = await transfer.uploadPack(pack, baseRevision);
    this.check(pass);
    // Marks the revision that was sent, not the present one. If revision 5 goes up while the user
    // saves 6, the ledger says 5, so the newer edit is not taken for uploaded.
    this.ledger.markSynced(pass.profile, id, localRevision, revision);
  }

  /** A new pack holding `value` under a fresh id, its title marked as a copy. */
  private copyOf(pass: Pass, value: PackDocument, suffix: string): void {
    const now = this.now().toISOString();
    // The spread comes first so the fields below replace the original's identity. Revision 1 goes
    // with the null given to `put`, which stands for a new record.
    const copy: PackDocument = {
      ...value,
      id: this.randomId(),
      revision: 1,
      title: suffixedTitle(value.title, suffix),
      createdAt: now,
      updatedAt: now,
    };
    this.records().put(pass.profile, "pack", copy.id, copy, null);
  }

  /**
   * Used inside a running pass, whose end in `syncNow` sees `repeat` and schedules the next one
   * 100 ms later. Unlike `noticeOnce`, it tells the host about every conflict.
   */
  private conflictResolved(message: string): void {
    // The new copy goes up in the pass that follows.
    this.repeat = true;
    this.onNotice(message);
  }

  private async bothChanged(
    pass: Pass,
    transfer: CloudTransfer,
    { id, localRevision: L, remoteRevision }: ConflictStep,
    local: PackDocument,
  ): Promise<void> {
    // Both versions are at hand before anything local changes, so a failed download leaves the
    // pack and the ledger as they were.
    const downloaded = await transfer.downloadPack(id, remoteRevision);
    this.check(pass);
    // The same edit made on both sides needs a ledger entry and no copy. Key order counts in this
    // comparison, so equal content in another order takes the longer way below, which keeps both
    // versions.
    if (JSON.stringify(local) === JSON.stringify(downloaded)) {
      this.ledger.markSynced(pass.profile, id, L, remoteRevision);
      return;
    }
    // The local version is copied before the cloud's version takes over the id. With L = 7 and
    // remote revision 12, the pack is written as 8 and the ledger pairs 8 with 12, so the download
    // does not count as a new local edit.
    this.records().transaction(() => {
      this.check(pass);
      this.copyOf(pass, local, localCopySuffix);
      // The document's own revision field is the store revision this write makes.
      this.records().put(pass.profile, "pack", id, { ...downloaded, revision: L + 1 }, L);
      this.ledger.markSynced(pass.profile, id, L + 1, remoteRevision);
    });
    this.conflictResolved(cloudSyncMessages.bothChanged);
  }

  private deletedThere(
    pass: Pass,
    { id, localRevision: L, remoteRevision }: ConflictStep,
    local: PackDocument,
  ): void {
    // Needs no download, since the cloud side is a deletion. The edits move to a copy under a new
    // id, and the old id is removed here as well, marked at L + 1 for the removal.
    this.records().transaction(() => {
      this.check(pass);
      this.copyOf(pass, local, localCopySuffix);
      this.records().remove(pass.profile, "pack", id, L);
      this.ledger.markSynced(pass.profile, id, L + 1, remoteRevision);
    });
    this.conflictResolved(cloudSyncMessages.deletedThere);
  }

  /**
   * The pack is already deleted here, so the cloud's version is what could be lost. It is saved as
   * a copy first, and only then deleted from the cloud under the old id.
   */
  private async deletedHere(
    pass: Pass,
    transfer: CloudTransfer,
    { id, localRevision: L, remoteRevision }: ConflictStep,
  ): Promise<void> {
    const downloaded = await transfer.downloadPack(id, remoteRevision);
    this.check(pass);
    this.records().transaction(() => {
      this.check(pass);
      this.copyOf(pass, downloaded, remoteCopySuffix);
      // Recorded together with the copy, so if the deletion below fails, the ledger already shows
      // that this cloud version has been seen.
      this.ledger.setServerRevision(pass.profile, id, remoteRevision);
    });
    // The copy exists from here on, so the host hears of it even when the deletion fails.
    this.conflictResolved(cloudSyncMessages.deletedHere);
    const revision = await transfer.deletePack(id, remoteRevision);
    this.ledger.markSynced(pass.profile, id, L, revision);
  }

  /** Stores the cloud version over the local record at `expected` (null: a new record). */
  private async pull(
    pass: Pass,
    transfer: CloudTransfer,
    id: string,
    expected: number | null,
    remoteRevision: number,
  ): Promise<void> {
    const pack = await transfer.downloadPack(id, remoteRevision);
    this.check(pass);
    // A new record starts at 1, while one at revision 3 becomes 4. The same number goes into the
    // document, the store and the ledger, which keeps the three in step.
    const revision = (expected ?? 0) + 1;
    this.records().transaction(() => {
      this.check(pass);
      this.records().put(pass.profile, "pack", id, { ...pack, revision }, expected);
      this.ledger.markSynced(pass.profile, id, revision, remoteRevision);
    });
  }

  /**
   * Works on the pack as it is now, without comparing revisions, because it changes no pack. A
   * medium that fails ends the loop for this pack; `run` may go on with others, and `failed` keeps
   * the repair request.
   */
  private async repair(pass: Pass, transfer: CloudTransfer, id: string): Promise<void> {
    const record = this.records().get(pass.profile, "pack", id);
    if (!record) return;
    for (const asset of assetsOf(record.value as unknown as PackDocument)) {
      this.check(pass);
      await transfer.ensure(asset);
    }
  }

  /** A download of the pass begins: the first one opens the incoming state the host sees. */
  private downloadStarted(pass: Pass): void {
    if (!pass.tracked) return;
    // Later downloads of the pass share the state and id opened here. The first download of
    // another pass replaces them with a fresh id.
    if (pass.downloads === 0) {
      this.incoming = {
        profile: pass.profile,
        generation: pass.generation,
        state: { id: this.randomId(), phase: "downloading" },
      };
    }
    pass.downloads += 1;
    this.emit("syncing");
  }

  /**
   * Settles the incoming state at the end of a pass. A state of another account or session is left
   * alone.
   */
  private finishIncoming(failed: boolean, offline: boolean, pass: Pass): void {
    const incoming = this.incoming;
    const profile = this.api.profile?.id;
    if (
      !incoming ||
      incoming.profile !== profile ||
      incoming.generation !== this.api.sessionGeneration
    ) {
      return;
    }
    const failure = offline ? "offline" : "error";
    // A pass that downloaded something decides the phase outright, replacing "downloading".
    if (pass.downloads > 0) {
      incoming.state.phase = failed ? failure : "ready";
    } else if (incoming.state.phase !== "ready") {
      // Without downloads, a "ready" state stays as it is. An unfinished or failed one takes the
      // new failure, or is cleared by success: after an offline pass, a good pass with nothing to
      // fetch removes the old "offline" mark.
      if (failed) incoming.state.phase = failure;
      else this.incoming = null;
    }
  }
}
