/*
 * Shows the host's events, newest first, beside the programme of one of them, and turns clicks
 * into changed event documents for the parent. The events come in through props and are not kept
 * here; local state covers only the title-and-date form and the delete confirmation. Creating,
 * renaming, copying, reordering and taking out a game each build a new EventDocument and pass it
 * to onSave, with the revision it was based on or null when the document is new. Adding, editing
 * and starting a game are handed to the parent's callbacks.
 */
import { useId, useMemo, useState, type FormEvent } from "react";
import type { EventDocument, EventItem } from "../../../model/page";
import { findGame } from "../catalog/catalog";
import {
  copyTitle,
  dateFieldPlaceholder,
  dateFieldText,
  eventItemLimit,
  formatCreatedDate,
  formatEventDate,
  formatProgrammeDate,
  invalidEventDate,
  newEvent,
  nowStamp,
  parseDateField,
  sortEventsNewestFirst,
  titleLimit,
} from "./events";
import { Button, cx, GameImage, Icon, IconButton } from "../../kit";
import { ConfirmDialog, Modal } from "../../kit";
import styles from "./EventManager.module.css";

/**
 * The parent owns the events and the selection, so a change shows up here only once new props
 * arrive.
 */
export interface EventManagerProps {
  events: readonly EventDocument[];
  /**
   * May match no event, for instance while nothing is selected; the newest event is then shown
   * instead.
   */
  selectedId: string;
  /**
   * Disables the controls that save, remove, add, start or edit a game. Selecting an event and
   * opening the title-and-date form stay possible.
   */
  busy: boolean;
  onSelect(id: string): void;
  /**
   * The second argument is the revision the change was built on, or null for a new event or a
   * copy. Resolving to true lets the form close and selects the saved event; false leaves both as
   * they were.
   */
  onSave(event: EventDocument, expectedRevision: number | null): Promise<boolean>;
  /**
   * Resolving to true closes the confirmation; false keeps it open so that the host can try again
   * or cancel.
   */
  onRemove(event: EventDocument): Promise<boolean>;
  onAdd(event: EventDocument): void;
  onEditItem(event: EventDocument, item: EventItem): void;
  onStart(event: EventDocument, item: EventItem): void;
  /** The clock and ids of new events and copies; the page's own by default. */
  now?: () => number;
  /**
   * Called once for an event and once more for each game of a copy, so each call has to give a
   * different id.
   */
  newId?: () => string;
}

/**
 * What the title-and-date form is working on; null means it is closed. The edit form holds the
 * event as it was when opened, and that event's revision goes along with the save.
 */
type Editing = null | { mode: "new" } | { mode: "edit"; event: EventDocument };

/**
 * The comma in `<T,>` keeps the TSX parser from reading the type parameter as a tag.
 * structuredClone throws on functions, so the value has to be plain data.
 */
const deepCopy = <T,>(value: T): T => structuredClone(value);

