// Opens a saved library file as new copies, or saves a backup of the whole library; the file
// itself is chosen in the system's dialog by the main process. An old password-protected copy
// asks for its password here.
import { useState } from "react";
import type { LibraryTransferResult } from "../../../model/operations";
import { failureMessage } from "../../page/failure";
import { usePendingGuard } from "../../page/pending";
import { Button, Icon, Modal } from "../../kit";
import { useChannel } from "../../page/channel";
import styles from "./LibraryFileDialog.module.css";
import { TransferFigure, useTransferProgress } from "./TransferFigure";

/**
 * The mode picks both the wording and the channel operation. refresh is awaited after a completed
 * import or backup alike, and its failure is shown without undoing the finished state.
 */
export interface LibraryFileDialogProps {
  request: { mode: "import" | "backup" };
  onClose(): void;
  refresh(): Promise<unknown>;
}

const fallback = "Не удалось выполнить действие. Попробуйте ещё раз.";
/**
 * Both limits are inclusive and shared by the password field and the check in submit: 9 characters
 * send nothing, 10 and 256 are accepted, 257 is not.
 */
const minPassword = 10;
const maxPassword = 256;

/**
 * Both modes carry the same set of keys, so the component reads words.heading or words.submit
 * without asking which mode it is in. A key added to one mode has to be added to the other as
 * well.
 */
const texts = {
  import: {
    title: "Открыть файл библиотеки",
    heading: "Откроем ваши материалы",
    doneHeading: "Материалы добавлены",
    line: "Выберите сохранённый файл Zimbrova. Материалы добавятся отдельными копиями.",
    doneLine: "В библиотеке появились копии наборов и мероприятий из файла.",
    submit: "Выбрать файл",
  },
  backup: {
    title: "Сохранить библиотеку",
    heading: "Сохраним вашу библиотеку",
    doneHeading: "Файл сохранён",
    line: "В файл попадут ваши наборы, мероприятия и их файлы. Полная копия также сохранит черновики. Готовый комплект можно скачать снова.",
    doneLine:
      "Сохраните файл на флешке или в облаке. Он понадобится для переноса на другой компьютер.",
    submit: "Выбрать, куда сохранить",
  },
} as const;

