// Runs a command with a display: as it is when DISPLAY is set, otherwise under a private Xvfb
// server with the openbox window manager (full screen and window placement need one).
// Usage: node scripts/with-display.mjs COMMAND [ARGS...]
import { spawn } from "node:child_process";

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

const { xvfb, display } = await startXvfb();
const env = { ...process.env, DISPLAY: display };
const openbox = spawn("openbox", ["--sm-disable"], { stdio: "ignore", env });
openbox.on("error", (error) => console.error(`with-display: openbox: ${error.message}`));
// Give the window manager a moment to take the screen before the first window maps.
await new Promise((resolve) => setTimeout(resolve, 300));
console.log(`with-display: running on ${display} with openbox`);
const code = await run(env);
openbox.kill("SIGTERM");
xvfb.kill("SIGTERM");
process.exit(code);
