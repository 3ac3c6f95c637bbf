// The close handshake against the host window: the window's close gate, the coordinator and
// its port, the gateway that carries the page's answer, on fake time.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toWireError } from "../model/errors";
import { MemoryLogger } from "../platform/logger";
import { MemoryShell, type MemoryWindow } from "../platform/memory-shell";
import { EventChannel } from "./bridge-events";
import { CloseCoordinator, closeMessages, hostClosePort } from "./close-coordinator";
import { DisplayHost } from "./display-host";
import { initialStartupFlags } from "./dispatcher-types";
import { RequestGateway } from "./gateway";

interface World {
  window: MemoryWindow;
  coordinator: CloseCoordinator;
  boxes: unknown[];
  quits: number;
  page(operation: string, payload?: unknown): Promise<unknown>;
  events(): string[];
  closeRequestId(): string;
}

async function world(): Promise<World> {
  const logger = new MemoryLogger();
  const shell = new MemoryShell();
  const host = new DisplayHost({
    shell,
    appPath: "/app",
    packaged: false,
    bridgeScript: "(channel) => {}",
    platform: "linux",
    logger,
  });
  // The target is looked up on each send, because the host window does not exist until
  // `host.start` below.
  const events = new EventChannel((target) => (target === "host" ? host.host : host.presenter));
  const flags = initialStartupFlags();
  const boxes: unknown[] = [];
  const state = { quits: 0 };
  const coordinator: CloseCoordinator = new CloseCoordinator({
    logger,
    port: hostClosePort({
      logger,
      sendToHost: (type) => events.toHost(type, null),
      sendCloseRequest: (requestId) => events.toHost("app.close-requested", { requestId }),
      notice: (message) => events.toHost("notice", { message }),
      // The gateway gets the same `flags` object, so this sees the flag change after the port is
      // built.
      hostPageReady: () => flags.rendererReady && host.host !== null,
      cancellations: () => [],
      pauseShow: () => undefined,
      quit: () => {
        state.quits += 1;
        // Closing here goes through the close gate a second time. It passes because the
        // coordinator sets `allowed` before it runs the finish action; otherwise the window would
        // be held again.
        host.host?.close();
      },
      warningBox: async (box) => boxes.push(box),
      toMessage: (failure) => toWireError(failure).message,
    }),
  });
  const gateway = new RequestGateway({
    roleOf: (id) => host.role(id),
    dispatcher: { dispatch: async () => null },
    close: coordinator,
    presenter: {
      snapshot: () => {
        throw new Error("unused");
      },
      closeGuestScreen: () => undefined,
      noticeHost: () => undefined,
    },
    flags,
    logger,
    cancelSignIn: () => undefined,
    hasUpdater: false,
  });
  shell.handleChannel((sender, record) => gateway.handleRequest(sender, record));
  const window = (await host.start(
    () => undefined,
    () => undefined,
    () => {
      // The gate must answer at once, while saving takes time. It refuses the first close and
      // starts an attempt, and the later close made by `quit` gets true.
      if (coordinator.allowed) return true;
      coordinator.request().catch((error: unknown) => logger.error("close", { error }));
      return false;
    },
  )) as MemoryWindow;
  await vi.advanceTimersByTimeAsync(0);
  const page = (operation: string, payload?: unknown) =>
    window.request(JSON.stringify({ operation, payload }));
  // Without a ready page `prepare` returns false, and the close would count as confirmed without
  // the page being asked.
  await page("app.renderer-ready");
  return {
    window,
    coordinator,
    boxes,
    // A getter, so tests read the current count; a copied number would stay at 0.
    get quits() {
      return state.quits;
    },
    page,
    events: () => window.received.map((message) => message.type),
    closeRequestId: () => {
      // Finds the first close request in the window's messages, so it suits tests with a single
      // attempt. Called before the page was asked, it throws on the missing payload.
      const request = window.received.find((message) => message.type === "app.close-requested");
      return (request?.payload as { requestId: string }).requestId;
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("closing the host window", () => {
  it("is held until the page acknowledges, then the program quits and the window closes", async () => {
    const w = await world();
    w.window.close();
    // The second close joins the running attempt, so the events below appear once and not twice.
    w.window.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.window.isDestroyed()).toBe(false);
    expect(w.events()).toEqual(["app.close-preparing", "app.close-requested"]);
    // Edits saved meanwhile are still accepted.
    expect(await w.page("drafts.save", { id: "d" })).toEqual({ ok: true, result: null });
    expect(await w.page("app.close-ack", { requestId: w.closeRequestId(), success: true })).toEqual(
      {
        ok: true,
        result: null,
      },
    );
    // The acknowledgment only releases the attempt; the second drain, the quit and the window's
    // close follow in later promise steps.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.quits).toBe(1);
    expect(w.window.isDestroyed()).toBe(true);
  });

  it("times out after 15 s with the notice and the box, and the late answer is expired", async () => {
    const w = await world();
    w.window.close();
    // One advance covers both waits: the zero-delay turn fires at 0 ms, the page is asked, and the
    // limit falls at 0 + 15 000 ms.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(w.events()).toEqual([
      "app.close-preparing",
      "app.close-requested",
      "app.close-canceled",
      "notice",
    ]);
    expect(w.window.received.at(-1)?.payload).toEqual({ message: closeMessages.timeout });
    expect(w.boxes).toEqual([
      { title: "Zimbrova остаётся открытой", message: closeMessages.timeout, buttons: ["Понятно"] },
    ]);
    expect(await w.page("app.close-ack", { requestId: w.closeRequestId(), success: true })).toEqual(
      {
        ok: false,
        error: { code: "close_expired", message: "Запрос закрытия уже завершён." },
      },
    );
    expect(w.window.isDestroyed()).toBe(false);
    // The time-out unsealed the coordinator, so ordinary requests are served again.
    expect(await w.page("packs.list")).toEqual({ ok: true, result: null });
  });

  it("stays open when the page reports a failed save, with the page's message", async () => {
    const w = await world();
    w.window.close();
    await vi.advanceTimersByTimeAsync(0);
    await w.page("app.close-ack", {
      requestId: w.closeRequestId(),
      success: false,
      message: "Не удалось сохранить черновик.",
    });
    await vi.advanceTimersByTimeAsync(0);
    // The cancel event is sent before the notice, which makes the notice the last message
    // received.
    expect(w.window.received.at(-1)).toEqual({
      type: "notice",
      payload: { message: "Не удалось сохранить черновик." },
    });
    // The box is kept for `close_timeout`; a refused save carries `close_save_failed` and gives
    // the notice alone.
    expect(w.boxes).toEqual([]);
    expect([w.quits, w.window.isDestroyed()]).toEqual([0, false]);
  });
});
