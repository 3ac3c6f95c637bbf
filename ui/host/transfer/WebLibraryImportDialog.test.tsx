/*
 * Drives the web import dialog against a scripted channel that records requests and gives prepared
 * answers. Each case lets the list request answer, fail or hang, then checks what the dialog shows
 * and, where packs are ticked, how the import goes. Import answers are scripted only after the
 * list has arrived, because both requests use the same operation name and differ just in their
 * payload. Held answers make the states in between visible, such as the locked dialog during a
 * download.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WebGameList } from "../../../model/operations";
import { deferred, fail, inChannel, ScriptedChannel } from "../updates/scriptedChannel";
import { WebLibraryImportDialog } from "./WebLibraryImportDialog";

afterEach(cleanup);

/**
 * The list order is w1, w2, w3. The first test ticks in another order, so a payload sorted like
 * the list would fail it.
 */
const list: WebGameList = {
  packs: [
    { id: "w1", title: "Новогодний квиз", type: "super-quiz" },
    { id: "w2", title: "Хиты 90-х", type: "guess-song" },
    { id: "w3", title: "Кино недели", type: "emoji-movie" },
  ],
};

/**
 * Renders the dialog and lets pending promises settle inside act, so a list answered at once is
 * already on screen when this returns. A test that needs the loading state renders by itself
 * instead.
 */
async function mount(channel: ScriptedChannel) {
  const onClose = vi.fn();
  const refresh = vi.fn(async () => undefined);
  render(<WebLibraryImportDialog onClose={onClose} refresh={refresh} />, inChannel(channel));
  await act(async () => undefined);
  return { onClose, refresh };
}

/**
 * Matches the start of either label, so the same helper finds the button with a count behind its
 * text and while it is downloading. It throws when the button is gone, which is why the last test
 * queries by name instead.
 */
const addButton = () =>
  screen.getByRole("button", { name: /^(Добавить на компьютер|Скачиваем…)/ }) as HTMLButtonElement;

