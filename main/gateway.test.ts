/*
 * Drives the request gateway without a browser: a test hands it a sender and a JSON record and
 * compares the reply. The setup function builds a fresh gateway for each test around a scripted
 * dispatcher, a real CloseCoordinator with an idle port, and fresh startup flags. A request goes
 * from send through the gateway's checks to the dispatcher, which notes it in the calls list; an
 * empty list therefore proves that a refusal came earlier. Tests of the queue and of closing hold
 * an operation open with a deferred promise, look at what has happened meanwhile, and then release
 * it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppError } from "../model/errors";
import { MemoryLogger } from "../platform/logger";
import { CloseCoordinator } from "./close-coordinator";
import { initialStartupFlags } from "./dispatcher-types";
import { AUDIO_ERROR_NOTICE, gatewayMessages, MAX_REQUEST_BYTES, RequestGateway } from "./gateway";
import type { GatewayOptions, SenderRole } from "./gateway";
import { allowedOperations } from "../model/operation-rules";

/**
 * A sender the gateway accepts as the host: a known window id, the main frame and the program's
 * own address. The refusal tests below spoil one of the three at a time.
 */
const HOST = { windowId: 1, mainFrame: true, frameUrl: "app://zimbrova/?view=host" };
const GUEST = { windowId: 2, mainFrame: true, frameUrl: "app://zimbrova/?view=presenter" };

/**
 * A promise settled from outside, used to keep an operation running for as long as a test needs.
 * The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A dispatcher of our own: it records each call and answers from a script. */
function setup(options: Partial<GatewayOptions> = {}) {
  // One list for dispatched operations, guest closings and sign-in cancellations, so their order
  // relative to each other can be checked.
  const calls: string[] = [];
  // An operation without an entry here is answered with its own name as { echo: operation }.
  const script = new Map<string, (payload: unknown) => Promise<unknown>>();
  const notices: string[] = [];
  const logger = new MemoryLogger();
  const roles = new Map<number, SenderRole>([
    [1, "host"],
    [2, "presenter"],
  ]);
  // The port does nothing, so no close ever runs its course here. Tests set sealed by hand or wait
  // on drain.
  const close = new CloseCoordinator({
    logger,
    port: {
      preparing: () => undefined,
      prepare: () => true,
      finish: () => undefined,
      canceled: () => undefined,
    },
  });
  const flags = initialStartupFlags();
  const gateway = new RequestGateway({
    roleOf: (id) => roles.get(id) ?? null,
    dispatcher: {
      dispatch: async (operation, payload) => {
        // Noted before the answer is awaited, so the list shows when operations start, not when
        // they finish.
        calls.push(operation);
        const answer = script.get(operation);
        return answer ? answer(payload) : { echo: operation };
      },
    },
    close,
    presenter: {
      snapshot: () =>
        ({ frame: null, paused: true }) as unknown as ReturnType<
          GatewayOptions["presenter"]["snapshot"]
        >,
      // The void drops the new length that push returns.
      closeGuestScreen: () => void calls.push("guest-closed"),
      noticeHost: (message) => notices.push(message),
    },
    flags,
    logger,
    cancelSignIn: () => calls.push("sign-in-canceled"),
    hasUpdater: true,
    ...options,
  });
  // JSON.stringify leaves out an undefined payload, so a call without one sends a record that has
  // no payload key at all.
  const send = (operation: unknown, payload?: unknown, sender = HOST) =>
    gateway.handleRequest(sender, JSON.stringify({ operation, payload }));
  return { gateway, calls, script, notices, close, flags, roles, logger, send };
}

afterEach(() => vi.useRealTimers());

