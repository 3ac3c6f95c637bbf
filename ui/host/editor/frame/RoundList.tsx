// The rounds of a round pack beside the form: choosing one, and moving, copying and deleting.
import { IconButton, cx } from "../../../kit";
import styles from "./PackEditor.module.css";

/**
 * Positions are zero-based in the props and callbacks and shown from one. The list changes nothing
 * itself: the owner applies each request and passes back a new count and selection.
 */
export interface RoundListProps {
  count: number;
  selected: number;
  /**
   * A capitalised noun whose plural is formed by adding "ы", as in "Раунд" to "Раунды"; the list's
   * label is built that way.
   */
  word: string;
  canCopy: boolean;
  onSelect(index: number): void;
  /**
   * The delta is -1 for up and 1 for down. The end buttons are disabled, so the target stays
   * within the list.
   */
  onMove(index: number, delta: number): void;
  onCopy(index: number): void;
  onDelete(index: number): void;
}

/**
 * Only a count arrives, so items are keyed by position: after a move the elements stay in place
 * and just the highlight changes. Deletion is disabled at one round, which keeps a round pack from
 * becoming empty.
 */
export function RoundList(props: RoundListProps) {
  const { count, selected, word } = props;
  return (
    <nav className={styles.rounds} aria-label={`${word}ы набора`} data-round-list="">
      <ol>
        {Array.from({ length: count }, (_round, index) => (
          <li key={index} className={cx(styles.round, index === selected && styles.current)}>
            <button
              type="button"
              className={styles.roundName}
              aria-current={index === selected ? "true" : undefined}
              onClick={() => props.onSelect(index)}
            >
              {word} {index + 1}
            </button>
            <span className={styles.roundTools}>
              <IconButton
                icon="arrow-up"
                size="small"
                kind="ghost"
                label={`Выше: ${word} ${index + 1}`}
                disabled={index === 0}
                onClick={() => props.onMove(index, -1)}
              />
              <IconButton
                icon="arrow-down"
                size="small"
                kind="ghost"
                label={`Ниже: ${word} ${index + 1}`}
                disabled={index === count - 1}
                onClick={() => props.onMove(index, 1)}
              />
              <IconButton
                icon="copy"
                size="small"
                kind="ghost"
                label={`Копировать: ${word} ${index + 1}`}
                disabled={!props.canCopy}
                onClick={() => props.onCopy(index)}
              />
              <IconButton
                icon="trash"
                size="small"
                kind="ghost"
                label={`Удалить: ${word} ${index + 1}`}
                disabled={count <= 1}
                onClick={() => props.onDelete(index)}
              />
            </span>
          </li>
        ))}
      </ol>
    </nav>
  );
}
