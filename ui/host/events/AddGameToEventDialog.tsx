/*
 * Asks where to put one game: into an existing event or into a new one named here. The dialog
 * stores nothing itself: a pick leaves through onChoose and a typed title through onCreate, and
 * the parent decides when to close it. Its own state is just whether the create form is open and
 * the title typed so far. While busy both ways out are blocked, though the form can still be
 * opened and typed in.
 */
import { useState, type FormEvent } from "react";
import type { EventDocument } from "../../../model/page";
import {
  eventItemLimit,
  formatCreatedDate,
  formatEventDate,
  sortEventsNewestFirst,
  titleLimit,
} from "./events";
import { Button, Icon, Modal } from "../../kit";
import styles from "./EventManager.module.css";
import own from "./AddGameToEventDialog.module.css";

export interface AddGameToEventDialogProps {
  itemTitle: string;
  /**
   * Selects the wording only; the callbacks are the same for both kinds.
   */
  itemKind: "набор" | "игра";
  events: readonly EventDocument[];
  busy: boolean;
  onClose(): void;
  onChoose(event: EventDocument): void;
  onCreate(title: string): void;
}

/** Puts one pack or one settings game into an existing event or into a new one. */
export function AddGameToEventDialog(props: AddGameToEventDialogProps) {
  const { itemTitle, itemKind, events, busy } = props;
  // Read at the first render only: events that arrive or vanish later neither close nor open the
  // form.
  const [creating, setCreating] = useState(() => events.length === 0);
  const [title, setTitle] = useState("");
  const pack = itemKind === "набор";

  const submit = (formEvent: FormEvent) => {
    formEvent.preventDefault();
    const trimmed = title.trim();
    // The input's required attribute accepts a title of spaces alone, so the trimmed text decides.
    // The submit button is disabled on the same two conditions.
    if (trimmed === "" || busy) return;
    props.onCreate(trimmed);
  };

  return (
    <Modal title="Добавить в мероприятие" onClose={props.onClose}>
      <Icon name="calendar" className={styles.formIcon} />
      <h2 className={styles.formHeading}>Добавить в мероприятие</h2>
      <p className={own.line}>
        {pack ? "Набор" : "Игра"} «{itemTitle}» сохранится в программе выбранного мероприятия.
      </p>
      {events.length > 0 ? (
        <ul className={own.events}>
          {sortEventsNewestFirst(events).map((event) => {
            // A full event stays listed, disabled and with a note, so the user sees why it can't
            // be chosen. Reaching the limit exactly already counts as full.
            const full = event.items.length >= eventItemLimit;
            return (
              <li key={event.id}>
                <button
                  type="button"
                  className={styles.select}
                  disabled={busy || full}
                  onClick={() => props.onChoose(event)}
                >
                  <span className={styles.cardTitle}>{event.title}</span>
                  <span className={styles.cardLine}>
                    {formatEventDate(event.date)} · игр: {event.items.length}
                  </span>
                  <span className={styles.cardLine}>
                    Создано {formatCreatedDate(event.createdAt)}
                    {full ? " · предел игр" : ""}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
      {creating ? (
        <form className={styles.form} onSubmit={submit}>
          <label className={styles.field}>
            <span>Название нового мероприятия</span>
            <input
              type="text"
              required
              maxLength={titleLimit}
              placeholder="Например, день рождения Саши"
              value={title}
              onChange={(input) => setTitle(input.target.value)}
            />
          </label>
          <Button type="submit" className={styles.wide} disabled={busy || title.trim() === ""}>
            <Icon name="plus" />
            Создать и добавить {pack ? "набор" : "игру"}
          </Button>
        </form>
      ) : (
        <button type="button" className={own.link} onClick={() => setCreating(true)}>
          <Icon name="plus" />
          Создать новое мероприятие
        </button>
      )}
    </Modal>
  );
}
