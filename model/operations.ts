// The one contract of the request and event channels between the pages and the main process:
// every operation name with its payload and result, every event with its payload, and the
// shapes they carry. The pages, the bridge's allow-list, the gateway and the dispatcher all
// read this file, so a page that sends the wrong payload does not compile. How each operation
// is let in (queue, gates, guest window) is in operation-rules.ts.
import type { WireError } from "./errors";
import type { JsonValue } from "./errors";
import type { StageFrame } from "./frame";
import type { EventDocument, PackDocument, PackSource } from "./packs";
import type { GameRun, RunCommand, RunState } from "./run-types";
import type { AssetRef, GameDefinition, GameType, PackGameType, RandomizerTheme } from "./types";

export type { ReplyEnvelope, WireError } from "./errors";

// ---------------------------------------------------------------------------------------------
// Shapes of the app state

export type AppPlatform = "windows" | "macos";

/** The signed-in account; null while nobody is signed in. */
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
  id: number;
  label: string;
  width: number;
  height: number;
  scaleFactor: number;
  primary: boolean;
  internal: boolean;
  host: boolean;
}

export type TextScale = 1 | 1.25 | 1.5 | 2;

/** Per-profile settings; unknown keys of the stored record travel along. */
export interface AppSettings {
  volume: number;
  reducedMotion: boolean;
  textScale: number;
  selectedDisplayId: number | null;
  audioOutputId: string;
  safeMargin: number;
  randomizerTheme: RandomizerTheme;
  [key: string]: unknown;
}

/** The stored active run of a profile. */
export interface RunRecord {
  id: string;
  title: string;
  paused: boolean;
  ended: boolean;
  gameRun: GameRun;
  event?: EventDocument;
  eventIndex?: number;
  packId?: string;
  storeRevision: number;
}

export type CloudSyncPhase = "idle" | "syncing" | "synced" | "offline" | "error";

export interface CloudSyncStatus {
  status: CloudSyncPhase;
  lastSyncedAt: string | null;
  pending: number;
  download?: { id: string; phase: "downloading" | "ready" | "offline" | "error" };
}

export interface ContentPreparationState {
  status: "checking" | "downloading" | "ready" | "error";
  receivedBytes: number;
  totalBytes: number;
  percent: number | null;
  message?: string;
}

export type VideoExportPhase =
  "idle" | "preparing" | "encoding" | "finalizing" | "ready" | "canceling" | "canceled" | "error";

export interface VideoExportState {
  id: string;
  packId: string;
  title: string;
  phase: VideoExportPhase;
  percent: number;
  filename?: string;
  message?: string;
}

/** Everything the host window shows; "app.bootstrap" and "state.changed" carry it. */
export interface AppState {
  version: string;
  platform: AppPlatform;
  profile: AccountProfile | null;
  /** Absent when usage statistics could not be opened. */
  usageConsent?: boolean;
  library: PackSummary[];
  events: EventDocument[];
  displays: DisplayEntry[];
  settings: AppSettings;
  activeRun: RunRecord | null;
  recoveryAvailable: boolean;
  /** The title of the run offered for recovery, when it has one. */
  recoveryTitle?: string;
  displayMode: "host" | "presenter";
  hostFullscreen: boolean;
  displayTesting: boolean;
  cloudSync: CloudSyncStatus;
  contentPreparation: ContentPreparationState;
  incrementalUpdates: boolean;
  slideshowVideo: VideoExportState;
}

/** What the guest screen shows; its "app.bootstrap" and "frame.changed" carry it. */
export interface PresenterSnapshot {
  movieWarmAssets: string[];
  frame: StageFrame | null;
  paused: boolean;
  settings: AppSettings;
  displayTesting: boolean;
  audioEnabled: boolean;
}

// ---------------------------------------------------------------------------------------------
// Payloads and answers

/** The answer of an operation whose file dialog was closed without a choice. */
export interface CanceledResult {
  canceled: true;
}

export interface UpdateStarted {
  started: true;
}

export interface ImportedMedia {
  asset: AssetRef;
  duration?: number;
  waveformUnavailable?: true;
}

export interface PhotoImportProgress {
  completed: number;
  total: number;
  skipped: number;
}

export interface PhotoImportResult {
  assets: ImportedMedia[];
  skipped: number;
  canceled: boolean;
}

export interface DraftRecord {
  id: string;
  type: GameType;
  draft: JsonValue;
  baseRevision: number | null;
  updatedAt: string;
}

export interface DraftSave {
  id: string;
  type: GameType;
  draft: JsonValue;
  baseRevision: number | null;
}

/** What the host asks to start; built by the host shell, read by the run controller. */
export interface LaunchRequest {
  title: string;
  packId?: string;
  packRevision?: number;
  definition?: GameDefinition;
  eventId?: string;
  eventItemId?: string;
  themeSelection?: boolean;
}

export interface RunStart extends LaunchRequest {
  displayId?: number;
  discardRecovery?: boolean;
}

export interface RegistrationResult {
  profile: AccountProfile;
  expiresAt: unknown;
  resendAvailableAt: unknown;
}

