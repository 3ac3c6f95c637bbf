// Installs official content packages and serves what they hold. A package is checked strictly,
// its manifest verified by the security module, unpacked into a staging folder and moved into
// place under a journal, so that a killed install is finished or undone at the next start and a
// package is never half-visible. Every read of package content goes through the module.
import { randomUUID } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import type yauzl from "yauzl";
import type { PackDocument } from "../../model/packs";
import type { PackSummary } from "../../library/library-public";
import type { MediaReader } from "../../library/media-reader";
import type { SealedRecordStore } from "../../library/sealed";
import { OWNER_ONLY_DIR } from "../../platform/files";
import type { Logger } from "../../platform/logger";
import type { DownloadDescriptor, PackageStore } from "../content";
import {
  DATA_HEADER_BYTES,
  isRecord,
  MANIFEST_ENTRY,
  maxPackageManifestBytes,
  PACK_PATH,
  packageFailure,
  packageIdPattern,
  summarizeOfficialPack,
  transactionIdPattern,
  validatePackageManifest,
  type PackageManifest,
  type PackageManifestFile,
} from "./checks";
import { PackageFolder } from "./folder";
import { type Journal, JOURNAL_NAME, readJournal, writeJournal } from "./journal";
import {
  type PackageEnvelope,
  type PackageModule,
  readContent,
  readContentSpan,
  readPack,
} from "./reads";
import { checkDescriptor, checkInstalledManifest, openPackageFile, stageFile } from "./staging";
import { openPackageZip, readEntry } from "./zip";

/** The library record of one installed package version. */
export interface InstallationRecord {
  format: 1;
  packageId: string;
  /**
   * One record is kept per version, so several versions of a package can be installed side by
   * side.
   */
  version: string;
  /**
   * Kept with the record because every later content read hands it to the security module again.
   */
  envelope: PackageEnvelope;
  manifest: PackageManifest;
  /**
   * Stored at install time so that list() can answer without opening any package.
   */
  summary: PackSummary;
}

export interface PackageStoreOptions {
  /** "packages" of the user data folder. */
  root: string;
  records: SealedRecordStore;
  module: PackageModule;
  /**
   * Called at the start of each operation, before any waiting, so a profile switch in between does
   * not redirect work already asked for.
   */
  currentProfile: () => string;
  version: string;
  logger: Logger;
  /**
   * Defaults to randomUUID. Whatever it returns must match transactionIdPattern, or the install
   * fails before touching the disk.
   */
  randomId?: () => string;
}

function installationId(packageId: string, version: string): string {
  return `${packageId}@${version}`;
}

export class ContentPackageStore implements PackageStore {
  readonly ready: Promise<void>;
  private readonly folder: PackageFolder;
  private readonly options: PackageStoreOptions;
  private readonly logger: Logger;
  private readonly randomId: () => string;
  /**
   * Tail of the install queue. It never rejects, because install() stores a version of each run
   * with its outcome swallowed.
   */
  private installs: Promise<void> = Promise.resolve();

  constructor(options: PackageStoreOptions) {
    this.options = options;
    this.folder = new PackageFolder(options.root);
    this.logger = options.logger.child({ service: "package-store" });
    this.randomId = options.randomId ?? randomUUID;
    // Recovery uses the folder and the logger, so it must start after both are set.
    this.ready = this.prepare();
    // Each operation waits for it and fails with it; the failure itself is logged here once.
    this.ready.catch((error: unknown) =>
      this.logger.error("package store recovery failed", { error }),
    );
  }

