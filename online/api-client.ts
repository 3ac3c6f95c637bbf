// The program's one door to the maker's web service: JSON requests under "/api/", the account
// session with its single-flight renewal, pack media for the web import and the binary cloud
// transfers. Every step that awaits re-checks the session generation, so an answer meant for
// one account never reaches another.
import { AppError, type JsonValue } from "../model/errors";
import type { Logger } from "../platform/logger";
import type {
  AccountProfile,
  AccountSession,
  ApiRequestOptions,
  ClientDescription,
  CloudDownloadAnswer,
  RegistrationBody,
  RegistrationResult,
} from "./account";

/** The maker's service; development builds may offer another through ZIMBROVA_API_URL. */
export const SERVICE_ORIGIN = "https://zimbrova.app";
export const SESSION_ENTRY = "account-session";

const MiB = 1024 * 1024;
const JSON_CAP = 16 * MiB;
const MEDIA_CAP = 80 * MiB;
/**
 * A media body of 15 bytes is refused as empty or damaged; one of 16 bytes passes.
 */
const MEDIA_MIN = 16;
const CLOUD_GET_CAP = 112 * MiB;
const CLOUD_PUT_CAP = 64 * 1024;
const CLOUD_ERROR_CAP = 64 * 1024;
const MEDIA_ID = /^[a-zA-Z0-9_-]{1,100}$/;
/**
 * Up to 160 characters, the first a letter or digit. The pattern applies to the decoded id, not to
 * its percent-encoded form in the path.
 */
const PACK_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,159}$/;
/**
 * The last segment excludes "/", "?" and "#", so a matching path has exactly one id and no query
 * or fragment.
 */
