import { randomBytes } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { silentLogger } from "../platform/logger";
import { signEnvelope, type StandInModule } from "../test/security-module";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import {
  buildAppRelease,
  serveObjects,
  sha256,
  startReleaseServices,
  stopReleaseServices,
} from "../test/update-release";
import { WebService } from "../test/web-service/server";
import { ApiClient } from "./web-client/client";
import { CatalogueUpdates } from "./content-updates";
import { IncrementalUpdater, incrementalMessages } from "./incremental-updater";
import { SecurityModuleClient } from "./security-module";
import { partsProtocolTag, releaseClaims } from "./update-parts";
import type { IncrementalUpdateState } from "./updates";

let module: StandInModule;
let security: SecurityModuleClient;
let service: WebService;
let api: ApiClient;

beforeAll(async () => {
  ({ module, security, service, api } = await startReleaseServices("windows"));
}, 60_000);

afterAll(() => stopReleaseServices({ module, security, service, api }));

const verify = (envelope: unknown) => security.request("verify", { type: "release", envelope });

function bytes(length: number): Buffer {
  return randomBytes(length);
}

/**
 * Random contents keep the files from sharing parts by accident, so the number of reused parts
 * depends only on which buffers both versions have in common.
 */
const installedFiles = {
  "Zimbrova.exe": bytes(600 * 1024),
  "resources/app.asar": bytes(40 * 1024),
};
/**
 * The launcher is the same buffer as in the installed version and can be reused. The archive is
 * replaced by new content and the locale is added, so the parts of those two have to be fetched.
 * Together the three files hold 600 + 50 + 900 KiB = 1,587,200 bytes.
 */
const nextFiles = {
  ...installedFiles,
  "resources/app.asar": bytes(50 * 1024),
  "locales/ru.pak": bytes(900 * 1024),
};

/**
 * What one test can observe and steer. The updater reads clock, free and idle through this object
 * at the moment of each call, so a test may change them after building the updater. The phases,
 * states and finished arrays collect reports from all updaters built in the same test.
 */
interface World {
  dir: string;
  root: string;
  application: string;
  phases: string[];
  states: IncrementalUpdateState[];
  finished: string[];
  clock: { now: number; step: number };
  free: number;
  idle: boolean;
  content: CatalogueUpdates;
  updater(options?: { installation?: string | null }): IncrementalUpdater;
}
let world: World;

// The service outlives the tests, so its feeds, objects, request log and in-flight peak are reset
// here. Without that, request counts and the peak of four would include traffic of earlier tests.
beforeEach(async () => {
  service.downloads.clear();
  service.updateFeeds.clear();
  service.requests.length = 0;
  service.maxInFlight = 0;
  const dir = await makeTempDir("zimbrova-incremental-");
  const root = path.join(dir, "install");
  const application = path.join(root, "application");
  for (const [relative, content] of Object.entries(installedFiles)) {
    const file = path.join(application, ...relative.split("/"));
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.writeFile(file, content);
  }
  const content = new CatalogueUpdates({
    catalogueFolder: path.join(dir, "user", "content-updates"),
    mediaFolder: path.join(dir, "user", "ready"),
    starterAssets: [],
    version: "1.4.0",
    logger: silentLogger,
    verify,
    builtIn: { packs: [], retiredIds: [], fallbackPacks: () => [] },
    bindings: {
      // The result of the security module is dropped because the binding promises no value.
      authorize: (envelope) =>
        security.request("register-public-catalog", { envelope }).then(() => undefined),
      remember: () => undefined,
      register: () => undefined,
    },
  });
  await fsp.mkdir(path.join(dir, "user", "ready"), { recursive: true });
  await content.initialize();
  const phases: string[] = [];
  const states: IncrementalUpdateState[] = [];
  const finished: string[] = [];
  world = {
    dir,
    root,
    application,
    phases,
    states,
    finished,
    clock: { now: 1000, step: 0 },
    free: Number.MAX_SAFE_INTEGER,
    idle: true,
    content,
    // Each call builds a new updater over the same update folder, installation and content object,
    // which is how the tests imitate a program restart.
    updater: (options = {}) =>
      new IncrementalUpdater({
        api,
        verify,
        origin: service.origin,
        version: "1.4.0",
        application,
        installation: options.installation === undefined ? root : options.installation,
        directory: path.join(dir, "user", "updates"),
        content,
        requireIdle: () => {
          if (!world.idle) throw new Error("game running");
        },
        finish: async (relative, version) => void finished.push(`${relative} ${version}`),
        changed: (state) => {
          phases.push(state.phase);
          states.push(state);
        },
        logger: silentLogger,
        // Each reading advances the clock by step. With step 0 it stays at 1000, so no progress
        // report is due. With step 81 two successive readings lie 81 ms apart, just over the 80 ms
        // limit.
        now: () => (world.clock.now += world.clock.step),
        freeSpace: async () => world.free,
        appNotice: incrementalMessages.noProgramUpdates,
      }),
  };
});

