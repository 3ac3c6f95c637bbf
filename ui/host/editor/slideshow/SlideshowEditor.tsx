// The slideshow's own editor: photos and text slides in an ordered strip, the frame editor
// under the preview, and the music, timing and transition settings beside it.
import { useContext, useEffect, useRef, useState, type KeyboardEvent } from "react";
import {
  slideTitleTemplates,
  type SlideshowFrame,
  type SlideTitleTemplateId,
  type TitleFrame,
} from "../../../../model/page";
import { Button, Modal, TextInput } from "../../../kit";
import { SlideSurface } from "../../../stage/scenes/SlideshowScene";
import { EditorAssetContext } from "../fields/EditorIssueContext";
import type { PackEditorProps } from "../seam";
import { ConstructorTutorial } from "../tutorial/ConstructorTutorial";
import { constructorTutorialSteps } from "../tutorial/steps";
import { keepScroll, restoreScroll, type KeptScroll } from "../tutorial/tutorialDom";
import { SlideshowPreview, SlideshowSettings } from "./SlideshowPanels";
import {
  deleteFrame,
  frameName,
  newTitleFrame,
  placeTarget,
  restoreFrame,
  slideshowConfig,
  withFrames,
  type DeletedFrameSlot,
} from "./slideshowRules";
import { useSlideshowWork, type SlideshowWork } from "./useSlideshowWork";
import { useSmallPicture } from "./smallPicture";
import formStyles from "../rounds/forms.module.css";
import styles from "./SlideshowEditor.module.css";

/**
 * "closed" keeps the template dialog unmounted. The other two values decide what a chosen template
 * does: "insert" adds a new title frame, "replace" restyles the selected one.
 */
type PickerMode = "closed" | "insert" | "replace";

/**
 * Built once when the module loads, so ConstructorTutorial receives the same array on each render
 * instead of a fresh one.
 */
const tutorialSteps = constructorTutorialSteps("slideshow", 0);

/**
 * Holds only what belongs to the screen: which dialog is open, the last deleted frame and the
 * tutorial step. Frames, selection, preview position and saving live in the work object from
 * useSlideshowWork, which is also handed to the strip, the preview and the settings. That sharing
 * is how a click on a tile moves the preview without the two components knowing about each other.
 */
