// Checks of the small shared pieces of content: media references, audio clips, emoji lists and
// quiz media blocks. They add issues at the path they are given and never throw.
import {
  assetIdPattern,
  audioMimeTypes,
  checkBounds,
  coreLimits,
  imageMimeTypes,
} from "./catalogue";
import type { AssetKind, MediaBlock } from "./types";
import {
  formatNumber,
  isBlankText,
  isPresent,
  readField,
  type CoreValidator,
  type JsonRecord,
} from "./validation";

const ASSET_ID_MESSAGE = "Идентификатор файла должен быть непрозрачным локальным ключом.";
const WAVEFORM_MESSAGE = "Не удалось подготовить звуковую дорожку. Выберите аудиофайл ещё раз.";
const EMOJI_MESSAGE = "Выберите один поддерживаемый эмодзи.";
const EMPTY_MEDIA_MESSAGE = "Добавьте текст, эмодзи, изображение или музыку.";

/** The longest fragment of a quiz block's audio and of slideshow music: the file's own length. */
export const UNBOUNDED_CLIP_SECONDS = checkBounds.clipDurationMax;

export function clipMessage(maxSeconds: number): string {
  return `Выберите фрагмент длиннее нуля и не более ${formatNumber(maxSeconds)} секунд.`;
}

export function checkAssetRef(
  value: unknown,
  path: string,
  expectedKind: AssetKind,
  collector: CoreValidator,
): void {
  const ref = collector.record(value, path, ["assetId", "kind", "mimeType", "originalName"]);
  const assetId = readField(ref, "assetId");
  collector.id(assetId, `${path}.assetId`);
  // Only a text can be a path or an address; a missing or non-text id has its "id" issue.
  if (typeof assetId === "string" && !assetIdPattern.test(assetId)) {
    collector.issue(`${path}.assetId`, "asset_id", ASSET_ID_MESSAGE);
  }
  collector.oneOf(readField(ref, "kind"), `${path}.kind`, [expectedKind]);
  // The accepted types follow the slot, not the reference's own `kind`.
  collector.oneOf(
    readField(ref, "mimeType"),
    `${path}.mimeType`,
    expectedKind === "image" ? imageMimeTypes : audioMimeTypes,
  );
  if (isPresent(ref, "originalName")) {
    collector.text(
      readField(ref, "originalName"),
      `${path}.originalName`,
      checkBounds.originalName,
    );
  }
}

export function checkAudioClip(
  value: unknown,
  path: string,
  collector: CoreValidator,
  maxSeconds: number = coreLimits.clipSeconds,
): void {
  const clip = collector.record(value, path, ["asset", "start", "end", "duration", "waveform"]);
  checkAssetRef(readField(clip, "asset"), `${path}.asset`, "audio", collector);
  const duration = collector.number(
    readField(clip, "duration"),
    `${path}.duration`,
    checkBounds.clipDurationMin,
    checkBounds.clipDurationMax,
  );
  const start = collector.number(readField(clip, "start"), `${path}.start`, 0, duration);
  const end = collector.number(readField(clip, "end"), `${path}.end`, 0, duration);
  if (end <= start || end - start > maxSeconds + checkBounds.clipTolerance) {
    collector.issue(`${path}.end`, "clip", clipMessage(maxSeconds));
  }
  if (isPresent(clip, "waveform")) {
    const samples = collector.array(
      readField(clip, "waveform"),
      `${path}.waveform`,
      0,
      coreLimits.waveformSamples,
    );
    samples.forEach((sample, index) => {
      if (typeof sample !== "number" || !Number.isFinite(sample) || sample < 0 || sample > 1) {
        collector.issue(`${path}.waveform[${index}]`, "waveform", WAVEFORM_MESSAGE);
      }
    });
  }
}

const graphemes = new Intl.Segmenter("ru", { granularity: "grapheme" });
const emojiCharacter = /[\p{Extended_Pictographic}\p{Regional_Indicator}\u20E3]/u;

/** One grapheme cluster holding a pictographic character, a regional indicator or a keycap. */
export function isSingleEmoji(text: string): boolean {
  if (!emojiCharacter.test(text)) return false;
  const iterator = graphemes.segment(text)[Symbol.iterator]();
  const first = iterator.next();
  return !first.done && first.value.segment.length === text.length;
}

export function checkEmojiList(
  value: unknown,
  path: string,
  min: number,
  max: number,
  collector: CoreValidator,
): void {
  const list = collector.array(value, path, min, max);
  list.forEach((element, index) => {
    const elementPath = `${path}[${index}]`;
    // A required text comes back empty only when it failed.
    const text = collector.text(element, elementPath, checkBounds.emojiText);
    if (text === "") return;
    if (!isSingleEmoji(text)) collector.issue(elementPath, "emoji", EMOJI_MESSAGE);
  });
}

/** A block has content when it has a non-blank text, an emoji, an image or audio. */
export function hasMediaContent(block: Partial<MediaBlock> | JsonRecord): boolean {
  const text = readField(block as JsonRecord, "text");
  const emojis = readField(block as JsonRecord, "emojis");
  const images = readField(block as JsonRecord, "images");
  const audio = readField(block as JsonRecord, "audio");
  return (
    (typeof text === "string" && !isBlankText(text)) ||
    (Array.isArray(emojis) && emojis.length > 0) ||
    (Array.isArray(images) && images.length > 0) ||
    (audio !== undefined && audio !== null)
  );
}

/** Checks one quiz media block and returns the record as read (empty when it was none). */
export function checkMediaBlock(
  value: unknown,
  path: string,
  collector: CoreValidator,
  contentRequired: boolean,
): JsonRecord {
  const block = collector.record(value, path, ["text", "emojis", "images", "audio"]);
  collector.text(readField(block, "text"), `${path}.text`, coreLimits.text, false);
  checkEmojiList(
    readField(block, "emojis"),
    `${path}.emojis`,
    0,
    coreLimits.superQuizEmoji,
    collector,
  );
  const images = collector.array(
    readField(block, "images"),
    `${path}.images`,
    0,
    coreLimits.superQuizImages,
  );
  images.forEach((image, index) => {
    checkAssetRef(image, `${path}.images[${index}]`, "image", collector);
  });
  if (isPresent(block, "audio")) {
    checkAudioClip(readField(block, "audio"), `${path}.audio`, collector, UNBOUNDED_CLIP_SECONDS);
  }
  if (contentRequired && !hasMediaContent(block)) {
    collector.issue(path, "empty_media", EMPTY_MEDIA_MESSAGE);
  }
  return block;
}