describe("request gateway: who may ask", () => {
  it.each([
    ["an unknown window", { ...HOST, windowId: 9 }],
    ["a sub-frame of the host window", { ...HOST, mainFrame: false }],
    ["a host window that navigated away", { ...HOST, frameUrl: "https://example.com/" }],
    ["a look-alike address", { ...HOST, frameUrl: "app://zimbrova.evil/" }],
  ])("refuses %s", async (_name, sender) => {
    // The look-alike address starts with the same characters as the program's own, so comparing
    // only the beginning of the text would let it in.
    const { gateway, calls } = setup();
    const reply = await gateway.handleRequest(sender, JSON.stringify({ operation: "packs.list" }));
    expect(reply).toEqual({
      ok: false,
      error: { code: "forbidden", message: "Недоступное действие." },
    });
    expect(calls).toEqual([]);
  });

  it.each([
    ["81 characters", "a".repeat(81), "Проверьте заполненные поля."],
    ["empty", "", "Проверьте заполненные поля."],
    ["spaces", "   ", "Проверьте заполненные поля."],
    ["a number", 5, "Проверьте заполненные поля."],
  ])("refuses an operation name of %s", async (_name, operation, message) => {
    const { send, calls } = setup();
    expect(await send(operation)).toEqual({ ok: false, error: { code: "invalid_input", message } });
    expect(calls).toEqual([]);
  });

  it.each([
    ["an array", "[1]"],
    ["null", "null"],
    ["broken JSON", "{"],
  ])("refuses a record that is %s", async (_name, text) => {
    const { gateway } = setup();
    // An array and null are valid JSON but no record, and get the same answer as text that can't
    // be parsed. The call resolves with a refusal and doesn't reject.
    expect(await gateway.handleRequest(HOST, text)).toEqual({
      ok: false,
      error: { code: "invalid_input", message: "Не удалось прочитать данные действия." },
    });
  });

  it("bounds the record's JSON in UTF-8 bytes: exactly the bound passes, one byte more does not", async () => {
    const { gateway, calls } = setup();
    // Two-byte letters, so a bound on characters instead of bytes would let both through.
    const frame = JSON.stringify({ operation: "packs.save", payload: { pack: "" } });
    // The bytes left for the text once the record around it is counted. That record takes 48
    // bytes, so with a bound of 5 MiB the fill is 5242832 bytes, or 2621416 two-byte letters.
    const fill = MAX_REQUEST_BYTES - Buffer.byteLength(frame);
    const text = (body: string) =>
      JSON.stringify({ operation: "packs.save", payload: { pack: body } });
    const exact = text("ж".repeat(fill / 2));
    // Guards the arithmetic: repeat rounds a fraction down, so an odd fill would leave the record
    // a byte short of the bound.
    expect(Buffer.byteLength(exact)).toBe(MAX_REQUEST_BYTES);
    expect((await gateway.handleRequest(HOST, exact)).ok).toBe(true);
    // The added letter is ASCII and takes a single byte, which puts the record exactly one over.
    const over = text(`${"ж".repeat(fill / 2)}a`);
    expect(await gateway.handleRequest(HOST, over)).toEqual({
      ok: false,
      error: { code: "invalid_size", message: "Слишком большой объём данных." },
    });
    expect(calls).toEqual(["packs.save"]);
    // A record handed over as a value is measured the same way.
    expect(await gateway.handleRequest(HOST, JSON.parse(over))).toMatchObject({
      error: { code: "invalid_size" },
    });
  });
});

describe("request gateway: the guest window", () => {
  it("may ask for its three operations only, and never reaches the dispatcher", async () => {
    const { send, calls, notices } = setup();
    // The values are those of the presenter snapshot, not the dispatcher's echo.
    expect(await send("app.bootstrap", undefined, GUEST)).toEqual({
      ok: true,
      result: { frame: null, paused: true },
    });
    for (const operation of ["run.command", "app.renderer-ready", "packs.list"]) {
      expect(await send(operation, undefined, GUEST)).toEqual({
        ok: false,
        error: { code: "forbidden", message: "Управляйте игрой с экрана ведущего." },
      });
    }
    // The payload is a bare text where other operations take an object, and the request still
    // succeeds.
    expect(await send("presenter.audio-error", "ignored", GUEST)).toEqual({
      ok: true,
      result: null,
    });
    expect(await send("presenter.close", undefined, GUEST)).toEqual({ ok: true, result: null });
    expect(notices).toEqual([AUDIO_ERROR_NOTICE]);
    // Only the closing of the guest screen is noted, so none of the requests above was dispatched.
    expect(calls).toEqual(["guest-closed"]);
  });

  it("is refused every operation of the contract but its three, those the gateway answers too", async () => {
    const { send, calls, flags, notices } = setup();
    // Taken from the contract's own list, so an operation added there is checked here without a
    // change to the test.
    const others = allowedOperations.filter(
      (name) => !["app.bootstrap", "presenter.audio-error", "presenter.close"].includes(name),
    );
    // Makes sure the loop covers operations the gateway handles itself. An empty calls list alone
    // would prove nothing for those, hence the flags checked at the end.
    expect(others).toEqual(expect.arrayContaining(["app.close-ack", "slideshow.cancel-import"]));
    for (const operation of others) {
      // The name is compared along with the reply, so a failure says which operation it was. The
      // payload is a well-formed close answer, so app.close-ack can't be refused merely for its
      // shape.
      expect([operation, await send(operation, { requestId: "r", success: true }, GUEST)]).toEqual([
        operation,
        { ok: false, error: { code: "forbidden", message: "Управляйте игрой с экрана ведущего." } },
      ]);
    }
    expect([calls, notices, flags.rendererReady, flags.photoImportCanceled]).toEqual([
      [],
      [],
      false,
      false,
    ]);
  });

  it("gets its snapshot while the program is closing", async () => {
    const { send, close } = setup();
    close.sealed = true;
    expect(await send("app.bootstrap", undefined, GUEST)).toMatchObject({ ok: true });
  });
});

