// The request channel end to end in real Chromium: the bridge placed by the shell, the gateway,
// its queue and a small dispatcher of the test's own; events from the main process to the host
// and guest pages; and the senders the gateway must refuse.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PresenterSnapshot } from "../model/operations";
import { silentLogger } from "../platform/logger";
import type { SchemeResponse } from "../platform/window-shell";
import { launchTestShell, waitFor, type TestShell } from "../test/chromium-shell";
import { bridgeScript } from "./bridge";
import { EventChannel } from "./bridge-events";
import { CloseCoordinator, hostClosePort } from "./close-coordinator";
import { DisplayHost } from "./display-host";
import { initialStartupFlags } from "./dispatcher-types";
import { RequestGateway } from "./gateway";

// The test pages: they show what they sent and heard, as a host or guest would see it.
const pageScript = `
const log = document.getElementById("log");
const role = new URLSearchParams(location.search).get("view");
document.title = "page " + role;
document.getElementById("role").textContent = role === "presenter" ? "Экран гостей" : "Экран ведущего";
window.seen = [];
function show(text) {
  const line = document.createElement("li");
  line.textContent = text;
  log.append(line);
}
window.zimbrova.subscribe((message) => {
  if (message.type === "app.close-requested") {
    // The host page confirms once its edits are saved.
    window.zimbrova.request("app.close-ack", { requestId: message.payload.requestId, success: true });
  }
  window.seen.push(message);
  show("Событие " + message.type + ": " + JSON.stringify(message.payload ?? null));
});
window.call = async (operation, payload) => {
  try {
    const result = await window.zimbrova.request(operation, payload);
    show("Ответ на " + operation + ": " + JSON.stringify(result));
    return { ok: true, result };
  } catch (error) {
    show("Отказ " + operation + ": " + error.message);
    return { ok: false, code: error.code, message: error.message };
  }
};
`;

/**
 * The script stands at the end of the body because it looks up #log and #role as soon as it runs.
 */
const pageHtml =
  '<!doctype html><html><head><meta charset="utf-8"><title>Zimbrova</title>' +
  "<style>body{font-family:sans-serif;background:#f7f6fa;color:#302345;margin:24px}" +
  "li{margin:4px 0;font-size:15px}</style></head>" +
  '<body><h1 id="role"></h1><ul id="log"></ul><script src="/page.js"></script></body></html>';

/**
 * Keyed by pathname alone, so "/" serves the host and the guest view alike; the page script tells
 * them apart by the view parameter. The sub-frame runs the same script and needs #role and #log
 * too: without them the script would throw before it defines window.call.
 */
const files: Record<string, { type: string; body: string }> = {
  "/": { type: "text/html; charset=utf-8", body: pageHtml },
  "/page.js": { type: "text/javascript", body: pageScript },
  "/frame.html": {
    type: "text/html; charset=utf-8",
    body: '<!doctype html><html><body><script src="/page.js"></script></body></html>'.replace(
      "<body>",
      '<body><h1 id="role"></h1><ul id="log"></ul>',
    ),
  },
};

/**
 * An unknown path gets a 404 with no body. Content-Length counts the encoded bytes, not the
 * characters: the Cyrillic letters in the page script take two bytes each.
 */
function answer(pathname: string): SchemeResponse {
  const file = files[pathname];
  if (!file) return { status: 404, headers: {}, body: null };
  const bytes = new TextEncoder().encode(file.body);
  return {
    status: 200,
    headers: { "Content-Type": file.type, "Content-Length": String(bytes.length) },
    body: new ReadableStream({
      // The whole body goes out as one chunk. Without the close the page would wait for more.
      start(controller) {
        controller.enqueue(bytes);
        controller.close();
      },
    }),
  };
}

/**
 * A refused request comes back as a value with ok false, not as a rejection, so a test can compare
 * the code and the message the page saw.
 */
type Call = { ok: boolean; result?: unknown; code?: string; message?: string };
/**
 * The callback runs in the page and can't close over variables of the test, and evaluate passes a
 * single argument, so the operation and payload travel as a pair.
 */
const call = (page: Page, operation: string, payload?: unknown): Promise<Call> =>
  page.evaluate(
    ([name, body]) =>
      (window as unknown as { call(o: unknown, p: unknown): Promise<Call> }).call(name, body),
    [operation, payload] as const,
  );

