/*
 * Tests the title and order helpers, the events screen and the add-to-event dialog through their
 * accessible names, with mocks in place of the host's callbacks. Small builders make the items and
 * events, and the screen is mounted with a fixed clock and counted ids, so that whole saved
 * documents can be compared. A save only reaches a mock and never comes back as props: the screen
 * goes on showing the events it was given until a test rerenders it. Where a test depends on what
 * follows a save or removal, the click runs in an async act, so the promise has settled before the
 * assertions.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EventDocument, EventItem } from "../../../model/page";
import { boyGirl, superQuiz } from "../../../test/run-fixtures";
import { AddGameToEventDialog } from "./AddGameToEventDialog";
import { EventManager, type EventManagerProps } from "./EventManager";
import { copyTitle, cutToLength, ownVersionTitle, sortEventsNewestFirst } from "./events";

// Queries on screen search the whole document body, so a tree left from the previous test would
// give duplicate matches.
afterEach(cleanup);

/**
 * Items of one kind share a single fixture snapshot object, so a test must not change it in place.
 */
function item(id: string, title = `Игра ${id}`, kind: "pack" | "settings" = "pack"): EventItem {
  return kind === "pack"
    ? { id, title, kind, packId: `pack-${id}`, packRevision: 2, snapshot: superQuiz }
    : { id, title, kind, snapshot: boyGirl };
}

/**
 * The date key is absent by default, not undefined, and overrides are spread last. Revision 3 is
 * the number that saves of an existing event are expected to hand back.
 */
function event(id: string, fields: Partial<EventDocument> = {}): EventDocument {
  return {
    schemaVersion: 1,
    id,
    revision: 3,
    title: `Вечер ${id}`,
    items: [],
    createdAt: "2026-09-01T10:00:00.000Z",
    updatedAt: "2026-09-01T10:00:00.000Z",
    ...fields,
  };
}

const manyItems = (count: number) => Array.from({ length: count }, (_, i) => item(`i${i}`));

/**
 * Renders the screen with saves and removals that succeed unless overridden. The returned props
 * hold the very mocks the screen calls.
 */
function mount(fields: Partial<EventManagerProps> = {}) {
  let ids = 0;
  const props: EventManagerProps = {
    events: [],
    selectedId: "",
    busy: false,
    onSelect: vi.fn(),
    onSave: vi.fn(async () => true),
    onRemove: vi.fn(async () => true),
    onAdd: vi.fn(),
    onEditItem: vi.fn(),
    onStart: vi.fn(),
    now: () => Date.parse("2026-10-01T08:30:00.000Z"),
    // Counts from new-1 again for each mount, so the ids in a saved document also show the order
    // in which they were asked for.
    newId: () => `new-${++ids}`,
    ...fields,
  };
  const view = render(<EventManager {...props} />);
  return { props, view };
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * The arguments of one save, the first by default: the document, and the revision it is meant to
 * replace, null for a new event.
 */
const saved = (props: EventManagerProps, call = 0) =>
  vi.mocked(props.onSave).mock.calls[call] as [EventDocument, number | null];

describe("event titles and order", () => {
  it("cuts titles by whole characters within the limit of 56", () => {
    const plain = "а".repeat(56);
    // The suffix takes 8 units, which leaves 48 of the 56 for the title.
    expect(copyTitle(plain)).toBe(`${"а".repeat(48)} — копия`);
    // An emoji whose two halves would straddle the 48th unit is left out whole.
    const emoji = `${"б".repeat(47)}🎉конец`;
    // 47 letters and the emoji's two units make 49, one over, so the cut falls back to 47.
    expect(copyTitle(emoji)).toBe(`${"б".repeat(47)} — копия`);
    // A family emoji is one character of eight units: it is kept or dropped as a whole.
    const family = "👨‍👩‍👧";
    // 41 + 8 = 49 is over 48 and drops the family; 40 + 8 = 48 in the next check fits exactly and
    // keeps it.
    expect(cutToLength(`${"в".repeat(41)}${family}xyz`, 48)).toBe(`${"в".repeat(41)}`);
    expect(cutToLength(`${"в".repeat(40)}${family}xyz`, 48)).toBe(`${"в".repeat(40)}${family}`);
    // This suffix takes 13 units, so 43 letters remain.
    expect(ownVersionTitle("г".repeat(50))).toBe(`${"г".repeat(43)} — моя версия`);
    for (const title of [copyTitle(emoji), ownVersionTitle(`${"д".repeat(42)}😀😀`)]) {
      expect(title.length).toBeLessThanOrEqual(56);
      // With the u flag a complete surrogate pair is read as one code point, so this matches only
      // a first half left without its second.
      expect(title).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/u);
    }
  });

  it("sorts newest first and keeps the store order of equal times", () => {
    const list = [
      event("a", { createdAt: "2026-01-01T00:00:00.000Z" }),
      event("b", { createdAt: "2026-03-01T00:00:00.000Z" }),
      event("c", { createdAt: "2026-01-01T00:00:00.000Z" }),
    ];
    expect(sortEventsNewestFirst(list).map((e) => e.id)).toEqual(["b", "a", "c"]);
    // The sort must work on a copy, since the events come in as props.
    expect(list.map((e) => e.id)).toEqual(["a", "b", "c"]);
  });
});

