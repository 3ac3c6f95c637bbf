// The workspace's update notice: the update centre where the incremental updater serves
// updates, the release notice otherwise.
import type { AppState } from "../appState";
import type { HostShell, ShellState } from "../hostShell";
import { LegacyUpdateNotice } from "./LegacyUpdateNotice";
import { UpdateCenter } from "./UpdateCenter";

const hiddenOn = new Set<ShellState["screen"]>(["editor", "wizard", "host"]);

/** The notice keeps out of the way of a live game, a dialog and the screens that fill the window. */
export function updateNoticeAllowed(state: ShellState, app: AppState): boolean {
  const liveRun = app.activeRun !== null && !app.activeRun.ended;
  return (
    !liveRun &&
    state.overlay === null &&
    state.libraryFileRequest === null &&
    !state.webImportOpen &&
    !hiddenOn.has(state.screen)
  );
}

export function WorkspaceUpdateNotice({
  shell,
  state,
  app,
}: {
  shell: HostShell;
  state: ShellState;
  app: AppState;
}) {
  const canShow = updateNoticeAllowed(state, app);
  return app.incrementalUpdates ? (
    <UpdateCenter
      canShow={canShow}
      checkRequest={state.updateCheckRequest}
      reducedMotion={app.settings.reducedMotion}
      onNotice={shell.setNotice}
    />
  ) : (
    <LegacyUpdateNotice
      canShow={canShow}
      checkRequest={state.updateCheckRequest}
      onNotice={shell.setNotice}
    />
  );
}
