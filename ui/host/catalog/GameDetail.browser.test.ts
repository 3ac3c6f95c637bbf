// The catalogue's and the galleries' pictures in the real host page, and a slideshow saved as
// video from its card with the progress panel under that card.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { VideoExportState } from "../../../model/operations";
import { openHostPage, type HostPageSession } from "../../../test/host-page";
import { sampleAppState, samplePack } from "../../../test/host-state";
import { gameCatalog } from "./catalog";
import { gameDetailInfo } from "./gameDetailInfo";

/**
 * One page serves all tests here, so what a test leaves open is where the next one starts.
 */
let host: HostPageSession;

beforeAll(async () => {
  host = await openHostPage({ width: 1280, height: 860 });
});

afterAll(async () => {
  // When opening the page fails, `host` is still undefined here, and `?.` keeps that first error
  // from being joined by a second.
  await host?.close();
});

/**
 * The id and the revision matter below: the export request has to carry exactly these two values.
 */
const show = samplePack({
  id: "own-show",
  type: "slideshow",
  title: "Наше лето",
  source: "custom",
  revision: 5,
  roundCount: 24,
});
const library = [samplePack({ id: "demo-quiz-1", type: "super-quiz", title: "Викторина" }), show];

/** Every picture the page holds, once all have settled: address and drawn width. */
async function pictures(selector: string) {
  // `complete` also turns true for a picture that failed, so a broken one ends the wait and shows
  // up by its width. An empty list passes at once, which is why callers first wait for something
  // that is drawn with the pictures.
  await host.page.waitForFunction(
    (scope) =>
      Array.from(document.querySelectorAll<HTMLImageElement>(`${scope} img`)).every(
        (image) => image.complete,
      ),
    selector,
  );
  // `naturalWidth` is the file's own width, not its size on the page, and is 0 for a picture that
  // failed to load. `pathname` drops the query, so callers cut "?v=…" from the expected address as
  // well.
  return host.page.$$eval(`${selector} img`, (images) =>
    images.map((image) => ({
      src: new URL((image as HTMLImageElement).src).pathname,
      width: (image as HTMLImageElement).naturalWidth,
    })),
  );
}

describe("preview pictures", () => {
  it("shows a drawn picture on every catalogue card", async () => {
    await host.open(sampleAppState({ library }));
    await host.page.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
    const seen = await pictures("[data-game]");
    expect(seen.map((picture) => picture.src)).toEqual(
      gameCatalog.map((game) => game.image.split("?")[0]),
    );
    // Comparing the filtered list with an empty one makes a failure print the addresses of the
    // broken pictures.
    expect(seen.filter((picture) => picture.width === 0)).toEqual([]);
    await host.page.screenshot({ path: ".cache/screenshots/catalogue-previews.png" });
  });

  // Opens no page of its own: it goes on in the one the catalogue test has opened.
  it("walks every game's gallery through pictures that all load", async () => {
    const { page } = host;
    for (const game of gameCatalog) {
      // From the second round on, the page still shows the previous game, so each round goes back
      // to the list of cards first.
      await page.getByRole("button", { name: /^Игры/ }).click();
      await page.locator(`[data-game="${game.id}"]`).click();
      const screens = gameDetailInfo[game.id].screens;
      await page.getByRole("button", { name: "Как выглядит игра" }).click();
      const dialog = page.getByRole("dialog");
      for (const [index, screen] of screens.entries()) {
        // The title changes in the same render as the picture; without this wait the previous
        // screen's picture could be read.
        await dialog.getByText(screen.title, { exact: true }).waitFor();
        const [picture] = await pictures("[role=dialog]");
        // The gallery swaps a picture that fails for the game's cover, so the address is compared
        // along with the width.
        expect(picture, `${game.id} ${index + 1}`).toEqual({
          src: screen.image.split("?")[0],
          width: 1280,
        });
        if (index === 1 && ["music-battle", "slideshow", "guess-song"].includes(game.id)) {
          // The second screen can come before the dialog has faded in.
          await dialog.evaluate((panel) =>
            Promise.all(
              [panel, panel.parentElement!].flatMap((part) =>
                part.getAnimations().map((animation) => animation.finished),
              ),
            ),
          );
          await page.screenshot({ path: `.cache/screenshots/gallery-${game.id}.png` });
        }
        // After the last screen this wraps round to the first, which does no harm as the dialog
        // closes next.
        if (screens.length > 1) await page.keyboard.press("ArrowRight");
      }
      // The dialog has to go before the next round can click the navigation behind it.
      await page.keyboard.press("Escape");
    }
  });
});

describe("saving a slideshow as video", () => {
  it("sends the card's pack and shows the export's progress under that card", async () => {
    const { page } = host;
    await host.open(sampleAppState({ library }));
    await page.locator('[data-game="slideshow"]').click();
    await page.getByRole("button", { name: "Сохранить видео: Наше лето" }).click();
    const starts = (await host.requests()).filter(
      (request) => request.operation === "slideshow.video.start",
    );
    // Comparing the whole list also proves that one click sends one request.
    expect(starts).toEqual([
      { operation: "slideshow.video.start", payload: { id: "own-show", revision: 5 } },
    ]);
    // `packId` ties the export to the card, and the percent of 42 is what the panel has to show as
    // "42%".
    const encoding: VideoExportState = {
      id: "export-1",
      packId: "own-show",
      title: "Наше лето",
      phase: "encoding",
      percent: 42,
    };
    await host.emit("slideshow.video.changed", encoding);
    const panel = page.getByRole("region", { name: "Сохранение видео: Наше лето" });
    // Waiting for the text makes sure the emitted state has been drawn before the button is
    // checked.
    await panel.getByText("42%").waitFor();
    expect(
      await page.getByRole("button", { name: "Сохранить видео: Наше лето" }).isDisabled(),
    ).toBe(true);
    await panel.scrollIntoViewIfNeeded();
    await page.screenshot({ path: ".cache/screenshots/detail-slideshow-video.png" });
  });
});
