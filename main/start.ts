// The application entry: the user data folder, the single-instance lock, the window shell, and
// then start-up. A failure to start shows the start-up error box, never a stack trace.
import { closeSync, openSync, readFileSync, writeSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { toWireError } from "../model/errors";
import { ensureDirectorySync } from "../platform/files";
import { createLogger } from "../platform/logger";
import type { Logger } from "../platform/logger";
import { ZenityMessageBoxes } from "../platform/message-box";
import { InhibitorPowerSave } from "../platform/power-save";
import { defaultKeyFolder, MachineKeyProtectedStorage } from "../platform/protected-storage";
import { handleInstallerEvent } from "./installer-events";
import { acquireSingleInstance } from "./single-instance";
import type { RunningApplication } from "./startup";
import { keyFolderFor, userDataFolder } from "./user-data";

const appPath = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// This build runs from its sources: never packaged.
const packaged = false;
// In packaged builds the debugging switches are removed; here they reach the browser.
const DEBUG_SWITCHES = ["--remote-debugging-port=", "--remote-debugging-pipe"];
const STARTUP_BOX_TITLE = "Не удалось открыть Zimbrova";

function programVersion(): string {
  const manifest = JSON.parse(readFileSync(path.join(appPath, "package.json"), "utf8")) as {
    version?: unknown;
  };
  return typeof manifest.version === "string" ? manifest.version : "0.0.0";
}

// Lines are written at once, so a killed program leaves its last steps in the log.
function fileLogger(file: string): Logger {
  ensureDirectorySync(path.dirname(file), true);
  const fd = openSync(file, "a", 0o600);
  process.once("exit", () => closeSync(fd));
  return createLogger({ stream: { write: (line) => void writeSync(fd, line) } });
}

async function appEntry(): Promise<void> {
  process.title = "Zimbrova";
  const argv = process.argv.slice(2);
  const choice = userDataFolder({ argv, env: process.env, packaged, cwd: process.cwd() });
  const userData = choice.folder;
  ensureDirectorySync(userData, true);
  const logger = fileLogger(path.join(userData, "logs", "main.log"));
  // A start by the Windows installer makes or removes the shortcuts and ends there.
  const installerEvent = await handleInstallerEvent({
    argv,
    system: process.platform,
    executablePath: process.execPath,
    logger,
  });
  if (installerEvent) process.exit(0);
  const boxes = new ZenityMessageBoxes({ logger });
  let app: RunningApplication | null = null;
  const queued: Array<() => void> = [];

  const lock = await acquireSingleInstance(userData, { argv, cwd: process.cwd() }, logger);
  if (lock === null) {
    logger.info("Another start runs on this data folder; it was asked to come forward");
    process.exit(0);
  }
  logger.info("Single-instance lock taken", { sinceProcessStart: Math.round(performance.now()) });
  lock.onSecondInstance(() => {
    logger.info("A second start asked for the host window");
    if (app) app.showHostWindow();
    else queued.push(() => app?.showHostWindow());
  });

  let exiting = false;
  const exit = (code: number) => {
    if (exiting) return;
    exiting = true;
    void lock.release().finally(() => process.exit(code));
  };
  const powerSave = new InhibitorPowerSave({ logger: logger.child({ service: "power-save" }) });
  // The browser starts while the services' modules load and the services are built and
  // checked: start-up waits for it only to open the host window.
  const { ChromiumShell } = await import("../platform/chromium-shell");
  const { shell, ready: shellReady } = ChromiumShell.start({
    userDataDir: path.join(userData, "browser"),
    logger: logger.child({ service: "shell" }),
    extraArgs: packaged ? [] : argv.filter((arg) => DEBUG_SWITCHES.some((s) => arg.startsWith(s))),
  });
  shellReady.then(
    () => logger.info("Window shell ready", { sinceProcessStart: Math.round(performance.now()) }),
    // Start-up waits for the shell and tells its failure.
    (error: unknown) => logger.debug("The window shell did not start", { error }),
  );
  const { startApplication, siteAddresses } = await import("./startup");
  for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"] as const) {
    process.on(signal, () => {
      logger.info("Asked to quit", { signal });
      if (app) app.beforeQuit();
      else exit(0);
    });
  }
  try {
    app = await startApplication({
      appPath,
      userData,
      packaged,
      version: programVersion(),
      shell,
      shellReady,
      protectedStorage: new MachineKeyProtectedStorage({
        keyFolder: keyFolderFor(choice, defaultKeyFolder()),
        // A chosen data folder is a test or a second profile: the desktop's keyring stays out.
        ...(choice.chosen ? { secretTool: null } : {}),
      }),
      powerSave,
      boxes,
      logger,
      site: siteAddresses,
      exit,
    });
    for (const run of queued.splice(0)) run();
  } catch (error) {
    logger.error("Start-up failed", { error });
    await boxes.error({ title: STARTUP_BOX_TITLE, message: toWireError(error).message });
    await shell
      .close()
      .catch((closeError: unknown) =>
        logger.debug("The window shell was gone already", { error: closeError }),
      );
    exit(1);
  }
}

appEntry().catch((error: unknown) => {
  // Before the logger and the boxes exist only the terminal can tell.
  process.stderr.write(`${STARTUP_BOX_TITLE}: ${toWireError(error).message}\n`);
  process.exit(1);
});
