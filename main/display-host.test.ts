/*
 * Runs the display host against an in-memory window shell and hand-driven timers, so window,
 * sound, key and display behaviour can be checked without real screens. Before each test a fresh
 * shell with two side-by-side displays is built and a host is started on it as on Linux. The
 * callbacks given to that host write into shared variables: signals in order of arrival, a count
 * of lost guest screens, and the answer of the close gate. Tests then act on the host or play the
 * user and the system through the fake windows and shell, and compare window state with what was
 * recorded.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { silentLogger } from "../platform/logger";
import { MemoryShell, type MemoryWindow } from "../platform/memory-shell";
import type { ShellDisplay } from "../platform/window-shell";
import {
  DisplayHost,
  HOST_PAGE,
  IDENTIFY_MILLISECONDS,
  PRESENTER_PAGE,
  type DisplaySignal,
  type Timers,
} from "./display-host";

/**
 * Displays are 1920 wide, so x values of 0, 1920 and 3840 place them edge to edge. The work area
 * is 40 shorter than the bounds, which lets a test tell which of the two a position was computed
 * from.
 */
function display(id: number, x: number, extra: Partial<ShellDisplay> = {}): ShellDisplay {
  return {
    id,
    label: "",
    bounds: { x, y: 0, width: 1920, height: 1080 },
    workArea: { x, y: 0, width: 1920, height: 1040 },
    scaleFactor: 1,
    primary: false,
    internal: false,
    ...extra,
  };
}

/**
 * A clock that stands still until `advance` is called, so a test can stop just short of a deadline
 * without waiting for it.
 */
