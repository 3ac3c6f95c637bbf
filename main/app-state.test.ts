/*
 * Checks how settings are validated and stored, what the app and guest snapshots contain, and when
 * the show state sends events, changes the sound or blocks display sleep. Most tests build a fresh
 * `world`: a test library, a run controller, the state builder and the show state, wired to arrays
 * that record each outgoing call. A test then drives the show or the controller and reads those
 * arrays in order. The test mode flag is shared by the builder and the show, so both see one
 * value. Tests of timing switch to fake timers before they build their world.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppError } from "../model/errors";
import type { DisplayEntry, EventName } from "../model/operations";
import { RunController } from "../library/run-controller";
import { MemoryLogger } from "../platform/logger";
import { openTestLibrary, packOf } from "../test/library-fixtures";
import type { TestLibrary } from "../test/library-fixtures";
import { emojiMovie, slideshow, superQuiz } from "../test/run-fixtures";
import { AppStateBuilder, defaultSettings, settingsMessages } from "./app-state";
import type { AppStateOptions } from "./app-state";
import { audioPolicyFor, ShowState, TICK_FAILURE_NOTICE } from "./show-state";
import type { AudioPolicy, ShowRuns } from "./show-state";

const displays: DisplayEntry[] = [
  {
    id: 1,
    label: "Экран 1",
    width: 1920,
    height: 1080,
    scaleFactor: 1,
    primary: true,
    internal: false,
    host: true,
  },
  {
    id: 2,
    label: "Экран 2",
    width: 1920,
    height: 1080,
    scaleFactor: 1,
    primary: false,
    internal: false,
    host: false,
  },
];

/**
 * Libraries opened by the running test. `splice(0)` empties the list while handing it over, so no
 * library is closed again after the next test.
 */
const opened: TestLibrary[] = [];
afterEach(async () => {
  // Real timers return first; otherwise a close that waits on a timer would hang on a clock nobody
  // advances.
  vi.useRealTimers();
  for (const lib of opened.splice(0)) await lib.close();
});

/**
 * The arrays are the same objects that the fakes push into, so a test may empty one in place but
 * must not replace it. `audioOwner` is boxed so that a test can change it after the builder was
 * made.
 */
interface World {
  lib: TestLibrary;
  runs: RunController;
  builder: AppStateBuilder;
  show: ShowState;
  sent: Array<{ to: string; type: EventName; payload: unknown }>;
  policies: AudioPolicy[];
  blocks: string[];
  scales: number[];
  audioOwner: { value: "host" | "presenter" | null };
  closes: number[];
}

/**
 * `options` are spread last and replace the builder's defaults. `runs` takes the controller's
 * place in the show state only: the builder and the returned `runs` keep the real controller.
 */
async function world(options: Partial<AppStateOptions> = {}, runs?: ShowRuns): Promise<World> {
  const lib = await openTestLibrary({ everyAsset: true, fallbackPacks: () => [] });
  opened.push(lib);
  // `Date` is looked up at each call through the arrow, so the controller follows the clock that
  // fake timers install.
  const controller = new RunController(lib.service, () => Date.now(), { now: lib.clock.now });
  const sent: World["sent"] = [];
  const policies: AudioPolicy[] = [];
  const blocks: string[] = [];
  const scales: number[] = [];
  const audioOwner: World["audioOwner"] = { value: "host" };
  const closes: number[] = [];
  // Read by the builder through its option and by the show through the property redefined below.
  let testing = false;
  const builder = new AppStateBuilder({
    version: "1.2.3",
    platform: "windows",
    incrementalUpdates: true,
    profile: () => null,
    profileId: () => "guest",
    usage: { consent: true },
    library: lib.service,
    displays: {
      displays: () => displays,
      displayMode: "host",
      hostFullscreen: false,
      // A getter, so that a snapshot reads the owner at that moment and not the one from
      // construction.
      get audioOwner() {
        return audioOwner.value;
      },
    },
    runs: controller,
    store: lib.records.store,
    displayTesting: () => testing,
    ...options,
  });
  // Block ids count from 1, so "stop:1" in a log proves that the first block was released and no
  // other.
  let nextBlock = 0;
  const show = new ShowState({
    state: builder,
    displays: {
      setAudioPolicy: (policy) => policies.push(policy),
      restoreHostAudio: () => undefined,
      // Pushes 1 for the first close and 2 for the second, so `[1]` means closed exactly once.
      closePresenter: () => void closes.push(closes.length + 1),
      exitFullscreen: async () => undefined,
      setHostScale: (scale) => scales.push(scale),
    },
    runs: runs ?? controller,
    events: {
      toHost: (type, payload) => sent.push({ to: "host", type, payload }),
      toPresenter: (type, payload) => sent.push({ to: "presenter", type, payload }),
    },
    powerSave: {
      start: (type) => {
        blocks.push(`start:${type}`);
        return ++nextBlock;
      },
      stop: (id) => blocks.push(`stop:${id}`),
    },
    logger: new MemoryLogger(),
  });
  // Redirects the show's own flag to `testing`. Setting `show.displayTesting` then also changes
  // what the builder puts into its snapshots, and a reset by the show reaches it as well.
  Object.defineProperty(show, "displayTesting", {
    get: () => testing,
    set: (value: boolean) => (testing = value),
  });
  return {
    lib,
    runs: controller,
    builder,
    show,
    sent,
    policies,
    blocks,
    scales,
    audioOwner,
    closes,
  };
}

