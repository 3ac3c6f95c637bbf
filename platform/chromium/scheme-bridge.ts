// Hands a request of the app origin to the program's scheme handler and its answer back to the
// browser. The interception answers with one whole buffer, so every answer is bounded: a range
// answer is cut at the media limit (the media element asks again for the rest), and a whole
// answer larger than the whole limit is refused instead of being held in memory.
import type { Route } from "playwright-core";
import { parseRangeHeader } from "../byte-range";
import type { Logger } from "../logger";
import type { SchemeHandler, SchemeResponse } from "../window-shell";
import { SHELL_APP_ORIGIN, toAppUrl } from "./addresses";

/** Largest range answer: the media element asks again for the rest. */
export const MEDIA_ANSWER_LIMIT = 1024 * 1024;
/** Largest whole answer (a page, a photo); larger media are read by ranges. */
export const WHOLE_ANSWER_LIMIT = 64 * 1024 * 1024;

/**
 * What all whole answers in flight may hold together: each is held whole, and more than once on
 * its way to the browser, so an answer waits until its share is free.
 */
export const ANSWERS_IN_FLIGHT_LIMIT = 128 * 1024 * 1024;

/** Shares of a byte budget, given in the order they were asked for. */
export class AnswerBudget {
  private used = 0;
  private readonly waiting: { bytes: number; start: () => void }[] = [];

  constructor(readonly limit: number) {}

  /** Waits until `bytes` (at most the whole budget) are free; answers their release. */
  async take(bytes: number): Promise<() => void> {
    const share = Math.min(Math.max(bytes, 0), this.limit);
    if (this.waiting.length === 0 && this.used + share <= this.limit) this.used += share;
    else await new Promise<void>((start) => this.waiting.push({ bytes: share, start }));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.used -= share;
      for (let next = this.waiting[0]; next; next = this.waiting[0]) {
        if (this.used + next.bytes > this.limit) break;
        this.waiting.shift();
        this.used += next.bytes;
        next.start();
      }
    };
  }
}

// One budget for the whole process: it is the main process's memory that the answers hold.
const inFlight = new AnswerBudget(ANSWERS_IN_FLIGHT_LIMIT);

export interface AnswerLimits {
  media: number;
  whole: number;
}

function headerOf(headers: Record<string, string>, name: string): [string, string] | undefined {
  const wanted = name.toLowerCase();
  return Object.entries(headers).find(([key]) => key.toLowerCase() === wanted);
}

function withoutHeaders(headers: Record<string, string>, names: string[]): Record<string, string> {
  const drop = new Set(names.map((name) => name.toLowerCase()));
  return Object.fromEntries(
    Object.entries(headers).filter(([key]) => !drop.has(key.toLowerCase())),
  );
}

/** What of the answer may be passed on: its byte count and, for a cut range, the new headers. */
function bound(
  response: SchemeResponse,
  limits: AnswerLimits,
): { limit: number; headers: Record<string, string> } | "too-large" {
  const length = Number(headerOf(response.headers, "content-length")?.[1] ?? Number.NaN);
  if (response.status === 206) {
    const contentRange = headerOf(response.headers, "content-range")?.[1] ?? "";
    const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(contentRange);
    if (!match) return { limit: limits.media, headers: response.headers };
    const start = Number(match[1]);
    const end = Number(match[2]);
    if (end - start + 1 <= limits.media) return { limit: limits.media, headers: response.headers };
    const cutEnd = start + limits.media - 1;
    return {
      limit: limits.media,
      headers: {
        ...withoutHeaders(response.headers, ["content-range", "content-length"]),
        "Content-Range": `bytes ${start}-${cutEnd}/${match[3]}`,
        "Content-Length": String(limits.media),
      },
    };
  }
  if (Number.isFinite(length) && length > limits.whole) return "too-large";
  return { limit: limits.whole, headers: response.headers };
}

