// The game model's vocabulary: type ids, catalogue texts, shared limits and text rules.
import type { GameType, RoundGameType, SettingsGameType } from "./types";

const gameTypeList = [
  "super-quiz",
  "boy-girl",
  "wonder",
  "emoji-song",
  "emoji-movie",
  "guess-song",
  "guest-randomizer",
  "open-cell",
  "where-logic",
  "music-battle",
  "slideshow",
] as const satisfies readonly GameType[];

// Fails to compile when a type id is missing from the list above.
type MissingGameType = Exclude<GameType, (typeof gameTypeList)[number]>;
const _allGameTypesListed: [MissingGameType] extends [never] ? true : never = true;

export const gameTypeIds: readonly GameType[] = Object.freeze(gameTypeList);

export const roundGameTypeIds: readonly RoundGameType[] = Object.freeze([
  "super-quiz",
  "emoji-song",
  "emoji-movie",
  "guess-song",
  "where-logic",
] as const satisfies readonly RoundGameType[]);

export interface GameTypeInfo {
  title: string;
  description: string;
  hasPacks: boolean;
}

function info(title: string, description: string, hasPacks: boolean): GameTypeInfo {
  return Object.freeze({ title, description, hasPacks });
}

// Kept in the catalogue's own order, which is not the order of `gameTypeIds`. Without a
// prototype, so that looking up an unchecked text such as "constructor" finds nothing.
export const gameTypeInfo: Readonly<Record<GameType, GameTypeInfo>> = Object.freeze(
  Object.assign(Object.create(null) as Record<GameType, GameTypeInfo>, {
    slideshow: info("Слайдшоу", "Фотографии, тёплые слова и музыка вашего вечера", true),
    "music-battle": info("Музыкальный баттл", "Выбирайте категорию и угадывайте песни", true),
    "super-quiz": info("Викторина", "Вопросы с фото, эмодзи и музыкой", true),
    "boy-girl": info("Мальчик или девочка", "Узнайте, кто победит", false),
    wonder: info("Поле чудес", "Открывайте буквы и угадывайте слово", false),
    "emoji-song": info("Угадай песню по эмодзи", "Музыкальные загадки в картинках", true),
    "emoji-movie": info("Угадай фильм по эмодзи", "Кинозагадки для всей компании", true),
    "guess-song": info("Угадай песню за 10 секунд", "Узнайте мелодию по короткому фрагменту", true),
    "guest-randomizer": info("Крутилка", "Случайный выбор гостя или задания", true),
    "open-cell": info("Открой ячейку", "Сюрпризы за закрытыми ячейками", true),
    "where-logic": info("Где логика?", "Найдите общее между подсказками", true),
  }),
);

/** The catalogue entry of a type id, or undefined for any other value. */
export function findGameTypeInfo(value: unknown): GameTypeInfo | undefined {
  return isGameType(value) ? gameTypeInfo[value] : undefined;
}

export interface CoreLimits {
  readonly musicCategories: number;
  readonly musicQuestions: number;
  readonly musicCategoryTitle: number;
  readonly musicText: number;
  readonly musicClipMin: number;
  readonly musicClipMax: number;
  readonly title: number;
  readonly details: number;
  readonly rounds: number;
  readonly logicRounds: number;
  readonly guessSongRounds: number;
  readonly emoji: number;
  readonly superQuizEmoji: number;
  readonly superQuizImages: number;
  readonly guests: number;
  readonly guestName: number;
  readonly randomizerStopMax: number;
  readonly superQuizText: number;
  readonly superQuizOption: number;
  readonly artist: number;
  readonly songTitle: number;
  readonly guessSongArtist: number;
  readonly guessSongTitle: number;
  readonly movieTitle: number;
  readonly wonderLetters: number;
  readonly openCellAxis: number;
  readonly openCellEmoji: number;
  readonly logicHintsMin: number;
  readonly logicHintsMax: number;
  readonly clipSeconds: number;
  readonly guessSongAnswerSeconds: number;
  readonly waveformSamples: number;
  readonly text: number;
  readonly eventItems: number;
  readonly jsonBytes: number;
  readonly jsonNodes: number;
  readonly jsonDepth: number;
}

