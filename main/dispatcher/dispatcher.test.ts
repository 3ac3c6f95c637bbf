/*
 * Drives the dispatcher by operation name through a simulated world and checks answers, refusal
 * codes and side effects. A test builds its own world, sets busy flags or starts a run on it, then
 * sends operations with `call`, or with `codeOf` where only the error code matters. Effects are
 * read back from the world's fakes: opened addresses, created windows, sent events and a timer
 * clock moved by hand. Within one test the calls share that world, so their order matters: events
 * and opened addresses pile up, and a started run stays until it is ended.
 */
import { describe, expect, it } from "vitest";
import { dispatcherWorld, site } from "../../test/dispatcher-world";
import type { World } from "../../test/dispatcher-world";
import type { OperationTable } from "../dispatcher-types";

/**
 * A payload "drafts.save" accepts, so a refusal in the cases using it comes from a gate and not
 * from the draft.
 */
const draft = { id: "d1", type: "wonder", draft: {}, baseRevision: null };

/**
 * "update+close" is an update being applied while the program is already preparing to close.
 */
type Busy = "video" | "content" | "update" | "update+close";

/**
 * Sets every named condition on one world, so several can hold at once and the tests can show
 * which gate answers first.
 */
function make(world: World, busy: readonly Busy[]): void {
  if (busy.includes("video")) world.video.busy = true;
  if (busy.includes("content"))
    world.content.state = { ...world.content.state, status: "downloading" };
  // Both update states mark the updater as applying; only "update+close" also marks the close
  // below. That pair lets "drafts.save" through while "drafts.list" is still refused.
  if (busy.includes("update") || busy.includes("update+close")) {
    world.updaters.incremental.isApplying = true;
  }
  if (busy.includes("update+close")) world.close.preparing = true;
}

// The combined rows fix the order of the gates: "packs.list" under video, content and update gives
// "video_busy", without the video "content_not_ready", and "updates.state" under update alone
// "update_running". "not_ready" means the gates were passed but no handler was found, as for
// "usage.consent", whose row is not in the local table. "__proto__" and "toString" must end the
// same way: a name whose rule does not answer "dispatcher" is never looked up in the table, so
// inherited object members cannot be taken for handlers.
describe("gates", () => {
  // Each row: what is busy, the operation, and the code it ends with (undefined: it worked).
  it.each<[readonly Busy[], string, unknown, string | undefined]>([
    [["video"], "display.test", { displayId: 2 }, "video_busy"],
    [["video"], "settings.save", { volume: 0.5 }, "video_busy"],
    [["video"], "packs.list", undefined, "video_busy"],
    [["video"], "display.list", undefined, undefined],
    [["video"], "audio.test-stop", undefined, undefined],
    [["video"], "audio.shell-ready", undefined, undefined],
    [["video"], "drafts.save", draft, undefined],
    [["video"], "slideshow.video.status", undefined, undefined],
    [["video"], "app.bootstrap", undefined, undefined],
    [["video"], "usage.consent", { allowed: true }, "not_ready"],
    [["content"], "app.bootstrap", undefined, undefined],
    [["content"], "usage.consent", { allowed: true }, "not_ready"],
    [["content"], "content.prepare", undefined, "not_ready"],
    [["content"], "slideshow.video.status", undefined, undefined],
    [["content"], "cloud.sync", undefined, "content_not_ready"],
    [["content"], "display.list", undefined, "content_not_ready"],
    [["content"], "packs.list", undefined, "content_not_ready"],
    [["update"], "updates.state", undefined, "update_running"],
    [["update"], "settings.save", { volume: 0.5 }, "update_running"],
    [["update"], "drafts.save", draft, "update_running"],
    [["update+close"], "drafts.save", draft, undefined],
    [["update+close"], "drafts.list", undefined, "update_running"],
    [["update"], "audio.test-stop", undefined, undefined],
    [["update"], "display.list", undefined, undefined],
    [["update"], "cloud.sync", undefined, "not_ready"],
    [["video", "content", "update"], "packs.list", undefined, "video_busy"],
    [["content", "update"], "packs.list", undefined, "content_not_ready"],
    [["content", "update"], "updates.state", undefined, "content_not_ready"],
    [[], "auth.login", { email: "a@b.c", password: "x" }, "not_ready"],
    [[], "no.such-operation", undefined, "not_ready"],
    [[], "__proto__", undefined, "not_ready"],
    [[], "toString", undefined, "not_ready"],
  ])("%j: %s %j ends with %s", async (busy, operation, payload, code) => {
    const world = await dispatcherWorld();
    make(world, busy);
    // `codeOf` gives undefined for an operation that worked, so success is compared in the same
    // way as a refusal.
    expect(await world.codeOf(operation, payload)).toBe(code);
  });

  // A string payload would fail any object check, so getting "video_busy" for it shows that the
  // gate threw before the handler ran.
  it("refuses before reading the payload, and changes nothing", async () => {
    const world = await dispatcherWorld();
    world.video.busy = true;
    expect(await world.codeOf("packs.save", "not even an object")).toBe("video_busy");
    world.video.busy = false;
    // Covers the release updater, the other source of the update gate; `make` only sets the
    // incremental one.
    world.updaters.release.isInstalling = true;
    expect(await world.codeOf("drafts.save", draft)).toBe("update_running");
    expect(world.lib.service.draft("list")).toEqual([]);
    expect(world.sent).toEqual([]);
  });

  // The host page needs this state to show what is busy, so no combination of flags may block it.
  it("answers the app state to app.bootstrap whatever is busy", async () => {
    const world = await dispatcherWorld();
    make(world, ["video", "content", "update"]);
    expect(await world.call("app.bootstrap")).toMatchObject({
      version: "1.0.0",
      displays: [{ id: 1 }, { id: 2 }],
      activeRun: null,
    });
  });
});

