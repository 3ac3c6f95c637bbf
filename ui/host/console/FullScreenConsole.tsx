// The full-screen layout: the stage fills the window and the controls float over it.
import { useEffect, useRef, useState } from "react";
import type { RandomizerTheme } from "../../../model/types";
import { Button } from "../../kit";
import { drumBackdrop } from "../../stage/drumBackdrop";
import { PauseCover, SpaceHint, type ConsoleView } from "./ConsoleParts";
import { MusicBattleHostControls } from "./MusicBattleHostControls";
import { useConsoleKeys } from "./useConsoleKeys";
import { WonderKeyboardChoice } from "./WonderControls";
import styles from "./Console.module.css";

/**
 * What the layout needs beyond the shared view: the theme for the drum's backdrop and the way out
 * of full screen.
 */
export interface FullScreenConsoleProps {
  view: ConsoleView;
  randomizerTheme: RandomizerTheme;
  /** Leaves the window's full screen, where the window is in it. */
  leaveFullScreen: () => void;
}

/**
 * Lays the mini-controller over the stage and owns only whether that panel is open. The run, its
 * flags and the handlers come from view, so entering or leaving this layout does not affect them.
 * Which controls the panel holds depends on the game type, on whether it is paused and on whether
 * it is complete.
 */
export function FullScreenConsole({
  view,
  randomizerTheme,
  leaveFullScreen,
}: FullScreenConsoleProps) {
  const { frame, action, busy, paused, board, volume } = view;
  // Mounted with the layout, so the mini-controller opens whenever the layout is entered.
  const [miniOpen, setMiniOpen] = useState(true);
  // Lets Escape hand focus to the toggle, which stays mounted when the panel goes away.
  const toggleRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);

  useConsoleKeys({
    ...view.keys,
    // Placed after the spread so that it wins over any onEscape in view.keys. Escape works in two
    // steps: the first press closes an open mini-controller, the next one leaves full screen.
    onEscape: () => {
      if (miniOpen) {
        setMiniOpen(false);
        // The panel is removed on closing, and focus inside it would be lost with it, so it moves
        // to the button that reopens the panel.
        toggleRef.current?.focus();
      } else {
        leaveFullScreen();
      }
    },
  });

  // Moves focus into the panel on mount and at each reopening, to the first button or input in
  // document order. It runs after the panel is rendered, so the ref is set; on closing it does
  // nothing. A disabled first control does not take focus.
  useEffect(() => {
    if (miniOpen) panelRef.current?.querySelector<HTMLElement>("button, input")?.focus();
  }, [miniOpen]);

  // A game marked ownClose goes without the corner button during play, but a pause brings it back,
  // so the end dialog can be opened then.
  const closeShown = paused || !view.facts.ownClose;
  // The main button is for games that advance step by step. With board true, or in wonder, the
  // host plays on the stage itself, so the button waits until frame.complete and a short note
  // takes its place. While paused it gives way to the resume button.
  const mainShown = !paused && ((!board && frame.type !== "wonder") || frame.complete);
  // Only the randomizer sets an inline background, derived from its theme; for other games
  // undefined leaves the stylesheet in charge.
  const themeBackdrop =
    frame.type === "guest-randomizer" ? { background: drumBackdrop(randomizerTheme) } : undefined;
  return (
    <div className={styles.fullScreen} style={themeBackdrop}>
      <div className={styles.fullStage}>
        {view.stage}
        {paused ? <PauseCover fullScreen /> : null}
      </div>
      {closeShown ? (
        <button
          type="button"
          className={styles.cornerClose}
          aria-label="Завершить игру"
          onClick={view.openEndDialog}
        >
          ×
        </button>
      ) : null}
      {miniOpen ? (
        <div
          ref={panelRef}
          id="mini-controller"
          role="region"
          aria-label="Мини-пульт"
          className={styles.miniPanel}
        >
          <p className={styles.caption}>Мини-пульт</p>
          {frame.type === "music-battle" ? (
            <MusicBattleHostControls
              frame={frame}
              busy={busy}
              paused={paused}
              volume={volume.volume}
              onVolume={volume.setVolume}
              onSaveVolume={volume.saveVolume}
              onCommand={view.sendCommand}
              onProgress={view.performMainAction}
              showAction={false}
            />
          ) : null}
          {frame.type === "wonder" ? (
            <WonderKeyboardChoice
              compact
              checked={view.wonder.keyboard}
              disabled={view.wonder.disabled}
              onChange={view.wonder.setKeyboard}
            />
          ) : null}
          {mainShown ? (
            <Button
              type="button"
              disabled={busy || view.presentationGated}
              onClick={view.performMainAction}
            >
              {action.label}
              {view.spaceAllowed ? <SpaceHint /> : null}
            </Button>
          ) : null}
          {!paused && !frame.complete && (board || frame.type === "wonder") ? (
            <p className={styles.note}>
              {frame.type === "wonder"
                ? "Нажимайте на буквы в игровом поле."
                : "Выбирайте ячейки в игровом поле."}
            </p>
          ) : null}
          {paused ? (
            <Button type="button" disabled={busy} onClick={view.resume}>
              Продолжить игру
            </Button>
          ) : null}
          {view.fragmentButton}
        </div>
      ) : null}
      <button
        ref={toggleRef}
        type="button"
        className={styles.miniToggle}
        aria-expanded={miniOpen}
        aria-controls="mini-controller"
        onClick={() => setMiniOpen((open) => !open)}
      >
        Управление
      </button>
      {view.endDialog}
    </div>
  );
}
