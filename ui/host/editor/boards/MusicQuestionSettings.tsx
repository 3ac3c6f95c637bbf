// The settings of one board question: points, text, fragment length and fragment, and the
// answer in any mix of text, picture and music. Made anew for each selected question.
import { useEffect, useRef, useState } from "react";
import type { AudioClip, MusicQuestion } from "../../../../model/page";
import { Button, Icon, TextInput } from "../../../kit";
import { AudioClipField } from "../fields/AudioClipField";
import { EditorField } from "../fields/EditorField";
import { ImageField } from "../fields/ImageField";
import { BoardArea } from "./boardFields";
import type { BoardServices } from "./boardTypes";
import {
  answerLengthStart,
  answerPartFilled,
  battleTexts,
  clampAnswerLength,
  clearAnswerPart,
  effectiveFragment,
  effectiveSeconds,
  initialAnswerFormats,
  roundTenth,
  setAnswerClipLength,
  setFragment,
  setFragmentLength,
  validClipLength,
  validPoints,
  withAnswerAudio,
  type AnswerFormat,
  type AnswerFormats,
} from "./musicBattleRules";
import styles from "./boards.module.css";

/**
 * The half of the question that the preview is asked to show. Focus or a press inside the question
 * part or the answer part picks it, and so does ticking or unticking an answer format.
 */
export type PreviewSide = "question" | "answer";

/**
 * The question is controlled from outside: an edit leaves as a whole new question through
 * `onChange`, and the form shows it once it comes back as `question`. Only the open answer formats
 * and the typed answer length are kept here.
 */
export interface MusicQuestionSettingsProps extends BoardServices {
  /**
   * Prefix for the fields' own paths, such as `${path}.value` and `${path}.answer.text`, so it has
   * to name this very question for an issue to reach its field.
   */
  validationPath: string;
  question: MusicQuestion;
  /**
   * Passed to the rules beside the question wherever a fragment length or fragment is worked out,
   * so both must come from the same state.
   */
  defaultSeconds: number;
  category: string;
  number: number;
  ready: boolean;
  onPreviewChange(side: PreviewSide): void;
  onChange(question: MusicQuestion): void;
  onClose(): void;
}

const formatLabels: ReadonlyArray<readonly [AnswerFormat, string]> = [
  ["text", "Текст"],
  ["image", "Картинка"],
  ["audio", "Музыка"],
];

/**
 * `Number("")` is 0, so an emptied input stores 0. Showing 0 as "" keeps the field empty while the
 * user types the next number; 100 is shown as "100".
 */
const shownNumber = (value: number) => (value === 0 || Number.isNaN(value) ? "" : String(value));

