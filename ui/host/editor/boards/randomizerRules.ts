// The randomizer list's rules: reading a names file in the encodings Notepad writes, splitting
// an import into options, the note on equal lines, and where a stored pack's issue sits in the
// working list.
import { coreLimits, type PackDocument } from "../../../../model/page";
import { formatClipSeconds } from "../fields/clipRange";

export const namesFileLimit = 1048576;

export const randomizerTexts = {
  notText: "Выберите текстовый файл Блокнота (.txt).",
  tooLarge: "Выберите текстовый файл размером до 1 МБ.",
  readFailed: "Не удалось прочитать файл. Попробуйте ещё раз.",
  nothing: "Вставьте имена или выберите текстовый файл.",
  tooMany: (room: number) =>
    `В списке может быть до 300 вариантов. Сейчас можно добавить ещё ${room}.`,
  tooLong: "Одно из имён длиннее 80 символов. Сократите его перед добавлением.",
  control:
    "В файле есть посторонние символы. Сохраните список в Блокноте как текстовый файл (.txt).",
};

class NamesFileError extends Error {}

/**
 * The text of a names file's bytes: UTF-16 by its byte-order mark, else strict UTF-8, else
 * Windows-1251. The decoders drop a leading byte-order mark themselves.
 */
export function decodeNames(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    // Not UTF-8: a list saved by an older Notepad in the Russian code page.
    return new TextDecoder("windows-1251").decode(bytes);
  }
}

/** The chosen file's text, or a failure with the message the dialog shows. */
export async function readNamesText(file: Blob & { name: string }): Promise<string> {
  if (!file.name.toLowerCase().endsWith(".txt")) throw new NamesFileError(randomizerTexts.notText);
  if (file.size > namesFileLimit) throw new NamesFileError(randomizerTexts.tooLarge);
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes.byteLength > namesFileLimit) throw new NamesFileError(randomizerTexts.tooLarge);
  return decodeNames(bytes);
}

export const readFailure = (failure: unknown) =>
  failure instanceof NamesFileError ? failure.message : randomizerTexts.readFailed;

export type NamesImport = { names: string[] } | { error: string };

// Tab and the other C0 controls, and DEL.
const hasControlCharacter = (name: string) =>
  [...name].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f);

/** The options an import text adds to a list of `existing` options, or why it adds none. */
export function addImportedNames(text: string, existing: number): NamesImport {
  const names = text
    .replace(/^\uFEFF/, "")
    .split(/[,\r\n]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
  if (names.length === 0) return { error: randomizerTexts.nothing };
  const room = Math.max(0, coreLimits.guests - existing);
  if (names.length > room) return { error: randomizerTexts.tooMany(room) };
  if (names.some((name) => name.length > coreLimits.guestName)) {
    return { error: randomizerTexts.tooLong };
  }
  if (names.some(hasControlCharacter)) return { error: randomizerTexts.control };
  return { names };
}

/** Whether two options read the same once trimmed and lower-cased; blank ones do not count. */
export function hasRepeatedOptions(guests: readonly string[]): boolean {
  const seen = new Set<string>();
  for (const guest of guests) {
    const key = guest.trim().toLocaleLowerCase("ru");
    if (key === "") continue;
    if (seen.has(key)) return true;
    seen.add(key);
  }
  return false;
}

const storedGuestPattern = /^\$\.config\.guests\[(\d+)\]/;

/**
 * The save checks the list without its blank options; an issue at the n-th stored option
 * belongs to the working list's n-th non-blank option, which the fields are indexed by.
 */
export function workingGuestPath(guests: readonly string[], path: string): string {
  const found = storedGuestPattern.exec(path);
  if (!found) return path;
  let left = Number(found[1]);
  for (const [index, guest] of guests.entries()) {
    if (guest.trim() === "") continue;
    if (left === 0) return `$.config.guests[${index}]${path.slice(found[0].length)}`;
    left -= 1;
  }
  return path;
}

/** "3,6 сек.", "0 сек." */
export const secondsText = (seconds: number) => `${formatClipSeconds(seconds)} сек.`;

/** An issue path of the stored pack, as a path of the editor's working pack. */
export const workingIssuePath = (working: PackDocument, path: string) =>
  working.type === "guest-randomizer" && "guests" in working.config
    ? workingGuestPath(working.config.guests, path)
    : path;