// A range answer is cut at the limit; a whole answer past it is refused.
async function readBounded(
  body: ReadableStream<Uint8Array>,
  limit: number,
  cut: boolean,
  logger: Logger,
): Promise<Buffer | "too-large"> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const room = limit - total;
      if (value.byteLength > room) {
        if (!cut) return "too-large";
        chunks.push(value.subarray(0, room));
        total += room;
        break;
      }
      chunks.push(value);
      total += value.byteLength;
      if (total === limit) break;
    }
    const whole = Buffer.alloc(total);
    let offset = 0;
    for (const chunk of chunks) {
      whole.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return whole;
  } finally {
    for (const chunk of chunks) chunk.fill(0);
    // Stops the scheme's reads past the limit.
    await reader
      .cancel()
      .catch((error: unknown) => logger.debug("scheme body not cancelled", { error }));
  }
}

// An explicit allow-origin of the app origin keeps the interception from adding its own,
// which would let any origin read the answer. Full screen is the window host's alone: the
// policy makes a page's own request fail in every frame, whichever prototype it calls.
function appOnly(headers: Record<string, string>): Record<string, string> {
  const kept = Object.fromEntries(
    Object.entries(headers).filter(([key]) => {
      const name = key.toLowerCase();
      return !name.startsWith("access-control-") && name !== "permissions-policy";
    }),
  );
  const policy = (headerOf(headers, "permissions-policy")?.[1] ?? "")
    .split(",")
    .map((directive) => directive.trim())
    .filter((directive) => directive !== "" && !/^fullscreen\s*=/i.test(directive));
  return {
    ...kept,
    "access-control-allow-origin": SHELL_APP_ORIGIN,
    "permissions-policy": [...policy, "fullscreen=()"].join(", "),
  };
}

// Asking the scheme for no more than will be passed on spares reading what would be cut.
function boundRequestedRange(headers: Record<string, string>, limit: number, logger: Logger): void {
  const value = headers["range"];
  if (value === undefined || value.startsWith("bytes=-")) return;
  try {
    // The size is not known yet: an open range runs to the largest one.
    const range = parseRangeHeader(value, Number.MAX_SAFE_INTEGER);
    if (range && range.length > limit) {
      headers["range"] = `bytes=${range.start}-${range.start + limit - 1}`;
    }
  } catch (error) {
    // The scheme answers the malformed range itself (416).
    logger.debug("range passed on as asked", { range: value, error });
  }
}

export async function answerScheme(
  route: Route,
  handler: SchemeHandler | null,
  limits: AnswerLimits,
  logger: Logger,
): Promise<void> {
  if (!handler) {
    await route.fulfill({ status: 404 });
    return;
  }
  const request = route.request();
  const headers = await request.allHeaders();
  boundRequestedRange(headers, limits.media, logger);
  const response = await handler({
    url: toAppUrl(request.url()),
    method: request.method(),
    headers,
  });
  const bounded = bound(response, limits);
  if (bounded === "too-large") {
    await response.body
      ?.cancel()
      .catch((error: unknown) => logger.debug("scheme body not cancelled", { error }));
    logger.warn("answer too large for one piece", { url: toAppUrl(request.url()) });
    await route.fulfill({ status: 413 });
    return;
  }
  const declared = Number(headerOf(bounded.headers, "content-length")?.[1] ?? Number.NaN);
  const release = await inFlight.take(
    response.body ? Math.min(bounded.limit, Number.isFinite(declared) ? declared : Infinity) : 0,
  );
  try {
    await passOn(route, response, bounded, logger);
  } finally {
    release();
  }
}

async function passOn(
  route: Route,
  response: SchemeResponse,
  bounded: { limit: number; headers: Record<string, string> },
  logger: Logger,
): Promise<void> {
  const request = route.request();
  let body: Buffer | undefined;
  if (response.body) {
    try {
      const read = await readBounded(response.body, bounded.limit, response.status === 206, logger);
      if (read === "too-large") {
        logger.warn("answer too large for one piece", { url: toAppUrl(request.url()) });
        await route.fulfill({ status: 413 });
        return;
      }
      body = read;
    } catch (error) {
      logger.debug("scheme answer failed while read", { url: toAppUrl(request.url()), error });
      await route.abort("failed");
      return;
    }
  }
  try {
    await route.fulfill({ status: response.status, headers: appOnly(bounded.headers), body });
  } finally {
    body?.fill(0);
  }
}
