import type {
  IncrementalUpdateState,
  LegacyUpdateProgress,
  UpdateCheckResult,
} from "../model/operations";

// The pages see these shapes too: the one declaration is the channel contract.
export type { IncrementalUpdateState, LegacyUpdateProgress, UpdateCheckResult };
// Contracts of the program updaters and the Windows installation state.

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

/** The platform's auto-updater, behind the release updater. */
export interface AutoUpdaterPort {
  setFeedURL(options: { url: string }): void;
  checkForUpdates(): Promise<unknown> | void;
  quitAndInstall(): void;
  once(
    event: "error" | "update-not-available" | "update-downloaded",
    handler: (...args: unknown[]) => void,
  ): void;
  removeListener(event: string, handler: (...args: unknown[]) => void): void;
}

export interface ReleaseUpdaterSettings {
  supportsAutoUpdate: boolean;
  version: string;
  platform: string;
  arch: string;
  packaged: boolean;
}

export interface ReleaseUpdater {
  check(): Promise<UpdateCheckResult>;
  install(): Promise<{ started: true }>;
  readonly isInstalling: boolean;
}

/** The incremental updater and, on macOS, the updater around its content-only instance. */
export interface IncrementalUpdater {
  readonly state: IncrementalUpdateState;
  readonly isApplying: boolean;
  initialize(): Promise<void>;
  check(): Promise<UpdateCheckResult>;
  download(): Promise<void>;
  apply(): Promise<void>;
  cancel(): Promise<void>;
}

export interface MacUpdater extends IncrementalUpdater {
  /** Publishes the combined state again. */
  contentChanged(): void;
}

/** The keys of "update-state.ini" of a Windows installation root. */
export interface UpdateStateValues {
  Current?: string;
  CurrentVersion?: string;
  Previous?: string;
  PreviousVersion?: string;
  Token?: string;
  Result?: string;
  Pending?: string;
  Attempted?: string;
}

export interface VersionSwitch {
  commit(): Promise<void>;
  cancel(): Promise<void>;
  token: string;
}

export type FindInstallationRoot = (executablePath: string) => Promise<string | null>;
export type ReadUpdateState = (root: string) => Promise<UpdateStateValues>;
export type AcknowledgeUpdate = (
  root: string,
  executablePath: string,
  version: string,
  args: readonly string[],
) => Promise<void>;
export type ArmVersionSwitch = (
  root: string,
  versionFolder: string,
  version: string,
  processId: number,
) => Promise<VersionSwitch>;
