// The one gate of closing the host window, quitting and restarting into an update. Before the
// program may go it stops background work, pauses the show, waits for every running operation,
// asks the host page to save and waits for its answer, waits again for what the page sent
// meanwhile, and only then quits or runs the update's restart. Any failure on the way cancels
// the close: the window stays open and the host hears why.
import { randomUUID } from "node:crypto";
import { AppError } from "../model/errors";
import type { Logger } from "../platform/logger";

export const closeMessages = {
  closing: "Zimbrova завершает сохранение и закрывается.",
  expired: "Запрос закрытия уже завершён.",
  saveFailed: "Не удалось сохранить последние правки. Окно остаётся открытым.",
  timeout:
    "Не удалось завершить сохранение. Окно остаётся открытым; попробуйте закрыть его ещё раз.",
  blocked: "Сохраните последние правки и повторите закрытие. Окно остаётся открытым.",
} as const;

export const CLOSE_TIMEOUT_MS = 15_000;

/** What start-up gives the coordinator. */
export interface ClosePort {
  /** Starts the cancellations (each handed to `track`), pauses the show, tells the host page. */
  preparing(track: <T>(work: Promise<T>) => Promise<T>): void;
  /** Sends "app.close-requested"; false when the host page is not ready or gone. */
  prepare(requestId: string): boolean;
  /** Quits the program. */
  finish(): void | Promise<void>;
  /** Tells the host page the close was cancelled, and why. */
  canceled(failure: unknown): void;
}

export type FinishAction = () => void | Promise<void>;

export interface CloseTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CloseCoordinatorOptions {
  port: ClosePort;
  logger: Logger;
  timeoutMs?: number;
  timers?: CloseTimers;
  randomId?: () => string;
}

interface Acknowledgment {
  id: string;
  resolve(): void;
  reject(failure: unknown): void;
}

const nodeTimers: CloseTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class CloseCoordinator {
  readonly timeoutMs: number;
  sealed = false;
  allowed = false;

  private readonly port: ClosePort;
  private readonly logger: Logger;
  private readonly timers: CloseTimers;
  private readonly randomId: () => string;
  private readonly pending = new Set<Promise<unknown>>();
  private attempt: Promise<void> | null = null;
  private failure: { error: unknown } | null = null;
  private acknowledgment: Acknowledgment | null = null;
  private finishRequested: FinishAction | null = null;

  constructor(options: CloseCoordinatorOptions) {
    this.port = options.port;
    this.logger = options.logger;
    this.timeoutMs = options.timeoutMs ?? CLOSE_TIMEOUT_MS;
    this.timers = options.timers ?? nodeTimers;
    this.randomId = options.randomId ?? randomUUID;
  }

  /** A close attempt is under way and the host page has not confirmed yet. */
  get preparing(): boolean {
    return this.attempt !== null && !this.sealed;
  }

  assertAccepting(): void {
    if (this.sealed || this.allowed) throw new AppError("app_closing", closeMessages.closing);
  }

  track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    work.then(
      () => this.pending.delete(work),
      (error: unknown) => {
        this.pending.delete(work);
        if (this.attempt !== null && this.failure === null) this.failure = { error };
      },
    );
    return work;
  }

  acknowledge(requestId: string, success: boolean, message?: string): void {
    const awaited = this.acknowledgment;
    if (awaited === null || awaited.id !== requestId) {
      throw new AppError("close_expired", closeMessages.expired);
    }
    if (success) {
      this.sealed = true;
      awaited.resolve();
    } else {
      awaited.reject(new AppError("close_save_failed", message ?? closeMessages.saveFailed));
    }
  }

  /** A host page that is gone counts as having confirmed. */
  rendererUnavailable(): void {
    const awaited = this.acknowledgment;
    if (awaited === null) return;
    this.sealed = true;
    awaited.resolve();
  }

  blockedByRenderer(): void {
    this.allowed = false;
    this.sealed = false;
    this.cancel(new AppError("close_blocked", closeMessages.blocked));
  }

  async drain(): Promise<void> {
    // Operations may join while we wait, so look again until none is left.
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
    if (this.failure !== null) throw this.failure.error;
  }

  /**
   * Starts or joins a close attempt; an attempt's promise never rejects. Once closing is
   * allowed it runs the finish action again, and that promise carries its failure: callers
   * that do not wait for it must catch it.
   */
  request(finish?: FinishAction): Promise<void> {
    if (finish) this.finishRequested = finish;
    if (this.allowed) {
      return this.nextTurn().then(() => {
        const action = this.takeFinish();
        return action();
      });
    }
    if (this.attempt !== null) return this.attempt;
    this.failure = null;
    const attempt = this.nextTurn()
      .then(() => this.runAttempt())
      .finally(() => {
        this.attempt = null;
        // A finish action belongs to its attempt: a later plain close must never re-run a
        // cancelled restart.
        this.finishRequested = null;
      });
    this.attempt = attempt;
    return attempt;
  }

  private async runAttempt(): Promise<void> {
    try {
      this.port.preparing((work) => this.track(work));
      await this.drain();
      await this.askPage();
      await this.drain();
      this.sealed = true;
      this.allowed = true;
      await this.takeFinish()();
    } catch (error) {
      this.allowed = false;
      this.sealed = false;
      this.acknowledgment = null;
      this.cancel(error);
    }
  }

  private askPage(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const id = this.randomId();
      const settle = (done: () => void): void => {
        if (this.acknowledgment !== awaited) return;
        this.timers.clearTimeout(timer);
        this.acknowledgment = null;
        done();
      };
      const awaited: Acknowledgment = {
        id,
        resolve: () => settle(resolve),
        reject: (failure) => settle(() => reject(failure)),
      };
      const timer = this.timers.setTimeout(
        () => awaited.reject(new AppError("close_timeout", closeMessages.timeout)),
        this.timeoutMs,
      );
      this.acknowledgment = awaited;
      let asked: boolean;
      try {
        asked = this.port.prepare(id);
      } catch (error) {
        awaited.reject(error);
        return;
      }
      if (!asked) this.rendererUnavailable();
    });
  }

  private takeFinish(): FinishAction {
    const action = this.finishRequested;
    this.finishRequested = null;
    return action ?? (() => this.port.finish());
  }

  private cancel(failure: unknown): void {
    try {
      this.port.canceled(failure);
    } catch (error) {
      this.logger.error("Telling the host page about a cancelled close failed", { error });
    }
  }

  private nextTurn(): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, 0));
  }
}

