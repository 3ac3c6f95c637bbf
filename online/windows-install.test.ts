/*
 * Exercises the update-state functions on a real folder tree in a temporary directory, with a
 * launcher that runs as a process of its own. Each test starts from the idle state with two
 * versions installed, then edits the state file or arms a switch and looks at the files left
 * behind. Since the launcher acts in its own time, its effects are polled for, not read at once.
 * The folder and the list of spawned programs are shared between tests and cleared after each one.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { installLauncher, installVersion, launcherCalls } from "../test/windows-launcher";
import {
  acknowledgeUpdate,
  createVersionSwitcher,
  findInstallationRoot,
  formatUpdateState,
  installMessages,
  readUpdateState,
  startupUpdateNotice,
  type UpdateState,
} from "./windows-install";

/**
 * Fits the slot pattern: digits and dots, a hyphen, then 16 hex digits.
 */
const SLOT = "versions/1.5.0-0123456789abcdef";
/**
 * The hex form of sixteen 0xab bytes, which is what the switcher below draws as random. Token and
 * acknowledgement file name are therefore known in advance.
 */
const TOKEN = "ab".repeat(16);

const idle: UpdateState = {
  Current: "application",
  CurrentVersion: "1.4.0",
  Previous: "",
  PreviousVersion: "",
  Token: "",
  Result: "",
  Pending: "0",
  Attempted: "0",
};

let root: string;
/**
 * Kept so that afterEach can also end programs left running by a test that failed halfway.
 */
const programs: ChildProcess[] = [];

beforeEach(async () => {
  // The root sits one level below the temporary directory, which leaves room for a path outside
  // it; the cleanup therefore removes the parent.
  root = path.join(await makeTempDir("zimbrova-install-"), "Zimbrova");
  await installLauncher(root);
  await installVersion(root, "application");
  await installVersion(root, SLOT);
  // Both versions are on disk, but the state names "application" as the current one.
  await writeState(idle);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  for (const program of programs.splice(0)) program.kill();
  await removeTempDir(path.dirname(root));
});

/**
 * Takes raw text too, for states that formatUpdateState would not produce.
 */
function writeState(state: UpdateState | string): Promise<void> {
  const text = typeof state === "string" ? state : formatUpdateState(state);
  return fsp.writeFile(path.join(root, "update-state.ini"), text);
}

const stateText = () => fsp.readFile(path.join(root, "update-state.ini"), "utf8");

/** A stand-in for the running program: a process the launcher waits for. */
function runningProgram(): ChildProcess {
  // Ends by itself after 30 seconds if nothing kills it.
  const program = spawn(process.execPath, ["-e", "setTimeout(() => {}, 30000)"], {
    stdio: "ignore",
  });
  programs.push(program);
  return program;
}

/**
 * Up to 1500 rounds with pauses of 20 ms, so at least 30 seconds before giving up. The closing
 * check turns a timeout into a failed test.
 */
