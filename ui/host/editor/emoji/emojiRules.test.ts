/*
 * Checks the emoji rules on a small hand-written map: what a paste adds and reports, and what each
 * picker tab offers. The paste cases compare the next list and the notice together, since the
 * field uses both from one call. The tab cases use the same map, then the real category tables for
 * their counts.
 */
import { describe, expect, it } from "vitest";
import { categoryEmojis, emojiPickerCategories } from "../../../../model/emoji-picker";
import { isEmoji, type EmojiMap } from "../../../../model/page";
import { allTab, emojiPickerEntries, pasteEmojis, pasteNotices, pickerTabs } from "./emojiRules";

/**
 * 🎤 is a key without U+FE0F although a paste stores it with one, so a stored emoji need not equal
 * its key. The flamingo and the animals' table have no picture here, and the heart is listed in
 * both spellings.
 */
const map: EmojiMap = {
  "😀": "/e/1f600.webp",
  "🎤": "/e/1f3a4.webp",
  "🔥": "/e/1f525.webp",
  "❤️": "/e/2764.webp",
  "❤": "/e/2764.webp",
  "🇷🇺": "/e/ru.svg",
  "1️⃣": "/e/31.webp",
  "👍": "/e/1f44d.webp",
  "👍🏽": "/e/1f44d-1f3fd.webp",
  "👨‍👩‍👧‍👦": "/e/family.webp",
  "🧑‍🤝‍🧑": "/e/hands.webp",
};

// A lone pictograph of the older blocks is stored with U+FE0F, as the model normalises it.
const twelve = "😀🎤🔥❤️😀🎤🔥❤️😀🎤🔥❤️";

describe("the paste step", () => {
  // The first row has room for 10 - 8 = 2, so of twelve known emoji the first two are taken. 😀 is
  // added although the list already holds it: repeats are allowed.
  it.each([
    {
      name: "room for two of twelve known",
      text: twelve,
      list: ["😀", "😀", "😀", "😀", "😀", "😀", "😀", "😀"],
      result: { list: [...Array(8).fill("😀"), "😀", "🎤\uFE0F"], notice: pasteNotices.limit(10) },
    },
    {
      name: "no emoji at all",
      text: "привет, 123!",
      list: ["🔥"],
      result: { list: null, notice: pasteNotices.none },
    },
    {
      name: "one known, one the map lacks",
      text: "🎤 🦩",
      list: [],
      result: { list: ["🎤\uFE0F"], notice: pasteNotices.missing },
    },
    {
      name: "a full list still hears about the limit",
      text: "🔥",
      list: Array(10).fill("😀"),
      result: { list: Array(10).fill("😀"), notice: pasteNotices.limit(10) },
    },
    {
      name: "more than room, some missing: the limit wins",
      text: "🦩😀🎤",
      list: Array(9).fill("😀"),
      result: { list: [...Array(9).fill("😀"), "😀"], notice: pasteNotices.limit(10) },
    },
    {
      name: "regional letters that are not side by side are no flag",
      text: "\u{1F1F7}\u200B\u{1F1FA}",
      list: [],
      result: { list: null, notice: pasteNotices.none },
    },
    {
      name: "a keycap without its selector is stored with it; a heart gains it",
      text: "1\u20E3 \u2764",
      list: [],
      result: { list: ["1️⃣", "❤️"], notice: "" },
    },
    {
      name: "flags, skin tones and families stay whole, text around them drops",
      text: "Ура 🇷🇺! 👍🏽 и 👨‍👩‍👧‍👦",
      list: [],
      result: { list: ["🇷🇺", "👍🏽", "👨‍👩‍👧‍👦"], notice: "" },
    },
  ])("$name", ({ text, list, result }) => {
    // A null list goes with the notice that no emoji was found. A full list comes back with its
    // contents unchanged and the limit notice, which also wins over the one about missing
    // pictures.
    expect(pasteEmojis(text, list, map, 10)).toEqual(result);
  });

  it("joins two regional letters that the segmenter gave apart", () => {
    // Without a segmenter every code point is a piece of its own; the flag must still join.
    const segmenter = Intl.Segmenter;
    // Intl is shared by the whole test process, so the segmenter is put back even when the
    // expectation fails.
    try {
      (Intl as { Segmenter?: unknown }).Segmenter = undefined;
      expect(pasteEmojis("🇷🇺🔥", [], map, 10)).toEqual({ list: ["🇷🇺", "🔥\uFE0F"], notice: "" });
    } finally {
      (Intl as { Segmenter?: unknown }).Segmenter = segmenter;
    }
  });
});

describe("the picker's tabs", () => {
  it("offer a category's emoji the map has, as the table writes them", () => {
    const people = emojiPickerEntries("Люди", map).map((entry) => entry.emoji);
    // The order is the category table's, not the map's, where the family stands before the joined
    // hands. The thumb with a skin tone is not offered.
    expect(people).toEqual(["👍", "🧑‍🤝‍🧑", "👨‍👩‍👧‍👦"]);
    expect(emojiPickerEntries("Символы", map).map((entry) => entry.emoji)).toEqual([
      "❤️",
      "1️⃣",
      "🇷🇺",
    ]);
    expect(emojiPickerEntries("Животные", map)).toEqual([]);
  });

  it("offer under «Все» the map's keys without joiner sequences and skin tones, at most 1800", () => {
    // Here the map's own order counts. Of its eleven keys the skin-tone thumb, the family and the
    // joined hands drop out; both spellings of the heart stay, being separate keys.
    expect(emojiPickerEntries(allTab, map).map((entry) => entry.emoji)).toEqual([
      "😀",
      "🎤",
      "🔥",
      "❤️",
      "❤",
      "🇷🇺",
      "1️⃣",
      "👍",
    ]);
    // The 2000 code points start after the skin tones and contain no joiner, so only the cap
    // shortens the list.
    const big = Object.fromEntries(
      Array.from({ length: 2000 }, (_, i) => [String.fromCodePoint(0x1f400 + i), "/e/x.webp"]),
    );
    expect(emojiPickerEntries(allTab, big)).toHaveLength(1800);
  });

  it("are the nine categories of 482 distinct emoji, then «Все»", () => {
    expect(pickerTabs).toEqual([
      "Лица",
      "Люди",
      "Животные",
      "Природа",
      "Еда",
      "Места",
      "Музыка",
      "Предметы",
      "Символы",
      "Все",
    ]);
    const all = emojiPickerCategories.flatMap(categoryEmojis);
    // These nine counts add up to 482. The set below has the same size, so no emoji stands in two
    // categories or twice in one.
    expect(emojiPickerCategories.map((category) => categoryEmojis(category).length)).toEqual([
      41, 47, 51, 41, 58, 53, 55, 58, 78,
    ]);
    expect(new Set(all).size).toBe(482);
    expect(all.filter((emoji) => !isEmoji(emoji))).toEqual([]);
    expect(all.filter((emoji) => emoji.includes("\u200D"))).toHaveLength(3);
    expect(all.filter((emoji) => /^[\u{1F1E6}-\u{1F1FF}]{2}$/u.test(emoji))).toHaveLength(7);
  });
});
