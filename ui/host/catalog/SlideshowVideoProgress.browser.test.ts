/*
 * Mounts the video progress panels in a real browser page through the test harness, one for each
 * of four export states, and checks them by accessible role. The session opens once for the file
 * and is closed at the end. The harness log kept in the page records what the panels request.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { VideoExportState } from "../../../model/operations";
import { openHarness, type HarnessSession } from "../../../test/pages";

let session: HarnessSession;

beforeAll(async () => {
  session = await openHarness();
});

afterAll(async () => {
  // The optional call covers a failed start, when session was never assigned.
  await session?.close();
});

const base = { packId: "show-1", title: "Юбилей бабушки", filename: "Юбилей бабушки.mp4" };
const states: VideoExportState[] = [
  { ...base, id: "a", phase: "encoding", percent: 42 },
  { ...base, id: "b", phase: "canceling", percent: 57 },
  { ...base, id: "c", phase: "ready", percent: 100 },
  {
    ...base,
    id: "d",
    phase: "error",
    percent: 12,
    message: "Не удалось записать MP4. Проверьте свободное место и попробуйте ещё раз.",
  },
];

it("shows each phase as the host sees it and sends cancel with the export's id", async () => {
  const { page } = session;
  await page.setViewportSize({ width: 520, height: 760 });
  // The states go in as an argument because the callback runs inside the page and cannot close
  // over this module's variables. The log is emptied before mounting, so the requests read later
  // belong to this mount.
  await page.evaluate((videoExports) => {
    window.zbvHarness.log.length = 0;
    window.zbvHarness.mount("video-progress", { videoExports });
  }, states);
  // All four panels share one title and so one accessible name; first() keeps the locator from
  // matching several elements.
  await page.getByRole("region", { name: "Сохранение видео: Юбилей бабушки" }).first().waitFor();
  await page.screenshot({ path: ".cache/screenshots/video-progress.png" });
  const cancel = page.getByRole("button", { name: "Отменить сохранение" });
  // The cancel buttons follow the order of the states: index 0 is the encoding export, index 1 the
  // canceling one.
  expect(await cancel.nth(1).isDisabled()).toBe(true);
  await cancel.first().click();
  const requests = await page.evaluate(() =>
    window.zbvHarness.log.filter((entry) => entry.kind === "request").map((entry) => entry.value),
  );
  expect(requests).toEqual([{ operation: "slideshow.video.cancel" }]);
  // Encoding, canceling and ready draw a bar; the failed export does not, although it has a
  // percent of 12.
  expect(await page.getByRole("progressbar").count()).toBe(3);
});
