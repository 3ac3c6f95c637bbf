/*
 * Draws the screen of one game: a hero, a description, ideas for use, then either starting steps
 * or the packs, with the gallery as a dialog on top. Nearly everything is worked out again on each
 * render from `game`, `packs` and `eventMode`. Actions leave through the callbacks in the props,
 * which are handed whole to each card, and their results come back as new props. `GameDetail` owns
 * the gallery's position so that each opening can start at the first screen, while the examples
 * popover looks after itself.
 */
import { useEffect, useRef, useState, type CSSProperties } from "react";
import type { PackSummary, VideoExportState } from "../appState";
import type { GameCatalogEntry } from "./catalog";
import { isVideoExportActive, pluralizeRu } from "../format";
import { defaultGalleryTexts, gameDetailInfo, type GameDetailEntry } from "./gameDetailInfo";
import { Button, cx, Icon, IconButton, Modal } from "../../kit";
import styles from "./GameDetail.module.css";
import { SlideshowVideoProgress } from "./SlideshowVideoProgress";

export interface GameDetailProps {
  /**
   * Its id has to be a key of `gameDetailInfo`, as the entry found there is used without a check.
   */
  game: GameCatalogEntry;
  /**
   * Should hold this game's packs alone: they are split into own and ready-made here, but not
   * filtered by type. Their order is kept within each section.
   */
  packs: readonly PackSummary[];
  /**
   * Disables whatever plays, adds, creates, edits, deletes or exports. The gallery and the
   * examples stay usable.
   */
  busy: boolean;
  /**
   * Changes labels and hides the hero's second button, but not which callback a button calls. The
   * parent has to tell the modes apart when a callback arrives.
   */
  eventMode: "add" | "replace" | null;
  onPlay(pack: PackSummary): void;
  onAddToEvent(pack: PackSummary): void;
  /** The editor's entries; absent while this build has no pack editor. */
  onCreate?: () => void;
  /**
   * Also called for ready-made packs, where the button speaks of editing one's own version.
   */
  onEdit?: (pack: PackSummary) => void;
  /**
   * Called for own packs only, since ready-made cards have no delete button.
   */
  onDelete(pack: PackSummary): void;
  /**
   * The hero's main button for a game without packs; it fires in every event mode, also where it
   * reads as adding or saving.
   */
  onPlaySettings(): void;
  onAddSettingsToEvent(): void;
  /** Absent while this build cannot save videos. */
  onExportVideo?: (pack: PackSummary) => void;
  /**
   * One export for the whole screen: it blocks the video button on all cards, but its progress
   * shows only on the card whose id matches `packId`.
   */
  videoExport: VideoExportState | null;
}

/**
 * The forms stand in the order one, few, many, which is the order `pluralizeRu` takes them in. A
 * type that is not listed is counted in rounds.
 */
const units: Partial<Record<string, readonly [string, string, string]>> = {
  slideshow: ["кадр", "кадра", "кадров"],
  "guest-randomizer": ["вариант", "варианта", "вариантов"],
  "music-battle": ["вопрос", "вопроса", "вопросов"],
  "super-quiz": ["вопрос", "вопроса", "вопросов"],
  "open-cell": ["ячейка", "ячейки", "ячеек"],
};

/** "12 вопросов", with " · Нужно скачать" for a pack whose media are not on this computer. */
export function packMetaLine(pack: PackSummary): string {
  const [one, few, many] = units[pack.type] ?? ["раунд", "раунда", "раундов"];
  // For a quiz, 1 gives "1 вопрос", 2 gives "2 вопроса", and 11 gives "11 вопросов".
  const count = pluralizeRu(pack.roundCount, one, few, many);
  return pack.installed ? count : `${count} · Нужно скачать`;
}

/**
 * Any other source counts as ready-made, so such a pack gets no delete button and goes to the
 * second section.
 */
const isOwn = (pack: PackSummary) => pack.source === "custom" || pack.source === "imported";

