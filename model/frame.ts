// The stage frame: exactly what the guest screen may show of a run at this moment. Answers,
// closed cells and letters and later rounds stay out until the run's state reveals them.
import type { BoyGirlSide } from "./rng";
import type { GuestRandomizerPhase, MusicBattlePhase, RoundPhase } from "./run-types";
import type { AssetKind, GameType, SlideTitleTemplateId, SlideshowTransition } from "./types";

export const stageFrameSchemaVersion = 1;

export interface FrameAssetRef {
  assetId: string;
  kind: AssetKind;
  mimeType: string;
}

export interface FrameAudioClip {
  asset: FrameAssetRef;
  start: number;
  end: number;
  duration: number;
}

export interface FrameMediaBlock {
  text: string;
  emojis: string[];
  images: FrameAssetRef[];
}

export interface StageFrameAudio {
  clip: FrameAudioClip;
  revision: number;
  /** Whether the stage should play the clip now. */
  requested: boolean;
}

export interface FrameCommon {
  schemaVersion: 1;
  runId: string;
  revision: number;
  complete: boolean;
  audio: StageFrameAudio | null;
}

export type FramePhotoSlide = {
  id: string;
  kind: "photo";
  image: FrameAssetRef;
  fit: "contain" | "cover";
  caption: string;
};

export type FrameTitleSlide = {
  id: string;
  kind: "title";
  template: SlideTitleTemplateId;
  heading: string;
  body: string;
};

export type FrameSlide = FramePhotoSlide | FrameTitleSlide;

export interface SlideshowStageFrame extends FrameCommon {
  type: "slideshow";
  elapsed: number;
  duration: number;
  frameSeconds: number;
  index: number;
  current: FrameSlide;
  next: FrameSlide | null;
  total: number;
  playing: boolean;
  transition: SlideshowTransition;
  music: FrameAudioClip | null;
  audioRevision: number;
}

export interface MusicBattleFrameSelection {
  id: string;
  /** Title of the category holding the question. */
  category: string;
  value: number;
  /** The question's text, then the answer's. */
  text: string;
  /** The answer's picture, in the answer phase only. */
  image?: FrameAssetRef;
}

export interface MusicBattleStageFrame extends FrameCommon {
  type: "music-battle";
  phase: MusicBattlePhase;
  clipSeconds: number;
  categories: Array<{
    id: string;
    title: string;
    questions: Array<{ id: string; value: number; used: boolean }>;
  }>;
  selected: MusicBattleFrameSelection | null;
}

export interface BoyGirlStageFrame extends FrameCommon {
  type: "boy-girl";
  cells: Array<{ id: string; side: BoyGirlSide | null }>;
  boyScore: number;
  girlScore: number;
  winner: BoyGirlSide | null;
}

export interface WonderStageFrame extends FrameCommon {
  type: "wonder";
  letters: Array<{ index: number; letter: string | null }>;
}

export type FrameCellContent =
  | { type: "empty" }
  | { type: "text"; text: string }
  | { type: "emoji"; emojis: string[] }
  | { type: "image"; image: FrameAssetRef };

export interface OpenCellStageFrame extends FrameCommon {
  type: "open-cell";
  rows: number;
  columns: number;
  cells: Array<{
    id: string;
    rowIndex: number;
    columnIndex: number;
    /** Null while the cell is closed. */
    content: FrameCellContent | null;
  }>;
}

export interface GuestRandomizerStageFrame extends FrameCommon {
  type: "guest-randomizer";
  phase: GuestRandomizerPhase;
  items: Array<{ index: number; label: string }>;
  selectedIndex: number | null;
  total: number;
  drawCount: number;
  stopSeconds: number;
}

export interface RoundFrameCommon extends FrameCommon {
  phase: RoundPhase;
  round: { index: number; total: number };
}

export interface SuperQuizStageFrame extends RoundFrameCommon {
  type: "super-quiz";
  /** Question phase only. */
  prompt?: FrameMediaBlock;
  options?: Array<{ id: string; text: string }>;
  /** Answer phase only. */
  answer?: FrameMediaBlock;
  correctOption?: { id: string; text: string; label: string };
  numericAnswer?: number;
}

export interface EmojiSongStageFrame extends RoundFrameCommon {
  type: "emoji-song";
  emojis?: string[];
  artist?: string;
  songTitle?: string;
}

export interface GuessSongStageFrame extends RoundFrameCommon {
  type: "guess-song";
  artist?: string;
  songTitle?: string;
}

export interface EmojiMovieStageFrame extends RoundFrameCommon {
  type: "emoji-movie";
  emojis?: string[];
  movieTitle?: string;
  frame?: FrameAssetRef;
}

export type FrameHint =
  { id: string; type: "text"; text: string } | { id: string; type: "image"; image: FrameAssetRef };

export interface WhereLogicStageFrame extends RoundFrameCommon {
  type: "where-logic";
  hints?: FrameHint[];
  answerText?: string;
  answerImage?: FrameAssetRef;
}

export type RoundStageFrame =
  | SuperQuizStageFrame
  | EmojiSongStageFrame
  | GuessSongStageFrame
  | EmojiMovieStageFrame
  | WhereLogicStageFrame;

export type StageFrame =
  | SlideshowStageFrame
  | MusicBattleStageFrame
  | BoyGirlStageFrame
  | WonderStageFrame
  | OpenCellStageFrame
  | GuestRandomizerStageFrame
  | RoundStageFrame;

/** The frame of one game type. */
export type StageFrameOf<T extends GameType> = Extract<StageFrame, { type: T }>;
