// The console's keys: Space for the main action, Escape in the full-screen layout. One listener
// on the window, installed once; it reads the handlers of the latest render.
import { useEffect, useRef } from "react";
import { isDialogOpen } from "./wonder";

export interface ConsoleKeys {
  /** The runner's guard, read at the key press: a held guard drops the key. */
  isBusy: () => boolean;
  /** The full-screen layout's Escape step; without it Escape is left to the page. */
  onEscape?: () => void;
  /** The main action, given only while Space may run it; otherwise Space is left to the page. */
  onSpace?: () => void;
}

function insideControl(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.closest("input, textarea, select, button")) return true;
  return target.isContentEditable;
}

export function useConsoleKeys(keys: ConsoleKeys): void {
  const latest = useRef(keys);
  latest.current = keys;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { isBusy, onEscape, onSpace } = latest.current;
      if (event.defaultPrevented || isDialogOpen()) return;
      if (event.key === "Escape") {
        if (!onEscape) return;
        event.preventDefault();
        if (event.repeat || isBusy()) return;
        onEscape();
        return;
      }
      if (event.code !== "Space" || !onSpace) return;
      if (event.repeat || event.altKey || event.ctrlKey || event.metaKey) return;
      if (isBusy() || insideControl(event.target)) return;
      event.preventDefault();
      onSpace();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);
}
