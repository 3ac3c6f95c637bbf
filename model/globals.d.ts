// The one host global that both the main process and the pages provide and the model uses.
declare const crypto: { getRandomValues<T extends ArrayBufferView>(array: T): T };
