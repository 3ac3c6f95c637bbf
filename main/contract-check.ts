// Compile-time checks that the main process's own declarations of the shapes the pages see
// are the contract's. A change on one side that the other does not follow fails the type
// check here, not at run time in a page. Nothing in this file runs.
import type * as Contract from "../model/operations";
import type { PackSummary } from "../library/library-public";
import type { DraftRecord } from "../library/library-events";
import type { ImportedMedia } from "../library/media-checks";
import type { RunRecord } from "../library/run-controller";
import type { AccountProfile, DesktopSignInStatus, RegistrationResult } from "../online/account";
import type {
  CloudSyncStatus,
  LibraryTransferResult,
  WebGameList,
  WebImportResult,
} from "../online/cloud";
import type { ContentPreparationState } from "../online/content";
import type {
  IncrementalUpdateState,
  LegacyUpdateProgress,
  UpdateCheckResult,
} from "../online/updates";
import type { DisplayEntry } from "./display-host";

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Assert<T extends true> = T;

export type ContractChecks = [
  Assert<Same<PackSummary, Contract.PackSummary>>,
  Assert<Same<DraftRecord, Contract.DraftRecord>>,
  Assert<Same<ImportedMedia, Contract.ImportedMedia>>,
  Assert<Same<RunRecord, Contract.RunRecord>>,
  Assert<Same<AccountProfile, Contract.AccountProfile>>,
  Assert<Same<DesktopSignInStatus, Contract.DesktopSignInStatus>>,
  Assert<Same<RegistrationResult, Contract.RegistrationResult>>,
  Assert<Same<CloudSyncStatus, Contract.CloudSyncStatus>>,
  Assert<Same<LibraryTransferResult, Contract.LibraryTransferResult>>,
  Assert<Same<WebGameList, Contract.WebGameList>>,
  Assert<Same<WebImportResult, Contract.WebImportResult>>,
  Assert<Same<ContentPreparationState, Contract.ContentPreparationState>>,
  Assert<Same<IncrementalUpdateState, Contract.IncrementalUpdateState>>,
  Assert<Same<LegacyUpdateProgress, Contract.LegacyUpdateProgress>>,
  Assert<Same<UpdateCheckResult, Contract.UpdateCheckResult>>,
  Assert<Same<DisplayEntry, Contract.DisplayEntry>>,
];
