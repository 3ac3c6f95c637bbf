// Draws slideshow frames in a hidden export page and proves each capture: the page paints a
// small mark below the picture whose colour is the capture's number, and a capture that does
// not carry the number asked for is refused, so no frame is ever taken from a stale paint.
import { AppError } from "../../model/errors";
import type { SlideshowConfig } from "../../model/types";
import type { Logger } from "../../platform/logger";
import {
  bytesPerPixel,
  rgbRows,
  type CaptureBitmap,
  type OffscreenBrowser,
  type OffscreenPage,
} from "../../platform/offscreen";

export const VIDEO_WIDTH = 1920;
export const VIDEO_HEIGHT = 1080;
/** The picture plus an 8-row strip for the mark. */
export const CAPTURE_HEIGHT = 1088;
export const MAX_CAPTURE_NUMBER = 0xffffff;
export const RENDERER_PAGE_URL = "app://zimbrova/?view=slideshow-video";
const STEP_TIMEOUT_MS = 60_000;
const PAGE_POLL_MS = 50;
const PAGE_POLL_LIMIT = 300;
// A capture can be taken just before the compositor shows the newest paint: the moment is drawn
// and taken again a few times before the frame counts as stale.
const STALE_RETRIES = 3;
const MARK_X = 4;
const MARK_Y = 1084;

const closedError = () => new AppError("video_renderer_closed", "Сохранение видео остановлено.");

/** The number a capture's mark carries, or null when it carries none. */
export function readFrameMarker(bitmap: CaptureBitmap): number | null {
  const channels = bytesPerPixel(bitmap.order);
  if (bitmap.width !== VIDEO_WIDTH || bitmap.height !== CAPTURE_HEIGHT) return null;
  if (bitmap.data.byteLength !== VIDEO_WIDTH * CAPTURE_HEIGHT * channels) return null;
  const at = (MARK_Y * VIDEO_WIDTH + MARK_X) * channels;
  const px = bitmap.data;
  let red: number, green: number, blue: number, alpha: number;
  if (bitmap.order === "bgra") {
    [blue, green, red, alpha] = [px[at]!, px[at + 1]!, px[at + 2]!, px[at + 3]!];
  } else {
    [red, green, blue] = [px[at]!, px[at + 1]!, px[at + 2]!];
    alpha = bitmap.order === "rgba" ? px[at + 3]! : 255;
  }
  if (alpha !== 255) return null;
  return red + 256 * green + 65536 * blue;
}

/** Where the captures' time went, in milliseconds summed over the captures. */
export interface CaptureStages {
  /** The page drawing the moment and its mark. */
  drawMs: number;
  /** The screenshot call. */
  shotMs: number;
  /** Reading the screenshot into pixels. */
  decodeMs: number;
  markMs: number;
  /** Handing the pixels over in the encoder's format. */
  wrapMs: number;
  /** Screenshots taken again because they still showed the previous mark. */
  retakes: number;
}

export function emptyStages(): CaptureStages {
  return { drawMs: 0, shotMs: 0, decodeMs: 0, markMs: 0, wrapMs: 0, retakes: 0 };
}

/** The captures' time over all stages. */
export function captureTime(stages: CaptureStages): number {
  return stages.drawMs + stages.shotMs + stages.decodeMs + stages.markMs + stages.wrapMs;
}

/** What the exporter asks of a frame renderer. */
export interface FrameRenderer {
  prepare(config: SlideshowConfig, reducedMotion: boolean): Promise<void>;
  /**
   * The 1920 × 1080 frame of slide `index` at `seconds` into it, as packed RGB rows from the
   * top. `ahead` names the slide captured next, whose photos the page may read meanwhile.
   */
  capture(
    index: number,
    seconds: number,
    options?: { stages?: CaptureStages; ahead?: number },
  ): Promise<Uint8Array>;
  close(): void;
}

export interface VideoFrameRendererOptions {
  browser: OffscreenBrowser;
  packaged: boolean;
  logger: Logger;
  /** Time-out of a bounded step; tests shorten it. */
  stepTimeoutMs?: number;
}

export class VideoFrameRenderer implements FrameRenderer {
  private page: OffscreenPage | null = null;
  private captureNumber = 0;
  private pageTurn: Promise<void> = Promise.resolve();
  private readonly timeoutMs: number;
  private readonly closers = new Set<() => void>();

  constructor(private readonly options: VideoFrameRendererOptions) {
    this.timeoutMs = options.stepTimeoutMs ?? STEP_TIMEOUT_MS;
  }

  /** The captures of the current preparation so far. */
  get captures(): number {
    return this.captureNumber;
  }

