/*
 * Renders the game screen with spies for its callbacks and checks it through roles, names and
 * texts, as a user would meet it. `mount` supplies a full set of props and hands them back, so a
 * test can render the same instance again with one prop changed and still check the same spies.
 * The pack tests cover section order, card tools, wording and disabled states, and the gallery
 * tests cover moving between screens and the data behind them. Expected texts come from the real
 * catalogue and detail data, so a change there can fail a test here.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { samplePack } from "../../../test/host-state";
import type { PackSummary, VideoExportState } from "../appState";
import { findGame, gameCatalog } from "./catalog";
import { GameDetail, packMetaLine, type GameDetailProps } from "./GameDetail";
import { gameDetailInfo } from "./gameDetailInfo";

// Unmounting also takes away the key and pointer listeners that an open gallery or popover has put
// on the window and the document.
afterEach(cleanup);

/**
 * `type` has to be an id from the catalogue, since the result of `findGame` is used without a
 * check. `fields` is spread last and so wins over the defaults, which describe an idle screen
 * outside event mode with every optional callback present.
 */
function mount(type: string, packs: PackSummary[], fields: Partial<GameDetailProps> = {}) {
  const props: GameDetailProps = {
    game: findGame(type)!,
    packs,
    busy: false,
    eventMode: null,
    onPlay: vi.fn(),
    onAddToEvent: vi.fn(),
    onCreate: vi.fn(),
    onEdit: vi.fn(),
    onDelete: vi.fn(),
    onPlaySettings: vi.fn(),
    onAddSettingsToEvent: vi.fn(),
    onExportVideo: vi.fn(),
    videoExport: null,
    ...fields,
  };
  return { props, view: render(<GameDetail {...props} />) };
}

/**
 * Level 2 takes in the section titles but not the game's name (h1) or the pack titles (h3), so the
 * list gives the order of the sections.
 */
const headings = () =>
  screen.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent);
