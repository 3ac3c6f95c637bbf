// Fetches one file of known size and SHA-256 into a partial file, continuing what an earlier
// attempt left there, and proves the whole file before anyone may use it. Downloads are not
// bound to an account: no token and no client headers, only a Range header when continuing.
import { createHash } from "node:crypto";
import { constants as fsc, promises as fsp, type Stats } from "node:fs";
import { AppError } from "../model/errors";
import { OWNER_ONLY_FILE } from "../platform/files";
import type { DownloadDescriptor, DownloadProgress } from "./content";
import {
  type ApiTimers,
  fetchWithin,
  piecesWithin,
  realTimers,
  startDeadline,
} from "./web-client/transport";

/**
 * 2 GiB, and a file of exactly this size is still accepted.
 */
export const MAX_DOWNLOAD_BYTES = 2_147_483_648;
/**
 * Lower case only, because the digest computed later is lower-case hex and is compared as plain
 * text.
 */
const SHA256 = /^[0-9a-f]{64}$/;
/**
 * The file is hashed in pieces of 1 MiB, so its size does not decide how much memory is used.
 */
const HASH_BUFFER = 1024 * 1024;

/**
 * Several messages share one error code: "invalid_download" stands for a bad address, descriptor,
 * partial file or length, and for a body that grew. The message tells them apart.
 */
export const downloadMessages = {
  badAddress: "Не удалось проверить адрес скачивания.",
  badDescriptor: "Некорректные данные скачивания.",
  badPartial: "Не удалось открыть файл загрузки.",
  noReply: "Скачивание прервалось. Проверьте интернет и продолжите загрузку.",
  badStatus: "Не удалось продолжить скачивание. Попробуйте ещё раз.",
  badLength: "Размер загрузки не совпадает. Попробуйте ещё раз.",
  noBody: "Сервер не передал файл набора.",
  grew: "Размер файла изменился во время загрузки.",
  interrupted: "Скачивание прервалось. Уже загруженная часть сохранена: нажмите «Продолжить».",
  integrity: "Скачанный файл повреждён. Скачайте набор заново.",
} as const;

