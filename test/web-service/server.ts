// Stand-in for the maker's web service: a small HTTP server on 127.0.0.1 that answers the
// paths the program calls, with the shapes, status codes, headers and byte ranges it expects.
// Tests script it: faults per path (status, cut body, stall, ignored range), extra routes, and
// counters of requests and of requests in flight. Later areas add their routes to `routes.ts`.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { defaultRoutes } from "./routes";
import type {
  Account,
  BrowserSignInRequest,
  CloudObject,
  Fault,
  RouteHandler,
  RouteResponse,
  RouteService,
  Route,
  ServiceRequest,
} from "./route-types";

export type {
  Account,
  BrowserSignInRequest,
  CloudObject,
  Fault,
  Route,
  RouteHandler,
  ServiceRequest,
} from "./route-types";

interface ScriptedFault extends Fault {
  method: string;
  pattern: RegExp;
  left: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

// Stalls end by themselves: nothing here waits longer than this.
const LONGEST_STALL = 30_000;

/** A response with the scripted fault applied to its body. */
export class ServiceResponse implements RouteResponse {
  constructor(
    readonly raw: ServerResponse,
    private readonly fault: ScriptedFault | null,
    private readonly timers: Set<NodeJS.Timeout>,
  ) {}

  get activeFault(): Fault | null {
    return this.fault;
  }

  json(status: number, value: unknown, headers: Record<string, string> = {}): Promise<void> {
    if (status === 204) return this.send(204, Buffer.alloc(0), headers);
    return this.send(status, Buffer.from(JSON.stringify(value), "utf8"), {
      "content-type": "application/json; charset=utf-8",
      ...headers,
    });
  }

  error(status: number, code: string, message: string): Promise<void> {
    return this.json(status, { error: { code, message } });
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(
        () => {
          this.timers.delete(timer);
          resolve();
        },
        Math.min(ms, LONGEST_STALL),
      );
      this.timers.add(timer);
    });
  }

  async send(status: number, body: Buffer, headers: Record<string, string> = {}): Promise<void> {
    const fault = this.fault;
    const response = this.raw;
    if (fault?.hold) await Promise.race([fault.hold, this.wait(LONGEST_STALL)]);
    if (fault?.stallMs && fault.stallAfter === undefined) await this.wait(fault.stallMs);
    if (response.destroyed) return;
    const all: Record<string, string> = { ...headers, ...fault?.headers };
    if (fault?.closeDelimited) {
      response.useChunkedEncodingByDefault = false;
      response.shouldKeepAlive = false;
    }
    if (status !== 204 && !fault?.omitLength && !fault?.closeDelimited) {
      all["content-length"] = String(fault?.contentLength ?? body.length);
    }
    response.writeHead(status, all);
    let limit = body.length;
    if (fault?.cutAt !== undefined) limit = Math.min(limit, fault.cutAt);
    let at = 0;
    if (fault?.stallMs && fault.stallAfter !== undefined) {
      const first = Math.min(fault.stallAfter, limit);
      response.write(body.subarray(0, first));
      at = first;
      await this.wait(fault.stallMs);
      if (response.destroyed) return;
    }
    if (fault?.dribble) {
      const { bytes, everyMs } = fault.dribble;
      while (at < limit) {
        response.write(body.subarray(at, Math.min(limit, at + bytes)));
        at += bytes;
        if (at < limit) await this.wait(everyMs);
        if (response.destroyed) return;
      }
    }
    if (at < limit) response.write(body.subarray(at, limit));
    if (limit < body.length) {
      // Flush what was written, then drop the connection mid-body.
      response.socket?.end(() => response.socket?.destroy());
      setTimeout(() => response.destroy(), 50).unref();
      return;
    }
    response.end();
  }
}

export class WebService implements RouteService {
  readonly routes: Route[] = [];
  readonly requests: RecordedRequest[] = [];
  readonly accounts = new Map<string, Account>();
  /** Access token to account id, refresh token to account id. */
  readonly accessTokens = new Map<string, string>();
  readonly refreshTokens = new Map<string, string>();
  /** Files served for download by address path ("/api/desktop/starter-assets/<sha256>"). */
  readonly downloads = new Map<string, Buffer>();
  /** Official content package files by "<id>/<version>", offered for download. */
  readonly packages = new Map<string, Buffer>();
  /** Signed program releases by "<platform>/<arch>", as GET /api/desktop/releases answers them. */
  readonly releases = new Map<string, unknown>();
  /** The envelopes GET /api/desktop/v2/updates answers, by "<platform>/<arch>". */
  readonly updateFeeds = new Map<string, { app?: unknown; content?: unknown }>();
  /** Pack media of the web accounts, by asset id. */
  readonly media = new Map<string, Buffer>();
  /** Games of the web site's editor by account id, as GET /api/games/my answers them. */
  readonly games = new Map<string, unknown[]>();
  /** Cloud blobs by account id and path: "<account>:/api/desktop/cloud/packs/<encoded id>". */
  readonly cloud = new Map<string, CloudObject>();
  /** Entries per page of the cloud listing. */
  cloudPageSize = 500;
  /** Browser sign-in requests by request id. */
  readonly signIns = new Map<string, BrowserSignInRequest>();
  inFlight = 0;
  maxInFlight = 0;
  private readonly faults: ScriptedFault[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private tokenCounter = 0;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  /** Listens on 127.0.0.1, on the given port or any free one. */
  static async start(port = 0): Promise<WebService> {
    let service: WebService | null = null;
    const server = createServer((request, response) => {
      void service?.handle(request, response);
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => resolve());
    });
    const address = server.address();
    if (!address || typeof address === "string") throw new Error("no port");
    service = new WebService(server, `http://127.0.0.1:${address.port}`);
    server.on("connection", (socket) => {
      service?.sockets.add(socket);
      socket.on("close", () => service?.sockets.delete(socket));
    });
    service.routes.push(...defaultRoutes);
    return service;
  }

