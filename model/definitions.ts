// The check of a game definition of every type, and the two definition validators.
import { checkBounds, coreLimits, isGameType, maxRounds, normalizeWonderWord } from "./catalogue";
import {
  checkAssetRef,
  checkAudioClip,
  checkEmojiList,
  checkMediaBlock,
  hasMediaContent,
  UNBOUNDED_CLIP_SECONDS,
} from "./content-checks";
import { slideTitleTemplateIds, slideshowTransitions } from "./timeline";
import type { GameDefinition, GameType } from "./types";
import {
  isBlankText,
  isPresent,
  isRecord,
  readField,
  requireValid,
  validateWith,
  type CoreValidator,
  type JsonRecord,
  type ValidationResult,
} from "./validation";

const GAME_TYPE_MESSAGE = "Эта игра не входит в приложение.";
const WORD_MESSAGE = "Слово должно содержать до 12 символов без пробелов.";
const DUPLICATE_QUESTION_MESSAGE = "Вопрос повторяется.";
const MUSIC_CLIP_MESSAGE = "Выберите отрывок от 5 до 25 секунд.";
const MUSIC_ANSWER_MESSAGE = "Добавьте текст, картинку или музыку ответа.";
const DUPLICATE_POSITION_MESSAGE = "Позиция ячейки повторяется.";
const EMPTY_BOARD_MESSAGE = "Заполните хотя бы одну ячейку.";
const CORRECT_ANSWER_MESSAGE = "Выберите верный вариант ответа.";
const DENSITY_MESSAGE = "Слишком много медиа для четырёх длинных вариантов ответа.";
const ANSWER_MODE_MESSAGE = "В этом режиме варианты ответа не используются.";
const ANSWER_MESSAGE = "Добавьте ответ.";

/** Option texts longer than this crowd a four-option round whose prompt is full of media. */
const DENSE_OPTION_LENGTH = 48;

/** Present and not null: the test for optional media when asking whether something is there. */
function hasValue(record: JsonRecord, key: string): boolean {
  return isPresent(record, key) && record[key] !== null;
}

// ---------------------------------------------------------------------------------------------

function checkSlideshow(config: unknown, path: string, collector: CoreValidator): void {
  const show = collector.record(config, path, ["frames", "music", "secondsPerFrame", "transition"]);
  collector.number(
    readField(show, "secondsPerFrame"),
    `${path}.secondsPerFrame`,
    checkBounds.secondsPerFrameMin,
    checkBounds.secondsPerFrameMax,
  );
  collector.oneOf(readField(show, "transition"), `${path}.transition`, slideshowTransitions);
  if (isPresent(show, "music")) {
    checkAudioClip(readField(show, "music"), `${path}.music`, collector, UNBOUNDED_CLIP_SECONDS);
  }
  const frames = collector.array(
    readField(show, "frames"),
    `${path}.frames`,
    checkBounds.slideshowFramesMin,
    checkBounds.slideshowFramesMax,
  );
  collector.uniqueIds(frames, `${path}.frames`);
  frames.forEach((value, index) => {
    const framePath = `${path}.frames[${index}]`;
    const kind = readField(collector.record(value, framePath), "kind");
    collector.oneOf(kind, `${framePath}.kind`, ["photo", "title"]);
    if (kind === "photo") {
      const frame = collector.record(value, framePath, ["id", "kind", "image", "fit", "caption"]);
      checkAssetRef(readField(frame, "image"), `${framePath}.image`, "image", collector);
      collector.oneOf(readField(frame, "fit"), `${framePath}.fit`, ["contain", "cover"]);
      collector.text(
        readField(frame, "caption"),
        `${framePath}.caption`,
        checkBounds.caption,
        false,
      );
    } else {
      const frame = collector.record(value, framePath, [
        "id",
        "kind",
        "template",
        "heading",
        "body",
      ]);
      collector.oneOf(readField(frame, "template"), `${framePath}.template`, slideTitleTemplateIds);
      collector.text(readField(frame, "heading"), `${framePath}.heading`, checkBounds.heading);
      collector.text(readField(frame, "body"), `${framePath}.body`, checkBounds.body, false);
    }
  });
}

function checkBoyGirl(config: unknown, path: string, collector: CoreValidator): void {
  const settings = collector.record(config, path, ["winnerMode"]);
  collector.oneOf(readField(settings, "winnerMode"), `${path}.winnerMode`, [
    "boy",
    "girl",
    "random",
  ]);
}

