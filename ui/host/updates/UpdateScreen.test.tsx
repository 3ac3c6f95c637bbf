/*
 * Renders the progress screen alone, with hand-made states and no channel. `view` turns what is on
 * the page into a plain object, so the table can compare a whole phase at once. The later tests
 * cover the limits of the percentage, missing callbacks, which error text wins, and an apply that
 * stays pending and then fails.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { IncrementalUpdateState, UpdateItem } from "../../../model/operations";
import { deferred } from "./scriptedChannel";
import { UpdateScreen } from "./UpdateScreen";

afterEach(cleanup);

const app = (received: number, total: number): UpdateItem => ({
  kind: "app",
  version: "2.0.0",
  totalBytes: total,
  receivedBytes: received,
});
/**
 * The detail line is expected to name the 3 changed packs, not the 40 in total.
 */
const packs = (received: number, total: number): UpdateItem => ({
  kind: "packs",
  packCount: 40,
  changedPackCount: 3,
  totalBytes: total,
  receivedBytes: received,
});
/**
 * Builds just the fields the screen reads, without `notice`. The message key is absent unless a
 * text is given.
 */
const state = (
  phase: IncrementalUpdateState["phase"],
  items: UpdateItem[],
  message?: string,
): Pick<IncrementalUpdateState, "phase" | "items" | "message"> => ({
  phase,
  items,
  ...(message !== undefined ? { message } : {}),
});

/**
 * The getBy queries throw when nothing or more than one element matches, so calling this also
 * asserts one card with one progress bar. `percent` is null while the bar runs without a figure. A
 * finished step swaps its number for an icon, so it reads "Скачивание:done" where an open one
 * reads "1Скачивание:current".
 */
function view() {
  const card = screen.getByRole("region", { name: "Обновление Zimbrova" });
  const bar = within(card).getByRole("progressbar");
  return {
    title: screen.getByRole("heading", { level: 1 }).textContent,
    card: card.textContent,
    percent: bar.getAttribute("aria-valuenow"),
    steps: within(screen.getByRole("list", { name: "Этапы обновления" }))
      .getAllByRole("listitem")
      .map((step) => `${step.textContent}:${step.getAttribute("data-step")}`),
    buttons: screen.queryAllByRole("button").map((button) => button.textContent),
  };
}

/**
 * Gives each call its own mocks, so call counts do not carry over between tests.
 */
const handlers = () => ({
  onContinue: vi.fn(),
  onApply: vi.fn(async (): Promise<void> => undefined),
  onRetry: vi.fn(async (): Promise<void> => undefined),
});

