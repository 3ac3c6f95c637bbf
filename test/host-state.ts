// A small program state for the host page's tests and benchmarks.
import type { AppState, PackSummary } from "../model/operations";

/**
 * `id` and `type` have no default here, so the caller must name them. The fields are spread last
 * and replace any default, as `title` does for both packs in the library below.
 */
export function samplePack(
  fields: Partial<PackSummary> & Pick<PackSummary, "id" | "type">,
): PackSummary {
  return {
    revision: 1,
    title: "Набор",
    details: "",
    source: "demo",
    roundCount: 5,
    installed: true,
    protected: true,
    ...fields,
  };
}

/**
 * The spread at the end is shallow, so an override replaces a whole top-level value: passing
 * `settings` with only a volume would lose the text scale, margin and theme. Arrays and objects
 * are built anew on each call, so a change to one state does not reach another.
 */
export function sampleAppState(overrides: Partial<AppState> = {}): AppState {
  return {
    version: "0.1.0",
    platform: "macos",
    profile: null,
    usageConsent: true,
    library: [
      samplePack({ id: "demo-quiz-1", type: "super-quiz", title: "Викторина 1" }),
      samplePack({ id: "demo-movies", type: "emoji-movie", title: "Кинохиты" }),
    ],
    events: [],
    displays: [],
    settings: {
      volume: 0.75,
      reducedMotion: false,
      textScale: 1,
      selectedDisplayId: null,
      audioOutputId: "default",
      safeMargin: 0.04,
      randomizerTheme: "theatre",
    },
    activeRun: null,
    recoveryAvailable: false,
    displayMode: "host",
    hostFullscreen: false,
    displayTesting: false,
    cloudSync: { status: "idle", lastSyncedAt: null, pending: 0 },
    contentPreparation: { status: "ready", receivedBytes: 0, totalBytes: 0, percent: 100 },
    incrementalUpdates: false,
    slideshowVideo: { id: "", packId: "", title: "", phase: "idle", percent: 0 },
    ...overrides,
  };
}
