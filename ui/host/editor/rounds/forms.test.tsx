/*
 * Renders the sidebar, the text field and the media block editor and checks what the host sees and
 * which callbacks fire. Small helpers build the props, pass in mock functions and return them, so
 * a test reads the calls after clicking or typing. The mocks do not feed new props back, so a
 * component keeps its first values throughout a test. Elements are found by their Russian labels,
 * which ties the expectations to the exact wording.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AssetRef, MediaBlock } from "../../../../model/page";
import { defaultMediaFeatures } from "../frame/working";
import { EditorTextField } from "./EditorTextField";
import { MediaBlockEditor } from "./MediaBlockEditor";
import { RoundSidebar } from "./RoundSidebar";

// Unmounts after each test; otherwise elements with the same labels from an earlier render would
// make the single-element queries fail.
afterEach(cleanup);

/**
 * One flag per round: `items(true, false)` gives r0 ready with no message and r1 not ready with
 * one. The ids start at r0, while the labels on screen start at 1.
 */
const items = (...ready: boolean[]) =>
  ready.map((done, index) => ({
    id: `r${index}`,
    ready: done,
    message: done ? "" : "Добавьте ответ.",
  }));

/**
 * The selected index is fixed at 1, the second round. With a list of one round, no row is
 * selected.
 */
function sidebar(count: boolean[], limit = 20, questionMode = false) {
  const calls = { select: vi.fn(), move: vi.fn(), copy: vi.fn(), remove: vi.fn(), add: vi.fn() };
  render(
    <RoundSidebar
      items={items(...count)}
      index={1}
      questionMode={questionMode}
      limit={limit}
      onSelect={calls.select}
      onMove={calls.move}
      onCopy={calls.copy}
      onDelete={calls.remove}
      onAdd={calls.add}
    />,
  );
  return calls;
}

describe("RoundSidebar", () => {
  it("counts the ready rounds, marks each and wires every action to its round", () => {
    const calls = sidebar([true, false, true]);
    // textContent joins the title and the count without a space: two of the three rounds are
    // ready.
    expect(screen.getByRole("heading").textContent).toBe("Раунды2/3");
    const second = screen.getByRole("button", { name: "Открыть раунд 2" });
    expect(second.getAttribute("aria-pressed")).toBe("true");
    // The name and the state word are joined in the same way. This round is the one built with
    // `false`, so it asks to be filled.
    expect(second.textContent).toBe("Раунд 2Заполнить");
    expect(second.title).toBe("Добавьте ответ.");
    expect(screen.getByRole("button", { name: "Открыть раунд 1" }).textContent).toContain("Готов");
    fireEvent.click(screen.getByRole("button", { name: "Открыть раунд 3" }));
    // Searching within the action group of the third round also proves that its buttons sit inside
    // the group with that label.
    const group = within(screen.getByRole("group", { name: "Действия: Раунд 3" }));
    fireEvent.click(group.getByRole("button", { name: "Переместить раунд 3 вверх" }));
    fireEvent.click(group.getByRole("button", { name: "Скопировать раунд 3" }));
    fireEvent.click(group.getByRole("button", { name: "Удалить раунд 3" }));
    fireEvent.click(screen.getByRole("button", { name: "Добавить раунд" }));
    // Each inner list is the arguments of one call. The third round is reported as position 2, and
    // moving it up adds the step -1.
    expect([calls.select.mock.calls, calls.move.mock.calls, calls.copy.mock.calls]).toEqual([
      [[2]],
      [[2, -1]],
      [[2]],
    ]);
    // Deleting reports the id r2, not the position. For adding, just the number of calls is
    // compared, because the button passes its click event on to the handler.
    expect([calls.remove.mock.calls, calls.add.mock.calls.length]).toEqual([[["r2"]], 1]);
    const disabled = (name: string) =>
      (screen.getByRole("button", { name }) as HTMLButtonElement).disabled;
    expect(disabled("Переместить раунд 1 вверх")).toBe(true);
    expect(disabled("Переместить раунд 3 вниз")).toBe(true);
    // The second of three rounds has a neighbour below it, so its down button must stay enabled.
    expect(disabled("Переместить раунд 2 вниз")).toBe(false);
  });

  it.each([
    {
      name: "at the limit no copy or add",
      count: [true, true],
      limit: 2,
      copy: true,
      add: true,
      remove: false,
    },
    {
      name: "the only round stays",
      count: [false],
      limit: 20,
      copy: false,
      add: false,
      remove: true,
    },
  ])("$name", ({ count, limit, copy, add, remove }) => {
    // Question mode is on for both cases, so they also cover the other set of words. Two rounds
    // with a limit of 2 block copying and adding but not deleting; one round with a limit of 20
    // does the reverse.
    sidebar(count, limit, true);
    const disabled = (name: string) =>
      (screen.getByRole("button", { name }) as HTMLButtonElement).disabled;
    expect(screen.getByRole("heading").textContent).toMatch(/^Вопросы/);
    expect(disabled("Скопировать вопрос 1")).toBe(copy);
    expect(disabled("Добавить вопрос")).toBe(add);
    expect(disabled("Удалить вопрос 1")).toBe(remove);
  });
});

