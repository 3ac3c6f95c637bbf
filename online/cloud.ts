// Contracts of cloud synchronisation, the web import and the library archives.
import type { AssetRef, PackGameType } from "../model/types";
import type {
  CloudSyncStatus,
  LibraryTransferResult,
  WebGameList,
  WebImportResult,
} from "../model/operations";

// The pages see these shapes too: the one declaration is the channel contract.
export type { CloudSyncStatus, LibraryTransferResult, WebGameList, WebImportResult };

export type CloudSyncPhase = "idle" | "syncing" | "synced" | "offline" | "error";

export interface CloudDownloadState {
  /** A random UUID per batch. */
  id: string;
  phase: "downloading" | "ready" | "offline" | "error";
}

export interface CloudSync {
  readonly status: CloudSyncStatus;
  start(): void;
  /** Resolves once a pass in flight has ended. */
  stop(): Promise<void>;
  /** A pass after the delay (500 ms when not given). */
  schedule(delay?: number): void;
  syncNow(repair?: boolean): Promise<CloudSyncStatus>;
  /** Starts a repairing pass, ignores its outcome and answers the status at once. */
  retryInBackground(): CloudSyncStatus;
  /** Restores a pack's medium from the account's cloud copy when this computer lacks it. */
  ensureAsset(asset: AssetRef): Promise<void>;
}

export interface WebGameEntry {
  id: string;
  title: string;
  type: PackGameType;
}

export interface WebImport {
  list(): Promise<WebGameList>;
  import(payload: { packIds: string[] }): Promise<WebImportResult>;
}

export interface LibraryCounts {
  packs: number;
  events: number;
  drafts: number;
  assets: number;
}

export type ArchiveSelection = { backup: true } | { packIds?: string[]; eventIds?: string[] };

/** Seals and opens archive chunks for one profile. */
export interface ArchiveSealer {
  seal(context: string, chunk: Uint8Array): Promise<Uint8Array>;
  open(context: string, chunk: Uint8Array): Promise<Uint8Array>;
}

export interface LibraryArchive {
  export(file: string, selection: ArchiveSelection): Promise<LibraryCounts>;
  import(file: string, password?: string): Promise<LibraryCounts>;
}

/** The one remembered choice of a backup file, for ten minutes. */
export interface BackupSelection {
  remember(path: string, profileId: string): string;
  /** Fails "backup_selection_expired" when the token is not the remembered one. */
  source(token: string, profileId: string): string;
  clear(): void;
}
