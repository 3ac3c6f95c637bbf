/** What the preloader needs of the page; tests hand in their own. */
export interface PreloaderPlatform {
  /**
   * The signal is required: both the time-out and `cancel` stop a running request through it.
   */
  fetch: (address: string, init: { signal: AbortSignal }) => Promise<Response>;
  createImage: () => HTMLImageElement;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (address: string) => void;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/**
 * One limit for the whole preparation, in milliseconds: fetch, blob, load and decode share a
 * single timer.
 */
export const preloadTimeoutMs = 8000;

interface Entry {
  picture: HTMLImageElement;
  readiness: Promise<boolean>;
  cancel: () => void;
  /**
   * Empty until the blob has arrived and again after `cancel`; `sourceFor` reads empty as "use the
   * plain address".
   */
  objectAddress: string;
}

function pagePlatform(): PreloaderPlatform {
  return {
    // Wrapped in arrows because browser functions such as `fetch` throw when called as methods of
    // another object.
    fetch: (address, init) => fetch(address, init),
    createImage: () => new Image(),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (address) => URL.revokeObjectURL(address),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/** Fetches and decodes pictures ahead of time, keyed by address; a failure stays a failure. */
export class ImagePreloader {
  private readonly entries = new Map<string, Entry>();
  private readonly platform: PreloaderPlatform;

  constructor(platform: Partial<PreloaderPlatform> = {}) {
    this.platform = { ...pagePlatform(), ...platform };
  }

  /**
   * Repeated calls for an address share one entry and one promise, which resolves to true or false
   * and never rejects. A settled failure is returned as it is until `retain` drops the entry.
   */
  prepare(address: string): Promise<boolean> {
    const existing = this.entries.get(address);
    if (existing) return existing.readiness;
    const platform = this.platform;
    const controller = new AbortController();
    const picture = platform.createImage();
    let settle!: (ready: boolean) => void;
    let settled = false;
    const entry: Entry = {
      picture,
      objectAddress: "",
      cancel: () => undefined,
      readiness: new Promise<boolean>((resolve) => (settle = resolve)),
    };
    const timer = platform.setTimeout(() => {
      controller.abort();
      finish(false);
    }, preloadTimeoutMs);
    // The first outcome wins. Time-out, cancel, load and error can all arrive for one entry, and
    // the later ones must not touch the result.
    const finish = (ready: boolean) => {
      if (settled) return;
      settled = true;
      platform.clearTimeout(timer);
      picture.onload = null;
      picture.onerror = null;
      settle(ready);
    };
    // Also runs for entries that settled long ago: `finish` then does nothing, but the picture
    // still lets go of its source and the object address is revoked, which frees the blob.
    entry.cancel = () => {
      controller.abort();
      finish(false);
      picture.removeAttribute("src");
      if (entry.objectAddress) platform.revokeObjectURL(entry.objectAddress);
      entry.objectAddress = "";
    };
    this.entries.set(address, entry);

    void (async () => {
      try {
        const reply = await platform.fetch(address, { signal: controller.signal });
        if (!reply.ok) return finish(false);
        const blob = await reply.blob();
        // The entry may have been cancelled while the blob was read. An object address made now
        // would never be revoked, since `cancel` has already run.
        if (controller.signal.aborted || settled) return;
        entry.objectAddress = platform.createObjectURL(blob);
        picture.onload = () => {
          if (typeof picture.decode !== "function") return finish(picture.naturalWidth > 0);
          picture.decode().then(
            () => finish(true),
            () => finish(false),
          );
        };
        picture.onerror = () => finish(false);
        picture.src = entry.objectAddress;
      } catch {
        // An aborted or failed fetch only means the still is not ready.
        finish(false);
      }
    })();
    return entry.readiness;
  }

  sourceFor(address: string): string {
    return this.entries.get(address)?.objectAddress || address;
  }

  retain(addresses: readonly string[]): void {
    const keep = new Set(addresses);
    // Deleting the current key while iterating a Map is well defined and skips no other entry.
    for (const [address, entry] of this.entries) {
      if (keep.has(address)) continue;
      entry.cancel();
      this.entries.delete(address);
    }
  }

  dispose(): void {
    this.retain([]);
  }
}
