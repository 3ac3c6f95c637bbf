import { useCallback, useRef, useState, type ReactNode } from "react";
import { gameTypeInfo } from "../../model/catalogue";
import type { StageFrame } from "../../model/frame";
import type { GameType, RandomizerTheme } from "../../model/types";
import { moduleClasses } from "./classes";
import type { EmojiResolver } from "./EmojiGlyph";
import { SceneSlot } from "./SceneSlot";
import { StageAudio, type StagePlayback } from "./StageAudio";
import { LineIcon, StageIcon } from "./StageIcon";
import type { AssetResolver } from "./StageImage";
import styles from "./GameStage.module.css";

const css = moduleClasses(styles);

/** Run commands that leave the stage; the caller wraps them into a run command request. */
export type StageCommand =
  { type: "open-cell"; cellId: string } | { type: "open-letter"; index: number };

export interface GameStageProps {
  frame: StageFrame;
  resolveAsset: AssetResolver;
  resolveEmoji: EmojiResolver;
  /** This window plays the frame's audio. */
  audioOwner?: boolean;
  /** The caller accepts the scenes' clicks now. */
  interactive?: boolean;
  /** Receives the scenes' run commands; its presence turns on the host's board controls. */
  onCommand?: (command: StageCommand) => void;
  onRequestClose?: () => void;
  closeLabel?: string;
  reducedMotion?: boolean;
  randomizerTheme?: RandomizerTheme;
  paused?: boolean;
  wonderHostLetters?: string[];
  movieWarmAssetIds?: string[];
  onPresentationBusyChange?: (busy: boolean) => void;
  volume?: number;
  audioSinkId?: string;
  onAudioError?: (message: string) => void;
}

interface PlaybackRecord extends StagePlayback {
  key: string;
}

const stageAudioTypes: ReadonlySet<GameType> = new Set([
  "music-battle",
  "super-quiz",
  "emoji-song",
  "guess-song",
]);
const busyGatedTypes: ReadonlySet<GameType> = new Set(["guest-randomizer", "emoji-movie"]);

/** Whether a scene's command may pass: only while the caller accepts clicks and nothing is busy. */
export function passesCommandGate(state: {
  interactive: boolean;
  paused: boolean;
  busy: boolean;
  type: GameType;
}): boolean {
  if (!state.interactive || state.paused) return false;
  return !(busyGatedTypes.has(state.type) && state.busy);
}

/** Which clip of which run the playback record belongs to. */
export function playbackKey(frame: StageFrame): string {
  const audio = frame.audio;
  return [frame.runId, audio ? audio.revision : -1, audio ? audio.clip.asset.assetId : ""].join(
    ":",
  );
}