describe("the events screen", () => {
  it("shows the empty state alone, and opens a new event from it", async () => {
    const { props } = mount();
    expect(screen.getByText("Здесь будет ваше первое мероприятие")).toBeTruthy();
    expect(screen.queryByText("Ваши мероприятия")).toBeNull();
    fireEvent.click(button("Создать мероприятие"));
    const dialog = screen.getByRole("dialog", { name: "Новое мероприятие" });
    const submit = within(dialog).getByRole("button", { name: "Создать мероприятие" });
    // Spaces alone count as no title, so the button stays disabled.
    fireEvent.change(within(dialog).getByLabelText("Название"), { target: { value: "   " } });
    expect(submit).toHaveProperty("disabled", true);
    fireEvent.change(within(dialog).getByLabelText("Название"), {
      target: { value: "  Юбилей  " },
    });
    const dateField = within(dialog).getByLabelText("Дата · необязательно");
    expect(dateField).toMatchObject({ type: "text", placeholder: "ДД.ММ.ГГГГ" });
    // Well formed but not in the calendar: the format alone must not let it through to a save.
    fireEvent.change(dateField, { target: { value: "31.02.2026" } });
    await act(async () => fireEvent.click(submit));
    expect(within(dialog).getByRole("alert").textContent).toBe(
      "Укажите действительную дату мероприятия.",
    );
    expect(props.onSave).not.toHaveBeenCalled();
    // A one-digit day is accepted and stored padded, as 2026-09-05. Editing the field also clears
    // the alert, before any new submit.
    fireEvent.change(dateField, { target: { value: "5.09.2026" } });
    expect(within(dialog).queryByRole("alert")).toBeNull();
    await act(async () => fireEvent.click(submit));
    // A new event starts at revision 1 with both times from the one clock reading, and null says
    // that there is no stored revision to replace.
    expect(saved(props)).toEqual([
      {
        schemaVersion: 1,
        id: "new-1",
        revision: 1,
        title: "Юбилей",
        date: "2026-09-05",
        items: [],
        createdAt: "2026-10-01T08:30:00.000Z",
        updatedAt: "2026-10-01T08:30:00.000Z",
      },
      null,
    ]);
    expect(props.onSelect).toHaveBeenCalledWith("new-1");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the newest event when the selected one is gone, with its dates", () => {
    mount({
      events: [
        event("old", { date: "2026-09-05", createdAt: "2026-01-01T12:00:00.000Z" }),
        event("new", { createdAt: "2026-02-01T12:00:00.000Z" }),
      ],
      selectedId: "deleted",
    });
    // Newest goes by createdAt: the February event is shown, although only the January one has a
    // date.
    const programme = screen.getByRole("region", { name: "Вечер new" });
    expect(within(programme).getByText("Дата не указана")).toBeTruthy();
    expect(screen.getByText("Без даты · игр: 0")).toBeTruthy();
    expect(screen.getByText("05.09.2026 · игр: 0")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /^Вечер old/ }));
  });

  it("renames, and clearing the date leaves the key out", async () => {
    const dated = event("e", { date: "2026-09-05", items: [item("x")] });
    const { props } = mount({ events: [dated], selectedId: "e" });
    fireEvent.click(button("Название и дата"));
    const dialog = screen.getByRole("dialog", { name: "Название и дата" });
    expect(within(dialog).getByLabelText("Дата · необязательно")).toHaveProperty(
      "value",
      "05.09.2026",
    );
    fireEvent.change(within(dialog).getByLabelText("Дата · необязательно"), {
      target: { value: "" },
    });
    await act(async () =>
      fireEvent.click(within(dialog).getByRole("button", { name: "Сохранить" })),
    );
    const [stored, expected] = saved(props);
    // The revision the edit started from goes along with the save.
    expect(expected).toBe(3);
    // Tested with in, because a key that is present but undefined would look the same when read.
    expect("date" in stored).toBe(false);
    expect(stored).toMatchObject({ id: "e", title: "Вечер e", items: dated.items });
  });

  it("keeps a dialog open when the save fails", async () => {
    // The empty selectedId matches no event, so the only one is shown.
    const { props } = mount({ events: [event("e")], onSave: vi.fn(async () => false) });
    fireEvent.click(button("Название и дата"));
    await act(async () => fireEvent.click(button("Сохранить")));
    expect(props.onSelect).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog", { name: "Название и дата" })).toBeTruthy();
  });

  it("copies with new ids for the event and its items, keeping snapshots", async () => {
    const original = event("e", { title: "ж".repeat(56), items: [item("a"), item("b")] });
    const { props } = mount({ events: [original], selectedId: "e" });
    await act(async () => fireEvent.click(button("Сделать копию")));
    const [copy, expected] = saved(props);
    expect(expected).toBeNull();
    expect(copy.title).toBe(`${"ж".repeat(48)} — копия`);
    expect(copy).toMatchObject({ id: "new-1", revision: 1, createdAt: "2026-10-01T08:30:00.000Z" });
    // The event takes the first id and its items the next ones, in their order.
    expect(copy.items.map((entry) => entry.id)).toEqual(["new-2", "new-3"]);
    expect(copy.items[0]).toEqual({ ...original.items[0], id: "new-2" });
    // Equal in content by the check above, yet a separate object, so the copy shares no snapshot
    // with the original.
    expect(copy.items[0]!.snapshot).not.toBe(original.items[0]!.snapshot);
    expect(props.onSelect).toHaveBeenCalledWith("new-1");
  });

  it("disables moves at the ends and moves, removes and edits items", () => {
    const { props, view } = mount({
      events: [event("e", { items: [item("a", "Первая"), item("b", "Вторая", "settings")] })],
    });
    expect(button("Переместить Первая выше")).toHaveProperty("disabled", true);
    expect(button("Переместить Вторая ниже")).toHaveProperty("disabled", true);
    fireEvent.click(button("Переместить Первая ниже"));
    expect(saved(props)[0].items.map((entry) => entry.id)).toEqual(["b", "a"]);
    expect(saved(props)[1]).toBe(3);
    fireEvent.click(button("Убрать Первая из программы мероприятия"));
    // The props still hold the order a, b, as the move was only recorded by the mock; the removal
    // therefore starts from both items and leaves b.
    expect(saved(props, 1)[0].items.map((entry) => entry.id)).toEqual(["b"]);
    // Removing an item saves at once, without the confirmation that deleting an event asks for.
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(button("Изменить настройки: Вторая"));
    fireEvent.click(button("Заменить набор: Первая"));
    // The ids follow the clicks, the settings game first and then the pack: both kinds go through
    // the same callback.
    expect(vi.mocked(props.onEditItem).mock.calls.map(([, entry]) => entry.id)).toEqual(["b", "a"]);
    expect(screen.getByText("Настройки сохранены")).toBeTruthy();
    expect(screen.getByText("Версия набора закреплена")).toBeTruthy();

    // A single item is first and last at once, so both moves must be disabled.
    view.rerender(
      <EventManager {...props} events={[event("e", { items: [item("solo", "Одна")] })]} />,
    );
    expect(button("Переместить Одна выше")).toHaveProperty("disabled", true);
    expect(button("Переместить Одна ниже")).toHaveProperty("disabled", true);
  });

  // Both sides of the limit: 99 items leave room for one more, 100 do not.
  it.each([
    [99, false],
    [100, true],
  ])("with %i items the add button is disabled: %s", (count, disabled) => {
    mount({ events: [event("e", { items: manyItems(count) })] });
    expect(button("Добавить игру в программу мероприятия")).toHaveProperty("disabled", disabled);
  });

  it("while busy keeps selection and the name dialog, but disables every write", () => {
    // Both events have the same createdAt, so with nothing selected the first in the list, e, is
    // shown, and the button names below refer to it.
    const { props } = mount({
      busy: true,
      events: [event("e", { items: [item("a", "Первая"), item("b", "Вторая")] }), event("f")],
    });
    for (const name of [
      "Сделать копию",
      "Добавить игру в программу мероприятия",
      "Играть: Первая",
      "Переместить Первая ниже",
      "Заменить набор: Вторая",
      "Убрать Вторая из программы мероприятия",
      "Удалить мероприятие «Вечер e»",
    ]) {
      expect(button(name), name).toHaveProperty("disabled", true);
    }
    fireEvent.click(screen.getByRole("button", { name: /^Вечер f/ }));
    expect(props.onSelect).toHaveBeenCalledWith("f");
    // The dialog may open while busy; its save button is what stays blocked.
    fireEvent.click(button("Название и дата"));
    expect(button("Сохранить")).toHaveProperty("disabled", true);
  });

  it("deletes an event only after confirming, keeping the confirmation on failure", async () => {
    let answer = false;
    // Reads answer at each call, so the same mock fails first and succeeds once the variable is
    // changed.
    const onRemove = vi.fn(async () => answer);
    mount({ events: [event("e")], onRemove });
    fireEvent.click(button("Удалить мероприятие «Вечер e»"));
    expect(onRemove).not.toHaveBeenCalled();
    const dialog = screen.getByRole("dialog", { name: "Удалить мероприятие?" });
    expect(within(dialog).getByText("Удалить «Вечер e»?")).toBeTruthy();
    // A string name has to match in full, so this finds the confirming button and not the one that
    // also names the event.
    await act(async () => fireEvent.click(button("Удалить мероприятие")));
    expect(screen.getByRole("dialog", { name: "Удалить мероприятие?" })).toBeTruthy();
    answer = true;
    // The retry uses the confirmation still open from the failed attempt.
    await act(async () => fireEvent.click(button("Удалить мероприятие")));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onRemove).toHaveBeenCalledTimes(2);
  });
});

