// The request function the account dialogs send with: the bridge's client, or a test's own.
import type { OperationName, PayloadArgs, PayloadOf, ResultOf } from "../../../model/operations";

export type Send = <N extends OperationName>(
  operation: N,
  ...payload: PayloadArgs<PayloadOf<N>>
) => Promise<ResultOf<N>>;

/** The timers of the browser sign-in's polls; tests move a fake time on. */
export interface PollTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const windowTimers: PollTimers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};
