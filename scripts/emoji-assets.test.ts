import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { emojiMapKeys, findEmojiImage } from "./emoji-assets";
import type { EmojiSet } from "./emoji-assets";
import { makeTempDirSync, removeTempDirSync } from "../test/temp-folders";

describe("emojiMapKeys", () => {
  it.each([
    ["a keycap", "#\uFE0F\u20E3", ["#\u20E3", "#\uFE0E\u20E3", "#\uFE0F\u20E3"]],
    ["a heart", "\u2764\uFE0F", ["\u2764", "\u2764\uFE0E", "\u2764\uFE0F"]],
    [
      "a joiner sequence",
      "\u{1F9D9}\u200D\u2642\uFE0F",
      [
        "\u{1F9D9}\u200D\u2642\uFE0F",
        "\u{1F9D9}\uFE0E\u200D\u2642\uFE0F",
        "\u{1F9D9}\uFE0F\u200D\u2642\uFE0F",
      ],
    ],
  ])("lists the three forms of %s", (_name, emoji, keys) => {
    expect(emojiMapKeys(emoji)).toEqual(keys);
  });
});

describe("findEmojiImage", () => {
  const folder = makeTempDirSync("zimbrova-emoji-");
  afterAll(() => removeTempDirSync(folder));
  const sets: EmojiSet[] = [
    { folder: "three-d", directory: path.join(folder, "a"), extension: "webp" },
    { folder: "flat", directory: path.join(folder, "b"), extension: "svg" },
  ];
  for (const set of sets) mkdirSync(set.directory);
  for (const file of [
    "a/2764-fe0f.webp",
    "a/0023-fe0f-20e3.webp",
    "b/2764.svg",
    "b/1f1f7-1f1ea.svg",
    "b/a9.svg",
  ]) {
    writeFileSync(path.join(folder, file), "x");
  }

  it.each([
    ["a heart without its selector from the first set", "\u2764", "three-d", "2764-fe0f"],
    ["a bare keycap from the first set", "#\u20E3", "three-d", "0023-fe0f-20e3"],
    ["a flag the first set lacks from the second", "\u{1F1F7}\u{1F1EA}", "flat", "1f1f7-1f1ea"],
    ["a sign named without leading zeros", "\u00A9\uFE0F", "flat", "00a9-fe0f"],
  ])("finds %s", (_name, emoji, set, qualified) => {
    const image = findEmojiImage(emoji, sets);
    expect([image?.set.folder, image?.qualified]).toEqual([set, qualified]);
  });

  it("finds nothing for an emoji neither set has", () => {
    expect(findEmojiImage("\u{1F600}", sets)).toBeNull();
  });
});
