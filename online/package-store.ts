// Installs official content packages and serves what they hold. A package is checked strictly,
// its manifest verified by the security module, unpacked into a staging folder and moved into
// place under a journal, so that a killed install is finished or undone at the next start and a
// package is never half-visible. Every read of package content goes through the module.
import { createHash, randomUUID } from "node:crypto";
import { constants as fsc, promises as fsp } from "node:fs";
import path from "node:path";
import type yauzl from "yauzl";
import { AppError } from "../model/errors";
import type { PackDocument } from "../model/packs";
import { collectDefinitionAssets } from "../model/asset-lists";
import { validatePack } from "../model/packs";
import type { GameDefinition } from "../model/types";
import { parseGuardedJson } from "../model/validation";
import type { PackSummary } from "../library/library-public";
import type { MediaReader } from "../library/media-reader";
import type { SealedRecordStore } from "../library/sealed";
import { OWNER_ONLY_DIR, OWNER_ONLY_FILE } from "../platform/files";
import type { Logger } from "../platform/logger";
import type { DownloadDescriptor, PackageStore } from "./content";
import {
  DATA_HEADER_BYTES,
  isPackageVersion,
  MANIFEST_ENTRY,
  maxContentRange,
  maxPackageFileBytes,
  maxPackageManifestBytes,
  PACK_PATH,
  packageFailure,
  packageIdPattern,
  summarizeOfficialPack,
  transactionIdPattern,
  validatePackageManifest,
  type PackageManifest,
  type PackageManifestFile,
} from "./package-store-checks";
import { openEntry, openPackageZip, readEntry } from "./package-store-zip";

/**
 * Lower-case only, the form digest("hex") yields, so a descriptor's hash can be compared as a
 * plain string.
 */
const SHA256 = /^[0-9a-f]{64}$/;
/**
 * The captured id must equal the one inside the journal. Temporary files named ".journal-….tmp"
 * don't match, so recovery passes over them.
 */
const JOURNAL_NAME = /^\.transaction-([0-9a-f-]{36})\.json$/;
const MAX_JOURNAL_BYTES = 4096;
/**
 * The empty string matches too, which zero-length reads rely on.
 */
const BASE64URL = /^[A-Za-z0-9_-]*$/;
const HASH_CHUNK = 1024 * 1024;

/** The module operation that reads a range of package content. */
export const readContentOperation = "read-package-content";

/**
 * Two envelopes count as the same package when their payload strings are equal; the other fields
 * are only handed on to the module.
 */
export interface PackageEnvelope {
  payload: string;
  [field: string]: unknown;
}

/** The library record of one installed package version. */
export interface InstallationRecord {
  format: 1;
  packageId: string;
  version: string;
  envelope: PackageEnvelope;
  manifest: PackageManifest;
  summary: PackSummary;
}

/**
 * Names everything recovery needs: the transaction gives the stage and backup folders, the id and
 * version give the destination. While committed is false an interrupted install is undone; once
 * true only leftovers are cleared.
 */
interface Journal {
  packageId: string;
  version: string;
  transaction: string;
  committed: boolean;
}

/** What the store needs of the security module client. */
export interface PackageModule {
  request<T = unknown>(operation: string, payload: unknown): Promise<T>;
}

