// Displays as the browser reports them: read from the main process when headful; in tests an
// emulated screen can be plugged in and out without an X server. Where the X server names its
// monitors, a display's id comes from the monitor itself (its output and EDID), so that the
// saved guest display names a screen and not a place in the browser's list.
import type { CDPSession } from "playwright-core";
import type { Emitter } from "../emitter";
import type { ShellDisplay, ShellEvents } from "../window-shell";
import { matchMonitors, stableDisplayId, type MonitorIdentity } from "./screen-identity";

export interface ScreenSpec {
  x: number;
  y: number;
  width: number;
  height: number;
  workAreaInsets?: { top?: number; left?: number; bottom?: number; right?: number };
  scaleFactor?: number;
  label?: string;
  internal?: boolean;
}

interface ScreenInfo {
  id: string;
  label: string;
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  devicePixelRatio: number;
  isPrimary: boolean;
  isInternal: boolean;
}

function screenToDisplay(info: ScreenInfo, id: number): ShellDisplay {
  return {
    id,
    label: info.label ?? "",
    bounds: { x: info.left, y: info.top, width: info.width, height: info.height },
    workArea: {
      x: info.availLeft,
      y: info.availTop,
      width: info.availWidth,
      height: info.availHeight,
    },
    scaleFactor: info.devicePixelRatio,
    primary: info.isPrimary,
    internal: info.isInternal,
  };
}

function sameDisplay(a: ShellDisplay, b: ShellDisplay): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Keeps the display list and numbers the browser's screen ids for the program. */
export class DisplayList {
  list: ShellDisplay[] = [];
  // The browser's screen ids and the display ids they were last given.
  private readonly screenIds = new Map<string, number>();

  /** `monitors` reads the system's monitors; null from it leaves the browser's ids. */
  constructor(
    private readonly events: Emitter<ShellEvents>,
    private readonly monitors: () => Promise<MonitorIdentity[] | null> = async () => null,
  ) {}

  /**
   * Reads the screens; with `raise`, raises what changed since the last read. `onList` gets the
   * new list first, so that a listener asking for the displays sees the list that changed.
   */
  async read(
    session: CDPSession,
    raise: boolean,
    onList: (list: ShellDisplay[]) => void = () => undefined,
  ): Promise<void> {
    const { screenInfos } = (await session.send("Emulation.getScreenInfos" as never)) as {
      screenInfos: ScreenInfo[];
    };
    const monitors = await this.monitors();
    const shown = monitors
      ? matchMonitors(
          screenInfos.map((info) => ({
            x: info.left,
            y: info.top,
            width: info.width,
            height: info.height,
            scaleFactor: info.devicePixelRatio,
          })),
          monitors,
        )
      : [];
    const next = screenInfos.map((info, index) => {
      const monitor = shown[index];
      if (!monitor) return screenToDisplay(info, this.numericId(info.id));
      const id = stableDisplayId(monitor);
      this.screenIds.set(info.id, id);
      return screenToDisplay(info, id);
    });
    const before = this.list;
    this.list = next;
    onList(next);
    if (!raise) return;
    for (const old of before) {
      if (!next.some((display) => display.id === old.id)) {
        this.events.emit("display-removed", structuredClone(old));
      }
    }
    for (const display of next) {
      const old = before.find((entry) => entry.id === display.id);
      if (!old) this.events.emit("display-added", structuredClone(display));
      else if (!sameDisplay(old, display)) {
        this.events.emit("display-metrics-changed", structuredClone(display));
      }
    }
  }

  /** Headless only: plugs in an emulated screen; returns its display id. */
  async add(session: CDPSession, spec: ScreenSpec): Promise<number> {
    const insets = spec.workAreaInsets ?? {};
    const { screenInfo } = (await session.send("Emulation.addScreen", {
      left: spec.x,
      top: spec.y,
      width: spec.width,
      height: spec.height,
      workAreaInsets: {
        top: insets.top ?? 0,
        left: insets.left ?? 0,
        bottom: insets.bottom ?? 0,
        right: insets.right ?? 0,
      },
      devicePixelRatio: spec.scaleFactor ?? 1,
      label: spec.label ?? "",
      isInternal: spec.internal ?? false,
    } as never)) as { screenInfo: ScreenInfo };
    return this.numericId(screenInfo.id);
  }

  /** Headless only: unplugs an emulated screen. */
  async remove(session: CDPSession, id: number): Promise<void> {
    const screenId = [...this.screenIds.entries()].find(([, value]) => value === id)?.[0];
    if (screenId === undefined) throw new Error(`No screen ${id}.`);
    await session.send("Emulation.removeScreen", { screenId } as never);
  }

  // Without the system's monitors: the browser's own id when it is a number, else one counted.
  private numericId(screenId: string): number {
    let id = this.screenIds.get(screenId);
    if (id === undefined) {
      const number = Number(screenId);
      id =
        /^\d+$/.test(screenId) && Number.isSafeInteger(number) ? number : this.screenIds.size + 1;
      this.screenIds.set(screenId, id);
    }
    return id;
  }
}