/**
 * Returns the error so that its class and its message can both be checked. The last throw stands
 * outside the `try`, or the helper would catch its own complaint and return it. It works for
 * synchronous calls only.
 */
function failure(work: () => unknown): unknown {
  try {
    work();
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

describe("settings", () => {
  // The limits themselves are valid: volume 0 and 1, margin 0 and 0.1. Values may lie at the top
  // level or under `settings`, the text scale may come as text and is stored as a number, and
  // unknown keys are dropped.
  it.each([
    [
      "a text scale as text under `settings`",
      { settings: { textScale: "1.5" } },
      { textScale: 1.5 },
    ],
    ["a safe margin of exactly 0.1", { safeMargin: 0.1 }, { safeMargin: 0.1 }],
    ["a volume of exactly 1", { volume: 1 }, { volume: 1 }],
    [
      "every key at once",
      {
        volume: 0,
        reducedMotion: true,
        textScale: 2,
        audioOutputId: "usb-1",
        selectedDisplayId: 2,
        safeMargin: 0,
        randomizerTheme: "cosmos",
      },
      {
        volume: 0,
        reducedMotion: true,
        textScale: 2,
        audioOutputId: "usb-1",
        selectedDisplayId: 2,
        safeMargin: 0,
        randomizerTheme: "cosmos",
      },
    ],
    ["no display", { selectedDisplayId: null }, { selectedDisplayId: null }],
    ["only unknown keys", { colour: "red" }, {}],
  ])("stores %s", async (_name, payload, expected) => {
    const w = await world();
    const stored = w.show.saveSettings(payload);
    // Whatever the payload leaves out must come back with its default value.
    expect(stored).toEqual({ ...defaultSettings, ...expected });
    expect(w.builder.readSettings()).toEqual(stored);
    // The scale is handed to the host window once per save, even when the payload did not touch
    // it.
    expect(w.scales).toEqual([stored.textScale]);
    expect(w.sent.map((event) => event.type)).toContain("frame.changed");
  });

  // The odd text scales are values that `Number` would accept: true becomes 1, `[2]` becomes 2, an
  // empty text 0 and "0x1" 1. Plain coercion would therefore not refuse them all. A display id
  // gets no conversion at all, so "2" fails although display 2 exists.
  it.each([
    [{ volume: 1.01 }, settingsMessages.volume],
    [{ volume: 1.0000001 }, settingsMessages.volume],
    [{ volume: -0.01 }, settingsMessages.volume],
    [{ volume: Number.POSITIVE_INFINITY }, settingsMessages.volume],
    [{ volume: "0.5" }, settingsMessages.volume],
    [{ volume: Number.NaN }, settingsMessages.volume],
    [{ reducedMotion: "yes" }, settingsMessages.reducedMotion],
    [{ textScale: 3 }, settingsMessages.textScale],
    [{ textScale: true }, settingsMessages.textScale],
    [{ textScale: [2] }, settingsMessages.textScale],
    [{ textScale: { valueOf: () => 2 } }, settingsMessages.textScale],
    [{ textScale: "" }, settingsMessages.textScale],
    [{ textScale: "0x1" }, settingsMessages.textScale],
    [{ audioOutputId: "  " }, "Проверьте заполненные поля."],
    [{ audioOutputId: "x".repeat(401) }, "Проверьте заполненные поля."],
    [{ safeMargin: 0.11 }, settingsMessages.safeMargin],
    [{ safeMargin: -0.01 }, settingsMessages.safeMargin],
    [{ textScale: 1.2 }, settingsMessages.textScale],
    [{ randomizerTheme: "neon" }, settingsMessages.randomizerTheme],
    [{ selectedDisplayId: 7 }, settingsMessages.display],
    [{ selectedDisplayId: "2" }, settingsMessages.display],
    [{ volume: 0.2, textScale: 3 }, settingsMessages.textScale],
    [[], "Не удалось прочитать данные действия."],
    [{ settings: "x" }, "Не удалось прочитать данные действия."],
  ])("refuses %j and stores nothing", async (payload, message) => {
    const w = await world();
    // Saves a known state first. The single history entry expected below is this one, so a refused
    // payload must add none. The row with a valid volume of 0.2 and a bad text scale shows that
    // nothing is stored in part: the volume stays 0.3.
    w.show.saveSettings({ volume: 0.3 });
    const error = failure(() => w.show.saveSettings(payload));
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ message });
    expect(w.builder.readSettings()).toEqual({ ...defaultSettings, volume: 0.3 });
    expect(w.lib.records.store.history("guest", "settings")).toHaveLength(1);
  });

  it("reads any stored theme but cosmos as theatre and carries unknown keys along", async () => {
    const w = await world();
    // Written straight into the store, because `saveSettings` would refuse "neon" and drop
    // `extra`.
    w.lib.records.store.put(
      "guest",
      "settings",
      "preferences",
      { randomizerTheme: "neon", extra: 1 },
      null,
    );
    expect(w.builder.readSettings()).toEqual({ ...defaultSettings, extra: 1 });
  });
});

