// Dialogs of the kit for the keyboard tests: a form that opens a confirmation above it, and a
// dialog that cannot be dismissed and has nothing to focus.
import { useState } from "react";
import { Button, Modal } from "../kit";

export function DialogFixture({ record }: { record: (kind: string, value?: unknown) => void }) {
  // The flags are independent: opening the confirmation leaves form true, so both dialogs are
  // mounted at once, and closing the confirmation leaves the form in place.
  const [open, setOpen] = useState({ form: false, confirm: false, locked: false });
  // Merges into the latest state instead of the rendered one, so two changes in the same batch do
  // not undo each other.
  const set = (name: keyof typeof open, value: boolean) =>
    setOpen((was) => ({ ...was, [name]: value }));
  // Returns a handler bound to one dialog. It records the name first and then clears the flag, so
  // the log shows which dialog asked to close and in what order.
  const close = (name: keyof typeof open) => () => {
    record("close", name);
    set(name, false);
  };
  // The height of 2000 pixels makes the page taller than an ordinary window, so the page behind a
  // dialog has something to scroll.
  return (
    <main style={{ padding: 24, height: 2000 }}>
      <Button type="button" onClick={() => set("form", true)}>
        Открыть форму
      </Button>{" "}
      <Button type="button" kind="secondary" onClick={() => set("locked", true)}>
        Открыть сохранение
      </Button>
      {open.form ? (
        <Modal title="Новое мероприятие" onClose={close("form")}>
          <h2>Новое мероприятие</h2>
          <input aria-label="Название" />
          <p>
            <Button type="button" kind="secondary" onClick={() => set("confirm", true)}>
              Удалить
            </Button>{" "}
            <Button type="button">Сохранить</Button>
          </p>
        </Modal>
      ) : null}
      {open.confirm ? (
        <Modal title="Удалить мероприятие?" onClose={close("confirm")}>
          <h2>Удалить мероприятие?</h2>
          <Button type="button" kind="secondary" onClick={close("confirm")}>
            Оставить
          </Button>
        </Modal>
      ) : null}
      {open.locked ? (
        <Modal title="Сохраняем перед выходом" dismissible={false} onClose={close("locked")}>
          <h2>Сохраняем перед выходом</h2>
          <p>Дождитесь завершения.</p>
        </Modal>
      ) : null}
    </main>
  );
}
