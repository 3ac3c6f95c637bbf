// The workspace's dialogs over its screens: pack deletion, adding to an event, quick settings,
// library transfers and signing in.
import { useState } from "react";
import type { GameDefinition } from "../../model/page";
import {
  putItemInTargetEvent,
  removePack,
  savePackToEvent,
  saveSettingsGameToEvent,
} from "./actions";
import { settingsToEventItem } from "../../model/page";
import { AddGameToEventDialog } from "./events/AddGameToEventDialog";
import { AuthDialog } from "./account/AuthDialog";
import { findGame } from "./catalog/catalog";
import { failureMessage } from "../page/failure";
import type { ScreenProps } from "./hostShell";
import { Button, Icon, Modal } from "../kit";
import styles from "./Workspace.module.css";
import quick from "./settings/QuickSettings.module.css";
import { LibraryFileDialog } from "./transfer/LibraryFileDialog";
import { WebLibraryImportDialog } from "./transfer/WebLibraryImportDialog";

function PackDeletion({ shell, state, app }: ScreenProps) {
  const pack = app.library.find((summary) => summary.id === state.selectedPackId);
  const [pending, setPending] = useState(false);
  if (!state.deleteConfirmOpen || !pack) return null;
  const close = () => shell.update({ deleteConfirmOpen: false });
  return (
    <Modal title="Удалить набор?" onClose={close}>
      <h2 className={styles.dialogHeading}>Удалить «{pack.title}»?</h2>
      <p className={styles.dialogText}>
        {pack.type === "slideshow"
          ? "Слайдшоу удалится с этого компьютера. Исходные фотографии и музыка останутся в ваших папках."
          : "Набор удалится из облака и с других компьютеров после синхронизации. Сохранённые программы мероприятий сохранят свою версию игры."}
      </p>
      <div className={styles.dialogActions}>
        <Button
          type="button"
          disabled={state.busyOperation !== "" || pending}
          onClick={() => {
            setPending(true);
            void removePack(shell, pack).finally(() => setPending(false));
          }}
        >
          Удалить набор
        </Button>
        <Button type="button" kind="secondary" onClick={close}>
          Оставить
        </Button>
      </div>
    </Modal>
  );
}

/** The word as the field keeps it: no white space, capitals, at most 12 characters. */
const wonderWordOf = (typed: string) =>
  Array.from(typed.replace(/\s/gu, "").toUpperCase()).slice(0, 12).join("");

function quickDefinition(state: ScreenProps["state"]): GameDefinition {
  return state.selectedGameType === "wonder"
    ? { type: "wonder", config: { word: state.wonderWord } }
    : { type: "boy-girl", config: { winnerMode: state.winnerMode } };
}

