/*
 * Drives the library file dialog through a scripted channel that stands in for the host: a test
 * sets the answer to an operation, clicks, lets the promises run, then reads the page and the
 * requests sent. The cases follow a transfer through dismissal, busy state, progress, password
 * question, refusal and success. The answer has to be in place before the click that asks for it,
 * and a later `on` for the same operation replaces the earlier one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LibraryTransferProgress, LibraryTransferResult } from "../../../model/operations";
import { deferred, fail, inChannel, ScriptedChannel } from "../updates/scriptedChannel";
import { LibraryFileDialog } from "./LibraryFileDialog";

// Queries search the whole document, so a dialog left from the test before would make `getByRole`
// find two matches and throw.
afterEach(cleanup);

/**
 * The answer of a finished transfer, shared by import and backup. `canceled: false` sets it apart
 * from the dismissed file dialog's answer.
 */
const counts = { canceled: false, packs: 2, events: 1, drafts: 0, assets: 4 } as const;

/**
 * Both callbacks are spies, and `refresh` succeeds at once. The test that needs a failing
 * `refresh` renders the dialog itself.
 */
function mount(channel: ScriptedChannel, mode: "import" | "backup") {
  const onClose = vi.fn();
  const refresh = vi.fn(async () => undefined);
  render(
    <LibraryFileDialog request={{ mode }} onClose={onClose} refresh={refresh} />,
    inChannel(channel),
  );
  return { onClose, refresh };
}

/**
 * `getByRole` throws unless exactly one heading is present, so each use also checks that.
 */
const heading = () => screen.getByRole("heading").textContent;
/**
 * Found by type and not by name, because its text changes while a transfer runs.
 */
const submitButton = () => document.querySelector("button[type=submit]") as HTMLButtonElement;
/**
 * Returns null when the field is absent, which lets tests check that the password step has gone.
 */
const password = () => screen.queryByLabelText("Пароль от старой копии") as HTMLInputElement | null;
/**
 * An empty async `act` lets pending promises and the renders they cause finish. Without it, checks
 * after a click would still see the busy dialog.
 */
const settle = () => act(async () => undefined);

