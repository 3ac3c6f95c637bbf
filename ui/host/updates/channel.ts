// What the update components need of the system besides the page's channel; the browser's by
// default, a scripted one in tests.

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
