/*
 * Drives a real HostShell through a fake connection and checks what it sends, holds in its state
 * and shows as a notice. Requests leave through the fake's send, whose replies a test can give at
 * once, hold back or make fail; events go in through emit. The expectations then read getState and
 * the list of sent requests. Most cases start from connected, which returns once the first state
 * has been taken in. Order matters throughout: a held reply is settled after the events it is
 * meant to race, and flush lets the promise chains run before the state is read.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EventMessage } from "../../model/operations";
import { closeAcknowledged, setCloseAcknowledged } from "../page/closeFlag";
import { createGameRun } from "../../model/run";
import { slideshow, superQuiz, now } from "../../test/run-fixtures";
import type { GameDefinition } from "../../model/types";
import type { AppState, RunRecord } from "./appState";
import { sampleAppState } from "../../test/host-state";
import { HostShell, type ShellConnection } from "./hostShell";
import { fakeSend } from "./testSend";

/** A connection whose answers a test holds back or gives at will. */
function fakeConnection() {
  const requests = fakeSend();
  const relayed: string[] = [];
  // One slot stands for the event channel: unsubscribing empties it, after which emit reaches
  // nobody. The subscribed getter reads the slot at the moment it is asked, so a handler can tell
  // whether the shell was listening when a request went out.
  let listener: ((message: EventMessage) => void) | null = null;
  const connection: ShellConnection = {
    hasBridge: () => true,
    call: requests.send,
    subscribe(next) {
      listener = next;
      return () => (listener = null);
    },
    relay: (message) => void relayed.push(message.type),
    loadEmojiMap: async () => ({ "😀": "/assets/emoji/x/1f600.png" }),
  };
  return {
    ...requests,
    connection,
    relayed,
    emit(type: string, payload?: unknown) {
      listener?.({ type, payload } as EventMessage);
    },
    get subscribed() {
      return listener !== null;
    },
  };
}

/**
 * A zero timeout fires after the promise reactions already queued, including those they queue in
 * turn, so one flush carries a settled reply through the shell's whole chain of awaits.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Goes straight through dispatch, past openAccount's look at the profile and past the editor's
 * guard. An "access" dialog can therefore stand over a state without a profile, until the next app
 * state passes through the shell's set and closes it.
 */
const openDialog = (shell: HostShell, kind: "access" | "auth") =>
  shell.dispatch({ type: "dialog-opened", dialog: { kind } });

/**
 * The overrides are spread last, so a caller can end the run or change its id while the game run
 * inside stays built from the same seed and clock.
 */
function runRecord(
  definition: GameDefinition = superQuiz,
  fields: Partial<RunRecord> = {},
): RunRecord {
  return {
    id: "run-1",
    title: "Викторина 1",
    paused: false,
    ended: false,
    gameRun: createGameRun(definition, { runId: "game-1", seed: 7, now }),
    storeRevision: 1,
    ...fields,
  };
}

/**
 * The answers for the state and the drafts stay in place after connecting, so the re-reading that
 * follows a later operation gets the same app again unless a test replaces them.
 */
async function connected(app: AppState = sampleAppState()) {
  const fake = fakeConnection();
  fake.answer("app.bootstrap", () => app);
  fake.answer("drafts.list", () => []);
  const shell = new HostShell(fake.connection);
  const disconnect = shell.connect();
  await flush();
  return { fake, shell, disconnect };
}

// The acknowledged flag lives in a module, not in the shell, so a close that succeeded in one test
// would otherwise still be raised in the next.
afterEach(() => setCloseAcknowledged(false));

