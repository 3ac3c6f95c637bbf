import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audioMessages, StageAudio, type StageAudioCue, type StageAudioProps } from "./StageAudio";

// jsdom has no media playback: each element gets a scriptable stand-in for its media state.
interface MediaState {
  paused: boolean;
  currentTime: number;
  readyState: number;
  loads: number;
  plays: number;
  playResult: () => Promise<void>;
}
const states = new WeakMap<HTMLMediaElement, MediaState>();
function state(element: HTMLMediaElement): MediaState {
  let current = states.get(element);
  if (!current) {
    current = {
      paused: true,
      currentTime: 0,
      readyState: 0,
      loads: 0,
      plays: 0,
      playResult: () => Promise.resolve(),
    };
    states.set(element, current);
  }
  return current;
}

const proto = HTMLMediaElement.prototype;
const saved = ["paused", "currentTime", "readyState", "play", "pause", "load"].map(
  (name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const,
);

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "performance"],
  });
  Object.defineProperties(proto, {
    paused: {
      configurable: true,
      get: function (this: HTMLMediaElement) {
        return state(this).paused;
      },
    },
    readyState: {
      configurable: true,
      get: function (this: HTMLMediaElement) {
        return state(this).readyState;
      },
    },
    currentTime: {
      configurable: true,
      get: function (this: HTMLMediaElement) {
        return state(this).currentTime;
      },
      set: function (this: HTMLMediaElement, value: number) {
        state(this).currentTime = value;
      },
    },
    load: {
      configurable: true,
      value: function (this: HTMLMediaElement) {
        const s = state(this);
        s.loads += 1;
        s.readyState = 0;
      },
    },
    play: {
      configurable: true,
      value: function (this: HTMLMediaElement) {
        const s = state(this);
        s.plays += 1;
        s.paused = false;
        return s.playResult();
      },
    },
    pause: {
      configurable: true,
      value: function (this: HTMLMediaElement) {
        const s = state(this);
        if (s.paused) return;
        s.paused = true;
        setTimeout(() => this.dispatchEvent(new Event("pause")), 0);
      },
    },
  });
});

afterEach(() => {
  cleanup();
  for (const [name, descriptor] of saved) {
    if (descriptor) Object.defineProperty(proto, name, descriptor);
    else delete (proto as unknown as Record<string, unknown>)[name];
  }
  vi.useRealTimers();
});

const cue = (revision: number, requested = true): StageAudioCue => ({
  clip: { asset: { assetId: "song" }, start: 3, end: 13 },
  revision,
  requested,
});

function mount(props: Partial<StageAudioProps>) {
  const onPlayback = vi.fn();
  const onError = vi.fn();
  const base: StageAudioProps = {
    audio: cue(0),
    resolveAsset: (id) => `/assets/${id}`,
    audioOwner: true,
    volume: 1,
    onPlayback,
    onError,
    ...props,
  };
  const view = render(<StageAudio {...base} />);
  const element = view.container.querySelector("audio")!;
  return {
    element,
    media: state(element),
    onPlayback,
    onError,
    rerender: (next: Partial<StageAudioProps>) => view.rerender(<StageAudio {...base} {...next} />),
    metadata: () => {
      state(element).readyState = 1;
      element.dispatchEvent(new Event("loadedmetadata"));
    },
  };
}

const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const last = (fn: ReturnType<typeof vi.fn>) => fn.mock.calls.at(-1)?.[0];

