// A binary exchange on the account's behalf (pack media, cloud blobs): sent with the current
// token, renewed once on a 401, and dropped when the account changed while it was answered.
import { AppError } from "../../model/errors";
import type { AccountSessions } from "./session";
import { type ApiTimers, cancelBody, type Deadline, fetchWithin, startDeadline } from "./transport";

export interface AuthorizedTransport {
  origin: string;
  timers: ApiTimers;
  sessions: AccountSessions;
}

export interface AuthorizedRequest {
  path: string;
  /** Built again for each attempt, with that attempt's token. */
  init(token: string): Omit<RequestInit, "signal" | "redirect">;
  timeout: number;
  signal?: AbortSignal;
  /** The messages of an unanswered request and of an account changed meanwhile. */
  network: string;
  changed: string;
}

/** Runs the exchange; `answer` reads the response within the same deadline. */
export async function authorizedExchange<T>(
  transport: AuthorizedTransport,
  generation: number,
  request: AuthorizedRequest,
  answer: (response: Response, deadline: Deadline) => Promise<T>,
): Promise<T> {
  const { sessions } = transport;
  for (let attempt = 1; ; attempt += 1) {
    const init = request.init(sessions.accessToken ?? "");
    const deadline = startDeadline(transport.timers, request.timeout, request.signal);
    try {
      const response = await fetchWithin(
        `${transport.origin}${request.path}`,
        init,
        deadline,
        () => new AppError("network_unavailable", request.network),
      );
      if (sessions.generation !== generation) {
        cancelBody(response);
        throw new AppError("account_changed", request.changed);
      }
      if (response.status === 401 && attempt === 1) {
        cancelBody(response);
        deadline.clear();
        await sessions.refresh(generation);
        continue;
      }
      return await answer(response, deadline);
    } finally {
      deadline.clear();
    }
  }
}
