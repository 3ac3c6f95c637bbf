/*
 * Checks the fixed game catalogue against the model's game types, its wording and artwork, and the
 * search over it. Most checks read the exported data directly, while one measures a picture file
 * on disk. The search cases spell out exact counts and the first and last titles, so adding,
 * moving or rewording a game can require changing them.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { imageSize } from "image-size";
import { describe, expect, it } from "vitest";
import { gameTypeIds, gameTypeInfo } from "../../../model/page";
import { findGame, gameCatalog, searchCatalog } from "./catalog";
import { gameDetailInfo } from "./gameDetailInfo";

const titles = (query: string) => searchCatalog(query).map((game) => game.title);

describe("the game catalogue", () => {
  it("lists every game type once, titled as the model titles it", () => {
    // Comparing sorted lists catches a missing, an extra and a repeated id alike. The model's ids
    // are copied first because sort reorders an array in place.
    expect(gameCatalog.map((game) => game.id).sort()).toEqual([...gameTypeIds].sort());
    for (const type of gameTypeIds) {
      const game = findGame(type);
      expect(game?.title).toBe(gameTypeInfo[type].title);
      // The two flags are opposites: a type without packs must be marked settingsOnly, and one
      // with packs must not be.
      expect(Boolean(game?.settingsOnly)).toBe(!gameTypeInfo[type].hasPacks);
    }
    expect(findGame("chess")).toBeUndefined();
  });

  it("writes «своё» with ё in the catalogue and the detail texts", () => {
    const texts = JSON.stringify([gameCatalog, gameDetailInfo]);
    // Word edges are spelled out as "not a Cyrillic letter" because \b in JavaScript knows only
    // ASCII letters, and ё is listed since it lies outside а-я. So "свое" and "своем" are caught,
    // while "своего" passes.
    expect(texts).not.toMatch(/(^|[^а-яё])сво(е|ем)([^а-яё]|$)/i);
    expect(findGame("slideshow")?.short).toBe("Соберите своё слайдшоу за пару кликов");
  });

  it("asks for a new picture only where the artwork carries a version", () => {
    const withQuery = gameCatalog.filter((game) => game.image.includes("?"));
    expect(withQuery.map((game) => game.image)).toEqual([
      "/previews/guess-song-hits-01.jpg?v=hits-20261228",
    ]);
  });

  it("draws the music battle's card picture at the card's shape, so no column is cut off", () => {
    const image = findGame("music-battle")!.image;
    expect(image).toBe("/assets/previews/music-battle.jpg");
    const file = path.join(import.meta.dirname, "../../../assets/public/previews/music-battle.jpg");
    const { width, height } = imageSize(readFileSync(file));
    // Two digits of precision allow a difference below 0.005 from 1.6: 640×401 gives about 1.596
    // and passes, 640×402 gives about 1.592 and fails.
    expect(width / height).toBeCloseTo(16 / 10, 2);
  });

  it.each([
    ["", 11, "Крутилка", "Где логика?"],
    ["песн", 2, "Угадай песню по эмодзи", "Угадай песню за 10 секунд"],
    ["ПОЛЕ", 2, "Поле чудес", "Музыкальный баттл"],
    ["кинохиты", 1, "Угадай фильм по эмодзи", "Угадай фильм по эмодзи"],
    // The trailing space counts: "настоящее шоу" ends its teaser, "шоу на" does not.
    ["шоу", 3, "Крутилка", "Слайдшоу"],
    ["шоу ", 2, "Поле чудес", "Слайдшоу"],
    // Title and teaser are searched as one text joined by a space.
    ["баттл музыкальное", 1, "Музыкальный баттл", "Музыкальный баттл"],
    ["шахматы", 0, undefined, undefined],
  ])("the query %j finds %i games, from %s to %s", (query, count, first, last) => {
    // When nothing matches, both found[0] and found.at(-1) are undefined, which is what the last
    // row expects.
    const found = titles(query);
    expect(found).toHaveLength(count);
    expect(found[0]).toBe(first);
    expect(found.at(-1)).toBe(last);
  });

  it("keeps catalogue order and gives all games back once the query is emptied", () => {
    const found = searchCatalog("у");
    // Filtering the catalogue by membership rebuilds the result in display order. It relies on the
    // search returning the very same entry objects, not copies.
    const order = gameCatalog.filter((game) => found.includes(game));
    expect(found).toEqual(order);
    // Checks identity, not just equal content: an empty query returns the catalogue array itself.
    expect(searchCatalog("")).toBe(gameCatalog);
  });
});
