// The one table of game types: every rule of a game is found through its module here.
import type { GameDefinition, GameType } from "../types";
import { boyGirlGame } from "./boy-girl";
import { emojiMovieGame } from "./emoji-movie";
import { emojiSongGame } from "./emoji-song";
import { guessSongGame } from "./guess-song";
import { guestRandomizerGame } from "./guest-randomizer";
import { musicBattleGame } from "./music-battle";
import { openCellGame } from "./open-cell";
import { slideshowGame } from "./slideshow";
import { superQuizGame } from "./super-quiz";
import type { GameModule, GameRegistry } from "./types";
import { whereLogicGame } from "./where-logic";
import { wonderGame } from "./wonder";

// Without a prototype, so that an unchecked text such as "constructor" finds nothing.
export const gameModules: GameRegistry = Object.freeze(
  Object.assign(Object.create(null) as GameRegistry, {
    "super-quiz": superQuizGame,
    "boy-girl": boyGirlGame,
    wonder: wonderGame,
    "emoji-song": emojiSongGame,
    "emoji-movie": emojiMovieGame,
    "guess-song": guessSongGame,
    "guest-randomizer": guestRandomizerGame,
    "open-cell": openCellGame,
    "where-logic": whereLogicGame,
    "music-battle": musicBattleGame,
    slideshow: slideshowGame,
  } satisfies GameRegistry),
);

/**
 * The module of a type, taking any definition and state. Callers pass the definition of that
 * very type (and its state, once checked): the table's type holds that pairing per entry.
 */
export function gameModule(type: GameType): GameModule<GameType> {
  return gameModules[type] as unknown as GameModule<GameType>;
}

/** The module of a definition's own type. */
export function moduleOf(definition: GameDefinition): GameModule<GameType> {
  return gameModule(definition.type);
}

export type { GameAudio, GameModule, GameRegistry, GameStep } from "./types";
