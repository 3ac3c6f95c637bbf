// The workspace's screens in Chromium as a host sees them: the events screen in two time
// zones, every game's detail screen, a draft notice, help and the event-mode banner.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EventDocument, PackDocument } from "../../model/page";
import { openHostPage, type HostPageSession } from "../../test/host-page";
import { sampleAppState, samplePack } from "../../test/host-state";
import { boyGirl, randomizer, superQuiz } from "../../test/run-fixtures";
import { gameCatalog } from "./catalog/catalog";

/**
 * Fills in an event around the given fields, which are spread last and so override the defaults.
 * The id has no default, which is why the type makes it required.
 */
const eventOf = (fields: Partial<EventDocument> & Pick<EventDocument, "id">): EventDocument => ({
  schemaVersion: 1,
  revision: 2,
  title: "Вечер",
  items: [],
  createdAt: "2026-08-01T12:00:00.000Z",
  updatedAt: "2026-08-01T12:00:00.000Z",
  ...fields,
});

/**
 * The date is a plain calendar day while createdAt is an instant. 23:30 UTC on 4 September is
 * 02:30 on the 5th in Moscow and 16:30 on the 4th in Los Angeles, so the two fields must be
 * formatted by different rules.
 */
const birthday = eventOf({
  id: "ev-birthday",
  title: "День рождения Саши",
  date: "2026-09-05",
  // Late evening in UTC: the next day in Moscow, the same day in Los Angeles.
  createdAt: "2026-09-04T23:30:00.000Z",
  items: [
    {
      id: "it-1",
      title: "Викторина 1",
      kind: "pack",
      packId: "demo-quiz-1",
      packRevision: 1,
      snapshot: superQuiz,
    },
    { id: "it-2", title: "Мальчик или девочка", kind: "settings", snapshot: boyGirl },
  ],
});
const undated = eventOf({ id: "ev-undated", title: "Корпоратив" });

/**
 * Three packs belong to super-quiz: one with the default source, one custom, and one imported but
 * not installed. Their round counts 21 and 2 need different Russian plural forms, which the
 * gallery test reads back.
 */
const library = [
  samplePack({ id: "demo-quiz-1", type: "super-quiz", title: "Викторина 1", roundCount: 12 }),
  samplePack({
    id: "own-quiz",
    type: "super-quiz",
    title: "Наша викторина",
    source: "custom",
    details: "Вопросы про семью",
    roundCount: 21,
  }),
  samplePack({
    id: "cloud-quiz",
    type: "super-quiz",
    title: "Из облака",
    source: "imported",
    installed: false,
    roundCount: 2,
  }),
  samplePack({ id: "demo-movies", type: "emoji-movie", title: "Кинохиты" }),
  samplePack({
    id: "own-show",
    type: "slideshow",
    title: "Наше лето",
    source: "custom",
    roundCount: 24,
  }),
];

const draftPack: PackDocument = {
  schemaVersion: 1,
  id: "draft-1",
  revision: 1,
  type: "guest-randomizer",
  title: "  ",
  details: "",
  source: "custom",
  config: randomizer(["Аня", "", "Борис"]).config,
  createdAt: "2026-09-05T18:00:00.000Z",
  updatedAt: "2026-09-05T18:00:00.000Z",
};

