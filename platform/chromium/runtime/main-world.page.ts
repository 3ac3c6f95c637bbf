// The page runtime's half in the page's own world: it hands one port to the isolated world at
// document start, before any page script, and gives the bridge script the channel over it.
// Requests go as synchronous events on that port, not as posted messages: the browser holds
// posted messages back after a key press until the next frame, which would delay every
// keyed command by a frame. Answers and events come back as messages on the port.
// Nothing of it stays reachable from the page but what the bridge script defines.
import type { PortMessage, PortRequest } from "./protocol";

export interface Channel {
  request(record: unknown): Promise<unknown>;
  listen(listener: (message: unknown) => void): () => void;
}

export function installMain(
  helloEvent: string,
  preload: ((channel: Channel) => void) | null,
): void {
  // Taken before page scripts can replace them.
  const apply = Reflect.apply;
  const start = MessagePort.prototype.start;
  const addListener = EventTarget.prototype.addEventListener;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const freeze = Object.freeze;
  const Custom = CustomEvent;
  const { port1, port2 } = new MessageChannel();

  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Set<(message: unknown) => void>();
  let nextId = 1;

  apply(addListener, port1, [
    "message",
    (event: MessageEvent<PortMessage>) => {
      const data = event.data;
      if ("event" in data) {
        for (const listener of [...listeners]) {
          try {
            listener(data.event);
          } catch (error) {
            // A listener's fault is the page's; it must not stop the others.
            setTimeout(() => {
              throw error;
            });
          }
        }
        return;
      }
      const entry = waiting.get(data.reply);
      if (!entry) return;
      waiting.delete(data.reply);
      if (data.ok) entry.resolve(data.result);
      else entry.reject(new Error(data.message));
    },
  ]);
  apply(start, port1, []);
  // Synchronous: no page script runs before the isolated world holds the other end.
  apply(dispatch, window, [new MessageEvent(helloEvent, { ports: [port2] })]);

  if (!preload) return;
  const channel: Channel = freeze({
    request(record: unknown): Promise<unknown> {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        try {
          const message: PortRequest = { id, record };
          // Only the isolated world holds the port it goes to; its listener runs before this
          // returns, and it cancels the event once it has taken the request.
          const event = new Custom(helloEvent, { detail: message, cancelable: true });
          if (apply(dispatch, port2, [event])) throw new Error("Запрос не передан.");
        } catch (error) {
          waiting.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    listen(listener: (message: unknown) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  });
  preload(channel);
}