export function SlideshowEditor(props: PackEditorProps) {
  const work = useSlideshowWork(props);
  const { pack, frames, busy, saving, selectedId } = work;
  const [picker, setPicker] = useState<PickerMode>("closed");
  const [subfolders, setSubfolders] = useState(false);
  // Room for one deleted frame. The next deletion overwrites it, putting the frame back clears it,
  // and it is lost when the editor unmounts because it is never written to the pack.
  const [slot, setSlot] = useState<DeletedFrameSlot | null>(null);
  const selectedIndex = frames.findIndex((frame) => frame.id === selectedId);
  // findIndex gives -1 when no frame carries the selected id, which includes an empty strip.
  // selected is then null, and neither the tools row nor the frame editor is rendered.
  const selected = selectedIndex >= 0 ? frames[selectedIndex]! : null;
  // Shared lock for adding, moving, saving and leaving while other work runs. The title field does
  // not use it, so typing a name stays possible during a save.
  const off = busy || saving;
  // The root and the save area are kept in state rather than in refs because setting them causes a
  // render. The tutorial takes them as props, so it gets the mounted elements and not the null of
  // the first render.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const [saveArea, setSaveArea] = useState<HTMLDivElement | null>(null);
  // null means the tutorial is closed, and 0 is its first step, so tests must compare with null
  // rather than rely on truthiness. The step survives while a dialog or a save hides the tutorial,
  // which then comes back at the same place.
  const [tutorialStep, setTutorialStep] = useState<number | null>(null);
  // Set by SlideshowSettings through onDemo. The demo is a dialog of its own, so the tutorial is
  // not rendered while it is open.
  const [demoOpen, setDemoOpen] = useState(false);
  const keptScroll = useRef<KeptScroll[]>([]);
  const tutorialButton = useRef<HTMLElement | null>(null);

  // Records where the host was before the tutorial appears: the button that opened it and the
  // scroll of the page, the enclosing main element and the strip. Reading them must come before
  // the step is set, since closeTutorial returns to exactly these positions. The strip's entry is
  // missing when there are no frames, because the tiles box is rendered only for a filled strip.
  const openTutorial = (button: HTMLElement) => {
    tutorialButton.current = button;
    keptScroll.current = keepScroll([
      root?.closest("main"),
      root?.querySelector(`.${styles.tiles}`),
      document.scrollingElement,
    ]);
    // Pauses the preview but keeps elapsed, so the host can go on from the same moment. The
    // updater form takes the newest position, which ticks change many times a second during
    // playback.
    work.setPosition((now) => ({ ...now, playing: false }));
    setTutorialStep(0);
  };
  const closeTutorial = () => {
    setTutorialStep(null);
    // Waits for the next animation frame so that the tutorial has been taken off the screen first.
    // Scroll is restored before focus returns to the button, and preventScroll stops that focus
    // from moving the page away from the restored place.
    requestAnimationFrame(() => {
      restoreScroll(keptScroll.current);
      tutorialButton.current?.focus({ preventScroll: true });
    });
  };

  // A photo dragged in from the desktop would open in the window: only strip drags count here.
  useEffect(() => {
    // Window is the last stop for a bubbling event, so a tile's handler has already run by now. A
    // strip drag that a tile accepted has defaultPrevented set and passes untouched. Everything
    // else is cancelled and shown as not droppable.
    const refuse = (event: DragEvent) => {
      if (event.defaultPrevented) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = "none";
    };
    // Both events are handled: dragover sets the refusing cursor, and cancelling drop keeps the
    // browser from opening the file. The cleanup needs this same function reference, or the
    // listeners would outlive the editor.
    window.addEventListener("dragover", refuse);
    window.addEventListener("drop", refuse);
    return () => {
      window.removeEventListener("dragover", refuse);
      window.removeEventListener("drop", refuse);
    };
  }, []);

  // Works from work.latest rather than the rendered frames, so it deletes from the newest pack.
  // With no result from deleteFrame nothing changes, and an earlier slot stays available.
  // Otherwise the slot is kept for putBack, and the edit also selects the frame that deleteFrame
  // picked.
  const remove = () => {
    const result = deleteFrame(slideshowConfig(work.latest.current.pack).frames, selectedId);
    if (!result) return;
    setSlot(result.slot);
    work.applyEdit(withFrames(work.latest.current.pack, result.frames), result.selectedId);
  };
  // Inserts the kept frame into the frames as they are now, so edits made since the deletion
  // survive. The slot is cleared in the same step, which hides the button and prevents the same
  // frame id from being added twice. The restored frame becomes the selected one.
  const putBack = () => {
    if (!slot) return;
    const current = work.latest.current.pack;
    const result = restoreFrame(slideshowConfig(current).frames, slot);
    setSlot(null);
    work.applyEdit(withFrames(current, result.frames), slot.frame.id);
  };
  // Replaces only when the selected frame is still a title; in any other case it inserts a new
  // frame, passing the selected id as the place to insert at. The spread keeps the id, heading and
  // body, so changing the template of a frame headed "Hello" leaves "Hello" in place. Both paths
  // close the dialog.
  const chooseTemplate = (template: SlideTitleTemplateId) => {
    if (picker === "replace" && selected?.kind === "title") {
      work.replaceFrame({ ...selected, template });
    } else {
      work.insertFrames([newTitleFrame(template)], selectedId);
    }
    setPicker("closed");
  };

  return (
    <div className={styles.editor} ref={setRoot}>
      <header className={styles.header}>
        <Button kind="ghost" onClick={work.back} disabled={off}>
          К наборам
        </Button>
        <h1>Слайдшоу</h1>
        <div className={styles.saveArea} ref={setSaveArea}>
          <p role="status" className={styles.status}>
            {work.status}
          </p>
          <Button
            kind="secondary"
            disabled={off}
            onClick={(event) => openTutorial(event.currentTarget)}
          >
            Как пользоваться конструктором?
          </Button>
          <Button
            data-tutorial="save-pack"
            onClick={() => void work.save()}
            disabled={off || !work.validation.ok}
          >
            {saving ? "Сохраняем…" : "Сохранить"}
          </Button>
        </div>
      </header>
      <p className={styles.note}>
        Слайдшоу хранится на этом компьютере. Фотографии и музыка не загружаются в облако.
      </p>
      <label className={styles.title}>
        <span>Название</span>
        <TextInput
          value={pack.title}
          maxLength={56}
          placeholder="Например, история именинника"
          onChange={(event) =>
            work.applyEdit({ ...work.latest.current.pack, title: event.target.value })
          }
        />
      </label>
      {work.error !== "" && (
        <div role="alert" className={styles.error}>
          <span>{work.error}</span>
          <Button kind="ghost" onClick={() => work.setError("")}>
            Скрыть сообщение
          </Button>
        </div>
      )}
      <div className={styles.adding}>
        <section data-tutorial="slideshow-photos" aria-label="Одно фото">
          <h2>Одно фото</h2>
          <p>Выберите отдельную фотографию на компьютере.</p>
          <Button onClick={() => work.importPhotos(false, subfolders)} disabled={off}>
            Загрузить фото
          </Button>
        </section>
        <section data-tutorial="slideshow-folder" aria-label="Папка с фото">
          <h2>Папка с фото</h2>
          <p>Добавим сразу все фотографии из выбранной папки.</p>
          <Button
            kind="secondary"
            onClick={() => work.importPhotos(true, subfolders)}
            disabled={off}
          >
            Выбрать папку с фото
          </Button>
          <label className={styles.check}>
            <input
              type="checkbox"
              checked={subfolders}
              disabled={busy}
              onChange={(event) => setSubfolders(event.target.checked)}
            />
            Включать фотографии из вложенных папок
          </label>
        </section>
        <section data-tutorial="slideshow-text" aria-label="Слайд с текстом">
          <h2>Слайд с текстом</h2>
          <p>Также вы можете вставить красивый слайд с текстом.</p>
          <Button kind="secondary" onClick={() => setPicker("insert")} disabled={off}>
            Добавить слайд с текстом
          </Button>
        </section>
      </div>
      {work.importing && (
        <div role="status" className={styles.progress}>
          <progress max={work.progress?.total || 1} value={work.progress?.completed ?? 0} />
          <span>
            {work.progress
              ? `Добавляем фотографии: ${work.progress.completed} из ${work.progress.total}`
              : "Открываем файлы…"}
          </span>
          <Button kind="ghost" onClick={work.cancelImport}>
            Остановить
          </Button>
        </div>
      )}
      <FrameStrip work={work} />
      {selected && (
        <div className={styles.tools}>
          <span>
            Кадр {selectedIndex + 1} из {frames.length}
          </span>
          <Button
            kind="secondary"
            aria-label="Переместить кадр влево"
            disabled={selectedIndex === 0 || off}
            onClick={() => work.moveFrame(selectedIndex, selectedIndex - 1)}
          >
            Влево
          </Button>
          <Button
            kind="secondary"
            aria-label="Переместить кадр вправо"
            disabled={selectedIndex === frames.length - 1 || off}
            onClick={() => work.moveFrame(selectedIndex, selectedIndex + 1)}
          >
            Вправо
          </Button>
          <PlaceField
            key={`${selectedId}:${selectedIndex}:${frames.length}`}
            index={selectedIndex}
            count={frames.length}
            disabled={off}
            onMove={(to) => work.moveFrame(selectedIndex, to)}
          />
          <Button kind="ghost" onClick={remove} disabled={busy}>
            Удалить
          </Button>
          {slot && (
            <Button kind="ghost" onClick={putBack}>
              Вернуть кадр
            </Button>
          )}
        </div>
      )}
      <div className={styles.workspace}>
        <div className={styles.previewColumn}>
          <SlideshowPreview work={work} />
          {selected && (
            <FrameEditor
              frame={selected}
              onChange={work.replaceFrame}
              onTemplate={() => setPicker("replace")}
            />
          )}
        </div>
        <SlideshowSettings work={work} onDemo={setDemoOpen} />
      </div>
      {picker !== "closed" && (
        <TemplatePicker
          mode={picker}
          selectedPlace={selected ? selectedIndex + 1 : 0}
          onChoose={chooseTemplate}
          onClose={() => setPicker("closed")}
        />
      )}
      {tutorialStep !== null && !off && picker === "closed" && !demoOpen && !work.leaveOpen && (
        <ConstructorTutorial
          scope={root}
          headingScope={saveArea}
          steps={tutorialSteps}
          index={tutorialStep}
          onStep={setTutorialStep}
          onClose={closeTutorial}
        />
      )}
      {work.leaveOpen && (
        <Modal title="Сохранить слайдшоу?" onClose={() => work.setLeaveOpen(false)}>
          <h2>Ваши изменения останутся в черновике</h2>
          <p>Продолжить работу можно будет из списка слайдшоу на этом компьютере.</p>
          {work.error !== "" && <p role="alert">{work.error}</p>}
          <div className={styles.dialogButtons}>
            <Button onClick={() => void work.leave()} disabled={off}>
              Оставить черновик и выйти
            </Button>
            <Button kind="secondary" onClick={() => work.setLeaveOpen(false)}>
              Продолжить редактирование
            </Button>
          </div>
        </Modal>
      )}
    </div>
  );
}

