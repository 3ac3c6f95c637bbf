/*
 * Checks that a frame leaves the renderer only when the mark in its screenshot carries the number
 * just asked for. The first group feeds synthetic bitmaps straight to the mark reader and the RGB
 * row conversion. The second drives the renderer through an in-memory browser whose scripted page
 * answers each evaluated expression and supplies the bitmap for each screenshot. Failures are
 * compared by error code, and the page's recorded expressions and closed state show what the
 * renderer did to it. Preparation comes before capture throughout, since a renderer without a page
 * refuses to capture.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../../model/errors";
import { silentLogger } from "../../platform/logger";
import {
  markedBitmap,
  MemoryOffscreen,
  type MemoryPageScript,
} from "../../platform/memory-offscreen";
import { rgbRows, type CaptureBitmap } from "../../platform/offscreen";
import { slideshow } from "../../test/run-fixtures";
import { readFrameMarker, VideoFrameRenderer } from "./frame-renderer";

const config = slideshow(2, 2).config;

/** A page that marks each render with its number, unless `paint` says otherwise. */
function page(
  paint: (asked: number, calls: number) => CaptureBitmap | null = (asked) => markedBitmap(asked),
) {
  let asked = 0;
  let calls = 0;
  const script: MemoryPageScript = {
    evaluate(expression) {
      // Answers the renderer's poll for the page's API, so preparation goes on at the first try.
      if (expression.startsWith("typeof")) return true;
      if (expression.startsWith("[window.innerWidth")) return [1920, 1088];
      // Picks the third argument, the capture number: `render(1, 0.1, 2, 2)` gives 2 from the
      // third place, and the trailing `ahead` is ignored.
      const render = /render\(\d+, [\d.]+, (\d+)/.exec(expression);
      if (render) asked = Number(render[1]);
      return true;
    },
    capture: () => paint(asked, ++calls),
  };
  const browser = new MemoryOffscreen(script);
  const renderer = new VideoFrameRenderer({ browser, packaged: true, logger: silentLogger });
  return { browser, renderer };
}

/**
 * Turns a rejection into its code, and a fulfilled promise into "ok", so a failure that did not
 * happen shows up as a plain mismatch.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "ok";
  } catch (error) {
    return error instanceof AppError ? error.code : String(error);
  }
}

describe("frame mark", () => {
  // 197121 is 1 + 256 × 2 + 65536 × 3, so red, green and blue differ; reading a bgra capture with
  // red and blue swapped would give 66051 instead. Any alpha but 255 voids the mark, even 254.
  it.each([
    ["rgb", 197121, 255, 197121],
    ["rgba", 0xffffff, 255, 0xffffff],
    ["bgra", 197121, 255, 197121],
    ["rgba", 7, 254, null],
    ["bgra", 7, 0, null],
  ] as const)("reads a %s capture of %d with alpha %d as %s", (order, mark, alpha, read) => {
    expect(readFrameMarker(markedBitmap(mark, order, alpha))).toBe(read);
  });

  it.each(["rgb", "rgba", "bgra"] as const)("hands a %s capture over as RGB rows", (order) => {
    const bitmap = markedBitmap(0x030201, order);
    // The mark's pixel lies in row 1084, counted from 0, so 1085 rows are the fewest that include
    // it.
    const rows = rgbRows(bitmap, 1085);
    expect(rows.byteLength).toBe(1920 * 1085 * 3);
    expect([...rows.subarray((1084 * 1920 + 4) * 3, (1084 * 1920 + 5) * 3)]).toEqual([1, 2, 3]);
  });

  it("finds no number in a capture of another size", () => {
    // Without the strip there is no row 1084; the size check returns null before any pixel is
    // indexed.
    expect(readFrameMarker(markedBitmap(5, "rgb", 255, { width: 1920, height: 1080 }))).toBeNull();
  });
});

describe("VideoFrameRenderer", () => {
  it("numbers captures from 1 and starts again after a new preparation", async () => {
    const { browser, renderer } = page();
    await renderer.prepare(config, false);
    const frame = await renderer.capture(0, 0.5);
    // `ahead` becomes a fourth argument only when given, hence three arguments in the first call
    // below and four in the second.
    await renderer.capture(1, 0.1, { ahead: 2 });
    expect(browser.pages[0]!.evaluated.filter((e) => e.includes("render("))).toEqual([
      "window.slideshowVideo.render(0, 0.5, 1)",
      "window.slideshowVideo.render(1, 0.1, 2, 2)",
    ]);
    // The picture's rows as RGB, without the mark's strip below them.
    expect(frame.byteLength).toBe(1920 * 1080 * 3);
    await renderer.prepare(config, true);
    await renderer.capture(0, 0);
    // The second preparation closed the first page and reset the counter, so the new page's first
    // render is number 1 again.
    expect(browser.pages[1]!.evaluated.at(-1)).toBe("window.slideshowVideo.render(0, 0, 1)");
    expect(browser.pages[0]!.isClosed()).toBe(true);
    expect(browser.pages[0]!.options).toMatchObject({ width: 1920, height: 1088, devTools: false });
  });

  it("takes a capture again while it still shows the previous number, never a wrong one", async () => {
    // The first screenshot carries 0 while 1 was asked, so the moment is drawn again as number 2
    // and accepted. The second capture then uses number 3.
    const late = page((asked, calls) => markedBitmap(calls === 1 ? asked - 1 : asked));
    await late.renderer.prepare(config, false);
    await late.renderer.capture(0, 0);
    await late.renderer.capture(0, 0.1);

    // Three hopeless paints: 9 is above the number asked, alpha 200 makes the mark unreadable, and
    // null is no picture at all. None is an older number, so none is retried.
    for (const paint of [
      () => markedBitmap(9),
      (asked: number) => markedBitmap(asked, "rgba", 200),
      () => null,
    ]) {
      const { renderer } = page(paint);
      await renderer.prepare(config, false);
      expect(await codeOf(renderer.capture(0, 0))).toMatch(/video_stale_frame|video_empty_frame/);
    }
  });

  it("draws and captures one capture at a time while another reads its screenshot", async () => {
    const steps: string[] = [];
    let asked = 0;
    const browser = new MemoryOffscreen({
      async evaluate(expression) {
        if (expression.startsWith("[window")) return [1920, 1088];
        const render = /render\(\d+, [\d.]+, (\d+)/.exec(expression);
        if (!render) return true;
        steps.push(`draw ${render[1]}`);
        // The first drawing is slow: a second capture asked meanwhile must wait for its shot.
        await new Promise((resolve) => setTimeout(resolve, render[1] === "1" ? 30 : 0));
        // Set only once the drawing ends, so a shot taken too early would log the previous number.
        asked = Number(render[1]);
        return true;
      },
      capture() {
        steps.push(`shot ${asked}`);
        return markedBitmap(asked);
      },
    });
    const renderer = new VideoFrameRenderer({ browser, packaged: true, logger: silentLogger });
    await renderer.prepare(config, false);
    // All three calls start together; each queues behind the turn of the one before, which fixes
    // the order of the steps below.
    const frames = await Promise.all([0, 0.1, 0.2].map((at) => renderer.capture(1, at)));
    expect(frames.map((frame) => frame.byteLength)).toEqual(Array(3).fill(1920 * 1080 * 3));
    expect(steps).toEqual(["draw 1", "shot 1", "draw 2", "shot 2", "draw 3", "shot 3"]);
  });

  it("fails a waiting capture when it is closed, and refuses captures afterwards", async () => {
    let release!: () => void;
    const script: MemoryPageScript = {
      evaluate: (expression) =>
        expression.includes("render(")
          ? new Promise((resolve) => (release = () => resolve(true)))
          : expression.startsWith("[window")
            ? [1920, 1088]
            : true,
      capture: () => markedBitmap(1),
    };
    const renderer = new VideoFrameRenderer({
      browser: new MemoryOffscreen(script),
      packaged: false,
      logger: silentLogger,
    });
    await renderer.prepare(config, false);
    const waiting = codeOf(renderer.capture(0, 0));
    // Gives the capture time to reach the page's render call, which is what assigns `release`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    renderer.close();
    expect(await waiting).toBe("video_renderer_closed");
    // Settles the abandoned drawing late; the capture has already been rejected through the page's
    // close.
    release();
    expect(await codeOf(renderer.capture(0, 0))).toBe("video_renderer_closed");
  });

  it("gives up a step that runs too long and closes the page", async () => {
    const script: MemoryPageScript = {
      evaluate: (expression) =>
        expression.includes("render(")
          ? new Promise(() => undefined)
          : expression.startsWith("[")
            ? [1920, 1088]
            : true,
      capture: () => markedBitmap(1),
    };
    const browser = new MemoryOffscreen(script);
    const renderer = new VideoFrameRenderer({
      browser,
      packaged: true,
      logger: silentLogger,
      stepTimeoutMs: 30,
    });
    await renderer.prepare(config, false);
    // The timer also closes the page, which rejects waiting captures with the closed code; the
    // caller must still see the time-out.
    expect(await codeOf(renderer.capture(0, 0))).toBe("video_render_timeout");
    expect(browser.pages[0]!.isClosed()).toBe(true);
  });

  it("refuses a page whose viewport is not the capture's size", async () => {
    const browser = new MemoryOffscreen({
      evaluate: (expression) => (expression.startsWith("[") ? [1280, 720] : true),
      capture: () => null,
    });
    const renderer = new VideoFrameRenderer({ browser, packaged: true, logger: silentLogger });
    // The size is read after the page has been prepared, and the mismatch closes the page before
    // the error is passed on.
    expect(await codeOf(renderer.prepare(config, false))).toBe("video_viewport_invalid");
    expect(browser.pages[0]!.isClosed()).toBe(true);
  });
});