// The same test runs once per zone, with the creation day that zone should show. The zone is set
// when the page is opened, so each run needs its own page.
describe.each([
  ["Europe/Moscow", "05.09.2026"],
  ["America/Los_Angeles", "04.09.2026"],
])("the events screen in %s", (timezoneId, created) => {
  let host: HostPageSession;
  beforeAll(async () => {
    host = await openHostPage({ width: 1280, height: 800 }, { timezoneId });
  });
  afterAll(async () => {
    // If opening the page failed, host was never assigned; the optional call keeps that first
    // error from being followed by a second one here.
    await host?.close();
  });

  it("shows calendar dates on their own day and creation dates on the local day", async () => {
    const { page } = host;
    // The birthday comes second in the list, so simply selecting the first entry would not satisfy
    // the later check for its date.
    await host.open(sampleAppState({ library, events: [undated, birthday] }));
    await page.getByRole("button", { name: "Мои мероприятия" }).click();
    await page.getByRole("heading", { name: "Ваши мероприятия" }).waitFor();
    // Expected unchanged in both zones. Reading "2026-09-05" as midnight UTC and formatting it
    // locally would give 04.09.2026 in Los Angeles.
    expect(await page.getByText("05.09.2026 · игр: 2").count()).toBe(1);
    expect(await page.getByText(`Создано ${created}`).count()).toBe(1);
    // The newest event is shown when none was chosen.
    await page.getByText("5 сентября 2026 г.").waitFor();
    expect(await page.getByText("Без даты · игр: 0").count()).toBe(1);
    // A picture that failed to load also counts as complete, so the width is checked too; the
    // screenshot waits until the images are really there.
    await page.waitForFunction(() =>
      Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
    );
    await page.screenshot({
      path: `.cache/screenshots/events-${timezoneId.replace("/", "-")}.png`,
      animations: "disabled",
    });
    await page.getByRole("button", { name: /^Корпоратив/ }).click();
    await page.getByText("Дата не указана").waitFor();
    await page.getByText("Добавьте первую игру.", { exact: false }).waitFor();
    // The date field asks for the Russian form, whatever the browser's own language.
    await page.getByRole("button", { name: "Название и дата" }).click();
    const dateField = page.getByRole("dialog").getByLabel("Дата · необязательно");
    expect(await dateField.getAttribute("placeholder")).toBe("ДД.ММ.ГГГГ");
    // The text fits the ДД.ММ.ГГГГ pattern, but February has no 31st day, so a check of the form
    // alone would let it through.
    await dateField.fill("31.02.2026");
    await page.getByRole("dialog").getByRole("button", { name: "Сохранить" }).click();
    await page.getByText("Укажите действительную дату мероприятия.").waitFor();
    await page.getByRole("dialog").screenshot({
      path: `.cache/screenshots/event-date-${timezoneId.replace("/", "-")}.png`,
      animations: "disabled",
    });
    await page.keyboard.press("Escape");
  });
});