function checkWonder(config: unknown, path: string, collector: CoreValidator): void {
  const settings = collector.record(config, path, ["word"]);
  // A word that failed the text check comes back empty and gets no second issue.
  const word = collector.text(
    readField(settings, "word"),
    `${path}.word`,
    checkBounds.wonderWordRaw,
  );
  if (word !== normalizeWonderWord(word)) collector.issue(`${path}.word`, "word", WORD_MESSAGE);
}

function checkGuestRandomizer(config: unknown, path: string, collector: CoreValidator): void {
  const settings = collector.record(config, path, ["guests", "uniqueOnly", "stopSeconds", "theme"]);
  const guests = collector.array(
    readField(settings, "guests"),
    `${path}.guests`,
    1,
    coreLimits.guests,
  );
  guests.forEach((guest, index) => {
    collector.text(guest, `${path}.guests[${index}]`, coreLimits.guestName);
  });
  collector.oneOf(readField(settings, "uniqueOnly"), `${path}.uniqueOnly`, [true, false]);
  if (isPresent(settings, "stopSeconds")) {
    collector.number(
      readField(settings, "stopSeconds"),
      `${path}.stopSeconds`,
      0,
      coreLimits.randomizerStopMax,
    );
  }
  if (isPresent(settings, "theme")) {
    collector.oneOf(readField(settings, "theme"), `${path}.theme`, ["theatre", "cosmos"]);
  }
}

function checkMusicQuestion(
  value: unknown,
  path: string,
  seenIds: Set<unknown>,
  collector: CoreValidator,
): void {
  const question = collector.record(value, path, [
    "id",
    "value",
    "text",
    "clipSeconds",
    "questionAudio",
    "answer",
  ]);
  if (isPresent(question, "clipSeconds")) {
    collector.number(
      readField(question, "clipSeconds"),
      `${path}.clipSeconds`,
      coreLimits.musicClipMin,
      coreLimits.musicClipMax,
      true,
    );
  }
  const id = readField(question, "id");
  collector.id(id, `${path}.id`);
  // Whatever the id is (even none), a second question with it is a repeat.
  if (seenIds.has(id)) collector.issue(`${path}.id`, "duplicate", DUPLICATE_QUESTION_MESSAGE);
  seenIds.add(id);
  collector.number(
    readField(question, "value"),
    `${path}.value`,
    checkBounds.musicValueMin,
    checkBounds.musicValueMax,
    true,
  );
  collector.text(readField(question, "text"), `${path}.text`, coreLimits.musicText);

  const audio = readField(question, "questionAudio");
  checkAudioClip(audio, `${path}.questionAudio`, collector, coreLimits.musicClipMax);
  if (isRecord(audio)) {
    const start = readField(audio, "start");
    const end = readField(audio, "end");
    // The same rounding slack as the upper bound: 8.2 − 3.2 is 4.999999999999999.
    if (
      typeof start === "number" &&
      typeof end === "number" &&
      end - start < coreLimits.musicClipMin - checkBounds.clipTolerance
    ) {
      collector.issue(`${path}.questionAudio`, "clip", MUSIC_CLIP_MESSAGE);
    }
  }

  const answerPath = `${path}.answer`;
  const answer = collector.record(readField(question, "answer"), answerPath, [
    "text",
    "image",
    "audio",
  ]);
  collector.text(readField(answer, "text"), `${answerPath}.text`, coreLimits.musicText, false);
  if (isPresent(answer, "image")) {
    checkAssetRef(readField(answer, "image"), `${answerPath}.image`, "image", collector);
  }
  if (isPresent(answer, "audio")) {
    checkAudioClip(
      readField(answer, "audio"),
      `${answerPath}.audio`,
      collector,
      coreLimits.musicClipMax,
    );
  }
  const text = readField(answer, "text");
  const hasText = typeof text === "string" && !isBlankText(text);
  if (!hasText && !hasValue(answer, "image") && !hasValue(answer, "audio")) {
    collector.issue(answerPath, "empty_media", MUSIC_ANSWER_MESSAGE);
  }
}

