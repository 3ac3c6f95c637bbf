// Start-up over the real services and the in-memory window shell, against the stand-in web
// service and security module: the checks after construction stop at their first failure,
// cloud sync starts only after the starter content, and a close of the host window runs the
// quit in its order, also while a cloud pass is in flight.
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import type { SyncTimers } from "../online/cloud-sync";
import { securityMessages } from "../online/security-module";
import { updateMessages } from "../online/update-parts";
import { MemoryLogger } from "../platform/logger";
import { MemoryShell, type MemoryWindow } from "../platform/memory-shell";
import type { MessageBox } from "../platform/message-box";
import { InhibitorPowerSave } from "../platform/power-save";
import { MachineKeyProtectedStorage } from "../platform/protected-storage";
import { repoRoot } from "../test/pages";
import {
  KEY_FILE_VARIABLE,
  prepareStandInModule,
  type StandInModule,
} from "../test/security-module";
import { testFolder } from "../test/temp-folders";
import { WebService } from "../test/web-service/server";
import { startApplication, uiMissing, type RunningApplication } from "./startup";

let service: WebService;
let module: StandInModule;

beforeAll(async () => {
  service = await WebService.start();
  service.addAccount({ id: "acc-1", email: "host@example.org", password: "secret-pass-1" });
  module = await prepareStandInModule();
}, 60_000);

afterAll(async () => {
  await module?.remove();
  await service?.close();
});

/** Timers that only record what cloud sync asks for and fire when the test says. */
class RecordingTimers implements SyncTimers {
  readonly asked: Array<{ kind: "once" | "every"; ms: number; afterPreparation: boolean }> = [];
  private readonly waiting = new Map<number, () => void>();
  private next = 1;

  constructor(private readonly prepared: () => boolean) {}

  setTimeout = (callback: () => void, ms: number): unknown => {
    this.asked.push({ kind: "once", ms, afterPreparation: this.prepared() });
    this.waiting.set(this.next, callback);
    return this.next++;
  };
  clearTimeout = (handle: unknown): void => void this.waiting.delete(handle as number);
  setInterval = (_callback: () => void, ms: number): unknown => {
    this.asked.push({ kind: "every", ms, afterPreparation: this.prepared() });
    return this.next++;
  };
  clearInterval = (): void => undefined;

  /** Runs the one-shot timers waiting now. */
  fire(): void {
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of due) callback();
  }
}

interface Parts {
  ui: boolean;
  module: boolean;
  /** Starter media shipped with the program; without them they must be downloaded. */
  shipped?: boolean;
  /** Folders of the user data folder that are links, which the update services refuse. */
  linked?: string[];
}

interface Started {
  app: RunningApplication;
  shell: MemoryShell;
  logger: MemoryLogger;
  timers: RecordingTimers;
  userData: string;
  exits: number[];
  exited: Promise<void>;
}

const steps = (logger: MemoryLogger, message: string) =>
  logger.entries.filter((entry) => entry.message === message).map((entry) => entry.fields.step);

async function start(parts: Parts): Promise<Started> {
  const appPath = testFolder("zimbrova-app-");
  if (parts.shipped === false) mkdirSync(path.join(appPath, "assets"));
  else symlinkSync(path.join(repoRoot, "assets"), path.join(appPath, "assets"));
  if (parts.module) {
    const folder = path.join(appPath, "native", `${process.platform}-${process.arch}`);
    mkdirSync(folder, { recursive: true });
    symlinkSync(module.executable, path.join(folder, "zimbrova-security"));
  }
  if (parts.ui) {
    mkdirSync(path.join(appPath, "ui", "out"), { recursive: true });
    writeFileSync(path.join(appPath, "ui", "out", "index.html"), "<!doctype html>");
  }
  const userData = testFolder("zimbrova-data-");
  for (const name of parts.linked ?? []) {
    symlinkSync(testFolder("zimbrova-elsewhere-"), path.join(userData, name));
  }
  const shell = new MemoryShell();
  const logger = new MemoryLogger();
  const timers = new RecordingTimers(() =>
    steps(logger, "Start-up step done").includes("starter-content"),
  );
  const exits: number[] = [];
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
      warning: async (box: MessageBox) => {
        void box;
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
    environment: {
      PATH: process.env.PATH ?? "",
      ZIMBROVA_API_URL: service.origin,
      [KEY_FILE_VARIABLE]: module.keyFile,
    },
    cloudTimers: timers,
  });
  onTestFinished(async () => {
    if (exits.length === 0) {
      app.beforeQuit();
      await exited;
    }
  });
  return { app, shell, logger, timers, userData, exits, exited };
}

function hostWindow(shell: MemoryShell): MemoryWindow {
  return shell.windows()[0] as MemoryWindow;
}

// A hang guard, not a speed check: the starter content is copied and checked for real.
const settled = { timeout: 20_000, interval: 20 };

/** The status the starter-content preparation ended with. */
function preparationEnded(started: Started): Promise<string> {
  return vi.waitFor(() => {
    const states = hostWindow(started.shell)
      .received.filter((message) => message.type === "content-preparation.changed")
      .map((message) => (message.payload as { status: string }).status);
    const last = states.at(-1) ?? "";
    expect(last).toMatch(/^(ready|error)$/);
    return last;
  }, settled);
}

