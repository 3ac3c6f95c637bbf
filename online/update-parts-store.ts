// Building a release from parts: installed files split into reusable ranges, an object cache
// keyed by stored hash, and assembly of every file under a partial name proven by its hash.
import { createHash } from "node:crypto";
import { constants as fsc, promises as fsp } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { brotliDecompress } from "node:zlib";
import { AppError } from "../model/errors";
import { OWNER_ONLY_FILE } from "../platform/files";
import type { Logger } from "../platform/logger";
import type { DownloadDescriptor, DownloadProgress } from "./content";
import {
  ensureRealDirectory,
  failInvalidUpdate,
  hashUpdateFile,
  resolveInside,
  writeJsonAtomic,
} from "./update-parts";
import type { AppRelease, ReleaseObject } from "./update-parts-release";
import { downloadUpdateObject } from "./verified-download";

const unbrotli = promisify(brotliDecompress);

export const partStoreMessages = {
  integrity: "Не удалось проверить скачанные файлы. Повторите загрузку.",
} as const;

const PLAIN_PART = 262_144;
const ARCHIVE_PART = 4_194_304;
const ARCHIVE_HEADER_LIMIT = 8 * 1024 * 1024;
const ARCHIVE_NODE_LIMIT = 40_000;

export interface PartRange {
  offset: number;
  size: number;
}

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/**
 * O_NOFOLLOW makes the open fail when the last path segment is a symbolic link, and O_NONBLOCK
 * keeps it from waiting on a pipe put where a file is expected. Neither flag proves a regular
 * file, which is why callers still look at the type.
 */
function openPlain(file: string): Promise<fsp.FileHandle> {
  return fsp.open(file, fsc.O_RDONLY | fsc.O_NOFOLLOW | fsc.O_NONBLOCK);
}

/** Exactly `length` bytes at `offset`; a file that ends first fails "invalid_update". */
export async function readFileRange(file: string, offset: number, length: number): Promise<Buffer> {
  const handle = await openPlain(file);
  try {
    if (!(await handle.stat()).isFile()) failInvalidUpdate();
    // The await matters: without it the finally block would start closing the handle while the
    // read is still running.
    return await readExactly(handle, offset, length);
  } finally {
    await handle.close();
  }
}

/**
 * A single read may return fewer bytes than asked, so the loop continues where the last one
 * stopped: for 100 bytes of which 60 arrive, the next read asks for 40 at `offset + 60`. A read of
 * zero bytes means the file ended early and fails. A length of 0 gives an empty buffer without
 * reading.
 */
async function readExactly(
  handle: fsp.FileHandle,
  offset: number,
  length: number,
): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(buffer, done, length - done, offset + done);
    if (bytesRead === 0) failInvalidUpdate();
    done += bytesRead;
  }
  return buffer;
}

/**
 * Only the last slice may be shorter: 600000 bytes in steps of 262144 give 262144, 262144 and
 * 75712. A size of 0 adds nothing.
 */
function slices(start: number, size: number, step: number, into: PartRange[]): void {
  for (let offset = 0; offset < size; offset += step) {
    into.push({ offset: start + offset, size: Math.min(step, size - offset) });
  }
}

/**
 * Takes a decimal string without leading zeros ("0" and "15" pass, "015" gives null) or a
 * non-negative safe integer. A digit string too long for an exact number still converts, but the
 * bounds check against the file size in `splitArchive` then refuses it.
 */
function archiveOffset(value: unknown): number | null {
  if (typeof value === "string" && /^(?:0|[1-9][0-9]*)$/.test(value)) return Number(value);
  if (Number.isSafeInteger(value) && (value as number) >= 0) return value as number;
  return null;
}

