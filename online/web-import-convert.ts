// Games made in the web site's editor, turned into pack documents of the desktop library. The
// web editor keeps its own shapes: media named by id keys ("...AssetId") or by stream addresses
// ("...Src", "...Url"), quiz types and answer counts, and cells with a content type.
import { gameHasPacks, maxRounds, normalizeGameType } from "../model/catalogue";
import { AppError, type ValidationIssue } from "../model/errors";
import { validatePack, type PackDocument } from "../model/packs";
import type { AssetKind, AssetRef, AudioClip, MediaBlock } from "../model/types";
import {
  CoreValidator,
  daysInMonth,
  guardJsonValue,
  isRecord,
  type JsonRecord,
  type ValidationResult,
} from "../model/validation";

/**
 * Unlike the pattern for listed media below, this one lets an id begin with "-" or "_". It judges
 * only ids read straight from an "...AssetId" key.
 */
export const webMediaIdPattern = /^[a-zA-Z0-9_-]{1,100}$/;
/**
 * Stricter at the first character, which must be a letter or digit; up to 99 more may follow, so
 * the limit is still 100. An entry with the id "-a" is refused by readMedia although
 * webMediaIdPattern accepts it.
 */
const listedMediaIdPattern = /^[a-zA-Z0-9][a-zA-Z0-9_-]{0,99}$/;
/**
 * Not tied to the start of the text, so full and relative addresses both match. After "/stream"
 * only "?", "#" or the end may follow: ".../abc/stream?x=1" gives "abc", while ".../abc/streams"
 * gives nothing.
 */
