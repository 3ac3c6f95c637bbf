// The program's main-process pieces composed over the Chromium shell for browser tests of the
// host and guest windows: a temporary library, the run controller, app and show state, the
// dispatcher, the gateway with its queue, the window host and the app scheme serving built
// pages. Services not built yet (video export, updaters, cloud, statistics) are stand-ins, as
// in the dispatcher's tests.
import path from "node:path";
import type { Page } from "playwright-core";
import { RunController } from "../library/run-controller";
import { SlideshowImporter } from "../library/slideshow-import";
import { AppScheme } from "../main/app-scheme";
import { AppStateBuilder } from "../main/app-state";
import { bridgeScript } from "../main/bridge";
import { EventChannel } from "../main/bridge-events";
import { CloseCoordinator } from "../main/close-coordinator";
import { initialStartupFlags } from "../main/dispatcher-types";
import { OperationDispatcher } from "../main/dispatcher/dispatcher";
import { DisplayHost } from "../main/display-host";
import { RequestGateway } from "../main/gateway";
import { ShowState } from "../main/show-state";
import type { ContentPreparationState, VideoExportState } from "../model/operations";
import { MemoryDialogs } from "../platform/dialogs";
import { MemoryLogger } from "../platform/logger";
import { MemorySystemOpener } from "../platform/system-open";
import type { SchemeRequest } from "../platform/window-shell";
import { launchTestShell, waitFor, type TestShell } from "./chromium-shell";
import { openTestLibrary, type TestLibrary } from "./library-fixtures";
import { buildPages, repoRoot } from "./pages";

// Kept free of the test runner, so that benchmarks can start the program too.
const site = {
  site: "https://zimbrova.example",
  vk: "https://zimbrova.example/go/vk",
  telegram: "https://t.me/zimbrova_support",
};

/** No video export runs in these programs. */
const idleVideo = {
  busy: false,
  state: { id: "", packId: "", title: "", phase: "idle", percent: 0 } as VideoExportState,
  // Being async, this rejects the returned promise, while `result` below throws at the call
  // itself.
  start: async (): Promise<VideoExportState> => {
    throw new Error("No video export in this program.");
  },
  cancel: async () => undefined,
  result: (): string => {
    throw new Error("No video export in this program.");
  },
};

/**
 * The live objects behind the running windows, not copies: a test can change the library or the
 * show through them and then look at the page for the effect.
 */
export interface GuestProgram {
  test: TestShell;
  lib: TestLibrary;
  host: DisplayHost;
  runs: RunController;
  show: ShowState;
  builder: AppStateBuilder;
  dispatcher: OperationDispatcher;
  logger: MemoryLogger;
  hostPage: Page;
  /** Events sent to the host window, in order. */
  hostEvents: Array<{ type: string; payload?: unknown }>;
  /** The guest window's page once it is open. */
  guestPage(): Page | null;
  dispose(): Promise<void>;
}

/**
 * Starts the program with the host window showing `hostEntry` (a page under ui/, built beside
 * the real index.html; the guest window always gets the real one).
 */
