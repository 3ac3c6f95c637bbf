// The bootstrap reply travels on the event channel: when the host page reloads while its
// bootstrap runs, the old document's reply reaches the new one, which must neither take it for
// its own nor hold its events behind it.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { silentLogger } from "../platform/logger";
import type { ShellWindow } from "../platform/window-shell";
import { launchTestShell, textAnswer, waitFor, type TestShell } from "../test/chromium-shell";
import { bridgeScript } from "./bridge";
import { EventChannel } from "./bridge-events";
import { initialStartupFlags } from "./dispatcher-types";
import { RequestGateway } from "./gateway";
import type { PresenterSnapshot } from "../model/operations";

// The page subscribes and asks for its bootstrap at once, as the host shell does.
const SCRIPT = `window.seen = [];
window.zimbrova.subscribe((message) => window.seen.push(message));
window.boot = window.zimbrova.request("app.bootstrap");`;
const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"></head>' +
  '<body><script src="/page.js"></script></body></html>';

let test: TestShell;
let host: ShellWindow;
let page: Page;
let events: EventChannel;
// Each bootstrap waits for the test to answer it.
const bootstraps: Array<(result: unknown) => void> = [];

beforeAll(async () => {
  test = await launchTestShell();
  test.shell.handleScheme(async (request) =>
    new URL(request.url).pathname === "/page.js"
      ? textAnswer(SCRIPT, "text/javascript")
      : textAnswer(PAGE, "text/html; charset=utf-8"),
  );
  host = await test.shell.createWindow({
    kind: "page",
    title: "Zimbrova",
    bounds: { x: 0, y: 0, width: 600, height: 400 },
    backgroundColor: "#f7f6fa",
    preload: bridgeScript(),
    devTools: false,
  });
  page = test.shell.pageOf(host);
  events = new EventChannel((target) => (target === "host" ? host : null));
  const gateway = new RequestGateway({
    roleOf: (id) => (id === host.id ? "host" : null),
    dispatcher: {
      dispatch: (operation) =>
        operation === "app.bootstrap"
          ? new Promise((resolve) => bootstraps.push(resolve))
          : Promise.resolve(null),
    },
    close: {
      assertAccepting: () => undefined,
      track: (work) => work,
      acknowledge: () => undefined,
    },
    presenter: {
      snapshot: () => ({}) as PresenterSnapshot,
      closeGuestScreen: () => undefined,
      noticeHost: () => undefined,
    },
    flags: initialStartupFlags(),
    logger: silentLogger,
    cancelSignIn: () => undefined,
    hasUpdater: false,
    replyByEvent: (role, token, result) => events.reply(role, token, result),
  });
  test.shell.handleChannel((sender, record) => gateway.handleRequest(sender, record));
});

const seen = () => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);

afterAll(async () => {
  await test?.dispose();
});

describe("the bootstrap reply across a reload of the host page", () => {
  it("goes to no later document: the new page takes its own reply and hears its events", async () => {
    await host.load("app://zimbrova/?view=host&doc=1");
    await waitFor(() => bootstraps.length === 1);
    await host.load("app://zimbrova/?view=host&doc=2");
    await waitFor(() => bootstraps.length === 2);
    // The old document's reply comes only now, to a window that shows the new one.
    bootstraps[0]?.({ doc: 1 });
    events.toHost("notice", { message: "после старого ответа" });
    await waitFor(async () => (await seen()).length === 1);
    bootstraps[1]?.({ doc: 2 });
    expect(
      await page.evaluate(() => (window as unknown as { boot: Promise<unknown> }).boot),
    ).toEqual({
      doc: 2,
    });
    events.toHost("notice", { message: "после своего ответа" });
    await waitFor(async () => (await seen()).length === 2);
    expect(await seen()).toEqual([
      { type: "notice", payload: { message: "после старого ответа" } },
      { type: "notice", payload: { message: "после своего ответа" } },
    ]);
  });
});
