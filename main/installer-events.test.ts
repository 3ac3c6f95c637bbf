import { spawn } from "node:child_process";
import { describe, expect, it } from "vitest";
import { MemoryLogger } from "../platform/logger";
import { handleInstallerEvent } from "./installer-events";

const executablePath = "C:\\Users\\host\\AppData\\Local\\Zimbrova\\app-1.2.3\\Zimbrova.exe";

// Stands in for the installer's update program: records the call and runs a real process that
// ends with the given code, or fails to start at all.
function standIn(outcome: { code: number } | "missing") {
  const calls: { command: string; args: string[]; windowsHide: unknown }[] = [];
  const fake = ((command: string, args: string[], options: { windowsHide?: boolean }) => {
    calls.push({ command, args, windowsHide: options.windowsHide });
    return outcome === "missing"
      ? spawn("/nonexistent/Update.exe", [])
      : spawn(process.execPath, ["-e", `process.exit(${outcome.code})`]);
  }) as unknown as typeof spawn;
  return { calls, fake };
}

function run(argv: string[], system: NodeJS.Platform, fake: typeof spawn) {
  return handleInstallerEvent({
    argv,
    system,
    executablePath,
    logger: new MemoryLogger(),
    spawn: fake,
  });
}

describe("the Windows installer's events", () => {
  it.each([
    [["--squirrel-install"], "--createShortcut"],
    [["--squirrel-updated", "1.2.3"], "--createShortcut"],
    [["--user-data-dir=x", "--squirrel-uninstall"], "--removeShortcut"],
    // The first event named counts.
    [["--squirrel-uninstall", "--squirrel-install"], "--removeShortcut"],
  ])("%j runs the update program with %s and quits", async (argv, shortcut) => {
    const { calls, fake } = standIn({ code: 0 });
    await expect(run(argv, "win32", fake)).resolves.toBe(true);
    expect(calls).toEqual([
      {
        command: "C:\\Users\\host\\AppData\\Local\\Zimbrova\\Update.exe",
        args: [shortcut, "Zimbrova.exe"],
        windowsHide: true,
      },
    ]);
  });

  it("quits whatever the update program answers, and when it cannot run", async () => {
    for (const outcome of [{ code: 1 }, "missing"] as const) {
      const { calls, fake } = standIn(outcome);
      await expect(run(["--squirrel-install"], "win32", fake)).resolves.toBe(true);
      expect(calls).toHaveLength(1);
    }
  });

  it.each([
    [["--squirrel-obsolete"], "win32", true],
    [["x", "--squirrel-obsolete"], "win32", true],
    [["--squirrel-install"], "linux", false],
    [["--squirrel-installed", "--squirrel-Install", "-squirrel-install"], "win32", false],
    [[], "win32", false],
  ] as const)("%j on %s: an event %s, no program run", async (argv, system, quits) => {
    const { calls, fake } = standIn({ code: 0 });
    await expect(run([...argv], system, fake)).resolves.toBe(quits);
    expect(calls).toEqual([]);
  });
});