/** One game: what it is, ideas, its screens and its packs with their actions. */
export function GameDetail(props: GameDetailProps) {
  const { game, packs, busy, eventMode } = props;
  const info: GameDetailEntry = gameDetailInfo[game.id];
  const gallery = info.gallery ?? defaultGalleryTexts;
  // Such a game has no packs to choose from: it shows starting steps in place of the pack
  // sections.
  const settingsOnly = game.settingsOnly === true;
  const slideshow = game.id === "slideshow";
  const [galleryOpen, setGalleryOpen] = useState(false);
  const [position, setPosition] = useState(0);
  const openGallery = () => {
    // Closing leaves the old position in place, so it is reset on opening. Both updates land in
    // one render, and the last viewed screen does not flash up first.
    setPosition(0);
    setGalleryOpen(true);
  };
  // Both lists use the same test, so each pack lands in exactly one of them.
  const own = packs.filter(isOwn);
  const ready = packs.filter((pack) => !isOwn(pack));
  // The hero's two colours reach the stylesheet as custom properties. The cast is needed because
  // `CSSProperties` does not know such names.
  const heroStyle = { "--hero-start": info.heroStart, "--hero-end": info.heroEnd } as CSSProperties;
  // The gallery's own title names the picture button where the game has one, as with the
  // slideshow; other games get a name built from their title.
  const pictureName = info.gallery ? gallery.title : `Посмотреть экраны игры «${game.title}»`;
  const pictureAlt = `${info.gallery ? "Обложка" : "Пример экрана игры"} «${game.title}»`;

  const card = (pack: PackSummary, mine: boolean) => (
    <PackCard key={pack.id} pack={pack} own={mine} slideshow={slideshow} props={props} />
  );

  // Built here and placed below, where the order is chosen. The create button appears once at
  // most: in the heading when own packs exist, in the empty state when there are none, and nowhere
  // without `onCreate`. The key is needed because the section sits in an array; it also lets React
  // move the section, not rebuild it, when the first own pack changes the order.
  const ownSection = (
    <section className={styles.section} aria-labelledby="detail-own-heading" key="own">
      <div className={styles.sectionHead}>
        <div>
          <h2 id="detail-own-heading">Мои наборы</h2>
          <p>Созданные и сохранённые вами</p>
        </div>
        {own.length > 0 && props.onCreate ? (
          <Button type="button" kind="secondary" disabled={busy} onClick={props.onCreate}>
            <Icon name="plus" />
            Создать набор
          </Button>
        ) : null}
      </div>
      {own.length > 0 ? (
        <div className={styles.grid}>{own.map((pack) => card(pack, true))}</div>
      ) : (
        <div className={styles.emptyOwn}>
          <strong>Пока нет ни одного своего набора</strong>
          <p>Создайте свой набор — он появится здесь.</p>
          {props.onCreate ? (
            <Button type="button" kind="secondary" disabled={busy} onClick={props.onCreate}>
              <Icon name="plus" />
              Создать набор
            </Button>
          ) : null}
        </div>
      )}
    </section>
  );

  // The slideshow never places this section, so any ready-made packs passed in for it stay hidden.
  const readySection = (
    <section className={styles.section} aria-labelledby="detail-ready-heading" key="ready">
      <div className={styles.sectionHead}>
        <div>
          <h2 id="detail-ready-heading">Наборы от Zimbrova</h2>
          <p>Готовые подборки для быстрого запуска</p>
        </div>
      </div>
      {ready.length > 0 ? (
        <div className={styles.grid}>{ready.map((pack) => card(pack, false))}</div>
      ) : (
        <p className={styles.noReady}>Готовых наборов пока нет.</p>
      )}
    </section>
  );

  // The branches for the main part go from special to general: steps for a settings-only game, own
  // packs alone for the slideshow, then both sections. Own packs come first as soon as there is
  // one; until then the ready-made ones lead, so the screen does not open with an empty section.
  // The hero's buttons follow the same split, and a game with packs has no main button while there
  // is no editor.
  return (
    <div className={styles.detail}>
      <section className={cx(styles.hero, settingsOnly && styles.heroSettings)} style={heroStyle}>
        <div className={styles.heroText}>
          <h1>{game.title}</h1>
          <p className={styles.heroLead}>{info.description}</p>
          {settingsOnly ? null : (
            <p className={styles.heroHint}>
              {slideshow
                ? "Добавьте фотографии и создайте своё слайдшоу"
                : "Выберите готовый набор ниже или создайте свой"}
            </p>
          )}
          <div className={styles.heroActions}>
            {settingsOnly ? (
              <>
                <Button type="button" disabled={busy} onClick={props.onPlaySettings}>
                  <Icon name="play" />
                  {eventMode === "replace"
                    ? "Сохранить настройки"
                    : eventMode === "add"
                      ? "Добавить в программу мероприятия"
                      : "Играть"}
                </Button>
                {eventMode === null ? (
                  <Button
                    type="button"
                    kind="secondary"
                    disabled={busy}
                    onClick={props.onAddSettingsToEvent}
                  >
                    <Icon name="calendar" />
                    Добавить в мероприятие
                  </Button>
                ) : null}
              </>
            ) : props.onCreate ? (
              <Button type="button" disabled={busy} onClick={props.onCreate}>
                <Icon name="plus" />
                {slideshow ? "Создать слайдшоу" : "Создать свой набор"}
              </Button>
            ) : null}
            <Button type="button" kind="secondary" className={styles.onDark} onClick={openGallery}>
              <Icon name="spark" />
              Как выглядит игра
            </Button>
          </div>
        </div>
        <button
          type="button"
          className={styles.heroPicture}
          aria-label={pictureName}
          onClick={openGallery}
        >
          <img src={game.image} alt={pictureAlt} draggable={false} />
        </button>
      </section>

      <div className={styles.info}>
        <section className={styles.infoCard}>
          <h2>Что за игра</h2>
          <p>{info.about}</p>
        </section>
        <Examples examples={info.examples} />
      </div>

      {settingsOnly ? (
        <section className={styles.section} aria-labelledby="detail-steps-heading">
          <h2 id="detail-steps-heading">Как начать игру</h2>
          <ol className={styles.steps}>
            <li>
              <Icon name="play" />
              <strong>Нажмите «Играть»</strong>
              <span>Подготовка займёт меньше минуты.</span>
            </li>
            <li>
              <Icon name="settings" />
              <strong>{game.id === "wonder" ? "Загадайте слово" : "Выберите исход"}</strong>
              <span>
                {game.id === "wonder"
                  ? "Введите слово, которое будут угадывать гости."
                  : "Укажите, кто победит: мальчик, девочка или случайно."}
              </span>
            </li>
            <li>
              <Icon name="games" />
              <strong>Запустите на экране</strong>
              <span>Выберите этот компьютер или подключённый телевизор или проектор.</span>
            </li>
          </ol>
        </section>
      ) : slideshow ? (
        ownSection
      ) : own.length > 0 ? (
        [ownSection, readySection]
      ) : (
        [readySection, ownSection]
      )}

      {galleryOpen ? (
        <Gallery
          entry={info}
          game={game}
          position={position}
          onMove={setPosition}
          onClose={() => setGalleryOpen(false)}
        />
      ) : null}
    </div>
  );
}