  /**
   * Installs run one at a time: each is chained behind the previous one, which keeps two of them
   * from moving the same folders at once. The caller gets the real result or error, while the
   * queue keeps only the fact that the run ended, so one failed install does not block the next.
   */
  install(
    packageFile: string,
    descriptor: Pick<DownloadDescriptor, "size" | "sha256"> | null,
  ): Promise<PackSummary> {
    const profile = this.options.currentProfile();
    const run = this.installs.then(() => this.installOne(profile, packageFile, descriptor));
    this.installs = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Returns one summary per pack id, the highest revision, with the later updatedAt deciding
   * between equals. With revisions 2, 5 and 3 of one pack installed, only 5 is listed. It is
   * synchronous and reads records only, so it does not wait for recovery or a running install; a
   * new pack appears once its record is stored.
   */
  list(): PackSummary[] {
    const best = new Map<string, { summary: PackSummary; updatedAt: string }>();
    for (const record of this.installations(this.options.currentProfile())) {
      const summary = record.value.summary;
      const known = best.get(summary.id);
      if (
        !known ||
        summary.revision > known.summary.revision ||
        (summary.revision === known.summary.revision && record.updatedAt >= known.updatedAt)
      ) {
        best.set(summary.id, { summary, updatedAt: record.updatedAt });
      }
    }
    return [...best.values()].map((entry) => ({ ...entry.summary }));
  }

  /**
   * Without a revision the highest installed one is returned; with one, only an exact match
   * counts. Nothing suitable gives null, while a package that is recorded but cannot be read
   * throws.
   */
  async get(packId: string, revision?: number): Promise<PackDocument | null> {
    const profile = this.options.currentProfile();
    await this.settled();
    let chosen: InstallationRecord | null = null;
    for (const record of this.installations(profile)) {
      const { summary } = record.value;
      if (summary.id !== packId) continue;
      if (revision !== undefined && summary.revision !== revision) continue;
      if (!chosen || summary.revision > chosen.summary.revision) chosen = record.value;
    }
    if (!chosen) return null;
    const pack = await this.readPack(chosen.envelope, chosen.manifest);
    // The record chose this package, so the document read from it must agree with the record on id
    // and revision.
    if (pack.id !== chosen.summary.id || pack.revision !== chosen.summary.revision) {
      throw packageFailure();
    }
    return pack;
  }

  async openAsset(assetId: string): Promise<MediaReader | null> {
    const profile = this.options.currentProfile();
    await this.settled();
    if (typeof assetId !== "string" || !packageIdPattern.test(assetId)) return null;
    // Several installed packages may hold the same asset id. The most recently updated record
    // wins, and on equal times the later one in the list.
    let chosen: { record: InstallationRecord; file: PackageManifestFile; at: string } | null = null;
    for (const record of this.installations(profile)) {
      const file = record.value.manifest.files.find((entry) => entry.assetId === assetId);
      if (file && (!chosen || record.updatedAt >= chosen.at)) {
        chosen = { record: record.value, file, at: record.updatedAt };
      }
    }
    if (!chosen) return null;
    const { envelope } = chosen.record;
    const file = chosen.file;
    // Asks the module for zero bytes first, so that a refusal surfaces when the asset is opened
    // and not in the middle of playback or display.
    await this.readContent(envelope, file, 0, 0);
    // The manifest size includes the file's header. Readers see only the content, so offsets and
    // the reported size both leave the header out.
    const size = file.size - DATA_HEADER_BYTES;
    return {
      size,
      mimeType: file.contentType,
      read: async (offset, length) => {
        if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0) {
          throw packageFailure("invalid_range");
        }
        // Fewer bytes past the end, as every media reader; long reads go in module-sized ranges.
        const wanted = Math.max(0, Math.min(length, size - offset));
        return readContentSpan(this.options.module, envelope, file, offset, wanted);
      },
    };
  }

  /** A range of one file's content, read and deciphered by the security module. */
  readContent(
    envelope: PackageEnvelope,
    file: PackageManifestFile,
    start: number,
    length: number,
  ): Promise<Buffer> {
    return readContent(this.options.module, envelope, file, start, length);
  }

  /** The pack document of an installed package, checked against its manifest. */
  readPack(envelope: PackageEnvelope, manifest: PackageManifest): Promise<PackDocument> {
    return readPack(this.options.module, envelope, manifest);
  }

  /**
   * Waits for recovery and then for the installs queued by that time, so readers do not look at a
   * package while it is being moved. A failed recovery rejects here; a failed install does not.
   */
  private async settled(): Promise<void> {
    await this.ready;
    await this.installs;
  }

  private installations(
    profile: string,
  ): Array<{ value: InstallationRecord; updatedAt: string; revision: number; id: string }> {
    // The cast is not a check: the value is taken to have the shape that installOne stored.
    return this.options.records.list(profile, "installation").map((record) => ({
      id: record.id,
      revision: record.revision,
      updatedAt: record.updatedAt,
      value: record.value as unknown as InstallationRecord,
    }));
  }

