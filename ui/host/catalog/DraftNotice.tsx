/*
 * Shows a notice for an unfinished draft, with its name and how far it is filled, and offers to
 * continue or delete it. Deleting takes two steps: the button opens a confirm dialog, and
 * confirming runs `onRemove` through the pending guard, whose flag keeps the dialog busy
 * meanwhile. Success closes the dialog, while a failure leaves it open with the message inside,
 * ready for another try. The draft itself belongs to the parent, and only the dialog's state and
 * its error live here.
 */
import { useMemo, useState } from "react";
import type { PackDocument } from "../../../model/page";
import { failureMessage } from "../../page/failure";
import { usePendingGuard } from "../../page/pending";
import { Button, ConfirmDialog, Icon } from "../../kit";
import { draftProgressText } from "../readiness";
import styles from "./DraftNotice.module.css";

export interface DraftNoticeProps {
  pack: PackDocument;
  editing?: boolean;
  /** Absent while this build has no pack editor to continue in. */
  onContinue?: () => void;
  onRemove(): Promise<void>;
}

const removeFailed = "Не удалось удалить черновик. Попробуйте ещё раз.";

/** An unfinished editor draft of this game: how far it is filled, continue or delete it. */
export function DraftNotice({ pack, editing = false, onContinue, onRemove }: DraftNoticeProps) {
  // A title of spaces counts as missing: "  " trims to "" and the fallback name is used in every
  // text below.
  const name = pack.title.trim() || "Новый набор";
  const progress = useMemo(() => draftProgressText(pack), [pack]);
  const [confirming, setConfirming] = useState(false);
  const { pending: removing, guard } = usePendingGuard();
  const [error, setError] = useState("");

  const remove = () =>
    guard.run(async () => {
      // Drops the message of the last failed try, so it does not stand beside the busy state of
      // the new one.
      setError("");
      try {
        await onRemove();
        // Reached only once `onRemove` has resolved; a rejection skips it and keeps the dialog up
        // to show the error.
        setConfirming(false);
      } catch (failure) {
        setError(failureMessage(failure, removeFailed));
      }
    }, undefined);

  return (
    <section className={styles.notice} aria-label={`Черновик набора «${name}»`}>
      <Icon name="pencil" className={styles.icon} />
      <div className={styles.text}>
        <strong>
          {editing ? "Остался черновик изменений набора" : "Остался черновик создания набора"}
        </strong>
        <span className={styles.name}>{name}</span>
        <span className={styles.progress}>{progress}</span>
      </div>
      <div className={styles.actions}>
        {onContinue ? (
          <Button type="button" kind="secondary" onClick={onContinue}>
            Продолжить
          </Button>
        ) : null}
        <Button
          type="button"
          kind="ghost"
          onClick={() => {
            // Cancelling the dialog leaves `error` as it was, so it is cleared on opening.
            setError("");
            setConfirming(true);
          }}
        >
          <Icon name="trash" />
          Удалить
        </Button>
      </div>
      {confirming ? (
        <ConfirmDialog
          title="Удалить черновик?"
          confirmLabel={removing ? "Удаляем…" : "Удалить черновик"}
          cancelLabel="Оставить"
          busy={removing}
          error={error}
          className={styles.confirm}
          onConfirm={() => void remove()}
          onCancel={() => setConfirming(false)}
        >
          {editing
            ? `Несохранённые изменения набора «${name}» будут удалены. Сохранённая версия останется в библиотеке.`
            : `Черновик набора «${name}» будет удалён без возможности восстановления.`}
        </ConfirmDialog>
      ) : null}
    </section>
  );
}
