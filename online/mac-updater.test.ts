/*
 * Runs MacUpdater against a scripted updater app placed in a temporary bundle and a local release
 * service that hands out signed feeds. The service and its clients are started once and shared,
 * while each test gets a fresh folder, state list and log. Inside that folder a catalogue store
 * feeds an incremental updater, which feeds the MacUpdater, so both halves of the merged state are
 * exercised. Tests install a helper scenario first, then drive check, download, apply or cancel,
 * and read the outcome from the state, the recorded states, the log and the commands the helper
 * received.
 */
import { createHash, randomBytes } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { silentLogger } from "../platform/logger";
import { helperCalls, installHelper, type HelperScenario } from "../test/mac-helper";
import { signEnvelope, type StandInModule } from "../test/security-module";
import { startReleaseServices, stopReleaseServices } from "../test/update-release";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { WebService } from "../test/web-service/server";
import { ApiClient } from "./web-client/client";
import { CatalogueUpdates } from "./content-updates";
import { IncrementalUpdater } from "./incremental-updater";
import { MacUpdater, macMessages, type MacTimers } from "./mac-updater";
import { SecurityModuleClient } from "./security-module";
import { partsProtocolTag, releaseClaims } from "./update-parts";
import type { IncrementalUpdateState } from "./updates";

let module: StandInModule;
let security: SecurityModuleClient;
let service: WebService;
let api: ApiClient;

beforeAll(async () => {
  ({ module, security, service, api } = await startReleaseServices("macos"));
}, 60_000);

afterAll(() => stopReleaseServices({ module, security, service, api }));

const verify = (envelope: unknown) => security.request("verify", { type: "release", envelope });

interface World {
  dir: string;
  bundle: string;
  states: IncrementalUpdateState[];
  log: string[];
  /**
   * A test may replace this updater, and afterEach cancels whichever one is here, so a replacement
   * that starts the helper has to be stored back.
   */
  mac: MacUpdater;
  make(bundle?: string, timers?: MacTimers): MacUpdater;
  catalogueStarts: Promise<void>[];
}
let world: World;

beforeEach(async () => {
  // The service outlives single tests, so a catalogue published by one of them would otherwise be
  // offered to the next.
  service.updateFeeds.clear();
  const dir = await makeTempDir("zimbrova-mac-");
  const bundle = path.join(dir, "Applications", "Zimbrova.app");
  await fsp.mkdir(path.join(dir, "user", "ready"), { recursive: true });
  const log: string[] = [];
  const states: IncrementalUpdateState[] = [];
  // Catalogue start-ups run beside the test; the folder is removed only once they have ended.
  const catalogueStarts: Promise<void>[] = [];
  // Builds one complete updater chain. A different bundle path or hand-driven timers can be passed
  // in; the user folder stays the same for all chains of a test.
  const make = (at = bundle, timers?: MacTimers): MacUpdater => {
    const catalogue = new CatalogueUpdates({
      catalogueFolder: path.join(dir, "user", "content-updates"),
      mediaFolder: path.join(dir, "user", "ready"),
      starterAssets: [],
      version: "1.4.0",
      logger: silentLogger,
      verify,
      builtIn: { packs: [], retiredIds: [], fallbackPacks: () => [] },
      bindings: {
        authorize: async (envelope) => {
          await security.request("register-public-catalog", { envelope });
        },
        remember: () => undefined,
        register: () => undefined,
      },
    });
    // The content updater needs a callback into the MacUpdater, which in turn needs the content
    // updater. A change reported before the assignment below is simply dropped.
    let mac: MacUpdater | null = null;
    const content = new IncrementalUpdater({
      api,
      verify,
      origin: service.origin,
      version: "1.4.0",
      platform: "macos",
      arch: "arm64",
      application: path.join(at, "Contents", "MacOS"),
      installation: null,
      directory: path.join(dir, "user", "mac-content-updates"),
      content: catalogue,
      requireIdle: () => undefined,
      // Rejecting here makes any attempt by the content updater to install a program part fail,
      // since that part belongs to the MacUpdater.
      finish: () => Promise.reject(new Error("Обновление не подходит для Mac.")),
      changed: () => mac?.contentChanged(),
      logger: silentLogger,
      now: () => 0,
    });
    mac = new MacUpdater({
      application: at,
      version: "1.4.0",
      content,
      requireIdle: () => undefined,
      restartFailed: () => log.push("restart failed"),
      changed: (state) => states.push(state),
      // Takes the place of the real finisher: it records the call, then runs the install step
      // without quitting, so the test can look at the state afterwards.
      finish: async (install) => {
        log.push("finish");
        await install();
      },
      logger: silentLogger,
      ...(timers ? { timers } : {}),
    });
    catalogueStarts.push(catalogue.initialize());
    return mac;
  };
  world = { dir, bundle, states, log, mac: make(), make, catalogueStarts };
  await world.mac.initialize();
});

