// The page bridge: `window.zimbrova`, placed by the window shell into the host and guest
// windows before any page script. `installDesktopBridge` runs inside the page, so it may use
// nothing but its arguments and the page's globals; `bridgeScript` turns it into the source
// that the shell runs there.
import { allowedOperations } from "../model/operations";

/** What the window shell hands the bridge in the page. */
export interface BridgeChannel {
  request(record: unknown): Promise<unknown>;
  listen(listener: (message: unknown) => void): () => void;
}

/** The stamp the main process puts on events and on the bootstrap reply (see EventChannel). */
export const SEQUENCE_KEY = "sequence";

/**
 * Defines the frozen `zimbrova` on `target`. Requests leave as JSON text so the main process
 * can bound their size before it parses them. While an "app.bootstrap" is on its way, events
 * are held: those the main process sent before it built the reply are delivered first, those
 * sent after it only once the caller has taken the reply, so a stale snapshot never
 * overwrites a newer state.
 */
export function installDesktopBridge(
  channel: BridgeChannel,
  allowed: readonly string[],
  target: object,
  sequenceKey: string,
): void {
  const names = new Set(allowed);
  const handlers: Array<{ listener: (message: unknown) => void }> = [];
  const held: Array<{ message: unknown; sequence: number | null }> = [];
  let bootstrapsPending = 0;
  let flushPending = false;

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
    if (bootstrapsPending > 0) return;
    for (const entry of held.splice(0)) deliver(entry.message);
  };

  const release = (sequence: number | null): void => {
    let cut = held.length;
    if (sequence !== null) {
      const later = held.findIndex((entry) => entry.sequence !== null && entry.sequence > sequence);
      if (later >= 0) cut = later;
    }
    for (const entry of held.splice(0, cut)) deliver(entry.message);
    bootstrapsPending -= 1;
    if (!flushPending) {
      flushPending = true;
      // After the caller's continuation has taken the reply.
      setTimeout(flush, 0);
    }
  };

  channel.listen((raw) => {
    let message = raw;
    let sequence: number | null = null;
    if (typeof raw === "object" && raw !== null && sequenceKey in raw) {
      const stamped = raw as Record<string, unknown>;
      sequence = typeof stamped[sequenceKey] === "number" ? stamped[sequenceKey] : null;
      const plain: Record<string, unknown> = { type: stamped.type };
      if ("payload" in stamped) plain.payload = stamped.payload;
      message = plain;
    }
    if (bootstrapsPending > 0 || flushPending) held.push({ message, sequence });
    else deliver(message);
  });

  const fail = (message: string, code: string, details: unknown): Error => {
    const error = new Error(message) as Error & { code: string; details?: unknown };
    error.code = code;
    if (details !== undefined) error.details = details;
    return error;
  };

  const request = async (operation: unknown, payload?: unknown): Promise<unknown> => {
    if (typeof operation !== "string" || !names.has(operation)) {
      throw new Error("Недоступное действие.");
    }
    const bootstrap = operation === "app.bootstrap";
    let answer: unknown = null;
    if (bootstrap) bootstrapsPending += 1;
    try {
      const text = JSON.stringify(payload === undefined ? { operation } : { operation, payload });
      answer = await channel.request(text);
    } catch {
      answer = null;
    }
    const envelope =
      typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : null;
    if (bootstrap) {
      const stamp = envelope ? envelope[sequenceKey] : undefined;
      release(envelope && envelope.ok === true && typeof stamp === "number" ? stamp : null);
    }
    if (envelope && envelope.ok === true)
      return envelope.result === undefined ? null : envelope.result;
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
    `${JSON.stringify(SEQUENCE_KEY)}); })`
  );
}