/** The parts of an application archive: its header, then 4 MiB slices of each packed file. */
async function splitArchive(file: string): Promise<PartRange[]> {
  const handle = await openPlain(file);
  try {
    const status = await handle.stat();
    if (!status.isFile() || status.size < 16) failInvalidUpdate();
    const head = await readExactly(handle, 0, 16);
    // The first 16 bytes are read as four little-endian 32-bit numbers; the third is not used.
    const [marker, headerSize, , jsonLength] = [0, 4, 8, 12].map((at) => head.readUInt32LE(at));
    if (
      marker !== 4 ||
      headerSize === undefined ||
      jsonLength === undefined ||
      headerSize > ARCHIVE_HEADER_LIMIT ||
      jsonLength > headerSize - 8 ||
      headerSize + 8 > status.size
    ) {
      failInvalidUpdate();
    }
    const dataStart = headerSize + 8;
    // Malformed JSON throws a plain SyntaxError here, not an "invalid_update" failure; `index`
    // handles both.
    const tree: unknown = JSON.parse((await readExactly(handle, 16, jsonLength)).toString("utf8"));
    // The whole header is a part of its own, so the slices that follow only have to cover the
    // packed data.
    const parts: PartRange[] = [{ offset: 0, size: dataStart }];
    let nodes = 0;
    const walk = (node: unknown): void => {
      // Folders and the root count too, so this bounds the whole walk and not just the number of
      // files.
      nodes += 1;
      if (nodes > ARCHIVE_NODE_LIMIT) failInvalidUpdate();
      if (typeof node !== "object" || node === null || Array.isArray(node)) failInvalidUpdate();
      const entry = node as Record<string, unknown>;
      if ("files" in entry) {
        const children = entry.files;
        if (typeof children !== "object" || children === null || Array.isArray(children)) {
          failInvalidUpdate();
        }
        for (const child of Object.values(children)) walk(child);
        return;
      }
      if ("link" in entry) failInvalidUpdate();
      // Unpacked and empty entries own no bytes in the archive. They leave before the offset is
      // read, so a missing offset does not fail them.
      if (entry.unpacked === true || entry.size === 0) return;
      const offset = archiveOffset(entry.offset);
      if (!Number.isSafeInteger(entry.size) || (entry.size as number) < 1 || offset === null) {
        failInvalidUpdate();
      }
      const size = entry.size as number;
      // Offsets in the tree count from the end of the header, hence `dataStart` is added before
      // comparing with the file size.
      if (dataStart + offset + size > status.size) failInvalidUpdate();
      slices(dataStart + offset, size, ARCHIVE_PART, parts);
    };
    walk(tree);
    // The tree may list files in any order, and the coverage check below needs them by position.
    parts.sort((a, b) => a.offset - b.offset);
    let covered = 0;
    for (const part of parts) {
      // Parts must tile the file exactly. With a header part of 1000 bytes and a file of 500, the
      // next part has to start at 1500: a later start is a gap, an earlier one an overlap, and two
      // entries sharing the same bytes fail as well. Trailing bytes that no entry claims fail
      // after the loop.
      if (part.offset !== covered) failInvalidUpdate();
      covered += part.size;
    }
    if (covered !== status.size) failInvalidUpdate();
    return parts;
  } finally {
    await handle.close();
  }
}

/** A local file's reusable parts: 256 KiB steps, or the archive's own file boundaries. */
export async function splitIntoParts(file: string): Promise<PartRange[]> {
  if (path.basename(file).toLowerCase() === "app.asar") return splitArchive(file);
  // `lstat` does not follow links, so a link is refused here instead of being measured by its
  // target.
  const status = await fsp.lstat(file);
  if (!status.isFile()) failInvalidUpdate();
  const parts: PartRange[] = [];
  slices(0, status.size, PLAIN_PART, parts);
  return parts;
}

/**
 * Must resolve only once the whole object is at `partialPath`, because `get` renames that file
 * into the cache straight afterwards.
 */
export type ObjectDownloader = (
  descriptor: DownloadDescriptor,
  partialPath: string,
  origin: string,
  progress: DownloadProgress,
  signal?: AbortSignal,
) => Promise<void>;

export interface PartStoreOptions {
  /** `downloadUpdateObject` unless given. */
  download?: ObjectDownloader;
  logger: Logger;
}

function testAbort(signal?: AbortSignal): void {
  // Throws the reason given to `abort()`, so callers see their own cancellation error.
  if (signal?.aborted) throw signal.reason ?? new Error("aborted");
}

function integrityFailure(): AppError {
  return new AppError("update_integrity", partStoreMessages.integrity);
}

