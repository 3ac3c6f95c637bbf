// The pages' one way to the main process. Components call these functions and never touch
// `window.zimbrova` themselves, so a page opened outside the program degrades to a hint.
import type {
  EventMessage,
  OperationName,
  PayloadArgs,
  PayloadOf,
  PresenterOperationName,
  PresenterOperations,
  ResultOf,
} from "../../model/operations";

/** The object the program places on a page window as `window.zimbrova`. */
export interface DesktopBridge {
  request(operation: string, payload?: unknown): Promise<unknown>;
  subscribe(listener: (message: EventMessage) => void): () => void;
}

/** A failed operation as the bridge raises it; `code` is absent for a refused name. */
export interface OperationError extends Error {
  code?: string;
  details?: unknown;
}

export const OUTSIDE_APP_MESSAGE = "Откройте Zimbrova в приложении для компьютера.";

export function getDesktopBridge(): DesktopBridge | null {
  const candidate = (globalThis as { zimbrova?: unknown }).zimbrova;
  if (typeof candidate !== "object" || candidate === null) return null;
  const bridge = candidate as Partial<DesktopBridge>;
  return typeof bridge.request === "function" && typeof bridge.subscribe === "function"
    ? (bridge as DesktopBridge)
    : null;
}

function requireBridge(): DesktopBridge {
  const bridge = getDesktopBridge();
  if (!bridge) throw new Error(OUTSIDE_APP_MESSAGE);
  return bridge;
}

/** The typed way every part of the host page sends an operation. */
export type OperationCall = <N extends OperationName>(
  operation: N,
  ...payload: PayloadArgs<PayloadOf<N>>
) => Promise<ResultOf<N>>;

/** Sends an operation of the host window; its failures are the bridge's. */
export const callOperation: OperationCall = async (operation, ...payload) => {
  const bridge = requireBridge();
  return (await bridge.request(operation, ...payload)) as ResultOf<typeof operation>;
};

/** Sends one of the guest window's three operations. */
export async function callPresenterOperation<N extends PresenterOperationName>(
  operation: N,
): Promise<PresenterOperations[N]["result"]> {
  const bridge = requireBridge();
  return (await bridge.request(operation)) as PresenterOperations[N]["result"];
}

/** Listens to the event channel; without a bridge nothing ever arrives. */
export function subscribeToEvents(listener: (message: EventMessage) => void): () => void {
  const bridge = getDesktopBridge();
  if (!bridge) return () => undefined;
  return bridge.subscribe(listener);
}

/** The code of a failed operation, or null for failures without one. */
export function operationErrorCode(failure: unknown): string | null {
  if (typeof failure !== "object" || failure === null) return null;
  const code = (failure as { code?: unknown }).code;
  return typeof code === "string" ? code : null;
}

/**
 * A full-screen window withholds Escape from the page and the main process sends
 * "display.escape" instead; this raises the key where the page's own handlers listen.
 */
export function relayDisplayEscape(message: { type: string }): void {
  if (message.type !== "display.escape") return;
  const focused = document.activeElement;
  const target: EventTarget =
    focused instanceof HTMLElement && focused !== document.body ? focused : window;
  target.dispatchEvent(
    new KeyboardEvent("keydown", {
      key: "Escape",
      code: "Escape",
      bubbles: true,
      cancelable: true,
    }),
  );
}
