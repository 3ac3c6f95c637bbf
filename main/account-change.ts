// What follows every change of the signed-in account: the run and the cached medium of the
// old account are dropped, the guest library moves to the new one, and the host sees it.
import type { AppState } from "../model/operations";

export interface AccountChangeWiring {
  runs: { clear(): void };
  media: { clearCache(): void };
  api: { readonly profile: { id: string } | null; readonly sessionGeneration: number };
  /** `migrateGuestLibrary` into the profile, with the check that it is still current. */
  moveGuestLibrary(profileId: string, stillCurrent: () => boolean): Promise<void>;
  /** The host window's zoom from the current profile's stored text scale. */
  applyTextScale(): void;
  broadcast(): Promise<void>;
  cloud: { schedule(delay?: number): void };
  snapshot(): Promise<AppState>;
}

export function accountChange(w: AccountChangeWiring): () => Promise<AppState> {
  return async () => {
    w.runs.clear();
    w.media.clearCache();
    let failure: { error: unknown } | null = null;
    const profile = w.api.profile;
    if (profile) {
      const generation = w.api.sessionGeneration;
      const stillCurrent = () =>
        w.api.profile?.id === profile.id && w.api.sessionGeneration === generation;
      try {
        await w.moveGuestLibrary(profile.id, stillCurrent);
      } catch (error) {
        // The account has changed all the same: the host must see it before hearing why.
        failure = { error };
      }
    }
    w.applyTextScale();
    await w.broadcast();
    w.cloud.schedule(100);
    if (failure) throw failure.error;
    return w.snapshot();
  };
}
