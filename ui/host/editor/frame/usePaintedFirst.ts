// A value handed on only after the browser has painted the change that made it: a key in a
// field paints in its own frame, and what is drawn from the value (the guests' stage, whose
// fitted texts may each take a dozen forced layouts) follows in the next one.
import { useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";

/** Runs `work` once the frame that comes next has been painted. */
function afterPaint(work: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    const id = setTimeout(work, 0);
    return () => clearTimeout(id);
  }
  // A task queued from the frame's callbacks runs after its paint.
  let after: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    clearTimeout(hidden);
    after = setTimeout(work, 0);
  });
  // A hidden page draws no frames; the value must not wait for it to be shown.
  const hidden = setTimeout(() => {
    cancelAnimationFrame(frame);
    work();
  }, 100);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(hidden);
    clearTimeout(after);
  };
}

/**
 * `value` as of the last change `urgent` did not call for, lagging a frame behind while only
 * such changes come; a change `urgent(shown, value)` calls for is handed on at once. A change
 * is a value of another identity, so an unchanged value must be the same object.
 */
export function usePaintedFirst<T>(value: T, urgent: (shown: T, value: T) => boolean): T {
  const [shown, setShown] = useState(value);
  const latest = useRef(value);
  latest.current = value;
  const pending = useRef<(() => void) | null>(null);
  const now = shown !== value && urgent(shown, value);
  // Set while rendering, so that an urgent change is drawn in the same commit.
  if (now) setShown(value);

  useEffect(() => {
    // One wait for a run of changes: a key each frame must not keep putting it off.
    if (shown === value || pending.current) return;
    pending.current = afterPaint(() => {
      pending.current = null;
      // Drawn here and now: left to the scheduler, the update would be drawn with the next
      // key's if that came first, or a frame later if a frame came between its slices.
      flushSync(() => setShown(latest.current));
    });
  });
  useEffect(
    () => () => {
      pending.current?.();
      pending.current = null;
    },
    [],
  );
  return now ? value : shown;
}
