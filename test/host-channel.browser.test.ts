// The host page over the real request channel: pages built and served by the app scheme, the
// bridge placed by the shell, the gateway and its queue, with a small dispatcher of the test's
// own that answers from one app state.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EventChannel } from "../main/bridge-events";
import { initialStartupFlags } from "../main/dispatcher-types";
import type { AppState, ContentPreparationState } from "../model/operations";
import { launchTestShell, waitFor, type TestShell } from "./chromium-shell";
import { sampleAppState } from "./host-state";
import { openHostOverChannel } from "./host-window";
import { buildPages } from "./pages";

/**
 * Feeds the page from one app variable: the dispatcher stub answers requests from it, and
 * prepare() changes it and pushes the matching event. The test moves starter preparation from
 * checking through downloading to ready, watches the page follow, then searches the catalogue. The
 * dispatched list keeps the operations in order of arrival, which lets the test check what was
 * asked and when.
 */
let test: TestShell;
let events: EventChannel;
let hostPage: Page;
const dispatched: string[] = [];
const flags = initialStartupFlags();
let app: AppState = sampleAppState({
  contentPreparation: { status: "checking", receivedBytes: 0, totalBytes: 0, percent: null },
});

function prepare(state: ContentPreparationState) {
  // The state is replaced before the event goes out, so a bootstrap or content.prepare request
  // that comes after the event gets the same answer.
  app = { ...app, contentPreparation: state };
  events.toHost("content-preparation.changed", state);
}

beforeAll(async () => {
  test = await launchTestShell();
  await buildPages(path.join(test.folder, "pages"), ["index.html"]);
  ({ page: hostPage, events } = await openHostOverChannel(test, {
    flags,
    dispatcher: {
      dispatch: async (operation) => {
        dispatched.push(operation);
        if (operation === "app.bootstrap") return app;
        if (operation === "drafts.list") return [];
        if (operation === "content.prepare") return app.contentPreparation;
        // Other operations, such as app.renderer-ready, are only recorded and answered with null.
        return null;
      },
    },
  }));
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
    // In millions of bytes, 2.4 is rounded to 2 and 3.5 to 4.
    await hostPage.getByText("2 МБ из 4 МБ").waitFor();
    await hostPage.screenshot({ path: ".cache/screenshots/host-channel-preparation.png" });

    // The catalogue replaces the preparation screen only after this, and the request for drafts is
    // expected after it too.
    prepare({ status: "ready", receivedBytes: 3_500_000, totalBytes: 3_500_000, percent: 100 });
    await hostPage.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
    await waitFor(() => dispatched.includes("drafts.list"));
    await hostPage.getByRole("searchbox", { name: "Найти игру" }).fill("эмодзи");
    // The cards are redrawn some time after the typing, so the count is polled: 2 games match the
    // word, and the empty search brings back all 11.
    await waitFor(async () => (await hostPage.locator("[data-game]").count()) === 2);
    await hostPage.getByRole("searchbox", { name: "Найти игру" }).fill("");
    await waitFor(async () => (await hostPage.locator("[data-game]").count()) === 11);
    // A picture that failed to load also counts as complete, so its natural width is checked as
    // well.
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
