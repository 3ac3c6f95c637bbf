// The program's one door to the maker's web service: JSON requests under "/api/" with one
// renewal of the session on a 401, sign-in and sign-out, pack media for the web import and the
// binary cloud transfers. Each concern lives in a file of its own beside this one.
import { AppError } from "../../model/errors";
import type { Logger } from "../../platform/logger";
import type {
  AccountProfile,
  AccountSession,
  ApiRequestOptions,
  ClientDescription,
  CloudDownloadAnswer,
  RegistrationBody,
  RegistrationResult,
} from "../account";
import type { AuthorizedTransport } from "./authorized";
import { cloudTransfer } from "./cloud";
import { type JsonRequest, type JsonTransport, sendJson } from "./json";
import { downloadMedia } from "./media";
import { apiMessages } from "./messages";
import { acceptOrigin } from "./origin";
import { AccountSessions, profileOf, type SessionStorage } from "./session";
import { type ApiTimers, realTimers } from "./transport";

/**
 * What a client is built from. The optional members have working defaults, so a test can shorten
 * the limits or replace the clock without touching the rest.
 */
export interface ApiClientOptions {
  /** The offered origin: the service origin, or ZIMBROVA_API_URL in development builds. */
  origin: string;
  /**
   * Holds the session between runs; two clients on the same storage see the same sign-in.
   */
  secureStorage: SessionStorage;
  /** True exactly in unpacked builds: then an http: loopback origin is accepted. */
  allowLoopback: boolean;
  /**
   * Sent as headers with the JSON requests; the binary transfers leave it out.
   */
  client: ClientDescription;
  logger: Logger;
  /** The fixed service origin; `SERVICE_ORIGIN` unless given. */
  serviceOrigin?: string;
  /** Milliseconds: JSON 20 s, media 120 s, cloud 600 s unless given. */
  timeouts?: { json?: number; media?: number; cloud?: number };
  /**
   * The clock behind the deadlines of JSON and binary exchanges alike; real timers unless given.
   */
  timers?: ApiTimers;
}

/**
 * Keeps no token itself: `AccountSessions` owns the session and a generation number that moves
 * when the account may have changed. An operation notes the number before it waits and fails with
 * `account_changed` if it differs afterwards, so one account's answer never reaches another.
 */
export class ApiClient {
  readonly origin: string;
  private readonly logger: Logger;
  private readonly timeouts: { json: number; media: number; cloud: number };
  private readonly json: JsonTransport;
  private readonly binary: AuthorizedTransport;
  private readonly sessions: AccountSessions;
  /**
   * Called in the order they were added.
   */
  private readonly signedOutListeners: (() => void)[] = [];

  constructor(options: ApiClientOptions) {
    // Throws for an origin that is not accepted, so no client exists that could send a token
    // there.
    this.origin = acceptOrigin(options.origin, options.allowLoopback, options.serviceOrigin);
    this.logger = options.logger.child({ service: "api-client" });
    const timers = options.timers ?? realTimers;
    this.timeouts = {
      json: options.timeouts?.json ?? 20_000,
      media: options.timeouts?.media ?? 120_000,
      cloud: options.timeouts?.cloud ?? 600_000,
    };
    this.json = {
      origin: this.origin,
      client: options.client,
      timers,
      timeout: this.timeouts.json,
      logger: this.logger,
    };
    // The callbacks look up `this.json` and `this.sessions` when they run, not here. Renewal uses
    // `send` and not `request`: a 401 on the renewal must fail, not start another renewal.
    this.sessions = new AccountSessions(
      options.secureStorage,
      this.logger,
      (refreshToken) =>
        this.send({ path: "/api/auth/refresh", body: { refreshToken }, method: "POST" }),
      (refreshTokens) => {
        // Cleared before the listeners run, so one that reads `profile` finds null. The tokens to
        // forget come as a list, since a renewal answered for another account leaves two.
        this.sessions.clear();
        for (const refreshToken of refreshTokens) this.forget(refreshToken);
        for (const listener of this.signedOutListeners) listener();
      },
    );
    // Shares the sessions object, so binary transfers see a token renewed by a JSON request and
    // the other way round.
    this.binary = { origin: this.origin, timers, sessions: this.sessions };
  }

  /**
   * Read this before starting a browser sign-in and hand it back to `acceptBrowserSession`.
   */
  get sessionGeneration(): number {
    return this.sessions.generation;
  }

  get profile(): AccountProfile | null {
    return this.sessions.profile;
  }

  /** One JSON request without renewal; anonymous unless a token is given. */
  private send(request: Omit<JsonRequest, "token"> & { token?: string | null }): Promise<unknown> {
    return sendJson(this.json, { ...request, token: request.token ?? null });
  }

  /**
   * Reads the token at the moment of the call, so the repeat after a renewal gets the new one.
   */
  private signed(withAuth: boolean): string | null {
    return withAuth ? this.sessions.accessToken : null;
  }

