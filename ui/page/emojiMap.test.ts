/*
 * Runs the loader with scripted fetchers instead of the network. A good answer must come back as
 * parsed after a single request to the fixed path, and one with `ok` false must reject with the
 * text meant for the user.
 */
import { describe, expect, it } from "vitest";
import { loadEmojiMap } from "./emojiMap";

describe("emoji map", () => {
  it("loads the map from the page's origin and says when it cannot", async () => {
    const asked: string[] = [];
    const map = await loadEmojiMap(async (address) => {
      asked.push(address);
      return { ok: true, json: async () => ({ "\u2705": "/assets/emoji/a/2705.webp" }) };
    });
    expect(asked).toEqual(["/assets/emoji-map.json"]);
    expect(map).toEqual({ "\u2705": "/assets/emoji/a/2705.webp" });
    await expect(loadEmojiMap(async () => ({ ok: false, json: async () => ({}) }))).rejects.toThrow(
      "Не удалось открыть локальные эмодзи. Восстановите установку Zimbrova.",
    );
  });
});
