/*
 * Renders the host's controls for the wonder game, and on its own the checkbox for letter keys.
 * Both toggles are controlled by props: a click only reports the wanted value, and the display
 * changes when new props come back. The frame decides the lower half: until it is complete the
 * panel offers to reveal the word, and afterwards it offers to finish. Revealing goes button,
 * dialog, then command, and the open dialog is the one piece of state held here.
 */
import { useState } from "react";
import type { WonderStageFrame } from "../../../model/frame";
import type { RunCommand } from "../../../model/run-types";
import { Button, ConfirmDialog } from "../../kit";
import styles from "./Console.module.css";

export interface WonderKeyboardChoiceProps {
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
  /**
   * Adds the compact class on top of the base one; left out, it counts as false.
   */
  compact?: boolean;
}

export function WonderKeyboardChoice({
  checked,
  disabled,
  onChange,
  compact = false,
}: WonderKeyboardChoiceProps) {
  return (
    <label className={compact ? `${styles.choice} ${styles.choiceCompact}` : styles.choice}>
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span>
        <strong>Открывать буквы с клавиатуры</strong>
        <small>Нажмите русскую букву — откроются все её совпадения в слове.</small>
      </span>
    </label>
  );
}

export interface WonderControlsProps {
  frame: WonderStageFrame;
  disabled: boolean;
  busy: boolean;
  finishLabel: string;
  hints: boolean;
  keyboard: boolean;
  onHints: (hints: boolean) => void;
  onKeyboard: (keyboard: boolean) => void;
  /**
   * Resolves to true when the commands went through. The dialog below relies on that answer to
   * decide whether to close.
   */
  onCommands: (commands: RunCommand[]) => Promise<boolean>;
  onFinish: () => void;
  /**
   * Shown in the live status line only while the word is incomplete; a fixed closing text replaces
   * it once the frame is complete.
   */
  feedback: string;
}

export function WonderControls(props: WonderControlsProps) {
  const { frame, disabled, busy, hints, keyboard } = props;
  // Opening the dialog sends nothing, so cancelling just resets this flag and leaves the run
  // untouched.
  const [confirming, setConfirming] = useState(false);
  return (
    <div className={styles.panelBlock}>
      <h3 className={styles.panelHeading}>Управление</h3>
      <button
        type="button"
        role="switch"
        aria-checked={hints}
        aria-describedby="wonder-hints-note"
        className={styles.switchRow}
        disabled={disabled}
        onClick={() => props.onHints(!hints)}
      >
        <span>Подсказки на моём экране</span>
        <span className={styles.switchState}>{hints ? "Вкл" : "Выкл"}</span>
      </button>
      <p id="wonder-hints-note" className={styles.note}>
        Полупрозрачные буквы видны только вам. Нажмите на ячейку, чтобы открыть её гостям.
      </p>
      <WonderKeyboardChoice checked={keyboard} disabled={disabled} onChange={props.onKeyboard} />
      <p role="status" aria-live="polite" className={styles.feedback}>
        {frame.complete ? "Слово открыто. Отличный финал!" : props.feedback}
      </p>
      {frame.complete ? (
        <Button type="button" kind="secondary" disabled={disabled} onClick={props.onFinish}>
          {props.finishLabel}
        </Button>
      ) : (
        <>
          <Button
            type="button"
            kind="secondary"
            disabled={disabled}
            onClick={() => setConfirming(true)}
          >
            Открыть слово целиком
          </Button>
          <p className={styles.note}>
            Все оставшиеся буквы появятся у гостей.
            <br />
            Сначала попросим подтверждение.
          </p>
        </>
      )}
      {confirming ? (
        <ConfirmDialog
          title="Открыть всё слово?"
          heading={null}
          confirmLabel="Да, открыть слово"
          cancelLabel="Продолжить игру"
          busy={busy}
          confirmDisabled={disabled}
          cancelFirst
          className={styles.consoleConfirm}
          onConfirm={() => {
            // The whole word is a batch of one command, so it takes the same path as a list of
            // single letters would.
            void props.onCommands([{ type: "reveal-word" }]).then((sent) => {
              // A false answer keeps the dialog open, so the host can confirm again or cancel.
              if (sent) setConfirming(false);
            });
          }}
          onCancel={() => setConfirming(false)}
        >
          Гости увидят все оставшиеся буквы. Вернуть их в закрытое состояние не получится.
        </ConfirmDialog>
      ) : null}
    </div>
  );
}