/**
 * The card of one pack. `own` decides on the delete button, the editing labels and the fallback
 * text; playing and adding work alike for both kinds. `slideshow` lets in the video button and the
 * progress panel.
 */
function PackCard({
  pack,
  own,
  slideshow,
  props,
}: {
  pack: PackSummary;
  own: boolean;
  slideshow: boolean;
  props: GameDetailProps;
}) {
  const { busy, eventMode, videoExport } = props;
  // Any phase but "idle" keeps the panel, so it does not depend on the export still being active.
  // The check for null is part of this constant, which is what lets the JSX below read
  // `videoExport.id` without another one.
  const exportHere =
    slideshow && videoExport && videoExport.packId === pack.id && videoExport.phase !== "idle";
  // The video button needs an idle screen, no active export for any pack, media on this computer
  // and at least one frame. The progress panel is keyed by the export's id, so a new export of the
  // same pack starts with a fresh component and takes over no state from the last one.
  return (
    <article className={styles.card} data-pack={pack.id}>
      <div className={styles.cardHead}>
        <h3>{pack.title}</h3>
        <div className={styles.tools}>
          {props.onEdit ? (
            <IconButton
              kind="tool"
              icon="pencil"
              className={styles.tool}
              title={own ? "Редактировать набор" : "Редактировать свою версию набора"}
              label={`${own ? "Редактировать" : "Редактировать свою версию"}: ${pack.title}`}
              disabled={busy}
              onClick={() => props.onEdit?.(pack)}
            />
          ) : null}
          {own ? (
            <IconButton
              kind="tool"
              icon="trash"
              className={styles.tool}
              title="Удалить набор"
              label={`Удалить набор: ${pack.title}`}
              disabled={busy}
              onClick={() => props.onDelete(pack)}
            />
          ) : null}
        </div>
      </div>
      <p className={styles.cardText}>
        {pack.details !== ""
          ? pack.details
          : own
            ? "Ваш набор для этой игры."
            : "Готовый набор для компании."}
      </p>
      <p className={styles.meta}>{packMetaLine(pack)}</p>
      <div className={styles.cardActions}>
        <Button type="button" disabled={busy} onClick={() => props.onPlay(pack)}>
          <Icon name="play" />
          Играть
        </Button>
        <Button
          type="button"
          kind="secondary"
          disabled={busy}
          onClick={() => props.onAddToEvent(pack)}
        >
          <Icon name="calendar" />
          {eventMode === "replace"
            ? "Заменить в программе мероприятия"
            : eventMode === "add"
              ? "Добавить в программу мероприятия"
              : "Добавить в мероприятие"}
        </Button>
        {slideshow && props.onExportVideo ? (
          <Button
            type="button"
            kind="ghost"
            aria-label={`Сохранить видео: ${pack.title}`}
            disabled={
              busy || isVideoExportActive(videoExport) || !pack.installed || pack.roundCount === 0
            }
            onClick={() => props.onExportVideo?.(pack)}
          >
            <Icon name="download" />
            Сохранить видео
          </Button>
        ) : null}
      </div>
      {exportHere ? (
        <div className={styles.videoProgress}>
          <SlideshowVideoProgress key={videoExport.id} state={videoExport} />
        </div>
      ) : null}
    </article>
  );
}

