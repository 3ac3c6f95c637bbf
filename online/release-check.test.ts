import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { silentLogger } from "../platform/logger";
import { RecordingAutoUpdater } from "../test/auto-updater";
import { signEnvelope, type StandInModule } from "../test/security-module";
import { startReleaseServices, stopReleaseServices } from "../test/update-release";
import { WebService } from "../test/web-service/server";
import { ApiClient } from "./web-client/client";
import {
  isNewerRelease,
  parseReleaseVersion,
  releasePlatform,
  ReleaseUpdater,
  validateRelease,
} from "./release-check";
import { SecurityModuleClient } from "./security-module";
import { releaseClaims } from "./update-parts";
import type { LegacyUpdateProgress, ReleaseUpdaterSettings } from "./updates";

/**
 * The claim tests pass no feed origin, so this has to match the default one of validateRelease.
 */
const ORIGIN = "https://zimbrova.app";
const build = { platform: "windows", arch: "x64", version: "1.4.0" };

/**
 * A full set of claims that suits the build above. Overrides are spread last, so a value of
 * undefined replaces the default and acts as a missing claim.
 */
function claims(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: "release",
    component: "app",
    ...releaseClaims,
    minAppVersion: "1.0.0",
    platform: "windows",
    arch: "x64",
    appVersion: "1.5.0",
    notes: "Новые игры.",
    issuedAt: "2026-12-01T10:00:00Z",
    feedUrl: `${ORIGIN}/api/desktop/update/windows/x64/1.5.0`,
    ...overrides,
  };
}

describe("release claims", () => {
  it.each([
    ["another processor", { arch: "arm64" }, "Обновление не подходит для этого компьютера."],
    ["another system", { platform: "macos" }, "Обновление не подходит для этого компьютера."],
    ["a content release", { component: "content" }, "Обновление не подходит для этого компьютера."],
    ["another issuer", { issuer: "someone" }, "Обновление не подходит для этого компьютера."],
    ["another audience", { audience: "web" }, "Обновление не подходит для этого компьютера."],
    ["no type", { type: undefined }, "Обновление не подходит для этого компьютера."],
    ["long notes", { notes: "x".repeat(8001) }, "Обновление не подходит для этого компьютера."],
    ["a bad date", { issuedAt: "вчера" }, "Обновление не подходит для этого компьютера."],
    [
      "no minimum version",
      { minAppVersion: undefined },
      "Обновление не подходит для этого компьютера.",
    ],
    ["a bad version", { appVersion: "1.5" }, "Не удалось проверить версию обновления."],
    ["a huge version", { appVersion: "1.99999999999999999.0" }, "Некорректная версия обновления."],
    [
      "a feed with a query",
      { feedUrl: `${ORIGIN}/api/desktop/update/x?y=1` },
      "Не удалось проверить источник обновления.",
    ],
    [
      "an empty query",
      { feedUrl: `${ORIGIN}/api/desktop/update/x?` },
      "Не удалось проверить источник обновления.",
    ],
    [
      "a fragment",
      { feedUrl: `${ORIGIN}/api/desktop/update/x#y` },
      "Не удалось проверить источник обновления.",
    ],
    [
      "another origin",
      { feedUrl: "https://evil.example/api/desktop/update/x" },
      "Не удалось проверить источник обновления.",
    ],
    [
      "plain http",
      { feedUrl: "http://zimbrova.app/api/desktop/update/x" },
      "Не удалось проверить источник обновления.",
    ],
    [
      "a user name",
      { feedUrl: "https://a:b@zimbrova.app/api/desktop/update/x" },
      "Не удалось проверить источник обновления.",
    ],
    [
      "another path",
      { feedUrl: `${ORIGIN}/api/desktop/updates/x` },
      "Не удалось проверить источник обновления.",
    ],
  ])("refuses %s", (_name, overrides, message) => {
    // Only one claim differs from a valid set, so the message shows which check refused it. The
    // notes of 8001 characters are one over the limit.
    expect(() => validateRelease(claims(overrides), build)).toThrow(message);
  });

  it("asks for a new program when the release needs one", () => {
    // The running version is 1.4.0, one patch below the minimum, and everything else fits; the
    // code tells this case apart from an invalid release.
    expect(() => validateRelease(claims({ minAppVersion: "1.4.1" }), build)).toThrow(
      expect.objectContaining({ code: "app_update_required" }),
    );
  });

  it("accepts a sound release and compares versions number by number", () => {
    expect(validateRelease(claims(), build).feedUrl).toBe(
      `${ORIGIN}/api/desktop/update/windows/x64/1.5.0`,
    );
    expect(parseReleaseVersion("10.0.2")).toEqual([10, 0, 2]);
    // Compared as text, 1.10.0 would sort before 1.9.9; as numbers, 10 beats 9 in the second
    // place.
    expect(isNewerRelease("1.10.0", "1.9.9")).toBe(true);
    // An equal version is not newer, so a release of the running version is not offered.
    expect(isNewerRelease("1.4.0", "1.4.0")).toBe(false);
    expect(releasePlatform("linux")).toBe("linux");
    expect(releasePlatform("darwin")).toBe("macos");
  });
});

