// The shell's windows on an X11 desktop as a user meets them: a private Xvfb server with the
// openbox window manager, read back through the window manager's own hints.
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchTestShell, waitFor, type TestShell } from "../../test/chromium-shell";
import { differingPixels, plainFrame, recordArea } from "../../test/screen-grab";
import { startXvfb, type TestDisplay } from "../../test/xvfb";
import type { ShellWindow } from "../window-shell";

/**
 * The tests share these four, set once in beforeAll, and depend on their order: the first test
 * shows the host and none hides it again, so the later ones find it mapped and managed.
 */
let server: TestDisplay;
let test: TestShell;
let host: ShellWindow;
let page: Page;

const x = (command: string, ...args: string[]) => server.x(command, ...args);

/**
 * The id is written as xprop prints it, lower-case hex after 0x without padding, because the
 * helpers compare ids as text: 4194307 becomes 0x400003.
 */
function xid(window: ShellWindow): string {
  const id = test.shell.xWindowOf(window);
  if (id === null) throw new Error("The window has no X window.");
  return `0x${id.toString(16)}`;
}

/**
 * An output without a map state gives an empty string, which fails an expectation instead of
 * throwing here.
 */
const mapState = async (id: string) =>
  /Map State: (\w+)/.exec(await x("xwininfo", "-id", id))?.[1] ?? "";
/**
 * The list is cut at commas and white space so that whole ids are compared; a plain text search
 * would also find 0x40000 inside 0x400003.
 */
const managed = async (id: string) =>
  (await x("xprop", "-root", "_NET_CLIENT_LIST")).split(/[\s,]+/).includes(id);
const wmState = (id: string) => x("xprop", "-id", id, "_NET_WM_STATE");
/**
 * Empty when no window id follows the # sign, so a waitFor around it simply asks again.
 */
const activeWindow = async () =>
  /# (0x[0-9a-f]+)/.exec(await x("xprop", "-root", "_NET_ACTIVE_WINDOW"))?.[1] ?? "";

