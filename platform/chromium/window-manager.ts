// Window-manager details that the browser protocol has no command for, through the desktop's
// standard hints (EWMH) with wmctrl. X11 only: without an X display, or without wmctrl, every
// call does nothing and says so once in the log.
import { execFile } from "node:child_process";
import type { Logger } from "../logger";

export type Run = (command: string, args: string[]) => Promise<string>;

/** Runs on the display the browser was started on. */
export function runOn(display: string): Run {
  return (command, args) =>
    new Promise((resolve, reject) => {
      execFile(
        command,
        args,
        { timeout: 5_000, env: { ...process.env, DISPLAY: display } },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      );
    });
}

export class WindowManager {
  private usable: Promise<boolean> | null = null;

  private readonly enabled: boolean;
  private readonly run: Run;

  /** `display` is the X display of the browser, or null without one. */
  constructor(
    private readonly logger: Logger,
    display: string | null,
    run?: Run,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    this.enabled = display !== null;
    this.run = run ?? runOn(display ?? "");
  }

  private available(): Promise<boolean> {
    this.usable ??= this.enabled
      ? this.run("wmctrl", ["-m"]).then(
          () => true,
          (error: unknown) => {
            this.logger.info("window manager hints unavailable", { error });
            return false;
          },
        )
      : Promise.resolve(false);
    return this.usable;
  }

  /** The X window whose title is exactly `title`, once it is mapped (waits up to `ms`). */
  async find(title: string, ms = 3_000): Promise<string | null> {
    if (!(await this.available())) return null;
    for (let waited = 0; waited <= ms; waited += 50) {
      const list = await this.run("wmctrl", ["-l"]).catch((error: unknown) => {
        this.logger.debug("window list not read", { error });
        return "";
      });
      for (const line of list.split("\n")) {
        // id, desktop, host, then the title
        const match = /^(0x[0-9a-f]+)\s+-?\d+\s+\S+\s(.*)$/.exec(line);
        if (match && match[2] === title) return match[1] as string;
      }
      await this.sleep(50);
    }
    this.logger.debug("window not found by title", { title });
    return null;
  }

  /** Undecorated (the Motif hint), above other windows, out of the task bar and pager. */
  async makeOverlay(id: string): Promise<void> {
    await this.run("xprop", [
      "-id",
      id,
      "-f",
      "_MOTIF_WM_HINTS",
      "32c",
      "-set",
      "_MOTIF_WM_HINTS",
      "2, 0, 0, 0, 0",
    ]);
    await this.run("wmctrl", ["-i", "-r", id, "-b", "add,above,skip_taskbar"]);
    await this.run("wmctrl", ["-i", "-r", id, "-b", "add,skip_pager"]);
  }
}
