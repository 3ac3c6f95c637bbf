import { PersonalPackDownloadNotice } from "./PersonalPackDownloadNotice";
import type { ScreenProps } from "../hostShell";

/** The cloud download banner of the catalogue and the game detail, until the host dismisses it. */
export function DownloadNotice({ shell, state, app }: ScreenProps) {
  const download = app.cloudSync.download;
  if (!download || download.id === state.dismissedDownloadId) return null;
  return (
    <PersonalPackDownloadNotice
      key={download.id}
      state={download}
      retrying={app.cloudSync.status === "syncing"}
      onRetry={() => shell.call("cloud.sync")}
      onDismiss={() => shell.update({ dismissedDownloadId: download.id })}
    />
  );
}
