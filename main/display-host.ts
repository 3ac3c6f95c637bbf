// The window and display host: the host window, the guest screen, the identify overlays, who
// may play sound, and the event channel to the two page windows. It keeps no show state: the
// app state drives it and hears back through `onChange` and `onLost`.
import path from "node:path";
import { AppError } from "../model/errors";
import type { Logger } from "../platform/logger";
import type {
  EventMessage,
  Menu,
  ShellDisplay,
  ShellWindow,
  WindowShell,
} from "../platform/window-shell";
import { APP_ORIGIN, displayMatching } from "../platform/window-shell";
import type { DisplayEntry } from "../model/operations";

// The pages see these shapes too: the one declaration is the channel contract.
export type { DisplayEntry };

export type WindowRole = "host" | "presenter";
/**
 * Null means that neither window may sound, as while a guest page is loading or under the silent
 * policy.
 */
export type AudioOwner = WindowRole | null;
/**
 * `automatic` follows whichever window was last given the sound, `host` keeps it at the host
 * window, and `silent` mutes both.
 */
export type AudioPolicy = "automatic" | "host" | "silent";
export type DisplayMode = "presenter" | "host";

export type DisplaySignal =
  "host.renderer-unavailable" | "host.close-blocked" | "displays.changed" | "display.mode-changed";

/**
 * The payload is the fresh display list for `displays.changed` and null for the other signals.
 */
export type ChangeCallback = (type: DisplaySignal, payload: DisplayEntry[] | null) => void;

/**
 * Passed in so that time can be driven by hand. The handle is opaque: it is only stored and given
 * back to `clearTimeout`.
 */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DisplayHostOptions {
  shell: WindowShell;
  /** The application folder (icons). */
  appPath: string;
  /**
   * Developer tools are offered in the page windows when this is false.
   */
  packaged: boolean;
  /** The bridge script loaded before every page of the host and guest windows. */
  bridgeScript: string | null;
  logger: Logger;
  platform?: NodeJS.Platform;
  timers?: Timers;
}

export const IDENTIFY_MILLISECONDS = 3500;
export const HOST_PAGE = `${APP_ORIGIN}/?view=host`;
export const PRESENTER_PAGE = `${APP_ORIGIN}/?view=presenter`;
/**
 * A factor that is not listed here is replaced by 1.
 */
const HOST_SCALES = [1, 1.25, 1.5, 2];
const DISPLAY_MISSING = "Этот экран отключён. Проверьте кабель и выберите доступный экран.";

/**
 * Installed on macOS; the other platforms get an empty menu.
 */
const MAC_MENU: Menu[] = [
  {
    label: "Zimbrova",
    items: [{ role: "about" }, { type: "separator" }, { role: "hide" }, { role: "quit" }],
  },
  {
    label: "Правка",
    items: [
      { role: "undo" },
      { role: "redo" },
      { type: "separator" },
      { role: "cut" },
      { role: "copy" },
      { role: "paste" },
      { role: "selectAll" },
    ],
  },
  { label: "Окно", items: [{ role: "minimize" }, { role: "zoom" }] },
];

/**
 * Fields can still hold a window that has been destroyed, so both null and destroyed are ruled out
 * here. As a type guard it also narrows the value for the calls that follow.
 */
function live(window: ShellWindow | null): window is ShellWindow {
  return window !== null && !window.isDestroyed();
}

/**
 * Builds a page that needs no server or file. The encoding matters: the colour values contain `#`,
 * which would otherwise start a fragment and cut the page off.
 */