export interface PackageStoreOptions {
  /** "packages" of the user data folder. */
  root: string;
  records: SealedRecordStore;
  module: PackageModule;
  /**
   * Called once at the start of an operation, before anything is awaited, so a profile switch
   * during the wait doesn't redirect it.
   */
  currentProfile: () => string;
  version: string;
  logger: Logger;
  /**
   * Defaults to randomUUID. The id becomes part of file names and has to fit both
   * transactionIdPattern and JOURNAL_NAME, or recovery would not find the journal.
   */
  randomId?: () => string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

function installationId(packageId: string, version: string): string {
  return `${packageId}@${version}`;
}

/** Hashes a stream while writing it into `handle`; more than `limit` bytes fail. */
async function copyCounted(
  source: AsyncIterable<Buffer>,
  handle: fsp.FileHandle,
  limit: number,
): Promise<{ size: number; sha256: string }> {
  const hash = createHash("sha256");
  let size = 0;
  for await (const chunk of source) {
    size += chunk.length;
    // Checked before the chunk is written, so the file never grows past the limit: with a limit of
    // 100 and 90 bytes copied, a 20-byte chunk fails unwritten.
    if (size > limit) throw packageFailure();
    hash.update(chunk);
    let written = 0;
    // A write may take only part of the chunk. If 6 of 10 bytes go out, the next turn writes the
    // remaining 4 from position 6; a write of 0 bytes fails, as it would otherwise loop forever.
    while (written < chunk.length) {
      const { bytesWritten } = await handle.write(chunk, written, chunk.length - written);
      if (bytesWritten === 0) throw packageFailure();
      written += bytesWritten;
    }
  }
  return { size, sha256: hash.digest("hex") };
}

/**
 * Installs run one at a time through a promise queue, while get and openAsset wait for recovery
 * and that queue before they look at the records. The records decide what is installed for a
 * profile; the folders under root carry no profile in their path and so are shared between
 * profiles.
 */
export class ContentPackageStore implements PackageStore {
  readonly ready: Promise<void>;
  /**
   * Not readonly because prepare replaces it with its real path, which the path guard compares
   * against.
   */
  private root: string;
  private readonly options: PackageStoreOptions;
  private readonly logger: Logger;
  private readonly randomId: () => string;
  /**
   * The tail of the install queue. It never rejects, so waiting for it tells only that the
   * installs are over, not that they succeeded.
   */
  private installs: Promise<void> = Promise.resolve();

  constructor(options: PackageStoreOptions) {
    this.options = options;
    this.root = path.resolve(options.root);
    this.logger = options.logger.child({ service: "package-store" });
    this.randomId = options.randomId ?? randomUUID;
    // Has to come last: prepare starts at once and uses the root set above.
    this.ready = this.prepare();
    // Each operation waits for it and fails with it; the failure itself is logged here once.
    this.ready.catch((error: unknown) =>
      this.logger.error("package store recovery failed", { error }),
    );
  }

  install(
    packageFile: string,
    descriptor: Pick<DownloadDescriptor, "size" | "sha256"> | null,
  ): Promise<PackSummary> {
    const profile = this.options.currentProfile();
    // The caller receives run with its result or error, while the queue keeps a version that
    // swallows both. Without that, one failed install would reject every later one.
    const run = this.installs.then(() => this.installOne(profile, packageFile, descriptor));
    this.installs = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Answers at once from the records, without waiting for recovery or running installs. Each pack
   * id appears once with its highest revision; of revisions 2, 3 and 3, the revision 3 updated
   * last wins.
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
    // Copies, so that a caller changing a field of a summary doesn't change the record's own
    // object.
    return [...best.values()].map((entry) => ({ ...entry.summary }));
  }

