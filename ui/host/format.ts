// Russian typography of the pages: word forms after numbers, numbers, sizes, times and dates.
import type { MediaBlock } from "../../model/page";
import type { VideoExportState } from "./appState";

export { isNumericOnlyAnswer } from "./editor/readiness";

const pluralRules = new Intl.PluralRules("ru");
const numberFormat = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 20 });
const wholeNumberFormat = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 0 });
const calendarDateFormat = new Intl.DateTimeFormat("ru-RU", {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
});
const longDateFormat = new Intl.DateTimeFormat("ru-RU", {
  day: "numeric",
  month: "long",
  year: "numeric",
});

// Groups of digits are parted by a no-break space, whatever space the locale data uses.
const groupSpace = /[\s\u202f]/g;
const NBSP = "\u00a0";

/** A number with the decimal comma and no-break spaces between groups of three digits. */
export function formatNumber(value: number): string {
  return numberFormat.format(value).replace(groupSpace, NBSP);
}

/**
 * The count, a space and the word form it takes after it: the form after one, after a few and
 * after many ("кадр", "кадра", "кадров"). A fraction takes the form after a few.
 */
export function pluralizeRu(count: number, one: string, few: string, many: string): string {
  const category = pluralRules.select(Math.abs(count));
  const form = category === "one" ? one : category === "many" ? many : few;
  const shown = Number.isInteger(count) ? String(count) : String(count).replace(".", ",");
  return `${shown} ${form}`;
}

/** Whole decimal megabytes (halves up) with the locale's grouping: "1 234 МБ". */
export function formatWholeMegabytes(bytes: number): string {
  const megabytes = Math.floor(bytes / 1_000_000 + 0.5);
  return `${wholeNumberFormat.format(megabytes).replace(groupSpace, NBSP)} МБ`;
}

/** "m:ss"; minutes are never folded into hours. */
export function formatMinutesSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  return `${minutes}:${String(whole % 60).padStart(2, "0")}`;
}

const calendarDate = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar date without a time is taken at noon, so that no time zone moves its day. */
function parseShownDate(value: string): Date | null {
  const plain = calendarDate.exec(value);
  const date = plain
    ? new Date(Number(plain[1]), Number(plain[2]) - 1, Number(plain[3]), 12, 0, 0)
    : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "28.12.2026"; empty text for something that is no date. */
export function formatCalendarDate(value: string): string {
  const date = parseShownDate(value);
  return date ? calendarDateFormat.format(date) : "";
}

/** "28 декабря 2026 г." as the Russian locale writes a long date. */
export function formatLongDate(value: string): string {
  const date = parseShownDate(value);
  return date ? longDateFormat.format(date) : "";
}

const activeExportPhases = new Set(["preparing", "encoding", "finalizing", "canceling"]);

/** A video export is under way (and the video gate refuses most library reads). */
export function isVideoExportActive(state: VideoExportState | null | undefined): boolean {
  return state != null && activeExportPhases.has(state.phase);
}

const isBlank = (text: string | undefined) => (text ?? "").trim() === "";

/**
 * A prompt or answer has something to show. Unlike the model's content check, an audio clip
 * without a chosen file does not count.
 */
export function mediaBlockFilled(block: MediaBlock): boolean {
  return (
    !isBlank(block.text) ||
    block.emojis.length > 0 ||
    block.images.length > 0 ||
    (block.audio !== undefined && block.audio.asset.assetId !== "")
  );
}
