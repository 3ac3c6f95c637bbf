// The editor's working copy: what a draft holds besides the pack, how a pack is opened into the
// editor, and the pack that is checked, previewed and stored (`packForSave`).
import {
  clampUnitValues,
  type AudioClip,
  type MediaBlock,
  type OpenCellBoardCell,
  type PackDocument,
  type QuizOption,
  type SuperQuizRound,
} from "../../../../model/page";
import { isNumericOnlyAnswer } from "../readiness";
import type { EditorDraft } from "../seam";

/** Which parts of a quiz media block the host has switched on. */
export interface MediaFeatures {
  text: boolean;
  emoji: boolean;
  images: boolean;
  audio: boolean;
}

/** Keyed "<roundId>:prompt" and "<roundId>:answer"; only blocks whose toggles were changed. */
export type FeatureMap = Record<string, MediaFeatures>;
/** Answer options kept across answer-mode switches, per round id. */
export type OptionsStash = Record<string, QuizOption[]>;

/** The draft as the general editor writes it. */
export interface FrameDraft extends EditorDraft {
  features: FeatureMap;
  options: OptionsStash;
  cellShelf: OpenCellBoardCell[];
}

export type BlockKey = "prompt" | "answer";

export const featureKey = (roundId: string, key: BlockKey) => `${roundId}:${key}`;

export function defaultMediaFeatures(block: MediaBlock): MediaFeatures {
  return {
    text: true,
    emoji: block.emojis.length > 0,
    images: block.images.length > 0,
    audio: block.audio !== undefined,
  };
}

export function blockFeatures(features: FeatureMap, round: SuperQuizRound, key: BlockKey) {
  return features[featureKey(round.id, key)] ?? defaultMediaFeatures(round[key]);
}

const plainRecord = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

function clampClip<T extends AudioClip | undefined>(clip: T): T {
  if (clip?.waveform) clip.waveform = clampUnitValues(clip.waveform);
  return clip;
}

/** Waveforms of every clip clamped into 0..1, in place on the editor's own copy. */
function clampWaveforms(pack: PackDocument): void {
  const config = pack.config as unknown as Record<string, unknown>;
  if (pack.type === "music-battle" && "categories" in pack.config) {
    for (const category of pack.config.categories) {
      for (const question of category.questions) {
        clampClip(question.questionAudio);
        clampClip(question.answer.audio);
      }
    }
    return;
  }
  const rounds = Array.isArray(config.rounds) ? (config.rounds as Record<string, unknown>[]) : [];
  for (const round of rounds) {
    if (pack.type === "super-quiz") {
      clampClip((round.prompt as MediaBlock | undefined)?.audio);
      clampClip((round.answer as MediaBlock | undefined)?.audio);
    } else if (pack.type === "guess-song") {
      clampClip(round.questionAudio as AudioClip | undefined);
      clampClip(round.answerAudio as AudioClip | undefined);
    } else if (pack.type === "emoji-song") {
      clampClip(round.answerAudio as AudioClip | undefined);
    }
  }
}

/** The number as the answer's text: 42, -3, 2.5. */
const numberText = (value: number) => String(value);

export interface WorkingState {
  pack: PackDocument;
  features: FeatureMap;
  options: OptionsStash;
  cellShelf: OpenCellBoardCell[];
}

/**
 * The editor's state on opening, from the draft when there is one. A quiz round answered by
 * its number alone shows that number as its answer text; any other round keeps its number,
 * which the stage shows beside the answer.
 */
export function openWorkingState(initialPack: PackDocument, draft?: EditorDraft | null) {
  const source = draft ? draft.pack : initialPack;
  const pack = structuredClone(source);
  const features = structuredClone(plainRecord(draft?.features)) as FeatureMap;
  const options = structuredClone(plainRecord(draft?.options)) as OptionsStash;
  clampWaveforms(pack);
  if (pack.type === "super-quiz" && "rounds" in pack.config) {
    for (const round of pack.config.rounds as SuperQuizRound[]) {
      if (!isNumericOnlyAnswer(round)) continue;
      round.answer.text = numberText(round.numericAnswer!);
      delete round.numericAnswer;
      const entry = features[featureKey(round.id, "answer")];
      if (entry) entry.text = true;
    }
  }
  if (pack.type === "guest-randomizer" && "guests" in pack.config) {
    pack.config.guests = pack.config.guests.filter((name) => name.trim() !== "");
  }
  const shelf = draft && Array.isArray(draft.cellShelf) ? draft.cellShelf : null;
  const cellShelf = structuredClone(
    shelf ?? (pack.type === "open-cell" && "cells" in pack.config ? pack.config.cells : []),
  ) as OpenCellBoardCell[];
  return { pack, features, options, cellShelf } satisfies WorkingState;
}

function blockForSave(block: MediaBlock, on: MediaFeatures): MediaBlock {
  const saved: MediaBlock = {
    text: on.text ? block.text : "",
    emojis: on.emoji ? block.emojis : [],
    images: on.images ? block.images : [],
  };
  if (on.audio && block.audio) saved.audio = block.audio;
  return saved;
}

/** The pack as it is validated, previewed, measured for readiness and stored. */
export function packForSave(pack: PackDocument, features: FeatureMap): PackDocument {
  if (pack.type === "guest-randomizer" && "guests" in pack.config) {
    const guests = pack.config.guests.map((name) => name.trim()).filter((name) => name !== "");
    return { ...pack, config: { ...pack.config, guests } };
  }
  if (pack.type === "super-quiz" && "rounds" in pack.config) {
    const rounds = (pack.config.rounds as SuperQuizRound[]).map((round) => ({
      ...round,
      prompt: blockForSave(round.prompt, blockFeatures(features, round, "prompt")),
      answer: blockForSave(round.answer, blockFeatures(features, round, "answer")),
    }));
    return { ...pack, config: { rounds } };
  }
  return pack;
}

/** The pack as it is stored: `packForSave` with the title trimmed and the time of this save. */
export function storedPack(pack: PackDocument, features: FeatureMap, now: number): PackDocument {
  const forSave = packForSave(pack, features);
  return { ...forSave, title: forSave.title.trim(), updatedAt: new Date(now).toISOString() };
}
