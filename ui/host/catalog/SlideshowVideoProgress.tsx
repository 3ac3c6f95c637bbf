// The progress and outcome of saving a slideshow as MP4, inside that slideshow's card: cancel
// while it runs, open or reveal the file when it is ready. The state arrives with
// "slideshow.video.changed"; an action's success changes nothing here by itself.
import { useState } from "react";
import type { VideoExportState } from "../../../model/operations";
import { useCall } from "../../page/channel";
import { failureMessage } from "../../page/failure";
import { usePendingGuard } from "../../page/pending";
import { isVideoExportActive } from "../format";
import { Button, cx, Icon } from "../../kit";
import styles from "./SlideshowVideoProgress.module.css";

/**
 * The operations the panel's buttons can send; act accepts nothing else.
 */
type PanelOperation = "slideshow.video.open" | "slideshow.video.reveal" | "slideshow.video.cancel";

export interface SlideshowVideoProgressProps {
  state: VideoExportState;
}

/**
 * Encoding has no entry on purpose of the Partial type: a phase not listed here gets the general
 * title "Сохраняем видео" below.
 */
const titles: Partial<Record<VideoExportState["phase"], string>> = {
  ready: "Видео сохранено",
  error: "Не удалось сохранить видео",
  canceled: "Сохранение отменено",
  preparing: "Подготавливаем видео",
  finalizing: "Завершаем сохранение",
  canceling: "Отменяем сохранение",
};

/**
 * The phase decides which parts appear. Encoding at 42 shows "42%", a bar filled to 42 of 100 and
 * an enabled cancel button; canceling at 57 keeps its bar and percent, but the button is disabled.
 * Canceled and error show neither bar nor buttons. A failed export's message comes from state,
 * while a refused action's message is kept locally, so the two alerts are independent of each
 * other.
 */
export function SlideshowVideoProgress({ state }: SlideshowVideoProgressProps) {
  const call = useCall();
  // All the buttons share this one guard, so while any action is pending the others are disabled
  // too.
  const { pending: running, guard } = usePendingGuard();
  // Holds the last refused action's message. It outlives changes of state while the component
  // stays mounted; a parent that wants it gone for another export must mount a new panel, for
  // example by key.
  const [error, setError] = useState("");
  const active = isVideoExportActive(state);
  // Kept apart from active because a ready export still shows its bar and percent but swaps the
  // cancel button for open and reveal.
  const ready = state.phase === "ready";
  const title = titles[state.phase] ?? "Сохраняем видео";

  // Runs one panel action under the guard. Failures are caught inside the guarded function and
  // turned into the local alert, which is why the click handlers can discard the promise with
  // void.
  const act = (operation: PanelOperation) =>
    guard.run(async () => {
      // Removes the previous refusal first, so an alert seen after this attempt belongs to it.
      setError("");
      try {
        if (operation === "slideshow.video.cancel") await call(operation);
        else await call(operation, { id: state.id });
      } catch (failure) {
        // The second argument is the panel's own wording, handed over for failures that offer no
        // message to show.
        setError(failureMessage(failure, "Не удалось выполнить действие. Попробуйте ещё раз."));
      }
    }, undefined);

  return (
    <section
      className={cx(styles.panel, ready && styles.finished)}
      aria-label={`Сохранение видео: ${state.title}`}
      data-finished={ready ? "true" : undefined}
    >
      <div className={styles.status}>
        <span className={styles.icon}>
          <Icon name={ready ? "check" : "download"} />
        </span>
        <span className={styles.title}>{title}</span>
        {(active || ready) && <span className={styles.percent}>{state.percent}%</span>}
      </div>
      {(active || ready) && (
        <progress
          className={styles.bar}
          max={100}
          value={state.percent}
          aria-label="Сохранение видео"
        />
      )}
      {state.phase === "error" && state.message && (
        <p className={styles.alert} role="alert">
          {state.message}
        </p>
      )}
      {ready && state.filename && <p className={styles.file}>{state.filename}</p>}
      {error !== "" && (
        <p className={styles.alert} role="alert">
          {error}
        </p>
      )}
      {ready && (
        <div className={styles.actions}>
          <Button type="button" disabled={running} onClick={() => void act("slideshow.video.open")}>
            <Icon name="play" /> Открыть видео
          </Button>
          <Button
            type="button"
            kind="secondary"
            disabled={running}
            onClick={() => void act("slideshow.video.reveal")}
          >
            <Icon name="search" /> В папке
          </Button>
        </div>
      )}
      {active && (
        <div className={styles.actions}>
          <Button
            type="button"
            kind="ghost"
            className={styles.cancel}
            disabled={running || state.phase === "canceling"}
            onClick={() => void act("slideshow.video.cancel")}
          >
            Отменить сохранение
          </Button>
        </div>
      )}
    </section>
  );
}
