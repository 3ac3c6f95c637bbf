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
import type { ScreenProps, ShellDialog } from "./hostShell";
import { usePendingGuard } from "../page/pending";
import { useShell } from "./useShell";
import { Button, ConfirmDialog, cx, Icon, Modal } from "../kit";
import styles from "./Workspace.module.css";
import quick from "./settings/QuickSettings.module.css";
import { LibraryFileDialog } from "./transfer/LibraryFileDialog";
import { WebLibraryImportDialog } from "./transfer/WebLibraryImportDialog";

/**
 * Picks the member of the ShellDialog union with the given kind, so that code holding a
 * "delete-pack" dialog can read packId and code holding a "game-to-event" dialog can read
 * definition without a cast of its own.
 */
type DialogOf<K extends ShellDialog["kind"]> = Extract<ShellDialog, { kind: K }>;

/** The open dialog when it is of this kind, else null. */
function useDialog<K extends ShellDialog["kind"]>(kind: K): DialogOf<K> | null {
  // The cast is needed because comparing kind with a generic K does not narrow the union for
  // TypeScript. The selector hands back the stored dialog object or null and builds nothing new,
  // so its result keeps its identity while the dialog stays the same.
  return useShell((state) => (state.dialog.kind === kind ? (state.dialog as DialogOf<K>) : null));
}

/**
 * Asks before a pack is removed. The wording depends on the pack's type: a slideshow is described
 * as local to this computer, other packs as removed from the cloud too.
 */
function PackDeletion({ shell, app }: ScreenProps) {
  const dialog = useDialog("delete-pack");
  const busy = useShell((state) => state.busyOperation !== "");
  const { pending, guard } = usePendingGuard();
  // The dialog holds just an id, and the pack is looked up again on each render. A closed dialog
  // gives null and an id missing from the library gives undefined; the check below treats both as
  // nothing to show. It has to stay after the hooks so that they run in the same order on every
  // render.
  const pack = dialog && app.library.find((summary) => summary.id === dialog.packId);
  if (!pack) return null;
  const close = () => shell.dispatch({ type: "dialog-closed" });
  return (
    <ConfirmDialog
      title="Удалить набор?"
      heading={`Удалить «${pack.title}»?`}
      confirmLabel="Удалить набор"
      cancelLabel="Оставить"
      confirmDisabled={busy || pending}
      onConfirm={() => void guard.run(() => removePack(shell, pack), false)}
      onCancel={close}
    >
      {pack.type === "slideshow"
        ? "Слайдшоу удалится с этого компьютера. Исходные фотографии и музыка останутся в ваших папках."
        : "Набор удалится из облака и с других компьютеров после синхронизации. Сохранённые программы мероприятий сохранят свою версию игры."}
    </ConfirmDialog>
  );
}

/** The word as the field keeps it: no white space, capitals, at most 12 characters. */
const wonderWordOf = (typed: string) =>
  Array.from(typed.replace(/\s/gu, "").toUpperCase()).slice(0, 12).join("");

/**
 * "random" goes into the game's config as it is; this form does not draw the winner itself.
 */
type WinnerMode = "boy" | "girl" | "random";

/**
 * The game comes from the shell's selectedGameType, not from the dialog, so both must be set for
 * the form to appear. A type that the catalog does not know shows nothing, even with the dialog
 * open.
 */
function QuickSettings(props: ScreenProps) {
  const dialog = useDialog("quick-settings");
  const gameType = useShell((state) => state.selectedGameType);
  const game = findGame(gameType);
  if (!dialog || !game) return null;
  // Keyed by what it opened with, so each opening starts from its own values.
  return <QuickSettingsForm key={JSON.stringify(dialog)} {...props} dialog={dialog} game={game} />;
}