const CLOUD_PATH = /^\/api\/desktop\/cloud\/(packs|assets)\/([^/?#]+)$/;

export const apiMessages = {
  invalidOrigin: "Некорректный адрес сервера Zimbrova.",
  invalidPath: "Недопустимый запрос.",
  network:
    "Не удалось подключиться к Zimbrova. Проверьте интернет. Установленные игры продолжат работать.",
  broken: "Соединение прервалось. Попробуйте снова.",
  empty: "Сервер вернул пустой ответ.",
  tooLarge: "Сервер вернул слишком большой ответ.",
  notJson: "Сервер временно недоступен. Попробуйте позже.",
  serverFailed: "Не удалось выполнить действие на сервере.",
  accountChanged: "Аккаунт изменился. Повторите действие.",
  loginChanged: "Повторите вход.",
  registerChanged: "Повторите регистрацию.",
  verifyChanged: "Повторите подтверждение почты.",
  browserChanged: "Аккаунт изменился. Повторите вход.",
  cloudChanged: "Аккаунт изменился.",
  badSession: "Не удалось подтвердить вход.",
  invalidAsset: "Некорректный файл набора.",
  signInRequired: "Войдите в аккаунт Zimbrova.",
  mediaNetwork: "Не удалось скачать файл. Проверьте интернет и повторите импорт.",
  mediaUnavailable: "Файл набора недоступен. Проверьте исходный набор на сайте.",
  mediaTooLarge: "В наборе есть файл больше 80 МБ. Уменьшите его на сайте.",
  mediaNoBody: "Сервер не вернул файл. Повторите импорт.",
  mediaEmpty: "Файл пуст или повреждён. Проверьте его на сайте.",
  mediaBroken: "Соединение прервалось. Повторите импорт.",
  cloudIncomplete: "Не хватает данных для синхронизации.",
  cloudNetwork: "Не удалось подключиться к Zimbrova. Облачная копия обновится позже.",
  cloudFailed: "Не удалось синхронизировать набор. Повторим позже.",
  cloudTooLarge: "Облачный файл слишком велик.",
  cloudNotJson: "Сервер вернул некорректный ответ.",
} as const;

/** The few members of secure storage the client needs. */
export interface SessionStorage {
  read(name: string): JsonValue | null;
  write(name: string, value: JsonValue): void;
}

/**
 * Deadlines are armed and cleared through this pair, so a caller that supplies its own timers
 * controls when requests time out.
 */
export interface ApiTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: ApiTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface ApiClientOptions {
  /** The offered origin: the service origin, or ZIMBROVA_API_URL in development builds. */
  origin: string;
  secureStorage: SessionStorage;
  /** True exactly in unpacked builds: then an http: loopback origin is accepted. */
  allowLoopback: boolean;
  client: ClientDescription;
  logger: Logger;
  /** The fixed service origin; `SERVICE_ORIGIN` unless given. */
  serviceOrigin?: string;
  /** Milliseconds: JSON 20 s, media 120 s, cloud 600 s unless given. */
  timeouts?: { json?: number; media?: number; cloud?: number };
  timers?: ApiTimers;
}

/** The platform id the service is told: "linux" on any system but Windows and macOS. */
export function clientPlatform(
  platform: NodeJS.Platform = process.platform,
): ClientDescription["platform"] {
  if (platform === "win32") return "windows";
  if (platform === "darwin") return "macos";
  return "linux";
}

/** The origin start-up offers: ZIMBROVA_API_URL in an unpacked build when set, else the service's. */
export function offeredOrigin(
  packaged: boolean,
  environment: NodeJS.ProcessEnv = process.env,
): string {
  // An empty variable counts as unset, and a packaged build ignores the variable whatever it
  // holds.
  const development = environment.ZIMBROVA_API_URL;
  return !packaged && development ? development : SERVICE_ORIGIN;
}

/** Accepts the offered origin or fails "invalid_api"; answers scheme, host and port. */
export function acceptOrigin(
  offered: string,
  allowLoopback: boolean,
  serviceOrigin = SERVICE_ORIGIN,
): string {
  let url: URL;
  try {
    url = new URL(offered);
  } catch {
    throw new AppError("invalid_api", apiMessages.invalidOrigin);
  }
  const loopback =
    allowLoopback &&
    url.protocol === "http:" &&
    (url.hostname === "127.0.0.1" || url.hostname === "localhost") &&
    url.username === "" &&
    url.password === "";
  if (loopback) return url.origin;
  const service = new URL(serviceOrigin);
  if (
    url.origin !== service.origin ||
    url.pathname !== "/" ||
    url.search !== "" ||
    url.hash !== "" ||
    url.username !== "" ||
    url.password !== ""
  ) {
    throw new AppError("invalid_api", apiMessages.invalidOrigin);
  }
  return url.origin;
}

/** The canonical path segment of a cloud pack id: ":" and "." percent-encoded. */
export function cloudPackSegment(packId: string): string {
  // For example, "a:b.c" becomes "a%3Ab%2Ec". The hex digits are upper case, and cloudTarget
  // compares against exactly this spelling, so callers should build pack paths with this function.
  return packId.replaceAll(":", "%3A").replaceAll(".", "%2E");
}

/**
 * Checks just what the client depends on: two non-empty tokens and a non-empty user id. Optional
 * user fields are not checked here, which is why profileOf tests their types again.
 */
function isSession(value: unknown): value is AccountSession {
  if (!value || typeof value !== "object") return false;
  const session = value as Partial<AccountSession>;
  const user = session.user as { id?: unknown } | undefined;
  return (
    typeof session.accessToken === "string" &&
    session.accessToken !== "" &&
    typeof session.refreshToken === "string" &&
    session.refreshToken !== "" &&
    !!user &&
    typeof user === "object" &&
    typeof user.id === "string" &&
    user.id !== ""
  );
}

/**
 * Blank name parts are skipped, so "Anna" with a last name of " " gives "Anna". With no usable
 * part the email stands in as the name, and without an email both are empty. A missing
 * emailVerified counts as false.
 */
function profileOf(session: AccountSession): AccountProfile {
  const user = session.user;
  const email = typeof user.email === "string" ? user.email : "";
  const name = [user.firstName, user.lastName]
    .filter((part): part is string => typeof part === "string" && part.trim() !== "")
    .join(" ");
  return { id: user.id, email, name: name || email, emailVerified: user.emailVerified === true };
}

/**
 * Drops an answer nobody will read, so its connection is not held open. A failure to cancel is
 * ignored because the caller already has its own result or error to report.
 */
function cancelBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/**
 * Lets callers of readCapped tell an oversized body from a broken connection and give each its own
 * message.
 */
class TooLarge extends Error {}

/** Reads a body to its end, failing with `TooLarge` once more than `cap` bytes arrived. */
async function readCapped(
  body: ReadableStream<Uint8Array>,
  cap: number,
  onPiece?: () => void,
): Promise<Buffer> {
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(value);
      total += value.length;
      // The test follows the addition, so a body of exactly `cap` bytes passes and one more byte
      // fails. Memory use can exceed the cap by the last piece at most.
      if (total > cap) throw new TooLarge();
      // The callback may throw to stop the transfer; media uses this to end a download when the
      // account changes.
      onPiece?.();
    }
    return Buffer.concat(pieces, total);
  } catch (error) {
    // Stops the rest of the transfer. Its own failure is swallowed so that the error which ended
    // the read is the one reported.
    await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    // Buffer.concat copied the data, so wiping the pieces leaves the returned buffer intact. This
    // runs on failure too.
    for (const piece of pieces) piece.fill(0);
  }
}

