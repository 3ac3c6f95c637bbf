/*
 * Holds the randomizer list's rules to fixed inputs: file bytes to text, text to options, equal
 * options, and stored issue paths to working ones. One three-name string, encoded five ways, must
 * decode to the same text, and small File objects carry the name and size checks that run before
 * decoding. The import and path tables then work on plain strings.
 */
import { describe, expect, it } from "vitest";
import {
  addImportedNames,
  decodeNames,
  hasRepeatedOptions,
  readFailure,
  readNamesText,
  workingGuestPath,
} from "./randomizerRules";

/**
 * The CRLF pairs are part of the expected value: decoding must keep line ends as they are, since
 * splitting them is left to addImportedNames.
 */
const names = "Анна\r\nЁлка\r\nПётр";

// "Анна\r\nЁлка\r\nПётр" in Windows-1251, written out byte by byte.
const cp1251 = Uint8Array.from([
  0xc0, 0xed, 0xed, 0xe0, 0x0d, 0x0a, 0xa8, 0xeb, 0xea, 0xe0, 0x0d, 0x0a, 0xcf, 0xb8, 0xf2, 0xf0,
]);

/**
 * The byte-order mark goes through the same view and byte order as the text, so 0xfeff becomes FF
 * FE or FE FF, the two pairs decodeNames looks for. The 16 code units of the names give 2 + 32 =
 * 34 bytes.
 */
function utf16(text: string, littleEndian: boolean) {
  const bytes = new Uint8Array(2 + text.length * 2);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, 0xfeff, littleEndian);
  for (let index = 0; index < text.length; index += 1) {
    view.setUint16(2 + index * 2, text.charCodeAt(index), littleEndian);
  }
  return bytes;
}

const utf8 = new TextEncoder().encode(names);

describe("names file", () => {
  it.each([
    ["UTF-8", utf8],
    ["UTF-8 with a byte-order mark", Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8])],
    ["UTF-16 little-endian", utf16(names, true)],
    ["UTF-16 big-endian", utf16(names, false)],
    ["Windows-1251", cp1251],
  ])("reads %s alike", (_name, bytes) => {
    // The Windows-1251 bytes start with 0xc0, which is never valid in UTF-8, so the strict decoder
    // throws and the fallback is taken.
    expect(decodeNames(bytes)).toBe(names);
  });

  it("turns an odd last byte of UTF-16 into a replacement character", () => {
    // After the mark, 41 00 is "A" and the lone 42 has no second half. The UTF-16 decoder is not
    // strict, so it does not throw.
    expect(decodeNames(Uint8Array.from([0xff, 0xfe, 0x41, 0x00, 0x42]))).toBe("A\ufffd");
  });

  // Filled with the letter "A", so the decoded length equals the byte size.
  const file = (name: string, size: number) => new File([new Uint8Array(size).fill(0x41)], name);

  // The first row needs the name lower-cased before its ending is compared. The second sits
  // exactly on the limit, which is still accepted, and a null text means only the length is
  // compared.
  it.each([
    ["NAMES.TXT", 3, "AAA"],
    ["list.txt", 1048576, null],
  ])("reads %s", async (name, size, text) => {
    const read = await readNamesText(file(name, size));
    if (text !== null) expect(read).toBe(text);
    else expect(read).toHaveLength(1048576);
  });

  it.each([
    ["names.csv", 3, "Выберите текстовый файл Блокнота (.txt)."],
    ["big.txt", 1048577, "Выберите текстовый файл размером до 1 МБ."],
  ])("refuses %s", async (name, size, message) => {
    // The rejection is caught as a value. If the read succeeded, readFailure would get a plain
    // string and give the general message, so the row would still fail.
    const failure = await readNamesText(file(name, size)).catch((error: unknown) => error);
    expect(readFailure(failure)).toBe(message);
  });

  it("gives the general message for a failure of its own kind", () => {
    // Only the module's own error class passes its message on; "gone" must not reach the reader.
    expect(readFailure(new DOMException("gone"))).toBe(
      "Не удалось прочитать файл. Попробуйте ещё раз.",
    );
  });
});

describe("names import", () => {
  it.each([
    [
      "commas, blank lines and trailing commas",
      "Танец, Песня\n\n\nСтихи,,",
      0,
      ["Танец", "Песня", "Стихи"],
    ],
    [
      "a leading byte-order mark and equal names",
      "\uFEFFПриз\r\nприз\rПриз",
      0,
      ["Приз", "приз", "Приз"],
    ],
    ["nothing", " ,\n ,", 0, "Вставьте имена или выберите текстовый файл."],
    [
      "ten names into 295",
      Array.from({ length: 10 }, (_n, i) => `Имя ${i}`).join("\n"),
      295,
      "В списке может быть до 300 вариантов. Сейчас можно добавить ещё 5.",
    ],
    [
      "one name into an overfull list",
      "Имя",
      310,
      "В списке может быть до 300 вариантов. Сейчас можно добавить ещё 0.",
    ],
    [
      "a name of 81 characters",
      "я".repeat(81),
      0,
      "Одно из имён длиннее 80 символов. Сократите его перед добавлением.",
    ],
    [
      "a tab inside a name",
      "Анна\tМария",
      0,
      "В файле есть посторонние символы. Сохраните список в Блокноте как текстовый файл (.txt).",
    ],
  ])("splits %s", (_name, text, existing, expected) => {
    const result = addImportedNames(text, existing);
    // A string in the table stands for an error and an array for names. An import is all or
    // nothing: ten names into 295 exceed the room of 5, so none is added. At 310 the room is held
    // at 0 instead of -10.
    expect(result).toEqual(
      typeof expected === "string" ? { error: expected } : { names: expected },
    );
  });

  it("allows a name of exactly 80 characters and 300 options in all", () => {
    // Both limits are inclusive: 299 + 1 fills the list to 300.
    expect(addImportedNames("я".repeat(80), 299)).toEqual({ names: ["я".repeat(80)] });
  });
});

describe("options", () => {
  it.each([
    [["Приз", "приз"], true],
    [[" Ёж ", "ЁЖ"], true],
    [["Приз", " ", "", "Торт"], false],
    [["", " "], false],
  ])("%j repeats: %s", (guests, repeated) => {
    // " Ёж " and "ЁЖ" both become "ёж", while blank options are skipped before the comparison, so
    // two of them are no repeat.
    expect(hasRepeatedOptions(guests)).toBe(repeated);
  });

  it.each([
    ["past a blank line", ["Анна", "  ", "\tплохое"], "$.config.guests[1]", "$.config.guests[2]"],
    [
      "past two blanks, with the rest of the path",
      ["", "", "А", "Б"],
      "$.config.guests[1].x",
      "$.config.guests[3].x",
    ],
    ["without blanks", ["А", "Б"], "$.config.guests[1]", "$.config.guests[1]"],
    ["of the whole list", ["", "А"], "$.config.guests", "$.config.guests"],
    ["of the stop time", ["", "А"], "$.config.stopSeconds", "$.config.stopSeconds"],
  ])("maps an issue %s onto the working list", (_name, guests, stored, working) => {
    // In the first row stored index 1 means the second non-blank option: "Анна" uses up one, the
    // blank is passed over, and index 2 is the answer. Paths without a guest index come back
    // unchanged.
    expect(workingGuestPath(guests, stored)).toBe(working);
  });
});
