import { useLayoutEffect, useRef, type RefObject } from "react";

/**
 * The largest font size between 1 px and `cap` that `fits`, by `steps` halvings of the range.
 * A cap of 1 px or less (an empty box) leaves 1 px. `previous`, the size this search settled on
 * for an earlier text with the same cap and steps, is checked first: while it still fits and
 * the trial just above it on its path still does not, the halvings would end there again.
 * Fitting is taken to be monotonic in the size, as the halvings themselves assume: a trial at
 * or below a size known to fit fits, one at or above a size known not to fit does not, and
 * neither costs a layout.
 */
export function bisectFontSize(
  cap: number,
  steps: number,
  fits: (size: number) => boolean,
  previous?: number,
) {
  let low = 1;
  let high = cap;
  if (!(high > low)) return low;
  // The floor is never tried by the halvings: it is where they end when nothing fits.
  let fitting = low;
  let failing = Number.POSITIVE_INFINITY;
  const tries = (size: number) => {
    if (size <= fitting) return true;
    if (size >= failing) return false;
    const fit = fits(size);
    if (fit) fitting = size;
    else failing = size;
    return fit;
  };
  if (previous !== undefined) {
    const above = trialAbove(cap, steps, previous);
    // Typing into a long text mostly keeps its size: two forced layouts instead of thirteen.
    // When it does not, what the two told still answers the halvings above or below them.
    if (above !== null && tries(previous) && !tries(above)) return previous;
  }
  // Most texts fit at the cap, and then at every smaller trial too: one forced layout tells
  // where the halvings end, instead of one for each of them.
  tries(cap);
  for (let step = 0; step < steps; step += 1) {
    const trial = (low + high) / 2;
    if (tries(trial)) low = trial;
    else high = trial;
  }
  return low;
}

/**
 * The smallest trial above `size` on the halvings' path to it, or null when the path ends
 * below the cap's own trial (the cap then answers in one layout) or `size` is not on a path.
 */
function trialAbove(cap: number, steps: number, size: number): number | null {
  let low = 1;
  let high = cap;
  for (let step = 0; step < steps; step += 1) {
    const trial = (low + high) / 2;
    if (trial <= size) low = trial;
    else high = trial;
  }
  return low === size && high < cap ? high : null;
}

export interface FitOptions {
  /** Upper bound of the search from the box's inner width and height. */
  cap: (width: number, height: number) => number;
  steps: number;
  /** Told the size each fit settles on. */
  onFit?: (size: number) => void;
}

/**
 * Fits the text element's font size to its box before paint, again when the box is resized and
 * once the page's fonts have loaded. The box must not take its size from the text (the text is
 * laid out absolutely inside it), so a trial size never moves the box it is measured against.
 * The fit is redone only when `text` or the box changes, not on every render.
 */
export function useFitText(
  box: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
  text: string,
  options: FitOptions,
  extraKey = "",
): void {
  const { cap, steps, onFit } = options;
  // The last settled size and the cap it was searched under, across texts.
  const settled = useRef<{ cap: number; size: number } | null>(null);
  useLayoutEffect(() => {
    const boxElement = box.current;
    const textElement = content.current;
    if (!boxElement || !textElement) return;
    let gone = false;
    let lastWidth = -1;
    let lastHeight = -1;
    const fit = (force: boolean) => {
      if (gone) return;
      const width = boxElement.clientWidth;
      const height = boxElement.clientHeight;
      if (!force && width === lastWidth && height === lastHeight) return;
      lastWidth = width;
      lastHeight = height;
      const top = cap(width, height);
      const last = settled.current;
      const size = bisectFontSize(
        top,
        steps,
        (trial) => {
          textElement.style.fontSize = `${trial}px`;
          return textElement.scrollHeight <= height && textElement.scrollWidth <= width;
        },
        last !== null && last.cap === top ? last.size : undefined,
      );
      settled.current = { cap: top, size };
      textElement.style.fontSize = `${size}px`;
      onFit?.(size);
    };
    fit(true);
    const observer =
      typeof ResizeObserver === "function" ? new ResizeObserver(() => fit(false)) : null;
    observer?.observe(boxElement);
    // Each trial is a forced layout: refit for the fonts only while some are still loading
    // (the fit itself may have started a face's load), not on every change once all are in.
    const fonts = document.fonts;
    if (fonts && fonts.status !== "loaded") void fonts.ready.then(() => fit(true));
    return () => {
      gone = true;
      observer?.disconnect();
    };
    // The cap, step count and callback change only with `extraKey`.
  }, [text, extraKey]);
}