describe("snapshots", () => {
  it("builds the app state from the library, the run controller and the settings", async () => {
    const w = await world();
    await w.lib.service.savePack({
      pack: packOf(superQuiz, { title: "Викторина" }),
      expectedRevision: null,
    });
    const run = await w.runs.start({ definition: emojiMovie, title: "Кино" });
    const state = await w.builder.bootstrapSnapshot();
    // Comparing the key list pins both the order and the absence of further keys: `recoveryTitle`
    // must not appear while there is nothing to recover.
    expect(Object.keys(state)).toEqual([
      "version",
      "platform",
      "profile",
      "usageConsent",
      "library",
      "events",
      "displays",
      "settings",
      "activeRun",
      "recoveryAvailable",
      "displayMode",
      "hostFullscreen",
      "displayTesting",
      "cloudSync",
      "contentPreparation",
      "incrementalUpdates",
      "slideshowVideo",
    ]);
    // Objects are matched in part here, but arrays must have the same length, so the library may
    // hold nothing besides the saved pack.
    expect(state).toMatchObject({
      version: "1.2.3",
      platform: "windows",
      profile: null,
      usageConsent: true,
      library: [{ title: "Викторина", type: "super-quiz", revision: 1 }],
      displays,
      settings: defaultSettings,
      activeRun: { id: run.id, paused: false },
      recoveryAvailable: false,
      cloudSync: { status: "idle", lastSyncedAt: null, pending: 0 },
      slideshowVideo: { id: "", phase: "idle", percent: 0 },
    });
    expect(w.builder.presenterSnapshot()).toMatchObject({
      paused: false,
      frame: { runId: run.gameRun.id },
      movieWarmAssets: expect.arrayContaining(["still-1"]),
    });
  });

  it("names the stored run it offers for recovery, and only then", async () => {
    const w = await world();
    expect(await w.builder.bootstrapSnapshot()).not.toHaveProperty("recoveryTitle");
    const run = await w.runs.start({ definition: emojiMovie });
    // Clearing takes the run out of the controller but leaves its stored record, and that record
    // is what the snapshot then offers for recovery.
    w.runs.clear();
    expect(await w.builder.bootstrapSnapshot()).toMatchObject({
      activeRun: null,
      recoveryAvailable: true,
      recoveryTitle: "Угадай фильм по эмодзи",
    });
    expect(run.title).toBe("Угадай фильм по эмодзи");
  });

  it("leaves the consent out without statistics", async () => {
    const w = await world({ usage: null });
    // Checks the keys and not the value, since a key that holds undefined would still be listed.
    expect(Object.keys(await w.builder.bootstrapSnapshot())).not.toContain("usageConsent");
  });

  it("hides the run from the guest screen while it is in test mode", async () => {
    const w = await world();
    await w.runs.start({ definition: emojiMovie, title: "Кино" });
    // The run itself is not paused. The empty frame and `paused: true` expected below come from
    // the test mode alone.
    w.show.displayTesting = true;
    w.audioOwner.value = "presenter";
    expect(w.builder.presenterSnapshot()).toMatchObject({
      frame: null,
      movieWarmAssets: [],
      paused: true,
      displayTesting: true,
      audioEnabled: true,
    });
  });
});