interface IndexedRange {
  file: string;
  offset: number;
  size: number;
}

export class PartStore {
  private readonly folder: string;
  private readonly origin: string;
  private readonly download: ObjectDownloader;
  private readonly logger: Logger;
  /**
   * Part hash to the place in the installed files where those bytes were found. `index` fills it
   * and `get` drops entries that no longer match, so an entry is a hint to be checked, not a
   * guarantee.
   */
  private readonly ranges = new Map<string, IndexedRange>();

  constructor(objectsFolder: string, origin: string, options: PartStoreOptions) {
    this.folder = objectsFolder;
    this.origin = origin;
    this.download = options.download ?? downloadUpdateObject;
    this.logger = options.logger.child({ service: "part-store" });
  }

  async initialize(): Promise<void> {
    await ensureRealDirectory(this.folder);
  }

  /** Whether the installed files hold a part. */
  holds(partHash: string): boolean {
    return this.ranges.has(partHash);
  }

  /** Records which ranges of the installed files hold which parts. */
  async index(application: string, release: AppRelease, signal?: AbortSignal): Promise<void> {
    // A missing application folder is created empty; each release file is then skipped as not
    // found and no range is recorded.
    const root = await ensureRealDirectory(application);
    // Cleared before the scan, so an aborted or failed run leaves a partial map. That stays
    // usable, since `get` hashes a range again before returning it.
    this.ranges.clear();
    for (const entry of release.files) {
      testAbort(signal);
      let file: string;
      try {
        file = await resolveInside(root, entry.path, false);
      } catch (error) {
        // A file of this release that is not installed simply offers no ranges.
        if ((error as NodeJS.ErrnoException).code === "ENOENT") continue;
        throw error;
      }
      let parts: PartRange[];
      try {
        parts = await splitIntoParts(file);
      } catch (error) {
        const archive = path.basename(file).toLowerCase() === "app.asar";
        // Only the archive may be unsplittable, because its layout comes from its own contents.
        // The same failure on a plain file, or an I/O error on either, ends the indexing.
        if (
          archive &&
          ((error instanceof AppError && error.code === "invalid_update") ||
            error instanceof SyntaxError)
        ) {
          this.logger.debug("The installed archive cannot be split; its parts will be fetched", {
            file: entry.path,
          });
          continue;
        }
        throw error;
      }
      const handle = await openPlain(file);
      try {
        for (const part of parts) {
          testAbort(signal);
          const hash = sha256(await readExactly(handle, part.offset, part.size));
          // When several ranges hold the same bytes, the first one found is kept.
          if (!this.ranges.has(hash)) this.ranges.set(hash, { file, ...part });
        }
      } finally {
        await handle.close();
      }
    }
  }

  private objectPath(object: ReleaseObject, suffix = ""): Promise<string> {
    return resolveInside(this.folder, `${object.storedSha256}${suffix}`, true);
  }

  /** The object file is there with its stored size and hash. */
  async cached(object: ReleaseObject): Promise<boolean> {
    // Outside the try on purpose to note: a link or folder at this path throws, while a missing,
    // short or altered file just answers false.
    const file = await this.objectPath(object);
    try {
      const status = await fsp.lstat(file);
      // The size is compared first, which spares hashing a file that cannot match.
      if (!status.isFile() || status.size !== object.storedSize) return false;
      return (await hashUpdateFile(file)) === object.storedSha256;
    } catch (error) {
      this.logger.debug("A cached object cannot be used", { object: object.storedSha256, error });
      return false;
    }
  }

