// The music-battle board: its size, the categories with their tools, the question cells and,
// under them, the settings of the selected question. The pack and the selection are the frame's.
import { memo, useRef, useState } from "react";
import {
  coreLimits,
  type MusicBattleConfig,
  type MusicCategory,
  type MusicQuestion,
  type PackDocument,
} from "../../../../model/page";
import { Icon, IconButton, cx } from "../../../kit";
import type { ReadinessEntry } from "../readiness";
import { BoardArea, CountSelect } from "./boardFields";
import type { BoardServices } from "./boardTypes";
import {
  atFlatPosition,
  battleTexts,
  changeCategoryCount,
  changeQuestionsPerCategory,
  columnCount,
  defaultCategoryTitle,
  deleteCategory,
  flatPosition,
  isMusicQuestionTouched,
  moveCategory,
  moveQuestion,
  type BoardChange,
} from "./musicBattleRules";
import { MusicQuestionSettings, type PreviewSide } from "./MusicQuestionSettings";
import styles from "./boards.module.css";

/**
 * The editor keeps no copy of the pack or the selection: every edit goes out through onChange as a
 * whole new pack, and the result comes back through the props.
 */
export interface MusicBattleEditorProps extends BoardServices {
  pack: PackDocument;
  /**
   * The flat position of the selected question, counted through the categories in order, or -1 for
   * none. With three questions in each category, the first question of the second one is 3.
   */
  index: number;
  /**
   * Follows the same flat order as `index`, one entry per question; each row cuts its own part out
   * by position.
   */
  states: readonly ReadinessEntry[];
  onSelect(position: number): void;
  onBoardChange(): void;
  onPreviewChange(side: PreviewSide): void;
  onChange(pack: PackDocument): void;
}

/** What a category row may ask of the board; one object for the editor's life, so that a row
 * whose category did not change is not drawn again on a keystroke elsewhere. */
interface BoardActions {
  boardChange(): void;
  rename(position: number, title: string): void;
  moveCategory(position: number, delta: -1 | 1): void;
  deleteCategory(position: number, name: string): void;
  /**
   * Takes a flat position, unlike the neighbouring actions, which take the category's position
   * and, for a question, its column.
   */
  select(at: number): void;
  moveQuestion(position: number, column: number, delta: -1 | 1): void;
}

/**
 * Apart from `category` and `actions` these are plain numbers and strings, so memo's shallow
 * comparison can tell that a row is unchanged. That is why readiness travels as a string such as
 * "101": an array built on each render would never compare equal.
 */
interface CategoryRowProps {
  category: MusicCategory;
  position: number;
  /** How many categories the board has. */
  count: number;
  columns: number;
  /** The flat position of the row's first question. */
  first: number;
  /** The selected question's column in this row, or -1. */
  selectedColumn: number;
  /** "1" for each ready question of the row, "0" for the others. */
  readyMask: string;
  /**
   * Must stay the same object between renders, or every row is drawn again.
   */
  actions: BoardActions;
}

/**
 * A title of spaces only counts as missing and gets the default for its position; any other title
 * is returned as typed, outer spaces included.
 */
const nameOf = (category: MusicCategory, position: number) =>
  category.title.trim() === "" ? defaultCategoryTitle(position) : category.title;

