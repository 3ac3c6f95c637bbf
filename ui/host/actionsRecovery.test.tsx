/*
 * Drives the recovery question and the games screen's continue action through a real HostShell
 * whose connection is answered by a stub. The stub logs each operation name, so a test can check
 * both the resulting shell state and the order of requests. The first suite renders the dialog
 * with a recovery question already pending and presses its buttons. The second renders nothing: it
 * connects the shell, waits for the app state, then calls continueFromGames directly.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createGameRun } from "../../model/run";
import { sampleAppState } from "../../test/host-state";
import { now, superQuiz } from "../../test/run-fixtures";
import { continueFromGames, RecoveryConfirmation, type StartFromSettings } from "./actionsRecovery";
import { HostShell } from "./hostShell";
import { answeringConnection } from "./testSend";
import { ShellProvider } from "./useShell";

afterEach(cleanup);

/**
 * A chosen display is needed here: continueSaved sends "display.present" only when
 * selectedDisplayId is set. The object is shared, so a test can also check by identity that the
 * shell still holds these very settings.
 */
const settings = { ...sampleAppState().settings, selectedDisplayId: 2 };

function mount(
  start: StartFromSettings,
  recover: () => Promise<unknown> = async () => ({ id: "run-1" }),
) {
  const sent: string[] = [];
  const shell = new HostShell(
    answeringConnection((operation) => {
      sent.push(operation);
      if (operation === "app.bootstrap") return sampleAppState({ recoveryAvailable: true });
      if (operation === "drafts.list") return [];
      if (operation === "run.recover") return recover();
      return null;
    }),
  );
  shell.navigateTo("wizard");
  // The question has to be pending before the render, because RecoveryConfirmation returns null
  // while the shell has no recovery.
  shell.dispatch({ type: "recovery-asked", settings });
  render(
    <ShellProvider shell={shell}>
      <RecoveryConfirmation shell={shell} start={start} />
    </ShellProvider>,
  );
  return { shell, sent };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the chain of answered requests
 * runs to its end; act then applies the resulting React updates.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe("the recovery confirmation", () => {
  it("replaces the saved game only from its own button, and waits for the start", async () => {
    // Each call of start stores a new resolver here, so finish always settles the latest attempt:
    // first the refused one, then the accepted one.
    let finish!: (done: boolean) => void;
    const start = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { shell, sent } = mount(start);
    expect(screen.getByRole("dialog", { name: "Начать новую игру?" }).textContent).toContain(
      "На компьютере сохранена незавершённая игра. Если начать новую, прогресс прошлой игры будет заменён.",
    );
    expect(start).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Начать новую игру" }));
    expect(start).toHaveBeenCalledWith(settings, true);
    for (const name of ["Подготавливаем…", "Продолжить сохранённую", "Вернуться"]) {
      expect(screen.getByRole("button", { name })).toHaveProperty("disabled", true);
    }
    // Escape must do nothing while the start runs: the modal is not dismissible then, and the
    // close handler checks the starting flag again.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(shell.getState().recovery?.settings).toBe(settings);
    // A refused start leaves the question open for another choice.
    await act(async () => finish(false));
    expect(screen.getByRole("button", { name: "Начать новую игру" })).toHaveProperty(
      "disabled",
      false,
    );
    fireEvent.click(screen.getByRole("button", { name: "Начать новую игру" }));
    // On success "recovery-closed" is dispatched first and the finally block then sends
    // "recovery-starting" with false. That late action must not bring the dialog back.
    await act(async () => finish(true));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(start).toHaveBeenCalledTimes(2);
    expect(sent).toEqual([]);
  });

  it("continuing the saved game recovers it, shows it on the chosen screen, without a start", async () => {
    const start = vi.fn(async () => true);
    const { shell, sent } = mount(start);
    fireEvent.click(screen.getByRole("button", { name: "Продолжить сохранённую" }));
    await settle();
    // Checked on the unfiltered log, so not even a state refresh may precede the recovery.
    expect(sent[0]).toBe("run.recover");
    // The refresh reads are filtered out, leaving the order that matters: the settings are saved
    // before the display with id 2 is presented.
    expect(sent.filter((name) => name !== "app.bootstrap" && name !== "drafts.list")).toEqual([
      "run.recover",
      "settings.save",
      "display.present",
    ]);
    expect(start).not.toHaveBeenCalled();
    expect(shell.getState()).toMatchObject({ screen: "host", recovery: null });
  });

  it("a failed recovery keeps the question and shows why", async () => {
    // When the recovery fails, continueSaved returns before it closes the question or navigates,
    // so the wizard, the settings and the choice all remain.
    const { shell } = mount(
      vi.fn(async () => true),
      async () => {
        throw new Error("Сохранённая игра не найдена.");
      },
    );
    fireEvent.click(screen.getByRole("button", { name: "Продолжить сохранённую" }));
    await settle();
    expect(shell.getState()).toMatchObject({
      screen: "wizard",
      recovery: { settings, starting: false },
      notice: "Сохранённая игра не найдена.",
    });
  });

  it("going back discards nothing and sends nothing", () => {
    const start = vi.fn(async () => true);
    const { shell, sent } = mount(start);
    fireEvent.click(screen.getByRole("button", { name: "Вернуться" }));
    expect(shell.getState().recovery).toBeNull();
    expect(start).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });
});

describe("continuing from the games screen", () => {
  // Starts as a no-op so the cleanup can run even if a test fails before connecting. The hook
  // calls it through an arrow function, which reads the value press assigns later.
  let disconnect = () => undefined as void;
  afterEach(() => disconnect());

  async function press(app: ReturnType<typeof sampleAppState>) {
    const sent: string[] = [];
    const shell = new HostShell(
      answeringConnection((operation) => {
        sent.push(operation);
        if (operation === "app.bootstrap") return app;
        if (operation === "drafts.list") return [];
        if (operation === "run.recover") return { id: "run-1" };
        return null;
      }),
    );
    disconnect = shell.connect();
    // The app state arrives asynchronously after connect. Without it continueFromGames would find
    // no active run and treat a live game as a saved one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shell.getState().app?.recoveryAvailable).toBe(app.recoveryAvailable);
    // Emptied in place because the connection callback keeps pushing to this same array; from here
    // on it holds only what continuing sends.
    sent.length = 0;
    await continueFromGames(shell);
    return {
      shell,
      sent: sent.filter((name) => name !== "app.bootstrap" && name !== "drafts.list"),
    };
  }

  it("takes a saved game through the set-up, which gives it back its guests' screen", async () => {
    const { shell, sent } = await press(sampleAppState({ recoveryAvailable: true }));
    // With no live run the set-up opens after the recovery, and the second request comes from that
    // path. No display is presented yet, unlike when continuing from the dialog.
    expect(sent).toEqual(["run.recover", "display.exit-fullscreen"]);
    expect(shell.getState()).toMatchObject({ screen: "wizard", reconnecting: true });
  });

  it("takes a game still live back to its console", async () => {
    // A run that is present and not ended is what makes continueFromGames skip the set-up and go
    // straight to the host screen.
    const activeRun = {
      id: "run-1",
      title: "Викторина",
      paused: false,
      ended: false,
      gameRun: createGameRun(superQuiz, { runId: "game-1", seed: 7, now }),
      storeRevision: 1,
    };
    const { shell, sent } = await press(sampleAppState({ activeRun, displayMode: "presenter" }));
    expect(sent).toEqual(["run.recover"]);
    expect(shell.getState()).toMatchObject({ screen: "host", reconnecting: false });
  });
});
