// The host page over the real request channel and dispatcher, with the real packs-only
// updater, library archive and web import against the stand-in web service and security
// module: an update from the offer to done, a backup, imports of a new and an old
// password-protected copy, and web games, each seen in the page.
import { randomBytes } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { AppScheme } from "../main/app-scheme";
import { bridgeScript } from "../main/bridge";
import { EventChannel } from "../main/bridge-events";
import { CloseCoordinator } from "../main/close-coordinator";
import { DisplayHost } from "../main/display-host";
import { onlineOperations } from "../main/dispatcher/dispatcher";
import type { DispatchOnline } from "../main/dispatcher/online";
import { RequestGateway } from "../main/gateway";
import type { JsonValue } from "../model/errors";
import type { AppState, PresenterSnapshot } from "../model/operations";
import { ApiClient } from "../online/web-client/client";
import {
  BackupSelection,
  LibraryArchive,
  librarySealer,
  type SealerFactory,
} from "../online/archive";
import { CatalogueUpdates } from "../online/content-updates";
import { IncrementalUpdater, incrementalMessages } from "../online/incremental-updater";
import { SecurityModuleClient } from "../online/security-module";
import { WebImport } from "../online/web-import";
import { silentLogger } from "../platform/logger";
import { launchTestShell, waitFor, type TestShell } from "./chromium-shell";
import { dispatcherWorld, type World } from "./dispatcher-world";
import { packOf } from "./library-fixtures";
import { writeImage } from "./media-samples";
import { buildPages, repoRoot } from "./pages";
import { slideshow } from "./run-fixtures";
import { prepareStandInModule, type StandInModule } from "./security-module";
import {
  backup,
  fileImports,
  packsOnlyUpdate,
  publishTransferFixtures,
  webImport,
  type JourneyWorld,
} from "./transfer-journey";
import { WebService } from "./web-service/server";

const ready = { status: "ready", receivedBytes: 0, totalBytes: 0, percent: 100 } as const;

/**
 * Shared by the hooks, `startHost` and the test, and filled in that order: `beforeAll` sets
 * everything up to the signed-in `api`, then `startHost` sets `world` and `page`. Neither of those
 * two may be read before `startHost` has resolved.
 */
let test: TestShell;
let module: StandInModule;
let security: SecurityModuleClient;
let service: WebService;
let world: World;
let page: Page;
let work: string;
let api: ApiClient;
/** Called before each chunk of a backup is sealed, with its record's index. */
let beforeSeal: ((record: number) => Promise<void>) | null = null;

beforeAll(async () => {
  [test, module, service] = await Promise.all([
    launchTestShell(),
    prepareStandInModule(),
    WebService.start(),
  ]);
  work = path.join(test.folder, "work");
  await fsp.mkdir(work);
  // The id comes back twice later, as the library's account and as the profile of the journey's
  // sealer, so the three must stay equal.
  service.addAccount({ id: "acc-1", email: "host@example.org", password: "secret-pass-1" });
  await publishTransferFixtures(service, module, "windows/x64");
  security = new SecurityModuleClient({
    executable: module.executable,
    contentRoot: path.join(module.folder, "packages"),
    logger: silentLogger,
    environment: module.environment,
    requestTimeout: 30_000,
    initializeTimeout: 30_000,
  });
  await security.start();
  // Secure storage held in memory: a name never written reads as null, not undefined.
  const stored = new Map<string, JsonValue>();
  api = new ApiClient({
    origin: service.origin,
    secureStorage: {
      read: (name) => stored.get(name) ?? null,
      write: (name, value) => void stored.set(name, value),
    },
    allowLoopback: true,
    client: { version: "1.0.0", platform: "linux" },
    logger: silentLogger,
    timeouts: { json: 15_000, media: 30_000, cloud: 30_000 },
  });
  // Signing in needs the account added above. The updater and the web import later share this one
  // signed-in client.
  await api.login("host@example.org", "secret-pass-1");
}, 120_000);

