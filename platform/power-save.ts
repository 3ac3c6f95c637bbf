// Power-save blocks: while one is held the system should neither sleep nor blank the screen.
// On Linux a block is a `systemd-inhibit` child that holds the inhibitor lock until it is
// stopped; where the system has none, the block is only counted and the failure logged.
import { spawn, type ChildProcess } from "node:child_process";
import type { Logger } from "./logger";

export type PowerSaveType = "prevent-display-sleep" | "prevent-app-suspension";

export interface PowerSaveBlocker {
  start(type: PowerSaveType): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export interface InhibitorOptions {
  logger: Logger;
  /** The inhibitor program; a stand-in in tests. */
  program?: string;
  env?: NodeJS.ProcessEnv;
}

export class InhibitorPowerSave implements PowerSaveBlocker {
  private readonly logger: Logger;
  private readonly program: string;
  private readonly env: NodeJS.ProcessEnv;
  private next = 1;
  private readonly held = new Map<number, ChildProcess | null>();

  constructor(options: InhibitorOptions) {
    this.logger = options.logger;
    this.program = options.program ?? "systemd-inhibit";
    this.env = options.env ?? process.env;
  }

  start(type: PowerSaveType): number {
    const id = this.next++;
    const what = type === "prevent-display-sleep" ? "idle:sleep" : "sleep";
    let child: ChildProcess | null = null;
    try {
      child = spawn(
        this.program,
        [
          `--what=${what}`,
          "--who=Zimbrova",
          "--why=Идёт показ",
          "--mode=block",
          "sleep",
          "infinity",
        ],
        { stdio: "ignore", env: this.env },
      );
      child.on("error", (error) =>
        this.logger.debug("No power-save inhibitor on this system; the block is only counted", {
          error,
        }),
      );
      child.on("exit", () => {
        if (this.held.get(id) === child) this.held.set(id, null);
      });
    } catch (error) {
      this.logger.debug("The power-save inhibitor did not start; the block is only counted", {
        error,
      });
    }
    this.held.set(id, child);
    return id;
  }

  stop(id: number): void {
    const child = this.held.get(id);
    this.held.delete(id);
    if (child && child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  }

  isStarted(id: number): boolean {
    return this.held.has(id);
  }

  /** Ends every block (at quit). */
  stopAll(): void {
    for (const id of [...this.held.keys()]) this.stop(id);
  }
}
