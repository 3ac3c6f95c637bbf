// Draft writes one at a time: the autosave some quiet time after the last change, and every
// other write, discard and save queued behind the writes before it.

export type DraftStatus = "idle" | "pending" | "saved" | "error";

export interface FrameTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const browserTimers: FrameTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const autosaveDelayMs = 700;

const ignore = () => undefined;

export class DraftChain {
  private tail: Promise<void> = Promise.resolve();
  private timer: unknown = null;
  // Raised by every arming, so an older write no longer reports its outcome.
  private armed = 0;

  constructor(
    private readonly onStatus: (status: DraftStatus) => void,
    private readonly timers: FrameTimers = browserTimers,
    private readonly delayMs = autosaveDelayMs,
  ) {}

  /** Writes with `write` after the quiet time, unless armed again or cancelled before. */
  arm(write: () => Promise<void>): void {
    this.cancel();
    const armed = ++this.armed;
    this.onStatus("pending");
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.queue(write).then(
        () => armed === this.armed && this.onStatus("saved"),
        () => armed === this.armed && this.onStatus("error"),
      );
    }, this.delayMs);
  }

  cancel(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Runs the work after every earlier one has ended, whether that one failed or not. */
  queue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work);
    this.tail = run.then(ignore, ignore);
    return run;
  }

  /** Settles once every write queued so far has ended. */
  settled(): Promise<void> {
    return this.tail;
  }
}
