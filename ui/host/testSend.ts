// A request function for the shell's tests: it records what is sent and answers from the test's
// handlers, or holds an answer until the test settles it.
import type { OperationCall } from "../bridge/client";
import type { AppState } from "./appState";
import { HostShell, type ShellConnection } from "./hostShell";
import { inChannel } from "./updates/scriptedChannel";

type Handler = (payload: unknown) => unknown;

export function fakeSend() {
  const sent: Array<{ operation: string; payload?: unknown }> = [];
  const handlers = new Map<string, Handler>();
  const held = new Map<
    string,
    Array<{ resolve(value: unknown): void; reject(e: unknown): void }>
  >();
  const send = ((operation: string, ...payload: unknown[]) => {
    sent.push(payload.length > 0 ? { operation, payload: payload[0] } : { operation });
    if (held.has(operation)) {
      return new Promise((resolve, reject) => held.get(operation)!.push({ resolve, reject }));
    }
    try {
      return Promise.resolve(handlers.get(operation)?.(payload[0]) ?? null);
    } catch (failure) {
      return Promise.reject(failure);
    }
  }) as OperationCall;
  return {
    send,
    /** Render options that hand the component this function by context. */
    inChannel: inChannel({ call: send, subscribe: () => () => undefined }),
    sent,
    names: () => sent.map((entry) => entry.operation),
    payloadOf: (operation: string) =>
      sent.findLast((entry) => entry.operation === operation)?.payload,
    answer(operation: string, handler: Handler) {
      handlers.set(operation, handler);
    },
    fail(operation: string, message: string) {
      handlers.set(operation, () => {
        throw Object.assign(new Error(message), { code: "test_failure" });
      });
    },
    hold(operation: string) {
      held.set(operation, []);
    },
    settle(operation: string, value: unknown, failed = false) {
      const next = held.get(operation)?.shift();
      if (!next) throw new Error(`nothing held for ${operation}`);
      if (failed) next.reject(value);
      else next.resolve(value);
    },
  };
}

/** Timers that fire only when the test moves the time on. */
export function fakeTimers() {
  let now = 0;
  let next = 1;
  const pending = new Map<number, { at: number; callback: () => void }>();
  return {
    setTimeout(callback: () => void, ms: number): unknown {
      pending.set(next, { at: now + ms, callback });
      return next++;
    },
    clearTimeout(handle: unknown) {
      pending.delete(handle as number);
    },
    get count() {
      return pending.size;
    },
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        const due = [...pending].filter(([, timer]) => timer.at <= until);
        if (due.length === 0) break;
        due.sort((a, b) => a[1].at - b[1].at);
        const [id, timer] = due[0]!;
        pending.delete(id);
        now = timer.at;
        timer.callback();
      }
      now = until;
    },
  };
}

/** A shell connection for component tests that answers each request from `answer`. */
export function answeringConnection(
  answer: (operation: string, payload: unknown) => unknown = () => null,
): ShellConnection {
  return {
    hasBridge: () => true,
    call: (async (operation: string, payload: unknown) =>
      answer(operation, payload)) as ShellConnection["call"],
    subscribe: () => () => undefined,
    relay: () => undefined,
    loadEmojiMap: async () => ({}),
  };
}

/**
 * A host shell over a connection that answers the bootstrap with `app`, lists no drafts, answers
 * the rest from `answers` and records every request sent.
 */
export async function recordingShell(app: AppState, answers: Record<string, Handler> = {}) {
  const sent: Array<{ operation: string; payload?: unknown }> = [];
  const connection = answeringConnection(async (operation, payload) => {
    sent.push({ operation, payload });
    if (operation === "app.bootstrap") return app;
    if (operation === "drafts.list") return [];
    const answer = answers[operation];
    return answer ? await answer(payload) : null;
  });
  let ids = 0;
  const shell = new HostShell(connection, {
    now: () => Date.parse("2026-10-01T08:00:00.000Z"),
    newId: () => `id-${++ids}`,
  });
  shell.connect();
  await shell.refreshApp();
  return { shell, sent };
}
