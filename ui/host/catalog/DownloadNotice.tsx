import { PersonalPackDownloadNotice } from "./PersonalPackDownloadNotice";
import type { ScreenProps } from "../hostShell";
import { useShell } from "../useShell";

/** The cloud download banner of the catalogue and the game detail, until the host dismisses it. */
export function DownloadNotice({ shell, app }: ScreenProps) {
  const dismissed = useShell((state) => state.dismissedDownloadId);
  const download = app.cloudSync.download;
  if (!download || download.id === dismissed) return null;
  return (
    <PersonalPackDownloadNotice
      key={download.id}
      state={download}
      retrying={app.cloudSync.status === "syncing"}
      onRetry={() => shell.call("cloud.sync")}
      onDismiss={() => shell.dispatch({ type: "download-dismissed", downloadId: download.id })}
    />
  );
}