function checkMusicBattle(config: unknown, path: string, collector: CoreValidator): void {
  const board = collector.record(config, path, ["categories", "clipSeconds"]);
  collector.number(
    readField(board, "clipSeconds"),
    `${path}.clipSeconds`,
    coreLimits.musicClipMin,
    coreLimits.musicClipMax,
    true,
  );
  const categories = collector.array(
    readField(board, "categories"),
    `${path}.categories`,
    1,
    coreLimits.musicCategories,
  );
  collector.uniqueIds(categories, `${path}.categories`);
  // Question ids are unique across the whole board.
  const seenIds = new Set<unknown>();
  categories.forEach((value, index) => {
    const categoryPath = `${path}.categories[${index}]`;
    const category = collector.record(value, categoryPath, ["id", "title", "questions"]);
    collector.text(
      readField(category, "title"),
      `${categoryPath}.title`,
      coreLimits.musicCategoryTitle,
    );
    const questions = collector.array(
      readField(category, "questions"),
      `${categoryPath}.questions`,
      1,
      coreLimits.musicQuestions,
    );
    questions.forEach((question, questionIndex) => {
      checkMusicQuestion(
        question,
        `${categoryPath}.questions[${questionIndex}]`,
        seenIds,
        collector,
      );
    });
  });
}

function positionPart(value: unknown): string {
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") {
    return String(value);
  }
  return value === undefined ? "" : JSON.stringify(value);
}

/** Checks one open-cell board cell; its position is "row:column", e.g. "0:2". */
export function checkOpenCell(
  value: unknown,
  path: string,
  rows: number,
  columns: number,
  collector: CoreValidator,
): { position: string; filled: boolean } {
  const cell = collector.record(value, path, ["id", "rowIndex", "columnIndex", "content"]);
  const rowIndex = readField(cell, "rowIndex");
  const columnIndex = readField(cell, "columnIndex");
  collector.number(rowIndex, `${path}.rowIndex`, 0, rows - 1, true);
  collector.number(columnIndex, `${path}.columnIndex`, 0, columns - 1, true);
  const contentPath = `${path}.content`;
  const contentValue = readField(cell, "content");
  const type = readField(collector.record(contentValue, contentPath), "type");
  collector.oneOf(type, `${contentPath}.type`, ["empty", "text", "emoji", "image"]);
  if (type === "text") {
    const content = collector.record(contentValue, contentPath, ["type", "text"]);
    collector.text(readField(content, "text"), `${contentPath}.text`, coreLimits.text);
  } else if (type === "image") {
    const content = collector.record(contentValue, contentPath, ["type", "image"]);
    checkAssetRef(readField(content, "image"), `${contentPath}.image`, "image", collector);
  } else if (type === "emoji") {
    const content = collector.record(contentValue, contentPath, ["type", "emojis"]);
    checkEmojiList(
      readField(content, "emojis"),
      `${contentPath}.emojis`,
      1,
      coreLimits.openCellEmoji,
      collector,
    );
  } else {
    collector.record(contentValue, contentPath, ["type"]);
  }
  return {
    position: `${positionPart(rowIndex)}:${positionPart(columnIndex)}`,
    // A wrong type counts as filled; only a valid "empty" cell is empty.
    filled: type !== "empty",
  };
}

function checkOpenCellBoard(config: unknown, path: string, collector: CoreValidator): void {
  const board = collector.record(config, path, ["rows", "columns", "cells"]);
  const rows = collector.number(
    readField(board, "rows"),
    `${path}.rows`,
    1,
    coreLimits.openCellAxis,
    true,
  );
  const columns = collector.number(
    readField(board, "columns"),
    `${path}.columns`,
    1,
    coreLimits.openCellAxis,
    true,
  );
  const cells = collector.array(
    readField(board, "cells"),
    `${path}.cells`,
    rows * columns,
    rows * columns,
  );
  collector.uniqueIds(cells, `${path}.cells`);
  const positions = new Set<string>();
  let anyFilled = false;
  cells.forEach((value, index) => {
    const cellPath = `${path}.cells[${index}]`;
    const { position, filled } = checkOpenCell(value, cellPath, rows, columns, collector);
    if (positions.has(position)) {
      collector.issue(cellPath, "duplicate_position", DUPLICATE_POSITION_MESSAGE);
    }
    positions.add(position);
    if (filled) anyFilled = true;
  });
  if (!anyFilled) collector.issue(`${path}.cells`, "empty_board", EMPTY_BOARD_MESSAGE);
}

// ---------------------------------------------------------------------------------------------
// Rounds

