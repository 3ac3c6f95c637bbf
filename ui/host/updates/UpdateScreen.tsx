// The full-window progress of an update: what is downloaded, how far it is, its steps, and
// the host's choices in each phase.
import { useState } from "react";
import type { IncrementalUpdateState } from "../../../model/operations";
import { failureMessage } from "../../page/failure";
import { usePendingGuard } from "../../page/pending";
import { Brand, Button, cx, Icon, ProgressBar } from "../../kit";
import {
  formatMegabytes,
  itemDetail,
  screenPhase,
  updatePhaseTexts,
  updateTexts,
} from "./updateTexts";
import styles from "./UpdateScreen.module.css";

/**
 * The callbacks are optional, and a missing one removes its button instead of leaving one that
 * does nothing.
 */
export interface UpdateScreenProps {
  state: Pick<IncrementalUpdateState, "phase" | "items" | "message" | "notice">;
  reducedMotion?: boolean;
  onContinue?(): void;
  /**
   * A returned promise keeps the buttons locked until it settles, and its rejection is shown on
   * the screen. The same goes for onRetry.
   */
  onApply?(): Promise<unknown> | void;
  onRetry?(): Promise<unknown> | void;
}

/**
 * The first two steps are the same for every update. The third is added while rendering, because
 * its name depends on the items.
 */
const steps = ["Скачивание", "Проверка файлов"] as const;

/** The sums, percentage and step the screen shows for a state. */
export function updateProgress(state: UpdateScreenProps["state"]) {
  // The rest works with this mapped phase and not with state.phase, because the screen also uses
  // it as the key for its texts.
  const phase = screenPhase(state.phase);
  let total = 0;
  let received = 0;
  for (const item of state.items) {
    // Each item is clamped on its own, so one that reports too much cannot cover for another.
    // Items at 15 of 10 and 0 of 10 bytes give 10 of 20, which is 50 percent and not 75.
    const itemTotal = Math.max(0, item.totalBytes);
    total += itemTotal;
    received += Math.min(Math.max(0, item.receivedBytes), itemTotal);
  }
  const finished = phase === "ready" || phase === "complete";
  // Checking, verifying and applying have no byte progress to show, even when all the bytes are
  // there. A total of 0 has none either, unless the update is finished.
  const indeterminate =
    phase === "checking" ||
    phase === "verifying" ||
    phase === "applying" ||
    (total === 0 && !finished);
  // A finished phase gives 100 even with a total of 0. Before that the limit is 99, so a download
  // with all its bytes but not yet "ready" shows 99. Testing for 0 first avoids dividing by it.
  const percent = finished
    ? 100
    : total === 0
      ? 0
      : Math.min(99, Math.floor((received * 100) / total));
  // An index into the three steps. 3 lies past the last one, so "complete" marks them all as done,
  // while "ready" and "applying" make the last one current. An error returns to the download step,
  // where it can be continued.
  const step =
    phase === "downloading" || phase === "checking" || phase === "error"
      ? 0
      : phase === "verifying"
        ? 1
        : phase === "complete"
          ? 3
          : 2;
  return { phase, total, received, indeterminate, percent, step };
}

