// Titles are measured as the game model measures every text, in UTF-16 code units, and one
// that must be shortened is cut between letters: never inside a surrogate pair or an emoji.
import { coreLimits } from "./catalogue";

const graphemes = new Intl.Segmenter("ru", { granularity: "grapheme" });

/** The longest start of the text that fits in `maxUnits` UTF-16 code units, whole letters only. */
export function cutToLength(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  let end = 0;
  for (const { segment, index } of graphemes.segment(text)) {
    if (index + segment.length > maxUnits) break;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/** A title made of another and a suffix (a copy's mark), within the title limit whole. */
export function suffixedTitle(title: string, suffix: string): string {
  return cutToLength(title, coreLimits.title - suffix.length) + suffix;
}

/** The title of the host's own copy of a ready-made pack, made in an event or in the editor. */
export function ownVersionTitle(title: string): string {
  return suffixedTitle(title, " — моя версия");
}
