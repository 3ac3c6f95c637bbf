// Window-manager details that the browser protocol has no command for, written straight to the
// X server: the window class, the minimum size, and the overlay's Motif and EWMH hints. Window
// managers read these when a window is mapped, so a window is withdrawn as soon as it is found,
// given its hints, and mapped again only when it is to be seen. X11 only: without an X display
// (headless, Wayland) every call does nothing and says so once in the log.
import type { Logger } from "../logger";
import {
  ATOM_ATOM,
  ATOM_STRING,
  ATOM_WM_CLASS,
  ATOM_WM_NAME,
  ATOM_WM_NORMAL_HINTS,
  ATOM_WM_SIZE_HINTS,
  MAP_STATE_VIEWABLE,
  X11Client,
  type XWindow,
} from "../x11";
import { WINDOW_CLASS, WINDOW_INSTANCE } from "./launch";
import { edidIdentity, type MonitorIdentity } from "./screen-identity";

export interface WindowHints {
  overlay: boolean;
  /** In the screen's pixels. */
  minSize?: { width: number; height: number };
  fullScreen?: boolean;
}

export type Connect = (display: string, logger: Logger) => Promise<X11Client>;

// WM_NORMAL_HINTS: flags, then x, y, width, height, min width and height, and the rest.
const SIZE_HINTS_LENGTH = 18;
const US_POSITION = 1;
const P_POSITION = 4;
const P_MIN_SIZE = 16;
// WM_HINTS: flags, input, ...
const WM_HINTS_LENGTH = 9;
const INPUT_HINT = 1;
// _NET_WM_STATE requests: remove 0, add 1; the source 1 is a normal application.
const STATE_REMOVE = 0;
const STATE_ADD = 1;
const SOURCE_APPLICATION = 1;
// WM_STATE: withdrawn 0, normal 1, iconic 3.
const WITHDRAWN = 0;
const NORMAL = 1;

const WAIT_MS = 3_000;
const STEP_MS = 10;

export class WindowManager {
  private client: Promise<X11Client | null> | null = null;
  private readonly display: string | null;
  private readonly connect: Connect;