describe("the update screen", () => {
  // In the downloading row, 2,500,000 of 12,000,000 bytes is 20.8 percent, which is cut to 20.
  // Sizes count a megabyte as 1,000,000 bytes. The last step and the button labels depend on
  // whether an app item is present: with one the update ends in a restart, with packs alone it
  // does not.
  it.each([
    [
      "checking",
      [],
      "Проверяем обновления",
      "Проверка обновленийПодготавливаем список измененийПроверяем…",
      null,
      ["1Скачивание:current", "2Проверка файлов:pending", "3Готово:pending"],
      ["Продолжить работу"],
    ],
    [
      "downloading",
      [app(2_500_000, 10_000_000), packs(0, 2_000_000)],
      "Обновляем Zimbrova",
      "Загрузка обновления20%2,5 МБ из 12 МБЗагружаем…",
      "20",
      ["1Скачивание:current", "2Проверка файлов:pending", "3Перезапуск:pending"],
      ["Продолжить работу"],
    ],
    [
      "verifying",
      [app(10_000_000, 10_000_000)],
      "Проверяем скачанные файлы",
      "Проверка файлов10 МБ из 10 МБПроверяем…",
      null,
      ["Скачивание:done", "2Проверка файлов:current", "3Перезапуск:pending"],
      ["Продолжить работу"],
    ],
    [
      "ready",
      [app(10_000_000, 10_000_000)],
      "Всё готово к обновлению",
      "Обновление готово100%10 МБ из 10 МБГотово",
      "100",
      ["Скачивание:done", "Проверка файлов:done", "3Перезапуск:current"],
      ["Обновить и перезапустить", "Перезапустить позже"],
    ],
    [
      "ready",
      [packs(4_000_000, 4_000_000)],
      "Всё готово к обновлению",
      "Обновление готово100%4 МБ из 4 МБГотово",
      "100",
      ["Скачивание:done", "Проверка файлов:done", "3Готово:current"],
      ["Применить обновление", "Применить позже"],
    ],
    [
      "applying",
      [packs(4_000_000, 4_000_000)],
      "Применяем обновление",
      "Применение обновления4 МБ из 4 МБПодготавливаем…",
      null,
      ["Скачивание:done", "Проверка файлов:done", "3Готово:current"],
      [],
    ],
    [
      "complete",
      [packs(4_000_000, 4_000_000)],
      "Всё обновлено",
      "Обновление завершено100%4 МБ из 4 МБГотово",
      "100",
      ["Скачивание:done", "Проверка файлов:done", "Готово:done"],
      ["Вернуться к играм"],
    ],
    [
      "error",
      [packs(1_000_000, 4_000_000)],
      "Загрузка приостановлена",
      "Загрузка обновления25%1 МБ из 4 МБПриостановлено",
      "25",
      ["1Скачивание:current", "2Проверка файлов:pending", "3Готово:pending"],
      ["Продолжить загрузку", "Продолжить работу"],
    ],
  ] as const)("in %s with %j", (phase, items, title, card, percent, steps, buttons) => {
    // The table is `as const`, so its items are readonly and are copied into the mutable array
    // that the state expects.
    render(<UpdateScreen state={state(phase, [...items])} {...handlers()} />);
    expect(view()).toEqual({ title, card, percent, steps, buttons });
  });

  it("titles a download of packs alone and never shows 100% before it is ready", () => {
    const { rerender } = render(
      <UpdateScreen state={state("downloading", [packs(3_999_999, 4_000_000)])} />,
    );
    expect(view().title).toBe("Обновляем наборы");
    // 3,999,999 of 4,000,000 is 99.99 percent, and rounding it would show a finished download.
    expect(view().percent).toBe("99");
    expect(screen.getByText("Изменения в 3 наборах")).toBeTruthy();
    // Nothing to count yet: the bar runs without a figure.
    rerender(<UpdateScreen state={state("downloading", [packs(0, 0)])} />);
    // A total of 0 gives no fraction to show, so both the bar's value and the figure in the card
    // are absent.
    expect(view().percent).toBeNull();
    expect(view().card).toBe("Загрузка обновленияПодготавливаем список измененийЗагружаем…");
  });

  it("hides a button whose callback is missing and marks reduced motion", () => {
    const { container } = render(
      <UpdateScreen state={state("ready", [app(1, 1)])} reducedMotion />,
    );
    // "ready" would offer applying and postponing, but neither onApply nor onContinue is passed.
    expect(view().buttons).toEqual([]);
    const root = container.firstElementChild as HTMLElement;
    expect(root.dataset.updatePhase).toBe("ready");
    expect(root.dataset.reducedMotion).toBe("true");
  });

  it("shows the kept download in an error and the updater's message over it", () => {
    const { rerender } = render(<UpdateScreen state={state("error", [packs(1, 4)])} />);
    // With no message in the state, an error falls back to the text about the kept part.
    expect(screen.getByRole("alert").textContent).toBe(
      "Уже скачанная часть сохранена. Не придётся начинать сначала.",
    );
    // A message opens the alert in any phase, here in "ready", where there would be none without
    // it.
    rerender(
      <UpdateScreen state={state("ready", [packs(4, 4)], "Не удалось применить обновление.")} />,
    );
    expect(screen.getByRole("alert").textContent).toBe("Не удалось применить обновление.");
  });

  it("runs one apply at a time and shows its failure", async () => {
    const answer = deferred<void>();
    const calls = handlers();
    // The promise stays open until the test settles it, which holds the screen in its running
    // state.
    calls.onApply.mockImplementation(() => answer.promise);
    render(<UpdateScreen state={state("ready", [packs(4, 4)])} {...calls} />);
    fireEvent.click(screen.getByRole("button", { name: "Применить обновление" }));
    const running = screen.getByRole("button", { name: "Подготавливаем…" });
    expect((running as HTMLButtonElement).disabled).toBe(true);
    // Postponing is locked too, so the screen cannot be left through this button while the apply
    // is running.
    expect(
      (screen.getByRole("button", { name: "Применить позже" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // The button is disabled, so the click does not reach the handler and the count stays at one.
    fireEvent.click(running);
    expect(calls.onApply).toHaveBeenCalledTimes(1);
    // Rejecting inside `act` lets the failure text and the unlocked buttons render before they are
    // checked.
    await act(async () => answer.reject(new Error("Дождитесь готовности обновления.")));
    expect(screen.getByRole("alert").textContent).toBe("Дождитесь готовности обновления.");
    // The label is back to its idle form, so the host can try again after a failure.
    expect(screen.getByRole("button", { name: "Применить обновление" })).toBeTruthy();
  });
});
