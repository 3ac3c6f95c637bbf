// The host shell handed to the workspace by context, and each component's subscription to the
// slice of the shell's state it reads: a change elsewhere does not draw it again.
import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from "react";
import type { HostShell, ShellState } from "./hostShell";

const ShellContext = createContext<HostShell | null>(null);

export function ShellProvider({ shell, children }: { shell: HostShell; children: ReactNode }) {
  return <ShellContext.Provider value={shell}>{children}</ShellContext.Provider>;
}

export function useHostShell(): HostShell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error("useHostShell outside ShellProvider");
  return shell;
}

/** Equal values, or plain objects and arrays whose entries are each the same. */
function sameSlice(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) => Object.hasOwn(b, key) && Object.is((a as never)[key], (b as never)[key]),
  );
}

/**
 * The slice of the shell's state that `select` picks. The component draws again only when that
 * slice changes; a slice built fresh (an object of several fields) counts as unchanged while
 * each of its fields is the same.
 */
export function useShell<T>(select: (state: ShellState) => T): T {
  const shell = useHostShell();
  const held = useRef<{ state: ShellState; select: (state: ShellState) => T; value: T } | null>(
    null,
  );
  const snapshot = (): T => {
    const state = shell.getState();
    const last = held.current;
    if (last && last.state === state && last.select === select) return last.value;
    const picked = select(state);
    const value = last && sameSlice(last.value, picked) ? last.value : picked;
    held.current = { state, select, value };
    return value;
  };
  return useSyncExternalStore(shell.subscribe, snapshot);
}