describe("the operation table", () => {
  // The real check is made by the type checker: if the assignment below ever became legal, the
  // unused expect-error directive would itself be a compile error. At run time the table is just
  // an empty object.
  it("does not compile without a handler for every operation", () => {
    const { "audio.test-stop": dropped, ...rest } = {} as OperationTable;
    // @ts-expect-error "audio.test-stop" has no handler
    const table: OperationTable = rest;
    // Uses both variables; destructuring the empty object gives undefined and an empty rest.
    expect([dropped, table]).toEqual([undefined, {}]);
  });
});

describe("app operations", () => {
  // All six calls share one world, so the list compared at the end also proves their order and
  // that each opened exactly one address.
  it("opens the maker's pages in the system's browser", async () => {
    const world = await dispatcherWorld();
    for (const [operation, payload] of [
      ["app.open-site", undefined],
      ["app.open-help", undefined],
      ["app.open-support", { channel: "vk" }],
      ["app.open-support", { channel: "telegram" }],
      ["app.open-legal", { document: "refunds" }],
      ["app.open-legal", { document: "personal-data" }],
    ] as const) {
      expect(await world.call(operation, payload)).toBeNull();
    }
    expect(world.opener.opened.map((entry) => entry.target)).toEqual([
      site.site,
      `${site.site}/legal/contacts`,
      site.vk,
      site.telegram,
      `${site.site}/legal/refunds`,
      `${site.site}/legal/personal-data`,
    ]);
  });

  // The rows fail at different steps: null at the object check, 31 characters at the length limit
  // of 30, and "contacts" or "../../etc" at the list of documents. "contacts" is refused although
  // the help operation opens a page of that name.
  it.each([
    ["app.open-support", { channel: "mail" }, "invalid_channel", "Выберите контакт поддержки."],
    ["app.open-support", null, "invalid_input", "Не удалось прочитать данные действия."],
    ["app.open-legal", { document: "contacts" }, "invalid_document", "Неизвестный документ."],
    [
      "app.open-legal",
      { document: "t".repeat(31) },
      "invalid_input",
      "Проверьте заполненные поля.",
    ],
    ["app.open-legal", { document: "../../etc" }, "invalid_document", "Неизвестный документ."],
  ])("%s %j fails with %s", async (operation, payload, code, message) => {
    const world = await dispatcherWorld();
    await expect(world.call(operation, payload)).rejects.toMatchObject({ code, message });
    expect(world.opener.opened).toEqual([]);
  });

  // A paused run has not ended, so requireAppIdle still refuses. Display set-up is more lenient
  // and is allowed during a pause.
  it("keeps the browser closed while a run exists, even a paused one, and while a video is saved", async () => {
    const world = await dispatcherWorld();
    await world.startRun();
    await world.call("run.pause");
    await expect(world.call("app.open-site")).rejects.toMatchObject({
      code: "show_active",
      message: "Сначала завершите текущую игру, чтобы перейти к этому действию.",
    });
    // A second world without a run, so that the refusal can only come from the video export.
    const idle = await dispatcherWorld();
    idle.video.busy = true;
    expect(await idle.codeOf("app.open-legal", { document: "terms" })).toBe("video_busy");
  });

  it("passes on a failure of the system to open the address", async () => {
    const world = await dispatcherWorld();
    world.opener.failures = 1;
    await expect(world.call("app.open-site")).rejects.toThrow("could not open");
  });
});

