/*
 * Checks the shipped emoji map against what the picker offers: each offered emoji must be in the
 * map, nearly all skin tones too, every tab but the last must list its whole category, and each
 * image named must exist on disk. The map is read while the suite is being collected and both
 * tests share it, so an unreadable file fails before either test runs.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { categoryEmojis, emojiPickerCategories, skinToneForms } from "../model/emoji-picker";
import { lookupEmoji, type EmojiMap } from "../model/page";
import { allTab, emojiPickerEntries, pickerTabs } from "../ui/host/editor/emoji/emojiRules";
import { repoRoot } from "./pages";

describe("the shipped emoji map", () => {
  const shipped = JSON.parse(
    readFileSync(path.join(repoRoot, "assets", "public", "emoji-map.json"), "utf8"),
  ) as EmojiMap;

  it("has a picture of every emoji the picker offers and of their skin tones", () => {
    const offered = emojiPickerCategories.flatMap(categoryEmojis);
    expect(offered.filter((emoji) => lookupEmoji(shipped, emoji) === undefined)).toEqual([]);
    // Every tab shows all of its category, and a toned hand pasted in is known too.
    for (const title of pickerTabs.slice(0, -1)) {
      const category = emojiPickerCategories.find((item) => item.title === title)!;
      expect(emojiPickerEntries(title, shipped)).toHaveLength(categoryEmojis(category).length);
    }
    const tones = offered.flatMap(skinToneForms);
    const untoned = tones.filter((emoji) => lookupEmoji(shipped, emoji) === undefined);
    // The family has no toned artwork in either set; every other base has all five tones.
    expect(untoned).toEqual(skinToneForms("👪"));
    // Guards the comparison above from passing on too little: with only the family in the list,
    // the untoned forms would still match.
    expect(tones.length - untoned.length).toBeGreaterThan(150);
  });

  it("names a file that exists for every entry of «Все»", () => {
    const entries = emojiPickerEntries(allTab, shipped);
    expect(entries.length).toBeGreaterThan(1000);
    const files = new Set(entries.map((entry) => entry.image));
    // An image path is a site path, so "/assets/x.png" is looked for at assets/public/x.png under
    // the repository root.
    const absent = [...files].filter(
      (site) =>
        !existsSync(path.join(repoRoot, "assets", "public", site.replace(/^\/assets\//, ""))),
    );
    expect(absent).toEqual([]);
  });
});
