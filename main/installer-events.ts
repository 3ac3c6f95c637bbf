// The Windows installer starts the program with an event of its own after installing, updating
// or removing it, and when a version is obsolete. Such a start makes or removes the shortcuts
// through the installer's update program and quits: no lock, no window.
import { spawn as spawnProcess } from "node:child_process";
import path from "node:path";
import type { Logger } from "../platform/logger";

const eventPattern = /^--squirrel-(install|updated|uninstall|obsolete)$/;

export interface InstallerEventOptions {
  argv: readonly string[];
  /** `process.platform`: the events only come on Windows. */
  system: NodeJS.Platform;
  /** The running executable; the update program lies in the folder above its own. */
  executablePath: string;
  logger: Logger;
  spawn?: typeof spawnProcess;
}

/** Carries out the installer's event, if the start is one; answers true when it was. */
export async function handleInstallerEvent(options: InstallerEventOptions): Promise<boolean> {
  if (options.system !== "win32") return false;
  const event = options.argv.map((arg) => eventPattern.exec(arg)?.[1]).find(Boolean);
  if (!event) return false;
  options.logger.info("Started by the installer", { event });
  if (event === "obsolete") return true;
  const spawn = options.spawn ?? spawnProcess;
  const executable = path.win32.basename(options.executablePath);
  const folder = path.win32.dirname(path.win32.dirname(options.executablePath));
  const update = path.win32.join(folder, "Update.exe");
  const shortcut = event === "uninstall" ? "--removeShortcut" : "--createShortcut";
  await new Promise<void>((resolve) => {
    const child = spawn(update, [shortcut, executable], { stdio: "ignore", windowsHide: true });
    // Whatever the update program answers, the start ends here.
    child.once("error", (error) => {
      options.logger.warn("The installer's update program did not run", { error });
      resolve();
    });
    child.once("exit", (code) => {
      options.logger.info("The installer's update program ended", { code });
      resolve();
    });
  });
  return true;
}
