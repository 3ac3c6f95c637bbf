/*
 * Runs the source text from `bridgeScript` in a bare VM context and drives both ends of it: the
 * requests a page makes and the messages the main process sends. `loadBridge` builds a new page
 * per test, so no listeners, tokens or held events carry over. A test first sets the channel's
 * reply with `answer`, then calls `bridge.request` and pushes events through `emit`. The ordering
 * tests capture the bootstrap token from the sent text and decide themselves when the envelope and
 * the reply event arrive.
 */
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { bridgeScript } from "./bridge";

interface FakePage {
  bridge: {
    request(operation: unknown, payload?: unknown): Promise<unknown>;
    subscribe(listener: unknown): () => void;
  };
  sent: unknown[];
  emit(message: unknown): void;
  /**
   * The function given here serves every later request until it is replaced, and it may return a
   * promise to keep a request open.
   */
  answer(next: (text: string) => unknown): void;
  global: Record<string, unknown>;
}

// Runs the bridge source as the shell does, in a bare context that has only a page's timers.
function loadBridge(): FakePage {
  const sent: unknown[] = [];
  const listeners: Array<(message: unknown) => void> = [];
  let reply: (text: string) => unknown = () => ({ ok: true, result: null });
  // The bridge delays its flush of held events with `setTimeout`, so a context without timers
  // would break the bootstrap path.
  const context = vm.createContext({ setTimeout, clearTimeout });
  const preload = vm.runInContext(bridgeScript(), context) as (channel: unknown) => void;
  preload({
    // Being async, this turns a throw inside `reply` into a rejected promise, which is how the
    // failed channel case reaches the bridge.
    request: async (record: unknown) => {
      sent.push(record);
      return reply(record as string);
    },
    listen: (listener: (message: unknown) => void) => {
      listeners.push(listener);
      return () => undefined;
    },
  });
  const global = vm.runInContext("globalThis", context) as Record<string, unknown>;
  return {
    bridge: global.zimbrova as FakePage["bridge"],
    sent,
    global,
    emit: (message) => listeners.forEach((listener) => listener(message)),
    answer: (next) => {
      reply = next;
    },
  };
}

/**
 * Errors are flattened to plain fields because `code` being undefined and `code` being absent are
 * different results here: the `in` checks tell them apart.
 */
async function failureOf(promise: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await promise;
  } catch (error) {
    const e = error as Error & { code?: unknown; details?: unknown };
    return { message: e.message, code: e.code, hasCode: "code" in e, hasDetails: "details" in e };
  }
  // Standing after the try block, this throw is not swallowed by the catch above, so a request
  // that succeeds fails the test.
  throw new Error("It did not fail.");
}

