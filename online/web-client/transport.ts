// The one way the web client sends a request and reads its answer: every exchange runs under a
// deadline of its own, and every response body is read here, under that deadline and a size cap.
import { AppError } from "../../model/errors";

export interface ApiTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: ApiTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** A request's time limit, also ended by the caller's own signal. */
export interface Deadline {
  signal: AbortSignal;
  clear(): void;
}

export function startDeadline(timers: ApiTimers, ms: number, outer?: AbortSignal): Deadline {
  const controller = new AbortController();
  const handle = timers.setTimeout(() => controller.abort(new Error("time-out")), ms);
  const forward = () => controller.abort(outer?.reason);
  if (outer?.aborted) controller.abort(outer.reason);
  else outer?.addEventListener("abort", forward, { once: true });
  return {
    signal: controller.signal,
    clear: () => {
      timers.clearTimeout(handle);
      outer?.removeEventListener("abort", forward);
    },
  };
}

/** Sends one request under the deadline; a request that is not answered fails as `failed` says. */
export async function fetchWithin(
  url: string,
  init: Omit<RequestInit, "signal" | "redirect">,
  deadline: Deadline,
  failed: (error: unknown) => AppError,
): Promise<Response> {
  try {
    return await fetch(url, { ...init, redirect: "error", signal: deadline.signal });
  } catch (error) {
    throw failed(error);
  }
}

/** Lets an answer go unread without holding its connection. */
export function cancelBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

export interface BodyLimits {
  /** Bytes at most. */
  cap: number;
  /** Refuses at once an answer whose declared length is over the cap. */
  refuseDeclared?: boolean;
  tooLarge(): AppError;
  /** The failure of a body cut off, stalled past the deadline or stopped by the caller. */
  broken(): AppError;
  /** Runs after each piece; a failure it throws ends the read as it is. */
  onPiece?(): void;
}

/**
 * Reads a response body to its end within the request's deadline and the cap; null when the
 * answer has no body. The pieces are wiped once joined, as an answer may carry secrets.
 */
export async function readBody(
  response: Response,
  deadline: Deadline,
  limits: BodyLimits,
): Promise<Buffer | null> {
  if (limits.refuseDeclared) {
    const length = response.headers.get("content-length");
    if (length !== null && Number(length) > limits.cap) {
      cancelBody(response);
      throw limits.tooLarge();
    }
  }
  if (!response.body) return null;
  const pieces: Uint8Array[] = [];
  let total = 0;
  try {
    for await (const value of piecesWithin(response.body, deadline.signal)) {
      pieces.push(value);
      total += value.length;
      if (total > limits.cap) throw limits.tooLarge();
      limits.onPiece?.();
    }
    return Buffer.concat(pieces, total);
  } catch (error) {
    if (error instanceof AppError) throw error;
    throw limits.broken();
  } finally {
    for (const piece of pieces) piece.fill(0);
  }
}

/**
 * The pieces of a body as they come, ended by the signal whether or not the fetch below honours
 * it: each wait for a piece races the signal and the stream is cancelled as soon as the loop
 * ends, normally or not. A stopped read throws the signal's reason.
 */
export async function* piecesWithin(
  body: ReadableStream<Uint8Array>,
  signal: AbortSignal,
): AsyncGenerator<Uint8Array, void, undefined> {
  const reader = body.getReader();
  let stop: (reason: unknown) => void = () => undefined;
  const stopped = new Promise<never>((_resolve, reject) => (stop = reject));
  stopped.catch(() => undefined);
  const onAbort = () => stop(signal.reason);
  if (signal.aborted) onAbort();
  else signal.addEventListener("abort", onAbort, { once: true });
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), stopped]);
      if (signal.aborted) throw signal.reason;
      if (done) {
        finished = true;
        return;
      }
      yield value;
    }
  } finally {
    signal.removeEventListener("abort", onAbort);
    if (!finished) await reader.cancel().catch(() => undefined);
  }
}
