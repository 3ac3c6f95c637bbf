// Start-up over the real services and the in-memory window shell: the checks after construction
// stop at their first failure, and a close of the host window runs the quit in its order.
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { securityMessages } from "../online/security-module";
import { MemoryLogger } from "../platform/logger";
import { MemoryShell, type MemoryWindow } from "../platform/memory-shell";
import type { MessageBox } from "../platform/message-box";
import { InhibitorPowerSave } from "../platform/power-save";
import { MachineKeyProtectedStorage } from "../platform/protected-storage";
import { repoRoot } from "../test/pages";
import { testFolder } from "../test/temp-folders";
import { startApplication, uiMissing, type RunningApplication } from "./startup";

interface Started {
  app: RunningApplication;
  shell: MemoryShell;
  logger: MemoryLogger;
  exits: number[];
  warnings: MessageBox[];
}

async function start(parts: { ui: boolean; module: boolean }): Promise<Started> {
  const appPath = testFolder("zimbrova-app-");
  symlinkSync(path.join(repoRoot, "assets"), path.join(appPath, "assets"));
  if (parts.module) symlinkSync(path.join(repoRoot, "native"), path.join(appPath, "native"));
  if (parts.ui) {
    mkdirSync(path.join(appPath, "ui", "out"), { recursive: true });
    writeFileSync(path.join(appPath, "ui", "out", "index.html"), "<!doctype html>");
  }
  const userData = testFolder("zimbrova-data-");
  const shell = new MemoryShell();
  const logger = new MemoryLogger();
  const exits: number[] = [];
  const warnings: MessageBox[] = [];
  let done: () => void = () => undefined;
  const exited = new Promise<void>((resolve) => (done = resolve));
  const app = await startApplication({
    appPath,
    userData,
    packaged: false,
    version: "1.2.3",
    shell,
    protectedStorage: new MachineKeyProtectedStorage({
      keyFolder: testFolder("zimbrova-keys-"),
      secretTool: null,
    }),
    powerSave: new InhibitorPowerSave({ logger, program: "/nonexistent/inhibitor" }),
    boxes: {
      error: async () => undefined,
      warning: async (box) => {
        warnings.push(box);
        return 0;
      },
    },
    logger,
    site: {
      site: "https://zimbrova.example",
      vk: "https://vk.example",
      telegram: "https://t.example",
    },
    exit: (code) => {
      exits.push(code);
      done();
    },
  });
  onTestFinished(async () => {
    if (exits.length === 0) {
      app.beforeQuit();
      await exited;
    }
  });
  return { app, shell, logger, exits, warnings };
}

const steps = (logger: MemoryLogger, message: string) =>
  logger.entries.filter((entry) => entry.message === message).map((entry) => entry.fields.step);

function hostWindow(shell: MemoryShell): MemoryWindow {
  return shell.windows()[0] as MemoryWindow;
}

describe("start-up", () => {
  it.each([
    [
      "missing pages stop the checks before the module starts",
      { ui: false, module: true },
      uiMissing.message,
      false,
    ],
    [
      "a module that cannot start gives its message",
      { ui: true, module: false },
      securityMessages.notRunning,
      false,
    ],
    ["everything in place gives no notice", { ui: true, module: true }, null, true],
  ])("%s", async (_name, parts, notice, moduleStarted) => {
    const { app, shell } = await start(parts);
    expect(app.startupNotice).toBe(notice);
    expect(app.flags.securityModuleStarted).toBe(moduleStarted);
    // The host window opens in any case and shows the notice once its page has loaded.
    const window = hostWindow(shell);
    expect(window.loads).toEqual(["app://zimbrova/?view=host"]);
    const notices = window.received.filter((message) => message.type === "notice");
    expect(notices).toEqual(
      notice === null ? [] : [{ type: "notice", payload: { message: notice } }],
    );
  });

  it("builds in order and, when the host window closes, stops every writer before the library", async () => {
    const { shell, logger, exits } = await start({ ui: true, module: true });
    expect(steps(logger, "Start-up step done").slice(0, 18)).toEqual([
      "display-host",
      "library-store",
      "secure-storage",
      "security-module",
      "api-client",
      "usage-statistics",
      "sealed-records",
      "content-preparation",
      "media-store",
      "library-service",
      "run-controller",
      "slideshow-tick",
      "close-coordinator",
      "app-scheme",
      "video-export",
      "gateway",
      "checks",
      "host-window",
    ]);
    hostWindow(shell).close();
    await expect.poll(() => exits, { timeout: 20_000 }).toEqual([0]);
    expect(steps(logger, "Quit step done")).toEqual([
      "slideshow-tick",
      "usage-statistics",
      "display-sleep-block",
      "media-cache",
      "security-module",
      "library-store",
    ]);
    expect(shell.windows()).toEqual([]);
  });
});
