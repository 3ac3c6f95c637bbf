/*
 * Mounts the stage, the music record and the stage image in a Chromium page and checks what needs
 * a real browser: computed layout, the media element's clock and volume, output devices and
 * decoding. One session serves the whole file; between tests the page is only unmounted and its
 * log emptied. The test process builds frames with the model and hands them to `window.zbvHarness`
 * through `evaluate`. It then polls the page until the wanted state appears, because playback and
 * loading finish in their own time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { StageFrame, StageFrameAudio } from "../../model/frame";
import { buildStageFrame } from "../../model/projection";
import { createGameRun } from "../../model/run";
import type { GameType } from "../../model/types";
import { openHarness, type HarnessSession } from "../../test/pages";
import { everyType, now } from "../../test/run-fixtures";
import { gameTypeInfo } from "../../model/catalogue";
import { audioMessages } from "./StageAudio";
import { stopFadeMs } from "./clipPlayer";

let session: HarnessSession;

beforeAll(async () => {
  // The tests name these ids. The tone's 8 seconds cover every clip range used below, the latest
  // of which ends at 7.5. The two broken files are there to fail decoding, one as a picture and
  // one as sound.
  session = await openHarness([
    { id: "tone", kind: "tone", seconds: 8 },
    { id: "still", kind: "image", width: 64, height: 48 },
    { id: "garbled", kind: "broken", mimeType: "image/png" },
    { id: "noise", kind: "broken", mimeType: "audio/mpeg" },
  ]);
  // Watch the audio graph: the meter must never route anything to the speakers itself.
  await session.page.addInitScript(() => {
    // This function runs inside the page and cannot reach the test's variables, so the counters
    // hang on `window`, where a later `evaluate` can read them.
    const seen = { toOutput: 0, elementSources: 0 };
    (window as unknown as { audioGraph: typeof seen }).audioGraph = seen;
    const connect = AudioNode.prototype.connect;
    // Replacing the prototype's method catches the calls of every node. The original still runs
    // with the same arguments, so the graph behaves as before. Only a link straight into the
    // destination counts, which is the last step of any route to the speakers.
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      if (args[0] instanceof AudioDestinationNode) seen.toOutput += 1;
      return (connect as (...a: unknown[]) => AudioNode).apply(this, args);
    } as typeof connect;
    // Making a source from a media element moves that element's sound into the graph, so it is
    // counted even when nothing is connected to the output.
    const elementSource = AudioContext.prototype.createMediaElementSource;
    AudioContext.prototype.createMediaElementSource = function (this: AudioContext, element) {
      seen.elementSources += 1;
      return elementSource.call(this, element);
    };
  });
  // An init script runs only in documents loaded after it was added, so the page that is already
  // open has to load again.
  await session.reload();
});

afterAll(async () => {
  // If `openHarness` failed there is no session to close, and the optional call keeps a second
  // error from covering the first.
  await session?.close();
});

beforeEach(async () => {
  await session.page.evaluate(() => {
    window.zbvHarness.unmount();
    // Empties the same array instead of replacing it, so a reference held inside the page stays
    // valid.
    window.zbvHarness.log.length = 0;
  });
});

/**
 * Built once, with a fixed seed and clock, and shared by the tests. A test that needs another
 * value spreads a copy, as `quiz` does.
 */
const frames = new Map(
  everyType().map((definition) => [
    definition.type,
    buildStageFrame(createGameRun(definition, { runId: "run-1", seed: 3, now })),
  ]),
);
function frame(type: GameType): StageFrame {
  return frames.get(type)!;
}

/**
 * A clip of the tone, by default from 0.5 to 5.5, so five seconds long. It is marked as requested,
 * and a test asks for a replay by raising `revision`.
 */
function toneAudio(revision: number, start = 0.5, end = 5.5): StageFrameAudio {
  return {
    clip: {
      asset: { assetId: "tone", kind: "audio", mimeType: "audio/mpeg" },
      start,
      end,
      duration: 8,
    },
    revision,
    requested: true,
  };
}
const quiz = (audio: StageFrameAudio): StageFrame => ({ ...frame("super-quiz"), audio });

async function audioState() {
  // Reads the `src` attribute and not the property: the attribute is null when no source was
  // given, and otherwise shows the address as written, not resolved to a full one.
  return session.page.$eval("audio.zbv-stage-audio", (element) => {
    const audio = element as HTMLAudioElement;
    return {
      src: audio.getAttribute("src"),
      paused: audio.paused,
      time: audio.currentTime,
      volume: audio.volume,
    };
  });
}

