// Handing addresses and files to the system: the default browser or program (xdg-open on
// Linux) and the file manager showing a file in its folder. Recorded in memory for tests.
import { execFile } from "node:child_process";
import { promises as fsp } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Logger } from "./logger";

export interface SystemOpener {
  /** Opens a web address in the default browser; only http and https addresses. */
  openAddress(url: string): Promise<void>;
  /** Opens an existing regular file with its default program. */
  openPath(filePath: string): Promise<void>;
  /** Shows an existing file in its folder, selected where the file manager allows it. */
  showInFolder(filePath: string): Promise<void>;
}

export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "https:" || parsed.protocol === "http:") && parsed.host !== "";
  } catch {
    return false;
  }
}

async function requireRegularFile(filePath: string): Promise<string> {
  if (!path.isAbsolute(filePath)) throw new Error("Only absolute paths open here.");
  const status = await fsp.stat(filePath);
  if (!status.isFile()) throw new Error("Only regular files open here.");
  return filePath;
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { env, timeout: 15_000, maxBuffer: 64 * 1024 }, (error) =>
      error ? reject(error) : resolve(),
    );
  });
}

export interface XdgSystemOpenerOptions {
  logger: Logger;
  /** The opener program (a stand-in in tests). */
  program?: string;
  /** The D-Bus sender for the file manager; null to go straight to opening the folder. */
  dbusSend?: string | null;
  env?: NodeJS.ProcessEnv;
}

export class XdgSystemOpener implements SystemOpener {
  private readonly logger: Logger;
  private readonly program: string;
  private readonly dbusSend: string | null;
  private readonly env: NodeJS.ProcessEnv;

  constructor(options: XdgSystemOpenerOptions) {
    this.logger = options.logger;
    this.program = options.program ?? "xdg-open";
    this.dbusSend = options.dbusSend === undefined ? "dbus-send" : options.dbusSend;
    this.env = options.env ?? process.env;
  }

  async openAddress(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error("Only web addresses open here.");
    await run(this.program, [url], this.env);
  }

  async openPath(filePath: string): Promise<void> {
    await run(this.program, [await requireRegularFile(filePath)], this.env);
  }

  async showInFolder(filePath: string): Promise<void> {
    const file = await requireRegularFile(filePath);
    if (this.dbusSend !== null) {
      try {
        await run(
          this.dbusSend,
          [
            "--session",
            "--print-reply",
            "--dest=org.freedesktop.FileManager1",
            "--type=method_call",
            "/org/freedesktop/FileManager1",
            "org.freedesktop.FileManager1.ShowItems",
            `array:string:${pathToFileURL(file).href}`,
            "string:",
          ],
          this.env,
        );
        return;
      } catch (error) {
        // No file manager on the session bus: open the folder instead, without the selection.
        this.logger.debug("file manager not reachable, opening the folder", {
          error: String(error),
        });
      }
    }
    await run(this.program, [path.dirname(file)], this.env);
  }
}

export interface OpenedBySystem {
  action: "address" | "path" | "folder";
  target: string;
}

/** Records what would have been opened; a test can make the next calls fail. */
export class MemorySystemOpener implements SystemOpener {
  readonly opened: OpenedBySystem[] = [];
  failures = 0;

  async openAddress(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error("Only web addresses open here.");
    this.record("address", url);
  }

  async openPath(filePath: string): Promise<void> {
    this.record("path", await requireRegularFile(filePath));
  }

  async showInFolder(filePath: string): Promise<void> {
    this.record("folder", await requireRegularFile(filePath));
  }

  private record(action: OpenedBySystem["action"], target: string): void {
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error("The system could not open it.");
    }
    this.opened.push({ action, target });
  }
}