class FakeTimers implements Timers {
  pending = new Map<number, { callback: () => void; at: number }>();
  now = 0;
  private next = 1;
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.next++;
    // The deadline is absolute: a 3500 ms timer set when `now` is 3000 is due at 6500.
    this.pending.set(id, { callback, at: this.now + ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /**
   * The clock jumps to its new time before any callback runs. The loop walks a copy of the map, so
   * a timer that a callback adds waits for a later call even if it is already due.
   */
  advance(ms: number): void {
    this.now += ms;
    for (const [id, timer] of [...this.pending]) {
      if (timer.at <= this.now) {
        // Removed before its callback runs, so a timer fires once at most.
        this.pending.delete(id);
        timer.callback();
      }
    }
  }
}

let shell: MemoryShell;
let timers: FakeTimers;
let host: DisplayHost;
/**
 * Kept as pairs in order of arrival, because several tests check the sequence and not just the
 * presence of a signal.
 */
let signals: Array<[DisplaySignal, unknown]>;
let lost: number;
let gate: boolean;
let hostWindow: MemoryWindow;

/**
 * Builds a host on the current shell and replaces `host` and `hostWindow`. A test that calls it
 * again for another platform therefore has a second host window on the same shell.
 */
async function startHost(platform: NodeJS.Platform = "linux") {
  host = new DisplayHost({
    shell,
    appPath: "/app",
    packaged: false,
    bridgeScript: "(channel) => {}",
    platform,
    timers,
    logger: silentLogger,
  });
  // The callbacks read `signals`, `lost` and `gate` when they are called, not when they are
  // passed. That is why a test may assign a new array to `signals` or flip `gate` after the start.
  hostWindow = (await host.start(
    (type, payload) => signals.push([type, payload]),
    () => {
      lost += 1;
    },
    () => gate,
  )) as MemoryWindow;
  // `start` does not wait for the page load it sets off, so one more microtask turn is given to
  // work still under way.
  await Promise.resolve();
}

const types = () => signals.map(([type]) => type);

beforeEach(async () => {
  shell = new MemoryShell([display(1, 0, { primary: true, internal: true }), display(2, 1920)]);
  timers = new FakeTimers();
  signals = [];
  lost = 0;
  gate = true;
  await startHost();
});

describe("starting", () => {
  it("opens the host window on the primary display and loads the host page", async () => {
    // The window is centred in the 1920 by 1040 work area: (1920 - 1440) / 2 gives x 240 and (1040
    // - 960) / 2 gives y 40. Developer tools are on because the host was started as not packaged.
    expect(hostWindow.options).toMatchObject({
      kind: "page",
      title: "Zimbrova",
      bounds: { x: 240, y: 40, width: 1440, height: 960 },
      minSize: { width: 640, height: 480 },
      icon: "/app/assets/branding/Zimbrova.png",
      backgroundColor: "#f7f6fa",
      preload: "(channel) => {}",
      devTools: true,
    });
    expect(hostWindow.loads).toEqual([HOST_PAGE]);
    expect(hostWindow.isVisible()).toBe(true);
    // Muted by hardening, then given the sound as its owner.
    expect(hostWindow.muteChanges).toEqual([true, false]);
    // An empty list differs from no call: the menu was set, and set to nothing.
    expect(shell.menu).toEqual([]);
  });

  it("installs the three menus on macOS", async () => {
    await startHost("darwin");
    expect(shell.menu?.map((menu) => menu.label)).toEqual(["Zimbrova", "Правка", "Окно"]);
  });

  it("labels displays by position and marks the host's display", () => {
    expect(host.displays()).toEqual([
      {
        id: 1,
        label: "Экран ноутбука 1",
        width: 1920,
        height: 1080,
        scaleFactor: 1,
        primary: true,
        internal: true,
        host: true,
      },
      expect.objectContaining({ id: 2, label: "Экран 2", host: false }),
    ]);
    // A display's own label wins over the numbered one, and the change itself sends the first
    // `displays.changed`.
    shell.changeDisplay(2, { label: "DELL U2720Q" });
    expect(host.displays()[1]?.label).toBe("DELL U2720Q");
    // From x 2000 to 2800 the window lies wholly on the second display, which starts at 1920. The
    // move sends the second `displays.changed`, since the host mark has shifted.
    hostWindow.move({ x: 2000, y: 10, width: 800, height: 600 });
    expect(host.displays().map((entry) => entry.host)).toEqual([false, true]);
    expect(types()).toEqual(["displays.changed", "displays.changed"]);
  });

  it("fails to find a display that is not connected", () => {
    expect(() => host.getDisplay(9)).toThrow(
      expect.objectContaining({
        code: "display_missing",
        message: "Этот экран отключён. Проверьте кабель и выберите доступный экран.",
      }),
    );
  });
});

describe("the guest screen", () => {
  it("on the host's own display is the host window in full screen", async () => {
    // A guest window is opened first so that the next call has to close it as well as fill the
    // host's own screen.
    await host.showPresenter(2);
    await host.showPresenter(1);
    expect(host.presenter).toBeNull();
    expect(host.displayMode).toBe("host");
    expect(hostWindow.isFullScreen()).toBe(true);
    expect(host.audioOwner).toBe("host");
    expect(hostWindow.isMuted()).toBe(false);
    // The program closed the guest window itself, so nothing counts as lost.
    expect(lost).toBe(0);
    expect(types().at(-1)).toBe("display.mode-changed");
    // Full screen is left first; otherwise the check after the testing call could not show that it
    // stays out of full screen.
    await host.exitFullscreen();
    signals = [];
    await host.showPresenter(1, true);
    expect(hostWindow.isFullScreen()).toBe(false);
    expect(types()).toEqual(["display.mode-changed"]);
  });

  it("on another display is a full-screen guest window that owns the sound", async () => {
    await host.showPresenter(2);
    const guest = host.presenter as MemoryWindow;
    expect(guest.options).toMatchObject({
      title: "Zimbrova — экран гостей",
      backgroundColor: "#241735",
      bounds: { x: 1920, y: 0, width: 1920, height: 1080 },
    });
    expect(guest.loads).toEqual([PRESENTER_PAGE]);
    expect(guest.isFullScreen()).toBe(true);
    expect(guest.isVisible()).toBe(true);
    expect(host.audioOwner).toBe("presenter");
    expect([hostWindow.isMuted(), guest.isMuted()]).toEqual([true, false]);
    expect(hostWindow.focused).toBe(true);
    expect(host.displayMode).toBe("presenter");
    expect(host.role(guest.id)).toBe("presenter");
    expect(host.role(hostWindow.id)).toBe("host");
    expect(types()).toContain("display.mode-changed");
    // Giving the sound back to the host is only for when no guest window is open.
    host.restoreHostAudio();
    expect(host.audioOwner).toBe("presenter");
  });

  it("moves a live guest window to another display instead of opening a second", async () => {
    // The third display has to exist before it can be chosen, as an unknown id throws.
    shell.addDisplay(display(3, 3840));
    await host.showPresenter(2);
    const guest = host.presenter as MemoryWindow;
    await host.showPresenter(3);
    expect(host.presenter).toBe(guest);
    // The two are the host window and the one guest window.
    expect(shell.created).toHaveLength(2);
    expect(guest.getBounds().x).toBe(3840);
    expect(guest.isFullScreen()).toBe(true);
    expect(host.audioOwner).toBe("presenter");
  });

  it("closes a guest window whose page fails to load, and passes the failure on", async () => {
    shell.loadHook = (_window, url) => {
      if (url === PRESENTER_PAGE) throw new Error("load failed");
    };
    await expect(host.showPresenter(2)).rejects.toThrow("load failed");
    expect(host.presenter).toBeNull();
    expect(shell.created[1]?.isDestroyed()).toBe(true);
    // Exactly one loss: the failed load reports it, and destroying the window afterwards does not
    // report it again.
    expect(lost).toBe(1);
    expect(host.audioOwner).toBe("host");
  });

  it("skips the completion when the guest window was closed while its page loaded", async () => {
    let release = () => undefined as void;
    // The guest page's load hangs until `release` is called, which holds `showPresenter` half-way.
    // Other pages load as usual.
    shell.loadHook = (_window, url) =>
      url === PRESENTER_PAGE
        ? new Promise<void>((resolve) => {
            release = resolve;
          })
        : undefined;
    const showing = host.showPresenter(2);
    // A real zero-delay timer lets pending promise steps run, so the guest window exists and its
    // load has begun before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const guest = host.presenter as MemoryWindow;
    // Nobody owns the sound while the guest page is loading.
    expect(host.audioOwner).toBeNull();
    host.closePresenter();
    // The load now succeeds, but for a window that is no longer the current one, so the call must
    // end without full screen or sound.
    release();
    await showing;
    expect(guest.isDestroyed()).toBe(true);
    expect(guest.isFullScreen()).toBe(false);
    expect(host.audioOwner).toBeNull();
    expect(lost).toBe(0);
    // `closePresenter` leaves the sound with nobody; the caller hands it back in a separate step.
    host.restoreHostAudio();
    expect(host.audioOwner).toBe("host");
  });

  it("is lost when the user closes it, and not when the program does", async () => {
    await host.showPresenter(2);
    (host.presenter as MemoryWindow).close();
    expect(lost).toBe(1);
    expect(host.audioOwner).toBe("host");
    await host.showPresenter(2);
    host.closePresenter();
    // Still one from the first close: the second was done by the program and adds nothing.
    expect(lost).toBe(1);
    expect(host.audioOwner).toBeNull();
  });

  it("is closed when its display goes; another display going only closes the overlays", async () => {
    shell.addDisplay(display(3, 3840));
    await host.showPresenter(2);
    await host.identify();
    // Adding the display and opening the guest screen have sent signals already; they are dropped
    // so that the removal is seen alone.
    signals = [];
    shell.removeDisplay(3);
    expect(host.identifiers).toEqual([]);
    expect(host.presenter).not.toBeNull();
    expect(lost).toBe(0);
    expect(types()).toEqual(["displays.changed"]);
    const events: string[] = [];
    // Both callbacks are swapped for ones that write to one list, which is what makes their order
    // visible. The host looks them up at each event, so the swap takes effect at once.
    host.onLost = () => events.push("lost");
    host.onChange = (type) => events.push(type);
    shell.removeDisplay(2);
    expect(host.presenter).toBeNull();
    expect(host.selectedDisplay).toBeNull();
    expect(host.audioOwner).toBe("host");
    // The loss is told before the new display list, so a listener already knows the guest screen
    // is gone when the list arrives.
    expect(events).toEqual(["lost", "displays.changed"]);
  });
});

describe("hardening", () => {
  it("withholds Escape in the guest window and in the full-screen host window only", async () => {
    // `pressKey` gives true when the key reaches the page and false when it is withheld.
    expect(hostWindow.pressKey("Escape")).toBe(true);
    expect(hostWindow.received).toEqual([]);
    await host.showPresenter(2);
    const guest = host.presenter as MemoryWindow;
    expect(guest.pressKey("Escape")).toBe(false);
    // A held key repeats; the repeat is withheld too but sends no second message, so one
    // `display.escape` is expected.
    expect(guest.pressKey("Escape", true)).toBe(false);
    expect(guest.pressKey("Enter")).toBe(true);
    expect(guest.received).toEqual([{ type: "display.escape" }]);
    // The guest screen moves to the host's own display, and it is now the host window that fills
    // its screen and withholds the key.
    await host.showPresenter(1);
    expect(hostWindow.pressKey("Escape")).toBe(false);
    expect(hostWindow.received).toEqual([{ type: "display.escape" }]);
    await host.exitFullscreen();
    expect(hostWindow.pressKey("Escape")).toBe(true);
  });

  it("grants only the audio-output choice, only to the two windows at the app address", async () => {
    await host.showPresenter(2);
    const guest = host.presenter as MemoryWindow;
    expect(hostWindow.askPermission("speaker-selection")).toBe(true);
    expect(guest.askPermission("speaker-selection")).toBe(true);
    expect(hostWindow.askPermission("camera")).toBe(false);
    expect(hostWindow.askPermission("speaker-selection", "https://example.com/")).toBe(false);
    expect(hostWindow.askPermission("speaker-selection", "not an address")).toBe(false);
    expect(hostWindow.askPermission("speaker-selection", null)).toBe(false);
    // Asked directly through the handler, because a request without a window cannot come from one
    // of the fake windows.
    expect(
      shell.permissionHandler?.({
        permission: "speaker-selection",
        windowId: null,
        url: HOST_PAGE,
      }),
    ).toBe(false);
    await host.identify();
    expect(host.identifiers[0]?.id).toBeDefined();
    const overlay = host.identifiers[0] as MemoryWindow;
    // The address would pass, but an overlay has no role, so the request is refused.
    expect(overlay.askPermission("speaker-selection", HOST_PAGE)).toBe(false);
  });

  it("sets the host zoom to one of the allowed factors", () => {
    host.setHostScale(1.25);
    expect(hostWindow.getZoomFactor()).toBe(1.25);
    // 1.1 is not in the list of factors, so the zoom goes back to 1 and does not stay at 1.25.
    host.setHostScale(1.1);
    expect(hostWindow.getZoomFactor()).toBe(1);
  });
});

describe("sound routing", () => {
  it("follows the policy and changes a mute only when it differs", async () => {
    await host.showPresenter(2);
    const guest = host.presenter as MemoryWindow;
    host.setAudioPolicy("host");
    expect([hostWindow.isMuted(), guest.isMuted()]).toEqual([false, true]);
    host.setAudioPolicy("silent");
    expect([hostWindow.isMuted(), guest.isMuted()]).toEqual([true, true]);
    // The guest window gets its sound back without a new `giveAudioTo`, since the available owner
    // was remembered while the other policies were in force.
    host.setAudioPolicy("automatic");
    expect([hostWindow.isMuted(), guest.isMuted()]).toEqual([true, false]);
    // Neither of the next two calls changes the owner, so the recorded mute changes must not grow.
    const changes = guest.muteChanges.length;
    host.setAudioPolicy("automatic");
    host.giveAudioTo("presenter");
    expect(guest.muteChanges).toHaveLength(changes);
  });
});

describe("identify overlays", () => {
  it("numbers every display for 3500 ms; a second call replaces them and restarts the time", async () => {
    await host.identify();
    // Copied, because the second `identify` replaces the list and these windows are still needed
    // to check that they were destroyed.
    const first = [...host.identifiers] as MemoryWindow[];
    expect(first.map((overlay) => overlay.options)).toEqual([
      {
        kind: "overlay",
        bounds: { x: 32, y: 32, width: 300, height: 180 },
        backgroundColor: "#302345",
        hidden: true,
      },
      {
        kind: "overlay",
        bounds: { x: 1952, y: 32, width: 300, height: 180 },
        backgroundColor: "#302345",
        hidden: true,
      },
    ]);
    // The page travels as an encoded data address and must be decoded before its text can be
    // searched. The second overlay carries the number 2.
    const page = decodeURIComponent(first[1]?.loads[0] ?? "");
    expect(page).toMatch(/^data:text\/html;charset=utf-8,/);
    expect(page).toContain("<b>2</b><div>ЭКРАН ZIMBROVA</div>");
    expect(page).toContain("default-src 'none'; style-src 'unsafe-inline'");
    timers.advance(3000);
    await host.identify();
    expect(first.every((overlay) => overlay.isDestroyed())).toBe(true);
    // The clock is at 6000. The first call's deadline of 3500 has passed, but the second call,
    // made at 3000, runs until 6500.
    timers.advance(3000);
    expect(host.identifiers).toHaveLength(2);
    // The last 500 ms reach 6500 exactly, and a timer due at the present moment does fire.
    timers.advance(IDENTIFY_MILLISECONDS - 3000);
    expect(host.identifiers).toEqual([]);
    expect(shell.windows()).toEqual([hostWindow]);
  });

  it("are closed by showing the guest screen", async () => {
    await host.identify();
    await host.showPresenter(2);
    expect(host.identifiers).toEqual([]);
  });
});

describe("the host window's life", () => {
  it("closes only when the gate agrees, and tells when the page refuses", () => {
    gate = false;
    hostWindow.close();
    expect(hostWindow.isDestroyed()).toBe(false);
    gate = true;
    hostWindow.refuseUnload = true;
    hostWindow.close();
    expect(hostWindow.isDestroyed()).toBe(false);
    // One signal from two refused closes: a refusal by the gate is silent, a refusal by the page
    // is told.
    expect(types()).toEqual(["host.close-blocked"]);
    hostWindow.crash();
    expect(types()).toEqual(["host.close-blocked", "host.renderer-unavailable"]);
  });

  it("takes the guest window and the overlays along when it closes; later events are dropped", async () => {
    await host.showPresenter(2);
    const guest = host.presenter as MemoryWindow;
    await host.identify();
    hostWindow.close();
    expect(host.host).toBeNull();
    expect(guest.isDestroyed()).toBe(true);
    expect(host.identifiers).toEqual([]);
    // The guest window goes down with the host by the program's own doing, which is no loss.
    expect(lost).toBe(0);
    host.sendToHost("state.changed", {});
    host.sendToPresenter("frame.changed", {});
    expect(host.hostFullscreen).toBe(false);
    // Without a host window the primary display carries the host mark.
    expect(host.displays().find((entry) => entry.host)?.id).toBe(1);
  });

  it("hears nothing more once disposed", async () => {
    await host.showPresenter(2);
    await host.identify();
    host.dispose();
    signals.length = 0;
    shell.removeDisplay(2);
    hostWindow.crash();
    (host.presenter as MemoryWindow).crash();
    timers.advance(IDENTIFY_MILLISECONDS);
    expect(signals).toEqual([]);
    expect(lost).toBe(0);
    // The overlays stay: their timer was cancelled, and the removed display no longer reaches the
    // host to clear them.
    expect(host.identifiers).toHaveLength(2);
  });

  it("sends events to the live windows", async () => {
    host.sendToHost("notice", { message: "Привет." });
    // No guest window is open, so this must pass without error.
    host.sendToPresenter("frame.changed", {});
    expect(hostWindow.received).toEqual([{ type: "notice", payload: { message: "Привет." } }]);
  });

  it.each([
    ["win32", "ms-settings:display"],
    ["darwin", "x-apple.systempreferences:com.apple.Displays-Settings.extension"],
    ["linux", undefined],
  ] as const)("opens the display settings on %s", async (platform, address) => {
    await startHost(platform);
    await host.openDisplaySettings();
    // On Linux no address is known, so nothing is opened and no error is raised.
    expect(shell.opened).toEqual(address ? [address] : []);
  });
});
