// Builds the slideshow video exporter of the program: its runtime folder beside the program,
// its journal in the user data folder, hidden export pages served by the app scheme, and music
// read from the current profile's media.
import os from "node:os";
import path from "node:path";
import type { MediaReader } from "../library/media-reader";
import { SlideshowVideoExporter } from "../library/video/exporter";
import { VideoFrameRenderer } from "../library/video/frame-renderer";
import type { VideoExportState } from "../model/operations";
import { ChromiumOffscreen } from "../platform/chromium/offscreen";
import type { Logger } from "../platform/logger";
import type { SchemeHandler } from "../platform/window-shell";
import { respondWithMedia } from "./app-scheme";

export interface VideoServiceOptions {
  appPath: string;
  userData: string;
  packaged: boolean;
  scheme: SchemeHandler;
  media: { open(profileId: string, assetId: string): Promise<MediaReader | null | undefined> };
  currentProfileId: () => string;
  /** Each state after a change: to the host window, and the suspension block while it runs. */
  changed: (state: VideoExportState) => void;
  logger: Logger;
}

/** Capture pages at once: each is a browser process of its own, about two cores' worth. */
export function capturePageCount(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 3)));
}

export function videoRuntimeDirectory(appPath: string): string {
  return path.join(appPath, "vendor", "ffmpeg", `${process.platform}-${process.arch}`);
}

export function createVideoExporter(options: VideoServiceOptions): SlideshowVideoExporter {
  const logger = options.logger;
  const offscreen = new ChromiumOffscreen({
    handler: options.scheme,
    logger: logger.child({ service: "video-pages" }),
  });
  return new SlideshowVideoExporter({
    runtimeDirectory: videoRuntimeDirectory(options.appPath),
    journalDirectory: path.join(options.userData, "video-export"),
    renderer: () =>
      new VideoFrameRenderer({
        browser: offscreen,
        packaged: options.packaged,
        logger: logger.child({ service: "video-frames" }),
      }),
    renderers: capturePageCount(),
    readAsset: async (assetId) =>
      (await options.media.open(options.currentProfileId(), assetId)) ?? null,
    respondWithMedia: (request, reader) => respondWithMedia(request, reader, logger),
    changed: options.changed,
    logger,
  });
}
