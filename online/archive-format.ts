// The library archive file: a 32-byte header, then records back to back, each sealed chunk by
// chunk by the security module, the last one an empty end record. Every chunk's context names
// the file's header and the chunk's place, so chunks cannot move between files or records.
import { createDecipheriv, randomBytes, scrypt } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import { AppError } from "../model/errors";
import { openExclusive, openRegularFile, removeLeftover } from "../platform/files";
import { silentLogger, type Logger } from "../platform/logger";
import type { ArchiveSealer } from "./cloud";

const MiB = 1024 * 1024;

export const archiveMagic = "ZBBACK03";
export const oldArchiveMagic = "ZBBACK02";
export const archiveHeaderBytes = 32;
export const archiveChunkBytes = 4 * MiB;
export const archiveSealOverhead = 28;
export const maxArchiveBytes = 8 * 1024 * MiB;
export const minArchiveBytes = 82;
export const maxArchiveRecords = 20_000;
export const maxArchiveRecordPlainBytes = 80 * MiB + 1;
export const maxArchiveRecordBytes = maxArchiveRecordPlainBytes + 4096;
export const maxArchiveManifestBytes = 32 * MiB;
const oldTagBytes = 16;

export const recordType = { manifest: 1, medium: 2, end: 3 } as const;

export const archiveMessages = {
  unreadable:
    "Не удалось открыть файл. Войдите в аккаунт, в котором сохранили копию. Файл также может быть повреждён.",
  invalid: "Структура файла не поддерживается или повреждена. Библиотека не изменена.",
  wrongPassword:
    "Не удалось открыть старую копию. Проверьте пароль от файла. Файл также может быть повреждён.",
  passwordRequired: "Эта старая копия сохранена с паролем. Введите его, чтобы открыть файл.",
  password: "Придумайте пароль длиной от 10 до 256 символов.",
  account: "Эта копия создана в другом аккаунте. Войдите в аккаунт, в котором она была сохранена.",
  tooLarge: "Файл слишком большой. Экспортируйте наборы отдельно.",
  assetMissing: "Не хватает файла для резервной копии. Восстановите его в библиотеке.",
  accountChanged: "Аккаунт изменился. Повторите действие.",
  selectionExpired: "Выберите файл копии ещё раз.",
  canceled: "Перенос остановлен. Библиотека и файлы не изменены.",
} as const;

export const archiveUnreadable = () => new AppError("invalid_backup", archiveMessages.unreadable);
export const archiveInvalid = () => new AppError("invalid_backup", archiveMessages.invalid);
const tooLarge = () => new AppError("backup_too_large", archiveMessages.tooLarge);
export const transferCanceled = () => new AppError("transfer_canceled", archiveMessages.canceled);

/** Module failures that say nothing about the file and are passed on as they came. */
const passedModuleCodes = new Set([
  "security_unavailable",
  "security_timeout",
  "missing_library_key",
]);

/** One plain record: its type byte and what follows it. */
export interface ArchiveRecord {
  type: number;
  content: Uint8Array;
}

export interface ArchiveControl {
  signal?: AbortSignal;
  /** Called after each record with the plain bytes it carried. */
  onRecord?: (plainBytes: number) => void;
}

function checkCanceled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw transferCanceled();
}

function zero(bytes: Uint8Array | null | undefined): void {
  bytes?.fill(0);
}

/** The context of chunk j of record i: version, header in hex, i, P, K and j. */
export function archiveSealContext(
  header: Uint8Array,
  index: number,
  plainLength: number,
  chunks: number,
  chunk: number,
  old = false,
): string {
  const hex = Buffer.from(header.buffer, header.byteOffset, header.byteLength).toString("hex");
  return [old ? "archive-v2" : "archive-v3", hex, index, plainLength, chunks, chunk].join(":");
}

function chunkCount(plainLength: number): number {
  return Math.ceil(plainLength / archiveChunkBytes);
}

