// The window host, the app scheme and the channel in real Chromium (headless, with an emulated
// second screen): one browser for the whole file.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { silentLogger } from "../platform/logger";
import type { ChannelSender, SchemeRequest, ShellWindow } from "../platform/window-shell";
import {
  fileMediaReader,
  launchTestShell,
  silentWav,
  waitFor,
  writeTree,
  type TestShell,
} from "../test/chromium-shell";
import { AppScheme } from "./app-scheme";
import { DisplayHost, type DisplaySignal } from "./display-host";

// A stand-in for the bridge: the page gets `window.zimbrova` over the shell's channel.
const bridge = `(channel) => {
  const api = Object.freeze({
    request: (operation, payload) => channel.request({ operation, payload }),
    subscribe: (listener) => channel.listen(listener),
  });
  Object.defineProperty(window, "zimbrova", { value: api });
}`;

// Like the page-side client, it turns "display.escape" into an Escape key press of its own.
const pageScript = `
window.seen = { events: [], keys: [] };
window.zimbrova.subscribe((message) => {
  window.seen.events.push(message);
  if (message.type !== "display.escape") return;
  const init = { key: "Escape", code: "Escape", bubbles: true, cancelable: true };
  (document.activeElement || window).dispatchEvent(new KeyboardEvent("keydown", init));
});
window.addEventListener("keydown", (event) =>
  window.seen.keys.push(event.isTrusted ? event.key : "relayed " + event.key),
);
document.title = "page " + new URLSearchParams(location.search).get("view");
`;

/**
 * All tests share this state and one browser, and they build on each other in order: the guest
 * window opened by one test serves the following ones until its display is removed. Running a
 * later test alone fails.
 */
let test: TestShell;
let host: DisplayHost;
const signals: Array<[DisplaySignal, unknown]> = [];
const schemeRequests: SchemeRequest[] = [];
const senders: ChannelSender[] = [];
/**
 * Counters and switch for the callbacks given to `host.start`: `lost` counts lost guest displays,
 * `gateAsked` counts close requests, and `allowClose` is the gate's answer.
 */
let lost = 0;
let allowClose = false;
let gateAsked = 0;
let secondScreen = 0;
let hostPage: Page;

beforeAll(async () => {
  // Caps one media answer at 256 KiB, which is 262,144 bytes; the audio test below checks requests
  // against the same figure.
  test = await launchTestShell({ mediaAnswerLimit: 256 * 1024 });
  // The page carries one script file and one inline script, so the policy test can tell an inline
  // script that was served with the page from one added afterwards.
  const pages = await writeTree(test.folder, "pages", {
    "index.html":
      '<!doctype html><html><head><meta charset="utf-8"></head><body><audio id="a" preload="auto"></audio>' +
      '<script src="/app.js"></script><script>window.inlineRan = true;</script></body></html>',
    "app.js": pageScript,
  });
  const publicRoot = await writeTree(test.folder, "public", { "emoji-map.json": "{}" });
  const media = await writeTree(test.folder, "media", { "long.wav": silentWav(12) });
  const long = await fileMediaReader(`${media}/long.wav`, "audio/wav");
  const scheme = new AppScheme({
    pagesRoot: pages,
    publicRoot,
    mediaStore: { open: async (_profile, id) => (id === "long" ? long : null) },
    packageStore: null,
    isShipped: () => false,
    currentProfileId: () => "guest",
    logger: silentLogger,
  });
  // Each request is recorded before the scheme answers it, so tests can read the headers exactly
  // as the scheme received them.
  test.shell.handleScheme(async (request) => {
    schemeRequests.push(request);
    return scheme.handleAppProtocol(request);
  });
  host = new DisplayHost({
    shell: test.shell,
    appPath: test.folder,
    packaged: false,
    bridgeScript: bridge,
    platform: "linux",
    logger: silentLogger,
  });
  // Echoes the record along with the role. The role is looked up by the sender's window id, so a
  // page cannot choose it through its payload.
  test.shell.handleChannel(async (sender, record) => {
    senders.push(sender);
    return { ok: true, result: { role: host.role(sender.windowId), record } };
  });
  const window = await host.start(
    (type, payload) => signals.push([type, payload]),
    () => {
      lost += 1;
    },
    () => {
      gateAsked += 1;
      return allowClose;
    },
  );
  hostPage = test.shell.pageOf(window);
  // The host page must be up before the screens change. The long limit leaves time for the browser
  // to start.
  await waitFor(() => host.host?.url() === "app://zimbrova/?view=host", 15_000);
  // Placed directly to the right of a 1920 pixel wide area; the bounds checked for the guest
  // window and the overlay follow from this x.
  secondScreen = await test.shell.addScreen({ x: 1920, y: 0, width: 1280, height: 720 });
});

