// Plays one range of an audio element with a fade-in and fade-out, so that a fragment cut
// from the middle of a song never starts or ends with a click.

export interface ClipPlayer {
  /** Sets the playback volume (0..1; anything but a finite number counts as 0). */
  setVolume(volume: number): void;
  /** Plays the file from `start` to `end` seconds; completes once playback has begun. */
  start(start: number, end: number): Promise<void>;
  /** Stops the clip, by default with a 480 ms fade; completes once the sound has stopped. */
  stop(fade?: boolean): Promise<void>;
  /** Stops at once and lets go of the element for good. */
  dispose(): void;
}

/** What the player needs of an audio element. */
export type ClipElement = Pick<
  HTMLMediaElement,
  "currentTime" | "paused" | "volume" | "muted" | "play" | "pause"
> &
  Pick<EventTarget, "addEventListener" | "removeEventListener">;

export interface ClipPlayerClock {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ClipRange {
  start: number;
  end: number;
}

export const stopFadeMs = 480;
const tickMs = 20;

const defaultClock: ClipPlayerClock = {
  now: () => performance.now(),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

function unit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** Fade lengths in seconds for a clip of the given length. */
export function clipFades(length: number): { fadeIn: number; fadeOut: number } {
  const fadeOut = Math.min(2, length / 2, Math.max(0.35, length / 3));
  return { fadeIn: Math.min(1, fadeOut), fadeOut };
}

/** The envelope's gain at playback time `time` (seconds of the file). */
export function clipGain(range: ClipRange, time: number): number {
  const { fadeIn, fadeOut } = clipFades(range.end - range.start);
  const rising = Math.max(0, time - range.start) / fadeIn;
  const falling = Math.max(0, range.end - time) / fadeOut;
  const gain = Math.min(1, rising, falling);
  return Number.isNaN(gain) ? 0 : unit(gain);
}

interface StopFade {
  startedAt: number;
  gain: number;
  done: Promise<void>;
  finish: () => void;
}

export function createClipPlayer(
  element: ClipElement,
  clock: ClipPlayerClock = defaultClock,
): ClipPlayer {
  let volume = 1;
  let range: ClipRange | null = null;
  let stopFade: StopFade | null = null;
  let generation = 0;
  let disposed = false;
  let timer: unknown = null;

  function halt(): void {
    range = null;
    if (timer !== null) {
      clock.clearInterval(timer);
      timer = null;
    }
    const fade = stopFade;
    stopFade = null;
    element.volume = 0;
    element.pause();
    fade?.finish();
  }

  function tick(): void {
    if (range === null) return;
    const time = element.currentTime;
    let gain = clipGain(range, time);
    let faded = false;
    if (stopFade !== null) {
      const factor = Math.max(0, 1 - (clock.now() - stopFade.startedAt) / stopFadeMs);
      gain = Math.min(gain, stopFade.gain * factor);
      faded = factor === 0;
    }
    element.volume = unit(volume * gain);
    element.muted = false;
    if (time >= range.end || faded) halt();
  }

  const onTick = () => tick();
  const onEnded = () => halt();
  const onPause = () => {
    if (range !== null && element.paused) halt();
  };
  element.addEventListener("timeupdate", onTick);
  element.addEventListener("playing", onTick);
  element.addEventListener("ended", onEnded);
  element.addEventListener("pause", onPause);

  return {
    setVolume(next) {
      volume = Number.isFinite(next) ? unit(next) : 0;
      tick();
    },

    async start(start, end) {
      if (disposed) return;
      halt();
      const mine = ++generation;
      if (!Number.isFinite(start) || !Number.isFinite(end) || !(end > start)) return;
      range = { start, end };
      element.currentTime = start;
      tick();
      timer = clock.setInterval(onTick, tickMs);
      try {
        await element.play();
      } catch (error) {
        if (disposed || mine !== generation) return;
        halt();
        throw error;
      }
      if (disposed || range === null) element.pause();
    },

    stop(fade = true) {
      generation += 1;
      if (!fade || range === null || element.paused || clipGain(range, element.currentTime) === 0) {
        halt();
        return Promise.resolve();
      }
      if (stopFade !== null) return stopFade.done;
      let finish = () => {};
      const done = new Promise<void>((resolve) => {
        finish = resolve;
      });
      stopFade = {
        startedAt: clock.now(),
        gain: clipGain(range, element.currentTime),
        done,
        finish,
      };
      return done;
    },

    dispose() {
      disposed = true;
      generation += 1;
      element.removeEventListener("timeupdate", onTick);
      element.removeEventListener("playing", onTick);
      element.removeEventListener("ended", onEnded);
      element.removeEventListener("pause", onPause);
      halt();
    },
  };
}
