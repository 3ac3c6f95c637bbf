// The event channel to the two page windows. Every message carries the window's running
// number, which the bridge uses to keep the bootstrap reply in order with the events around
// it; the bridge strips it before a listener sees the message.
import type { EventName, Events } from "../model/operations";
import type { ShellWindow } from "../platform/window-shell";
import { SEQUENCE_KEY } from "./bridge";

export type EventTarget = "host" | "presenter";

export class EventChannel {
  private readonly windowOf: (target: EventTarget) => ShellWindow | null;
  private readonly counters = new Map<number, number>();

  constructor(windowOf: (target: EventTarget) => ShellWindow | null) {
    this.windowOf = windowOf;
  }

  /** Sends one event; a closed or missing window drops it without an error. */
  send<T extends EventName>(target: EventTarget, type: T, payload: Events[T]): void {
    const window = this.windowOf(target);
    if (window === null || window.isDestroyed()) return;
    const sequence = (this.counters.get(window.id) ?? 0) + 1;
    this.counters.set(window.id, sequence);
    const message: Record<string, unknown> = { type, [SEQUENCE_KEY]: sequence };
    if (payload !== undefined) message.payload = payload;
    window.send(message as { type: string; payload?: unknown });
  }

  toHost<T extends EventName>(type: T, payload: Events[T]): void {
    this.send("host", type, payload);
  }

  toPresenter<T extends EventName>(type: T, payload: Events[T]): void {
    this.send("presenter", type, payload);
  }

  /** How many events the window has been sent so far. */
  sequence(windowId: number): number {
    return this.counters.get(windowId) ?? 0;
  }
}
