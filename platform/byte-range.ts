// The one parser of the HTTP Range header (a single range), for the app scheme and the
// browser's side of it.
import { AppError } from "../model/errors";

const INVALID_RANGE = "Недопустимый фрагмент файла.";

export interface ByteRange {
  start: number;
  end: number;
  length: number;
}

/** Null without a header; throws "invalid_range" when it cannot be satisfied for `size`. */
export function parseRangeHeader(value: string | undefined | null, size: number): ByteRange | null {
  if (value === undefined || value === null) return null;
  const fail = () => new AppError("invalid_range", INVALID_RANGE);
  const match = /^bytes=(\d*)-(\d*)$/.exec(value);
  if (!match || size === 0) throw fail();
  const first = match[1] ?? "";
  const second = match[2] ?? "";
  if (first === "" && second === "") throw fail();
  if (first !== "") {
    const start = Number(first);
    let end = second === "" ? size - 1 : Number(second);
    if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) throw fail();
    if (start >= size || start > end) throw fail();
    end = Math.min(end, size - 1);
    return { start, end, length: end - start + 1 };
  }
  const suffix = Number(second);
  if (!Number.isSafeInteger(suffix) || suffix <= 0) throw fail();
  const start = Math.max(0, size - suffix);
  const end = size - 1;
  return { start, end, length: end - start + 1 };
}