let test: TestShell;
let host: DisplayHost;
let events: EventChannel;
let hostPage: Page;
let secondScreen = 0;
/**
 * Operations in the order the dispatcher received them. A refusal is shown to stop before the
 * dispatcher by this list not growing.
 */
const dispatched: string[] = [];
/**
 * While set, it runs after each host bootstrap has been answered by the dispatcher.
 */
let afterBootstrap: (() => void) | null = null;
let quits = 0;
let closeCoordinator: CloseCoordinator | null = null;
const screenshots = path.resolve(".cache/screenshots");

// One shell, host window and gateway serve all the tests below, which therefore depend on their
// order: revisions go on counting, and one test leaves the host window at a foreign address for
// the next to bring back. The scheme and channel handlers are set before host.start, so that the
// first page finds both.
beforeAll(async () => {
  test = await launchTestShell();
  test.shell.handleScheme(async (request) => answer(new URL(request.url).pathname));
  host = new DisplayHost({
    shell: test.shell,
    appPath: test.folder,
    packaged: false,
    bridgeScript: bridgeScript(),
    platform: "linux",
    logger: silentLogger,
  });
  // The window is looked up when the channel asks for it, so a guest window opened later is found
  // and a closed one is not kept.
  events = new EventChannel((target) => (target === "host" ? host.host : host.presenter));
  const flags = initialStartupFlags();
  // A close goes round through the page: the port sends app.close-requested as an event, the page
  // script answers it with an app.close-ack request, and the gateway holds this same coordinator.
  const close = new CloseCoordinator({
    logger: silentLogger,
    port: hostClosePort({
      logger: silentLogger,
      sendToHost: (type) => events.toHost(type, null),
      sendCloseRequest: (requestId) => events.toHost("app.close-requested", { requestId }),
      notice: (message) => events.toHost("notice", { message }),
      // False until the page has sent app.renderer-ready, which is why the closing test sends it
      // first.
      hostPageReady: () => flags.rendererReady && host.host !== null,
      cancellations: () => [],
      pauseShow: () => undefined,
      // This second close of the window meets the guard given to host.start again, which lets it
      // through once the coordinator allows it.
      quit: () => {
        quits += 1;
        host.host?.close();
      },
      warningBox: async () => undefined,
      toMessage: (failure) => String(failure),
    }),
  });
  closeCoordinator = close;
  let revision = 0;
  const gateway = new RequestGateway({
    roleOf: (id) => host.role(id),
    dispatcher: {
      dispatch: async (operation, payload) => {
        dispatched.push(operation);
        // Only the host's bootstrap arrives here; the guest's is answered from the presenter
        // snapshot.
        if (operation === "app.bootstrap") {
          // An event sent right after the reply was built, while the reply is on its way.
          if (afterBootstrap) setImmediate(afterBootstrap);
          return { version: "1.0.0", revision };
        }
        // The revision grows by one with each save, so the numbers in the replies show the order
        // in which the saves ran.
        if (operation === "packs.save") {
          revision += 1;
          return { id: (payload as { pack: { id: string } }).pack.id, revision };
        }
        return null;
      },
    },
    close,
    presenter: {
      snapshot: () =>
        ({ frame: null, paused: true, displayTesting: false }) as unknown as PresenterSnapshot,
      closeGuestScreen: () => host.closePresenter(),
      noticeHost: (message) => events.toHost("notice", { message }),
    },
    flags,
    logger: silentLogger,
    cancelSignIn: () => undefined,
    hasUpdater: false,
    // Bootstrap replies leave through the same EventChannel as the events, which is what gives the
    // two a common order.
    replyByEvent: (role, token, result) => events.reply(role, token, result),
  });
  test.shell.handleChannel((sender, record) => gateway.handleRequest(sender, record));
  const window = await host.start(
    () => undefined,
    () => undefined,
    () => {
      // The first close finds allowed false, starts the request and keeps the window open. The
      // close made by quit finds it true and goes through.
      if (close.allowed) return true;
      void close.request();
      return false;
    },
  );
  hostPage = test.shell.pageOf(window);
  await waitFor(() => host.host?.url() === "app://zimbrova/?view=host", 15_000);
  // window.call is the last thing the page script sets, so once it exists the subscription is in
  // place too.
  await hostPage.waitForFunction(() => "call" in window);
  secondScreen = await test.shell.addScreen({ x: 1920, y: 0, width: 1280, height: 720 });
  await mkdir(screenshots, { recursive: true });
});

