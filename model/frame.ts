// The stage frame: exactly what the guest screen may show of a run at this moment. Answers,
// closed cells and letters and later rounds stay out until the run's state reveals them.
import { boyGirlCellIds, coreLimits } from "./catalogue";
import { findMusicQuestion } from "./reducers/music-battle";
import type { BoyGirlSide } from "./rng";
import { isRunComplete } from "./run";
import type {
  GameRun,
  GuestRandomizerPhase,
  MusicBattlePhase,
  MusicBattleRunState,
  RoundPhase,
  RoundRunState,
} from "./run";
import { slideshowTimeline } from "./timeline";
import type {
  AssetKind,
  AssetRef,
  AudioClip,
  CellContent,
  GameDefinition,
  MediaBlock,
  SlideTitleTemplateId,
  SlideshowTransition,
} from "./types";

export const stageFrameSchemaVersion = 1;

/** The clip length of an answer when its question has a clip length of its own. */
const fullAnswerSeconds = 25;
const mismatchMessage = "Состояние запуска не соответствует игре.";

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

interface FrameCommon {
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

interface RoundFrameCommon extends FrameCommon {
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

// ---------------------------------------------------------------------------------------------
// Copies used in frames: no original names, no waveforms.

export function copyAssetRef(asset: AssetRef): FrameAssetRef {
  return { assetId: asset.assetId, kind: asset.kind, mimeType: asset.mimeType };
}

export function copyAudioClip(clip: AudioClip): FrameAudioClip {
  return {
    asset: copyAssetRef(clip.asset),
    start: clip.start,
    end: clip.end,
    duration: clip.duration,
  };
}

/** The block's sound is left out: it travels in the frame's `audio`. */
export function copyMediaBlock(block: MediaBlock): FrameMediaBlock {
  return { text: block.text, emojis: [...block.emojis], images: block.images.map(copyAssetRef) };
}

function copyCellContent(content: CellContent): FrameCellContent {
  switch (content.type) {
    case "image":
      return { type: "image", image: copyAssetRef(content.image) };
    case "emoji":
      return { type: "emoji", emojis: [...content.emojis] };
    case "text":
      return { type: "text", text: content.text };
    default:
      return { type: "empty" };
  }
}

// ---------------------------------------------------------------------------------------------
// Audio

/** Leaves the clip as it is except that it ends at most `seconds` after its start. */
export function cutAudioClip(clip: AudioClip, seconds: number): AudioClip {
  const end = Math.min(clip.end, clip.start + seconds);
  return end === clip.end ? clip : { ...clip, end };
}

/** The clip that belongs to the current phase, whether or not it should play now. */
export function currentAudioClip(run: GameRun): AudioClip | null {
  const { definition, state } = run;
  if (state.type !== definition.type) return null;
  if (state.type === "music-battle") return musicBattleClip(definition, state);
  if (!("roundIndex" in state)) return null;
  const phase = state.phase;
  switch (definition.type) {
    case "super-quiz": {
      const round = definition.config.rounds[state.roundIndex];
      const block = phase === "question" ? round?.prompt : round?.answer;
      return block?.audio ?? null;
    }
    case "emoji-song": {
      const round = definition.config.rounds[state.roundIndex];
      return phase === "answer" ? (round?.answerAudio ?? null) : null;
    }
    case "guess-song": {
      const round = definition.config.rounds[state.roundIndex];
      return (phase === "question" ? round?.questionAudio : round?.answerAudio) ?? null;
    }
    default:
      return null;
  }
}

function musicBattleClip(definition: GameDefinition, state: MusicBattleRunState): AudioClip | null {
  if (state.phase === "board") return null;
  const found = findMusicQuestion(definition, state.selectedQuestionId);
  if (!found) return null;
  const { question } = found;
  if (state.phase === "question") return cutAudioClip(question.questionAudio, state.clipSeconds);
  const answer = question.answer.audio;
  if (!answer) return null;
  return cutAudioClip(
    answer,
    question.clipSeconds !== undefined ? fullAnswerSeconds : state.clipSeconds,
  );
}

function hasAudioKeys(state: GameRun["state"]): state is MusicBattleRunState | RoundRunState {
  return state.type === "music-battle" || "roundIndex" in state;
}

/**
 * Whether the stage should play the current clip now. A guess-song question clip waits until
 * the host asks for it; every other clip plays as soon as its phase begins.
 */
export function isAudioWanted(run: GameRun): boolean {
  const state = run.state;
  if (!hasAudioKeys(state) || state.audioStopped) return false;
  return state.type !== "guess-song" || state.phase === "answer" || state.audioRequested === true;
}

// ---------------------------------------------------------------------------------------------
// Projection

function fail(): never {
  throw new Error(mismatchMessage);
}

const optionLabels = ["A", "B", "C", "D"];

export function buildStageFrame(run: GameRun): StageFrame {
  const { definition, state } = run;
  if (state.type !== definition.type) fail();
  const clip = currentAudioClip(run);
  const audio: StageFrameAudio | null =
    clip && hasAudioKeys(state)
      ? { clip: copyAudioClip(clip), revision: state.audioRevision, requested: isAudioWanted(run) }
      : null;
  const common: FrameCommon = {
    schemaVersion: stageFrameSchemaVersion,
    runId: run.id,
    revision: run.revision,
    complete: isRunComplete(run),
    audio,
  };

  switch (definition.type) {
    case "slideshow": {
      if (state.type !== "slideshow") fail();
      const config = definition.config;
      const timeline = slideshowTimeline(config, state.elapsed);
      const current = config.frames[timeline.index];
      if (!current) fail();
      const following = config.frames[timeline.index + 1];
      return {
        ...common,
        type: "slideshow",
        elapsed: timeline.elapsed,
        duration: timeline.duration,
        frameSeconds: timeline.frameSeconds,
        index: timeline.index,
        complete: timeline.complete,
        current: copySlide(current),
        next: following ? copySlide(following) : null,
        total: config.frames.length,
        playing: state.playing,
        transition: config.transition,
        music: config.music ? copyAudioClip(config.music) : null,
        audioRevision: state.audioRevision,
      };
    }
    case "music-battle": {
      if (state.type !== "music-battle") fail();
      const used = new Set(state.usedQuestionIds);
      const found =
        state.phase === "board" ? null : findMusicQuestion(definition, state.selectedQuestionId);
      let selected: MusicBattleFrameSelection | null = null;
      if (found) {
        const { question, categoryTitle } = found;
        selected = {
          id: question.id,
          category: categoryTitle,
          value: question.value,
          text: state.phase === "question" ? question.text : question.answer.text,
        };
        if (state.phase === "answer" && question.answer.image) {
          selected.image = copyAssetRef(question.answer.image);
        }
      }
      return {
        ...common,
        type: "music-battle",
        phase: state.phase,
        clipSeconds: state.clipSeconds,
        categories: definition.config.categories.map((category) => ({
          id: category.id,
          title: category.title,
          questions: category.questions.map((question) => ({
            id: question.id,
            value: question.value,
            used: used.has(question.id),
          })),
        })),
        selected,
      };
    }
    case "boy-girl": {
      if (state.type !== "boy-girl") fail();
      const sides = new Map(state.openedCells.map((opening) => [opening.id, opening.side]));
      return {
        ...common,
        type: "boy-girl",
        cells: boyGirlCellIds.map((id) => ({ id, side: sides.get(id) ?? null })),
        boyScore: state.boyScore,
        girlScore: state.girlScore,
        winner: state.winner,
      };
    }
    case "wonder": {
      if (state.type !== "wonder") fail();
      const open = new Set(state.openedLetters);
      return {
        ...common,
        type: "wonder",
        letters: Array.from(definition.config.word, (letter, index) => ({
          index,
          letter: open.has(index) ? letter : null,
        })),
      };
    }
    case "open-cell": {
      if (state.type !== "open-cell") fail();
      const open = new Set(state.openedCellIds);
      const config = definition.config;
      return {
        ...common,
        type: "open-cell",
        rows: config.rows,
        columns: config.columns,
        cells: config.cells.map((cell) => ({
          id: cell.id,
          rowIndex: cell.rowIndex,
          columnIndex: cell.columnIndex,
          content: open.has(cell.id) ? copyCellContent(cell.content) : null,
        })),
      };
    }
    case "guest-randomizer": {
      if (state.type !== "guest-randomizer") fail();
      const config = definition.config;
      return {
        ...common,
        type: "guest-randomizer",
        phase: state.phase,
        items: state.remainingIndexes.map((index) => ({
          index,
          label: config.guests[index] ?? "",
        })),
        selectedIndex: state.selectedIndex,
        total: config.guests.length,
        drawCount: state.drawCount,
        stopSeconds: config.stopSeconds ?? coreLimits.randomizerStopMax,
      };
    }
    default:
      return buildRoundFrame(definition, state, common);
  }
}

function copySlide(
  slide: Extract<GameDefinition, { type: "slideshow" }>["config"]["frames"][number],
): FrameSlide {
  if (slide.kind === "photo") {
    return {
      id: slide.id,
      kind: "photo",
      image: copyAssetRef(slide.image),
      fit: slide.fit,
      caption: slide.caption,
    };
  }
  return {
    id: slide.id,
    kind: "title",
    template: slide.template,
    heading: slide.heading,
    body: slide.body,
  };
}

function buildRoundFrame(
  definition: GameDefinition,
  state: GameRun["state"],
  common: FrameCommon,
): RoundStageFrame {
  if (!("roundIndex" in state) || !("rounds" in definition.config)) fail();
  const total = definition.config.rounds.length;
  // The type goes before the round keys; each case below restates it with its literal.
  const head = {
    ...common,
    type: definition.type,
    phase: state.phase,
    round: { index: state.roundIndex, total },
  };
  const question = state.phase === "question";
  switch (definition.type) {
    case "super-quiz": {
      const round = definition.config.rounds[state.roundIndex] ?? fail();
      if (question) {
        return {
          ...head,
          type: "super-quiz",
          prompt: copyMediaBlock(round.prompt),
          options: round.options.map((option) => ({ id: option.id, text: option.text })),
        };
      }
      const frame: SuperQuizStageFrame = {
        ...head,
        type: "super-quiz",
        answer: copyMediaBlock(round.answer),
      };
      const position = round.options.findIndex((option) => option.id === round.correctOptionId);
      const correct = round.options[position];
      if (round.correctOptionId !== undefined && correct) {
        frame.correctOption = {
          id: correct.id,
          text: correct.text,
          label: optionLabels[position] ?? String.fromCharCode(65 + position),
        };
      }
      if (round.numericAnswer !== undefined) frame.numericAnswer = round.numericAnswer;
      return frame;
    }
    case "emoji-song": {
      const round = definition.config.rounds[state.roundIndex] ?? fail();
      return question
        ? { ...head, type: "emoji-song", emojis: [...round.emojis] }
        : { ...head, type: "emoji-song", artist: round.artist, songTitle: round.songTitle };
    }
    case "guess-song": {
      const round = definition.config.rounds[state.roundIndex] ?? fail();
      return question
        ? { ...head, type: "guess-song" }
        : { ...head, type: "guess-song", artist: round.artist, songTitle: round.songTitle };
    }
    case "emoji-movie": {
      const round = definition.config.rounds[state.roundIndex] ?? fail();
      if (question) return { ...head, type: "emoji-movie", emojis: [...round.emojis] };
      const frame: EmojiMovieStageFrame = {
        ...head,
        type: "emoji-movie",
        movieTitle: round.movieTitle,
      };
      if (round.frame) frame.frame = copyAssetRef(round.frame);
      return frame;
    }
    case "where-logic": {
      const round = definition.config.rounds[state.roundIndex] ?? fail();
      if (question) {
        return {
          ...head,
          type: "where-logic",
          hints: round.hints.map((hint): FrameHint =>
            hint.type === "text"
              ? { id: hint.id, type: "text", text: hint.text }
              : { id: hint.id, type: "image", image: copyAssetRef(hint.image) },
          ),
        };
      }
      const frame: WhereLogicStageFrame = {
        ...head,
        type: "where-logic",
        answerText: round.answerText,
      };
      if (round.answerImage) frame.answerImage = copyAssetRef(round.answerImage);
      return frame;
    }
    default:
      return fail();
  }
}

// ---------------------------------------------------------------------------------------------
// Media of a definition

/** First reference of each asset id, in order; one id with two kinds or types is refused. */
export function dedupeAssetRefs(list: readonly AssetRef[]): AssetRef[] {
  const seen = new Map<string, AssetRef>();
  const result: AssetRef[] = [];
  for (const asset of list) {
    const earlier = seen.get(asset.assetId);
    if (earlier) {
      if (earlier.kind !== asset.kind || earlier.mimeType !== asset.mimeType) {
        throw new Error(`Противоречивые данные файла: ${asset.assetId}`);
      }
      continue;
    }
    const copy: AssetRef = { assetId: asset.assetId, kind: asset.kind, mimeType: asset.mimeType };
    if (asset.originalName !== undefined) copy.originalName = asset.originalName;
    seen.set(asset.assetId, copy);
    result.push(copy);
  }
  return result;
}

/** Every medium a valid definition uses, each asset id once. */
export function collectDefinitionAssets(definition: GameDefinition): AssetRef[] {
  const list: AssetRef[] = [];
  const add = (asset: AssetRef | undefined) => {
    if (asset) list.push(asset);
  };
  switch (definition.type) {
    case "slideshow":
      for (const frame of definition.config.frames) if (frame.kind === "photo") add(frame.image);
      add(definition.config.music?.asset);
      break;
    case "music-battle":
      for (const category of definition.config.categories) {
        for (const question of category.questions) {
          add(question.questionAudio.asset);
          add(question.answer.image);
          add(question.answer.audio?.asset);
        }
      }
      break;
    case "super-quiz":
      for (const round of definition.config.rounds) {
        round.prompt.images.forEach(add);
        add(round.prompt.audio?.asset);
        round.answer.images.forEach(add);
        add(round.answer.audio?.asset);
      }
      break;
    case "emoji-song":
      for (const round of definition.config.rounds) add(round.answerAudio?.asset);
      break;
    case "guess-song":
      for (const round of definition.config.rounds) {
        add(round.questionAudio.asset);
        add(round.answerAudio.asset);
      }
      break;
    case "emoji-movie":
      for (const round of definition.config.rounds) add(round.frame);
      break;
    case "open-cell":
      for (const cell of definition.config.cells) {
        if (cell.content.type === "image") add(cell.content.image);
      }
      break;
    case "where-logic":
      for (const round of definition.config.rounds) {
        for (const hint of round.hints) if (hint.type === "image") add(hint.image);
        add(round.answerImage);
      }
      break;
    default:
      break;
  }
  return dedupeAssetRefs(list);
}

/** What this needs of the stored active run record. */
export interface WarmableRunRecord {
  ended: boolean;
  gameRun: GameRun;
}

/**
 * Stills of the current and the next emoji-movie round, for the guest screen to load ahead so
 * that the answer picture shows without delay.
 */
export function selectMovieWarmAssets(record?: WarmableRunRecord | null): string[] {
  if (!record || record.ended) return [];
  const { definition, state } = record.gameRun;
  if (definition.type !== "emoji-movie" || !("roundIndex" in state)) return [];
  const ids: string[] = [];
  for (const index of [state.roundIndex, state.roundIndex + 1]) {
    const assetId = definition.config.rounds[index]?.frame?.assetId;
    if (assetId !== undefined && !ids.includes(assetId)) ids.push(assetId);
  }
  return ids;
}
