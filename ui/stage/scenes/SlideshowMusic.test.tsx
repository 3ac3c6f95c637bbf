/*
 * Drives SlideshowMusic with a fake clip player and a scripted media element, and checks when the
 * music starts, restarts, jumps, fades, lets go of its source or reports an error. Each test
 * mounts the component, fires the metadata event, waits for the pending promises and then reads
 * the list of calls the player recorded. The scripted state in media is shared by all mounted
 * audio elements, so it is reset before each test.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SlideshowStageFrame } from "../../../model/frame";
import type { ClipPlayer } from "../clipPlayer";
import { musicErrorMessage, SlideshowMusic, type SlideshowMusicProps } from "./SlideshowScene";

// jsdom plays no media: the element keeps a scriptable position and pause state.
const media = { paused: true, currentTime: 0, readyState: 0, loads: 0 };
const proto = HTMLMediaElement.prototype;
const names = ["paused", "currentTime", "readyState", "load"] as const;
/**
 * Captured while the module loads, before beforeEach replaces these properties, so the originals
 * can be put back.
 */
const saved = names.map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const);

beforeEach(() => {
  Object.assign(media, { paused: true, currentTime: 0, readyState: 0, loads: 0 });
  // load drops readyState to 0, so after a source change the component has to wait for
  // loadedmetadata instead of starting at once.
  Object.defineProperties(proto, {
    paused: { configurable: true, get: () => media.paused },
    readyState: { configurable: true, get: () => media.readyState },
    currentTime: {
      configurable: true,
      get: () => media.currentTime,
      set: (value: number) => void (media.currentTime = value),
    },
    load: { configurable: true, value: () => void ((media.loads += 1), (media.readyState = 0)) },
  });
});

afterEach(() => {
  cleanup();
  for (const [name, descriptor] of saved) {
    if (descriptor) Object.defineProperty(proto, name, descriptor);
  }
});

function recordingPlayer(fail = false) {
  const calls: string[] = [];
  const player: ClipPlayer = {
    setVolume: (volume) => void calls.push(`volume ${volume}`),
    // Clears paused even when it then fails, because the drift correction skips a paused element.
    // It leaves currentTime alone; tests set the position themselves.
    start: async (start, end) => {
      calls.push(`start ${start}-${end}`);
      media.paused = false;
      if (fail) throw new Error("refused");
    },
    stop: async (fade = true) => void calls.push(fade ? "fade" : "stop"),
    dispose: () => void calls.push("dispose"),
  };
  // Ignores the element and hands out the same player, so calls keeps collecting across rerenders.
  return { calls, create: () => player };
}

/**
 * The defaults play seconds 10 to 70 of a 90 s song, so the expected position is 10 plus elapsed,
 * capped at 70.
 */
function frame(partial: Partial<SlideshowStageFrame> = {}): SlideshowStageFrame {
  const slide = {
    id: "s1",
    kind: "title" as const,
    template: "welcome" as const,
    heading: "Привет",
    body: "",
  };
  return {
    schemaVersion: 1,
    type: "slideshow",
    runId: "run-1",
    revision: 1,
    complete: false,
    audio: null,
    elapsed: 0,
    duration: 60,
    frameSeconds: 5,
    index: 0,
    current: slide,
    next: null,
    total: 12,
    playing: true,
    transition: "fade",
    music: {
      asset: { assetId: "song", kind: "audio", mimeType: "audio/mpeg" },
      start: 10,
      end: 70,
      duration: 90,
    },
    audioRevision: 1,
    ...partial,
  };
}

function mount(
  player: ReturnType<typeof recordingPlayer>,
  props: Partial<SlideshowMusicProps> = {},
) {
  const onError = vi.fn();
  const base = {
    resolveAsset: (id: string) => `/assets/${id}`,
    owner: true,
    volume: 0.8,
    onError,
    createPlayer: player.create,
  };
  const view = render(<SlideshowMusic frame={frame()} {...base} {...props} />);
  const audio = view.container.querySelector("audio")!;
  // readyState is raised before the event, as a later restart reads it to decide whether it can
  // start without loading.
  const loaded = () =>
    act(() => void ((media.readyState = 1), audio.dispatchEvent(new Event("loadedmetadata"))));
  // Builds the frame from the defaults, not from the last one shown, so a changed field must be
  // repeated in later updates.
  const update = (next: Partial<SlideshowStageFrame>, extra: Partial<SlideshowMusicProps> = {}) =>
    view.rerender(<SlideshowMusic {...base} {...props} {...extra} frame={frame(next)} />);
  return { audio, loaded, update, onError };
}

/**
 * The start runs through awaited promises; an async act lets them finish before the calls are
 * checked.
 */
const settle = () => act(async () => undefined);

describe("SlideshowMusic", () => {
  it("starts at the show's time once the metadata is in, and a seek restarts it there", async () => {
    const player = recordingPlayer();
    const music = mount(player, { frame: frame({ elapsed: 4 }) });
    expect(music.audio.getAttribute("src")).toBe("/assets/song");
    music.loaded();
    await settle();
    expect(player.calls).toContain("start 14-70");
    player.calls.length = 0;

    // The timer's advance is no restart: same revision.
    music.update({ elapsed: 4.25 });
    await settle();
    expect(player.calls).toEqual([]);

    music.update({ elapsed: 30, audioRevision: 2 });
    await settle();
    // The source is unchanged and readyState is 1, so the new revision restarts without a load, at
    // 10 + 30 = 40.
    expect(player.calls).toEqual(["stop", "start 40-70"]);
    expect(media.loads).toBe(1);
  });

  it("jumps only when the music drifts more than 0.9 s from the show", async () => {
    const player = recordingPlayer();
    const music = mount(player, { frame: frame({ elapsed: 0 }) });
    music.loaded();
    await settle();
    // The show wants 10.01, a drift of 0.79, so the position stays. Below, 10 against 11.01 is
    // 1.01 off and is corrected.
    media.currentTime = 10.8;
    music.update({ elapsed: 0.01 });
    expect(media.currentTime).toBe(10.8);
    media.currentTime = 10;
    music.update({ elapsed: 1.01 });
    expect(media.currentTime).toBeCloseTo(11.01);
  });

  it("holds no source away from the sound and fades out when the show stops", async () => {
    const away = recordingPlayer();
    const guest = mount(away, { owner: false });
    expect(guest.audio.getAttribute("src")).toBeNull();
    cleanup();

    const player = recordingPlayer();
    const music = mount(player);
    music.loaded();
    await settle();
    player.calls.length = 0;
    music.update({ playing: false, audioRevision: 2 });
    await settle();
    // A stopped show keeps its source; only losing ownership, as below, stops without a fade and
    // removes it.
    expect(player.calls).toEqual(["fade"]);
    expect(music.audio.getAttribute("src")).toBe("/assets/song");
    music.update({ playing: false, audioRevision: 2 }, { owner: false });
    expect(player.calls.at(-1)).toBe("stop");
    expect(music.audio.getAttribute("src")).toBeNull();
  });

  it("reports a failed start, but a show past its music's end stays silent without a report", async () => {
    const broken = recordingPlayer(true);
    const failing = mount(broken);
    failing.loaded();
    await settle();
    expect(failing.onError).toHaveBeenCalledWith(musicErrorMessage);
    cleanup();

    const player = recordingPlayer();
    const music = mount(player, { frame: frame({ elapsed: 75 }) });
    music.loaded();
    await settle();
    // 10 + 75 = 85 is capped at the music's end, giving an empty range rather than an error.
    expect(player.calls).toContain("start 70-70");
    expect(music.onError).not.toHaveBeenCalled();
  });
});
