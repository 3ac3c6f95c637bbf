import { describe, expect, it } from "vitest";
import {
  boyGirlCellIds,
  countRounds,
  findGameTypeInfo,
  gameHasPacks,
  gameTypeInfo,
  isGameType,
  isRoundGame,
  maxRounds,
  normalizeGameType,
  normalizeWonderWord,
} from "./catalogue";

describe("game type predicates", () => {
  it.each([
    ["slideshow", true, true],
    ["wonder", true, false],
    ["guess-song-10", false, false],
    ["SLIDESHOW", false, false],
    ["constructor", false, false],
    [3, false, false],
  ])("%j: game type %s, has packs %s", (value, type, packs) => {
    expect(isGameType(value)).toBe(type);
    expect(gameHasPacks(value)).toBe(packs);
  });

  it("finds catalogue entries by type id only, never through the prototype", () => {
    expect(findGameTypeInfo("wonder")).toEqual({
      title: "Поле чудес",
      description: "Открывайте буквы и угадывайте слово",
      hasPacks: false,
    });
    expect(findGameTypeInfo("constructor")).toBeUndefined();
    expect((gameTypeInfo as Record<string, unknown>)["constructor"]).toBeUndefined();
  });

  it("normalises the web service's type name only", () => {
    expect(normalizeGameType("guess-song-10")).toBe("guess-song");
    expect(normalizeGameType("open-cell")).toBe("open-cell");
    expect(normalizeGameType("toString")).toBeUndefined();
  });

  it("sorts round games and counts their rounds", () => {
    expect(isRoundGame({ type: "where-logic" })).toBe(true);
    expect(isRoundGame({ type: "music-battle" })).toBe(false);
    expect(countRounds({ config: { rounds: [1, 2] } })).toBe(2);
    expect(countRounds({ config: { winnerMode: "boy" } })).toBe(0);
    expect([maxRounds("emoji-movie"), maxRounds("guess-song"), maxRounds("where-logic")]).toEqual([
      20, 50, 10,
    ]);
  });
});

describe("normalizeWonderWord", () => {
  it.each([
    ["  по\u00a0ле\tчу\nдес\u3000", "полечудес"],
    ["АБВГДЕЖЗИКЛМН", "АБВГДЕЖЗИКЛМ"],
    ["😀".repeat(13), "😀".repeat(12)],
  ])("%j becomes %j", (text, word) => {
    expect(normalizeWonderWord(text)).toBe(word);
  });
});

it("names the boy-girl cells in row-major order with Cyrillic letters", () => {
  expect(boyGirlCellIds).toHaveLength(20);
  expect(boyGirlCellIds[12]).toBe("\u04123");
  expect(boyGirlCellIds[19]).toBe("\u04135");
});
