// One action at a time. The guard is a field set before any await, so a second press in the
// same tick already finds it held; a component's drawn flag follows it through `onChange`.
import { useRef, useState } from "react";

export class PendingGuard {
  private held = false;

  constructor(private readonly onChange: (pending: boolean) => void = () => undefined) {}

  get pending(): boolean {
    return this.held;
  }

  /** Runs the work unless other work holds the guard; then it answers `dropped` at once. */
  async run<T>(work: () => Promise<T>, dropped: T): Promise<T> {
    if (this.held) return dropped;
    this.held = true;
    this.onChange(true);
    try {
      return await work();
    } finally {
      this.held = false;
      this.onChange(false);
    }
  }
}

/** The same rule per key: work on one thing runs once at a time, beside work on others. */
export class PendingKeys {
  private readonly held = new Set<string>();

  has(key: string): boolean {
    return this.held.has(key);
  }

  async run<T>(key: string, work: () => Promise<T>, dropped: T): Promise<T> {
    if (this.held.has(key)) return dropped;
    this.held.add(key);
    try {
      return await work();
    } finally {
      this.held.delete(key);
    }
  }
}

/** A component's guard and the flag it draws (a disabled button, a "…" label). */
export function usePendingGuard(): { pending: boolean; guard: PendingGuard } {
  const [pending, setPending] = useState(false);
  const guard = useRef<PendingGuard | null>(null);
  guard.current ??= new PendingGuard(setPending);
  return { pending, guard: guard.current };
}