/** Checks one quiz round, including the rules that tie its answer mode to its options. */
export function checkSuperQuizRound(value: unknown, path: string, collector: CoreValidator): void {
  const round = collector.record(value, path, [
    "id",
    "prompt",
    "answer",
    "answerMode",
    "options",
    "correctOptionId",
    "numericAnswer",
  ]);
  const prompt = checkMediaBlock(readField(round, "prompt"), `${path}.prompt`, collector, true);
  const answer = checkMediaBlock(readField(round, "answer"), `${path}.answer`, collector, false);
  const mode = readField(round, "answerMode");
  collector.oneOf(mode, `${path}.answerMode`, ["two", "four", "none"]);
  const optionCount = mode === "two" ? 2 : mode === "four" ? 4 : 0;
  const options = collector.array(
    readField(round, "options"),
    `${path}.options`,
    optionCount,
    optionCount,
  );
  collector.uniqueIds(options, `${path}.options`);
  options.forEach((value, index) => {
    const optionPath = `${path}.options[${index}]`;
    const option = collector.record(value, optionPath, ["id", "text"]);
    collector.text(readField(option, "text"), `${optionPath}.text`, checkBounds.quizOption);
  });
  if (isPresent(round, "numericAnswer")) {
    collector.number(
      readField(round, "numericAnswer"),
      `${path}.numericAnswer`,
      -Number.MAX_SAFE_INTEGER,
      Number.MAX_SAFE_INTEGER,
    );
  }
  const correctOptionId = readField(round, "correctOptionId");
  if (optionCount > 0) {
    collector.id(correctOptionId, `${path}.correctOptionId`);
    const named = options.some(
      (option) =>
        isRecord(option) && isPresent(option, "id") && readField(option, "id") === correctOptionId,
    );
    if (!named)
      collector.issue(`${path}.correctOptionId`, "correct_answer", CORRECT_ANSWER_MESSAGE);
    if (optionCount === 4 && isDensePrompt(prompt) && options.some(isLongOption)) {
      collector.issue(`${path}.prompt`, "density", DENSITY_MESSAGE);
    }
  } else {
    if (isPresent(round, "correctOptionId")) {
      collector.issue(`${path}.correctOptionId`, "answer_mode", ANSWER_MODE_MESSAGE);
    }
    if (!hasMediaContent(answer) && !isPresent(round, "numericAnswer")) {
      collector.issue(`${path}.answer`, "answer", ANSWER_MESSAGE);
    }
  }
}

function isDensePrompt(prompt: JsonRecord): boolean {
  const text = readField(prompt, "text");
  const emojis = readField(prompt, "emojis");
  const images = readField(prompt, "images");
  return (
    typeof text === "string" &&
    !isBlankText(text) &&
    Array.isArray(emojis) &&
    emojis.length > 0 &&
    Array.isArray(images) &&
    images.length === coreLimits.superQuizImages
  );
}

function isLongOption(option: unknown): boolean {
  if (!isRecord(option)) return false;
  const text = readField(option, "text");
  return typeof text === "string" && text.trim().length > DENSE_OPTION_LENGTH;
}

function checkSongRound(
  value: unknown,
  path: string,
  type: "emoji-song" | "guess-song",
  collector: CoreValidator,
): void {
  const emojiSong = type === "emoji-song";
  const round = collector.record(
    value,
    path,
    emojiSong
      ? ["id", "emojis", "artist", "songTitle", "answerAudio"]
      : ["id", "artist", "songTitle", "questionAudio", "answerAudio"],
  );
  collector.text(
    readField(round, "artist"),
    `${path}.artist`,
    emojiSong ? coreLimits.artist : coreLimits.guessSongArtist,
  );
  collector.text(
    readField(round, "songTitle"),
    `${path}.songTitle`,
    emojiSong ? coreLimits.songTitle : coreLimits.guessSongTitle,
  );
  if (emojiSong) {
    checkEmojiList(readField(round, "emojis"), `${path}.emojis`, 1, coreLimits.emoji, collector);
    if (isPresent(round, "answerAudio")) {
      checkAudioClip(
        readField(round, "answerAudio"),
        `${path}.answerAudio`,
        collector,
        coreLimits.clipSeconds,
      );
    }
  } else {
    checkAudioClip(readField(round, "questionAudio"), `${path}.questionAudio`, collector);
    checkAudioClip(
      readField(round, "answerAudio"),
      `${path}.answerAudio`,
      collector,
      coreLimits.guessSongAnswerSeconds,
    );
  }
}

