// Where the tutorial's lit hole and its card go in the viewport. Pure: the component measures
// and draws, these only compute.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type TutorialSide = "right" | "left" | "bottom" | "top" | "dock";

export interface TutorialLayout {
  hole: Box;
  card: Box;
  side: TutorialSide;
}

export interface Viewport {
  width: number;
  height: number;
}

/** Space kept free along the viewport's edges. */
export const tutorialMargin = 12;
/** Space between the targets and the edge of the hole. */
export const holePadding = 6;
/** Space between the hole and the card. */
export const cardGap = 16;
export const cardMaxWidth = 360;
export const holeMaxRadius = 12;
/** A docked card scrolls a target that starts lower than this below the viewport's top. */
export const dockScrollThreshold = 100;
/** A second placement after a step starts, once its view has settled. */
export const secondPlacementMs = 350;

/** low below low, else the smaller of value and high; a high below low counts as low. */
export function clampBetween(value: number, low: number, high: number): number {
  if (value < low) return low;
  return Math.max(low, Math.min(value, high));
}

/** The card's width in a viewport of this width. */
export const cardWidth = (viewportWidth: number) =>
  Math.min(cardMaxWidth, viewportWidth - 2 * tutorialMargin);

/** The smallest rectangle around all the boxes; null for none. */
export function unionBox(boxes: readonly Box[]): Box | null {
  if (boxes.length === 0) return null;
  const left = Math.min(...boxes.map((box) => box.left));
  const top = Math.min(...boxes.map((box) => box.top));
  const right = Math.max(...boxes.map((box) => box.left + box.width));
  const bottom = Math.max(...boxes.map((box) => box.top + box.height));
  return { left, top, width: right - left, height: bottom - top };
}

/** The hole around the targets' rectangle and the card beside, under, over it or docked. */
export function placeTutorialCard(
  targets: Box,
  cardHeight: number,
  viewport: Viewport,
): TutorialLayout {
  const { width: W, height: H } = viewport;
  const m = tutorialMargin;
  const cw = cardWidth(W);
  const ch = Math.min(cardHeight, H - 2 * m);
  const left = clampBetween(targets.left - holePadding, m, W - m);
  const top = clampBetween(targets.top - holePadding, m, H - m);
  const hole: Box = {
    left,
    top,
    width: Math.max(0, Math.min(targets.left + targets.width + holePadding, W - m) - left),
    height: Math.max(0, Math.min(targets.top + targets.height + holePadding, H - m) - top),
  };
  const right = hole.left + hole.width;
  const bottom = hole.top + hole.height;
  const besideTop = clampBetween(hole.top + (hole.height - ch) / 2, m, H - m - ch);
  const card = (cardLeft: number, cardTop: number): Box => ({
    left: cardLeft,
    top: cardTop,
    width: cw,
    height: ch,
  });

  if (right + cardGap + cw <= W - m) {
    return { hole, card: card(right + cardGap, besideTop), side: "right" };
  }
  if (hole.left - cardGap - cw >= m) {
    return { hole, card: card(hole.left - cardGap - cw, besideTop), side: "left" };
  }
  const centred = clampBetween(hole.left + (hole.width - cw) / 2, m, W - m - cw);
  if (bottom + cardGap + ch <= H - m) {
    return { hole, card: card(centred, bottom + cardGap), side: "bottom" };
  }
  if (hole.top - cardGap - ch >= m) {
    return { hole, card: card(centred, hole.top - cardGap - ch), side: "top" };
  }
  const dockTop = H - m - ch;
  return {
    hole: { ...hole, height: Math.max(0, Math.min(hole.height, dockTop - cardGap - hole.top)) },
    card: card((W - cw) / 2, dockTop),
    side: "dock",
  };
}

/** The corner radius of the hole. */
export const holeRadius = (hole: Box) =>
  Math.max(0, Math.min(holeMaxRadius, hole.width / 2, hole.height / 2));

const sameBox = (a: Box, b: Box) =>
  a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

/** Whether two layouts draw alike (none counts as a layout). */
export function sameLayout(a: TutorialLayout | null, b: TutorialLayout | null): boolean {
  if (a === null || b === null) return a === b;
  return a.side === b.side && sameBox(a.hole, b.hole) && sameBox(a.card, b.card);
}

/** Whether two boxes share some area. */
export const overlaps = (a: Box, b: Box) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

/**
 * The position a Tab (or Shift+Tab) moves to in a list of `count`, from `current` (-1 outside
 * the list), wrapping at the ends; -1 for an empty list. Shift+Tab from outside goes to the last.
 */
export function cycleIndex(count: number, current: number, backwards: boolean): number {
  if (count === 0) return -1;
  if (current < 0 || current >= count) return backwards ? count - 1 : 0;
  return (current + (backwards ? count - 1 : 1)) % count;
}