async function until(condition: () => Promise<boolean>): Promise<void> {
  for (let round = 0; round < 1500 && !(await condition()); round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(await condition()).toBe(true);
}

/**
 * The default arguments mix in entries that must not reach the launcher; of these four, just the
 * --user-data-dir one should.
 */
const switcher = (
  args: string[] = ["node", "main.js", "--user-data-dir=/data/zimbrova", "--verbose"],
) => createVersionSwitcher({ args, randomBytes: (size) => Buffer.alloc(size, 0xab) });

describe("update state", () => {
  it("reads keys in any order, without the section line", async () => {
    // Mixes LF and CR LF and leaves out three keys, which must read as empty strings just as in
    // the idle state.
    await writeState(
      "Pending=0\nAttempted=1\r\nCurrentVersion=1.4.0\nCurrent=application\nResult=rolled-back\n",
    );
    expect(await readUpdateState(root)).toEqual({ ...idle, Attempted: "1", Result: "rolled-back" });
  });

  // The first row stays well under the byte limit of 32768, so it is the character count that
  // refuses it. The last message is spelled out because it is not one of installMessages.
  it.each([
    [
      "a state over 8192 characters",
      `${formatUpdateState(idle)}${"x".repeat(8192)}`,
      installMessages.unreadable,
    ],
    [
      "a slot outside versions",
      formatUpdateState({ ...idle, Current: "../evil" }),
      installMessages.badState,
    ],
    [
      "a bad previous slot",
      formatUpdateState({ ...idle, Previous: "versions/1.0.0-xyz" }),
      installMessages.badState,
    ],
    ["a bad flag", formatUpdateState({ ...idle, Pending: "yes" }), installMessages.badState],
    [
      "a bad version",
      formatUpdateState({ ...idle, CurrentVersion: "1.4" }),
      "Обновление повреждено или не подходит для этой версии Zimbrova.",
    ],
  ])("refuses %s", async (_name, text, message) => {
    await writeState(text);
    await expect(readUpdateState(root)).rejects.toThrow(message);
    // The start-up notice passes on the same message instead of throwing.
    expect(await startupUpdateNotice(root)).toBe(message);
  });

  it("refuses a state file that is a link", async () => {
    // The link points to a perfectly valid state, so being a link is the sole reason to refuse it.
    await fsp.rename(path.join(root, "update-state.ini"), path.join(root, "elsewhere.ini"));
    await fsp.symlink(path.join(root, "elsewhere.ini"), path.join(root, "update-state.ini"));
    await expect(readUpdateState(root)).rejects.toMatchObject({ code: "invalid_update" });
  });
});

describe("installation root", () => {
  it("is found from the current slot only, with its launcher and marker", async () => {
    const fromApplication = path.join(root, "application", "Zimbrova.exe");
    const fromVersion = path.join(root, ...SLOT.split("/"), "Zimbrova.exe");
    expect(await findInstallationRoot(fromApplication)).toBe(root);
    // The folder exists and is complete; it is refused because the state names another slot as
    // current.
    expect(await findInstallationRoot(fromVersion)).toBeNull();
    await writeState({ ...idle, Current: SLOT, CurrentVersion: "1.5.0" });
    expect(await findInstallationRoot(fromVersion)).toBe(root);
    expect(await findInstallationRoot(fromApplication)).toBeNull();

    await fsp.rm(path.join(root, "installation.ini"));
    expect(await findInstallationRoot(fromVersion)).toBeNull();
    // The launcher is installed again before the next removal, so that each null comes from one
    // missing file.
    await installLauncher(root);
    await fsp.rm(path.join(root, "Zimbrova.exe"));
    expect(await findInstallationRoot(fromVersion)).toBeNull();
    await installLauncher(root);
    await fsp.rm(path.join(root, "update-state.ini"));
    expect(await findInstallationRoot(fromVersion)).toBeNull();
  });
});

describe("acknowledgement", () => {
  // The state as it stands once a switch is committed: the new version is already named as
  // current, but its start is not yet confirmed.
  const pending = {
    ...idle,
    Current: SLOT,
    CurrentVersion: "1.5.0",
    Previous: "application",
    PreviousVersion: "1.4.0",
    Token: TOKEN,
    Pending: "1",
  };
  const newExe = () => path.join(root, ...SLOT.split("/"), "Zimbrova.exe");
  const ack = () => path.join(root, `update-ack-${TOKEN}.ok`);

  // Each row spoils one condition of a call that would otherwise succeed. After the rollback, for
  // example, folder, version and token all match, and Pending alone prevents the file.
  it.each([
    ["no switch pending", { Pending: "0" }, {}],
    ["another version running", {}, { version: "1.4.0" }],
    ["a wrong token", {}, { args: [`--zimbrova-update-token=${"cd".repeat(16)}`] }],
    ["no token", {}, { args: [] }],
    [
      "the old version after a rollback",
      { Current: "application", CurrentVersion: "1.4.0", Pending: "0", Result: "rolled-back" },
      { exe: "application", version: "1.4.0" },
    ],
    ["an executable outside the root", {}, { exe: "outside" }],
  ])(
    "is not written with %s",
    async (_name, state, call: { version?: string; args?: string[]; exe?: string }) => {
      await writeState({ ...pending, ...state });
      const exe =
        call.exe === "application"
          ? path.join(root, "application", "Zimbrova.exe")
          : call.exe === "outside"
            ? path.join(path.dirname(root), "copy", "Zimbrova.exe")
            : newExe();
      // Must resolve without an error in these cases too; the missing file is the evidence that it
      // did nothing.
      await acknowledgeUpdate(
        root,
        exe,
        call.version ?? "1.5.0",
        call.args ?? [`--zimbrova-update-token=${TOKEN}`],
      );
      await expect(fsp.stat(ack())).rejects.toMatchObject({ code: "ENOENT" });
    },
  );

  it("is written by the version the switch names, with its token and nothing else", async () => {
    await writeState(pending);
    // The second round opens the same file again and must replace its text, not append a second
    // token.
    for (let round = 0; round < 2; round += 1) {
      await acknowledgeUpdate(root, newExe(), "1.5.0", ["--x", `--zimbrova-update-token=${TOKEN}`]);
    }
    expect(await fsp.readFile(ack(), "utf8")).toBe(TOKEN);
    // The mask drops the file-type bits and leaves the permissions, here read and write for the
    // owner alone.
    expect((await fsp.stat(ack())).mode & 0o777).toBe(0o600);
    // Without a root the call returns before it reads anything.
    await acknowledgeUpdate(null, newExe(), "1.5.0", []);
  });
});

describe("version switch", () => {
  it("arms the exact state, starts the launcher with its arguments, and cancels cleanly", async () => {
    // While this program lives the launcher keeps waiting, which leaves the armed file in place to
    // be examined.
    const program = runningProgram();
    const armed = await switcher()(root, SLOT, "1.5.0", program.pid!);
    expect(armed.token).toBe(TOKEN);
    // Written out in full instead of built with formatUpdateState, so a change of key order or
    // line ending fails here.
    expect(await fsp.readFile(path.join(root, "update-state.arm"), "utf8")).toBe(
      `[Update]\r\nCurrent=${SLOT}\r\nCurrentVersion=1.5.0\r\nPrevious=application\r\nPreviousVersion=1.4.0\r\nToken=${TOKEN}\r\nResult=\r\nPending=1\r\nAttempted=0\r\n`,
    );
    // Arming alone must not touch the live state.
    expect(await stateText()).toBe(formatUpdateState(idle));
    // The spawn event arrives before the launcher has recorded its call, hence the polling.
    await until(async () => (await launcherCalls(root)).length === 1);
    expect(await launcherCalls(root)).toEqual([
      [`--wait-pid=${program.pid}`, `--update-token=${TOKEN}`, "--user-data-dir=/data/zimbrova"],
    ]);
    await armed.cancel();
    await expect(fsp.stat(path.join(root, "update-state.arm"))).rejects.toMatchObject({
      code: "ENOENT",
    });
    expect(await stateText()).toBe(formatUpdateState(idle));

    // This time the cancel comes after the commit, so the old state has to be put back, not merely
    // left alone.
    const again = await switcher()(root, SLOT, "1.5.0", program.pid!);
    await again.commit();
    expect((await readUpdateState(root)).Pending).toBe("1");
    await again.cancel();
    expect(await stateText()).toBe(formatUpdateState(idle));
  });

  it("refuses a second switch or a bad slot without starting a launcher", async () => {
    const program = runningProgram();
    // The first is a valid slot but not a permitted target, the second contains "..", and the
    // third does not fit the pattern.
    for (const slot of ["application", "versions/../x-0123456789abcdef", "elsewhere"]) {
      await expect(switcher()(root, slot, "1.5.0", program.pid!)).rejects.toThrow(
        installMessages.switchRefused,
      );
    }
    // Now the slot is good and the pending switch alone causes the refusal.
    await writeState({ ...idle, Pending: "1" });
    await expect(switcher()(root, SLOT, "1.5.0", program.pid!)).rejects.toMatchObject({
      code: "update_running",
    });
    expect(await launcherCalls(root)).toEqual([]);
  });

  it("a launcher that cannot start leaves the installed state untouched", async () => {
    // Without the execute bit the process cannot be started, so the spawn ends in an error.
    await fsp.chmod(path.join(root, "Zimbrova.exe"), 0o644);
    await expect(switcher()(root, SLOT, "1.5.0", process.pid)).rejects.toBeTruthy();
    expect(await stateText()).toBe(formatUpdateState(idle));
    // The armed file was written before the launcher was tried, and it stays when the start fails.
    await expect(fsp.stat(path.join(root, "update-state.arm"))).resolves.toBeTruthy();
  });

  it("switches once the program has quit, or rolls back and says so at the next start", async () => {
    const program = runningProgram();
    const armed = await switcher()(root, SLOT, "1.5.0", program.pid!);
    // Commit comes before the kill because the launcher proceeds once the program is gone and must
    // find the new state by then.
    await armed.commit();
    program.kill();
    await until(async () => (await readUpdateState(root)).Pending === "0");
    expect(await readUpdateState(root)).toMatchObject({
      Current: SLOT,
      Result: "ok",
      Attempted: "1",
    });
    const started = await fsp.readFile(
      path.join(root, ...SLOT.split("/"), "started.jsonl"),
      "utf8",
    );
    // The launcher takes the token as --update-token but hands it to the new version under the
    // name acknowledgeUpdate looks for.
    expect(JSON.parse(started.trim())).toEqual([
      `--zimbrova-update-token=${TOKEN}`,
      "--user-data-dir=/data/zimbrova",
    ]);
    expect(await startupUpdateNotice(root)).toBeNull();

    const broken = "versions/1.6.0-fedcba9876543210";
    // The flag installs a version whose start does not succeed, which leads to the rollback below.
    await installVersion(root, broken, true);
    const next = runningProgram();
    const second = await createVersionSwitcher({ args: [] })(root, broken, "1.6.0", next.pid!);
    await second.commit();
    next.kill();
    await until(async () => (await readUpdateState(root)).Pending === "0");
    // The rollback returns to the version in use before this second switch, not to "application".
    expect(await readUpdateState(root)).toMatchObject({
      Current: SLOT,
      CurrentVersion: "1.5.0",
      Result: "rolled-back",
    });
    expect(await startupUpdateNotice(root)).toBe(installMessages.rolledBack);
  });
});
