// The two snapshots the pages receive, built fresh from the services on every call: the whole
// `AppState` for the host window and the smaller `PresenterSnapshot` for the guest screen; and
// the per-profile settings record with the checks of "settings.save". Services that are not
// there (statistics that failed to open, cloud sync before it exists) enter with fixed values.
import { requireObject } from "../model/errors";
import type { JsonValue } from "../model/errors";
import { selectMovieWarmAssets } from "../model/asset-lists";
import type { StageFrame } from "../model/frame";
import type { EventDocument } from "../model/packs";
import type {
  AccountProfile,
  AppPlatform,
  AppSettings,
  AppState,
  CloudSyncStatus,
  ContentPreparationState,
  DisplayEntry,
  PackSummary,
  PresenterSnapshot,
  RunRecord,
  VideoExportState,
} from "../model/operations";
import { applySettingsChanges, defaultSettings, normalizeRandomizerTheme } from "../model/settings";

export {
  defaultSettings,
  isRandomizerTheme,
  normalizeRandomizerTheme,
  settingsMessages,
  TEXT_SCALES,
} from "../model/settings";
export const SETTINGS_KIND = "settings";
export const SETTINGS_ID = "preferences";

export const idleCloudSync: Readonly<CloudSyncStatus> = Object.freeze({
  status: "idle",
  lastSyncedAt: null,
  pending: 0,
});

export const idleVideoExport: Readonly<VideoExportState> = Object.freeze({
  id: "",
  packId: "",
  title: "",
  phase: "idle",
  percent: 0,
});

export const uncheckedContent: Readonly<ContentPreparationState> = Object.freeze({
  status: "checking",
  receivedBytes: 0,
  totalBytes: 0,
  percent: null,
});

/** The stored settings record: the library store's plain record of one profile. */
export interface SettingsStore {
  get(
    profile: string,
    kind: typeof SETTINGS_KIND,
    id: typeof SETTINGS_ID,
  ): { revision: number; value: JsonValue } | null;
  put(
    profile: string,
    kind: typeof SETTINGS_KIND,
    id: typeof SETTINGS_ID,
    value: unknown,
    expectedRevision: number | null,
  ): unknown;
}

/** What the snapshots read of the window host. */
export interface DisplaySource {
  displays(): DisplayEntry[];
  readonly displayMode: "host" | "presenter";
  readonly hostFullscreen: boolean;
  readonly audioOwner: "host" | "presenter" | null;
}

/** What the snapshots read of the run controller. */
export interface RunSource {
  readonly active: RunRecord | null;
  readonly recoveryAvailable: boolean;
  /** The stored run's title while it is offered for recovery. */
  readonly recoveryTitle?: string | null;
  frame(): StageFrame | null;
}

function recoveryTitleOf(runs: RunSource): { recoveryTitle?: string } {
  const title = runs.recoveryTitle;
  return typeof title === "string" ? { recoveryTitle: title } : {};
}

export interface AppStateOptions {
  version: string;
  platform: AppPlatform;
  /** True on Windows and in packaged macOS builds. */
  incrementalUpdates: boolean;
  /** `ApiClient.profile`. */
  profile(): AccountProfile | null;
  /** The current profile id: the account's, or "guest". */
  profileId(): string;
  /** Usage statistics; null when they could not be opened. */
  usage: { readonly consent: boolean } | null;
  library: { listPacks(): Promise<PackSummary[]>; listEvents(): EventDocument[] };
  displays: DisplaySource;
  runs: RunSource;
  store: SettingsStore;
  /** Is the guest screen in test mode (a show-state flag). */
  displayTesting(): boolean;
  cloudSync?: () => CloudSyncStatus;
  contentPreparation?: () => ContentPreparationState;
  videoExport?: () => VideoExportState;
}

export class AppStateBuilder {
  private readonly options: AppStateOptions;
  private lists: { profileId: string; library: PackSummary[]; events: EventDocument[] } | null =
    null;

  constructor(options: AppStateOptions) {
    this.options = options;
  }

  /** The defaults, overlaid by every stored key (unknown ones too), with the theme normalised. */
  readSettings(): AppSettings {
    const stored = this.options.store.get(this.options.profileId(), SETTINGS_KIND, SETTINGS_ID);
    const value = stored?.value;
    const overlay =
      typeof value === "object" && value !== null && !Array.isArray(value) ? value : {};
    const settings: AppSettings = { ...defaultSettings, ...overlay } as AppSettings;
    settings.randomizerTheme = normalizeRandomizerTheme(settings.randomizerTheme);
    return settings;
  }

  /** Checks and stores the settings "settings.save" names; nothing is stored on a failure. */
  saveSettings(payload: unknown): AppSettings {
    requireObject(payload);
    const changes =
      payload.settings !== undefined && payload.settings !== null ? payload.settings : payload;
    requireObject(changes);
    const next = applySettingsChanges(this.readSettings(), changes, (id) =>
      this.options.displays.displays().some((display) => display.id === id),
    );
    this.storeSettings(next);
    return next;
  }

  /** Stores settings over the record's current revision. */
  storeSettings(settings: AppSettings): void {
    const profile = this.options.profileId();
    const current = this.options.store.get(profile, SETTINGS_KIND, SETTINGS_ID);
    this.options.store.put(
      profile,
      SETTINGS_KIND,
      SETTINGS_ID,
      settings,
      current?.revision ?? null,
    );
  }

  /**
   * The whole app state. With `reuseLists` the pack and event lists of the last state built for
   * the same profile are taken again: their cost grows with the library, and a host command
   * changes neither.
   */
  async bootstrapSnapshot(reuseLists = false): Promise<AppState> {
    const { options } = this;
    const profileId = options.profileId();
    const last = reuseLists && this.lists?.profileId === profileId ? this.lists : null;
    const library = last ? last.library : await options.library.listPacks();
    const events = last ? last.events : options.library.listEvents();
    this.lists = { profileId, library, events };
    const state: AppState = {
      version: options.version,
      platform: options.platform,
      profile: options.profile(),
      library,
      events,
      displays: options.displays.displays(),
      settings: this.readSettings(),
      activeRun: options.runs.active,
      recoveryAvailable: options.runs.recoveryAvailable,
      ...recoveryTitleOf(options.runs),
      displayMode: options.displays.displayMode,
      hostFullscreen: options.displays.hostFullscreen,
      displayTesting: options.displayTesting(),
      cloudSync: options.cloudSync ? options.cloudSync() : { ...idleCloudSync },
      contentPreparation: options.contentPreparation
        ? options.contentPreparation()
        : { ...uncheckedContent },
      incrementalUpdates: options.incrementalUpdates,
      slideshowVideo: options.videoExport ? options.videoExport() : { ...idleVideoExport },
    };
    if (options.usage === null) return state;
    // Keys in their documented order, with the consent after the profile.
    const { version, platform, profile, ...rest } = state;
    return { version, platform, profile, usageConsent: options.usage.consent, ...rest };
  }

  presenterSnapshot(): PresenterSnapshot {
    const { options } = this;
    const testing = options.displayTesting();
    const run = options.runs.active;
    return {
      movieWarmAssets: testing ? [] : selectMovieWarmAssets(run),
      frame: testing ? null : options.runs.frame(),
      paused: testing ? true : (run?.paused ?? true),
      settings: this.readSettings(),
      displayTesting: testing,
      audioEnabled: options.displays.audioOwner === "presenter",
    };
  }
}
