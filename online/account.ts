import type { AccountProfile, DesktopSignInStatus, RegistrationResult } from "../model/operations";

// The pages see these shapes too: the one declaration is the channel contract.
export type { AccountProfile, DesktopSignInStatus, RegistrationResult };
// Contracts of the web service client and the browser sign-in. Callers program against these;
// the services themselves are built elsewhere.

/** The service's whole sign-in answer, kept in the secure-storage entry "account-session". */
export interface AccountSession {
  accessToken: string;
  refreshToken: string;
  user: {
    id: string;
    email?: string;
    firstName?: string;
    lastName?: string;
    emailVerified?: boolean;
  };
  [key: string]: unknown;
}

export type ClientPlatform = "windows" | "macos" | "linux";

/** What the client tells the service about the program. */
export interface ClientDescription {
  version: string;
  platform: ClientPlatform;
}

export interface ApiRequestOptions {
  /** Send without the account's authorisation and never refresh. */
  anonymous?: boolean;
  method?: string;
  signal?: AbortSignal;
}

/** The registration body as the account screen sends it; forwarded unchanged. */
export type RegistrationBody = Record<string, unknown>;

export interface CloudDownloadAnswer {
  bytes: Uint8Array;
  headers: Headers;
}

/** Sign-in through the system's browser. Built with the API client and an address opener. */
export interface DesktopSignIn {
  start(): Promise<{ status: "pending"; displayCode: string }>;
  poll(): Promise<DesktopSignInStatus>;
  /** Drops the pending sign-in and tells the service in the background. Never fails. */
  cancel(): void;
}
