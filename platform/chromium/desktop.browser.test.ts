// The shell's windows on an X11 desktop as a user meets them: a private Xvfb server with the
// openbox window manager, read back through the window manager's own hints.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launchTestShell, waitFor, type TestShell } from "../../test/chromium-shell";
import type { ShellWindow } from "../window-shell";

const run = promisify(execFile);
let xvfb: ChildProcess | undefined;
let openbox: ChildProcess | undefined;
let display = "";
let test: TestShell;
let host: ShellWindow;
let page: Page;

function startXvfb(): Promise<string> {
  return new Promise((resolve, reject) => {
    const server = spawn(
      "Xvfb",
      ["-displayfd", "3", "-screen", "0", "1600x900x24", "-nolisten", "tcp"],
      {
        stdio: ["ignore", "ignore", "ignore", "pipe"],
      },
    );
    xvfb = server;
    let text = "";
    const timer = setTimeout(() => reject(new Error("Xvfb did not start")), 15_000);
    server.stdio[3]?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = /^(\d+)\n/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(`:${match[1]}`);
      }
    });
    server.on("error", reject);
  });
}

async function x(command: string, ...args: string[]): Promise<string> {
  const { stdout } = await run(command, args, { env: { ...process.env, DISPLAY: display } });
  return stdout;
}

async function windowId(title: string, prefix = false): Promise<string> {
  let found = "";
  await waitFor(async () => {
    const line = (await x("wmctrl", "-l")).split("\n").find((entry) => {
      const shown = entry.split(/\s+/).slice(3).join(" ");
      return prefix ? shown.startsWith(title) : shown === title;
    });
    found = line?.split(/\s+/)[0] ?? "";
    return found !== "";
  }, 10_000);
  return found;
}

beforeAll(async () => {
  display = await startXvfb();
  openbox = spawn("openbox", ["--sm-disable"], {
    stdio: "ignore",
    env: { ...process.env, DISPLAY: display },
  });
  await waitFor(async () => (await x("wmctrl", "-m").catch(() => "")).includes("Openbox"), 10_000);
  const previous = process.env.DISPLAY;
  process.env.DISPLAY = display;
  try {
    test = await launchTestShell({ headless: false });
  } finally {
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
        controller.close();
      },
    }),
  }));
  await host.load("app://zimbrova/");
  page = test.shell.pageOf(host);
});

afterAll(async () => {
  await test?.dispose();
  openbox?.kill("SIGTERM");
  xvfb?.kill("SIGTERM");
});

describe("Chromium shell on an X11 desktop", () => {
  it("names the window class, shows the program's icon, and shows a hidden window only when asked", async () => {
    const id = await windowId("Zimbrova");
    expect(host.isVisible()).toBe(false);
    expect(await x("xprop", "-id", id, "_NET_WM_STATE")).toContain("_NET_WM_STATE_HIDDEN");
    await host.show();
    await waitFor(async () => !(await x("xprop", "-id", id, "_NET_WM_STATE")).includes("HIDDEN"));
    expect(await x("xprop", "-id", id, "WM_CLASS")).toMatch(/"Zimbrova"\s*$/m);
    // The page's icon link became the window's icon: not the browser's own of a window without.
    const icon = async (window: string) =>
      (await x("xprop", "-id", window, "_NET_WM_ICON")).split("\n").slice(1, 17).join("\n");
    const plain = await test.shell.createWindow({
      kind: "page",
      title: "plain",
      bounds: { x: 0, y: 0, width: 700, height: 500 },
      backgroundColor: "#ffffff",
      preload: null,
      devTools: false,
    });
    await plain.load("data:text/html,<title>plain</title>");
    const plainId = await windowId("plain");
    await waitFor(
      async () => (await icon(id)) !== "" && (await icon(id)) !== (await icon(plainId)),
    );
    plain.destroy();
  });

  it("holds the minimum size, asked for smaller by the program or by the user", async () => {
    await host.setBounds({ x: 100, y: 100, width: 300, height: 200 });
    expect(host.getBounds()).toMatchObject({ width: 640, height: 480 });
    const id = await windowId("Zimbrova");
    await x("wmctrl", "-i", "-r", id, "-e", "0,100,100,320,240");
    await waitFor(async () => {
      await test.shell.sync();
      const { width, height } = host.getBounds();
      return width >= 640 && height >= 480;
    });
  });

  it("refuses a page's own full screen in every frame; the window host's is granted", async () => {
    const id = await windowId("Zimbrova");
    await page.evaluate(() => {
      const results: string[] = [];
      (window as unknown as { results: string[] }).results = results;
      document.body.innerHTML = "<button id='b'>b</button>";
      (document.getElementById("b") as HTMLButtonElement).onclick = () => {
        const settle = (promise: Promise<unknown>) =>
          promise.then(
            () => results.push("granted"),
            () => results.push("refused"),
          );
        // A fresh frame's prototype is no way around it.
        const frame = document.createElement("iframe");
        document.body.append(frame);
        const pristine = (frame.contentWindow as unknown as typeof globalThis).Element.prototype;
        void settle(document.documentElement.requestFullscreen());
        void settle(pristine.requestFullscreen.call(document.body));
      };
    });
    await page.click("#b");
    await waitFor(async () =>
      page.evaluate(() => (window as unknown as { results: string[] }).results.length === 2),
    );
    expect(await page.evaluate(() => (window as unknown as { results: string[] }).results)).toEqual(
      ["refused", "refused"],
    );
    expect(await x("xprop", "-id", id, "_NET_WM_STATE")).not.toContain("FULLSCREEN");
    await host.setFullScreen(true);
    await waitFor(async () =>
      (await x("xprop", "-id", id, "_NET_WM_STATE")).includes("FULLSCREEN"),
    );
    await host.setFullScreen(false);
    await waitFor(
      async () => !(await x("xprop", "-id", id, "_NET_WM_STATE")).includes("FULLSCREEN"),
    );
  });

  it("opens an overlay without decorations, above the others, out of the task bar, and hands the focus back", async () => {
    const overlay = await test.shell.createWindow({
      kind: "overlay",
      bounds: { x: 40, y: 40, width: 300, height: 180 },
      backgroundColor: "#302345",
      hidden: true,
    });
    await overlay.load(
      "data:text/html;charset=utf-8,<body style='background:%23302345'><b>1</b></body>",
    );
    await overlay.show();
    const overlayId = await windowId(`Zimbrova overlay`, true);
    const state = await x("xprop", "-id", overlayId, "_NET_WM_STATE");
    expect(state).toContain("_NET_WM_STATE_ABOVE");
    expect(state).toContain("_NET_WM_STATE_SKIP_TASKBAR");
    // No decorations asked through the Motif hint (openbox honours it only with its own type).
    expect(await x("xprop", "-id", overlayId, "_MOTIF_WM_HINTS")).toMatch(/= 2, 0, 0, 0, 0/);
    const hostId = await windowId("Zimbrova");
    await waitFor(async () =>
      (await x("xprop", "-root", "_NET_ACTIVE_WINDOW")).includes(hostId.replace(/^0x0*/, "0x")),
    );
    overlay.destroy();
  });
});
