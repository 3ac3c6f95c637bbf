// The emoji field's rules: what a paste adds and which emoji a picker tab offers.
import {
  categoryEmojis,
  emojiPickerCategories,
  type EmojiPickerCategory,
} from "../../../../model/emoji-picker";
import {
  isEmoji,
  lookupEmoji,
  normalizeEmoji,
  regionalIndicatorPattern,
  type EmojiMap,
} from "../../../../model/page";

export const allTab = "Все";
export const pickerTabs = [...emojiPickerCategories.map((category) => category.title), allTab];

/** The "Все" tab draws at most this many pictures. */
export const allTabLimit = 1800;

export const pasteNotices = {
  none: "Скопируйте обычные эмодзи и вставьте их сюда.",
  missing: "Некоторые эмодзи пока недоступны. Выберите похожие из списка ниже.",
  limit: (limit: number) => `Можно добавить не больше ${limit} эмодзи.`,
};

export interface PickerEntry {
  /** What a press appends. */
  emoji: string;
  image: string;
}

const joinerOrTone = /\u200D|[\u{1F3FB}-\u{1F3FF}]/u;

/**
 * The entries of a tab: a category's emoji in table order that the map has a picture of, or
 * for "Все" the map's own keys in file order without joiner sequences and skin tones.
 */
export function emojiPickerEntries(tab: string, map: EmojiMap): PickerEntry[] {
  if (tab === allTab) {
    const entries: PickerEntry[] = [];
    for (const [emoji, image] of Object.entries(map)) {
      if (joinerOrTone.test(emoji)) continue;
      entries.push({ emoji, image });
      if (entries.length === allTabLimit) break;
    }
    return entries;
  }
  const category = emojiPickerCategories.find((item: EmojiPickerCategory) => item.title === tab);
  if (!category) return [];
  return categoryEmojis(category).flatMap((emoji) => {
    const image = lookupEmoji(map, emoji);
    return image === undefined ? [] : [{ emoji, image }];
  });
}

/** One piece per grapheme; one per code point where the runtime cannot segment. */
function graphemes(text: string): string[] {
  if (typeof Intl.Segmenter === "function") {
    return [...new Intl.Segmenter("ru", { granularity: "grapheme" }).segment(text)].map(
      (part) => part.segment,
    );
  }
  return [...text];
}

/** Two lone regional-indicator letters in a row are one flag. */
function joinFlags(pieces: string[]): string[] {
  const joined: string[] = [];
  for (let index = 0; index < pieces.length; index += 1) {
    const piece = pieces[index]!;
    const next = pieces[index + 1];
    if (
      next !== undefined &&
      regionalIndicatorPattern.test(piece) &&
      regionalIndicatorPattern.test(next)
    ) {
      joined.push(piece + next);
      index += 1;
    } else {
      joined.push(piece);
    }
  }
  return joined;
}

export interface PasteResult {
  /** The new list; null when nothing was recognised and the list stays as it was. */
  list: string[] | null;
  notice: string;
}

/** What pasting a text adds to the list: the known emoji, in order, as far as room allows. */
export function pasteEmojis(
  text: string,
  list: readonly string[],
  map: EmojiMap,
  limit: number,
): PasteResult {
  const recognised = joinFlags(graphemes(text)).filter(isEmoji).map(normalizeEmoji);
  if (recognised.length === 0) return { list: null, notice: pasteNotices.none };
  const known = recognised.filter((emoji) => lookupEmoji(map, emoji) !== undefined);
  const room = Math.max(0, limit - list.length);
  const notice =
    known.length > room
      ? pasteNotices.limit(limit)
      : known.length < recognised.length
        ? pasteNotices.missing
        : "";
  return { list: [...list, ...known.slice(0, room)], notice };
}
