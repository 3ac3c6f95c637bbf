// The live-run screen: the console for the active run, and what its handlers do in the workspace.
import type { EmojiMap } from "../../../model/page";
import type { AppState } from "../appState";
import type { HostShell } from "../hostShell";
import { useShell } from "../useShell";
import { failureMessage } from "../../page/failure";
import { shellTexts } from "../hostShell";
import { HostConsole } from "./HostConsole";
import { SlideshowConsole } from "./SlideshowConsole";

export interface HostScreenProps {
  app: AppState;
  emojiMap: EmojiMap;
  onBack(): void;
  onSetupScreen(): void;
  refresh(): Promise<AppState>;
  onError(message: string): void;
}

/** The console of the active run: the slideshow's own, else the general one (also without a run). */
export function HostScreen({ emojiMap, ...props }: HostScreenProps) {
  const gameRun = props.app.activeRun?.gameRun;
  return gameRun?.definition.type === "slideshow" ? (
    <SlideshowConsole {...props} />
  ) : (
    // A new console for each game run: no state of the last game's console carries over.
    <HostConsole key={gameRun?.id ?? ""} {...props} emojiMap={emojiMap} />
  );
}

/** Leaves the console for where the run came from: its event, else the catalogue. */
export function leaveConsole(shell: HostShell): void {
  const run = shell.getState().app?.activeRun;
  shell.navigateTo(run?.event ? "events" : "catalog");
}

/** Pauses a live run, leaves the full screen and opens the set-up for reconnecting. */
export async function openSetupForRun(shell: HostShell): Promise<void> {
  try {
    const run = shell.getState().app?.activeRun;
    if (run && !run.ended && !run.paused) await shell.call("run.pause");
    await shell.call("display.exit-fullscreen");
    await shell.refreshApp();
    shell.dispatch({ type: "launch-dropped" });
    shell.dispatch({ type: "reconnect-started" });
    shell.navigateTo("wizard");
  } catch (failure) {
    shell.setNotice(failureMessage(failure, shellTexts.actionFailed));
  }
}

export function HostRunScreen({ shell, app }: { shell: HostShell; app: AppState }) {
  const emojiMap = useShell((state) => state.emojiMap);
  return (
    <HostScreen
      app={app}
      emojiMap={emojiMap}
      onBack={() => leaveConsole(shell)}
      onSetupScreen={() => void openSetupForRun(shell)}
      refresh={shell.refreshApp}
      onError={shell.setNotice}
    />
  );
}
