// A page channel for component tests: records each request, answers from per-operation
// handlers (a deferred answer when the test wants to hold one) and pushes events.
import type { EventMessage } from "../../../model/operations";
import { createElement, type ReactNode } from "react";
import { ChannelProvider, type PageChannel } from "../../page/channel";

export interface Deferred<T = unknown> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type Handler = (payload: unknown) => unknown;

export class ScriptedChannel implements PageChannel {
  readonly sent: Array<{ operation: string; payload?: unknown }> = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly listeners = new Set<(message: EventMessage) => void>();

  /** Answers `operation` with the handler's value (a promise is awaited, a throw fails it). */
  on(operation: string, handler: Handler): this {
    this.handlers.set(operation, handler);
    return this;
  }

  /** The next answer of `operation` waits for the test. */
  hold<T = unknown>(operation: string): Deferred<T> {
    const answer = deferred<T>();
    this.on(operation, () => answer.promise);
    return answer;
  }

  operations(): string[] {
    return this.sent.map((entry) => entry.operation);
  }

  call = (async (operation: string, payload?: unknown) => {
    this.sent.push(payload === undefined ? { operation } : { operation, payload });
    const handler = this.handlers.get(operation);
    return handler ? await handler(payload) : null;
  }) as PageChannel["call"];

  subscribe = (listener: (message: EventMessage) => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  emit(message: EventMessage): void {
    for (const listener of this.listeners) listener(message);
  }
}

export const fail = (message: string) => () => {
  throw Object.assign(new Error(message), { code: "test_failure" });
};

/** Render options that hand a component the channel by context, as the host page does. */
export function inChannel(channel: PageChannel) {
  return {
    wrapper: ({ children }: { children: ReactNode }) =>
      createElement(ChannelProvider, { channel, children }),
  };
}