/** The program's side over the test shell; the dispatcher's world lives as long as the test. */
async function startHost(): Promise<void> {
  const pagesRoot = path.join(test.folder, "pages");
  await buildPages(pagesRoot, ["index.html"]);
  const host = new DisplayHost({
    shell: test.shell,
    appPath: test.folder,
    packaged: false,
    bridgeScript: bridgeScript(),
    platform: "linux",
    logger: silentLogger,
  });
  // The target window is looked up for each message, so the channel can be made before
  // `host.start` has opened anything.
  const events = new EventChannel((target) => (target === "host" ? host.host : host.presenter));

  // The catalogue and the updater get the same function, so both have their release envelopes
  // checked by the one security module process.
  const verify = (envelope: unknown) => security.request("verify", { type: "release", envelope });
  const content = new CatalogueUpdates({
    catalogueFolder: path.join(work, "content-updates"),
    mediaFolder: path.join(work, "ready"),
    starterAssets: [],
    version: "1.0.0",
    logger: silentLogger,
    verify,
    builtIn: { packs: [], retiredIds: [], fallbackPacks: () => [] },
    bindings: {
      authorize: (envelope) =>
        security.request("register-public-catalog", { envelope }).then(() => undefined),
      remember: () => undefined,
      register: () => undefined,
    },
  });
  await content.initialize();
  // The updater needs the dispatcher to ask whether the program is idle, while the dispatcher is
  // built from operations that hold the updater. This holder breaks the circle: it is filled once
  // the world exists, and until then `requireIdle` passes without asking.
  const worldRef: { current?: World } = {};
  const updater = new IncrementalUpdater({
    api,
    verify,
    origin: service.origin,
    version: "1.0.0",
    application: path.join(work, "application"),
    installation: null,
    directory: path.join(work, "updates"),
    content,
    requireIdle: () => worldRef.current?.dispatcher.requireAppIdle(),
    finish: async () => undefined,
    changed: (state) => events.toHost("updates.v2.changed", state),
    logger: silentLogger,
    now: () => Date.now(),
    appNotice: incrementalMessages.noProgramUpdates,
  });
  await updater.initialize();

  // The library exists only with the dispatcher's world; the services join it as it opens.
  const late: { archive?: LibraryArchive; webImport?: WebImport } = {};
  // These wrappers look into `late` on each call, so the operations can be built before the
  // archive and the web import exist. Both must be assigned before the page can send a request, or
  // the call would hit undefined.
  const online = {
    webImport: {
      list: () => (late.webImport as WebImport).list(),
      import: (...args: Parameters<WebImport["import"]>) =>
        (late.webImport as WebImport).import(...args),
    },
    archive: {
      export: (...args: Parameters<LibraryArchive["export"]>) =>
        (late.archive as LibraryArchive).export(...args),
      import: (...args: Parameters<LibraryArchive["import"]>) =>
        (late.archive as LibraryArchive).import(...args),
    },
    selection: new BackupSelection(),
    updater,
    release: null,
    sendToHost: (type, payload) => events.toHost(type, payload),
    // The wall clock stands still, so whatever is derived from it is the same on each run; months
    // count from zero here, so 11 is December. Elapsed time below still runs.
    now: () => new Date(Date.UTC(2026, 11, 28, 18, 0)),
    elapsedMs: () => performance.now(),
  } as Partial<DispatchOnline> as DispatchOnline;
  world = await dispatcherWorld(undefined, onlineOperations(online));
  worldRef.current = world;
  const { lib } = world;
  lib.account = { id: "acc-1" };
  late.webImport = new WebImport(api, lib.service, lib.media, { now: lib.clock.now });
  const sealers = librarySealer(security.libraryCrypt);
  // Wraps the real sealer so that a test can pause a backup between chunks; opening is passed on
  // untouched.
  const watched: SealerFactory = (profile) => {
    const sealer = sealers(profile);
    return {
      open: sealer.open,
      // For a context starting "archive-v3:h:2:" the split gives "2" at index 2, so the hook
      // receives 2. `beforeSeal` is read for every chunk, which lets it be set or cleared after
      // the archive is built.
      seal: async (context, chunk) => {
        // The context reads "archive-v3:<header>:<record>:…".
        await beforeSeal?.(Number(context.split(":")[2]));
        return sealer.seal(context, chunk);
      },
    };
  };
  late.archive = new LibraryArchive(
    lib.service,
    lib.media,
    (id) => lib.media.open(lib.service.profileId, id),
    watched,
    { now: lib.clock.now },
  );
  // A slideshow of one 12 MiB photo: a backup of three records of media to follow.
  const profile = lib.service.profileId;
  // The JPEG signature counts towards the size: 3 bytes and 12,582,909 random ones make
  // 12,582,912, exactly 12 MiB. Random bytes do not compress, so the media stays that large.
  const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(12 * 1024 * 1024 - 3)]);
  // The file on disk is only 32 by 32 pixels; the 12 MiB come from the callback, which hands out a
  // copy of `big`.
  const photo = await lib.media.slideshow.importFile(
    profile,
    await writeImage(work, "photo.png", "png", 32, 32),
    "image",
    async () => Buffer.from(big),
  );
  const show = slideshow(1);
  const [frame] = show.config.frames;
  // Checking the kind narrows the frame's type so that `image` can be set. The frame is changed in
  // place, so this must come before `packOf` takes the show.
  if (frame?.kind === "photo") frame.image = photo.asset;
  await lib.service.savePack({
    pack: packOf(show, { id: "own-show", title: "Фотографии с вечера" }),
    expectedRevision: null,
  });

  const scheme = new AppScheme({
    pagesRoot,
    publicRoot: path.join(repoRoot, "assets", "public"),
    mediaStore: { open: async () => null },
    packageStore: null,
    isShipped: () => false,
    currentProfileId: () => lib.service.profileId,
    logger: silentLogger,
  });
  test.shell.handleScheme(scheme.handleAppProtocol);
  const gateway = new RequestGateway({
    roleOf: (id) => host.role(id),
    dispatcher: {
      // Starter content is taken as ready: its preparation is not what is shown here.
      dispatch: async (operation, payload) => {
        const result = await world.dispatcher.dispatch(operation, payload);
        // Only the bootstrap reply is altered, and in a copy, so the dispatcher's own state stays
        // as it was; other results pass through unchanged.
        return operation === "app.bootstrap"
          ? { ...(result as AppState), contentPreparation: ready }
          : result;
      },
    },
    close: new CloseCoordinator({
      logger: silentLogger,
      port: {
        preparing: () => undefined,
        prepare: () => false,
        finish: () => undefined,
        canceled: () => undefined,
      },
    }),
    presenter: {
      snapshot: () => ({ frame: null, paused: true }) as unknown as PresenterSnapshot,
      closeGuestScreen: () => host.closePresenter(),
      noticeHost: (message) => events.toHost("notice", { message }),
    },
    flags: world.flags,
    logger: silentLogger,
    cancelSignIn: () => undefined,
    hasUpdater: true,
    replyByEvent: (role, token, result) => events.reply(role, token, result),
  });
  test.shell.handleChannel((sender, record) => gateway.handleRequest(sender, record));
  const window = await host.start(
    () => undefined,
    () => undefined,
  );
  page = test.shell.pageOf(window);
  await page.setViewportSize({ width: 1280, height: 960 });
  // Holds the caller back until the window has the host view's address; `?.` covers the time when
  // there is no window yet.
  await waitFor(() => host.host?.url() === "app://zimbrova/?view=host", 15_000);
}