/**
 * A button with a popover of ideas. It closes by the same button, by its own close button, by a
 * press outside the card or by Escape.
 */
function Examples({ examples }: { examples: GameDetailEntry["examples"] }) {
  const [open, setOpen] = useState(false);
  // Holds the whole card, with the toggle in it. If it held only the popover, a press on the
  // toggle would count as outside and close it, and the click that follows would open it again.
  const cardRef = useRef<HTMLElement>(null);
  useEffect(() => {
    // The document is listened to only while the popover is open, so a closed one neither reacts
    // to Escape nor swallows it.
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      // If the card is gone from the page, the ref is null and the press counts as outside.
      if (!cardRef.current?.contains(event.target as Node)) setOpen(false);
    };
    // Escape closes the popover as it closes a dialog; one a dialog took first is left alone.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      // Marks the key as handled, so a listener that checks `defaultPrevented` as this one does
      // will not act on it too.
      event.preventDefault();
      setOpen(false);
      // The close button may hold the focus and is about to disappear, so the focus goes back to
      // the toggle, found by its `aria-expanded`.
      cardRef.current?.querySelector<HTMLElement>("[aria-expanded]")?.focus();
    };
    document.addEventListener("pointerdown", onPointerDown);
    document.addEventListener("keydown", onKeyDown);
    // Runs on closing and on unmounting. It has to pass the same function objects that were added,
    // or the listeners would stay.
    return () => {
      document.removeEventListener("pointerdown", onPointerDown);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [open]);
  return (
    <section className={styles.infoCard} ref={cardRef}>
      <h2>Примеры использования</h2>
      <p>Несколько идей для вечера</p>
      <Button
        type="button"
        kind="secondary"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        Посмотреть примеры
      </Button>
      {open ? (
        <div className={styles.popover}>
          <button
            type="button"
            className={styles.popoverClose}
            aria-label="Закрыть примеры"
            onClick={() => setOpen(false)}
          >
            <Icon name="close" />
          </button>
          <h3>Как использовать игру</h3>
          {examples.map((item) => (
            <p key={item.title}>
              <strong>{item.title}.</strong> {item.description}
            </p>
          ))}
        </div>
      ) : null}
    </section>
  );
}