/**
 * Each tile is a button that can be clicked, dragged or moved with Alt and an arrow key. The marks
 * for the dragged tile and the tile under it are local and hold frame ids, not indexes, so they
 * stay on the right frames if the order changes during a drag.
 */
function FrameStrip({ work }: { work: SlideshowWork }) {
  const { frames, selectedId, busy, saving } = work;
  const [dragged, setDragged] = useState<string | null>(null);
  const [target, setTarget] = useState<string | null>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const off = busy || saving;
  // Turns the dragged id into its current index at drop time. The result is -1 if that frame has
  // left the strip meanwhile.
  const indexOf = (id: string) => frames.findIndex((frame) => frame.id === id);

  // Common end of keyboard and drag moves. A falsy answer from moveFrame means there is no new
  // order to show, so scrolling is skipped. Otherwise it waits a frame for React to draw the new
  // order, because the selected tile would still be measured at its old place before that.
  const move = (from: number, to: number) => {
    if (!work.moveFrame(from, to)) return;
    requestAnimationFrame(() => {
      const tile = stripRef.current?.querySelector<HTMLElement>("[aria-pressed='true']");
      // "nearest" scrolls just far enough to reveal the tile, and not at all when it is already in
      // view.
      tile?.scrollIntoView({ block: "nearest", inline: "nearest", behavior: "instant" });
    });
  };
  // Selecting a frame also takes the preview to its start and pauses there. With 4 seconds per
  // frame, the third tile has index 2 and sets elapsed to 8.
  const select = (id: string, index: number) => {
    work.setSelectedId(id);
    work.setPosition({ elapsed: index * work.frameSeconds, playing: false });
  };
  // Plain arrows and other keys return before preventDefault and keep their usual effect. Alt with
  // an arrow is cancelled because browsers may use it to go back or forward in history. At the
  // ends this asks for index -1 or one past the last, and leaves the answer to moveFrame.
  const onKey = (event: KeyboardEvent, index: number) => {
    if (!event.altKey) return;
    if (event.key === "ArrowLeft") move(index, index - 1);
    else if (event.key === "ArrowRight") move(index, index + 1);
    else return;
    event.preventDefault();
  };
  // Runs on drop and again on dragend. The second matters when a drag is cancelled or let go
  // outside the tiles, where no tile receives a drop and the marks would otherwise stay.
  const clearMarks = () => {
    setDragged(null);
    setTarget(null);
  };

  return (
    <section data-tutorial="slideshow-frames" aria-label="Лента кадров" className={styles.strip}>
      <div className={styles.stripBar}>
        <h2>
          Кадры <span>{frames.length}</span>
        </h2>
        {frames.length > 1 && <p>Перетащите кадр или выберите его и поменяйте место ниже.</p>}
      </div>
      {frames.length === 0 ? (
        <div className={styles.stripEmpty}>
          <p>Здесь будут ваши кадры</p>
          <p>Добавьте фотографии или слайд с текстом выше.</p>
        </div>
      ) : (
        <div className={styles.tiles} ref={stripRef}>
          {frames.map((frame, index) => {
            const name = frameName(frame);
            return (
              <button
                key={frame.id}
                type="button"
                className={styles.tile}
                aria-pressed={frame.id === selectedId}
                aria-label={`Кадр ${index + 1}: ${name}`}
                data-dragged={frame.id === dragged || undefined}
                data-target={frame.id === target || undefined}
                draggable={!off}
                onClick={() => select(frame.id, index)}
                onKeyDown={(event) => onKey(event, index)}
                onDragStart={(event) => {
                  if (off) return;
                  // Some browsers start a drag only when it carries data. The id stored here is
                  // never read back in this component, since the drop handler relies on the
                  // dragged state.
                  event.dataTransfer.setData("text/plain", frame.id);
                  event.dataTransfer.effectAllowed = "move";
                  setDragged(frame.id);
                }}
                onDragOver={(event) => {
                  // A drag that did not start on a tile leaves dragged null. It returns here
                  // without preventDefault, so the window listener refuses it. Calling
                  // preventDefault is what allows a drop on this tile.
                  if (dragged === null || off) return;
                  event.preventDefault();
                  event.dataTransfer.dropEffect = "move";
                  setTarget(frame.id);
                }}
                onDrop={(event) => {
                  if (dragged === null) return;
                  event.preventDefault();
                  // The frame takes the index of the tile it was dropped on: dragging the first
                  // tile onto the third calls move(0, 2). Clearing the marks first is harmless,
                  // because dragged here is the value captured by this render.
                  const from = indexOf(dragged);
                  clearMarks();
                  move(from, index);
                }}
                onDragEnd={clearMarks}
              >
                <Thumbnail frame={frame} />
                <span className={styles.tileText}>
                  <b>{index + 1}</b> {name}
                </span>
              </button>
            );
          })}
        </div>
      )}
    </section>
  );
}

