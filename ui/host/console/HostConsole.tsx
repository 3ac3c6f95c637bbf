import { useEffect, useMemo, useRef, useState } from "react";
import { buildStageFrame, assetUrl, lookupEmoji } from "../../../model/page";
import type { EmojiMap } from "../../../model/page";
import type { StageFrame } from "../../../model/frame";
import type { AppState, RunRecord } from "../../../model/operations";
import type { RunCommand } from "../../../model/run-types";
import { callOperation } from "../../bridge/client";
import { findGame } from "../catalog/catalog";
import { Brand, Button, Modal } from "../../kit";
import { GameStage } from "../../stage/GameStage";
import type { StageCommand } from "../../stage/scenes";
import {
  consoleTexts,
  endDialogText,
  isBoardGame,
  isFragmentWaiting,
  isFullScreenLayout,
  isSpaceAllowed,
  mainAction,
  movieWarmAssetIds,
  presentTarget,
  privateAnswer,
  roundConsoleTypes,
  wonderWord,
} from "./consoleRules";
import { MusicBattleHostControls } from "./MusicBattleHostControls";
import { ConsoleRunner, VolumeSaver, type ConsoleCall } from "./runner";
import { VolumeControl } from "./VolumeControl";
import { isDialogOpen, sendWonderCommands, useWonderKeyboard } from "./wonder";
import { WonderControls, WonderKeyboardChoice } from "./WonderControls";
import styles from "./Console.module.css";

export interface HostConsoleProps {
  app: AppState;
  emojiMap: EmojiMap;
  onBack: () => void;
  onSetupScreen: () => void;
  refresh: () => Promise<unknown>;
  onError: (message: string) => void;
  /** The request channel; the page's bridge unless a test gives its own. */
  call?: ConsoleCall;
}

/** The run that can be driven now, with its frame; null when there is nothing live. */
export function liveFrame(run: RunRecord | null): StageFrame | null {
  if (!run || run.ended) return null;
  if (run.gameRun.definition.type === "slideshow") return null;
  return buildStageFrame(run.gameRun);
}

function insideControl(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.closest("input, textarea, select, button")) return true;
  return target.isContentEditable;
}

/** The runner and its visible busy flag, kept across renders. */
export function useConsoleRunner(deps: {
  call: ConsoleCall;
  refresh: () => Promise<unknown>;
  onError: (message: string) => void;
}) {
  const [busy, setBusy] = useState(false);
  const [runner] = useState(() => new ConsoleRunner({ ...deps, onBusyChange: setBusy }));
  runner.setDeps({ ...deps, onBusyChange: setBusy });
  return { runner, busy };
}

export function useVolume(initial: number, call: ConsoleCall, onError: (message: string) => void) {
  const [volume, setVolume] = useState(initial);
  const callRef = useRef(call);
  callRef.current = call;
  const [saver] = useState(
    () =>
      new VolumeSaver(
        (value) => callRef.current("settings.save", { settings: { volume: value } }),
        onError,
      ),
  );
  saver.setOnError(onError);
  return { volume, setVolume, saveVolume: saver.queue };
}