describe("connecting", () => {
  it("asks for the state first, subscribes, and says it is ready last", async () => {
    const fake = fakeConnection();
    const subscribedAtReady: boolean[] = [];
    // Runs while the request is being sent, so it records whether the subscription stood at that
    // very moment. The main process may begin the close handshake from this request on.
    fake.answer("app.renderer-ready", () => subscribedAtReady.push(fake.subscribed));
    const shell = new HostShell(fake.connection);
    shell.connect();
    // Checked without a flush: connect sends both requests synchronously, since bootstrap runs up
    // to its first await before connect goes on. The emoji map comes by promise and needs the
    // flush below.
    expect(fake.names()).toEqual(["app.bootstrap", "app.renderer-ready"]);
    expect(subscribedAtReady).toEqual([true]);
    await flush();
    expect(shell.getState().emojiMap).toHaveProperty("😀");
  });

  it("outside the program sends nothing and says so", () => {
    const fake = fakeConnection();
    const shell = new HostShell({ ...fake.connection, hasBridge: () => false });
    shell.connect();
    expect(fake.sent).toEqual([]);
    expect(fake.subscribed).toBe(false);
    expect(shell.getState().noBridge).toBe(true);
  });

  // The second failure carries no message of its own, so the shell falls back to its text for a
  // failed start.
  it.each([
    ["its own message", new Error("База повреждена."), "База повреждена."],
    ["no message", { code: "x" }, "Не удалось открыть библиотеку."],
  ])("shows a failed first state with %s", async (_case, failure, text) => {
    const fake = fakeConnection();
    fake.answer("app.bootstrap", () => {
      throw failure;
    });
    const shell = new HostShell(fake.connection);
    shell.connect();
    await flush();
    expect(shell.getState()).toMatchObject({ app: null, notice: text });
  });

  it("drops replies that arrive after the page went away", async () => {
    const fake = fakeConnection();
    fake.hold("app.bootstrap");
    const shell = new HostShell(fake.connection);
    const disconnect = shell.connect();
    // Disconnecting clears the shell's live mark. The bootstrap reply settled below still resolves
    // its promise, but bootstrap returns it without putting it into the state.
    disconnect();
    fake.settle("app.bootstrap", sampleAppState());
    await flush();
    expect(shell.getState().app).toBeNull();
    expect(fake.subscribed).toBe(false);
  });
});

describe("the order of state and events", () => {
  // With no state yet, a patch is only logged. The bootstrap takes sequence number 1 and the two
  // patches 2 and 3; the reply then runs through both in that order. Once no bootstrap is pending,
  // the log is emptied.
  it("keeps patches that came before the first state and applies them to it", async () => {
    const fake = fakeConnection();
    fake.hold("app.bootstrap");
    const shell = new HostShell(fake.connection);
    shell.connect();
    const displays = [
      {
        id: 2,
        label: "Телевизор",
        width: 1920,
        height: 1080,
        scaleFactor: 1,
        primary: false,
        internal: false,
        host: false,
      },
    ];
    fake.emit("displays.changed", displays);
    fake.emit("content-preparation.changed", {
      status: "downloading",
      receivedBytes: 5,
      totalBytes: 10,
      percent: 50,
    });
    fake.settle("app.bootstrap", sampleAppState());
    await flush();
    expect(shell.getState().app?.displays).toEqual(displays);
    expect(shell.getState().app?.contentPreparation.percent).toBe(50);
  });

  it("takes a whole state that overtook the first reply, and the reply does not undo it", async () => {
    const fake = fakeConnection();
    fake.hold("app.bootstrap");
    const shell = new HostShell(fake.connection);
    shell.connect();
    // The bootstrap noted a count of 0 whole states when it was sent, and this event makes it 1.
    // When the reply lands, the counts differ and a state is held, so the held one wins.
    fake.emit("state.changed", sampleAppState({ version: "newer" }));
    expect(shell.getState().app?.version).toBe("newer");
    fake.settle("app.bootstrap", sampleAppState({ version: "older" }));
    await flush();
    expect(shell.getState().app?.version).toBe("newer");
  });

  // Each patch spreads the held app and replaces a single key. The fullscreen mark from the whole
  // state must survive the video event, which would fail if patches were built on an older copy.
  it("applies a patch that arrives after a newer whole state to its own key only", async () => {
    const { fake, shell } = await connected();
    fake.emit("state.changed", sampleAppState({ version: "2", hostFullscreen: true }));
    fake.emit("slideshow.video.changed", {
      id: "v",
      packId: "p",
      title: "Лето",
      phase: "encoding",
      percent: 40,
    });
    expect(shell.getState().app).toMatchObject({
      version: "2",
      hostFullscreen: true,
      slideshowVideo: { phase: "encoding", percent: 40 },
    });
  });

  it("moves only the held run's game state on a tick", async () => {
    const run = runRecord(slideshow());
    const { fake, shell } = await connected(sampleAppState({ activeRun: run }));
    const before = shell.getState().app!;
    // Revision 9 is higher than anything held, so it is the foreign run id that turns this tick
    // away. The patch hands back the same app object, which is why identity is compared and not
    // just content.
    fake.emit("run.changed", { runId: "other", state: {}, revision: 9, updatedAt: now });
    expect(shell.getState().app).toBe(before);
    const state = { ...run.gameRun.state, elapsed: 2.5 };
    fake.emit("run.changed", {
      runId: "run-1",
      state,
      revision: 3,
      updatedAt: "2026-09-05T18:00:02.500Z",
    });
    const after = shell.getState().app!.activeRun!;
    expect(after.gameRun).toEqual({
      ...run.gameRun,
      state,
      revision: 3,
      updatedAt: "2026-09-05T18:00:02.500Z",
    });
    // Blanking the game run on both sides leaves the record's other fields to compare: title,
    // paused and ended marks and store revision must come through a tick untouched.
    expect({ ...after, gameRun: null }).toEqual({ ...run, gameRun: null });
  });

  it("passes every message to the Escape relay before handling it", async () => {
    const { fake } = await connected();
    fake.emit("display.escape");
    // The shell has no case for this type, yet it still reaches the relay, because relaying comes
    // ahead of the switch and picks no types itself.
    fake.emit("updates.progress", { percent: 5 });
    expect(fake.relayed).toEqual(["display.escape", "updates.progress"]);
  });

  // The last two rows yield an empty text, which leaves the earlier toast standing. An event
  // cannot be used to clear it.
  it.each([
    ["a text", "Экран отключён.", "Экран отключён."],
    ["a message", { message: "Слайдшоу приостановлено." }, "Слайдшоу приостановлено."],
    ["no message", {}, "Прежняя ошибка."],
    ["an empty text", "", "Прежняя ошибка."],
  ])("a notice with %s", async (_case, payload, shown) => {
    const { fake, shell } = await connected();
    shell.setNotice("Прежняя ошибка.");
    fake.emit("notice", payload);
    expect(shell.getState().notice).toBe(shown);
  });
});