/**
 * Whoever creates one must call clear when the work ends, or the timer and the listener on the
 * outer signal remain.
 */
interface Deadline {
  signal: AbortSignal;
  clear(): void;
}

export class ApiClient {
  readonly origin: string;
  private readonly storage: SessionStorage;
  private readonly client: ClientDescription;
  private readonly logger: Logger;
  private readonly timers: ApiTimers;
  private readonly timeouts: { json: number; media: number; cloud: number };
  private session: AccountSession | null = null;
  /**
   * Goes up when a sign-in starts, when a browser session is accepted and at logout. A token
   * renewal leaves it unchanged, so requests of the same account carry on across a renewal.
   */
  private generation = 0;
  /**
   * The renewal under way, or null. Requests that meet a 401 together await this one promise
   * instead of spending the same refresh token several times.
   */
  private refreshing: Promise<void> | null = null;

  constructor(options: ApiClientOptions) {
    // Throws on an unacceptable origin, so no client exists without a checked one.
    this.origin = acceptOrigin(options.origin, options.allowLoopback, options.serviceOrigin);
    this.storage = options.secureStorage;
    this.client = options.client;
    this.logger = options.logger.child({ service: "api-client" });
    this.timers = options.timers ?? realTimers;
    this.timeouts = {
      json: options.timeouts?.json ?? 20_000,
      media: options.timeouts?.media ?? 120_000,
      cloud: options.timeouts?.cloud ?? 600_000,
    };
    // Must come after storage and logger are set, because loading uses both.
    this.session = this.loadSession();
  }

  private loadSession(): AccountSession | null {
    let stored: unknown;
    try {
      stored = this.storage.read(SESSION_ENTRY);
    } catch (error) {
      // The host can sign in again; refusing to start would cost the whole evening.
      this.logger.warn("stored account session unreadable; starting signed out", {
        error: error instanceof Error ? error.message : String(error),
      });
      return null;
    }
    // Null is also what logout writes, so a signed-out start is normal and logs no warning.
    if (stored === null) return null;
    if (!isSession(stored)) {
      this.logger.warn("stored account session malformed; starting signed out");
      return null;
    }
    return stored;
  }

  /**
   * Take this number before a wait and hand it to acceptBrowserSession or refreshSession, which
   * refuse it if the account has changed since.
   */
  get sessionGeneration(): number {
    return this.generation;
  }

  get profile(): AccountProfile | null {
    return this.session ? profileOf(this.session) : null;
  }

  /**
   * Joins a time limit and an optional caller's signal into one signal. Whichever fires first
   * aborts the request.
   */
  private deadline(ms: number, outer?: AbortSignal): Deadline {
    const controller = new AbortController();
    const handle = this.timers.setTimeout(() => controller.abort(new Error("time-out")), ms);
    const forward = () => controller.abort(outer?.reason);
    // A signal that has already fired sends no further event, so it is checked directly; listening
    // alone would miss the abort.
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener("abort", forward, { once: true });
    return {
      signal: controller.signal,
      // Removing the listener matters when one outer signal serves many requests, since listeners
      // would otherwise pile up on it. Calling clear twice is allowed for, as the retry paths do
      // so.
      clear: () => {
        this.timers.clearTimeout(handle);
        outer?.removeEventListener("abort", forward);
      },
    };
  }

