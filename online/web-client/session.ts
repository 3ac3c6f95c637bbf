// The account session: kept in secure storage, renewed by one refresh at a time however many
// requests meet a 401, and counted by a generation that every sign-in and sign-out moves on, so
// that an answer meant for one account never reaches another.
import { AppError, type JsonValue } from "../../model/errors";
import type { Logger } from "../../platform/logger";
import type { AccountProfile, AccountSession } from "../account";
import { apiMessages } from "./messages";

export const SESSION_ENTRY = "account-session";

/** Profile ids as the library keys and seals records by: an account's id or "guest". */
export const profileIdPattern = /^[a-zA-Z0-9_.:@-]{1,180}$/;
const guestProfileId = "guest";

/** An id the service may give an account: a profile id that is not the guest's. */
export function isAccountId(value: unknown): value is string {
  return typeof value === "string" && profileIdPattern.test(value) && value !== guestProfileId;
}

/** The few members of secure storage the client needs. */
export interface SessionStorage {
  read(name: string): JsonValue | null;
  write(name: string, value: JsonValue): void;
}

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
    isAccountId(user.id)
  );
}

export function profileOf(session: AccountSession): AccountProfile {
  const user = session.user;
  const email = typeof user.email === "string" ? user.email : "";
  const name = [user.firstName, user.lastName]
    .filter((part): part is string => typeof part === "string" && part.trim() !== "")
    .join(" ");
  return { id: user.id, email, name: name || email, emailVerified: user.emailVerified === true };
}

export class AccountSessions {
  private session: AccountSession | null;
  private current = 0;
  private refreshing: Promise<void> | null = null;

  /**
   * `renew` asks the service for a new session with the refresh token; `signedOut` hears of a
   * sign-out the sessions made by themselves, with the refresh tokens the service should forget.
   */
  constructor(
    private readonly storage: SessionStorage,
    private readonly logger: Logger,
    private readonly renew: (refreshToken: string) => Promise<unknown>,
    private readonly signedOut: (refreshTokens: string[]) => void = () => undefined,
  ) {
    this.session = this.load();
  }

  private load(): AccountSession | null {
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
    if (stored === null) return null;
    if (!isSession(stored)) {
      this.logger.warn("stored account session malformed; starting signed out");
      return null;
    }
    return stored;
  }

  get generation(): number {
    return this.current;
  }

  get profile(): AccountProfile | null {
    return this.session ? profileOf(this.session) : null;
  }

  /** The access token to send, or null when signed out. */
  get accessToken(): string | null {
    return this.session?.accessToken ?? null;
  }

  /** Moves the generation on: every answer awaited until now belongs to the past. */
  advance(): number {
    this.current += 1;
    return this.current;
  }

  /** Fails "account_changed" once the generation has moved on. */
  changed(generation: number, message: string = apiMessages.accountChanged): void {
    if (this.current !== generation) throw new AppError("account_changed", message);
  }

  /** Keeps a session the service answered, or fails without touching the one held. */
  persist(answer: unknown): AccountSession {
    if (!isSession(answer)) throw new AppError("invalid_response", apiMessages.badSession);
    this.storage.write(SESSION_ENTRY, answer as unknown as JsonValue);
    this.session = answer;
    return answer;
  }

  async refresh(generation: number): Promise<void> {
    if (!this.session || generation !== this.current) {
      throw new AppError("account_changed", apiMessages.accountChanged);
    }
    if (!this.refreshing) {
      const refreshToken = this.session.refreshToken;
      const started = this.current;
      this.refreshing = (async () => {
        try {
          const answer = await this.renew(refreshToken);
          this.changed(started);
          const held = this.session?.user.id;
          if (isSession(answer) && answer.user.id !== held) {
            // A renewal never changes the account: one answered for another is not taken, and
            // the account is signed out here as the host would, so its change steps run.
            this.logger.warn("session renewal answered for another account; signed out");
            this.signedOut([refreshToken, answer.refreshToken]);
            throw new AppError("account_changed", apiMessages.accountChanged);
          }
          this.persist(answer);
        } finally {
          this.refreshing = null;
        }
      })();
    }
    await this.refreshing;
    this.changed(generation);
  }

  /** Signs out here at once; answers the refresh token the service should forget, if any. */
  clear(): string | undefined {
    const refreshToken = this.session?.refreshToken;
    this.advance();
    try {
      this.storage.write(SESSION_ENTRY, null);
    } catch (error) {
      this.logger.warn("could not clear the stored session; signed out in memory", {
        error: error instanceof Error ? error.message : String(error),
      });
    }
    this.session = null;
    return refreshToken;
  }
}
