// Contract of the client of the native security module (JSON lines over its standard streams).

export type LibraryCryptOperation = "seal-library" | "open-library";

/**
 * Seals or opens one chunk of at most 4 MiB (plus 28 bytes when opening) for an account;
 * `context` binds the chunk to what it belongs to.
 */
export type LibraryCrypt = (
  operation: LibraryCryptOperation,
  profileId: string,
  context: string,
  bytes: Uint8Array,
) => Promise<Uint8Array>;

/** Built by start-up with the module's program path, the "packages" content root and the secure storage. */
export interface SecurityModuleClient {
  /** Starts and initialises the module; fails "security_unavailable", "security_timeout" or the module's code. */
  start(): Promise<void>;
  /** Ends the module; waiting requests fail "security_unavailable". */
  stop(): void;
  /** One request; "verify" answers the envelope's verified payload. */
  request<T = unknown>(operation: string, payload: unknown): Promise<T>;
  libraryCrypt: LibraryCrypt;
}
