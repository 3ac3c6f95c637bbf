import { describe, expect, it } from "vitest";
import { clipFades, clipGain, createClipPlayer, type ClipPlayerClock } from "./clipPlayer";

// An audio element whose time moves only when the test advances the clock.
class FakeMedia extends EventTarget {
  currentTime = 0;
  paused = true;
  volume = 1;
  muted = true;
  plays = 0;
  nextPlay: (() => Promise<void>) | null = null;

  play(): Promise<void> {
    this.plays += 1;
    this.paused = false;
    const pending = this.nextPlay?.() ?? Promise.resolve();
    this.nextPlay = null;
    return pending;
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    // Browsers fire "pause" from a task, after the call has returned.
    queueMicrotask(() => this.dispatchEvent(new Event("pause")));
  }
}

function setup() {
  const media = new FakeMedia();
  let now = 0;
  let tick: (() => void) | null = null;
  const clock: ClipPlayerClock = {
    now: () => now,
    setInterval: (callback) => {
      tick = callback;
      return 1;
    },
    clearInterval: () => {
      tick = null;
    },
  };
  const player = createClipPlayer(media, clock);
  /** Moves the clock (and the playback, while playing) in 20 ms steps. */
  const advance = (ms: number) => {
    for (let passed = 0; passed < ms; passed += 20) {
      now += 20;
      if (!media.paused) media.currentTime += 0.02;
      tick?.();
    }
  };
  const running = () => tick !== null;
  return { media, player, advance, running };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("clip envelope", () => {
  it.each([
    [0.5, 0.25, 0.25],
    [1, 0.35, 0.35],
    [2, 0.667, 0.667],
    [3, 1, 1],
    [4.5, 1, 1.5],
    [6, 1, 2],
    [10, 1, 2],
  ])("a clip of %s s fades in over %s s and out over %s s", (length, fadeIn, fadeOut) => {
    const fades = clipFades(length);
    expect(fades.fadeIn).toBeCloseTo(fadeIn, 3);
    expect(fades.fadeOut).toBeCloseTo(fadeOut, 3);
  });

  it("rises, holds and falls within 0..1 around the range", () => {
    const range = { start: 20, end: 30 };
    expect(clipGain(range, 19)).toBe(0);
    expect(clipGain(range, 20.5)).toBeCloseTo(0.5);
    expect(clipGain(range, 25)).toBe(1);
    expect(clipGain(range, 29)).toBeCloseTo(0.5);
    expect(clipGain(range, 31)).toBe(0);
  });
});

describe("createClipPlayer", () => {
  it("plays the range with the envelope, scaled by the volume, and halts at its end", async () => {
    const { media, player, advance, running } = setup();
    await player.start(2, 12);
    expect(media.currentTime).toBe(2);
    expect(media.volume).toBe(0);
    expect(media.muted).toBe(false);
    advance(500);
    expect(media.volume).toBeCloseTo(0.5, 2);
    player.setVolume(0.5);
    expect(media.volume).toBeCloseTo(0.25, 2);
    advance(4500);
    expect(media.volume).toBeCloseTo(0.5, 2);
    player.setVolume(Number.NaN);
    expect(media.volume).toBe(0);
    player.setVolume(7);
    advance(4000);
    expect(media.volume).toBeCloseTo(0.5, 2);
    advance(1100);
    expect(media.paused).toBe(true);
    expect(media.volume).toBe(0);
    expect(running()).toBe(false);
  });

  it.each([
    ["an empty range", 5, 5],
    ["a reversed range", 5, 4],
    ["a start that is not a number", Number.NaN, 3],
    ["an endless range", 0, Number.POSITIVE_INFINITY],
  ])("plays nothing and completes for %s", async (_label, start, end) => {
    const { media, player, running } = setup();
    await expect(player.start(start, end)).resolves.toBeUndefined();
    expect(media.plays).toBe(0);
    expect(running()).toBe(false);
  });

  it("stops at once when nothing plays, and shares one fade between two stops", async () => {
    const { media, player, advance } = setup();
    await expect(player.stop()).resolves.toBeUndefined();

    await player.start(0, 10);
    advance(200);
    const first = player.stop();
    const second = player.stop();
    expect(second).toBe(first);
    let done = false;
    void first.then(() => (done = true));
    advance(240);
    // Half way through the fade: from the fade-in's gain 0.2 at the stop down to 0.1.
    expect(media.volume).toBeCloseTo(0.1, 2);
    await flush();
    expect(done).toBe(false);
    advance(240);
    await flush();
    expect(done).toBe(true);
    expect(media.paused).toBe(true);
    expect(media.volume).toBe(0);
  });

  it("stops without a fade when asked, or when the envelope is silent", async () => {
    const { media, player, advance, running } = setup();
    await player.start(0, 10);
    advance(3000);
    await player.stop(false);
    expect(media.paused).toBe(true);
    expect(running()).toBe(false);

    await player.start(4, 10);
    // At the very start the envelope is 0: nothing to fade.
    await player.stop();
    expect(media.paused).toBe(true);
  });

  it("ends the clip and completes a pending stop when the element is paused from outside", async () => {
    const { media, player, advance, running } = setup();
    await player.start(0, 10);
    advance(3000);
    const stopped = player.stop();
    advance(100);
    media.pause();
    await expect(stopped).resolves.toBeUndefined();
    expect(running()).toBe(false);
    const volume = media.volume;
    media.dispatchEvent(new Event("timeupdate"));
    expect(media.volume).toBe(volume);
  });

  it("fails a start the element refuses, but drops the failure of a superseded start", async () => {
    const { media, player, running } = setup();
    const refusal = new DOMException("not allowed", "NotAllowedError");
    media.nextPlay = () => Promise.reject(refusal);
    await expect(player.start(0, 5)).rejects.toBe(refusal);
    expect(running()).toBe(false);
    expect(media.paused).toBe(true);

    let reject: (error: unknown) => void = () => {};
    media.nextPlay = () => new Promise((_resolve, fail) => (reject = fail));
    const stale = player.start(0, 5);
    const current = player.start(1, 6);
    reject(new DOMException("interrupted", "AbortError"));
    await expect(stale).resolves.toBeUndefined();
    await current;
    expect(running()).toBe(true);
    expect(media.paused).toBe(false);
  });

  it("pauses again when playback begins after a stop or a dispose", async () => {
    const { media, player } = setup();
    let resolve: () => void = () => {};
    media.nextPlay = () => new Promise<void>((done) => (resolve = done));
    const started = player.start(0, 5);
    void player.stop(false);
    media.paused = false; // the late play request takes effect
    resolve();
    await started;
    expect(media.paused).toBe(true);
  });

  it("plays nothing more once disposed", async () => {
    const { media, player, advance, running } = setup();
    await player.start(0, 10);
    advance(2000);
    player.dispose();
    expect(media.paused).toBe(true);
    expect(running()).toBe(false);
    await player.start(0, 10);
    expect(media.plays).toBe(1);
    media.volume = 0.3;
    media.dispatchEvent(new Event("timeupdate"));
    expect(media.volume).toBe(0.3);
  });
});
