// The event list's order, its dates and the titles the host shell derives from other titles.
import {
  coreLimits,
  cutToLength,
  isCalendarDate,
  ownVersionTitle,
  suffixedTitle,
  type EventDocument,
  type EventItem,
} from "../../../model/page";
import { formatCalendarDate, formatLongDate } from "../format";

/** An event holds at most this many games. */
export const eventItemLimit = coreLimits.eventItems;
/** The longest title the game model takes. */
export const titleLimit = coreLimits.title;

const instant = (text: string) => {
  const time = Date.parse(text);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
};

/** Newest first; events created at the same moment keep the order they came in. */
export function sortEventsNewestFirst(events: readonly EventDocument[]): EventDocument[] {
  return events
    .map((event, index) => ({ event, index, time: instant(event.createdAt) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((entry) => entry.event);
}

/** "05.09.2026" for the day of the evening; "Без даты" without one. */
export function formatEventDate(date: string | undefined): string {
  if (date === undefined || date === "") return "Без даты";
  return formatCalendarDate(date) || "Без даты";
}

/**
 * The date field is typed as "ДД.ММ.ГГГГ" rather than the browser's own date input, whose
 * placeholder follows the browser's language instead of the page's.
 */
export const dateFieldPlaceholder = "ДД.ММ.ГГГГ";
export const invalidEventDate = "Укажите действительную дату мероприятия.";

/** A stored "2026-09-05" as the field shows it: "05.09.2026". */
export function dateFieldText(date: string | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date ?? "");
  return match ? `${match[3]}.${match[2]}.${match[1]}` : "";
}

/**
 * The typed date as stored ("" for none), or null for a text that names no day. Day and month
 * may have one digit; dots, slashes, dashes and spaces all separate.
 */
export function parseDateField(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return "";
  const match = /^(\d{1,2})[./\- ](\d{1,2})[./\- ](\d{4})$/.exec(trimmed);
  if (!match) return null;
  const date = `${match[3]}-${match[2]!.padStart(2, "0")}-${match[1]!.padStart(2, "0")}`;
  return isCalendarDate(date) ? date : null;
}

/** The local day on which a timestamp falls, in the same short form. */
export function formatCreatedDate(timestamp: string): string {
  return formatCalendarDate(timestamp);
}

/** "5 сентября 2026 г." above the programme; "Дата не указана" without a date. */
export function formatProgrammeDate(date: string | undefined): string {
  if (date === undefined || date === "") return "Дата не указана";
  return formatLongDate(date) || "Дата не указана";
}

/** Titles are cut by the game model's one rule. */
export { cutToLength };

const copySuffix = " — копия";

/** The title of an event's copy: at most 56 characters with its suffix. */
export function copyTitle(title: string): string {
  return suffixedTitle(title, copySuffix);
}

/** The title of the host's own copy of a ready-made pack. */
export { ownVersionTitle };

/** The current time as an ISO-8601 UTC timestamp with milliseconds. */
export const nowStamp = (now: () => number = Date.now): string => new Date(now()).toISOString();

/** A new event of the host's, at its first revision and stamped with the moment `stamp`. */
export function newEvent(
  fields: { id: string; title: string; date?: string; items: EventItem[] },
  stamp: string,
): EventDocument {
  const { id, title, date, items } = fields;
  return {
    schemaVersion: 1,
    id,
    revision: 1,
    title,
    ...(date !== undefined && date !== "" ? { date } : {}),
    items,
    createdAt: stamp,
    updatedAt: stamp,
  };
}
