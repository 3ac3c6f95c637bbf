/*
 * Draws the control panel of a music battle from the current frame and passes presses to its
 * callbacks. It keeps no state: the caller decides whether `onProgress` resumes, advances or ends
 * the game, and the next frame changes the buttons. The step label is worked out separately from
 * the step's visibility.
 */
import type { MusicBattleStageFrame } from "../../../model/frame";
import type { RunCommand } from "../../../model/run-types";
import { Button } from "../../kit";
import styles from "./Console.module.css";
import { VolumeControl } from "./VolumeControl";

export interface MusicBattleHostControlsProps {
  frame: MusicBattleStageFrame;
  busy: boolean;
  paused: boolean;
  volume: number;
  onVolume: (volume: number) => void;
  onSaveVolume: (volume: number) => void;
  onCommand: (command: RunCommand) => void;
  onProgress: () => void;
  /**
   * Shown during a question, inside a closed `details` element that the host has to open; left out
   * or empty, it draws nothing.
   */
  privateAnswer?: string;
  showAction?: boolean;
}

/**
 * The order of the tests matters: a pause wins over everything, so a complete but paused game
 * offers to continue first, and completion wins over the phase.
 */
export function musicBattleStepLabel(frame: MusicBattleStageFrame, paused: boolean): string {
  if (paused) return "Продолжить игру";
  if (frame.complete) return "Завершить игру";
  return frame.phase === "question" ? "Показать ответ" : "Вернуться к полю";
}

/** The host's panel for a music battle; it only reports presses. */
export function MusicBattleHostControls({
  frame,
  busy,
  paused,
  volume,
  onVolume,
  onSaveVolume,
  onCommand,
  onProgress,
  privateAnswer = "",
  showAction = true,
}: MusicBattleHostControlsProps) {
  const question = frame.phase === "question";
  // On an open board the host picks a cell, so there is no step to offer: not paused, phase
  // "board" and not complete gives false. A pause or a complete game brings the button back even
  // on the board.
  const stepShown = showAction && (paused || frame.phase !== "board" || frame.complete);
  return (
    <div className={styles.panelBlock}>
      {frame.selected ? (
        <p className={styles.context}>
          {frame.selected.category} · {frame.selected.value} баллов
        </p>
      ) : null}
      {stepShown ? (
        <Button type="button" disabled={busy} onClick={onProgress}>
          {musicBattleStepLabel(frame, paused)}
        </Button>
      ) : null}
      {frame.audio && !paused ? (
        <Button
          type="button"
          kind="secondary"
          disabled={busy}
          onClick={() => onCommand({ type: "replay-audio" })}
        >
          {frame.audio.requested ? "Повторить отрывок" : "Запустить фрагмент"}
        </Button>
      ) : null}
      <VolumeControl
        name="Громкость игры"
        volume={volume}
        onVolume={onVolume}
        onRelease={onSaveVolume}
      />
      {question && privateAnswer !== "" ? (
        <details className={styles.answer}>
          <summary>Ответ для ведущего</summary>
          <p>{privateAnswer}</p>
        </details>
      ) : null}
      {question ? (
        <button
          type="button"
          className={styles.textButton}
          disabled={busy || paused}
          onClick={() => onCommand({ type: "return-board" })}
        >
          К полю
        </button>
      ) : null}
    </div>
  );
}