  private async installOne(
    profile: string,
    packageFile: string,
    descriptor: Pick<DownloadDescriptor, "size" | "sha256"> | null,
  ): Promise<PackSummary> {
    await this.ready;
    const { folder } = this;
    const transaction = this.randomId();
    // The id becomes part of three file names below, and recovery later finds the journal by its
    // name, so an odd id must stop here.
    if (!transactionIdPattern.test(transaction)) throw packageFailure();
    // Staging and backup folders sit under the same root as the packages, so putting a version in
    // place is a rename and not a copy.
    const stage = path.join(folder.root, `.stage-${transaction}`);
    const backup = path.join(folder.root, `.backup-${transaction}`);
    const journalPath = path.join(folder.root, `.transaction-${transaction}.json`);
    const journal = (packageId: string, version: string, committed: boolean): Journal => ({
      packageId,
      version,
      transaction,
      committed,
    });
    let handle: fsp.FileHandle | null = null;
    let zip: yauzl.ZipFile | null = null;
    let destination: string | null = null;
    // These flags are set only after their step has succeeded, so undo() reverses exactly what was
    // done.
    let movedIntoPlace = false;
    let backedUp = false;
    let journalWritten = false;
    let committed = false;
    try {
      handle = await openPackageFile(packageFile);
      const size = (await handle.stat()).size;
      // A null descriptor skips the size and hash comparison; the manifest checks below still
      // apply.
      if (descriptor) await checkDescriptor(handle, size, descriptor);
      const opened = await openPackageZip(handle, size);
      zip = opened.zip;
      const manifestEntry = opened.entries.get(MANIFEST_ENTRY);
      if (!manifestEntry) throw packageFailure();
      const manifestText = (await readEntry(zip, manifestEntry, maxPackageManifestBytes)).toString(
        "utf8",
      );
      let envelope: unknown;
      try {
        envelope = JSON.parse(manifestText);
      } catch {
        throw packageFailure();
      }
      if (!isRecord(envelope) || typeof envelope.payload !== "string") throw packageFailure();
      const payload = await this.options.module.request<unknown>("verify", {
        type: "package",
        envelope,
      });
      // The manifest is built from what the module returned after verifying, not from the envelope
      // text read out of the ZIP.
      const manifest = validatePackageManifest(payload, this.options.version);
      const signed = envelope as PackageEnvelope;
      // The extra one is the manifest entry itself: three listed files need exactly four entries.
      // Together with the lookup below, this is settled before anything is written to disk.
      if (opened.entries.size !== manifest.files.length + 1) throw packageFailure();
      for (const file of manifest.files) {
        const entry = opened.entries.get(file.path);
        if (!entry || entry.uncompressedSize !== file.size) throw packageFailure();
      }

      await folder.makeFolder(stage);
      await folder.makeFolder(path.join(stage, "data"));
      await folder.writeNew(path.join(stage, MANIFEST_ENTRY), JSON.stringify(signed));
      for (const file of manifest.files) {
        await stageFile(zip, opened.entries.get(file.path) as yauzl.Entry, stage, file);
      }

      const packageFolder = await folder.checked(path.join(folder.root, manifest.packageId), true);
      await fsp.mkdir(packageFolder, { recursive: true, mode: OWNER_ONLY_DIR });
      await folder.checked(packageFolder, false);
      destination = await folder.checked(path.join(packageFolder, manifest.packageVersion), true);
      const id = installationId(manifest.packageId, manifest.packageVersion);
      // Records belong to a profile but the package folders do not, so the folder may already
      // exist without a record here. That is why both the record and the installed manifest are
      // compared with the new payload. Reinstalling the same payload is allowed and replaces the
      // folder.
      const existing = this.options.records.get(profile, "installation", id);
      const earlier = existing?.value as unknown as InstallationRecord | undefined;
      if (earlier && earlier.envelope?.payload !== signed.payload) {
        throw packageFailure("immutable_package_conflict");
      }
      await checkInstalledManifest(folder, destination, signed.payload, this.logger);

      const move = (from: string, to: string) => this.move(from, to);
      const { packageId, packageVersion } = manifest;
      // The journal must be on disk before the first rename, since it is what tells the next start
      // that a backup may need to go back.
      await writeJournal(folder, journalPath, journal(packageId, packageVersion, false), move);
      journalWritten = true;
      if (await folder.exists(destination)) {
        await this.move(destination, backup);
        backedUp = true;
      }
      await this.move(stage, destination);
      movedIntoPlace = true;

      // Content is read through the module only once the folder is in place, and before the record
      // is stored. A failure here still leads to undo().
      const pack = await this.readPack(signed, manifest);
      for (const file of manifest.files) {
        if (file.logicalPath !== PACK_PATH) await this.readContent(signed, file, 0, 0);
      }
      const summary = summarizeOfficialPack(pack);
      for (const record of this.installations(profile)) {
        // A reinstall meets its own record and must not conflict with it. Any other package
        // offering the same pack id and revision is refused, which keeps get() unambiguous.
        if (record.id === id) continue;
        if (
          record.value.summary.id === summary.id &&
          record.value.summary.revision === summary.revision
        ) {
          throw packageFailure("immutable_package_conflict");
        }
      }
      const value: InstallationRecord = {
        format: 1,
        packageId,
        version: packageVersion,
        envelope: signed,
        manifest,
        summary,
      };
      // This is the commit point. The revision seen earlier is passed along, or null for a first
      // install. From here on the new folder must stay, so the catch block no longer undoes
      // anything.
      this.options.records.put(profile, "installation", id, value, existing?.revision ?? null);
      committed = true;

      // The order matters: mark the journal committed, drop the backup, then drop the journal. If
      // stopped in between, recovery sees a committed journal and deletes the backup without
      // restoring it.
      await writeJournal(folder, journalPath, journal(packageId, packageVersion, true), move);
      await folder.remove(backup);
      await folder.remove(journalPath);
      this.logger.info("content package installed", { packageId });
      return { ...summary };
    } catch (error) {
      if (!committed)
        await this.undo(destination, backup, journalPath, movedIntoPlace, backedUp, journalWritten);
      throw error;
    } finally {
      // The ZIP reader reads through the handle's descriptor and is not closed itself:
      // closing it would close that descriptor a second time.
      zip = null;
      await handle?.close();
      await folder
        .remove(stage)
        .catch((error: unknown) => this.logger.warn("staging folder left behind", { error }));
    }
  }