/** S of a record of P plain bytes: 8 + P + 32 per chunk. */
export function sealedRecordLength(plainLength: number): number {
  return 8 + plainLength + 32 * chunkCount(plainLength);
}

const endRecordBytes = 8 + sealedRecordLength(1);

function uint32(value: number): Buffer {
  const out = Buffer.alloc(4);
  out.writeUInt32BE(value);
  return out;
}

/** Bytes [start, end) of the plain form: the type byte followed by the content. */
function plainSlice(record: ArchiveRecord, start: number, end: number): Buffer {
  const out = Buffer.alloc(end - start);
  let at = 0;
  if (start === 0) {
    out[0] = record.type;
    at = 1;
  }
  const from = Math.max(0, start - 1);
  const content = record.content;
  out.set(content.subarray(from, from + out.length - at), at);
  return out;
}

/**
 * The sealed form of record `index`, as pieces to write in order. Every chunk is sealed with its
 * context; a seal that is not exactly 28 bytes longer is refused.
 */
export async function sealArchiveRecord(
  record: ArchiveRecord,
  header: Uint8Array,
  index: number,
  sealer: ArchiveSealer,
  signal?: AbortSignal,
  old = false,
): Promise<Buffer[]> {
  const plainLength = record.content.length + 1;
  const chunks = chunkCount(plainLength);
  const pieces: Buffer[] = [Buffer.concat([uint32(plainLength), uint32(chunks)])];
  for (let j = 0; j < chunks; j += 1) {
    checkCanceled(signal);
    const start = j * archiveChunkBytes;
    const plain = plainSlice(record, start, Math.min(start + archiveChunkBytes, plainLength));
    try {
      const context = archiveSealContext(header, index, plainLength, chunks, j, old);
      const sealed = await sealer.seal(context, plain);
      if (sealed.length !== plain.length + archiveSealOverhead) throw archiveUnreadable();
      pieces.push(
        uint32(sealed.length),
        Buffer.from(sealed.buffer, sealed.byteOffset, sealed.length),
      );
    } finally {
      zero(plain);
    }
  }
  return pieces;
}

/** The plain record of a sealed one; the caller zeroes it when done. */
export async function openArchiveRecord(
  sealed: Uint8Array,
  header: Uint8Array,
  index: number,
  sealer: ArchiveSealer,
  old = false,
): Promise<Buffer> {
  if (sealed.length < 8) throw archiveUnreadable();
  const view = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.length);
  const plainLength = view.readUInt32BE(0);
  const chunks = view.readUInt32BE(4);
  if (plainLength < 1 || plainLength > maxArchiveRecordPlainBytes) throw archiveUnreadable();
  if (chunks !== chunkCount(plainLength)) throw archiveUnreadable();
  const plain = Buffer.alloc(plainLength);
  let offset = 8;
  try {
    for (let j = 0; j < chunks; j += 1) {
      const want = Math.min(archiveChunkBytes, plainLength - j * archiveChunkBytes);
      if (offset + 4 > view.length) throw archiveUnreadable();
      const length = view.readUInt32BE(offset);
      offset += 4;
      if (length !== want + archiveSealOverhead || offset + length > view.length) {
        throw archiveUnreadable();
      }
      const context = archiveSealContext(header, index, plainLength, chunks, j, old);
      let opened: Uint8Array;
      try {
        opened = await sealer.open(context, view.subarray(offset, offset + length));
      } catch (error) {
        if (error instanceof AppError && passedModuleCodes.has(error.code)) throw error;
        throw archiveUnreadable();
      }
      try {
        if (opened.length !== want) throw archiveUnreadable();
        plain.set(opened, j * archiveChunkBytes);
      } finally {
        zero(opened);
      }
      offset += length;
    }
    if (offset !== view.length) throw archiveUnreadable();
    return plain;
  } catch (error) {
    zero(plain);
    throw error;
  }
}