  /** The bytes of one part: from the installed files when they still hold it, else its object. */
  async get(
    partHash: string,
    object: ReleaseObject,
    progress?: DownloadProgress,
    signal?: AbortSignal,
  ): Promise<Buffer> {
    const range = this.ranges.get(partHash);
    if (range) {
      try {
        const bytes = await readFileRange(range.file, range.offset, range.size);
        // The installed file may have changed since `index`, so its bytes are hashed again. On a
        // mismatch or read error the entry is forgotten, `holds` turns false for this part, and
        // the object is used instead. A hit returns without reporting progress.
        if (sha256(bytes) === partHash) return bytes;
      } catch (error) {
        this.logger.debug("An installed range can no longer be read", { error });
      }
      this.ranges.delete(partHash);
    }
    const file = await this.objectPath(object);
    if (!(await this.cached(object))) {
      const partial = await this.objectPath(object, ".partial");
      // Size and hash here describe the object as stored, possibly compressed; the part's own hash
      // is checked after decoding.
      await this.download(
        {
          downloadUrl: `${this.origin}/api/desktop/v2/objects/${object.storedSha256}`,
          size: object.storedSize,
          sha256: object.storedSha256,
        },
        partial,
        this.origin,
        progress ?? (() => undefined),
        signal,
      );
      // The final name appears only after the download has resolved, so an interrupted one never
      // looks like a cached object.
      await fsp.rename(partial, file);
    }
    const stored = await fsp.readFile(file, { flag: fsc.O_RDONLY | fsc.O_NOFOLLOW });
    let bytes: Buffer | null = null;
    if (object.encoding === "identity") {
      bytes = stored;
    } else {
      try {
        // Output is capped at the declared size, so a small object cannot expand without bound.
        // Exceeding the cap throws and leaves `bytes` null, which fails below.
        bytes = await unbrotli(stored, { maxOutputLength: object.size });
      } catch (error) {
        this.logger.debug("An object does not decompress within its size", { error });
      }
    }
    if (bytes === null || bytes.length !== object.size || sha256(bytes) !== partHash) {
      // The stored hash was right but the decoded bytes are wrong, so keeping the file would make
      // `cached` accept it again on each try. Once it is removed, the next call downloads it anew.
      await fsp.rm(file, { force: true });
      throw integrityFailure();
    }
    progress?.(object.storedSize, object.storedSize);
    return bytes;
  }

  /** Assembles every release file in `destination`, each proven before it takes its name. */
  async stage(
    release: AppRelease,
    destination: string,
    fileDone?: (relative: string) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    const root = await ensureRealDirectory(destination);
    const list = { files: release.files.map((file) => file.path) };
    // Written before the first file, so a stage cut short still leaves the list of names it was
    // going to create.
    await writeJsonAtomic(path.join(root, "_files.json"), list);
    for (const entry of release.files) {
      testAbort(signal);
      // Checked before `mkdir` so that no folder is created through a link. This check stops at
      // the first missing segment, so it is repeated once the folders exist.
      await resolveInside(root, entry.path, true);
      const target = path.join(root, ...entry.path.split("/"));
      await fsp.mkdir(path.dirname(target), { recursive: true });
      await resolveInside(root, entry.path, true);
      const partial = `${target}.partial`;
      // O_TRUNC discards what an earlier, interrupted run left under the same partial name.
      const handle = await fsp.open(
        partial,
        fsc.O_WRONLY | fsc.O_CREAT | fsc.O_TRUNC | fsc.O_NOFOLLOW,
        OWNER_ONLY_FILE,
      );
      try {
        for (const part of entry.parts) {
          testAbort(signal);
          const object = release.objects[part.sha256];
          if (!object) failInvalidUpdate();
          const bytes = await this.get(part.sha256, object, undefined, signal);
          let written = 0;
          while (written < bytes.length) {
            const { bytesWritten } = await handle.write(
              bytes,
              written,
              bytes.length - written,
              part.offset + written,
            );
            // Without this a write that makes no headway would loop forever.
            if (bytesWritten === 0) failInvalidUpdate();
            written += bytesWritten;
          }
        }
        // Flushed before the rename, so the final name is not given to data still waiting in
        // memory.
        await handle.sync();
      } finally {
        await handle.close();
      }
      const status = await fsp.lstat(partial);
      // Correct parts can still make a wrong file if their offsets leave gaps or overlap; the size
      // and hash of the whole file catch that. A file that fails keeps its partial name.
      if (status.size !== entry.size || (await hashUpdateFile(partial)) !== entry.sha256) {
        failInvalidUpdate();
      }
      await fsp.rename(partial, target);
      fileDone?.(entry.path);
    }
    // Written again at the end, so the list wins even if the release itself carries a file of this
    // name.
    await writeJsonAtomic(path.join(root, "_files.json"), list);
  }
}
