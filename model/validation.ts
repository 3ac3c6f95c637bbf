// One issue collector for every validator, the JSON guard that runs before any field is read,
// and the result and "require" forms built on them.
import { checkBounds, controlCharPattern, coreLimits, idPattern } from "./catalogue";
import { CoreValidationError, type JsonValue, type ValidationIssue } from "./errors";

export type ValidationResult<T = JsonValue> =
  { ok: true; value: T; issues: [] } | { ok: false; issues: ValidationIssue[]; value?: undefined };

export type JsonRecord = Record<string, unknown>;

const MESSAGES = {
  object: "Ожидается объект.",
  unknownField: "Неизвестное поле.",
  id: "Некорректный идентификатор.",
  choice: "Выберите допустимый вариант.",
  array: "Ожидается список.",
  duplicate: "Идентификатор повторяется.",
  date: "Некорректная дата сохранения.",
  sizeNested: "Данные слишком большие или вложенные.",
  sizeList: "Список слишком большой.",
  sizeFile: "Файл данных слишком большой.",
  jsonPlain: "Данные должны содержать только обычные JSON-значения.",
  jsonExotic: "Циклические или нестандартные объекты не допускаются.",
  jsonComputed: "Вычисляемые свойства не допускаются.",
  jsonUnreadable: "Не удалось прочитать файл данных.",
  unsafeKey: "Недопустимое поле.",
} as const;

/**
 * Shortest decimal form that reads back as the same number, never with an exponent:
 * 0.001, 3.6, 86400, 9007199254740991.
 */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (value === 0) return "0";
  const shortest = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const sign = match[1] ?? "";
  const whole = match[2] ?? "";
  const digits = whole + (match[3] ?? "");
  const point = whole.length + Number(match[4]);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A key that holds `undefined` counts as absent; null is present. */
export function isPresent(record: JsonRecord, key: string): boolean {
  return Object.hasOwn(record, key) && record[key] !== undefined;
}

