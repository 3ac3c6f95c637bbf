/*
 * Runs the API client against a web service started in this same process and compares what callers
 * get with what the service received. One service serves the whole run: its faults and request log
 * are emptied after each test, while its accounts, media and cloud blobs stay. A test builds a
 * client over its own in-memory storage, signs in where a session is needed, plants a fault or
 * expires the tokens, and then checks the error's code and message. Two clients on one storage
 * play a restart, because the session passes between them through that storage alone.
 */
import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppError, type JsonValue } from "../../model/errors";
import { MemoryLogger, silentLogger } from "../../platform/logger";
import { WebService } from "../../test/web-service/server";
import { ApiClient } from "./client";
import { apiMessages } from "./messages";
import { acceptOrigin, clientPlatform, offeredOrigin, SERVICE_ORIGIN } from "./origin";
import { SESSION_ENTRY, type SessionStorage } from "./session";

/**
 * Assigned once in `beforeAll`. The `it.each` tables are built earlier, while tests are being
 * collected, so a row must not read it; rows that need a client take one as a parameter instead.
 */
let service: WebService;

// Runs once for all tests, so a test that adds to these accounts or routes changes what later
// tests meet. The first name given here is what the sign-in test expects back as the profile's
// name.
beforeAll(async () => {
  service = await WebService.start();
  service.addAccount({
    id: "acc-1",
    email: "host@example.org",
    password: "secret-pass",
    firstName: "Анна",
  });
  // The account to switch to: tests that replace a session or mix two accounts sign in as this one
  // second.
  service.addAccount({ id: "acc-2", email: "other@example.org", password: "other-pass" });
  // An authorised echo of what the client sent.
  service.route("GET", /^\/api\/test\/me$/, async (request, response, svc) => {
    // No account for the bearer token means a 401, which is what starts a renewal in the client.
    // After `expireAccessTokens()` the first call ends here and the repeat, with the new token,
    // gets the account id.
    const account = svc.bearer(request);
    if (!account) return response.error(401, "token_expired", "Сессия истекла.");
    await response.json(200, { account });
  });
});

afterAll(async () => {
  await service.close();
});

// Tests count requests from zero and use loose path patterns, so a leftover fault or log entry
// would leak into the next one. Setting the length empties the service's own array in place.
afterEach(() => {
  service.clearFaults();
  service.requests.length = 0;
});

/**
 * Exposes its map beside the storage interface, so a test can inspect the saved session or plant a
 * bad one without going through the client.
 */
function memoryStorage(): SessionStorage & { entries: Map<string, JsonValue> } {
  const entries = new Map<string, JsonValue>();
  return {
    entries,
    // A name never written reads as null, the same as an entry that sign-out has overwritten with
    // null.
    read: (name) => entries.get(name) ?? null,
    // `void` drops the map that `set` returns, so the method yields undefined.
    write: (name, value) => void entries.set(name, value),
  };
}

// Generous time-outs, so a loaded machine never turns a slow answer into a failure; the stall
// cases pass a short one of their own.
function client(
  storage = memoryStorage(),
  logger = silentLogger,
  origin = service.origin,
  timeouts = { json: 15_000, media: 30_000, cloud: 30_000 },
) {
  // The test service listens on a plain http loopback address, which is refused unless
  // `allowLoopback` is true. The version and platform given here come back in the header checks
  // below.
  return new ApiClient({
    origin,
    secureStorage: storage,
    allowLoopback: true,
    client: { version: "1.2.3", platform: "linux" },
    logger,
    timeouts,
  });
}

/**
 * Turns an expected rejection into a value. A promise that resolves yields null and fails the
 * instance check, so an unexpected success cannot pass. The handlers are attached at the call, so
 * a test may hold the result and await it later without an unhandled rejection.
 */
async function failure(promise: Promise<unknown>): Promise<AppError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AppError);
  return error as AppError;
}