afterAll(async () => {
  // `test` is still undefined when the launch itself failed, and the optional call keeps that
  // first error visible.
  await test?.dispose();
});

describe("Chromium window host", () => {
  it("serves the host page from the app scheme under its policy and answers the binding", async () => {
    // The script sets the title as its last step, after subscribing through the bridge, so this
    // title also shows that the bridge was there in time.
    expect(await hostPage.title()).toBe("page host");
    // The page's own inline script is hashed into its policy; one added later is not.
    expect(await hostPage.evaluate(() => "inlineRan" in window)).toBe(true);
    await hostPage.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.injected = true;";
      document.body.append(script);
    });
    expect(await hostPage.evaluate(() => "injected" in window)).toBe(false);
    // The payload of 100,000 characters sends a long message through the channel; only the role in
    // the reply is checked.
    const reply = await hostPage.evaluate(() =>
      (
        window as unknown as { zimbrova: { request(o: string, p: unknown): Promise<unknown> } }
      ).zimbrova.request("display.list", { big: "x".repeat(100_000) }),
    );
    expect(reply).toMatchObject({ ok: true, result: { role: "host" } });
    // The shell supplies the window id, the frame flag and the address, none of which were in the
    // page's request.
    expect(senders.at(-1)).toEqual({
      windowId: host.host?.id,
      mainFrame: true,
      frameUrl: "app://zimbrova/?view=host",
    });
    // The shell's private bindings are gone before page scripts run.
    const names = await hostPage.evaluate(() =>
      Object.getOwnPropertyNames(window).filter((name) => name.startsWith("__zimbrova")),
    );
    // An empty list passes as well; names with the control prefix are the only ones let through.
    expect(names.every((name) => name.startsWith("__zimbrovaControl"))).toBe(true);
  });

  it("delivers events in the order they were sent", async () => {
    // Sent without waiting in between, so any reordering on the way would show. The page's whole
    // list is compared, so no earlier test may send it an event.
    for (let i = 0; i < 200; i += 1) host.sendToHost("notice", { message: `n${i}` });
    await waitFor(async () => (await seenEvents(hostPage)).length >= 200);
    const events = (await seenEvents(hostPage)) as Array<{ payload: { message: string } }>;
    expect(events.map((event) => event.payload.message)).toEqual(
      Array.from({ length: 200 }, (_, i) => `n${i}`),
    );
  });

  it("bounds every media answer, so the audio element asks again", async () => {
    // Emptied in place, because the scheme handler keeps pushing to this same array.
    schemeRequests.length = 0;
    await hostPage.evaluate(() => {
      // Jumping to second 10 makes the element ask for a later part of the file, not just its
      // beginning.
      const audio = document.getElementById("a") as HTMLAudioElement;
      audio.src = "/assets/long";
      audio.currentTime = 10;
    });
    await waitFor(() => schemeRequests.filter((r) => r.url.endsWith("/assets/long")).length >= 2);
    // A request without a range becomes an empty string and fails the match below, so an unbounded
    // request cannot slip through.
    const ranges = schemeRequests
      .filter((request) => request.url === "app://zimbrova/assets/long")
      .map((request) => request.headers["range"] ?? "");
    for (const range of ranges) {
      const match = /^bytes=(\d+)-(\d+)$/.exec(range);
      expect(match, range).not.toBeNull();
      // Both ends of a range are included, hence the added one: bytes=0-262143 is 262,144 bytes,
      // exactly the limit.
      expect(Number(match?.[2]) - Number(match?.[1]) + 1).toBeLessThanOrEqual(256 * 1024);
    }
  });

  it("opens the guest window on the second display, full screen, owning the sound", async () => {
    await host.showPresenter(secondScreen);
    const presenter = host.presenter;
    expect(presenter).not.toBeNull();
    // Only narrows the type for the lines below; the expectation above has already failed the test
    // if the window is null.
    if (!presenter) return;
    expect(presenter.isFullScreen()).toBe(true);
    const bounds = presenter.getBounds();
    // The second screen starts at x 1920, so a smaller value would mean the window opened on the
    // first one.
    expect(bounds.x).toBeGreaterThanOrEqual(1920);
    // The sound has one owner. Opening the guest window moves it there and mutes the host window
    // in the same step.
    expect(host.audioOwner).toBe("presenter");
    expect(presenter.isMuted()).toBe(false);
    expect(host.host?.isMuted()).toBe(true);
    expect(host.displayMode).toBe("presenter");
    const page = test.shell.pageOf(presenter);
    expect(await page.title()).toBe("page presenter");
    const reply = await page.evaluate(() =>
      (
        window as unknown as { zimbrova: { request(o: string): Promise<unknown> } }
      ).zimbrova.request("app.bootstrap"),
    );
    expect(reply).toMatchObject({ result: { role: "presenter" } });
    expect(signals.some(([type]) => type === "display.mode-changed")).toBe(true);
  });

  it("mutes every window but the sound owner as a whole tab, out of the page's reach", async () => {
    const presenter = host.presenter;
    const hostWindow = host.host;
    if (!presenter || !hostWindow) throw new Error("no windows");
    // Muting reaches the browser tab with a delay, so the tab state is read only after both
    // windows have settled.
    await Promise.all([tabSettled(hostWindow), tabSettled(presenter)]);
    expect(await test.shell.tabState(hostWindow)).toMatchObject({ muted: true });
    expect(await test.shell.tabState(presenter)).toMatchObject({ muted: false });
    // The page's own choice stays its own, and nothing of the shell is left in its world.
    const page = await hostPage.evaluate(() => {
      // The shell mutes the tab and not the page's elements, so a value the page sets on its own
      // audio must read back unchanged.
      const own = new Audio();
      own.muted = true;
      return {
        ownChoice: own.muted,
        names: Object.getOwnPropertyNames(window).filter((name) => /zimbrova/i.test(name)),
      };
    });
    expect(page).toEqual({ ownChoice: true, names: ["zimbrova"] });
    // The permission must already be denied, not waiting for a prompt that nobody would answer.
    expect(
      await hostPage.evaluate(
        async () => (await navigator.permissions.query({ name: "camera" as PermissionName })).state,
      ),
    ).toBe("denied");
  });

  it("withholds Escape from the guest page and sends one display.escape", async () => {
    const presenter = host.presenter;
    if (!presenter) throw new Error("no guest window");
    const page = test.shell.pageOf(presenter);
    // The second press without a release acts as a key held down and repeating. It must not
    // produce a second `display.escape`.
    await page.keyboard.down("Escape");
    await page.keyboard.down("Escape");
    await page.keyboard.up("Escape");
    await page.keyboard.press("a");
    await waitFor(async () => (await seenKeys(page)).length >= 2);
    // The page's own relayed Escape reaches the page and is not taken for a key press.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Sorted, because the relayed Escape takes the way through the channel and may arrive before
    // or after the "a". An Escape that got past the shell would appear here without the "relayed"
    // prefix.
    expect((await seenKeys(page)).sort()).toEqual(["a", "relayed Escape"]);
    expect(await seenEvents(page)).toEqual([{ type: "display.escape" }]);
  });

  it("refuses popups and navigation that the shell did not start", async () => {
    // Counts the windows known to the shell; the same number is then compared with the browser's
    // own pages, so a popup missed by the shell would still be noticed.
    const before = test.shell.windows().length;
    await hostPage.evaluate(() => {
      window.open("https://zimbrova.invalid/?view=host", "_blank", "popup");
      window.open("https://example.com/", "_blank");
    });
    // A refusal gives no event to wait for, so the test allows a fixed time in which a popup could
    // have appeared.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(test.shell.windows()).toHaveLength(before);
    expect(hostPage.context().pages()).toHaveLength(before);
    await hostPage.evaluate(() => {
      location.href = "https://example.com/";
    });
    // A path within the app's own origin is refused just like the foreign address above.
    await hostPage.evaluate(() => {
      location.href = "/other.html";
    });
    // Reload and history keys would unload the page: they never reach the browser.
    await hostPage.keyboard.press("Control+r");
    await hostPage.keyboard.press("F5");
    await hostPage.keyboard.press("Alt+ArrowLeft");
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(hostPage.url()).toBe("https://zimbrova.invalid/?view=host");
    expect(await hostPage.title()).toBe("page host");
    // None of these attempts may be taken for a close of the window, so the gate has not been
    // asked since the start.
    expect(gateAsked).toBe(0);
  });

  it("numbers each display with an overlay that has no channel", async () => {
    const before = test.shell.windows().length;
    await host.identify();
    expect(host.identifiers).toHaveLength(test.shell.displays().length);
    // Overlays follow the order of the displays, so index 1 belongs to the second screen and shows
    // a "2".
    const overlay = host.identifiers[1];
    if (!overlay) throw new Error("no overlay");
    const page = test.shell.pageOf(overlay);
    // The overlay is a data: document. Reading its text can fail while it is still loading; that
    // counts as empty and is tried again.
    await waitFor(async () => {
      if (!page.url().startsWith("data:")) return false;
      const text = await page.evaluate(() => document.body?.innerText ?? "").catch(() => "");
      return text !== "";
    });
    expect(await page.evaluate(() => document.body.innerText)).toBe("2\nЭКРАН ZIMBROVA");
    await page.screenshot({ path: ".cache/screenshots/identify-overlay.png" });
    // The overlay sits 32 pixels in from the corner of its screen: 1920 + 32 = 1952 across and 0 +
    // 32 down.
    expect(overlay.getBounds()).toMatchObject({ x: 1952, y: 32 });
    expect(await page.evaluate(() => "zimbrova" in window)).toBe(false);
    host.clearIdentifiers();
    await waitFor(() => test.shell.windows().length === before);
  });

  it("zooms the host window for real: its layout width shrinks, the guest's does not", async () => {
    const presenter = host.presenter;
    if (!presenter) throw new Error("no guest window");
    const guestPage = test.shell.pageOf(presenter);
    // `innerWidth` counts CSS pixels, so a real zoom of 1.5 makes it smaller: a width of 1200
    // would become 800.
    const widths = () =>
      Promise.all([hostPage, guestPage].map((page) => page.evaluate(() => innerWidth)));
    const [hostWidth, guestWidth] = await widths();
    host.setHostScale(1.5);
    await waitFor(async () => (await widths())[0] === Math.round((hostWidth as number) / 1.5));
    expect((await widths())[1]).toBe(guestWidth);
    // The page's own style must stay at 1, which shows that the scale is not applied through CSS.
    expect(await hostPage.evaluate(() => getComputedStyle(document.documentElement).zoom)).toBe(
      "1",
    );
    // Set back because the following tests use the same window.
    host.setHostScale(1);
    await waitFor(async () => (await widths())[0] === hostWidth);
  });

  it("closes the guest window and raises onLost when its display goes", async () => {
    // Compared with the count before the removal, so the check holds even if an earlier test had
    // lost a display.
    const lostBefore = lost;
    await test.shell.removeScreen(secondScreen);
    await waitFor(() => host.presenter === null);
    expect(lost).toBe(lostBefore + 1);
    expect(host.selectedDisplay).toBeNull();
    // With the guest window gone, the sound has to return to the host window.
    expect(host.audioOwner).toBe("host");
    await waitFor(() => signals.at(-1)?.[0] === "displays.changed");
  });

  it("lists a screen plugged in while the displays are being read once the plug-in returns", async () => {
    const listed = (id: number) => test.shell.displays().some((display) => display.id === id);
    // A read under way began before the change; the plug-in must not return on its old list.
    void test.shell.sync();
    const extra = await test.shell.addScreen({ x: 3840, y: 0, width: 800, height: 600 });
    expect(listed(extra)).toBe(true);
    // The same race for unplugging: a list read before the change would still contain the removed
    // screen.
    void test.shell.sync();
    await test.shell.removeScreen(extra);
    expect(listed(extra)).toBe(false);
  });

  it("turns the host window to full screen for its own display, and Escape into an event", async () => {
    const primary = test.shell.primaryDisplay().id;
    // The page still holds the 200 notices and the keys of earlier tests. Without this, the exact
    // comparison of events below would fail.
    await hostPage.evaluate(() => {
      const seen = (window as unknown as { seen: { events: unknown[]; keys: string[] } }).seen;
      seen.events.length = 0;
      seen.keys.length = 0;
    });
    // Choosing the host window's own display opens no guest window; the host window itself fills
    // the screen.
    await host.showPresenter(primary);
    expect(host.hostFullscreen).toBe(true);
    expect(host.displayMode).toBe("host");
    await hostPage.keyboard.press("Escape");
    await waitFor(async () => (await seenKeys(hostPage)).includes("relayed Escape"));
    expect(await seenEvents(hostPage)).toEqual([{ type: "display.escape" }]);
    await host.exitFullscreen();
    expect(host.hostFullscreen).toBe(false);
    // Out of full screen Escape is an ordinary key again: it arrives without the prefix, and the
    // number of events stays at one.
    await hostPage.keyboard.press("Escape");
    await waitFor(async () => (await seenKeys(hostPage)).includes("Escape"));
    expect(await seenEvents(hostPage)).toHaveLength(1);
  });

  it("holds a close until the gate allows it", async () => {
    const hostWindow = host.host;
    if (!hostWindow) throw new Error("no host window");
    // Three closes follow: the gate refuses the first, the page's unload guard stops the second,
    // and the third passes both.
    allowClose = false;
    hostWindow.close();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(hostWindow.isDestroyed()).toBe(false);
    expect(await hostPage.title()).toBe("page host");
    allowClose = true;
    // The gate passes, but the page's own unload guard holds: the window stays open.
    await hostPage.evaluate(() => {
      // The guard reads a flag on each attempt, so the test can release it later without removing
      // the listener.
      window.addEventListener("beforeunload", (event) => {
        if ((window as unknown as { holdUnload?: boolean }).holdUnload) event.preventDefault();
      });
      (window as unknown as { holdUnload?: boolean }).holdUnload = true;
    });
    hostWindow.close();
    // The host learns of a close stopped by the page through this signal, as the gate had already
    // agreed.
    await waitFor(() => signals.some(([type]) => type === "host.close-blocked"));
    expect(hostWindow.isDestroyed()).toBe(false);
    await hostPage.evaluate(() => {
      (window as unknown as { holdUnload?: boolean }).holdUnload = false;
    });
    hostWindow.close();
    await waitFor(() => host.host === null);
    expect(hostPage.isClosed()).toBe(true);
  });

  it("starts the browser again for a new host window and reports a lost page", async () => {
    // Needs the first host window to be closed, so it comes last. The scheme and channel handlers
    // belong to the shell and are not registered again; the new host loads the same pages.
    const again = new DisplayHost({
      shell: test.shell,
      appPath: test.folder,
      packaged: false,
      bridgeScript: bridge,
      platform: "linux",
      logger: silentLogger,
    });
    const seen: DisplaySignal[] = [];
    const window = await again.start(
      (type) => seen.push(type),
      () => undefined,
    );
    await waitFor(() => window.url() === "app://zimbrova/?view=host", 15_000);
    const session = await test.shell
      .pageOf(window)
      .context()
      .newCDPSession(test.shell.pageOf(window));
    // The crashed page never answers this command.
    void session.send("Page.crash").catch(() => undefined);
    await waitFor(() => seen.includes("host.renderer-unavailable"));
    window.destroy();
  });
});

/**
 * `ShellWindow` does not declare this method, hence the cast; it resolves once the tab has taken
 * on its muted state.
 */
function tabSettled(window: ShellWindow): Promise<void> {
  return (window as unknown as { tabSettled(): Promise<void> }).tabSettled();
}

/**
 * The list is copied out of the page, so a result does not grow afterwards. Callers that wait for
 * events must call this again.
 */
async function seenEvents(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { seen: { events: unknown[] } }).seen.events);
}

/**
 * Real key presses appear by name alone, and those dispatched by the page's script as "relayed "
 * plus the name.
 */
async function seenKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { seen: { keys: string[] } }).seen.keys);
}