describe("StageAudio", () => {
  it("is a hidden element that loads eagerly", async () => {
    const { element } = mount({ audio: null });
    await settle();
    expect(element.className).toBe("zbv-stage-audio");
    expect(element.getAttribute("preload")).toBe("auto");
    expect(element.getAttribute("aria-hidden")).toBe("true");
  });

  it("gives a fragment that is not requested no source, and reports its whole length", async () => {
    const { element, media, onPlayback } = mount({ audio: cue(0, false) });
    await settle();
    expect(element.hasAttribute("src")).toBe(false);
    expect(media.plays).toBe(0);
    expect(last(onPlayback)).toEqual({ remaining: 10, playing: false });
  });

  it("plays the clip from its start once the metadata is in, and reports progress", async () => {
    const { element, media, onPlayback, metadata } = mount({});
    await settle();
    expect(element.getAttribute("src")).toBe("/assets/song");
    expect(media.plays).toBe(0);
    metadata();
    await settle();
    expect(media.plays).toBe(1);
    expect(media.currentTime).toBe(3);
    expect(last(onPlayback)).toEqual({ remaining: 10, playing: true });
    media.currentTime = 7.5;
    await wait(40);
    expect(last(onPlayback)).toEqual({ remaining: 5.5, playing: true });
  });

  it("stops at once without a fade when this window stops owning the sound", async () => {
    const { element, media, onPlayback, metadata, rerender } = mount({});
    await settle();
    metadata();
    await settle();
    media.currentTime = 8;
    await wait(40);
    rerender({ audioOwner: false });
    expect(media.paused).toBe(true);
    expect(element.volume).toBe(0);
    expect(element.hasAttribute("src")).toBe(false);
    await settle();
    expect(last(onPlayback)).toEqual({ remaining: 0, playing: false });
  });

  it("fades the clip out on a replay, then plays it again from its start", async () => {
    const { element, media, metadata, rerender } = mount({});
    await settle();
    metadata();
    await settle();
    media.currentTime = 8; // well inside the clip: full gain
    await wait(20);
    expect(element.volume).toBe(1);
    rerender({ audio: cue(1) });
    await wait(240);
    expect(media.paused).toBe(false);
    expect(element.volume).toBeCloseTo(0.5, 1);
    await wait(260);
    expect(media.paused).toBe(true);
    expect(media.plays).toBe(1);
    metadata();
    await settle();
    expect(media.plays).toBe(2);
    expect(media.currentTime).toBe(3);
  });

  it("routes the sound to the chosen output device before playing", async () => {
    const { element, media, metadata, onError } = mount({ audioSinkId: "speakers-2" });
    const setSinkId = vi.fn(() => Promise.resolve());
    Object.defineProperty(element, "setSinkId", { value: setSinkId });
    await settle();
    metadata();
    await settle();
    expect(setSinkId).toHaveBeenCalledWith("speakers-2");
    expect(media.plays).toBe(1);
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    ["the output device cannot be chosen", audioMessages.device, 0],
    ["the element refuses to play", audioMessages.start, 1],
    ["the file cannot be read", audioMessages.read, 0],
  ])("reports when %s", async (label, message, plays) => {
    const { element, media, metadata, onError } = mount({ audioSinkId: "gone" });
    Object.defineProperty(element, "setSinkId", {
      value: () =>
        label.includes("device")
          ? Promise.reject(new DOMException("no device", "NotFoundError"))
          : Promise.resolve(),
    });
    media.playResult = () => Promise.reject(new DOMException("refused", "NotAllowedError"));
    await settle();
    if (label.includes("read")) element.dispatchEvent(new Event("error"));
    else metadata();
    await settle();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith(message);
    expect(media.plays).toBe(plays);
  });

  it("silences a cue that a newer one has replaced", async () => {
    let finishSink: () => void = () => {};
    const { element, media, metadata, rerender, onError } = mount({ audioSinkId: "slow" });
    Object.defineProperty(element, "setSinkId", {
      value: () => new Promise<void>((resolve) => (finishSink = resolve)),
    });
    await settle();
    metadata();
    await settle();
    rerender({ audioSinkId: "slow", audio: cue(0, false) });
    finishSink();
    await settle();
    expect(media.plays).toBe(0);
    element.dispatchEvent(new Event("error"));
    expect(onError).not.toHaveBeenCalled();
  });

  it("lets the file go when it unmounts", async () => {
    const { element, media, metadata } = mount({});
    await settle();
    metadata();
    await settle();
    const loads = media.loads;
    cleanup();
    expect(media.paused).toBe(true);
    expect(element.hasAttribute("src")).toBe(false);
    expect(media.loads).toBe(loads + 1);
  });
});