  /**
   * Without a revision the highest installed one is chosen; with one, only an exact match counts.
   * Null means no record fits, whereas a package that is recorded but fails its checks throws.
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
    // The record's summary selected this package, so the document read from it has to carry the
    // same id and revision.
    if (pack.id !== chosen.summary.id || pack.revision !== chosen.summary.revision) {
      throw packageFailure();
    }
    return pack;
  }

  /**
   * Returns null for a malformed or unknown id. The reader keeps the envelope and file entry
   * chosen here, so its later reads don't look at the records again.
   */
  async openAsset(assetId: string): Promise<MediaReader | null> {
    const profile = this.options.currentProfile();
    await this.settled();
    if (typeof assetId !== "string" || !packageIdPattern.test(assetId)) return null;
    let chosen: { record: InstallationRecord; file: PackageManifestFile; at: string } | null = null;
    for (const record of this.installations(profile)) {
      const file = record.value.manifest.files.find((entry) => entry.assetId === assetId);
      // Several installed versions may hold the same asset id; the record updated last wins, and
      // on equal times the one listed later.
      if (file && (!chosen || record.updatedAt >= chosen.at)) {
        chosen = { record: record.value, file, at: record.updatedAt };
      }
    }
    if (!chosen) return null;
    const { envelope } = chosen.record;
    const file = chosen.file;
    // Reads no bytes, but still makes the module answer with size and content type, so a broken
    // asset fails here and not at the first read.
    await this.readContent(envelope, file, 0, 0);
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
        // With 100 bytes of content, a read of 20 at offset 90 gets 10, and one at offset 100 gets
        // an empty buffer.
        if (wanted <= maxContentRange) return this.readContent(envelope, file, offset, wanted);
        const out = Buffer.alloc(wanted);
        // A read of two and a half times maxContentRange takes three requests, the last for the
        // remaining half. Any failed part fails the whole read.
        for (let at = 0; at < wanted; at += maxContentRange) {
          const part = await this.readContent(
            envelope,
            file,
            offset + at,
            Math.min(maxContentRange, wanted - at),
          );
          out.set(part, at);
        }
        return out;
      },
    };
  }

  /** A range of one file's content, read and deciphered by the security module. */
  async readContent(
    envelope: PackageEnvelope,
    file: PackageManifestFile,
    start: number,
    length: number,
  ): Promise<Buffer> {
    // The manifest gives the stored size, header included; ranges and the module's answer count
    // content bytes only.
    const size = file.size - DATA_HEADER_BYTES;
    // An empty range is allowed, even one starting exactly at the end. Longer reads have to be
    // split by the caller, as openAsset does.
    if (
      !Number.isSafeInteger(start) ||
      !Number.isSafeInteger(length) ||
      start < 0 ||
      length < 0 ||
      length > maxContentRange ||
      start + length > size
    ) {
      throw packageFailure("invalid_range");
    }
    const answer = await this.options.module.request<unknown>(readContentOperation, {
      manifest: envelope,
      logicalPath: file.logicalPath,
      start,
      length,
    });
    // The answer must agree with the manifest on size and type before its data is decoded.
    if (
      !isRecord(answer) ||
      answer.size !== size ||
      answer.contentType !== file.contentType ||
      typeof answer.data !== "string" ||
      !BASE64URL.test(answer.data)
    ) {
      throw packageFailure();
    }
    const bytes = Buffer.from(answer.data, "base64url");
    // Decoding is lenient, so the bytes are encoded again and compared. "AB" decodes to one zero
    // byte, which encodes as "AA", and is therefore refused although its length fits.
    if (bytes.length !== length || bytes.toString("base64url") !== answer.data) {
      bytes.fill(0);
      throw packageFailure();
    }
    return bytes;
  }

  /** The pack document of an installed package, checked against its manifest. */
  async readPack(envelope: PackageEnvelope, manifest: PackageManifest): Promise<PackDocument> {
    const file = manifest.files.find((entry) => entry.logicalPath === PACK_PATH);
    if (!file) throw packageFailure();
    // The whole document is one request, so its content has to fit into maxContentRange or
    // readContent refuses it.
    const bytes = await this.readContent(envelope, file, 0, file.size - DATA_HEADER_BYTES);
    try {
      const parsed = parseGuardedJson(bytes.toString("utf8"));
      if (!parsed.ok) throw packageFailure();
      const checked = validatePack(parsed.value);
      if (!checked.ok) throw packageFailure();
      const pack = checked.value;
      if (pack.type !== manifest.gameType || pack.source !== "official") throw packageFailure();
      const references = collectDefinitionAssets(pack as unknown as GameDefinition);
      // One manifest entry is the pack document itself, so three references need exactly four
      // files. The loop below then ties each reference to a file by asset id.
      if (references.length !== manifest.files.length - 1) throw packageFailure();
      for (const reference of references) {
        const match = manifest.files.find((entry) => entry.assetId === reference.assetId);
        // The type has to match exactly and also suit the kind of reference: an "image" needs a
        // type beginning with "image/".
        if (
          !match ||
          match.contentType !== reference.mimeType ||
          !match.contentType.startsWith(`${reference.kind}/`)
        ) {
          throw packageFailure();
        }
      }
      return pack;
    } catch (error) {
      // An AppError keeps its code; anything else thrown while parsing or checking becomes a plain
      // package failure.
      if (error instanceof AppError) throw error;
      throw packageFailure();
    } finally {
      // The deciphered bytes are wiped on success as well; the pack was built from a string
      // decoded from them and doesn't need the buffer.
      bytes.fill(0);
    }
  }

  /**
   * Recovery comes first, as installs wait for it too. The queue is read after that, so installs
   * requested during recovery are waited for; later ones are not. If recovery failed, this
   * rejects.
   */
  private async settled(): Promise<void> {
    await this.ready;
    await this.installs;
  }

  /**
   * The values are cast, not checked, so callers rely on installOne having written them in the
   * shape of InstallationRecord.
   */
  private installations(
    profile: string,
  ): Array<{ value: InstallationRecord; updatedAt: string; revision: number; id: string }> {
    return this.options.records.list(profile, "installation").map((record) => ({
      id: record.id,
      revision: record.revision,
      updatedAt: record.updatedAt,
      value: record.value as unknown as InstallationRecord,
    }));
  }

  /**
   * Everything up to the journal touches only the staging folder and the package's parent folder,
   * so a refused package leaves an installed version as it was. Then come the moves, the checks in
   * place, the record and the clean-up, in that order.
   */
  private async installOne(
    profile: string,
    packageFile: string,
    descriptor: Pick<DownloadDescriptor, "size" | "sha256"> | null,
  ): Promise<PackSummary> {
    await this.ready;
    const transaction = this.randomId();
    // Checked before the id is built into paths.
    if (!transactionIdPattern.test(transaction)) throw packageFailure();
    const stage = path.join(this.root, `.stage-${transaction}`);
    const backup = path.join(this.root, `.backup-${transaction}`);
    const journalPath = path.join(this.root, `.transaction-${transaction}.json`);
    let handle: fsp.FileHandle | null = null;
    let zip: yauzl.ZipFile | null = null;
    let destination: string | null = null;
    // These flags tell the catch block how far the install came, so that undo reverses only steps
    // that took place.
    let movedIntoPlace = false;
    let backedUp = false;
    let journalWritten = false;
    let committed = false;
    try {
      handle = await this.openPackageFile(packageFile);
      const size = (await handle.stat()).size;
      // Without a descriptor there is no expected size or hash to compare; the manifest checks
      // apply either way.
      if (descriptor) await this.checkDescriptor(handle, size, descriptor);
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
      // The manifest is built from what the module returns after verifying, not from the payload
      // string read here.
      const payload = await this.options.module.request<unknown>("verify", {
        type: "package",
        envelope,
      });
      const manifest = validatePackageManifest(payload, this.options.version);
      const signed = envelope as PackageEnvelope;
      // The manifest entry is the one extra: two files mean three entries. Together with the
      // lookups below this refuses archives that lack a listed file or carry a surplus one.
      if (opened.entries.size !== manifest.files.length + 1) throw packageFailure();
      for (const file of manifest.files) {
        const entry = opened.entries.get(file.path);
        // This is only the size the archive declares; stageFile counts the real bytes.
        if (!entry || entry.uncompressedSize !== file.size) throw packageFailure();
      }

      await this.makeFolder(stage);
      await this.makeFolder(path.join(stage, "data"));
      // Written anew from the parsed object, so its spacing may differ from the archive's. Later
      // comparisons therefore use the payload and not the file's bytes.
      await this.writeNew(path.join(stage, MANIFEST_ENTRY), JSON.stringify(signed));
      for (const file of manifest.files) {
        // The cast holds because the loop above found an entry for each file.
        await this.stageFile(zip, opened.entries.get(file.path) as yauzl.Entry, stage, file);
      }

      // Guarded before mkdir, which may find a link under that name, and again afterwards, when
      // the folder has to exist.
      const packageFolder = await this.checked(path.join(this.root, manifest.packageId), true);
      await fsp.mkdir(packageFolder, { recursive: true, mode: OWNER_ONLY_DIR });
      await this.checked(packageFolder, false);
      destination = await this.checked(path.join(packageFolder, manifest.packageVersion), true);
      const id = installationId(manifest.packageId, manifest.packageVersion);
      const existing = this.options.records.get(profile, "installation", id);
      const earlier = existing?.value as unknown as InstallationRecord | undefined;
      // Installing the same version again is accepted only with an identical payload; changed
      // content needs a new version.
      if (earlier && earlier.envelope?.payload !== signed.payload) {
        throw packageFailure("immutable_package_conflict");
      }
      // The record above belongs to one profile, but the folder is shared, so another profile may
      // have put this version there already.
      await this.checkInstalledManifest(destination, signed.payload);

      // Must be on disk before the first move. From here on a killed install leaves a journal that
      // leads recovery to the backup.
      await this.writeJournal(journalPath, {
        packageId: manifest.packageId,
        version: manifest.packageVersion,
        transaction,
        committed: false,
      });
      journalWritten = true;
      if (await this.exists(destination)) {
        // The earlier copy is kept until the new one is recorded, so that undo or recovery can put
        // it back.
        await this.move(destination, backup);
        backedUp = true;
      }
      await this.move(stage, destination);
      movedIntoPlace = true;

      // The request names no folder, so the module can't be pointed at the stage; the content is
      // therefore checked after the move and before the record is written.
      const pack = await this.readPack(signed, manifest);
      for (const file of manifest.files) {
        // A zero-length read makes the module confirm size and type of each remaining file without
        // transferring its content.
        if (file.logicalPath !== PACK_PATH) await this.readContent(signed, file, 0, 0);
      }
      const summary = summarizeOfficialPack(pack);
      // A pack id and revision may come from one package version only, or get could not tell which
      // document is meant. The package's own record is skipped, as a reinstall replaces it.
      for (const record of this.installations(profile)) {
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
        packageId: manifest.packageId,
        version: manifest.packageVersion,
        envelope: signed,
        manifest,
        summary,
      };
      // The point of no return: once the record is stored, a later error is still thrown but no
      // longer undoes the install. The revision passed is the one read before the moves, or null
      // for a first install.
      this.options.records.put(profile, "installation", id, value, existing?.revision ?? null);
      committed = true;

      await this.writeJournal(journalPath, {
        packageId: manifest.packageId,
        version: manifest.packageVersion,
        transaction,
        committed: true,
      });
      // The backup goes before the journal. In the other order, a crash in between would leave a
      // backup that no journal names.
      await this.remove(backup);
      await this.remove(journalPath);
      this.logger.info("content package installed", { packageId: manifest.packageId });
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
      // After a successful move there is nothing left to remove. A failure is only logged, so it
      // doesn't hide the install's own result or error.
      await this.remove(stage).catch((error: unknown) =>
        this.logger.warn("staging folder left behind", { error }),
      );
    }
  }

  private async undo(
    destination: string | null,
    backup: string,
    journalPath: string,
    movedIntoPlace: boolean,
    backedUp: boolean,
    journalWritten: boolean,
  ): Promise<void> {
    try {
      // The new copy has to go first, since a folder can't be renamed onto one that has content.
      // If the install failed between its two moves, only the backup is moved back.
      if (destination && movedIntoPlace) await this.remove(destination);
      if (destination && backedUp && (await this.exists(backup)))
        await this.move(backup, destination);
      if (journalWritten) await this.remove(journalPath);
    } catch (error) {
      // The journal stays, so the next start finishes the undo.
      this.logger.warn("undoing a failed install failed; the next start finishes it", { error });
    }
  }

  private async openPackageFile(file: string): Promise<fsp.FileHandle> {
    let handle: fsp.FileHandle;
    try {
      // O_NOFOLLOW turns a link in the last path part into ELOOP, and O_NONBLOCK keeps the open
      // from hanging on a named pipe, which the isFile check then refuses.
      handle = await fsp.open(file, fsc.O_RDONLY | fsc.O_NOFOLLOW | fsc.O_NONBLOCK);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ELOOP") throw packageFailure();
      throw error;
    }
    try {
      const status = await handle.stat();
      if (!status.isFile() || status.size < 22 || status.size > maxPackageFileBytes) {
        throw packageFailure();
      }
      return handle;
    } catch (error) {
      // The caller has no handle yet when this throws, so it has to be closed here.
      await handle.close();
      throw error;
    }
  }

  /**
   * Hashes through the already open handle, so the bytes compared belong to the same file that is
   * unpacked afterwards. Reads give their position and leave the handle's own position alone.
   */
  private async checkDescriptor(
    handle: fsp.FileHandle,
    size: number,
    descriptor: Pick<DownloadDescriptor, "size" | "sha256">,
  ): Promise<void> {
    if (
      typeof descriptor.sha256 !== "string" ||
      !SHA256.test(descriptor.sha256) ||
      !Number.isSafeInteger(descriptor.size) ||
      descriptor.size !== size
    ) {
      throw packageFailure();
    }
    const hash = createHash("sha256");
    const buffer = Buffer.allocUnsafe(HASH_CHUNK);
    // A file of 2.5 MiB takes reads of 1, 1 and 0.5 MiB. Short reads just add turns, but a read of
    // 0 bytes before the end means the file shrank, and fails.
    for (let at = 0; at < size;) {
      const { bytesRead } = await handle.read(buffer, 0, Math.min(HASH_CHUNK, size - at), at);
      if (bytesRead === 0) throw packageFailure();
      hash.update(buffer.subarray(0, bytesRead));
      at += bytesRead;
    }
    if (hash.digest("hex") !== descriptor.sha256) throw packageFailure();
  }

  private async stageFile(
    zip: yauzl.ZipFile,
    entry: yauzl.Entry,
    stage: string,
    file: PackageManifestFile,
  ): Promise<void> {
    const target = path.join(stage, ...file.path.split("/"));
    // O_EXCL refuses a target that already exists, so two manifest files can't end up in one.
    const handle = await fsp.open(
      target,
      fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL | fsc.O_NOFOLLOW,
      OWNER_ONLY_FILE,
    );
    try {
      const stream = await openEntry(zip, entry);
      let copied: { size: number; sha256: string };
      try {
        copied = await copyCounted(stream as AsyncIterable<Buffer>, handle, file.size);
      } catch (error) {
        stream.destroy();
        if (error instanceof AppError) throw error;
        // System errors such as ENOSPC carry a string code and go on unchanged, so a full disk
        // isn't reported as a bad package.
        if (isRecord(error) && typeof error.code === "string") throw error;
        throw packageFailure();
      }
      // Flushed before the folder is moved into place, so the journal and record don't get ahead
      // of the data.
      await handle.sync();
      // copyCounted stops only what is too long; a file that ends early is caught by this size
      // comparison.
      if (copied.size !== file.size || copied.sha256 !== file.sha256) throw packageFailure();
    } finally {
      await handle.close();
    }
  }

  /** A manifest already in place must carry the same signed payload. */
  private async checkInstalledManifest(destination: string, payload: string): Promise<void> {
    if (!(await this.exists(destination))) return;
    const file = await this.checked(path.join(destination, MANIFEST_ENTRY), true);
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(file, fsc.O_RDONLY | fsc.O_NOFOLLOW | fsc.O_NONBLOCK);
    } catch (error) {
      // A folder without a manifest is no conflict; the install moves it aside and replaces it.
      if (isMissing(error)) return;
      throw error;
    }
    let text: string;
    try {
      const [opened, named] = [await handle.stat(), await fsp.lstat(file)];
      // Compares the opened file with what the path names now, so a file swapped between the guard
      // and the open is noticed.
      if (!opened.isFile() || opened.ino !== named.ino || opened.dev !== named.dev) {
        throw packageFailure("invalid_package_path");
      }
      if (opened.size > maxPackageManifestBytes) return;
      text = (await handle.readFile()).toString("utf8");
    } finally {
      await handle.close();
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.logger.debug("installed manifest unreadable; the new copy replaces it");
      return;
    }
    if (!isRecord(parsed)) throw packageFailure("immutable_package_conflict");
    // An object without a string payload passes and is replaced like an unreadable manifest; a
    // different payload is a conflict.
    if (typeof parsed.payload === "string" && parsed.payload !== payload) {
      throw packageFailure("immutable_package_conflict");
    }
  }

  // The path guard: inside the root and not the root, no link, and the real path inside too.
  async checked(target: string, leafMayBeMissing: boolean): Promise<string> {
    const resolved = path.resolve(target);
    // The separator matters: with a root of "/data/packages", the path "/data/packages-old" would
    // otherwise count as inside.
    const inside = (candidate: string) =>
      candidate !== this.root && candidate.startsWith(`${this.root}${path.sep}`);
    if (!inside(resolved)) throw packageFailure("invalid_package_path");
    let real: string;
    try {
      if ((await fsp.lstat(resolved)).isSymbolicLink())
        throw packageFailure("invalid_package_path");
      real = await fsp.realpath(resolved);
    } catch (error) {
      // Only the last part may be missing. Its parent is resolved instead, and when that is
      // missing too, the ENOENT reaches the caller.
      if (!isMissing(error) || !leafMayBeMissing) throw error;
      real = path.join(await fsp.realpath(path.dirname(resolved)), path.basename(resolved));
    }
    if (!inside(real)) throw packageFailure("invalid_package_path");
    return resolved;
  }

  private async exists(target: string): Promise<boolean> {
    try {
      // lstat sees a link itself and not its target. A missing parent folder also ends up as
      // ENOENT from the guard and so counts as not existing.
      await fsp.lstat(await this.checked(target, true));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  /**
   * Removing something already gone does nothing, which lets clean-up and recovery be repeated.
   */
  async remove(target: string): Promise<void> {
    if (!(await this.exists(target))) return;
    await fsp.rm(await this.checked(target, false), { recursive: true, force: true });
  }

  /** Renames one guarded path to another; overridable only so tests can stop an install. */
  protected async move(from: string, to: string): Promise<void> {
    await fsp.rename(await this.checked(from, false), await this.checked(to, true));
  }

  private async makeFolder(folder: string): Promise<void> {
    // Not recursive on purpose of the rule that a stage starts empty: an existing folder makes the
    // install fail.
    await fsp.mkdir(await this.checked(folder, true), { mode: OWNER_ONLY_DIR });
  }

  private async writeNew(file: string, text: string): Promise<void> {
    const handle = await fsp.open(
      await this.checked(file, true),
      fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL | fsc.O_NOFOLLOW,
      OWNER_ONLY_FILE,
    );
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  private async writeJournal(journalPath: string, journal: Journal): Promise<void> {
    const temporary = path.join(this.root, `.journal-${randomUUID()}.tmp`);
    // Written in full under another name and then renamed, so a journal is seen either whole or
    // not at all, also when the committed version replaces the first.
    await this.writeNew(temporary, JSON.stringify(journal));
    try {
      await this.move(temporary, journalPath);
    } finally {
      // After the rename this finds nothing; after a failed one it clears the temporary file.
      await this.remove(temporary);
    }
  }

  /** Start-up recovery: finishes or undoes every install that a crash interrupted. */
  private async prepare(): Promise<void> {
    await fsp.mkdir(this.root, { recursive: true, mode: OWNER_ONLY_DIR });
    // The guard compares real paths with root, so root has to be resolved before the first call of
    // checked.
    this.root = await fsp.realpath(this.root);
    for (const name of (await fsp.readdir(this.root)).sort()) {
      const match = JOURNAL_NAME.exec(name);
      if (!match) continue;
      const file = await this.checked(path.join(this.root, name), false);
      // A journal that fails its checks stops recovery and rejects ready, and with it the
      // operations that wait for it.
      const journal = await this.readJournal(file, match[1] ?? "");
      const stage = path.join(this.root, `.stage-${journal.transaction}`);
      const backup = path.join(this.root, `.backup-${journal.transaction}`);
      if (journal.committed) {
        await this.remove(backup);
      } else if (await this.exists(backup)) {
        const destination = path.join(this.root, journal.packageId, journal.version);
        await this.remove(destination);
        await this.move(backup, destination);
      }
      await this.remove(stage);
      // The journal goes last. If recovery itself is killed, the next start repeats it, and steps
      // already done find nothing to do.
      await this.remove(file);
      this.logger.info("interrupted package install recovered", {
        packageId: journal.packageId,
        committed: journal.committed,
      });
    }
  }

  private async readJournal(file: string, transaction: string): Promise<Journal> {
    const handle = await fsp.open(file, fsc.O_RDONLY | fsc.O_NOFOLLOW | fsc.O_NONBLOCK);
    let text: string;
    try {
      const status = await handle.stat();
      if (!status.isFile() || status.size > MAX_JOURNAL_BYTES) throw packageFailure();
      text = (await handle.readFile()).toString("utf8");
    } finally {
      await handle.close();
    }
    let journal: unknown;
    try {
      journal = JSON.parse(text);
    } catch {
      throw packageFailure();
    }
    // The id and version become path parts in prepare, so they have to pass the same patterns as
    // in a manifest. The transaction must equal the one in the file name, since it selects the
    // folders to remove.
    if (
      !isRecord(journal) ||
      journal.transaction !== transaction ||
      !transactionIdPattern.test(transaction) ||
      typeof journal.packageId !== "string" ||
      !packageIdPattern.test(journal.packageId) ||
      !isPackageVersion(journal.version) ||
      typeof journal.committed !== "boolean"
    ) {
      throw packageFailure();
    }
    return journal as unknown as Journal;
  }
}
