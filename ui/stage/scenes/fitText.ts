import { useLayoutEffect, type RefObject } from "react";

/**
 * The largest font size between 1 px and `cap` that `fits`, by `steps` halvings of the range.
 * A cap of 1 px or less (an empty box) leaves 1 px.
 */
export function bisectFontSize(cap: number, steps: number, fits: (size: number) => boolean) {
  let low = 1;
  let high = cap;
  if (!(high > low)) return low;
  // Most texts fit at the cap, and then at every smaller trial too: one forced layout tells
  // where the halvings end, instead of one for each of them.
  const fitsAtCap = fits(cap);
  for (let step = 0; step < steps; step += 1) {
    const trial = (low + high) / 2;
    if (fitsAtCap || fits(trial)) low = trial;
    else high = trial;
  }
  return low;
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
      const size = bisectFontSize(cap(width, height), steps, (trial) => {
        textElement.style.fontSize = `${trial}px`;
        return textElement.scrollHeight <= height && textElement.scrollWidth <= width;
      });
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
