// The host page's fixed list of games: display order, names, teasers, pictures and colours.
import type { GameType } from "../../../model/page";
import type { GameColor } from "../../kit";

export interface GameCatalogEntry {
  readonly id: GameType;
  readonly title: string;
  readonly short: string;
  readonly image: string;
  readonly color: GameColor;
  /** Started from a few settings, never from a pack. */
  readonly settingsOnly?: true;
}

/** Stamps that make the page ask for a new picture when its artwork changes. */
export const musicBattlePreviewVersion = "battl-20261228";
export const guessSongPreviewVersion = "hits-20261228";

function entry(fields: GameCatalogEntry): GameCatalogEntry {
  return Object.freeze(fields);
}

export const gameCatalog: readonly GameCatalogEntry[] = Object.freeze([
  entry({
    id: "guest-randomizer",
    title: "Крутилка",
    short: "Превратите случайный выбор в настоящее шоу",
    image: "/assets/previews/guest-randomizer.jpg",
    color: "lilac",
  }),
  entry({
    id: "wonder",
    title: "Поле чудес",
    short: "Знакомое шоу на вашем экране",
    image: "/assets/previews/wonder.jpg",
    color: "blue",
    settingsOnly: true,
  }),
  entry({
    id: "music-battle",
    title: "Музыкальный баттл",
    short: "Музыкальное поле для вашей компании",
    image: "/assets/previews/music-battle.jpg",
    color: "yellow",
  }),
  entry({
    id: "slideshow",
    title: "Слайдшоу",
    short: "Соберите своё слайдшоу за пару кликов",
    image: "/previews/slideshow-cover.webp",
    color: "lilac",
  }),
  entry({
    id: "super-quiz",
    title: "Викторина",
    short: "Фото, музыка и вопросы для всех",
    image: "/assets/previews/super-quiz.jpg",
    color: "lilac",
  }),
  entry({
    id: "boy-girl",
    title: "Мальчик или девочка",
    short: "Интрига до последней ячейки",
    image: "/assets/previews/boy-girl.jpg",
    color: "rose",
    settingsOnly: true,
  }),
  entry({
    id: "emoji-song",
    title: "Угадай песню по эмодзи",
    short: "Гости угадывают популярные песни по эмодзи",
    image: "/assets/previews/emoji-song.jpg",
    color: "peach",
  }),
  entry({
    id: "emoji-movie",
    title: "Угадай фильм по эмодзи",
    short: "Угадайте кинохиты по эмодзи",
    image: "/assets/previews/emoji-movie.jpg",
    color: "mint",
  }),
  entry({
    id: "guess-song",
    title: "Угадай песню за 10 секунд",
    short: "Узнайте хит с первых нот",
    image: `/previews/guess-song-hits-01.jpg?v=${guessSongPreviewVersion}`,
    color: "yellow",
  }),
  entry({
    id: "open-cell",
    title: "Открой ячейку",
    short: "Пусть гости гадают: что же скрывается за каждой из ячеек",
    image: "/assets/previews/open-cell.jpg",
    color: "peach",
  }),
  entry({
    id: "where-logic",
    title: "Где логика?",
    short: "Сопоставьте подсказки и найдите что их объединяет",
    image: "/assets/previews/where-logic.jpg",
    color: "mint",
  }),
]);

/** The entry of a game type; undefined for a type this page does not know. */
export function findGame(id: string): GameCatalogEntry | undefined {
  return gameCatalog.find((game) => game.id === id);
}

/**
 * The games whose title and teaser contain the query, case aside. The query is taken as typed:
 * its spaces count, so "баттл " finds only games where a space follows.
 */
export function searchCatalog(query: string): readonly GameCatalogEntry[] {
  if (query === "") return gameCatalog;
  const needle = query.toLowerCase();
  return gameCatalog.filter((game) => `${game.title} ${game.short}`.toLowerCase().includes(needle));
}
