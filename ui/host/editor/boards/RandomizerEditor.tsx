// The randomizer's option list: the add row, the names import, the list itself, the no-repeat
// option, the stop time and the theme. The config is the frame's; the typed texts live here.
import { useId, useRef, useState } from "react";
import type { GuestRandomizerConfig, PackDocument } from "../../../../model/page";
import { coreLimits } from "../../../../model/page";
import { Button, IconButton, Modal, TextInput } from "../../../kit";
import { RandomizerThemePicker } from "../../setup/RandomizerThemePicker";
// The picker's look, which the display set-up brings along elsewhere.
import "../../setup/setup.css";
import { EditorField } from "../fields/EditorField";
import {
  addImportedNames,
  hasRepeatedOptions,
  readFailure,
  readNamesText,
  secondsText,
} from "./randomizerRules";
import formStyles from "../rounds/forms.module.css";
import styles from "./boards.module.css";

/**
 * The pack is controlled: an edit sends a whole new pack and the list is drawn from the one that
 * comes back.
 */
export interface RandomizerEditorProps {
  pack: PackDocument;
  onChange(pack: PackDocument): void;
}

/**
 * Path of the list as a whole. Rows append their zero-based position, so the option shown as
 * number 4 has the path `$.config.guests[3]`.
 */
const listPath = "$.config.guests";
/**
 * Serves both as the slider's upper end and as the value shown when the pack holds no stop time.
 */
const stopMax = coreLimits.randomizerStopMax;