  /**
   * Call after an await and before using its result. The generation must have been captured before
   * the wait began, otherwise the comparison proves nothing.
   */
  private changed(generation: number, message: string = apiMessages.accountChanged): void {
    if (this.generation !== generation) throw new AppError("account_changed", message);
  }

  /** One JSON request, without refresh. */
  private async send(
    path: string,
    body: unknown,
    withAuth: boolean,
    method: string | undefined,
    signal: AbortSignal | undefined,
  ): Promise<unknown> {
    // The path is appended to the origin as text. Backslashes are refused along with ".." because
    // URL parsing treats them as slashes in http addresses.
    if (!path.startsWith("/api/") || path.includes("..") || path.includes("\\")) {
      throw new AppError("invalid_api", apiMessages.invalidPath);
    }
    const headers: Record<string, string> = {
      Accept: "application/json",
      "X-Zimbrova-Client": "desktop",
      "X-Zimbrova-Version": this.client.version,
      "X-Zimbrova-Platform": this.client.platform,
    };
    if (body !== undefined) headers["Content-Type"] = "application/json";
    // When signed out, the request still goes out, just without the header; the service decides
    // whether to answer it.
    if (withAuth && this.session) headers.Authorization = `Bearer ${this.session.accessToken}`;
    const deadline = this.deadline(this.timeouts.json, signal);
    try {
      let response: Response;
      try {
        // Without an explicit method, an undefined body means GET and anything else POST, so a
        // null body is posted as JSON "null". A redirect counts as a failure and is not followed.
        response = await fetch(`${this.origin}${path}`, {
          method: method ?? (body === undefined ? "GET" : "POST"),
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          redirect: "error",
          signal: deadline.signal,
        });
      } catch (error) {
        this.logger.debug("service request not answered", { path, error: String(error) });
        // A time-out and an abort by the caller also end here, so both look like a lost connection
        // to the caller.
        throw new AppError("network_unavailable", apiMessages.network);
      }
      // This status has no body, so it must be handled before the empty-body check below, which
      // would turn it into an error.
      if (response.status === 204) {
        cancelBody(response);
        return null;
      }
      if (!response.body) throw new AppError("invalid_response", apiMessages.empty);
      let bytes: Buffer;
      try {
        // The deadline is still running here: the 20 seconds cover the body as well as the
        // headers.
        bytes = await readCapped(response.body, JSON_CAP);
      } catch (error) {
        if (error instanceof TooLarge) throw new AppError("invalid_response", apiMessages.tooLarge);
        throw new AppError("network_unavailable", apiMessages.broken);
      }
      if (bytes.length === 0) throw new AppError("invalid_response", apiMessages.empty);
      let parsed: unknown;
      try {
        // Parsing comes before the status check, because failures carry JSON too. An HTML error
        // page therefore gives "server_unavailable" whatever its status.
        parsed = JSON.parse(bytes.toString("utf8"));
      } catch {
        throw new AppError("server_unavailable", apiMessages.notJson);
      }
      if (response.status < 200 || response.status > 299) {
        const error = (parsed as { error?: { code?: unknown; message?: unknown } } | null)?.error;
        // A 401 gets a fixed code regardless of the body, because request looks for that code to
        // decide on a renewal. Other failures keep the service's own code when it is a non-empty
        // string.
        const code =
          response.status === 401
            ? "authentication_required"
            : typeof error?.code === "string" && error.code
              ? error.code
              : "server_error";
        const message =
          typeof error?.message === "string" ? error.message : apiMessages.serverFailed;
        this.logger.debug("service answered with a failure", {
          path,
          status: response.status,
          code,
        });
        throw new AppError(code, message);
      }
      return parsed;
    } finally {
      deadline.clear();
    }
  }

  /**
   * Sends once and, if the service rejects the access token, renews the session and sends once
   * more. T is a plain cast: the answer's shape is not checked here, so callers must do that.
   */
  async request<T = unknown>(
    path: string,
    body?: unknown,
    options: ApiRequestOptions = {},
  ): Promise<T> {
    const withAuth = !options.anonymous;
    const generation = this.generation;
    try {
      const result = await this.send(path, body, withAuth, options.method, options.signal);
      if (withAuth) this.changed(generation);
      return result as T;
    } catch (error) {
      // Renewal makes sense just for an authorised request with a session to renew. Everything
      // else goes to the caller, including the "account_changed" thrown inside the try block.
      if (
        !(error instanceof AppError) ||
        error.code !== "authentication_required" ||
        !withAuth ||
        this.session === null
      ) {
        throw error;
      }
    }
    this.changed(generation);
    await this.refreshSession(generation);
    this.changed(generation);
    // send reads the token from the session anew, so this attempt carries the renewed one. A
    // second 401 is passed to the caller without another renewal.
    const result = await this.send(path, body, true, options.method, options.signal);
    this.changed(generation);
    return result as T;
  }

