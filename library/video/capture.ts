// Capturing ahead in parallel on several pages, handing the pictures over strictly in order.
import type { CaptureStages, FrameRenderer } from "./frame-renderer";
import type { VideoFrame } from "./timing";

// A page captures ahead through a slide's still part, while its encoder only repeats one
// picture, so the next transition's frames are ready: at most about 75 MB a page.
const LOOKAHEAD_PER_RENDERER = 12;
// Two captures at once on a page: one reads its screenshot while the other draws.
const CAPTURES_PER_RENDERER = 2;

export class CapturePipeline {
  private next = 0;
  private consumed = 0;
  private stopped = false;
  private readonly slots = new Map<
    number,
    { promise: Promise<Uint8Array>; resolve(v: Uint8Array): void; reject(e: unknown): void }
  >();
  private wake: (() => void) | null = null;
  private readonly lookahead: number;
  private readonly ahead: (number | undefined)[] = [];

  constructor(
    renderers: FrameRenderer[],
    private readonly jobs: VideoFrame[],
    private readonly stepCheck: () => void,
    /** Where the time spent in each stage of a capture is summed. */
    private readonly stages: CaptureStages,
  ) {
    this.lookahead = renderers.length * LOOKAHEAD_PER_RENDERER;
    // For each job, the next slide drawn after its own, whose photos can be read meanwhile.
    let following: number | undefined;
    for (let job = jobs.length - 1; job >= 0; job--) {
      this.ahead[job] = following;
      if (job > 0 && jobs[job - 1]!.index !== jobs[job]!.index) following = jobs[job]!.index;
    }
    for (const renderer of renderers) {
      for (let k = 0; k < CAPTURES_PER_RENDERER; k++) void this.work(renderer);
    }
  }

  private slot(job: number) {
    let slot = this.slots.get(job);
    if (!slot) {
      let resolve!: (v: Uint8Array) => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise<Uint8Array>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      // Failures are seen by take(); one nobody takes is not unhandled.
      promise.catch(() => undefined);
      slot = { promise, resolve, reject };
      this.slots.set(job, slot);
    }
    return slot;
  }

  private async work(renderer: FrameRenderer): Promise<void> {
    while (!this.stopped && this.next < this.jobs.length) {
      if (this.next >= this.consumed + this.lookahead) {
        await new Promise<void>((resolve) => {
          const previous = this.wake;
          this.wake = () => {
            previous?.();
            resolve();
          };
        });
        continue;
      }
      const job = this.next++;
      const slot = this.slot(job);
      try {
        this.stepCheck();
        const frame = this.jobs[job]!;
        const picture = await renderer.capture(frame.index, frame.seconds, {
          stages: this.stages,
          ahead: this.ahead[job],
        });
        slot.resolve(picture);
      } catch (error) {
        slot.reject(error);
        this.stop();
        return;
      }
    }
  }

  /** The frame of `job` as packed RGB. */
  async take(job: number): Promise<Uint8Array> {
    const picture = await this.slot(job).promise;
    this.slots.delete(job);
    this.consumed = job + 1;
    this.signal();
    return picture;
  }

  private signal(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  stop(): void {
    this.stopped = true;
    this.signal();
  }
}
