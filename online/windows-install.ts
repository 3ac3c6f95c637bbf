// The Windows installation root: a launcher beside program versions, and a small state file
// that says which version is current and whether a switch waits for the new version to start.
// The program reads it, arms a switch for the launcher to carry out once the program has quit,
// and, started as the new version, acknowledges it.
import { spawn as spawnProcess, type ChildProcess } from "node:child_process";
import { randomBytes as cryptoRandomBytes } from "node:crypto";
import { constants as fsc, promises as fsp } from "node:fs";
import path from "node:path";
import { AppError } from "../model/errors";
import { OWNER_ONLY_FILE } from "../platform/files";
import { silentLogger, type Logger } from "../platform/logger";
import {
  ensureRealDirectory,
  failInvalidUpdate,
  parseUpdateVersion,
  resolveInside,
} from "./update-parts";
import type { UpdateStateValues, VersionSwitch } from "./updates";

export const installMessages = {
  unreadable: "Не удалось прочитать состояние обновления.",
  badState: "Не удалось проверить установленную версию.",
  switchRefused: "Не удалось подготовить переключение версии.",
  rolledBack: "Не удалось запустить обновление. Восстановлена предыдущая версия Zimbrova.",
} as const;

/**
 * formatUpdateState writes the lines in this order; parseUpdateState accepts them in any.
 */
export const STATE_KEYS = [
  "Current",
  "CurrentVersion",
  "Previous",
  "PreviousVersion",
  "Token",
  "Result",
  "Pending",
  "Attempted",
] as const;

export type UpdateState = Required<UpdateStateValues>;

const STATE_FILE = "update-state.ini";
/**
 * Lies in the same folder as the state file, so a rename can put it in that file's place in one
 * step.
 */
const ARM_FILE = "update-state.arm";
const LAUNCHER = "Zimbrova.exe";
const MAX_STATE_CHARS = 8192;
/**
 * 16 random bytes in hex. A token becomes part of a file name, so nothing but these characters may
 * pass.
 */
const TOKEN = /^[0-9a-f]{32}$/;
const TOKEN_ARGUMENT = "--zimbrova-update-token=";

/**
 * Accepts "application" or a folder such as "versions/1.5.0-0123456789abcdef". The test for ".."
 * is needed because the pattern's [0-9.]+ alone would let "versions/..-0123456789abcdef" through.
 */
export function isVersionDirectory(slot: unknown): slot is string {
  if (typeof slot !== "string") return false;
  if (slot === "application") return true;
  return !slot.includes("..") && /^versions\/[0-9.]+-[0-9a-f]{16}$/.test(slot);
}

/** The state file's text exactly as the launcher reads it: a section line, then CR LF lines. */
export function formatUpdateState(state: UpdateState): string {
  return ["[Update]", ...STATE_KEYS.map((key) => `${key}=${state[key]}`)]
    .map((line) => `${line}\r\n`)
    .join("");
}

/**
 * Checks no values: a missing key becomes an empty string, and readUpdateState decides what is
 * acceptable.
 */
export function parseUpdateState(text: string): UpdateState {
  const lines = text.split(/\r\n|\n|\r/);
  const state = {} as UpdateState;
  for (const key of STATE_KEYS) {
    // The "=" belongs to the prefix, so "Current" does not pick up the "CurrentVersion" line. If a
    // key appears twice, the first line counts.
    const line = lines.find((candidate) => candidate.startsWith(`${key}=`));
    state[key] = line === undefined ? "" : line.slice(key.length + 1);
  }
  return state;
}

async function readBoundedText(file: string): Promise<string> {
  // Where the platform defines these flags, a link is refused and opening a pipe does not hang.
  // The file type is then tested on the open handle, so it is the very file that gets read.
  const handle = await fsp.open(file, fsc.O_RDONLY | fsc.O_NOFOLLOW | fsc.O_NONBLOCK);
  try {
    const status = await handle.stat();
    if (!status.isFile()) failInvalidUpdate();
    // Four bytes a character at most: anything longer cannot be within the bound.
    if (status.size > MAX_STATE_CHARS * 4) {
      throw new AppError("invalid_update_state", installMessages.unreadable);
    }
    return (await handle.readFile()).toString("utf8");
  } finally {
    await handle.close();
  }
}