/**
 * Title frames are drawn live with the same surface component as the stage, so a change of text or
 * template shows in the tile at once. Photos take the lighter path through a reduced picture.
 */
function Thumbnail({ frame }: { frame: SlideshowFrame }) {
  const resolve = useContext(EditorAssetContext);
  if (frame.kind === "photo") return <PhotoThumbnail address={resolve(frame.image.assetId)} />;
  return (
    <span className={styles.thumb}>
      <SlideSurface slide={frame} resolveAsset={resolve} />
    </span>
  );
}

/** A photo's tile draws its small copy, made once the tile comes near the view. */
function PhotoThumbnail({ address }: { address: string }) {
  // The span is rendered even without a picture, because the hook needs a mounted element to
  // watch. The image itself is not draggable, so pulling on it drags the whole tile; its alt is
  // empty because the button already names the frame.
  const box = useRef<HTMLSpanElement>(null);
  const picture = useSmallPicture(box, address);
  return (
    <span className={styles.thumb} ref={box}>
      {picture && <img src={picture} alt="" decoding="async" draggable={false} />}
    </span>
  );
}

/**
 * Keeps the typed place as a draft until the field loses focus. The parent's key joins the id,
 * index and frame count, so selecting, moving, adding or deleting remounts the field. Without that
 * key the draft would go on showing the place of the earlier frame.
 */