describe("service origin", () => {
  it.each([
    ["https://zimbrova.app", false, "https://zimbrova.app"],
    ["https://zimbrova.app/", false, "https://zimbrova.app"],
    ["https://zimbrova.app/api", false, null],
    ["https://zimbrova.app/?x=1", false, null],
    ["https://evil.example", false, null],
    ["http://zimbrova.app", false, null],
    ["http://127.0.0.1:8123/some/path", true, "http://127.0.0.1:8123"],
    ["http://localhost:9000", true, "http://localhost:9000"],
    ["http://127.0.0.1:8123", false, null],
    ["https://127.0.0.1:8123", true, null],
    ["not an address", true, null],
  ] as const)("%s (loopback %s)", (offered, loopback, expected) => {
    // Refusal is a throw, not a null result, so the null rows need the function wrapped.
    if (expected) expect(acceptOrigin(offered, loopback)).toBe(expected);
    else expect(() => acceptOrigin(offered, loopback)).toThrow(apiMessages.invalidOrigin);
  });

  it("offers the development origin only in unpacked builds and names the platform", () => {
    // The first argument of `offeredOrigin` is true for a packaged build, which ignores the
    // variable even when it is set. An unpacked build without the variable falls back to the
    // service origin.
    const environment = { ZIMBROVA_API_URL: "http://127.0.0.1:4000" };
    expect(offeredOrigin(false, environment)).toBe("http://127.0.0.1:4000");
    expect(offeredOrigin(true, environment)).toBe(SERVICE_ORIGIN);
    expect(offeredOrigin(false, {})).toBe(SERVICE_ORIGIN);
    // A platform without a name of its own, here freebsd, is reported as linux.
    expect(
      ["win32", "darwin", "linux", "freebsd"].map((name) =>
        clientPlatform(name as NodeJS.Platform),
      ),
    ).toEqual(["windows", "macos", "linux", "linux"]);
  });

  // Four ways to leave the "/api/" space: another root, a parent segment, a backslash and a
  // missing leading slash. The empty request log shows that the check comes before anything is
  // sent.
  it.each(["/other", "/api/../secret", "/api/a\\b", "api/auth/login"])(
    "refuses the path %s without a request",
    async (path) => {
      const error = await failure(client().request(path));
      expect([error.code, error.message]).toEqual(["invalid_api", apiMessages.invalidPath]);
      expect(service.requests).toHaveLength(0);
    },
  );
});

