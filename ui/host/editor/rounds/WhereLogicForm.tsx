// The form of a where-logic round: two to four hints (texts or pictures) and the answer.
import type { WhereLogicRound } from "../../../../model/page";
import { Field, IconButton, Select, cx } from "../../../kit";
import { EditorField } from "../fields/EditorField";
import { ImageField } from "../fields/ImageField";
import { EditorTextField } from "./EditorTextField";
import type { RoundFormProps } from "./formTypes";
import { changeHintCount, hintCounts, moveHint, removeHint } from "./roundRules";
import styles from "./forms.module.css";

/**
 * These two calls go to the parent because the form has no state for them: switching a hint may
 * need a question first, and the preview is drawn elsewhere.
 */
export interface WhereLogicFormProps extends RoundFormProps<WhereLogicRound> {
  /** Turns a hint into a text or a picture, asking first when it is filled (the frame's). */
  onSwitchHint(index: number, type: "text" | "image"): void;
  /** The preview shows the answer (true) or the question. */
  onPreview(answer: boolean): void;
}

/**
 * Edits go out as whole new rounds. Changes that can drop hints run through the rule functions
 * first, which return null for a refused change or a result that says whether filled content is
 * lost. The form asks through `confirm` in that case and otherwise applies at once.
 */
export function WhereLogicForm(props: WhereLogicFormProps) {
  const { round, path, onChange, confirm, importAsset, onError, onPreview } = props;

  // Receives the number from the select, whose event value is a string and is converted with
  // Number before the call.
  const setCount = (count: number) => {
    // With three hints, the counts 1, 5, 2.5 and 3 all give null: two are out of range, one is not
    // whole and one is the present count. Going from two to four adds two empty text hints.
    const change = changeHintCount(round, count);
    if (!change) return;
    // Turns the preview to the question before the confirmation opens, so the hints in question
    // are on view while the host decides. It stays there whichever answer is given.
    onPreview(false);
    // Uses the round worked out above, so what is applied after the confirmation is the same
    // result the question was about.
    const apply = () => onChange(change.round);
    // A picture hint counts as filled, and so does a text with something besides spaces. Going
    // from four to two with a filled fourth hint asks; going from four to three with a blank one
    // does not.
    if (change.losesContent) {
      confirm(
        "Уменьшить количество подсказок?",
        "Лишние подсказки и их содержимое будут удалены.",
        apply,
      );
    } else apply();
  };

  // Follows the same order as setCount: work out, stop on null, turn the preview, then ask or
  // apply.
  const remove = (index: number) => {
    // Gives null when two hints are left or the index is outside the list, so the minimum of two
    // holds even apart from the disabled button.
    const change = removeHint(round, index);
    if (!change) return;
    onPreview(false);
    const apply = () => onChange(change.round);
    // The index is raised by one so that the message names the hint by the number its card shows.
    if (change.losesContent) {
      confirm("Удалить подсказку?", `Подсказка ${index + 1} и её содержимое будут удалены.`, apply);
    } else apply();
  };

  // `step` is -1 for up and 1 for down. Moving loses no content, so there is no confirmation here.
  const move = (index: number, step: -1 | 1) => {
    const moved = moveHint(round, index, step);
    // moveHint gives null for a move past either end, and then no change is reported. Otherwise
    // moving the first of h1, h2, h3 down gives h2, h1, h3.
    if (moved) onChange(moved);
  };

  // Position of the last hint, used to disable its down button: 2 for three hints.
  const last = round.hints.length - 1;
  // Focus events bubble in React, so focus on any control inside a section reaches the section's
  // handler. Entering the hints shows the question in the preview, and entering the answer section
  // shows the answer.
  return (
    <div className={styles.form}>
      <section
        className={styles.block}
        aria-label="Что объединяет подсказки?"
        onFocus={() => onPreview(false)}
      >
        <h3 className={styles.blockTitle}>Что объединяет подсказки?</h3>
        <EditorField path={`${path}.hints`} exact tutorial="logic-hint-count">
          <Field label="Количество подсказок">
            <Select
              value={round.hints.length}
              onChange={(event) => setCount(Number(event.target.value))}
            >
              {hintCounts.map((count) => (
                <option key={count} value={count}>
                  {count}
                </option>
              ))}
            </Select>
          </Field>
        </EditorField>
        {round.hints.map((hint, index) => {
          const n = index + 1;
          // The position is part of the path, so a hint's validation path changes when it moves.
          // The second hint's text in the first round is at `$.config.rounds[0].hints[1].text`.
          const hintPath = `${path}.hints[${index}]`;
          // Cards are keyed by hint id, so a card keeps its elements when the hint moves. Edits
          // also find their hint by id. Clearing the picture of a picture hint turns it into an
          // empty text hint with the same id, since an image hint is not kept without its image.
          return (
            <div
              key={hint.id}
              className={cx(styles.hintCard, "logic-hint-editor")}
              data-hint-id={hint.id}
            >
              <div className={styles.hintHead}>
                <h4 className={styles.hintTitle}>Подсказка {n}</h4>
                <IconButton
                  icon="arrow-up"
                  size="small"
                  kind="ghost"
                  title="Поднять подсказку"
                  label={`Поднять подсказку ${n}`}
                  disabled={index === 0}
                  onClick={() => move(index, -1)}
                />
                <IconButton
                  icon="arrow-down"
                  size="small"
                  kind="ghost"
                  title="Опустить подсказку"
                  label={`Опустить подсказку ${n}`}
                  disabled={index === last}
                  onClick={() => move(index, 1)}
                />
                <IconButton
                  icon="trash"
                  size="small"
                  kind="ghost"
                  title="Удалить подсказку"
                  label={`Удалить подсказку ${n}`}
                  disabled={round.hints.length <= 2}
                  onClick={() => remove(index)}
                />
              </div>
              <div className={styles.segments} role="group" aria-label={`Тип подсказки ${n}`}>
                {(["text", "image"] as const).map((type) => (
                  <button
                    key={type}
                    type="button"
                    className={cx(styles.segment, hint.type === type && styles.segmentActive)}
                    aria-pressed={hint.type === type}
                    onClick={() => props.onSwitchHint(index, type)}
                  >
                    {type === "text" ? "Текст" : "Изображение"}
                  </button>
                ))}
              </div>
              {hint.type === "text" ? (
                <EditorTextField
                  label="Подсказка"
                  value={hint.text}
                  onChange={(text) =>
                    onChange({
                      ...round,
                      hints: round.hints.map((each) =>
                        each.id === hint.id ? { ...hint, text } : each,
                      ),
                    })
                  }
                  path={`${hintPath}.text`}
                />
              ) : (
                <ImageField
                  label="Изображение"
                  value={hint.image}
                  onChange={(image) =>
                    onChange({
                      ...round,
                      hints: round.hints.map((each) =>
                        each.id !== hint.id
                          ? each
                          : image
                            ? { ...hint, image }
                            : { id: hint.id, type: "text", text: "" },
                      ),
                    })
                  }
                  importAsset={importAsset}
                  onError={onError}
                  validationPath={`${hintPath}.image`}
                />
              )}
            </div>
          );
        })}
      </section>
      <section className={styles.block} aria-label="Ответ" onFocus={() => onPreview(true)}>
        <EditorTextField
          label="Правильный ответ"
          value={round.answerText}
          onChange={(answerText) => onChange({ ...round, answerText })}
          path={`${path}.answerText`}
        />
        <ImageField
          label="Изображение ответа · необязательно"
          value={round.answerImage}
          onChange={(answerImage) => {
            // Takes the old picture's key out first, so clearing leaves a round with no
            // answerImage key at all, and choosing a picture puts in the new one.
            const { answerImage: _old, ...rest } = round;
            onChange(answerImage ? { ...rest, answerImage } : rest);
          }}
          importAsset={importAsset}
          onError={onError}
          validationPath={`${path}.answerImage`}
        />
      </section>
    </div>
  );
}
