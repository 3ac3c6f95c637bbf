import { useLayoutEffect, useRef } from "react";
import { keepUnchanged } from "../../model/unchanged";

/**
 * The value with every part equal to the last committed render's taken from that render, so that
 * memoised parts below see the same objects when their data did not change.
 */
export function useUnchanged<T>(value: T): T {
  const last = useRef(value);
  const kept = keepUnchanged(last.current, value);
  useLayoutEffect(() => {
    last.current = kept;
  });
  return kept;
}