export function identifyPage(number: number): string {
  const html =
    '<!doctype html><html><head><meta charset="utf-8">' +
    "<meta http-equiv=\"Content-Security-Policy\" content=\"default-src 'none'; style-src 'unsafe-inline'\">" +
    "<style>html,body{margin:0;height:100%}body{background:#302345;color:#fff;" +
    "font-family:Arial,sans-serif;display:flex;flex-direction:column;align-items:center;" +
    "justify-content:center;text-align:center}b{font-size:80px}</style></head>" +
    `<body><b>${number}</b><div>ЭКРАН ZIMBROVA</div></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

function isAppAddress(url: string | null): boolean {
  if (url === null) return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === "app:" && parsed.host === "zimbrova";
  } catch {
    // An address that does not parse is no address of ours.
    return false;
  }
}

/**
 * Owns the windows and decides who sounds. Since windows can close during any await, methods check
 * after waiting that the window they hold is still the current one. A window closed by the program
 * is taken out of its field before it is destroyed, and its `closed` handler uses that to tell
 * such a close from one by the user.
 */
export class DisplayHost {
  readonly appPath: string;
  readonly packaged: boolean;
  host: ShellWindow | null = null;
  presenter: ShellWindow | null = null;
  /**
   * Set by `showPresenter`, also when the host window itself is the guest screen, and reset when
   * that display is removed. `closePresenter` leaves it as it is.
   */
  selectedDisplay: number | null = null;
  identifiers: ShellWindow[] = [];
  identifyTimer: unknown = null;
  onChange: ChangeCallback = () => undefined;
  onLost: () => void = () => undefined;
  /**
   * The owner after the policy has been applied, and the one the mutes follow. It is derived by
   * `setAudioPolicy`; `availableAudioOwner` holds the input.
   */
  audioOwner: AudioOwner = "host";
  /**
   * Who would sound under the automatic policy. It is kept up to date under the other policies
   * too, so switching back needs no further call.
   */
  availableAudioOwner: AudioOwner = "host";
  audioPolicy: AudioPolicy = "automatic";

  private readonly shell: WindowShell;
  private readonly bridgeScript: string | null;
  private readonly platform: NodeJS.Platform;
  private readonly timers: Timers;
  private readonly logger: Logger;
  // Every subscription taken, released by `dispose`.
  private readonly subscriptions: Array<() => void> = [];
  // Bumped whenever the overlays or the guest window are replaced, so that a call still waiting
  // for a window it created leaves the newer state alone.
  private identifyGeneration = 0;
  private presenterGeneration = 0;

  constructor(options: DisplayHostOptions) {
    this.shell = options.shell;
    this.appPath = options.appPath;
    this.packaged = options.packaged;
    this.bridgeScript = options.bridgeScript;
    this.logger = options.logger;
    this.platform = options.platform ?? process.platform;
    this.timers = options.timers ?? {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    // Installed before any window exists. A request passes three checks: the kind of permission, a
    // window that is the current host or guest, and the app's own address.
    this.shell.setPermissionHandler(({ permission, windowId, url }) => {
      if (permission !== "speaker-selection") return false;
      if (windowId === null || this.role(windowId) === null) return false;
      return isAppAddress(url);
    });
  }

  /**
   * Resolves once the window has been created and wired, not once its page has loaded. A failed
   * page load goes to the debug log and does not reject this call.
   */
  async start(
    onChange: ChangeCallback,
    onLost: () => void,
    closeGate?: () => boolean,
    /** Called once, when the host page has finished its first load. */
    onFirstLoad?: () => void,
  ): Promise<ShellWindow> {
    this.onChange = onChange;
    this.onLost = onLost;
    const primary = this.shell.primaryDisplay();
    // The size is capped by the work area: on 1280 by 700 the window takes exactly that size, with
    // no offset from the work area's corner.
    const width = Math.min(1440, primary.workArea.width);
    const height = Math.min(960, primary.workArea.height);
    const host = await this.shell.createWindow({
      kind: "page",
      title: "Zimbrova",
      bounds: {
        x: primary.workArea.x + Math.round((primary.workArea.width - width) / 2),
        y: primary.workArea.y + Math.round((primary.workArea.height - height) / 2),
        width,
        height,
      },
      minSize: { width: 640, height: 480 },
      icon: path.join(this.appPath, "assets", "branding", "Zimbrova.png"),
      backgroundColor: "#f7f6fa",
      hidden: true,
      preload: this.bridgeScript,
      devTools: !this.packaged,
    });
    // Stored before the sound is handed out, because `giveAudioTo` finds the window to unmute
    // through this field.
    this.host = host;
    this.secure(host);
    this.giveAudioTo("host");

    host.setCloseGate(() => (closeGate ? closeGate() : true));
    // `onChange` is looked up when the event comes, so a callback assigned later is used from then
    // on.
    this.hold(host.on("crashed", () => this.onChange("host.renderer-unavailable", null)));
    this.hold(host.on("close-blocked", () => this.onChange("host.close-blocked", null)));
    let shown = false;
    this.hold(
      host.on("ready-to-show", () => {
        // A repeated event must not show the window again or call `onFirstLoad` a second time.
        if (shown) return;
        shown = true;
        this.quietly("host window not shown", host.show());
        onFirstLoad?.();
      }),
    );
    this.hold(
      host.on("fullscreen-changed", () => {
        // Whether Escape is withheld from the host depends on full screen, so the key list is
        // worked out again at each change.
        this.updateInterceptedKeys(host);
        this.onChange("display.mode-changed", null);
      }),
    );
    this.hold(
      host.on("closed", () => {
        if (this.host === host) this.host = null;
        // The guest window and the overlays do not outlive the host window. `closePresenter`
        // empties its field first, so this is not reported through `onLost`.
        this.closePresenter();
        this.clearIdentifiers();
      }),
    );
    // A move can carry the window to another display, which changes the host mark in the list.
    this.hold(host.on("moved", () => this.onChange("displays.changed", this.displays())));

    // Started after the handlers are attached, so an early `ready-to-show` or crash is heard.
    this.quietly("host page not loaded", host.load(HOST_PAGE));
    this.shell.setApplicationMenu(this.platform === "darwin" ? MAC_MENU : []);

    this.hold(
      this.shell.on("display-added", () => this.onChange("displays.changed", this.displays())),
    );
    this.hold(
      this.shell.on("display-metrics-changed", () =>
        this.onChange("displays.changed", this.displays()),
      ),
    );
    this.hold(
      this.shell.on("display-removed", (display) => {
        // Overlays are numbered by place in the list, and the remaining displays may now have
        // other numbers.
        this.clearIdentifiers();
        if (display.id === this.selectedDisplay) {
          this.closePresenter();
          this.selectedDisplay = null;
          // `closePresenter` does not report a loss, so it is done here. It has also left the
          // sound with nobody, which is why the next step returns it to the host.
          this.onLost();
          this.giveAudioTo("host");
        }
        this.onChange("displays.changed", this.displays());
      }),
    );
    return host;
  }

  /** Hardens a page window. Popups, navigation away and embedded views are refused by the shell. */
  secure(window: ShellWindow): void {
    // A new window starts muted, so it makes no sound before `applyAudioOwner` picks it.
    window.setMuted(true);
    window.setZoomFactor(1);
    this.updateInterceptedKeys(window);
    this.hold(
      window.on("key-intercepted", ({ key, repeat }) => {
        // The state is checked again on arrival, as the host window may have left full screen
        // since the key list was set.
        if (key !== "Escape" || !this.withholdsEscape(window)) return;
        // Holding the key down sends one message, not a stream of them.
        if (!repeat) window.send({ type: "display.escape" });
      }),
    );
  }

  displays(): DisplayEntry[] {
    const list = this.shell.displays();
    // With no live host window the primary display stands in, then the first in the list. With no
    // displays at all this is undefined and the result is empty.
    const hostDisplay = live(this.host)
      ? displayMatching(list, this.host.getBounds())
      : (list.find((display) => display.primary) ?? list[0]);
    // The number in a made-up label is the place in the shell's list counted from 1, the same
    // number `identify` shows on that screen.
    return list.map((display, index) => ({
      id: display.id,
      label:
        display.label !== ""
          ? display.label
          : `${display.internal ? "Экран ноутбука" : "Экран"} ${index + 1}`,
      width: display.bounds.width,
      height: display.bounds.height,
      scaleFactor: display.scaleFactor,
      primary: display.primary,
      internal: display.internal,
      host: hostDisplay !== undefined && hostDisplay.id === display.id,
    }));
  }

  getDisplay(id: number): ShellDisplay {
    const display = this.shell.displays().find((entry) => entry.id === id);
    if (!display) throw new AppError("display_missing", DISPLAY_MISSING);
    return display;
  }

  /**
   * Opens the overlays one after another. Any `clearIdentifiers` during a wait, including that of
   * a second call, makes this call outdated.
   */
  async identify(): Promise<void> {
    this.clearIdentifiers();
    // Read after the clearing, which raises the count itself; read earlier, the call would find
    // itself outdated at once.
    const generation = this.identifyGeneration;
    try {
      for (const [index, display] of this.shell.displays().entries()) {
        const overlay = await this.shell.createWindow({
          kind: "overlay",
          bounds: { x: display.bounds.x + 32, y: display.bounds.y + 32, width: 300, height: 180 },
          backgroundColor: "#302345",
          hidden: true,
        });
        // This overlay was not yet in the list when the others were cleared, so nobody else would
        // destroy it.
        if (generation !== this.identifyGeneration) {
          overlay.destroy();
          return;
        }
        this.identifiers.push(overlay);
        // Not awaited, so a slow page on one display does not hold up the others.
        this.quietly(
          "identify overlay not shown",
          overlay.load(identifyPage(index + 1)).then(() => overlay.show()),
        );
      }
    } finally {
      // The full time counts from the moment every overlay is open; overlays opened before a
      // failure still close on time.
      if (generation === this.identifyGeneration) {
        this.identifyTimer = this.timers.setTimeout(
          () => this.clearIdentifiers(),
          IDENTIFY_MILLISECONDS,
        );
      }
    }
  }

  /**
   * Takes one of three ways: the host window itself when it is on the chosen display, a move of
   * the guest window already open, or a new guest window. With `testing` the host window is not
   * put in full screen.
   */
  async showPresenter(displayId: number, testing = false): Promise<void> {
    // Throws for an unknown display before anything is changed, so the present guest screen stays
    // as it was.
    const display = this.getDisplay(displayId);
    this.clearIdentifiers();
    this.selectedDisplay = display.id;
    const generation = ++this.presenterGeneration;
    const host = this.host;

    if (live(host) && this.hostDisplayId() === display.id) {
      this.closePresenter();
      // `closePresenter` has just taken the sound from everyone, so it must be handed out after
      // that call.
      this.giveAudioTo("host");
      if (!testing) await host.setFullScreen(true);
      this.onChange("display.mode-changed", null);
      return;
    }
    // The host window may still fill its screen from serving as the guest screen earlier.
    if (live(host) && host.isFullScreen()) await host.setFullScreen(false);

    const current = this.presenter;
    if (live(current)) {
      // Full screen is left before the bounds change and entered again after it, so the window
      // fills the new display and not the old one.
      await current.setFullScreen(false);
      await current.setBounds(display.bounds);
      await current.setFullScreen(true);
      await current.show();
      // The user may have closed the window during these four waits; its `closed` handler has then
      // already returned the sound to the host.
      if (this.presenter !== current || current.isDestroyed()) return;
      this.giveAudioTo("presenter");
      if (live(this.host)) await this.host.focus();
      this.onChange("display.mode-changed", null);
      return;
    }

    // Under the automatic policy both windows are silent until the guest page is on screen.
    this.giveAudioTo(null);
    const window = await this.shell.createWindow({
      kind: "page",
      title: "Zimbrova — экран гостей",
      bounds: display.bounds,
      backgroundColor: "#241735",
      hidden: true,
      preload: this.bridgeScript,
      devTools: !this.packaged,
    });
    // A later `showPresenter` or `closePresenter` has raised the count. It could not reach this
    // window, which was not stored yet, so it is destroyed here.
    if (generation !== this.presenterGeneration) {
      window.destroy();
      return;
    }
    // Stored before `secure`, which works out the withheld keys by comparing the window with this
    // field.
    this.presenter = window;
    this.secure(window);
    this.hold(
      window.on("closed", () => {
        // A window closed by the program has already left the field and stops here; what remains
        // is a close from outside, which counts as lost.
        if (this.presenter !== window) return;
        this.presenter = null;
        this.onLost();
        this.giveAudioTo("host");
      }),
    );

    try {
      await window.load(PRESENTER_PAGE);
    } catch (error) {
      // The window was closed during the load, so the failure is only a consequence and is not
      // passed on.
      if (this.presenter !== window) return;
      // Emptied before the destroy, so that the `closed` handler stays quiet and `onLost` is
      // called once.
      this.presenter = null;
      window.destroy();
      this.onLost();
      this.giveAudioTo("host");
      throw error;
    }
    if (this.presenter !== window || window.isDestroyed()) return;
    await window.setFullScreen(true);
    await window.show();
    // Full screen and showing are waits too, so the check is made a second time before the sound
    // is given over.
    if (this.presenter !== window || window.isDestroyed()) return;
    this.giveAudioTo("presenter");
    this.onChange("display.mode-changed", null);
    // The host window may have been moved onto the guest display during the load; it is then not
    // given the focus.
    if (live(this.host) && this.hostDisplayId() !== display.id) await this.host.focus();
  }

  /**
   * Closes without calling `onLost` or `onChange` and leaves the sound with nobody, so a caller
   * that wants host sound must give it back afterwards.
   */
  closePresenter(): void {
    // Done while the guest window is still in its field, so it is muted before it goes.
    this.giveAudioTo(null);
    const old = this.presenter;
    this.presenter = null;
    // Raised even when no window is open, which cancels one that is still being created.
    this.presenterGeneration += 1;
    if (live(old)) old.destroy();
  }

  async exitFullscreen(): Promise<void> {
    if (live(this.host)) await this.host.setFullScreen(false);
    this.onChange("display.mode-changed", null);
  }

  get displayMode(): DisplayMode {
    return live(this.presenter) ? "presenter" : "host";
  }

  get hostFullscreen(): boolean {
    return live(this.host) ? this.host.isFullScreen() : false;
  }

  /**
   * The policy has the last word: under `silent`, giving the sound to the guest window is only
   * remembered, and it takes effect on the return to `automatic`.
   */
  giveAudioTo(owner: AudioOwner): void {
    this.availableAudioOwner = owner;
    this.setAudioPolicy(this.audioPolicy);
  }

  setAudioPolicy(policy: AudioPolicy): void {
    this.audioPolicy = policy;
    this.audioOwner =
      policy === "silent" ? null : policy === "host" ? "host" : this.availableAudioOwner;
    this.applyAudioOwner();
  }

  /**
   * Does nothing while a guest window is open, so it cannot take the sound away from it.
   */
  restoreHostAudio(): void {
    if (!live(this.presenter)) this.giveAudioTo("host");
  }

  setHostScale(factor: number): void {
    if (!live(this.host)) return;
    this.host.setZoomFactor(HOST_SCALES.includes(factor) ? factor : 1);
  }

  async openDisplaySettings(): Promise<void> {
    if (this.platform === "win32") await this.shell.openExternal("ms-settings:display");
    else if (this.platform === "darwin") {
      await this.shell.openExternal(
        "x-apple.systempreferences:com.apple.Displays-Settings.extension",
      );
    }
  }

  sendToHost(type: string, payload?: unknown): void {
    this.sendTo(this.host, type, payload);
  }

  sendToPresenter(type: string, payload?: unknown): void {
    this.sendTo(this.presenter, type, payload);
  }

  /**
   * Overlays and windows that are no longer current get null, and the permission handler refuses
   * on that.
   */
  role(contentsId: number): WindowRole | null {
    if (this.host !== null && this.host.id === contentsId) return "host";
    if (this.presenter !== null && this.presenter.id === contentsId) return "presenter";
    return null;
  }

  clearIdentifiers(): void {
    if (this.identifyTimer !== null) this.timers.clearTimeout(this.identifyTimer);
    this.identifyTimer = null;
    // Raised even when the list is empty, since an `identify` may be waiting for its first
    // overlay.
    this.identifyGeneration += 1;
    const overlays = this.identifiers;
    this.identifiers = [];
    for (const overlay of overlays) if (!overlay.isDestroyed()) overlay.destroy();
  }

  /** Releases every subscription and timer the host took; its windows are left as they are. */
  dispose(): void {
    // The list is emptied as it is read, so a second call releases nothing twice.
    for (const release of this.subscriptions.splice(0)) release();
    if (this.identifyTimer !== null) this.timers.clearTimeout(this.identifyTimer);
    this.identifyTimer = null;
  }

  private hold(release: () => void): void {
    this.subscriptions.push(release);
  }

  // A window that closes mid-way fails its calls; the window's own events tell the rest.
  private quietly(message: string, promise: Promise<unknown>): void {
    promise.catch((error: unknown) => this.logger.debug(message, { error }));
  }

  private sendTo(window: ShellWindow | null, type: string, payload: unknown): void {
    if (!live(window)) return;
    // Without a payload the key is left out of the message altogether; a null payload is still
    // sent.
    const message: EventMessage = payload === undefined ? { type } : { type, payload };
    window.send(message);
  }

  /**
   * Undefined without a live host window, which equals no display id.
   */
  private hostDisplayId(): number | undefined {
    if (!live(this.host)) return undefined;
    return displayMatching(this.shell.displays(), this.host.getBounds())?.id;
  }

  private withholdsEscape(window: ShellWindow): boolean {
    // Holds whether or not the guest window is in full screen yet, so the key is withheld from its
    // first moment.
    if (window === this.presenter) return true;
    return window === this.host && window.isFullScreen();
  }

  private updateInterceptedKeys(window: ShellWindow): void {
    // The guest window always withholds Escape; the host window only while it fills its screen.
    window.setInterceptedKeys(this.withholdsEscape(window) ? ["Escape"] : []);
  }

  private applyAudioOwner(): void {
    const windows: Array<[WindowRole, ShellWindow | null]> = [
      ["host", this.host],
      ["presenter", this.presenter],
    ];
    // Muting comes before unmuting, so the two windows do not sound together during a change. When
    // the sound goes from host to guest, the host is muted in this loop and the guest is unmuted
    // below.
    for (const [role, window] of windows) {
      if (live(window) && role !== this.audioOwner && !window.isMuted()) window.setMuted(true);
    }
    const owner =
      this.audioOwner === "host"
        ? this.host
        : this.audioOwner === "presenter"
          ? this.presenter
          : null;
    // The present state is checked first, so applying the same owner again makes no call to the
    // window.
    if (live(owner) && owner.isMuted()) owner.setMuted(false);
  }
}
