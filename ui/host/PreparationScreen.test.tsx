/*
 * Renders the preparation screen, the personal pack download notice and the usage statistics
 * switch in isolation, with state and callbacks passed as props. Tables of cases tie each status
 * or phase to its texts and buttons. Other tests follow a retry through pending and failure, using
 * a promise the test settles by hand or one that rejects at once, and check what a busy control
 * does.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ContentPreparationState } from "./appState";
import { PersonalPackDownloadNotice } from "./catalog/PersonalPackDownloadNotice";
import { PreparationScreen } from "./PreparationScreen";
import { UsageStatisticsSetting } from "./settings/UsageStatisticsSetting";

// Unmounts after each test; otherwise the screen queries would also find elements of earlier
// renders.
afterEach(cleanup);

/**
 * Starts from a download at zero, so a test names only the fields it is about.
 */
const state = (fields: Partial<ContentPreparationState>): ContentPreparationState => ({
  status: "downloading",
  receivedBytes: 0,
  totalBytes: 0,
  percent: 0,
  ...fields,
});

/**
 * Gives a promise together with the functions that settle it, so a test can look at the waiting
 * state first. The executor runs synchronously inside the constructor, so settle is assigned
 * before it is spread, which the definite assignment mark tells the compiler.
 */
function deferred() {
  let settle!: { resolve: () => void; reject: (failure: unknown) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe("the preparation screen", () => {
  // Each row holds a status, a state and the texts it must show. Sizes round to the nearest
  // million bytes: 1,499,999 becomes 1 МБ and 3,500,000 becomes 4 МБ.
  it.each([
    [
      "checking",
      state({ status: "checking", percent: null }),
      ["Проверяем наборы на этом компьютере.", "Подготавливаем библиотеку", "Проверяем…"],
    ],
    [
      "downloading",
      state({ receivedBytes: 1_499_999, totalBytes: 3_500_000, percent: 42 }),
      ["Скачиваем готовые наборы для игр.", "1 МБ из 4 МБ", "Загружаем…", "42%"],
    ],
    [
      "error",
      state({ status: "error", receivedBytes: 2_000_000, totalBytes: 3_500_000, percent: 57 }),
      [
        "Приостановлено",
        "Соединение прервалось. Проверьте интернет и продолжите загрузку.",
        "Уже скачанная часть сохранена.",
        "Продолжить загрузку",
      ],
    ],
  ])("while %s shows its texts", (status, value, texts) => {
    const { container } = render(
      <PreparationScreen state={value} onRetry={async () => undefined} />,
    );
    for (const text of texts) expect(container.textContent).toContain(text);
    expect(container.textContent).toContain("После подготовки библиотека откроется автоматически.");
    expect(container.textContent).toContain("Скачанные наборы будут доступны без интернета");
    const bar = screen.getByRole("progressbar");
    // Checking has no percentage and an indeterminate bar.
    expect(bar.hasAttribute("aria-valuenow")).toBe(status !== "checking");
    // The sign is looked for in the whole screen, so a leftover label such as "null%" would fail
    // the checking row.
    expect(container.textContent?.includes("%")).toBe(status !== "checking");
    expect(screen.queryByRole("alert") !== null).toBe(status === "error");
  });

  it("shows the preparation's own failure, then a failed retry's message in its place", async () => {
    // Keeps the retry pending until the test rejects it, which leaves time to see the disabled
    // busy button.
    const retry = deferred();
    const onRetry = vi.fn(() => retry.promise);
    // The state's own message must win over the default connection text.
    const failed = state({ status: "error", message: "На диске не хватает места для наборов." });
    render(<PreparationScreen state={failed} onRetry={onRetry} />);
    expect(screen.getByRole("alert").textContent).toBe("На диске не хватает места для наборов.");
    fireEvent.click(screen.getByRole("button", { name: "Продолжить загрузку" }));
    const busy = screen.getByRole("button", { name: "Продолжаем…" }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // The asynchronous act lets the rejection pass through the component's catch and finally, so
    // the new alert and the enabled button are drawn before the checks.
    await act(async () => retry.reject(new Error("Сервер недоступен.")));
    expect(screen.getByRole("alert").textContent).toBe("Сервер недоступен.");
    expect(
      (screen.getByRole("button", { name: "Продолжить загрузку" }) as HTMLButtonElement).disabled,
    ).toBe(false);
    // One click gives one call: a failed retry is not repeated by itself.
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe("the download notice of the host's own packs", () => {
  // The last two columns say which buttons exist. Retry belongs to the offline and error phases,
  // close to ready, and downloading has neither. The const assertion keeps each phase a literal
  // that fits the prop's type.
  it.each([
    ["downloading", "Скачиваем ваши наборы", false, false],
    ["ready", "Ваши наборы скачаны", false, true],
    ["offline", "Загрузка ваших наборов приостановлена", true, false],
    ["error", "Не удалось скачать ваши наборы", true, false],
  ] as const)("in %s reads %j, with retry %s and close %s", (phase, heading, retry, close) => {
    render(
      <PersonalPackDownloadNotice
        state={{ id: "b1", phase }}
        onRetry={async () => undefined}
        onDismiss={() => undefined}
      />,
    );
    expect(screen.getByRole("heading").textContent).toBe(heading);
    expect(screen.queryByRole("button", { name: "Повторить" }) !== null).toBe(retry);
    const closeButton = screen.queryByRole("button", {
      name: "Закрыть сообщение о скачанных наборах",
    });
    expect(closeButton !== null).toBe(close);
  });

  it("reads «Проверяем…» and is disabled while the cloud already syncs", () => {
    const onRetry = vi.fn(async () => undefined);
    render(
      <PersonalPackDownloadNotice
        state={{ id: "b1", phase: "offline" }}
        retrying
        onRetry={onRetry}
        onDismiss={() => undefined}
      />,
    );
    const button = screen.getByRole("button", { name: "Проверяем…" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // React does not run the click handler of a disabled button, so the callback stays untouched.
    fireEvent.click(button);
    expect(onRetry).not.toHaveBeenCalled();
  });

  it("shows a failed retry inside the notice, with a default text when it has none", async () => {
    // Rejects with an object that has no message, which forces the fallback text.
    render(
      <PersonalPackDownloadNotice
        state={{ id: "b1", phase: "error" }}
        onRetry={() => Promise.reject({})}
        onDismiss={() => undefined}
      />,
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Повторить" })));
    expect(screen.getByRole("alert").textContent).toBe(
      "Не удалось повторить загрузку. Попробуйте позже.",
    );
  });
});

describe("the usage statistics switch", () => {
  // The callback receives the opposite of the current value: true on screen asks for false, and
  // the reverse.
  it.each([
    [true, false, "true", false],
    [false, false, "false", true],
  ])("allowed %s (busy %s) shows %s and chooses %s", (allowed, busy, checked, chosen) => {
    const onChoose = vi.fn();
    render(<UsageStatisticsSetting allowed={allowed} busy={busy} onChoose={onChoose} />);
    const toggle = screen.getByRole("switch", { name: "Отправлять статистику использования" });
    // The attribute is text, so the table lists "true" and "false" as strings.
    expect(toggle.getAttribute("aria-checked")).toBe(checked);
    fireEvent.click(toggle);
    expect(onChoose).toHaveBeenCalledWith(chosen);
  });

  it("is disabled while the shell is busy", () => {
    render(<UsageStatisticsSetting allowed busy onChoose={() => undefined} />);
    expect((screen.getByRole("switch") as HTMLButtonElement).disabled).toBe(true);
  });
});
