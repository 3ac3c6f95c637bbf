// The save's check that every emoji of a pack's config has a picture in the local emoji map.
import { lookupEmoji, type EmojiMap } from "../../../../model/page";

const graphemes = new Intl.Segmenter("ru", { granularity: "grapheme" });

// An emoji drawn as a picture: a code point shown as emoji by default, one asked to be shown so
// (U+FE0F), a keycap or a flag half. "™", "®" and "©" are text unless so asked.
const emojiCluster = /\p{Emoji_Presentation}|\uFE0F|\u20E3|\p{Regional_Indicator}/u;

const skippedKeys = new Set(["assetId", "originalName", "mimeType", "id"]);

export const missingEmojiMessage =
  "Этот эмодзи не найден в локальной библиотеке. Замените его через кнопку «Добавить».";

function missingIn(text: string, map: EmojiMap): boolean {
  for (const { segment } of graphemes.segment(text)) {
    if (emojiCluster.test(segment) && lookupEmoji(map, segment) === undefined) return true;
  }
  return false;
}

/**
 * The path ("$..." within the value) of the first text holding an emoji the map lacks, or null.
 * A map that holds nothing (not loaded, or failed to load) can tell nothing and blocks nothing.
 */
export function findMissingEmoji(value: unknown, map: EmojiMap, path = "$"): string | null {
  if (Object.keys(map).length === 0) return null;
  return walk(value, map, path);
}

function walk(value: unknown, map: EmojiMap, path: string): string | null {
  if (typeof value === "string") return missingIn(value, map) ? path : null;
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = walk(item, map, `${path}[${index}]`);
      if (found !== null) return found;
    }
    return null;
  }
  if (typeof value === "object" && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      if (skippedKeys.has(key)) continue;
      const found = walk(item, map, `${path}.${key}`);
      if (found !== null) return found;
    }
  }
  return null;
}
