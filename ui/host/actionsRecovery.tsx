// The question asked when a new game would replace a saved unfinished one. Nothing is discarded
// before the host confirms: only "Начать новую игру" sends the start with the discard flag.
import type { AppSettings } from "./appState";
import { openSetupForRun } from "./console/ConsoleScreen";
import { failureMessage } from "../page/failure";
import { shellTexts, type HostShell } from "./hostShell";
import { useShell } from "./useShell";
import { Button, Modal } from "../kit";
import styles from "./actionsRecovery.module.css";

export type StartFromSettings = (settings: AppSettings, discard: boolean) => Promise<boolean>;

/** Starts the new game over the saved one; the dialog closes only when that finished. */
export async function startReplacingSaved(shell: HostShell, start: StartFromSettings) {
  const recovery = shell.getState().recovery;
  if (!recovery || recovery.starting) return;
  shell.dispatch({ type: "recovery-starting", starting: true });
  try {
    if (await start(recovery.settings, true)) shell.dispatch({ type: "recovery-closed" });
  } finally {
    shell.dispatch({ type: "recovery-starting", starting: false });
  }
}

/**
 * Continues the saved game instead of the new one, on the screen the host has just chosen: a
 * recovered game comes back paused and with no guest window, and a round game's console has no
 * control of its own to open one.
 */
export async function continueSaved(shell: HostShell): Promise<void> {
  const settings = shell.getState().recovery?.settings;
  const result = await shell.runBusyRequest("run.recover");
  if (result === null) return;
  shell.dispatch({ type: "recovery-closed" });
  if (settings) {
    try {
      await shell.call("settings.save", { settings });
      const displayId = settings.selectedDisplayId ?? undefined;
      if (displayId !== undefined) await shell.call("display.present", { displayId });
      await shell.refreshApp();
    } catch (failure) {
      // The game is recovered either way; the host can set up the screen again from the console.
      shell.setNotice(failureMessage(failure, shellTexts.actionFailed));
    }
  }
  shell.navigateTo("host");
}

/**
 * "Продолжить" on the games screen. A game still live in memory goes back to its console; a saved
 * one goes through the set-up, as when reconnecting a live game, since it comes back with no
 * guest window and a round game's console has no control of its own to open one.
 */
export async function continueFromGames(shell: HostShell): Promise<void> {
  const run = shell.getState().app?.activeRun;
  const saved = !run || run.ended;
  const result = await shell.runBusyRequest("run.recover");
  if (result === null) return;
  if (saved) await openSetupForRun(shell);
  else shell.navigateTo("host");
}

export function RecoveryConfirmation({
  shell,
  start,
}: {
  shell: HostShell;
  start: StartFromSettings;
}) {
  const recovery = useShell((state) => state.recovery);
  if (!recovery) return null;
  const starting = recovery.starting;
  const close = () => {
    if (!shell.getState().recovery?.starting) shell.dispatch({ type: "recovery-closed" });
  };
  return (
    <Modal title="Начать новую игру?" dismissible={!starting} onClose={close}>
      <h2 className={styles.heading}>Начать новую игру?</h2>
      <p className={styles.text}>
        На компьютере сохранена незавершённая игра. Если начать новую, прогресс прошлой игры будет
        заменён.
      </p>
      <div className={styles.buttons}>
        <Button
          type="button"
          disabled={starting}
          onClick={() => void startReplacingSaved(shell, start)}
        >
          {starting ? "Подготавливаем…" : "Начать новую игру"}
        </Button>
        <Button
          type="button"
          kind="secondary"
          disabled={starting}
          onClick={() => void continueSaved(shell)}
        >
          Продолжить сохранённую
        </Button>
        <button type="button" className={styles.textButton} disabled={starting} onClick={close}>
          Вернуться
        </button>
      </div>
    </Modal>
  );
}
