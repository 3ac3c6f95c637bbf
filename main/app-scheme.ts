// The app scheme: every page, public file and library medium reaches the windows through
// "app://zimbrova/". Media answer by byte range and are never read whole for one answer.
import { createHash } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { MediaReader } from "../library/media-reader";
import { AppError } from "../model/errors";
import { parseRangeHeader, type ByteRange } from "../platform/byte-range";
import { isInsidePath } from "../platform/files";
import type { Logger } from "../platform/logger";
import type { SchemeRequest, SchemeResponse } from "../platform/window-shell";
import { servedMediaTypes, staticMimeType } from "./mime-types";

export const APP_HOST = "zimbrova";
/** The most one read of a medium asks for. */
export const MEDIA_READ_SIZE = 1_048_576;
/**
 * One pull of a file stream allocates at most this much, so a large public file never sits in
 * memory whole.
 */
const FILE_READ_SIZE = 256 * 1024;
const CROSS_ORIGIN_POLICY = "same-origin";

const INVALID_PATH = "Некорректный адрес.";
export const MEDIA_READ_FAILED = "Не удалось прочитать файл игры.";
const ACCOUNT_CHANGED = "Аккаунт изменился.";

/**
 * One segment without a dot or a percent sign counts as a medium id. "/assets/intro" therefore
 * goes to the stores, while "/assets/logo.png" and "/assets/a/b" fall through to the public files.
 */
const ASSET_PATH = /^\/assets\/([A-Za-z0-9_-]{1,100})$/;

export { parseRangeHeader, type ByteRange };

/** The media store's part that the scheme uses. */
export interface MediaOpener {
  open(profileId: string, assetId: string): Promise<MediaReader | null | undefined>;
}

/** The package store's part that the scheme uses. */
export interface PackageAssetOpener {
  openAsset(assetId: string): Promise<MediaReader | null | undefined>;
}

export interface AppSchemeOptions {
  /** The page bundle. */
  pagesRoot: string;
  /** The public files, served under "/assets/". */
  publicRoot: string;
  mediaStore: MediaOpener;
  packageStore: PackageAssetOpener | null;
  /** True when the asset id is a key of the shipped media registry. */
  isShipped: (assetId: string) => boolean;
  currentProfileId: () => string;
  logger: Logger;
}

/**
 * The caller's headers are spread last, so they add to the resource policy header and would
 * replace it under the same name.
 */
function emptyResponse(status: number, headers: Record<string, string> = {}): SchemeResponse {
  return {
    status,
    headers: { "Cross-Origin-Resource-Policy": CROSS_ORIGIN_POLICY, ...headers },
    body: null,
  };
}

function unsatisfiable(size: number): SchemeResponse {
  return emptyResponse(416, { "Content-Range": `bytes */${size}` });
}

interface RawAddress {
  protocol: string;
  host: string;
  /** The path exactly as written: nothing decoded, no dot segments removed. */
  path: string;
}

// The URL parser would turn "/%2e%2e/secret" into "/secret", so paths are taken from the text.
function splitAddress(url: string): RawAddress | null {
  // The host group runs up to the first "/", "?" or "#", so a port or user part stays in it and
  // fails the comparison with `APP_HOST`. Query and fragment are dropped. An address that ends
  // after its host gets the path "/".
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/.exec(url);
  if (!match) return null;
  return {
    protocol: `${(match[1] ?? "").toLowerCase()}:`,
    host: (match[2] ?? "").toLowerCase(),
    path: match[3] || "/",
  };
}

/**
 * Header names arrive in whatever case the sender used, so both sides are lowered before they are
 * compared.
 */