export const coreLimits: CoreLimits = Object.freeze({
  musicCategories: 8,
  musicQuestions: 8,
  musicCategoryTitle: 60,
  musicText: 500,
  musicClipMin: 5,
  musicClipMax: 25,
  title: 56,
  details: 150,
  rounds: 20,
  logicRounds: 10,
  guessSongRounds: 50,
  emoji: 10,
  superQuizEmoji: 8,
  superQuizImages: 4,
  guests: 300,
  guestName: 80,
  randomizerStopMax: 3.6,
  // Editor input lengths only; the checks allow the general text and option lengths.
  superQuizText: 180,
  superQuizOption: 72,
  artist: 25,
  songTitle: 33,
  guessSongArtist: 80,
  guessSongTitle: 80,
  movieTitle: 48,
  wonderLetters: 12,
  openCellAxis: 4,
  openCellEmoji: 4,
  logicHintsMin: 2,
  logicHintsMax: 4,
  clipSeconds: 10,
  guessSongAnswerSeconds: 25,
  waveformSamples: 4096,
  text: 2000,
  eventItems: 100,
  jsonBytes: 4 * 1024 * 1024,
  jsonNodes: 100_000,
  jsonDepth: 24,
});

/** Bounds written into the checks themselves rather than shared with the editors. */
export const checkBounds = Object.freeze({
  idLength: 160,
  assetIdLength: 100,
  originalName: 260,
  emojiText: 80,
  clipDurationMin: 0.001,
  clipDurationMax: 86_400,
  slideshowFramesMin: 1,
  slideshowFramesMax: 2000,
  secondsPerFrameMin: 0.1,
  secondsPerFrameMax: 3600,
  caption: 200,
  heading: 160,
  body: 600,
  wonderWordRaw: 48,
  quizOption: 500,
  musicValueMin: 1,
  musicValueMax: 99_999,
  revisionMax: Number.MAX_SAFE_INTEGER,
  issues: 100,
  /** Rounding slack allowed where clip lengths are compared with their bounds. */
  clipTolerance: 0.000001,
});

export const idPattern = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,159}$/;
export const assetIdPattern = /^[a-zA-Z0-9][a-zA-Z0-9_-]{0,99}$/;
// eslint-disable-next-line no-control-regex
export const controlCharPattern = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

export const imageMimeTypes: readonly string[] = Object.freeze([
  "image/png",
  "image/jpeg",
  "image/webp",
]);

export const audioMimeTypes: readonly string[] = Object.freeze([
  "audio/mpeg",
  "audio/wav",
  "audio/wave",
  "audio/x-wav",
  "audio/mp4",
  "audio/x-m4a",
  "audio/aac",
  "audio/ogg",
  "audio/webm",
]);

/** The 20 cells of the boy-girl board in row-major order, "А1" to "Г5" (Cyrillic letters). */
export const boyGirlCellIds: readonly string[] = Object.freeze(
  ["А", "Б", "В", "Г"].flatMap((row) => [1, 2, 3, 4, 5].map((column) => `${row}${column}`)),
);

const gameTypeSet: ReadonlySet<string> = new Set(gameTypeIds);

export function isGameType(value: unknown): value is GameType {
  return typeof value === "string" && gameTypeSet.has(value);
}

export function isSettingsGame(type: unknown): type is SettingsGameType {
  return type === "boy-girl" || type === "wonder";
}

export function gameHasPacks(type: unknown): type is Exclude<GameType, SettingsGameType> {
  return isGameType(type) && !isSettingsGame(type);
}

/** Accepts the web service's name of the guess-song type as well. */
export function normalizeGameType(value: unknown): GameType | undefined {
  if (value === "guess-song-10") return "guess-song";
  return isGameType(value) ? value : undefined;
}

const nonRoundTypes: ReadonlySet<string> = new Set([
  "boy-girl",
  "wonder",
  "open-cell",
  "guest-randomizer",
  "music-battle",
  "slideshow",
]);

/** Asked of validated definitions and run states, so true means one of the five round games. */
export function isRoundGame<T extends { type: string }>(
  value: T,
): value is T & { type: RoundGameType } {
  return !nonRoundTypes.has(value.type);
}

export function countRounds(definition: { config: unknown }): number {
  const config = definition.config;
  if (typeof config !== "object" || config === null || !Object.hasOwn(config, "rounds")) return 0;
  const rounds = (config as { rounds: unknown }).rounds;
  return Array.isArray(rounds) ? rounds.length : 0;
}

export function maxRounds(type: string): number {
  if (type === "guess-song") return coreLimits.guessSongRounds;
  if (type === "where-logic") return coreLimits.logicRounds;
  return coreLimits.rounds;
}

// The white space of a blank text: what String#trim removes, anywhere in the text.
const whiteSpace = /[\s\uFEFF]/gu;

/** Drops all white space and keeps the first `wonderLetters` code points. */
export function normalizeWonderWord(text: string): string {
  return Array.from(text.replace(whiteSpace, "")).slice(0, coreLimits.wonderLetters).join("");
}