export function MusicQuestionSettings(props: MusicQuestionSettingsProps) {
  const { validationPath: path, question, defaultSeconds, onChange, onPreviewChange } = props;
  const { importAsset, onError, confirmDestructive } = props;
  const section = useRef<HTMLElement>(null);
  // Which answer parts are open. This can't be read off the question alone, because a freshly
  // ticked part is open while it is still empty. The question is only looked at on mount, so later
  // changes to it don't open or close a part.
  const [formats, setFormats] = useState<AnswerFormats>(() => initialAnswerFormats(question));
  // Fixed at mount, as there is no setter. It stays the fallback when the length field is left
  // blank or at 0, however the clip has changed meanwhile.
  const [answerStart] = useState(() => answerLengthStart(question));
  // Held as text, not as a number, so that an unfinished entry such as "" can stay in the field
  // without touching the question.
  const [answerLength, setAnswerLength] = useState(String(answerStart));

  // Runs once after mount. The scroll comes first and the focus is told not to scroll, or it could
  // move the view away again. The section takes focus from code only because of its `tabIndex` of
  // -1.
  useEffect(() => {
    section.current?.scrollIntoView?.({ block: "start" });
    section.current?.focus({ preventScroll: true });
  }, []);

  // Derived on each render instead of kept in state, so a new `defaultSeconds` or an edited
  // question takes effect at once.
  const seconds = effectiveSeconds(question, defaultSeconds);
  const fragment = effectiveFragment(question, defaultSeconds);
  const pointsValid = validPoints(question.value);

  // Ticking a format only opens its part and leaves the question as it is. Unticking also removes
  // what the part holds, so it asks first when there is something to lose.
  const toggle = (format: AnswerFormat, on: boolean) => {
    onPreviewChange("answer");
    if (on) return setFormats((shown) => ({ ...shown, [format]: true }));
    // Runs at once for an empty part, otherwise it is handed to `confirmDestructive`. Until it
    // runs the checkbox stays ticked, since its state comes from `formats`.
    const apply = () => {
      setFormats((shown) => ({ ...shown, [format]: false }));
      // Closing an empty part sends no change, as the question would be the same.
      if (answerPartFilled(question, format)) onChange(clearAnswerPart(question, format));
    };
    if (answerPartFilled(question, format)) {
      confirmDestructive(battleTexts.answerPartTitle, battleTexts.answerPartText, apply);
    } else apply();
  };

  // The typed text is shown first, whatever it is. The question changes only if the rules return
  // one for that length and the text isn't blank; the blank check is needed because `Number("")`
  // gives 0, not NaN.
  const typeAnswerLength = (text: string) => {
    setAnswerLength(text);
    const next = setAnswerClipLength(question, Number(text), defaultSeconds);
    if (!next || text.trim() === "") return;
    // The assertion relies on `setAnswerClipLength` returning a question only when its answer has
    // audio.
    const audio = next.answer.audio!;
    // Replaces the typed text with the length the clip really got, rounded to a tenth: a clip from
    // 2 to 9.5 shows 7.5. It overrides the earlier `setAnswerLength` in the same event.
    setAnswerLength(String(roundTenth(audio.end - audio.start)));
    onChange(next);
  };
  // On leaving the field, a blank or 0 goes back to the starting length without changing the
  // question.
  const leaveAnswerLength = () => {
    const value = Number(answerLength);
    if (answerLength.trim() === "" || value === 0) return setAnswerLength(String(answerStart));
    // The range is tested in the negative so that NaN is caught too. A value such as 40 is clamped
    // and sent through `typeAnswerLength`, so the field and the clip are corrected together, while
    // 12 is left alone.
    if (!(value >= 0.1 && value <= 25)) typeAnswerLength(String(clampAnswerLength(value)));
  };
  // The length field follows the clip that arrives from the audio field: one from 3 to 12.5 puts
  // 9.5 there. Without this the field would go on showing the old length.
  const newAnswerAudio = (audio: AudioClip) => {
    setAnswerLength(String(roundTenth(audio.end - audio.start)));
    onChange(withAnswerAudio(question, audio, defaultSeconds));
  };

  return (
    <section ref={section} className={styles.settings} aria-label="Настройка вопроса" tabIndex={-1}>
      <header className={styles.settingsHead}>
        <div>
          <span>{props.category.trim() === "" ? "Категория" : props.category}</span>
          <h3>Вопрос {props.number}</h3>
          {props.ready ? (
            <span className={styles.ready}>
              <Icon name="check" />
              Готово
            </span>
          ) : null}
        </div>
        <Button
          type="button"
          kind="ghost"
          aria-label="Закрыть настройку вопроса"
          onClick={props.onClose}
        >
          Вернуться к полю
        </Button>
      </header>

      <div
        className={styles.part}
        onFocus={() => onPreviewChange("question")}
        onPointerDown={() => onPreviewChange("question")}
      >
        <label
          className={styles.points}
          data-editor-field={`${path}.value`}
          data-invalid={pointsValid ? undefined : "true"}
          data-tutorial="music-points"
        >
          <span>Баллы за вопрос</span>
          <span className={styles.pointsRow}>
            <TextInput
              type="number"
              min={1}
              max={99999}
              step={1}
              invalid={!pointsValid}
              value={shownNumber(question.value)}
              onChange={(event) => onChange({ ...question, value: Number(event.target.value) })}
            />
            баллов
          </span>
          {pointsValid ? null : (
            <span className={styles.error} role="alert">
              {battleTexts.pointsError}
            </span>
          )}
        </label>
        <BoardArea
          label="Текст вопроса"
          path={`${path}.text`}
          tutorial="music-text"
          rows={3}
          maxLength={500}
          placeholder="Как называется эта песня?"
          value={question.text}
          onText={(text) => onChange({ ...question, text })}
        />
        <EditorField path={`${path}.clipSeconds`}>
          <label className={styles.points}>
            <span>Длительность отрывка, секунд</span>
            <TextInput
              type="number"
              min={5}
              max={25}
              step={1}
              invalid={!validClipLength(seconds)}
              value={shownNumber(seconds)}
              onChange={(event) =>
                onChange(setFragmentLength(question, Number(event.target.value), defaultSeconds))
              }
            />
          </label>
        </EditorField>
        <div data-tutorial="music-audio">
          <AudioClipField
            label="Музыка в вопросе"
            clip={fragment.asset.assetId ? fragment : undefined}
            maxSeconds={25}
            initialSeconds={seconds}
            validationPath={`${path}.questionAudio`}
            importAsset={importAsset}
            onError={onError}
            onChange={(clip) => onChange(setFragment(question, clip))}
          />
        </div>
      </div>

      <div
        className={styles.part}
        data-tutorial="music-answer"
        onFocus={() => onPreviewChange("answer")}
        onPointerDown={() => onPreviewChange("answer")}
      >
        <h4>Ответ</h4>
        <p>Текст, картинка и музыка — можно сочетать.</p>
        <EditorField path={`${path}.answer`} exact tutorial="music-answer-formats">
          <div className={styles.formats} role="group" aria-label="Формат ответа">
            {formatLabels.map(([format, label]) => (
              <label key={format} className={styles.format}>
                <input
                  type="checkbox"
                  checked={formats[format]}
                  onChange={(event) => toggle(format, event.target.checked)}
                />
                {label}
              </label>
            ))}
          </div>
        </EditorField>
        {formats.text ? (
          <BoardArea
            label="Текст ответа"
            path={`${path}.answer.text`}
            rows={3}
            maxLength={500}
            placeholder="Название песни или правильный ответ"
            value={question.answer.text}
            onText={(text) => onChange({ ...question, answer: { ...question.answer, text } })}
          />
        ) : null}
        {formats.image ? (
          <ImageField
            label="Картинка в ответе"
            value={question.answer.image}
            validationPath={`${path}.answer.image`}
            importAsset={importAsset}
            onError={onError}
            onChange={(image) => {
              // Works on a copy, since the question belongs to the parent. When the picture is
              // removed the spread leaves an `image` key holding undefined, and the delete takes
              // it out, so the answer has no such key at all.
              const answer = { ...question.answer, image };
              if (!image) delete answer.image;
              onChange({ ...question, answer });
            }}
          />
        ) : null}
        {formats.audio ? (
          <>
            <label className={styles.points}>
              <span>Длительность отрывка, секунд</span>
              <TextInput
                type="number"
                min={0.1}
                max={25}
                step={0.1}
                aria-label="Длительность музыкального отрывка в ответе"
                value={answerLength}
                onChange={(event) => typeAnswerLength(event.target.value)}
                onBlur={leaveAnswerLength}
              />
            </label>
            <AudioClipField
              label="Музыка в ответе"
              clip={question.answer.audio}
              maxSeconds={25}
              initialSeconds={Number(answerLength) || answerStart}
              optional
              validationPath={`${path}.answer.audio`}
              importAsset={importAsset}
              onError={onError}
              onChange={newAnswerAudio}
              onRemove={() => onChange(clearAnswerPart(question, "audio"))}
            />
          </>
        ) : null}
      </div>
    </section>
  );
}
