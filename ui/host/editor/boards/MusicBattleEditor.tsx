// The music-battle board: its size, the categories with their tools, the question cells and,
// under them, the settings of the selected question. The pack and the selection are the frame's.
import { Fragment, useRef } from "react";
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

export interface MusicBattleEditorProps extends BoardServices {
  pack: PackDocument;
  index: number;
  states: readonly ReadinessEntry[];
  onSelect(position: number): void;
  onBoardChange(): void;
  onPreviewChange(side: PreviewSide): void;
  onChange(pack: PackDocument): void;
}

export function MusicBattleEditor(props: MusicBattleEditorProps) {
  const { pack, index, states, onSelect, onBoardChange, onChange, confirmDestructive } = props;
  const config = pack.config as MusicBattleConfig;
  const { categories } = config;
  const columns = columnCount(categories);
  const boardRef = useRef<HTMLDivElement>(null);
  const at = atFlatPosition(categories, index);
  const selectedCategory = at ? categories[at.category] : undefined;
  const selectedQuestion = at ? selectedCategory?.questions[at.question] : undefined;

  const replaceCategories = (next: MusicCategory[]) => {
    onChange({ ...pack, config: { ...config, categories: next } });
    onSelect(flatPosition(next, selectedQuestion?.id ?? null));
    onBoardChange();
  };
  const askOr = (change: BoardChange, title: string, text: string) => {
    const apply = () => replaceCategories(change.categories);
    if (change.asks) confirmDestructive(title, text, apply);
    else apply();
  };
  const setCategory = (position: number, category: MusicCategory) =>
    onChange({
      ...pack,
      config: {
        ...config,
        categories: categories.map((each, at) => (at === position ? category : each)),
      },
    });
  const setQuestion = (question: MusicQuestion) => {
    if (!at || !selectedCategory) return;
    setCategory(at.category, {
      ...selectedCategory,
      questions: selectedCategory.questions.map((each) =>
        each.id === question.id ? question : each,
      ),
    });
  };
  const nameOf = (category: MusicCategory, position: number) =>
    category.title.trim() === "" ? defaultCategoryTitle(position) : category.title;

  let flat = 0;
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
          const name = nameOf(category, position);
          const number = position + 1;
          return (
            <Fragment key={category.id}>
              <div
                className={styles.category}
                onFocus={onBoardChange}
                onPointerDown={onBoardChange}
              >
                <BoardArea
                  label={`Категория ${number}`}
                  aria-label={`Категория ${number}`}
                  path={`$.config.categories[${position}].title`}
                  rows={2}
                  maxLength={60}
                  value={category.title}
                  onText={(text) => {
                    setCategory(position, { ...category, title: text.replace(/\r?\n|\r/g, " ") });
                    onBoardChange();
                  }}
                />
                <div className={styles.tools}>
                  <IconButton
                    icon="arrow-up"
                    size="small"
                    kind="ghost"
                    label={`Поднять категорию ${number}`}
                    title="Поднять категорию"
                    disabled={position === 0}
                    onClick={() => replaceCategories(moveCategory(categories, position, -1))}
                  />
                  <IconButton
                    icon="arrow-down"
                    size="small"
                    kind="ghost"
                    label={`Опустить категорию ${number}`}
                    title="Опустить категорию"
                    disabled={position === categories.length - 1}
                    onClick={() => replaceCategories(moveCategory(categories, position, 1))}
                  />
                  <IconButton
                    icon="trash"
                    size="small"
                    kind="ghost"
                    label={`Удалить категорию ${number}`}
                    title="Удалить категорию"
                    disabled={categories.length === 1}
                    onClick={() =>
                      confirmDestructive(
                        battleTexts.deleteCategoryTitle,
                        battleTexts.deleteCategoryText(name),
                        () => replaceCategories(deleteCategory(categories, position)),
                      )
                    }
                  />
                </div>
              </div>
              {Array.from({ length: columns }, (_column, column) => {
                const question = category.questions[column];
                if (!question) return <div key={`gap-${column}`} />;
                const at = flat;
                flat += 1;
                const touched = isMusicQuestionTouched(question, column);
                const ready = states[at]?.ready ?? false;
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
                      aria-pressed={at === index}
                      className={cx(
                        styles.question,
                        at === index && styles.questionActive,
                        ready && styles.questionReady,
                      )}
                      onClick={() => onSelect(at)}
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
                        onClick={() =>
                          replaceCategories(moveQuestion(categories, position, column, -1))
                        }
                      />
                      <IconButton
                        icon="arrow-right"
                        size="small"
                        kind="ghost"
                        label={`Переместить вопрос ${place} в категории «${name}» вправо`}
                        disabled={column === category.questions.length - 1}
                        onClick={() =>
                          replaceCategories(moveQuestion(categories, position, column, 1))
                        }
                      />
                    </div>
                  </div>
                );
              })}
            </Fragment>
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