export function UpdateScreen({
  state,
  reducedMotion = false,
  onContinue,
  onApply,
  onRetry,
}: UpdateScreenProps) {
  const { pending: running, guard } = usePendingGuard();
  // Holds the failure of the last action started here. It is shown ahead of the state's message
  // and stays until the next action clears it.
  const [failure, setFailure] = useState("");
  const { phase, total, received, indeterminate, percent, step } = updateProgress(state);
  const texts = updatePhaseTexts[phase];
  const hasApp = state.items.some((item) => item.kind === "app");
  const hasPacks = state.items.some((item) => item.kind === "packs");
  // The packs title replaces only the one for downloading. Other phases use the same title
  // whatever the items are.
  const title = !hasApp && hasPacks && phase === "downloading" ? "Обновляем наборы" : texts.title;
  // An empty text stands for no message, so it does not open the alert.
  const message = state.message ?? "";

  // Runs a retry or an apply under the shared guard, so the two use one `running` flag. The old
  // failure is cleared first, so it does not stand beside the new attempt. The callback is called
  // inside the try, which catches a direct throw as well as a rejected promise.
  const act = (callback: () => Promise<unknown> | void) =>
    guard.run(async () => {
      setFailure("");
      try {
        await callback();
      } catch (error) {
        setFailure(failureMessage(error, updateTexts.actionFailed));
      }
    }, undefined);

  // Only an app item ends in a restart. An update of packs alone, or one with no items yet, ends
  // in "Готово".
  const stepNames = [...steps, hasApp ? "Перезапуск" : "Готово"];
  // In "ready" the button postpones the update and says so. Otherwise it just leaves the screen.
  const secondary =
    phase === "ready" ? (hasApp ? "Перезапустить позже" : "Применить позже") : "Продолжить работу";

  return (
    <div
      className={cx(styles.screen, reducedMotion && styles.still)}
      data-update-phase={phase}
      data-reduced-motion={reducedMotion ? "true" : "false"}
    >
      <header className={styles.header}>
        <Brand compact />
        <span className={styles.caption}>Обновление</span>
      </header>
      <div className={styles.body}>
        <div className={styles.symbol} aria-hidden="true">
          <Icon name={phase === "complete" ? "check" : "refresh"} />
        </div>
        <p className={styles.eyebrow}>НОВОЕ В ZIMBROVA</p>
        <h1 className={styles.title}>{title}</h1>

        <section className={styles.card} aria-label="Обновление Zimbrova">
          <div className={styles.cardHead}>
            <h2>{texts.label}</h2>
            {indeterminate ? null : <span className={styles.percent}>{percent}%</span>}
          </div>
          <ProgressBar label={texts.label} percent={indeterminate ? null : percent} />
          <div className={styles.cardFoot}>
            <span className={styles.size}>
              {total === 0
                ? "Подготавливаем список изменений"
                : `${formatMegabytes(received)} из ${formatMegabytes(total)}`}
            </span>
            <span className={styles.status}>
              <span
                className={cx(styles.dot, phase === "error" && styles.dotStill)}
                aria-hidden="true"
              />
              {texts.status}
            </span>
          </div>
        </section>

        {state.items.length > 0 ? (
          <section className={styles.items} aria-labelledby="update-items">
            <h2 id="update-items">Что обновляется</h2>
            <ul>
              {state.items.map((item, index) => (
                <li key={`${item.kind}-${index}`} className={styles.item}>
                  <span className={styles.itemIcon} aria-hidden="true">
                    <Icon name={item.kind === "app" ? "settings" : "games"} />
                  </span>
                  <span className={styles.itemText}>
                    <strong>
                      {item.kind === "app" ? "Приложение Zimbrova" : "Наборы от Zimbrova"}
                    </strong>
                    <span>{itemDetail(item)}</span>
                  </span>
                  <span className={styles.itemSize}>{formatMegabytes(item.totalBytes)}</span>
                </li>
              ))}
            </ul>
            {state.notice ? <p className={styles.standing}>{state.notice}</p> : null}
          </section>
        ) : null}

        <ol className={styles.steps} aria-label="Этапы обновления">
          {stepNames.map((name, index) => {
            // With step 1, the first step is done, the second is current and the third is pending.
            // With step 3 no index is equal to it, so all are done and none is current.
            const done = index < step;
            const current = index === step;
            return (
              <li
                key={name}
                className={cx(styles.step, done ? styles.done : current && styles.current)}
                aria-current={current ? "step" : undefined}
                data-step={done ? "done" : current ? "current" : "pending"}
              >
                <span className={styles.stepMark} aria-hidden="true">
                  {done ? <Icon name="check" /> : index + 1}
                </span>
                {name}
              </li>
            );
          })}
        </ol>

        {phase === "error" || message !== "" || failure !== "" ? (
          <p className={styles.failure} role="alert">
            <Icon name="alert" />
            {failure || message || updateTexts.kept}
          </p>
        ) : null}

        <div className={styles.actions}>
          {phase === "error" && onRetry ? (
            <Button type="button" disabled={running} onClick={() => void act(onRetry)}>
              <Icon name="refresh" />
              {running ? "Продолжаем…" : "Продолжить загрузку"}
            </Button>
          ) : null}
          {phase === "ready" && onApply ? (
            <Button type="button" disabled={running} onClick={() => void act(onApply)}>
              {running
                ? "Подготавливаем…"
                : hasApp
                  ? "Обновить и перезапустить"
                  : "Применить обновление"}
            </Button>
          ) : null}
          {phase === "complete" && onContinue ? (
            <Button type="button" onClick={onContinue}>
              Вернуться к играм
            </Button>
          ) : null}
          {phase !== "applying" && phase !== "complete" && onContinue ? (
            <Button type="button" kind="secondary" disabled={running} onClick={onContinue}>
              {secondary}
            </Button>
          ) : null}
        </div>
      </div>
    </div>
  );
}