describe("the busy rule", () => {
  it("refuses a second operation while one is in flight, sending nothing and keeping the toast", async () => {
    const { fake, shell } = await connected();
    fake.hold("run.recover");
    const first = shell.runBusyRequest("run.recover");
    expect(shell.getState().busyOperation).toBe("run.recover");
    // Set after the first operation began, because starting one clears the notice. If the refused
    // second call got as far as that clearing, this text would be gone.
    shell.setNotice("Идёт восстановление.");
    const count = fake.sent.length;
    await expect(shell.runBusyRequest("app.open-site")).resolves.toBeNull();
    expect(fake.sent.length).toBe(count);
    expect(shell.getState().notice).toBe("Идёт восстановление.");
    // The operation's own result is what the caller gets. The busy mark falls only after the
    // re-reading of state and drafts that follows, so the first promise is awaited before it is
    // checked.
    fake.settle("run.recover", runRecord());
    await expect(first).resolves.toMatchObject({ id: "run-1" });
    expect(shell.getState().busyOperation).toBe("");
  });

  it("re-reads the state and drafts after a success and clears the old toast", async () => {
    const { fake, shell } = await connected();
    shell.setNotice("Старое сообщение.");
    // Empties the record in place, so the comparison below covers just the operation and its
    // re-reading. The drafts are listed once: the state read back is the same, so nothing the list
    // depends on has changed and no second request is triggered.
    fake.sent.length = 0;
    await shell.runBusyRequest("usage.consent", { allowed: false });
    expect(fake.sent).toEqual([
      { operation: "usage.consent", payload: { allowed: false } },
      { operation: "app.bootstrap" },
      { operation: "drafts.list" },
    ]);
    expect(shell.getState().notice).toBe("");
  });

  it("reports a write that took effect although the re-reading after it failed", async () => {
    const { fake, shell } = await connected();
    fake.answer("run.recover", () => runRecord());
    // Replaced after connecting, so the first state loads normally and only the re-reading fails.
    // The write and the re-reading have separate catches, which is how the result and the toast
    // can both come through.
    fake.answer("app.bootstrap", () => {
      throw new Error("Библиотека занята.");
    });
    await expect(shell.runBusyRequest("run.recover")).resolves.toMatchObject({ id: "run-1" });
    expect(shell.getState().notice).toBe("Библиотека занята.");
  });

  it.each([
    ["its message", new Error("Нет сети."), "Нет сети."],
    ["no message", "boom", "Не удалось выполнить действие. Попробуйте ещё раз."],
  ])("shows a failure with %s and answers null", async (_case, failure, text) => {
    const { fake, shell } = await connected();
    fake.answer("app.open-site", () => {
      throw failure;
    });
    await expect(shell.runBusyRequest("app.open-site")).resolves.toBeNull();
    expect(shell.getState()).toMatchObject({ notice: text, busyOperation: "" });
  });
});