export async function startGuestProgram(
  options: { hostEntry?: string; extraArgs?: string[] } = {},
): Promise<GuestProgram> {
  // Its folder also holds the built pages and serves as the display host's app path.
  const test = await launchTestShell(options.extraArgs ? { extraArgs: options.extraArgs } : {});
  const lib = await openTestLibrary({ everyAsset: true, fallbackPacks: () => [] });
  const logger = new MemoryLogger();
  const pagesRoot = path.join(test.folder, "pages");
  const entries = ["index.html", ...(options.hostEntry ? [options.hostEntry] : [])];
  await buildPages(pagesRoot, entries);
  const scheme = new AppScheme({
    pagesRoot,
    publicRoot: path.join(repoRoot, "assets", "public"),
    mediaStore: lib.media,
    packageStore: null,
    isShipped: () => false,
    currentProfileId: () => lib.service.profileId,
    logger,
  });
  const hostEntry = options.hostEntry;
  test.shell.handleScheme((request: SchemeRequest) => {
    const url = new URL(request.url);
    if (hostEntry && url.pathname === "/" && url.searchParams.get("view") === "host") {
      url.pathname = `/${hostEntry}`;
      return scheme.handleAppProtocol({ ...request, url: url.href });
    }
    return scheme.handleAppProtocol(request);
  });

  const host = new DisplayHost({
    shell: test.shell,
    appPath: test.folder,
    packaged: false,
    bridgeScript: bridgeScript(),
    platform: "linux",
    logger,
  });
  const hostEvents: Array<{ type: string; payload?: unknown }> = [];
  // The target window is looked up through `host` when the channel asks for it, since neither
  // window is open yet at this point.
  const events = new EventChannel((target) => (target === "host" ? host.host : host.presenter));
  // Notes the event before passing it on, and leaves the `payload` key out when there is none.
  // Anything meant for `hostEvents` has to go through this function: the gateway's replies use
  // `events` directly and are not recorded.
  const toHost: EventChannel["toHost"] = (type, payload) => {
    hostEvents.push(payload === undefined ? { type } : { type, payload });
    events.toHost(type, payload);
  };
  const clock = { ms: Date.parse("2026-09-05T18:00:00.000Z") };
  // Each reading moves this clock on by 1 ms, so the first gives 18:00:00.001 and no two are
  // equal, however fast the test runs. The `now` option is the library's separate clock.
  const runs = new RunController(lib.service, () => (clock.ms += 1), { now: lib.clock.now });
  // The state builder needs the show and the show needs the builder. This holder breaks the
  // circle: until it is filled below, `displayTesting` reads as false.
  const showRef: { current?: ShowState } = {};
  const video = idleVideo;
  // The starter content is in place, so the host window opens on its screens.
  const ready: ContentPreparationState = {
    status: "ready",
    receivedBytes: 0,
    totalBytes: 0,
    percent: 100,
  };
  // The values given as functions are read when called, so a state built later follows the
  // library's current profile. The platform reported here is "windows", whatever the display host
  // above was told.
  const builder = new AppStateBuilder({
    version: "1.0.0",
    platform: "windows",
    incrementalUpdates: true,
    profile: () => null,
    profileId: () => lib.service.profileId,
    usage: null,
    library: lib.service,
    displays: host,
    runs,
    store: lib.records.store,
    displayTesting: () => showRef.current?.displayTesting ?? false,
    videoExport: () => video.state,
    contentPreparation: () => ready,
  });
  // Gets the recording `toHost`, so what the show sends to the host window lands in `hostEvents`;
  // events for the guest window are not recorded.
  const show = new ShowState({
    state: builder,
    displays: host,
    runs,
    events: { toHost, toPresenter: (type, payload) => events.toPresenter(type, payload) },
    powerSave: { start: () => 1, stop: () => undefined },
    logger,
  });
  showRef.current = show;
  // One object shared by the importer, the dispatcher and the gateway, so a flag set by one is
  // seen by the others. Do not give them separate copies.
  const flags = initialStartupFlags();
  const dialogs = new MemoryDialogs();
  const importer = new SlideshowImporter({
    assets: lib.media.slideshow,
    dialogs,
    currentProfile: () => lib.service.profileId,
    // Messages the importer sends to the host are dropped here, so they appear neither on the page
    // nor in `hostEvents`.
    sendToHost: () => undefined,
    logger,
    flags,
  });
  const dispatcher = new OperationDispatcher({
    library: lib.service,
    runs,
    media: lib.media,
    importer,
    show,
    state: builder,
    displays: host,
    dialogs,
    opener: new MemorySystemOpener(),
    flags,
    currentProfileId: () => lib.service.profileId,
    // Fixed at 0, so the session never appears to change while a request is running.
    sessionGeneration: () => 0,
    video,
    content: { state: ready },
    updaters: {
      release: { isInstalling: false },
      incremental: { isApplying: false, cancel: async () => undefined },
    },
    close: { preparing: false },
    cloud: { schedule: () => undefined },
    usage: { gameStarted: () => undefined },
    site,
    logger,
  });
  // Goes to the gateway alone; the dispatcher has its own constant `preparing: false` and does not
  // follow this coordinator.
  const close = new CloseCoordinator({
    logger,
    port: {
      preparing: () => undefined,
      prepare: () => false,
      finish: () => undefined,
      canceled: () => undefined,
    },
  });
  const gateway = new RequestGateway({
    // The role comes from the display host's record of its windows, not from anything the page
    // says about itself.
    roleOf: (id) => host.role(id),
    dispatcher,
    close,
    presenter: {
      snapshot: () => builder.presenterSnapshot(),
      closeGuestScreen: () => show.closeGuestScreen(),
      noticeHost: (message) => show.noticeHost(message),
    },
    flags,
    logger,
    cancelSignIn: () => undefined,
    hasUpdater: false,
    replyByEvent: (role, token, result) => events.reply(role, token, result),
  });
  // The channel and the scheme handler are both in place before the window opens, because the page
  // needs them as soon as it loads.
  test.shell.handleChannel((sender, record) => gateway.handleRequest(sender, record));
  const window = await host.start(
    (type, payload) => {
      // The casts are for the compiler alone: whatever event name the display host gives is sent
      // on unchanged.
      toHost(type as "displays.changed", payload as never);
      // The host window gets the mode change first, then the show state is published anew.
      if (type === "display.mode-changed") show.publishShowState();
    },
    () => show.pauseShow(),
  );
  const hostPage = test.shell.pageOf(window);
  // Waits up to 30 seconds for the window to reach its address. That does not mean the page has
  // drawn its content, so a test still waits for the elements it needs.
  await waitFor(() => host.host?.url() === "app://zimbrova/?view=host", 30_000);
  return {
    test,
    lib,
    host,
    runs,
    show,
    builder,
    dispatcher,
    logger,
    hostPage,
    hostEvents,
    // Looked up on each call, as the guest window may open or close during a test; ask again
    // rather than keep an old page.
    guestPage: () => (host.presenter ? test.shell.pageOf(host.presenter) : null),
    // The library closes last, after the windows and the browser that could still ask it for
    // something.
    async dispose() {
      host.dispose();
      await test.dispose();
      await lib.close();
    },
  };
}
