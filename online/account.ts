// Contracts of the web service client and the browser sign-in. Callers program against these;
// the services themselves are built elsewhere.

/** The signed-in account; the `profile` of the app state, null while nobody is signed in. */
export interface AccountProfile {
  /** The profile id of every record and media folder of this account. */
  id: string;
  email: string;
  /** First and last name joined by one space, or the e-mail when both are empty. */
  name: string;
  emailVerified: boolean;
}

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

export interface RegistrationResult {
  profile: AccountProfile;
  expiresAt: unknown;
  resendAvailableAt: unknown;
}

export type DesktopSignInStatus =
  { status: "pending"; displayCode: string } | { status: "complete" };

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