export function LibraryFileDialog({ request, onClose, refresh }: LibraryFileDialogProps) {
  const channel = useChannel();
  const { mode } = request;
  const [password, setPassword] = useState("");
  const [showPassword, setShowPassword] = useState(false);
  // Null while no old copy is waiting for its password. Otherwise it is the id the main process
  // gave for the file already chosen; it shows the password field and makes submit retry that file
  // instead of asking for a new one.
  const [legacyId, setLegacyId] = useState<string | null>(null);
  const { pending: running, guard } = usePendingGuard();
  const [error, setError] = useState("");
  const [done, setDone] = useState(false);
  const words = texts[mode];
  const progress = useTransferProgress();

  // Sends one request and sorts its answer into cancelled, password needed, done or failed. Null
  // lets the main process ask for a file; an old copy's id and password continue the import that
  // stopped for them.
  const run = (oldCopy: { id: string; password: string } | null) =>
    guard.run(async () => {
      setError("");
      // Begins before the request goes out, so that figures of this run are already followed when
      // they arrive. The mode strings double as the operation names in the progress messages, so
      // "backup" here ignores a figure sent for "import".
      progress.begin(mode);
      try {
        let result: LibraryTransferResult;
        if (mode === "backup") result = await channel.call("library.backup", {});
        else if (oldCopy) {
          result = await channel.call("library.import", {
            legacyImportId: oldCopy.id,
            password: oldCopy.password,
          });
        } else result = await channel.call("library.import", {});
        // A cancelled choice is no failure: the form stays as it was, with no error and no
        // re-read. The "in" test comes first because the result is a union whose members don't all
        // have this field.
        if ("canceled" in result && result.canceled) return;
        // The import has stopped for a password, not failed. Keeping the id turns the next submit
        // into a retry of the same file, and the field starts empty and masked so nothing typed
        // for an earlier file carries over.
        if ("passwordRequired" in result && result.passwordRequired) {
          setLegacyId(result.legacyImportId);
          setPassword("");
          setShowPassword(false);
          return;
        }
        // The copies are in the library now: a failed re-read must not invite a second import.
        setLegacyId(null);
        setPassword("");
        setDone(true);
        // Awaited inside the try, so a failed re-read lands in the same catch as a failed
        // transfer. As done is already set, its message appears above the closing button and not
        // above a form that could be sent again.
        await refresh();
      } catch (failure) {
        // A refused password stays in its field to be corrected.
        setError(failureMessage(failure, fallback));
      } finally {
        // Runs after the early returns too, so a cancelled choice or a password request also stops
        // following figures.
        progress.end();
      }
    }, undefined);

  // Serves both the modal and the final button. That button already shows while refresh is still
  // running, and until the run has settled a click on it does nothing.
  const close = () => {
    if (guard.pending) return;
    setPassword("");
    onClose();
  };

  const submit = () => {
    if (legacyId === null) return void run(null);
    // Repeats the field's own length limits, so a password outside them never reaches the channel
    // even if the form is submitted past the browser's validation.
    if (password.length < minPassword || password.length > maxPassword) return;
    void run({ id: legacyId, password });
  };

  return (
    <Modal title={words.title} dismissible={!running} onClose={close}>
      <div className={styles.head}>
        <span className={styles.icon} aria-hidden="true">
          <Icon name={done ? "check" : mode === "import" ? "arrow-down" : "arrow-up"} />
        </span>
        <h2 className={styles.heading}>{done ? words.doneHeading : words.heading}</h2>
      </div>
      <p className={styles.line}>{done ? words.doneLine : words.line}</p>
      {error !== "" ? (
        <p className={styles.alert} role="alert">
          <Icon name="alert" />
          {error}
        </p>
      ) : null}
      {done ? (
        <Button type="button" className={styles.full} onClick={close}>
          <Icon name="check" />
          Готово
        </Button>
      ) : (
        <form
          className={styles.form}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the dialog's state.
            event.preventDefault();
            submit();
          }}
        >
          {legacyId !== null ? (
            <>
              <p className={styles.line}>
                Выбранный файл создан в старой версии с паролем. Введите прежний пароль, чтобы
                восстановить эту копию.
              </p>
              <label className={styles.field}>
                <span>Пароль от старой копии</span>
                <input
                  type={showPassword ? "text" : "password"}
                  value={password}
                  required
                  minLength={minPassword}
                  maxLength={maxPassword}
                  autoComplete="off"
                  autoFocus
                  onChange={(event) => setPassword(event.target.value)}
                />
              </label>
              <label className={styles.check}>
                <input
                  type="checkbox"
                  checked={showPassword}
                  onChange={(event) => setShowPassword(event.target.checked)}
                />
                Показать пароль
              </label>
            </>
          ) : null}
          <Button type="submit" className={styles.full} disabled={running}>
            <Icon name={mode === "import" ? "arrow-down" : "arrow-up"} />
            {running ? "Подготавливаем…" : legacyId !== null ? "Открыть копию" : words.submit}
          </Button>
          {running ? <TransferFigure figure={progress.figure} /> : null}
          {legacyId !== null ? (
            <Button
              type="button"
              kind="secondary"
              className={styles.full}
              disabled={running}
              onClick={() => {
                setLegacyId(null);
                setPassword("");
                setShowPassword(false);
                // The null is passed as an argument because the state set just above only takes
                // effect at the next render. Calling submit here would still see the old id and
                // retry the old copy.
                void run(null);
              }}
            >
              Выбрать другой файл
            </Button>
          ) : null}
        </form>
      )}
    </Modal>
  );
}
