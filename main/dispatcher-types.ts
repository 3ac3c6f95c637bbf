// What the request gateway needs of the operation dispatcher, and the start-up flags that the
// gateway, the dispatcher and start-up share.
import type { DispatchedOperationName } from "../model/operation-rules";
import type { OperationName, ResultOf } from "../model/operations";

/**
 * Runs one operation of the host window. The gateway has checked the sender, the record and
 * its size; the payload is still unchecked and the dispatcher guards every field it reads.
 * The gateway calls it for every host operation but those it answers itself; guest-window
 * requests never reach it. Each operation's row in `operationRules` says whether it arrived
 * through the queue or beside it, and which gates it passes here.
 * A refusal is raised (an `AppError` or a service's failure); the gateway maps it.
 */
export interface Dispatcher {
  /** `operation` is at most 80 characters but may lie outside the contract ("not_ready"). */
  dispatch(operation: string, payload: unknown): Promise<unknown>;
}

/** One row of a dispatcher table, typed by the contract's result. */
export type OperationHandler<N extends OperationName> = (
  payload: unknown,
) => Promise<ResultOf<N>> | ResultOf<N>;

/** Every operation of the dispatcher with its handler: a missing one does not compile. */
export type OperationTable = { readonly [N in DispatchedOperationName]: OperationHandler<N> };

/** Some rows of the table: what one group of handlers gives. */
export type OperationRows = Partial<OperationTable>;

/** Flags of start-up, written by the gateway and read by the dispatcher and the services. */
export interface StartupFlags {
  /** The host page has sent "app.renderer-ready"; cleared when its renderer goes away. */
  rendererReady: boolean;
  /** "slideshow.cancel-import" was sent; each start of a slideshow import clears it. */
  photoImportCanceled: boolean;
  /** The post-construction checks got as far as a started security module. */
  securityModuleStarted: boolean;
}

export function initialStartupFlags(): StartupFlags {
  return { rendererReady: false, photoImportCanceled: false, securityModuleStarted: false };
}
