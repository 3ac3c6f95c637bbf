// The window layout, used while the guests watch another screen: a header, the stage preview
// with its caption and the control column of the game type.
import type { GameDefinition } from "../../../model/types";
import { Brand, Button } from "../../kit";
import { findGame } from "../catalog/catalog";
import { PauseCover, SpaceHint, type ConsoleView } from "./ConsoleParts";
import { privateAnswer } from "./consoleRules";
import { MusicBattleHostControls } from "./MusicBattleHostControls";
import { useConsoleKeys } from "./useConsoleKeys";
import { VolumeControl } from "./VolumeControl";
import { WonderControls } from "./WonderControls";
import styles from "./Console.module.css";

/**
 * What concerns the game arrives ready-made in `view`; the other props deal with the displays and
 * the setup screen.
 */
export interface WindowConsoleProps {
  view: ConsoleView;
  /** No guest window is open: the present button brings the game back to the host's screen. */
  noGuestWindow: boolean;
  /**
   * Offered just for game types whose control column is "field". The console behind it picks the
   * display and sends the request.
   */
  onPresent: () => void;
  onSetupScreen: () => void;
}

/**
 * Places the ready stage, the control column and the end dialog. The pause cover is laid next to
 * the stage inside the preview and does not replace it, so the stage stays mounted through a
 * pause. The heading falls back to the run's own title when the catalog has no entry for the game
 * type.
 */
export function WindowConsole({
  view,
  noGuestWindow,
  onPresent,
  onSetupScreen,
}: WindowConsoleProps) {
  // The parent builds the key handlers but does not attach them; without this call Space would do
  // nothing in the window layout.
  useConsoleKeys(view.keys);
  const { run, frame, facts, busy, board } = view;
  const definition = run.gameRun.definition;
  return (
    <section className={styles.window}>
      <header className={styles.header}>
        <Brand compact />
        <h1 className={styles.title}>{findGame(definition.type)?.title ?? run.title}</h1>
        <span className={styles.live}>
          <span className={styles.dot} aria-hidden="true" />
          Пульт ведущего
        </span>
        <button type="button" className={styles.textButton} onClick={view.openEndDialog}>
          Завершить
        </button>
      </header>
      <div className={styles.body}>
        <div className={styles.stageArea}>
          <div className={styles.stageCaption}>
            <span>
              {board || frame.type === "wonder" ? "Управляйте полем здесь" : "Экран гостей"}
            </span>
            {facts.column === "field" ? (
              <button
                type="button"
                className={styles.textButton}
                disabled={busy}
                onClick={onPresent}
              >
                {noGuestWindow ? "Вернуться к игре" : "Показать гостям"}
              </button>
            ) : null}
          </div>
          <div className={facts.widePreview ? styles.previewWide : styles.previewTall}>
            {view.stage}
            {view.paused ? <PauseCover fullScreen={false} /> : null}
          </div>
        </div>
        <aside className={styles.column}>
          <ControlColumn view={view} definition={definition} onSetupScreen={onSetupScreen} />
        </aside>
      </div>
      {view.endDialog}
    </section>
  );
}

/**
 * Chooses one of three panels: the music battle's own, the round panel, or the shared one for the
 * wonder and the remaining types. The first two return early, so the divider, setup button and
 * event title at the end belong to the shared panel alone.
 */
function ControlColumn({
  view,
  definition,
  onSetupScreen,
}: {
  view: ConsoleView;
  definition: GameDefinition;
  onSetupScreen: () => void;
}) {
  const { frame, facts, action, busy, paused, board, volume } = view;
  // The main action ignores presses during a pause, so a button that serves as both "next" and
  // "continue" has to switch to `resume`.
  const step = paused ? view.resume : view.performMainAction;
  // Null for game types without a volume setting. The music battle panel does not use this element
  // and draws its own slider.
  const volumeControl = facts.volume ? (
    <VolumeControl
      name="Громкость игры"
      volume={volume.volume}
      onVolume={volume.setVolume}
      onRelease={volume.saveVolume}
    />
  ) : null;

  // Tested by type before the column kind is looked at, so this panel is used whatever
  // `facts.column` says. It gets `step`, which lets its one progress button resume as well as
  // advance.
  if (frame.type === "music-battle") {
    return (
      <MusicBattleHostControls
        frame={frame}
        busy={busy}
        paused={paused}
        volume={volume.volume}
        onVolume={volume.setVolume}
        onSaveVolume={volume.saveVolume}
        onCommand={view.sendCommand}
        onProgress={step}
        privateAnswer={privateAnswer(definition, frame)}
      />
    );
  }
  // The `in` check lets TypeScript read `frame.round`, and a frame without a round falls through
  // to the shared panel. The step button waits for a running presentation whether or not the type
  // is `busyGated`, except during a pause, when it must stay usable for resuming. The round index
  // counts from 0, so index 0 of 5 reads "1 / 5".
  if (facts.column === "round" && "round" in frame) {
    return (
      <div className={styles.panelBlock}>
        <p className={styles.context}>
          Раунд {frame.round.index + 1} / {frame.round.total}
        </p>
        <Button type="button" disabled={busy || (!paused && view.presentationBusy)} onClick={step}>
          {busy || view.presentationBusy ? "Готовим…" : paused ? "Продолжить игру" : action.label}
        </Button>
        {volumeControl}
        {view.fragmentButton}
      </div>
    );
  }
  // The wonder controls are keyed by the game run, so a new game mounts them afresh and drops
  // their local state.
  const { wonder } = view;
  // For the other types, an unfinished board shows the note to pick a cell and no main button,
  // because the cell is the next step. A complete board, or a game without one, shows the main
  // button. A pause hides that button and the Space hint, shows the connection note, and adds a
  // continue button below the volume, which the wonder gets too.
  return (
    <div className={styles.panelBlock}>
      {frame.type === "wonder" ? (
        <WonderControls
          key={view.run.gameRun.id}
          frame={frame}
          feedback={wonder.feedback}
          busy={busy}
          finishLabel={action.label}
          disabled={wonder.disabled}
          hints={wonder.hints}
          keyboard={wonder.keyboard}
          onHints={wonder.setHints}
          onKeyboard={wonder.setKeyboard}
          onCommands={wonder.onCommands}
          onFinish={view.performMainAction}
        />
      ) : (
        <>
          {paused || (board && !frame.complete) ? (
            <p className={styles.note}>
              {paused
                ? "Проверьте подключение и нажмите «Продолжить игру»."
                : "Выберите ячейку на поле."}
            </p>
          ) : null}
          {!paused && (!board || frame.complete) ? (
            <Button
              type="button"
              disabled={busy || view.presentationGated}
              onClick={view.performMainAction}
            >
              {busy ? "Готовим…" : action.label}
            </Button>
          ) : null}
          {view.spaceAllowed && !paused ? (
            <p className={styles.note}>
              Можно нажать <SpaceHint />
            </p>
          ) : null}
        </>
      )}
      <hr className={styles.divider} />
      {volumeControl}
      {paused ? (
        <Button type="button" disabled={busy} onClick={view.resume}>
          Продолжить игру
        </Button>
      ) : null}
      <Button type="button" kind="secondary" disabled={busy} onClick={onSetupScreen}>
        {facts.setupLabel}
      </Button>
      {view.run.event ? <p className={styles.caption}>{view.run.event.title}</p> : null}
    </div>
  );
}