const streamAddress = /\/api\/media\/([a-zA-Z0-9_-]{1,100})\/stream(?:[?#]|$)/;
export const maxMediaPerGame = 1000;
/**
 * Bounds the media list handed to the converter, which is a separate count from the media one game
 * may name.
 */
const maxMediaEntries = 10_000;
/**
 * Compared with String.length, so it counts UTF-16 units: one emoji uses up two or more of them.
 */
const maxEmojiText = 2000;
const maxQuizImages = 4;

export const webImportMessages = {
  invalid: (title: string) =>
    `«${title}» не удалось перенести. Проверьте вопросы и файлы в редакторе на сайте.`,
  gameType: "Для этой игры наборы не используются или формат не поддерживается.",
  date: "Некорректная дата исходного набора.",
  assetId: "Некорректный идентификатор файла.",
  duplicate: "Идентификатор файла повторяется.",
  localMedia: "Сначала сохраните этот файл локально и укажите его assetId.",
  missingAsset: "Исходный файл отсутствует или недоступен.",
  count: "Количество элементов вне допустимых пределов.",
  choice: "Значение не из списка допустимых.",
  text: "Допускается текст до 2 000 символов.",
  list: "Ожидается список.",
} as const;

/** The import failure, named by the web game's title, or "Набор" where no game is at hand. */
export function webImportInvalid(title = "Набор"): AppError {
  return new AppError("web_import_invalid", webImportMessages.invalid(title));
}

/** One downloaded medium as the converter sees it, by its web id. */
export interface WebMediaEntry {
  id: string;
  originalName: string;
  mimeType: string;
  /** Seconds; 0 for an image. */
  duration: number;
  /**
   * Used by clip only when the game's own record holds no waveform array.
   */
  waveform?: number[];
  /**
   * A deleted or blocked entry keeps its place in the list, but assetRef treats it like an absent
   * one and reports missing_asset.
   */
  deleted?: boolean;
  blocked?: boolean;
}

/** The id in a stream address "/api/media/<id>/stream", or undefined. */
export function streamMediaId(address: unknown): string | undefined {
  if (typeof address !== "string") return undefined;
  return streamAddress.exec(address)?.[1];
}

/** Every medium a web game's settings name, each id once, in order of first mention. */
export function collectMediaReferences(settings: unknown): string[] {
  // A Set keeps the place of the first insertion, which gives the promised order, and a repeated
  // id does not count towards the limit.
  const found = new Set<string>();
  const add = (id: string) => {
    found.add(id);
    // The check follows the insertion, so 1000 distinct ids pass and the next new one throws. No
    // partial list is returned.
    if (found.size > maxMediaPerGame) throw webImportInvalid();
  };
  // Descends through arrays and records at any depth, so a media key counts wherever it stands,
  // even in a part that the conversion ignores.
  const walk = (value: unknown) => {
    if (Array.isArray(value)) {
      for (const item of value) walk(item);
      return;
    }
    if (!isRecord(value)) return;
    for (const [key, item] of Object.entries(value)) {
      // The match is case-sensitive, so a plain "assetId" key is not a reference. An empty id
      // falls through to walk, which does nothing with a string.
      if (key.endsWith("AssetId") && typeof item === "string" && item.length > 0) {
        // One malformed id ends the whole collection with an error instead of being skipped.
        if (!webMediaIdPattern.test(item)) throw webImportInvalid();
        add(item);
      } else if ((key.endsWith("Src") || key.endsWith("Url")) && typeof item === "string") {
        // An address that is no stream address is passed over without complaint here; assetRef
        // reports it as local_media if the conversion comes to use it. A record with both an id
        // and a stream address yields both media, though assetRef then uses the id alone.
        const id = streamMediaId(item);
        if (id) add(id);
      } else walk(item);
    }
  };
  walk(settings);
  return [...found];
}

/**
 * The id key wins over the addresses, as in assetRef, so the length filled in belongs to the song
 * the clip will use.
 */
function questionAudioId(record: JsonRecord): string | undefined {
  const own = record.audioAssetId;
  if (typeof own === "string" && own.length > 0) return own;
  return streamMediaId(record.audioSrc) ?? streamMediaId(record.audioUrl);
}

function answerAudioId(record: JsonRecord): string | undefined {
  const own = record.answerAudioAssetId;
  if (typeof own === "string" && own.length > 0) return own;
  return streamMediaId(record.answerAudioSrc);
}

/** A copy of the game in which every clip naming a downloaded song carries its measured length. */
export function fillMediaDurations<T>(game: T, media: readonly WebMediaEntry[]): T {
  // Restricted to audio types so that an image, whose duration is 0, can never overwrite a clip's
  // length.
  const songs = new Map(
    media.filter((entry) => entry.mimeType.startsWith("audio/")).map((entry) => [entry.id, entry]),
  );
  // Builds new arrays and records all the way down, leaving the caller's game untouched. Children
  // are copied first and the measured lengths are set afterwards, so they replace any length the
  // game stated.
  const walk = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(walk);
    if (!isRecord(value)) return value;
    const copy: JsonRecord = {};
    for (const [key, item] of Object.entries(value)) copy[key] = walk(item);
    const question = songs.get(questionAudioId(value) ?? "");
    if (question) {
      // Both names are needed: clip reads "duration" for a round's question audio but
      // "audioDuration" for the blocks of a quiz.
      copy.duration = question.duration;
      copy.audioDuration = question.duration;
    }
    const answer = songs.get(answerAudioId(value) ?? "");
    if (answer) copy.answerDuration = answer.duration;
    return copy;
  };
  return walk(game) as T;
}

/**
 * Seconds and a zone are required and a fraction is optional. The offset may be written "+03:00"
 * or "+0300".
 */
const webDatePattern =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d+)?(Z|[+-]\d{2}:?\d{2})$/;

/** A web date rewritten as UTC with milliseconds, or undefined. */
export function normalizeWebDate(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const match = webDatePattern.exec(value);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as number[];
  // The pattern checks only digits, so the ranges are checked here. A day the month lacks, such as
  // 30 February, is refused rather than left to how Date.parse treats it.
  if (
    month === undefined ||
    day === undefined ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year ?? 0, month) ||
    (hour ?? 0) > 23 ||
    (minute ?? 0) > 59 ||
    (second ?? 0) > 59
  ) {
    return undefined;
  }
  const zone = match[8] ?? "Z";
  if (zone !== "Z") {
    const digits = zone.replace(":", "");
    if (Number(digits.slice(1, 3)) > 23 || Number(digits.slice(3, 5)) > 59) return undefined;
  }
  // Puts the colon into a short offset, since the standard date format has one.
  // "2026-03-01T12:00:00+0300" is parsed as "...+03:00" and comes out as
  // "2026-03-01T09:00:00.000Z".
  const ms = Date.parse(value.replace(/([+-]\d{2})(\d{2})$/, "$1:$2"));
  // toISOString throws on an invalid date, so a failed parse has to be caught before it.
  return Number.isFinite(ms) ? new Date(ms).toISOString() : undefined;
}

/**
 * Splitting by grapheme keeps an emoji built from several code points, such as a family or a flag,
 * as one entry; splitting by code point would break it apart.
 */