/** The host's screen for a live game of every type but the slideshow. */
export function HostConsole(props: HostConsoleProps) {
  const { app, onBack, onSetupScreen, onError } = props;
  const call = props.call ?? callOperation;
  const { runner, busy } = useConsoleRunner({ call, refresh: props.refresh, onError });
  const { volume, setVolume, saveVolume } = useVolume(app.settings.volume, call, onError);

  const run = app.activeRun;
  const frame = useMemo(() => liveFrame(run), [run]);
  const gameRunId = run?.gameRun.id ?? "";
  const eventIndex = run?.eventIndex ?? -1;
  const type = run?.gameRun.definition.type ?? "";
  const noGuestWindow = app.displayMode === "host";
  const fullScreen = isFullScreenLayout(app);
  const paused = run?.paused ?? false;

  const [hints, setHints] = useState(true);
  const [keyboard, setKeyboard] = useState(false);
  const [presentationBusy, setPresentationBusy] = useState(false);
  const [miniOpen, setMiniOpen] = useState(fullScreen);
  const [endOpen, setEndOpen] = useState(false);
  const toggleRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    setHints(true);
    setKeyboard(false);
  }, [gameRunId]);
  useEffect(() => setPresentationBusy(false), [gameRunId, eventIndex, type]);
  useEffect(() => setMiniOpen(fullScreen), [fullScreen, gameRunId, eventIndex, type]);

  // The batch re-reads the active run between its commands.
  const appRef = useRef(app);
  appRef.current = app;

  const sendCommand = (command: RunCommand) => {
    const current = appRef.current.activeRun;
    if (!current) return Promise.resolve(false);
    return runner.run("run.command", { runId: current.id, command });
  };
  const openEndDialog = () => {
    if (!runner.busy) setEndOpen(true);
  };
  const action = frame ? mainAction(frame) : null;
  const performMainAction = () => {
    if (!run || !frame || !action || runner.busy || run.paused) return;
    if ((frame.type === "guest-randomizer" || frame.type === "emoji-movie") && presentationBusy) {
      return;
    }
    if (action.effect.kind === "end") openEndDialog();
    else if (action.effect.kind === "command") void sendCommand({ type: action.effect.command });
  };
  const resume = () => {
    if (run) void runner.run("run.resume", { runId: run.id });
  };
  const present = () => {
    const target = presentTarget(app);
    if (target) void runner.run("display.present", { displayId: target.id });
  };
  const endRun = async () => {
    if (!run) return;
    if (await runner.run("run.end", { runId: run.id })) {
      setEndOpen(false);
      onBack();
    }
  };
  const onCommands = (commands: RunCommand[]) =>
    sendWonderCommands(
      { runner, run, readRun: () => appRef.current.activeRun, endDialogOpen: endOpen },
      commands,
    );

  const wonderDisabled = busy || paused || endOpen;
  const feedback = useWonderKeyboard({
    keyboard,
    disabled: wonderDisabled,
    frame: frame?.type === "wonder" ? frame : null,
    word: run ? wonderWord(run.gameRun.definition) : [],
    onCommands,
  });

  // One key handler, re-installed with the values of this render.
  const keyState = {
    frame,
    fullScreen,
    miniOpen,
    endOpen,
    paused,
    hostFullscreen: app.hostFullscreen,
    performMainAction,
  };
  const keys = useRef(keyState);
  keys.current = keyState;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const state = keys.current;
      if (event.defaultPrevented || isDialogOpen()) return;
      if (event.key === "Escape") {
        if (!state.fullScreen) return;
        event.preventDefault();
        if (event.repeat || runner.busy) return;
        if (state.miniOpen) {
          setMiniOpen(false);
          toggleRef.current?.focus();
        } else if (state.hostFullscreen) {
          void runner.run("display.exit-fullscreen");
        }
        return;
      }
      if (event.code !== "Space") return;
      if (event.repeat || event.altKey || event.ctrlKey || event.metaKey) return;
      if (state.endOpen || runner.busy || state.paused || insideControl(event.target)) return;
      if (!state.frame || !isSpaceAllowed(state.frame)) return;
      event.preventDefault();
      state.performMainAction();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [runner]);

  useEffect(() => {
    if (miniOpen && fullScreen)
      panelRef.current?.querySelector<HTMLElement>("button, input")?.focus();
  }, [miniOpen, fullScreen]);

  if (!run || !frame || !action) {
    const withEvent = run?.event !== undefined;
    return (
      <section className={styles.finished}>
        <h2>Игра завершена</h2>
        <p>
          {withEvent
            ? "Вернитесь к мероприятию: остальные игры можно запустить позже."
            : "Выберите другую игру, когда будете готовы."}
        </p>
        <Button type="button" onClick={onBack}>
          {withEvent ? "К мероприятию" : "К играм"}
        </Button>
      </section>
    );
  }

  const definition = run.gameRun.definition;
  const board = isBoardGame(frame);
  const spaceAllowed = isSpaceAllowed(frame);
  const roundConsole = roundConsoleTypes.includes(frame.type);
  const withVolume =
    frame.type === "emoji-song" || frame.type === "super-quiz" || frame.type === "guess-song";
  const fragmentButton =
    withVolume && frame.audio !== null && !paused && !isFragmentWaiting(frame) ? (
      <Button
        type="button"
        kind="secondary"
        disabled={busy}
        onClick={() => void sendCommand({ type: "replay-audio" })}
      >
        {frame.audio.requested ? "Повторить фрагмент" : "Запустить фрагмент"}
      </Button>
    ) : null;
  const presentationGated =
    (frame.type === "guest-randomizer" || frame.type === "emoji-movie") && presentationBusy;
  const volumeControl = (
    <VolumeControl
      name="Громкость игры"
      volume={volume}
      onVolume={setVolume}
      onRelease={saveVolume}
    />
  );
  const spaceHint = <kbd className={styles.keyCap}>Пробел</kbd>;

  const stage = (
    <GameStage
      frame={frame}
      resolveAsset={assetUrl}
      resolveEmoji={(emoji) => lookupEmoji(props.emojiMap, emoji)}
      interactive={!busy && !paused && !endOpen}
      onCommand={(command: StageCommand) => void sendCommand(command)}
      audioOwner={noGuestWindow && !paused}
      volume={volume}
      audioSinkId={app.settings.audioOutputId}
      onAudioError={() => onError(consoleTexts.audioError)}
      reducedMotion={app.settings.reducedMotion}
      randomizerTheme={app.settings.randomizerTheme}
      paused={paused}
      onPresentationBusyChange={setPresentationBusy}
      onRequestClose={fullScreen ? openEndDialog : undefined}
      closeLabel={consoleTexts.endLabel}
      wonderHostLetters={
        !fullScreen && hints && frame.type === "wonder" ? wonderWord(definition) : undefined
      }
      movieWarmAssetIds={movieWarmAssetIds(run)}
    />
  );
  const pauseCover = paused ? (
    <div className={styles.pauseCover} role="status">
      <Brand compact />
      <h2>Показ приостановлен</h2>
      <p>
        {fullScreen
          ? "Откройте «Управление», чтобы продолжить игру."
          : "Продолжите игру с пульта, когда экран будет готов."}
      </p>
    </div>
  ) : null;
  const themeBackdrop =
    fullScreen && frame.type === "guest-randomizer"
      ? { background: app.settings.randomizerTheme === "cosmos" ? "#0d0826" : "#260709" }
      : undefined;

  const endDialog = endOpen ? (
    <Modal title="Завершить игру?" dismissible={!busy} onClose={() => setEndOpen(false)}>
      <h2 className={styles.dialogHeading}>Завершить эту игру?</h2>
      <p className={styles.dialogText}>{endDialogText(frame.type)}</p>
      <div className={styles.dialogButtons}>
        <Button type="button" kind="secondary" disabled={busy} onClick={() => setEndOpen(false)}>
          Продолжить играть
        </Button>
        <Button type="button" disabled={busy} onClick={() => void endRun()}>
          Завершить игру
        </Button>
      </div>
    </Modal>
  ) : null;

  if (fullScreen) {
    const closeShown = paused || (frame.type !== "boy-girl" && frame.type !== "guest-randomizer");
    const mainShown = !paused && ((!board && frame.type !== "wonder") || frame.complete);
    return (
      <div className={styles.fullScreen} style={themeBackdrop}>
        <div className={styles.fullStage}>
          {stage}
          {pauseCover}
        </div>
        {closeShown ? (
          <button
            type="button"
            className={styles.cornerClose}
            aria-label="Завершить игру"
            onClick={openEndDialog}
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
                volume={volume}
                onVolume={setVolume}
                onSaveVolume={saveVolume}
                onCommand={(command) => void sendCommand(command)}
                onProgress={performMainAction}
                showAction={false}
              />
            ) : null}
            {frame.type === "wonder" ? (
              <WonderKeyboardChoice
                compact
                checked={keyboard}
                disabled={wonderDisabled}
                onChange={setKeyboard}
              />
            ) : null}
            {mainShown ? (
              <Button
                type="button"
                disabled={busy || presentationGated}
                onClick={performMainAction}
              >
                {action.label}
                {spaceAllowed ? spaceHint : null}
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
              <Button type="button" disabled={busy} onClick={resume}>
                Продолжить игру
              </Button>
            ) : null}
            {fragmentButton}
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
        {endDialog}
      </div>
    );
  }

  let column;
  if (frame.type === "music-battle") {
    column = (
      <MusicBattleHostControls
        frame={frame}
        busy={busy}
        paused={paused}
        volume={volume}
        onVolume={setVolume}
        onSaveVolume={saveVolume}
        onCommand={(command) => void sendCommand(command)}
        onProgress={paused ? resume : performMainAction}
        privateAnswer={privateAnswer(definition, frame)}
      />
    );
  } else if (roundConsole && "round" in frame) {
    column = (
      <div className={styles.panelBlock}>
        <p className={styles.context}>
          Раунд {frame.round.index + 1} / {frame.round.total}
        </p>
        <Button
          type="button"
          disabled={busy || (!paused && presentationBusy)}
          onClick={paused ? resume : performMainAction}
        >
          {busy || presentationBusy ? "Готовим…" : paused ? "Продолжить игру" : action.label}
        </Button>
        {withVolume ? volumeControl : null}
        {fragmentButton}
      </div>
    );
  } else {
    column = (
      <div className={styles.panelBlock}>
        {frame.type === "wonder" ? (
          <WonderControls
            key={gameRunId}
            frame={frame}
            feedback={feedback}
            busy={busy}
            finishLabel={action.label}
            disabled={wonderDisabled}
            hints={hints}
            keyboard={keyboard}
            onHints={setHints}
            onKeyboard={setKeyboard}
            onCommands={onCommands}
            onFinish={performMainAction}
          />
        ) : (
          <>
            {paused || board ? (
              <p className={styles.note}>
                {paused
                  ? "Проверьте подключение и нажмите «Продолжить игру»."
                  : "Выберите ячейку на поле."}
              </p>
            ) : null}
            {!paused && (!board || frame.complete) ? (
              <Button
                type="button"
                disabled={busy || presentationGated}
                onClick={performMainAction}
              >
                {busy ? "Готовим…" : action.label}
              </Button>
            ) : null}
            {spaceAllowed && !paused ? (
              <p className={styles.note}>Можно нажать {spaceHint}</p>
            ) : null}
          </>
        )}
        <hr className={styles.divider} />
        {frame.type === "open-cell" ? volumeControl : null}
        {paused ? (
          <Button type="button" disabled={busy} onClick={resume}>
            Продолжить игру
          </Button>
        ) : null}
        <Button type="button" kind="secondary" disabled={busy} onClick={onSetupScreen}>
          {frame.type === "guest-randomizer" ? "Экран и оформление" : "Экран и звук"}
        </Button>
        {run.event ? <p className={styles.caption}>{run.event.title}</p> : null}
      </div>
    );
  }

  const square = frame.type === "boy-girl" || frame.type === "guest-randomizer";
  return (
    <section className={styles.window}>
      <header className={styles.header}>
        <Brand compact />
        <h1 className={styles.title}>{findGame(definition.type)?.title ?? run.title}</h1>
        <span className={styles.live}>
          <span className={styles.dot} aria-hidden="true" />
          Пульт ведущего
        </span>
        <button type="button" className={styles.textButton} onClick={openEndDialog}>
          Завершить
        </button>
      </header>
      <div className={styles.body}>
        <div className={styles.stageArea}>
          <div className={styles.stageCaption}>
            <span>
              {board || frame.type === "wonder" ? "Управляйте полем здесь" : "Экран гостей"}
            </span>
            {!roundConsole ? (
              <button type="button" className={styles.textButton} disabled={busy} onClick={present}>
                {noGuestWindow ? "Вернуться к игре" : "Показать гостям"}
              </button>
            ) : null}
          </div>
          <div className={square ? styles.previewWide : styles.previewTall}>
            {stage}
            {pauseCover}
          </div>
        </div>
        <aside className={styles.column}>{column}</aside>
      </div>
      {endDialog}
    </section>
  );
}