describe("settings", () => {
  // Here the values sit under a `settings` key, while the next test passes them bare; both forms
  // are accepted. `reducedMotion` was not sent and still appears in the answer, which shows the
  // merge.
  it("stores the merged settings, zooms the host window and publishes the show state", async () => {
    const world = await dispatcherWorld();
    const stored = await world.call("settings.save", { settings: { textScale: 1.5, volume: 0.3 } });
    expect(stored).toMatchObject({ textScale: 1.5, volume: 0.3, reducedMotion: false });
    expect(world.builder.readSettings()).toEqual(stored);
    expect(world.hostWindow.getZoomFactor()).toBe(1.5);
    expect(world.typesSent()).toContain("presenter:frame.changed");
    // Awaited so that the host's event is certain to be out before the check; the presenter's is
    // expected as soon as the save resolves.
    await world.show.broadcastState();
    expect(world.typesSent()).toContain("host:state.changed");
  });

  it("stores nothing when a key fails its check", async () => {
    const world = await dispatcherWorld();
    await world.call("settings.save", { volume: 0.3 });
    // The volume of 0.9 is valid by itself, but the text scale of 3 is not. The stored volume must
    // stay 0.3, so a save is all or nothing.
    await expect(world.call("settings.save", { volume: 0.9, textScale: 3 })).rejects.toMatchObject({
      code: "invalid_input",
      message: "Выберите масштаб текста.",
    });
    expect(world.builder.readSettings().volume).toBe(0.3);
  });
});

