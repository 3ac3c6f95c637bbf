// Private X servers for tests: Xvfb (one screen) or Xorg with the dummy driver (two screens),
// each on a free display number it picks itself, with no TCP listener, and optionally the
// openbox window manager on it.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { waitFor } from "./chromium-shell";
import { makeTempDir, removeTempDir } from "./temp-folders";

const run = promisify(execFile);

export interface TestDisplay {
  display: string;
  /** Runs an X command-line tool on the display; resolves with its output. */
  x(command: string, ...args: string[]): Promise<string>;
  stop(): void;
}

// Starts an X server that picks a free display itself and writes its number to the pipe on fd 3.
function serverDisplay(command: string, args: string[], children: ChildProcess[]): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const server = spawn(command, ["-displayfd", "3", ...args], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    children.push(server);
    let text = "";
    const timer = setTimeout(() => reject(new Error(`${command} did not start`)), 15_000);
    server.stdio[3]?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = /^(\d+)\n/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(`:${match[1]}`);
      }
    });
    server.on("error", reject);
    server.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${command} ended with ${code}`));
    });
  });
}

const xOn =
  (display: string) =>
  async (command: string, ...args: string[]) =>
    (await run(command, args, { env: { ...process.env, DISPLAY: display } })).stdout;

async function startOpenbox(
  display: string,
  x: TestDisplay["x"],
  children: ChildProcess[],
): Promise<void> {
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
  // "close" comes once its output is read too, so that a failure carries what it said.
  manager.on("close", (code, signal) => {
    exited = code ?? signal;
  });
  try {
    await waitFor(async () => {
      if (exited !== null) throw new Error(`openbox ended (${exited})`);
      return (await x("wmctrl", "-m").catch(() => "")).includes("Openbox");
    }, 30_000);
  } catch (error) {
    throw new Error(`The window manager did not start on ${display}: ${String(error)}; ${said}`);
  }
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
    const display = await serverDisplay(
      "Xvfb",
      [
        "-screen",
        "0",
        "1600x900x24",
        "-nolisten",
        "tcp",
        ...(options.auth ? ["-auth", options.auth] : []),
      ],
      children,
    );
    const x = xOn(display);
    if (options.windowManager) await startOpenbox(display, x, children);
    return { display, x, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

const DUMMY_CONFIG = `Section "Device"
  Identifier "dummy"
  Driver "dummy"
  VideoRam 256000
EndSection
Section "Monitor"
  Identifier "monitor"
  HorizSync 5.0-1000.0
  VertRefresh 5.0-200.0
EndSection
Section "Screen"
  Identifier "screen"
  Device "dummy"
  Monitor "monitor"
  DefaultDepth 24
  SubSection "Display"
    Depth 24
    Virtual 3840 1080
  EndSubSection
EndSection
`;

export interface TwoScreenDisplay extends TestDisplay {
  /** Plugs the second screen (DUMMY1, 1920x1080 right of the first) in or out. */
  plugSecond(connected: boolean): Promise<void>;
}

/**
 * A private Xorg server with the dummy video driver and two 1920x1080 outputs side by side,
 * DUMMY0 (primary) and DUMMY1, and the openbox window manager: a desktop with a TV beside the
 * host's screen, as plain Xvfb (one output) cannot give. Needs root, as Xorg does here.
 */
export async function startTwoScreens(): Promise<TwoScreenDisplay> {
  const children: ChildProcess[] = [];
  const folder = await makeTempDir("zimbrova-xorg-");
  const stop = () => {
    for (const child of children.reverse()) child.kill("SIGTERM");
    void removeTempDir(folder);
  };
  try {
    await writeFile(path.join(folder, "xorg.conf"), DUMMY_CONFIG);
    await mkdir(path.join(folder, "conf.d"));
    const display = await serverDisplay(
      "Xorg",
      [
        "-config",
        path.join(folder, "xorg.conf"),
        "-configdir",
        path.join(folder, "conf.d"),
        "-logfile",
        path.join(folder, "xorg.log"),
        "-noreset",
        "-novtswitch",
        "-sharevts",
        "-nolisten",
        "tcp",
      ],
      children,
    );
    const x = xOn(display);
    await startOpenbox(display, x, children);
    await x("xrandr", "--output", "DUMMY0", "--mode", "1920x1080", "--pos", "0x0", "--primary");
    await x("xrandr", "--addmode", "DUMMY1", "1920x1080");
    const plugSecond = async (connected: boolean) => {
      if (connected)
        await x("xrandr", "--output", "DUMMY1", "--mode", "1920x1080", "--pos", "1920x0");
      else await x("xrandr", "--output", "DUMMY1", "--off");
      // A full query makes the server probe its outputs again; until then clients that ask for
      // the current state (as the browser does) may still see the old layout.
      await x("xrandr");
    };
    await plugSecond(true);

    return { display, x, stop, plugSecond };
  } catch (error) {
    stop();
    throw error;
  }
}
