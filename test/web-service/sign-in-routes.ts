// The stand-in's browser sign-in: a request opened with a challenge, confirmed on the "site" by
// a test (`confirmBrowserSignIn`), and polled or cancelled with the verifier.
import { createHash, randomUUID } from "node:crypto";
import type { Route, RouteHandler, ServiceRequest, RouteService } from "./route-types";

/**
 * Malformed JSON, `null` and bare values all become an empty object, so a handler sees missing
 * fields and answers with its own 400 or 403 instead of throwing.
 */
function body(request: ServiceRequest): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(request.body.toString("utf8"));
    return value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The site's confirmation page of a request (its fragment names the request, not the id). */
export function browserAddress(service: RouteService, requestId: string): string {
  // A SHA-256 digest is 32 bytes, which base64url writes in exactly 43 characters without padding,
  // so the slice drops nothing.
  const tag = createHash("sha256").update(requestId).digest().toString("base64url").slice(0, 43);
  return `${service.origin}/desktop/connect/#request=${tag}`;
}

/** What the site does: the user confirms (or refuses, or lets it lapse). */
export function settleBrowserSignIn(
  service: RouteService,
  requestId: string,
  status: "complete" | "expired" | "refused",
  email?: string,
): void {
  const entry = service.signIns.get(requestId);
  if (!entry) throw new Error(`no sign-in request ${requestId}`);
  entry.status = status;
  // Without an email the entry keeps its account. An email no account has leaves `accountId`
  // undefined, and a poll then answers "complete" with no `auth`.
  if (email !== undefined) entry.accountId = service.accounts.get(email)?.id;
}

const start: RouteHandler = async (request, response, service) => {
  const challenge = body(request).challenge;
  // Lowercase hex only, because `proven` compares this text with the output of `digest("hex")`; an
  // uppercase challenge could never match.
  if (typeof challenge !== "string" || !/^[0-9a-f]{64}$/.test(challenge)) {
    return response.error(400, "invalid_challenge", "Некорректный запрос входа.");
  }
  const requestId = randomUUID();
  // The result stays within 100000 to 999999, so it always has six digits: the first request gets
  // 100000, the second 107919.
  const displayCode = String(100_000 + ((service.signIns.size * 7919) % 900_000));
  service.signIns.set(requestId, { challenge, displayCode, status: "pending", canceled: false });
  await response.json(200, {
    requestId,
    displayCode,
    browserUrl: browserAddress(service, requestId),
  });
};

/** The request named by the body, when its verifier hashes to the challenge. */
function proven(service: RouteService, request: ServiceRequest) {
  const { requestId, verifier } = body(request);
  const entry = typeof requestId === "string" ? service.signIns.get(requestId) : undefined;
  // An unknown id and a wrong verifier both end in null, so callers answer them with the same 403.
  if (!entry || typeof verifier !== "string") return null;
  const challenge = createHash("sha256").update(verifier, "ascii").digest("hex");
  return challenge === entry.challenge ? entry : null;
}

const poll: RouteHandler = async (request, response, service) => {
  const entry = proven(service, request);
  if (!entry) return response.error(403, "signin_unknown", "Запрос входа не найден.");
  // Checked before the status, so a cancelled request stays cancelled even if the site completes
  // it afterwards.
  if (entry.canceled) return response.json(200, { status: "canceled" });
  if (entry.status !== "complete") return response.json(200, { status: entry.status });
  const account = [...service.accounts.values()].find((item) => item.id === entry.accountId);
  if (!account) return response.json(200, { status: "complete" });
  // Marked before the session is issued: the next poll stops at the status check above and gets
  // "used" without `auth`, unless the request is settled again.
  entry.status = "used";
  await response.json(200, { status: "complete", auth: service.issueSession(account) });
};

const cancel: RouteHandler = async (request, response, service) => {
  const entry = proven(service, request);
  if (!entry) return response.error(403, "signin_unknown", "Запрос входа не найден.");
  entry.canceled = true;
  await response.json(204, null);
};

export const signInRoutes: Route[] = [
  { method: "POST", pattern: /^\/api\/auth\/desktop-signin\/start$/, handler: start },
  { method: "POST", pattern: /^\/api\/auth\/desktop-signin\/poll$/, handler: poll },
  { method: "POST", pattern: /^\/api\/auth\/desktop-signin\/cancel$/, handler: cancel },
];