describe("the drafts list", () => {
  const exporting = sampleAppState({
    slideshowVideo: { id: "v", packId: "p", title: "Лето", phase: "encoding", percent: 10 },
  });

  // The screen is part of the key that triggers a drafts request, so the navigation does reach the
  // sync step, which stops there because the status is not "ready". The explicit refresh has its
  // own gate. Turning the status to "ready" changes the key again, and this time the list is sent.
  it("is empty and never asked for while starter content is prepared", async () => {
    const preparing = sampleAppState({
      contentPreparation: { status: "checking", receivedBytes: 0, totalBytes: 0, percent: null },
    });
    const { fake, shell } = await connected(preparing);
    shell.navigateTo("help");
    await shell.refreshApp();
    expect(fake.names()).not.toContain("drafts.list");
    fake.emit("content-preparation.changed", { ...preparing.contentPreparation, status: "ready" });
    await flush();
    expect(fake.names()).toContain("drafts.list");
  });

  it("is not asked for during a video export, neither on a screen change nor after an operation", async () => {
    const { fake, shell } = await connected(exporting);
    shell.navigateTo("events");
    await shell.runBusyRequest("app.open-site");
    expect(fake.names()).not.toContain("drafts.list");
    // Still empty because the list was skipped, not sent and refused: a refusal would have become
    // a toast.
    expect(shell.getState().notice).toBe("");
    fake.emit("slideshow.video.changed", {
      ...exporting.slideshowVideo,
      phase: "ready",
      percent: 100,
    });
    await flush();
    expect(fake.names()).toContain("drafts.list");
  });

  // Each navigation changes the key and sends its own numbered request. The first reply belongs to
  // the older number and is ignored; the second matches the latest and fills the list.
  it("drops a reply that a later change overtook", async () => {
    const { fake, shell } = await connected();
    fake.hold("drafts.list");
    shell.navigateTo("help");
    shell.navigateTo("events");
    const draft = { id: "d", type: "super-quiz", draft: null, baseRevision: null, updatedAt: now };
    fake.settle("drafts.list", [{ ...draft, id: "stale" }]);
    fake.settle("drafts.list", [draft]);
    await flush();
    expect(shell.getState().drafts.map((entry) => entry.id)).toEqual(["d"]);
  });
});

describe("the sound shell", () => {
  it("reports a failed readiness to the program's log instead of dropping it", async () => {
    const { fake } = await connected();
    fake.fail("audio.shell-ready", "Звук не готов.");
    // Going from no run straight to an ended one changes the run key from two nulls to "run-1" and
    // true. With no live run in the new state, the shell sends the readiness request that is set
    // to fail here.
    fake.emit(
      "state.changed",
      sampleAppState({ activeRun: runRecord(superQuiz, { ended: true }) }),
    );
    await flush();
    expect(fake.payloadOf("app.report-failure")).toMatchObject({
      where: "readying the sound shell",
      message: "Error: Звук не готов.",
    });
  });

  // The key is the run's id with its ended mark. The live run changes it but sends nothing, since
  // a run is live; the ended one changes it again and sends the request; the third state differs
  // in version alone, so the key holds and nothing more goes out.
  it("is told once when the live run ends, and not for the first state without a run", async () => {
    const { fake } = await connected();
    expect(fake.names()).not.toContain("audio.shell-ready");
    fake.emit("state.changed", sampleAppState({ activeRun: runRecord() }));
    fake.emit(
      "state.changed",
      sampleAppState({ activeRun: runRecord(superQuiz, { ended: true }) }),
    );
    fake.emit(
      "state.changed",
      sampleAppState({ activeRun: runRecord(superQuiz, { ended: true }), version: "x" }),
    );
    expect(fake.names().filter((name) => name === "audio.shell-ready")).toHaveLength(1);
  });
});