/** "Мои мероприятия": the host's events and the programme of one of them. */
export function EventManager(props: EventManagerProps) {
  const { events, selectedId, busy, onSelect, onSave, onRemove } = props;
  // Date.now is handed on uncalled, so each stamp is read at the moment of its action and not at
  // render.
  const now = props.now ?? Date.now;
  // The arrow function keeps `crypto` as the receiver; randomUUID taken off its object and called
  // alone throws.
  const newId = props.newId ?? (() => crypto.randomUUID());
  const [editing, setEditing] = useState<Editing>(null);
  // Title and date hold the raw typed text. They live here rather than inside the modal, so they
  // outlast its closing and are reset whenever it opens.
  const [title, setTitle] = useState("");
  const [date, setDate] = useState("");
  const [dateError, setDateError] = useState("");
  // The event awaiting confirmation, or null while no question is open. It need not be the
  // selected one, as each card has its own delete button.
  const [deleting, setDeleting] = useState<EventDocument | null>(null);
  const listHeading = useId();

  // Sorting builds a new array but keeps the same event objects, so comparing a sorted entry with
  // `current` by identity works. The sort reruns only when the parent passes a different array.
  const sorted = useMemo(() => sortEventsNewestFirst(events), [events]);
  // Falls back from the selected event to the newest one and then to null, which brings up the
  // empty screen. The fallback is display only: onSelect is not called for it.
  const current = events.find((event) => event.id === selectedId) ?? sorted[0] ?? null;

  // Clears whatever an earlier, perhaps cancelled, form left in the fields before showing it.
  const openNew = () => {
    setTitle("");
    setDate("");
    setDateError("");
    setEditing({ mode: "new" });
  };
  const openEdit = (event: EventDocument) => {
    setTitle(event.title);
    // The stored form is turned into the typed one, such as "2026-09-05" into "05.09.2026"; an
    // event without a date gives an empty field.
    setDate(dateFieldText(event.date));
    setDateError("");
    setEditing({ mode: "edit", event });
  };

  // Checks the fields, builds the document for the new or edited event and closes the form only
  // after a successful save.
  const submit = async (formEvent?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    formEvent?.preventDefault();
    const trimmed = title.trim();
    // Repeats the submit button's own conditions, so that a submit arriving another way saves
    // nothing. It also narrows `editing` to a non-null value for the code below.
    if (!editing || trimmed === "" || busy) return;
    const day = parseDateField(date);
    // Null means text that names no day, such as "31.04.2026", and stops the save. An empty field
    // gives "" instead, which is valid and means no date.
    if (day === null) {
      setDateError(invalidEventDate);
      return;
    }
    const stamp = nowStamp(now);
    let event: EventDocument;
    let expected: number | null;
    if (editing.mode === "new") {
      // An empty `day` may be passed as it is, since newEvent leaves the date out for "".
      event = newEvent({ id: newId(), title: trimmed, date: day, items: [] }, stamp);
      expected = null;
    } else {
      // The old date is taken out first, so that emptying the field really removes it; spreading
      // the whole event would bring it back. With a day typed, the next line adds the new one.
      const { date: _old, ...rest } = editing.event;
      event = { ...rest, title: trimmed, ...(day !== "" ? { date: day } : {}), updatedAt: stamp };
      // The revision from when the form was opened, not the latest one in props, because the title
      // and date were edited on top of that state.
      expected = editing.event.revision;
    }
    // On false the form stays open with the typed text intact.
    if (await onSave(event, expected)) {
      onSelect(event.id);
      setEditing(null);
    }
  };

  // Saves a duplicate as an independent event: own id, first revision, suffixed title and fresh
  // timestamps. The date and the games' contents carry over, while each game gets a new id so that
  // none is shared with the original.
  const copy = async (event: EventDocument) => {
    const stamp = nowStamp(now);
    const duplicate: EventDocument = {
      ...deepCopy(event),
      id: newId(),
      revision: 1,
      title: copyTitle(event.title),
      items: event.items.map((item) => ({ ...deepCopy(item), id: newId() })),
      createdAt: stamp,
      updatedAt: stamp,
    };
    // A copy is selected only once it is saved, so a failed save leaves the original on screen.
    if (await onSave(duplicate, null)) onSelect(duplicate.id);
  };

  // Saves a changed programme on top of the given event. The outcome is not awaited, so the list
  // on screen changes only when the parent passes updated events.
  const saveItems = (event: EventDocument, items: EventItem[]) =>
    void onSave({ ...event, items, updatedAt: nowStamp(now) }, event.revision);

  // Swaps a game with its neighbour: for games A, B, C, index 2 and step -1 give target 1 and the
  // order A, C, B.
  const move = (event: EventDocument, index: number, step: -1 | 1) => {
    const target = index + step;
    // The first game has no place above it and the last none below, so such a move saves nothing.
    if (target < 0 || target >= event.items.length) return;
    // The swap works on a copy because the event's own array belongs to the parent's props.
    const items = [...event.items];
    [items[index], items[target]] = [items[target]!, items[index]!];
    saveItems(event, items);
  };

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <div>
          <p className={styles.eyebrow}>ИГРЫ ДЛЯ ВАШЕГО СОБЫТИЯ</p>
          <h1 className={styles.title}>Мои мероприятия</h1>
          <p className={styles.lead}>
            Соберите программу мероприятия и запускайте игры, когда нужно.
          </p>
        </div>
        <Button type="button" onClick={openNew}>
          <Icon name="calendar" />
          Новое мероприятие
        </Button>
      </header>

      {current === null ? (
        <section className={styles.empty}>
          <Icon name="calendar" className={styles.emptyIcon} />
          <h2>Здесь будет ваше первое мероприятие</h2>
          <p>Создайте мероприятие и добавьте любимые игры.</p>
          <Button type="button" onClick={openNew}>
            Создать мероприятие
          </Button>
        </section>
      ) : (
        <div className={styles.columns}>
          <section
            className={styles.list}
            aria-labelledby={listHeading}
            tabIndex={0}
            data-testid="event-list"
          >
            <h2 id={listHeading} className={styles.listHeading}>
              Ваши мероприятия
            </h2>
            <ul>
              {sorted.map((event) => (
                <li key={event.id} className={styles.card}>
                  <button
                    type="button"
                    className={cx(styles.select, event === current && styles.active)}
                    aria-current={event === current ? "true" : undefined}
                    onClick={() => onSelect(event.id)}
                  >
                    <span className={styles.cardTitle}>{event.title}</span>
                    <span className={styles.cardLine}>
                      {formatEventDate(event.date)} · игр: {event.items.length}
                    </span>
                    <span className={styles.cardLine}>
                      Создано {formatCreatedDate(event.createdAt)}
                    </span>
                  </button>
                  <IconButton
                    kind="tool"
                    icon="trash"
                    className={styles.iconButton}
                    label={`Удалить мероприятие «${event.title}»`}
                    title="Удалить мероприятие"
                    disabled={busy}
                    onClick={() => setDeleting(event)}
                  />
                </li>
              ))}
            </ul>
          </section>

          <section className={styles.programme} aria-label={current.title}>
            <p className={styles.programmeDate}>{formatProgrammeDate(current.date)}</p>
            <h2 className={styles.programmeTitle}>{current.title}</h2>
            <div className={styles.programmeActions}>
              <Button type="button" kind="secondary" onClick={() => openEdit(current)}>
                <Icon name="pencil" />
                Название и дата
              </Button>
              <Button
                type="button"
                kind="secondary"
                disabled={busy}
                onClick={() => void copy(current)}
              >
                <Icon name="copy" />
                Сделать копию
              </Button>
            </div>
            {current.items.length === 0 ? (
              <p className={styles.hint}>
                Добавьте первую игру. Её настройки сохранятся вместе с программой мероприятия.
              </p>
            ) : (
              <ol className={styles.items}>
                {current.items.map((item, index) => (
                  <ItemRow
                    key={item.id}
                    item={item}
                    index={index}
                    last={index === current.items.length - 1}
                    busy={busy}
                    onStart={() => props.onStart(current, item)}
                    onMove={(step) => move(current, index, step)}
                    onEdit={() => props.onEditItem(current, item)}
                    onRemove={() =>
                      saveItems(
                        current,
                        current.items.filter((other) => other.id !== item.id),
                      )
                    }
                  />
                ))}
              </ol>
            )}
            <Button
              type="button"
              className={styles.addButton}
              disabled={busy || current.items.length >= eventItemLimit}
              onClick={() => props.onAdd(current)}
            >
              <Icon name="plus" />
              Добавить игру в программу мероприятия
            </Button>
            <p className={styles.note}>
              В мероприятии хранится копия набора. Изменили оригинал? Нажмите карандаш у игры и
              выберите обновлённый набор.
            </p>
          </section>
        </div>
      )}

      {editing ? (
        <Modal
          title={editing.mode === "new" ? "Новое мероприятие" : "Название и дата"}
          onClose={() => setEditing(null)}
        >
          <form className={styles.form} onSubmit={(formEvent) => void submit(formEvent)}>
            <Icon name="calendar" className={styles.formIcon} />
            <h2 className={styles.formHeading}>Как назовём мероприятие?</h2>
            <label className={styles.field}>
              <span>Название</span>
              <input
                type="text"
                required
                maxLength={titleLimit}
                placeholder="Например, день рождения Саши"
                value={title}
                onChange={(input) => setTitle(input.target.value)}
              />
            </label>
            <label className={styles.field}>
              <span>Дата · необязательно</span>
              <input
                type="text"
                inputMode="numeric"
                autoComplete="off"
                maxLength={10}
                placeholder={dateFieldPlaceholder}
                aria-invalid={dateError !== "" ? true : undefined}
                value={date}
                onChange={(input) => {
                  setDate(input.target.value);
                  // A complaint about the earlier text goes away with the first keystroke; the
                  // date is checked again on submit.
                  setDateError("");
                }}
              />
            </label>
            {dateError !== "" ? (
              <p className={styles.fieldError} role="alert">
                {dateError}
              </p>
            ) : null}
            <Button type="submit" className={styles.wide} disabled={busy || title.trim() === ""}>
              <Icon name="check" />
              {editing.mode === "new" ? "Создать мероприятие" : "Сохранить"}
            </Button>
          </form>
        </Modal>
      ) : null}

      {deleting ? (
        <ConfirmDialog
          title="Удалить мероприятие?"
          heading={`Удалить «${deleting.title}»?`}
          confirmLabel="Удалить мероприятие"
          cancelLabel="Оставить"
          confirmDisabled={busy}
          className={styles.deleteConfirm}
          onConfirm={() =>
            void onRemove(deleting).then((done) => {
              // After a refused removal the dialog stays, still naming the same event.
              if (done) setDeleting(null);
            })
          }
          onCancel={() => setDeleting(null)}
        >
          Игры и наборы останутся в библиотеке.
        </ConfirmDialog>
      ) : null}
    </div>
  );
}

