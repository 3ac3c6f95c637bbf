/*
 * Shows a running slideshow with its controls, either filling the window when the display mode is
 * "host" or as a preview beside a control column. The frame is derived from the active run;
 * buttons, slider and Space send commands through the runner, and the refreshed run gives the next
 * frame. A slider drag is kept as a local preview until it is released. The controls, stage and
 * end dialog are built once and placed by whichever layout applies.
 */
import { useEffect, useMemo, useState, type KeyboardEvent, type PointerEvent } from "react";
import { assetUrl, buildStageFrame } from "../../../model/page";
import type { SlideshowStageFrame } from "../../../model/frame";
import type { AppState } from "../../../model/operations";
import type { RunCommand } from "../../../model/run-types";
import { callOperation } from "../../bridge/client";
import { formatMinutesSeconds } from "../format";
import { Button, ConfirmDialog } from "../../kit";
import { GameStage } from "../../stage/GameStage";
import { useConsoleRunner, useVolume } from "./consoleHooks";
import { resumeRun, type ConsoleCall } from "./runner";
import { useConsoleKeys } from "./useConsoleKeys";
import { VolumeControl } from "./VolumeControl";
import styles from "./Console.module.css";

// A slide draws no emoji; one resolver keeps the stage from drawing its slides again for it.
const noEmoji = () => null;

export interface SlideshowConsoleProps {
  app: AppState;
  onBack: () => void;
  onSetupScreen: () => void;
  refresh: () => Promise<unknown>;
  onError: (message: string) => void;
  call?: ConsoleCall;
}

/**
 * Where "Предыдущий" (-1) and "Следующий" (+1) seek: the start of the neighbouring frame. The
 * engine places the second through the model's frame-position rule, which absorbs the rounding
 * of the product (3 × 0,7 s is just under 2,1 s).
 */
export function neighbourFrameSeconds(frame: SlideshowStageFrame, step: -1 | 1): number {
  // The index is held between 0 and the last frame, and the inner `max` keeps the upper bound at 0
  // for a show without frames. With 10 frames of 5 s, index 3 and step 1 give 4 × 5 = 20 s, while
  // step -1 on the first frame gives 0.
  const index = Math.min(Math.max(frame.index + step, 0), Math.max(frame.total - 1, 0));
  return index * frame.frameSeconds;
}

/**
 * The tests go from strongest to weakest: a paused run offers to continue even if its frame still
 * says playing. The last line tells a stopped show from one not yet started by its elapsed time.
 */
export function startLabel(frame: SlideshowStageFrame, paused: boolean): string {
  if (paused) return "Продолжить показ";
  if (frame.playing) return "Пауза";
  if (frame.complete) return "Показать снова";
  return frame.elapsed > 0 ? "Продолжить" : "Начать слайдшоу";
}

