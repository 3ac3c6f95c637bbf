// How the host's own packs stand against the account's cloud, with a retry when it cannot be
// reached. The state follows "state.changed"; the retry's host sends "cloud.sync".
import type { CloudSyncStatus } from "../../../model/operations";
import { Button, Icon, type IconName } from "../../kit";
import { cloudLine } from "./accountTexts";
import styles from "./account.module.css";

export interface CloudLibraryStatusProps {
  state: CloudSyncStatus | null;
  busy: boolean;
  onRetry(): void;
}

const icons: Record<string, IconName> = {
  offline: "offline",
  error: "alert",
  synced: "check",
};

export function CloudLibraryStatus({ state, busy, onRetry }: CloudLibraryStatusProps) {
  const status = state?.status ?? "idle";
  const pending = state?.pending ?? 0;
  const retry = status === "offline" || status === "error";
  return (
    <div className={styles.cloud} role="status" aria-live="polite" data-status={status}>
      <span className={styles.cloudIcon} aria-hidden="true">
        <Icon name={icons[status] ?? "cloud"} />
      </span>
      <div className={styles.cloudText}>
        <h3>Свои наборы в облаке</h3>
        <p>{cloudLine(state)}</p>
        {pending > 0 ? <p className={styles.pending}>Ожидают загрузки: {pending}</p> : null}
      </div>
      {retry ? (
        <Button type="button" kind="secondary" disabled={busy} onClick={onRetry}>
          <Icon name="refresh" />
          Повторить
        </Button>
      ) : null}
    </div>
  );
}