/**
 * Returns a state whose slots, flags and current version are well formed. PreviousVersion, Token
 * and Result are passed on unchecked, so a caller that relies on them has to test them.
 */
export async function readUpdateState(root: string): Promise<UpdateState> {
  const base = await ensureRealDirectory(root);
  const text = await readBoundedText(await resolveInside(base, STATE_FILE, false));
  // The exact limit: 8193 ASCII characters pass the byte check with ease and are stopped here.
  if (text.length > MAX_STATE_CHARS) {
    throw new AppError("invalid_update_state", installMessages.unreadable);
  }
  const state = parseUpdateState(text);
  // Previous may be empty, as before any switch, but Current may not. A missing flag reads as an
  // empty string and is refused as well.
  if (
    !isVersionDirectory(state.Current) ||
    (state.Previous !== "" && !isVersionDirectory(state.Previous)) ||
    !["0", "1"].includes(state.Pending) ||
    !["0", "1"].includes(state.Attempted)
  ) {
    throw new AppError("invalid_update_state", installMessages.badState);
  }
  if (!parseUpdateVersion(state.CurrentVersion)) failInvalidUpdate();
  return state;
}

/**
 * Ignores case, as Windows paths do.
 */
function sameFolder(a: string, b: string): boolean {
  return path.resolve(a).toLowerCase() === path.resolve(b).toLowerCase();
}

/**
 * Slots use "/" on every platform, so they are split and joined with the local separator. The slot
 * must have passed isVersionDirectory.
 */
function slotFolder(root: string, slot: string): string {
  return path.join(root, ...slot.split("/"));
}

/** The installation root the executable runs from, or null for a copy outside one. */
export async function findInstallationRoot(
  executablePath: string,
  logger: Logger = silentLogger,
): Promise<string | null> {
  try {
    const folder = path.dirname(path.resolve(executablePath));
    const parent = path.dirname(folder);
    // From root/application the parent is the root itself; from
    // root/versions/1.5.0-0123456789abcdef it is "versions", and the root lies one level higher.
    const root = path.basename(parent).toLowerCase() === "versions" ? path.dirname(parent) : parent;
    const state = await readUpdateState(root);
    // A version that is still on disk but no longer current does not count as installed.
    if (!sameFolder(slotFolder(root, state.Current), folder)) return null;
    // The returned paths are not needed; these two calls are here to fail when the launcher or the
    // marker is missing.
    await resolveInside(root, LAUNCHER, false);
    await resolveInside(root, "installation.ini", false);
    return root;
  } catch (error) {
    logger.debug("Not running from an installation root; program updates are off", { error });
    return null;
  }
}

/** The start-up notice the state gives: the rolled-back one, a read failure's, or none. */
export async function startupUpdateNotice(root: string): Promise<string | null> {
  try {
    const state = await readUpdateState(root);
    return state.Result === "rolled-back" ? installMessages.rolledBack : null;
  } catch (error) {
    // Only an AppError carries a text meant for the user; any other error gets the general
    // message.
    return error instanceof AppError ? error.message : installMessages.unreadable;
  }
}

/**
 * Overwrites what an earlier run may have left under this name. The sync puts the text on disk
 * before the caller renames the file into place.
 */