describe("the library file dialog", () => {
  // Columns: mode, operation, button label, heading before and heading after. Both modes must go
  // through the same steps.
  it.each([
    ["import", "library.import", "Выбрать файл", "Откроем ваши материалы", "Материалы добавлены"],
    [
      "backup",
      "library.backup",
      "Выбрать, куда сохранить",
      "Сохраним вашу библиотеку",
      "Файл сохранён",
    ],
  ] as const)(
    "in %s mode runs %s, stays as it was when the file dialog is dismissed, then finishes",
    async (mode, operation, label, before, after) => {
      const channel = new ScriptedChannel().on(operation, () => ({ canceled: true }));
      const { refresh, onClose } = mount(channel, mode);
      expect(screen.getByRole("dialog").getAttribute("aria-label")).toBe(
        mode === "import" ? "Открыть файл библиотеки" : "Сохранить библиотеку",
      );
      fireEvent.click(screen.getByRole("button", { name: label }));
      await settle();
      // The first request carries an empty payload: no copy id and no password.
      expect(channel.sent).toEqual([{ operation, payload: {} }]);
      expect(heading()).toBe(before);
      expect(screen.queryByRole("alert")).toBeNull();
      // A dismissed file dialog changed nothing in the library, so there is nothing to read again.
      expect(refresh).not.toHaveBeenCalled();

      // Keeps the second request open, so the busy state can be checked before the answer is
      // given.
      const answer = deferred<LibraryTransferResult>();
      channel.on(operation, () => answer.promise);
      fireEvent.click(screen.getByRole("button", { name: label }));
      expect(submitButton().textContent).toBe("Подготавливаем…");
      expect(submitButton().disabled).toBe(true);
      // No close while the file is worked on.
      expect(screen.queryByRole("button", { name: "Закрыть" })).toBeNull();
      // Escape must be ignored as well, since hiding the button alone would leave the keyboard way
      // to close.
      fireEvent.keyDown(window, { key: "Escape" });
      expect(onClose).not.toHaveBeenCalled();
      // Resolving inside `act` makes the dialog handle the answer before the next checks read the
      // page.
      await act(async () => answer.resolve(counts));
      expect(refresh).toHaveBeenCalledTimes(1);
      expect(heading()).toBe(after);
      fireEvent.click(screen.getByRole("button", { name: "Готово" }));
      // A count of one also shows that success did not close the dialog by itself; the host does
      // that with the button.
      expect(onClose).toHaveBeenCalledTimes(1);
    },
  );

  // Runs are told apart by number: 1 comes before any start here, 2 belongs to the first start and
  // 3 to the second.
  it("shows the latest figure of its own run only, from nothing at each start", async () => {
    const channel = new ScriptedChannel();
    mount(channel, "backup");
    // Takes a figure as "run operation unit done total": "2 backup files 1 4" becomes run 2, one
    // file of four done.
    const send = (figure: string) => {
      const [run, operation, unit, done, total] = figure.split(" ");
      const payload = {
        run: Number(run),
        operation,
        unit,
        done: Number(done),
        total: Number(total),
      } as LibraryTransferProgress;
      act(() => channel.emit({ type: "library.transfer-progress", payload }));
    };
    // Reads the text and the bar together, with null for a missing one, so a stale bar beside an
    // empty text is caught.
    const shown = () => ({
      text: screen.queryByRole("status")?.textContent ?? null,
      bar: screen.queryByRole("progressbar")?.getAttribute("aria-valuenow") ?? null,
    });
    const none = { text: null, bar: null };

    send("1 backup bytes 5 10");
    expect(shown()).toEqual(none);
    // Held open, because figures count only while the dialog's own request is running.
    let answer = channel.hold<LibraryTransferResult>("library.backup");
    fireEvent.click(screen.getByRole("button", { name: "Выбрать, куда сохранить" }));
    expect(shown()).toEqual(none);
    // The order matters, as each row starts from what the row before left on the page. A total of
    // 0 shows nothing, 1 of 4 files gives 25, and 2 of 3 bytes gives 66, the fraction being cut
    // off and not rounded up to 67. Files are shown as a count and bytes as a percentage.
    const cases: Array<[string, { text: string | null; bar: string | null }]> = [
      ["2 backup files 0 0", none],
      ["2 backup files 1 4", { text: "Файлы: 1 из 4", bar: "25" }],
      // Another transfer's figure, and one of an earlier run.
      ["2 import bytes 9 10", { text: "Файлы: 1 из 4", bar: "25" }],
      ["2 backup bytes 2 3", { text: "Готово 66 %", bar: "66" }],
      ["1 backup bytes 10 10", { text: "Готово 66 %", bar: "66" }],
    ];
    for (const [figure, expected] of cases) {
      send(figure);
      // The figure stands on both sides only so that a failed comparison names its row.
      expect([figure, shown()]).toEqual([figure, expected]);
    }
    await act(async () => answer.resolve({ canceled: true }));
    // Dismissal ends the run, and its last 66 % must go with it.
    expect(shown()).toEqual(none);

    answer = channel.hold<LibraryTransferResult>("library.backup");
    fireEvent.click(screen.getByRole("button", { name: "Выбрать, куда сохранить" }));
    expect(shown()).toEqual(none);
    // A late figure of the finished run 2 arrives after the new start. Although complete, it must
    // not appear as the progress of run 3.
    send("2 backup bytes 3 3");
    expect(shown()).toEqual(none);
    send("3 backup bytes 1 3");
    expect(shown()).toEqual({ text: "Готово 33 %", bar: "33" });
    await act(async () => answer.resolve(counts));
    expect(shown()).toEqual(none);
    expect(heading()).toBe("Файл сохранён");
  });

  // Follows one old copy through four steps: the password question, a password too short to send,
  // a refused one and an accepted one.
  it("asks an old copy's password, sends it with the copy's id and keeps it after a refusal", async () => {
    const channel = new ScriptedChannel().on("library.import", () => ({
      passwordRequired: true,
      legacyImportId: "old-1",
    }));
    const { refresh } = mount(channel, "import");
    fireEvent.click(screen.getByRole("button", { name: "Выбрать файл" }));
    await settle();
    const field = password();
    expect(field?.type).toBe("password");
    // Focus moves to the new field, so the host can type the password straight away.
    expect(document.activeElement).toBe(field);
    expect(field?.minLength).toBe(10);
    fireEvent.click(screen.getByLabelText("Показать пароль"));
    // The field is looked up again after the switch, so the check reads what is on the page now.
    expect(password()?.type).toBe("text");

    // Too short: nothing is sent.
    fireEvent.change(password() as HTMLInputElement, { target: { value: "короткий" } });
    fireEvent.click(screen.getByRole("button", { name: "Открыть копию" }));
    // "короткий" has 8 characters, under the minimum of 10, so the one request is still the
    // original file choice.
    expect(channel.sent).toHaveLength(1);

    channel.on(
      "library.import",
      fail(
        "Не удалось открыть старую копию. Проверьте пароль от файла. Файл также может быть повреждён.",
      ),
    );
    fireEvent.change(password() as HTMLInputElement, { target: { value: "неверный пароль" } });
    fireEvent.click(screen.getByRole("button", { name: "Открыть копию" }));
    await settle();
    // The id from the first answer goes back with the password, so the host process can tell which
    // copy is meant without a second file choice.
    expect(channel.sent.at(-1)).toEqual({
      operation: "library.import",
      payload: { legacyImportId: "old-1", password: "неверный пароль" },
    });
    expect(screen.getByRole("alert").textContent).toBe(
      "Не удалось открыть старую копию. Проверьте пароль от файла. Файл также может быть повреждён.",
    );
    // The refused text stays in the field, so a typing slip can be corrected instead of typed
    // again.
    expect(password()?.value).toBe("неверный пароль");

    channel.on("library.import", () => counts);
    fireEvent.change(password() as HTMLInputElement, { target: { value: "верный пароль 1" } });
    fireEvent.click(screen.getByRole("button", { name: "Открыть копию" }));
    await settle();
    expect(channel.sent.at(-1)?.payload).toEqual({
      legacyImportId: "old-1",
      password: "верный пароль 1",
    });
    // One call in total: neither the password question nor the refusal led to a re-read.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(heading()).toBe("Материалы добавлены");
    expect(password()).toBeNull();
  });

  // Leaving the password step must drop both the copy's id and the typed text.
  it("chooses another file without the old copy's id or password", async () => {
    const channel = new ScriptedChannel().on("library.import", () => ({
      passwordRequired: true,
      legacyImportId: "old-1",
    }));
    mount(channel, "import");
    fireEvent.click(screen.getByRole("button", { name: "Выбрать файл" }));
    await settle();
    fireEvent.change(password() as HTMLInputElement, { target: { value: "пароль от копии" } });
    fireEvent.click(screen.getByLabelText("Показать пароль"));
    // The new choice is dismissed, so the checks below show that the old copy is forgotten even
    // when no other file takes its place.
    channel.on("library.import", () => ({ canceled: true }));
    fireEvent.click(screen.getByRole("button", { name: "Выбрать другой файл" }));
    await settle();
    // The typed password is long enough to be sent, so its absence here comes from the button used
    // and not from the length check.
    expect(channel.sent.at(-1)).toEqual({ operation: "library.import", payload: {} });
    expect(password()).toBeNull();
    expect(screen.getByRole("button", { name: "Выбрать файл" })).toBeTruthy();
  });

  it("shows a failure and can be used again", async () => {
    const channel = new ScriptedChannel().on(
      "library.import",
      fail("Эта копия создана в другом аккаунте. Войдите в аккаунт, в котором она была сохранена."),
    );
    const { onClose } = mount(channel, "import");
    fireEvent.click(screen.getByRole("button", { name: "Выбрать файл" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe(
      "Эта копия создана в другом аккаунте. Войдите в аккаунт, в котором она была сохранена.",
    );
    // A failure ends the busy state: the button works again, and the close button, absent during a
    // transfer, is back.
    expect(submitButton().disabled).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Закрыть" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("stays done when the re-read after an import fails", async () => {
    const channel = new ScriptedChannel().on("library.import", () => counts);
    // Rejects where the `refresh` of `mount` resolves, so the import succeeds and only the step
    // after it fails.
    const refresh = vi.fn(async () => {
      throw new Error("Не удалось открыть библиотеку.");
    });
    render(
      <LibraryFileDialog request={{ mode: "import" }} onClose={vi.fn()} refresh={refresh} />,
      inChannel(channel),
    );
    fireEvent.click(screen.getByRole("button", { name: "Выбрать файл" }));
    await settle();
    // The heading and the alert must appear together. Going back to the first step would suggest
    // that the import failed and invite the host to repeat it.
    expect(heading()).toBe("Материалы добавлены");
    expect(screen.getByRole("alert").textContent).toBe("Не удалось открыть библиотеку.");
  });
});
