// One quiz media block (the question or what follows the answer): four kinds of content that the
// host switches on and off, and the fields of those that are on.
import { coreLimits, type AssetRef, type MediaBlock } from "../../../../model/page";
import { AudioClipField } from "../fields/AudioClipField";
import { EditorField } from "../fields/EditorField";
import { ImageField } from "../fields/ImageField";
import { EmojiEditor } from "../emoji/EmojiEditor";
import type { MediaFeatures } from "../frame/working";
import type { FieldServices } from "./formTypes";
import styles from "./forms.module.css";

/**
 * Sets the order of the checkboxes only. The fields below them are separate branches in the JSX,
 * so a new kind needs both an entry here and its own branch there.
 */
const featureBoxes: { key: keyof MediaFeatures; label: string }[] = [
  { key: "text", label: "Текст" },
  { key: "emoji", label: "Эмодзи" },
  { key: "images", label: "Фото" },
  { key: "audio", label: "Музыка" },
];

export interface MediaBlockEditorProps extends FieldServices {
  /**
   * Shown as the heading, and also compared with "Вопрос" to choose the wording, so changing that
   * text turns the question block's placeholder and music label into those of the answer.
   */
  label: string;
  value: MediaBlock;
  /**
   * Receives a whole block, copied from value with one part replaced, not a patch.
   */
  onChange(block: MediaBlock): void;
  /**
   * Decides which fields are drawn, independently of what value holds: a block with text but
   * features.text false keeps its text in value while the textarea is hidden.
   */
  features: MediaFeatures;
  /**
   * Receives all the flags with one changed. Ticking a box does not call onChange, so any clearing
   * of content that is switched off is left to the parent.
   */
  onFeatures(features: MediaFeatures): void;
  /**
   * Prefix for the paths of the inner fields: the second picture gets `${path}.images[1]`, and the
   * field that adds a picture gets `${path}.images`.
   */
  path: string;
}

/**
 * Holds no state of its own: content goes out through onChange and switches through onFeatures,
 * and the new props redraw the form.
 */
export function MediaBlockEditor(props: MediaBlockEditorProps) {
  const { label, value, onChange, features, onFeatures, path } = props;
  const { importAsset, emojiMap, onError } = props;
  const question = label === "Вопрос";
  // Used to replace, remove and add pictures. It builds a new block instead of changing value,
  // which matters because readiness keeps its findings per round object, and an edit in place
  // would leave an old hint showing. Removing the first of two pictures moves the second to index
  // 0, so its key changes and its field is mounted anew. Adding one to a single picture turns the
  // key add-1 into add-2, which gives an empty field for the next.
  const setImages = (images: AssetRef[]) => onChange({ ...value, images });
  return (
    <EditorField path={path} exact>
      <section className={styles.block} aria-label={label}>
        <h3 className={styles.blockTitle}>{label}</h3>
        <div className={styles.features}>
          {featureBoxes.map(({ key, label: name }) => (
            <label key={key} className={styles.feature}>
              <input
                type="checkbox"
                checked={features[key]}
                onChange={(event) => onFeatures({ ...features, [key]: event.target.checked })}
              />
              {name}
            </label>
          ))}
        </div>
        {features.text && (
          <EditorField path={`${path}.text`}>
            <label className={styles.areaField}>
              <span className={styles.fieldLabel}>Текст</span>
              <textarea
                className={styles.area}
                rows={3}
                maxLength={coreLimits.superQuizText}
                value={value.text}
                placeholder={
                  question ? "Напишите вопрос для гостей" : "Что появится после раскрытия?"
                }
                onChange={(event) => onChange({ ...value, text: event.target.value })}
              />
            </label>
          </EditorField>
        )}
        {features.emoji && (
          <EmojiEditor
            label="Эмодзи"
            value={value.emojis}
            onChange={(emojis) => onChange({ ...value, emojis })}
            emojiMap={emojiMap}
            limit={coreLimits.superQuizEmoji}
            path={`${path}.emojis`}
          />
        )}
        {features.images && (
          <div className={styles.images}>
            {value.images.map((image, index) => (
              <ImageField
                key={`${index}:${image.assetId}`}
                label={`Изображение ${index + 1}`}
                value={image}
                onChange={(next) =>
                  setImages(
                    next
                      ? value.images.map((each, at) => (at === index ? next : each))
                      : value.images.filter((_each, at) => at !== index),
                  )
                }
                importAsset={importAsset}
                onError={onError}
                validationPath={`${path}.images[${index}]`}
              />
            ))}
            {value.images.length < coreLimits.superQuizImages && (
              <ImageField
                key={`add-${value.images.length}`}
                label={value.images.length > 0 ? "Добавить ещё · до 4 изображений" : "Изображение"}
                onChange={(next) => next && setImages([...value.images, next])}
                importAsset={importAsset}
                onError={onError}
                validationPath={`${path}.images`}
              />
            )}
          </div>
        )}
        {features.audio && (
          <AudioClipField
            label={question ? "Музыка в вопросе" : "Музыка после раскрытия"}
            clip={value.audio}
            onChange={(audio) => onChange({ ...value, audio })}
            importAsset={importAsset}
            onError={onError}
            optional
            maxSeconds={Infinity}
            initialSeconds={Infinity}
            validationPath={`${path}.audio`}
          />
        )}
      </section>
    </EditorField>
  );
}