  /** Adds a route in front of the others. */
  route(method: string, pattern: RegExp, handler: RouteHandler): void {
    this.routes.unshift({ method, pattern, handler });
  }

  /** Scripts a fault for requests whose method and path match. */
  fault(method: string, pattern: RegExp, fault: Fault): void {
    this.faults.push({ ...fault, method, pattern, left: fault.times ?? 1 });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /** Requests of this method to paths matching the pattern, in arrival order. */
  received(method: string, pattern: RegExp): RecordedRequest[] {
    return this.requests.filter((entry) => entry.method === method && pattern.test(entry.path));
  }

  addAccount(account: Partial<Account> & { email: string; password: string }): Account {
    const full: Account = {
      id: account.id ?? `user-${this.accounts.size + 1}`,
      firstName: "",
      lastName: "",
      emailVerified: true,
      ...account,
    };
    this.accounts.set(full.email, full);
    return full;
  }

  /** A new session for the account, as the service answers sign-ins and refreshes. */
  issueSession(account: Account): Record<string, unknown> {
    this.tokenCounter += 1;
    const accessToken = `access-${this.tokenCounter}-${account.id}`;
    const refreshToken = `refresh-${this.tokenCounter}-${account.id}`;
    this.accessTokens.set(accessToken, account.id);
    this.refreshTokens.set(refreshToken, account.id);
    return {
      accessToken,
      refreshToken,
      user: {
        id: account.id,
        email: account.email,
        firstName: account.firstName,
        lastName: account.lastName,
        emailVerified: account.emailVerified,
      },
    };
  }

  /** Makes every access token stale, so the next authorised request meets a 401. */
  expireAccessTokens(): void {
    this.accessTokens.clear();
  }

  /** The account id of the request's bearer token, or null. */
  bearer(request: ServiceRequest): string | null {
    const header = request.headers.authorization;
    if (typeof header !== "string" || !header.startsWith("Bearer ")) return null;
    return this.accessTokens.get(header.slice("Bearer ".length)) ?? null;
  }

  private takeFault(method: string, path: string): ScriptedFault | null {
    const fault = this.faults.find(
      (entry) => entry.left > 0 && entry.method === method && entry.pattern.test(path),
    );
    if (!fault) return null;
    fault.left -= 1;
    return fault;
  }

  private async handle(request: IncomingMessage, raw: ServerResponse): Promise<void> {
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    let counted = true;
    const done = () => {
      if (!counted) return;
      counted = false;
      this.inFlight -= 1;
    };
    raw.on("close", done);
    try {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const url = new URL(request.url ?? "/", this.origin);
      const method = request.method ?? "GET";
      const body = Buffer.concat(chunks);
      this.requests.push({ method, path: url.pathname, headers: request.headers, body });
      const fault = this.takeFault(method, url.pathname);
      const response = new ServiceResponse(raw, fault, this.timers);
      if (fault && (fault.status !== undefined || fault.rawBody !== undefined)) {
        const status = fault.status ?? 200;
        if (fault.rawBody !== undefined) {
          await response.send(status, Buffer.from(fault.rawBody));
        } else await response.json(status, fault.body ?? null);
        return;
      }
      for (const route of this.routes) {
        if (route.method !== method) continue;
        const match = route.pattern.exec(url.pathname);
        if (!match) continue;
        await route.handler(
          {
            method,
            path: url.pathname,
            query: url.searchParams,
            headers: request.headers,
            body,
            params: match.slice(1),
          },
          response,
          this,
        );
        return;
      }
      await response.error(404, "not_found", "Не найдено.");
    } catch (error) {
      if (!raw.headersSent) {
        raw.writeHead(500, { "content-type": "application/json" });
        raw.end(JSON.stringify({ error: { code: "stand_in_failure", message: String(error) } }));
      } else raw.destroy();
    }
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