function header(request: SchemeRequest, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(request.headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}

function isReadMethod(method: string): boolean {
  return method === "GET" || method === "HEAD";
}

/**
 * Maps a raw address path to a file path below `root`, or throws `AppError`, which `serveAppFile`
 * turns into status 400. The check is on the text alone: links on the disk are not followed here,
 * so the caller compares real paths as well.
 */
export function resolveAppPath(root: string, addressPath: string): string {
  const fail = () => new AppError("invalid_path", INVALID_PATH);
  let decoded: string;
  try {
    // Decoded exactly once, and before the checks, so they see what the file system will see:
    // "/%2e%2e/secret" becomes "/../secret" and is refused below. A broken escape such as "%zz"
    // makes the decoder throw and ends as the same error.
    decoded = decodeURIComponent(addressPath);
  } catch {
    throw fail();
  }
  // On Windows a backslash separates folders and a colon marks a drive or a named stream, so
  // neither may pass as part of a name. A zero character cannot occur in a file path.
  if (
    !decoded.startsWith("/") ||
    decoded.includes("\\") ||
    decoded.includes("\u0000") ||
    decoded.includes(":")
  ) {
    throw fail();
  }
  // Dot segments must be found before `path.join`, which would resolve them silently and leave
  // nothing to see.
  if (decoded.split("/").some((segment) => segment === "." || segment === "..")) throw fail();
  const relative = decoded === "/" ? "/index.html" : decoded;
  const resolvedRoot = path.resolve(root);
  const target = path.join(resolvedRoot, relative);
  if (!isInsidePath(resolvedRoot, target)) throw fail();
  return target;
}

function inlineScripts(html: string): string[] {
  const scripts: string[] = [];
  const pattern = /<script\b[^>]*>([\s\S]*?)<\/script>/gi;
  for (let match = pattern.exec(html); match; match = pattern.exec(html)) {
    const text = match[1] ?? "";
    // Blank bodies, as in a tag that only has `src`, need no hash. The others are kept untrimmed,
    // because the browser hashes the text between the tags with all its white space.
    if (text.trim().length > 0) scripts.push(text);
  }
  return scripts;
}

/**
 * Inline scripts run only when their hash is in the policy, since `script-src` has no
 * 'unsafe-inline'. The hashes come from the page being served, so an edited inline script needs no
 * change here.
 */
export function buildContentSecurityPolicy(html: string): string {
  const hashes = inlineScripts(html).map(
    (text) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`,
  );
  return [
    "default-src 'none'",
    `script-src 'self' ${hashes.join(" ")}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self'",
    "media-src 'self' blob:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * `range.end` is inclusive: the first 100 bytes of 1000 give length 100 and "bytes 0-99/1000".
 */
function rangeHeaders(range: ByteRange | null, size: number): Record<string, string> {
  return range
    ? {
        "Content-Length": String(range.length),
        "Content-Range": `bytes ${range.start}-${range.end}/${size}`,
      }
    : { "Content-Length": String(size) };
}

/**
 * A single-range answer over a medium reader, read piece by piece as the receiver asks. A range
 * longer than `rangeLimit` is answered with its first `rangeLimit` bytes (the media element asks
 * again for the rest).
 */
export function respondWithMedia(
  request: SchemeRequest,
  reader: MediaReader,
  logger: Logger,
  rangeLimit = Number.POSITIVE_INFINITY,
): SchemeResponse {
  // The method and type are checked before the range, so a wrong method gets 405 and an unlisted
  // type 415 whatever range was asked for.
  if (!isReadMethod(request.method)) return emptyResponse(405);
  if (!servedMediaTypes.has(reader.mimeType)) return emptyResponse(415);
  let range: ByteRange | null;
  try {
    range = parseRangeHeader(header(request, "range"), reader.size);
  } catch {
    return unsatisfiable(reader.size);
  }
  // With a limit of 65,536 a range from 1,000 is cut to end at 66,535. Only a range can be cut,
  // because status 206 states which bytes were sent; an answer with status 200 must cover the
  // whole medium.
  if (range && range.length > rangeLimit) {
    range = { start: range.start, end: range.start + rangeLimit - 1, length: rangeLimit };
  }
  const headers: Record<string, string> = {
    "Content-Type": reader.mimeType,
    ...rangeHeaders(range, reader.size),
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    "Cross-Origin-Resource-Policy": CROSS_ORIGIN_POLICY,
  };
  const status = range ? 206 : 200;
  if (request.method === "HEAD") return { status, headers, body: null };
  // For an empty medium without a range the end is -1, so the first pull finds the position past
  // it and closes the stream.
  const end = range ? range.end : reader.size - 1;
  let position = range ? range.start : 0;
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (position > end) {
          controller.close();
          return;
        }
        const length = Math.min(MEDIA_READ_SIZE, end - position + 1);
        let chunk: Uint8Array;
        try {
          chunk = await reader.read(position, length);
        } catch (error) {
          // The page learns only that the read failed; the cause stays in the log.
          logger.warn("medium not read", { offset: position, length, error });
          controller.error(new AppError("media_read_failed", MEDIA_READ_FAILED));
          return;
        }
        // The length header is already out, so a piece of the wrong size cannot be passed on as if
        // it were complete. Its bytes are wiped and the stream fails.
        if (chunk.byteLength !== length) {
          chunk.fill(0);
          controller.error(new AppError("media_read_failed", MEDIA_READ_FAILED));
          return;
        }
        position += length;
        controller.enqueue(chunk);
        // Closing together with the last piece spares the receiver one more pull just to learn
        // that nothing is left.
        if (position > end) controller.close();
      },
    },
    { highWaterMark: 0 },
  );
  return { status, headers, body };
}

