// The update offer as a banner over the workspace's current screen.
import { Button, Icon } from "../../kit";
import styles from "./UpdateNotice.module.css";

export interface UpdateNoticeProps {
  title: string;
  /**
   * An empty text counts as none and leaves no paragraph, which covers an error without a message.
   */
  description?: string;
  /**
   * Without it there is no main button. The text also picks the icon: exactly "Скачать" gets the
   * download icon.
   */
  action?: string;
  busy?: boolean;
  onAction(): void;
  onDismiss(): void;
}

/**
 * Only the title and description sit in the live region, so a change of button label is not
 * announced. `busy` disables the main button, while closing stays possible.
 */
export function UpdateNotice({
  title,
  description,
  action,
  busy = false,
  onAction,
  onDismiss,
}: UpdateNoticeProps) {
  return (
    <section className={styles.notice} aria-label="Обновление Zimbrova">
      <span className={styles.icon} aria-hidden="true">
        <Icon name="spark" />
      </span>
      <div className={styles.text} role="status" aria-live="polite">
        <h2>{title}</h2>
        {description !== undefined && description !== "" ? <p>{description}</p> : null}
      </div>
      {action !== undefined ? (
        <Button type="button" disabled={busy} onClick={onAction}>
          {action === "Скачать" ? <Icon name="download" /> : null}
          {action}
        </Button>
      ) : null}
      <button
        type="button"
        className={styles.close}
        aria-label="Скрыть уведомление об обновлении"
        onClick={onDismiss}
      >
        <Icon name="close" />
      </button>
    </section>
  );
}