/**
 * The dialog with a game's screens. It keeps no position of its own: buttons, dots and arrow keys
 * all report the wanted index through `onMove` and wait for it to come back as `position`.
 */
function Gallery({
  entry,
  game,
  position,
  onMove,
  onClose,
}: {
  entry: GameDetailEntry;
  game: GameCatalogEntry;
  position: number;
  onMove(position: number): void;
  onClose(): void;
}) {
  const texts = entry.gallery ?? defaultGalleryTexts;
  const count = entry.screens.length;
  // An index outside the list shows the first screen. The list must not be empty, as the last
  // fallback is taken without a check.
  const screen = entry.screens[position] ?? entry.screens[0]!;
  // Lets the key listener below read the newest values although it is registered once per `count`.
  // If it closed over `position` directly, each key press would count from the screen shown when
  // it was registered.
  const latest = useRef({ position, onMove });
  // Written on every render, so a key press after a move counts from the new screen.
  latest.current = { position, onMove };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Other keys pass through untouched, Escape and Tab among them.
      if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
      // Keeps the arrow from scrolling the dialog or the page as well.
      event.preventDefault();
      const step = event.key === "ArrowLeft" ? -1 : 1;
      const { position: at, onMove: move } = latest.current;
      // Adding `count` keeps the sum from going negative, since % in JavaScript keeps the sign.
      // With 3 screens, left from 0 gives (0 - 1 + 3) % 3 = 2, and right from 2 gives (2 + 1 + 3)
      // % 3 = 0.
      move((at + step + count) % count);
    };
    // On the window, so the arrows work wherever the focus is, unless something stops the event on
    // its way up.
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [count]);
  // The picture is keyed by its address, so each screen gets a new element; a shared one could go
  // on showing the last picture while the next one loads. The counter, arrows and dots appear only
  // for two or more screens. The arrow buttons wrap with the same sum as the keys, while a dot
  // passes its own index.
  return (
    <Modal title={texts.title} wide onClose={onClose}>
      <p className={styles.galleryEyebrow}>{texts.eyebrow}</p>
      <h2 className={styles.galleryTitle}>{texts.title}</h2>
      <p className={styles.galleryLead}>{texts.description}</p>
      <figure className={styles.galleryFigure}>
        <img
          key={screen.image}
          src={screen.image}
          alt={screen.title}
          draggable={false}
          onError={(event) => {
            // A picture this build does not carry gives way to the game's own cover.
            if (event.currentTarget.src !== new URL(game.image, location.href).href) {
              // Runs once per element at most. `src` reads back as a full address, which is why
              // the cover's address is resolved before comparing; if the cover fails too, the two
              // are equal and nothing is set, so the error cannot repeat without end.
              event.currentTarget.src = game.image;
            }
          }}
        />
        <figcaption>
          <strong>{screen.title}</strong>
          <span>{screen.description}</span>
        </figcaption>
      </figure>
      {count > 1 ? (
        <div className={styles.galleryNav}>
          <IconButton
            kind="tool"
            icon="arrow-left"
            className={styles.tool}
            label="Предыдущий экран"
            onClick={() => onMove((position - 1 + count) % count)}
          />
          <span>
            {position + 1} / {count}
          </span>
          <IconButton
            kind="tool"
            icon="arrow-right"
            className={styles.tool}
            label="Следующий экран"
            onClick={() => onMove((position + 1) % count)}
          />
          <div className={styles.dots} role="group" aria-label="Выбрать экран">
            {entry.screens.map((item, index) => (
              <button
                key={item.image}
                type="button"
                className={cx(styles.dot, index === position && styles.dotCurrent)}
                aria-label={`Экран ${index + 1}: ${item.title}`}
                aria-current={index === position ? "true" : undefined}
                onClick={() => onMove(index)}
              />
            ))}
          </div>
        </div>
      ) : null}
    </Modal>
  );
}
