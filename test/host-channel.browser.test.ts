// The host page over the real request channel: pages built and served by the app scheme, the
// bridge placed by the shell, the gateway and its queue, with a small dispatcher of the test's
// own that answers from one app state.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppScheme } from "../main/app-scheme";
import { bridgeScript } from "../main/bridge";
import { EventChannel } from "../main/bridge-events";
import { CloseCoordinator } from "../main/close-coordinator";
import { DisplayHost } from "../main/display-host";
import { initialStartupFlags } from "../main/dispatcher-types";
import { RequestGateway } from "../main/gateway";
import type { AppState, ContentPreparationState, PresenterSnapshot } from "../model/operations";
import { silentLogger } from "../platform/logger";
import { launchTestShell, waitFor, type TestShell } from "./chromium-shell";
import { sampleAppState } from "./host-state";
import { buildPages, repoRoot } from "./pages";

let test: TestShell;
let events: EventChannel;
let hostPage: Page;
const dispatched: string[] = [];
const flags = initialStartupFlags();
let app: AppState = sampleAppState({
  contentPreparation: { status: "checking", receivedBytes: 0, totalBytes: 0, percent: null },
});

function prepare(state: ContentPreparationState) {
  app = { ...app, contentPreparation: state };
  events.toHost("content-preparation.changed", state);
}

beforeAll(async () => {
  test = await launchTestShell();
  const pagesRoot = path.join(test.folder, "pages");
  await buildPages(pagesRoot, ["index.html"]);
  const scheme = new AppScheme({
    pagesRoot,
    publicRoot: path.join(repoRoot, "assets", "public"),
    mediaStore: { open: async () => null },
    packageStore: null,
    isShipped: () => false,
    currentProfileId: () => "guest",
    logger: silentLogger,
  });
  test.shell.handleScheme(scheme.handleAppProtocol);
  const host = new DisplayHost({
    shell: test.shell,
    appPath: test.folder,
    packaged: false,
    bridgeScript: bridgeScript(),
    platform: "linux",
    logger: silentLogger,
  });
  events = new EventChannel((target) => (target === "host" ? host.host : host.presenter));
  const close = new CloseCoordinator({
    logger: silentLogger,
    port: {
      preparing: () => undefined,
      prepare: () => false,
      finish: () => undefined,
      canceled: () => undefined,
    },
  });
  const gateway = new RequestGateway({
    roleOf: (id) => host.role(id),
    dispatcher: {
      dispatch: async (operation) => {
        dispatched.push(operation);
        if (operation === "app.bootstrap") return app;
        if (operation === "drafts.list") return [];
        if (operation === "content.prepare") return app.contentPreparation;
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
    replyByEvent: (role, token, result) => events.reply(role, token, result),
  });
  test.shell.handleChannel((sender, record) => gateway.handleRequest(sender, record));
  const window = await host.start(
    () => undefined,
    () => undefined,
  );
  hostPage = test.shell.pageOf(window);
  await waitFor(() => host.host?.url() === "app://zimbrova/?view=host", 15_000);
});

afterAll(async () => {
  await test?.dispose();
});

describe("the host page over the request channel", () => {
  it("follows starter preparation to the catalogue and searches it", async () => {
    await hostPage.getByRole("heading", { name: "Подготавливаем Zimbrova" }).waitFor();
    // The page said it is ready for the close handshake.
    await waitFor(() => flags.rendererReady);
    expect(dispatched[0]).toBe("app.bootstrap");
    prepare({
      status: "downloading",
      receivedBytes: 2_400_000,
      totalBytes: 3_500_000,
      percent: 68,
    });
    await hostPage.getByText("2 МБ из 4 МБ").waitFor();
    await hostPage.screenshot({ path: ".cache/screenshots/host-channel-preparation.png" });

    prepare({ status: "ready", receivedBytes: 3_500_000, totalBytes: 3_500_000, percent: 100 });
    await hostPage.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
    await waitFor(() => dispatched.includes("drafts.list"));
    await hostPage.getByRole("searchbox", { name: "Найти игру" }).fill("эмодзи");
    await waitFor(async () => (await hostPage.locator("[data-game]").count()) === 2);
    await hostPage.getByRole("searchbox", { name: "Найти игру" }).fill("");
    await waitFor(async () => (await hostPage.locator("[data-game]").count()) === 11);
    await hostPage.waitForFunction(() =>
      Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
    );
    await hostPage.screenshot({ path: ".cache/screenshots/host-channel-catalogue.png" });
    // Nothing asked for drafts before starter content was ready.
    expect(dispatched.indexOf("drafts.list")).toBeGreaterThan(
      dispatched.indexOf("app.renderer-ready"),
    );
  });
});