export function RandomizerEditor({ pack, onChange }: RandomizerEditorProps) {
  // The cast checks nothing, so this editor must be given a randomizer pack.
  const config = pack.config as GuestRandomizerConfig;
  const { guests } = config;
  const [draft, setDraft] = useState("");
  const [importOpen, setImportOpen] = useState(false);
  // Kept here and not in the dialog, which is unmounted when closed. Text typed before a cancel is
  // therefore still there when the dialog opens again.
  const [importText, setImportText] = useState("");
  // An empty string means that there is no error to show.
  const [importError, setImportError] = useState("");
  // True while a file is being read. The dialog then can't be closed or edited, so the text that
  // arrives doesn't overwrite something typed meanwhile.
  const [reading, setReading] = useState(false);
  const addInput = useRef<HTMLInputElement>(null);
  const addId = useId();
  const stopId = useId();
  // Uses "at least" so that a list already over the limit counts as full too. It turns off the add
  // field, its button and the import button.
  const full = guests.length >= coreLimits.guests;
  // Must be `??` and not `||`: 0 is a valid stop time, meaning an immediate stop, and would
  // otherwise be shown as the maximum.
  const stopSeconds = config.stopSeconds ?? stopMax;

  // Merges the given fields over the current config, so a change of the theme, say, leaves the
  // options and the stop time alone.
  const change = (next: Partial<GuestRandomizerConfig>) =>
    onChange({ ...pack, config: { ...config, ...next } });

  // Adds the typed option, trimmed, at the end of the list. A repeat of an existing option is
  // accepted, since each row counts for itself.
  const addOne = () => {
    const text = draft.trim();
    // The button is disabled in these cases, but Enter in the field gets here without it, so the
    // check is needed again.
    if (text === "" || full) return;
    change({ guests: [...guests, text] });
    setDraft("");
    // After a click the focus is on the button; putting it back into the field lets the next
    // option be typed straight away.
    addInput.current?.focus();
  };

  // Puts the file's text into the dialog's text area, replacing what was there. Nothing joins the
  // list until the add button is pressed, so the names can be corrected first. Without a file it
  // does nothing.
  const readNamesFile = async (file?: File) => {
    if (!file) return;
    setReading(true);
    setImportError("");
    try {
      setImportText(await readNamesText(file));
    } catch (failure) {
      // A failed read sets only the message; the text already in the area stays.
      setImportError(readFailure(failure));
    } finally {
      // In `finally`, so that the dialog is unlocked after a failure as well. Otherwise it could
      // no longer be closed.
      setReading(false);
    }
  };

  // The present number of options goes in with the text, so the limit applies to the sum. With 295
  // options and 10 new names out of 300 the result is an error, and none of the ten is added.
  const addImported = () => {
    const result = addImportedNames(importText, guests.length);
    // On an error the dialog stays open with its text, ready to be shortened.
    if ("error" in result) return setImportError(result.error);
    change({ guests: [...guests, ...result.names] });
    setImportOpen(false);
    setImportText("");
    setImportError("");
  };

  return (
    <div className={styles.board}>
      <div className={styles.intro}>
        <h3>Что будем выбирать?</h3>
        <p>Имена, команды, задания или подарки.</p>
      </div>
      <EditorField path={listPath} exact>
        <div className={styles.addArea}>
          <label className={styles.fieldLabel} htmlFor={addId}>
            Новый вариант
          </label>
          <div className={styles.addRow} data-tutorial="randomizer-add">
            <TextInput
              id={addId}
              ref={addInput}
              value={draft}
              maxLength={coreLimits.guestName}
              placeholder="Например, Александр"
              disabled={full}
              onChange={(event) => setDraft(event.target.value)}
              onKeyDown={(event) => {
                // Enter pressed while an input method is composing only confirms the characters,
                // so it must not add a half-finished option.
                if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
                // Stops Enter's own effect, which would submit a form if the field stood in one.
                event.preventDefault();
                addOne();
              }}
            />
            <Button type="button" disabled={full || draft.trim() === ""} onClick={addOne}>
              Добавить
            </Button>
          </div>
          <div className={styles.importRow}>
            <Button
              type="button"
              kind="secondary"
              disabled={full}
              onClick={() => {
                // Clears the message of an earlier attempt but keeps the text.
                setImportError("");
                setImportOpen(true);
              }}
            >
              Импортировать из блокнота
            </Button>
            <span>Имена с новой строки или через запятую.</span>
          </div>
          <div className={styles.listHead}>
            <h4>Список вариантов</h4>
            <span>
              {guests.length} из {coreLimits.guests}
            </span>
          </div>
          {guests.length === 0 ? (
            <p className={styles.empty} data-tutorial="randomizer-list">
              Пока нет вариантов
            </p>
          ) : null}
        </div>
      </EditorField>
      {guests.length > 0 ? (
        <ol
          className={styles.options}
          aria-label="Список вариантов"
          data-tutorial="randomizer-list"
        >
          {guests.map((guest, index) => (
            <li key={index} className={styles.option}>
              <span className={styles.optionNumber}>{index + 1}</span>
              <EditorField path={`${listPath}[${index}]`}>
                <TextInput
                  aria-label={`Вариант ${index + 1}`}
                  value={guest}
                  maxLength={coreLimits.guestName}
                  onChange={(event) =>
                    change({
                      guests: guests.map((each, at) => (at === index ? event.target.value : each)),
                    })
                  }
                />
              </EditorField>
              <IconButton
                icon="trash"
                kind="ghost"
                size="small"
                label={`Удалить вариант ${index + 1}`}
                title="Удалить вариант"
                onClick={() => change({ guests: guests.filter((_each, at) => at !== index) })}
              />
            </li>
          ))}
        </ol>
      ) : null}
      {hasRepeatedOptions(guests) ? (
        <p className={styles.guide}>
          Одинаковые строки считаются отдельными вариантами и могут выпадать снова.
        </p>
      ) : null}
      <label className={styles.check} data-tutorial="randomizer-unique">
        <input
          type="checkbox"
          checked={config.uniqueOnly}
          onChange={(event) => change({ uniqueOnly: event.target.checked })}
        />
        <span>
          <strong>Без повторов</strong>
          <small>Каждая строка выпадает один раз, даже если названия повторяются.</small>
        </span>
      </label>
      <EditorField path="$.config.stopSeconds">
        <div className={styles.stop}>
          <label className={styles.fieldLabel} htmlFor={stopId}>
            Время остановки
          </label>
          <div className={styles.stopRow}>
            <input
              id={stopId}
              type="range"
              min={0}
              max={stopMax}
              step={0.1}
              value={stopSeconds}
              onChange={(event) => change({ stopSeconds: Number(event.target.value) })}
            />
            <output htmlFor={stopId}>{secondsText(stopSeconds)}</output>
          </div>
          <p className={styles.guide}>
            От 0 до 3,6 сек. 0 — останавливается сразу после нажатия «Стоп».
          </p>
        </div>
      </EditorField>
      <RandomizerThemePicker
        value={config.theme ?? "theatre"}
        onChange={(theme) => change({ theme })}
      />
      {importOpen ? (
        <NamesImportDialog
          text={importText}
          error={importError}
          reading={reading}
          onText={(text) => {
            // A message belongs to the text it was raised for, so editing that text removes it.
            setImportText(text);
            setImportError("");
          }}
          onFile={(file) => void readNamesFile(file)}
          onAdd={addImported}
          onClose={() => {
            // Guards the closing here as well as in the dialog, which gets `dismissible` off and a
            // disabled cancel button during a read.
            if (!reading) setImportOpen(false);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * The dialog holds no text or error of its own; both come from the editor and edits go back
 * through the callbacks.
 */
interface NamesImportDialogProps {
  text: string;
  error: string;
  reading: boolean;
  onText(text: string): void;
  onFile(file?: File): void;
  onAdd(): void;
  onClose(): void;
}

/**
 * Shows the import text and gathers input, but decides nothing about names or limits. While a file
 * is being read its buttons and text area are disabled.
 */
function NamesImportDialog(props: NamesImportDialogProps) {
  const { text, error, reading } = props;
  // The file input itself is hidden, so the visible button opens it by calling `click` through
  // this ref.
  const chooser = useRef<HTMLInputElement>(null);
  const areaId = useId();
  return (
    <Modal title="Импорт имён" dismissible={!reading} onClose={props.onClose}>
      <h2 className={styles.dialogHeading}>Импорт имён</h2>
      <p>
        Вставьте список из Блокнота или выберите файл .txt. Каждое имя — с новой строки или через
        запятую.
      </p>
      <input
        ref={chooser}
        type="file"
        accept=".txt,text/plain"
        hidden
        onChange={(event) => {
          // Has to be taken before the reset below, which empties the input's list of files. It is
          // undefined when nothing was chosen, and the reader then returns at once.
          const file = event.target.files?.[0];
          // Reset, so that choosing the same file again reads it again.
          event.target.value = "";
          props.onFile(file);
        }}
      />
      <div className={styles.importForm}>
        <Button
          type="button"
          kind="secondary"
          disabled={reading}
          onClick={() => chooser.current?.click()}
        >
          {reading ? "Читаем файл…" : "Выбрать файл .txt"}
        </Button>
        <label className={styles.fieldLabel} htmlFor={areaId}>
          Имена
        </label>
        <textarea
          id={areaId}
          className={formStyles.area}
          rows={7}
          disabled={reading}
          placeholder={"Анна\nМихаил\nОльга"}
          value={text}
          onChange={(event) => props.onText(event.target.value)}
        />
      </div>
      <p className={styles.guide}>Имена добавятся к текущему списку.</p>
      {error !== "" ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <div className={styles.dialogActions}>
        <Button type="button" kind="secondary" disabled={reading} onClick={props.onClose}>
          Отмена
        </Button>
        <Button type="button" disabled={reading || text.trim() === ""} onClick={props.onAdd}>
          Добавить имена
        </Button>
      </div>
    </Modal>
  );
}
