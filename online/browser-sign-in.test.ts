/*
 * Runs the browser sign-in against a WebService that is started once and shared by the tests, with
 * a MemoryShell recording addresses in place of a browser. Each flow test builds its own client
 * and sign-in through harness, steers the service by a fault or by settling the open request, then
 * judges the outcome by the returned status, the AppError and the request bodies the service
 * received. Cancels and logouts are sent without being awaited, so a test must wait with arrived
 * before it reads them. The service's faults, requests and sign-ins are emptied after each test,
 * because the helpers count from zero.
 */
import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppError, type JsonValue } from "../model/errors";
import { RunController } from "../library/run-controller";
import { silentLogger } from "../platform/logger";
import { MemoryShell } from "../platform/memory-shell";
import { openTestLibrary } from "../test/library-fixtures";
import { wonder } from "../test/run-fixtures";
import { WebService } from "../test/web-service/server";
import { settleBrowserSignIn } from "../test/web-service/sign-in-routes";
import { ApiClient } from "./web-client/client";
import {
  BrowserSignIn,
  challengeOf,
  checkBrowserAddress,
  makeVerifier,
  signInMessages,
} from "./browser-sign-in";

let service: WebService;

beforeAll(async () => {
  service = await WebService.start();
  // Two accounts let a test tell whose session won: acc-1 is confirmed through the site, acc-2
  // signs in by password.
  service.addAccount({ id: "acc-1", email: "host@example.org", password: "secret-pass" });
  service.addAccount({ id: "acc-2", email: "other@example.org", password: "other-pass" });
});

afterAll(async () => {
  await service.close();
});

afterEach(() => {
  // A leftover fault could answer the next test's request, and a leftover open sign-in would break
  // openRequestId, which insists on exactly one. Setting the length empties the request array in
  // place, so the service goes on using the same array.
  service.clearFaults();
  service.requests.length = 0;
  service.signIns.clear();
});

/**
 * Each call gives a client with its own storage map, so a stored session cannot carry over from
 * one test to the next. The optional guard is left out when not given, and BrowserSignIn then
 * falls back to one that does nothing.
 */
function harness(requireIdle?: () => void) {
  const entries = new Map<string, JsonValue>();
  const api = new ApiClient({
    origin: service.origin,
    secureStorage: {
      read: (name) => entries.get(name) ?? null,
      write: (name, value) => void entries.set(name, value),
    },
    allowLoopback: true,
    client: { version: "1.0.0", platform: "linux" },
    logger: silentLogger,
    timeouts: { json: 15_000, media: 15_000, cloud: 15_000 },
  });
  const shell = new MemoryShell();
  const signIn = new BrowserSignIn({
    api,
    open: (address) => shell.openExternal(address),
    logger: silentLogger,
    ...(requireIdle ? { requireIdle } : {}),
  });
  return { api, shell, signIn };
}

/**
 * Turns a rejection into a value the test can inspect. A promise that fulfils gives null here and
 * fails the instance check, so an error that never came cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<AppError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AppError);
  return error as AppError;
}

/**
 * Parses the body of each matching POST, so the pattern must select only requests with a JSON
 * body; an empty one would make JSON.parse throw.
 */
function bodies(path: RegExp): Array<Record<string, unknown>> {
  return service
    .received("POST", path)
    .map((entry) => JSON.parse(entry.body.toString()) as Record<string, unknown>);
}

/** The one open request at the service. */
function openRequestId(): string {
  // A cancelled request stays in the map with its flag set, so it has to be filtered out before
  // counting.
  const open = [...service.signIns].filter(([, entry]) => !entry.canceled);
  expect(open).toHaveLength(1);
  return open[0]![0];
}