function PlaceField(props: {
  index: number;
  count: number;
  disabled: boolean;
  onMove(to: number): void;
}) {
  // The host sees places from 1, while index and onMove count from 0: index 2 is shown as "3".
  const [text, setText] = useState(String(props.index + 1));
  // Runs on blur, not on each keystroke, so typing "12" does not first move the frame to place 1.
  // When placeTarget returns null there is no move to make, and the text goes back to the current
  // place.
  const commit = () => {
    const to = placeTarget(text, props.index, props.count);
    if (to === null) setText(String(props.index + 1));
    else props.onMove(to);
  };
  return (
    <label className={styles.place}>
      Место
      <TextInput
        type="number"
        aria-label="Новое место кадра"
        min={1}
        max={props.count}
        step={1}
        value={text}
        disabled={props.disabled}
        onChange={(event) => setText(event.target.value)}
        onBlur={commit}
        onKeyDown={(event) => {
          // Enter only takes focus away, and the blur then commits. Calling commit here as well
          // would run it twice.
          if (event.key === "Enter") event.currentTarget.blur();
        }}
      />
    </label>
  );
}

/**
 * Keeps no draft: each keystroke sends a whole new frame through onChange, and the field shows
 * what comes back in props. The frame's kind picks the form, text fields for a title, caption and
 * fit for a photo.
 */
