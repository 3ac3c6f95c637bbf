/*
 * Scans the sources of the stage and guest screens for quoted emoji and checks them against the
 * stageEmoji list. It then checks that list against the shipped artwork map, so an emoji added to
 * a scene needs both a list entry and a picture.
 */
import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { lookupEmoji, normalizeEmoji } from "../model/page";
import type { EmojiMap } from "../model/page";
import { stageEmoji } from "../model/stage-emoji";
import { repoRoot } from "./pages";

// A single emoji written as a string in a scene's source.
const emojiLiteral = /["'](\p{Extended_Pictographic}\uFE0F?)["']/gu;

describe("the emoji the guest screens draw of their own accord", () => {
  it("are listed for the set-up, which ships a picture of each", () => {
    const written = new Set<string>();
    for (const folder of ["stage", "guest"]) {
      const pages = path.join(repoRoot, "ui", folder);
      for (const name of readdirSync(pages, { recursive: true, encoding: "utf8" })) {
        if (!/\.tsx?$/.test(name) || /\.test\.tsx?$/.test(name)) continue;
        const text = readFileSync(path.join(pages, name), "utf8");
        for (const match of text.matchAll(emojiLiteral)) written.add(match[1] as string);
      }
    }
    // With nothing collected, the next check would pass on an empty list and prove nothing.
    expect(written.size).toBeGreaterThan(0);
    expect([...written].filter((emoji) => !stageEmoji.includes(emoji))).toEqual([]);

    const map = JSON.parse(
      readFileSync(path.join(repoRoot, "assets", "public", "emoji-map.json"), "utf8"),
    ) as EmojiMap;
    // Both spellings must resolve, as written and normalized; failing either lookup reports the
    // emoji.
    const missing = stageEmoji.filter(
      (emoji) =>
        lookupEmoji(map, emoji) === undefined ||
        lookupEmoji(map, normalizeEmoji(emoji)) === undefined,
    );
    expect(missing).toEqual([]);
  });
});
