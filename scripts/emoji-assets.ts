// Finds the artwork of one emoji in the two emoji sets and names its keys in the emoji map.
import { existsSync } from "node:fs";
import path from "node:path";

export interface EmojiSet {
  /** Folder of the set under "/assets/emoji/". */
  folder: string;
  /** Where the package keeps its images. */
  directory: string;
  extension: "webp" | "svg";
}

export interface EmojiImage {
  set: EmojiSet;
  source: string;
  /** Code points of the fully qualified form, as the map's path writes them. */
  qualified: string;
}

const VS15 = "\uFE0E";
const VS16 = "\uFE0F";

export function codePoints(text: string, minimumDigits = 4): string {
  return [...text]
    .map((char) => (char.codePointAt(0) as number).toString(16).padStart(minimumDigits, "0"))
    .join("-");
}

/** The first character and what follows it, without a variation selector right after it. */
function split(emoji: string): [string, string] {
  const chars = [...emoji];
  const first = chars[0] ?? "";
  let rest = chars.slice(1);
  if (rest[0] === VS15 || rest[0] === VS16) rest = rest.slice(1);
  return [first, rest.join("")];
}

/** The map's keys of one emoji: plain, with U+FE0E and with U+FE0F after the first character. */
export function emojiMapKeys(emoji: string): string[] {
  const [first, rest] = split(emoji);
  return [...new Set([first + rest, first + VS15 + rest, first + VS16 + rest])];
}

function candidates(emoji: string): string[] {
  const [first, rest] = split(emoji);
  const forms = [emoji, first + VS16 + rest, first + rest, emoji.replaceAll(VS16, "")];
  return [...new Set(forms.map((form) => form.replaceAll(VS15, "")))];
}

/**
 * The image of an emoji: from the first set that has it. The first set names its files by the
 * fully qualified form; the second drops leading zeros and most variation selectors.
 */
export function findEmojiImage(emoji: string, sets: EmojiSet[]): EmojiImage | null {
  const forms = candidates(emoji);
  for (const set of sets) {
    for (const form of forms) {
      for (const name of new Set([codePoints(form), codePoints(form, 1)])) {
        const source = path.join(set.directory, `${name}.${set.extension}`);
        if (existsSync(source)) {
          const qualified =
            set === sets[0] ? codePoints(form) : codePoints(emoji.replaceAll(VS15, ""));
          return { set, source, qualified };
        }
      }
    }
  }
  return null;
}
