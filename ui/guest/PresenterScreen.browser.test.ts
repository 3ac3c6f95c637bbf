// The guest screen's page in real Chromium at two screen sizes, over a stand-in bridge: the
// idle scene, the test picture and a game, as the guests would see them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildStageFrame } from "../../model/projection";
import { createGameRun } from "../../model/run";
import type { PresenterSnapshot } from "../../model/operations";
import { openHostPage, type HostPageSession } from "../../test/host-page";
import { sampleAppState } from "../../test/host-state";
import { boyGirl, now } from "../../test/run-fixtures";

const sizes = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
] as const;

/**
 * With no fields this is a paused screen without a frame, which shows the break; each scene
 * overrides only what it needs.
 */
const snapshot = (fields: Partial<PresenterSnapshot>): PresenterSnapshot => ({
  frame: null,
  paused: true,
  settings: sampleAppState().settings,
  displayTesting: false,
  audioEnabled: false,
  movieWarmAssets: [],
  ...fields,
});
const game = buildStageFrame(createGameRun(boyGirl, { runId: "r1", seed: 3, now }));

const sessions: HostPageSession[] = [];

beforeAll(async () => {
  // Opened one after another so that `sessions[i]` belongs to `sizes[i]`; the tests look up both
  // by the same index.
  for (const size of sizes) sessions.push(await openHostPage(size));
});

afterAll(async () => {
  for (const session of sessions) await session.close();
});

describe("the guest screen in Chromium", () => {
  // The name fills "%s" and the screenshot file names, while the index picks the session and the
  // size.
  it.each(sizes.map((size, index) => [`${size.width}x${size.height}`, index] as const))(
    "at %s shows the break, the test picture and a game filling the screen",
    async (name, index) => {
      const session = sessions[index]!;
      const { page } = session;
      await session.open(snapshot({}), "presenter");
      await page.getByRole("heading", { name: "Небольшой перерыв" }).waitFor();
      // Waits for the fonts to load, so the screenshot does not catch fallback lettering.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: `.cache/screenshots/guest-idle-${name}.png` });

      // The snapshot carries a game frame as well, so this also shows that the test picture takes
      // precedence over a game.
      await session.emit("frame.changed", snapshot({ displayTesting: true, frame: game }));
      await page.getByRole("heading", { name: "Экран гостей готов" }).waitFor();
      // Every corner mark lies inside the window, 4 % in from its edges.
      const corners = await page
        .locator(".zbv-calibration-corner")
        .evaluateAll((marks) => marks.map((mark) => mark.getBoundingClientRect().toJSON()));
      const { width, height } = sizes[index]!;
      for (const corner of corners) {
        // One pixel of slack absorbs rounding. At 1920x1080 a mark's left edge must be at least
        // 75.8, its right edge at most 1844.2 and its bottom at most 1037.8.
        expect(corner.left).toBeGreaterThanOrEqual(width * 0.04 - 1);
        expect(corner.right).toBeLessThanOrEqual(width * 0.96 + 1);
        expect(corner.bottom).toBeLessThanOrEqual(height * 0.96 + 1);
      }
      await page.screenshot({ path: `.cache/screenshots/guest-test-picture-${name}.png` });

      await session.emit("frame.changed", snapshot({ frame: game, paused: false }));
      const root = page.locator("[data-game-type='boy-girl']").first();
      await root.waitFor();
      // Compared exactly, without slack: the game must start at the window's corner and match its
      // size, with no margin or scrollbar taking space.
      expect(await root.boundingBox()).toEqual({ x: 0, y: 0, width, height });
      await page.screenshot({ path: `.cache/screenshots/guest-game-${name}.png` });
      // The guest screen asked for nothing but its snapshot.
      const asked = new Set((await session.requests()).map((request) => request.operation));
      // The set folds repeated requests into one, so this limits which operations were sent, not
      // how often. Read last, it covers all three scenes.
      expect([...asked]).toEqual(["app.bootstrap"]);
    },
  );
});