describe("request gateway: the queue", () => {
  it("runs queued operations one at a time in order, a failure in the middle stopping none", async () => {
    const { send, calls, script } = setup();
    // Keeps the first save running while the other two wait behind it.
    const first = deferred();
    const starts: string[] = [];
    script.set("packs.save", async (payload) => {
      const n = (payload as { n: number }).n;
      starts.push(`start:${n}`);
      if (n === 1) await first.promise;
      // Thrown after start:2 was noted and before end:2, which is why the list below has no end:2.
      if (n === 2) throw new AppError("revision_conflict", "Набор уже изменился.");
      starts.push(`end:${n}`);
      return n;
    });
    const replies = [1, 2, 3].map((n) => send("packs.save", { n }));
    // Gives a second save the time to start, if the queue wrongly allowed it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(starts).toEqual(["start:1"]);
    // Answered at once while the queue waits.
    expect(await send("display.list")).toEqual({ ok: true, result: { echo: "display.list" } });
    first.resolve(undefined);
    expect(await Promise.all(replies)).toEqual([
      { ok: true, result: 1 },
      { ok: false, error: { code: "revision_conflict", message: "Набор уже изменился." } },
      { ok: true, result: 3 },
    ]);
    expect(starts).toEqual(["start:1", "end:1", "start:2", "start:3", "end:3"]);
    // display.list stands second although it was sent last: the saves 2 and 3 had not been
    // dispatched yet.
    expect(calls).toEqual(["packs.save", "display.list", "packs.save", "packs.save"]);
  });

  it("holds at most its bound of requests and bytes behind a slow one, refusing the rest at once", async () => {
    const { send, script } = setup();
    const slow = deferred();
    // The export stays at the head of the queue until slow is resolved, so everything sent after
    // it piles up.
    script.set("library.export", () => slow.promise);
    const first = send("library.export");
    // Below the bound for a single request, so a refusal can only come from the queue. Each record
    // is slightly more than 4 MiB, so seven fit into 32 MiB and an eighth does not.
    const big = "x".repeat(4 * 1024 * 1024);
    const large = Array.from({ length: 10 }, () => send("packs.save", { big }));
    // The export, the seven large saves and 248 of these make 256, which leaves 52 of the 300 to
    // refuse. They also show that a request too large for the queue doesn't shut out smaller ones
    // after it.
    const small = Array.from({ length: 300 }, (_, n) => send("packs.list", { n }));
    const refused = {
      ok: false,
      error: { code: "queue_full", message: gatewayMessages.queueFull },
    };
    // Seven of 4 MiB fit within 32 MiB; then small ones up to 256 requests in all.
    const settled = await Promise.race([
      Promise.all([...large.slice(7), ...small.slice(248)]),
      new Promise((resolve) => setTimeout(() => resolve("waiting"), 2000)),
    ]);
    // Three large and 52 small refusals. The race ends in "waiting" after two seconds if one of
    // them was queued instead, so the comparison fails rather than hanging on the unreleased
    // export.
    expect(settled).toEqual(Array.from({ length: 3 + 52 }, () => refused));
    slow.resolve("done");
    expect(await first).toEqual({ ok: true, result: "done" });
    // What was accepted must also be carried out once the export lets go.
    for (const reply of [...large.slice(0, 7), ...small.slice(0, 248)]) {
      expect((await reply).ok).toBe(true);
    }
    // Once it has drained, the queue takes requests again.
    expect(await send("packs.save", { big })).toEqual({ ok: true, result: { echo: "packs.save" } });
  });

  it("after the page confirmed a close, refuses all but the operations answered at once", async () => {
    const { send, close, calls } = setup();
    // Puts the gateway straight into the state after a confirmed close, with no close request
    // outstanding.
    close.sealed = true;
    // auth.browser-start and updates.check don't wait in the queue here, yet closing refuses them
    // as well: skipping the queue is not enough to be answered.
    for (const operation of ["packs.save", "drafts.save", "auth.browser-start", "updates.check"]) {
      expect(await send(operation, {})).toEqual({
        ok: false,
        error: { code: "app_closing", message: "Zimbrova завершает сохранение и закрывается." },
      });
    }
    for (const operation of [
      "app.bootstrap",
      "display.list",
      "app.renderer-ready",
      "slideshow.cancel-import",
    ]) {
      expect(await send(operation)).toMatchObject({ ok: true });
    }
    // The answer reaches the close handling, as its own error code shows instead of app_closing.
    // It fails there because no close with this id is waiting.
    expect(await send("app.close-ack", { requestId: "old", success: true })).toMatchObject({
      error: { code: "close_expired" },
    });
    // The other operations were answered by the gateway itself and never reached the dispatcher.
    expect(calls).toEqual(["app.bootstrap", "display.list"]);
  });

  it("tracks unqueued and queued work, so that closing waits for it", async () => {
    const { send, close, script } = setup();
    // With an updater, which setup assumes by default, updates.check runs outside the queue, so
    // this covers tracked work that isn't queued.
    const check = deferred();
    script.set("updates.check", () => check.promise);
    const reply = send("updates.check");
    // Lets the request get under way before drain looks for running work.
    await new Promise((resolve) => setTimeout(resolve, 0));
    let drained = false;
    const drain = close.drain().then(() => (drained = true));
    // Time for drain to finish too early, should it not be waiting for the check.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(drained).toBe(false);
    check.resolve({ available: false, version: "1.0.0" });
    await drain;
    expect(await reply).toEqual({ ok: true, result: { available: false, version: "1.0.0" } });
  });

  it("cancels a pending browser sign-in before the account operations only", async () => {
    const { send, calls } = setup();
    // Sent one after another, so that each cancellation is directly followed in the list by the
    // operation that caused it.
    for (const operation of allowedOperations) await send(operation, {});
    // Picks the entry after each cancellation: from "sign-in-canceled", "auth.login" it takes
    // "auth.login". A cancellation made after the dispatch would yield the wrong name.
    expect(calls.flatMap((call, i) => (call === "sign-in-canceled" ? [calls[i + 1]] : []))).toEqual(
      ["auth.login", "auth.register", "auth.verify", "auth.logout", "auth.reset-complete"],
    );
  });

  it("cancels no sign-in for an account operation refused by closing", async () => {
    const { send, close, calls } = setup();
    close.sealed = true;
    expect(await send("auth.login", {})).toMatchObject({ error: { code: "app_closing" } });
    // Neither a cancellation nor a dispatch is noted, so the refusal comes before the sign-in is
    // touched.
    expect(calls).toEqual([]);
  });

  it.each([
    [
      true,
      [
        "app.bootstrap",
        "app.report-failure",
        "display.list",
        "auth.browser-start",
        "auth.browser-cancel",
        "updates.check",
      ],
    ],
    [
      false,
      [
        "app.bootstrap",
        "app.report-failure",
        "display.list",
        "auth.browser-start",
        "auth.browser-cancel",
      ],
    ],
  ])(
    "with an updater %s, lets only these past a queued operation that waits",
    async (hasUpdater, atOnce) => {
      const { send, calls, script } = setup({ hasUpdater });
      const held = deferred();
      script.set("packs.save", () => held.promise);
      const first = send("packs.save", {});
      // The save must be running before the rest is sent, or the queue would have nothing to hold
      // it up.
      await vi.waitFor(() => expect(calls).toEqual(["packs.save"]));
      const replies = allowedOperations.map((operation) => send(operation, {}));
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Drops the held save and the cancellations. What remains are operations that were
      // dispatched past it, in the order of the contract's list; those the gateway answers itself
      // don't show up here.
      expect(calls.slice(1).filter((call) => call !== "sign-in-canceled")).toEqual(atOnce);
      held.resolve(null);
      // Releases everything, including the second packs.save from the list, which awaits the same
      // promise, now resolved.
      await Promise.all([first, ...replies]);
    },
  );

  it("closing waits for every queued operation, also one that has not started yet", async () => {
    // Without an updater updates.check goes into the queue, so it waits there behind both saves.
    const { send, close, script } = setup({ hasUpdater: false });
    const held = [deferred(), deferred()];
    const saved: number[] = [];
    script.set("packs.save", async (payload) => {
      const n = (payload as { n: number }).n;
      // Save n waits for the nth promise, so the test decides when each one ends.
      await held[n - 1]!.promise;
      saved.push(n);
      return n;
    });
    const replies = [1, 2].map((n) => send("packs.save", { n }));
    const check = send("updates.check");
    await new Promise((resolve) => setTimeout(resolve, 0));
    let drained = false;
    // Called while only the first save runs; the second save and the check are still waiting for
    // their turn.
    const drain = close.drain().then(() => (drained = true));
    await new Promise((resolve) => setTimeout(resolve, 5));
    held[0]!.resolve(null);
    await vi.waitFor(() => expect(saved).toEqual([1]));
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The first save is done but the second is held. A drain that waited only for what was running
    // when it was called would be finished by now.
    expect(drained).toBe(false);
    held[1]!.resolve(null);
    await drain;
    expect(saved).toEqual([1, 2]);
    expect(await Promise.all([...replies, check])).toMatchObject([
      { ok: true, result: 1 },
      { ok: true, result: 2 },
      { ok: true },
    ]);
  });
});