const CategoryRow = memo(function CategoryRow(props: CategoryRowProps) {
  const { category, position, count, columns, first, selectedColumn, readyMask, actions } = props;
  const name = nameOf(category, position);
  const number = position + 1;
  return (
    <>
      <div
        className={styles.category}
        onFocus={actions.boardChange}
        onPointerDown={actions.boardChange}
      >
        <BoardArea
          label={`Категория ${number}`}
          aria-label={`Категория ${number}`}
          path={`$.config.categories[${position}].title`}
          rows={2}
          maxLength={60}
          value={category.title}
          onText={(text) => actions.rename(position, text)}
        />
        <div className={styles.tools}>
          <IconButton
            icon="arrow-up"
            size="small"
            kind="ghost"
            label={`Поднять категорию ${number}`}
            title="Поднять категорию"
            disabled={position === 0}
            onClick={() => actions.moveCategory(position, -1)}
          />
          <IconButton
            icon="arrow-down"
            size="small"
            kind="ghost"
            label={`Опустить категорию ${number}`}
            title="Опустить категорию"
            disabled={position === count - 1}
            onClick={() => actions.moveCategory(position, 1)}
          />
          <IconButton
            icon="trash"
            size="small"
            kind="ghost"
            label={`Удалить категорию ${number}`}
            title="Удалить категорию"
            disabled={count === 1}
            onClick={() => actions.deleteCategory(position, name)}
          />
        </div>
      </div>
      {Array.from({ length: columns }, (_column, column) => {
        const question = category.questions[column];
        // The row's parts are placed straight into the board's grid, which has one track for the
        // category and one per column. A row with fewer questions than `columns` must fill the
        // rest with empty cells, or the next category would slide up into them.
        if (!question) return <div key={`gap-${column}`} />;
        // A row starting at flat position 3 selects position 4 from its second column.
        const at = first + column;
        const touched = isMusicQuestionTouched(question, column);
        // A column beyond the end of the mask reads as undefined and so counts as not ready.
        const ready = readyMask[column] === "1";
        const place = column + 1;
        const label = touched
          ? `${name}, вопрос ${place}, ${question.value} баллов`
          : `${name}, вопрос ${place}, нажмите чтобы заполнить вопрос`;
        return (
          <div key={question.id} className={styles.questionSlot}>
            <button
              type="button"
              data-tutorial="music-cell"
              aria-label={label}
              aria-pressed={column === selectedColumn}
              className={cx(
                styles.question,
                column === selectedColumn && styles.questionActive,
                ready && styles.questionReady,
              )}
              onClick={() => actions.select(at)}
            >
              {touched ? (
                <>
                  <strong>{question.value > 0 ? question.value : "—"}</strong>
                  <small>
                    {ready ? (
                      <>
                        <Icon name="check" />
                        Готово
                      </>
                    ) : (
                      "Продолжить"
                    )}
                  </small>
                </>
              ) : (
                <>
                  <strong aria-hidden="true">+</strong>
                  <small>Нажмите чтобы заполнить вопрос</small>
                </>
              )}
            </button>
            <div className={styles.tools}>
              <IconButton
                icon="arrow-left"
                size="small"
                kind="ghost"
                label={`Переместить вопрос ${place} в категории «${name}» влево`}
                disabled={column === 0}
                onClick={() => actions.moveQuestion(position, column, -1)}
              />
              <IconButton
                icon="arrow-right"
                size="small"
                kind="ghost"
                label={`Переместить вопрос ${place} в категории «${name}» вправо`}
                disabled={column === category.questions.length - 1}
                onClick={() => actions.moveQuestion(position, column, 1)}
              />
            </div>
          </div>
        );
      })}
    </>
  );
});

