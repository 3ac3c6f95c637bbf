// What the request gateway needs of the operation dispatcher, and the start-up flags that the
// gateway, the dispatcher and start-up share.
import type { OperationName, ResultOf } from "../model/operations";

/**
 * Runs one operation of the host window. The gateway has checked the sender, the record and
 * its size; the payload is still unchecked and the dispatcher guards every field it reads.
 * The gateway calls it for every host operation but "app.renderer-ready", "app.close-ack" and
 * "slideshow.cancel-import", which it answers itself; guest-window requests never reach it.
 * "app.bootstrap" and "display.list" arrive outside the queue and the closing check; every
 * other operation has passed `CloseCoordinator.assertAccepting` and is tracked by it.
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

export type OperationTable = { [N in OperationName]?: OperationHandler<N> };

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