describe("JSON requests", () => {
  it("signs in, sends the client headers and the token, and keeps the session", async () => {
    const storage = memoryStorage();
    const logger = new MemoryLogger();
    const api = client(storage, logger);
    // The blanks around the address are deliberate: `login` trims the email, and the recorded body
    // below holds it without them. The password is sent as typed.
    const profile = await api.login("  host@example.org ", "secret-pass");
    expect(profile).toEqual({
      id: "acc-1",
      email: "host@example.org",
      name: "Анна",
      emailVerified: true,
    });
    // A sign-in moves the generation by exactly one, from 0 to 1; storing the session does not
    // move it again.
    expect(api.sessionGeneration).toBe(1);
    const login = service.received("POST", /login$/)[0];
    expect(JSON.parse(login?.body.toString() ?? "")).toEqual({
      email: "host@example.org",
      password: "secret-pass",
    });
    // Sign-in is sent without a token, even though the client may already hold one for another
    // account.
    expect(login?.headers.authorization).toBeUndefined();

    await expect(api.request("/api/test/me")).resolves.toEqual({ account: "acc-1" });
    const me = service.received("GET", /me$/)[0];
    expect(me?.headers).toMatchObject({
      accept: "application/json",
      "x-zimbrova-client": "desktop",
      "x-zimbrova-version": "1.2.3",
      "x-zimbrova-platform": "linux",
      authorization: expect.stringMatching(/^Bearer access-/),
    });
    // A request without a body announces no content type.
    expect(me?.headers["content-type"]).toBeUndefined();

    // A second client built on the same storage is signed in from the start.
    expect(client(storage).profile?.id).toBe("acc-1");
    // Nothing is awaited here: the profile and the stored entry must be gone as soon as `logout`
    // returns.
    api.logout();
    expect(api.profile).toBeNull();
    // The entry is overwritten with null, not deleted; a deleted one would read as undefined from
    // the map and fail this check.
    expect(storage.entries.get(SESSION_ENTRY)).toBeNull();
    // The whole log is turned into text, so a password or token would be found in a message as
    // well as in a nested field.
    const text = JSON.stringify(logger.entries);
    expect(text).not.toContain("secret-pass");
    expect(text).not.toMatch(/access-\d|refresh-\d/);
  });

  // A 401 gets the client's own code but keeps the service's message, while the 400 keeps both. An
  // error without a code or message falls back to `server_error`, and one that is not JSON to
  // `server_unavailable`. The oversized body is one byte more than 16 MiB. A stall before the
  // answer starts reads as no network; a cut or a stall within the body reads as a broken answer.
  it.each([
    {
      fault: { status: 401, body: { error: { code: "other", message: "Сессия истекла." } } },
      code: "authentication_required",
      message: "Сессия истекла.",
    },
    {
      fault: { status: 400, body: { error: { code: "bad_email", message: "Почта неверна." } } },
      code: "bad_email",
      message: "Почта неверна.",
    },
    {
      fault: { status: 500, body: { error: {} } },
      code: "server_error",
      message: apiMessages.serverFailed,
    },
    {
      fault: { status: 502, rawBody: "<html>gateway</html>" },
      code: "server_unavailable",
      message: apiMessages.notJson,
    },
    { fault: { status: 200, rawBody: "" }, code: "invalid_response", message: apiMessages.empty },
    {
      fault: { status: 200, rawBody: Buffer.alloc(16 * 1024 * 1024 + 1, 0x20) },
      code: "invalid_response",
      message: apiMessages.tooLarge,
    },
    {
      fault: { status: 200, rawBody: '{"long":"' + "x".repeat(5000) + '"}', cutAt: 100 },
      code: "network_unavailable",
      message: apiMessages.broken,
    },
    {
      fault: { stallMs: 5000, status: 200, body: {} },
      code: "network_unavailable",
      message: apiMessages.network,
    },
    {
      fault: {
        stallMs: 5000,
        stallAfter: 10,
        status: 200,
        rawBody: '{"a":"' + "x".repeat(100) + '"}',
      },
      code: "network_unavailable",
      message: apiMessages.broken,
    },
  ])("maps $code: $message", async ({ fault, code, message }) => {
    service.fault("POST", /^\/api\/auth\/register\/resend$/, fault);
    // Rows that stall for 5000 ms get a 300 ms limit, so the client gives up long before the
    // service goes on. The others keep 15 s, so that moving the 16 MiB body cannot end as a
    // time-out.
    const timeouts = { json: "stallMs" in fault ? 300 : 15_000, media: 1000, cloud: 1000 };
    const api = client(memoryStorage(), silentLogger, service.origin, timeouts);
    // Sent as anonymous, so the 401 row reaches the caller directly and no renewal is tried.
    const error = await failure(
      api.request("/api/auth/register/resend", { email: "a@b.c" }, { anonymous: true }),
    );
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it("answers null for a 204 and fails without a network", async () => {
    // A 204 has no body by definition and resolves to null, unlike the empty 200 in the table
    // above, which is an invalid response.
    service.fault("POST", /resend$/, { status: 204 });
    await expect(client().request("/api/auth/register/resend", {})).resolves.toBeNull();
    // Relies on nothing listening on port 1 of this machine: the connection fails at once, without
    // a real network being involved.
    const closed = client(memoryStorage(), silentLogger, "http://127.0.0.1:1");
    const error = await failure(closed.request("/api/auth/register/resend", {}));
    expect([error.code, error.message]).toEqual(["network_unavailable", apiMessages.network]);
  });

  it("shares one refresh between two requests that meet a 401 and repeats each once", async () => {
    const api = client();
    await api.login("host@example.org", "secret-pass");
    // Both requests below start with the same expired token, so each meets its own 401 before
    // either is repeated.
    service.expireAccessTokens();
    const results = await Promise.all([api.request("/api/test/me"), api.request("/api/test/me")]);
    expect(results).toEqual([{ account: "acc-1" }, { account: "acc-1" }]);
    expect(service.received("POST", /refresh$/)).toHaveLength(1);
    // Four calls are two requests times two attempts: the 401 and the repeat with the renewed
    // token.
    expect(service.received("GET", /me$/)).toHaveLength(4);

    // A failed refresh reaches every caller and keeps the session.
    service.expireAccessTokens();
    // The renewal itself now fails. Its 503 is not a refusal of the session, so both callers get
    // the service's code `down` and the account stays signed in.
    service.fault("POST", /refresh$/, {
      status: 503,
      body: { error: { code: "down", message: "Нет." } },
    });
    const errors = await Promise.all([
      failure(api.request("/api/test/me")),
      failure(api.request("/api/test/me")),
    ]);
    expect(errors.map((error) => error.code)).toEqual(["down", "down"]);
    expect(api.profile?.id).toBe("acc-1");
  });

  it("fails a waiting request with account_changed when another sign-in starts", async () => {
    const api = client();
    await api.login("host@example.org", "secret-pass");
    // The empty functions satisfy the compiler until the promise executors replace them. Executors
    // run synchronously, so `release` and `arrived` are the real resolvers by the time they are
    // called.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let arrived = () => {};
    const held = new Promise<void>((resolve) => (arrived = resolve));
    // Reports that the request has arrived, then holds its answer until the gate opens, which lets
    // the test place a second sign-in exactly between the two.
    service.route("GET", /^\/api\/test\/held$/, async (_request, response) => {
      arrived();
      await gate;
      await response.json(200, { late: true });
    });
    const waiting = failure(api.request("/api/test/held"));
    // Without this wait the second sign-in could overtake the first request, which would then not
    // be in flight during the change.
    await held;
    await api.login("other@example.org", "other-pass");
    // The late answer is a good 200, yet it belongs to generation 1 while the client is at 2, so
    // it is refused instead of being handed to the new account.
    release();
    const error = await waiting;
    expect([error.code, error.message]).toEqual(["account_changed", apiMessages.accountChanged]);
    expect(api.profile?.id).toBe("acc-2");
  });

  it("refuses a sign-in answer without tokens and keeps the old session", async () => {
    const api = client();
    await api.login("host@example.org", "secret-pass");
    // The answer lacks a refresh token. The generation has already advanced by the time it is
    // checked, but the session is replaced only after the check, so the first account stays.
    service.fault("POST", /login$/, { status: 200, body: { accessToken: "a", user: { id: "x" } } });
    const error = await failure(api.login("other@example.org", "other-pass"));
    expect([error.code, error.message]).toEqual(["invalid_response", apiMessages.badSession]);
    expect(api.profile?.id).toBe("acc-1");
  });

  it("signs out when a renewal answers with another account's session", async () => {
    const storage = memoryStorage();
    const api = client(storage);
    let signedOut = 0;
    // Counts the calls, so the test can tell one notice from none or two.
    api.onSignedOut(() => (signedOut += 1));
    await api.login("host@example.org", "secret-pass");
    // Read before the renewal, because the entry is null afterwards and the token is needed for
    // the last comparison.
    const held = storage.entries.get(SESSION_ENTRY) as { refreshToken: string };
    // A complete, well-formed session: the renewal must be refused for its account alone, not for
    // its shape.
    const other = service.issueSession(service.accounts.get("other@example.org")!);
    service.fault("POST", /refresh$/, { status: 200, body: other });
    service.expireAccessTokens();
    const error = await failure(api.request("/api/test/me"));
    expect([error.code, error.message]).toEqual(["account_changed", apiMessages.accountChanged]);
    // Generation 2 is one step for the sign-in and one for the forced sign-out. The listener has
    // heard of it once.
    expect([api.profile, api.sessionGeneration, signedOut]).toEqual([null, 2, 1]);
    expect(storage.entries.get(SESSION_ENTRY)).toBeNull();
    // Both refresh tokens are handed back to the service.
    await expect
      .poll(() =>
        service.received("POST", /logout$/).map((entry) => JSON.parse(String(entry.body))),
      )
      .toEqual([{ refreshToken: held.refreshToken }, { refreshToken: other.refreshToken }]);
  });

  // An id must be refused when it is a reserved word, climbs directories, is 181 characters long,
  // is empty or holds a space.
  it.each(["guest", "../../etc", "a".repeat(181), "", "id with space"])(
    "refuses the user id %j in a sign-in answer and in the stored session",
    async (id) => {
      const storage = memoryStorage();
      const api = client(storage);
      await api.login("host@example.org", "secret-pass");
      // Both tokens are present, so the id is the sole reason for refusal.
      const answer = { accessToken: "a", refreshToken: "r", user: { id } };
      service.fault("POST", /login$/, { status: 200, body: answer });
      const error = await failure(api.login("other@example.org", "other-pass"));
      expect([error.code, error.message]).toEqual(["invalid_response", apiMessages.badSession]);
      // The same answer is written past the client straight into storage. A client built on it
      // must start signed out, which shows that loading applies the check too.
      storage.entries.set(SESSION_ENTRY, answer);
      expect(client(storage).profile).toBeNull();
    },
  );

  it("signs out at once even when the service cannot be reached", async () => {
    const storage = memoryStorage();
    const api = client(storage);
    await api.login("host@example.org", "secret-pass");
    // Takes the session over from the shared storage, so it is signed in although its own origin
    // cannot be reached.
    const offline = client(storage, silentLogger, "http://127.0.0.1:1");
    expect(offline.profile?.id).toBe("acc-1");
    expect(() => offline.logout()).not.toThrow();
    expect(offline.profile).toBeNull();
    // Loading a stored session leaves the generation at 0; the sign-out makes it 1.
    expect(offline.sessionGeneration).toBe(1);
  });
});

describe("pack media", () => {
  it("downloads, renews once on a 401, and refuses a second 401, small and large files", async () => {
    const api = client();
    await api.login("host@example.org", "secret-pass");
    // Exactly 80 MiB is still allowed, and "huge" is one byte more. "tiny", at 15 bytes, counts as
    // no media at all.
    service.media.set("clip-1", Buffer.alloc(80 * 1024 * 1024, 3));
    service.media.set("tiny", Buffer.alloc(15, 1));
    service.media.set("huge", Buffer.alloc(80 * 1024 * 1024 + 1, 1));
    service.expireAccessTokens();
    const bytes = await api.media("clip-1");
    expect(bytes.length).toBe(80 * 1024 * 1024);
    expect(service.received("POST", /refresh$/)).toHaveLength(1);
    // Media goes through the binary exchange, which does not send the client headers of the JSON
    // requests.
    expect(service.received("GET", /clip-1/)[0]?.headers["x-zimbrova-client"]).toBeUndefined();

    // Each row gives an asset id with the code and message expected for it. The slash in the last
    // id makes it invalid as an id, whereas "missing" is well formed but unknown to the service.
    const cases: [string, string, string][] = [
      ["tiny", "media_unavailable", apiMessages.mediaEmpty],
      ["huge", "invalid_asset_size", apiMessages.mediaTooLarge],
      ["missing", "media_unavailable", apiMessages.mediaUnavailable],
      ["bad/id", "invalid_asset", apiMessages.invalidAsset],
    ];
    for (const [id, code, message] of cases) {
      const error = await failure(api.media(id));
      expect([id, error.code, error.message]).toEqual([id, code, message]);
    }
    // Two 401s in a row: the first leads to a renewal, the second falls to the media reader, which
    // reports the file as unavailable instead of renewing again.
    service.fault("GET", /tiny/, { status: 401, body: {}, times: 2 });
    expect((await failure(api.media("tiny"))).code).toBe("media_unavailable");
    // Media outlives the test, so the two buffers, 160 MiB together, are released by hand.
    service.media.delete("clip-1");
    service.media.delete("huge");
  });

  // With no session there is no token to send or renew, and the caller is told to sign in.
  it("refuses media without a session", async () => {
    expect((await failure(client().media("clip-1"))).code).toBe("authentication_required");
  });
});

// The stand-in checks upload metadata as the service does.
function uploadMetadata(path: string, blob: Uint8Array): Record<string, unknown> {
  // The digest covers the exact bytes sent, so a test must build the metadata from the same blob
  // it uploads.
  const sha256 = createHash("sha256").update(blob).digest("hex");
  // The path picks the shape: an asset describes its type and size, a pack its base revision and
  // asset list, here null and empty as for a first upload.
  return path.includes("/assets/")
    ? { kind: "image", mimeType: "image/png", sha256, size: blob.length }
    : { baseRevision: null, assetIds: [], sha256 };
}

describe("cloud transfers", () => {
  // An id is accepted in one spelling only. Colon and dot must be escaped with upper-case hex, so
  // `pack%3A1%2Ev2` passes while `%3a`, a bare dot and a bare colon fail; an underscore must stay
  // bare. A leading dash, an extra segment, an unknown collection and a broken escape are refused
  // as well.
  it.each([
    ["/api/desktop/cloud/packs/pack%3A1%2Ev2", true],
    ["/api/desktop/cloud/packs/pack%3a1%2Ev2", false],
    ["/api/desktop/cloud/packs/pack%3A1.v2", false],
    ["/api/desktop/cloud/packs/pack:1", false],
    ["/api/desktop/cloud/packs/-starts-with-dash", false],
    ["/api/desktop/cloud/assets/asset_1-x", true],
    ["/api/desktop/cloud/assets/asset%5F1", false],
    ["/api/desktop/cloud/assets/a/b", false],
    ["/api/desktop/cloud/other/a", false],
    ["/api/desktop/cloud/packs/%E0%A4%A", false],
  ])("path %s accepted: %s", async (path, accepted) => {
    const api = client();
    await api.login("host@example.org", "secret-pass");
    const blob = new Uint8Array([1, 2, 3]);
    const result = api.cloudUpload(path, uploadMetadata(path, blob), blob);
    // `cloudUpload` is async, so a refused path arrives as a rejection and not as a throw at the
    // call.
    if (accepted) await expect(result).resolves.toMatchObject({ revision: expect.any(Number) });
    else expect((await failure(result)).code).toBe("invalid_api");
  });

  it("uploads a multipart blob and downloads it with its headers, renewing once on a 401", async () => {
    const api = client();
    await api.login("host@example.org", "secret-pass");
    const path = "/api/desktop/cloud/assets/photo-1";
    const blob = Buffer.from("sealed cloud bytes");
    const metadata = uploadMetadata(path, blob);
    await expect(api.cloudUpload(path, metadata, blob)).resolves.toEqual({
      revision: 1,
      fileName: "content.zbcloud",
    });
    // Blobs are filed under account id and path. The metadata must survive the multipart form
    // unchanged.
    expect(service.cloud.get(`acc-1:${path}`)?.metadata).toEqual(metadata);
    // Expired between upload and download, so the GET meets a 401 first and is then repeated.
    service.expireAccessTokens();
    const answer = await api.cloudDownload(path);
    expect(Buffer.from(answer.bytes).toString()).toBe("sealed cloud bytes");
    expect(answer.headers.get("x-asset-size")).toBe(String(blob.length));
    // Takes the last of the two GETs, the repeat, to show that it carries the right headers too.
    const get = service.received("GET", /photo-1$/).at(-1);
    expect(get?.headers.accept).toBe("application/octet-stream");
    expect(get?.headers["x-zimbrova-version"]).toBeUndefined();
    // A PUT with metadata but no blob is refused. `cloudUpload` demands a blob by type, so this
    // case goes through `cloudRequest`.
    expect((await failure(api.cloudRequest(path, "PUT", { a: 1 }))).code).toBe("invalid_data");
  });

  // 409 and 404 have codes of their own, whatever code the service sends. The 400 row keeps the
  // service's specific code. A body that is not JSON, or one of more than 70 KiB, ends in the
  // general code and message.
  it.each([
    [
      409,
      { error: { code: "other", message: "Версия на сервере новее." } },
      "cloud_conflict",
      "Версия на сервере новее.",
    ],
    [404, { error: { code: "other" } }, "cloud_missing", apiMessages.cloudFailed],
    [
      400,
      { error: { code: "desktop_cloud_asset_missing", message: "Нет файла." } },
      "desktop_cloud_asset_missing",
      "Нет файла.",
    ],
    [500, "not json", "cloud_error", apiMessages.cloudFailed],
    [502, { error: { code: "x".repeat(70 * 1024) } }, "cloud_error", apiMessages.cloudFailed],
  ] as const)("maps status %s to %s", async (status, body, code, message) => {
    const api = client();
    await api.login("host@example.org", "secret-pass");
    // A string is sent raw so that it stays invalid JSON; an object goes out as a JSON body.
    service.fault(
      "GET",
      /cloud/,
      typeof body === "string" ? { status, rawBody: body } : { status, body },
    );
    const error = await failure(api.cloudDownload("/api/desktop/cloud/packs/p1"));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it("caps the upload answer and refuses one that is not JSON", async () => {
    const api = client();
    await api.login("host@example.org", "secret-pass");
    // One byte over 64 KiB, all spaces. Blank text is not valid JSON either, so the "too large"
    // message proves that the size is checked before parsing.
    service.fault("PUT", /cloud/, { status: 200, rawBody: Buffer.alloc(64 * 1024 + 1, 0x20) });
    const large = await failure(
      api.cloudUpload("/api/desktop/cloud/packs/p1", {}, new Uint8Array(1)),
    );
    expect([large.code, large.message]).toEqual(["invalid_response", apiMessages.cloudTooLarge]);
    // Small enough to pass the cap, so it reaches the parser and fails there.
    service.fault("PUT", /cloud/, { status: 200, rawBody: "nope" });
    const text = await failure(
      api.cloudUpload("/api/desktop/cloud/packs/p1", {}, new Uint8Array(1)),
    );
    expect([text.code, text.message]).toEqual(["invalid_response", apiMessages.cloudNotJson]);
  });
});

describe("answers that stop halfway", () => {
  // Ten bytes arrive, then nothing for 5 s: the headers are in and the body has begun when the
  // limit strikes.
  const stalled = { stallMs: 5000, stallAfter: 10, status: 200, rawBody: "x".repeat(100) };
  // The JSON limit stays long because the same client signs in first; the short ones apply to the
  // stalled transfers.
  const timeouts = { json: 15_000, media: 300, cloud: 300 };

  it.each([
    ["media", /^\/api\/media\//, (api: ApiClient) => api.media("slow-1"), apiMessages.mediaBroken],
    [
      "cloud",
      /^\/api\/desktop\/cloud\//,
      (api: ApiClient) => api.cloudDownload("/api/desktop/cloud/packs/p1"),
      apiMessages.cloudNetwork,
    ],
  ] as const)("a %s body stalled past its time limit fails", async (_kind, path, run, message) => {
    const api = client(memoryStorage(), silentLogger, service.origin, timeouts);
    await api.login("host@example.org", "secret-pass");
    service.fault("GET", path, stalled);
    const error = await failure(run(api));
    expect([error.code, error.message]).toEqual(["network_unavailable", message]);
  });

  it("a cloud body stops when the caller gives up", async () => {
    // Uses the generous default limits, so the caller's abort is what ends the download, not a
    // time-out.
    const api = client();
    await api.login("host@example.org", "secret-pass");
    service.fault("GET", /cloud/, stalled);
    const controller = new AbortController();
    const download = failure(api.cloudDownload("/api/desktop/cloud/packs/p1", controller.signal));
    // Waits until the service has the request, so the abort hits an exchange under way instead of
    // one not yet sent.
    await expect.poll(() => service.received("GET", /cloud/).length).toBe(1);
    // The caller's own reason, "stop", is not passed on; the download fails with the usual cloud
    // network message.
    controller.abort(new Error("stop"));
    const error = await download;
    expect([error.code, error.message]).toEqual(["network_unavailable", apiMessages.cloudNetwork]);
  });
});

describe("answers that dribble", () => {
  // A few bytes every 150 ms: each piece comes well inside the limit, the whole body (about
  // 3 s) never does; read to its end, it would be a good answer.
  const dribble = { dribble: { bytes: 4, everyMs: 150 }, status: 200, times: 3 };
  // At 150 ms a piece, about four pieces fit into 600 ms. A limit that restarted with each piece
  // would never strike.
  const timeouts = { json: 600, media: 600, cloud: 600 };

  it.each([
    ["json", "GET", /^\/api\/test\/me$/, (api: ApiClient) => api.request("/api/test/me")],
    ["media", "GET", /^\/api\/media\//, (api: ApiClient) => api.media("slow-1")],
    [
      "cloud",
      "GET",
      /^\/api\/desktop\/cloud\//,
      (api: ApiClient) => api.cloudDownload("/api/desktop/cloud/packs/p1"),
    ],
  ] as const)("a %s body is cut at its time limit, request after request", async (...args) => {
    // The first element serves the test title alone and is skipped.
    const [, method, path, run] = args;
    // Signed in under the usual limits, so that only the dribbling answers meet the short one.
    const storage = memoryStorage();
    await client(storage).login("host@example.org", "secret-pass");
    const api = client(storage, silentLogger, service.origin, timeouts);
    // The body is 88 bytes, so 22 pieces of 4 take about 3.3 s. The fault's `times: 3` covers the
    // three rounds below.
    service.fault(method, path, { ...dribble, rawBody: JSON.stringify({ a: "x".repeat(80) }) });
    // Repeated on one client, so that a cut answer which blocked the following request would show
    // up.
    for (let round = 0; round < 3; round += 1) {
      expect((await failure(run(api))).code).toBe("network_unavailable");
    }
  });
});
