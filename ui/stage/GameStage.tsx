import { memo, useCallback, useMemo, useRef, useState } from "react";
import { gameTypeInfo } from "../../model/catalogue";
import type { StageFrame } from "../../model/frame";
import type { GameType, RandomizerTheme } from "../../model/types";
import { cx } from "../kit";
import type { EmojiResolver } from "./EmojiGlyph";
import { sceneTable, type SceneEntry, type SceneProps, type StageCommand } from "./scenes";
import { StageAudio, type StagePlayback } from "./StageAudio";
import type { AssetResolver } from "./StageImage";
import { useUnchanged } from "./useUnchanged";
import styles from "./GameStage.module.css";
import "./stageFonts";

const css = cx.module(styles);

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
  /** The host console's floating mini-controller stands over the stage's lower right. */
  miniController?: boolean;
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

/** The table's entry for a frame's type, taking that frame's props. */
function entryFor(type: GameType): SceneEntry<GameType> {
  // Each entry takes the frame of its own key; the table's type holds that pairing.
  return sceneTable[type] as unknown as SceneEntry<GameType>;
}

/** Whether a scene's command may pass: only while the caller accepts clicks and nothing is busy. */
export function passesCommandGate(state: {
  interactive: boolean;
  paused: boolean;
  busy: boolean;
  type: GameType;
}): boolean {
  if (!state.interactive || state.paused) return false;
  return !(entryFor(state.type).busyGated && state.busy);
}

/** Which clip of which run the playback record belongs to. */
export function playbackKey(frame: StageFrame): string {
  const audio = frame.audio;
  return [frame.runId, audio ? audio.revision : -1, audio ? audio.clip.asset.assetId : ""].join(
    ":",
  );
}

/**
 * Draws one stage frame of any game type; holds no game logic of its own. Each frame keeps the
 * parts equal to the last one's, and the scenes are memoised on them, so a new frame draws again
 * only what changed in it.
 */
export const GameStage = memo(function GameStage(props: GameStageProps) {
  const {
    resolveAsset,
    resolveEmoji,
    audioOwner = false,
    interactive = false,
    onCommand,
    onRequestClose,
    closeLabel = "Закрыть игру",
    miniController = false,
    reducedMotion = false,
    randomizerTheme = "theatre",
    paused = false,
    onPresentationBusyChange,
    volume = 0.85,
    audioSinkId,
    onAudioError,
  } = props;
  const frame = useUnchanged(props.frame);
  const wonderHostLetters = useUnchanged(props.wonderHostLetters);
  const movieWarmAssetIds = useUnchanged(props.movieWarmAssetIds);
  const type = frame.type;
  const title = gameTypeInfo[type].title;
  const key = playbackKey(frame);

  // The gate and the callbacks read the latest props at the moment a scene calls them, so the
  // scenes are handed the same functions whatever the caller passes on each render.
  const current = {
    interactive,
    paused,
    onCommand,
    onPresentationBusyChange,
    onRequestClose,
    onAudioError,
    type,
    key,
  };
  const latest = useRef(current);
  latest.current = current;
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

  const requestClose = useCallback(() => latest.current.onRequestClose?.(), []);
  const reportAudioError = useCallback(
    (message: string) => latest.current.onAudioError?.(message),
    [],
  );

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

  const clipLength = frame.audio ? frame.audio.clip.end - frame.audio.clip.start : 10;
  const unplayed = useMemo(() => ({ remaining: clipLength, playing: false }), [clipLength]);
  const playback: StagePlayback = record && record.key === key ? record : unplayed;
  const soundPlaying = playback.playing && audioOwner && volume > 0;
  const entry = entryFor(type);
  const sceneProps: SceneProps = {
    frame,
    title,
    resolveAsset,
    resolveEmoji,
    audioOwner,
    interactive,
    hostControls: onCommand !== undefined,
    paused,
    reducedMotion,
    onCommand: issue,
    onBusyChange: reportBusy,
    onRequestClose: onRequestClose ? requestClose : undefined,
    closeLabel,
    miniController,
    randomizerTheme,
    wonderHostLetters,
    movieWarmAssetIds,
    volume,
    audioSinkId,
    onAudioError: onAudioError ? reportAudioError : undefined,
    playback,
    soundPlaying,
  };
  const { Scene } = entry;

  return (
    <section
      className={css(
        "zbv-stage",
        `zbv-stage--${type}`,
        ...(entry.sectionClasses?.(sceneProps) ?? []),
      )}
      data-game-type={type}
      aria-label={title}
    >
      <Scene {...sceneProps} />
      {entry.stageAudio && (
        <StageAudio
          audio={frame.audio}
          resolveAsset={resolveAsset}
          audioOwner={audioOwner && !paused}
          volume={volume}
          audioSinkId={audioSinkId}
          onPlayback={onPlayback}
          onError={onAudioError ? reportAudioError : undefined}
        />
      )}
    </section>
  );
});