/**
 * Streams the bytes from `start` to `end`, both inclusive. The file is opened by the first pull,
 * so a body that is never read holds no handle; the end, an error and a cancel all give the handle
 * back through `release`.
 */
function fileStream(
  file: string,
  start: number,
  end: number,
  logger: Logger,
): ReadableStream<Uint8Array> {
  let handle: fsp.FileHandle | null = null;
  let position = start;
  const release = async () => {
    // The field is emptied before the close is awaited, so a second call meanwhile finds null and
    // does not close the handle twice.
    const open = handle;
    handle = null;
    await open
      ?.close()
      .catch((error: unknown) => logger.debug("served file not closed", { error }));
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          handle ??= await fsp.open(file, "r");
          const length = Math.min(FILE_READ_SIZE, end - position + 1);
          const buffer = new Uint8Array(length);
          const { bytesRead } = await handle.read(buffer, 0, length, position);
          // Zero bytes before `end` mean that the file was cut after its size was taken. Without
          // this check the position would stand still and the promised length could never be
          // reached.
          if (bytesRead === 0) throw new Error("The file became shorter.");
          // A short read is fine: the position moves by what really arrived, and the next pull
          // asks for the rest.
          position += bytesRead;
          controller.enqueue(bytesRead === length ? buffer : buffer.subarray(0, bytesRead));
          if (position > end) {
            await release();
            controller.close();
          }
        } catch (error) {
          logger.debug("served file not read", { error });
          await release();
          controller.error(error);
        }
      },
      async cancel() {
        await release();
      },
    },
    { highWaterMark: 0 },
  );
}

