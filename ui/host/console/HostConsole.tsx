/*
 * Turns the active run into a stage frame, derives what the host may do with it, and packs both
 * into one `view` that the full-screen or the window layout draws. Presses and keys come back
 * through the callbacks in that view and leave as requests through the shared runner, and the
 * refreshed `app` then yields the next frame. The end dialog, wonder hints, keyboard mode and
 * presentation flag live here, above both layouts. Hooks run before the branch for a finished
 * game, so that branch has to stay below them.
 */
import { useCallback, useMemo, useRef, useState } from "react";
import { buildStageFrame, assetUrl, lookupEmoji } from "../../../model/page";
import type { EmojiMap } from "../../../model/page";
import type { AppState, RunRecord } from "../../../model/operations";
import type { RunCommand } from "../../../model/run-types";
import { callOperation } from "../../bridge/client";
import { Button, ConfirmDialog } from "../../kit";
import { GameStage } from "../../stage/GameStage";
import { sceneTable, type StageCommand } from "../../stage/scenes";
import { useConsoleRunner, useVolume } from "./consoleHooks";
import type { ConsoleView } from "./ConsoleParts";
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
  wonderWord,
} from "./consoleRules";
import { consoleEntry, type ConsoleFrame } from "./consoleTable";
import { FullScreenConsole } from "./FullScreenConsole";
import { resumeRun, type ConsoleCall } from "./runner";
import { sendWonderCommands, useWonderKeyboard } from "./wonder";
import { WindowConsole } from "./WindowConsole";
import styles from "./Console.module.css";

/**
 * `refresh` and `onError` are handed on to the command runner; `onError` also receives the stage's
 * audio failure as a ready text for the host.
 */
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
export function liveFrame(run: RunRecord | null): ConsoleFrame | null {
  // An ended run is treated like a missing one, and a slideshow frame also gives null. The
  // component then shows its closing section instead of a console.
  if (!run || run.ended) return null;
  const frame = buildStageFrame(run.gameRun);
  return frame.type === "slideshow" ? null : frame;
}

/**
 * The host's screen for a live game of every type but the slideshow. It is mounted anew for
 * each game run, so nothing of one game's console state reaches the next.
 */
