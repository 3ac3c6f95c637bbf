// The stand-in web service's routing table: one entry per path the program calls. Add the
// routes of a new area here, beside the ones it builds on.
import { cloudRoutes } from "./cloud-routes";
import { contentRoutes } from "./content-routes";
import type { Route, RouteHandler, ServiceRequest } from "./route-types";
import { signInRoutes } from "./sign-in-routes";
import { updateRoutes } from "./update-routes";
import { webImportRoutes } from "./web-import-routes";

/**
 * Falls back to an empty object, so handlers can read fields without a null check and treat a
 * broken body like one with missing fields.
 */
function jsonBody(request: ServiceRequest): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(request.body.toString("utf8"));
    return value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const login: RouteHandler = async (request, response, service) => {
  const body = jsonBody(request);
  const account = service.accounts.get(String(body.email));
  // An unknown address and a wrong password get the same answer.
  if (!account || account.password !== body.password) {
    await response.error(401, "invalid_credentials", "Неверная почта или пароль.");
    return;
  }
  await response.json(200, service.issueSession(account));
};

const register: RouteHandler = async (request, response, service) => {
  const body = jsonBody(request);
  if (typeof body.email !== "string" || typeof body.password !== "string") {
    await response.error(400, "invalid_registration", "Проверьте почту и пароль.");
    return;
  }
  if (service.accounts.has(body.email)) {
    await response.error(409, "email_taken", "Эта почта уже зарегистрирована.");
    return;
  }
  // emailVerified is passed explicitly because addAccount would otherwise default it to true. The
  // new account gets a session at once, before its code is verified.
  const account = service.addAccount({
    email: body.email,
    password: body.password,
    firstName: typeof body.firstName === "string" ? body.firstName : "",
    emailVerified: false,
  });
  await response.json(200, {
    ...service.issueSession(account),
    expiresAt: "2030-01-01T00:00:00.000Z",
    resendAvailableAt: "2030-01-01T00:01:00.000Z",
  });
};

const verify: RouteHandler = async (request, response, service) => {
  const body = jsonBody(request);
  const account = service.accounts.get(String(body.email));
  // The code is compared as a string, so a JSON number 123456 is refused.
  if (!account || body.code !== "123456") {
    await response.error(400, "invalid_code", "Неверный код.");
    return;
  }
  // Changes the stored account itself, and has to come before issueSession, which copies the flag
  // into the user it returns.
  account.emailVerified = true;
  await response.json(200, service.issueSession(account));
};

const refresh: RouteHandler = async (request, response, service) => {
  const token = String(jsonBody(request).refreshToken);
  const accountId = service.refreshTokens.get(token);
  // Accounts are keyed by email, so the id has to be searched for among the values. An unknown
  // token gives an undefined id, which matches no account and leads to the 401.
  const account = [...service.accounts.values()].find((entry) => entry.id === accountId);
  if (!account) {
    await response.error(401, "invalid_refresh", "Войдите снова.");
    return;
  }
  // A refresh token works once: it is dropped here and issueSession registers a new pair, so
  // sending the old one again gets a 401.
  service.refreshTokens.delete(token);
  await response.json(200, service.issueSession(account));
};

/**
 * An unknown or missing token deletes nothing and still gets 204, so logging out twice succeeds.
 */
const logout: RouteHandler = async (request, response, service) => {
  service.refreshTokens.delete(String(jsonBody(request).refreshToken));
  await response.json(204, null);
};

/**
 * Reads nothing and changes no state; it serves the routes where the caller needs only a success
 * answer.
 */
const accepted: RouteHandler = async (_request, response) => {
  await response.json(200, { ok: true });
};

const media: RouteHandler = async (request, response, service) => {
  if (!service.bearer(request)) {
    await response.error(401, "authentication_required", "Войдите.");
    return;
  }
  const bytes = service.media.get(request.params[0] ?? "");
  if (!bytes) {
    await response.error(404, "media_missing", "Файл не найден.");
    return;
  }
  await response.send(200, bytes, { "content-type": "application/octet-stream" });
};

/** One file of `service.downloads`, honouring "Range: bytes=<start>-". */
const download: RouteHandler = async (request, response, service) => {
  // The whole request path is the key, so one handler serves starter files, objects and the
  // content packages that contentRoutes registers just before handing out their address.
  const bytes = service.downloads.get(request.path);
  if (!bytes) return response.error(404, "not_found", "Файл не найден.");
  // Only the open-ended form matches. "bytes=0-99" or "bytes=-5" falls through to the whole file
  // with status 200.
  const range = /^bytes=(\d+)-$/.exec(String(request.headers.range ?? ""));
  if (range && !response.activeFault?.ignoreRange) {
    const start = Number(range[1]);
    // For a 10-byte file, "bytes=10-" already has nothing to send and gets 416. This answer is
    // written to the raw response, so the fault handling in send does not touch it.
    if (start >= bytes.length) {
      response.raw.writeHead(416, { "content-range": `bytes */${bytes.length}` });
      response.raw.end();
      return;
    }
    // For the same file, "bytes=4-" sends 6 bytes with "bytes 4-9/10"; the end is inclusive, hence
    // the minus one. send derives Content-Length from the slice.
    await response.send(206, bytes.subarray(start), {
      "content-type": "application/octet-stream",
      "content-range": `bytes ${start}-${bytes.length - 1}/${bytes.length}`,
    });
    return;
  }
  await response.send(200, bytes, { "content-type": "application/octet-stream" });
};

/**
 * The server runs the first entry whose method and pattern match. Each service copies this list
 * into its own, so routes a test puts in front do not leak into other services.
 */
export const defaultRoutes: Route[] = [
  { method: "POST", pattern: /^\/api\/auth\/login$/, handler: login },
  { method: "POST", pattern: /^\/api\/auth\/register$/, handler: register },
  { method: "POST", pattern: /^\/api\/auth\/register\/verify$/, handler: verify },
  { method: "POST", pattern: /^\/api\/auth\/register\/resend$/, handler: accepted },
  {
    method: "POST",
    pattern: /^\/api\/auth\/password-reset\/(?:request|complete)$/,
    handler: accepted,
  },
  { method: "POST", pattern: /^\/api\/auth\/refresh$/, handler: refresh },
  { method: "POST", pattern: /^\/api\/auth\/logout$/, handler: logout },
  { method: "GET", pattern: /^\/api\/media\/([^/]+)\/stream$/, handler: media },
  ...signInRoutes,
  ...cloudRoutes,
  ...webImportRoutes,
  ...contentRoutes,
  ...updateRoutes,
  { method: "GET", pattern: /^\/api\/desktop\/starter-assets\/[0-9a-f]{64}$/, handler: download },
  { method: "GET", pattern: /^\/api\/desktop\/v2\/objects\/[0-9a-f]{64}$/, handler: download },
  { method: "GET", pattern: /^\/api\/desktop\/content\/[^/]+$/, handler: download },
];