function QuickSettings({ shell, state }: ScreenProps) {
  const game = findGame(state.selectedGameType);
  if (state.overlay !== "settings" || !game) return null;
  const wonder = game.id === "wonder";
  const eventMode = state.targetEventId !== null;
  const replacing = eventMode && state.replaceItemId !== null;
  const close = () =>
    shell.update({
      overlay: null,
      ...(state.replaceItemId !== null ? { targetEventId: null, replaceItemId: null } : {}),
    });
  const submit = async () => {
    const definition = quickDefinition(state);
    if (eventMode) {
      try {
        const item = settingsToEventItem(definition, {
          id: shell.sources.newId(),
          title: game.title,
        });
        if (await putItemInTargetEvent(shell, item)) shell.update({ overlay: null });
      } catch (failure) {
        shell.setNotice(failureMessage(failure, "Не удалось сохранить настройки."));
      }
      return;
    }
    if (state.settingsForEvent) {
      shell.update({ pendingSettingsGame: definition, settingsForEvent: false, overlay: null });
      return;
    }
    // The set-up screen takes the launch from here.
    shell.update({ launchRequest: { definition, title: game.title }, overlay: null });
    shell.navigateTo("wizard");
  };
  const label = replacing
    ? "Сохранить настройки"
    : eventMode
      ? "Добавить в программу мероприятия"
      : state.settingsForEvent
        ? "Выбрать мероприятие"
        : "Далее";
  const word = state.wonderWord;
  const cells = word === "" ? "СЛОВО" : word;
  return (
    <Modal title={`Настроить ${game.title}`} wide onClose={close}>
      <div className={quick.layout}>
        <div className={`${quick.picture} color-${game.color}`}>
          <img src={game.image} alt="" draggable={false} />
        </div>
        <form
          className={quick.form}
          onSubmit={(event) => {
            event.preventDefault();
            if (!(wonder && word.trim() === "")) void submit();
          }}
        >
          <p className={quick.caption}>ПЕРЕД НАЧАЛОМ</p>
          <h2 className={styles.dialogHeading}>{game.title}</h2>
          {wonder ? (
            <>
              <label className={quick.field}>
                <span>Какое слово загадаем?</span>
                <input
                  type="text"
                  placeholder="Например, ПРАЗДНИК"
                  value={word}
                  onChange={(input) =>
                    shell.update({
                      wonderWord: wonderWordOf(input.target.value),
                    })
                  }
                />
              </label>
              <p className={quick.hint}>До 12 букв. Гости увидят только закрытые ячейки.</p>
              <div className={quick.cells} aria-hidden="true">
                {Array.from(cells).map((_, index) => (
                  <span key={index}>?</span>
                ))}
              </div>
            </>
          ) : (
            <fieldset className={quick.choices}>
              <legend>Кто победит в финале?</legend>
              {(
                [
                  ["boy", "Мальчик"],
                  ["girl", "Девочка"],
                  ["random", "Пусть решит случай"],
                ] as const
              ).map(([mode, text]) => (
                <button
                  key={mode}
                  type="button"
                  className={`${quick.choice} ${state.winnerMode === mode ? quick.chosen : ""}`}
                  aria-pressed={state.winnerMode === mode}
                  onClick={() => shell.update({ winnerMode: mode })}
                >
                  <span className={`${quick.dot} ${quick[mode]}`} />
                  {text}
                  <span className={quick.circle}>
                    {state.winnerMode === mode ? <Icon name="check" /> : null}
                  </span>
                </button>
              ))}
              <p className={quick.hint}>Гости узнают результат только в финале.</p>
            </fieldset>
          )}
          <Button type="submit" className={quick.submit} disabled={wonder && word.trim() === ""}>
            {label}
            {label !== "Далее" ? <Icon name="arrow-right" /> : null}
          </Button>
        </form>
      </div>
    </Modal>
  );
}

function AddToEvent({ shell, state, app }: ScreenProps) {
  const busy = state.busyOperation !== "";
  const pack = app.library.find((summary) => summary.id === state.addToEventPackId);
  const settingsGame = state.pendingSettingsGame;
  return (
    <>
      {pack ? (
        <AddGameToEventDialog
          key={pack.id}
          itemTitle={pack.title}
          itemKind="набор"
          events={app.events}
          busy={busy}
          onClose={() => shell.update({ addToEventPackId: null })}
          onChoose={(event) => void savePackToEvent(shell, pack, { event })}
          onCreate={(title) => void savePackToEvent(shell, pack, { title })}
        />
      ) : null}
      {settingsGame ? (
        <AddGameToEventDialog
          key={settingsGame.type}
          itemTitle={findGame(settingsGame.type)?.title ?? ""}
          itemKind="игра"
          events={app.events}
          busy={busy}
          onClose={() => shell.update({ pendingSettingsGame: null })}
          onChoose={(event) => void saveSettingsGameToEvent(shell, settingsGame, { event })}
          onCreate={(title) => void saveSettingsGameToEvent(shell, settingsGame, { title })}
        />
      ) : null}
    </>
  );
}

function Transfers({ shell, state }: ScreenProps) {
  return (
    <>
      {state.webImportOpen ? (
        <WebLibraryImportDialog
          refresh={shell.refreshApp}
          onClose={() => shell.update({ webImportOpen: false })}
        />
      ) : null}
      {state.libraryFileRequest ? (
        <LibraryFileDialog
          request={state.libraryFileRequest}
          refresh={shell.refreshApp}
          onClose={() => shell.update({ libraryFileRequest: null })}
        />
      ) : null}
    </>
  );
}

function SignIn({ shell, state, app }: ScreenProps) {
  if (state.overlay !== "auth") return null;
  const profile = app.profile;
  return (
    <AuthDialog
      initialEmail={profile?.email ?? ""}
      verification={profile !== null && !profile.emailVerified}
      onClose={shell.closeSignIn}
      onSuccess={shell.finishSignIn}
    />
  );
}

export function WorkspaceDialogs(props: ScreenProps) {
  return (
    <>
      <SignIn {...props} />
      <QuickSettings {...props} />
      <AddToEvent {...props} />
      <PackDeletion {...props} />
      <Transfers {...props} />
    </>
  );
}