/**
 * Polls about every 25 ms and returns the very value that `ok` accepted, so the caller asserts on
 * the reading that passed. A value is tested before the deadline is, so a late but good reading
 * still counts.
 */
async function waitFor<T>(read: () => Promise<T>, ok: (value: T) => boolean, ms = 8000) {
  const until = Date.now() + ms;
  let value = await read();
  while (!ok(value)) {
    if (Date.now() > until) throw new Error(`timed out; last seen ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
    value = await read();
  }
  return value;
}

describe("GameStage in Chromium", () => {
  it("draws every game type's scene in a labelled size container", async () => {
    for (const [type, value] of frames) {
      await session.page.evaluate(
        (stageFrame) => window.zbvHarness.mount("stage", { frame: stageFrame }),
        value,
      );
      const seen = await session.page.$eval("section.zbv-stage", (section) => ({
        type: section.getAttribute("data-game-type"),
        label: section.getAttribute("aria-label"),
        container: getComputedStyle(section).containerType,
        drawn: section.childElementCount > 0 && section.querySelector("[data-scene]") === null,
        height: section.getBoundingClientRect().height,
      }));
      expect(seen.type).toBe(type);
      expect(seen.container).toBe("size");
      // A size container takes no height from its contents, so without a height from its styles or
      // surroundings the section would collapse.
      expect(seen.height).toBe(540);
      expect(seen.label).toBe(gameTypeInfo[type].title);
      expect(seen.drawn).toBe(true);
    }
  });

  it("plays a real file from the clip's start and reports the time left", async () => {
    await session.page.evaluate(
      (stageFrame) =>
        window.zbvHarness.mount("stage", { frame: stageFrame, stage: { audioOwner: true } }),
      quiz(toneAudio(0, 1, 6)),
    );
    // The clip starts at 1, so a time past 1.6 shows that it has run for more than half a second
    // and was not merely positioned.
    const playing = await waitFor(audioState, (state) => !state.paused && state.time > 1.6);
    expect(playing.src).toBe("/assets/tone");
    expect(playing.volume).toBeGreaterThan(0);
    expect(playing.volume).toBeLessThanOrEqual(0.85);
    const reports = await session.page.evaluate(() =>
      window.zbvHarness.log.filter((entry) => entry.kind === "audio-error"),
    );
    expect(reports).toEqual([]);
  });

  it("fades out on a higher audio revision and plays the clip again from its start", async () => {
    await session.page.evaluate(
      (stageFrame) =>
        window.zbvHarness.mount("stage", {
          frame: stageFrame,
          stage: { audioOwner: true, volume: 1 },
        }),
      quiz(toneAudio(0)),
    );
    // Past 2.2, playback is well away from the clip's start at 0.5, so going back there is a real
    // jump.
    await waitFor(audioState, (state) => !state.paused && state.time > 2.2);
    // Every write the player makes is logged as it happens: sampling the element on a timer
    // misses the fade's last step whenever a timer runs late on a loaded machine.
    const log = await session.page.evaluate(
      async ({ replay, restartAt }) => {
        const audio = document.querySelector("audio.zbv-stage-audio") as HTMLAudioElement;
        const seen: Array<{ kind: "volume" | "seek" | "load"; at: number; value: number }> = [];
        const begin = performance.now();
        const note = (kind: "volume" | "seek" | "load", value: number) =>
          seen.push({ kind, at: performance.now() - begin, value });
        // The promise's executor runs at once and puts `resolve` here, so the setter below can end
        // the wait.
        let restarted = () => {};
        const done = new Promise<void>((resolve) => (restarted = resolve));
        // Puts an accessor on this one element, in front of the prototype's. Each write is noted
        // and then passed to the native setter, so the player works as usual. Deleting the
        // property afterwards uncovers the native one again.
        const watch = (name: "volume" | "currentTime", kind: "volume" | "seek") => {
          const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, name)!;
          Object.defineProperty(audio, name, {
            configurable: true,
            get: () => own.get!.call(audio) as number,
            set: (value: number) => {
              note(kind, value);
              own.set!.call(audio, value);
              // A seek to exactly the clip's start, 0.5 here, marks the restart.
              if (kind === "seek" && value === restartAt) restarted();
            },
          });
        };
        watch("volume", "volume");
        watch("currentTime", "seek");
        const load = audio.load.bind(audio);
        audio.load = () => {
          note("load", audio.currentTime);
          load();
        };
        window.zbvHarness.update({ frame: replay });
        // Running out of time does not throw: the log still comes back, and the assertions below
        // show which step was missing.
        await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 8000))]);
        for (const name of ["volume", "currentTime", "load"]) delete (audio as never)[name];
        return seen;
      },
      { replay: quiz(toneAudio(1)), restartAt: 0.5 },
    );
    // The clip is loaded again only once the fade has ended, then starts over from its start.
    const reload = log.findIndex((entry) => entry.kind === "load");
    // `findIndex` gives -1 when nothing was loaded, and 0 would mean a load with no fade written
    // before it.
    expect(reload).toBeGreaterThan(0);
    expect(log[reload]!.at).toBeGreaterThanOrEqual(stopFadeMs);
    // Only a seek after the load counts, so an earlier one cannot pass for the restart.
    expect(log.slice(reload).find((entry) => entry.kind === "seek")?.value).toBe(0.5);
    // The gain falls gradually rather than cutting off, never rising, down to silence.
    const fade = log
      .slice(0, reload)
      .filter((entry) => entry.kind === "volume")
      .map((entry) => entry.value);
    // A single write of 0 would also end in silence and never rise. A value between 0.2 and 0.8
    // proves a step partway down from the full volume of 1.
    expect(fade.some((volume) => volume > 0.2 && volume < 0.8)).toBe(true);
    expect(fade.every((volume, index) => index === 0 || volume <= fade[index - 1]!)).toBe(true);
    expect(fade.at(-1)).toBe(0);
    await waitFor(audioState, (state) => !state.paused && state.time > 0.8);
  });

  it("gives the element no source where this window does not own the sound, stops on pause and starts over on resume", async () => {
    await session.page.evaluate(
      (stageFrame) =>
        window.zbvHarness.mount("stage", { frame: stageFrame, stage: { audioOwner: false } }),
      quiz(toneAudio(0)),
    );
    // An absence cannot be waited for, so the page gets 300 ms in which a source could appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const idle = await audioState();
    expect(idle.src).toBeNull();
    // `currentSrc` is the address the browser itself selected, so it also covers a source given in
    // some way other than the attribute.
    expect(
      await session.page.$eval("audio", (audio) => (audio as HTMLAudioElement).currentSrc),
    ).toBe("");

    await session.page.evaluate(() => window.zbvHarness.update({ stage: { audioOwner: true } }));
    await waitFor(audioState, (state) => !state.paused && state.time > 1);
    await waitFor(audioState, (state) => !state.paused && state.time > 2);
    // Pause, then resume: the sound stops at once and the fragment starts over.
    const seen = await session.page.evaluate(async () => {
      const audio = document.querySelector("audio.zbv-stage-audio") as HTMLAudioElement;
      const begin = performance.now();
      const samples: Array<{ at: number; paused: boolean; time: number; volume: number }> = [];
      // The sampling runs inside the page, because trips between the two processes would be too
      // slow to catch the moment of the pause.
      const timer = setInterval(
        () =>
          samples.push({
            at: performance.now() - begin,
            paused: audio.paused,
            time: audio.currentTime,
            volume: audio.volume,
          }),
        10,
      );
      await window.zbvHarness.script([
        { at: 0, props: { stage: { paused: true } } },
        { at: 400, props: { stage: { paused: false } } },
      ]);
      await new Promise((resolve) => setTimeout(resolve, 1200));
      clearInterval(timer);
      return samples;
    });
    // Stopped without a fade: the volume holds until the element is paused, whatever the
    // machine's load makes of the time that takes.
    const stopped = seen.find((sample) => sample.paused);
    expect(stopped!.volume).toBe(0);
    const before = seen.filter((sample) => sample.at < stopped!.at);
    // The limit is relative to the first sample: from 0.8, a reading of 0.72 or less before the
    // pause would count as a fade.
    for (const sample of before) expect(sample.volume).toBeGreaterThan(0.9 * before[0]!.volume);
    // Samples up to 400 ms belong to the time before the resume. The clip had already passed 2, so
    // a time below 1 can only come from starting over at 0.5.
    const resumed = seen.find((sample) => sample.at > 400 && !sample.paused);
    expect(resumed!.time).toBeLessThan(1);
  });

  it("plays through the chosen output device", async () => {
    const deviceId = await session.page.evaluate(async () => {
      // Device ids are shown to a page once it holds a media permission (granted by a flag here).
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // Only the permission is wanted, so the captured tracks are stopped at once.
      for (const track of stream.getTracks()) track.stop();
      const outputs = await navigator.mediaDevices.enumerateDevices();
      // `default` follows the system's choice, so picking it could not show that the given id was
      // applied.
      return outputs.find(
        (device) => device.kind === "audiooutput" && device.deviceId !== "default",
      )?.deviceId;
    });
    // The test needs an output device with an id of its own; without one it stops here, before the
    // sound is tried.
    expect(deviceId).toBeTruthy();
    await session.page.evaluate(
      ({ stageFrame, audioSinkId }) =>
        window.zbvHarness.mount("stage", {
          frame: stageFrame,
          stage: { audioOwner: true, audioSinkId },
        }),
      { stageFrame: quiz(toneAudio(0)), audioSinkId: deviceId },
    );
    await waitFor(audioState, (state) => !state.paused && state.time > 0.8);
    expect(await session.page.$eval("audio", (audio) => (audio as HTMLAudioElement).sinkId)).toBe(
      deviceId,
    );
  });

  // The first case pairs a good file with an unknown device, the second a broken file with no
  // chosen device, so each message has one possible cause.
  it.each([
    ["an output device that cannot be chosen", "tone", "no-such-device", audioMessages.device],
    ["a file that cannot be decoded", "noise", undefined, audioMessages.read],
  ])("reports %s, and plays nothing", async (_label, assetId, audioSinkId, message) => {
    const audio = toneAudio(0);
    // `toneAudio` builds new objects on each call, so this change stays within the test.
    audio.clip.asset.assetId = assetId;
    await session.page.evaluate(
      ({ stageFrame, audioSinkId }) =>
        window.zbvHarness.mount("stage", {
          frame: stageFrame,
          stage: { audioOwner: true, audioSinkId },
        }),
      { stageFrame: quiz(audio), audioSinkId },
    );
    const errors = await waitFor(
      () =>
        session.page.evaluate(() =>
          window.zbvHarness.log
            .filter((entry) => entry.kind === "audio-error")
            .map((entry) => entry.value),
        ),
      (list) => list.length > 0,
    );
    // Comparing the whole list also rules out a second report by this time.
    expect(errors).toEqual([message]);
    expect((await audioState()).paused).toBe(true);
  });
});

describe("MusicRecord in Chromium", () => {
  it("follows the playing element's loudness without a second route to the speakers", async () => {
    // The sound starts while the record is still told to rest, so its motion can be traced to the
    // later change of `playing`.
    await session.page.evaluate(
      (audio) => window.zbvHarness.mount("record", { audio, playing: false }),
      toneAudio(0, 0.5, 7.5),
    );
    await waitFor(audioState, (state) => !state.paused && state.time > 1.7);
    await session.page.evaluate(() => window.zbvHarness.update({ playing: true }));
    const record = () =>
      session.page.$eval(".zbv-music-record", (element) => ({
        motion: element.getAttribute("data-motion"),
        energy: Number((element as HTMLElement).style.getPropertyValue("--zbv-record-energy")),
        classes: element.className,
      }));
    const live = await waitFor(record, (state) => state.motion === "audio" && state.energy > 0.2);
    expect(live.classes).toBe("zbv-music-record is-playing");
    const before = (await audioState()).time;
    await new Promise((resolve) => setTimeout(resolve, 300));
    // During a 300 ms wait the clock must gain more than 0.15 seconds: half the real time, which
    // leaves room for a slow machine but not for stalled playback.
    expect((await audioState()).time).toBeGreaterThan(before + 0.15);
    // Nothing here resets the counters between tests, so these zeros also cover the tests that ran
    // before in this page.
    expect(
      await session.page.evaluate(() => (window as unknown as { audioGraph: unknown }).audioGraph),
    ).toEqual({
      toOutput: 0,
      elementSources: 0,
    });

    await session.page.evaluate(() => window.zbvHarness.update({ playing: false }));
    const stopped = await waitFor(record, (state) => state.motion === null);
    expect(stopped.energy).toBe(0);
  });
});

describe("StageImage in Chromium", () => {
  it.each([
    ["a picture that decodes", "still", false],
    ["a missing asset", "nowhere", true],
    ["a file that does not decode", "garbled", true],
  ])("shows %s as %s", async (_label, assetId, placeholder) => {
    await session.page.evaluate(
      (id) => window.zbvHarness.mount("image", { asset: { assetId: id } }),
      assetId,
    );
    // A picture that is still loading has no placeholder and a `naturalWidth` of 0, which is
    // neither outcome, so polling goes on. `still` settles at 64, the width it was made with.
    const shown = await waitFor(
      () =>
        session.page.$eval(".zbv-stage-image", (box) => ({
          missing: box.querySelector(".zbv-image-missing")?.getAttribute("aria-label") ?? null,
          width: (box.querySelector("img") as HTMLImageElement | null)?.naturalWidth ?? 0,
        })),
      (state) => state.missing !== null || state.width > 0,
    );
    expect(shown).toEqual(
      placeholder ? { missing: "Изображение недоступно", width: 0 } : { missing: null, width: 64 },
    );
  });
});