describe("the add-to-event dialog", () => {
  // The const assertion keeps itemKind a literal type, as the prop's union requires; a plain
  // string would not compile.
  const props = {
    itemTitle: "Кинохиты",
    itemKind: "набор" as const,
    busy: false,
    onClose: vi.fn(),
  };

  it("opens the create form at once without events and passes a trimmed title", () => {
    const onCreate = vi.fn();
    render(<AddGameToEventDialog {...props} events={[]} onChoose={vi.fn()} onCreate={onCreate} />);
    expect(
      screen.getByText("Набор «Кинохиты» сохранится в программе выбранного мероприятия."),
    ).toBeTruthy();
    const submit = button("Создать и добавить набор");
    fireEvent.change(screen.getByLabelText("Название нового мероприятия"), {
      target: { value: "   " },
    });
    expect(submit).toHaveProperty("disabled", true);
    fireEvent.change(screen.getByLabelText("Название нового мероприятия"), {
      target: { value: " Свадьба " },
    });
    // Clicking the submit button sends the form, so the title passes through the submit handler,
    // which trims it.
    fireEvent.click(submit);
    expect(onCreate).toHaveBeenCalledWith("Свадьба");
  });

  it("lists events newest first, marks full ones, and opens the form on request", () => {
    const onChoose = vi.fn();
    render(
      <AddGameToEventDialog
        {...props}
        itemKind="игра"
        itemTitle="Поле чудес"
        events={[
          event("full", { items: manyItems(100), createdAt: "2026-01-01T12:00:00.000Z" }),
          event("open", { createdAt: "2026-05-01T12:00:00.000Z" }),
        ]}
        onChoose={onChoose}
        onCreate={vi.fn()}
      />,
    );
    expect(screen.getByText(/^Игра «Поле чудес»/)).toBeTruthy();
    const buttons = screen.getAllByRole("button", { name: /^Вечер/ });
    // The May event comes before the January one, the reverse of the order passed in, and the full
    // event is still listed.
    expect(buttons.map((entry) => entry.textContent)).toEqual([
      expect.stringContaining("Вечер open"),
      expect.stringContaining("· предел игр"),
    ]);
    expect(buttons[1]).toHaveProperty("disabled", true);
    fireEvent.click(buttons[0]!);
    expect(onChoose).toHaveBeenCalledWith(expect.objectContaining({ id: "open" }));
    // With events to choose from, the form stays hidden until it is asked for.
    expect(screen.queryByLabelText("Название нового мероприятия")).toBeNull();
    fireEvent.click(button("Создать новое мероприятие"));
    expect(button("Создать и добавить игру")).toBeTruthy();
  });

  it("disables every choice while busy", () => {
    render(
      <AddGameToEventDialog
        {...props}
        busy
        events={[event("a")]}
        onChoose={vi.fn()}
        onCreate={vi.fn()}
      />,
    );
    fireEvent.click(button("Создать новое мероприятие"));
    // With a valid title in the field, busy is the only thing left that can disable the create
    // button.
    fireEvent.change(screen.getByLabelText("Название нового мероприятия"), {
      target: { value: "Новое" },
    });
    expect(screen.getByRole("button", { name: /^Вечер a/ })).toHaveProperty("disabled", true);
    expect(button("Создать и добавить набор")).toHaveProperty("disabled", true);
  });
});
