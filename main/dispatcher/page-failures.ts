// What a page reports of its own unexpected failures, written to the program's log: each text
// cut to a bound, secrets in it replaced, and at most a few reports a minute, so that a page
// caught in a loop of failures can neither fill the disk nor drown the other lines.
import { AppError, requireObject } from "../../model/errors";
import type { PageFailureReport } from "../../model/operations";
import { SECRET_FIELDS, type Logger } from "../../platform/logger";

export const pageFailureLimits = {
  whereChars: 80,
  messageChars: 1000,
  stackChars: 4000,
  /** Reports written per window; the rest are counted and the count is written with the next. */
  perWindow: 10,
  windowMs: 60_000,
} as const;

const censor = "[скрыто]";
const secretName = SECRET_FIELDS.join("|");
// A secret's name followed by its value, as in a query string, a header or JSON text.
const namedSecret = new RegExp(`\\b(${secretName})(["']?\\s*[:=]\\s*["']?)[^\\s"'&,;)}\\]]+`, "gi");
const bearer = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;
const jwt = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
// A long opaque run of letters and digits is a key or a token far more often than prose.
const opaque = /\b[A-Za-z0-9+/_-]{40,}={0,2}/g;

/** The text with every secret it shows replaced. */
export function redactText(text: string): string {
  return text
    .replace(jwt, censor)
    .replace(bearer, `$1 ${censor}`)
    .replace(namedSecret, `$1$2${censor}`)
    .replace(opaque, censor);
}

function bounded(value: unknown, limit: number): string {
  if (typeof value !== "string") return "";
  const text = redactText(value);
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

export class PageFailureLog {
  private windowStart = -Infinity;
  private written = 0;
  private dropped = 0;

  constructor(
    private readonly logger: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  /** Writes one report, or counts it when the window's share is spent. */
  report(payload: unknown): null {
    requireObject(payload);
    const { where, message, stack } = payload as Partial<Record<keyof PageFailureReport, unknown>>;
    if (typeof message !== "string") {
      throw new AppError("invalid_report", "Сообщение о сбое страницы без текста.");
    }
    const at = this.now();
    if (at - this.windowStart >= pageFailureLimits.windowMs) {
      this.windowStart = at;
      this.written = 0;
    }
    if (this.written >= pageFailureLimits.perWindow) {
      this.dropped += 1;
      return null;
    }
    this.written += 1;
    const fields: Record<string, unknown> = {
      where: bounded(where, pageFailureLimits.whereChars),
      message: bounded(message, pageFailureLimits.messageChars),
    };
    if (typeof stack === "string" && stack !== "") {
      fields.stack = bounded(stack, pageFailureLimits.stackChars);
    }
    if (this.dropped > 0) {
      fields.dropped = this.dropped;
      this.dropped = 0;
    }
    this.logger.warn("page failure", fields);
    return null;
  }
}
