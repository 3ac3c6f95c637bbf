import type { ReactNode } from "react";
import { Button } from "./Button";
import { Modal } from "./Modal";
import styles from "./ConfirmDialog.module.css";
import { cx } from "./cx";

const css = cx.module(styles, { keepNames: true });

export interface ConfirmDialogProps {
  /** The dialog's accessible name; also its heading unless `heading` is given. */
  title: string;
  /** The heading shown; null shows none. */
  heading?: ReactNode;
  /** What the step does and what stays. */
  children?: ReactNode;
  confirmLabel: ReactNode;
  cancelLabel: ReactNode;
  onConfirm(): void;
  /** The cancel button, Escape, the close button and the scrim all call this. */
  onCancel(): void;
  /** While the confirmed step runs: both buttons are off and the dialog stays open. */
  busy?: boolean;
  /** Turns only the confirming button off (for instance while another step runs). */
  confirmDisabled?: boolean;
  /** A failure of the confirmed step, shown above the buttons. */
  error?: ReactNode;
  /** The safe choice first, the buttons at the end of the row: the consoles' order. */
  cancelFirst?: boolean;
  className?: string;
}

/** A question before a step that cannot be undone, on the kit's `Modal`. */
export function ConfirmDialog({
  title,
  heading = title,
  children,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onCancel,
  busy = false,
  confirmDisabled = false,
  error,
  cancelFirst = false,
  className,
}: ConfirmDialogProps) {
  const confirm = (
    <Button type="button" disabled={busy || confirmDisabled} onClick={onConfirm}>
      {confirmLabel}
    </Button>
  );
  const cancel = (
    <Button type="button" kind="secondary" disabled={busy} onClick={onCancel}>
      {cancelLabel}
    </Button>
  );
  const hasError = error !== undefined && error !== null && error !== false && error !== "";
  return (
    <Modal title={title} dismissible={!busy} onClose={onCancel} className={className}>
      {heading !== null ? <h2 className={css("confirm-heading")}>{heading}</h2> : null}
      {children !== undefined ? <div className={css("confirm-text")}>{children}</div> : null}
      {hasError ? (
        <p role="alert" className={css("confirm-error")}>
          {error}
        </p>
      ) : null}
      <div className={css("confirm-actions", cancelFirst && "confirm-actions-end")}>
        {cancelFirst ? (
          <>
            {cancel}
            {confirm}
          </>
        ) : (
          <>
            {confirm}
            {cancel}
          </>
        )}
      </div>
    </Modal>
  );
}
