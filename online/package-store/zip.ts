// The strict reading of a package ZIP: only stored, plain entries with nothing extra, laid end
// to end before a central directory that ends right at the end record. yauzl reads the central
// directory with its strict name and size checks; the local headers are compared here.
import type { promises as fsp } from "node:fs";
import type { Readable } from "node:stream";
import yauzl from "yauzl";
import {
  dataFilePattern,
  MANIFEST_ENTRY,
  maxPackageDataFileBytes,
  maxPackageEntriesBytes,
  maxPackageManifestBytes,
  packageFailure,
} from "./checks";

/**
 * Signatures and sizes are read little-endian, as ZIP stores them, so the end record begins with
 * the bytes 50 4b 05 06 on disk.
 */
const END_RECORD = 0x06054b50;
const LOCAL_HEADER = 0x04034b50;
const END_BYTES = 22;
/**
 * The fixed part of a local header; the name follows directly, because extra fields are refused.
 */
const LOCAL_BYTES = 30;
const UTF8_FLAG = 0x0800;
export const maxPackageEntries = 4097;

export interface PackageZip {
  zip: yauzl.ZipFile;
  /** Entries by name. */
  entries: Map<string, yauzl.Entry>;
}

/**
 * A single read may return fewer bytes than asked, so this loops until the buffer is full. A read
 * of zero bytes means the file ended early, which counts as a bad package and not as a short
 * result.
 */
async function readExactly(
  handle: fsp.FileHandle,
  length: number,
  position: number,
): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let held = 0;
  while (held < length) {
    const { bytesRead } = await handle.read(buffer, held, length - held, position + held);
    if (bytesRead === 0) throw packageFailure();
    held += bytesRead;
  }
  return buffer;
}

/**
 * With lazyEntries an entry arrives only after readEntry is called, which nextEntry relies on.
 * With autoClose off the zip stays usable after its last entry, so openEntry can still stream from
 * it.
 */
function fromFd(fd: number): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.fromFd(
      fd,
      {
        lazyEntries: true,
        autoClose: false,
        decodeStrings: true,
        strictFileNames: true,
        validateEntrySizes: true,
      },
      (error, zip) => (error ? reject(packageFailure()) : resolve(zip)),
    );
  });
}

/**
 * Turns yauzl's events into one promise per entry, with null at the end of the directory. The
 * first event removes all three listeners, so calls must follow one another: two pending at once
 * would both take the same entry.
 */
function nextEntry(zip: yauzl.ZipFile): Promise<yauzl.Entry | null> {
  return new Promise((resolve, reject) => {
    const cleanup = () => {
      zip.off("entry", onEntry);
      zip.off("end", onEnd);
      zip.off("error", onError);
    };
    const onEntry = (entry: yauzl.Entry) => {
      cleanup();
      resolve(entry);
    };
    const onEnd = () => {
      cleanup();
      resolve(null);
    };
    const onError = () => {
      cleanup();
      reject(packageFailure());
    };
    zip.on("entry", onEntry);
    zip.on("end", onEnd);
    zip.on("error", onError);
    zip.readEntry();
  });
}

/** Checks the end record, every entry and its local header, and the tiling of the file. */
export async function openPackageZip(
  handle: fsp.FileHandle,
  fileSize: number,
): Promise<PackageZip> {
  // The record is expected in exactly the last 22 bytes, so a trailing comment or appended data
  // makes the checks below fail.
  const end = await readExactly(handle, END_BYTES, fileSize - END_BYTES);
  const total = end.readUInt16LE(10);
  const directorySize = end.readUInt32LE(12);
  const directoryStart = end.readUInt32LE(16);
  // The directory must end where the end record starts: in a file of 1000 bytes the record is at
  // 978, so a directory of 150 bytes has to start at 828. Both disk numbers and the comment length
  // must be zero.
  if (
    end.readUInt32LE(0) !== END_RECORD ||
    end.readUInt16LE(4) !== 0 ||
    end.readUInt16LE(6) !== 0 ||
    end.readUInt16LE(8) !== total ||
    end.readUInt16LE(20) !== 0 ||
    directoryStart + directorySize !== fileSize - END_BYTES
  ) {
    throw packageFailure();
  }
  // Never closed here: yauzl's close would close the caller's descriptor under its handle.
  const zip = await fromFd(handle.fd);
  if (zip.entryCount < 2 || zip.entryCount > maxPackageEntries || zip.comment !== "") {
    throw packageFailure();
  }
  const entries = new Map<string, yauzl.Entry>();
  const spans: Array<[number, number]> = [];
  let entryBytes = 0;
  let directoryBytes = 0;
  for (let entry = await nextEntry(zip); entry; entry = await nextEntry(zip)) {
    // The check runs before the entry joins the map; the other way round each name would count as
    // its own duplicate.
    await checkEntry(handle, entry, entries);
    entries.set(entry.fileName, entry);
    const start = entry.relativeOffsetOfLocalHeader;
    // The range this entry takes up in the file: at offset 0, a name of 8 bytes and 100 bytes of
    // data give 0 to 138.
    spans.push([start, start + LOCAL_BYTES + entry.fileNameRaw.length + entry.compressedSize]);
    entryBytes += entry.uncompressedSize;
    if (entryBytes > maxPackageEntriesBytes) throw packageFailure();
    // A central header has 46 fixed bytes plus the name. Extra fields and comments were refused in
    // checkEntry, so the sum must equal the directory's declared size.
    directoryBytes += 46 + entry.fileNameRaw.length;
  }
  // The directory may list entries in another order than their data, so the ranges are sorted by
  // start before they are joined up.
  spans.sort((a, b) => a[0] - b[0]);
  let at = 0;
  for (const [start, stop] of spans) {
    // A start beyond the previous stop is a gap and one before it is an overlap; both are refused.
    if (start !== at) throw packageFailure();
    at = stop;
  }
  if (
    at !== directoryStart ||
    directoryBytes !== directorySize ||
    entries.size !== zip.entryCount
  ) {
    throw packageFailure();
  }
  return { zip, entries };
}