describe("navigation", () => {
  it("leaves the editor only through its guard", async () => {
    const { shell } = await connected();
    // The guard does nothing by itself, like a host who has not answered yet. Calling the function
    // it was handed stands for the host agreeing to leave.
    const guard = vi.fn();
    shell.registerNavigationGuard(guard);
    shell.navigateTo("help");
    expect(guard).not.toHaveBeenCalled();
    shell.navigateTo("editor");
    shell.navigateTo("catalog");
    expect(shell.getState().screen).toBe("editor");
    guard.mock.calls[0]![0]();
    expect(shell.getState().screen).toBe("catalog");
  });
});

describe("signing out", () => {
  // A failed operation answers null, and the shell then leaves dialog and screen alone. The second
  // answer must therefore be something other than null to count as a sign-out.
  it("closes the account dialog and returns to the catalogue only when it succeeded", async () => {
    const { fake, shell } = await connected();
    shell.navigateTo("settings");
    openDialog(shell, "access");
    fake.answer("auth.logout", () => {
      throw new Error("Нет связи с сервером.");
    });
    await shell.requestLogout();
    expect(shell.getState()).toMatchObject({ dialog: { kind: "access" }, screen: "settings" });
    fake.answer("auth.logout", () => sampleAppState());
    await shell.requestLogout();
    expect(shell.getState()).toMatchObject({ dialog: { kind: "none" }, screen: "catalog" });
  });
});

describe("account changes", () => {
  const account = (emailVerified: boolean) => ({
    id: "acc-1",
    email: "host@example.org",
    name: "Анна",
    emailVerified,
  });

  it.each([
    ["nobody", null, "auth"],
    ["an unconfirmed account", account(false), "auth"],
    ["a confirmed account", account(true), "access"],
  ] as const)("with %s signed in opens the right dialog", async (_who, profile, overlay) => {
    const { shell } = await connected(sampleAppState({ profile }));
    shell.openAccount();
    expect(shell.getState().dialog.kind).toBe(overlay);
  });

  // Entering the editor does not consult the guard, so call 0 comes from openAccount and call 1
  // from the sign-out. In both, the function handed over first moves to the catalogue and then
  // makes the account change.
  it("from the editor waits for its guard and leaves it before a sign-in or a sign-out", async () => {
    const { fake, shell } = await connected();
    const guard = vi.fn();
    shell.registerNavigationGuard(guard);
    shell.navigateTo("editor");
    shell.openAccount();
    expect(shell.getState()).toMatchObject({ screen: "editor", dialog: { kind: "none" } });
    guard.mock.calls[0]![0]();
    expect(shell.getState()).toMatchObject({ screen: "catalog", dialog: { kind: "auth" } });

    shell.navigateTo("editor");
    openDialog(shell, "access");
    fake.hold("auth.logout");
    // Resolves although nothing was signed out: the guard did not run the change at once, so the
    // caller is released. Waiting for a guard that may not answer would hang here.
    await shell.requestLogout();
    expect(fake.names()).not.toContain("auth.logout");
    expect(shell.getState().screen).toBe("editor");
    guard.mock.calls[1]![0]();
    // The editor is gone before the sign-out is even sent.
    expect(shell.getState()).toMatchObject({ screen: "catalog", dialog: { kind: "access" } });
    expect(fake.names()).toContain("auth.logout");
    fake.settle("auth.logout", sampleAppState());
    await flush();
    expect(shell.getState()).toMatchObject({ screen: "catalog", dialog: { kind: "none" } });
    // The host's choice was made once: returning to the catalogue asked nothing more.
    expect(guard).toHaveBeenCalledTimes(2);
  });

  it("closes the account dialog once its profile is gone, and keeps it while the profile stays", async () => {
    const signedIn = sampleAppState({ profile: account(true) });
    const { fake, shell } = await connected(signedIn);
    shell.openAccount();
    // A patch passes the same profile check as a whole state, so both kinds of event are tried
    // while the profile is still there.
    fake.emit("displays.changed", []);
    fake.emit("state.changed", { ...signedIn, version: "2" });
    expect(shell.getState().dialog.kind).toBe("access");
    // Signed out elsewhere (another window, an expired session): the dialog has nothing to show.
    fake.emit("state.changed", sampleAppState());
    expect(shell.getState().dialog.kind).toBe("none");

    // The missing profile closes just the "access" dialog. Signing in starts without a profile, so
    // the "auth" dialog has to outlast such a state.
    openDialog(shell, "auth");
    fake.emit("state.changed", sampleAppState());
    expect(shell.getState().dialog.kind).toBe("auth");
  });

  it("navigates after a sign-in only while its dialog is still open", async () => {
    const { fake, shell } = await connected();
    shell.navigateTo("settings");
    openDialog(shell, "auth");
    fake.hold("app.bootstrap");
    const finished = shell.finishSignIn();
    shell.closeSignIn();
    // Two replies are owed: finishSignIn asked for the state, and closeSignIn asked again on its
    // own. By the time the first wait ends the dialog is closed, so the screen stays on settings.
    // In the second round nobody closes the dialog, and one reply is enough.
    fake.settle("app.bootstrap", sampleAppState());
    fake.settle("app.bootstrap", sampleAppState());
    await finished;
    expect(shell.getState()).toMatchObject({ dialog: { kind: "none" }, screen: "settings" });

    openDialog(shell, "auth");
    const again = shell.finishSignIn();
    fake.settle("app.bootstrap", sampleAppState());
    await again;
    expect(shell.getState()).toMatchObject({ dialog: { kind: "none" }, screen: "catalog" });
  });
});