// Faults are cleared first because some are set with unlimited repetitions and would otherwise
// reach into the next test.
afterEach(async () => {
  service.clearFaults();
  await removeTempDir(world.dir);
});

/**
 * Publishes version 1.5.0, newer than the 1.4.0 the updaters run as. The existing feed is spread
 * first, so a catalogue published earlier stays in place.
 */
function publishApp(files = nextFiles) {
  const built = buildAppRelease(files, { version: "1.5.0" });
  serveObjects(service, built);
  const envelope = signEnvelope("release", built.payload, module.release.privateKey);
  const feed = service.updateFeeds.get("windows/x64") ?? {};
  service.updateFeeds.set("windows/x64", { ...feed, app: envelope });
  // Repeats the folder naming of the updater's parse(): the first 16 hex digits of the SHA-256
  // over the decoded payload, not over the whole envelope. Both must change together.
  const digest = sha256(Buffer.from(envelope.payload, "base64url")).slice(0, 16);
  return { built, envelope, slot: `versions/1.5.0-${digest}` };
}

/**
 * Publishes a catalogue without packs and with a single 3000-byte medium, which the service offers
 * under its own hash. Because extra is spread last, a test can override a claim such as
 * minAppVersion.
 */
function publishCatalogue(revision: number, extra: Record<string, unknown> = {}) {
  const medium = bytes(3000);
  const hash = sha256(medium);
  const asset = {
    assetId: `pc-${hash}`,
    sha256: hash,
    file: `${hash}.png`,
    mimeType: "image/png",
    size: medium.length,
  };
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
    revision,
    packs: [],
    assets: [asset],
    retiredIds: [],
    ...extra,
  };
  const envelope = signEnvelope("release", claims, module.release.privateKey);
  const feed = service.updateFeeds.get("windows/x64") ?? {};
  service.updateFeeds.set("windows/x64", { ...feed, content: envelope });
}

/** Waits for a condition of the stand-in service, for at most 20 s. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let round = 0; round < 2000 && !(await condition()); round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Evaluates the condition once more, so running out of rounds fails the test instead of letting
  // it continue silently.
  expect(await condition()).toBe(true);
}

/**
 * Counts requests since the start of the current test, including those that resumed a partial
 * object.
 */