describe("start-up", () => {
  it.each<[string, Parts, string | null, boolean]>([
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
    [
      "content updates that cannot open their folder give their message",
      { ui: true, module: true, linked: ["content-updates"] },
      updateMessages.invalid,
      true,
    ],
    [
      "an updater that cannot open its folder gives its message",
      { ui: true, module: true, linked: ["updates"] },
      updateMessages.invalid,
      true,
    ],
    ["everything in place gives no notice", { ui: true, module: true }, null, true],
  ])("%s", async (_name, parts, notice, moduleStarted) => {
    const started = await start(parts);
    const { app, shell, logger, userData } = started;
    expect(app.startupNotice).toBe(notice);
    expect(app.flags.securityModuleStarted).toBe(moduleStarted);
    // A failed step ends the checks: what comes after it is never initialised.
    expect(existsSync(path.join(userData, "content-updates"))).toBe(moduleStarted);
    expect(existsSync(path.join(userData, "updates"))).toBe(
      moduleStarted && !parts.linked?.includes("content-updates"),
    );
    expect(steps(logger, "Start-up step done").includes("checks")).toBe(notice === null);
    // The host window opens in any case and shows the notice once its page has loaded.
    const window = hostWindow(shell);
    expect(window.loads).toEqual(["app://zimbrova/?view=host"]);
    const notices = window.received.filter((message) => message.type === "notice");
    expect(notices).toEqual(
      notice === null ? [] : [{ type: "notice", payload: { message: notice } }],
    );
  });

  it.each([
    ["after the starter content is ready", { ui: true, module: true }, "ready", true],
    ["never without the pages", { ui: false, module: true }, "ready", false],
    [
      "never when the starter content fails",
      { ui: true, module: true, shipped: false },
      "error",
      false,
    ],
  ])("starts cloud sync %s", async (_name, parts, preparation, starts) => {
    const started = await start(parts);
    expect(await preparationEnded(started)).toBe(preparation);
    const { timers } = started;
    expect(timers.asked).toEqual(
      starts
        ? [
            { kind: "every", ms: 60_000, afterPreparation: true },
            { kind: "once", ms: 500, afterPreparation: true },
          ]
        : [],
    );
  });

  it("builds in order and, when the host window closes, stops every writer before the library", async () => {
    const { shell, logger, exits } = await start({ ui: true, module: true });
    expect(steps(logger, "Start-up step done").slice(0, 27)).toEqual([
      "display-host",
      "library-store",
      "secure-storage",
      "security-module",
      "api-client",
      "usage-statistics",
      "sealed-records",
      "content-preparation",
      "media-store",
      "package-store",
      "library-service",
      "run-controller",
      "backup-selection",
      "library-archive",
      "web-import",
      "cloud-sync",
      "slideshow-tick",
      "close-coordinator",
      "app-scheme",
      "video-export",
      "release-updater",
      "content-updates",
      "incremental-updater",
      "browser-sign-in",
      "gateway",
      "checks",
      "host-window",
    ]);
    hostWindow(shell).close();
    await expect.poll(() => exits, { timeout: 20_000 }).toEqual([0]);
    expect(steps(logger, "Quit step done")).toEqual([
      "slideshow-tick",
      "video-export",
      "usage-statistics",
      "cloud-sync",
      "display-sleep-block",
      "media-cache",
      "security-module",
      "library-store",
    ]);
    expect(shell.windows()).toEqual([]);
  });

  it("signs in through the host channel and, at quit, ends a cloud pass in flight before the library closes", async () => {
    const started = await start({ ui: true, module: true });
    const { shell, logger, timers, exits } = started;
    expect(await preparationEnded(started)).toBe("ready");
    const window = hostWindow(shell);
    const request = (operation: string, payload?: unknown) =>
      window.request(JSON.stringify({ operation, payload })) as Promise<{
        ok: boolean;
        result?: { profile?: { id: string } | null };
        error?: { code: string };
      }>;

    const signedIn = await request("auth.login", {
      email: "host@example.org",
      password: "secret-pass-1",
    });
    expect(signedIn.ok).toBe(true);
    expect(signedIn.result?.profile?.id).toBe("acc-1");
    // The account change broadcast the new state before answering, and asked for a pass soon.
    const states = window.received.filter((message) => message.type === "state.changed");
    expect((states.at(-1)?.payload as { profile: { id: string } | null }).profile?.id).toBe(
      "acc-1",
    );
    expect(timers.asked.at(-1)).toMatchObject({ kind: "once", ms: 100 });

    // The pass's first request is held by the service: the pass is in flight at quit.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    onTestFinished(() => release());
    service.fault("GET", /^\/api\/desktop\/cloud\/packs$/, { hold: held });
    const before = service.received("GET", /^\/api\/desktop\/cloud\/packs$/).length;
    timers.fire();
    await vi.waitFor(
      () =>
        expect(service.received("GET", /^\/api\/desktop\/cloud\/packs$/).length).toBe(before + 1),
      settled,
    );

    window.close();
    await vi.waitFor(() => expect(exits).toEqual([0]), settled);
    const quit = steps(logger, "Quit step done");
    expect(quit.indexOf("cloud-sync")).toBeLessThan(quit.indexOf("library-store"));
    const closedAt = logger.entries.findIndex(
      (entry) => entry.message === "Quit step done" && entry.fields.step === "library-store",
    );
    const passEnded = logger.entries.findIndex((entry) => entry.message === "cloud pass ended");
    expect(passEnded).toBeGreaterThan(-1);
    expect(passEnded).toBeLessThan(closedAt);
    // Nothing failed for want of an open library after it closed.
    expect(
      logger.entries
        .slice(closedAt)
        .filter((entry) => entry.level === "warn" || entry.level === "error"),
    ).toEqual([]);
  });
});
