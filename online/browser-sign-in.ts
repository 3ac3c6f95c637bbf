// Sign-in through the web site in the system browser, so the password is typed only there. The
// request is opened with the challenge of a secret verifier; the verifier goes only with polls
// and the cancel. Every step that waits re-checks that this sign-in is still the pending one
// and that the account has not changed meanwhile.
import { createHash, randomBytes } from "node:crypto";
import { AppError } from "../model/errors";
import type { Logger } from "../platform/logger";
import type { AccountSession, DesktopSignIn, DesktopSignInStatus } from "./account";
import type { ApiClient } from "./web-client/client";

export const signInMessages = {
  badStart: "Не удалось начать вход через сайт. Попробуйте снова.",
  badAddress: "Получен неверный адрес входа. Попробуйте позже.",
  canceled: "Вход отменён.",
  expired: "Время ожидания истекло. Начните вход ещё раз.",
  refused: "Вход через сайт отменён. Можно попробовать снова.",
} as const;

const REQUEST_ID = /^[a-f0-9-]{36}$/;
const DISPLAY_CODE = /^\d{6}$/;
const FRAGMENT = /^#request=[A-Za-z0-9_-]{43}$/;
const CONNECT_PATH = "/desktop/connect/";

interface PendingBrowserSignIn {
  verifier: string;
  generation: number;
  requestId: string;
  displayCode: string;
  polling: boolean;
}

/** 32 random bytes in base64url without padding: 43 characters. */
export function makeVerifier(random: (size: number) => Buffer = randomBytes): string {
  return random(32).toString("base64url");
}

/** The SHA-256 of the verifier's ASCII characters, as 64 lower-case hexadecimal digits. */
export function challengeOf(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("hex");
}

/**
 * The site's confirmation page: the service origin, path "/desktop/connect/", no query, no
 * user name or password, and a fragment "#request=" with 43 base64url characters. An address
 * that does not parse at all is an unexpected failure.
 */
export function checkBrowserAddress(address: unknown, origin: string): string {
  if (typeof address !== "string")
    throw new AppError("invalid_response", signInMessages.badAddress);
  const url = new URL(address);
  if (
    url.origin !== origin ||
    url.pathname !== CONNECT_PATH ||
    url.search !== "" ||
    url.username !== "" ||
    url.password !== "" ||
    !FRAGMENT.test(url.hash) ||
    // The parser drops a bare "?" and normalises; the text itself must carry no query either.
    address.includes("?")
  ) {
    throw new AppError("invalid_response", signInMessages.badAddress);
  }
  return url.href;
}

export interface BrowserSignInOptions {
  api: Pick<ApiClient, "request" | "acceptBrowserSession" | "sessionGeneration" | "origin">;
  /** Opens an address in the system browser (the platform layer's `openExternal`). */
  open: (address: string) => Promise<void>;
  logger: Logger;
  /** The app's idle guard; a sign-in is refused while a game or a video export is under way. */
  requireIdle?: () => void;
  random?: (size: number) => Buffer;
}

function canceled(): AppError {
  return new AppError("signin_canceled", signInMessages.canceled);
}

export class BrowserSignIn implements DesktopSignIn {
  private pending: PendingBrowserSignIn | null = null;
  private readonly api: BrowserSignInOptions["api"];
  private readonly open: (address: string) => Promise<void>;
  private readonly logger: Logger;
  private readonly requireIdle: () => void;
  private readonly random: (size: number) => Buffer;

  constructor(options: BrowserSignInOptions) {
    this.api = options.api;
    this.open = options.open;
    this.logger = options.logger.child({ service: "browser-sign-in" });
    this.requireIdle = options.requireIdle ?? (() => undefined);
    this.random = options.random ?? randomBytes;
  }

  private isCurrent(signIn: PendingBrowserSignIn): boolean {
    return this.pending === signIn && signIn.generation === this.api.sessionGeneration;
  }

