// The slideshow video road for tests and the benchmark: built pages served by the real app
// scheme, hidden export pages in headless Chromium, and the exporter over the set-up's runtime.
import path from "node:path";
import { SlideshowVideoExporter, type VideoExporterOptions } from "../library/video-export";
import { VideoFrameRenderer } from "../library/video-frames";
import type { MediaReader } from "../library/media-reader";
import { AppScheme, respondWithMedia } from "../main/app-scheme";
import type { VideoExportState } from "../model/operations";
import type { PackDocument } from "../model/packs";
import type { SlideshowConfig } from "../model/types";
import { ChromiumOffscreen } from "../platform/chromium/offscreen";
import { silentLogger } from "../platform/logger";
import { buildPages, repoRoot } from "./pages";
import { packOf } from "./library-fixtures";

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
