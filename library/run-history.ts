// The active run is stored after every change and, while a slideshow plays, every few seconds:
// each store adds a full history row with the whole game in it. Nothing needs old revisions of
// the run, so only the current one is kept.
import type { LibraryStore } from "./store";

/** Drops the history rows of a profile's run record older than the given revision. */
export interface RunHistoryTrimmer {
  trim(profile: string, keepRevision: number): void;
}

export class StoreRunHistoryTrimmer implements RunHistoryTrimmer {
  private readonly store: LibraryStore;

  constructor(store: LibraryStore) {
    this.store = store;
  }

  trim(profile: string, keepRevision: number): void {
    this.store.dropHistoryBefore(profile, "run", "active", keepRevision);
  }
}