export type DesktopSignInStatus =
  { status: "pending"; displayCode: string } | { status: "complete" };

export interface WebGameList {
  packs: Array<{ id: string; title: string; type: PackGameType }>;
}

export interface WebImportResult {
  packs: number;
  assets: number;
}

export interface LibraryCounts {
  packs: number;
  events: number;
  drafts: number;
  assets: number;
}

/**
 * How far a library transfer is: archive bytes ("bytes"), or media files checked before a file
 * is written or downloaded by a web import ("files"); a total of 0 is not known yet. Each run
 * has a number of its own, larger than any before it.
 */
export interface LibraryTransferProgress {
  run: number;
  operation: "export" | "backup" | "import" | "import-web";
  unit: "bytes" | "files";
  done: number;
  total: number;
}

export type LibraryTransferResult =
  | CanceledResult
  | { passwordRequired: true; legacyImportId: string }
  | ({ canceled: false } & LibraryCounts);

export type UpdateCheckResult =
  | { available: false; version: string; notes?: string; manual?: true }
  | { available: true; version: string; notes?: string; manual?: true };

export type IncrementalUpdatePhase =
  | "idle"
  | "checking"
  | "available"
  | "downloading"
  | "verifying"
  | "ready"
  | "applying"
  | "complete"
  | "error";

export type UpdateItem =
  | { kind: "app"; version: string; totalBytes: number; receivedBytes: number }
  | {
      kind: "packs";
      packCount: number;
      changedPackCount: number;
      totalBytes: number;
      receivedBytes: number;
    };

export interface IncrementalUpdateState {
  phase: IncrementalUpdatePhase;
  items: UpdateItem[];
  appSupported: boolean;
  notes?: string;
  message?: string;
  /** A standing notice, such as that this system gets no program releases. */
  notice?: string;
}

export interface LegacyUpdateProgress {
  phase: "downloading" | "restarting";
  version: string;
}

export type InstallationProgress =
  { index: number; total: number; packageId: string; percent: number } | { complete: true };

export interface PackageRequest {
  id: string;
  version: string;
}

export type LegalDocument = "terms" | "privacy" | "offer" | "personal-data" | "refunds";

export interface CloseAck {
  requestId: string;
  success: boolean;
  message?: string;
}

/** A failure a page met and does not show, for the program's log. */
export interface PageFailureReport {
  /** What the page was doing, in a few words of its own. */
  where: string;
  message: string;
  stack?: string;
}

/** An operation without a payload. */
type None = void;
/** An operation that reads an object but none of its fields. */
type EmptyObject = Record<string, never>;

// ---------------------------------------------------------------------------------------------
// Operations

interface Op<P, R> {
  payload: P;
  result: R;
}

/** Every operation the host window may send: name → payload and result. */
export interface Operations {
  "app.bootstrap": Op<None, AppState>;
  "app.open-site": Op<None, null>;
  "app.open-help": Op<None, null>;
  "app.open-support": Op<{ channel: "vk" | "telegram" }, null>;
  "app.open-legal": Op<{ document: LegalDocument }, null>;
  "app.renderer-ready": Op<None, null>;
  "app.close-ack": Op<CloseAck, null>;
  "app.report-failure": Op<PageFailureReport, null>;

  "settings.save": Op<{ settings: Partial<AppSettings> } | Partial<AppSettings>, AppSettings>;
  "usage.consent": Op<{ allowed: boolean }, AppState>;

  "audio.shell-ready": Op<None, null>;
  "audio.test-start": Op<None, null>;
  "audio.test-stop": Op<None, null>;

  "display.list": Op<None, DisplayEntry[]>;
  "display.identify": Op<None, DisplayEntry[]>;
  "display.test": Op<{ displayId: number }, null>;
  "display.present": Op<{ displayId: number }, null>;
  "display.close": Op<None, null>;
  "display.open-settings": Op<None, null>;
  "display.exit-fullscreen": Op<None, null>;

  "auth.login": Op<{ email: string; password: string }, AppState>;
  "auth.register": Op<Record<string, unknown>, AppState & { registration: RegistrationResult }>;
  "auth.verify": Op<{ email: string; code: string }, AppState>;
  "auth.resend": Op<{ email: string }, unknown>;
  "auth.logout": Op<None, AppState>;
  "auth.reset-start": Op<{ email: string }, unknown>;
  "auth.reset-complete": Op<{ email: string; code: string; newPassword: string }, unknown>;
  "auth.browser-start": Op<None, { status: "pending"; displayCode: string }>;
  "auth.browser-poll": Op<None, DesktopSignInStatus>;
  "auth.browser-cancel": Op<None, null>;

  "packages.install": Op<{ packages: PackageRequest[] }, AppState>;
  "content.prepare": Op<None, ContentPreparationState>;
  "cloud.sync": Op<None, CloudSyncStatus>;

  "packs.list": Op<None, PackSummary[]>;
  "packs.get": Op<{ id: string; revision?: number }, PackDocument>;
  "packs.save": Op<{ pack: PackDocument; expectedRevision: number | null }, PackDocument>;
  "packs.delete": Op<{ id: string; expectedRevision: number }, null>;
  "packs.remove": Op<{ id: string; expectedRevision: number }, null>;
  "assets.import": Op<{ kind: "image" | "audio" }, ImportedMedia | null>;
  "assets.store-clip": Op<{ sourceId: string; wav: string }, ImportedMedia>;
  "assets.discard-sources": Op<{ ids: string[] }, null>;

