/*
 * Pins the tutorial's placement arithmetic with plain numbers, with no DOM involved. The placement
 * table walks the order of preference: right of the hole, left, under, over, then docked at the
 * bottom. Further rows push targets past the viewport's edge and a card past its height. The
 * remaining tests cover the helpers for clamping, corner rounding, merging targets, comparing
 * layouts and cycling focus.
 */
import { describe, expect, it } from "vitest";
import {
  clampBetween,
  cycleIndex,
  holeRadius,
  placeTutorialCard,
  sameLayout,
  unionBox,
  type Box,
  type TutorialLayout,
} from "./placement";

const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  width,
  height,
});

describe("clampBetween", () => {
  // With 15, 10, 5 the value passes the low check, min gives 5 and the outer max lifts it back to
  // 10.
  it.each([
    [5, 10, 20, 10],
    [15, 10, 20, 15],
    [25, 10, 20, 20],
    // A high below low counts as low, whichever side the value is on.
    [15, 10, 5, 10],
    [3, 10, 5, 10],
    [-1, 0, -10, 0],
  ])("clampBetween(%d, %d, %d) is %d", (value, low, high, expected) => {
    expect(clampBetween(value, low, high)).toBe(expected);
  });
});

describe("placeTutorialCard", () => {
  const cases: Array<{
    name: string;
    targets: Box;
    /**
     * Height alone: the width follows from the viewport, 360 at most and 276 in a window 300 wide.
     */
    card: number;
    viewport: [number, number];
    /**
     * Worked by hand from padding 6, gap 16 and margin 12. Docked in 500 by 800, the card's top is
     * 800 - 12 - 200 = 588, so the hole from 94 may be 588 - 16 - 94 = 478 high.
     */
    expected: TutorialLayout;
  }> = [
    {
      name: "beside the hole on the right, centred on it",
      targets: box(100, 100, 200, 100),
      card: 200,
      viewport: [1280, 800],
      expected: { hole: box(94, 94, 212, 112), card: box(322, 50, 360, 200), side: "right" },
    },
    {
      name: "on the left of targets at the far right",
      targets: box(1000, 300, 200, 100),
      card: 200,
      viewport: [1280, 800],
      expected: { hole: box(994, 294, 212, 112), card: box(618, 250, 360, 200), side: "left" },
    },
    {
      name: "under a wide hole in a narrow window, kept inside it",
      targets: box(50, 100, 400, 100),
      card: 200,
      viewport: [500, 800],
      expected: { hole: box(44, 94, 412, 112), card: box(70, 222, 360, 200), side: "bottom" },
    },
    {
      name: "over the hole when there is no room under it",
      targets: box(50, 500, 400, 150),
      card: 200,
      viewport: [500, 800],
      expected: { hole: box(44, 494, 412, 162), card: box(70, 278, 360, 200), side: "top" },
    },
    {
      name: "docked at the bottom centre, the hole cut short above the card",
      targets: box(50, 100, 400, 550),
      card: 200,
      viewport: [500, 800],
      expected: { hole: box(44, 94, 412, 478), card: box(70, 588, 360, 200), side: "dock" },
    },
    {
      name: "a hole kept 12 px inside the viewport around targets partly off it",
      targets: box(-50, -20, 100, 60),
      card: 100,
      viewport: [1280, 800],
      expected: { hole: box(12, 12, 44, 34), card: box(72, 12, 360, 100), side: "right" },
    },
    {
      name: "a card no taller than the viewport and no wider than it allows",
      targets: box(20, 20, 260, 700),
      card: 2000,
      viewport: [300, 800],
      expected: { hole: box(14, 14, 272, 0), card: box(12, 12, 276, 776), side: "dock" },
    },
  ];

  it.each(cases)("places the card $name", ({ targets, card, viewport, expected }) => {
    const [width, height] = viewport;
    expect(placeTutorialCard(targets, card, { width, height })).toEqual(expected);
  });
});

describe("the layout's helpers", () => {
  it("rounds the hole by at most 12 px and half its smaller side", () => {
    // A hole 10 high gets radius 5, since 12 would exceed half its height; a zero width gives 0.
    expect([box(0, 0, 100, 100), box(0, 0, 100, 10), box(0, 0, 0, 50)].map(holeRadius)).toEqual([
      12, 5, 0,
    ]);
  });

  it("puts one rectangle around all the targets", () => {
    // The right edge is 110 and the bottom 70, so the size is measured from the merged corner (10,
    // 5), not summed.
    expect(unionBox([box(10, 50, 20, 20), box(100, 5, 10, 10)])).toEqual(box(10, 5, 100, 65));
    expect(unionBox([])).toBeNull();
  });

  it("tells an unchanged layout from a moved one", () => {
    const layout = placeTutorialCard(box(100, 100, 200, 100), 200, { width: 1280, height: 800 });
    // The clone shares no objects with the layout, so equality has to come from the numbers.
    expect(sameLayout(layout, structuredClone(layout))).toBe(true);
    expect(sameLayout(layout, { ...layout, card: { ...layout.card, top: 51 } })).toBe(false);
    expect(sameLayout(null, null)).toBe(true);
    expect(sameLayout(layout, null)).toBe(false);
  });

  // Going back adds count - 1 before the modulo, which avoids a negative remainder: from 0 of 3,
  // (0 + 2) % 3 = 2.
  it.each([
    [3, 0, false, 1],
    [3, 2, false, 0],
    [3, 0, true, 2],
    [3, -1, false, 0],
    [3, -1, true, 2],
    [0, -1, false, -1],
  ])("moves Tab in a list of %d from %d (back: %s) to %d", (count, current, back, expected) => {
    expect(cycleIndex(count, current, back)).toBe(expected);
  });
});
