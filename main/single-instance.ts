// One running program per user data folder. The first start listens on a Unix socket in that
// folder (owner-only); a later start hands its arguments to it and quits. A socket left behind
// by a crash is removed only under an exclusive lock file and after a second look, since two
// starts racing to unlink and bind would otherwise both win.
import { chmod, readFile, stat, unlink } from "node:fs/promises";
import net from "node:net";
import path from "node:path";
import type { Logger } from "../platform/logger";
import { createExclusive, OWNER_ONLY_FILE, removeLeftover } from "../platform/files";

export const INSTANCE_SOCKET = "instance.sock";
const LOCK_FILE = "instance.lock";
const MAX_MESSAGE_BYTES = 64 * 1024;
const ATTEMPTS = 8;
const HAND_OVER_TIMEOUT_MS = 5000;
// A lock file older than this belongs to a start that died while holding it.
const STALE_LOCK_MS = 10_000;

export interface InstanceRequest {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  readonly socket: string;
  /** Called with each later start's request. */
  onSecondInstance(listener: (request: InstanceRequest) => void): void;
  release(): Promise<void>;
}

function codeOf(error: unknown): string | undefined {
  return (error as { code?: string } | null)?.code;
}

function isInstanceRequest(value: unknown): value is InstanceRequest {
  const record = value as Partial<InstanceRequest> | null;
  return (
    typeof record === "object" &&
    record !== null &&
    Array.isArray(record.argv) &&
    record.argv.every((arg) => typeof arg === "string") &&
    typeof record.cwd === "string"
  );
}

function listen(socketPath: string, serve: (server: net.Server) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    // Connections can come in as soon as it listens: they are answered from the first one on.
    serve(server);
    server.once("error", reject);
    server.listen(socketPath, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

/** Sends the request to the running instance; resolves once it has taken it. */
function handOver(socketPath: string, request: InstanceRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    const client = net.connect(socketPath);
    const timer = setTimeout(() => {
      client.destroy();
      reject(
        Object.assign(new Error("The running instance did not answer"), { code: "ETIMEDOUT" }),
      );
    }, HAND_OVER_TIMEOUT_MS);
    let answer = "";
    client.setEncoding("utf8");
    client.on("connect", () => client.write(`${JSON.stringify(request)}\n`));
    client.on("data", (chunk: string) => {
      answer += chunk;
      if (answer.includes("\n")) {
        clearTimeout(timer);
        client.end();
        resolve();
      }
    });
    client.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    client.on("close", () => {
      clearTimeout(timer);
      if (!answer.includes("\n")) {
        reject(Object.assign(new Error("The running instance hung up"), { code: "ECONNRESET" }));
      }
    });
  });
}

async function withLockFile<T>(
  lockPath: string,
  logger: Logger,
  work: () => Promise<T>,
): Promise<T | "busy"> {
  try {
    await createExclusive(lockPath, String(process.pid));
  } catch (error) {
    if (codeOf(error) !== "EEXIST") throw error;
    const since = await stat(lockPath).then(
      (info) => Date.now() - info.mtimeMs,
      () => 0,
    );
    if (since > STALE_LOCK_MS) {
      logger.debug("Removing a start-up lock file left by a start that died", {
        holder: await readFile(lockPath, "utf8").catch(() => ""),
      });
      await removeLeftover(
        lockPath,
        logger,
        "A stale start-up lock file stayed; the next try sees it",
      );
    }
    return "busy";
  }
  try {
    return await work();
  } finally {
    await removeLeftover(
      lockPath,
      logger,
      "The start-up lock file stayed; it counts as stale later",
    );
  }
}

function serve(server: net.Server, logger: Logger, listeners: Array<(r: InstanceRequest) => void>) {
  server.on("connection", (connection) => {
    let text = "";
    connection.setEncoding("utf8");
    connection.setTimeout(HAND_OVER_TIMEOUT_MS, () => connection.destroy());
    connection.on("data", (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE_BYTES) {
        logger.warn("A second start sent too much; its request is dropped");
        connection.destroy();
        return;
      }
      const end = text.indexOf("\n");
      if (end < 0) return;
      let request: unknown;
      try {
        request = JSON.parse(text.slice(0, end));
      } catch (error) {
        logger.debug("A second start's request was not JSON; dropped", { error });
      }
      connection.end("ok\n");
      if (!isInstanceRequest(request)) return;
      for (const listener of listeners) {
        try {
          listener(request);
        } catch (error) {
          logger.error("Handling a second start failed", { error });
        }
      }
    });
    connection.on("error", (error) =>
      logger.debug("A second start's connection failed; it retries on its own", { error }),
    );
  });
}

/**
 * Takes the lock of `folder` (the user data folder, owner-only), or hands `request` to the
 * instance that holds it and answers null.
 */
export async function acquireSingleInstance(
  folder: string,
  request: InstanceRequest,
  logger: Logger,
): Promise<InstanceLock | null> {
  const socketPath = path.join(folder, INSTANCE_SOCKET);
  const lockPath = path.join(folder, LOCK_FILE);
  const listeners: Array<(request: InstanceRequest) => void> = [];
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    let server: net.Server;
    try {
      server = await listen(socketPath, (created) => serve(created, logger, listeners));
    } catch (error) {
      if (codeOf(error) !== "EADDRINUSE") throw error;
      try {
        await handOver(socketPath, request);
        return null;
      } catch (handError) {
        const code = codeOf(handError);
        if (code !== "ECONNREFUSED" && code !== "ENOENT" && code !== "ECONNRESET") throw handError;
      }
      // Nobody answers: the socket is a crash's leftover, unless another start just bound it.
      const outcome = await withLockFile(lockPath, logger, async () => {
        try {
          await handOver(socketPath, request);
          return "handed";
        } catch (again) {
          logger.debug("Removing the instance socket of a program that is gone", {
            error: again,
          });
          await unlink(socketPath).catch((unlinkError: unknown) => {
            if (codeOf(unlinkError) !== "ENOENT") throw unlinkError;
          });
          return "removed";
        }
      });
      if (outcome === "handed") return null;
      continue;
    }
    await chmod(socketPath, OWNER_ONLY_FILE);
    return {
      socket: socketPath,
      onSecondInstance: (listener) => listeners.push(listener),
      release: () =>
        new Promise<void>((resolve) => {
          // Closing the server removes its socket file.
          server.close(() => resolve());
        }),
    };
  }
  throw Object.assign(new Error("The single-instance lock could not be taken"), {
    code: "EADDRINUSE",
  });
}
