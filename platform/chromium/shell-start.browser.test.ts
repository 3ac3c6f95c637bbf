// The shell's browser starts while the program builds its services: what is installed or asked
// for meanwhile waits for the browser, and a close meanwhile leaves no browser behind.
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { browsersGone, browsersOn } from "../../test/program-process";
import { makeTempDir, removeTempDir } from "../../test/temp-folders";
import { silentLogger } from "../logger";
import { ChromiumShell } from "../chromium-shell";

/**
 * Shared between `starting`, which adds each folder it makes, and the hook below, which empties
 * the list after every test.
 */
const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first wait, so a folder whose cleanup fails is not met
  // again after the next test.
  for (const folder of folders.splice(0)) {
    await browsersGone(folder);
    await removeTempDir(folder);
  }
});

async function starting(executable?: string) {
  const folder = await makeTempDir("zimbrova-shell-start-");
  folders.push(folder);
  // `start` returns without waiting for the browser, so the tests act while it is still coming up.
  // An `executable` is joined to the fresh folder, where "no-browser" names nothing.
  const started = ChromiumShell.start({
    userDataDir: path.join(folder, "browser"),
    headless: true,
    logger: silentLogger,
    ...(executable ? { executablePath: path.join(folder, executable) } : {}),
  });
  return { folder, ...started };
}

describe("a shell whose browser is still starting", () => {
  it("ends the browser once it is up when closed meanwhile", async () => {
    const { folder, shell, ready } = await starting();
    // `close` marks the shell as closing, then waits for the start to settle before it closes the
    // context.
    await shell.close();
    await ready;
    await browsersGone(folder, 10_000);
    await expect(
      shell.createWindow({
        kind: "overlay",
        bounds: { x: 0, y: 0, width: 10, height: 10 },
        backgroundColor: "#000000",
      }),
    ).rejects.toThrow(/closing/);
  });

  it("opens a window asked for before the browser is up, on the handlers installed meanwhile", async () => {
    const { folder, shell } = await starting();
    // The route looks the handler up at each request, so one installed before the browser exists
    // is still found.
    shell.handleScheme(async () => ({
      status: 200,
      headers: { "Content-Type": "text/html; charset=utf-8" },
      body: new Blob(["<!doctype html><title>t</title><p id=p>пришло</p>"]).stream(),
    }));
    // Waits for the start and then takes the page the browser opened with.
    const window = await shell.createWindow({
      kind: "page",
      title: "t",
      bounds: { x: 0, y: 0, width: 400, height: 300 },
      backgroundColor: "#ffffff",
      preload: null,
      devTools: false,
    });
    await window.load("app://zimbrova/index.html");
    expect(await shell.pageOf(window).locator("#p").textContent()).toBe("пришло");
    // One browser: the window did not start a second one.
    expect(browsersOn(folder)).toHaveLength(1);
    await shell.close();
  });

  it("reports a browser that cannot start where it is awaited, and closes all the same", async () => {
    const { shell, ready } = await starting("no-browser");
    // `start` puts a silent catch on `ready`, so a failure nobody awaits yet is no unhandled
    // rejection; awaiting it still rejects.
    await expect(ready).rejects.toThrow();
    await expect(shell.close()).resolves.toBeUndefined();
  });
});
