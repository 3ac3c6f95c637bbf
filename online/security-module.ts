// Client of the native security module: a child process spoken to in JSON lines over its
// standard streams. Answers are paired with requests by id, in whatever order they come.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import path from "node:path";
import { AppError } from "../model/errors";
import type { Logger } from "../platform/logger";
import { LineSplitter } from "../platform/line-framing";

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

/** The module's program for this system and processor: native/<os>-<arch>/zimbrova-security. */
export function securityModulePath(
  appFolder: string,
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): string {
  const name = platform === "win32" ? "zimbrova-security.exe" : "zimbrova-security";
  return path.join(appFolder, "native", `${platform}-${arch}`, name);
}

export const SEAL_OVERHEAD = 28;
export const MAX_LIBRARY_CHUNK = 4 * 1024 * 1024;
const MAX_OUTPUT_BUFFER = 24 * 1024 * 1024;
const MAX_REQUEST_LINE = 20 * 1024 * 1024;
const MAX_ANSWER_DATA = 8_388_664;
const BASE64URL = /^[A-Za-z0-9_-]*$/;

export const securityMessages = {
  moduleFailure: "Не удалось подтвердить целостность набора или данных. Скачайте набор заново.",
  notRunning: "Не удалось запустить защищённый модуль. Переустановите Zimbrova.",
  writeFailed: "Защищённый модуль остановлен. Перезапустите приложение.",
  stopped: "Защищённый модуль остановлен. Перезапустите Zimbrova.",
  timeout: "Проверка заняла слишком много времени. Попробуйте снова.",
  lineTooLarge: "Слишком большой объём данных.",
  chunkTooLarge: "Слишком большой фрагмент резервной копии.",
  badCrypt: "Не удалось проверить резервную копию.",
} as const;

export interface ModuleTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: ModuleTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface SecurityModuleClientOptions {
  /** The module's program: native/<platform>-<arch>/zimbrova-security. */
  executable: string;
  /** "packages" of the user data folder, handed over at "initialize". */
  contentRoot: string;
  logger: Logger;
  /** Milliseconds; 60 s for "initialize" and 30 s for the rest unless given. */
  initializeTimeout?: number;
  requestTimeout?: number;
  /** The module's environment (its key file setting); the program's own when absent. */
  environment?: NodeJS.ProcessEnv;
  timers?: ModuleTimers;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer: unknown;
}

type Phase = "idle" | "running" | "stopped";

export class SecurityModuleClient {
  private readonly options: SecurityModuleClientOptions;
  private readonly logger: Logger;
  private readonly timers: ModuleTimers;
  private child: ChildProcessWithoutNullStreams | null = null;
  private splitter: LineSplitter | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private phase: Phase = "idle";

  constructor(options: SecurityModuleClientOptions) {
    this.options = options;
    this.logger = options.logger.child({ service: "security-module" });
    this.timers = options.timers ?? realTimers;
  }

  /** True while a module process runs. */
  get running(): boolean {
    return this.child !== null;
  }

  /** Starts the module and initialises it; a failure leaves it stopped. */
  async start(): Promise<void> {
    if (this.child) return;
    if (this.phase === "stopped")
      throw new AppError("security_unavailable", securityMessages.notRunning);
    this.launch();
    try {
      await this.request("initialize", { contentRoot: this.options.contentRoot });
    } catch (error) {
      this.stop();
      throw error;
    }
  }

  private launch(): void {
    const child = spawn(this.options.executable, [], {
      stdio: ["pipe", "pipe", "pipe"],
      windowsHide: true,
      env: this.options.environment ?? process.env,
    });
    this.child = child;
    this.phase = "running";
    let spawned = false;
    const splitter = new LineSplitter({
      maxBytes: MAX_OUTPUT_BUFFER,
      onLine: (line) => this.receive(child, line),
      onOverflow: () => {
        this.logger.warn("security module output overflowed its buffer; stopping it");
        this.stopChild(child, securityMessages.stopped);
      },
    });
    this.splitter = splitter;
    child.stdout.on("data", (chunk: Buffer) => {
      if (this.child === child) splitter.push(chunk);
    });
    // The module's diagnostics are not ours to show; read them so it never blocks on them.
    child.stderr.resume();
    child.on("spawn", () => {
      spawned = true;
    });
    child.on("error", (error) => {
      this.logger.warn("security module process failed", { error: error.message });
      this.stopChild(child, spawned ? securityMessages.stopped : securityMessages.notRunning);
    });
    child.stdin.on("error", (error) => {
      this.logger.warn("security module input failed", { error: error.message });
      this.stopChild(child, securityMessages.stopped);
    });
    // "close" rather than "exit": answers written just before the end are read first.
    child.on("close", (code, signal) => {
      if (this.child === child) this.logger.warn("security module exited", { code, signal });
      this.stopChild(child, securityMessages.stopped);
    });
  }

