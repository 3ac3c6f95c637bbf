// Running the program's helper programs: a bounded run that collects the output, and a long
// run fed through its standard input. Neither goes through a shell.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";

export interface ProgramResult {
  /** Exit code; null when a signal ended the program. */
  code: number | null;
  stdout: string;
}

export interface RunProgramOptions {
  timeoutMs: number;
  /** Most bytes of standard output kept; a program printing more is stopped and fails. */
  maxOutput: number;
}

/** Runs a program to its end; fails when it cannot start, runs too long or prints too much. */
export function runProgram(
  file: string,
  args: readonly string[],
  options: RunProgramOptions,
): Promise<ProgramResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
    const chunks: Buffer[] = [];
    let size = 0;
    let failure: Error | null = null;
    const stop = (error: Error) => {
      failure ??= error;
      child.kill("SIGKILL");
    };
    const timer = setTimeout(() => stop(new Error(`${file} ran too long`)), options.timeoutMs);
    child.stdout.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > options.maxOutput) stop(new Error(`${file} printed too much`));
      else chunks.push(chunk);
    });
    // Standard error is read so the program never blocks on it; its text is not needed.
    child.stderr.resume();
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      if (failure) reject(failure);
      else resolve({ code, stdout: Buffer.concat(chunks).toString("utf8") });
    });
  });
}

/** A running program whose standard input is a pipe. */
export interface PipedProcess {
  readonly pid: number | undefined;
  /** Null until it exits (or when it never started). */
  readonly exitCode: number | null;
  readonly exited: boolean;
  /** Set when the program could not be started. */
  readonly startError: Error | null;
  /** Resolves once the bytes are accepted by the pipe; fails when the program is gone. */
  write(bytes: Uint8Array): Promise<void>;
  end(): void;
  /** Resolves with the exit code (null after a signal or a failed start). */
  wait(): Promise<number | null>;
  kill(): void;
}

export type SpawnPiped = (file: string, args: readonly string[]) => PipedProcess;

export const spawnPiped: SpawnPiped = (file, args) => new NodePipedProcess(file, args);

class NodePipedProcess implements PipedProcess {
  private readonly child: ChildProcess;
  private readonly done: Promise<number | null>;
  startError: Error | null = null;
  exited = false;
  exitCode: number | null = null;

  constructor(file: string, args: readonly string[]) {
    this.child = spawn(file, args, { stdio: ["pipe", "ignore", "pipe"], windowsHide: true });
    this.child.stderr?.resume();
    // A write into a closed pipe is reported by write(); the stream's own error is expected.
    this.child.stdin?.on("error", () => undefined);
    this.done = new Promise((resolve) => {
      this.child.on("error", (error) => {
        this.startError ??= error;
        if (this.child.pid === undefined) {
          this.exited = true;
          resolve(null);
        }
      });
      this.child.on("close", (code) => {
        this.exited = true;
        this.exitCode = code;
        resolve(code);
      });
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const stdin = this.child.stdin;
    if (!stdin || this.exited || stdin.destroyed) throw new Error("the program is gone");
    await new Promise<void>((resolve, reject) => {
      stdin.write(bytes, (error) => (error ? reject(error) : resolve()));
    });
    if (stdin.writableNeedDrain) {
      await Promise.race([once(stdin, "drain"), this.done]);
      if (this.exited) throw new Error("the program is gone");
    }
  }

  end(): void {
    this.child.stdin?.end();
  }

  wait(): Promise<number | null> {
    return this.done;
  }

  kill(): void {
    if (!this.exited) this.child.kill("SIGKILL");
  }
}