export function MusicBattleEditor(props: MusicBattleEditorProps) {
  const { pack, index, states, onSelect, onBoardChange, onChange, confirmDestructive } = props;
  // The cast relies on boardForm, which mounts this editor only for packs of the music-battle
  // type.
  const config = pack.config as MusicBattleConfig;
  const { categories } = config;
  const columns = columnCount(categories);
  const boardRef = useRef<HTMLDivElement>(null);
  // Turns the flat index into a category and a question within it. Without a place, as with -1,
  // the settings form below is not drawn.
  const at = atFlatPosition(categories, index);
  const selectedCategory = at ? categories[at.category] : undefined;
  const selectedQuestion = at ? selectedCategory?.questions[at.question] : undefined;

  // The common path for changes to the board's structure. The selected question is looked up by id
  // in the new arrangement, so the selection follows it: moved right from flat position 1, it is
  // selected at 2.
  const replaceCategories = (next: MusicCategory[]) => {
    onChange({ ...pack, config: { ...config, categories: next } });
    onSelect(flatPosition(next, selectedQuestion?.id ?? null));
    // Has to come after onSelect: selecting a question switches the preview to that question, and
    // this call brings it back to the board.
    onBoardChange();
  };
  // The new categories are already computed when the question is asked. Confirming applies exactly
  // that result, and until then nothing changes; a change that does not ask is applied at once.
  const askOr = (change: BoardChange, title: string, text: string) => {
    const apply = () => replaceCategories(change.categories);
    if (change.asks) confirmDestructive(title, text, apply);
    else apply();
  };
  // The other categories keep their identity, so their memoized rows are not drawn again. Inside
  // the callback `at` is the index being mapped, not the selected place above.
  const setCategory = (position: number, category: MusicCategory) =>
    onChange({
      ...pack,
      config: {
        ...config,
        categories: categories.map((each, at) => (at === position ? category : each)),
      },
    });
  const setQuestion = (question: MusicQuestion) => {
    // With nothing selected there is no category to write into, so the change is dropped.
    // Otherwise the question is replaced by id, which leaves its column unchanged.
    if (!at || !selectedCategory) return;
    setCategory(at.category, {
      ...selectedCategory,
      questions: selectedCategory.questions.map((each) =>
        each.id === question.id ? question : each,
      ),
    });
  };

  // The rows call through to this render's handlers, which see the pack as it is now.
  const latest = useRef<BoardActions | null>(null);
  // Reassigned on every render, so a row that was not drawn again still acts on the current
  // categories and not on those it was drawn with.
  latest.current = {
    boardChange: onBoardChange,
    rename: (position, title) => {
      const category = categories[position];
      if (!category) return;
      // The title is edited in a multi-line field but kept as one line. A Windows line break
      // matches as a pair and becomes one space, not two.
      setCategory(position, { ...category, title: title.replace(/\r?\n|\r/g, " ") });
      onBoardChange();
    },
    moveCategory: (position, delta) => replaceCategories(moveCategory(categories, position, delta)),
    // Asks on every deletion, unlike the two size selects, which ask only when the computed change
    // calls for it. `name` is the row's displayed name, so an untitled category is still
    // identified in the question.
    deleteCategory: (position, name) =>
      confirmDestructive(
        battleTexts.deleteCategoryTitle,
        battleTexts.deleteCategoryText(name),
        () => replaceCategories(deleteCategory(categories, position)),
      ),
    select: onSelect,
    moveQuestion: (position, column, delta) =>
      replaceCategories(moveQuestion(categories, position, column, delta)),
  };
  // The initializer runs once and no setter is kept, so this object lasts as long as the editor
  // does. Passing `latest.current` itself would give the rows a new object on each render and
  // defeat their memo.
  const [actions] = useState<BoardActions>(() => {
    // Read at the time of each call, not when the object is built. The cast holds because the ref
    // is filled during render, before a row can raise an event.
    const now = () => latest.current as BoardActions;
    return {
      boardChange: () => now().boardChange(),
      rename: (position, title) => now().rename(position, title),
      moveCategory: (position, delta) => now().moveCategory(position, delta),
      deleteCategory: (position, name) => now().deleteCategory(position, name),
      select: (at) => now().select(at),
      moveQuestion: (position, column, delta) => now().moveQuestion(position, column, delta),
    };
  });

  // A running flat position that the map below advances row by row, so the categories must be
  // visited in order. It starts from 0 on each render.
  let first = 0;
  const readyCount = states.filter((state) => state.ready).length;
  return (
    <div className={styles.board} ref={boardRef}>
      <div
        className={styles.sizes}
        data-tutorial="music-structure"
        onFocus={onBoardChange}
        onPointerDown={onBoardChange}
      >
        <CountSelect
          label="Категорий"
          name="Количество категорий"
          value={categories.length}
          max={coreLimits.musicCategories}
          onCount={(count) =>
            askOr(
              changeCategoryCount(categories, count),
              battleTexts.fewerCategoriesTitle,
              battleTexts.fewerCategoriesText,
            )
          }
        />
        <CountSelect
          label="Вопросов в каждой"
          name="Вопросов в категории"
          value={columns}
          max={coreLimits.musicQuestions}
          onCount={(count) =>
            askOr(
              changeQuestionsPerCategory(categories, count),
              battleTexts.fewerColumnsTitle,
              battleTexts.fewerColumnsText,
            )
          }
        />
      </div>
      <div className={styles.boardHead}>
        <h3>Игровое поле</h3>
        <span>
          {readyCount} / {states.length} готово
        </span>
      </div>
      <div
        className={styles.battle}
        role="region"
        aria-label="Категории и вопросы набора"
        tabIndex={0}
        style={{
          gridTemplateColumns: `minmax(9rem, 1.3fr) repeat(${columns}, minmax(5.5rem, 1fr))`,
        }}
      >
        {categories.map((category, position) => {
          const size = category.questions.length;
          // Taken before `first` moves on: rows of 3, 3 and 2 questions start at 0, 3 and 6. An
          // index of 4 then falls in the second row as column 1, and the other rows get -1.
          const row = first;
          first += size;
          // With a row start of 3 and a size of 3 this covers entries 3 to 5, one character per
          // question, so the string's positions match the row's columns.
          const readyMask = states
            .slice(row, row + size)
            .map((state) => (state.ready ? "1" : "0"))
            .join("");
          return (
            <CategoryRow
              key={category.id}
              category={category}
              position={position}
              count={categories.length}
              columns={columns}
              first={row}
              selectedColumn={index >= row && index < row + size ? index - row : -1}
              readyMask={readyMask}
              actions={actions}
            />
          );
        })}
      </div>
      {at && selectedQuestion && selectedCategory ? (
        <MusicQuestionSettings
          key={selectedQuestion.id}
          validationPath={`$.config.categories[${at.category}].questions[${at.question}]`}
          question={selectedQuestion}
          defaultSeconds={config.clipSeconds}
          category={selectedCategory.title}
          number={at.question + 1}
          ready={states[index]?.ready ?? false}
          onPreviewChange={props.onPreviewChange}
          onChange={setQuestion}
          onClose={() => {
            // Selecting -1 leaves no selected question, which takes this form off the page. The
            // board is then scrolled into view, since the form sits below it; the optional call
            // allows for environments without scrollIntoView.
            onSelect(-1);
            onBoardChange();
            boardRef.current?.scrollIntoView?.({ block: "start" });
          }}
          importAsset={props.importAsset}
          onError={props.onError}
          confirmDestructive={confirmDestructive}
        />
      ) : null}
    </div>
  );
}
