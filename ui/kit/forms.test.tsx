/*
 * Checks the kit's form pieces as its index exports them: class joining, a field's wiring of the
 * control inside it, the inputs, the switch, the icon button and the confirmation. Components are
 * rendered into the test document and looked up mostly by role or accessible name, so a lookup
 * that succeeds already proves part of the labelling. Handlers are spies or empty functions, and
 * events are fired synthetically. Several tests render a second time into the same tree to check
 * how an element already found changes with its properties.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConfirmDialog, Field, IconButton, Select, Switch, TextInput, cx } from ".";

// Queries through `screen` search the whole document, so markup left by one test could make a
// later lookup find two matches; both confirmation tests, for instance, open a dialog with the
// same title.
afterEach(cleanup);

/** The texts an element's aria-describedby points at, in order. */
const description = (element: HTMLElement) =>
  (element.getAttribute("aria-describedby") ?? "")
    .split(" ")
    .filter(Boolean)
    .map((id) => document.getElementById(id)?.textContent);

describe("cx", () => {
  // `plain` maps to itself, the case in which the joiner must give a name once even with
  // `keepNames`; the other two names have a separate scoped form.
  const styles = { title: "title_x1", wide: "wide_x2", plain: "plain" } as CSSModuleClasses;
  // The joined strings are computed while the table is built, so each test body only compares. In
  // the last row `title` gives `title title_x1`, `false` drops out, `plain` stays single and
  // `wide` gives `wide wide_x2`.
  it.each([
    ["joins and drops the empty ones", cx("a", false, null, undefined, "", "b"), "a b"],
    [
      "maps through a module, keeping unknown names",
      cx.module(styles)("title", "extra"),
      "title_x1 extra",
    ],
    [
      "keeps the written names beside the scoped ones",
      cx.module(styles, { keepNames: true })("title", false, "plain", "wide"),
      "title title_x1 plain wide wide_x2",
    ],
  ])("%s", (_, joined, expected) => {
    expect(joined).toBe(expected);
  });
});

describe("a field", () => {
  it("labels its control and describes it by the hint, and by the error once invalid", () => {
    const { rerender } = render(
      <Field label="Название" hint="До 56 символов">
        <TextInput value="" onChange={() => undefined} />
      </Field>,
    );
    const input = screen.getByLabelText("Название");
    expect(input.tagName).toBe("INPUT");
    expect(description(input)).toEqual(["До 56 символов"]);
    // The attribute must be absent altogether, not present with the value "false".
    expect(input.hasAttribute("aria-invalid")).toBe(false);
    expect(input.closest(".field")?.classList.contains("field-invalid")).toBe(false);
    expect(screen.queryByRole("alert")).toBeNull();

    // The tree keeps its shape, so React updates the same input element and the `input` found
    // above can be checked again without a new lookup.
    rerender(
      <Field label="Название" hint="До 56 символов" error="Введите название.">
        <TextInput value="" onChange={() => undefined} />
      </Field>,
    );
    expect(input.getAttribute("aria-invalid")).toBe("true");
    // Order counts here: the ids in `aria-describedby` are read in sequence, so the error is
    // announced before the hint.
    expect(description(input)).toEqual(["Введите название.", "До 56 символов"]);
    expect(input.closest(".field")?.classList.contains("field-invalid")).toBe(true);
    // The exact match also proves that the icon inside the alert adds no text to what is
    // announced.
    expect(screen.getByRole("alert").textContent).toBe("Введите название.");
    // The mark is drawn beside the message, not only in colour.
    expect(screen.getByRole("alert").querySelector("svg")).not.toBeNull();
  });

  it("marks itself invalid without a message, keeps the caller's descriptions, and gives its id", () => {
    render(
      <>
        <p id="outside">Проверяется при сохранении</p>
        <Field label="Ответ" id="answer" invalid>
          <Select id="ignored" aria-describedby="outside" defaultValue="b">
            <option value="a">А</option>
            <option value="b">Б</option>
          </Select>
        </Field>
        <TextInput aria-label="Отдельно" invalid />
      </>,
    );
    const select = screen.getByLabelText("Ответ");
    // The field's id wins over the select's own `ignored`, so that the label and the control stay
    // tied by one id.
    expect(select.id).toBe("answer");
    // This field has neither hint nor error, so the caller's `outside` is the one description
    // left; the field must not wipe it out.
    expect(description(select)).toEqual(["Проверяется при сохранении"]);
    expect(select.getAttribute("aria-invalid")).toBe("true");
    expect(screen.queryByRole("alert")).toBeNull();
    // This input stands outside any field, so its mark can come only from its own `invalid`
    // property.
    expect(screen.getByLabelText("Отдельно").getAttribute("aria-invalid")).toBe("true");
  });

  it("names a switch inside it by its label", () => {
    render(
      <Field label="Подсказки" hint="Видны только вам">
        <Switch checked={false} onChange={() => undefined} />
      </Field>,
    );
    // The switch is given no `label`, so finding it by this name proves that the name comes from
    // the field.
    const toggle = screen.getByRole("switch", { name: "Подсказки" });
    expect(description(toggle)).toEqual(["Видны только вам"]);
  });
});