afterEach(async () => {
  // Cancelling comes first so that an updater app still at work is stopped before its folder is
  // deleted.
  await world.mac.cancel();
  await Promise.allSettled(world.catalogueStarts);
  await removeTempDir(world.dir);
});

const helper = (scenario: HelperScenario) => installHelper(world.bundle, scenario);

/**
 * Publishes a catalogue release with one random 2000-byte picture. The object address, asset id,
 * file name and sha256 all derive from the same hash, and size has to equal the real length. The
 * feed key matches the platform and arch given to the content updater. Call it before check(),
 * which is what reads the feed.
 */
function publishCatalogue(): void {
  const medium = randomBytes(2000);
  const hash = createHash("sha256").update(medium).digest("hex");
  service.downloads.set(`/api/desktop/v2/objects/${hash}`, medium);
  const claims = {
    type: "release",
    version: 1,
    ...releaseClaims,
    protocol: partsProtocolTag,
    minAppVersion: "1.0.0",
    notes: "Новые наборы.",
    issuedAt: "2026-12-01T10:00:00.000Z",
    component: "content",
    revision: 2,
    packs: [],
    assets: [
      {
        assetId: `pc-${hash}`,
        sha256: hash,
        file: `${hash}.png`,
        mimeType: "image/png",
        size: 2000,
      },
    ],
    retiredIds: [],
  };
  service.updateFeeds.set("macos/arm64", {
    content: signEnvelope("release", claims, module.release.privateKey),
  });
}