  /** `display` is the X display of the browser, or null without one. */
  constructor(
    private readonly logger: Logger,
    display: string | null,
    options: { connect?: Connect; sleep?: (ms: number) => Promise<void> } = {},
  ) {
    this.display = display;
    this.connect = options.connect ?? ((name, log) => X11Client.connect(name, log));
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  private readonly sleep: (ms: number) => Promise<void>;

  /** The connection, or null (logged once) when there is no X server to talk to. */
  private x(): Promise<X11Client | null> {
    this.client ??=
      this.display === null
        ? Promise.resolve(null)
        : this.connect(this.display, this.logger).then(
            (client) => client,
            (error: unknown) => {
              this.logger.info("window manager hints unavailable", { error });
              return null;
            },
          );
    return this.client;
  }

  async available(): Promise<boolean> {
    return (await this.x()) !== null;
  }

  close(): void {
    const client = this.client;
    this.client = Promise.resolve(null);
    void client?.then((connection) => connection?.close());
  }

  /** The top-level window whose title is exactly `title`, once it exists (waits up to `ms`). */
  async find(title: string, ms = WAIT_MS): Promise<XWindow | null> {
    const x = await this.x();
    if (!x) return null;
    const found = await this.until(ms, async () => {
      // Managed windows are in the manager's list; withdrawn ones and those of a desktop
      // without a manager are children of the root.
      const list = await x.getCardinals(x.root, await x.atom("_NET_CLIENT_LIST"));
      for (const id of [...list, ...(await x.children(x.root))]) {
        if ((await this.title(x, id)) === title) return id;
      }
      return null;
    });
    if (found === null) this.logger.debug("window not found by title", { title });
    return found;
  }

  /**
   * Withdraws a window and writes the hints that the window manager reads when it maps it:
   * the window class, the minimum size, and for an overlay no decorations, above the others,
   * out of the task bar and pager, and no focus.
   */
  async adopt(id: XWindow, hints: WindowHints): Promise<void> {
    const x = await this.x();
    if (!x) return;
    await this.withdraw(id);
    await x.changeProperty(
      id,
      ATOM_WM_CLASS,
      ATOM_STRING,
      8,
      Buffer.from(`${WINDOW_INSTANCE}\0${WINDOW_CLASS}\0`, "latin1"),
    );
    await this.writeSizeHints(x, id, hints.minSize);
    if (hints.overlay) {
      const motif = await x.atom("_MOTIF_WM_HINTS");
      // Flags: decorations given; functions none, decorations none.
      await x.changeProperty(id, motif, motif, 32, [2, 0, 0, 0, 0]);
      const wmHints = await x.getCardinals(id, await x.atom("WM_HINTS"));
      const next = Array.from({ length: WM_HINTS_LENGTH }, (_, index) => wmHints[index] ?? 0);
      next[0] = (next[0] ?? 0) | INPUT_HINT;
      next[1] = 0;
      await x.changeProperty(id, await x.atom("WM_HINTS"), await x.atom("WM_HINTS"), 32, next);
    }
    await this.writeState(x, id, hints);
  }

  /** Maps a withdrawn window; resolves once the window manager shows it (waits up to 3 s). */
  async map(id: XWindow, hints: WindowHints): Promise<void> {
    const x = await this.x();
    if (!x) return;
    await this.writeState(x, id, hints);
    await this.writeSizeHints(x, id, hints.minSize);
    await x.mapWindow(id);
    const managed = await this.managed(x);
    const shown = await this.until(WAIT_MS, async () => {
      if ((await x.mapState(id)) !== MAP_STATE_VIEWABLE) return null;
      return !managed || (await this.wmState(x, id)) === NORMAL ? true : null;
    });
    if (shown === null) this.logger.debug("mapped window not shown in time", { id });
  }

  /** Unmaps a window and waits until the window manager has let it go (up to 3 s). */
  async withdraw(id: XWindow): Promise<void> {
    const x = await this.x();
    if (!x) return;
    await x.withdraw(id);
    if (!(await this.managed(x))) return;
    const gone = await this.until(WAIT_MS, async () => {
      const state = await this.wmState(x, id);
      return state === null || state === WITHDRAWN ? true : null;
    });
    if (gone === null) this.logger.debug("withdrawn window still managed", { id });
  }

  /** Whether a window manager runs, which full screen through its state then needs. */
  async managesWindows(): Promise<boolean> {
    const x = await this.x();
    return x !== null && (await this.managed(x));
  }

  /**
   * Puts a mapped window in or out of full screen through the window manager: the browser's
   * own full screen shows its exit bubble over the page. Resolves once the window manager's
   * state says so (waits up to 3 s); false when it never did.
   */
  async setFullScreen(id: XWindow, fullScreen: boolean): Promise<boolean> {
    const x = await this.x();
    if (!x) return false;
    const state = await x.atom("_NET_WM_STATE");
    const atom = await x.atom("_NET_WM_STATE_FULLSCREEN");
    await x.sendClientMessage(id, state, [
      fullScreen ? STATE_ADD : STATE_REMOVE,
      atom,
      0,
      SOURCE_APPLICATION,
      0,
    ]);
    const done = await this.until(WAIT_MS, async () =>
      (await this.fullScreenOf(x, id)) === fullScreen ? true : null,
    );
    if (done === null) this.logger.debug("full screen not taken in time", { id, fullScreen });
    return done !== null;
  }

  /** Whether the window manager holds the window in full screen. */
  async isFullScreen(id: XWindow): Promise<boolean> {
    const x = await this.x();
    return x !== null && (await this.fullScreenOf(x, id));
  }

  private async fullScreenOf(x: X11Client, id: XWindow): Promise<boolean> {
    const atoms = await x.getCardinals(id, await x.atom("_NET_WM_STATE"));
    return atoms.includes(await x.atom("_NET_WM_STATE_FULLSCREEN"));
  }

  /**
   * The monitors the X server shows, each with its output's name and its EDID identity; null
   * without an X server or RandR 1.5 (headless, Wayland), when the browser's own ids stand.
   */
  async monitors(): Promise<MonitorIdentity[] | null> {
    const x = await this.x();
    if (!x) return null;
    try {
      const monitors = await x.monitors();
      if (!monitors) return null;
      const edid = await x.atom("EDID");
      return await Promise.all(
        monitors.map(async (monitor) => {
          const output = monitor.outputs[0];
          const block = output === undefined ? null : await x.outputProperty(output, edid);
          return {
            name: monitor.name,
            edid: edidIdentity(block),
            x: monitor.x,
            y: monitor.y,
            width: monitor.width,
            height: monitor.height,
          };
        }),
      );
    } catch (error) {
      this.logger.debug("monitors not read", { error });
      return null;
    }
  }

  /** Rewrites the minimum size, in case the browser replaced it. */
  async holdMinimumSize(id: XWindow, minSize: { width: number; height: number }): Promise<void> {
    const x = await this.x();
    if (x) await this.writeSizeHints(x, id, minSize);
  }

  // The browser writes its own size hints (the position among them): only the minimum is ours,
  // and the position is marked as asked so that mapping again keeps the window where it was.
  private async writeSizeHints(
    x: X11Client,
    id: XWindow,
    minSize: WindowHints["minSize"],
  ): Promise<void> {
    const old = await x.getCardinals(id, ATOM_WM_NORMAL_HINTS);
    const hints = Array.from({ length: SIZE_HINTS_LENGTH }, (_, index) => old[index] ?? 0);
    hints[0] = (hints[0] ?? 0) | US_POSITION | P_POSITION;
    if (minSize) {
      hints[0] |= P_MIN_SIZE;
      hints[5] = Math.max(hints[5] ?? 0, Math.round(minSize.width));
      hints[6] = Math.max(hints[6] ?? 0, Math.round(minSize.height));
    }
    await x.changeProperty(id, ATOM_WM_NORMAL_HINTS, ATOM_WM_SIZE_HINTS, 32, hints);
  }

  // The states a window manager reads at map time (EWMH): the manager removes them at withdrawal.
  private async writeState(x: X11Client, id: XWindow, hints: WindowHints): Promise<void> {
    const names = [
      ...(hints.overlay
        ? ["_NET_WM_STATE_ABOVE", "_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER"]
        : []),
      ...(hints.fullScreen ? ["_NET_WM_STATE_FULLSCREEN"] : []),
    ];
    const atoms = await Promise.all(names.map((name) => x.atom(name)));
    await x.changeProperty(id, await x.atom("_NET_WM_STATE"), ATOM_ATOM, 32, atoms);
  }

  // Whether a window manager runs: without one nothing sets WM_STATE.
  private async managed(x: X11Client): Promise<boolean> {
    const check = await x.getCardinals(x.root, await x.atom("_NET_SUPPORTING_WM_CHECK"));
    return check.length > 0;
  }

  private async wmState(x: X11Client, id: XWindow): Promise<number | null> {
    const wmState = await x.atom("WM_STATE");
    const value = await x.getProperty(id, wmState);
    if (!value || value.format !== 32 || value.data.length < 4) return null;
    return value.data.readUInt32LE(0);
  }

  private async title(x: X11Client, id: XWindow): Promise<string | null> {
    try {
      const utf8 = await x.getProperty(id, await x.atom("_NET_WM_NAME"));
      if (utf8) return utf8.data.toString("utf8");
      const plain = await x.getProperty(id, ATOM_WM_NAME);
      return plain ? plain.data.toString("latin1") : null;
    } catch (error) {
      // The window went away while the list was read.
      this.logger.debug("window title not read", { id, error });
      return null;
    }
  }

  private async until<T>(ms: number, check: () => Promise<T | null>): Promise<T | null> {
    for (let waited = 0; ; waited += STEP_MS) {
      const value = await check();
      if (value !== null) return value;
      if (waited >= ms) return null;
      await this.sleep(STEP_MS);
    }
  }
}