/**
 * `getByRole` throws on no match and on several, so each use also checks that the name is unique
 * on the screen.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });

const demo = samplePack({ id: "d1", type: "super-quiz", title: "Готовый" });
const mine = samplePack({ id: "m1", type: "super-quiz", title: "Мой", source: "custom" });

describe("the game detail screen", () => {
  it("puts the ready-made section first until an own pack exists", () => {
    const { view, props } = mount("super-quiz", [demo]);
    expect(headings()).toEqual([
      "Что за игра",
      "Примеры использования",
      "Наборы от Zimbrova",
      "Мои наборы",
    ]);
    expect(screen.getByText("Пока нет ни одного своего набора")).toBeTruthy();
    view.rerender(<GameDetail {...props} packs={[demo, mine]} />);
    // The first two headings are the info cards, which stay put; only the two pack sections trade
    // places.
    expect(headings().slice(2)).toEqual(["Мои наборы", "Наборы от Zimbrova"]);
  });

  it("gives own and ready-made cards their own tools and texts", () => {
    const { props } = mount("super-quiz", [demo, mine]);
    // Both cards have buttons with similar names, so the queries are limited to the article around
    // the title.
    const ready = screen.getByText("Готовый").closest("article")!;
    expect(within(ready).queryByRole("button", { name: /Удалить/ })).toBeNull();
    // The accessible name includes the pack's title to tell the cards apart, while the tooltip
    // leaves it out.
    expect(
      within(ready).getByRole("button", { name: "Редактировать свою версию: Готовый" }),
    ).toHaveProperty("title", "Редактировать свою версию набора");
    // This text and the one for the own card are the fallbacks for a pack whose `details` is
    // empty.
    expect(within(ready).getByText("Готовый набор для компании.")).toBeTruthy();
    const own = screen.getByText("Мой").closest("article")!;
    expect(within(own).getByText("Ваш набор для этой игры.")).toBeTruthy();
    fireEvent.click(within(own).getByRole("button", { name: "Удалить набор: Мой" }));
    fireEvent.click(within(own).getByRole("button", { name: "Редактировать: Мой" }));
    expect(props.onDelete).toHaveBeenCalledWith(mine);
    expect(props.onEdit).toHaveBeenCalledWith(mine);
  });

  // The ready-made pack is passed in and must still not appear. The other one is "imported", which
  // counts as own just like "custom".
  it("never shows ready-made slideshows", () => {
    mount("slideshow", [
      samplePack({ id: "s1", type: "slideshow", title: "Демо" }),
      samplePack({ id: "s2", type: "slideshow", title: "Моё", source: "imported" }),
    ]);
    expect(headings()).not.toContain("Наборы от Zimbrova");
    expect(screen.queryByText("Демо")).toBeNull();
    expect(button("Создать слайдшоу")).toBeTruthy();
  });

  // The rows follow the Russian plural rules: 21 takes the form for one, but 11 and 112 take the
  // form for many, as 11 to 14 do at the end of any number. Zero takes it too. "emoji-song" has no
  // unit of its own and falls back to rounds.
  it.each([
    ["super-quiz", 1, "1 вопрос"],
    ["super-quiz", 2, "2 вопроса"],
    ["super-quiz", 5, "5 вопросов"],
    ["super-quiz", 11, "11 вопросов"],
    ["super-quiz", 21, "21 вопрос"],
    ["super-quiz", 112, "112 вопросов"],
    ["slideshow", 0, "0 кадров"],
    ["open-cell", 3, "3 ячейки"],
    ["guest-randomizer", 1, "1 вариант"],
    ["emoji-song", 14, "14 раундов"],
  ] as const)("a %s pack of %i reads %s", (type, roundCount, text) => {
    expect(packMetaLine(samplePack({ id: "p", type, roundCount }))).toBe(text);
  });

  // Each pack stands for one case: s1 is not downloaded, s2 is the one being exported, s3 has no
  // frames and s4 has nothing against it.
  it("marks packs to download and guards the video button", () => {
    const exporting: VideoExportState = {
      id: "x1",
      packId: "s2",
      title: "Другое",
      phase: "encoding",
      percent: 40,
    };
    const own = (id: string, fields: Partial<PackSummary> = {}) =>
      samplePack({ id, type: "slideshow", title: id, source: "custom", ...fields });
    const { view, props } = mount("slideshow", [
      own("s1", { installed: false }),
      own("s2"),
      own("s3", { roundCount: 0 }),
      own("s4"),
    ]);
    expect(screen.getByText("5 кадров · Нужно скачать")).toBeTruthy();
    const video = (id: string) => button(`Сохранить видео: ${id}`) as HTMLButtonElement;
    // No export is running yet, so these two are disabled by their own packs alone, and s4 shows
    // that the button can be enabled.
    expect([video("s1"), video("s3")].map((entry) => entry.disabled)).toEqual([true, true]);
    expect(video("s4").disabled).toBe(false);
    view.rerender(<GameDetail {...props} videoExport={exporting} />);
    // A running export blocks the button on every card, not just on the card of its own pack.
    expect(["s1", "s2", "s3", "s4"].every((id) => video(id).disabled)).toBe(true);
    // The panel is named after the export's title, "Другое", but its card is found by `packId`, so
    // it has to land in the card titled s2.
    const panels = screen.getAllByRole("region", { name: "Сохранение видео: Другое" });
    expect(panels).toHaveLength(1);
    expect(panels[0]!.closest("article")).toBe(screen.getByText("s2").closest("article"));
  });

  it("disables every action while busy, but not the gallery or the examples", () => {
    mount("super-quiz", [demo, mine], { busy: true });
    // Icon buttons carry their name in `aria-label` and have no text, so both are joined before
    // matching.
    const actions = screen
      .getAllByRole("button")
      .filter((entry) =>
        /Играть|Добавить|Создать|Редактировать|Удалить/.test(
          entry.textContent + (entry.getAttribute("aria-label") ?? ""),
        ),
      );
    // Nine buttons match: two for creating, three on the ready-made card and four on the own one.
    // The lower bound keeps the next check from passing on an empty or nearly empty list.
    expect(actions.length).toBeGreaterThan(6);
    expect(actions.every((entry) => (entry as HTMLButtonElement).disabled)).toBe(true);
    // A click on a disabled button would do nothing, so the popover and the dialog opening prove
    // that these stay enabled.
    fireEvent.click(button("Посмотреть примеры"));
    expect(screen.getByText("Как использовать игру")).toBeTruthy();
    fireEvent.click(button("Посмотреть экраны игры «Викторина»"));
    expect(screen.getByRole("dialog", { name: "Как выглядит игра" })).toBeTruthy();
  });

  // The columns are the event mode, the hero's main button, whether a second hero button exists,
  // and the label on a pack card.
  it.each([
    [null, "Играть", true, "Добавить в мероприятие"],
    ["add", "Добавить в программу мероприятия", false, "Добавить в программу мероприятия"],
    ["replace", "Сохранить настройки", false, "Заменить в программе мероприятия"],
  ] as const)("in event mode %s reads %s", (eventMode, main, second, cardLabel) => {
    const { view, props } = mount("wonder", [], { eventMode });
    expect(headings()).toContain("Как начать игру");
    expect(screen.getByText("Загадайте слово")).toBeTruthy();
    fireEvent.click(button(main));
    // The main button calls the same callback in all three modes; only its label differs.
    expect(props.onPlaySettings).toHaveBeenCalled();
    expect(screen.queryAllByRole("button", { name: "Добавить в мероприятие" })).toHaveLength(
      second ? 1 : 0,
    );
    // "wonder" has no pack cards, so the same mode is checked on a game that has them.
    view.rerender(<GameDetail {...props} game={findGame("super-quiz")!} packs={[demo]} />);
    expect(
      within(screen.getByText("Готовый").closest("article")!).getByRole("button", {
        name: cardLabel,
      }),
    ).toBeTruthy();
  });

  it("closes the examples on a press outside their card and on Escape", () => {
    mount("super-quiz", []);
    const toggle = button("Посмотреть примеры");
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    // This heading sits in the neighbouring info card, so the press falls outside the examples
    // card.
    fireEvent.pointerDown(screen.getByText("Что за игра"));
    expect(screen.queryByText("Как использовать игру")).toBeNull();
    fireEvent.click(toggle);
    fireEvent.click(button("Закрыть примеры"));
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(toggle);
    // The key is pressed on a button inside the popover and bubbles up to the listener on the
    // document.
    fireEvent.keyDown(button("Закрыть примеры"), { key: "Escape" });
    expect(screen.queryByText("Как использовать игру")).toBeNull();
    // `fireEvent.click` does not move the focus, so it can only be here because the Escape handler
    // put it here.
    expect(document.activeElement).toBe(toggle);
  });
});

describe("the gallery", () => {
  const position = () => screen.getByText(/^\d+ \/ \d+$/).textContent;

  it("wraps with buttons and arrow keys and starts at the first screen each time", () => {
    mount("super-quiz", []);
    fireEvent.click(button("Как выглядит игра"));
    expect(position()).toBe("1 / 3");
    // From the first of three screens, (0 - 1 + 3) % 3 gives index 2, shown as "3 / 3".
    fireEvent.click(button("Предыдущий экран"));
    expect(position()).toBe("3 / 3");
    fireEvent.click(button("Следующий экран"));
    expect(position()).toBe("1 / 3");
    // The event has to be cancelable, or `preventDefault` would have no effect and the check below
    // would fail.
    const right = new KeyboardEvent("keydown", { key: "ArrowRight", cancelable: true });
    // The gallery listens on the window itself, so the event is sent there directly, with `act` to
    // apply the state change before the next line.
    act(() => void window.dispatchEvent(right));
    expect(right.defaultPrevented).toBe(true);
    fireEvent.click(button("Экран 3: Другой формат вопроса"));
    expect(button("Экран 3: Другой формат вопроса").getAttribute("aria-current")).toBe("true");
    expect(screen.getByRole("img", { name: "Другой формат вопроса" })).toBeTruthy();
    fireEvent.click(button("Закрыть"));
    fireEvent.click(button("Посмотреть экраны игры «Викторина»"));
    // The gallery was closed on screen 3 and opened again from the hero picture, so this proves
    // that the position is reset.
    expect(position()).toBe("1 / 3");
  });

  it("has no navigation for one screen, and the slideshow's own texts", () => {
    mount("guest-randomizer", []);
    fireEvent.click(button("Как выглядит игра"));
    expect(screen.queryByText(/ \/ /)).toBeNull();
    // With one screen the arrow still runs the sum, (0 - 1 + 1) % 1 = 0, and stays on the same
    // picture.
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft" })));
    expect(screen.getByRole("img", { name: "Результат выбора" })).toBeTruthy();
    // Removes the first game at once, so the second `mount` does not leave two screens in the
    // document with the same button names.
    cleanup();
    mount("slideshow", []);
    expect(screen.getByRole("img", { name: "Обложка «Слайдшоу»" })).toBeTruthy();
    // This is the hero picture: a game with gallery texts of its own names that button after the
    // gallery's title.
    fireEvent.click(button("Как создать слайдшоу"));
    expect(screen.getByText("ВОЗМОЖНОСТИ РЕДАКТОРА")).toBeTruthy();
  });

  it("covers every game with stamped picture addresses", () => {
    for (const game of gameCatalog) {
      const info = gameDetailInfo[game.id];
      // The second argument names the game or the address in the failure message, as the loop
      // would otherwise hide which one failed.
      expect(info.screens.length, game.id).toBeGreaterThan(0);
      for (const shot of info.screens) {
        expect(shot.image.startsWith(`/previews/${game.id}`), shot.image).toBe(true);
        // Works both ways: these two games must have a version in the address, and the others must
        // not.
        expect(shot.image.includes("?v="), shot.image).toBe(
          game.id === "music-battle" || game.id === "guess-song",
        );
      }
    }
  });
});
