// Fingerprints of files by path, size, times and inode, for the set-up's steps that may be
// skipped while nothing they read or wrote has changed. Any write to a file changes its change
// time (which no tool sets back), and a file put in place by a rename has another inode.
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";

/** Files a build never reads: tests beside the code. */
export const isTestFile = (name) => /\.test\.[cm]?[jt]sx?$/.test(name);

/**
 * One fingerprint of the files under `entries` (paths relative to `root`, files or folders,
 * walked whole); `skip(relativePath)` leaves a file or folder out. A missing entry counts too.
 */
export function filesFingerprint(root, entries, skip = () => false) {
  const hash = createHash("sha256");
  const visit = (relative) => {
    if (skip(relative)) return;
    let status;
    try {
      status = statSync(path.join(root, relative), { bigint: true });
    } catch {
      hash.update(`${relative}\tmissing\n`);
      return;
    }
    if (status.isDirectory()) {
      const names = readdirSync(path.join(root, relative)).sort();
      hash.update(`${relative}/\n`);
      for (const name of names) visit(path.join(relative, name));
      return;
    }
    hash.update(
      `${relative}\t${status.size}\t${status.mtimeNs}\t${status.ctimeNs}\t${status.ino}\n`,
    );
  };
  for (const entry of entries) visit(entry);
  return hash.digest("hex");
}

/** The stamp's fields, or null when there is none (or it cannot be read). */
export function readStamp(file) {
  try {
    const value = JSON.parse(readFileSync(file, "utf8"));
    return typeof value === "object" && value !== null ? value : null;
  } catch {
    return null;
  }
}

/** Written whole or not at all. */
export function writeStamp(file, value) {
  mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(value)}\n`);
  renameSync(temporary, file);
}

function stampState({ root, name, inputs, outputs, skip = () => false }) {
  const stampFile = path.join(root, ".cache", `${name}.json`);
  const before = filesFingerprint(root, inputs, skip);
  const stamp = readStamp(stampFile);
  return {
    fresh: stamp?.inputs === before && stamp.outputs === filesFingerprint(root, outputs),
    record: () =>
      writeStamp(stampFile, { inputs: before, outputs: filesFingerprint(root, outputs) }),
  };
}

/**
 * Runs `run` unless the stamp `.cache/<name>.json` holds the present fingerprints of the inputs
 * and the outputs; true when it ran. The inputs are taken before the run, so a change made
 * while it runs is seen next time.
 */
export function runStamped(options) {
  const state = stampState(options);
  if (state.fresh) return false;
  options.run();
  state.record();
  return true;
}

/** `runStamped` for a `run` that returns a promise. */
export async function runStampedAsync(options) {
  const state = stampState(options);
  if (state.fresh) return false;
  await options.run();
  state.record();
  return true;
}
