// What a route of the stand-in web service is given: the request, the response to write, and
// the service's accounts, tokens, files and cloud to read and change. The server implements
// these; the routes see no more of it.
import type { IncomingMessage, ServerResponse } from "node:http";

export interface ServiceRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  body: Buffer;
  /** Groups of the route's pattern. */
  params: string[];
}

export type RouteHandler = (
  request: ServiceRequest,
  response: RouteResponse,
  service: RouteService,
) => void | Promise<void>;

export interface Route {
  method: string;
  pattern: RegExp;
  handler: RouteHandler;
}

/** What a scripted fault does to the matching requests. */
export interface Fault {
  /** Answer with this status and JSON body (or raw text) instead of the route. */
  status?: number;
  body?: unknown;
  rawBody?: string | Buffer;
  /** Headers over the route's own, such as a wrong cloud revision or asset size and hash. */
  headers?: Record<string, string>;
  /** Send only this many bytes of the body, then drop the connection. */
  cutAt?: number;
  /** Wait this long before answering (or, with `stallAfter`, after that many body bytes). */
  stallMs?: number;
  stallAfter?: number;
  /** Send the body a few bytes at a time, `bytes` every `everyMs`, as a slow server does. */
  dribble?: { bytes: number; everyMs: number };
  /** Hold the answer until this settles (at most 30 s), so a test acts while it is in flight. */
  hold?: Promise<unknown>;
  /** Answer a range request with the whole file (status 200). */
  ignoreRange?: boolean;
  /** Send no Content-Length. */
  omitLength?: boolean;
  /** Send neither a Content-Length nor chunks: the body ends where the connection closes. */
  closeDelimited?: boolean;
  /** Send this Content-Length whatever the body. */
  contentLength?: number;
  /** How many matching requests it applies to; once by default, Infinity for all. */
  times?: number;
}

export interface Account {
  id: string;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  emailVerified: boolean;
}

export interface CloudObject {
  metadata: unknown;
  blob: Buffer;
  revision: number;
  /** A pack's tombstone: deleted in the cloud, kept for the listing. */
  deleted?: boolean;
  updatedAt?: string;
}

/** One browser sign-in request as the service holds it. */
export interface BrowserSignInRequest {
  challenge: string;
  displayCode: string;
  /** "pending" until the site confirms ("complete"), refuses or lets it expire. */
  status: string;
  /** The account the site confirmed. */
  accountId?: string;
  canceled: boolean;
}

export interface RouteResponse {
  readonly raw: ServerResponse;
  /** The scripted fault this response answers with, if any. */
  readonly activeFault: Fault | null;
  json(status: number, value: unknown, headers?: Record<string, string>): Promise<void>;
  error(status: number, code: string, message: string): Promise<void>;
  send(status: number, body: Buffer, headers?: Record<string, string>): Promise<void>;
}

export interface RouteService {
  readonly origin: string;
  readonly accounts: Map<string, Account>;
  readonly refreshTokens: Map<string, string>;
  readonly downloads: Map<string, Buffer>;
  readonly packages: Map<string, Buffer>;
  readonly releases: Map<string, unknown>;
  readonly updateFeeds: Map<string, { app?: unknown; content?: unknown }>;
  readonly media: Map<string, Buffer>;
  readonly games: Map<string, unknown[]>;
  readonly cloud: Map<string, CloudObject>;
  readonly cloudPageSize: number;
  readonly signIns: Map<string, BrowserSignInRequest>;
  addAccount(account: Partial<Account> & { email: string; password: string }): Account;
  issueSession(account: Account): Record<string, unknown>;
  /** The account id of the request's bearer token, or null. */
  bearer(request: ServiceRequest): string | null;
}