async function checkEntry(
  handle: fsp.FileHandle,
  entry: yauzl.Entry,
  seen: ReadonlyMap<string, yauzl.Entry>,
): Promise<void> {
  const name = entry.fileName;
  const isManifest = name === MANIFEST_ENTRY;
  const limit = isManifest ? maxPackageManifestBytes : maxPackageDataFileBytes;
  // The upper 16 bits hold the Unix mode, whose top four bits are the file type. Mode 0o100644 is
  // 0x81a4 and gives 0x8000, a regular file; a symbolic link gives 0xa000 and is refused. Zero
  // means no type was recorded.
  const type = (entry.externalFileAttributes >>> 16) & 0xf000;
  // Any flag but UTF-8 is refused, which rules out encryption and sizes written after the data.
  // The 0x10 attribute marks a DOS directory.
  if (
    seen.has(name) ||
    !(isManifest || dataFilePattern.test(name)) ||
    entry.compressionMethod !== 0 ||
    (entry.generalPurposeBitFlag & ~UTF8_FLAG) !== 0 ||
    (type !== 0 && type !== 0x8000) ||
    (entry.externalFileAttributes & 0x10) !== 0 ||
    entry.extraFieldRaw.length !== 0 ||
    entry.fileCommentRaw.length !== 0 ||
    entry.uncompressedSize !== entry.compressedSize ||
    entry.uncompressedSize > limit
  ) {
    throw packageFailure();
  }
  const nameBytes = entry.fileNameRaw;
  const local = await readExactly(
    handle,
    LOCAL_BYTES + nameBytes.length,
    entry.relativeOffsetOfLocalHeader,
  );
  // The directory and the local header must tell the same story. The last comparison encodes the
  // decoded name again, so a name whose bytes are not plain UTF-8 for that text is refused.
  if (
    local.readUInt32LE(0) !== LOCAL_HEADER ||
    local.readUInt16LE(6) !== entry.generalPurposeBitFlag ||
    local.readUInt16LE(8) !== entry.compressionMethod ||
    local.readUInt32LE(14) !== entry.crc32 ||
    local.readUInt32LE(18) !== entry.compressedSize ||
    local.readUInt32LE(22) !== entry.uncompressedSize ||
    local.readUInt16LE(26) !== nameBytes.length ||
    local.readUInt16LE(28) !== 0 ||
    !local.subarray(LOCAL_BYTES).equals(nameBytes) ||
    !nameBytes.equals(Buffer.from(name, "utf8"))
  ) {
    throw packageFailure();
  }
}

/** The entry's bytes as a stream; yauzl checks that it yields exactly its size. */
export function openEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) =>
      error ? reject(packageFailure()) : resolve(stream),
    );
  });
}

/** The whole entry, at most `limit` bytes. */
export async function readEntry(
  zip: yauzl.ZipFile,
  entry: yauzl.Entry,
  limit: number,
): Promise<Buffer> {
  // The declared size is tested before a stream is opened; the loop below counts the real bytes as
  // well.
  if (entry.uncompressedSize > limit) throw packageFailure();
  const stream = await openEntry(zip, entry);
  const chunks: Buffer[] = [];
  let held = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      held += chunk.length;
      if (held > limit) throw packageFailure();
      chunks.push(chunk);
    }
  } catch (error) {
    stream.destroy();
    // An error with a code, such as one from the file system, keeps its identity; any other
    // becomes the general package failure.
    if (error instanceof Error && "code" in error) throw error;
    throw packageFailure();
  }
  return Buffer.concat(chunks);
}