/**
 * The row keeps no state of its own; its callbacks are already bound to the event and the game by
 * the parent component.
 */
interface ItemRowProps {
  item: EventItem;
  index: number;
  /**
   * Disables the down button, as index 0 does the up button, matching the bounds check in `move`.
   */
  last: boolean;
  busy: boolean;
  onStart(): void;
  /**
   * -1 moves the game one place up, 1 one place down.
   */
  onMove(step: -1 | 1): void;
  onEdit(): void;
  onRemove(): void;
}

function ItemRow({ item, index, last, busy, onStart, onMove, onEdit, onRemove }: ItemRowProps) {
  // A type the catalogue does not know still gets a row: the picture is left out and the raw type
  // stands in for the game's title.
  const game = findGame(item.snapshot.type);
  // Decides between the saved-settings and pinned-pack wording, both in the note under the title
  // and in the pencil button's label.
  const settings = item.kind === "settings";
  return (
    <li className={styles.item} data-item={item.id}>
      <span className={styles.position}>{index + 1}</span>
      {game ? <GameImage game={game} className={styles.itemPicture} /> : null}
      <div className={styles.itemText}>
        <span className={styles.itemGame}>{game?.title ?? item.snapshot.type}</span>
        <span className={styles.itemTitle}>{item.title}</span>
        <span className={styles.itemKind}>
          <Icon name={settings ? "settings" : "check"} />
          {settings ? "Настройки сохранены" : "Версия набора закреплена"}
        </span>
      </div>
      <div className={styles.itemActions}>
        <Button
          type="button"
          aria-label={`Играть: ${item.title}`}
          disabled={busy}
          onClick={onStart}
        >
          <Icon name="play" />
          Играть
        </Button>
        <IconButton
          kind="tool"
          icon="arrow-up"
          className={styles.iconButton}
          label={`Переместить ${item.title} выше`}
          disabled={busy || index === 0}
          onClick={() => onMove(-1)}
        />
        <IconButton
          kind="tool"
          icon="arrow-down"
          className={styles.iconButton}
          label={`Переместить ${item.title} ниже`}
          disabled={busy || last}
          onClick={() => onMove(1)}
        />
        <IconButton
          kind="tool"
          icon="pencil"
          className={styles.iconButton}
          label={`${settings ? "Изменить настройки" : "Заменить набор"}: ${item.title}`}
          disabled={busy}
          onClick={onEdit}
        />
        <IconButton
          kind="tool"
          icon="close"
          className={styles.iconButton}
          label={`Убрать ${item.title} из программы мероприятия`}
          disabled={busy}
          onClick={onRemove}
        />
      </div>
    </li>
  );
}