/** Address paths each kind of download may fetch. */
export const allowedDownloadPaths = {
  package: /^\/api\/desktop\/content\/[^/?#]+$/,
  starter: /^\/api\/desktop\/starter-assets\/[0-9a-f]{64}$/,
  updateObject: /^\/api\/desktop\/v2\/objects\/[0-9a-f]{64}$/,
} as const;

/** What tests and start-up may change about how a download runs. */
export interface DownloadSettings {
  /** The whole request, body included; 120 s unless given. */
  timeoutMs?: number;
  timers?: ApiTimers;
  /** Writes one chunk at the handle's position; the file system's own write unless given. */
  write?: (handle: fsp.FileHandle, chunk: Uint8Array) => Promise<{ bytesWritten: number }>;
}

// File-system failures the common mapping shows as they are (disk full, access, missing file).
const PASSED_ON = new Set(["ENOSPC", "EDQUOT", "EACCES", "EPERM", "ENOENT"]);

/**
 * Decides which errors writeBody lets through unchanged. An AppError already carries its own code
 * and message; of the rest, only the listed file-system codes pass.
 */
function isPassedOn(error: unknown): boolean {
  if (error instanceof AppError) return true;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === "string" && PASSED_ON.has(code);
}

/**
 * Returns the error instead of throwing it, so it also serves as the factory handed to
 * fetchWithin.
 */
function fail(code: string, message: string): AppError {
  return new AppError(code, message);
}

/**
 * Runs before the disk or the network is touched, so a refused descriptor leaves an earlier
 * partial file as it was.
 */
function checkDescriptor(descriptor: DownloadDescriptor, origin: string, allowed: RegExp): URL {
  let url: URL;
  try {
    url = new URL(descriptor.downloadUrl);
  } catch {
    throw fail("invalid_download", downloadMessages.badAddress);
  }
  // The parsed origin leaves out a user name and password, and the path leaves out query and
  // fragment, so each is checked separately. A bare "?" or "#" at the end parses to an empty
  // search or hash, which is why the raw text is searched too.
  if (
    url.origin !== origin ||
    !allowed.test(url.pathname) ||
    url.username !== "" ||
    url.password !== "" ||
    url.search !== "" ||
    url.hash !== "" ||
    descriptor.downloadUrl.includes("?") ||
    descriptor.downloadUrl.includes("#")
  ) {
    throw fail("invalid_download", downloadMessages.badAddress);
  }
  const { size, sha256 } = descriptor;
  // The integer test also turns away NaN and values that are not numbers.
  if (!Number.isInteger(size) || size < 1 || size > MAX_DOWNLOAD_BYTES) {
    throw fail("invalid_download", downloadMessages.badDescriptor);
  }
  if (typeof sha256 !== "string" || !SHA256.test(sha256)) {
    throw fail("invalid_download", downloadMessages.badDescriptor);
  }
  return url;
}

/**
 * Describes a link itself and not its target. Null means that nothing is there yet; other failures
 * go to the caller as they are.
 */
async function lookNoFollow(file: string): Promise<Stats | null> {
  try {
    return await fsp.lstat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** Opens the partial file without following links and proves it is the file we looked at. */
async function openPartial(
  file: string,
  append: boolean,
  expectedLength: number,
): Promise<fsp.FileHandle> {
  // O_TRUNC is left out on purpose of order: nothing may be emptied before the checks below have
  // passed. When appending, every write lands at the end of the file.
  const flags = fsc.O_WRONLY | fsc.O_CREAT | fsc.O_NOFOLLOW | (append ? fsc.O_APPEND : 0);
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(file, flags, OWNER_ONLY_FILE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ELOOP") {
      throw fail("invalid_download", downloadMessages.badPartial);
    }
    throw error;
  }
  try {
    // The path could have been replaced since it was first looked at, so device and inode of the
    // open file must match those of the name. When appending, the size must also equal the offset
    // asked of the server: if 1000 bytes were expected and 1500 are there, the new bytes would
    // land in the wrong place.
    const opened = await handle.stat();
    const named = await fsp.lstat(file);
    if (
      !opened.isFile() ||
      named.isSymbolicLink() ||
      opened.dev !== named.dev ||
      opened.ino !== named.ino ||
      (append && opened.size !== expectedLength)
    ) {
      throw fail("invalid_download", downloadMessages.badPartial);
    }
    if (!append) await handle.truncate(0);
    return handle;
  } catch (error) {
    // The caller gets no handle when this throws, so it has to be closed here.
    await handle.close();
    throw error;
  }
}

/** Streamed SHA-256 of the partial file, opened without following links. */
export async function hashFile(file: string, signal?: AbortSignal): Promise<string> {
  const handle = await fsp.open(file, fsc.O_RDONLY | fsc.O_NOFOLLOW);
  try {
    const hash = createHash("sha256");
    const buffer = Buffer.allocUnsafe(HASH_BUFFER);
    for (;;) {
      signal?.throwIfAborted();
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      // The buffer is uninitialised and reused, so only the bytes just read may enter the hash.
      hash.update(buffer.subarray(0, bytesRead));
    }
    return hash.digest("hex");
  } finally {
    await handle.close();
  }
}

/**
 * Checks the descriptor, looks at what is on disk, fetches the rest and hashes the whole file.
 * When it resolves, the proven file lies at partialPath; moving it elsewhere is left to the
 * caller. With repeat set, a bad hash after a continued download leads to one more attempt from
 * the first byte.
 */
export async function downloadVerified(
  descriptor: DownloadDescriptor,
  partialPath: string,
  origin: string,
  progress: DownloadProgress,
  allowedPath: RegExp,
  signal: AbortSignal | undefined,
  repeat: boolean,
  settings: DownloadSettings = {},
): Promise<void> {
  const url = checkDescriptor(descriptor, origin, allowedPath);
  const { size, sha256 } = descriptor;

  const existing = await lookNoFollow(partialPath);
  if (existing && (existing.isSymbolicLink() || !existing.isFile())) {
    throw fail("invalid_download", downloadMessages.badPartial);
  }
  let start = existing?.size ?? 0;
  // A file longer than expected can't be the beginning of the right one, so nothing of it is kept.
  if (start > size) {
    await fsp.unlink(partialPath);
    start = 0;
  }
  // True while the finished file would still contain bytes from an earlier attempt. Only then can
  // a bad hash be the fault of old bytes, which makes a repeat worthwhile.
  let continuing = start > 0;

  if (start < size) {
    const continued = await fetchInto(url, partialPath, start, size, progress, signal, settings);
    if (!continued) continuing = false;
  }

  // The whole file is read back, since bytes from an earlier attempt did not pass through this
  // call.
  const actual = await hashFile(partialPath);
  if (actual !== sha256) {
    // Deleted before the repeat or the error. A full-size bad file left behind would skip the
    // request next time and fail its hash again.
    await fsp.rm(partialPath, { force: true });
    // The repeat passes false for its own repeat, so there are at most two attempts.
    if (continuing && repeat && !signal?.aborted) {
      return downloadVerified(
        descriptor,
        partialPath,
        origin,
        progress,
        allowedPath,
        signal,
        false,
        settings,
      );
    }
    throw fail("download_integrity", downloadMessages.integrity);
  }
  progress(size, size);
}

/** One request into the partial file; answers false when the server restarted it from 0. */
async function fetchInto(
  url: URL,
  partialPath: string,
  start: number,
  size: number,
  progress: DownloadProgress,
  signal: AbortSignal | undefined,
  settings: DownloadSettings,
): Promise<boolean> {
  // One deadline covers both the wait for the answer and the reading of the body, and also carries
  // the caller's abort signal.
  const deadline = startDeadline(
    settings.timers ?? realTimers,
    settings.timeoutMs ?? 120_000,
    signal,
  );
  try {
    const response = await fetchWithin(
      url.href,
      { headers: start > 0 ? { Range: `bytes=${start}-` } : {} },
      deadline,
      () => fail("download_interrupted", downloadMessages.noReply),
    );
    let offset = start;
    // A 200 answer brings the whole file even if a range was asked for, so writing begins again at
    // 0. A 206 must match exactly: with 1000 of 200,000 bytes kept, "bytes 1000-199999/200000".
    if (response.status === 200) offset = 0;
    else if (
      response.status !== 206 ||
      response.headers.get("content-range") !== `bytes ${start}-${size - 1}/${size}`
    ) {
      // The unread body is given up, and a failure in doing so is swallowed so that the status
      // error is the one reported.
      await response.body?.cancel().catch(() => undefined);
      throw fail("download_interrupted", downloadMessages.badStatus);
    }
    const length = response.headers.get("content-length");
    // The header counts the bytes of this answer alone, so after 1000 of 200,000 bytes it must be
    // 199,000. A missing header is accepted, because writeBody counts what arrives.
    if (length !== null && Number(length) !== size - offset) {
      await response.body?.cancel().catch(() => undefined);
      throw fail("invalid_download", downloadMessages.badLength);
    }
    if (!response.body) throw fail("download_interrupted", downloadMessages.noBody);
    await writeBody(response.body, deadline.signal, partialPath, offset, size, progress, settings);
    return offset > 0;
  } finally {
    deadline.clear();
  }
}

/**
 * Writes the body piece by piece and reports progress counted from the start of the file, not of
 * this answer. On failure the partial file stays, so a later call can continue it.
 */
async function writeBody(
  body: ReadableStream<Uint8Array>,
  signal: AbortSignal,
  partialPath: string,
  offset: number,
  size: number,
  progress: DownloadProgress,
  settings: DownloadSettings,
): Promise<void> {
  let handle: fsp.FileHandle | null = null;
  const write = settings.write ?? ((target, chunk) => target.write(chunk, 0, chunk.length, null));
  try {
    // An offset of 0 empties the file; any other appends and demands that the file is exactly that
    // long.
    handle = await openPartial(partialPath, offset > 0, offset);
    let count = offset;
    // The time limit holds for every piece, so a server that dribbles is cut off too.
    for await (const value of piecesWithin(body, signal)) {
      // Checked before writing, so a body that is too long does not push the file past its
      // expected size.
      if (count + value.length > size) throw fail("invalid_download", downloadMessages.grew);
      let at = 0;
      while (at < value.length) {
        // A write may take only part of a piece: if 10,000 of 16,384 bytes were taken, the next
        // round goes on with the remaining 6,384.
        const { bytesWritten } = await write(handle, value.subarray(at));
        // Without this, a write that makes no headway would keep the loop running forever.
        if (bytesWritten <= 0) throw new Error("a write wrote nothing");
        at += bytesWritten;
      }
      count += value.length;
      progress(count, size);
    }
    // A plain Error, which the catch below turns into the message that the loaded part was kept.
    if (count !== size) throw new Error("the body ended short");
    // Flushes the data to disk before success is reported.
    await handle.sync();
  } catch (error) {
    if (isPassedOn(error)) throw error;
    throw fail("download_interrupted", downloadMessages.interrupted);
  } finally {
    await handle?.close();
  }
}

/**
 * Takes no abort signal, unlike the two functions below, so a caller can't cancel it and only the
 * time limit breaks it off.
 */
export function downloadPackageFile(
  descriptor: DownloadDescriptor,
  partialPath: string,
  origin: string,
  progress: DownloadProgress,
  settings?: DownloadSettings,
): Promise<void> {
  return downloadVerified(
    descriptor,
    partialPath,
    origin,
    progress,
    allowedDownloadPaths.package,
    undefined,
    true,
    settings,
  );
}

/**
 * Accepts only starter asset paths. An abort during the request keeps the bytes already written,
 * and no repeat follows once the signal is aborted.
 */
export function downloadStarterAsset(
  descriptor: DownloadDescriptor,
  partialPath: string,
  origin: string,
  progress: DownloadProgress,
  signal?: AbortSignal,
  settings?: DownloadSettings,
): Promise<void> {
  return downloadVerified(
    descriptor,
    partialPath,
    origin,
    progress,
    allowedDownloadPaths.starter,
    signal,
    true,
    settings,
  );
}

/**
 * Differs from the starter download only in the address path it allows.
 */
export function downloadUpdateObject(
  descriptor: DownloadDescriptor,
  partialPath: string,
  origin: string,
  progress: DownloadProgress,
  signal?: AbortSignal,
  settings?: DownloadSettings,
): Promise<void> {
  return downloadVerified(
    descriptor,
    partialPath,
    origin,
    progress,
    allowedDownloadPaths.updateObject,
    signal,
    true,
    settings,
  );
}