const graphemes = new Intl.Segmenter("ru", { granularity: "grapheme" });
/**
 * Flags consist of regional indicators and keycaps end in U+20E3; neither is covered by
 * Extended_Pictographic, hence the two extra alternatives. Without a "g" flag, test carries no
 * position over from one call to the next.
 */
const emojiCodePoint = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3/u;

/** The emoji clusters of a web text, in order; other characters are dropped. */
export function splitWebEmojis(value: unknown, path: string, collector: CoreValidator): string[] {
  // An absent text is a normal empty list and raises no issue, unlike a wrong type or an overlong
  // text.
  if (value === undefined || value === null || value === "") return [];
  if (typeof value !== "string" || value.length > maxEmojiText) {
    collector.issue(path, "text", webImportMessages.text);
    return [];
  }
  const kept: string[] = [];
  for (const { segment } of graphemes.segment(value)) {
    // One matching code point keeps the whole cluster, so "🦁 и 👑" gives ["🦁", "👑"], without the
    // letter and the spaces.
    if (emojiCodePoint.test(segment)) kept.push(segment);
  }
  return kept;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * NaN and the infinities count as absent, so the "??" defaults of the callers apply to them too.
 */
function numberOf(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * Names the record keys a clip is read from, so that the one clip method serves question audio,
 * answer audio and quiz blocks.
 */
type AudioKeys = {
  id: string;
  /**
   * Order matters: assetRef takes the first of these keys that holds a non-empty string.
   */
  addresses: readonly string[];
  duration: string;
  start: string;
  end: string;
  waveform: string;
};

const questionClipKeys: AudioKeys = {
  id: "audioAssetId",
  addresses: ["audioSrc", "audioUrl"],
  duration: "duration",
  start: "clipStart",
  end: "clipEnd",
  waveform: "waveform",
};

const answerClipKeys: AudioKeys = {
  id: "answerAudioAssetId",
  addresses: ["answerAudioSrc"],
  duration: "answerDuration",
  start: "answerClipStart",
  end: "answerClipEnd",
  waveform: "answerWaveform",
};

/** One conversion: the issues found and the media list of the import. */
class Conversion {
  /**
   * Issues are gathered rather than thrown, so one conversion can report many at once. The methods
   * go on with placeholder values after an issue, and convertWebGame discards the result if any
   * was recorded.
   */
  readonly collector = new CoreValidator();
  /**
   * Filled by readMedia, which must run before anything calls assetRef; otherwise every named
   * medium would be reported missing.
   */
  readonly media = new Map<string, WebMediaEntry>();

  issue(path: string, code: string, message: string): void {
    this.collector.issue(path, code, message);
  }

  readMedia(list: unknown): void {
    // A list refused here leaves the map empty, so each medium the game names is reported as
    // missing as well.
    if (!Array.isArray(list) || list.length > maxMediaEntries) {
      this.issue("$media", "count", webImportMessages.count);
      return;
    }
    list.forEach((value, index) => {
      const path = `$media[${index}]`;
      // An entry that is no record becomes an empty one and so fails the id check below, with no
      // separate case for it.
      const entry = isRecord(value) ? value : {};
      const id = entry.id;
      if (typeof id !== "string" || !listedMediaIdPattern.test(id)) {
        this.issue(`${path}.id`, "asset_id", webImportMessages.assetId);
        return;
      }
      // The first entry with an id stays; the later one is reported and does not replace it.
      if (this.media.has(id)) {
        this.issue(`${path}.id`, "duplicate", webImportMessages.duplicate);
        return;
      }
      const waveform = entry.waveform;
      // Weak fields fall back to an empty text or 0 without an issue. The two flags count only
      // when exactly true.
      this.media.set(id, {
        id,
        originalName: textOf(entry.originalName),
        mimeType: textOf(entry.mimeType),
        duration: numberOf(entry.duration) ?? 0,
        ...(Array.isArray(waveform) ? { waveform: waveform as number[] } : {}),
        ...(entry.deleted === true ? { deleted: true } : {}),
        ...(entry.blocked === true ? { blocked: true } : {}),
      });
    });
  }

  /** The medium an object names by its id key, else by its first address key. */
  assetRef(
    record: JsonRecord,
    idKey: string,
    addresses: readonly string[],
    kind: AssetKind,
    path: string,
  ): { asset: AssetRef; entry: WebMediaEntry } | undefined {
    // An id of another type is treated like an empty one, so the addresses still get their turn.
    let id = typeof record[idKey] === "string" ? (record[idKey] as string) : "";
    if (id.length === 0) {
      const key = addresses.find((name) => {
        const address = record[name];
        return typeof address === "string" && address.length > 0;
      });
      if (key !== undefined) {
        const streamed = streamMediaId(record[key]);
        if (!streamed) {
          this.issue(`${path}.${key}`, "local_media", webImportMessages.localMedia);
          return undefined;
        }
        id = streamed;
      }
    }
    // Naming no medium at all is not an issue at this point; callers simply leave the field out of
    // their result.
    if (id.length === 0) return undefined;
    const entry = this.media.get(id);
    if (!entry || entry.deleted || entry.blocked) {
      // The path ends in the id key even when the medium was found through an address.
      this.issue(`${path}.${idKey}`, "missing_asset", webImportMessages.missingAsset);
      return undefined;
    }
    const asset: AssetRef = { assetId: id, kind, mimeType: entry.mimeType };
    if (entry.originalName.length > 0) asset.originalName = entry.originalName;
    return { asset, entry };
  }

  image(record: JsonRecord, idKey: string, addressKey: string, path: string) {
    return this.assetRef(record, idKey, [addressKey], "image", path)?.asset;
  }

  clip(record: JsonRecord, keys: AudioKeys, path: string): AudioClip | undefined {
    const found = this.assetRef(record, keys.id, keys.addresses, "audio", path);
    if (!found) return undefined;
    const stated = numberOf(record[keys.duration]);
    // A stated length of 0 counts as unknown and gives way to the length in the media list.
    const duration = stated !== undefined && stated !== 0 ? stated : found.entry.duration;
    const start = numberOf(record[keys.start]) ?? 0;
    // Without a stated end the clip lasts ten seconds or until the song ends: start 5 of 30 gives
    // 15, while start 0 of 8 gives 8.
    const end = numberOf(record[keys.end]) ?? Math.min(duration, start + 10);
    const waveform = Array.isArray(record[keys.waveform])
      ? (record[keys.waveform] as number[])
      : found.entry.waveform;
    return {
      asset: found.asset,
      start,
      end,
      duration,
      ...(waveform !== undefined ? { waveform } : {}),
    };
  }

  block(value: unknown, path: string): MediaBlock {
    const block = isRecord(value) ? value : {};
    let images: AssetRef[] = [];
    // A non-empty images list takes precedence; the block's own image keys are read only when
    // there is none.
    if (Array.isArray(block.images) && block.images.length > 0) {
      if (block.images.length > maxQuizImages) {
        this.issue(`${path}.images`, "count", webImportMessages.count);
      }
      // Only the first four are looked up, so surplus images add no further issues. Entries that
      // yield no image drop out, which can leave the list shorter than the original.
      images = block.images.slice(0, maxQuizImages).flatMap((entry, index) => {
        const image = isRecord(entry)
          ? this.image(entry, "imageAssetId", "imageUrl", `${path}.images[${index}]`)
          : undefined;
        return image ? [image] : [];
      });
    } else {
      const own = this.image(block, "imageAssetId", "imageUrl", path);
      if (own) images = [own];
    }
    // A quiz block uses the question keys except for the length, which it keeps under
    // "audioDuration".
    const audio = this.clip(block, { ...questionClipKeys, duration: "audioDuration" }, path);
    return {
      text: textOf(block.text),
      emojis: splitWebEmojis(block.emoji, `${path}.emoji`, this.collector),
      images,
      ...(audio ? { audio } : {}),
    };
  }

  rounds(type: string, settings: JsonRecord): { rounds: unknown[] } {
    const list = settings.rounds;
    const path = "$.settings.rounds";
    // The upper limit depends on the game type. The empty list returned here never reaches a pack,
    // because the recorded issue stops it.
    if (!Array.isArray(list) || list.length < 1 || list.length > maxRounds(type)) {
      this.issue(path, "count", webImportMessages.count);
      return { rounds: [] };
    }
    return {
      rounds: list.map((value, index) => {
        // A round that is no record is converted as an empty one, so the other rounds are still
        // read and their issues reported.
        const round = isRecord(value) ? value : {};
        return this.round(type, round, `${path}[${index}]`);
      }),
    };
  }

  round(type: string, round: JsonRecord, path: string): unknown {
    switch (type) {
      case "super-quiz":
        return this.quizRound(round, path);
      case "emoji-movie": {
        const frame = this.image(round, "frameAssetId", "frameSrc", path);
        return {
          id: round.id,
          emojis: round.emojis,
          movieTitle: round.movieTitle,
          ...(frame ? { frame } : {}),
        };
      }
      case "where-logic":
        return this.logicRound(round, path);
      case "emoji-song": {
        // This game type stores its song under the plain audio keys, yet in the pack it is the
        // answer's clip.
        const answerAudio = this.clip(round, questionClipKeys, path);
        return {
          id: round.id,
          artist: round.artist,
          songTitle: round.songTitle,
          emojis: round.emojis,
          ...(answerAudio ? { answerAudio } : {}),
        };
      }
      // Takes every type with packs that is not named above and is converted by rounds.
      // Guest-randomizer and open-cell never arrive here, since convertWebGame sends them
      // elsewhere.
      default:
        return this.melodyRound(round, path);
    }
  }

  quizRound(round: JsonRecord, path: string): unknown {
    const kind = round.type;
    if (kind !== "single-choice" && kind !== "numeric-closest") {
      this.issue(`${path}.type`, "choice", webImportMessages.choice);
    }
    const answerCount = round.answerCount;
    if (answerCount !== undefined && answerCount !== 2 && answerCount !== 4) {
      this.issue(`${path}.answerCount`, "choice", webImportMessages.choice);
    }
    // A numeric question has no options, an answerCount of 2 means two, and 4 or no count at all
    // means four. Unaccepted values also end at four, but their issue has been recorded above.
    const optionCount = kind === "numeric-closest" ? 0 : answerCount === 2 ? 2 : 4;
    const listed = Array.isArray(round.options) ? round.options : [];
    // Too few options are an issue, but a surplus up to four is allowed and cut off below: with
    // answerCount 2, four listed options pass and the first two stay.
    if (listed.length < optionCount || listed.length > 4) {
      this.issue(`${path}.options`, "count", webImportMessages.count);
    }
    const options = listed.slice(0, optionCount).map((value) => {
      const option = isRecord(value) ? value : {};
      return { id: option.id, text: option.text };
    });
    return {
      id: round.id,
      prompt: this.block(round.prompt, `${path}.prompt`),
      answer: this.block(round.answer, `${path}.answer`),
      answerMode: optionCount === 0 ? "none" : optionCount === 2 ? "two" : "four",
      options,
      ...(options.length > 0 ? { correctOptionId: round.correctOptionId } : {}),
      ...(round.numericAnswer !== undefined ? { numericAnswer: round.numericAnswer } : {}),
    };
  }

  logicRound(round: JsonRecord, path: string): unknown {
    const listed = Array.isArray(round.hints) ? round.hints : [];
    // The count is reported, but every hint is still converted so that its own issues show up too.
    if (listed.length < 2 || listed.length > 4) {
      this.issue(`${path}.hints`, "count", webImportMessages.count);
    }
    const hints = listed.map((value, index) => {
      const hint = isRecord(value) ? value : {};
      const hintPath = `${path}.hints[${index}]`;
      if (hint.type === "image") {
        const image = this.image(hint, "imageAssetId", "imageUrl", hintPath);
        return { id: hint.id, type: "image", ...(image ? { image } : {}) };
      }
      // An unknown hint type is reported and then shaped as text, which only lets the loop carry
      // on.
      if (hint.type !== "text") this.issue(`${hintPath}.type`, "choice", webImportMessages.choice);
      return { id: hint.id, type: "text", text: hint.text };
    });
    const answerImage = this.image(round, "answerImageAssetId", "answerImageUrl", path);
    return {
      id: round.id,
      answerText: round.answerText,
      ...(answerImage ? { answerImage } : {}),
      hints,
    };
  }

  melodyRound(round: JsonRecord, path: string): unknown {
    // Only filled strings count as answer audio, so an empty id left by the editor still leads to
    // the question's clip.
    const hasAnswer =
      (typeof round.answerAudioAssetId === "string" && round.answerAudioAssetId.length > 0) ||
      (typeof round.answerAudioSrc === "string" && round.answerAudioSrc.length > 0);
    // Without answer audio of its own, the answer plays the question's clip.
    const source: JsonRecord = hasAnswer
      ? round
      : {
          ...round,
          answerAudioAssetId: round.audioAssetId,
          answerAudioSrc: round.audioSrc,
          answerDuration: round.duration,
          answerClipStart: round.answerClipStart ?? round.clipStart,
          answerClipEnd: round.answerClipEnd ?? round.clipEnd,
          answerWaveform: round.answerWaveform ?? round.waveform,
        };
    const questionAudio = this.clip(round, questionClipKeys, path);
    // Read separately from the question clip, so a missing song that both share is reported twice,
    // once under each id key.
    const answerAudio = this.clip(source, answerClipKeys, path);
    return {
      id: round.id,
      artist: round.artist,
      songTitle: round.songTitle,
      ...(questionAudio ? { questionAudio } : {}),
      ...(answerAudio ? { answerAudio } : {}),
    };
  }

  /**
   * Optional settings are left out when undefined, so the pack gets no key without a value.
   * Anything but a boolean makes uniqueOnly true.
   */
  randomizer(settings: JsonRecord): unknown {
    return {
      guests: settings.guests,
      uniqueOnly: typeof settings.uniqueOnly === "boolean" ? settings.uniqueOnly : true,
      ...(settings.stopSeconds !== undefined ? { stopSeconds: settings.stopSeconds } : {}),
      ...(settings.theme !== undefined ? { theme: settings.theme } : {}),
    };
  }

  openCell(settings: JsonRecord): unknown {
    const listed = Array.isArray(settings.cells) ? settings.cells : [];
    if (listed.length < 1 || listed.length > 16) {
      this.issue("$.settings.cells", "count", webImportMessages.count);
    }
    const cells = listed.map((value, index) => {
      const cell = isRecord(value) ? value : {};
      const path = `$.settings.cells[${index}]`;
      // Stays in place for any content type not handled below, so an unknown type becomes an empty
      // cell without an issue.
      let content: unknown = { type: "empty" };
      if (cell.contentType === "text") content = { type: "text", text: cell.text };
      else if (cell.contentType === "emoji") {
        content = {
          type: "emoji",
          emojis: splitWebEmojis(cell.emoji, `${path}.emoji`, this.collector),
        };
      } else if (cell.contentType === "image") {
        const image = this.image(cell, "imageAssetId", "imageUrl", path);
        content = { type: "image", ...(image ? { image } : {}) };
      }
      return { id: cell.id, rowIndex: cell.rowIndex, columnIndex: cell.columnIndex, content };
    });
    return { rows: settings.rows, columns: settings.columns, cells };
  }
}

const sourceOf = (source: unknown): PackDocument["source"] =>
  source === "template" ? "official" : source === "custom" ? "custom" : "imported";

/** The pack of a web game, or the issues that stop it. */
export function convertWebGame(game: unknown, media: unknown): ValidationResult<PackDocument> {
  const conversion = new Conversion();
  const collector = conversion.collector;
  if (!guardJsonValue(game, collector) || !guardJsonValue(media, collector)) {
    return collector.result<PackDocument>(game);
  }
  const record = collector.record(game, "$");
  const type = normalizeGameType(record.type);
  // Returned at once and alone: further issues would judge the settings by the shape of a type
  // that has no packs.
  if (!gameHasPacks(type)) {
    const issue: ValidationIssue = {
      path: "$.type",
      code: "game_type",
      message: webImportMessages.gameType,
    };
    return { ok: false, issues: [issue] };
  }
  // Must come before the config is built, since images and clips are looked up in the map it
  // fills.
  conversion.readMedia(media);
  const settings = isRecord(record.settings) ? record.settings : {};
  const date = (key: "createdAt" | "updatedAt") => {
    const normalized = normalizeWebDate(record[key]);
    if (normalized === undefined) conversion.issue(`$.${key}`, "date", webImportMessages.date);
    // The empty text only completes the object; the issue recorded with it keeps the pack from
    // being returned.
    return normalized ?? "";
  };
  const config =
    type === "guest-randomizer"
      ? conversion.randomizer(settings)
      : type === "open-cell"
        ? conversion.openCell(settings)
        : conversion.rounds(type, settings);
  const pack = {
    schemaVersion: 1,
    revision: 1,
    id: record.id,
    title: record.title,
    type,
    details: typeof settings.details === "string" ? settings.details : "",
    source: sourceOf(record.source),
    createdAt: date("createdAt"),
    updatedAt: date("updatedAt"),
    config,
  };
  // Stops before validatePack, so a caller gets either the conversion's issues or the validator's,
  // never a mix of both.
  if (collector.issues.length > 0) return { ok: false, issues: [...collector.issues] };
  // Many values, such as titles, guests and grid positions, were copied as they stood and are left
  // to this check.
  return validatePack(pack);
}
