// The general pack editor's screen: heading, pack settings, progress, the workspace with the
// round list, the type's form and the preview, and the frame's dialogs.
import { useCallback, useMemo, useState } from "react";
import { gameTypeInfo, maxRounds, type PackDocument } from "../../../../model/page";
import {
  Button,
  ConfirmDialog,
  Field,
  Icon,
  Modal,
  TextInput,
  cx,
  useFieldControl,
} from "../../../kit";
import { editorTexts } from "../editorTexts";
import { EditorField } from "../fields/EditorField";
import { EditorIssueContext } from "../fields/EditorIssueContext";
import { assessPackReadiness } from "../readiness";
import type { PackEditorProps } from "../seam";
import { EditorForm } from "./EditorForm";
import { RoundSidebar } from "../rounds/RoundSidebar";
import { ConstructorTutorial } from "../tutorial/ConstructorTutorial";
import { keepScroll } from "../tutorial/tutorialDom";
import { packRounds } from "./rounds";
import { frameTexts } from "./texts";
import { useEditorFrame, type EditorFrame, type FrameOptions } from "./useEditorFrame";
import { usePaintedFirst } from "./usePaintedFirst";
import { packForSave } from "./working";
import styles from "./PackEditor.module.css";

/**
 * The name field compares its value with this on focus. A title that differs by even one character
 * counts as the user's own, so the text has to stay equal to the title that new packs start with.
 */
const newTitle = "Новый набор";

/**
 * Must sit inside a Field, because useFieldControl runs here and not in PackEditor, which itself
 * renders outside that Field.
 */
function DescriptionInput(props: React.TextareaHTMLAttributes<HTMLTextAreaElement>) {
  const control = useFieldControl();
  // The spread order sets who wins: a caller may override rows, the field's control attributes
  // override the caller's props, and a className passed in is replaced by the style here.
  return <textarea rows={3} {...props} {...control} className={styles.textarea} />;
}

/**
 * The first matching line wins, so the order is a ranking: a running save blanks the note, a save
 * on the computer hides the draft's status, and the draft's status hides the plain hint about
 * unsaved edits.
 */
function noteOf(frame: EditorFrame): { text: string; tick?: boolean } {
  if (frame.saving) return { text: "" };
  if (frame.savedOnComputer) return { text: "Сохранено на компьютере", tick: true };
  if (frame.status === "pending") return { text: "Сохраняем черновик…" };
  if (frame.status === "error") return { text: "Черновик не сохранён" };
  if (frame.status === "saved") return { text: "Черновик сохранён" };
  return { text: frame.dirty ? "Есть несохранённые правки" : "" };
}

/**
 * The three arguments of renderPreview kept as one value, so the stage takes pack, position and
 * side together. A negative index stands for the board of a music battle or for no chosen
 * question.
 */
interface PreviewView {
  pack: PackDocument;
  index: number;
  answer: boolean;
}

/**
 * The pack is left out on purpose: a changed pack at the same index and side is an edit, which may
 * reach the stage late, while a new index or side may not.
 */
const otherView = (shown: PreviewView, wanted: PreviewView) =>
  shown.index !== wanted.index || shown.answer !== wanted.answer;

/**
 * State and actions live in useEditorFrame, and this component derives what to show from them. The
 * edited pack feeds the fields, while its saved form, forSave, feeds both the readiness check and
 * the preview, so the progress and the stage agree on what counts as filled in.
 */
