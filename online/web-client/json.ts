// One JSON request under "/api/", without renewal: the client headers, the answer read and
// parsed, and a failure answer turned into the service's own code and message.
import { AppError } from "../../model/errors";
import type { Logger } from "../../platform/logger";
import type { ClientDescription } from "../account";
import { apiMessages } from "./messages";
import { type ApiTimers, cancelBody, fetchWithin, readBody, startDeadline } from "./transport";

const JSON_CAP = 16 * 1024 * 1024;

export interface JsonTransport {
  origin: string;
  client: ClientDescription;
  timers: ApiTimers;
  /** Milliseconds for the whole exchange. */
  timeout: number;
  logger: Logger;
}

export interface JsonRequest {
  path: string;
  /**
   * Undefined sends no body and makes the default method GET; null counts as a body and goes out
   * as the JSON text "null", by default with POST.
   */
  body: unknown;
  /** The bearer token, or null for an anonymous request. */
  token: string | null;
  method?: string;
  signal?: AbortSignal;
}

export async function sendJson(transport: JsonTransport, request: JsonRequest): Promise<unknown> {
  const { path, body } = request;
  // URL resolution would fold "/api/../x" into "/x" and read a backslash as a slash, so either
  // could lead out of "/api/"; both are refused before a request is made.
  if (!path.startsWith("/api/") || path.includes("..") || path.includes("\\")) {
    throw new AppError("invalid_api", apiMessages.invalidPath);
  }
  const headers: Record<string, string> = {
    Accept: "application/json",
    "X-Zimbrova-Client": "desktop",
    "X-Zimbrova-Version": transport.client.version,
    "X-Zimbrova-Platform": transport.client.platform,
  };
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (request.token !== null) headers.Authorization = `Bearer ${request.token}`;
  // One deadline covers the request and the reading of its answer, so it is cleared in the
  // finally; clearing it right after the fetch would leave a stalled body without a limit.
  const deadline = startDeadline(transport.timers, transport.timeout, request.signal);
  try {
    const response = await fetchWithin(
      `${transport.origin}${path}`,
      {
        method: request.method ?? (body === undefined ? "GET" : "POST"),
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      },
      deadline,
      (error) => {
        transport.logger.debug("service request not answered", { path, error: String(error) });
        return new AppError("network_unavailable", apiMessages.network);
      },
    );
    if (response.status === 204) {
      cancelBody(response);
      return null;
    }
    // Read and parsed before a failure status is looked at, because a failure answer carries its
    // code in the same JSON. So a 502 with an HTML page fails as "server_unavailable" and does not
    // reach failureOf.
    const bytes = await readBody(response, deadline, {
      cap: JSON_CAP,
      tooLarge: () => new AppError("invalid_response", apiMessages.tooLarge),
      broken: () => new AppError("network_unavailable", apiMessages.broken),
    });
    if (!bytes || bytes.length === 0) throw new AppError("invalid_response", apiMessages.empty);
    let parsed: unknown;
    try {
      parsed = JSON.parse(bytes.toString("utf8"));
    } catch {
      throw new AppError("server_unavailable", apiMessages.notJson);
    }
    if (response.status < 200 || response.status > 299) {
      throw failureOf(transport.logger, path, response.status, parsed);
    }
    return parsed;
  } finally {
    deadline.clear();
  }
}

/**
 * A 401 gives "authentication_required" whatever the body says; otherwise a non-empty string code
 * from the body wins, and "server_error" is the fallback. The optional chaining lets a body of
 * null or a bare number fall through to these defaults. The error is returned, so the caller must
 * throw it.
 */
function failureOf(logger: Logger, path: string, status: number, parsed: unknown): AppError {
  const error = (parsed as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const code =
    status === 401
      ? "authentication_required"
      : typeof error?.code === "string" && error.code
        ? error.code
        : "server_error";
  const message = typeof error?.message === "string" ? error.message : apiMessages.serverFailed;
  logger.debug("service answered with a failure", { path, status, code });
  return new AppError(code, message);
}