afterAll(async () => {
  // The shell is undefined when its launch failed; the optional call keeps that failure from being
  // covered by a second one.
  await test?.dispose();
});

describe("request channel in Chromium", () => {
  it("answers the host page through the gateway, the queue and the dispatcher", async () => {
    expect(await call(hostPage, "app.bootstrap")).toEqual({
      ok: true,
      result: { version: "1.0.0", revision: 0 },
    });
    // Both saves start in the page before either is answered, so revisions 1 and 2 show that they
    // ran in the order sent.
    const saves = await hostPage.evaluate(() => {
      const w = window as unknown as { call(o: string, p: unknown): Promise<Call> };
      return Promise.all([
        w.call("packs.save", { pack: { id: "a" }, expectedRevision: null }),
        w.call("packs.save", { pack: { id: "b" }, expectedRevision: null }),
      ]);
    });
    expect(saves).toEqual([
      { ok: true, result: { id: "a", revision: 1 } },
      { ok: true, result: { id: "b", revision: 2 } },
    ]);
    // This refusal carries no code: toEqual overlooks an undefined property but would fail on a
    // code that is set. The list checked next shows that the operation was not dispatched.
    expect(await call(hostPage, "files.delete")).toEqual({
      ok: false,
      message: "Недоступное действие.",
    });
    expect(dispatched).toEqual(["app.bootstrap", "packs.save", "packs.save"]);
    dispatched.length = 0;
  });

  it("lets a request of exactly the bound through and refuses one byte more", async () => {
    // The frame is 48 characters, all ASCII, so here characters equal bytes. The id that just fits
    // is 5242880 - 48 - 7 = 5242825 letters long.
    const frame = JSON.stringify({ operation: "packs.save", payload: { pack: "" } }).length;
    // Only the length crosses into the page, which builds the long text itself.
    const send = (size: number) =>
      hostPage.evaluate(
        (length) =>
          (window as unknown as { call(o: string, p: unknown): Promise<Call> }).call("packs.save", {
            pack: { id: "x".repeat(length) },
          }),
        size,
      );
    // {"pack":{"id":"…"}} is seven characters longer than {"pack":""}.
    const exact = 5 * 1024 * 1024 - frame - 7;
    expect(await send(exact)).toMatchObject({ ok: true });
    expect(await send(exact + 1)).toMatchObject({
      ok: false,
      code: "invalid_size",
      message: "Слишком большой объём данных.",
    });
  });

  it("delivers events in send order, the bootstrap reply among them", async () => {
    // Removes the lines of earlier tests, since the count and the positions below start from an
    // empty log.
    await hostPage.evaluate(() => {
      document.getElementById("log")?.replaceChildren();
    });
    afterBootstrap = () => events.toHost("state.changed", { version: "newer" } as never);
    const bootstrap = call(hostPage, "app.bootstrap");
    // The loop doesn't yield, so no request can be handled in the middle of it: all fifty notices
    // are sent before the bootstrap reply exists.
    for (let i = 0; i < 50; i += 1) events.toHost("notice", { message: `n${i}` });
    expect((await bootstrap).ok).toBe(true);
    // Clearing it drops nothing: setImmediate already holds the function itself.
    afterBootstrap = null;
    // Fifty notices, the reply and state.changed make 52 lines.
    await waitFor(async () => (await logLines(hostPage)).length >= 52);
    const lines = await logLines(hostPage);
    expect(lines.slice(0, 50)).toEqual(
      Array.from({ length: 50 }, (_, i) => `Событие notice: {"message":"n${i}"}`),
    );
    // The pattern ends after the version, so the test doesn't depend on how many saves ran before
    // it.
    expect(lines.slice(50)).toEqual([
      expect.stringMatching(/^Ответ на app\.bootstrap: \{"version":"1\.0\.0"/),
      'Событие state.changed: {"version":"newer"}',
    ]);
  });

  it("lets the guest page ask for its own operations only, and hears its events", async () => {
    await host.showPresenter(secondScreen);
    const presenter = host.presenter;
    if (!presenter) throw new Error("no guest window");
    const guestPage = test.shell.pageOf(presenter);
    await guestPage.waitForFunction(() => "call" in window);
    // The frame and paused fields come from the presenter snapshot; the dispatcher would have
    // answered with a version and a revision.
    expect(await call(guestPage, "app.bootstrap")).toMatchObject({
      ok: true,
      result: { frame: null, paused: true },
    });
    expect(await call(guestPage, "packs.list")).toEqual({
      ok: false,
      code: "forbidden",
      message: "Управляйте игрой с экрана ведущего.",
    });
    events.toPresenter("frame.changed", {
      frame: null,
      paused: false,
    } as unknown as PresenterSnapshot);
    await waitFor(async () => (await seen(guestPage)).length >= 1);
    expect(await seen(guestPage)).toEqual([
      { type: "frame.changed", payload: { frame: null, paused: false } },
    ]);
    await guestPage.screenshot({ path: path.join(screenshots, "gateway-guest.png") });
    await call(hostPage, "display.list");
    await hostPage.screenshot({ path: path.join(screenshots, "gateway-host.png") });
    host.closePresenter();
    // An event for the closed window is dropped without an error.
    expect(() => events.toPresenter("display.escape", undefined)).not.toThrow();
  });

  it("refuses a sub-frame of the host window and a page at a foreign address", async () => {
    const count = dispatched.length;
    // The frame has the bridge as well, or its script would fail at subscribe and never define
    // window.call. The request thus does get sent, and is refused for coming from a sub-frame.
    await hostPage.evaluate(() => {
      const frame = document.createElement("iframe");
      frame.src = "/frame.html";
      document.body.append(frame);
    });
    const frame = await waitForFrame(hostPage);
    await frame.waitForFunction(() => "call" in window);
    expect(
      await frame.evaluate(() =>
        (window as unknown as { call(o: string): Promise<Call> }).call("display.list"),
      ),
    ).toEqual({ ok: false, code: "forbidden", message: "Недоступное действие." });

    const hostWindow = host.host;
    if (!hostWindow) throw new Error("no host window");
    // The window keeps its id and so its host role; only the address of its page changes.
    await hostWindow.load(`data:text/html,${encodeURIComponent("<p>foreign</p>")}`);
    // The page script isn't loaded here, so the bridge is called directly. The code and message
    // are copied into a plain object inside the page to bring both back.
    const reply = await hostPage.evaluate(() =>
      (window as unknown as { zimbrova: { request(o: string): Promise<unknown> } }).zimbrova
        .request("display.list")
        .catch((error: Error & { code?: string }) => ({
          code: error.code,
          message: error.message,
        })),
    );
    expect(reply).toEqual({ code: "forbidden", message: "Недоступное действие." });
    expect(dispatched.length).toBe(count);
  });

  it("closes the host window only after its page confirmed", async () => {
    const hostWindow = host.host;
    if (!hostWindow) throw new Error("no host window");
    // Returns from the foreign page the test before left in the window.
    await hostWindow.load("app://zimbrova/?view=host");
    await hostPage.waitForFunction(() => "call" in window);
    expect(await call(hostPage, "app.renderer-ready")).toEqual({ ok: true, result: null });
    // Listens before closing, so that the event can't be missed.
    const closed = new Promise<void>((resolve) => hostWindow.on("closed", resolve));
    hostWindow.close();
    // The guard has refused this first close, so the window still stands until the page's answer
    // arrives.
    expect(hostWindow.isDestroyed()).toBe(false);
    await closed;
    expect(quits).toBe(1);
    expect(closeCoordinator?.allowed).toBe(true);
  });
});

async function logLines(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("#log li")].map((line) => line.textContent ?? ""),
  );
}

async function seen(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
}

/**
 * A new iframe is listed before it has reached its address, so the wait is for the URL and not for
 * the mere presence of a frame.
 */
async function waitForFrame(page: Page) {
  await waitFor(() => page.frames().some((frame) => frame.url().endsWith("/frame.html")));
  const frame = page.frames().find((candidate) => candidate.url().endsWith("/frame.html"));
  if (!frame) throw new Error("no sub-frame");
  return frame;
}
