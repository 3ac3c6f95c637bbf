import type { ComponentType } from "react";
import type { StageFrame, StageFrameOf } from "../../../model/frame";
import type { GameType, RandomizerTheme } from "../../../model/types";
import type { EmojiResolver } from "../EmojiGlyph";
import type { StagePlayback } from "../StageAudio";
import type { AssetResolver } from "../StageImage";

/** Run commands that leave the stage; the caller wraps them into a run command request. */
export type StageCommand =
  { type: "open-cell"; cellId: string } | { type: "open-letter"; index: number };

/** The frame of one game type. */
export type FrameOf<T extends GameType> = StageFrameOf<T>;

/** What the stage hands the scene of one or more game types. */
export type SceneProps<T extends GameType = GameType> = FrameSceneProps<FrameOf<T>>;

/** What the stage hands every scene; each scene takes what it needs. */
export interface FrameSceneProps<F extends StageFrame> {
  frame: F;
  /** The game type's title. */
  title: string;
  resolveAsset: AssetResolver;
  resolveEmoji: EmojiResolver;
  /** This window plays the frame's audio. */
  audioOwner: boolean;
  /** The caller accepts the scene's clicks now. */
  interactive: boolean;
  /** The caller takes commands, so the host's board controls show. */
  hostControls: boolean;
  paused: boolean;
  reducedMotion: boolean;
  /** Passes a run command through the stage's gate. */
  onCommand: (command: StageCommand) => void;
  /** The scene is busy presenting (a spin, a picture loading); commands wait meanwhile. */
  onBusyChange: (busy: boolean) => void;
  onRequestClose?: () => void;
  closeLabel: string;
  /** The host console's floating mini-controller stands over the stage's lower right. */
  miniController: boolean;
  randomizerTheme: RandomizerTheme;
  wonderHostLetters?: string[];
  movieWarmAssetIds?: string[];
  volume: number;
  audioSinkId?: string;
  onAudioError?: (message: string) => void;
  /** What the stage's audio reports of the current clip. */
  playback: StagePlayback;
  /** The clip sounds in this window now. */
  soundPlaying: boolean;
}

type ClassName = string | false | null | undefined;

export interface SceneEntry<T extends GameType> {
  Scene: ComponentType<SceneProps<T>>;
  /** The stage plays the frame's audio cue under this scene. */
  stageAudio: boolean;
  /** Commands wait while the scene reports itself busy. */
  busyGated: boolean;
  /** Classes the stage section carries for this scene. */
  sectionClasses?: (props: SceneProps<T>) => ClassName[];
}

/** One entry per game type: a missing one fails to compile. */
export type SceneTable = { [T in GameType]: SceneEntry<T> };
