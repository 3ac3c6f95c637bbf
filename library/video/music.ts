// The music listener: the encoder reads the show's music over loopback HTTP, through the app
// scheme's range answers, and only with the export's secret. Dropping its connections stops the
// encoder's reads at once.
import { randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { Readable } from "node:stream";
import { atomicWrite } from "../../platform/files";
import type { Logger } from "../../platform/logger";
import type { SchemeRequest, SchemeResponse } from "../../platform/window-shell";
import type { MediaReader } from "../media-reader";

/** The request header that carries the export's secret to the music listener. */
export const MUSIC_TOKEN_HEADER = "x-zimbrova-export";

/** The app scheme's single-range answer over a medium. */
export type RespondWithMedia = (request: SchemeRequest, reader: MediaReader) => SchemeResponse;

/**
 * Serves one medium to the encoder for one export. `open` starts the server, `writeList` tells the
 * encoder how to reach it, and `close` ends it.
 */
export class MusicListener {
  /**
   * Connections still open; each removes itself when it closes.
   */
  private readonly sockets = new Set<Socket>();
  private started = false;

  /**
   * Private because the address holds a port known only once the server listens, so `open` builds
   * the instance.
   */
  private constructor(
    private readonly server: http.Server,
    private readonly address: string,
    private readonly token: string,
    private readonly logger: Logger,
  ) {}

  static async open(
    reader: MediaReader,
    respond: RespondWithMedia,
    stepCheck: () => void,
    failed: () => void,
    logger: Logger,
  ): Promise<MusicListener> {
    const secretPath = `/${randomUUID()}`;
    const token = randomBytes(32).toString("hex");
    const expected = Buffer.from(token);
    const checked: MediaReader = {
      size: reader.size,
      mimeType: reader.mimeType,
      // The check runs before every read, so a throw from it rejects the read without touching the
      // medium.
      read: async (offset, length) => {
        stepCheck();
        return reader.read(offset, length);
      },
    };
    const server = http.createServer({ requestTimeout: 30_000, headersTimeout: 10_000 });
    server.maxConnections = 4;
    const notFound = (res: http.ServerResponse) => {
      res.writeHead(404, { "Content-Length": "0" });
      res.end();
    };
    server.on("request", (req, res) => {
      // A missing header becomes an empty buffer and fails the length test against the token's 64
      // hex characters. That test must come first, because `timingSafeEqual` throws on buffers of
      // unequal length.
      const given = Buffer.from(String(req.headers[MUSIC_TOKEN_HEADER] ?? ""));
      const allowed = given.length === expected.length && timingSafeEqual(given, expected);
      // A wrong path, method or token gets the same 404, so the reply does not tell which one
      // failed.
      if (req.url !== secretPath || (req.method !== "GET" && req.method !== "HEAD") || !allowed) {
        notFound(res);
        return;
      }
      // Only the range header is passed on; the token and the secret path stay out of the request
      // the responder sees.
      const headers: Record<string, string> = {};
      if (typeof req.headers.range === "string") headers.range = req.headers.range;
      let answer: SchemeResponse;
      try {
        answer = respond({ url: `app://zimbrova/media`, method: req.method, headers }, checked);
      } catch (error) {
        logger.debug("music request ended without an answer", { error });
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status, answer.headers);
      if (!answer.body) {
        res.end();
        return;
      }
      const body = Readable.fromWeb(answer.body as import("node:stream/web").ReadableStream);
      // `pipe` does not forward a source's error, and the status has already been written.
      // Destroying the response breaks the connection, so the encoder does not wait on a body that
      // has stopped.
      body.on("error", (error) => {
        logger.debug("music read failed; the connection ends", { error });
        res.destroy();
      });
      body.pipe(res);
    });
    const listener = await new Promise<MusicListener>((resolve, reject) => {
      server.once("error", reject);
      // Port 0 lets the system pick a free one, so the address can be put together only in this
      // callback. A failure before it rejects `open`.
      server.listen(0, "127.0.0.1", () => {
        server.off("error", reject);
        const port = (server.address() as AddressInfo).port;
        resolve(new MusicListener(server, `http://127.0.0.1:${port}${secretPath}`, token, logger));
      });
    });
    server.on("connection", (socket) => {
      listener.sockets.add(socket);
      socket.on("close", () => listener.sockets.delete(socket));
    });
    server.on("error", (error) => {
      if (!listener.started) return;
      logger.warn("music listener failed; the export stops", { error });
      failed();
    });
    listener.started = true;
    return listener;
  }

  /**
   * Writes the encoder's music input, a concat list naming the listener: the address and secret
   * stay in an owner-only file, off the command line that every local user can read.
   */
  async writeList(file: string): Promise<void> {
    // The option line follows the file line because an ffconcat option applies to the file named
    // before it.
    await atomicWrite(
      file,
      `ffconcat version 1.0\nfile '${this.address}'\n` +
        `option headers '${MUSIC_TOKEN_HEADER}: ${this.token}'\n`,
    );
  }

  /**
   * Cuts the open reads but leaves the server listening.
   */
  dropConnections(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  async close(): Promise<void> {
    // `server.close` waits for open connections, so a stalled read would hold it up if they were
    // not dropped first.
    this.dropConnections();
    await new Promise<void>((resolve) => {
      this.server.close((error) => {
        // Node reports an error when the server is not running; it is only logged, so closing
        // twice still resolves.
        if (error) this.logger.debug("music listener already closed", { error });
        resolve();
      });
    });
  }
}
