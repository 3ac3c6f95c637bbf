// What the account, cloud, content and library-file operations reach: the online services
// built by start-up, each through the narrow side the dispatcher uses.
import type {
  AppState,
  CloudSyncStatus,
  ContentPreparationState,
  DesktopSignInStatus,
  Events,
  LibraryCounts,
  RegistrationResult,
  WebGameList,
  WebImportResult,
} from "../../model/operations";
import type { ApiRequestOptions } from "../../online/account";
import type { TransferControl } from "../../online/archive";
import type { WebImportControl } from "../../online/web-import";
import type { DispatchReleaseUpdater, DispatchUpdater } from "./updates";
import type { PackageInstallDeps } from "../../online/package-store/install";

export interface DispatchOnline {
  /** Usage statistics; null when they could not be built. */
  usage: { readonly consent: boolean; setConsent(allowed: boolean): void } | null;
  preparation: { readonly state: ContentPreparationState; prepare(): Promise<void> };
  cloud: { start(): void; retryInBackground(): CloudSyncStatus };
  api: {
    readonly origin: string;
    login(email: string, password: string): Promise<unknown>;
    register(body: Record<string, unknown>): Promise<RegistrationResult>;
    verify(email: string, code: string): Promise<unknown>;
    logout(): void;
    request<T = unknown>(path: string, body?: unknown, options?: ApiRequestOptions): Promise<T>;
  };
  signIn: {
    start(): Promise<{ status: "pending"; displayCode: string }>;
    poll(): Promise<DesktopSignInStatus>;
    cancel(): void;
  };
  /** What follows every change of the signed-in account; answers the new state. */
  applyAccountChange(): Promise<AppState>;
  /** Brings the host window to the front. */
  showHostWindow(): void;
  webImport: {
    list(): Promise<WebGameList>;
    import(payload: unknown, control?: WebImportControl): Promise<WebImportResult>;
  };
  archive: {
    export(
      file: string,
      selection: { backup: true } | { packIds?: string[]; eventIds?: string[] },
      control?: TransferControl,
    ): Promise<LibraryCounts>;
    import(file: string, password?: string, control?: TransferControl): Promise<LibraryCounts>;
  };
  selection: {
    remember(path: string, profile: string): string;
    source(token: string, profile: string): string;
    clear(): void;
  };
  /** The package install's collaborators but its progress and broadcast. */
  packages: Omit<PackageInstallDeps, "progress" | "changed">;
  /** The incremental or macOS updater; null where the program has none. */
  updater: DispatchUpdater | null;
  release: DispatchReleaseUpdater | null;
  sendToHost<T extends "installation.progress" | "library.transfer-progress">(
    type: T,
    payload: Events[T],
  ): void;
  now(): Date;
  /** Milliseconds of a steady clock; the throttle of transfer progress reads it. */
  elapsedMs(): number;
}