async function writeFromStart(file: string, text: string): Promise<void> {
  const handle = await fsp.open(
    file,
    fsc.O_WRONLY | fsc.O_CREAT | fsc.O_TRUNC | fsc.O_NOFOLLOW,
    OWNER_ONLY_FILE,
  );
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Confirms that the pending switch's new version has started; does nothing otherwise. */
export async function acknowledgeUpdate(
  root: string | null,
  executablePath: string,
  version: string,
  args: readonly string[],
): Promise<void> {
  if (!root) return;
  const base = path.resolve(root);
  const state = await readUpdateState(base);
  const argument = args.find((candidate) => candidate.startsWith(TOKEN_ARGUMENT));
  // Without the argument the token is empty. It would then equal the empty token of an idle state,
  // and the pattern test below is what still refuses it.
  const token = argument === undefined ? "" : argument.slice(argument.indexOf("=") + 1);
  const executable = path.resolve(executablePath);
  // The separator at the end of the prefix matters: without it, a folder "Zimbrova2" beside the
  // root "Zimbrova" would count as inside.
  if (
    state.Pending !== "1" ||
    state.CurrentVersion !== version ||
    token !== state.Token ||
    !TOKEN.test(token) ||
    !executable.toLowerCase().startsWith(`${base.toLowerCase()}${path.sep}`) ||
    !sameFolder(path.dirname(executable), slotFolder(base, state.Current))
  ) {
    return;
  }
  // The token is known to be 32 hex digits by now, so it cannot alter the path.
  await writeFromStart(await resolveInside(base, `update-ack-${token}.ok`, true), token);
}

export interface VersionSwitcherOptions {
  /** The running program's arguments; its "--user-data-dir=" ones go to the launcher. */
  args?: readonly string[];
  spawn?: typeof spawnProcess;
  randomBytes?: (size: number) => Buffer;
  logger?: Logger;
}

/**
 * A failed start is reported by an event, not by an exception from spawn. Waiting for one of the
 * two events keeps the caller from committing to a launcher that never ran.
 */
function waitForStart(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once("spawn", () => resolve());
    child.once("error", reject);
  });
}

/** `armVersionSwitch` with its collaborators given. */
export function createVersionSwitcher(options: VersionSwitcherOptions = {}) {
  const spawn = options.spawn ?? spawnProcess;
  const random = options.randomBytes ?? cryptoRandomBytes;
  const logger = options.logger ?? silentLogger;
  // Writes the new state to the armed file, starts the launcher and returns the two ways to go on.
  // The live state stays as it was until commit is called.
  return async function armVersionSwitch(
    root: string,
    versionFolder: string,
    version: string,
    processId: number,
  ): Promise<VersionSwitch> {
    const base = path.resolve(root);
    const old = await readUpdateState(base);
    // A second switch would lose the state the first one has to fall back to. "application" can be
    // the version left behind but not a target.
    if (
      old.Pending === "1" ||
      !isVersionDirectory(versionFolder) ||
      versionFolder === "application"
    ) {
      throw new AppError("update_running", installMessages.switchRefused);
    }
    const token = random(16).toString("hex");
    // The version in use now becomes Previous, which keeps a record of where to return.
    const next: UpdateState = {
      Current: versionFolder,
      CurrentVersion: version,
      Previous: old.Current,
      PreviousVersion: old.CurrentVersion,
      Token: token,
      Result: "",
      Pending: "1",
      Attempted: "0",
    };
    const stateFile = await resolveInside(base, STATE_FILE, false);
    const armFile = await resolveInside(base, ARM_FILE, true);
    // Written in full before the launcher starts, and holding the same token that the launcher
    // receives.
    await writeFromStart(armFile, formatUpdateState(next));

    const launcher = await resolveInside(base, LAUNCHER, false);
    const forwarded = (options.args ?? process.argv).filter((arg) =>
      arg.startsWith("--user-data-dir="),
    );
    // The launcher has to outlive this program, so it is detached and shares no streams with it;
    // the unref below keeps it from holding the program open.
    const child = spawn(
      launcher,
      [`--wait-pid=${processId}`, `--update-token=${token}`, ...forwarded],
      { detached: true, stdio: "ignore", windowsHide: true },
    );
    await waitForStart(child);
    child.unref();

    let committed = false;
    return {
      token,
      commit: async () => {
        // Replaces the live state in one step, so a reader finds either the old text or the new
        // one. The armed file is gone afterwards.
        await fsp.rename(armFile, stateFile);
        committed = true;
      },
      cancel: async () => {
        // Both are null while the launcher still runs. It is told to stop before the files it
        // works with are changed.
        if (child.exitCode === null && child.signalCode === null) child.kill();
        if (committed) {
          // The old state goes back the same way, through the armed file and a rename, so the live
          // file is never half written.
          await writeFromStart(armFile, formatUpdateState(old));
          await fsp.rename(armFile, stateFile);
          return;
        }
        // Before a commit the live state still holds the old values, so removing the armed file is
        // enough. A failure is logged and does not make cancel reject.
        await fsp.rm(armFile).catch((error: unknown) => {
          logger.debug("The armed state could not be removed; the launcher ignores it", { error });
        });
      },
    };
  };
}

export const armVersionSwitch = createVersionSwitcher();
