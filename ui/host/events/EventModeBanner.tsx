/*
 * Renders a banner naming the event whose programme is being added to or changed, with a button
 * that cancels the mode. The mode comes from the shell's state and the event's title from the
 * app's list, joined by id.
 */
import { cancelEventMode } from "../actions";
import { Button, Icon } from "../../kit";
import type { ScreenProps } from "../hostShell";
import { useShell } from "../useShell";
import styles from "../Workspace.module.css";

/** Shown on the catalogue and detail screens while the next game goes into an event. */
export function EventModeBanner({ shell, app }: ScreenProps) {
  const mode = useShell((state) => state.eventMode);
  if (mode.kind === "off") return null;
  // The event may be missing from the list; the banner then still shows, with an empty title.
  const event = app.events.find((candidate) => candidate.id === mode.eventId);
  const heading =
    mode.kind === "replacing"
      ? "Меняем игру в программе мероприятия"
      : "Добавляем игру в программу мероприятия";
  return (
    <section className={styles.eventBanner} aria-label={heading}>
      <Icon name="calendar" className={styles.eventBannerIcon} />
      <div className={styles.eventBannerText}>
        <strong>{heading}</strong>
        <span>{event?.title ?? ""}</span>
      </div>
      <Button type="button" kind="secondary" onClick={() => cancelEventMode(shell)}>
        Отмена
      </Button>
    </section>
  );
}