describe("request gateway: what it answers itself", () => {
  it.each([
    ["success as a text", { requestId: "r", success: "true" }, "Некорректный ответ сохранения."],
    [
      "a blank message",
      { requestId: "r", success: false, message: "  " },
      "Проверьте заполненные поля.",
    ],
    [
      "a long request id",
      { requestId: "r".repeat(81), success: true },
      "Проверьте заполненные поля.",
    ],
    ["no payload", undefined, "Не удалось прочитать данные действия."],
  ])("refuses a close answer with %s", async (_name, payload, message) => {
    const { send } = setup();
    // The first three payloads each spoil one field of an otherwise usable answer; the last record
    // has no payload key. The wording of the refusal differs with the cause, though the code is
    // the same.
    expect(await send("app.close-ack", payload)).toEqual({
      ok: false,
      error: { code: "invalid_input", message },
    });
  });

  it("marks the page ready and writes the update acknowledgement only after the module started", async () => {
    const acks: string[] = [];
    const ready: string[] = [];
    // The acknowledgement always fails here, which shows that the page's request succeeds
    // regardless and the failure only reaches the log.
    const { send, flags, logger } = setup({
      usageRendererReady: () => ready.push("usage"),
      acknowledgeUpdate: async () => {
        acks.push("ack");
        throw new Error("disk gone");
      },
    });
    await send("app.renderer-ready");
    // Without securityModuleStarted the page is still marked ready and usage is told, but nothing
    // is acknowledged.
    expect([flags.rendererReady, acks, ready]).toEqual([true, [], ["usage"]]);
    flags.securityModuleStarted = true;
    expect(await send("app.renderer-ready")).toEqual({ ok: true, result: null });
    // The reply doesn't report the failed acknowledgement, so its rejection gets a turn to be
    // handled before the log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(acks).toEqual(["ack"]);
    expect(logger.entries.some((entry) => entry.message.includes("acknowledgement"))).toBe(true);
    await send("slideshow.cancel-import");
    expect(flags.photoImportCanceled).toBe(true);
  });

  it("maps a service's unexpected failure to an internal error and logs it", async () => {
    const { send, script, logger } = setup();
    script.set("packs.list", async () => {
      throw new TypeError("boom");
    });
    // A TypeError's own text is not what the page's code relies on: it gets internal_error,
    // whereas an AppError such as revision_conflict keeps its code.
    expect(await send("packs.list")).toMatchObject({
      ok: false,
      error: { code: "internal_error" },
    });
    expect(logger.entries.some((entry) => entry.level === "error")).toBe(true);
  });

  it("sends a bootstrap reply the bridge asked for on the event channel", async () => {
    const replies: unknown[] = [];
    const { gateway, send } = setup({
      // True stands for a reply that was delivered as an event. The presenter gets false, as if
      // its window were gone.
      replyByEvent: (role, token, result) => {
        replies.push({ role, token, result });
        return role === "host";
      },
    });
    const record = (operation: string) => JSON.stringify({ operation, replyEvent: "t-1" });
    // The real result went out with the token, so this reply carries null and repeats the token
    // for the bridge to match.
    expect(await gateway.handleRequest(HOST, record("app.bootstrap"))).toEqual({
      ok: true,
      result: null,
      replyEvent: "t-1",
    });
    // The window is gone: the reply comes back as usual.
    expect(await gateway.handleRequest(GUEST, record("app.bootstrap"))).toEqual({
      ok: true,
      result: { frame: null, paused: true },
    });
    expect(await send("display.list")).toEqual({ ok: true, result: { echo: "display.list" } });
    // Delivery was tried for the guest too before the fallback. display.list, sent without a
    // token, left no entry.
    expect(replies).toEqual([
      { role: "host", token: "t-1", result: { echo: "app.bootstrap" } },
      { role: "presenter", token: "t-1", result: { frame: null, paused: true } },
    ]);
  });
});
