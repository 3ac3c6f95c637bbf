// Stand-ins of a Windows installation for tests: the launcher "Zimbrova.exe" of the root, which
// waits for the program to end, switches to the pending version, starts it with the token and
// rolls back when no acknowledgement comes; and program versions that record how they were
// started and acknowledge (or, when broken, end without doing so). Both are Node scripts.
import { promises as fsp } from "node:fs";
import path from "node:path";

/**
 * `String.raw` keeps escapes such as `\n` for the script itself; a plain template would turn them
 * into line breaks inside its string literals. The script polls the process id every 20 ms and
 * goes on after 30 seconds even if it still runs, but does nothing unless `Pending` is "1". It
 * checks the acknowledgement before `ended`, so a version that acknowledges and exits at once
 * still counts as "ok". An exit without one, or 10 seconds of silence, puts `Previous` back as
 * `Current`. State is replaced by a rename, so readers never meet a half-written file.
 */
const launcherSource = String.raw`
const fs = require("node:fs");
const path = require("node:path");
const { spawn } = require("node:child_process");
const root = path.dirname(process.argv[1]);
const args = process.argv.slice(2);
fs.appendFileSync(path.join(root, "launcher-calls.jsonl"), JSON.stringify(args) + "\n");
const value = (name) => (args.find((arg) => arg.startsWith(name + "=")) || "").slice(name.length + 1);
const pid = Number(value("--wait-pid"));
const keys = ["Current", "CurrentVersion", "Previous", "PreviousVersion", "Token", "Result", "Pending", "Attempted"];
const stateFile = path.join(root, "update-state.ini");
const read = () => {
  const lines = fs.readFileSync(stateFile, "utf8").split(/\r\n|\n|\r/);
  const state = {};
  for (const key of keys) {
    const line = lines.find((candidate) => candidate.startsWith(key + "="));
    state[key] = line === undefined ? "" : line.slice(key.length + 1);
  }
  return state;
};
const write = (state) => {
  const text = ["[Update]", ...keys.map((key) => key + "=" + state[key])].map((l) => l + "\r\n").join("");
  fs.writeFileSync(stateFile + ".tmp", text);
  fs.renameSync(stateFile + ".tmp", stateFile);
};
const alive = () => { try { process.kill(pid, 0); return true; } catch { return false; } };
const deadline = Date.now() + 30000;
const waitForExit = () => {
  if (alive() && Date.now() < deadline) return setTimeout(waitForExit, 20);
  const state = read();
  if (state.Pending !== "1") return;
  state.Attempted = "1";
  write(state);
  const ack = path.join(root, "update-ack-" + state.Token + ".ok");
  const child = spawn(path.join(root, ...state.Current.split("/"), "Zimbrova.exe"), [
    "--zimbrova-update-token=" + state.Token,
    ...args.filter((arg) => arg.startsWith("--user-data-dir=")),
  ], { stdio: "ignore" });
  let ended = false;
  child.on("exit", () => { ended = true; });
  child.on("error", () => { ended = true; });
  const ackBy = Date.now() + 10000;
  const waitForAck = () => {
    const acknowledged = fs.existsSync(ack) && fs.readFileSync(ack, "utf8") === state.Token;
    if (acknowledged) {
      write({ ...read(), Pending: "0", Result: "ok" });
      return;
    }
    if (!ended && Date.now() < ackBy) return setTimeout(waitForAck, 20);
    child.kill();
    const now = read();
    write({ ...now, Current: now.Previous, CurrentVersion: now.PreviousVersion, Pending: "0", Result: "rolled-back" });
  };
  waitForAck();
};
waitForExit();
`;

/**
 * The acknowledgement must land in the root, where the launcher looks, and must hold exactly the
 * token. The script finds the root from its own folder: for slot `versions/2` the parent is named
 * "versions", so it goes up two levels, while for slot `app` it goes up one. Started without a
 * token, it only records its arguments.
 */
const versionSource = String.raw`
const fs = require("node:fs");
const path = require("node:path");
const folder = path.dirname(process.argv[1]);
const args = process.argv.slice(2);
fs.appendFileSync(path.join(folder, "started.jsonl"), JSON.stringify(args) + "\n");
const token = (args.find((arg) => arg.startsWith("--zimbrova-update-token=")) || "").split("=")[1];
if (!fs.existsSync(path.join(folder, "broken")) && token) {
  let root = path.dirname(folder);
  if (path.basename(root) === "versions") root = path.dirname(root);
  fs.writeFileSync(path.join(root, "update-ack-" + token + ".ok"), token, { mode: 0o600 });
}
`;

async function writeScript(file: string, source: string): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  // The first line names the Node binary running the tests, and the mode makes the file
  // executable, so `spawn` can start it directly despite the ".exe" name. Node applies the mode
  // only when it creates the file.
  await fsp.writeFile(file, `#!${process.execPath}\n${source}`, { mode: 0o755 });
}

/** The root's launcher and its installation marker. */
export async function installLauncher(root: string): Promise<void> {
  await writeScript(path.join(root, "Zimbrova.exe"), launcherSource);
  // Must follow `writeScript`, which creates the root folder if it is missing.
  await fsp.writeFile(path.join(root, "installation.ini"), "[Installation]\r\n");
}

/** A program version in `slot` of the root; a broken one never acknowledges. */
export async function installVersion(root: string, slot: string, broken = false): Promise<string> {
  // Slots use "/" like `Current` in the state file, which the launcher splits the same way, so one
  // value serves both.
  const folder = path.join(root, ...slot.split("/"));
  await writeScript(path.join(folder, "Zimbrova.exe"), versionSource);
  // Only the marker's existence counts, not its content. Installing again into the same slot
  // without `broken` leaves an earlier marker in place.
  if (broken) await fsp.writeFile(path.join(folder, "broken"), "");
  return path.join(folder, "Zimbrova.exe");
}

/**
 * Gives one argument list for each launcher start, oldest first, since the launcher appends a line
 * whenever it runs.
 */
export async function launcherCalls(root: string): Promise<string[][]> {
  try {
    const text = await fsp.readFile(path.join(root, "launcher-calls.jsonl"), "utf8");
    return text
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as string[]);
  } catch (error) {
    // No file means the launcher has not run yet; other failures, including a line that is not
    // valid JSON, reach the test.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}
