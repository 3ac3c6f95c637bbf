// The consoles' one-at-a-time rule for the host's operations, and the volume save that runs
// beside it. Both are plain objects so that the guard is a field set before any await: a second
// press in the same tick already sees it.
import type { AppState, OperationName, PayloadArgs, PayloadOf } from "../../../model/operations";
import type { OperationCall } from "../../bridge/client";
import { failureMessage } from "../../page/failure";
import { PendingGuard } from "../../page/pending";
import { returningGuestDisplay } from "./consoleRules";

export type ConsoleCall = OperationCall;

export interface RunnerDeps {
  call: ConsoleCall;
  refresh: () => Promise<unknown>;
  onError: (message: string) => void;
  /** Told whenever the visible busy flag changes. */
  onBusyChange: (busy: boolean) => void;
}

export const fallbackMessage = "Не удалось выполнить действие.";

export function messageOf(failure: unknown): string {
  return failureMessage(failure, fallbackMessage);
}

export class ConsoleRunner {
  private readonly guard = new PendingGuard((busy) => this.deps.onBusyChange(busy));

  constructor(private deps: RunnerDeps) {}

  /** The console re-renders with new callbacks; the guard stays with this object. */
  setDeps(deps: RunnerDeps): void {
    this.deps = deps;
  }

  get busy(): boolean {
    return this.guard.pending;
  }

  /** Sends one operation and re-reads the state; dropped (false) while another is in flight. */
  run = async <N extends OperationName>(
    operation: N,
    ...payload: PayloadArgs<PayloadOf<N>>
  ): Promise<boolean> =>
    this.exclusive(async () => {
      try {
        await this.deps.call(operation, ...payload);
        await this.deps.refresh();
        return true;
      } catch (failure) {
        this.deps.onError(messageOf(failure));
        return false;
      }
    }, false);

  /** Holds the guard for a whole piece of work; answers `dropped` at once while it is held. */
  exclusive<T>(work: () => Promise<T>, dropped: T): Promise<T> {
    return this.guard.run(work, dropped);
  }

  get call(): ConsoleCall {
    return this.deps.call;
  }

  get refresh(): () => Promise<unknown> {
    return this.deps.refresh;
  }

  get onError(): (message: string) => void {
    return this.deps.onError;
  }
}

/**
 * "Продолжить игру": a guests' display that is connected again without its guest window gets
 * the guest screen back first, so the game never goes on with the guests seeing nothing.
 */
export async function resumeRun(runner: ConsoleRunner, app: AppState, runId: string) {
  const target = returningGuestDisplay(app);
  if (target && !(await runner.run("display.present", { displayId: target.id }))) return false;
  return runner.run("run.resume", { runId });
}

/**
 * Saves released volumes one at a time: a value released while a save is in flight waits for
 * it, and of several such values only the last is stored.
 */
export class VolumeSaver {
  private pending: number | null = null;
  private saving = false;

  constructor(
    private readonly save: (volume: number) => Promise<unknown>,
    private onError: (message: string) => void,
  ) {}

  setOnError(onError: (message: string) => void): void {
    this.onError = onError;
  }

  queue = (volume: number): void => {
    this.pending = volume;
    if (this.saving) return;
    void this.loop();
  };

  private async loop(): Promise<void> {
    this.saving = true;
    try {
      while (this.pending !== null) {
        const value = this.pending;
        this.pending = null;
        await this.save(value);
      }
    } catch (failure) {
      this.pending = null;
      this.onError(messageOf(failure));
    } finally {
      this.saving = false;
    }
  }
}