function bytesStream(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

/** Answers with a file from under `root`; `addressPath` is the raw path of the address. */
export async function serveAppFile(
  request: SchemeRequest,
  root: string,
  logger: Logger,
  addressPath?: string,
): Promise<SchemeResponse> {
  const address = splitAddress(request.url);
  if (
    !address ||
    address.protocol !== "app:" ||
    address.host !== APP_HOST ||
    !isReadMethod(request.method)
  ) {
    // The address is checked here too, because this function is exported and can be called without
    // going through `AppScheme`.
    return emptyResponse(403);
  }
  try {
    const file = resolveAppPath(root, addressPath ?? address.path);
    // Resolving links on both sides catches a link below the root that points out of it, and still
    // allows the root itself to be reached through a link.
    const [realRoot, realFile] = await Promise.all([fsp.realpath(root), fsp.realpath(file)]);
    if (!isInsidePath(realRoot, realFile)) return emptyResponse(403);
    const stat = await fsp.stat(realFile);
    if (!stat.isFile()) return emptyResponse(404);
    // The type follows the name in the address, not the name of a link's target.
    const extension = path.extname(file).toLowerCase();
    const contentType = staticMimeType(extension);
    if (!contentType) return emptyResponse(415);
    const headers: Record<string, string> = {
      "Content-Type": contentType,
      "X-Content-Type-Options": "nosniff",
      "Accept-Ranges": "bytes",
      "Cache-Control": file.endsWith(".html") ? "no-store" : "private, max-age=3600",
      "Cross-Origin-Resource-Policy": CROSS_ORIGIN_POLICY,
    };
    let html: Uint8Array | null = null;
    // A page is read whole, so its size, its script hashes and the bytes sent all come from one
    // reading of the file.
    if (contentType.startsWith("text/html")) html = await fsp.readFile(realFile);
    const size = html ? html.byteLength : stat.size;
    let range: ByteRange | null;
    try {
      range = parseRangeHeader(header(request, "range"), size);
    } catch {
      return unsatisfiable(size);
    }
    if (html) {
      headers["Content-Security-Policy"] = buildContentSecurityPolicy(
        new TextDecoder("utf-8").decode(html),
      );
    }
    Object.assign(headers, rangeHeaders(range, size));
    const status = range ? 206 : 200;
    // An empty file has no bytes to stream, so it gets its headers and no body, like a HEAD
    // request.
    if (request.method === "HEAD" || size === 0) return { status, headers, body: null };
    const start = range ? range.start : 0;
    const end = range ? range.end : size - 1;
    // `end` is inclusive while `subarray` stops before its second argument, hence the added one.
    const body = html
      ? bytesStream(html.subarray(start, end + 1))
      : fileStream(realFile, start, end, logger);
    return { status, headers, body };
  } catch (error) {
    logger.debug("app file refused", { error });
    // Only a refused path counts as a bad request; a missing or unreadable file is answered as not
    // found.
    return emptyResponse(error instanceof AppError ? 400 : 404);
  }
}

/** Every read first checks that the medium is shipped or the profile is still the same. */
function guardedReader(reader: MediaReader, stillAllowed: () => boolean): MediaReader {
  return {
    size: reader.size,
    mimeType: reader.mimeType,
    async read(offset, length) {
      // The check runs at each read, not just at opening, because a long answer can outlive the
      // profile it began under. The error surfaces in the pull of `respondWithMedia`, which ends
      // the stream.
      if (!stillAllowed()) throw new AppError("account_changed", ACCOUNT_CHANGED);
      return reader.read(offset, length);
    },
  };
}

// The window's interception hands a range answer over whole, so a media element that seeks
// waits for all of its first answer: that one is small. A request that goes on where the last
// answer of the medium ended is playback reading ahead, and its answers double up to the full
// read size.
export const FIRST_RANGE_ANSWER = 64 * 1024;
const FOLLOWED_MEDIA = 32;

export class AppScheme {
  // The next offset and the last answer's size, by profile and medium, the latest last.
  private readonly followed = new Map<string, { next: number; piece: number }>();

  constructor(private readonly options: AppSchemeOptions) {}

  /** The one entry point of the scheme. */
  readonly handleAppProtocol = async (request: SchemeRequest): Promise<SchemeResponse> => {
    const address = splitAddress(request.url);
    if (!address || address.host !== APP_HOST || !isReadMethod(request.method)) {
      return emptyResponse(403);
    }
    const asset = ASSET_PATH.exec(address.path);
    if (asset) return this.serveMedium(request, asset[1] as string);
    if (address.path.startsWith("/assets/")) {
      // Cutting off "/assets" leaves "/logo.png", a path relative to the public root that keeps
      // the leading slash `resolveAppPath` demands.
      return serveAppFile(
        request,
        this.options.publicRoot,
        this.options.logger,
        address.path.slice("/assets".length),
      );
    }
    return serveAppFile(request, this.options.pagesRoot, this.options.logger, address.path);
  };

  private async serveMedium(request: SchemeRequest, assetId: string): Promise<SchemeResponse> {
    const { mediaStore, packageStore, isShipped, currentProfileId } = this.options;
    let reader: MediaReader | null | undefined;
    let profile: string;
    let shipped: boolean;
    try {
      // The profile is noted before the first await. The guard compares later reads with this
      // value, so a switch of profile during the opening is noticed too.
      profile = currentProfileId();
      shipped = isShipped(assetId);
      reader = await mediaStore.open(profile, assetId);
      // The package store is asked only when the media store has nothing under this id.
      if (!reader && packageStore) reader = await packageStore.openAsset(assetId);
    } catch (error) {
      this.options.logger.warn("medium not opened", { assetId, error });
      return emptyResponse(404);
    }
    if (!reader) return emptyResponse(404);
    return respondWithMedia(
      request,
      guardedReader(reader, () => shipped || currentProfileId() === profile),
      this.options.logger,
      this.rangeLimit(`${profile}\u0000${assetId}`, request, reader.size),
    );
  }

  /**
   * Chooses how many bytes a range answer may hold and records where that answer will end. It
   * changes `followed`, so it must run once per request, before the answer is built.
   */
  private rangeLimit(medium: string, request: SchemeRequest, size: number): number {
    let range: ByteRange | null;
    try {
      range = isReadMethod(request.method)
        ? parseRangeHeader(header(request, "range"), size)
        : null;
    } catch {
      // Answered as unsatisfiable.
      return MEDIA_READ_SIZE;
    }
    // Without a range the medium is streamed in full, and the record of the last range answer
    // stays as it was.
    if (!range) return Number.POSITIVE_INFINITY;
    const last = this.followed.get(medium);
    // A start at 0 gets the full read size at once. A jump to 5,000,000 gets 65,536 bytes and
    // records 5,065,536 as next; a request from there gets 131,072, then 262,144 and so on up to
    // 1,048,576.
    const piece =
      range.start === 0
        ? MEDIA_READ_SIZE
        : last && last.next === range.start
          ? Math.min(MEDIA_READ_SIZE, last.piece * 2)
          : FIRST_RANGE_ANSWER;
    // A map keeps a key's first place when its value is replaced, so the entry is removed and
    // added again to become the latest. The first key is then the one unused for longest, and it
    // is dropped when a 33rd medium comes in.
    this.followed.delete(medium);
    // The recorded end takes the shorter of limit and range, the same cut that `respondWithMedia`
    // makes, so the follow-up request matches exactly.
    this.followed.set(medium, { next: range.start + Math.min(piece, range.length), piece });
    if (this.followed.size > FOLLOWED_MEDIA) {
      this.followed.delete(this.followed.keys().next().value as string);
    }
    return piece;
  }
}