describe("the inputs", () => {
  it("forward their refs and every attribute and handler", () => {
    const input = createRef<HTMLInputElement>();
    const select = createRef<HTMLSelectElement>();
    const typed = vi.fn();
    const chosen = vi.fn();
    render(
      <>
        <TextInput
          ref={input}
          aria-label="Имя"
          className="wide"
          maxLength={12}
          placeholder="Например, Саша"
          defaultValue="Ва"
          onChange={(event) => typed(event.target.value)}
        />
        <TextInput aria-label="Дата" type="date" />
        <Select
          ref={select}
          aria-label="Тема"
          disabled={false}
          value="cosmos"
          onChange={(event) => chosen(event.target.value)}
        >
          <option value="cosmos">Космос</option>
          <option value="fire">Огонь</option>
        </Select>
      </>,
    );
    expect(input.current).toBe(screen.getByLabelText("Имя"));
    // `text` is a default placed before the caller's attributes in `TextInput`, which is why the
    // date input below can replace it with its own type.
    expect(input.current?.type).toBe("text");
    expect(input.current?.maxLength).toBe(12);
    expect(input.current?.placeholder).toBe("Например, Саша");
    // The spread compares the whole list in order: the contract name first, then the caller's
    // class, with nothing extra such as an "undefined".
    expect([...input.current!.classList]).toEqual(["text-input", "wide"]);
    expect((screen.getByLabelText("Дата") as HTMLInputElement).type).toBe("date");
    fireEvent.change(input.current!, { target: { value: "Вася" } });
    expect(typed).toHaveBeenCalledWith("Вася");

    expect(select.current).toBe(screen.getByLabelText("Тема"));
    // The select is controlled and its `value` stays "cosmos", so the handler has to read the new
    // choice during the event, before React puts the old value back.
    fireEvent.change(select.current!, { target: { value: "fire" } });
    expect(chosen).toHaveBeenCalledWith("fire");
  });
});

describe("a switch", () => {
  it("shows its position, asks for the other one, never submits, and is silent when off", () => {
    const changed = vi.fn();
    // Cancelling the default lets a stray submit be counted without the document trying to
    // navigate.
    const submitted = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    const { rerender } = render(
      <form onSubmit={submitted}>
        <Switch label="Спокойные анимации" checked onChange={changed} />
      </form>,
    );
    const toggle = screen.getByRole("switch", { name: "Спокойные анимации" });
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(toggle);
    // The switch was rendered with `checked` true, so a press asks for `!true`, that is false. The
    // switch itself does not move.
    expect(changed).toHaveBeenLastCalledWith(false);
    expect(submitted).not.toHaveBeenCalled();

    // The position changes because the host passes a new `checked`; this render also disables the
    // switch for the last press.
    rerender(
      <form onSubmit={submitted}>
        <Switch label="Спокойные анимации" checked={false} disabled onChange={changed} />
      </form>,
    );
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(toggle);
    // The single call is the one from the first press: a disabled button passes no click on to its
    // handler.
    expect(changed).toHaveBeenCalledTimes(1);
  });
});