  async refreshSession(generation: number): Promise<void> {
    if (!this.session || generation !== this.generation) {
      throw new AppError("account_changed", apiMessages.accountChanged);
    }
    if (!this.refreshing) {
      const refreshToken = this.session.refreshToken;
      const started = this.generation;
      this.refreshing = (async () => {
        try {
          // This uses send, not request, so a 401 on the renewal itself cannot start another. No
          // caller's signal is passed, as one caller's cancel would end the renewal for all who
          // wait on it.
          const answer = await this.send(
            "/api/auth/refresh",
            { refreshToken },
            false,
            "POST",
            undefined,
          );
          // Must precede persist: after a logout during the wait, a late answer would otherwise
          // store the old account's session again.
          this.changed(started);
          this.persist(answer);
        } finally {
          // Cleared on failure too, so a later 401 starts a fresh renewal instead of awaiting a
          // settled promise.
          this.refreshing = null;
        }
      })();
    }
    await this.refreshing;
    this.changed(generation);
  }

  /**
   * Validates, stores, then switches memory over. If the write throws, the session in memory stays
   * as it was, and the caller gets the error.
   */
  private persist(answer: unknown): AccountSession {
    if (!isSession(answer)) throw new AppError("invalid_response", apiMessages.badSession);
    this.storage.write(SESSION_ENTRY, answer as unknown as JsonValue);
    this.session = answer;
    return answer;
  }

  private async signIn(path: string, body: unknown, message: string): Promise<AccountSession> {
    // Raised before sending, so the latest sign-in wins. If one login takes generation 5 and a
    // second takes 6, the first one's answer finds 6 instead of 5 and is dropped. The present
    // session stays until persist replaces it.
    this.generation += 1;
    const generation = this.generation;
    const answer = await this.send(path, body, false, "POST", undefined);
    this.changed(generation, message);
    return this.persist(answer);
  }

  async login(email: string, password: string): Promise<AccountProfile> {
    // The email is trimmed, but the password goes out exactly as typed, since spaces may belong to
    // it.
    const session = await this.signIn(
      "/api/auth/login",
      { email: email.trim(), password },
      apiMessages.loginChanged,
    );
    return profileOf(session);
  }

