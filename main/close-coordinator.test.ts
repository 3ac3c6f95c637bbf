/*
 * Plays the page and the timers by hand around a real CloseCoordinator, then checks the order of
 * what reached its port. A test starts a close, advances one turn so the page is asked, answers
 * with the id the harness recorded, and reads the log. The restart tests put RestartFinishers on
 * the same coordinator but keep a second log, so a quit made by an update can be told from a quit
 * made by a plain close. Order matters: an answer given before that turn finds no waiting request
 * and is refused as expired.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppError, toWireError } from "../model/errors";
import { MemoryLogger } from "../platform/logger";
import { CloseCoordinator, closeMessages, hostClosePort } from "./close-coordinator";
import type { ClosePort } from "./close-coordinator";
import { RestartFinishers, restartMessages } from "./close-coordinator-restarts";

interface Harness {
  coordinator: CloseCoordinator;
  log: string[];
  requests: string[];
  ready: { value: boolean };
}

function harness(overrides: Partial<ClosePort> = {}): Harness {
  const log: string[] = [];
  const requests: string[] = [];
  // An object and not a bare boolean, so a test can flip `value` after the harness is built and
  // `prepare` reads it at the time of the call.
  const ready = { value: true };
  let next = 0;
  const port: ClosePort = {
    preparing: () => log.push("preparing"),
    prepare: (id) => {
      if (!ready.value) return false;
      requests.push(id);
      log.push("asked");
      return true;
    },
    finish: () => {
      log.push("quit");
    },
    canceled: (failure) =>
      log.push(`canceled:${toWireError(failure).code}:${toWireError(failure).message}`),
    ...overrides,
  };
  const coordinator = new CloseCoordinator({
    port,
    logger: new MemoryLogger(),
    // Ids count up from `req-1`, so a second attempt must show `req-2` and a reused id would fail
    // the test.
    randomId: () => `req-${++next}`,
  });
  return { coordinator, log, requests, ready };
}

/**
 * Zero milliseconds is enough: `request` starts with a zero-delay timer, and the async advance
 * also runs the promise steps that follow it.
 */
