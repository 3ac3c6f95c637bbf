// A host prepares an evening in the real host page over the real request channel and the
// real dispatcher with its library in a temporary folder: creates a dated event, adds games
// from the catalogue and from the detail screen, reorders, renames, copies and deletes, and
// finds it all again after the page starts anew.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DisplayHost } from "../main/display-host";
import type { EventDocument } from "../model/packs";
import { launchTestShell, waitFor, type TestShell } from "./chromium-shell";
import { dispatcherWorld, type World } from "./dispatcher-world";
import { packOf } from "./library-fixtures";
import { createEvent, deleteEvent, programme, renameEvent } from "./event-steps";
import { openHostOverChannel } from "./host-window";
import { buildPages } from "./pages";
import { emojiMovie, superQuiz } from "./run-fixtures";

let test: TestShell;
let hostPage: Page;
let host: DisplayHost;
const world: { current: World | null } = { current: null };

beforeAll(async () => {
  test = await launchTestShell();
  await buildPages(path.join(test.folder, "pages"), ["index.html"]);
  ({ page: hostPage, host } = await openHostOverChannel(test, {
    dispatcher: {
      dispatch: async (operation, payload) => {
        // The page may ask before the test has made its library; it waits for it.
        await waitFor(() => world.current !== null, 30_000);
        const { dispatcher, content } = world.current!;
        const result = await dispatcher.dispatch(operation, payload);
        // The world's state builder has no starter preparation of its own; its gate's is ready.
        return operation === "app.bootstrap"
          ? { ...(result as object), contentPreparation: content.state }
          : result;
      },
    },
  }));
});

afterAll(async () => {
  await test?.dispose();
});

const shot = (name: string) =>
  hostPage.screenshot({ path: `.cache/screenshots/program-${name}.png`, animations: "disabled" });

describe("preparing an evening in the host window", () => {
  it("builds a programme and finds it again after the page starts anew", async () => {
    const current = await dispatcherWorld();
    for (const pack of [
      packOf(superQuiz, { id: "quiz-own", title: "Наша викторина" }),
      packOf(emojiMovie, { id: "movies-own", title: "Кино вечер" }),
    ]) {
      await current.call("packs.save", { pack, expectedRevision: null });
    }
    world.current = current;
    const page = hostPage;
    await page.getByRole("heading", { name: "Во что сыграем?" }).waitFor();

    // A new event with a date.
    await createEvent(page, {
      title: "Юбилей мамы",
      date: "2026-09-05",
      shownDate: "5 сентября 2026 г.",
    });

    // From the programme through the catalogue: event mode.
    await page.getByRole("button", { name: "Добавить игру в программу мероприятия" }).click();
    await page.getByRole("region", { name: "Добавляем игру в программу мероприятия" }).waitFor();
    await page.locator('[data-game="super-quiz"]').click();
    await page
      .locator('[data-pack="quiz-own"]')
      .getByRole("button", { name: "Добавить в программу мероприятия" })
      .click();
    await page.getByRole("heading", { name: "Ваши мероприятия" }).waitFor();
    await waitFor(async () => (await programme(page)).length === 1);

    // From a detail screen through the add-to-event dialog.
    await page.getByRole("button", { name: /^Игры/ }).click();
    await page.locator('[data-game="emoji-movie"]').click();
    await page
      .locator('[data-pack="movies-own"]')
      .getByRole("button", { name: "Добавить в мероприятие" })
      .click();
    const add = page.getByRole("dialog", { name: "Добавить в мероприятие" });
    await add.getByText("Набор «Кино вечер» сохранится", { exact: false }).waitFor();
    await shot("add-dialog");
    await add.getByRole("button", { name: /^Юбилей мамы/ }).click();
    await page.getByRole("heading", { name: "Ваши мероприятия" }).waitFor();
    await waitFor(async () => (await programme(page)).length === 2);
    expect(await programme(page)).toEqual(["Наша викторина", "Кино вечер"]);

    // Reorder, rename, copy, delete the copy.
    await page.getByRole("button", { name: "Переместить Кино вечер выше" }).click();
    await waitFor(async () => (await programme(page))[0] === "Кино вечер");
    await renameEvent(page, "Юбилей мамы — 60");
    await page.getByRole("button", { name: "Сделать копию" }).click();
    await page.getByRole("heading", { level: 2, name: "Юбилей мамы — 60 — копия" }).waitFor();
    await shot("events");
    await deleteEvent(page, "Юбилей мамы — 60 — копия");

    // The library holds it; a fresh page shows it as it was left.
    const stored = (await current.call("events.list")) as EventDocument[];
    expect(
      stored.map((event) => [event.title, event.date, event.items.map((i) => i.title)]),
    ).toEqual([["Юбилей мамы — 60", "2026-09-05", ["Кино вечер", "Наша викторина"]]]);
    await host.host!.load("app://zimbrova/?view=host");
    await page.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
    await page.getByRole("button", { name: "Мои мероприятия" }).click();
    await page.getByText("5 сентября 2026 г.").waitFor();
    expect(await programme(page)).toEqual(["Кино вечер", "Наша викторина"]);
    expect(await page.getByText("05.09.2026 · игр: 2").count()).toBe(1);
    await shot("events-after-restart");
  });
});