/** Draws one stage frame of any game type; holds no game logic of its own. */
export function GameStage(props: GameStageProps) {
  const {
    frame,
    resolveAsset,
    resolveEmoji,
    audioOwner = false,
    interactive = false,
    onCommand,
    onRequestClose,
    closeLabel = "Закрыть игру",
    reducedMotion = false,
    randomizerTheme = "theatre",
    paused = false,
    wonderHostLetters,
    movieWarmAssetIds,
    onPresentationBusyChange,
    volume = 0.85,
    audioSinkId,
    onAudioError,
  } = props;
  const type = frame.type;
  const title = gameTypeInfo[type].title;
  const key = playbackKey(frame);

  // The gate and the callbacks read the latest props at the moment a scene calls them.
  const latest = useRef({ interactive, paused, onCommand, onPresentationBusyChange, type, key });
  latest.current = { interactive, paused, onCommand, onPresentationBusyChange, type, key };
  const busy = useRef(false);
  const [record, setRecord] = useState<PlaybackRecord | null>(null);

  const issue = useCallback((command: StageCommand) => {
    const now = latest.current;
    if (!passesCommandGate({ ...now, busy: busy.current })) return;
    now.onCommand?.(command);
  }, []);

  const reportBusy = useCallback((value: boolean) => {
    busy.current = value;
    latest.current.onPresentationBusyChange?.(value);
  }, []);

  const onPlayback = useCallback(({ remaining, playing }: StagePlayback) => {
    const current = latest.current.key;
    setRecord((previous) =>
      previous &&
      previous.key === current &&
      previous.remaining === remaining &&
      previous.playing === playing
        ? previous
        : { key: current, remaining, playing },
    );
  }, []);

  const playback: StagePlayback =
    record && record.key === key
      ? record
      : {
          remaining: frame.audio ? frame.audio.clip.end - frame.audio.clip.start : 10,
          playing: false,
        };
  const soundPlaying = playback.playing && audioOwner && volume > 0;
  const resolvers = { resolveAsset, resolveEmoji };
  const hostControls = onCommand !== undefined;

  let scene: ReactNode;
  switch (frame.type) {
    case "slideshow":
      scene = (
        <SceneSlot
          scene="SlideshowScene"
          title={title}
          frame={frame}
          resolveAsset={resolveAsset}
          audioOwner={audioOwner}
          paused={paused}
          reducedMotion={reducedMotion}
          volume={volume}
          audioSinkId={audioSinkId}
          onError={onAudioError}
        />
      );
      break;
    case "music-battle":
      scene = (
        <SceneSlot
          scene="MusicBattleScene"
          title={title}
          frame={frame}
          {...resolvers}
          interactive={interactive}
          paused={paused}
          reducedMotion={reducedMotion}
          onCommand={issue}
          playing={soundPlaying}
        />
      );
      break;
    case "where-logic":
    case "super-quiz":
      scene = (
        <SceneSlot
          scene={frame.type === "super-quiz" ? "SuperQuizScene" : "WhereLogicScene"}
          title={title}
          frame={frame}
          {...resolvers}
          reducedMotion={reducedMotion}
          paused={paused}
        />
      );
      break;
    case "emoji-song":
    case "guess-song":
      scene = (
        <SceneSlot
          scene="MelodyScene"
          title={title}
          frame={frame}
          resolveEmoji={resolveEmoji}
          reducedMotion={reducedMotion}
          paused={paused}
          playing={soundPlaying}
          remaining={playback.remaining}
          audioOwner={audioOwner}
        />
      );
      break;
    case "emoji-movie":
      scene = (
        <SceneSlot
          scene="PreloadedEmojiMovieScene"
          title={title}
          frame={frame}
          {...resolvers}
          reducedMotion={reducedMotion}
          paused={paused}
          warmAssetIds={movieWarmAssetIds}
          onBusyChange={reportBusy}
        />
      );
      break;
    case "open-cell":
      scene = (
        <SceneSlot
          key={frame.runId}
          scene="OpenCellScene"
          title={title}
          frame={frame}
          {...resolvers}
          hostControls={hostControls}
          interactive={interactive}
          paused={paused}
          reducedMotion={reducedMotion}
          onCellClick={(cellId: string) => issue({ type: "open-cell", cellId })}
        />
      );
      break;
    case "wonder":
      scene = (
        <SceneSlot
          scene="WonderScene"
          title={title}
          frame={frame}
          resolveEmoji={resolveEmoji}
          hostControls={hostControls}
          interactive={interactive}
          hints={wonderHostLetters}
          paused={paused}
          reducedMotion={reducedMotion}
          onLetterClick={(index: number) => issue({ type: "open-letter", index })}
        />
      );
      break;
    case "guest-randomizer":
      scene = (
        <SceneSlot
          key={frame.runId}
          scene="DrumScene"
          title={title}
          frame={frame}
          resolveEmoji={resolveEmoji}
          theme={randomizerTheme}
          paused={paused}
          reducedMotion={reducedMotion}
          onRequestClose={onRequestClose}
          closeLabel={closeLabel}
          onBusyChange={reportBusy}
        />
      );
      break;
    case "boy-girl":
      scene = (
        <>
          <div className={css("zbv-boy-girl-backdrop")} aria-hidden="true">
            <span className={css("zbv-boy-girl-backdrop__mark")} />
            <span className={css("zbv-boy-girl-backdrop__mark")} />
            <span className={css("zbv-boy-girl-backdrop__mark")} />
            <span className={css("zbv-boy-girl-backdrop__glyph")}>✦</span>
            <span className={css("zbv-boy-girl-backdrop__glyph")}>+</span>
            <span className={css("zbv-boy-girl-backdrop__glyph")}>○</span>
          </div>
          <div className={css("zbv-boy-girl-surface")}>
            <SceneSlot
              key={frame.runId}
              scene="BoyGirlScene"
              title={title}
              frame={frame}
              resolveEmoji={resolveEmoji}
              interactive={interactive}
              onCommand={issue}
            />
            <footer className={css("zbv-boy-girl-footer")}>
              {frame.complete ? (
                <>
                  <StageIcon name="check" />
                  <span>Игра завершена</span>
                </>
              ) : (
                <span>Выберите ячейку</span>
              )}
            </footer>
          </div>
          {onRequestClose && (
            <button
              type="button"
              className={css("zbv-stage-close")}
              aria-label={closeLabel}
              title={closeLabel}
              onClick={() => onRequestClose()}
            >
              <LineIcon>
                <path d="M6 6 18 18M18 6 6 18" />
              </LineIcon>
            </button>
          )}
        </>
      );
      break;
  }

  const boyGirl = type === "boy-girl";
  return (
    <section
      className={css(
        "zbv-stage",
        `zbv-stage--${type}`,
        reducedMotion && (boyGirl || type === "music-battle") && "zbv-reduced-motion",
        boyGirl && (frame.complete ? "phase-answer" : "phase-question"),
        boyGirl && onRequestClose && "has-close",
      )}
      data-game-type={type}
      aria-label={title}
    >
      {scene}
      {stageAudioTypes.has(type) && (
        <StageAudio
          audio={frame.audio}
          resolveAsset={resolveAsset}
          audioOwner={audioOwner && !paused}
          volume={volume}
          audioSinkId={audioSinkId}
          onPlayback={onPlayback}
          onError={onAudioError}
        />
      )}
    </section>
  );
}
