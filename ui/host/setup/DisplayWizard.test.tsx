/*
 * Drives the set-up wizard in a simulated DOM with a fake zimbrova bridge on globalThis. The
 * bridge records the operations sent and can be told to refuse some of them, while the callbacks
 * given to the wizard record starts, errors and steps back. Tests change the connected displays by
 * re-rendering with another app state, then check what is selected, what is sent and in which
 * order. The bridge and its records are renewed before each test, so no test sees another's
 * traffic.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppSettings, AppState, DisplayEntry } from "../../../model/operations";
import { sampleAppState } from "../../../test/host-state";
import { hostDisplayOf } from "../../../model/displays";
import { DisplayWizard, type DisplayWizardProps } from "./DisplayWizard";

/**
 * The defaults mark a display as neither primary nor host, so a test names just the flags it
 * depends on.
 */
const display = (id: number, fields: Partial<DisplayEntry> = {}): DisplayEntry => ({
  id,
  label: `Экран ${id}`,
  width: 1920,
  height: 1080,
  scaleFactor: 1,
  primary: false,
  internal: false,
  host: false,
  ...fields,
});
const laptop = display(1, { primary: true, host: true });
const tv = display(2);

let sent: Array<{ operation: string; payload?: unknown }>;
/**
 * Maps an operation to the message its request is rejected with. Operations without an entry
 * succeed with null.
 */
let failing: Map<string, string>;

beforeEach(() => {
  sent = [];
  failing = new Map();
  // The bridge must be in place before the wizard renders, and it is removed after the test.
  (globalThis as { zimbrova?: unknown }).zimbrova = {
    request: async (operation: string, payload?: unknown) => {
      sent.push(payload === undefined ? { operation } : { operation, payload });
      const message = failing.get(operation);
      // The request is recorded before it fails, so a refused operation still appears in sent.
      if (message) throw Object.assign(new Error(message), { code: "display_missing" });
      return null;
    },
    subscribe: () => () => undefined,
  };
});

// Unmounting comes first, so anything the wizard does on leaving still finds the bridge.
afterEach(() => {
  cleanup();
  delete (globalThis as { zimbrova?: unknown }).zimbrova;
});

/**
 * Renders the wizard and returns its records. The arrays are shared live, while backs is a
 * function because a plain number would be copied at zero.
 */