describe("the preparing screens", () => {
  let host: HostPageSession;
  beforeAll(async () => {
    host = await openHostPage({ width: 1280, height: 860 });
  });
  afterAll(async () => {
    await host?.close();
  });

  // Reads host when called, not when defined, because host gets its value only in beforeAll.
  const shot = (name: string) =>
    host.page.screenshot({ path: `.cache/screenshots/${name}.png`, animations: "disabled" });

  it("shows every game's detail screen with its sections", async () => {
    const { page } = host;
    await host.open(sampleAppState({ library, events: [birthday] }));
    // Each round goes back to the catalogue through the sidebar, since the next game's tile is
    // clicked there. The name pattern is anchored only at the start because the button's text also
    // carries the number of games.
    for (const game of gameCatalog) {
      await page.getByRole("button", { name: /^Игры/ }).click();
      await page.locator(`[data-game="${game.id}"]`).click();
      await page.getByRole("heading", { level: 1, name: game.title }).waitFor();
      await page.getByRole("heading", { name: "Что за игра" }).waitFor();
      const sections = await page.getByRole("heading", { level: 2 }).allTextContents();
      // Settings-only games are sorted out first and must explain how to start. Of the rest, the
      // slideshow must lack the section of ready-made packs and the others must have it. The
      // game's id is passed as the message, so a failure names the game.
      if (game.settingsOnly) expect(sections, game.id).toContain("Как начать игру");
      else if (game.id === "slideshow")
        expect(sections, game.id).not.toContain("Наборы от Zimbrova");
      else expect(sections, game.id).toContain("Наборы от Zimbrova");
      if (["super-quiz", "slideshow", "wonder"].includes(game.id)) {
        // decode resolves once the picture can be painted and rejects if it is broken, so the
        // screenshot below never catches a half-loaded image.
        await page
          .locator("main img")
          .first()
          .evaluate((image: HTMLImageElement) => image.decode());
        await shot(`detail-${game.id}`);
      }
    }
  });

  // Doesn't open the app itself: it continues on the page the previous test left, with that test's
  // library, so it can't run alone.
  it("opens the gallery and moves through it with the keys", async () => {
    const { page } = host;
    await page.getByRole("button", { name: /^Игры/ }).click();
    await page.locator('[data-game="super-quiz"]').click();
    // 21 takes the singular form in Russian, unlike 12 or 2. The exact match keeps longer texts
    // containing the same words from being found.
    await page.getByText("21 вопрос", { exact: true }).waitFor();
    // The imported pack has two rounds and is not installed, so its line joins the count with the
    // need to download.
    await page.getByText("2 вопроса · Нужно скачать").waitFor();
    await page.getByRole("button", { name: "Как выглядит игра" }).click();
    const dialog = page.getByRole("dialog", { name: "Как выглядит игра" });
    await dialog.getByText("1 / 3").waitFor();
    // Going left from the first picture wraps round to the last, from 1 / 3 to 3 / 3.
    await page.keyboard.press("ArrowLeft");
    await dialog.getByText("3 / 3").waitFor();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>("[role=dialog] img")).every(
        (image) => image.complete && image.naturalWidth > 0,
      ),
    );
    await shot("detail-gallery");
    // Closes the gallery first, as the examples button lies on the screen behind the dialog.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Посмотреть примеры" }).click();
    await page.getByText("Как использовать игру").waitFor();
    await shot("detail-examples");
  });

  it("shows a draft notice on its own game only and removes it", async () => {
    const { page } = host;
    await host.open(sampleAppState({ library, events: [birthday] }));
    // Sets the draft list that the page is to receive: one draft, belonging to guest-randomizer,
    // with no base revision.
    await host.reply("drafts.list", {
      result: [
        {
          id: "draft-1",
          type: "guest-randomizer",
          draft: { pack: draftPack },
          baseRevision: null,
          updatedAt: "2026-09-05T18:00:00.000Z",
        },
      ],
    });
    await page.locator('[data-game="super-quiz"]').click();
    // Waits for the heading before counting, because count does not wait and would also give zero
    // on a screen that has not been drawn yet.
    await page.getByRole("heading", { level: 1, name: "Викторина" }).waitFor();
    expect(await page.getByText("Остался черновик", { exact: false }).count()).toBe(0);
    await page.getByRole("button", { name: "Все игры" }).click();
    await page.locator('[data-game="guest-randomizer"]').click();
    const notice = page.getByRole("region", { name: "Черновик набора «Новый набор»" });
    // The options are "Аня", "" and "Борис"; the blank one counts towards the total but not as
    // filled, hence 2 из 3.
    await notice.getByText("Заполнено вариантов: 2 из 3").waitFor();
    await shot("detail-draft");
    await notice.getByRole("button", { name: "Удалить" }).click();
    // The list is emptied before the confirming click, so a read that follows the removal no
    // longer finds the draft.
    await host.reply("drafts.list", { result: [] });
    await page.getByRole("button", { name: "Удалить черновик" }).click();
    await notice.waitFor({ state: "detached" });
    // Other requests are filtered out; the comparison then demands exactly one removal, carrying
    // nothing but the draft's id.
    const removals = (await host.requests()).filter((r) => r.operation === "drafts.remove");
    expect(removals).toEqual([{ operation: "drafts.remove", payload: { id: "draft-1" } }]);
  });

  it("shows help with questions that open on their own, and its events link", async () => {
    const { page } = host;
    await host.open(sampleAppState({ library, events: [] }));
    await page.getByRole("button", { name: "Помощь" }).click();
    await page.getByRole("heading", { name: "Начнём с простого" }).waitFor();
    await page.getByText("Как начать игру?").click();
    await page.getByText("Как изменить готовый набор?").click();
    // Two open entries show that opening the second question leaves the first one open.
    expect(await page.locator("details[open]").count()).toBe(2);
    await shot("help");
    await page.getByRole("button", { name: /Собрать мероприятие/ }).click();
    await page.getByText("Здесь будет ваше первое мероприятие").waitFor();
    await shot("events-empty");
  });

  it("saves only the changed setting and leaves out the usage section without consent", async () => {
    const { page } = host;
    // Rest destructuring drops the usageConsent key altogether, which is not the same as sending
    // it with an undefined value.
    const { usageConsent: _omitted, ...withoutConsent } = sampleAppState({ library });
    await host.open(withoutConsent);
    // Names match by substring unless exact is set, so this keeps out buttons whose longer name
    // contains the word.
    await page.getByRole("button", { name: "Настройки", exact: true }).click();
    await page.getByRole("heading", { name: "Внешний вид" }).waitFor();
    expect(await page.getByText("Статистика использования").count()).toBe(0);
    await page.getByLabel("Масштаб интерфейса").selectOption("1.5");
    await shot("settings");
    const saves = (await host.requests()).filter((r) => r.operation === "settings.save");
    // A select yields strings, yet the request must carry the number 1.5, and no other setting may
    // travel with it.
    expect(saves).toEqual([
      {
        operation: "settings.save",
        payload: { settings: { textScale: 1.5 } },
      },
    ]);
  });

  it("takes the wonder word without spaces in capitals, and ends replacing on close", async () => {
    const { page } = host;
    // The item is built outside a typed position, so the const assertions keep its kind and type
    // as literals instead of widening them to string.
    const wonderItem = {
      id: "it-w",
      title: "Поле чудес",
      kind: "settings" as const,
      snapshot: { type: "wonder" as const, config: { word: "КОТ" } },
    };
    await host.open(
      sampleAppState({
        library,
        events: [{ ...birthday, items: [...birthday.items, wonderItem] }],
      }),
    );
    await page.getByRole("button", { name: "Мои мероприятия" }).click();
    await page.getByRole("button", { name: "Изменить настройки: Поле чудес" }).click();
    const dialog = page.getByRole("dialog", { name: "Настроить Поле чудес" });
    const field = dialog.getByLabel("Какое слово загадаем?");
    expect(await field.inputValue()).toBe("КОТ");
    // An empty word must block saving, so the button is checked before a new word is typed.
    await field.fill("");
    expect(await dialog.getByRole("button", { name: "Сохранить настройки" }).isDisabled()).toBe(
      true,
    );
    await field.fill("с днём рождения");
    // The 15 typed characters lose two spaces, leaving the 13 letters СДНЁМРОЖДЕНИЯ, and the field
    // keeps 12 of them. Cutting to 12 before removing the spaces would have left just 10 letters.
    expect(await field.inputValue()).toBe("СДНЁМРОЖДЕНИ");
    await shot("quick-settings");
    // Leaves the dialog without saving; the catalogue is then opened to see whether replace mode
    // outlived it.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: /^Игры/ }).click();
    await page.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
    // Closing it in replace mode ended event mode: no banner on the catalogue.
    expect(await page.getByText("Меняем игру в программе мероприятия").count()).toBe(0);
  });

  it("adds from the catalogue in event mode with its banner", async () => {
    const { page } = host;
    await host.open(sampleAppState({ library, events: [birthday] }));
    await page.getByRole("button", { name: "Мои мероприятия" }).click();
    await page.getByRole("button", { name: "Добавить игру в программу мероприятия" }).click();
    const banner = page.getByRole("region", { name: "Добавляем игру в программу мероприятия" });
    await banner.getByText("День рождения Саши").waitFor();
    await page.locator('[data-game="super-quiz"]').click();
    // The banner is awaited again because event mode must carry over from the catalogue to the
    // game's detail screen.
    await banner.waitFor();
    await shot("detail-event-mode");
    // Cancelling leads back to the events screen where the adding began, not to the catalogue.
    await banner.getByRole("button", { name: "Отмена" }).click();
    await page.getByRole("heading", { name: "Ваши мероприятия" }).waitFor();
  });
});