  "drafts.save": Op<DraftSave, DraftRecord>;
  "drafts.get": Op<{ id: string }, DraftRecord | null>;
  "drafts.list": Op<None, DraftRecord[]>;
  "drafts.remove": Op<{ id: string }, null>;

  "slideshow.import-folder": Op<
    { includeSubfolders?: boolean; room?: number },
    PhotoImportResult | null
  >;
  "slideshow.import-file": Op<{ kind: "image" | "audio" }, ImportedMedia | null>;
  "slideshow.cancel-import": Op<None, null>;
  "slideshow.video.start": Op<{ id: string; revision?: number }, VideoExportState | CanceledResult>;
  "slideshow.video.status": Op<None, VideoExportState>;
  "slideshow.video.cancel": Op<None, VideoExportState>;
  "slideshow.video.open": Op<{ id: string }, null>;
  "slideshow.video.reveal": Op<{ id: string }, null>;

  "events.list": Op<None, EventDocument[]>;
  "events.get": Op<{ id: string }, EventDocument>;
  "events.save": Op<{ event: EventDocument; expectedRevision: number | null }, EventDocument>;
  "events.delete": Op<{ id: string; expectedRevision: number }, null>;
  "events.remove": Op<{ id: string; expectedRevision: number }, null>;

  "run.start": Op<RunStart, RunRecord>;
  "run.command": Op<{ runId: string; command: RunCommand }, RunRecord>;
  "run.pause": Op<None, RunRecord | null>;
  "run.resume": Op<{ runId: string }, RunRecord>;
  "run.end": Op<{ runId: string }, RunRecord>;
  "run.next-game": Op<{ runId: string; skip?: boolean }, RunRecord>;
  "run.recover": Op<None, RunRecord>;

  "presenter.audio-error": Op<None, null>;
  "presenter.close": Op<None, null>;

  "library.export": Op<{ packIds: string[]; eventIds: string[] }, LibraryTransferResult>;
  "library.import": Op<
    EmptyObject | { legacyImportId: string; password: string },
    LibraryTransferResult
  >;
  "library.import-web": Op<
    { action: "list" } | { action: "import"; packIds: string[] },
    WebGameList | WebImportResult
  >;
  "library.backup": Op<EmptyObject, LibraryTransferResult>;

  "updates.check": Op<None, UpdateCheckResult>;
  "updates.install": Op<None, UpdateStarted>;
  "updates.state": Op<None, IncrementalUpdateState | null>;
  "updates.download": Op<None, UpdateStarted>;
  "updates.apply": Op<None, UpdateStarted>;
}

/** The three operations the guest window may send, with what it gets back. */
export interface PresenterOperations {
  "app.bootstrap": Op<None, PresenterSnapshot>;
  "presenter.audio-error": Op<None, null>;
  "presenter.close": Op<None, null>;
}

export type OperationName = keyof Operations;
export type PresenterOperationName = keyof PresenterOperations;
export type PayloadOf<N extends OperationName> = Operations[N]["payload"];
export type ResultOf<N extends OperationName> = Operations[N]["result"];

/** The arguments after the name: none for an operation without a payload. */
export type PayloadArgs<P> = [P] extends [void] ? [payload?: undefined] : [payload: P];

// ---------------------------------------------------------------------------------------------
// Events

export interface Notice {
  message: string;
}

export interface RunChange {
  runId: string;
  state: RunState;
  revision: number;
  updatedAt: string;
}

export interface CloseRequest {
  requestId: string;
}

/** Every event of the event channel: type → payload (`undefined` where none is sent). */
export interface Events {
  "state.changed": AppState;
  "run.changed": RunChange;
  "frame.changed": PresenterSnapshot;
  notice: Notice;
  "content-preparation.changed": ContentPreparationState;
  "slideshow.video.changed": VideoExportState;
  "slideshow.import-progress": PhotoImportProgress;
  "installation.progress": InstallationProgress;
  "library.transfer-progress": LibraryTransferProgress;
  "updates.progress": LegacyUpdateProgress;
  "updates.error": Notice;
  "updates.v2.changed": IncrementalUpdateState;
  "displays.changed": DisplayEntry[];
  "display.mode-changed": null;
  "display.escape": undefined;
  "app.close-preparing": null;
  "app.close-requested": CloseRequest;
  "app.close-canceled": null;
}

export type EventName = keyof Events;

/** One message of the event channel, narrowed by its type. */
export type EventMessage = {
  [T in EventName]: Events[T] extends undefined
    ? { type: T; payload?: undefined }
    : { type: T; payload: Events[T] };
}[EventName];

/** One request record of the request channel. */
export interface RequestRecord {
  operation: string;
  payload?: unknown;
}

/** The answer envelope of every request. */
export type Reply<T> = { ok: true; result: T } | { ok: false; error: WireError };
