/*
 * Draws the progress of getting the starter packs ready and offers a retry when that fails.
 * Status, sizes and percentage come in through props, while the component itself remembers just
 * whether a retry is running and how the last one failed. A retry calls the owner's callback; the
 * screen moves on when the owner passes a new state.
 */
import { useState } from "react";
import type { ContentPreparationState } from "./appState";
import { formatWholeMegabytes } from "./format";
import { failureMessage } from "../page/failure";
import { Brand, Button, cx, Icon, ProgressBar } from "../kit";
import styles from "./PreparationScreen.module.css";

export interface PreparationScreenProps {
  state: ContentPreparationState;
  /**
   * Must reject when the attempt fails, since the rejection is what puts a new message on the
   * screen.
   */
  onRetry(): Promise<void>;
  reducedMotion?: boolean;
}

/**
 * Serves both as the fallback for a failed retry and as the alert's text when the state brings no
 * message.
 */
export const preparationTexts = {
  defaultError: "Соединение прервалось. Проверьте интернет и продолжите загрузку.",
} as const;

/** Fills the host window while the starter content of the built-in packs is made ready. */
export function PreparationScreen({
  state,
  onRetry,
  reducedMotion = false,
}: PreparationScreenProps) {
  const [retrying, setRetrying] = useState(false);
  // Takes precedence over the state's message in the alert; empty means no retry has failed since
  // the last attempt began.
  const [error, setError] = useState("");
  // While checking, the bar gets null and is indeterminate. In other statuses a null percentage
  // draws the bar at 0, though the number beside it is left out.
  const checking = state.status === "checking";
  const failed = state.status === "error";

  // Turns a rejection of onRetry into text here, which lets the click handler drop the returned
  // promise.
  const retry = async () => {
    setRetrying(true);
    // Removes the previous retry's message, so during the new attempt the alert falls back to the
    // state's own message or the default.
    setError("");
    try {
      await onRetry();
    } catch (failure) {
      setError(failureMessage(failure, preparationTexts.defaultError));
    } finally {
      // Runs after success and failure alike, so the button can't stay disabled once the attempt
      // has ended.
      setRetrying(false);
    }
  };

  return (
    <main className={cx(styles.screen, reducedMotion && styles.still)} data-status={state.status}>
      <header className={styles.header}>
        <Brand compact />
      </header>
      <div className={styles.body}>
        <div className={styles.icon} aria-hidden="true">
          <Icon name="download" />
        </div>
        <p className={styles.eyebrow}>ГОТОВИМ ВАШИ ИГРЫ</p>
        <h1 className={styles.title}>Подготавливаем Zimbrova</h1>
        <p className={styles.intro}>
          {checking ? "Проверяем наборы на этом компьютере." : "Скачиваем готовые наборы для игр."}
          <br />
          После подготовки библиотека откроется автоматически.
        </p>

        <section className={styles.card} aria-label="Загрузка наборов от Zimbrova">
          <div className={styles.cardHead}>
            <h2>Наборы от Zimbrova</h2>
            {state.percent !== null ? (
              <span className={styles.percent}>{state.percent}%</span>
            ) : null}
          </div>
          <ProgressBar
            label="Наборы от Zimbrova"
            percent={checking ? null : (state.percent ?? 0)}
          />
          <div className={styles.cardFoot}>
            <span className={styles.size}>
              {checking
                ? "Подготавливаем библиотеку"
                : `${formatWholeMegabytes(state.receivedBytes)} из ${formatWholeMegabytes(state.totalBytes)}`}
            </span>
            <span className={styles.status}>
              <span className={cx(styles.dot, failed && styles.dotStill)} aria-hidden="true" />
              {checking ? "Проверяем…" : failed ? "Приостановлено" : "Загружаем…"}
            </span>
          </div>
        </section>

        {failed ? (
          <section className={styles.failure}>
            <p role="alert" className={styles.alert}>
              <Icon name="alert" />
              {error || state.message || preparationTexts.defaultError}
            </p>
            <p className={styles.kept}>Уже скачанная часть сохранена.</p>
            <Button type="button" onClick={() => void retry()} disabled={retrying}>
              <Icon name="refresh" />
              {retrying ? "Продолжаем…" : "Продолжить загрузку"}
            </Button>
          </section>
        ) : null}

        <p className={styles.note}>
          <Icon name="cloud" />
          Скачанные наборы будут доступны без интернета
        </p>
      </div>
    </main>
  );
}
