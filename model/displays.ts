// Which of the connected displays is the host's own, for the set-up and the console alike.
import type { DisplayEntry } from "./operations";

/** The host's display: the one marked host, else the primary one, else the first. */
export function hostDisplayOf(displays: readonly DisplayEntry[]): DisplayEntry | null {
  return (
    displays.find((display) => display.host) ??
    displays.find((display) => display.primary) ??
    displays[0] ??
    null
  );
}