/** Reads an own field only, so ids such as "constructor" never reach the prototype chain. */
export function readField(record: JsonRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** A text that is empty once white space and line breaks are removed at both ends. */
export function isBlankText(value: unknown): boolean {
  return typeof value === "string" && value.trim().length === 0;
}

/** An independent deep copy of a JSON value; fields that hold `undefined` are left out. */
export function cloneJson<T>(value: T): T {
  return copyJson(value) as T;
}

function copyJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((element) => copyJson(element) ?? null);
  if (typeof value === "object" && value !== null) {
    const copy: JsonRecord = {};
    for (const key of Object.keys(value)) {
      const field = (value as JsonRecord)[key];
      if (field === undefined) continue;
      const cloned = copyJson(field);
      // A plain assignment to "__proto__" would replace the copy's prototype.
      if (key === "__proto__") {
        Object.defineProperty(copy, key, {
          value: cloned,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        copy[key] = cloned;
      }
    }
    return copy;
  }
  return value;
}

// ---------------------------------------------------------------------------------------------
// Dates: checked and converted field by field, since Date.UTC maps the years 0 to 99 to 1900+.

const instantPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}))?Z$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to the given proleptic Gregorian date. */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const shiftedMonth = month > 2 ? month - 3 : month + 9;
  const dayOfYear = Math.floor((153 * shiftedMonth + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/**
 * Milliseconds since the epoch of a canonical UTC timestamp (YYYY-MM-DDTHH:MM:SSZ or with
 * three fraction digits), or undefined when the text names no existing instant.
 */
export function parseUtcInstant(text: unknown): number | undefined {
  if (typeof text !== "string") return undefined;
  const match = instantPattern.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = match[7] === undefined ? 0 : Number(match[7]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const days = daysFromCivil(year, month, day);
  return ((days * 24 + hour) * 60 + minute) * 60_000 + second * 1000 + millis;
}

// ---------------------------------------------------------------------------------------------

/** Collects the findings of one validation run; never throws for bad input. */
export class CoreValidator {
  readonly issues: ValidationIssue[] = [];

  issue(path: string, code: string, message: string): void {
    if (this.issues.length < checkBounds.issues) this.issues.push({ path, code, message });
  }

  /** The value as a record, or an empty record after an "object" issue. */
  record(value: unknown, path: string, keys?: readonly string[]): JsonRecord {
    if (!isRecord(value)) {
      this.issue(path, "object", MESSAGES.object);
      return {};
    }
    if (keys) {
      for (const key of Object.keys(value)) {
        if (value[key] !== undefined && !keys.includes(key)) {
          this.issue(`${path}.${key}`, "unknown_field", MESSAGES.unknownField);
        }
      }
    }
    return value;
  }

  /** The text, or the empty text after a "text" issue. */
  text(value: unknown, path: string, max: number, required = true): string {
    if (
      typeof value === "string" &&
      value.length <= max &&
      !controlCharPattern.test(value) &&
      !(required && isBlankText(value))
    ) {
      return value;
    }
    const limit = formatNumber(max);
    this.issue(
      path,
      "text",
      required ? `Введите текст до ${limit} символов.` : `Допускается текст до ${limit} символов.`,
    );
    return "";
  }

  id(value: unknown, path: string): void {
    if (typeof value !== "string" || !idPattern.test(value)) {
      this.issue(path, "id", MESSAGES.id);
    }
  }

  /** The number, or `min` after a "number" issue. */
  number(value: unknown, path: string, min: number, max: number, integer = false): number {
    if (
      typeof value === "number" &&
      Number.isFinite(value) &&
      value >= min &&
      value <= max &&
      (!integer || Number.isSafeInteger(value))
    ) {
      return value;
    }
    this.issue(
      path,
      "number",
      `Число должно быть от ${formatNumber(min)} до ${formatNumber(max)}.`,
    );
    return min;
  }

  oneOf(value: unknown, path: string, allowed: readonly unknown[]): void {
    if (!allowed.some((candidate) => candidate === value)) {
      this.issue(path, "choice", MESSAGES.choice);
    }
  }

  /** The first `max` elements, or an empty list after an "array" issue. */
  array(value: unknown, path: string, min: number, max: number): unknown[] {
    if (!Array.isArray(value)) {
      this.issue(path, "array", MESSAGES.array);
      return [];
    }
    if (value.length < min || value.length > max) {
      this.issue(
        path,
        "count",
        `Количество элементов: от ${formatNumber(min)} до ${formatNumber(max)}.`,
      );
    }
    return value.length > max ? value.slice(0, max) : value;
  }

  uniqueIds(list: readonly unknown[], path: string): void {
    const seen = new Set<string>();
    list.forEach((element, index) => {
      const itemPath = `${path}[${index}]`;
      const id = readField(this.record(element, itemPath), "id");
      this.id(id, `${itemPath}.id`);
      if (typeof id !== "string") return;
      if (seen.has(id)) this.issue(`${itemPath}.id`, "duplicate", MESSAGES.duplicate);
      seen.add(id);
    });
  }

  date(value: unknown, path: string): void {
    if (parseUtcInstant(value) === undefined) this.issue(path, "date", MESSAGES.date);
  }

  result<T = JsonValue>(value: unknown): ValidationResult<T> {
    if (this.issues.length > 0) return { ok: false, issues: this.issues.map((i) => ({ ...i })) };
    return { ok: true, value: cloneJson(value) as T, issues: [] };
  }
}

// ---------------------------------------------------------------------------------------------
// The guard

const unsafeKeys: ReadonlySet<string> = new Set(["__proto__", "prototype", "constructor"]);

class GuardFailure {
  constructor(
    readonly path: string,
    readonly code: string,
    readonly message: string,
  ) {}
}

class JsonWalk {
  private visited = 0;
  private characters = 0;
  private readonly onPath = new Set<object>();
  // Path segments of the current value; joined only when something fails.
  private readonly segments: string[] = [];

  private fail(code: string, message: string): never {
    throw new GuardFailure(`$${this.segments.join("")}`, code, message);
  }

  walk(value: unknown, hole = false): void {
    this.visited += 1;
    if (
      this.visited > coreLimits.jsonNodes ||
      this.segments.length > coreLimits.jsonDepth ||
      this.characters > coreLimits.jsonBytes
    ) {
      this.fail("size", MESSAGES.sizeNested);
    }
    if (hole) this.fail("json", MESSAGES.jsonPlain);
    if (value === null || typeof value === "boolean") return;
    if (typeof value === "string") {
      this.characters += value.length;
      return;
    }
    if (typeof value === "number" && Number.isFinite(value)) return;
    if (typeof value !== "object") this.fail("json", MESSAGES.jsonPlain);

    if (this.onPath.has(value)) this.fail("json", MESSAGES.jsonExotic);
    const isList = Array.isArray(value);
    if (!isList) {
      const prototype: unknown = Object.getPrototypeOf(value);
      if (prototype !== Object.prototype && prototype !== null) {
        this.fail("json", MESSAGES.jsonExotic);
      }
    }
    this.onPath.add(value);
    if (isList) {
      const list = value as unknown[];
      if (list.length > coreLimits.jsonNodes) this.fail("size", MESSAGES.sizeList);
      const elementDepth = this.segments.length + 1;
      for (let index = 0; index < list.length; index += 1) {
        const element = list[index];
        // Fast path for the long number lists of waveforms: same bounds, no path segment.
        if (
          typeof element === "number" &&
          Number.isFinite(element) &&
          this.visited < coreLimits.jsonNodes &&
          elementDepth <= coreLimits.jsonDepth &&
          this.characters <= coreLimits.jsonBytes
        ) {
          this.visited += 1;
          continue;
        }
        this.segments.push(`[${index}]`);
        this.walk(element, !(index in list));
        this.segments.pop();
      }
    } else {
      for (const key of Object.keys(value)) {
        this.segments.push(`.${key}`);
        if (unsafeKeys.has(key)) this.fail("unsafe_key", MESSAGES.unsafeKey);
        const descriptor = Object.getOwnPropertyDescriptor(value, key);
        if (!descriptor || !("value" in descriptor)) this.fail("json", MESSAGES.jsonComputed);
        this.characters += key.length;
        if (descriptor.value !== undefined) this.walk(descriptor.value);
        this.segments.pop();
      }
    }
    this.onPath.delete(value);
  }
}

/** Bytes of the text's UTF-8 form; a lone surrogate is written as its escape by JSON. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Proves the value is a plain JSON value of bounded size before any field is read. On false
 * the collector holds exactly one new issue saying why.
 */
export function guardJsonValue(value: unknown, collector: CoreValidator): boolean {
  try {
    new JsonWalk().walk(value);
  } catch (failure) {
    if (failure instanceof GuardFailure) {
      collector.issue(failure.path, failure.code, failure.message);
    } else {
      // A proxy or host object that throws while it is inspected.
      collector.issue("$", "json", MESSAGES.jsonExotic);
    }
    return false;
  }
  let serialised: string | undefined;
  try {
    serialised = JSON.stringify(value);
  } catch {
    collector.issue("$", "json", MESSAGES.jsonExotic);
    return false;
  }
  if (serialised !== undefined && utf8Length(serialised) > coreLimits.jsonBytes) {
    collector.issue("$", "size", MESSAGES.sizeFile);
    return false;
  }
  return true;
}

/** Strict JSON (a repeated key keeps its last value), then the guard. */
export function parseGuardedJson<T = JsonValue>(text: unknown): ValidationResult<T> {
  if (typeof text !== "string" || text.length > coreLimits.jsonBytes) {
    return { ok: false, issues: [{ path: "$", code: "size", message: MESSAGES.sizeFile }] };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, issues: [{ path: "$", code: "json", message: MESSAGES.jsonUnreadable }] };
  }
  const collector = new CoreValidator();
  guardJsonValue(parsed, collector);
  return collector.result<T>(parsed);
}

/**
 * The common pattern of a document validator: a fresh collector, the guard, the document's
 * checks at "$" when the guard passes, then the result.
 */
export function validateWith<T>(
  value: unknown,
  check: (value: unknown, path: string, collector: CoreValidator) => void,
): ValidationResult<T> {
  const collector = new CoreValidator();
  if (guardJsonValue(value, collector)) check(value, "$", collector);
  return collector.result<T>(value);
}

/** The validated copy, or a `CoreValidationError` carrying the issues. */
export function requireValid<T>(result: ValidationResult<T>): T {
  if (!result.ok) throw new CoreValidationError(result.issues);
  return result.value;
}
