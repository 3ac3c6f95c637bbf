// A private X server for tests: Xvfb on a free display number it picks itself, with no TCP
// listener, and optionally the openbox window manager on it.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { promisify } from "node:util";
import { waitFor } from "./chromium-shell";

const run = promisify(execFile);

export interface TestDisplay {
  display: string;
  /** Runs an X command-line tool on the display; resolves with its output. */
  x(command: string, ...args: string[]): Promise<string>;
  stop(): void;
}

/** `auth` names an authority file the server asks clients' cookies from. */
export async function startXvfb(
  options: { windowManager?: boolean; auth?: string } = {},
): Promise<TestDisplay> {
  const children: ChildProcess[] = [];
  const stop = () => {
    for (const child of children.reverse()) child.kill("SIGTERM");
  };
  try {
    const display = await new Promise<string>((resolve, reject) => {
      const server = spawn(
        "Xvfb",
        [
          "-displayfd",
          "3",
          "-screen",
          "0",
          "1600x900x24",
          "-nolisten",
          "tcp",
          ...(options.auth ? ["-auth", options.auth] : []),
        ],
        { stdio: ["ignore", "ignore", "ignore", "pipe"] },
      );
      children.push(server);
      let text = "";
      const timer = setTimeout(() => reject(new Error("Xvfb did not start")), 15_000);
      server.stdio[3]?.on("data", (chunk: Buffer) => {
        text += chunk.toString();
        const match = /^(\d+)\n/.exec(text);
        if (match) {
          clearTimeout(timer);
          resolve(`:${match[1]}`);
        }
      });
      server.on("error", reject);
    });
    const x = async (command: string, ...args: string[]) =>
      (await run(command, args, { env: { ...process.env, DISPLAY: display } })).stdout;
    if (options.windowManager) {
      const manager = spawn("openbox", ["--sm-disable"], {
        stdio: ["ignore", "ignore", "pipe"],
        env: { ...process.env, DISPLAY: display },
      });
      children.push(manager);
      let said = "";
      manager.stderr?.on("data", (chunk: Buffer) => {
        said = (said + chunk.toString()).slice(-2000);
      });
      let exited: number | string | null = null;
      manager.on("exit", (code, signal) => {
        exited = code ?? signal;
      });
      try {
        await waitFor(async () => {
          if (exited !== null) throw new Error(`openbox ended (${exited})`);
          return (await x("wmctrl", "-m").catch(() => "")).includes("Openbox");
        }, 30_000);
      } catch (error) {
        throw new Error(
          `The window manager did not start on ${display}: ${String(error)}; ${said}`,
        );
      }
    }
    return { display, x, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
