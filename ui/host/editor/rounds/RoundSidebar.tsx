// The rounds of a round pack beside the form: which are ready, choosing one, and moving,
// copying, deleting and adding rounds.
import { Button, IconButton, cx } from "../../../kit";
import styles from "./RoundSidebar.module.css";

/**
 * `ready` picks both the style and the state word of the row, and it feeds the count in the
 * heading. `message` becomes the tooltip of the row's open button.
 */
export interface RoundSidebarItem {
  id: string;
  ready: boolean;
  message: string;
}

export interface RoundSidebarProps {
  items: readonly RoundSidebarItem[];
  /**
   * Zero-based position of the selected round. When no item stands at that position, no row is
   * marked as selected.
   */
  index: number;
  questionMode: boolean;
  /**
   * The largest number of rounds; reaching it disables both copying and adding.
   */
  limit: number;
  onSelect(index: number): void;
  onMove(index: number, delta: -1 | 1): void;
  onCopy(index: number): void;
  /**
   * Deleting names the round by its id, while selecting, moving and copying pass its position. A
   * handler must not mix the two.
   */
  onDelete(id: string): void;
  onAdd(): void;
}

/**
 * Holds no state: each click goes out through a callback, and the list changes once the parent
 * passes new props. The disabled buttons keep the requests within bounds: no move past either end,
 * no delete of the last remaining round, and no copy or add when the list is full.
 */
export function RoundSidebar(props: RoundSidebarProps) {
  const { items, index: selected, questionMode, limit } = props;
  // The capitalised form starts a visible name or group label, and the lower-case form goes inside
  // phrases such as "Открыть раунд 2". Both nouns keep the same form as an object, so one pair
  // serves every phrase.
  const [Word, word] = questionMode ? ["Вопрос", "вопрос"] : ["Раунд", "раунд"];
  // `>=` also treats a list that is already longer than the limit as full.
  const full = items.length >= limit;
  // With three rounds of which the first and third are ready, the heading shows 2/3.
  const ready = items.filter((item) => item.ready).length;
  return (
    <aside className={cx(styles.sidebar, "round-sidebar")} data-round-list="">
      <h2 className={styles.heading}>
        {questionMode ? "Вопросы" : "Раунды"}
        <span className={styles.count}>
          {ready}/{items.length}
        </span>
      </h2>
      <ol className={styles.list}>
        {items.map((item, index) => {
          // People see numbers from one while the callbacks get positions from zero: the row named
          // "Раунд 3" calls onSelect(2), and its up button calls onMove(2, -1).
          const n = index + 1;
          return (
            <li
              key={item.id}
              data-round-id={item.id}
              className={cx(styles.item, index === selected && styles.selected)}
            >
              <button
                type="button"
                className={cx(styles.open, item.ready ? styles.ready : styles.incomplete)}
                title={item.message}
                aria-label={`Открыть ${word} ${n}`}
                aria-pressed={index === selected}
                onClick={() => props.onSelect(index)}
              >
                <span className={styles.name}>
                  {Word} {n}
                </span>
                <span className={styles.state}>{item.ready ? "Готов" : "Заполнить"}</span>
              </button>
              <div className={styles.actions} role="group" aria-label={`Действия: ${Word} ${n}`}>
                <IconButton
                  icon="arrow-up"
                  size="small"
                  kind="ghost"
                  title="Переместить вверх"
                  label={`Переместить ${word} ${n} вверх`}
                  disabled={index === 0}
                  onClick={() => props.onMove(index, -1)}
                />
                <IconButton
                  icon="arrow-down"
                  size="small"
                  kind="ghost"
                  title="Переместить вниз"
                  label={`Переместить ${word} ${n} вниз`}
                  disabled={index === items.length - 1}
                  onClick={() => props.onMove(index, 1)}
                />
                <IconButton
                  icon="copy"
                  size="small"
                  kind="ghost"
                  title="Скопировать"
                  label={`Скопировать ${word} ${n}`}
                  disabled={full}
                  onClick={() => props.onCopy(index)}
                />
                <IconButton
                  icon="trash"
                  size="small"
                  kind="ghost"
                  title="Удалить"
                  label={`Удалить ${word} ${n}`}
                  disabled={items.length <= 1}
                  onClick={() => props.onDelete(item.id)}
                />
              </div>
            </li>
          );
        })}
      </ol>
      <Button kind="secondary" type="button" disabled={full} onClick={props.onAdd}>
        Добавить {word}
      </Button>
    </aside>
  );
}