  /**
   * Puts the earlier version back after a failure before the commit. Its own errors are only
   * logged, so the caller still receives the error that made the install fail.
   */
  private async undo(
    destination: string | null,
    backup: string,
    journalPath: string,
    movedIntoPlace: boolean,
    backedUp: boolean,
    journalWritten: boolean,
  ): Promise<void> {
    const { folder } = this;
    try {
      // The new folder occupies the path the backup must return to, so it goes first. The journal
      // is removed last, once the old state is back.
      if (destination && movedIntoPlace) await folder.remove(destination);
      if (destination && backedUp && (await folder.exists(backup)))
        await this.move(backup, destination);
      if (journalWritten) await folder.remove(journalPath);
    } catch (error) {
      // The journal stays, so the next start finishes the undo.
      this.logger.warn("undoing a failed install failed; the next start finishes it", { error });
    }
  }

  /** Renames one guarded path to another; overridable only so tests can stop an install. */
  protected async move(from: string, to: string): Promise<void> {
    await this.folder.move(from, to);
  }

  /** Start-up recovery: finishes or undoes every install that a crash interrupted. */
  private async prepare(): Promise<void> {
    const { folder } = this;
    await folder.open();
    for (const name of (await fsp.readdir(folder.root)).sort()) {
      const match = JOURNAL_NAME.exec(name);
      if (!match) continue;
      const file = await folder.checked(path.join(folder.root, name), false);
      // The transaction id taken from the file name is handed over along with the file.
      const journal = await readJournal(file, match[1] ?? "");
      const stage = path.join(folder.root, `.stage-${journal.transaction}`);
      const backup = path.join(folder.root, `.backup-${journal.transaction}`);
      if (journal.committed) {
        await folder.remove(backup);
      } else if (await folder.exists(backup)) {
        const destination = path.join(folder.root, journal.packageId, journal.version);
        // If start-up stops between these two steps, the backup still exists and the journal is
        // still there, so the next start repeats them with the same result.
        await folder.remove(destination);
        await this.move(backup, destination);
      }
      await folder.remove(stage);
      // Removed last, because without the journal no later start would look at this transaction's
      // folders again.
      await folder.remove(file);
      this.logger.info("interrupted package install recovered", {
        packageId: journal.packageId,
        committed: journal.committed,
      });
    }
  }
}
