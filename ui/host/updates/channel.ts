// What the update and transfer components need of the page's channel; the bridge by default,
// a scripted one in tests.
import type {
  EventMessage,
  OperationName,
  PayloadArgs,
  PayloadOf,
  ResultOf,
} from "../../../model/operations";
import { callOperation, subscribeToEvents } from "../../bridge/client";

export interface PageChannel {
  call<N extends OperationName>(
    operation: N,
    ...payload: PayloadArgs<PayloadOf<N>>
  ): Promise<ResultOf<N>>;
  subscribe(listener: (message: EventMessage) => void): () => void;
}

export const bridgeChannel: PageChannel = {
  call: callOperation,
  subscribe: subscribeToEvents,
};

/** The system's report of the network: whether it is up, and when it comes back. */
export interface NetworkStatus {
  online(): boolean;
  onReturn(listener: () => void): () => void;
}

export const browserNetwork: NetworkStatus = {
  online: () => globalThis.navigator?.onLine !== false,
  onReturn(listener) {
    globalThis.addEventListener("online", listener);
    return () => globalThis.removeEventListener("online", listener);
  },
};