function checkEmojiMovieRound(value: unknown, path: string, collector: CoreValidator): void {
  const round = collector.record(value, path, ["id", "emojis", "movieTitle", "frame"]);
  checkEmojiList(readField(round, "emojis"), `${path}.emojis`, 1, coreLimits.emoji, collector);
  collector.text(readField(round, "movieTitle"), `${path}.movieTitle`, coreLimits.movieTitle);
  if (isPresent(round, "frame")) {
    checkAssetRef(readField(round, "frame"), `${path}.frame`, "image", collector);
  }
}

function checkWhereLogicRound(value: unknown, path: string, collector: CoreValidator): void {
  const round = collector.record(value, path, ["id", "hints", "answerText", "answerImage"]);
  collector.text(readField(round, "answerText"), `${path}.answerText`, coreLimits.text);
  if (isPresent(round, "answerImage")) {
    checkAssetRef(readField(round, "answerImage"), `${path}.answerImage`, "image", collector);
  }
  const hints = collector.array(
    readField(round, "hints"),
    `${path}.hints`,
    coreLimits.logicHintsMin,
    coreLimits.logicHintsMax,
  );
  collector.uniqueIds(hints, `${path}.hints`);
  hints.forEach((value, index) => {
    const hintPath = `${path}.hints[${index}]`;
    const type = readField(collector.record(value, hintPath), "type");
    collector.oneOf(type, `${hintPath}.type`, ["text", "image"]);
    if (type === "text") {
      const hint = collector.record(value, hintPath, ["id", "type", "text"]);
      collector.text(readField(hint, "text"), `${hintPath}.text`, coreLimits.text);
    } else {
      const hint = collector.record(value, hintPath, ["id", "type", "image"]);
      checkAssetRef(readField(hint, "image"), `${hintPath}.image`, "image", collector);
    }
  });
}

function checkRound(value: unknown, path: string, type: GameType, collector: CoreValidator): void {
  switch (type) {
    case "super-quiz":
      return checkSuperQuizRound(value, path, collector);
    case "emoji-song":
    case "guess-song":
      return checkSongRound(value, path, type, collector);
    case "emoji-movie":
      return checkEmojiMovieRound(value, path, collector);
    default:
      return checkWhereLogicRound(value, path, collector);
  }
}

function checkRoundList(
  config: unknown,
  path: string,
  type: GameType,
  collector: CoreValidator,
): void {
  const list = collector.record(config, path, ["rounds"]);
  const rounds = collector.array(readField(list, "rounds"), `${path}.rounds`, 1, maxRounds(type));
  collector.uniqueIds(rounds, `${path}.rounds`);
  rounds.forEach((value, index) => {
    const roundPath = `${path}.rounds[${index}]`;
    collector.record(value, roundPath);
    checkRound(value, roundPath, type, collector);
  });
}

// ---------------------------------------------------------------------------------------------

/** Adds the issues of one definition at `path`. */
export function checkGameDefinition(value: unknown, path: string, collector: CoreValidator): void {
  const definition = collector.record(value, path, ["type", "config"]);
  const type = readField(definition, "type");
  if (!isGameType(type)) {
    // The configuration of an unknown game means nothing: stop here.
    collector.issue(`${path}.type`, "game_type", GAME_TYPE_MESSAGE);
    return;
  }
  const configPath = `${path}.config`;
  const config = readField(definition, "config");
  collector.record(config, configPath);
  switch (type) {
    case "slideshow":
      return checkSlideshow(config, configPath, collector);
    case "boy-girl":
      return checkBoyGirl(config, configPath, collector);
    case "wonder":
      return checkWonder(config, configPath, collector);
    case "guest-randomizer":
      return checkGuestRandomizer(config, configPath, collector);
    case "music-battle":
      return checkMusicBattle(config, configPath, collector);
    case "open-cell":
      return checkOpenCellBoard(config, configPath, collector);
    default:
      return checkRoundList(config, configPath, type, collector);
  }
}

export function validateGameDefinition(value: unknown): ValidationResult<GameDefinition> {
  return validateWith<GameDefinition>(value, checkGameDefinition);
}

/** The validated copy; raises `CoreValidationError` with the issues otherwise. */
export function requireGameDefinition(value: unknown): GameDefinition {
  return requireValid(validateGameDefinition(value));
}
