/*
 * Shows how a cloud download of the host's packs is going and offers the one action that fits its
 * phase. The phase arrives through props and selects the heading, text and icon from a fixed
 * table. Retrying is offered when the download is offline or failed, dismissing once it is ready.
 * The component itself holds only the pending retry and the message of a retry that failed.
 */
import { useState } from "react";
import type { CloudDownloadState } from "../appState";
import { failureMessage } from "../../page/failure";
import { usePendingGuard } from "../../page/pending";
import { Button, Icon, IconButton, type IconName } from "../../kit";
import styles from "./PersonalPackDownloadNotice.module.css";

export interface PersonalPackDownloadNoticeProps {
  state: CloudDownloadState;
  /**
   * A rejection is caught and shown inside the banner. The resolved value is ignored, so a
   * successful retry changes the phase on screen only when a new state is passed in.
   */
  onRetry(): Promise<unknown>;
  onDismiss(): void;
  /** The cloud sync is running already. */
  retrying?: boolean;
}

/**
 * The Record type makes a newly added phase a type error until it has texts here. An entry without
 * a mark, as for downloading, leaves the data-state attribute off the section.
 */
const phases: Record<
  CloudDownloadState["phase"],
  { heading: string; line: string; icon: IconName; mark?: "finished" | "paused" }
> = {
  ready: {
    heading: "Ваши наборы скачаны",
    line: "Они уже в «Моих наборах» у соответствующих игр.",
    icon: "check",
    mark: "finished",
  },
  offline: {
    heading: "Загрузка ваших наборов приостановлена",
    line: "Проверьте интернет. Уже скачанными наборами можно пользоваться.",
    icon: "pause",
    mark: "paused",
  },
  error: {
    heading: "Не удалось скачать ваши наборы",
    line: "Уже скачанные наборы доступны. Попробуйте загрузить остальные ещё раз.",
    icon: "pause",
    mark: "paused",
  },
  downloading: {
    heading: "Скачиваем ваши наборы",
    line: "Можно выбирать игры — ваши наборы появятся в «Моих наборах» по мере загрузки.",
    icon: "download",
  },
};

/** The banner that follows one batch of the host's own packs coming down from the cloud. */
export function PersonalPackDownloadNotice({
  state,
  onRetry,
  onDismiss,
  retrying = false,
}: PersonalPackDownloadNoticeProps) {
  const { pending: localRetrying, guard } = usePendingGuard();
  const [error, setError] = useState("");
  // Either source blocks the button: a retry started here, or a sync the parent reports as already
  // running.
  const busy = localRetrying || retrying;
  // A phase outside the table at run time falls back to the downloading texts. The activity bar
  // stays hidden then, because it tests state.phase itself.
  const view = phases[state.phase] ?? phases.downloading;
  const canRetry = state.phase === "offline" || state.phase === "error";

  const retry = async () => {
    // The local guard knows nothing of a sync started elsewhere, so the parent's flag needs its
    // own check.
    if (retrying) return;
    await guard.run(async () => {
      // Cleared before the call, so the last attempt's message does not stand beside a retry in
      // progress.
      setError("");
      try {
        await onRetry();
      } catch (failure) {
        setError(failureMessage(failure, "Не удалось повторить загрузку. Попробуйте позже."));
      }
    }, undefined);
  };

  return (
    <section
      className={styles.notice}
      aria-label="Ваши наборы"
      aria-live="polite"
      role="status"
      data-phase={state.phase}
      data-state={view.mark}
    >
      <span className={styles.icon}>
        <Icon name={view.icon} />
      </span>
      <div className={styles.text}>
        <h3>{view.heading}</h3>
        <p>{view.line}</p>
        {error ? (
          <p role="alert" className={styles.error}>
            {error}
          </p>
        ) : null}
        {state.phase === "downloading" ? (
          <progress className={styles.activity} aria-label="Скачиваем ваши наборы" />
        ) : null}
      </div>
      {canRetry ? (
        <Button type="button" kind="secondary" onClick={() => void retry()} disabled={busy}>
          <Icon name="refresh" />
          {busy ? "Проверяем…" : "Повторить"}
        </Button>
      ) : null}
      {state.phase === "ready" ? (
        <IconButton
          kind="ghost"
          icon="close"
          label="Закрыть сообщение о скачанных наборах"
          onClick={onDismiss}
        />
      ) : null}
    </section>
  );
}