  private receive(child: ChildProcessWithoutNullStreams, line: Buffer): void {
    let answer: unknown;
    try {
      answer = JSON.parse(line.toString("utf8"));
    } catch {
      this.logger.warn("security module wrote a line that is not JSON; stopping it");
      this.stopChild(child, securityMessages.stopped);
      return;
    }
    const fields = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
    const id = fields.id;
    const waiting = typeof id === "number" ? this.pending.get(id) : undefined;
    if (!waiting || typeof id !== "number") {
      this.logger.debug("security module answer without a waiting request ignored", {
        id: typeof id === "number" ? id : null,
      });
      return;
    }
    this.timers.clearTimeout(waiting.timer);
    this.pending.delete(id);
    if (fields.ok === true) {
      waiting.resolve(fields.result);
      return;
    }
    const error = fields.error as { code?: unknown } | undefined;
    const code =
      error && typeof error === "object" && typeof error.code === "string" && error.code
        ? error.code
        : "security_error";
    waiting.reject(new AppError(code, securityMessages.moduleFailure));
  }

  /** One request; completes with the module's `result`. */
  request<T = unknown>(operation: string, payload: unknown): Promise<T> {
    return this.send<T>(operation, () => JSON.stringify(payload));
  }

  // `payloadText` is the payload's JSON text, built by the caller when it can do so cheaper.
  private send<T>(operation: string, payloadText: () => string): Promise<T> {
    const child = this.child;
    if (!child || !child.stdin.writable) {
      return Promise.reject(new AppError("security_unavailable", securityMessages.notRunning));
    }
    const id = this.nextId++;
    const line = `{"id":${id},"operation":${JSON.stringify(operation)},"payload":${payloadText()}}`;
    if (Buffer.byteLength(line, "utf8") > MAX_REQUEST_LINE) {
      return Promise.reject(new AppError("invalid_size", securityMessages.lineTooLarge));
    }
    const timeout =
      operation === "initialize"
        ? (this.options.initializeTimeout ?? 60_000)
        : (this.options.requestTimeout ?? 30_000);
    return new Promise<T>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        if (!this.pending.delete(id)) return;
        reject(new AppError("security_timeout", securityMessages.timeout));
        this.logger.warn("security module request timed out; stopping it", { operation });
        this.stopChild(child, securityMessages.stopped);
      }, timeout);
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
      child.stdin.write(`${line}\n`, (error) => {
        if (!error) return;
        const waiting = this.pending.get(id);
        if (!waiting) return;
        this.timers.clearTimeout(waiting.timer);
        this.pending.delete(id);
        reject(new AppError("security_unavailable", securityMessages.writeFailed));
      });
    });
  }

  /** Seals or opens one chunk of library data for an account. */
  libraryCrypt: LibraryCrypt = async (operation, userId, context, data) => {
    const limit =
      operation === "seal-library" ? MAX_LIBRARY_CHUNK : MAX_LIBRARY_CHUNK + SEAL_OVERHEAD;
    if (data.length > limit) throw new AppError("invalid_size", securityMessages.chunkTooLarge);
    // Base64url needs no escaping: the payload is written out rather than serialised, which
    // spares a pass over several megabytes of text.
    const encoded = Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString(
      "base64url",
    );
    const result = await this.send<unknown>(
      operation,
      () =>
        `{"userId":${JSON.stringify(userId)},"context":${JSON.stringify(context)},"data":"${encoded}"}`,
    );
    const text =
      result && typeof result === "object" ? (result as { data?: unknown }).data : undefined;
    if (typeof text !== "string" || text.length > MAX_ANSWER_DATA || !BASE64URL.test(text)) {
      throw new AppError("security_error", securityMessages.badCrypt);
    }
    const bytes = Buffer.from(text, "base64url");
    const expected =
      operation === "seal-library" ? data.length + SEAL_OVERHEAD : data.length - SEAL_OVERHEAD;
    if (bytes.length !== expected) {
      bytes.fill(0);
      throw new AppError("security_error", securityMessages.badCrypt);
    }
    return bytes;
  };

  /** Kills the module; every waiting request fails "security_unavailable". */
  stop(): void {
    if (this.child) this.stopChild(this.child, securityMessages.stopped);
    else if (this.phase === "running") this.phase = "stopped";
  }

  private stopChild(child: ChildProcessWithoutNullStreams, message: string): void {
    if (this.child !== child) return;
    this.child = null;
    this.phase = "stopped";
    this.splitter?.stop();
    this.splitter = null;
    if (child.exitCode === null && child.signalCode === null) child.kill();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) {
      this.timers.clearTimeout(entry.timer);
      entry.reject(new AppError("security_unavailable", message));
    }
  }
}