/** The form's typed values stay here; the shell hears of them only when the host submits. */
function QuickSettingsForm({
  shell,
  dialog,
  game,
}: ScreenProps & {
  dialog: DialogOf<"quick-settings">;
  game: NonNullable<ReturnType<typeof findGame>>;
}) {
  // These values are read by useState on the first render alone; a changed initial reaches the
  // fields through the new key, which mounts a fresh form. An initial of the other game type is
  // ignored, leaving that game's default, such as "random" for the winner.
  const initial = dialog.initial;
  const [word, setWord] = useState(initial?.type === "wonder" ? initial.config.word : "");
  const [winnerMode, setWinnerMode] = useState<WinnerMode>(
    initial?.type === "boy-girl" ? initial.config.winnerMode : "random",
  );
  const mode = useShell((state) => state.eventMode.kind);
  // This one flag picks the fields, the definition and the submit check. A game with any other id
  // gets the boy-girl form.
  const wonder = game.id === "wonder";
  const eventMode = mode !== "off";
  const replacing = mode === "replacing";
  // Leaving the form while replacing a program item also ends the event mode, since there is
  // nothing left to replace. In the other event modes only the dialog closes and the mode stays
  // on.
  const close = () => {
    shell.dispatch({ type: "dialog-closed" });
    if (replacing) shell.dispatch({ type: "event-mode-ended" });
  };
  // Has three ways out, tried in this order: put the item into the target event, go on to choosing
  // an event, or prepare a launch. An active event mode wins over dialog.forEvent. The label below
  // follows the same order, so change the two together.
  const submit = async () => {
    const definition: GameDefinition = wonder
      ? { type: "wonder", config: { word } }
      : { type: "boy-girl", config: { winnerMode } };
    if (eventMode) {
      try {
        // Building the item sits inside the try as well, so an error thrown by the conversion ends
        // up as a notice just like a failed save.
        const item = settingsToEventItem(definition, {
          id: shell.sources.newId(),
          title: game.title,
        });
        // The dialog closes only on a truthy result. After a false one or a failure the form stays
        // mounted, and with it the values the host has typed.
        if (await putItemInTargetEvent(shell, item)) shell.dispatch({ type: "dialog-closed" });
      } catch (failure) {
        shell.setNotice(failureMessage(failure, "Не удалось сохранить настройки."));
      }
      // Ends the event path whether the save worked or not; without it a failed save would run on
      // into preparing a launch.
      return;
    }
    if (dialog.forEvent) {
      // The shell holds one dialog at a time, so opening this one takes the form off the screen
      // together with its state. That is why the finished definition travels inside the new
      // dialog.
      shell.dispatch({ type: "dialog-opened", dialog: { kind: "game-to-event", definition } });
      return;
    }
    // The set-up screen takes the launch from here.
    shell.dispatch({ type: "launch-prepared", launch: { definition, title: game.title } });
    shell.dispatch({ type: "dialog-closed" });
    // Comes last so that the launch is already in the shell when the wizard is shown.
    shell.navigateTo("wizard");
  };
  // With event mode on and dialog.forEvent also set, the button reads "Добавить в программу
  // мероприятия", which is the path submit would take.
  const label = replacing
    ? "Сохранить настройки"
    : eventMode
      ? "Добавить в программу мероприятия"
      : dialog.forEvent
        ? "Выбрать мероприятие"
        : "Далее";
  // Only the length of this text matters, because each character is drawn as a question mark:
  // "СЛОВО" gives five cells, "ПРАЗДНИК" eight.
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
            // Keeps the browser from submitting the form itself, which would reload the page. The
            // check after it repeats the button's disabled condition, so a blank word does not get
            // through by another kind of submit.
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
                  onChange={(input) => setWord(wonderWordOf(input.target.value))}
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
                  className={cx(quick.choice, winnerMode === mode && quick.chosen)}
                  aria-pressed={winnerMode === mode}
                  onClick={() => setWinnerMode(mode)}
                >
                  <span className={`${quick.dot} ${quick[mode]}`} />
                  {text}
                  <span className={quick.circle}>
                    {winnerMode === mode ? <Icon name="check" /> : null}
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

/**
 * Serves two sources with the same event picker. A pack is looked up in the library by id, while a
 * settings game brings its whole definition in the dialog. In both cases choosing an existing
 * event passes { event } and naming a new one passes { title }.
 */
function AddToEvent({ shell, app }: ScreenProps) {
  const busy = useShell((state) => state.busyOperation !== "");
  const packDialog = useDialog("pack-to-event");
  const pack = packDialog && app.library.find((summary) => summary.id === packDialog.packId);
  // Since the shell's dialog has a single kind, at most one of pack and settingsGame is set, and
  // the two pickers below cannot appear together.
  const settingsGame = useDialog("game-to-event")?.definition;
  const close = () => shell.dispatch({ type: "dialog-closed" });
  return (
    <>
      {pack ? (
        <AddGameToEventDialog
          key={pack.id}
          itemTitle={pack.title}
          itemKind="набор"
          events={app.events}
          busy={busy}
          onClose={close}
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
          onClose={close}
          onChoose={(event) => void saveSettingsGameToEvent(shell, settingsGame, { event })}
          onCreate={(title) => void saveSettingsGameToEvent(shell, settingsGame, { title })}
        />
      ) : null}
    </>
  );
}

function Transfers({ shell }: ScreenProps) {
  const webImport = useDialog("web-import");
  // The dialog state itself is handed on as the request, so fields added to the "library-file"
  // kind reach LibraryFileDialog without a change here.
  const libraryFile = useDialog("library-file");
  const close = () => shell.dispatch({ type: "dialog-closed" });
  return (
    <>
      {webImport ? <WebLibraryImportDialog refresh={shell.refreshApp} onClose={close} /> : null}
      {libraryFile ? (
        <LibraryFileDialog request={libraryFile} refresh={shell.refreshApp} onClose={close} />
      ) : null}
    </>
  );
}

function SignIn({ shell, app }: ScreenProps) {
  // The hook is called inside the condition but before any return, so it still runs on every
  // render.
  if (!useDialog("auth")) return null;
  // Without a profile the dialog opens as a plain sign-in. A profile whose e-mail is not verified
  // opens it at the confirmation step, with the address already filled in.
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

/**
 * Keeps the five groups mounted and lets them decide from the shell's dialog kind whether to draw
 * anything. A new kind of dialog needs its own branch in one of them, or opening it shows nothing.
 */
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
