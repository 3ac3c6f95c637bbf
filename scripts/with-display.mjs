// Runs a command with a display: as it is when DISPLAY is set, otherwise under a private Xvfb
// server with the openbox window manager (full screen and window placement need one), started
// once the manager has announced itself on the screen.
// Usage: node scripts/with-display.mjs COMMAND [ARGS...]
import { spawn } from "node:child_process";
import { tsImport } from "tsx/esm/api";

// How long the window manager may take to announce itself before the command runs without it.
const WINDOW_MANAGER_WAIT_MS = 10_000;

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error("with-display: no command given");
  process.exit(2);
}

function run(env) {
  const child = spawn(command, args, { stdio: "inherit", env });
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
    process.on(signal, () => child.kill(signal));
  }
  return new Promise((resolve) => {
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on("error", (error) => {
      console.error(`with-display: ${error.message}`);
      resolve(1);
    });
  });
}

// Xvfb picks a free display itself and writes its number to the pipe on fd 3.
function startXvfb() {
  return new Promise((resolve, reject) => {
    const xvfb = spawn(
      "Xvfb",
      ["-displayfd", "3", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"],
      { stdio: ["ignore", "ignore", "inherit", "pipe"] },
    );
    let text = "";
    const timer = setTimeout(() => {
      xvfb.kill();
      reject(new Error("Xvfb did not start in time"));
    }, 15_000);
    xvfb.stdio[3].on("data", (chunk) => {
      text += chunk.toString();
      const match = /^(\d+)\n/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve({ xvfb, display: `:${match[1]}` });
      }
    });
    xvfb.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    xvfb.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended with code ${code}`));
    });
  });
}

if (process.env.DISPLAY) {
  process.exit(await run(process.env));
}

// The program's own X client, compiled while the server starts.
const x11 = tsImport("../platform/x11.ts", import.meta.url);
// Its failure is told where it is awaited.
x11.catch(() => undefined);
const { xvfb, display } = await startXvfb();
const env = { ...process.env, DISPLAY: display };
const openbox = spawn("openbox", ["--sm-disable"], { stdio: "ignore", env });
const openboxEnded = new Promise((resolve) => {
  openbox.on("error", (error) => {
    console.error(`with-display: openbox: ${error.message}`);
    resolve();
  });
  openbox.on("exit", () => resolve());
});

// The first window must map after the manager took the screen, or it is never managed.
async function windowManagerReady() {
  const { X11Client } = await x11;
  const quiet = { debug: () => undefined };
  const client = await X11Client.connect(display, quiet);
  try {
    return await client.windowManagerReady(WINDOW_MANAGER_WAIT_MS, openboxEnded);
  } finally {
    client.close();
  }
}

const managed = await windowManagerReady().catch((error) => {
  console.error(`with-display: ${error instanceof Error ? error.message : error}`);
  return false;
});
if (managed) console.log(`with-display: running on ${display} with openbox`);
else console.error(`with-display: running on ${display} without a window manager`);
const code = await run(env);
openbox.kill("SIGTERM");
xvfb.kill("SIGTERM");
process.exit(code);