  async prepare(config: SlideshowConfig, reducedMotion: boolean): Promise<void> {
    this.captureNumber = 0;
    this.close();
    try {
      const page = await this.bounded(() =>
        this.options.browser.open({
          url: RENDERER_PAGE_URL,
          width: VIDEO_WIDTH,
          height: CAPTURE_HEIGHT,
          backgroundColor: "#17171d",
          devTools: !this.options.packaged,
        }),
      );
      this.page = page;
      page.onClosed(() => {
        for (const closer of [...this.closers]) closer();
      });
      await this.bounded(() => this.waitForApi(page));
      await this.bounded(() =>
        page.evaluate(
          `window.slideshowVideo.prepare(${JSON.stringify(config)}, ${reducedMotion === true})`,
        ),
      );
      const size = (await page.evaluate("[window.innerWidth, window.innerHeight]")) as unknown;
      if (!Array.isArray(size) || size[0] !== VIDEO_WIDTH || size[1] !== CAPTURE_HEIGHT) {
        throw new AppError(
          "video_viewport_invalid",
          "Не удалось подготовить полноразмерный кадр видео. Попробуйте ещё раз.",
        );
      }
    } catch (error) {
      this.close();
      throw error;
    }
  }

  async capture(
    index: number,
    seconds: number,
    { stages = emptyStages(), ahead }: { stages?: CaptureStages; ahead?: number } = {},
  ): Promise<Uint8Array> {
    const page = this.page;
    if (!page || page.isClosed()) throw closedError();
    let closed!: () => void;
    const whenClosed = new Promise<never>((_, reject) => {
      closed = () => reject(closedError());
    });
    whenClosed.catch(() => undefined);
    this.closers.add(closed);
    try {
      for (let attempt = 0; ; attempt++) {
        if (attempt > 0) stages.retakes++;
        const { number, shot } = await this.withPage(async () => {
          if (page.isClosed()) throw closedError();
          const number = ++this.captureNumber;
          const began = performance.now();
          await this.bounded(() =>
            Promise.race([
              page.evaluate(
                `window.slideshowVideo.render(${index}, ${seconds}, ${number}` +
                  `${ahead === undefined ? "" : `, ${ahead}`})`,
              ),
              whenClosed,
            ]),
          );
          stages.drawMs += performance.now() - began;
          const shot = await this.bounded(() =>
            Promise.race([page.capture(VIDEO_WIDTH, CAPTURE_HEIGHT, stages), whenClosed]),
          );
          return { number, shot };
        });
        if (!shot) throw new AppError("video_empty_frame", "Не удалось подготовить кадр видео.");
        const bitmap = await Promise.race([shot.read(), whenClosed]);
        let began = performance.now();
        const mark = readFrameMarker(bitmap);
        stages.markMs += performance.now() - began;
        if (mark === number) {
          began = performance.now();
          const rows = rgbRows(bitmap, VIDEO_HEIGHT);
          stages.wrapMs += performance.now() - began;
          return rows;
        }
        // An older number is a paint that had not reached the capture yet: the moment is drawn
        // and captured again. Anything else is wrong.
        if (mark === null || mark > number || attempt >= STALE_RETRIES) {
          throw new AppError(
            "video_stale_frame",
            "Не удалось подтвердить готовность кадра видео. Попробуйте ещё раз.",
          );
        }
      }
    } finally {
      this.closers.delete(closed);
    }
  }

  /**
   * Runs a capture's drawing and screenshot while no other capture uses the page, in the order
   * asked. Reading a screenshot is not the page's, so the next capture draws meanwhile.
   */
  private async withPage<T>(step: () => Promise<T>): Promise<T> {
    const before = this.pageTurn;
    let done!: () => void;
    this.pageTurn = new Promise<void>((resolve) => (done = resolve));
    try {
      await before;
      return await step();
    } finally {
      done();
    }
  }

  close(): void {
    const page = this.page;
    this.page = null;
    if (page) void page.close();
  }

  private async waitForApi(page: OffscreenPage): Promise<void> {
    for (let tries = 0; tries < PAGE_POLL_LIMIT; tries++) {
      if (page.isClosed()) throw closedError();
      if ((await page.evaluate("typeof window.slideshowVideo === 'object'")) === true) return;
      await new Promise((resolve) => setTimeout(resolve, PAGE_POLL_MS));
    }
    throw new Error("the export page offers no slideshowVideo");
  }

  /** Races a step against the time-out; when the timer wins the window is closed. */
  private async bounded<T>(step: () => Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.close();
        reject(
          new AppError(
            "video_render_timeout",
            "Не удалось подготовить кадр видео. Попробуйте ещё раз.",
          ),
        );
      }, this.timeoutMs);
    });
    try {
      return await Promise.race([step(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}