/** The host's screen while a slideshow runs: play, pause, seek, volume and the end of the show. */
export function SlideshowConsole(props: SlideshowConsoleProps) {
  const { app, onBack, onSetupScreen, onError } = props;
  const call = props.call ?? callOperation;
  const { runner, busy } = useConsoleRunner({ call, refresh: props.refresh, onError });
  const { volume, setVolume, saveVolume } = useVolume(app.settings.volume, call, onError);
  const run = app.activeRun;
  // Memoized on the run, so the many renders of a slider drag hand the stage the same frame. A run
  // that is ended or is not a slideshow gives null, and the component draws nothing.
  const frame = useMemo(() => {
    if (!run || run.ended) return null;
    const built = buildStageFrame(run.gameRun);
    return built.type === "slideshow" ? built : null;
  }, [run]);

  const [panelShown, setPanelShown] = useState(true);
  const [endOpen, setEndOpen] = useState(false);
  // Null means the slider follows the show; a number is a dragged position that has not taken
  // effect yet.
  const [seekPreview, setSeekPreview] = useState<number | null>(null);
  const gameRunId = run?.gameRun.id ?? "";
  // Puts the panel, dialog and preview back when the game run or the display mode changes, so an
  // open dialog or a half-finished drag does not carry over while the component stays mounted.
  useEffect(() => {
    setPanelShown(true);
    setEndOpen(false);
    setSeekPreview(null);
  }, [gameRunId, app.displayMode]);

  // Joined before the early return, because the key hook below needs `start` on each render,
  // including those with nothing to show.
  const live = run && frame ? { run, frame } : null;
  const command = (command: RunCommand) =>
    live ? runner.run("run.command", { runId: live.run.id, command }) : Promise.resolve(false);
  // The start button is the main step: Space runs it as it runs the other consoles' main action.
  const start = () => {
    // A pause of the run is lifted by resuming, not by a play command. "Показать снова" has no
    // command of its own: playing a complete show starts it again from 0.
    if (!live) return;
    if (live.run.paused) void resumeRun(runner, app, live.run.id);
    else void command({ type: live.frame.playing ? "slideshow-pause" : "slideshow-play" });
  };
  // Has to stay above the early return, as hooks must run in the same order on every render. Space
  // is left on during a pause, where it resumes the run, and is taken away under the end dialog.
  useConsoleKeys({ isBusy: () => runner.busy, onSpace: live && !endOpen ? start : undefined });

  if (!run || !frame) return null;
  const paused = run.paused;
  const fullWindow = app.displayMode === "host";
  // The preview is cleared after the command has finished, so the slider keeps the chosen place
  // meanwhile and does not jump back to the old time. If the command gives false, clearing it
  // returns the slider to where the show really is.
  const seek = async (seconds: number) => {
    await command({ type: "slideshow-seek", seconds });
    setSeekPreview(null);
  };
  // A key released without a change, for example after tabbing onto the slider, finds no preview
  // and sends no seek.
  const releaseSeek = (event: PointerEvent<HTMLInputElement> | KeyboardEvent<HTMLInputElement>) => {
    if (seekPreview === null) return;
    void seek(Number(event.currentTarget.value));
  };
  // Leaves the page only when the run was really ended; otherwise the dialog stays open for
  // another try.
  const endShow = async () => {
    if (await runner.run("run.end", { runId: run.id })) onBack();
  };
  // `??` and not `||`, because a drag to the very start gives 0, which must be shown and not
  // replaced by the elapsed time.
  const shown = seekPreview ?? frame.elapsed;
  // Seeking, stepping and resetting are locked during a pause as well as a request. The start
  // button checks `busy` alone, since it is the way out of the pause.
  const seekLocked = busy || paused;

  const controls = (
    <div className={styles.slideControls}>
      <div className={styles.row}>
        <h2 className={styles.panelHeading}>
          Кадр {frame.index + 1} из {frame.total}
        </h2>
        {fullWindow ? (
          <button
            type="button"
            className={styles.textButton}
            aria-label="Скрыть пульт"
            onClick={() => setPanelShown(false)}
          >
            Скрыть
          </button>
        ) : null}
      </div>
      <Button type="button" disabled={busy} onClick={start}>
        <span aria-hidden="true">{frame.playing && !paused ? "❚❚ " : "▶ "}</span>
        {startLabel(frame, paused)}
      </Button>
      <input
        type="range"
        aria-label="Позиция слайдшоу"
        min={0}
        max={frame.duration}
        step={0.1}
        value={shown}
        disabled={seekLocked}
        onChange={(event) => setSeekPreview(Number(event.currentTarget.value))}
        onPointerUp={releaseSeek}
        onKeyUp={releaseSeek}
      />
      <div className={styles.times}>
        <span>{formatMinutesSeconds(shown)}</span>
        <span>{formatMinutesSeconds(frame.duration)}</span>
      </div>
      <div className={styles.row}>
        <Button
          type="button"
          kind="secondary"
          disabled={seekLocked || frame.index <= 0}
          onClick={() => void seek(neighbourFrameSeconds(frame, -1))}
        >
          Предыдущий
        </Button>
        <Button
          type="button"
          kind="secondary"
          disabled={seekLocked || frame.index >= frame.total - 1}
          onClick={() => void seek(neighbourFrameSeconds(frame, 1))}
        >
          Следующий
        </Button>
      </div>
      <VolumeControl
        name="Громкость слайдшоу"
        volume={volume}
        onVolume={setVolume}
        onRelease={saveVolume}
      />
      <div className={styles.row}>
        <Button
          type="button"
          kind="secondary"
          disabled={seekLocked}
          onClick={() => void command({ type: "reset" })}
        >
          Вернуть в начало
        </Button>
        <Button type="button" kind="secondary" disabled={busy} onClick={onSetupScreen}>
          Экран и звук
        </Button>
      </div>
      {frame.complete ? (
        <p className={styles.note}>Показ завершён. Гости видят последний кадр.</p>
      ) : null}
      {!frame.playing && !frame.complete && frame.elapsed === 0 ? (
        <p className={styles.note}>Нажмите «Начать слайдшоу», когда будете готовы.</p>
      ) : null}
    </div>
  );

  // Sound plays here just when this window fills in for the guests' screen and the run is not
  // paused. The stage takes no input; the show is driven from the controls.
  const stage = (
    <GameStage
      frame={frame}
      resolveAsset={assetUrl}
      resolveEmoji={noEmoji}
      audioOwner={fullWindow && !paused}
      paused={paused}
      volume={volume}
      audioSinkId={app.settings.audioOutputId}
      interactive={false}
      reducedMotion={app.settings.reducedMotion}
      onAudioError={onError}
    />
  );

  const endDialog = endOpen ? (
    <ConfirmDialog
      title="Завершить слайдшоу?"
      heading="Завершить показ?"
      confirmLabel="Завершить"
      cancelLabel="Продолжить показ"
      confirmDisabled={busy}
      cancelFirst
      className={styles.consoleConfirm}
      onConfirm={() => void endShow()}
      onCancel={() => setEndOpen(false)}
    >
      Сохранённое слайдшоу останется в ваших наборах.
    </ConfirmDialog>
  ) : null;

  // The corner cross stands outside the panel, so the host can still end the show while the
  // controls are hidden.
  if (fullWindow) {
    return (
      <div className={styles.fullScreen}>
        <div className={styles.fullStage}>{stage}</div>
        <button
          type="button"
          className={styles.cornerClose}
          aria-label="Завершить слайдшоу"
          onClick={() => setEndOpen(true)}
        >
          ×
        </button>
        {panelShown ? (
          <div className={styles.slidePanel}>{controls}</div>
        ) : (
          <button type="button" className={styles.miniToggle} onClick={() => setPanelShown(true)}>
            Управление
          </button>
        )}
        {endDialog}
      </div>
    );
  }

  // `panelShown` plays no part in this layout: the controls stay in the side column, and their
  // hide button is not drawn.
  return (
    <section className={styles.window}>
      <header className={styles.header}>
        <div className={styles.title}>
          <h1 className={styles.title}>{run.title}</h1>
          <p className={styles.caption}>Пульт слайдшоу</p>
        </div>
        <button type="button" className={styles.textButton} onClick={() => setEndOpen(true)}>
          Завершить показ
        </button>
      </header>
      <div className={styles.body}>
        <div className={styles.previewWide}>{stage}</div>
        <aside className={styles.column}>{controls}</aside>
      </div>
      {endDialog}
    </section>
  );
}
