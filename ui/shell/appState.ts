// The host page's view of the program state that "app.bootstrap" and "state.changed" carry.
import type { EventDocument, GameRun, GameType, JsonValue, PackSource } from "../../model/page";

export interface AccountProfile {
  id: string;
  email: string;
  name: string;
  emailVerified: boolean;
}

export interface PackSummary {
  id: string;
  revision: number;
  type: GameType;
  title: string;
  details: string;
  source: PackSource;
  roundCount: number;
  installed: boolean;
  protected: boolean;
}

export interface DisplayEntry {
  id: string;
  label: string;
  width: number;
  height: number;
  scaleFactor: number;
  primary: boolean;
  internal: boolean;
  host: boolean;
}

export interface AppSettings {
  volume: number;
  reducedMotion: boolean;
  textScale: number;
  /**
   * Null means that no display is selected. The type does not tie an id to an entry of `displays`,
   * so a lookup there has to allow for no match.
   */
  selectedDisplayId: string | null;
  audioOutputId: string;
  safeMargin: number;
  randomizerTheme: "theatre" | "cosmos";
}

export interface RunRecord {
  id: string;
  title: string;
  paused: boolean;
  ended: boolean;
  gameRun: GameRun;
  event?: EventDocument;
  /**
   * Optional independently of `event`: the type does not promise that one is present when the
   * other is.
   */
  eventIndex?: number;
  packId?: string;
  storeRevision: number;
}

export interface CloudDownloadState {
  id: string;
  phase: "downloading" | "ready" | "offline" | "error";
}

export interface CloudSyncStatus {
  /**
   * An open string, unlike the closed unions around it, so the compiler cannot tell whether a
   * switch over it is complete.
   */
  status: string;
  lastSyncedAt: string | null;
  pending: number;
  download?: CloudDownloadState;
}

export interface ContentPreparationState {
  status: "checking" | "downloading" | "ready" | "error";
  receivedBytes: number;
  totalBytes: number;
  /**
   * Can be null, unlike the percent of a video export, so a progress display needs a form without
   * a figure.
   */
  percent: number | null;
  message?: string;
}

export type VideoExportPhase =
  | "idle"
  | "preparing"
  | "encoding"
  | "finalizing"
  | "ready"
  | "canceling"
  | "canceled"
  | "error";

export interface VideoExportState {
  id: string;
  packId: string;
  title: string;
  phase: VideoExportPhase;
  percent: number;
  filename?: string;
  message?: string;
}

export interface AppState {
  version: string;
  platform: "windows" | "macos";
  profile: AccountProfile | null;
  /**
   * Absent is a third case beside true and false; a plain truthiness test would merge it with
   * false.
   */
  usageConsent?: boolean;
  library: PackSummary[];
  events: EventDocument[];
  displays: DisplayEntry[];
  settings: AppSettings;
  activeRun: RunRecord | null;
  recoveryAvailable: boolean;
  displayMode: "host" | "presenter";
  hostFullscreen: boolean;
  displayTesting: boolean;
  cloudSync: CloudSyncStatus;
  contentPreparation: ContentPreparationState;
  incrementalUpdates: boolean;
  /**
   * One object that is never null, so whether an export is under way is read from its `phase`.
   */
  slideshowVideo: VideoExportState;
}

export interface DraftRecord {
  id: string;
  type: GameType;
  /**
   * Typed as arbitrary JSON and not by `type`, so its shape has to be checked before its fields
   * are used.
   */
  draft: JsonValue;
  baseRevision: number | null;
  updatedAt: string;
}

/** What "run.changed" carries while a slideshow plays. */
export interface RunChange {
  runId: string;
  state: GameRun["state"];
  revision: number;
  updatedAt: string;
}