  async register(body: RegistrationBody): Promise<RegistrationResult> {
    const session = await this.signIn("/api/auth/register", body, apiMessages.registerChanged);
    // Both times come from the answer's open-ended members and are passed on without a type check.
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

  async acceptBrowserSession(session: AccountSession, generation: number): Promise<AccountProfile> {
    this.changed(generation, apiMessages.browserChanged);
    // Stored before the generation rises: if storing fails, requests of the present account are
    // still valid. Raising it afterwards makes those requests fail once the new session is in
    // place.
    const kept = this.persist(session);
    this.generation += 1;
    return profileOf(kept);
  }

  /**
   * Signs out locally at once and tells the service in the background, so it works offline. The
   * refresh token is taken first because the session is gone by the time it is sent.
   */
  logout(): void {
    const refreshToken = this.session?.refreshToken;
    this.generation += 1;
    try {
      this.storage.write(SESSION_ENTRY, null);
    } catch (error) {
      this.logger.warn("could not clear the stored session; signed out in memory", {
        error: error instanceof Error ? error.message : String(error),
      });
    }
    this.session = null;
    if (!refreshToken) return;
    // Not awaited, so the catch is needed to keep a failed request from becoming an unhandled
    // rejection.
    this.send("/api/auth/logout", { refreshToken }, false, "POST", undefined).catch(
      (error: unknown) => {
        this.logger.debug("logout not confirmed by the service; already signed out here", {
          error: error instanceof AppError ? error.code : String(error),
        });
      },
    );
  }

  async media(assetId: string): Promise<Uint8Array> {
    if (typeof assetId !== "string" || !MEDIA_ID.test(assetId)) {
      throw new AppError("invalid_asset", apiMessages.invalidAsset);
    }
    if (!this.session) throw new AppError("authentication_required", apiMessages.signInRequired);
    const generation = this.generation;
    // The loop has no bound of its own, but a renewal happens just on the first attempt, so there
    // are at most two fetches. The token is read inside the loop to pick up the renewed one.
    for (let attempt = 1; ; attempt += 1) {
      const token = this.session?.accessToken ?? "";
      const deadline = this.deadline(this.timeouts.media);
      try {
        let response: Response;
        try {
          response = await fetch(`${this.origin}/api/media/${assetId}/stream`, {
            headers: { Authorization: `Bearer ${token}` },
            redirect: "error",
            signal: deadline.signal,
          });
        } catch {
          throw new AppError("network_unavailable", apiMessages.mediaNetwork);
        }
        if (this.generation !== generation) {
          cancelBody(response);
          throw new AppError("account_changed", apiMessages.accountChanged);
        }
        if (response.status === 401 && attempt === 1) {
          cancelBody(response);
          // Stops this attempt's clock before the renewal, which has its own deadline; the next
          // attempt starts with the full time again.
          deadline.clear();
          await this.refreshSession(generation);
          continue;
        }
        if (response.status < 200 || response.status > 299) {
          cancelBody(response);
          throw new AppError("media_unavailable", apiMessages.mediaUnavailable);
        }
        const length = response.headers.get("content-length");
        // Refuses early on the declared length. A missing or non-numeric header gets past this
        // test, and readCapped then counts the bytes that really arrive.
        if (length !== null && Number(length) > MEDIA_CAP) {
          cancelBody(response);
          throw new AppError("invalid_asset_size", apiMessages.mediaTooLarge);
        }
        if (!response.body) throw new AppError("media_unavailable", apiMessages.mediaNoBody);
        let bytes: Buffer;
        try {
          bytes = await readCapped(response.body, MEDIA_CAP, () => this.changed(generation));
        } catch (error) {
          if (error instanceof TooLarge)
            throw new AppError("invalid_asset_size", apiMessages.mediaTooLarge);
          // This is the account change raised by the callback; it must not be reported as a broken
          // connection.
          if (error instanceof AppError) throw error;
          throw new AppError("network_unavailable", apiMessages.mediaBroken);
        }
        try {
          this.changed(generation);
          if (bytes.length < MEDIA_MIN)
            throw new AppError("media_unavailable", apiMessages.mediaEmpty);
        } catch (error) {
          // The buffer will not reach a caller, so it is wiped here. On success it belongs to the
          // caller.
          bytes.fill(0);
          throw error;
        }
        return bytes;
      } finally {
        deadline.clear();
      }
    }
  }

  /**
   * Allows one spelling per id. For packs, "a%3Ab" passes, while "a:b" and "a%3ab" decode to the
   * same id but differ from the canonical segment and are refused. Asset ids contain nothing that
   * needs encoding.
   */
  private cloudTarget(path: string): void {
    const match = CLOUD_PATH.exec(path);
    if (!match) throw new AppError("invalid_api", apiMessages.invalidPath);
    const kind = match[1];
    const segment = match[2] ?? "";
    let id: string;
    try {
      id = decodeURIComponent(segment);
    } catch {
      throw new AppError("invalid_api", apiMessages.invalidPath);
    }
    const valid = kind === "packs" ? PACK_ID.test(id) : MEDIA_ID.test(id);
    const canonical = kind === "packs" ? cloudPackSegment(id) : id;
    if (!valid || segment !== canonical) throw new AppError("invalid_api", apiMessages.invalidPath);
  }

  /** One cloud blob transfer, GET or PUT, with one renewal on a 401. */
  async cloudRequest(
    path: string,
    method: "GET" | "PUT",
    metadata?: unknown,
    blob?: Uint8Array,
    signal?: AbortSignal,
  ): Promise<{ bytes: Buffer; headers: Headers }> {
    this.cloudTarget(path);
    if (!this.session) throw new AppError("authentication_required", apiMessages.signInRequired);
    if (method === "PUT" && (metadata === undefined || blob === undefined)) {
      throw new AppError("invalid_data", apiMessages.cloudIncomplete);
    }
    const generation = this.generation;
    for (let attempt = 1; ; attempt += 1) {
      const headers: Record<string, string> = {
        Accept: method === "GET" ? "application/octet-stream" : "application/json",
        Authorization: `Bearer ${this.session?.accessToken ?? ""}`,
      };
      let body: FormData | undefined;
      if (method === "PUT" && blob) {
        // Built anew for each attempt. No Content-Type is set by hand, because fetch must add the
        // multipart boundary itself.
        body = new FormData();
        body.append("metadata", JSON.stringify(metadata));
        body.append(
          "blob",
          new Blob([new Uint8Array(blob)], {
            type: "application/octet-stream",
          }),
          "content.zbcloud",
        );
      }
      // If the caller's signal fired during a renewal, this second deadline starts out aborted and
      // the retry fails at once.
      const deadline = this.deadline(this.timeouts.cloud, signal);
      try {
        let response: Response;
        try {
          response = await fetch(`${this.origin}${path}`, {
            method,
            headers,
            body,
            redirect: "error",
            signal: deadline.signal,
          });
        } catch {
          throw new AppError("network_unavailable", apiMessages.cloudNetwork);
        }
        if (this.generation !== generation) {
          cancelBody(response);
          throw new AppError("account_changed", apiMessages.cloudChanged);
        }
        if (response.status === 401 && attempt === 1) {
          cancelBody(response);
          deadline.clear();
          await this.refreshSession(generation);
          continue;
        }
        if (response.status < 200 || response.status > 299) {
          // The failure body is read before the throw, so that read is still under this attempt's
          // deadline.
          throw await this.cloudFailure(response);
        }
        if (!response.body) throw new AppError("invalid_response", apiMessages.empty);
        let bytes: Buffer;
        try {
          // A GET returns the blob itself, up to 112 MiB; a PUT returns a JSON answer, held to 64
          // KiB.
          bytes = await readCapped(response.body, method === "GET" ? CLOUD_GET_CAP : CLOUD_PUT_CAP);
        } catch (error) {
          if (error instanceof TooLarge)
            throw new AppError("invalid_response", apiMessages.cloudTooLarge);
          throw new AppError("network_unavailable", apiMessages.cloudNetwork);
        }
        this.changed(generation, apiMessages.cloudChanged);
        return { bytes, headers: response.headers };
      } finally {
        deadline.clear();
      }
    }
  }

  /**
   * Returns the error instead of throwing it. The status gives a default code, which the service's
   * JSON may refine; an unusable body leaves the defaults.
   */
  private async cloudFailure(response: Response): Promise<AppError> {
    const status = response.status;
    let code =
      status === 409
        ? "cloud_conflict"
        : status === 404
          ? "cloud_missing"
          : status === 401
            ? "authentication_required"
            : "cloud_error";
    let message: string = apiMessages.cloudFailed;
    const length = response.headers.get("content-length");
    if (response.body && (length === null || Number(length) <= CLOUD_ERROR_CAP)) {
      try {
        const bytes = await readCapped(response.body, CLOUD_ERROR_CAP);
        const parsed = JSON.parse(bytes.toString("utf8")) as {
          error?: { code?: unknown; message?: unknown };
        };
        // For 409 and 404 the fixed codes stand, so callers can rely on "cloud_conflict" and
        // "cloud_missing". The service's message is still used for them.
        if (typeof parsed?.error?.code === "string" && status !== 409 && status !== 404) {
          code = parsed.error.code;
        }
        if (typeof parsed?.error?.message === "string") message = parsed.error.message;
      } catch (error) {
        this.logger.debug("cloud failure body unusable; default code kept", {
          status,
          error: String(error),
        });
      }
    } else cancelBody(response);
    return new AppError(code, message);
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
    const { bytes } = await this.cloudRequest(path, "PUT", metadata, blob, signal);
    // By now the service has answered with a success status, so this error concerns its reply, not
    // the transfer.
    try {
      return JSON.parse(bytes.toString("utf8")) as unknown;
    } catch {
      throw new AppError("invalid_response", apiMessages.cloudNotJson);
    }
  }
}
