/*
 * Draws the settings page from the app state and sends each change straight to the shell, with no
 * draft or save button in between. Looks, cloud retry and statistics consent go out as busy
 * requests, transfers open a dialog, and the update check is a dispatched event. The controls keep
 * no copy of their values: they show what app holds, so a change appears once the shell passes a
 * new app. One busy flag disables them together while an operation runs.
 */
import type { ReactNode } from "react";
import { TEXT_SCALES } from "../../../model/settings";
import { CloudLibraryStatus } from "../account/CloudLibraryStatus";
import { Button, Switch } from "../../kit";
import type { ScreenProps, ShellDialog } from "../hostShell";
import { useShell } from "../useShell";
import styles from "./SettingsScreen.module.css";
import rows from "./UsageStatisticsSetting.module.css";
import { UsageStatisticsSetting } from "./UsageStatisticsSetting";

/**
 * Lays out one setting: title and optional text on one side, the control given as children on the
 * other. An undefined or empty text leaves out the paragraph, so no blank element takes up space.
 * The h3 title belongs under the h2 of the section that holds the row.
 */
function Row({ title, text, children }: { title: string; text?: string; children?: ReactNode }) {
  return (
    <div className={rows.row}>
      <div>
        <h3>{title}</h3>
        {text !== undefined && text !== "" ? <p>{text}</p> : null}
      </div>
      {children}
    </div>
  );
}

/**
 * "Настройки": every row acts at once or opens its dialog.
 */
export function SettingsScreen({ shell, app }: ScreenProps) {
  // The selector yields a boolean, so the screen follows whether something runs and not which
  // operation it is.
  const busy = useShell((state) => state.busyOperation !== "");
  // The intersection narrows ShellDialog to the two kinds opened from this page, so another kind
  // fails to compile here while fields such as mode are still checked.
  const open = (dialog: ShellDialog & { kind: "web-import" | "library-file" }) =>
    shell.dispatch({ type: "dialog-opened", dialog });
  // A missing profile means nobody is signed in: the account row then offers sign-in instead of
  // sign-out, and the cloud library status is left out.
  const { settings, profile } = app;
  // Only the changed field: a whole record would carry a guest display that has since been
  // unplugged, and the save would be refused for it.
  const save = (change: Partial<typeof settings>) =>
    void shell.runBusyRequest("settings.save", { settings: change });
  // Select values are strings, so the scale is written with String and read back with Number:
  // picking 1.5 is labelled 150% and saves { textScale: 1.5 }. Both sides must use the same String
  // form, or the current scale would match no option. The statistics section tests usageConsent
  // against undefined and not for truth, because false is a real answer that must still show the
  // switch, turned off.
  return (
    <div className={styles.settings}>
      <h1 className={styles.heading}>Настройки</h1>

      <section className={rows.section} aria-labelledby="settings-look">
        <h2 id="settings-look">Внешний вид</h2>
        <div className={styles.rows}>
          <Row title="Масштаб интерфейса" text="Крупнее текст и кнопки на вашем компьютере.">
            <select
              aria-label="Масштаб интерфейса"
              className={styles.select}
              disabled={busy}
              value={String(settings.textScale)}
              onChange={(event) => save({ textScale: Number(event.target.value) })}
            >
              {TEXT_SCALES.map((scale) => (
                <option key={scale} value={String(scale)}>
                  {scale * 100}%
                </option>
              ))}
            </select>
          </Row>
          <Row title="Спокойные анимации" text="Меньше движения при переходах и раскрытии ответов.">
            <Switch
              label="Спокойные анимации"
              checked={settings.reducedMotion}
              disabled={busy}
              onChange={(reducedMotion) => save({ reducedMotion })}
            />
          </Row>
        </div>
      </section>

      <section className={rows.section} aria-labelledby="settings-account">
        <h2 id="settings-account">Аккаунт</h2>
        <Row
          title="Мой аккаунт"
          text={profile ? profile.email : "Вы пользуетесь Zimbrova без входа в аккаунт."}
        >
          {profile ? (
            <Button
              type="button"
              kind="secondary"
              disabled={busy}
              onClick={() => void shell.requestLogout()}
            >
              Выйти
            </Button>
          ) : (
            <Button type="button" kind="secondary" disabled={busy} onClick={shell.openAccount}>
              Войти
            </Button>
          )}
        </Row>
        {profile ? (
          <CloudLibraryStatus
            state={app.cloudSync}
            busy={busy}
            onRetry={() => void shell.runBusyRequest("cloud.sync")}
          />
        ) : null}
      </section>

      <section className={rows.section} aria-labelledby="settings-transfer">
        <h2 id="settings-transfer">Библиотека и перенос</h2>
        <div className={styles.rows}>
          <Row
            title="Открыть файл Zimbrova"
            text="Добавьте копии наборов и мероприятий из сохранённого файла."
          >
            <Button
              type="button"
              kind="secondary"
              disabled={busy}
              onClick={() => open({ kind: "library-file", mode: "import" })}
            >
              Открыть файл
            </Button>
          </Row>
          <Row
            title="Ваши наборы с сайта"
            text="Скачайте собственные материалы из аккаунта. Нужен интернет."
          >
            <Button
              type="button"
              kind="secondary"
              disabled={busy}
              onClick={() => open({ kind: "web-import" })}
            >
              Выбрать наборы
            </Button>
          </Row>
          <Row
            title="Резервная копия библиотеки"
            text="Сохраните свои игры и программы мероприятий в отдельный файл."
          >
            <Button
              type="button"
              kind="secondary"
              disabled={busy}
              onClick={() => open({ kind: "library-file", mode: "backup" })}
            >
              Сохранить копию
            </Button>
          </Row>
        </div>
      </section>

      <section className={rows.section} aria-labelledby="settings-updates">
        <h2 id="settings-updates">Обновления</h2>
        <Row
          title={`Zimbrova ${app.version}`}
          text="Обновления устанавливаются только по вашему решению."
        >
          <Button
            type="button"
            kind="secondary"
            disabled={busy}
            onClick={() => shell.dispatch({ type: "update-check-requested" })}
          >
            Проверить
          </Button>
        </Row>
      </section>

      {app.usageConsent !== undefined ? (
        <UsageStatisticsSetting
          allowed={app.usageConsent}
          busy={busy}
          onChoose={(allowed) => void shell.runBusyRequest("usage.consent", { allowed })}
        />
      ) : null}
    </div>
  );
}
