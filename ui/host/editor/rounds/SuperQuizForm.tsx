// The form of a quiz question: the question block, how the guests answer (two or four options,
// or aloud) and the block shown after the answer.
import {
  coreLimits,
  type AnswerMode,
  type QuizOption,
  type SuperQuizRound,
} from "../../../../model/page";
import { Icon, cx } from "../../../kit";
import { EditorField } from "../fields/EditorField";
import type { BlockKey, MediaFeatures } from "../frame/working";
import type { RoundFormProps } from "./formTypes";
import { MediaBlockEditor } from "./MediaBlockEditor";
import { changeAnswerMode, optionLetter } from "./roundRules";
import styles from "./forms.module.css";

/**
 * The order here is the order of the buttons. `mode` is compared with the round's answerMode to
 * mark the active button and is what a click passes to setMode.
 */
const modes: { mode: AnswerMode; label: string }[] = [
  { mode: "two", label: "2 варианта" },
  { mode: "four", label: "4 варианта" },
  { mode: "none", label: "Без вариантов" },
];

/**
 * The stash lives with the parent, not in this form. It therefore has to come in as a prop and go
 * back out together with each mode change.
 */
export interface SuperQuizFormProps extends RoundFormProps<SuperQuizRound> {
  /** The block's feature toggles, asking before content goes (the frame's). */
  blockFeatures(key: BlockKey): { features: MediaFeatures; onFeatures(next: MediaFeatures): void };
  /** The options the round had before its mode was narrowed. */
  stash?: QuizOption[];
  /** The mode change: the new round with its new stash, in one step. */
  onAnswerMode(round: SuperQuizRound, stash: QuizOption[]): void;
}

/**
 * Text, block and marker edits go out through onChange as a new round. A mode change takes its own
 * way through setMode and onAnswerMode, because it must replace the round and the stash together.
 */
export function SuperQuizForm(props: SuperQuizFormProps) {
  const { round, path, onChange, confirm, importAsset, emojiMap, onError } = props;
  // The same three services go to both block editors, the question and the answer.
  const fields = { importAsset, emojiMap, onError };

  // Works out the whole change first and asks afterwards. Nothing in the round or the stash
  // changes until `apply` runs.
  const setMode = (mode: AnswerMode) => {
    // Narrowing options a, b, c, d from four to two yields a round with a and b and `losesContent`
    // true. If the last two are blank, `losesContent` is false and they go into the stash.
    const change = changeAnswerMode(round, props.stash, mode);
    // Null means there is nothing to change, as when the active mode is clicked again.
    if (!change) return;
    // Round and stash go out in one call. Sent separately, the parent could for a moment hold a
    // narrowed round beside a stash that belongs to the earlier one.
    const apply = () => props.onAnswerMode(change.round, change.stash);
    // The host is asked just when filled options would go; blank ones are dropped without a
    // question.
    if (change.losesContent) {
      confirm(
        "Убрать варианты ответа?",
        "При смене формата заполненные лишние варианты будут удалены из набора.",
        apply,
      );
    } else apply();
  };

  // Replaces the text at one position and keeps the option's id, so correctOptionId still points
  // to the same option after an edit. The other options are passed on as the same objects.
  const setOption = (index: number, text: string) =>
    onChange({
      ...round,
      options: round.options.map((option, at) => (at === index ? { ...option, text } : option)),
    });

  return (
    <div className={styles.form}>
      <MediaBlockEditor
        label="Вопрос"
        value={round.prompt}
        onChange={(prompt) => onChange({ ...round, prompt })}
        {...props.blockFeatures("prompt")}
        {...fields}
        path={`${path}.prompt`}
      />
      <section className={styles.block} aria-label="Как отвечают гости?">
        <h3 className={styles.blockTitle}>Как отвечают гости?</h3>
        <div className={styles.segments} data-tutorial="quiz-answer-mode">
          {modes.map(({ mode, label }) => (
            <button
              key={mode}
              type="button"
              className={cx(styles.segment, round.answerMode === mode && styles.segmentActive)}
              aria-pressed={round.answerMode === mode}
              onClick={() => setMode(mode)}
            >
              {label}
            </button>
          ))}
        </div>
        {round.answerMode !== "none" && (
          <EditorField path={[`${path}.options`, `${path}.correctOptionId`, `${path}.answerMode`]}>
            <div className={cx(styles.options, "answer-inputs")}>
              {round.options.map((option, index) => {
                // Correctness goes by id, not by position. An id that matches no option leaves
                // every marker unpressed.
                const correct = option.id === round.correctOptionId;
                // Labels count from one, while setOption and optionLetter take the position from
                // zero: the second option is called "Вариант 2" and, when not correct, shows the
                // letter B.
                const n = index + 1;
                // The row is keyed by option id, so an option that survives a mode change keeps
                // its input element. The marker button is what sets the correct answer; typing in
                // the text field does not touch it.
                return (
                  <div
                    key={option.id}
                    className={cx(styles.option, correct && styles.optionCorrect)}
                  >
                    <button
                      type="button"
                      className={styles.marker}
                      aria-label={`Верный ответ: вариант ${n}`}
                      aria-pressed={correct}
                      onClick={() => onChange({ ...round, correctOptionId: option.id })}
                    >
                      {correct ? <Icon name="check" /> : optionLetter(index)}
                    </button>
                    <input
                      className={styles.optionText}
                      aria-label={`Вариант ${n}`}
                      placeholder={`Вариант ${n}`}
                      maxLength={coreLimits.superQuizOption}
                      value={option.text}
                      onChange={(event) => setOption(index, event.target.value)}
                    />
                  </div>
                );
              })}
            </div>
          </EditorField>
        )}
        <p className={styles.hint}>
          {round.answerMode === "none"
            ? "Гости отвечают вслух. Правильный ответ появится после раскрытия."
            : "Отметьте правильный вариант галочкой."}
        </p>
      </section>
      <MediaBlockEditor
        label="После раскрытия ответа"
        value={round.answer}
        onChange={(answer) => onChange({ ...round, answer })}
        {...props.blockFeatures("answer")}
        {...fields}
        path={`${path}.answer`}
      />
    </div>
  );
}
