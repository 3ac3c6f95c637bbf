// The one logger of the program. Services receive a `Logger` in their constructor; start-up
// makes the real one, tests pass `silentLogger` or a `MemoryLogger` to read what was logged.
// Fields that can carry secrets are redacted before a line is written, at any depth we use.
import pino from "pino";

export type LogLevel = "debug" | "info" | "warn" | "error";
export type LogFields = Record<string, unknown>;

export interface Logger {
  debug(message: string, fields?: LogFields): void;
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
  /** A logger whose lines all carry these fields (for instance `{service: "cloud-sync"}`). */
  child(bindings: LogFields): Logger;
}

/** Key names whose values never reach a log line. */
export const SECRET_FIELDS = [
  "password",
  "newPassword",
  "token",
  "accessToken",
  "refreshToken",
  "sessionToken",
  "authorization",
  "cookie",
  "secret",
  "key",
  "libraryKey",
  "machineKey",
  "passphrase",
  "code",
] as const;

const CENSOR = "[скрыто]";

function redactPaths(): string[] {
  const paths: string[] = [];
  for (const name of SECRET_FIELDS) {
    if (name === "code") continue; // error codes are useful; only a nested `auth.code` is secret
    paths.push(name, `*.${name}`, `*.*.${name}`);
  }
  paths.push("auth.code", "*.auth.code", "headers.authorization", "*.headers.authorization");
  return paths;
}

class PinoLogger implements Logger {
  constructor(private readonly target: pino.Logger) {}

  debug(message: string, fields?: LogFields): void {
    this.target.debug(fields ?? {}, message);
  }
  info(message: string, fields?: LogFields): void {
    this.target.info(fields ?? {}, message);
  }
  warn(message: string, fields?: LogFields): void {
    this.target.warn(fields ?? {}, message);
  }
  error(message: string, fields?: LogFields): void {
    this.target.error(fields ?? {}, message);
  }
  child(bindings: LogFields): Logger {
    return new PinoLogger(this.target.child(bindings));
  }
}

export interface LoggerOptions {
  level?: LogLevel;
  /** A file to append to (its folder is created); standard error when absent. */
  file?: string;
  /** A stream to write to instead (tests); wins over `file`. */
  stream?: { write(line: string): void };
}

export function createLogger(options: LoggerOptions = {}): Logger {
  const destination =
    options.stream ??
    (options.file
      ? pino.destination({ dest: options.file, mkdir: true, sync: false })
      : pino.destination(2));
  const target = pino(
    {
      level: options.level ?? "info",
      redact: { paths: redactPaths(), censor: CENSOR },
      serializers: { err: pino.stdSerializers.err, error: pino.stdSerializers.err },
      base: { pid: process.pid },
    },
    destination,
  );
  return new PinoLogger(target);
}

/** One written line, as a `MemoryLogger` keeps it. */
export interface LogEntry {
  level: LogLevel;
  message: string;
  fields: LogFields;
}

/**
 * Keeps every line in memory, redacted like the real logger, so tests can assert what a
 * service logged and that no secret reached the log.
 */
export class MemoryLogger implements Logger {
  readonly entries: LogEntry[];
  private readonly bindings: LogFields;

  constructor(entries: LogEntry[] = [], bindings: LogFields = {}) {
    this.entries = entries;
    this.bindings = bindings;
  }

  private push(level: LogLevel, message: string, fields?: LogFields): void {
    this.entries.push({ level, message, fields: redact({ ...this.bindings, ...fields }) });
  }
  debug(message: string, fields?: LogFields): void {
    this.push("debug", message, fields);
  }
  info(message: string, fields?: LogFields): void {
    this.push("info", message, fields);
  }
  warn(message: string, fields?: LogFields): void {
    this.push("warn", message, fields);
  }
  error(message: string, fields?: LogFields): void {
    this.push("error", message, fields);
  }
  child(bindings: LogFields): Logger {
    return new MemoryLogger(this.entries, { ...this.bindings, ...bindings });
  }
}

const secretNames = new Set<string>(SECRET_FIELDS.filter((name) => name !== "code"));

function redact(fields: LogFields, depth = 0): LogFields {
  const out: LogFields = {};
  for (const [name, value] of Object.entries(fields)) {
    if (secretNames.has(name)) out[name] = CENSOR;
    else if (value instanceof Error) out[name] = { message: value.message, name: value.name };
    else if (value && typeof value === "object" && !Array.isArray(value) && depth < 3)
      out[name] = redact(value as LogFields, depth + 1);
    else out[name] = value;
  }
  return out;
}

const noop = (): void => undefined;

/** Writes nothing: for tests that do not look at the log. */
export const silentLogger: Logger = {
  debug: noop,
  info: noop,
  warn: noop,
  error: noop,
  child: () => silentLogger,
};