const turn = () => vi.advanceTimersByTimeAsync(0);

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` tells the type checker so.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The harness passes no timers, so the coordinator's default ones look up the global `setTimeout`
// at each call and get the fake.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("close handshake", () => {
  it("holds the close until the page confirms, then refuses new work and quits", async () => {
    const { coordinator, log, requests } = harness();
    const done = coordinator.request();
    await turn();
    expect(log).toEqual(["preparing", "asked"]);
    expect(coordinator.preparing).toBe(true);
    // Until the page confirms, the coordinator is not sealed, because the page's last saves must
    // still get in.
    expect(() => coordinator.assertAccepting()).not.toThrow();
    coordinator.acknowledge(requests[0]!, true);
    await done;
    expect(log).toEqual(["preparing", "asked", "quit"]);
    expect(coordinator.allowed).toBe(true);
    expect(() => coordinator.assertAccepting()).toThrow(closeMessages.closing);
  });

  it.each([
    ["with the page's message", "Черновик не сохранён.", "Черновик не сохранён."],
    ["without a message", undefined, closeMessages.saveFailed],
  ])("a refused save cancels the close %s", async (_name, message, expected) => {
    const { coordinator, log, requests } = harness();
    const done = coordinator.request();
    await turn();
    coordinator.acknowledge(requests[0]!, false, message);
    await done;
    expect(log.at(-1)).toBe(`canceled:close_save_failed:${expected}`);
    expect([coordinator.allowed, coordinator.sealed, coordinator.preparing]).toEqual([
      false,
      false,
      false,
    ]);
    // The refusal cleared the awaited acknowledgment, so even the right id no longer matches.
    expect(() => coordinator.acknowledge(requests[0]!, true)).toThrow(closeMessages.expired);
  });

  it("times out after 15 s and refuses the late answer as expired", async () => {
    const { coordinator, log, requests } = harness();
    const done = coordinator.request();
    await turn();
    // The limit runs from the moment the page is asked, after the turn above: 14 999 ms leaves the
    // close waiting, and one more makes 15 000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(log).toEqual(["preparing", "asked"]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(log.at(-1)).toBe(`canceled:close_timeout:${closeMessages.timeout}`);
    let late: unknown;
    try {
      coordinator.acknowledge(requests[0]!, true);
    } catch (error) {
      late = error;
    }
    expect(late).toMatchObject({ code: "close_expired", message: closeMessages.expired });
    // The window stays usable: the next close asks again with a new id.
    const again = coordinator.request();
    await turn();
    coordinator.acknowledge(requests[1]!, true);
    await again;
    expect(requests).toEqual(["req-1", "req-2"]);
    expect(log.at(-1)).toBe("quit");
  });

  it("does not ask a page that never reported ready, but still waits for running work", async () => {
    const { coordinator, log, ready } = harness();
    ready.value = false;
    const save = deferred();
    coordinator.track(save.promise);
    const done = coordinator.request();
    await turn();
    // The attempt is still in its first `drain`, so `prepare` has not run. Once the save settles,
    // `prepare` returns false and that counts as the page's confirmation.
    expect(log).toEqual(["preparing"]);
    save.resolve();
    await done;
    expect(log).toEqual(["preparing", "quit"]);
  });

  it("waits again for what the page sent while saving, and a failure there cancels", async () => {
    const { coordinator, log, requests } = harness();
    const done = coordinator.request();
    await turn();
    // Tracked after the first `drain` has passed, so it is the second one that holds back the
    // quit.
    const draft = deferred();
    coordinator.track(draft.promise);
    coordinator.acknowledge(requests[0]!, true);
    await turn();
    expect(log).not.toContain("quit");
    expect(() => coordinator.assertAccepting()).toThrow(closeMessages.closing);
    // `track` keeps the first failure of an attempt and `drain` throws it once nothing is pending.
    // The cancel then unseals the coordinator, which is why work is accepted again below.
    draft.reject(new AppError("disk_full", "Диск заполнен."));
    await done;
    expect(log.at(-1)).toBe("canceled:disk_full:Диск заполнен.");
    expect(() => coordinator.assertAccepting()).not.toThrow();
  });

  it("a second close joins the attempt; a blocked unload reopens", async () => {
    const { coordinator, log, requests } = harness();
    const first = coordinator.request();
    const second = coordinator.request();
    expect(second).toBe(first);
    await turn();
    coordinator.acknowledge(requests[0]!, true);
    await first;
    expect(log.filter((entry) => entry === "preparing")).toHaveLength(1);
    // `allowed` stays true after a finished attempt. If the window then refuses to unload, this
    // call must reset it, or later closes would skip the page.
    coordinator.blockedByRenderer();
    expect(coordinator.allowed).toBe(false);
    expect(log.at(-1)).toBe(`canceled:close_blocked:${closeMessages.blocked}`);
  });

  it("a gone renderer counts as confirmation", async () => {
    const { coordinator, log } = harness();
    const done = coordinator.request();
    await turn();
    coordinator.rendererUnavailable();
    await done;
    expect(log.at(-1)).toBe("quit");
  });
});

describe("restart finishers", () => {
  // A real temporary folder, since the backup step ensures a `before-update` directory inside it.
  const userData = mkdtempSync(path.join(os.tmpdir(), "zimbrova-restart-"));
  afterAll(() => rmSync(userData, { recursive: true, force: true }));

  function finishers(h: Harness, root: string | null = "/install") {
    const switchLog: string[] = [];
    const restarts = new RestartFinishers({
      coordinator: h.coordinator,
      logger: new MemoryLogger(),
      userData,
      backupLibrary: async (file) => {
        switchLog.push(`backup:${file}`);
      },
      // Goes to `switchLog`, while the port's own `finish` writes "quit" to the harness log; the
      // tests rely on this split.
      quit: () => {
        switchLog.push("quit");
      },
      now: () => 1767000000000,
      installationRoot: root,
      armVersionSwitch: async (_root, folder, version) => {
        switchLog.push(`arm:${folder}:${version}`);
        return {
          token: "t",
          commit: async () => void switchLog.push("commit"),
          cancel: async () => void switchLog.push("cancel"),
        };
      },
      processId: 42,
      requireAppIdle: () => undefined,
    });
    return { restarts, switchLog };
  }

  it("a cancelled Windows restart cancels its switch, and the next plain close only quits", async () => {
    const h = harness();
    const { restarts, switchLog } = finishers(h);
    const restart = restarts.finishWindowsUpdate("app-2.0.0", "2.0.0");
    // Caught at once, so the rejection becomes a plain value to compare and is never left
    // unhandled.
    const failure = restart.catch((error: unknown) => error);
    await turn();
    // The finisher awaits the arming before it calls `request`, so the attempt's timer does not
    // exist yet when the call returns. Two turns cover the arming and then the timer.
    await turn();
    h.coordinator.acknowledge(h.requests[0]!, false);
    expect(await failure).toMatchObject({
      code: "update_restart_canceled",
      message: restartMessages.updateCanceled,
    });
    // No backup or commit: both belong to the finish action, which a refused save keeps from
    // running.
    expect(switchLog).toEqual(["arm:app-2.0.0:2.0.0", "cancel"]);
    const plain = h.coordinator.request();
    await turn();
    h.coordinator.acknowledge(h.requests[1]!, true);
    await plain;
    // The cancelled attempt dropped its finish action, so this close falls back to the port's
    // `finish` and leaves the switch log unchanged.
    expect(switchLog).toEqual(["arm:app-2.0.0:2.0.0", "cancel"]);
    expect(h.log.at(-1)).toBe("quit");
  });

  it("a restart asked during a plain close ends that close with the update", async () => {
    const h = harness();
    const { restarts, switchLog } = finishers(h);
    const plain = h.coordinator.request();
    await turn();
    const restart = restarts.finishWindowsUpdate("app-2.0.0", "2.0.0");
    // Lets the restart arm its switch and register its finish action before the page answers; the
    // running attempt picks the action up after the confirmation.
    await turn();
    h.coordinator.acknowledge(h.requests[0]!, true);
    await plain;
    await restart;
    expect(switchLog).toEqual([
      "arm:app-2.0.0:2.0.0",
      expect.stringMatching(/before-update[/\\]library-1767000000000\.sqlite$/),
      "commit",
      "quit",
    ]);
    expect(h.log).not.toContain("quit");
  });

  it("needs an installed program on Windows", async () => {
    // Null does not trigger the default "/install"; only undefined would. The finisher then throws
    // before arming or asking for a close, so no turn is needed.
    const { restarts } = finishers(harness(), null);
    await expect(restarts.finishWindowsUpdate("v", "1")).rejects.toMatchObject({
      code: "installed_app_required",
    });
  });
});

describe("host close port", () => {
  it("cancels with an event, a notice and, on a time-out only, the warning box", async () => {
    const sent: string[] = [];
    const boxes: unknown[] = [];
    const port = hostClosePort({
      logger: new MemoryLogger(),
      sendToHost: (type) => sent.push(type),
      sendCloseRequest: (id) => sent.push(`requested:${id}`),
      notice: (message) => sent.push(`notice:${message}`),
      hostPageReady: () => true,
      cancellations: () => [],
      pauseShow: () => sent.push("paused"),
      quit: () => undefined,
      warningBox: async (box) => boxes.push(box),
      toMessage: (failure) => toWireError(failure).message,
    });
    port.canceled(new AppError("close_save_failed", "Нет."));
    port.canceled(new AppError("close_timeout", closeMessages.timeout));
    expect(sent).toEqual([
      "app.close-canceled",
      "notice:Нет.",
      "app.close-canceled",
      `notice:${closeMessages.timeout}`,
    ]);
    // Two cancellations but one box. The fake records it before its promise settles, so nothing
    // has to be awaited first.
    expect(boxes).toEqual([
      { title: "Zimbrova остаётся открытой", message: closeMessages.timeout, buttons: ["Понятно"] },
    ]);
  });
});