function setup(app: Partial<AppState>, props: Partial<DisplayWizardProps> = {}) {
  const started: AppSettings[] = [];
  const errors: string[] = [];
  let backs = 0;
  // Builds the full props anew for each render. The given props come last and so survive a
  // rerender, but the app state does not: a rerender starts again from the laptop alone, and
  // settings must be passed again to be kept.
  const all = (next: Partial<AppState>): DisplayWizardProps => ({
    app: sampleAppState({ displays: [laptop], ...next }),
    game: { id: "super-quiz", title: "Супер-квиз" },
    onBack: () => void (backs += 1),
    onStart: async (settings) => void started.push(settings),
    onError: (message) => void errors.push(message),
    ...props,
  });
  const view = render(<DisplayWizard {...all(app)} />);
  return {
    started,
    errors,
    backs: () => backs,
    rerender: (next: Partial<AppState>) => view.rerender(<DisplayWizard {...all(next)} />),
  };
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * An empty async act lets the promises already queued settle and their state updates render.
 */
const flush = () => act(async () => undefined);
const ops = () => sent.map((entry) => entry.operation);

describe("the host's display", () => {
  // Each row drops the rule above it: with display 3 primary and 4 marked host, 4 wins; without a
  // host mark 3 wins; without either the first in the list, 2, is taken; an empty list gives null.
  it.each([
    ["marked host", [tv, display(3, { primary: true }), display(4, { host: true })], 4],
    ["else primary", [tv, display(3, { primary: true })], 3],
    ["else the first", [tv, display(3)], 2],
    ["none", [], null],
  ])("%s", (_case, displays, id) => {
    expect(hostDisplayOf(displays)?.id ?? null).toBe(id);
  });
});

describe("display and sound set-up", () => {
  it("with one display starts on this screen and can start at once", async () => {
    const { started } = setup({});
    expect(button(/Запустить на этом экране/).getAttribute("aria-pressed")).toBe("true");
    expect((button(/Запустить на втором экране/) as HTMLButtonElement).disabled).toBe(true);
    screen.getByText("Второй экран пока не подключён");
    fireEvent.click(button("Начать игру"));
    await flush();
    expect(started[0]).toMatchObject({ selectedDisplayId: 1, audioOutputId: "default" });
    expect(started[0]).not.toHaveProperty("randomizerTheme", "cosmos");
    // Starting stops the sound test even though no tone was played, but sends no display.close, as
    // no test picture was opened.
    expect(ops()).toEqual(["audio.test-stop"]);
  });

  it("takes a TV plugged in meanwhile, unless a mode was chosen by hand", () => {
    const auto = setup({});
    auto.rerender({ displays: [laptop, tv] });
    expect(button(/Запустить на втором экране/).getAttribute("aria-pressed")).toBe("true");
    expect((screen.getByLabelText("Экран для гостей") as HTMLSelectElement).value).toBe("2");
    // Removes the first wizard, so the queries below find the buttons of the second one only.
    cleanup();

    const byHand = setup({});
    fireEvent.click(button(/Запустить на этом экране/));
    byHand.rerender({ displays: [laptop, tv] });
    expect(button(/Запустить на этом экране/).getAttribute("aria-pressed")).toBe("true");
    screen.getByText("Второй экран подключён");
  });

  it("takes the TV that is there when the saved display names no connected screen (an older run's id)", async () => {
    // This id matches neither display from the first render on, so the wizard falls back to the TV
    // without an alert. A display that disappears while chosen is treated differently, as the next
    // test shows.
    const settings = { ...sampleAppState().settings, selectedDisplayId: 1773218499 };
    const wizard = setup({ displays: [laptop, tv], settings });
    expect(button(/Запустить на втором экране/).getAttribute("aria-pressed")).toBe("true");
    expect((screen.getByLabelText("Экран для гостей") as HTMLSelectElement).value).toBe("2");
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(button("Начать игру"));
    await flush();
    expect(wizard.started[0]?.selectedDisplayId).toBe(2);
  });

  it("says so when the chosen TV is unplugged and will not start until another choice", async () => {
    const settings = { ...sampleAppState().settings, selectedDisplayId: 3 };
    const wizard = setup({ displays: [laptop, tv, display(3)], settings });
    expect((screen.getByLabelText("Экран для гостей") as HTMLSelectElement).value).toBe("3");
    screen.getByText("Дополнительных экранов: 2");
    // Display 3 was connected and chosen before it vanished. The wizard does not switch to display
    // 2 by itself, since guests' content would move to a screen nobody picked; the start stays
    // blocked until the host chooses.
    wizard.rerender({ displays: [laptop, tv], settings });
    screen.getByRole("option", { name: "Выбранный экран недоступен" });
    screen.getByRole("alert");
    expect((button("Начать игру") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("Экран для гостей"), { target: { value: "2" } });
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(button("Начать игру"));
    await flush();
    expect(wizard.started[0]?.selectedDisplayId).toBe(2);
  });

  it("closes a test picture before going back or starting, and shows a failed test's message", async () => {
    const wizard = setup({ displays: [laptop, tv] });
    fireEvent.click(button("Звук и настройки"));
    failing.set(
      "display.test",
      "Этот экран отключён. Проверьте кабель и выберите доступный экран.",
    );
    fireEvent.click(button("Проверить картинку"));
    await flush();
    expect(wizard.errors).toEqual([
      "Этот экран отключён. Проверьте кабель и выберите доступный экран.",
    ]);
    fireEvent.click(button("Назад"));
    await flush();
    // The failed test opened nothing, so nothing is closed.
    expect(ops()).toEqual(["display.test"]);
    expect(wizard.backs()).toBe(1);

    // With the failure lifted, the same button now opens a picture, so both ways out, back and
    // start, have to close it.
    failing.clear();
    fireEvent.click(button("Проверить картинку"));
    await flush();
    expect(sent.at(-1)).toEqual({ operation: "display.test", payload: { displayId: 2 } });
    fireEvent.click(button("Назад"));
    await flush();
    expect(ops().slice(-1)).toEqual(["display.close"]);
    fireEvent.click(button("Проверить картинку"));
    await flush();
    fireEvent.click(button("Начать игру"));
    await flush();
    // On starting, the sound test is stopped before the picture is closed.
    expect(ops().slice(-3)).toEqual(["display.test", "audio.test-stop", "display.close"]);
    expect(wizard.started).toHaveLength(1);
  });

  it("embeds the test picture while the host's own screen is tested", () => {
    // The embedded picture follows displayTesting in the app state, so no test button has to be
    // pressed here.
    setup({ displayTesting: true });
    fireEvent.click(button("Звук и настройки"));
    expect(document.querySelector("[data-calibration='embedded']")).not.toBeNull();
  });

  it("drops a second action while one runs", async () => {
    // The promise executor replaces this placeholder when onStart is called, which leaves the
    // start pending until the test calls release.
    let release: () => void = () => undefined;
    const wizard = setup(
      {},
      {
        onStart: () => new Promise<void>((resolve) => (release = resolve)),
      },
    );
    fireEvent.click(button("Начать игру"));
    await flush();
    expect((button("Подготавливаем…") as HTMLButtonElement).disabled).toBe(true);
    // This click falls while the start is pending. It is dropped and not queued, so backs is still
    // zero after the release.
    fireEvent.click(button("Назад"));
    await act(async () => release());
    expect(wizard.backs()).toBe(0);
    screen.getByRole("button", { name: "Начать игру" });
  });

  it("for a randomizer has no sound, offers the look, and sends no sound stop on leaving", async () => {
    const wizard = setup({}, { game: { id: "guest-randomizer", title: "Крутилка" } });
    fireEvent.click(button("Экран и оформление · Театр"));
    expect(screen.queryByLabelText("Куда выводить звук")).toBeNull();
    fireEvent.click(screen.getByRole("radio", { name: /Космос/ }));
    screen.getByRole("button", { name: "Экран и оформление · Космос" });
    // Neither a re-render nor the unmount may send anything: a randomizer has no sound test to
    // stop.
    wizard.rerender({});
    cleanup();
    expect(ops()).toEqual([]);

    const fromPack = setup(
      {},
      { game: { id: "guest-randomizer", title: "Крутилка" }, initialRandomizerTheme: "cosmos" },
    );
    // A theme handed in with the game removes the choice of look, and the button's label no longer
    // names a theme. The given theme still has to reach the settings passed to onStart.
    fireEvent.click(button("Настройки экрана"));
    expect(screen.queryByRole("radio")).toBeNull();
    fireEvent.click(button("Начать игру"));
    await flush();
    expect(fromPack.started[0]?.randomizerTheme).toBe("cosmos");
  });

  it("when reconnecting hides the test picture and offers to return to the game", () => {
    // Reconnecting works without a game, so the wizard must not depend on one for its texts or
    // buttons.
    setup({ displays: [laptop, tv] }, { game: undefined, reconnecting: true });
    fireEvent.click(button("Звук и настройки"));
    expect(screen.queryByRole("button", { name: "Проверить картинку" })).toBeNull();
    screen.getByRole("button", { name: "Вернуться к игре" });
    screen.getByText("После настройки нажмите «Продолжить игру» на пульте.");
    screen.getByText("Экран и звук");
  });
});