describe("EditorTextField", () => {
  // Without a maxLength the limit follows from the label, for example 25 for "Исполнитель". A
  // given maxLength wins over it: the same label with 80 takes 80.
  it.each([
    ["Исполнитель", undefined, 25],
    ["Название песни", undefined, 33],
    ["Название фильма", undefined, 48],
    ["Правильный ответ", undefined, 2000],
    ["Исполнитель", 80, 80],
  ])("%s with %s takes at most %s characters", (label, maxLength, limit) => {
    const onChange = vi.fn();
    render(
      <EditorTextField
        label={label}
        value=""
        onChange={onChange}
        path="$.x"
        maxLength={maxLength}
      />,
    );
    const input = screen.getByLabelText(label) as HTMLInputElement;
    expect(input.maxLength).toBe(limit);
    // The handler receives the plain text and not the change event.
    fireEvent.change(input, { target: { value: "Кино" } });
    expect(onChange).toHaveBeenCalledWith("Кино");
  });
});

const picture = (assetId: string): AssetRef => ({ assetId, kind: "image", mimeType: "image/png" });

/**
 * The images flag is forced on over the defaults, so the picture field shows even for a block with
 * an empty image list. The other flags come from the block's own content.
 */
function block(value: MediaBlock, label = "Вопрос") {
  const onChange = vi.fn();
  const onFeatures = vi.fn();
  const view = render(
    <MediaBlockEditor
      label={label}
      value={value}
      onChange={onChange}
      features={{ ...defaultMediaFeatures(value), images: true }}
      onFeatures={onFeatures}
      importAsset={async () => null}
      emojiMap={{}}
      onError={() => undefined}
      path="$.config.rounds[0].prompt"
    />,
  );
  return { onChange, onFeatures, view };
}

describe("MediaBlockEditor", () => {
  it("shows the fields of the kinds that are on and reports one changed flag", () => {
    const { onFeatures, onChange } = block({ text: "", emojis: ["😀"], images: [] });
    const boxes = screen.getAllByRole("checkbox") as HTMLInputElement[];
    // The parent of each checkbox is its label, so its text names the box. Music is off because
    // the block has no audio, and photos are on through the helper's override.
    expect(boxes.map((box) => [box.parentElement!.textContent, box.checked])).toEqual([
      ["Текст", true],
      ["Эмодзи", true],
      ["Фото", true],
      ["Музыка", false],
    ]);
    const text = screen.getByPlaceholderText("Напишите вопрос для гостей") as HTMLTextAreaElement;
    expect(text.maxLength).toBe(180);
    fireEvent.change(text, { target: { value: "Кто поёт?" } });
    // The whole block comes back with just the text changed; emojis and images are passed on as
    // they were.
    expect(onChange).toHaveBeenCalledWith({ text: "Кто поёт?", emojis: ["😀"], images: [] });
    expect(screen.getByText("Изображение")).toBeTruthy();
    // A kind that is switched off shows no field, which is the counterpart of the picture field
    // found just above.
    expect(screen.queryByText("Музыка в вопросе")).toBeNull();
    // The fourth box is music, by the order checked above.
    fireEvent.click(boxes[3]!);
    // The callback gets all four flags, not just the changed one, so the receiver can replace the
    // old set as a whole.
    expect(onFeatures).toHaveBeenCalledWith({ text: true, emoji: true, images: true, audio: true });
  });

  it("adds images up to four, with the add field named by what is there", () => {
    const two = block(
      { text: "", emojis: [], images: [picture("a"), picture("b")] },
      "После раскрытия ответа",
    );
    expect(screen.getByPlaceholderText("Что появится после раскрытия?")).toBeTruthy();
    expect(screen.getByText("Изображение 2")).toBeTruthy();
    expect(screen.getByText("Добавить ещё · до 4 изображений")).toBeTruthy();
    // Each picture has its own remove button. The first belongs to picture a, so b is what
    // remains.
    fireEvent.click(screen.getAllByRole("button", { name: "Убрать" })[0]!);
    expect(two.onChange).toHaveBeenCalledWith({ text: "", emojis: [], images: [picture("b")] });
    // The first render must go before the second one. Its add field would otherwise still be on
    // the page and break the checks below that no add field exists.
    cleanup();
    block({ text: "", emojis: [], images: ["a", "b", "c", "d"].map(picture) });
    expect(screen.getByText("Изображение 4")).toBeTruthy();
    // With four pictures the add field is gone under either of its names, the one for an empty
    // block and the one for a block that already has pictures.
    expect(screen.queryByText("Добавить ещё · до 4 изображений")).toBeNull();
    expect(screen.queryByText("Добавить изображение")).toBeNull();
  });
});