describe("displays", () => {
  it("lists the displays and identifies them with numbered overlays", async () => {
    const world = await dispatcherWorld();
    expect(await world.call("display.list")).toEqual([
      expect.objectContaining({ id: 1, host: true }),
      expect.objectContaining({ id: 2, host: false }),
    ]);
    // Windows created earlier are cut off by this count, leaving one overlay for each of the two
    // displays.
    const before = world.shell.created.length;
    expect(await world.call("display.identify")).toHaveLength(2);
    expect(world.shell.created.slice(before).map((window) => window.kind)).toEqual([
      "overlay",
      "overlay",
    ]);
  });

  // A string, a fraction and a missing id are malformed and give "invalid_display"; 7 is a
  // well-formed id with no display behind it and gives "display_missing".
  it.each([
    [{ displayId: "2" }, "invalid_display", "Выберите экран гостей."],
    [{ displayId: 2.5 }, "invalid_display", "Выберите экран гостей."],
    [{}, "invalid_display", "Выберите экран гостей."],
    [
      { displayId: 7 },
      "display_missing",
      "Этот экран отключён. Проверьте кабель и выберите доступный экран.",
    ],
  ])("display.present %j fails with %s", async (payload, code, message) => {
    const world = await dispatcherWorld();
    await expect(world.call("display.present", payload)).rejects.toMatchObject({ code, message });
    expect(world.host.presenter).toBeNull();
  });

  // The display exists when the world is built and is gone at the call, so the id has to be
  // checked against the current displays.
  it("fails for a display unplugged just before", async () => {
    const world = await dispatcherWorld();
    const [, second] = world.shell.displays();
    if (second) world.shell.removeDisplay(second.id);
    expect(await world.codeOf("display.present", { displayId: 2 })).toBe("display_missing");
  });

  // The real show follows the test on the same display without closing it first, which proves that
  // presenting clears the test flag by itself.
  it("shows the guest screen for real or as a test, and closes it", async () => {
    const world = await dispatcherWorld();
    await world.call("display.test", { displayId: 2 });
    expect(world.host.presenter).not.toBeNull();
    expect(world.show.displayTesting).toBe(true);
    expect(world.sent.at(-1)).toMatchObject({
      to: "presenter",
      type: "frame.changed",
      payload: { displayTesting: true, frame: null },
    });
    await world.call("display.present", { displayId: 2 });
    expect(world.show.displayTesting).toBe(false);
    await world.call("display.close");
    expect(world.host.presenter).toBeNull();
  });

  // Display 1 holds the host window, so presenting there changes that window to full screen; a
  // test on it must leave the window as it was.
  it("turns the host window full screen on its own display, except in test mode", async () => {
    const world = await dispatcherWorld();
    await world.call("display.test", { displayId: 1 });
    expect(world.hostWindow.isFullScreen()).toBe(false);
    await world.call("display.present", { displayId: 1 });
    expect(world.hostWindow.isFullScreen()).toBe(true);
    await world.call("display.exit-fullscreen");
    expect(world.hostWindow.isFullScreen()).toBe(false);
  });

  it("puts the test flag back and publishes when the guest window fails", async () => {
    const world = await dispatcherWorld();
    // Makes the guest page fail to load, after which the test flag must not stay set.
    world.shell.loadHook = () => {
      throw new Error("The page did not load.");
    };
    await expect(world.call("display.test", { displayId: 2 })).rejects.toThrow("did not load");
    expect(world.show.displayTesting).toBe(false);
    // Filtered to the presenter's events, since the last event overall may be for the host. The
    // final frame must carry the restored flag, or the guest page would keep showing test mode.
    expect(world.sent.filter((event) => event.to === "presenter").at(-1)).toMatchObject({
      type: "frame.changed",
      payload: { displayTesting: false },
    });
  });

  // These operations need only that no run is showing, unlike those behind requireAppIdle, which a
  // paused run also blocks. The refused calls run first in the same world, before the pause lifts
  // the block.
  it("allows set-up while a run is paused, not while it shows", async () => {
    const world = await dispatcherWorld();
    await world.startRun();
    for (const [operation, payload] of [
      ["display.identify", undefined],
      ["display.test", { displayId: 2 }],
      ["audio.test-start", undefined],
      ["display.open-settings", undefined],
    ] as const) {
      expect(await world.codeOf(operation, payload)).toBe("show_active");
    }
    await world.call("run.pause");
    expect(await world.codeOf("display.identify")).toBeUndefined();
    expect(await world.codeOf("display.test", { displayId: 2 })).toBeUndefined();
    expect(await world.codeOf("audio.test-start")).toBeUndefined();
  });
});

describe("sound", () => {
  // The first test starts at 0 ms and is due at 3000, the second starts at 2000 and is due at
  // 5000. At 4000 the sound must still be on, which fails if the first timer survived; at 5000 it
  // goes off.
  it("runs one 3 s sound test from the last start; the earlier timer never fires", async () => {
    const world = await dispatcherWorld();
    await world.call("audio.test-start");
    expect(world.show.audioTesting).toBe(true);
    expect(world.host.audioPolicy).toBe("host");
    world.timers.advance(2000);
    await world.call("audio.test-start");
    world.timers.advance(2000);
    expect(world.show.audioTesting).toBe(true);
    const published = world.sent.length;
    world.timers.advance(1000);
    expect(world.show.audioTesting).toBe(false);
    // The end of the test must also be published, not only change the flag.
    expect(world.sent.length).toBeGreaterThan(published);
    expect(world.timers.count).toBe(0);
  });

  it("stops the test at once on audio.test-stop", async () => {
    const world = await dispatcherWorld();
    await world.call("audio.test-start");
    await world.call("audio.test-stop");
    expect(world.show.audioTesting).toBe(false);
    // The flag alone would not show that the pending timer was cancelled too.
    expect(world.timers.count).toBe(0);
  });

  // During a run the operation still answers null but sets no flag and publishes nothing. The
  // early call is not remembered: the page has to send it again after the run has ended.
  it("marks the host page ready for sound only when no run is under way", async () => {
    const world = await dispatcherWorld();
    await world.startRun();
    expect(world.show.shellReady).toBe(false);
    const sent = world.sent.length;
    expect(await world.call("audio.shell-ready")).toBeNull();
    expect(world.show.shellReady).toBe(false);
    expect(world.sent.length).toBe(sent);
    // Read before ending the run, because "run.end" takes the id of the run it should end.
    const run = world.runs.active;
    await world.call("run.end", { runId: run?.id });
    await world.call("audio.shell-ready");
    expect(world.show.shellReady).toBe(true);
  });
});
