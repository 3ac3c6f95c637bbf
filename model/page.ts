// The pages' entry into the game model: the helpers only pages need, and the shared model they
// may use. Nothing here reaches the main process's own modules (secure seeds, the demo library).
import { isSettingsGame } from "./catalogue";
import { validateGameDefinition } from "./definitions";
import { CoreValidationError } from "./errors";
import { validatePack } from "./packs";
import type { PackEventItem, SettingsEventItem } from "./packs";

export {
  audioMimeTypes,
  assetIdPattern,
  boyGirlCellIds,
  controlCharPattern,
  coreLimits,
  countRounds,
  gameHasPacks,
  gameTypeIds,
  gameTypeInfo,
  idPattern,
  imageMimeTypes,
  isGameType,
  isRoundGame,
  isSettingsGame,
  maxRounds,
  normalizeWonderWord,
} from "./catalogue";
export type { CoreLimits, GameTypeInfo } from "./catalogue";
export { CoreValidationError } from "./errors";
export { cutToLength, ownVersionTitle, suffixedTitle } from "./titles";
export type { JsonValue, ValidationIssue } from "./errors";
export { CoreValidator, cloneJson, guardJsonValue } from "./validation";
export type { ValidationResult } from "./validation";
export {
  checkAssetRef,
  checkAudioClip,
  checkEmojiList,
  checkMediaBlock,
  hasMediaContent,
} from "./content-checks";
export { checkGameDefinition, validateGameDefinition } from "./definitions";
export { isCalendarDate, packIssues, validatePack } from "./packs";
export type { EventDocument, EventItem, PackDocument, PackEventItem, PackSource } from "./packs";
export type { SettingsEventItem } from "./packs";
export { buildStageFrame } from "./projection";
export { copyAssetRef, copyAudioClip, copyMediaBlock } from "./frame-parts";
export { currentAudioClip, isAudioWanted } from "./audio-cue";
export type * from "./frame";
// Previews build their own runs with fixed seeds; pages never create or advance live runs.
export { initialRunState, isRunComplete } from "./run";
export type * from "./run-types";
export type { BoyGirlSide } from "./rng";
export {
  slideTitleTemplates,
  slideshowDuration,
  slideshowFrameSeconds,
  slideshowTimeline,
  slideshowTransitions,
  transitionSeconds,
} from "./timeline";
export type { SlideTitleTemplate, SlideshowTimeline } from "./timeline";
export type * from "./types";

// ---------------------------------------------------------------------------------------------
// Event items

/** An event item that snapshots a pack as it is now. */
export function packToEventItem(
  pack: unknown,
  options: { id: string; title?: string },
): PackEventItem {
  const checked = validatePack(pack);
  if (!checked.ok) throw new CoreValidationError(checked.issues);
  const valid = checked.value;
  return {
    id: options.id,
    title: options.title ?? valid.title,
    kind: "pack",
    packId: valid.id,
    packRevision: valid.revision,
    // The validated copy is already independent of the pack.
    snapshot: { type: valid.type, config: valid.config } as PackEventItem["snapshot"],
  };
}

/** An event item of a game started from settings alone. */
export function settingsToEventItem(
  definition: unknown,
  options: { id: string; title: string },
): SettingsEventItem {
  const checked = validateGameDefinition(definition);
  if (!checked.ok) throw new CoreValidationError(checked.issues);
  if (!isSettingsGame(checked.value.type)) {
    throw new CoreValidationError([
      { path: "$.type", code: "settings_game", message: "Этой игре нужен набор." },
    ]);
  }
  return { id: options.id, title: options.title, kind: "settings", snapshot: checked.value };
}

// ---------------------------------------------------------------------------------------------
// Assets

/**
 * The address of a library asset under the app scheme, relative to the page's own origin so
 * that every window that serves the pages resolves it alike.
 */
export function assetUrl(assetId: string): string {
  return `/assets/${encodeURIComponent(assetId)}`;
}

/** Each finite number limited to 0..1; anything else copied as it is. */
export function clampUnitValues<T>(list: readonly T[]): T[] {
  return list.map((value) =>
    typeof value === "number" && Number.isFinite(value)
      ? (Math.min(1, Math.max(0, value)) as T)
      : value,
  );
}

// ---------------------------------------------------------------------------------------------
// Emojis

/** Emoji text to the site path of its image ("/assets/emoji/<set>/<code points>.<ext>"). */
export type EmojiMap = Record<string, string>;

export const regionalIndicatorPattern = /^[\u{1F1E6}-\u{1F1FF}]$/u;
export const flagPattern = /^[\u{1F1E6}-\u{1F1FF}]{2}$/u;

const pictographic = /\p{Extended_Pictographic}/u;
const symbolRange = /[\u2600-\u27BF]/u;
const keycap = /^[0-9#*]\uFE0F?\u20E3$/u;
const bareKeycap = /^([0-9#*])\u20E3$/u;
const singleAppendable = /^[\u2600-\u27BF\u{1F300}-\u{1F5FF}]$/u;

export function isEmoji(text: string): boolean {
  return (
    pictographic.test(text) || symbolRange.test(text) || keycap.test(text) || flagPattern.test(text)
  );
}

/** The form that the emoji map and stored packs use. */
export function normalizeEmoji(text: string): string {
  const plain = text.replaceAll("\uFE0E", "");
  const bare = bareKeycap.exec(plain);
  if (bare) return `${bare[1]}\uFE0F\u20E3`;
  if (plain.includes("\uFE0F") || plain.includes("\u200D") || flagPattern.test(plain)) {
    return plain;
  }
  if (singleAppendable.test(plain)) return `${plain}\uFE0F`;
  return plain;
}

/** The map's image path of the emoji, also found without its U+FE0F selectors. */
export function lookupEmoji(map: EmojiMap, emoji: string): string | undefined {
  if (Object.hasOwn(map, emoji)) return map[emoji];
  const stripped = emoji.replaceAll("\uFE0F", "");
  if (Object.hasOwn(map, stripped)) return map[stripped];
  return undefined;
}