/** A warning box of the system, shown without waiting. */
export type WarningBox = (box: {
  title: string;
  message: string;
  buttons: string[];
}) => Promise<unknown>;

export interface HostClosePortOptions {
  logger: Logger;
  /** Sends an event to the host window; a missing window drops it. */
  sendToHost(type: "app.close-preparing" | "app.close-canceled", payload: null): void;
  sendCloseRequest(requestId: string): void;
  notice(message: string): void;
  /** The host page has reported ready and its window still exists. */
  hostPageReady(): boolean;
  /** The cancellations closing starts; each is tracked. */
  cancellations(): Array<() => Promise<unknown>>;
  pauseShow(): void;
  quit(): void | Promise<void>;
  warningBox: WarningBox;
  toMessage(failure: unknown): string;
}

export const CLOSE_BOX_TITLE = "Zimbrova остаётся открытой";

/** The port start-up gives the coordinator, over the host window and the services. */
export function hostClosePort(options: HostClosePortOptions): ClosePort {
  const { logger } = options;
  return {
    preparing(track) {
      for (const cancel of options.cancellations()) {
        track(Promise.resolve().then(cancel)).catch((error: unknown) =>
          logger.warn("A cancellation before closing failed", { error }),
        );
      }
      options.pauseShow();
      options.sendToHost("app.close-preparing", null);
    },
    prepare(requestId) {
      if (!options.hostPageReady()) return false;
      options.sendCloseRequest(requestId);
      return true;
    },
    finish: () => options.quit(),
    canceled(failure) {
      const message = options.toMessage(failure);
      options.sendToHost("app.close-canceled", null);
      options.notice(message);
      if (failure instanceof AppError && failure.code === "close_timeout") {
        options
          .warningBox({ title: CLOSE_BOX_TITLE, message, buttons: ["Понятно"] })
          .catch((error: unknown) => logger.warn("The close warning box failed", { error }));
      }
    },
  };
}