/** A promise the test settles when it has done what it must do meanwhile. */
function gate(): { promise: Promise<void>; release: () => void } {
  // The first value is only a placeholder. A promise runs its executor at once, so release already
  // holds the real resolve function when the object is returned.
  let release = () => undefined as void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

// Settles once the service has the request, so a stalled answer can be overtaken on purpose.
async function arrived(path: RegExp, count: number): Promise<void> {
  // Looks every 5 ms and gives up after 2001 waits, a little over ten seconds. More requests than
  // count also end the wait, so a test that needs an exact number must check it separately.
  for (let tries = 0; service.received("POST", path).length < count; tries += 1) {
    if (tries > 2000) throw new Error(`no request to ${String(path)}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe("verifier and challenge", () => {
  it("makes 43 base64url characters and sends only their SHA-256 until polling", async () => {
    // 32 bytes of ones are 256 bits: 42 groups of six ones give 42 times "_", and the last four
    // ones are filled up with two zeros to 111100, which is 60, or "8".
    const verifier = makeVerifier(() => Buffer.alloc(32, 0xff));
    expect(verifier).toBe("_".repeat(42) + "8");
    expect(challengeOf("abc")).toBe(createHash("sha256").update("abc").digest("hex"));

    const { signIn } = harness();
    await signIn.start();
    const [start] = bodies(/desktop-signin\/start$/);
    // Comparing the whole key list, not just the challenge, is what shows that the verifier does
    // not leave with the start request.
    expect(Object.keys(start!)).toEqual(["challenge"]);
    expect(start!.challenge).toMatch(/^[0-9a-f]{64}$/);
    await signIn.poll();
    const [poll] = bodies(/desktop-signin\/poll$/);
    expect(poll!.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Ties the two requests together: hashing the verifier sent with the poll must give the
    // challenge sent with the start.
    expect(challengeOf(String(poll!.verifier))).toBe(start!.challenge);
  });
});

describe("browser sign-in", () => {
  it("opens the site in the system browser, polls until confirmed and takes the session", async () => {
    const { api, shell, signIn } = harness();
    const started = await signIn.start();
    expect(started).toEqual({ status: "pending", displayCode: expect.stringMatching(/^\d{6}$/) });
    expect(shell.opened).toHaveLength(1);
    expect(shell.opened[0]).toMatch(/\/desktop\/connect\/#request=[A-Za-z0-9_-]{43}$/);
    // The request is not confirmed yet, so the poll repeats the display code kept from the start.
    await expect(signIn.poll()).resolves.toEqual(started);

    // Read before the confirming poll, so the check below can show that taking the session moves
    // the generation by exactly one.
    const generation = api.sessionGeneration;
    settleBrowserSignIn(service, openRequestId(), "complete", "host@example.org");
    await expect(signIn.poll()).resolves.toEqual({ status: "complete" });
    expect(api.profile?.id).toBe("acc-1");
    expect(api.sessionGeneration).toBe(generation + 1);
    // Done: nothing is pending any more.
    expect((await failure(signIn.poll())).code).toBe("signin_canceled");
  });

  it("answers a poll sent while another is in flight without a second request", async () => {
    const { signIn } = harness();
    const started = await signIn.start();
    // The first poll sets its polling flag and then waits on the held answer. The second sees the
    // flag and answers from the stored display code, which is why the service still counts one
    // request at the end.
    const held = gate();
    service.fault("POST", /desktop-signin\/poll$/, { hold: held.promise });
    const first = signIn.poll();
    await arrived(/desktop-signin\/poll$/, 1);
    await expect(signIn.poll()).resolves.toEqual(started);
    held.release();
    await first;
    expect(service.received("POST", /desktop-signin\/poll$/)).toHaveLength(1);
  });

  it("cancels the first request at the service when started again", async () => {
    const { signIn } = harness();
    await signIn.start();
    // The id has to be read between the two starts; afterwards openRequestId finds the second
    // request instead.
    const firstId = openRequestId();
    await signIn.start();
    // start sends the cancel for the old request without waiting for it. Until the service has
    // handled it, two requests would be open and openRequestId would fail.
    await arrived(/desktop-signin\/cancel$/, 1);
    expect(service.signIns.get(firstId)?.canceled).toBe(true);
    expect(openRequestId()).not.toBe(firstId);
    expect(bodies(/desktop-signin\/cancel$/)[0]?.requestId).toBe(firstId);
  });

  it("ends when the host signs in by password meanwhile, and sends a late session back", async () => {
    const { api, signIn } = harness();
    await signIn.start();
    // The login changes the session generation, so the pending sign-in no longer counts as current
    // although it was never cancelled.
    await api.login("other@example.org", "other-pass");
    expect((await failure(signIn.poll())).code).toBe("signin_canceled");

    await signIn.start();
    settleBrowserSignIn(service, openRequestId(), "complete", "host@example.org");
    // The answer carrying acc-1's session is held until acc-2 has logged in. Once released, the
    // poll finds that the generation has moved, sends the refresh token to logout and throws,
    // leaving acc-2's profile in place.
    const held = gate();
    service.fault("POST", /desktop-signin\/poll$/, { hold: held.promise });
    const late = signIn.poll();
    // The first sign-in ended without asking the service; this is the only poll sent.
    await arrived(/desktop-signin\/poll$/, 1);
    await api.login("other@example.org", "other-pass");
    held.release();
    const error = await failure(late);
    expect([error.code, error.message]).toEqual(["signin_canceled", signInMessages.canceled]);
    expect(api.profile?.id).toBe("acc-2");
    await arrived(/\/api\/auth\/logout$/, 1);
    const returned = String(bodies(/\/api\/auth\/logout$/)[0]?.refreshToken);
    expect(service.refreshTokens.get(returned)).toBeUndefined();
    // This also guards the check above it: a missing token would turn into the text "undefined",
    // which the service does not know either. The ending shows that the browser's session was
    // returned, not the password one.
    expect(returned).toMatch(/acc-1$/);
  });

  // Both answers take the same branch in poll and share one code. Only "expired" has its own
  // message; other final answers without a usable session get the refused one.
  it.each([
    ["expired", signInMessages.expired],
    ["refused", signInMessages.refused],
  ] as const)("fails a poll answered %s and cancels the request", async (status, message) => {
    const { signIn } = harness();
    await signIn.start();
    const requestId = openRequestId();
    settleBrowserSignIn(service, requestId, status);
    const error = await failure(signIn.poll());
    expect([error.code, error.message]).toEqual(["signin_finished", message]);
    await arrived(/desktop-signin\/cancel$/, 1);
    expect(service.signIns.get(requestId)?.canceled).toBe(true);
  });

  it("refuses a complete answer without a usable session and returns its token", async () => {
    const { api, signIn } = harness();
    await signIn.start();
    // The answer has status "complete" and an auth object, so it passes poll's own checks and is
    // turned down only by acceptBrowserSession. The token must still go back on that path.
    service.fault("POST", /desktop-signin\/poll$/, {
      status: 200,
      body: { status: "complete", auth: { accessToken: "a", refreshToken: "r-9", user: {} } },
    });
    expect((await failure(signIn.poll())).code).toBe("invalid_response");
    expect(api.profile).toBeNull();
    await arrived(/\/api\/auth\/logout$/, 1);
    expect(bodies(/\/api\/auth\/logout$/)[0]?.refreshToken).toBe("r-9");
  });

  it("passes a failed poll on and stays pending", async () => {
    const { signIn } = harness();
    const started = await signIn.start();
    // The request throws before any status is read, so the pending sign-in is untouched and only
    // the polling flag is reset. The fault covers one request; the next poll gets the ordinary
    // answer.
    service.fault("POST", /desktop-signin\/poll$/, { status: 503, body: { error: {} } });
    expect((await failure(signIn.poll())).code).toBe("server_error");
    await expect(signIn.poll()).resolves.toEqual(started);
  });

  it("refuses a start answer without a valid request id or display code", async () => {
    // Each answer breaks one field: "x" is outside the id's alphabet though the length of 36 is
    // right, and the second has a good id but five digits.
    for (const answer of [
      { requestId: "x".repeat(36), displayCode: "123456" },
      { requestId: "a".repeat(36), displayCode: "12345" },
    ]) {
      const { shell, signIn } = harness();
      service.fault("POST", /desktop-signin\/start$/, { status: 200, body: answer });
      const error = await failure(signIn.start());
      expect([error.code, error.message]).toEqual(["invalid_response", signInMessages.badStart]);
      expect(shell.opened).toEqual([]);
    }
  });

  it("refuses a start while a game is on, even paused", async () => {
    const library = await openTestLibrary({ everyAsset: true, fallbackPacks: () => [] });
    try {
      const runs = new RunController(library.service, () => 0);
      await runs.start({ definition: wonder });
      runs.pause();
      // The guard reads the controller when it is called, so it sees the paused run, which is
      // still active and not ended.
      const { signIn } = harness(() => {
        if (runs.active && !runs.active.ended) {
          throw new AppError("show_active", "Сначала завершите текущую игру.");
        }
      });
      expect((await failure(signIn.start())).code).toBe("show_active");
      // The pattern has no end anchor, so it covers start, poll and cancel alike: the guard must
      // throw before start sends anything.
      expect(service.received("POST", /desktop-signin/)).toEqual([]);
    } finally {
      await library.close();
    }
  });
});

describe("sign-in address", () => {
  const fragment = "#request=" + "a".repeat(43);
  const good = (origin: string) => `${origin}/desktop/connect/${fragment}`;

  // Each case spoils one part of a good address. For the empty query the parser reports no search
  // at all, so only the look for "?" in the text itself catches it. A user name does not show in
  // the origin, so it needs its own check.
  it.each([
    ["a query", (o: string) => `${o}/desktop/connect/?x=1${fragment}`],
    ["an empty query", (o: string) => `${o}/desktop/connect/?${fragment}`],
    ["another path", (o: string) => `${o}/desktop/connect${fragment}`],
    ["another origin", () => `https://evil.example/desktop/connect/${fragment}`],
    ["a fragment of 42", (o: string) => `${o}/desktop/connect/#request=${"a".repeat(42)}`],
    ["a user name", (o: string) => o.replace("//", "//user:pw@") + `/desktop/connect/${fragment}`],
  ])("with %s is refused and the request cancelled", async (_case, address) => {
    // The unspoiled address must pass first; otherwise the refusals below could have some other
    // cause.
    expect(checkBrowserAddress(good(service.origin), service.origin)).toBe(good(service.origin));
    const { shell, signIn } = harness();
    // The id has 36 allowed characters and the code six digits, so start gets as far as the
    // address. By then the id is stored, which gives the cancel something to send.
    service.fault("POST", /desktop-signin\/start$/, {
      status: 200,
      body: {
        requestId: "0123456789abcdef0123456789abcdef0123",
        displayCode: "123456",
        browserUrl: address(service.origin),
      },
    });
    const error = await failure(signIn.start());
    expect([error.code, error.message]).toEqual(["invalid_response", signInMessages.badAddress]);
    expect(shell.opened).toEqual([]);
    await arrived(/desktop-signin\/cancel$/, 1);
    expect(bodies(/desktop-signin\/cancel$/)[0]?.requestId).toBe(
      "0123456789abcdef0123456789abcdef0123",
    );
    expect((await failure(signIn.poll())).code).toBe("signin_canceled");
  });

  it("that does not parse fails as an unexpected failure", () => {
    // The URL constructor throws its own TypeError before any part is compared, and nothing turns
    // it into an AppError.
    expect(() => checkBrowserAddress("not an address", service.origin)).toThrow(TypeError);
  });
});