// A failed setup can leave some of these unassigned despite their types, so each is reached
// through `?.` and the rest are still released. The security client stops before the module whose
// executable it runs is removed.
afterAll(async () => {
  security?.stop();
  await service?.close();
  await module?.remove();
  await test?.dispose();
});

describe("updates and library transfers in the host page", () => {
  it("follows a packs-only update, backs up, imports web games and old and new copies", async () => {
    await startHost();
    // The journey's own sealer, at the end, is made without the `beforeSeal` wrapper, so a stalled
    // backup does not delay it.
    const journey: JourneyWorld = {
      page,
      service,
      work,
      shots: ".cache/screenshots/",
      answer: (choice) => world.dialogs.answer(choice),
      hold: () => {
        // `give` is set only when the dialog runs the function and the promise is created. The
        // returned function therefore reads it at call time, and may be used only after the dialog
        // has asked.
        let give!: (choice: string) => void;
        world.dialogs.answer(() => new Promise((resolve) => (give = resolve)));
        return (choice) => give(choice);
      },
      answered: () => waitFor(() => world.dialogs.pending === 0),
      // Record 0 passes at once, record 1 after 250 ms, and record 2 waits for the returned
      // function. Here the promise is created straight away, so `release` is already set when that
      // function is handed out.
      stallBackup: () => {
        let release!: () => void;
        const released = new Promise<void>((resolve) => (release = resolve));
        beforeSeal = async (record) => {
          // The first part waits longer than the progress throttle, so its figure is sent.
          if (record === 1) await new Promise((resolve) => setTimeout(resolve, 250));
          if (record === 2) await released;
        };
        return () => {
          // The hook is cleared before the waiting record is let go, so later chunks and later
          // backups run without a pause.
          beforeSeal = null;
          release();
        };
      },
      sealer: librarySealer(security.libraryCrypt)("acc-1"),
    };
    // The steps run one after another because they share one page, one library and one set of
    // dialog answers.
    await packsOnlyUpdate(journey);
    await backup(journey);
    await webImport(journey);
    await fileImports(journey);
  }, 240_000);
});