describe("macOS updater", () => {
  it("an updater app that finds nothing gives no update and stops without an error", async () => {
    await helper({});
    expect(await world.mac.check()).toEqual({ available: false, version: "1.4.0" });
    expect(world.states.map((state) => state.phase)).toContain("checking");
    // The app phase is idle here, so cancel() sends the command without marking the state as a
    // paused download. That is why the phase below stays idle and not error.
    await world.mac.cancel();
    expect(world.mac.state.phase).toBe("idle");
    expect(await helperCalls(world.bundle)).toEqual([
      { started: [world.bundle] },
      { command: "cancel" },
    ]);
  });

  it("downloads, keeps a progress count a line leaves out, and installs while closing", async () => {
    await helper({ available: "1.5.0" });
    expect(await world.mac.check()).toEqual({ available: true, version: "1.5.0" });
    await world.mac.download();
    const progress = world.states
      .filter((state) => state.phase === "downloading")
      .map((state) => state.items[0]);
    // Progress lines may omit a count. The earlier value is then carried over, which is how one
    // item can show both 1000 and 600.
    expect(progress).toContainEqual({
      kind: "app",
      version: "1.5.0",
      totalBytes: 1000,
      receivedBytes: 600,
    });
    expect(world.mac.state).toMatchObject({
      phase: "ready",
      items: [{ kind: "app", version: "1.5.0", totalBytes: 1000, receivedBytes: 1000 }],
    });
    await world.mac.apply();
    expect(world.log).toEqual(["finish"]);
    expect(world.mac.state.phase).toBe("applying");
    // Still true after apply() has returned, because the updater app has reported "applying" and
    // the program is expected to quit.
    expect(world.mac.isApplying).toBe(true);
    // The first entry is the start of the helper. Exactly two commands after it show that
    // download() reused the process that check() had started.
    expect((await helperCalls(world.bundle)).slice(1)).toEqual([
      { command: "download" },
      { command: "install" },
    ]);
  });

  it.each([
    ["a version equal to the running one", { available: "1.4.0" }],
    ["an unreadable line", { available: "1.5.0", extraLine: "{oops" }],
  ])("treats %s as a broken updater app", async (_name, scenario) => {
    await helper(scenario);
    // Both cases go through broken(), which sets the error phase, and that phase rejects the wait
    // inside start().
    await expect(world.mac.check()).rejects.toMatchObject({ code: "mac_update_failed" });
    expect(world.mac.state).toMatchObject({ phase: "error", message: macMessages.failed });
  });

  it("an updater app that ends while downloading sets error; the next download starts it again", async () => {
    await helper({ available: "1.5.0", dieOnDownload: true });
    await world.mac.check();
    await expect(world.mac.download()).rejects.toMatchObject({ code: "mac_update_failed" });
    expect(world.mac.state).toMatchObject({ phase: "error", message: macMessages.failed });
    // Swaps in a helper that survives the download. The error phase left by the first attempt
    // makes download() start it and search again before sending the command.
    await helper({ available: "1.5.0" });
    await world.mac.download();
    expect(world.mac.state.phase).toBe("ready");
    const starts = (await helperCalls(world.bundle)).filter(
      (call) => "started" in (call as object),
    );
    expect(starts).toHaveLength(2);
    // One request comes from check() and another from the content check that download() repeats
    // after an error.
    expect(service.received("GET", /^\/api\/desktop\/v2\/updates$/).length).toBeGreaterThanOrEqual(
      2,
    );
  });

  it("a check that waits out its minute fails and leaves the updater app's phase", async () => {
    await helper({ silent: true });
    // Timers are collected and never fire by themselves, so the test decides which limit runs out.
    const pending = new Set<{ callback: () => void; ms: number }>();
    const timers: MacTimers = {
      setTimeout: (callback, ms) => {
        const timer = { callback, ms };
        pending.add(timer);
        return timer;
      },
      clearTimeout: (timer) => void pending.delete(timer as { callback: () => void; ms: number }),
    };
    world.mac = world.make(world.bundle, timers);
    await world.mac.initialize();
    const check = world.mac.check();
    // The minute timer exists only after the helper has been found and spawned, which takes real
    // time. The loop polls for up to 2000 × 10 ms, or 20 seconds.
    for (let round = 0; round < 2000 && ![...pending].some((t) => t.ms === 60_000); round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const minute = [...pending].find((timer) => timer.ms === 60_000)!;
    minute.callback();
    await expect(check).rejects.toMatchObject({ code: "mac_update_failed" });
    // Running out of time rejects the waiting call but leaves the phase alone; only reports,
    // failures and cancel() change it.
    expect(world.mac.appPhase).toBe("checking");
    // Stopping it: the updater app ends on "cancel" before its 2.5 s run out.
    const stopping = world.mac.cancel();
    // The kill timer also lands in the pending set and is never fired, so this promise settles
    // through the helper's own exit.
    await stopping;
    expect(world.mac.state.phase).toBe("error");
    expect(world.mac.state.message).toBe(macMessages.paused);
  });

  it("refuses a program started from a disk image", async () => {
    // The path need not exist: its prefix is refused before the helper file is looked up.
    const mounted = world.make("/Volumes/Zimbrova/Zimbrova.app");
    await expect(mounted.check()).rejects.toMatchObject({
      code: "installed_app_required",
      message: macMessages.installedAppRequired,
    });
  });

  it("applies a catalogue alone without closing the program", async () => {
    await helper({});
    publishCatalogue();
    // No program item exists, so the answer falls back to the running version 1.4.0 while still
    // reporting that something is available.
    expect(await world.mac.check()).toEqual({ available: true, version: "1.4.0" });
    expect(world.mac.state).toMatchObject({ phase: "available", notes: "Новые наборы." });
    await world.mac.download();
    expect(world.mac.state.phase).toBe("ready");
    await world.mac.apply();
    expect(world.mac.state.phase).toBe("complete");
    // An empty log shows that the finisher, which would close the program, was not called for a
    // catalogue alone.
    expect(world.log).toEqual([]);
    expect(world.mac.isApplying).toBe(false);
  });
});