export function HostConsole(props: HostConsoleProps) {
  const { app, onBack, onError } = props;
  const call = props.call ?? callOperation;
  const { runner, busy } = useConsoleRunner({ call, refresh: props.refresh, onError });
  const volume = useVolume(app.settings.volume, call, onError);

  const run = app.activeRun;
  // Keyed on the run object, so renders caused by local state, such as toggling hints or opening
  // the dialog, pass the stage the same frame.
  const frame = useMemo(() => liveFrame(run), [run]);
  // One resolver per emoji map, so the stage draws its glyphs again only for a new map.
  const { emojiMap } = props;
  const resolveEmoji = useCallback((emoji: string) => lookupEmoji(emojiMap, emoji), [emojiMap]);
  const fullScreen = isFullScreenLayout(app);
  const paused = run?.paused ?? false;

  const [hints, setHints] = useState(true);
  const [keyboard, setKeyboard] = useState(false);
  // Reported upwards by the stage through `onPresentationBusyChange`; nothing else sets it.
  const [presentationBusy, setPresentationBusy] = useState(false);
  const [endOpen, setEndOpen] = useState(false);

  // The batch re-reads the active run between its commands.
  const appRef = useRef(app);
  // Written on every render, so a callback that outlives its render still reads the newest app
  // instead of the one it closed over.
  appRef.current = app;

  // Takes the run id from the ref at the moment of sending. With no active run it resolves to
  // false without a request, so a caller can handle it like a command that did not go through.
  const sendCommand = (command: RunCommand) => {
    const current = appRef.current.activeRun;
    if (!current) return Promise.resolve(false);
    return runner.run("run.command", { runId: current.id, command });
  };
  // Asks the runner itself, because `busy` is the value captured by the last render and a press
  // may come before the next one.
  const openEndDialog = () => {
    if (!runner.busy) setEndOpen(true);
  };
  const action = frame ? mainAction(frame) : null;
  // A running presentation holds back the main action just for scene types marked `busyGated`; for
  // the others this stays false even while `presentationBusy` is true.
  const presentationGated = frame !== null && sceneTable[frame.type].busyGated && presentationBusy;
  // The guards are repeated here and not left to disabled buttons, because Space reaches this
  // function too. An "end" effect opens the dialog and does not end the run, so finishing by the
  // main action still asks first.
  const performMainAction = () => {
    if (!run || !frame || !action || runner.busy || run.paused || presentationGated) return;
    if (action.effect.kind === "end") openEndDialog();
    else if (action.effect.kind === "command") void sendCommand({ type: action.effect.command });
  };
  // A paused run makes `performMainAction` return early, so continuing needs this path of its own.
  const resume = () => {
    if (run) void resumeRun(runner, app, run.id);
  };
  const leaveFullScreen = () => {
    if (app.hostFullscreen) void runner.run("display.exit-fullscreen");
  };
  // The dialog closes and the page goes back only after the runner answers true. After false the
  // dialog stays open, and the host can confirm again or cancel.
  const endRun = async () => {
    if (!run) return;
    if (await runner.run("run.end", { runId: run.id })) {
      setEndOpen(false);
      onBack();
    }
  };
  // `run` is the run of this render, while `readRun` goes through the ref and sees what a refresh
  // brought in the middle of a batch.
  const onCommands = (commands: RunCommand[]) =>
    sendWonderCommands(
      { runner, run, readRun: () => appRef.current.activeRun, endDialogOpen: endOpen },
      commands,
    );

  // One flag serves both the keyboard hook and the on-screen controls, so typed and clicked
  // letters are shut off together.
  const wonderDisabled = busy || paused || endOpen;
  // Called for every game type, since a hook may not sit behind a condition or the return below. A
  // null frame stands for a game that is not a wonder, and an empty word for a missing run.
  const feedback = useWonderKeyboard({
    keyboard,
    disabled: wonderDisabled,
    frame: frame?.type === "wonder" ? frame : null,
    word: run ? wonderWord(run.gameRun.definition) : [],
    onCommands,
  });

  if (!run || !frame || !action) {
    // With no run at all, `run?.event` is undefined and the wording without an event is used; an
    // ended run that belongs to an event still leads back to it.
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

  const facts = consoleEntry(frame.type);
  const spaceAllowed = isSpaceAllowed(frame);
  // Null unless the game type has a fragment, the frame carries audio, the run is not paused and
  // the fragment is not being waited for. Both labels send the same `replay-audio` command;
  // `requested` changes just the wording.
  const fragmentButton =
    facts.fragment &&
    "audio" in frame &&
    frame.audio !== null &&
    !paused &&
    !isFragmentWaiting(frame) ? (
      <Button
        type="button"
        kind="secondary"
        disabled={busy}
        onClick={() => void sendCommand({ type: "replay-audio" })}
      >
        {frame.audio.requested ? "Повторить фрагмент" : "Запустить фрагмент"}
      </Button>
    ) : null;

  // The layouts place this element but do not configure it. Sound plays here only in "host"
  // display mode and outside a pause. The word's letters are handed over just in the window layout
  // with hints on, so the full-screen stage does not get them.
  const stage = (
    <GameStage
      frame={frame}
      resolveAsset={assetUrl}
      resolveEmoji={resolveEmoji}
      interactive={!busy && !paused && !endOpen}
      onCommand={(command: StageCommand) => void sendCommand(command)}
      audioOwner={app.displayMode === "host" && !paused}
      volume={volume.volume}
      audioSinkId={app.settings.audioOutputId}
      onAudioError={() => onError(consoleTexts.audioError)}
      reducedMotion={app.settings.reducedMotion}
      randomizerTheme={app.settings.randomizerTheme}
      paused={paused}
      onPresentationBusyChange={setPresentationBusy}
      onRequestClose={fullScreen ? openEndDialog : undefined}
      miniController={fullScreen}
      closeLabel={consoleTexts.endLabel}
      wonderHostLetters={
        !fullScreen && hints && frame.type === "wonder"
          ? wonderWord(run.gameRun.definition)
          : undefined
      }
      movieWarmAssetIds={movieWarmAssetIds(run)}
    />
  );

  const endDialog = endOpen ? (
    <ConfirmDialog
      title="Завершить игру?"
      heading="Завершить эту игру?"
      confirmLabel="Завершить игру"
      cancelLabel="Продолжить играть"
      busy={busy}
      cancelFirst
      className={styles.consoleConfirm}
      onConfirm={() => void endRun()}
      onCancel={() => setEndOpen(false)}
    >
      {endDialogText(frame.type)}
    </ConfirmDialog>
  ) : null;

  const view: ConsoleView = {
    run,
    frame,
    facts,
    action,
    busy,
    paused,
    board: isBoardGame(frame),
    spaceAllowed,
    presentationBusy,
    presentationGated,
    volume,
    wonder: {
      hints,
      setHints,
      keyboard,
      setKeyboard,
      feedback,
      disabled: wonderDisabled,
      onCommands,
    },
    stage,
    endDialog,
    fragmentButton,
    keys: {
      // A function, so the key handler learns the runner's state at the key press. Space has no
      // action under the end dialog or during a pause, which means it does not resume a run in
      // this console.
      isBusy: () => runner.busy,
      onSpace: spaceAllowed && !endOpen && !paused ? performMainAction : undefined,
    },
    performMainAction,
    resume,
    // The layouts do not wait for the result, so the promise is dropped here; they see the outcome
    // through the next `view`.
    sendCommand: (command) => void sendCommand(command),
    openEndDialog,
  };

  // The two layouts are different component types, so switching between them mounts the stage
  // afresh, while the dialog, hints and keyboard settings survive because they are held here.
  return fullScreen ? (
    <FullScreenConsole
      view={view}
      randomizerTheme={app.settings.randomizerTheme}
      leaveFullScreen={leaveFullScreen}
    />
  ) : (
    <WindowConsole
      view={view}
      noGuestWindow={app.displayMode === "host"}
      onPresent={() => {
        // Without a display to present on, the press sends nothing.
        const target = presentTarget(app);
        if (target) void runner.run("display.present", { displayId: target.id });
      }}
      onSetupScreen={props.onSetupScreen}
    />
  );
}
