// The binary cloud transfers: one pack or asset blob down (GET) or up (PUT, multipart with its
// metadata), on a path checked to name exactly one canonical pack or asset id.
import { AppError } from "../../model/errors";
import { cloudPackIdPattern } from "../cloud-wire";
import type { Logger } from "../../platform/logger";
import { type AuthorizedTransport, authorizedExchange } from "./authorized";
import { MEDIA_ID } from "./media";
import { apiMessages } from "./messages";
import { type Deadline, readBody } from "./transport";

const CLOUD_GET_CAP = 112 * 1024 * 1024;
const CLOUD_PUT_CAP = 64 * 1024;
const CLOUD_ERROR_CAP = 64 * 1024;
/**
 * The id segment stops at "/", "?" or "#" and both ends are anchored, so a path with a query, a
 * fragment or a further segment does not match.
 */
const CLOUD_PATH = /^\/api\/desktop\/cloud\/(packs|assets)\/([^/?#]+)$/;

export interface CloudTransport extends AuthorizedTransport {
  logger: Logger;
  timeout: number;
}

/** The canonical path segment of a cloud pack id: ":" and "." percent-encoded. */
export function cloudPackSegment(packId: string): string {
  return packId.replaceAll(":", "%3A").replaceAll(".", "%2E");
}

/**
 * Decodes the segment, checks the id by the rule of its kind, then encodes it again and wants the
 * same text back. One id thus has one accepted spelling: "x%3ay" decodes to "x:y", whose canonical
 * segment is "x%3Ay", so the lower-case escape is refused.
 */
function checkCloudPath(path: string): void {
  const match = CLOUD_PATH.exec(path);
  if (!match) throw new AppError("invalid_api", apiMessages.invalidPath);
  const kind = match[1];
  const segment = match[2] ?? "";
  let id: string;
  try {
    id = decodeURIComponent(segment);
  } catch {
    throw new AppError("invalid_api", apiMessages.invalidPath);
  }
  const valid = kind === "packs" ? cloudPackIdPattern.test(id) : MEDIA_ID.test(id);
  const canonical = kind === "packs" ? cloudPackSegment(id) : id;
  if (!valid || segment !== canonical) throw new AppError("invalid_api", apiMessages.invalidPath);
}

function multipart(metadata: unknown, blob: Uint8Array): FormData {
  const body = new FormData();
  body.append("metadata", JSON.stringify(metadata));
  body.append(
    "blob",
    new Blob([new Uint8Array(blob)], { type: "application/octet-stream" }),
    "content.zbcloud",
  );
  return body;
}

/** One cloud blob transfer, GET or PUT, with one renewal on a 401. */
export async function cloudTransfer(
  transport: CloudTransport,
  path: string,
  method: "GET" | "PUT",
  metadata?: unknown,
  blob?: Uint8Array,
  signal?: AbortSignal,
): Promise<{ bytes: Buffer; headers: Headers }> {
  checkCloudPath(path);
  const { sessions } = transport;
  if (sessions.accessToken === null) {
    throw new AppError("authentication_required", apiMessages.signInRequired);
  }
  if (method === "PUT" && (metadata === undefined || blob === undefined)) {
    throw new AppError("invalid_data", apiMessages.cloudIncomplete);
  }
  // Taken before the exchange starts: a sign-in or sign-out during the transfer moves the
  // generation on, and the check after the read then fails with "account_changed" instead of
  // returning the bytes.
  const generation = sessions.generation;
  const request = {
    path,
    // Builds a new form on each call, with the token it is handed. No Content-Type is set here, as
    // fetch must write it itself with the form's multipart boundary.
    init: (token: string) => ({
      method,
      headers: {
        Accept: method === "GET" ? "application/octet-stream" : "application/json",
        Authorization: `Bearer ${token}`,
      },
      body: method === "PUT" && blob ? multipart(metadata, blob) : undefined,
    }),
    timeout: transport.timeout,
    signal,
    network: apiMessages.cloudNetwork,
    changed: apiMessages.cloudChanged,
  };
  return authorizedExchange(transport, generation, request, async (response, deadline) => {
    if (response.status < 200 || response.status > 299) {
      throw await cloudFailure(transport.logger, response, deadline);
    }
    // The cap bounds what is read back, not what is sent: a GET answer may hold 117,440,512 bytes,
    // the answer to a PUT 65,536.
    const bytes = await readBody(response, deadline, {
      cap: method === "GET" ? CLOUD_GET_CAP : CLOUD_PUT_CAP,
      tooLarge: () => new AppError("invalid_response", apiMessages.cloudTooLarge),
      broken: () => new AppError("network_unavailable", apiMessages.cloudNetwork),
    });
    // A missing body gives null; a body of zero bytes gives an empty Buffer, which is truthy and
    // goes on as a result.
    if (!bytes) throw new AppError("invalid_response", apiMessages.empty);
    sessions.changed(generation, apiMessages.cloudChanged);
    return { bytes, headers: response.headers };
  });
}

/** The error of a failed transfer: by its status, with the service's own code and message. */
async function cloudFailure(
  logger: Logger,
  response: Response,
  deadline: Deadline,
): Promise<AppError> {
  const status = response.status;
  // The status picks the default, and the service's own code may replace it except for 409 and
  // 404. A 500 with code "quota" ends as "quota"; a 409 with the same body stays "cloud_conflict",
  // though its message is still taken from the body.
  let code =
    status === 409
      ? "cloud_conflict"
      : status === 404
        ? "cloud_missing"
        : status === 401
          ? "authentication_required"
          : "cloud_error";
  let message: string = apiMessages.cloudFailed;
  // A body that is too large, cut off or not JSON lands in the catch, which keeps the values set
  // so far, so the caller still gets an error that fits the status.
  try {
    const unusable = () => new AppError("invalid_response", apiMessages.cloudNotJson);
    const bytes = await readBody(response, deadline, {
      cap: CLOUD_ERROR_CAP,
      refuseDeclared: true,
      tooLarge: unusable,
      broken: unusable,
    });
    if (bytes) {
      const parsed = JSON.parse(bytes.toString("utf8")) as {
        error?: { code?: unknown; message?: unknown };
      };
      if (typeof parsed?.error?.code === "string" && status !== 409 && status !== 404) {
        code = parsed.error.code;
      }
      if (typeof parsed?.error?.message === "string") message = parsed.error.message;
    }
  } catch (error) {
    logger.debug("cloud failure body unusable; default code kept", {
      status,
      error: String(error),
    });
  }
  return new AppError(code, message);
}
