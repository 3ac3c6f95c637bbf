// Data types of game definitions: the playable content of a pack, an event item and a run.

export type GameType =
  | "super-quiz"
  | "boy-girl"
  | "wonder"
  | "emoji-song"
  | "emoji-movie"
  | "guess-song"
  | "guest-randomizer"
  | "open-cell"
  | "where-logic"
  | "music-battle"
  | "slideshow";

/** Games started from a few settings, never from a pack. */
export type SettingsGameType = "boy-girl" | "wonder";

/** Games whose configuration is a list of rounds. */
export type RoundGameType =
  "super-quiz" | "emoji-song" | "emoji-movie" | "guess-song" | "where-logic";

/** Board and show games, each with a configuration of its own. */
export type BoardGameType = "music-battle" | "open-cell" | "guest-randomizer" | "slideshow";

/** The nine types that have packs. */
export type PackGameType = Exclude<GameType, SettingsGameType>;

// ---------------------------------------------------------------------------------------------
// Shared content

export type AssetKind = "image" | "audio";

/** A media file of the library or of shipped content; `assetId` is an opaque local key. */
export interface AssetRef {
  assetId: string;
  kind: AssetKind;
  mimeType: string;
  originalName?: string;
}

/** A fragment of an audio asset, in seconds. */
export interface AudioClip {
  asset: AssetRef;
  start: number;
  end: number;
  /** Length of the whole audio file. */
  duration: number;
  /** Samples within 0..1 drawn under the clip by the editors. */
  waveform?: number[];
}

/** The prompt or answer of a quiz round. */
export interface MediaBlock {
  text: string;
  emojis: string[];
  images: AssetRef[];
  audio?: AudioClip;
}

// ---------------------------------------------------------------------------------------------
// Slideshow

export type SlideshowTransition =
  | "fade"
  | "slide"
  | "zoom"
  | "wipe"
  | "soft-focus"
  | "cinematic"
  | "page-turn"
  | "circle-reveal"
  | "push"
  | "cut";

export type SlideTitleTemplateId =
  | "welcome"
  | "cinema"
  | "paper"
  | "birthday"
  | "wedding"
  | "chapter"
  | "quote"
  | "family"
  | "midnight"
  | "summer"
  | "journey"
  | "minimal"
  | "anniversary"
  | "dreams"
  | "friends"
  | "thanks"
  | "finale"
  | "congratulations";

export type SlideTitleLayout =
  "center" | "cinema" | "editorial" | "celebration" | "chapter" | "quote";

export type PhotoFit = "contain" | "cover";

export interface PhotoFrame {
  id: string;
  kind: "photo";
  image: AssetRef;
  fit: PhotoFit;
  caption: string;
}

export interface TitleFrame {
  id: string;
  kind: "title";
  template: SlideTitleTemplateId;
  heading: string;
  body: string;
}

export type SlideshowFrame = PhotoFrame | TitleFrame;

export interface SlideshowConfig {
  frames: SlideshowFrame[];
  /** When present the show lasts as long as the clip and the frames share it. */
  music?: AudioClip;
  /** Time of one frame when there is no music. */
  secondsPerFrame: number;
  transition: SlideshowTransition;
}

// ---------------------------------------------------------------------------------------------
// Settings games

export type WinnerMode = "boy" | "girl" | "random";

export interface BoyGirlConfig {
  winnerMode: WinnerMode;
}

export interface WonderConfig {
  /** The hidden word: no white space, at most 12 code points. */
  word: string;
}

// ---------------------------------------------------------------------------------------------
// Board and show games

export type RandomizerTheme = "theatre" | "cosmos";

export interface GuestRandomizerConfig {
  guests: string[];
  /** A drawn entry is not drawn again. */
  uniqueOnly: boolean;
  stopSeconds?: number;
  theme?: RandomizerTheme;
}

export interface MusicAnswer {
  text: string;
  image?: AssetRef;
  audio?: AudioClip;
}

export interface MusicQuestion {
  id: string;
  /** The value shown on the board. */
  value: number;
  text: string;
  /** Replaces the board's clip length while the question is open. */
  clipSeconds?: number;
  questionAudio: AudioClip;
  answer: MusicAnswer;
}