describe("the web import dialog", () => {
  it("imports the ticked packs in the order they were ticked", async () => {
    const channel = new ScriptedChannel().on("library.import-web", () => list);
    const { refresh } = await mount(channel);
    expect(channel.sent).toEqual([
      { operation: "library.import-web", payload: { action: "list" } },
    ]);
    // This is the game's title from the catalog, looked up by the type "emoji-movie", and not the
    // title of a pack.
    expect(screen.getByText("Угадай фильм по эмодзи")).toBeTruthy();
    expect(addButton().textContent).toBe("Добавить на компьютер");
    expect(addButton().disabled).toBe(true);
    for (const title of ["Кино недели", "Новогодний квиз", "Хиты 90-х"]) {
      fireEvent.click(screen.getByLabelText(new RegExp(title)));
    }
    expect(addButton().textContent).toBe("Добавить на компьютер · 3");
    // Unticking and ticking again moves a pack to the end: w3, w1, w2 becomes w3, w2 and then w3,
    // w2, w1, the order expected in the payload below.
    fireEvent.click(screen.getByLabelText(/Новогодний квиз/));
    fireEvent.click(screen.getByLabelText(/Новогодний квиз/));
    // The import stays unanswered until the test resolves it, which leaves time to look at the
    // busy button and the progress figure.
    const imported = deferred();
    channel.on("library.import-web", () => imported.promise);
    fireEvent.click(addButton());
    expect(channel.sent.at(-1)).toEqual({
      operation: "library.import-web",
      payload: { action: "import", packIds: ["w3", "w2", "w1"] },
    });
    expect(addButton().textContent).toBe("Скачиваем…");
    expect(addButton().disabled).toBe(true);
    // Run 1 is above the highest run seen before the start, 0, so its figures count as belonging
    // to this import.
    const progress = (operation: "import-web" | "import", done: number) =>
      act(() =>
        channel.emit({
          type: "library.transfer-progress",
          payload: { run: 1, operation, unit: "files", done, total: 5 },
        }),
      );
    progress("import-web", 2);
    // A figure of another operation must be ignored, so the text stays at 2 of 5 files and the bar
    // at 2 * 100 / 5 = 40 percent.
    progress("import", 4);
    expect(screen.getByRole("status").textContent).toBe("Файлы: 2 из 5");
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("40");
    await act(async () => imported.resolve({ packs: 3, assets: 5 }));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading").textContent).toBe("Наборы теперь с вами");
    expect(screen.getByText("Копии сохранены на компьютере и доступны без сети.")).toBeTruthy();
  });

  it("cannot be closed while it imports and keeps the list after a failure", async () => {
    const channel = new ScriptedChannel().on("library.import-web", () => list);
    const { onClose, refresh } = await mount(channel);
    fireEvent.click(screen.getByLabelText(/Хиты 90-х/));
    const imported = deferred();
    channel.on("library.import-web", () => imported.promise);
    fireEvent.click(addButton());
    // While the import runs, every way out is shut: the modal has no close button, Escape does
    // nothing and the back button is disabled.
    expect(screen.queryByRole("button", { name: "Закрыть" })).toBeNull();
    fireEvent.keyDown(window, { key: "Escape" });
    expect((screen.getByRole("button", { name: "Назад" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => imported.reject(new Error("Выберите от 1 до 100 наборов для импорта.")));
    expect(refresh).not.toHaveBeenCalled();
    expect(screen.getByRole("alert").textContent).toBe("Выберите от 1 до 100 наборов для импорта.");
    // The tick survives the failure, so the same import can be started again without choosing
    // anew.
    expect(addButton().textContent).toBe("Добавить на компьютер · 1");
    // The same key that did nothing during the import closes the dialog once the run has ended.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The last column says whether the empty text is expected. It also stands for the absence of an
  // alert, as exactly one of the two is shown in each case.
  it.each([
    ["an empty list", () => ({ packs: [] }), true],
    ["a failed list", fail("Войдите в аккаунт, чтобы загрузить наборы."), false],
  ])("with %s shows the empty text only without an error", async (_, answer, empty) => {
    const channel = new ScriptedChannel().on("library.import-web", answer);
    await mount(channel);
    expect(
      screen.queryByText("В этом аккаунте пока нет собственных наборов для этих девяти игр.") !==
        null,
    ).toBe(empty);
    expect(screen.queryByRole("alert") === null).toBe(empty);
  });

  it("ignores a list that arrives after it closed", async () => {
    const channel = new ScriptedChannel();
    // Holds the list request open, so the dialog is unmounted while its answer is still on the
    // way.
    const answer = channel.hold<WebGameList>("library.import-web");
    const onClose = vi.fn();
    const { unmount } = render(
      <WebLibraryImportDialog onClose={onClose} refresh={async () => undefined} />,
      inChannel(channel),
    );
    expect(screen.getByText("Ищем ваши наборы…")).toBeTruthy();
    unmount();
    // Watches from after the unmount on, so only errors logged by the late answer count.
    const errors = vi.spyOn(console, "error");
    await act(async () => answer.resolve(list));
    expect(errors).not.toHaveBeenCalled();
  });

  it("stays done when the re-read after an import fails", async () => {
    const channel = new ScriptedChannel().on("library.import-web", () => list);
    const onClose = vi.fn();
    // The import itself succeeds and only the re-read throws. The dialog must show the finished
    // heading together with the error, and no button to import again.
    const refresh = vi.fn(async () => {
      throw new Error("Не удалось открыть библиотеку.");
    });
    render(<WebLibraryImportDialog onClose={onClose} refresh={refresh} />, inChannel(channel));
    await act(async () => undefined);
    fireEvent.click(screen.getByLabelText(/Хиты 90-х/));
    channel.on("library.import-web", () => ({ packs: 1, assets: 0 }));
    fireEvent.click(addButton());
    await act(async () => undefined);
    expect(screen.getByRole("heading").textContent).toBe("Наборы теперь с вами");
    expect(screen.getByRole("alert").textContent).toBe("Не удалось открыть библиотеку.");
    expect(screen.queryByRole("button", { name: /Добавить на компьютер/ })).toBeNull();
  });
});