beforeAll(async () => {
  server = await startXvfb({ windowManager: true });
  const previous = process.env.DISPLAY;
  // DISPLAY is changed for the launch alone and put back even when the launch throws, since the
  // whole test process shares it.
  process.env.DISPLAY = server.display;
  try {
    test = await launchTestShell({ headless: false });
  } finally {
    // An unset variable has to be deleted: assigning undefined to a process.env entry stores the
    // text "undefined".
    if (previous === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previous;
  }
  host = await test.shell.createWindow({
    kind: "page",
    title: "Zimbrova",
    bounds: { x: 100, y: 100, width: 900, height: 600 },
    minSize: { width: 640, height: 480 },
    icon: path.join(process.cwd(), "assets", "branding", "Zimbrova.png"),
    backgroundColor: "#f7f6fa",
    hidden: true,
    preload: null,
    devTools: false,
  });
  test.shell.handleScheme(async () => ({
    status: 200,
    headers: { "Content-Type": "text/html; charset=utf-8" },
    body: new ReadableStream({
      start(controller) {
        controller.enqueue(
          new TextEncoder().encode("<!doctype html><title>Zimbrova</title><p>host</p>"),
        );
        // Without the close the body would have no end and the response would stay unfinished.
        controller.close();
      },
    }),
  }));
  await host.load("app://zimbrova/");
  page = test.shell.pageOf(host);
});

afterAll(async () => {
  // Both may still be undefined when beforeAll failed part way. The shell goes first, while the X
  // server its windows live on is still running.
  await test?.dispose();
  server?.stop();
});

describe("Chromium shell on an X11 desktop", () => {
  it("keeps a hidden window unmapped until shown, where it was asked, with the program's class and icon", async () => {
    const id = xid(host);
    expect(host.isVisible()).toBe(false);
    expect(await mapState(id)).toBe("IsUnMapped");
    expect(await managed(id)).toBe(false);
    await host.show();
    expect(host.isVisible()).toBe(true);
    expect(await mapState(id)).toBe("IsViewable");
    expect(await managed(id)).toBe(true);
    expect(await x("xprop", "-id", id, "WM_CLASS")).toMatch(/= "zimbrova", "Zimbrova"\s*$/m);
    expect(host.getBounds()).toMatchObject({ x: 100, y: 100 });
    // The page's icon link became the window's icon: not the browser's own of a window without.
    const icon = async (window: string) =>
      (await x("xprop", "-id", window, "_NET_WM_ICON")).split("\n").slice(1, 17).join("\n");
    // A window given no icon, as the comparison for the host's icon.
    const plain = await test.shell.createWindow({
      kind: "page",
      title: "plain",
      bounds: { x: 0, y: 0, width: 700, height: 500 },
      backgroundColor: "#ffffff",
      preload: null,
      devTools: false,
    });
    await plain.load("data:text/html,<title>plain</title>");
    const plainId = xid(plain);
    // Not hidden: mapped as soon as it is made.
    expect(await mapState(plainId)).toBe("IsViewable");
    // The icon can reach the window after the page has loaded, so this polls. Being non-empty is
    // not enough, because the plain window may carry an icon too; the two must differ.
    await waitFor(
      async () => (await icon(id)) !== "" && (await icon(id)) !== (await icon(plainId)),
    );
    plain.destroy();
  });

  it("has the window manager hold the minimum size, asked for smaller by the program or by the user", async () => {
    const id = xid(host);
    expect(await x("xprop", "-id", id, "WM_NORMAL_HINTS")).toContain(
      "program specified minimum size: 640 by 480",
    );
    // Below the minimum of 640 by 480 on both sides, so the bounds read back are the minimum
    // itself and not 300 by 200.
    await host.setBounds({ x: 100, y: 100, width: 300, height: 200 });
    expect(host.getBounds()).toMatchObject({ width: 640, height: 480 });
    // The five numbers are gravity, x, y, width and height: a request for 320 by 240 that goes
    // through the window manager and not through the shell.
    await x("wmctrl", "-i", "-r", id, "-e", "0,100,100,320,240");
    // The window manager takes its messages in order: once the next one shows, the resize was
    // answered.
    await x("wmctrl", "-i", "-r", id, "-b", "add,above");
    await waitFor(async () => (await wmState(id)).includes("_NET_WM_STATE_ABOVE"));
    await x("wmctrl", "-i", "-r", id, "-b", "remove,above");
    const size = /Width: (\d+)\s+Height: (\d+)/.exec(await x("xwininfo", "-id", id));
    // A size that could not be read becomes NaN, which fails this comparison as well.
    expect(Number(size?.[1])).toBeGreaterThanOrEqual(640);
    expect(Number(size?.[2])).toBeGreaterThanOrEqual(480);
  });

  it("zooms the page for real without the browser's zoom bubble over it", async () => {
    const width = await page.evaluate(() => innerWidth);
    host.setZoomFactor(2);
    // At factor 2 a page 640 CSS pixels wide reports 320. Waiting for that keeps the change of
    // layout itself out of the recording.
    await waitFor(async () => (await page.evaluate(() => innerWidth)) === Math.round(width / 2));
    // The bubble ("200% − + Reset") would stand in the window's top right for over a second.
    const area = { ...host.getBounds(), height: 200 };
    const frames = await recordArea(server.display, area, 2_000);
    // The last frame is the reference. A bubble that showed up and faded within the two seconds
    // would make earlier frames differ from it.
    const settled = frames.at(-1) as Buffer;
    expect(frames.map((frame) => differingPixels(frame, settled))).toEqual(frames.map(() => 0));
    host.setZoomFactor(1);
    await waitFor(async () => (await page.evaluate(() => innerWidth)) === width);
  });

  it("refuses a page's own full screen in every frame; the window host's is granted", async () => {
    const id = xid(host);
    await page.evaluate(() => {
      const results: string[] = [];
      (window as unknown as { results: string[] }).results = results;
      document.body.innerHTML = "<button id='b'>b</button>";
      // Both requests are made inside a click handler because browsers grant full screen only on a
      // user's gesture; the refusals then cannot come from a missing one.
      (document.getElementById("b") as HTMLButtonElement).onclick = () => {
        const settle = (promise: Promise<unknown>) =>
          promise.then(
            () => results.push("granted"),
            () => results.push("refused"),
          );
        // A fresh frame's prototype is no way around it.
        const frame = document.createElement("iframe");
        // The frame has to be in the document before it has a contentWindow to take the prototype
        // from.
        document.body.append(frame);
        const pristine = (frame.contentWindow as unknown as typeof globalThis).Element.prototype;
        void settle(document.documentElement.requestFullscreen());
        void settle(pristine.requestFullscreen.call(document.body));
      };
    });
    await page.click("#b");
    // Each request settles on its own, so the results are read only once both have been recorded.
    await waitFor(async () =>
      page.evaluate(() => (window as unknown as { results: string[] }).results.length === 2),
    );
    expect(await page.evaluate(() => (window as unknown as { results: string[] }).results)).toEqual(
      ["refused", "refused"],
    );
    expect(await wmState(id)).not.toContain("FULLSCREEN");
    await host.setFullScreen(true);
    await waitFor(async () => (await wmState(id)).includes("FULLSCREEN"));
    // The middle of the top, where the browser's exit bubble would stand, shows the page alone.
    const middle = { x: 500, y: 0, width: 600, height: 120 };
    // The page has no background of its own and is therefore white. Its button sits at the left
    // edge, outside the strip from x 500 to 1100 around the middle of the 1600 pixel screen.
    const white = plainFrame(middle, "#ffffff");
    const frames = await recordArea(server.display, middle, 3_000);
    expect(frames.map((frame) => differingPixels(frame, white))).toEqual(frames.map(() => 0));
    await host.setFullScreen(false);
    await waitFor(async () => !(await wmState(id)).includes("FULLSCREEN"));
  });

  it("maps a hidden window in the full screen it was given while hidden, and withdraws it again", async () => {
    const guest = await test.shell.createWindow({
      kind: "page",
      title: "guest",
      bounds: { x: 200, y: 150, width: 800, height: 500 },
      backgroundColor: "#241735",
      hidden: true,
      preload: null,
      devTools: false,
    });
    await guest.load("data:text/html,<title>guest</title>");
    const id = xid(guest);
    const changes: boolean[] = [];
    // Listening starts before the first change. The list checked at the end holds exactly one true
    // and one false, so hiding and showing in between must raise nothing.
    guest.on("fullscreen-changed", (fullScreen) => changes.push(fullScreen));
    await guest.setFullScreen(true);
    expect(guest.isFullScreen()).toBe(true);
    expect(await mapState(id)).toBe("IsUnMapped");
    await guest.show();
    // Read once, without polling: the state has to be on the window by the time show() resolves.
    expect(await wmState(id)).toContain("FULLSCREEN");
    expect(guest.isFullScreen()).toBe(true);
    expect(await x("xwininfo", "-id", id)).toMatch(/Width: 1600\s+Height: 900/);
    // The browser's own full screen would put its exit bubble over the top of the page for
    // about three seconds: the top of the screen shows the page alone all that time.
    const band = { x: 0, y: 0, width: 1600, height: 160 };
    const frames = await recordArea(server.display, band, 3_500);
    // A recording of only a few frames could miss the bubble and still match.
    expect(frames.length).toBeGreaterThan(10);
    // The document sets no background, so white is expected and not the window's own #241735.
    const page = plainFrame(band, "#ffffff");
    expect(frames.map((frame) => differingPixels(frame, page))).toEqual(frames.map(() => 0));
    await guest.hide();
    expect(await mapState(id)).toBe("IsUnMapped");
    expect(guest.isVisible()).toBe(false);
    await guest.show();
    expect(await wmState(id)).toContain("FULLSCREEN");
    await guest.setFullScreen(false);
    expect(guest.isFullScreen()).toBe(false);
    expect(await wmState(id)).not.toContain("FULLSCREEN");
    expect(changes).toEqual([true, false]);
    guest.destroy();
  });

  it("opens an overlay without decorations, above the others, out of the task bar, and leaves the focus with the host", async () => {
    await host.focus();
    const hostId = xid(host);
    // The host must hold the focus before the overlay opens; otherwise the check after it would
    // not show that the overlay left the focus alone.
    await waitFor(async () => (await activeWindow()) === hostId);
    const overlay = await test.shell.createWindow({
      kind: "overlay",
      bounds: { x: 40, y: 40, width: 300, height: 180 },
      backgroundColor: "#302345",
      hidden: true,
    });
    // %23 stands for # in the colour, since a bare # would start the address's fragment and cut
    // the document short.
    await overlay.load(
      "data:text/html;charset=utf-8,<body style='background:%23302345'><b>1</b></body>",
    );
    const id = xid(overlay);
    expect(await mapState(id)).toBe("IsUnMapped");
    await overlay.show();
    expect(await mapState(id)).toBe("IsViewable");
    const state = await wmState(id);
    expect(state).toContain("_NET_WM_STATE_ABOVE");
    expect(state).toContain("_NET_WM_STATE_SKIP_TASKBAR");
    // Frame extents of zero on all four sides mean that the window manager drew no border or title
    // bar.
    expect(await x("xprop", "-id", id, "_NET_FRAME_EXTENTS")).toMatch(/= 0, 0, 0, 0/);
    expect(await x("xwininfo", "-id", id)).toMatch(/Absolute upper-left X:\s+40\s[\s\S]*Y:\s+40\s/);
    await waitFor(async () => (await activeWindow()) === hostId);
    // The whole screen as a user sees it: the host with the overlay over it.
    // ffmpeg makes no folders; this may be the first picture of the run.
    mkdirSync(".cache/screenshots", { recursive: true });
    // The picture is for people to look at and no expectation reads it; -y replaces the one from
    // an earlier run.
    await x(
      "ffmpeg",
      "-loglevel",
      "error",
      "-y",
      "-f",
      "x11grab",
      "-video_size",
      "1600x900",
      "-i",
      server.display,
      "-frames:v",
      "1",
      ".cache/screenshots/desktop-overlay.png",
    );
    overlay.destroy();
  });
});