export interface MusicCategory {
  id: string;
  title: string;
  questions: MusicQuestion[];
}

export interface MusicBattleConfig {
  categories: MusicCategory[];
  /** The board's length of a played clip, whole seconds. */
  clipSeconds: number;
}

export type CellContentType = "empty" | "text" | "emoji" | "image";

export interface EmptyCellContent {
  type: "empty";
}

export interface TextCellContent {
  type: "text";
  text: string;
}

export interface EmojiCellContent {
  type: "emoji";
  emojis: string[];
}

export interface ImageCellContent {
  type: "image";
  image: AssetRef;
}

export type CellContent = EmptyCellContent | TextCellContent | EmojiCellContent | ImageCellContent;

export interface OpenCellBoardCell {
  id: string;
  rowIndex: number;
  columnIndex: number;
  content: CellContent;
}

export interface OpenCellConfig {
  rows: number;
  columns: number;
  cells: OpenCellBoardCell[];
}

// ---------------------------------------------------------------------------------------------
// Round games

export type AnswerMode = "two" | "four" | "none";

export interface QuizOption {
  id: string;
  text: string;
}

export interface SuperQuizRound {
  id: string;
  prompt: MediaBlock;
  answer: MediaBlock;
  answerMode: AnswerMode;
  options: QuizOption[];
  /** Present in the modes "two" and "four", absent in "none". */
  correctOptionId?: string;
  numericAnswer?: number;
}

export interface EmojiSongRound {
  id: string;
  emojis: string[];
  artist: string;
  songTitle: string;
  answerAudio?: AudioClip;
}

export interface GuessSongRound {
  id: string;
  artist: string;
  songTitle: string;
  questionAudio: AudioClip;
  answerAudio: AudioClip;
}

export interface EmojiMovieRound {
  id: string;
  emojis: string[];
  movieTitle: string;
  /** An image shown with the answer. */
  frame?: AssetRef;
}

export interface TextHint {
  id: string;
  type: "text";
  text: string;
}

export interface ImageHint {
  id: string;
  type: "image";
  image: AssetRef;
}

export type WhereLogicHint = TextHint | ImageHint;

export interface WhereLogicRound {
  id: string;
  hints: WhereLogicHint[];
  /** What the hints have in common. */
  answerText: string;
  answerImage?: AssetRef;
}

export type GameRound =
  SuperQuizRound | EmojiSongRound | GuessSongRound | EmojiMovieRound | WhereLogicRound;

export interface RoundListConfig<R extends GameRound = GameRound> {
  rounds: R[];
}

/** The round record of each round game. */
export interface RoundsByType {
  "super-quiz": SuperQuizRound;
  "emoji-song": EmojiSongRound;
  "emoji-movie": EmojiMovieRound;
  "guess-song": GuessSongRound;
  "where-logic": WhereLogicRound;
}

// ---------------------------------------------------------------------------------------------
// Definitions

/** The configuration of each game type. */
export interface GameConfigs {
  "super-quiz": RoundListConfig<SuperQuizRound>;
  "boy-girl": BoyGirlConfig;
  wonder: WonderConfig;
  "emoji-song": RoundListConfig<EmojiSongRound>;
  "emoji-movie": RoundListConfig<EmojiMovieRound>;
  "guess-song": RoundListConfig<GuessSongRound>;
  "guest-randomizer": GuestRandomizerConfig;
  "open-cell": OpenCellConfig;
  "where-logic": RoundListConfig<WhereLogicRound>;
  "music-battle": MusicBattleConfig;
  slideshow: SlideshowConfig;
}

export type GameConfig = GameConfigs[GameType];

export interface GameDefinitionOf<T extends GameType> {
  type: T;
  config: GameConfigs[T];
}

/** The playable content of one game: its type and its configuration. */
export type GameDefinition = { [T in GameType]: GameDefinitionOf<T> }[GameType];

export type RoundGameDefinition = { [T in RoundGameType]: GameDefinitionOf<T> }[RoundGameType];
