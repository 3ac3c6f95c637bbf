// The host shell's set-up screen: the set-up with the launch the shell holds, and what happens
// when the host starts or goes back.
import type { AppSettings, RunStart } from "../../../model/operations";
import { RecoveryConfirmation } from "../actionsRecovery";
import { findGame } from "../catalog/catalog";
import { failureMessage } from "../../page/failure";
import { shellTexts, type HostShell, type ScreenProps } from "../hostShell";
import { DisplayWizard } from "./DisplayWizard";
import { useShell } from "../useShell";

export const wizardTexts = {
  runLive: "Сначала завершите текущую игру, чтобы начать другую.",
} as const;

/**
 * Saves the set-up's settings and starts the launched game, or shows the live game again on
 * the chosen display. True when it finished; false leaves the set-up open.
 */
export async function startRunFromWizard(
  shell: HostShell,
  settings: AppSettings,
  discard = false,
): Promise<boolean> {
  const { app, launchRequest, reconnecting } = shell.getState();
  const live = app?.activeRun && !app.activeRun.ended ? app.activeRun : null;
  if (launchRequest && !reconnecting && live) {
    shell.setNotice(wizardTexts.runLive);
    shell.navigateTo("host");
    return false;
  }
  if (launchRequest && app?.recoveryAvailable && !discard) {
    shell.dispatch({ type: "recovery-asked", settings });
    return false;
  }
  try {
    await shell.call("settings.save", { settings });
    const displayId = settings.selectedDisplayId ?? undefined;
    if (reconnecting && live) {
      if (displayId !== undefined) await shell.call("display.present", { displayId });
      await shell.refreshApp();
      shell.dispatch({ type: "reconnect-ended" });
      shell.navigateTo("host");
    } else if (launchRequest) {
      const request: RunStart = { ...launchRequest, displayId };
      if (discard) request.discardRecovery = true;
      await shell.call("run.start", request);
      await shell.refreshApp();
      shell.navigateTo("host");
    } else {
      await shell.refreshApp();
      shell.navigateTo("catalog");
    }
    return true;
  } catch (failure) {
    shell.setNotice(failureMessage(failure, shellTexts.actionFailed));
    return false;
  }
}

/** Leaves the set-up for where the launch came from, or back to the live game's console. */
export function leaveWizard(shell: HostShell): void {
  const { reconnecting, launchRequest } = shell.getState();
  if (reconnecting) {
    shell.dispatch({ type: "reconnect-ended" });
    shell.navigateTo("host");
  } else if (launchRequest?.eventId) shell.navigateTo("events");
  else if (launchRequest) shell.navigateTo("detail");
  else shell.navigateTo("catalog");
}

export function WizardScreen({ shell, app }: ScreenProps) {
  const launch = useShell((state) => state.launchRequest);
  const reconnecting = useShell((state) => state.reconnecting);
  const selectedGameType = useShell((state) => state.selectedGameType);
  const randomizerTheme = useShell((state) => state.randomizerTheme);
  const gameType = launch?.definition?.type ?? (launch?.packId ? selectedGameType : null);
  const game = !reconnecting && gameType ? findGame(gameType) : undefined;
  return (
    <>
      <DisplayWizard
        app={app}
        reconnecting={reconnecting}
        game={game}
        title={launch?.title}
        initialRandomizerTheme={launch?.themeSelection ? randomizerTheme : undefined}
        onBack={() => leaveWizard(shell)}
        onStart={(settings) => startRunFromWizard(shell, settings)}
        onError={shell.setNotice}
      />
      {/* A launch refused because a saved game exists asks before anything is discarded. */}
      <RecoveryConfirmation
        shell={shell}
        start={(settings, discard) => startRunFromWizard(shell, settings, discard)}
      />
    </>
  );
}