  async start(): Promise<{ status: "pending"; displayCode: string }> {
    this.requireIdle();
    this.cancel();
    const signIn: PendingBrowserSignIn = {
      verifier: makeVerifier(this.random),
      generation: this.api.sessionGeneration,
      requestId: "",
      displayCode: "",
      polling: false,
    };
    this.pending = signIn;
    try {
      const answer = await this.api.request<Record<string, unknown> | null>(
        "/api/auth/desktop-signin/start",
        { challenge: challengeOf(signIn.verifier) },
        { anonymous: true },
      );
      const requestId = answer?.requestId;
      const displayCode = answer?.displayCode;
      if (
        typeof requestId !== "string" ||
        !REQUEST_ID.test(requestId) ||
        typeof displayCode !== "string" ||
        !DISPLAY_CODE.test(displayCode)
      ) {
        throw new AppError("invalid_response", signInMessages.badStart);
      }
      signIn.requestId = requestId;
      signIn.displayCode = displayCode;
      if (!this.isCurrent(signIn)) {
        this.sendCancel(requestId, signIn.verifier);
        throw canceled();
      }
      const address = checkBrowserAddress(answer?.browserUrl, this.api.origin);
      await this.open(address);
      if (!this.isCurrent(signIn)) throw canceled();
      return { status: "pending", displayCode };
    } catch (error) {
      if (this.pending === signIn) this.cancel();
      throw error;
    }
  }

  async poll(): Promise<DesktopSignInStatus> {
    this.requireIdle();
    const signIn = this.pending;
    if (!signIn || !this.isCurrent(signIn)) throw canceled();
    if (signIn.polling) return { status: "pending", displayCode: signIn.displayCode };
    signIn.polling = true;
    try {
      const answer = await this.api.request<Record<string, unknown> | null>(
        "/api/auth/desktop-signin/poll",
        { requestId: signIn.requestId, verifier: signIn.verifier },
        { anonymous: true },
      );
      const auth = answer?.auth as AccountSession | undefined;
      if (!this.isCurrent(signIn)) {
        this.returnSession(auth);
        throw canceled();
      }
      const status = answer?.status;
      if (status === "pending") return { status: "pending", displayCode: signIn.displayCode };
      if (status !== "complete" || !auth || typeof auth !== "object") {
        this.cancel();
        throw new AppError(
          "signin_finished",
          status === "expired" ? signInMessages.expired : signInMessages.refused,
        );
      }
      try {
        await this.api.acceptBrowserSession(auth, signIn.generation);
      } catch (error) {
        this.returnSession(auth);
        if (this.pending === signIn) this.cancel();
        throw error;
      }
      if (this.pending === signIn) this.pending = null;
      return { status: "complete" };
    } finally {
      signIn.polling = false;
    }
  }

  cancel(): void {
    const signIn = this.pending;
    this.pending = null;
    if (signIn?.requestId) this.sendCancel(signIn.requestId, signIn.verifier);
  }

  private sendCancel(requestId: string, verifier: string): void {
    this.api
      .request("/api/auth/desktop-signin/cancel", { requestId, verifier }, { anonymous: true })
      .catch((error: unknown) => {
        this.logger.debug("sign-in cancel not confirmed by the service; dropped here anyway", {
          error: error instanceof AppError ? error.code : String(error),
        });
      });
  }

  /** A session that arrived too late is never kept: its refresh token goes back. */
  private returnSession(auth: unknown): void {
    const refreshToken =
      auth && typeof auth === "object" ? (auth as { refreshToken?: unknown }).refreshToken : null;
    if (typeof refreshToken !== "string" || refreshToken === "") return;
    this.api
      .request("/api/auth/logout", { refreshToken }, { anonymous: true })
      .catch((error: unknown) => {
        this.logger.debug("late session not confirmed as logged out by the service", {
          error: error instanceof AppError ? error.code : String(error),
        });
      });
  }
}