function FrameEditor(props: {
  frame: SlideshowFrame;
  onChange(frame: SlideshowFrame): void;
  onTemplate(): void;
}) {
  const { frame, onChange } = props;
  if (frame.kind === "title") {
    // Merges one changed field into a copy of the title frame, so the id, template and the other
    // text are carried along.
    const title = (change: Partial<TitleFrame>) => onChange({ ...frame, ...change });
    return (
      <section className={styles.frameEditor} aria-label="Текстовый экран">
        <h2>Текстовый экран</h2>
        <Button kind="ghost" onClick={props.onTemplate}>
          Выбрать другой шаблон
        </Button>
        <label>
          Заголовок
          <textarea
            className={formStyles.area}
            rows={2}
            maxLength={160}
            value={frame.heading}
            onChange={(event) => title({ heading: event.target.value })}
          />
        </label>
        <label>
          Дополнительный текст
          <textarea
            className={formStyles.area}
            rows={3}
            maxLength={600}
            placeholder="Тёплые слова, дата или небольшая история"
            value={frame.body}
            onChange={(event) => title({ body: event.target.value })}
          />
        </label>
      </section>
    );
  }
  // The radio group's name contains the frame id, which keeps the browser from joining it with the
  // group of another frame. Choosing an option changes only fit and leaves the caption alone.
  return (
    <section className={styles.frameEditor} aria-label="Фотография">
      <h2>Фотография</h2>
      <label>
        Подпись к фотографии
        <TextInput
          maxLength={200}
          placeholder="Необязательно"
          value={frame.caption}
          onChange={(event) => onChange({ ...frame, caption: event.target.value })}
        />
      </label>
      <fieldset>
        <legend>Как показать фотографию</legend>
        {(
          [
            ["contain", "Целиком"],
            ["cover", "Заполнить экран"],
          ] as const
        ).map(([fit, label]) => (
          <label key={fit} className={styles.check}>
            <input
              type="radio"
              name={`fit-${frame.id}`}
              checked={frame.fit === fit}
              onChange={() => onChange({ ...frame, fit })}
            />
            {label}
          </label>
        ))}
      </fieldset>
    </section>
  );
}

/**
 * Serves both adding and restyling. It only reports the chosen template id; chooseTemplate in the
 * editor decides what happens to the frames.
 */
function TemplatePicker(props: {
  mode: "insert" | "replace";
  selectedPlace: number;
  onChoose(template: SlideTitleTemplateId): void;
  onClose(): void;
}) {
  const resolve = useContext(EditorAssetContext);
  // selectedPlace counts from 1, and 0 stands for no selected frame. With the third frame selected
  // the host reads that the slide goes after frame 3; with 0 the text speaks of a first frame.
  const hint =
    props.mode === "replace"
      ? "Ваш текст сохранится."
      : props.selectedPlace > 0
        ? `Добавим после кадра ${props.selectedPlace}. Затем его можно переместить в ленте.`
        : "Добавим первый кадр вашей истории.";
  // Each sample is a throwaway title frame that never enters the pack. It is given the template's
  // own id through the second argument, so the value stays the same from render to render.
  return (
    <Modal
      wide
      title={props.mode === "insert" ? "Добавить текстовый экран" : "Оформление текстового экрана"}
      onClose={props.onClose}
    >
      <h2>Выберите шаблон</h2>
      <p>{hint}</p>
      <div className={styles.templates}>
        {slideTitleTemplates.map((template) => (
          <button
            key={template.id}
            type="button"
            className={styles.template}
            aria-label={`Шаблон: ${template.title}`}
            onClick={() => props.onChoose(template.id)}
          >
            <span className={styles.thumb}>
              <SlideSurface
                slide={newTitleFrame(template.id, () => template.id)}
                resolveAsset={resolve}
              />
            </span>
            <span>{template.title}</span>
          </button>
        ))}
      </div>
    </Modal>
  );
}