/**
 * Writes the records to `target` through a temporary file beside it, moved into place only when
 * complete: a failure or a cancel leaves no partial file and the target untouched.
 */
export async function writeArchive(
  target: string,
  records: AsyncIterable<ArchiveRecord> | Iterable<ArchiveRecord>,
  sealer: ArchiveSealer,
  control: ArchiveControl = {},
  logger: Logger = silentLogger,
  random: (size: number) => Buffer = randomBytes,
): Promise<void> {
  const header = Buffer.concat([Buffer.from(archiveMagic, "ascii"), random(24)]);
  const temporary = `${target}.${random(12).toString("hex")}.tmp`;
  const handle = await openExclusive(temporary);
  let closed = false;
  try {
    await handle.write(header);
    let size = header.length;
    let index = 0;
    const append = async (record: ArchiveRecord) => {
      const pieces = await sealArchiveRecord(record, header, index, sealer, control.signal);
      const sealedLength = pieces.reduce((sum, piece) => sum + piece.length, 0);
      const { bytesWritten } = await handle.writev([
        uint32(sealedLength),
        uint32(index),
        ...pieces,
      ]);
      if (bytesWritten !== 8 + sealedLength) throw new Error("short archive write");
      size += 8 + sealedLength;
      index += 1;
    };
    for await (const record of records) {
      checkCanceled(control.signal);
      const plainLength = record.content.length + 1;
      // The end record must still fit within both of the reader's bounds.
      if (plainLength > maxArchiveRecordPlainBytes || index + 1 >= maxArchiveRecords) {
        throw tooLarge();
      }
      if (size + 8 + sealedRecordLength(plainLength) + endRecordBytes > maxArchiveBytes) {
        throw tooLarge();
      }
      const expected = index === 0 ? recordType.manifest : recordType.medium;
      if (record.type !== expected) throw archiveUnreadable();
      await append(record);
      control.onRecord?.(plainLength);
    }
    if (index === 0) throw archiveUnreadable();
    checkCanceled(control.signal);
    await append({ type: recordType.end, content: new Uint8Array(0) });
    await handle.sync();
    await handle.close();
    closed = true;
    await fsp.rename(temporary, target);
  } catch (error) {
    if (!closed)
      await handle
        .close()
        .catch((why: unknown) => logger.debug("Archive close failed", { error: why }));
    await removeLeftover(temporary, logger, "Temporary archive file left behind");
    throw error;
  }
  await syncFolder(path.dirname(target), logger);
}

async function syncFolder(folder: string, logger: Logger): Promise<void> {
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(folder, "r");
    await handle.sync();
  } catch (error) {
    // The rename is atomic even where a folder cannot be flushed.
    logger.debug("Archive folder not flushed", { error });
  } finally {
    await handle?.close();
  }
}

const scryptN = 131_072;
const scryptR = 8;
const scryptP = 1;
/** What scrypt needs for these parameters, and no more. */
export const scryptMaxMemory = 128 * scryptR * (scryptN + 2) + 128 * scryptR * scryptP;

/** The password layer's key of an old archive; the caller zeroes it. */
export async function derivePasswordKey(password: string, salt: Uint8Array): Promise<Buffer> {
  if (typeof password !== "string" || password.length < 10 || password.length > 256) {
    throw new AppError("backup_password", archiveMessages.password);
  }
  const secret = Buffer.from(password, "utf8");
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      scrypt(
        secret,
        salt,
        32,
        { N: scryptN, r: scryptR, p: scryptP, maxmem: scryptMaxMemory },
        (error, key) => (error ? reject(error) : resolve(key)),
      );
    });
  } finally {
    secret.fill(0);
  }
}

/** The password layer's IV of record `index`: header bytes 24-31 and the index. */
export function oldArchiveIv(header: Uint8Array, index: number): Buffer {
  return Buffer.concat([Buffer.from(header.subarray(24, 32)), uint32(index)]);
}

