// Events for a page, delivered in order in batches: one delivery at a time, and what arrives
// meanwhile goes in the next batch.
import type { EventMessage } from "../window-shell";

export interface EventReceiver {
  dispatch(batch: EventMessage[]): Promise<void>;
}

export class EventOutbox {
  private queue: EventMessage[] = [];
  private flushing = false;

  constructor(
    /** The page's runtime, or null while there is none (or the window is gone). */
    private readonly target: () => EventReceiver | null,
    private readonly ignore: (message: string, error: unknown) => void,
  ) {}

  push(message: EventMessage): void {
    this.queue.push(message);
    void this.flush();
  }

  clear(): void {
    this.queue = [];
  }

  private async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (let target = this.target(); this.queue.length > 0 && target; target = this.target()) {
        const batch = this.queue;
        this.queue = [];
        await target
          .dispatch(batch)
          .catch((error: unknown) => this.ignore("events not delivered", error));
      }
    } finally {
      this.flushing = false;
    }
  }
}