describe("the close handshake", () => {
  it("without an editor acknowledges at once, with the flag raised before the answer", async () => {
    const { fake, shell } = await connected();
    const flagAtAck: boolean[] = [];
    // The import is a live binding, so this reads the flag as it is when the acknowledgement goes
    // out, not as it was when the test began.
    fake.answer("app.close-ack", () => flagAtAck.push(closeAcknowledged));
    fake.emit("app.close-preparing");
    expect(shell.getState().closing).toBe(true);
    fake.emit("app.close-requested", { requestId: "r1" });
    await flush();
    expect(fake.sent.at(-1)).toEqual({
      operation: "app.close-ack",
      payload: { requestId: "r1", success: true },
    });
    expect(flagAtAck).toEqual([true]);
    // A cancelled close has to lower the flag as well as the closing mark, or the editor's unload
    // guard would go on letting the page go.
    fake.emit("app.close-canceled");
    expect(closeAcknowledged).toBe(false);
    expect(shell.getState().closing).toBe(false);
  });

  it("waits for the editor's flush before acknowledging", async () => {
    const { fake, shell } = await connected();
    let finish!: () => void;
    // The shell calls this as soon as the request event arrives, so finish is assigned before the
    // test uses it. Until then the promise stays open and holds the acknowledgement back.
    shell.registerCloseFlush(() => new Promise<void>((resolve) => (finish = resolve)));
    fake.emit("app.close-requested", { requestId: "r2" });
    await flush();
    expect(fake.names()).not.toContain("app.close-ack");
    finish();
    await flush();
    expect(fake.sent.at(-1)?.payload).toEqual({ requestId: "r2", success: true });
  });

  it.each([
    ["the flush fails", "flush", "Не удалось сохранить черновик."],
    ["the acknowledgement cannot be sent", "ack", "Канал закрыт."],
    [
      "the flush fails without a message",
      "silent",
      "Не удалось сохранить последние правки. Окно остаётся открытым.",
    ],
  ])("when %s, stays open, shows why and says so", async (_case, where, message) => {
    const { fake, shell } = await connected();
    const acks: unknown[] = [];
    fake.answer("app.close-ack", () => {
      const payload = fake.sent.at(-1)?.payload as { success: boolean };
      acks.push(payload);
      // Refuses just the positive answer, so the negative one that follows can get through. In
      // that case two payloads are collected, first success true and then false, which is why the
      // last one is checked.
      if (where === "ack" && payload.success) throw new Error("Канал закрыт.");
      return null;
    });
    shell.registerCloseFlush(async () => {
      if (where === "flush") throw new Error("Не удалось сохранить черновик.");
      if (where === "silent") throw {};
    });
    fake.emit("app.close-preparing");
    fake.emit("app.close-requested", { requestId: "r3" });
    await flush();
    // When the acknowledgement itself fails, the flag had already been raised, and the failure
    // path must take it back. In the two flush cases it was not raised at all.
    expect(closeAcknowledged).toBe(false);
    expect(shell.getState()).toMatchObject({ closing: false, notice: message });
    expect(acks.at(-1)).toEqual({ requestId: "r3", success: false, message });
  });
});