describe("a host command", () => {
  it("reaches the guests before its store and once, the host after it without reading the library", async () => {
    const w = await world();
    await w.lib.service.savePack({ pack: packOf(superQuiz), expectedRevision: null });
    const run = await w.runs.start({ definition: superQuiz, title: "Викторина" });
    // Lets the library be read once before the spy is set. The host's later state must still list
    // the pack, yet without another call of `listPacks`.
    await w.show.broadcastState();
    const listed = vi.spyOn(w.lib.service, "listPacks");
    const storedAtAnnounce: unknown[] = [];
    // Takes the place of the announcement that the controller makes during a command. It shows the
    // new frame, then notes what is stored at that moment: still the run as it was before the
    // command.
    w.runs.announce = () => {
      w.show.presentFrame();
      storedAtAnnounce.push(w.lib.records.get("guest", "run", "active")?.value);
    };
    const command = async (type: string) => {
      // Emptied in place, because the fakes keep pushing into this same array.
      w.sent.length = 0;
      try {
        return await w.runs.command({ runId: run.id, command: { type } });
      } finally {
        // Published after a failure too; this is what brings the guests back when the store
        // refuses a command.
        w.show.publishShowState(true);
      }
    };

    const revealed = await command("reveal");
    expect(storedAtAnnounce).toEqual([run]);
    // The host's state is sent asynchronously, so the test waits for it. Exactly two events also
    // prove that the publish after the command did not send the guests the same frame again.
    await vi.waitFor(() => expect(w.sent).toHaveLength(2));
    expect(w.sent.map((event) => `${event.to}:${event.type}`)).toEqual([
      "presenter:frame.changed",
      "host:state.changed",
    ]);
    expect(w.sent[0]?.payload).toEqual(w.builder.presenterSnapshot());
    expect(w.sent[1]?.payload).toMatchObject({
      activeRun: revealed,
      library: [{ type: "super-quiz", revision: 1 }],
    });
    expect(listed).not.toHaveBeenCalled();

    // A store that fails takes the guests back to the stored frame.
    vi.spyOn(w.lib.records, "put").mockImplementationOnce(() => {
      throw new AppError("disk_full", "Диск заполнен.");
    });
    await expect(command("next")).rejects.toMatchObject({ code: "disk_full" });
    await vi.waitFor(() => expect(w.sent).toHaveLength(3));
    const frames = w.sent.filter((event) => event.to === "presenter");
    // The first frame is the announced one that was never stored, the second is the frame from
    // before the command. They must differ, and the last must equal the current snapshot.
    expect(frames).toHaveLength(2);
    expect(frames[0]?.payload).not.toEqual(frames[1]?.payload);
    expect(frames[1]?.payload).toEqual(w.builder.presenterSnapshot());
    // Compared by identity: the failed command must leave the very run object that the command
    // before it returned.
    expect(w.runs.active).toBe(revealed);
  });
});

describe("sound and the display-sleep block", () => {
  // A show that is running and not stopped gives "automatic" even during a test with the shell not
  // ready. A test gives "host" when the run is paused or missing, but a stopped run stays silent
  // in spite of it. Without a run or a test, `shellReady` decides between "automatic" and
  // "silent".
  it.each([
    [{ active: true, paused: true, stopped: false, shellReady: true, testing: true }, "host"],
    [{ active: true, paused: true, stopped: false, shellReady: true, testing: false }, "silent"],
    [{ active: true, paused: false, stopped: true, shellReady: true, testing: true }, "silent"],
    [
      { active: true, paused: false, stopped: false, shellReady: false, testing: true },
      "automatic",
    ],
    [{ active: false, paused: true, stopped: false, shellReady: false, testing: true }, "host"],
    [
      { active: false, paused: true, stopped: false, shellReady: true, testing: false },
      "automatic",
    ],
    [{ active: false, paused: true, stopped: false, shellReady: false, testing: false }, "silent"],
  ] as const)("%j gives %s", (input, policy) => {
    expect(audioPolicyFor(input)).toBe(policy);
  });

  it("holds the block while a run is showing, and the sound test lasts 3 s", async () => {
    vi.useFakeTimers();
    const w = await world();
    await w.runs.start({ definition: superQuiz, title: "Квиз" });
    // Published twice on purpose: the policy is set both times, but the sleep block is started
    // only once.
    w.show.publishShowState();
    w.show.publishShowState();
    w.runs.pause();
    // The run is paused by now, so the test sounds on the host, and the block is released because
    // nothing is showing any more.
    w.show.startAudioTest();
    expect(w.policies).toEqual(["automatic", "automatic", "host"]);
    w.show.startAudioTest();
    // One millisecond short of the 3,000 the test must still be on; the next one ends it, and the
    // paused run makes the policy "silent".
    await vi.advanceTimersByTimeAsync(2999);
    expect(w.show.audioTesting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.show.audioTesting).toBe(false);
    expect(w.policies.at(-1)).toBe("silent");
    expect(w.blocks).toEqual(["start:prevent-display-sleep", "stop:1"]);
  });

  it("closing the guest screen closes its window, ends the test mode and pauses the show", async () => {
    const w = await world();
    await w.runs.start({ definition: superQuiz, title: "Квиз" });
    w.show.displayTesting = true;
    w.show.closeGuestScreen();
    expect(w.closes).toEqual([1]);
    expect(w.show.displayTesting).toBe(false);
    expect(w.runs.active?.paused).toBe(true);
    // Only the last frame counts, because frames sent while the screen is closing may still carry
    // an earlier state.
    expect(w.sent.filter((e) => e.type === "frame.changed").at(-1)?.payload).toMatchObject({
      displayTesting: false,
      paused: true,
    });
  });

  it("logs a failed publish instead of raising it into a window event", async () => {
    const w = await world();
    // Closing the guest screen publishes the state, and that needs this snapshot, so the error
    // arises inside the close.
    vi.spyOn(w.builder, "presenterSnapshot").mockImplementation(() => {
      throw new Error("library closed");
    });
    expect(() => w.show.closeGuestScreen()).not.toThrow();
  });

  it("reports a failed pause as a notice and never raises", async () => {
    const w = await world(
      {},
      {
        active: null,
        pause: () => {
          throw new AppError("disk_full", "Диск заполнен.");
        },
        tickSlideshow: () => false,
      },
    );
    expect(() => w.show.pauseShow()).not.toThrow();
    expect(w.sent).toContainEqual({
      to: "host",
      type: "notice",
      payload: { message: "Диск заполнен." },
    });
  });
});

