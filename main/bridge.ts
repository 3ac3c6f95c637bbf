// The page bridge: `window.zimbrova`, placed by the window shell into the host and guest
// windows before any page script. `installDesktopBridge` runs inside the page, so it may use
// nothing but its arguments and the page's globals; `bridgeScript` turns it into the source
// that the shell runs there.
import { allowedOperations } from "../model/operation-rules";

/** What the window shell hands the bridge in the page. */
export interface BridgeChannel {
  request(record: unknown): Promise<unknown>;
  listen(listener: (message: unknown) => void): () => void;
}

/** The event that carries a bootstrap reply; no listener ever sees it. */
export const REPLY_EVENT = "bridge.reply";
/** The record's field naming that reply, and the envelope's field saying it went that way. */
export const REPLY_FIELD = "replyEvent";

/**
 * Defines the frozen `zimbrova` on `target`. Requests leave as JSON text so the main process
 * can bound their size before it parses them. The reply to "app.bootstrap" comes back on the
 * event channel, in order with the events: those sent before it reach the listeners first,
 * those sent after it only once the caller has taken the reply, so a stale snapshot never
 * overwrites a newer state.
 */
export function installDesktopBridge(
  channel: BridgeChannel,
  allowed: readonly string[],
  target: object,
  names: { event: string; field: string },
): void {
  const operations = new Set(allowed);
  const handlers: Array<{ listener: (message: unknown) => void }> = [];
  const held: unknown[] = [];
  const awaited = new Map<
    string,
    { arrived: boolean; result: unknown; answered: boolean; resolve(result: unknown): void }
  >();
  let holding = 0;
  let flushPending = false;
  let tokens = 0;

  const deliver = (message: unknown): void => {
    for (const handler of handlers.slice()) {
      try {
        handler.listener(message);
      } catch (error) {
        // One broken listener must not keep the message from the others.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  };

  const flush = (): void => {
    flushPending = false;
    if (holding > 0) return;
    for (const message of held.splice(0)) deliver(message);
  };

  const settle = (token: string): void => {
    const entry = awaited.get(token);
    if (!entry || !entry.arrived || !entry.answered) return;
    awaited.delete(token);
    entry.resolve(entry.result);
    holding -= 1;
    if (!flushPending) {
      flushPending = true;
      // After the caller's continuation has taken the reply.
      setTimeout(flush, 0);
    }
  };

  channel.listen((message) => {
    const record = typeof message === "object" && message !== null ? message : null;
    if (record && (record as { type?: unknown }).type === names.event) {
      const payload = (record as { payload?: { token?: unknown; result?: unknown } }).payload;
      const entry = typeof payload?.token === "string" ? awaited.get(payload.token) : undefined;
      if (entry && !entry.arrived && payload) {
        entry.arrived = true;
        entry.result = payload.result === undefined ? null : payload.result;
        holding += 1;
        settle(payload.token as string);
      }
      return;
    }
    if (holding > 0 || flushPending) held.push(message);
    else deliver(message);
  });

  const fail = (message: string, code: string, details: unknown): Error => {
    const error = new Error(message) as Error & { code: string; details?: unknown };
    error.code = code;
    if (details !== undefined) error.details = details;
    return error;
  };

  const request = async (operation: unknown, payload?: unknown): Promise<unknown> => {
    if (typeof operation !== "string" || !operations.has(operation)) {
      throw new Error("Недоступное действие.");
    }
    const record: Record<string, unknown> = { operation };
    if (payload !== undefined) record.payload = payload;
    let token: string | null = null;
    let byEvent: Promise<unknown> | null = null;
    if (operation === "app.bootstrap") {
      tokens += 1;
      token = `${tokens}-${Math.random().toString(36).slice(2)}`;
      const key = token;
      byEvent = new Promise((resolve) => {
        awaited.set(key, { arrived: false, result: null, answered: false, resolve });
      });
      record[names.field] = token;
    }
    let answer: unknown = null;
    try {
      answer = await channel.request(JSON.stringify(record));
    } catch {
      answer = null;
    }
    const envelope =
      typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : null;
    if (token !== null) {
      const entry = awaited.get(token);
      if (envelope && envelope.ok === true && envelope[names.field] === token && entry) {
        entry.answered = true;
        settle(token);
        return byEvent;
      }
      if (entry && entry.arrived) {
        holding -= 1;
        flush();
      }
      awaited.delete(token);
    }
    if (envelope && envelope.ok === true) {
      return envelope.result === undefined ? null : envelope.result;
    }
    const error =
      envelope && typeof envelope.error === "object" && envelope.error !== null
        ? (envelope.error as Record<string, unknown>)
        : {};
    const text = typeof error.message === "string" && error.message !== "" ? error.message : "";
    const code = typeof error.code === "string" && error.code !== "" ? error.code : "";
    throw fail(text || "Не удалось выполнить действие.", code || "request_failed", error.details);
  };

  const subscribe = (listener: unknown): (() => void) => {
    if (typeof listener !== "function") throw new Error("Некорректный обработчик.");
    const handler = { listener: listener as (message: unknown) => void };
    handlers.push(handler);
    return () => {
      const index = handlers.indexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  };

  Object.defineProperty(target, "zimbrova", {
    value: Object.freeze({ request, subscribe }),
    writable: false,
    enumerable: true,
    configurable: false,
  });
}

/**
 * The source of the bridge as the window shell's preload expects it. A transpiler may wrap
 * named functions in a `__name` helper that pages do not have, so a harmless one is defined.
 */
export function bridgeScript(): string {
  const allowed = JSON.stringify(allowedOperations);
  return (
    `(function (channel) { var __name = function (target) { return target; }; ` +
    `(${installDesktopBridge.toString()})(channel, ${allowed}, globalThis, ` +
    `${JSON.stringify({ event: REPLY_EVENT, field: REPLY_FIELD })}); })`
  );
}
