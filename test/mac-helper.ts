// Stand-in for the macOS updater app inside the bundle: speaks its JSON-lines protocol, driven
// by a scenario file in the bundle, and records its argument and every command it receives.
import { promises as fsp } from "node:fs";
import path from "node:path";
import { HELPER_PATH } from "../online/mac-updater";

export interface HelperScenario {
  /** The version to offer; none reports "idle". */
  available?: string;
  /** End without a word when told to download. */
  dieOnDownload?: boolean;
  /** Report nothing at all. */
  silent?: boolean;
  /** Write this raw line after starting. */
  extraLine?: string;
}

const source = String.raw`
const fs = require("node:fs");
const path = require("node:path");
const readline = require("node:readline");
const bundle = process.argv[2];
const record = (entry) => fs.appendFileSync(path.join(bundle, "helper-calls.jsonl"), JSON.stringify(entry) + "\n");
const scenario = JSON.parse(fs.readFileSync(path.join(bundle, "helper-scenario.json"), "utf8"));
const say = (value) => process.stdout.write(typeof value === "string" ? value + "\n" : JSON.stringify(value) + "\n");
record({ started: process.argv.slice(2) });
// Ends by itself: a test that forgets it does not leave it behind.
setTimeout(() => process.exit(0), 30000).unref();
const keepAlive = setInterval(() => {}, 1000);
if (!scenario.silent) say({ phase: "checking" });
if (scenario.extraLine) say(scenario.extraLine);
if (!scenario.silent) say(scenario.available ? { phase: "available", version: scenario.available } : { phase: "idle" });
readline.createInterface({ input: process.stdin }).on("line", (line) => {
  const { command } = JSON.parse(line);
  record({ command });
  if (command === "cancel") process.exit(0);
  if (command === "download") {
    if (fs.existsSync(path.join(bundle, "die-on-download"))) process.exit(3);
    say({ phase: "downloading", totalBytes: 1000, receivedBytes: 0 });
    say({ phase: "downloading", receivedBytes: 600 });
    say({ phase: "verifying" });
    say({ phase: "ready" });
  }
  if (command === "install") say({ phase: "applying" });
}).on("close", () => { clearInterval(keepAlive); process.exit(0); });
`;

/** A bundle at `bundle` with the stand-in updater app and its scenario. */
export async function installHelper(bundle: string, scenario: HelperScenario): Promise<void> {
  const helper = path.join(bundle, ...HELPER_PATH.split("/"));
  await fsp.mkdir(path.dirname(helper), { recursive: true });
  await fsp.writeFile(helper, `#!${process.execPath}\n${source}`, { mode: 0o755 });
  await fsp.writeFile(path.join(bundle, "helper-scenario.json"), JSON.stringify(scenario));
  if (scenario.dieOnDownload) await fsp.writeFile(path.join(bundle, "die-on-download"), "");
  else await fsp.rm(path.join(bundle, "die-on-download"), { force: true });
}

export async function helperCalls(bundle: string): Promise<unknown[]> {
  try {
    const text = await fsp.readFile(path.join(bundle, "helper-calls.jsonl"), "utf8");
    return text
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as unknown);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}