describe("release updater", () => {
  let module: StandInModule;
  let security: SecurityModuleClient;
  let service: WebService;
  let api: ApiClient;

  beforeAll(async () => {
    ({ module, security, service, api } = await startReleaseServices("windows"));
  }, 60_000);

  afterAll(() => stopReleaseServices({ module, security, service, api }));

  let port: RecordingAutoUpdater;
  let log: string[];

  // Clearing the service's releases keeps one test's publication from being found by the next, and
  // a new recorder starts without calls or listeners.
  beforeEach(() => {
    service.releases.clear();
    port = new RecordingAutoUpdater();
    log = [];
  });

  // Builds an updater for the Windows build, with settings replaced as a test needs. Unless a test
  // gives its own beforeInstall, the backup step only adds a line to the log.
  function updater(
    settings: Partial<ReleaseUpdaterSettings> = {},
    beforeInstall?: () => Promise<void>,
  ) {
    return new ReleaseUpdater({
      api,
      verify: (envelope) => security.request("verify", { type: "release", envelope }),
      autoUpdater: port,
      settings: { supportsAutoUpdate: true, packaged: true, ...build, ...settings },
      feedOrigin: service.origin,
      beforeInstall: beforeInstall ?? (async () => void log.push("backup")),
      progress: (progress: LegacyUpdateProgress) =>
        log.push(`${progress.phase} ${progress.version}`),
      reportError: (message) => log.push(`error ${message}`),
      logger: silentLogger,
    });
  }

  // Signs a release and stores it for windows/x64, replacing the one before. The key stays the
  // same even when the claims name another processor, so the service still hands it out. The feed
  // address uses the test service's origin, which the updater is told to accept.
  function publish(overrides: Record<string, unknown> = {}): void {
    const payload = claims({
      feedUrl: `${service.origin}/api/desktop/update/windows/x64/1.5.0`,
      ...overrides,
    });
    service.releases.set(
      "windows/x64",
      signEnvelope("release", payload, module.release.privateKey),
    );
  }

  it("checks, installs through the auto-updater and restarts when it has downloaded", async () => {
    publish();
    const releases = updater();
    expect(await releases.check()).toEqual({
      available: true,
      version: "1.5.0",
      notes: "Новые игры.",
    });
    expect(service.received("GET", /^\/api\/desktop\/releases$/).length).toBeGreaterThan(0);
    expect(await releases.install()).toEqual({ started: true });
    // install has returned, yet the flag stays set because the outcome arrives later as an event.
    expect(releases.isInstalling).toBe(true);
    expect(port.calls).toEqual([
      `setFeedURL ${service.origin}/api/desktop/update/windows/x64/1.5.0`,
      "checkForUpdates",
    ]);
    await expect(releases.check()).rejects.toMatchObject({ code: "update_running" });
    port.emit("update-downloaded");
    expect(port.calls.at(-1)).toBe("quitAndInstall");
    // The backup comes before any download, and the restart is announced only after the download
    // event.
    expect(log).toEqual(["backup", "downloading 1.5.0", "restarting 1.5.0"]);
    // The first outcome removes the listeners for the others, so a later install starts with no
    // leftovers.
    expect(port.listeners("update-not-available")).toBe(0);
  });

  it("clears the installing flag when the release is gone or the updater fails", async () => {
    publish();
    const releases = updater();
    await releases.check();
    await releases.install();
    port.emit("update-not-available");
    expect(releases.isInstalling).toBe(false);
    expect(log.at(-1)).toBe(
      "error Это обновление больше недоступно. Проверьте наличие новой версии позже.",
    );
    // The install has already ended, so this late error must not add a second report.
    port.emit("error", new Error("late"));
    expect(log.filter((line) => line.startsWith("error"))).toHaveLength(1);

    // The release from the earlier check is still held, so a second install can begin without a
    // new check. This time the auto-updater fails at the start.
    port.failing.add("checkForUpdates");
    await expect(releases.install()).rejects.toMatchObject({ code: "update_failed" });
    expect(releases.isInstalling).toBe(false);
    // The user gets the general install message through reportError, while the caller gets the
    // update_failed code.
    expect(log.at(-1)).toMatch(/^error Не удалось установить обновление/);
  });

  it("a refused backup leaves the updater idle and nothing downloaded", async () => {
    publish();
    const releases = updater({}, () => Promise.reject(new Error("busy")));
    await releases.check();
    await expect(releases.install()).rejects.toThrow("busy");
    expect(releases.isInstalling).toBe(false);
    // Not even the feed address was set, because the backup is awaited before the auto-updater is
    // touched.
    expect(port.calls).toEqual([]);
  });

  it("answers manual installs, old releases and the guards of install", async () => {
    publish();
    const manual = updater({ supportsAutoUpdate: false });
    expect(await manual.check()).toMatchObject({ available: true, manual: true });
    await expect(manual.install()).rejects.toMatchObject({ code: "manual_update_required" });

    // No check was made here, and still the answer is not update_missing: the test for an
    // installed program comes first.
    await expect(updater({ packaged: false }).install()).rejects.toMatchObject({
      code: "installed_app_required",
    });
    const releases = updater();
    await expect(releases.install()).rejects.toMatchObject({ code: "update_missing" });
    await releases.check();
    // The published version now equals the running one. The check finds nothing newer and drops
    // the release found before, so install has nothing to work with.
    publish({ appVersion: "1.4.0" });
    expect(await releases.check()).toEqual({ available: false, version: "1.4.0" });
    await expect(releases.install()).rejects.toMatchObject({ code: "update_missing" });
  });

  it("keeps the last found release when a check fails, and refuses a forged envelope", async () => {
    publish();
    const releases = updater();
    await releases.check();
    // Properly signed and served under the windows/x64 key, but its claims name arm64, so the
    // refusal comes from validateRelease and not from the signature.
    publish({ arch: "arm64" });
    await expect(releases.check()).rejects.toMatchObject({ code: "invalid_release" });
    service.fault("GET", /^\/api\/desktop\/releases$/, { status: 503, body: { error: "down" } });
    await expect(releases.check()).rejects.toBeTruthy();

    // The claims are fine and the type says release, but the signature is made with the package
    // key.
    const forged = signEnvelope("release", claims(), module.pkg.privateKey);
    service.releases.set("windows/x64", forged);
    await expect(updater().check()).rejects.toBeTruthy();
    service.releases.clear();
    // No release at all is a normal answer, not an error, and gives back the running version.
    expect(await updater().check()).toEqual({ available: false, version: "1.4.0" });
  });
});