const objectRequests = () => service.received("GET", /^\/api\/desktop\/v2\/objects\//).length;

describe("incremental updater", () => {
  it("checks, downloads at most four at once, stages the version and hands it to the switch", async () => {
    const { built, slot } = publishApp();
    const updater = world.updater();
    await updater.initialize();
    expect(await updater.check()).toEqual({ available: true, version: "1.5.0" });
    expect(updater.state).toMatchObject({
      phase: "available",
      appSupported: true,
      notes: "Быстрее и надёжнее.",
      items: [{ kind: "app", version: "1.5.0", totalBytes: 0, receivedBytes: 0 }],
    });
    // Objects are held until four are in flight: a fifth must not start before one ends.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    service.fault("GET", /^\/api\/desktop\/v2\/objects\//, { hold: held, times: Infinity });
    const download = updater.download();
    await until(() => service.inFlight >= 4);
    release();
    await download;
    // The clock stood still: progress after the first "downloading" report was held back.
    expect(world.phases).toEqual([
      "checking",
      "available",
      "checking",
      "downloading",
      "verifying",
      "ready",
    ]);
    // The installed launcher's three parts are reused; the new archive and locale are fetched.
    expect(objectRequests()).toBe(Object.keys(built.payload.objects).length - 3);
    // The peak covers the whole test, so it also proves that no fifth request started after the
    // held ones were released.
    expect(service.maxInFlight).toBe(4);
    const staged = path.join(world.root, ...slot.split("/"));
    for (const [relative, content] of Object.entries(nextFiles)) {
      expect(sha256(await fsp.readFile(path.join(staged, relative)))).toBe(sha256(content));
    }
    expect(JSON.parse(await fsp.readFile(path.join(staged, "_release.json"), "utf8"))).toEqual(
      service.updateFeeds.get("windows/x64")?.app,
    );
    const receipt = JSON.parse(
      await fsp.readFile(path.join(world.dir, "user", "updates", "prepared.json"), "utf8"),
    );
    // The receipt stores the signed envelope itself, which lets a later start verify it again.
    // Content is null because no catalogue was published.
    expect(receipt).toEqual({ app: service.updateFeeds.get("windows/x64")?.app, content: null });
    const item = updater.state.items[0]!;
    expect(item.receivedBytes).toBe(item.totalBytes);

    await updater.apply();
    expect(world.finished).toEqual([`${slot} 1.5.0`]);

    // A new run finds the prepared version ready; so does a check that finds the same release.
    const again = world.updater();
    await again.initialize();
    expect(again.state.phase).toBe("ready");
    const requests = objectRequests();
    expect(await again.check()).toEqual({ available: true, version: "1.5.0" });
    expect(again.state.phase).toBe("ready");
    // The second check recognises the release by comparing the receipt and hashing the staged
    // files, so it needs no object from the service.
    expect(objectRequests()).toBe(requests);
  });

  it("reports download progress once more than 80 ms of its clock have passed", async () => {
    publishApp();
    const updater = world.updater();
    await updater.initialize();
    await updater.check();
    // Set only now, so that the clock moves during the download alone.
    world.clock.step = 81;
    await updater.download();
    const reports = world.states.filter((state) => state.phase === "downloading");
    // One report opens the download regardless of the clock. More than two therefore means that at
    // least two came from running progress.
    expect(reports.length).toBeGreaterThan(2);
    const received = reports.map((state) => state.items[0]!.receivedBytes);
    // The copy matters: sort works in place and would otherwise reorder the very list it is
    // compared with.
    expect(received).toEqual([...received].sort((a, b) => a - b));
  });

  it("refuses to stage without room and downloads nothing", async () => {
    publishApp();
    // Exactly the updater's safety margin of 134,217,728 bytes. The files need 1,587,200 more,
    // 135,804,928 in all, so preparation has to stop.
    world.free = 128 * 1024 * 1024;
    const updater = world.updater();
    await updater.initialize();
    await updater.check();
    await expect(updater.download()).rejects.toMatchObject({ code: "disk_full" });
    expect(updater.state).toMatchObject({ phase: "error", message: incrementalMessages.diskFull });
    expect(objectRequests()).toBe(0);
  });

  it("pauses on cancel and continues with what was already fetched", async () => {
    const { built } = publishApp();
    // Every object is held until the download has been cancelled.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    service.fault("GET", /^\/api\/desktop\/v2\/objects\//, { hold: held, times: Infinity });
    const updater = world.updater();
    await updater.initialize();
    // An earlier run left the first 1000 bytes of one object behind.
    const locale = built.payload.files.find((file) => file.path === "locales/ru.pak")!;
    const object = built.payload.objects[locale.parts[0]!.sha256]!;
    const objects = path.join(world.dir, "user", "updates", "objects");
    // The file name is the hash of the stored object plus ".partial". Writing it works only after
    // initialize(), which has created the objects folder.
    await fsp.writeFile(
      path.join(objects, `${object.storedSha256}.partial`),
      built.stored.get(object.storedSha256)!.subarray(0, 1000),
    );
    await updater.check();
    const download = updater.download();
    // Identity, not just equality: a second call during a running download must hand back the same
    // promise.
    expect(updater.download()).toBe(download);
    await expect(updater.apply()).rejects.toMatchObject({ message: incrementalMessages.notReady });
    await expect(updater.check()).rejects.toMatchObject({
      message: incrementalMessages.checkRunning,
    });
    // Makes sure the cancel hits a transfer that is under way and not the preparation before it.
    await until(() => objectRequests() >= 1);
    // The responses are still held here, so cancel() has to settle by aborting the requests,
    // without waiting for the service to answer. It also handles the rejection of the shared
    // promise before the assertion below looks at it.
    await updater.cancel();
    release();
    service.clearFaults();
    await expect(download).rejects.toBeTruthy();
    expect(updater.state).toMatchObject({ phase: "error", message: incrementalMessages.paused });

    await updater.download();
    expect(updater.state.phase).toBe("ready");
    // The log spans both downloads. A range that starts at 1000 shows that the 1000 bytes planted
    // above were continued rather than fetched again.
    expect(
      service
        .received("GET", /^\/api\/desktop\/v2\/objects\//)
        .filter((request) => request.path.endsWith(object.storedSha256))
        .map((request) => request.headers.range),
    ).toContain("bytes=1000-");
  });

  it("a staged file that changed fails the apply and keeps it ready; at start-up it means idle", async () => {
    const { slot } = publishApp();
    const updater = world.updater();
    await updater.initialize();
    await updater.check();
    await updater.download();
    // One extra byte makes the locale 921,601 bytes instead of 921,600, so the size comparison
    // already fails before hashing.
    await fsp.appendFile(path.join(world.root, ...slot.split("/"), "locales", "ru.pak"), "x");
    await expect(updater.apply()).rejects.toMatchObject({ code: "update_integrity" });
    expect(updater.state).toMatchObject({
      phase: "ready",
      message: incrementalMessages.stagedChanged,
    });
    expect(world.finished).toEqual([]);

    const restarted = world.updater();
    await restarted.initialize();
    expect(restarted.state.phase).toBe("idle");
    // Cuts the receipt off in the middle of its JSON. Start-up has to treat that like an unusable
    // preparation and give exactly the plain idle state, with no error message.
    await fsp.writeFile(path.join(world.dir, "user", "updates", "prepared.json"), '{"app":');
    const damaged = world.updater();
    await damaged.initialize();
    expect(damaged.state).toEqual({ phase: "idle", items: [], appSupported: true });
  });

  it("without an installation root updates only the catalogue and says so", async () => {
    publishApp();
    publishCatalogue(3);
    const updater = world.updater({ installation: null });
    await updater.initialize();
    expect(updater.state).toMatchObject({
      appSupported: false,
      notice: incrementalMessages.noProgramUpdates,
    });
    // The version is the running one, because only a catalogue is offered; the published program
    // is ignored without an installation root.
    expect(await updater.check()).toEqual({ available: true, version: "1.4.0" });
    expect(updater.state.items).toEqual([
      { kind: "packs", packCount: 0, changedPackCount: 0, totalBytes: 0, receivedBytes: 0 },
    ]);
    // The idle check comes before anything is reported or fetched, and its error reaches the
    // caller as a rejection.
    world.idle = false;
    await expect(updater.download()).rejects.toThrow("game running");
    world.idle = true;
    await updater.download();
    expect(updater.state.items[0]).toMatchObject({ totalBytes: 3000, receivedBytes: 3000 });
    await updater.apply();
    expect(updater.state.phase).toBe("complete");
    expect(world.content.revision).toBe(3);
    await expect(
      fsp.stat(path.join(world.dir, "user", "updates", "prepared.json")),
    ).rejects.toMatchObject({
      code: "ENOENT",
    });
    // The same catalogue is still published, but its revision 3 is no longer greater than the
    // active 3.
    expect(await updater.check()).toEqual({ available: false, version: "1.4.0" });
  });

  it("drops a catalogue that needs a newer program, fails on such a program release, and falls back", async () => {
    // The catalogue is silently left out, whereas the program release with the same requirement
    // below makes the check fail.
    publishCatalogue(2, { minAppVersion: "9.0.0" });
    const updater = world.updater();
    await updater.initialize();
    expect(await updater.check()).toEqual({ available: false, version: "1.4.0" });
    const strict = buildAppRelease(nextFiles, { minAppVersion: "9.0.0" });
    // Replaces the whole feed, so the catalogue from above is gone and the failure can only come
    // from the program release.
    service.updateFeeds.set("windows/x64", {
      app: signEnvelope("release", strict.payload, module.release.privateKey),
    });
    await expect(updater.check()).rejects.toMatchObject({ code: "app_update_required" });
    expect(updater.state).toMatchObject({ phase: "idle", items: [] });

    publishApp();
    await updater.check();
    await updater.download();
    // A failed check must not cost the user a version that is already prepared: the earlier plan
    // comes back and can still be applied.
    service.fault("GET", /^\/api\/desktop\/v2\/updates$/, { status: 503, body: { error: "down" } });
    await expect(updater.check()).rejects.toBeTruthy();
    expect(updater.state.phase).toBe("ready");
    await updater.apply();
    expect(world.finished).toHaveLength(1);
  });
});