describe("slideshow tick", () => {
  it("sends run and frame changes four times a second and no app state", async () => {
    vi.useFakeTimers();
    const w = await world();
    const run = await w.runs.start({ definition: slideshow(3, 5), title: "Фото" });
    // Sent straight to the controller and not published, so that every event recorded below comes
    // from the tick.
    await w.runs.command({ runId: run.id, command: { type: "slideshow-play" } });
    w.show.startTick();
    // 1,000 ms hold four ticks of 250 ms, and each sends one host event followed by one guest
    // event, eight in all.
    await vi.advanceTimersByTimeAsync(1000);
    w.show.stopTick();
    const types = w.sent.map((event) => `${event.to}:${event.type}`);
    expect(types).toEqual([
      "host:run.changed",
      "presenter:frame.changed",
      "host:run.changed",
      "presenter:frame.changed",
      "host:run.changed",
      "presenter:frame.changed",
      "host:run.changed",
      "presenter:frame.changed",
    ]);
    // Index 6 is the host event of the fourth tick: four steps of 0.25 s make an elapsed time of
    // 1.
    expect(w.sent[6]?.payload).toMatchObject({
      runId: run.id,
      state: { elapsed: 1, playing: true },
    });
  });

  it("skips ticks while one is still storing, and a failed store pauses with a notice", async () => {
    vi.useFakeTimers();
    let calls = 0;
    let release: (advanced: boolean) => void = () => undefined;
    let fail = false;
    const pauses: string[] = [];
    const runs: ShowRuns = {
      active: null,
      pause: () => pauses.push("pause"),
      tickSlideshow: () => {
        calls += 1;
        if (fail) throw new AppError("disk_full", "Диск заполнен.");
        // The promise stays open until the test calls `release`, which stands for a store that is
        // slow to finish. Each new call puts its own resolver there.
        return new Promise<boolean>((resolve) => (release = resolve));
      },
    };
    const w = await world({}, runs);
    w.show.startTick();
    await vi.advanceTimersByTimeAsync(1000);
    // Four ticks fell due in this second, but the first is still waiting, so the other three must
    // not call the controller.
    expect(calls).toBe(1);
    release(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(calls).toBe(2);
    // Set before the second tick is released, so the next call is the first to throw. The store
    // then fails inside a tick that has really started, not in one that was skipped.
    fail = true;
    release(false);
    await vi.advanceTimersByTimeAsync(250);
    w.show.stopTick();
    // One failed tick pauses exactly once, and the host gets the fixed tick notice in place of the
    // error's own message.
    expect(pauses).toEqual(["pause"]);
    expect(w.sent).toContainEqual({
      to: "host",
      type: "notice",
      payload: { message: TICK_FAILURE_NOTICE },
    });
    // The show state was published after the failure.
    expect(w.sent.some((event) => event.type === "frame.changed")).toBe(true);
  });
});
