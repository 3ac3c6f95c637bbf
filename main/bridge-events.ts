// The event channel to the two page windows, typed by the contract. A bootstrap reply travels
// here too, so that it reaches the page in order with the events around it.
import type { EventName, Events } from "../model/operations";
import type { ShellWindow } from "../platform/window-shell";
import { REPLY_EVENT } from "./bridge";

export type EventTarget = "host" | "presenter";

export class EventChannel {
  private readonly windowOf: (target: EventTarget) => ShellWindow | null;

  constructor(windowOf: (target: EventTarget) => ShellWindow | null) {
    this.windowOf = windowOf;
  }

  /** Sends one event; a closed or missing window drops it without an error. */
  send<T extends EventName>(target: EventTarget, type: T, payload: Events[T]): void {
    this.post(target, payload === undefined ? { type } : { type, payload });
  }

  toHost<T extends EventName>(type: T, payload: Events[T]): void {
    this.send("host", type, payload);
  }

  toPresenter<T extends EventName>(type: T, payload: Events[T]): void {
    this.send("presenter", type, payload);
  }

  /** Sends a reply the bridge awaits under `token`; false when the window is gone. */
  reply(target: EventTarget, token: string, result: unknown): boolean {
    return this.post(target, { type: REPLY_EVENT, payload: { token, result } });
  }

  private post(target: EventTarget, message: { type: string; payload?: unknown }): boolean {
    const window = this.windowOf(target);
    if (window === null || window.isDestroyed()) return false;
    window.send(message);
    return true;
  }
}