/**
 * Five milliseconds let pending promise steps and the bridge's zero-delay flush timer run before
 * the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("page bridge", () => {
  it("sends allowed operations as JSON text and refuses others without sending", async () => {
    const page = loadBridge();
    page.answer(() => ({ ok: true, result: { status: "idle" } }));
    await expect(page.bridge.request("cloud.sync")).resolves.toEqual({ status: "idle" });
    await page.bridge.request("usage.consent", { allowed: false });
    // An unknown name, an empty one and a non-string are all refused before the channel is used,
    // with a plain error that carries no code.
    for (const name of ["files.delete", "", 7]) {
      expect(await failureOf(page.bridge.request(name))).toEqual({
        message: "Недоступное действие.",
        code: undefined,
        hasCode: false,
        hasDetails: false,
      });
    }
    // The three refused names left nothing here, and a request without a payload has no `payload`
    // key at all.
    expect(page.sent).toEqual([
      '{"operation":"cloud.sync"}',
      '{"operation":"usage.consent","payload":{"allowed":false}}',
    ]);
  });

  it.each([
    [
      "an error with code and message",
      { ok: false, error: { code: "pack_missing", message: "Нет набора." } },
      { message: "Нет набора.", code: "pack_missing", hasDetails: false },
    ],
    [
      "an error with details",
      {
        ok: false,
        error: { code: "validation_failed", message: "Плохо.", details: { issues: [] } },
      },
      { message: "Плохо.", code: "validation_failed", hasDetails: true },
    ],
    [
      "no error record",
      { ok: false },
      { message: "Не удалось выполнить действие.", code: "request_failed", hasDetails: false },
    ],
    [
      "an empty code and message",
      { ok: false, error: { code: "", message: "" } },
      { message: "Не удалось выполнить действие.", code: "request_failed", hasDetails: false },
    ],
    [
      "ok as a text, with a result",
      { ok: "true", result: 1 },
      { message: "Не удалось выполнить действие.", code: "request_failed", hasDetails: false },
    ],
    [
      "ok as a number",
      { ok: 1, result: 1 },
      { message: "Не удалось выполнить действие.", code: "request_failed", hasDetails: false },
    ],
    [
      "no answer",
      undefined,
      { message: "Не удалось выполнить действие.", code: "request_failed", hasDetails: false },
    ],
    [
      "a failed channel",
      "throw",
      { message: "Не удалось выполнить действие.", code: "request_failed", hasDetails: false },
    ],
  ])("turns %s into an error", async (_name, answer, expected) => {
    const page = loadBridge();
    page.answer(() => {
      if (answer === "throw") throw new Error("channel closed");
      return answer;
    });
    expect(await failureOf(page.bridge.request("packs.list"))).toMatchObject(expected);
  });

  it("cannot be replaced or changed by the page", () => {
    const page = loadBridge();
    const bridge = page.bridge;
    expect(() => {
      "use strict";
      (bridge as unknown as Record<string, unknown>).request = () => "mine";
    }).toThrow();
    // This script is not in strict mode, so the writes may fail silently instead of throwing; its
    // last expression returns whatever `zimbrova` is afterwards, which must still be the same
    // object.
    expect(
      vm.runInNewContext(
        "try { zimbrova.extra = 1; zimbrova = null; } catch (e) {} zimbrova",
        page.global,
      ),
    ).toBe(bridge);
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(Object.getOwnPropertyDescriptor(page.global, "zimbrova")).toMatchObject({
      writable: false,
      configurable: false,
    });
    expect(Object.keys(bridge)).toEqual(["request", "subscribe"]);
  });

  it("gives every listener each message and removes one listener once", () => {
    const page = loadBridge();
    const seen: string[] = [];
    expect(() => page.bridge.subscribe("not a function")).toThrow("Некорректный обработчик.");
    const first = (m: { type: string }) => seen.push(`a:${m.type}`);
    // Each subscription gets its own record, so the same function added twice is called twice, and
    // `offA` takes away only the first of the two.
    const offA = page.bridge.subscribe(first);
    page.bridge.subscribe(first);
    page.bridge.subscribe((m: { type: string }) => seen.push(`b:${m.type}`));
    page.emit({ type: "notice", payload: { message: "x" } });
    offA();
    // A second call finds no record and must change nothing; removing by index -1 would drop the
    // last listener, the one that writes `b:`.
    offA();
    page.emit({ type: "display.escape" });
    expect(seen).toEqual([
      "a:notice",
      "a:notice",
      "b:notice",
      "a:display.escape",
      "b:display.escape",
    ]);
  });

  it.each([
    ["before", true],
    ["after", false],
  ])(
    "keeps the bootstrap reply in order with the events when the envelope comes %s it",
    async (_name, envelopeFirst) => {
      const page = loadBridge();
      const seen: string[] = [];
      page.bridge.subscribe((m: { type: string; payload?: { n: number } }) => {
        seen.push(`${m.type}:${m.payload?.n ?? "-"}`);
      });
      let answer: (value: unknown) => void = () => undefined;
      let token = "";
      // The promise stays open until the test calls `answer`, so the envelope can come before or
      // after the reply event.
      page.answer((text) => {
        token = (JSON.parse(text) as { replyEvent: string }).replyEvent;
        return new Promise((resolve) => (answer = resolve));
      });
      const reply = page.bridge.request("app.bootstrap").then((state) => {
        seen.push(`bootstrap:${(state as { n: number }).n}`);
      });
      await settle();
      const envelope = () => answer({ ok: true, result: null, replyEvent: token });
      if (envelopeFirst) {
        envelope();
        await settle();
      }
      // Sent before the reply was built, the reply itself, then two sent after it.
      page.emit({ type: "state.changed", payload: { n: 1 } });
      // With the envelope already in, this resolves the request at once, and the events behind it
      // wait for the flush timer. Without it, the bridge keeps holding until the envelope comes.
      page.emit({ type: "bridge.reply", payload: { token, result: { n: 2 } } });
      page.emit({ type: "state.changed", payload: { n: 3 } });
      page.emit({ type: "display.escape" });
      if (!envelopeFirst) {
        await settle();
        // Event 1 came before the reply and passed straight through; event 3 and the escape are
        // held, since the caller has not yet received the reply.
        expect(seen).toEqual(["state.changed:1"]);
        envelope();
      }
      await reply;
      await settle();
      // The flush has run by now, so this event is delivered directly, which shows that holding
      // has ended.
      page.emit({ type: "state.changed", payload: { n: 4 } });
      expect(seen).toEqual([
        "state.changed:1",
        "bootstrap:2",
        "state.changed:3",
        "display.escape:-",
        "state.changed:4",
      ]);
    },
  );

  it("lets held events through when the bootstrap fails after its reply event came", async () => {
    const page = loadBridge();
    const seen: string[] = [];
    page.bridge.subscribe((m: { type: string }) => seen.push(m.type));
    let answer: (value: unknown) => void = () => undefined;
    let token = "";
    page.answer((text) => {
      token = (JSON.parse(text) as { replyEvent: string }).replyEvent;
      return new Promise((resolve) => (answer = resolve));
    });
    const reply = failureOf(page.bridge.request("app.bootstrap"));
    await settle();
    // The reply event arrives first and starts the holding, so the notice after it is queued while
    // the envelope is outstanding.
    page.emit({ type: "bridge.reply", payload: { token, result: { n: 1 } } });
    page.emit({ type: "notice", payload: { message: "x" } });
    await settle();
    expect(seen).toEqual([]);
    answer({ ok: false, error: { code: "app_closing", message: "Закрывается." } });
    expect(await reply).toMatchObject({ code: "app_closing", message: "Закрывается." });
    await settle();
    // If the failed request had left its hold in place, this event would be queued and never show
    // up in `seen`.
    page.emit({ type: "state.changed", payload: {} });
    expect(seen).toEqual(["notice", "state.changed"]);
  });

  it("answers null for a bootstrap reply event without a result", async () => {
    const page = loadBridge();
    page.answer((text) => {
      const token = (JSON.parse(text) as { replyEvent: string }).replyEvent;
      // The event is emitted while the request is still being sent, so the bridge must have
      // registered the token before it calls the channel.
      page.emit({ type: "bridge.reply", payload: { token } });
      return { ok: true, result: null, replyEvent: token };
    });
    await expect(page.bridge.request("app.bootstrap")).resolves.toBeNull();
  });

  it("takes a plain bootstrap answer as it comes, and a reply event for no request is dropped", async () => {
    const page = loadBridge();
    const seen: string[] = [];
    page.bridge.subscribe((m: { type: string }) => seen.push(m.type));
    // Without the `replyEvent` field the envelope's own result is the answer, and the token is
    // forgotten.
    page.answer(() => ({ ok: true, result: { n: 1 } }));
    await expect(page.bridge.request("app.bootstrap")).resolves.toEqual({ n: 1 });
    // A token nobody waits for must neither reach the listeners nor start holding, or the notice
    // below would be stuck.
    page.emit({ type: "bridge.reply", payload: { token: "stale", result: {} } });
    page.emit({ type: "notice", payload: { message: "x" } });
    expect(seen).toEqual(["notice"]);
  });
});
