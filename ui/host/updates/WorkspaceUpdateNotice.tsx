// The workspace's update notice: the update centre where the incremental updater serves
// updates, the release notice otherwise.
import type { AppState } from "../appState";
import type { HostShell, ShellDialog, ShellState } from "../hostShell";
import { useShell } from "../useShell";
import { LegacyUpdateNotice } from "./LegacyUpdateNotice";
import { UpdateCenter } from "./UpdateCenter";

const hiddenOn = new Set<ShellState["screen"]>(["editor", "wizard", "host"]);
// The dialogs that fill the window's middle; the small confirmations leave the notice be.
const hiddenUnder = new Set<ShellDialog["kind"]>([
  "access",
  "auth",
  "quick-settings",
  "web-import",
  "library-file",
]);

/** The notice keeps out of the way of a live game, a dialog and the screens that fill the window. */
export function updateNoticeAllowed(
  state: Pick<ShellState, "screen" | "dialog">,
  app: AppState,
): boolean {
  const liveRun = app.activeRun !== null && !app.activeRun.ended;
  return !liveRun && !hiddenUnder.has(state.dialog.kind) && !hiddenOn.has(state.screen);
}

export function WorkspaceUpdateNotice({ shell, app }: { shell: HostShell; app: AppState }) {
  const screen = useShell((state) => state.screen);
  const dialog = useShell((state) => state.dialog);
  const checkRequest = useShell((state) => state.updateCheckRequest);
  const canShow = updateNoticeAllowed({ screen, dialog }, app);
  return app.incrementalUpdates ? (
    <UpdateCenter
      canShow={canShow}
      checkRequest={checkRequest}
      reducedMotion={app.settings.reducedMotion}
      onNotice={shell.setNotice}
    />
  ) : (
    <LegacyUpdateNotice canShow={canShow} checkRequest={checkRequest} onNotice={shell.setNotice} />
  );
}