export function PackEditor(props: PackEditorProps & { frameOptions?: FrameOptions }) {
  const frame = useEditorFrame(props, props.frameOptions);
  const { pack, selected } = frame;
  // A slideshow borrows the super-quiz texts; the other types look up their own entry.
  const type = pack.type === "slideshow" ? "super-quiz" : pack.type;
  const texts = editorTexts[type];
  // Parts switched off in the features are dropped here, so they neither count towards readiness
  // nor appear on the stage. The memo also keeps the object's identity, on which the readiness and
  // preview memos below depend.
  const forSave = useMemo(() => packForSave(pack, frame.features), [pack, frame.features]);
  const readiness = useMemo(() => assessPackReadiness(forSave), [forSave]);
  const rounds = packRounds(pack);
  // Decided by the shape of the config and not by a list of types. It turns on the round list, the
  // numbered form heading and the buttons that step to or add a round.
  const roundPack = "rounds" in pack.config;
  const battle = pack.type === "music-battle";
  const question = pack.type === "super-quiz";
  const word = question ? "вопрос" : "раунд";
  const Word = question ? "Вопрос" : "Раунд";
  const limit = maxRounds(pack.type);
  // A pack with neither rounds nor a question board is judged as a whole through entry 0. In a
  // battle with no chosen question the index is negative, so row is undefined, and the code below
  // has to allow for that.
  const row = readiness.rounds[roundPack || battle ? selected : 0];
  // One flag for both kinds of work. It disables the heading buttons and the pack's text fields,
  // makes the workspace inert and hides the tutorial, so no edit can slip in while a save or a
  // file is under way.
  const locked = frame.saving || frame.mediaBusy;
  const note = noteOf(frame);
  // Heading and workspace are held as state and not only as refs, because the tutorial takes the
  // elements as props and needs a render once they exist.
  const [heading, setHeading] = useState<HTMLElement | null>(null);
  const [workspace, setWorkspace] = useState<HTMLDivElement | null>(null);
  const workspaceRef = frame.workspace;
  // Feeds one element to both the frame's ref and the local state. It has to keep its identity:
  // with a new function per render React would detach and attach the ref each time, setting the
  // state to null and back again.
  const keepWorkspace = useCallback(
    (element: HTMLDivElement | null) => {
      workspaceRef.current = element;
      setWorkspace(element);
    },
    [workspaceRef],
  );
  // The scroll is captured before the tutorial opens, so it reflects the page as the user left it.
  // The frame receives it together with the button that was pressed.
  const openTutorial = (button: HTMLElement) => {
    const lists = workspace?.querySelectorAll('[data-round-list], [role="region"], ol') ?? [];
    // Before the workspace is mounted the lists are empty and closest gives undefined, so
    // keepScroll has to accept missing entries among the elements.
    const scroll = keepScroll([...lists, workspace?.closest("main"), document.scrollingElement]);
    frame.openEditorTutorial(scroll, button);
  };

  // A file in preparation outranks a save in the label, although either one disables the button.
  const saveLabel = frame.mediaBusy
    ? "Готовим файл…"
    : frame.saving
      ? "Сохраняем…"
      : "Сохранить набор";
  // A function, because the button can appear twice: in the heading with a tutorial mark, and
  // under the form without one. The mark thus stays on a single element for the tutorial to find.
  const saveButton = (tutorial?: string) => (
    <Button
      type="button"
      data-tutorial={tutorial}
      disabled={locked}
      onClick={() => void frame.saveEditorPack()}
    >
      {saveLabel}
    </Button>
  );

  // Battles and quizzes count questions and other round packs count rounds. A pack with a single
  // form has nothing to count, so it shows the label of its only readiness entry, or a general
  // title when there is none.
  const progressTitle =
    battle || question
      ? `Готово вопросов: ${readiness.readyCount} из ${readiness.totalCount}`
      : roundPack
        ? `Готово раундов: ${readiness.readyCount} из ${readiness.totalCount}`
        : (readiness.rounds[0]?.label ?? "Подготовка набора");
  // An empty pack would give 0 / 0, which is NaN and no valid width. Otherwise 3 ready of 4 gives
  // 0.75, drawn as 75%.
  const fill = readiness.totalCount === 0 ? 0 : readiness.readyCount / readiness.totalCount;

  // Builds the hint under the form from two separate choices: the sentence follows the current
  // row, and the button follows the whole pack first and the row second. A battle without a chosen
  // question gets no hint at all.
  const nextStep = () => {
    if (battle && selected < 0) return null;
    let sentence: string;
    if (row?.ready) {
      sentence = readiness.packReady
        ? "Набор готов. Сохраните его, чтобы играть или добавить в мероприятие."
        : battle
          ? "Вопрос готов. Выберите следующий на поле."
          : question
            ? "Вопрос готов. Можно перейти дальше."
            : "Раунд готов. Можно перейти дальше.";
    } else {
      // An unfinished row explains what it still lacks; only without a row does the message about
      // the whole pack stand in.
      sentence = row ? row.message : readiness.packMessage;
    }
    let action = null;
    // A finished pack offers the save from whichever round is open, ahead of any step to the next
    // one.
    if (readiness.packReady) action = saveButton();
    else if (roundPack && row?.ready && selected < rounds.length - 1) {
      // Reached only while other work remains in the pack. The check against the last index keeps
      // selected + 1 within the list.
      action = (
        <Button type="button" kind="secondary" onClick={() => frame.selectRound(selected + 1)}>
          {question ? "Следующий вопрос" : "Следующий раунд"}
        </Button>
      );
    } else if (roundPack && row?.ready && rounds.length < limit) {
      // Here the open round is the last one, so the way on is a new round. At the limit no button
      // appears: with 20 of 20 questions and an earlier one unfinished, the sentence stands alone.
      action = (
        <Button type="button" kind="secondary" onClick={frame.addRound}>
          {question ? "Добавить следующий вопрос" : "Добавить следующий раунд"}
        </Button>
      );
    }
    return (
      <div className={styles.nextStep}>
        <p>{sentence}</p>
        {action}
      </div>
    );
  };

  // The board view keeps the chosen question in selected and only the preview gets -1, so leaving
  // the board returns to the same question.
  const previewIndex = battle && frame.previewBoard ? -1 : selected;
  // Another question or side is shown at once; an edit reaches the guests' stage a frame after
  // the field that took it has painted.
  const wanted = useMemo(
    () => ({ pack: forSave, index: previewIndex, answer: frame.previewAnswer }),
    [forSave, previewIndex, frame.previewAnswer],
  );
  const shown = usePaintedFirst(wanted, otherView);
  const { renderPreview } = props;
  // While shown stays the same object this returns the same element, and React can skip the stage
  // when the form renders again. That holds only as long as the host passes a stable
  // renderPreview.
  const preview = useMemo(
    () => renderPreview(shown.pack, shown.index, shown.answer),
    [renderPreview, shown],
  );
  // Disables the question and answer buttons of the preview, since there is no question to show;
  // the board button stays usable.
  const noQuestion = battle && selected < 0;
  // The frame remembers the round by id, and the position is worked out on each render. It is -1
  // when nothing is to be deleted or the id is no longer in the pack, and then the dialog stays
  // closed.
  const deleting = rounds.findIndex((round) => round.id === frame.roundToDelete);

  return (
    <EditorIssueContext.Provider value={frame.issue}>
      <div className={styles.editor}>
        <header className={styles.heading} ref={setHeading}>
          <Button type="button" kind="ghost" disabled={locked} onClick={frame.back}>
            <Icon name="arrow-left" />К игре
          </Button>
          <p className={styles.note} role="status">
            {note.tick ? <Icon name="check" /> : null}
            {note.text}
          </p>
          <Button
            type="button"
            kind="secondary"
            disabled={locked}
            onClick={(event) => openTutorial(event.currentTarget)}
          >
            Как пользоваться конструктором?
          </Button>
          {saveButton("save-pack")}
        </header>

        <section className={styles.settings} aria-label="Настройки набора">
          <span className={styles.chip}>{gameTypeInfo[pack.type].title}</span>
          <h1>Создать свой набор</h1>
          <p>{texts.intro}</p>
          <EditorField path="$.title" exact>
            <Field label="Название набора">
              <TextInput
                value={pack.title}
                maxLength={56}
                placeholder="Например, песни для семейного вечера"
                disabled={locked}
                onFocus={(event) => {
                  // Selecting the default title lets the first key replace it, while a title
                  // already changed keeps the caret where the user put it.
                  if (event.currentTarget.value === newTitle) event.currentTarget.select();
                }}
                onChange={(event) =>
                  frame.applyEditorChange({ ...pack, title: event.target.value })
                }
              />
            </Field>
          </EditorField>
          <EditorField path="$.details" exact>
            <Field label="Описание набора">
              <DescriptionInput
                value={pack.details}
                maxLength={150}
                placeholder="О чём набор и для каких гостей он подойдёт"
                disabled={locked}
                onChange={(event) =>
                  frame.applyEditorChange({ ...pack, details: event.target.value })
                }
              />
            </Field>
          </EditorField>
        </section>

        <section className={styles.progress} aria-live="polite" aria-label="Заполнение">
          <div className={styles.progressHead}>
            <h2>{progressTitle}</h2>
            <span>{readiness.packReady ? "Всё заполнено" : "Продолжайте заполнять"}</span>
          </div>
          <div
            className={styles.bar}
            role="progressbar"
            aria-label="Заполнение набора"
            aria-valuemin={0}
            aria-valuemax={readiness.totalCount}
            aria-valuenow={readiness.readyCount}
          >
            <span style={{ width: `${fill * 100}%` }} />
          </div>
          {readiness.packReady && !battle ? <p>{readiness.packMessage}</p> : null}
        </section>

        {frame.message !== "" ? (
          <p className={styles.alert} role="alert">
            <Icon name="alert" />
            {frame.message}
          </p>
        ) : null}

        <div
          ref={keepWorkspace}
          className={cx(styles.workspace, roundPack && styles.withRounds)}
          inert={locked}
        >
          {roundPack ? (
            <div className={styles.rounds}>
              <RoundSidebar
                items={rounds.map((round, index) => ({
                  id: round.id,
                  ready: readiness.rounds[index]?.ready ?? false,
                  message: readiness.rounds[index]?.message ?? "",
                }))}
                index={selected}
                questionMode={question}
                limit={limit}
                onSelect={frame.selectRound}
                onMove={frame.moveRound}
                onCopy={frame.copyRound}
                onDelete={frame.setRoundToDelete}
                onAdd={frame.addRound}
              />
            </div>
          ) : null}
          <div className={styles.form}>
            {roundPack ? (
              <>
                <h2>
                  {Word} {selected + 1}. {texts.heading}
                </h2>
                <p>{texts.round}</p>
              </>
            ) : null}
            <EditorForm frame={frame} states={readiness.rounds} />
            {nextStep()}
          </div>
          <aside className={styles.preview} aria-label="Как будет выглядеть игра">
            <div className={styles.previewHead}>
              <h2>Как будет выглядеть игра</h2>
              <span>16:9</span>
            </div>
            <p>Предпросмотр обновляется сразу после ваших изменений.</p>
            <div className={styles.stage}>{preview}</div>
            {pack.type !== "guest-randomizer" ? (
              <div className={styles.switch} role="group" aria-label="Что показать">
                {battle ? (
                  <Button
                    type="button"
                    kind={frame.previewBoard ? "primary" : "secondary"}
                    aria-pressed={frame.previewBoard}
                    onClick={() => {
                      // The board has no answer side, so choosing it also clears the answer flag.
                      // The pressed states rely on this: the answer button looks at previewAnswer
                      // alone, and with both flags set two buttons would look pressed.
                      frame.setPreviewBoard(true);
                      frame.setPreviewAnswer(false);
                    }}
                  >
                    Поле
                  </Button>
                ) : null}
                <Button
                  type="button"
                  kind={!frame.previewAnswer && !frame.previewBoard ? "primary" : "secondary"}
                  aria-pressed={!frame.previewAnswer && !frame.previewBoard}
                  disabled={noQuestion}
                  onClick={() => {
                    // The question side has no flag of its own: it is the state in which both
                    // flags are off, so both must be cleared.
                    frame.setPreviewBoard(false);
                    frame.setPreviewAnswer(false);
                  }}
                >
                  {pack.type === "open-cell" ? "Закрытое поле" : "Вопрос"}
                </Button>
                <Button
                  type="button"
                  kind={frame.previewAnswer ? "primary" : "secondary"}
                  aria-pressed={frame.previewAnswer}
                  disabled={noQuestion}
                  onClick={() => {
                    // Leaving the board comes with showing the answer, because previewBoard would
                    // otherwise still force the preview index to -1.
                    frame.setPreviewBoard(false);
                    frame.setPreviewAnswer(true);
                  }}
                >
                  {pack.type === "open-cell" ? "Открытое поле" : "Ответ"}
                </Button>
              </div>
            ) : null}
            {texts.preview !== "" ? <p className={styles.tip}>{texts.preview}</p> : null}
          </aside>
        </div>

        {frame.tutorialStep !== null &&
        !locked &&
        !frame.pending &&
        deleting < 0 &&
        !frame.exitOpen &&
        !frame.discardAsked ? (
          <ConstructorTutorial
            scope={workspace}
            headingScope={heading}
            steps={frame.tutorialSteps}
            index={frame.tutorialStep}
            onStep={frame.showTutorialStep}
            onClose={frame.closeEditorTutorial}
          />
        ) : null}

        {frame.pending ? (
          <ConfirmDialog
            title={frame.pending.title}
            confirmLabel={frameTexts.confirmApply}
            cancelLabel={frameTexts.confirmKeep}
            onConfirm={frame.confirmPending}
            onCancel={frame.cancelPending}
          >
            {frame.pending.description}
          </ConfirmDialog>
        ) : null}

        {deleting >= 0 ? (
          <ConfirmDialog
            title={question ? "Удалить вопрос?" : "Удалить раунд?"}
            heading={`Удалить ${word} ${deleting + 1}?`}
            confirmLabel="Удалить"
            cancelLabel="Оставить"
            onConfirm={frame.deleteRound}
            onCancel={() => frame.setRoundToDelete(null)}
          >
            {`Этот ${word} и его содержимое будут удалены из набора.`}
          </ConfirmDialog>
        ) : null}

        {frame.exitOpen && !frame.discardAsked ? (
          <Modal title={frameTexts.exitTitle} dismissible={!frame.saving} onClose={frame.closeExit}>
            <h2 className={styles.dialogHeading}>{frameTexts.exitTitle}</h2>
            <p>{frameTexts.exitText}</p>
            {frame.message !== "" ? (
              <p className={styles.alert} role="alert">
                {frame.message}
              </p>
            ) : null}
            <div className={styles.dialogActions}>
              <Button
                type="button"
                kind="secondary"
                disabled={frame.saving}
                onClick={frame.requestDiscard}
              >
                {frameTexts.exitDiscard}
              </Button>
              <Button
                type="button"
                disabled={frame.saving}
                onClick={() => void frame.exitWithDraft()}
              >
                {frameTexts.exitKeep}
              </Button>
              <Button type="button" kind="ghost" disabled={frame.saving} onClick={frame.closeExit}>
                {frameTexts.exitStay}
              </Button>
            </div>
          </Modal>
        ) : null}

        {frame.discardAsked ? (
          <ConfirmDialog
            title={frameTexts.discardTitle}
            confirmLabel={frameTexts.discardConfirm}
            cancelLabel={frameTexts.discardCancel}
            busy={frame.saving}
            error={frame.message}
            onConfirm={() => void frame.exitDiscardingDraft()}
            onCancel={frame.cancelDiscard}
          >
            {frameTexts.discardText}
          </ConfirmDialog>
        ) : null}
      </div>
    </EditorIssueContext.Provider>
  );
}