  /**
   * Sends once; on a 401 it renews the session and sends once more. A second 401 goes to the
   * caller. Anonymous requests are neither renewed nor checked for a change of account.
   */
  async request<T = unknown>(
    path: string,
    body?: unknown,
    options: ApiRequestOptions = {},
  ): Promise<T> {
    const withAuth = !options.anonymous;
    const generation = this.sessions.generation;
    const { method, signal } = options;
    try {
      const result = await this.send({ path, body, token: this.signed(withAuth), method, signal });
      // Throws if the account changed while the answer was on its way, even though the answer
      // itself is good.
      if (withAuth) this.sessions.changed(generation);
      return result as T;
    } catch (error) {
      // Renewal makes sense for a signed request that was refused while a token is still held.
      // Anything else, including this check's own `account_changed`, passes through unchanged.
      if (
        !(error instanceof AppError) ||
        error.code !== "authentication_required" ||
        !withAuth ||
        this.sessions.accessToken === null
      ) {
        throw error;
      }
    }
    // Checked on both sides of the renewal: before it, so that another account's session is not
    // renewed; after it, so that the repeat is not sent with that account's token.
    this.sessions.changed(generation);
    await this.refreshSession(generation);
    this.sessions.changed(generation);
    const result = await this.send({ path, body, token: this.signed(true), method, signal });
    this.sessions.changed(generation);
    return result as T;
  }

  /**
   * Calls made while a renewal is running share it, and its failure reaches them all.
   */
  refreshSession(generation: number): Promise<void> {
    return this.sessions.refresh(generation);
  }

  /**
   * Advancing first makes requests and sign-ins already under way stale. Of two sign-ins started
   * together, at generations 1 and 2, the first fails with its own message even if its answer
   * comes last.
   */
  private async signIn(path: string, body: unknown, message: string): Promise<AccountSession> {
    const generation = this.sessions.advance();
    const answer = await this.send({ path, body, method: "POST" });
    // Must precede `persist`, or a stale answer would overwrite the newer session.
    this.sessions.changed(generation, message);
    return this.sessions.persist(answer);
  }

  async login(email: string, password: string): Promise<AccountProfile> {
    const session = await this.signIn(
      "/api/auth/login",
      { email: email.trim(), password },
      apiMessages.loginChanged,
    );
    return profileOf(session);
  }

  /**
   * The session is stored as soon as the service answers; the two times are passed on for the
   * caller's use.
   */
  async register(body: RegistrationBody): Promise<RegistrationResult> {
    const session = await this.signIn("/api/auth/register", body, apiMessages.registerChanged);
    return {
      profile: profileOf(session),
      expiresAt: session.expiresAt,
      resendAvailableAt: session.resendAvailableAt,
    };
  }

  async verify(email: string, code: string): Promise<AccountProfile> {
    const session = await this.signIn(
      "/api/auth/register/verify",
      { email, code },
      apiMessages.verifyChanged,
    );
    return profileOf(session);
  }

  /**
   * Here the generation is checked first and advanced last, unlike `signIn`: the exchange happened
   * elsewhere, under the number the caller noted. A session that `persist` refuses leaves the
   * generation as it was.
   */
  async acceptBrowserSession(session: AccountSession, generation: number): Promise<AccountProfile> {
    this.sessions.changed(generation, apiMessages.browserChanged);
    const kept = this.sessions.persist(session);
    this.sessions.advance();
    return profileOf(kept);
  }

  /** Hears of a sign-out the client made by itself (a renewal answered for another account). */
  onSignedOut(listener: () => void): void {
    this.signedOutListeners.push(listener);
  }

  /**
   * Signs out locally first and returns without waiting, so it works offline. The listeners are
   * not called, as the caller already knows.
   */
  logout(): void {
    const refreshToken = this.sessions.clear();
    if (refreshToken) this.forget(refreshToken);
  }

  /** Asks the service to forget a refresh token, without waiting for it. */
  private forget(refreshToken: string): void {
    // Nobody awaits this request, so its failure has to be caught here or it would surface as an
    // unhandled rejection.
    this.send({ path: "/api/auth/logout", body: { refreshToken }, method: "POST" }).catch(
      (error: unknown) => {
        this.logger.debug("logout not confirmed by the service; already signed out here", {
          error: error instanceof AppError ? error.code : String(error),
        });
      },
    );
  }

  media(assetId: string): Promise<Uint8Array> {
    return downloadMedia(this.binary, this.timeouts.media, assetId);
  }

  /** One cloud blob transfer, GET or PUT, with one renewal on a 401. */
  cloudRequest(
    path: string,
    method: "GET" | "PUT",
    metadata?: unknown,
    blob?: Uint8Array,
    signal?: AbortSignal,
  ): Promise<{ bytes: Buffer; headers: Headers }> {
    // A copy per transfer adds the logger and the cloud limit; the sessions object inside is still
    // the shared one.
    const transport = { ...this.binary, logger: this.logger, timeout: this.timeouts.cloud };
    return cloudTransfer(transport, path, method, metadata, blob, signal);
  }

  async cloudDownload(path: string, signal?: AbortSignal): Promise<CloudDownloadAnswer> {
    return this.cloudRequest(path, "GET", undefined, undefined, signal);
  }

  async cloudUpload(
    path: string,
    metadata: unknown,
    blob: Uint8Array,
    signal?: AbortSignal,
  ): Promise<unknown> {
    // The response headers are dropped; an upload's result is in its JSON body.
    const { bytes } = await this.cloudRequest(path, "PUT", metadata, blob, signal);
    try {
      return JSON.parse(bytes.toString("utf8")) as unknown;
    } catch {
      throw new AppError("invalid_response", apiMessages.cloudNotJson);
    }
  }
}