describe("an icon button", () => {
  it("is named by its label, is a plain button by default and takes its kind", () => {
    const pressed = vi.fn();
    render(
      <>
        <IconButton icon="trash" label="Удалить раунд" onClick={pressed} />
        <IconButton icon="check" label="Готово" kind="primary" size="small" type="submit" />
      </>,
    );
    const remove = screen.getByRole("button", { name: "Удалить раунд" });
    // A button without a type would submit the form around it, so the plain type has to be written
    // out.
    expect(remove.getAttribute("type")).toBe("button");
    // Neither kind nor size was given, so these classes also pin the defaults, soft and medium.
    expect([...remove.classList]).toEqual([
      "icon-button",
      "icon-button-soft",
      "icon-button-medium",
    ]);
    fireEvent.click(remove);
    expect(pressed).toHaveBeenCalledTimes(1);
    const done = screen.getByRole("button", { name: "Готово" });
    expect(done.getAttribute("type")).toBe("submit");
    expect(done.classList.contains("icon-button-primary")).toBe(true);
  });
});

describe("a confirmation", () => {
  // The title is the dialog's accessible name, by which the tests find it; the visible heading is
  // a separate property.
  const props = {
    title: "Удалить набор?",
    confirmLabel: "Удалить набор",
    cancelLabel: "Оставить",
  };
  // Rows of name and disabled state in document order, so one comparison covers which buttons
  // exist, their order and whether they can be pressed. The close button holds only an icon and
  // has empty text, hence the fallback to `aria-label`.
  const buttons = () =>
    screen
      .getAllByRole("button")
      .map((button) => [
        button.textContent || button.getAttribute("aria-label"),
        (button as HTMLButtonElement).disabled,
      ]);

  it("asks, confirms and cancels by its buttons, Escape and its close button", async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(
      <ConfirmDialog {...props} heading="Удалить «Квиз»?" onConfirm={onConfirm} onCancel={onCancel}>
        Набор удалится с этого компьютера.
      </ConfirmDialog>,
    );
    // The lookup waits because a dialog may not be there on the first render: `Modal` returns null
    // until its mount effect has run.
    const dialog = await screen.findByRole("dialog", { name: "Удалить набор?" });
    expect(dialog.querySelector("h2")?.textContent).toBe("Удалить «Квиз»?");
    expect(dialog.querySelector(".confirm-text")?.textContent).toBe(
      "Набор удалится с этого компьютера.",
    );
    expect(buttons()).toEqual([
      ["Закрыть", false],
      ["Удалить набор", false],
      ["Оставить", false],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Удалить набор" }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Оставить" }));
    // The key is fired on `window`, where `Modal` listens, so the test does not depend on which
    // element has focus.
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.click(screen.getByRole("button", { name: "Закрыть" }));
    // One call each from the cancel button, Escape and the close button. `onCancel` is a bare spy
    // that hides nothing, so the dialog stays open between the presses and each can be counted.
    expect(onCancel).toHaveBeenCalledTimes(3);
  });

  it("holds still while busy, shows a failure, and puts the safe choice first when asked", async () => {
    const onCancel = vi.fn();
    const { rerender } = render(
      <ConfirmDialog
        {...props}
        busy
        error="Не удалось удалить."
        onConfirm={vi.fn()}
        onCancel={onCancel}
      />,
    );
    await screen.findByRole("dialog");
    // While busy the close button is gone, not merely disabled, so the list has two rows instead
    // of three.
    expect(buttons()).toEqual([
      ["Удалить набор", true],
      ["Оставить", true],
    ]);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.getByRole("alert").textContent).toBe("Не удалось удалить.");

    // Leaving out `busy` and `error` ends the busy state and removes the alert. The heading is
    // passed as null on purpose, which must draw no `h2`.
    rerender(
      <ConfirmDialog
        {...props}
        heading={null}
        confirmDisabled
        cancelFirst
        onConfirm={vi.fn()}
        onCancel={onCancel}
      />,
    );
    expect(screen.getByRole("dialog").querySelector("h2")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    // The close button is back and the two choices have changed places; `confirmDisabled` blocks
    // confirming alone, so the user can still back out.
    expect(buttons()).toEqual([
      ["Закрыть", false],
      ["Оставить", false],
      ["Удалить набор", true],
    ]);
  });
});
