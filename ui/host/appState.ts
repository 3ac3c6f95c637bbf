// The shapes of the program state that the host page reads, from the channels' contract.
import type { CloudSyncStatus } from "../../model/operations";

export type {
  AccountProfile,
  AppSettings,
  AppState,
  CloudSyncStatus,
  ContentPreparationState,
  DisplayEntry,
  DraftRecord,
  PackSummary,
  RunChange,
  RunRecord,
  VideoExportPhase,
  VideoExportState,
} from "../../model/operations";

export type CloudDownloadState = NonNullable<CloudSyncStatus["download"]>;
