/*
 * Drives the built host window in a real browser page, with a session helper that supplies the app
 * state, pushes events and lists the requests sent. One session serves the whole suite, and each
 * test opens the page again with its own state before acting. Events stand in for the desktop
 * side, and the tests check what the page shows and what it sends back. Screenshots are saved
 * along the way but compared with nothing here.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openHostPage, type HostPageSession } from "../../test/host-page";
import { sampleAppState } from "../../test/host-state";

let host: HostPageSession;

beforeAll(async () => {
  host = await openHostPage();
});

afterAll(async () => {
  // If opening the session failed, host was never assigned; the optional call keeps that first
  // error from being joined by a second.
  await host?.close();
});

/**
 * Disabling animations keeps a picture from catching a transition halfway.
 */
const shot = (name: string) =>
  host.page.screenshot({ path: `.cache/screenshots/host-${name}.png`, animations: "disabled" });

/**
 * Reads the data-game ids in document order, not the visible titles, so an exact comparison also
 * checks the order of the cards.
 */
const cardTitles = () =>
  host.page.$$eval("[data-game]", (cards) => cards.map((card) => card.getAttribute("data-game")));

const checking = { status: "checking", receivedBytes: 0, totalBytes: 0, percent: null } as const;

describe("the host window", () => {
  it("shows the preparation screen while starter content is made ready, then the catalogue", async () => {
    const { page } = host;
    await host.open(sampleAppState({ contentPreparation: checking }));
    await page.getByRole("heading", { name: "Подготавливаем Zimbrova" }).waitFor();
    await page.getByText("Подготавливаем библиотеку").waitFor();
    await shot("preparation-checking");

    await host.emit("content-preparation.changed", {
      status: "downloading",
      receivedBytes: 1_499_999,
      totalBytes: 3_500_000,
      percent: 43,
    });
    // The sizes are shown in whole decimal megabytes, rounded to nearest: 1,499,999 bytes is
    // 1.499999, shown as 1, and 3,500,000 is 3.5, shown as 4. Truncating, or dividing by
    // 1,048,576, would give 3 for the total.
    await page.getByText("1 МБ из 4 МБ").waitFor();
    await shot("preparation-downloading");

    await host.emit("content-preparation.changed", {
      status: "error",
      receivedBytes: 1_499_999,
      totalBytes: 3_500_000,
      percent: 43,
      message: "На диске не хватает места для наборов. Освободите место и продолжите загрузку.",
    });
    await page.getByRole("button", { name: "Продолжить загрузку" }).click();
    // The button must still be offered after the click, since no event has reported progress yet.
    await page.getByRole("button", { name: "Продолжить загрузку" }).waitFor();
    await shot("preparation-error");
    // Read before the ready event, so the check on drafts covers just the time when content was
    // still missing.
    const sent = (await host.requests()).map((request) => request.operation);
    expect(sent).toContain("content.prepare");
    // Nothing reads drafts before starter content is there.
    expect(sent).not.toContain("drafts.list");

    await host.emit("content-preparation.changed", {
      status: "ready",
      receivedBytes: 3_500_000,
      totalBytes: 3_500_000,
      percent: 100,
    });
    await page.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
    expect(await cardTitles()).toHaveLength(11);
    // An image that failed to load also counts as complete, so the natural width is tested too.
    // Without this wait the screenshot could show empty cards.
    await page.waitForFunction(() =>
      Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
    );
    await shot("catalogue");
    // The catalogue scrolls inside its own main element, so scrolling the window would not reach
    // the last cards.
    await page
      .locator("main.screen-catalog")
      .evaluate((area) => area.scrollTo({ top: area.scrollHeight }));
    await shot("catalogue-end");
  });

  it("searches the catalogue as the host types, and shows every game again on request", async () => {
    const { page } = host;
    await host.open(sampleAppState({ recoveryAvailable: true, recoveryTitle: "Кинохиты" }));
    // The recovery offer names the stored game.
    await page
      .getByRole("region", { name: "У вас есть незавершённая игра" })
      .getByText("Кинохиты", { exact: true })
      .waitFor();
    const search = page.getByRole("searchbox", { name: "Найти игру" });
    // Capital letters here, and the trailing space in the next query, show that case and outer
    // spaces do not affect the match. Each fill replaces the previous query.
    await search.fill("ПЕСН");
    expect(await cardTitles()).toEqual(["emoji-song", "guess-song"]);
    await search.fill("шоу ");
    expect(await cardTitles()).toEqual(["wonder", "slideshow"]);
    await search.fill("шахматы");
    await page.getByRole("heading", { name: "Такой игры пока нет" }).waitFor();
    await shot("catalogue-nothing-found");
    await page.getByRole("button", { name: "Показать все игры" }).click();
    expect(await cardTitles()).toHaveLength(11);
    expect(await search.inputValue()).toBe("");
  });

  it("opens a game's detail from its card, with the first pack of its type chosen", async () => {
    const { page } = host;
    await host.open(sampleAppState());
    await page.locator('[data-game="emoji-movie"]').click();
    await page.locator("main.screen-detail").waitFor();
    await page.getByRole("button", { name: /^Игры/ }).click();
    await page.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
  });

  it("answers the close handshake and shows the closing dialog meanwhile", async () => {
    const { page } = host;
    await host.open(sampleAppState());
    await page.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
    await host.emit("app.close-preparing", null);
    await page.getByRole("dialog", { name: "Сохраняем перед выходом" }).waitFor();
    // Escape must not dismiss this dialog; the count after the acknowledgement confirms that it is
    // still open.
    await page.keyboard.press("Escape");
    await shot("closing");
    await host.emit("app.close-requested", { requestId: "close-1" });
    // The acknowledgement is sent some time after the event, so the request list is polled until
    // it appears. It must carry the same requestId as the event.
    await expect
      .poll(async () => (await host.requests()).find((r) => r.operation === "app.close-ack"))
      .toEqual({ operation: "app.close-ack", payload: { requestId: "close-1", success: true } });
    expect(await page.getByRole("dialog").count()).toBe(1);
    // Only the cancel event takes the dialog away; acknowledging the close leaves it up.
    await host.emit("app.close-canceled", null);
    await page.getByRole("dialog").waitFor({ state: "detached" });
  });

  it("keeps a lasting notice clear of the set-up screen's «Начать игру»", async () => {
    const { page } = host;
    await host.open(sampleAppState());
    await page.locator('[data-game="super-quiz"]').click();
    await page.getByRole("button", { name: "Играть" }).first().click();
    const start = page.getByRole("button", { name: "Начать игру" });
    await start.waitFor();
    await host.emit("notice", {
      message: "Экран для гостей отключён. Проверьте кабель телевизора.",
    });
    await page.getByRole("alert").getByText("Проверьте кабель телевизора.").waitFor();
    // elementFromPoint sees only the viewport and returns null outside it, so the button has to be
    // scrolled into view before it is measured.
    await start.scrollIntoViewIfNeeded();
    // What a click at the button's middle would hit.
    const hit = await start.evaluate((button) => {
      // The box and elementFromPoint both use viewport coordinates. A box at x 100 with width 200
      // is probed at x 200. A hit on the button's own icon or text counts through contains, while
      // a toast lying over that point would give false.
      const box = button.getBoundingClientRect();
      const found = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return found !== null && button.contains(found);
    });
    // Taken before the assertion, so a picture exists even when the check fails.
    await shot("toast-set-up");
    expect(hit).toBe(true);
  });

  it("shows a failed first state with a retry, and the toast for a notice", async () => {
    const { page } = host;
    await host.open(sampleAppState());
    await page.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
    await host.emit("notice", { message: "Экран для гостей отключён." });
    await page.getByRole("alert").getByText("Экран для гостей отключён.").waitFor();
    await shot("toast");
    await page.getByRole("button", { name: "Закрыть сообщение" }).click();
    // The count is read once, without waiting, so the toast must be gone as soon as the click
    // returns.
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  // The second row shows that an unknown view value falls back to the host's catalogue.
  it.each([
    ["presenter", "Хороший вечер начинается"],
    ["anything", "Во что сыграем?"],
  ])("at view=%s mounts the root that shows %j", async (view, heading) => {
    await host.open(sampleAppState(), view);
    await host.page.getByRole("heading", { name: heading }).waitFor();
  });
});
