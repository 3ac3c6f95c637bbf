// The slideshow video road for tests and the benchmark: built pages served by the real app
// scheme, hidden export pages in headless Chromium, and the exporter over the set-up's runtime.
import path from "node:path";
import { SlideshowVideoExporter, type VideoExporterOptions } from "../library/video/exporter";
import { VideoFrameRenderer } from "../library/video/frame-renderer";
import type { MediaReader } from "../library/media-reader";
import { AppScheme, respondWithMedia } from "../main/app-scheme";
import type { VideoExportState } from "../model/operations";
import type { PackDocument } from "../model/packs";
import type { SlideshowConfig } from "../model/types";
import { ChromiumOffscreen } from "../platform/chromium/offscreen";
import { silentLogger } from "../platform/logger";
import type { Browser, Page } from "playwright-core";
import type { StageFrame } from "../model/frame";
import { buildPages, launchChromium, repoRoot, startPageServer, type MediaFile } from "./pages";
import { sampleAppState } from "./host-state";
import { packOf } from "./library-fixtures";
import { slideshow } from "./run-fixtures";

export const runtimeFolder = path.join(
  repoRoot,
  "vendor",
  "ffmpeg",
  `${process.platform}-${process.arch}`,
);

/** The app scheme's range answer, as start-up hands it to the exporter. */
export const respondToMusic: VideoExporterOptions["respondWithMedia"] = (request, reader) =>
  respondWithMedia(request, reader, silentLogger);

export function slideshowPack(config: SlideshowConfig, title = "Семейный вечер"): PackDocument {
  return packOf({ type: "slideshow", config }, { id: "show-1", title });
}

/** A show of `frames` slides of `secondsPerFrame`, with `music` seconds of the "tune" asset. */
export function slideshowConfig(
  frames: number,
  secondsPerFrame: number,
  music?: number,
): SlideshowConfig {
  const config = slideshow(frames, secondsPerFrame).config;
  if (music !== undefined) {
    config.music = {
      asset: { assetId: "tune", kind: "audio", mimeType: "audio/wav" },
      start: 0.5,
      end: 0.5 + music,
      duration: music + 1,
    };
  }
  return config;
}

export interface ExportRoad {
  exporter: SlideshowVideoExporter;
  states: VideoExportState[];
  offscreen: ChromiumOffscreen;
  /** Waits until the export has left its running phases. */
  settled(): Promise<VideoExportState>;
}

/** Builds the page bundle once into `folder`. */
export async function buildExportPages(folder: string): Promise<string> {
  const out = path.join(folder, "pages");
  await buildPages(out, ["index.html"]);
  return out;
}

export function exportRoad(
  pages: string,
  journal: string,
  media: Map<string, MediaReader>,
  overrides: Partial<VideoExporterOptions> = {},
): ExportRoad {
  const scheme = new AppScheme({
    pagesRoot: pages,
    publicRoot: path.join(repoRoot, "assets", "public"),
    mediaStore: { open: async (_profile, id) => media.get(id) ?? null },
    packageStore: null,
    isShipped: () => false,
    currentProfileId: () => "guest",
    logger: silentLogger,
  });
  const offscreen = new ChromiumOffscreen({
    handler: scheme.handleAppProtocol,
    logger: silentLogger,
  });
  const states: VideoExportState[] = [];
  let notify: (() => void) | null = null;
  const exporter = new SlideshowVideoExporter({
    runtimeDirectory: runtimeFolder,
    journalDirectory: journal,
    renderer: () =>
      new VideoFrameRenderer({ browser: offscreen, packaged: true, logger: silentLogger }),
    renderers: 2,
    readAsset: async (id) => media.get(id) ?? null,
    respondWithMedia: respondToMusic,
    changed: (state) => {
      states.push(state);
      notify?.();
    },
    logger: silentLogger,
    ...overrides,
  });
  return {
    exporter,
    states,
    offscreen,
    async settled() {
      while (exporter.busy) {
        await new Promise<void>((resolve) => {
          notify = resolve;
          setTimeout(resolve, 250);
        });
      }
      return exporter.state;
    },
  };
}

export interface GuestScreen {
  page: Page;
  /** Shows a stage frame on the guest screen, as the main process sends it. */
  show(frame: StageFrame): Promise<void>;
  /**
   * Holds every animation of the page `milliseconds` in, as the export page does, and waits
   * for two display frames.
   */
  holdAt(milliseconds: number): Promise<void>;
  close(): Promise<void>;
}

// The guest screen's bridge: nothing to answer, and the frames pushed as the main process does.
const guestBridge = String.raw`(() => {
  const listeners = new Set();
  const control = { emit(message) { for (const listener of listeners) listener(message); } };
  Object.defineProperty(window, "zbvBridge", { value: control });
  Object.defineProperty(window, "zimbrova", {
    value: Object.freeze({
      // No snapshot at start ("app.bootstrap"): the guest screen shows its welcome.
      async request() {
        return null;
      },
      subscribe(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    }),
  });
})();`;

/** The real guest screen page at 1920 × 1080 over the built pages, with these media files. */
export async function openGuestScreen(
  pages: string,
  media: Map<string, MediaFile>,
): Promise<GuestScreen> {
  const server = await startPageServer(pages, media);
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await server.close();
  };
  try {
    browser = await launchChromium();
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.addInitScript({ content: guestBridge });
    const snapshot = (frame: StageFrame) =>
      JSON.stringify({
        frame,
        paused: false,
        settings: sampleAppState().settings,
        displayTesting: false,
        audioEnabled: false,
        movieWarmAssets: [],
      });
    await page.goto(`${server.origin}/?view=presenter`);
    await page.getByRole("heading", { name: "Хороший вечер начинается" }).waitFor();
    return {
      page,
      async show(frame) {
        await page.evaluate(
          `window.zbvBridge.emit({ type: "frame.changed", payload: ${snapshot(frame)} })`,
        );
        await page.locator("main[data-game-type='slideshow']").waitFor();
        await page.evaluate(`Promise.all(Array.from(document.images, (image) => image.decode()))`);
        await page.evaluate("document.fonts.ready");
      },
      async holdAt(milliseconds) {
        await page.evaluate(`(async () => {
          const animations = document.getAnimations();
          for (const animation of animations) animation.pause();
          await Promise.all(animations.map((animation) => animation.ready));
          for (const animation of animations) animation.currentTime = ${milliseconds};
          for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
        })()`);
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