/** Additional data of the password layer: the header and the record's length and index. */
export function oldArchiveAad(header: Uint8Array, sealedLength: number, index: number): Buffer {
  return Buffer.concat([Buffer.from(header), uint32(sealedLength), uint32(index)]);
}

async function readExactly(
  handle: fsp.FileHandle,
  length: number,
  position: number,
): Promise<Buffer> {
  const out = Buffer.alloc(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(out, filled, length - filled, position + filled);
    if (bytesRead === 0) {
      zero(out);
      throw archiveUnreadable();
    }
    filled += bytesRead;
  }
  return out;
}

export interface ReadArchiveOptions {
  password?: string;
  signal?: AbortSignal;
  /** Called once with the file's size before the first record. */
  onOpen?: (size: number) => void;
}

/**
 * The plain records of an archive in order. Each record's bytes are zeroed once the consumer
 * asks for the next one; the loop ends only after a valid end record at the very end of the file.
 */
export async function* readArchive(
  file: string,
  sealer: ArchiveSealer,
  options: ReadArchiveOptions = {},
): AsyncGenerator<ArchiveRecord & { index: number }, void, undefined> {
  const { handle, size } = await openRegularFile(file, archiveUnreadable);
  let key: Buffer | null = null;
  try {
    if (size < minArchiveBytes || size > maxArchiveBytes) throw archiveUnreadable();
    const header = await readExactly(handle, archiveHeaderBytes, 0);
    const magic = header.toString("latin1", 0, 8);
    const old = magic === oldArchiveMagic;
    if (old) {
      if (options.password === undefined) {
        throw new AppError("backup_password_required", archiveMessages.passwordRequired);
      }
      key = await derivePasswordKey(options.password, header.subarray(8, 24));
    } else if (magic !== archiveMagic) throw archiveUnreadable();
    options.onOpen?.(size);
    let offset = archiveHeaderBytes;
    let index = 0;
    while (offset < size && index < maxArchiveRecords) {
      checkCanceled(options.signal);
      if (offset + 8 > size) throw archiveUnreadable();
      const head = await readExactly(handle, 8, offset);
      const sealedLength = head.readUInt32BE(0);
      const recordIndex = head.readUInt32BE(4);
      const tag = old ? oldTagBytes : 0;
      if (
        sealedLength < 1 ||
        sealedLength > maxArchiveRecordBytes ||
        recordIndex !== index ||
        offset + 8 + sealedLength + tag > size
      ) {
        throw archiveUnreadable();
      }
      let sealed = await readExactly(handle, sealedLength, offset + 8);
      if (key) {
        const tagBytes = await readExactly(handle, oldTagBytes, offset + 8 + sealedLength);
        const decipher = createDecipheriv("aes-256-gcm", key, oldArchiveIv(header, index), {
          authTagLength: oldTagBytes,
        });
        decipher.setAAD(oldArchiveAad(header, sealedLength, index));
        decipher.setAuthTag(tagBytes);
        const deciphered = decipher.update(sealed);
        zero(sealed);
        try {
          decipher.final();
        } catch {
          zero(deciphered);
          throw new AppError("invalid_backup", archiveMessages.wrongPassword);
        }
        sealed = deciphered;
      }
      let plain: Buffer;
      try {
        plain = await openArchiveRecord(sealed, header, index, sealer, old);
      } finally {
        zero(sealed);
      }
      offset += 8 + sealedLength + tag;
      try {
        const type = plain[0];
        if (type === recordType.end) {
          if (index === 0 || plain.length !== 1 || offset !== size) throw archiveUnreadable();
          return;
        }
        if (type !== (index === 0 ? recordType.manifest : recordType.medium)) {
          throw archiveUnreadable();
        }
        yield { type, content: plain.subarray(1), index };
      } finally {
        zero(plain);
      }
      index += 1;
    }
    throw archiveUnreadable();
  } finally {
    zero(key);
    await handle.close();
  }
}
