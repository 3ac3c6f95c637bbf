// A window's tab: its sound and its zoom, applied in order so that the last call decides.
import type { CDPSession } from "playwright-core";
import type { WindowHost } from "./window-host";

/** What the tab should be now; null once the window is gone. */
export interface TabWanted {
  tabId: number | null;
  muted: boolean;
  zoom: number;
  /** Only page windows are zoomed. */
  page: boolean;
}

// Sound belongs to the whole tab: iframes, shadow roots and audio contexts included. The
// tab's own zoom stays 1 (it is this tab's alone): the browser shows its zoom bubble over the
// page at every change of it. The page is zoomed by emulation instead, which lays it out in
// a viewport that many times smaller and draws it that many times larger, as the browser's
// zoom does, and follows the window's size by itself.
export class WindowTab {
  private applied: Promise<void> = Promise.resolve();
  private zoomEmulated = false;

  constructor(
    private readonly host: Pick<WindowHost, "tabs" | "scaleFactor">,
    private readonly session: Pick<CDPSession, "send">,
    private readonly wanted: () => TabWanted | null,
    private readonly ignore: (message: string, error: unknown) => void,
  ) {}

  apply(): Promise<void> {
    const run = async () => {
      const wanted = this.wanted();
      if (wanted === null || wanted.tabId === null) return;
      try {
        await this.host.tabs().mute(wanted.tabId, wanted.muted);
        if (wanted.page) {
          await this.host.tabs().zoom(wanted.tabId, 1);
          await this.emulateZoom(wanted.zoom);
        }
      } catch (error) {
        this.ignore("tab not set", error);
      }
    };
    this.applied = this.applied.then(run);
    return this.applied;
  }

  /** Resolves once sound and zoom asked so far reached the tab. */
  settled(): Promise<void> {
    return this.applied;
  }

  private async emulateZoom(zoom: number): Promise<void> {
    if (zoom === 1) {
      if (!this.zoomEmulated) return;
      await this.session.send("Emulation.clearDeviceMetricsOverride");
      this.zoomEmulated = false;
      return;
    }
    await this.session.send("Emulation.setDeviceMetricsOverride", {
      // 0: the window's own size, followed as it changes.
      width: 0,
      height: 0,
      deviceScaleFactor: this.host.scaleFactor() * zoom,
      scale: zoom,
      mobile: false,
    });
    this.zoomEmulated = true;
  }
}
