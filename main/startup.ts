// The composition root: every main-process service built once, in order, each handed its
// collaborators; then the checks, the host window, starter content, and the quit in order.
// What a step does lives in its service; this file only says who gets what.
import { existsSync } from "node:fs";
import path from "node:path";
import { LibraryService, packageContentSource } from "../library/library-service";
import { MediaStore } from "../library/media-store";
import { migrateGuestLibrary } from "../library/migration";
import { RunController } from "../library/run-controller";
import { SealedRecordStore } from "../library/sealed";
import { SecureStorage } from "../library/secure-storage";
import { findShippedMedia, isShippedMedia, starterAssets } from "../library/shipped-media";
import { SlideshowImporter } from "../library/slideshow-import";
import { LibraryStore } from "../library/store";
import { toWireError } from "../model/errors";
import type { AppPlatform } from "../model/operations";
import { ApiClient } from "../online/web-client/client";
import { clientPlatform, offeredOrigin, SERVICE_ORIGIN } from "../online/web-client/origin";
import { ContentPreparation } from "../online/content-preparation";
import type { SyncTimers } from "../online/cloud-sync";
import { SecurityModuleClient, securityModulePath } from "../online/security-module";
import { usageSender } from "../online/usage-statistics";
import { findInstallationRoot } from "../online/windows-install";
import { ZenityDialogs } from "../platform/dialogs";
import type { Logger } from "../platform/logger";
import type { MessageBoxes } from "../platform/message-box";
import type { InhibitorPowerSave } from "../platform/power-save";
import type { ProtectedStorage } from "../platform/protected-storage";
import { XdgSystemOpener } from "../platform/system-open";
import type { WindowShell } from "../platform/window-shell";
import { AppScheme } from "./app-scheme";
import { AppStateBuilder } from "./app-state";
import { bridgeScript } from "./bridge";
import { EventChannel } from "./bridge-events";
import { CloseCoordinator, hostClosePort } from "./close-coordinator";
import { accountChange } from "./account-change";
import { OperationDispatcher, programOperations } from "./dispatcher/dispatcher";
import { initialStartupFlags } from "./dispatcher-types";
import type { StartupFlags } from "./dispatcher-types";
import { DisplayHost } from "./display-host";
import { RequestGateway } from "./gateway";
import {
  buildBrowserSignIn,
  buildCloudSync,
  buildPackageStore,
  buildTransfers,
  buildUpdates,
  dispatchOnline,
  readSignedRelease,
} from "./online-services";
import { suspensionWhileExporting } from "./power-save";
import { quitSequence, quitSteps } from "./quit-sequence";
import { afterEventsLeave, ShowState } from "./show-state";
import {
  displaySignals,
  openUsageStatistics,
  prepareStarterContent,
  runChecks,
} from "./startup-steps";
import { createVideoExporter } from "./video-service";
import type { SlideshowVideoExporter } from "../library/video/exporter";
import { idleVideoExport } from "./app-state";

/** The maker's web pages: settings of the build. */
export const siteAddresses = Object.freeze({
  site: SERVICE_ORIGIN,
  vk: `${SERVICE_ORIGIN}/go/vk`,
  telegram: "https://t.me/zimbrova_support",
});
export { uiMissing } from "./startup-steps";

/** What the application entry hands to start-up. */
export interface StartupContext {
  appPath: string;
  userData: string;
  packaged: boolean;
  version: string;
  shell: WindowShell;
  /** The shell's start, which runs beside construction and the checks; the host window waits. */
  shellReady?: Promise<void>;
  protectedStorage: ProtectedStorage;
  powerSave: InhibitorPowerSave;
  boxes: MessageBoxes;
  logger: Logger;
  /** The maker's web pages: settings of the build. */
  site: { site: string; vk: string; telegram: string };
  /** Ends the process once the clean-up has run. */
  exit(code: number): void;
  /** The environment the web service origin and the security module's keys come from. */
  environment?: NodeJS.ProcessEnv;
  /** Cloud sync's timers; real ones unless a test moves the time itself. */
  cloudTimers?: SyncTimers;
}

export interface RunningApplication {
  flags: StartupFlags;
  /** Text shown once the host page has loaded; the last failure wins. */
  readonly startupNotice: string | null;
  /** A later start asked for the program: the host window comes to the front. */
  showHostWindow(): void;
  /** A quit from outside (a signal): through the close coordinator unless closing is allowed. */
  beforeQuit(): void;
}

/**
 * The system the pages are told: Windows or not. Linux takes the non-Windows side, as it does
 * wherever the program branches on the system. The web service hears "linux" from the client
 * and the updaters, and statistics, whose events would name the system, record nothing but on
 * Windows and macOS.
 */
export function appPlatform(system: NodeJS.Platform): AppPlatform {
  return system === "win32" ? "windows" : "macos";
}

export async function startApplication(ctx: StartupContext): Promise<RunningApplication> {
  const { appPath, userData, packaged, logger } = ctx;
  const folder = (name: string) => path.join(userData, name);
  const built = (step: string) => logger.info("Start-up step done", { step });
  const flags = initialStartupFlags();
  let startupNotice: string | null = null;
  const system = process.platform;
  const platform = appPlatform(system);
  const environment = ctx.environment ?? process.env;

  const host = new DisplayHost({
    shell: ctx.shell,
    appPath,
    packaged,
    bridgeScript: bridgeScript(),
    logger: logger.child({ service: "display-host" }),
  });
  const events = new EventChannel((target) => (target === "host" ? host.host : host.presenter));
  built("display-host");
  const showHostWindow = (): void => {
    const window = host.host;
    if (!window || window.isDestroyed()) return;
    void window
      .show()
      .then(() => window.focus())
      .catch((error: unknown) => logger.debug("The host window could not come forward", { error }));
  };
  const store = new LibraryStore(folder("library"));
  built("library-store");
  const secure = new SecureStorage(folder("secure"), ctx.protectedStorage);
  built("secure-storage");
  const signedRelease = system === "darwin" ? readSignedRelease(appPath, logger) : false;
  const security = new SecurityModuleClient({
    executable: securityModulePath(appPath),
    contentRoot: folder("packages"),
    logger,
    ...(ctx.environment ? { environment: ctx.environment } : {}),
  });
  built("security-module");
  const api = new ApiClient({
    origin: offeredOrigin(packaged, environment),
    secureStorage: secure,
    allowLoopback: !packaged,
    client: { version: ctx.version, platform: clientPlatform() },
    logger,
  });
  built("api-client");
  const installationRoot =
    packaged && system === "win32" ? await findInstallationRoot(process.execPath, logger) : null;
  const usage = openUsageStatistics(
    folder("usage"),
    {
      version: ctx.version,
      platform,
      enabled: packaged && (system === "win32" || system === "darwin"),
      send: usageSender(api),
      logger,
    },
    built,
  );
  const currentProfileId = () => api.profile?.id ?? "guest";
  const sealed = new SealedRecordStore(store, secure);
  built("sealed-records");
  const content = new ContentPreparation({
    readyFolder: folder("ready-content"),
    shippedFolder: path.join(appPath, "assets", "demo"),
    starterAssets,
    origin: api.origin,
    changed: (state) => events.toHost("content-preparation.changed", state),
    logger,
  });
  built("content-preparation");
  const mediaLogger = logger.child({ service: "media-store" });
  const media = new MediaStore(
    folder("media"),
    folder("ready-content"),
    sealed,
    findShippedMedia,
    mediaLogger,
  );
  // What an import killed mid-way staged goes before anything can import again.
  await media
    .sweepStaged()
    .catch((error: unknown) => mediaLogger.warn("Staged media not swept", { error }));
  built("media-store");
  const packages = buildPackageStore({
    folder,
    sealed,
    security,
    currentProfileId,
    version: ctx.version,
    logger,
  });
  built("package-store");
  const library = new LibraryService(
    sealed,
    () => api.profile,
    packageContentSource(packages, media, logger.child({ service: "library-service" })),
  );
  built("library-service");
  const runs = new RunController(library, () => performance.now(), {
    logger: logger.child({ service: "run-controller" }),
  });
  built("run-controller");
  const transfers = buildTransfers(
    { api, library, media, packages, security, currentProfileId, logger },
    built,
  );

  // Late: the show state is built from the app state, which reads the show's display test back,
  // and cloud sync, built before both, broadcasts the show state.
  const showRef: { current?: ShowState } = {};
  const broadcast = async () => {
    await showRef.current?.broadcastState();
  };
  const broadcastNow = () =>
    broadcast().catch((error: unknown) => logger.warn("Broadcast failed", { error }));
  const cloud = buildCloudSync({
    store,
    library,
    media,
    packages,
    api,
    security,
    changed: () => void broadcastNow(),
    notice: (message) => events.toHost("notice", { message }),
    logger,
    ...(ctx.cloudTimers ? { timers: ctx.cloudTimers } : {}),
  });
  built("cloud-sync");

  // Late: the exporter draws through the app scheme and so comes after the app state and the
  // close coordinator, which read its state and cancel it.
  const videoRef: { current?: SlideshowVideoExporter } = {};
  const state = new AppStateBuilder({
    version: ctx.version,
    platform,
    // Every build but an unpackaged macOS one has an incremental updater (Linux: packs only).
    incrementalUpdates: !(system === "darwin" && !packaged),
    profile: () => api.profile,
    profileId: currentProfileId,
    usage,
    library,
    displays: host,
    runs,
    store,
    displayTesting: () => showRef.current?.displayTesting ?? false,
    cloudSync: () => cloud.status,
    contentPreparation: () => content.state,
    videoExport: () => videoRef.current?.state ?? { ...idleVideoExport },
  });
  const show = new ShowState({
    state,
    displays: host,
    runs,
    events,
    powerSave: ctx.powerSave,
    logger: logger.child({ service: "show-state" }),
  });
  showRef.current = show;
  // A host command's frame goes to the guests before its write; the host hears after it.
  runs.announce = () => {
    show.presentFrame();
    return afterEventsLeave();
  };
  show.startTick();
  built("slideshow-tick");

  const quitNow = quitSequence(
    quitSteps({
      show,
      video: () => videoRef.current,
      usage,
      cloud,
      powerSave: ctx.powerSave,
      media,
      security,
      store,
      logger,
    }),
    async () => {
      try {
        await ctx.shell.close();
      } catch (error) {
        logger.debug("The window shell was already gone at quit", { error });
      }
      ctx.exit(0);
    },
    logger,
  );
  // Closing the host window ends the program through "all-windows-closed".
  const closeOrQuit = () => (host.host && !host.host.isDestroyed() ? host.host.close() : quitNow());

  const close = new CloseCoordinator({
    logger: logger.child({ service: "close" }),
    port: hostClosePort({
      logger,
      sendToHost: (type) => events.toHost(type, null),
      sendCloseRequest: (requestId) => events.toHost("app.close-requested", { requestId }),
      notice: (message) => events.toHost("notice", { message }),
      hostPageReady: () => flags.rendererReady && host.host !== null && !host.host.isDestroyed(),
      cancellations: () => [() => content.cancel(), async () => videoRef.current?.cancel()],
      pauseShow: () => show.pauseShow(),
      quit: closeOrQuit,
      warningBox: async (box) => ctx.boxes.warning(box),
      toMessage: (failure) => toWireError(failure).message,
    }),
  });
  built("close-coordinator");

  const scheme = new AppScheme({
    pagesRoot: path.join(appPath, "ui", "out"),
    publicRoot: path.join(appPath, "assets", "public"),
    mediaStore: media,
    packageStore: packages,
    isShipped: isShippedMedia,
    currentProfileId,
    logger: logger.child({ service: "app-scheme" }),
  });
  ctx.shell.handleScheme(scheme.handleAppProtocol);
  built("app-scheme");

  const suspension = suspensionWhileExporting(ctx.powerSave);
  const video = createVideoExporter({
    appPath,
    userData,
    packaged,
    scheme: scheme.handleAppProtocol,
    media,
    currentProfileId,
    changed: (exportState) => {
      suspension(exportState.phase);
      events.toHost("slideshow.video.changed", exportState);
    },
    logger: logger.child({ service: "video-export" }),
  });
  videoRef.current = video;
  built("video-export");
  // What an interrupted export left goes first; a later check's failure wins the notice.
  try {
    await video.recover();
  } catch (error) {
    startupNotice = toWireError(error).message;
    logger.warn("Video leftovers stayed; the program opens with a notice", { error });
  }

  // Late: the updaters and the browser sign-in refuse while the program is busy, which the
  // dispatcher decides, and the dispatcher is built from them.
  const idle = { check: (): void => undefined };
  const requireAppIdle = () => idle.check();
  const updates = buildUpdates(
    {
      userData,
      folder,
      appPath,
      packaged,
      version: ctx.version,
      signedRelease,
      installationRoot,
      api,
      security,
      library,
      store,
      close,
      events,
      requireAppIdle,
      broadcast,
      quit: closeOrQuit,
      logger,
    },
    built,
  );
  const opener = new XdgSystemOpener({ logger: logger.child({ service: "system-open" }) });
  const signIn = buildBrowserSignIn(
    api,
    (address) => opener.openAddress(address),
    requireAppIdle,
    logger,
  );
  built("browser-sign-in");

  const dialogs = new ZenityDialogs();
  const importer = new SlideshowImporter({
    assets: media.slideshow,
    dialogs,
    currentProfile: currentProfileId,
    sendToHost: (type, payload) => host.sendToHost(type, payload),
    logger: logger.child({ service: "slideshow-import" }),
    flags,
  });
  const applyAccountChange = accountChange({
    runs,
    media,
    api,
    moveGuestLibrary: (profileId, stillCurrent) =>
      migrateGuestLibrary(sealed, media, profileId, stillCurrent),
    applyTextScale: () => host.setHostScale(state.readSettings().textScale),
    broadcast,
    cloud,
    snapshot: () => state.bootstrapSnapshot(),
  });
  // The client signs out by itself when a renewal answers for another account.
  api.onSignedOut(() => {
    applyAccountChange().catch((error: unknown) =>
      logger.warn("The account change after a sign-out failed", { error }),
    );
  });
  const online = dispatchOnline({
    folder,
    usage,
    preparation: content,
    cloud,
    api,
    signIn,
    applyAccountChange,
    showHostWindow,
    transfers,
    packages,
    updates,
    events,
  });
  const dispatcher = new OperationDispatcher(
    {
      library,
      runs,
      media,
      importer,
      show,
      state,
      displays: host,
      dialogs,
      opener,
      flags,
      currentProfileId,
      sessionGeneration: () => api.sessionGeneration,
      video,
      content,
      updaters: { release: updates.release, incremental: updates.updater },
      close,
      cloud,
      usage,
      site: ctx.site,
      logger: logger.child({ service: "dispatcher" }),
    },
    programOperations(online),
  );
  idle.check = () => dispatcher.requireAppIdle();
  const gateway = new RequestGateway({
    roleOf: (id) => host.role(id),
    dispatcher,
    close,
    presenter: {
      snapshot: () => state.presenterSnapshot(),
      closeGuestScreen: () => show.closeGuestScreen(),
      noticeHost: (message) => show.noticeHost(message),
    },
    flags,
    logger: logger.child({ service: "gateway" }),
    cancelSignIn: () => signIn.cancel(),
    hasUpdater: updates.updater !== null,
    ...(usage ? { usageRendererReady: () => usage.rendererReady() } : {}),
    replyByEvent: (role, token, result) => events.reply(role, token, result),
  });
  ctx.shell.handleChannel((sender, record) => gateway.handleRequest(sender, record));
  built("gateway");

  const uiPresent = existsSync(path.join(appPath, "ui", "out", "index.html"));
  startupNotice =
    (await runChecks({ uiPresent, security, flags, updates, installationRoot, logger, built })) ??
    startupNotice;

  const requestClose = () =>
    close.request().catch((error: unknown) => logger.error("Closing failed", { error }));
  ctx.shell.on("all-windows-closed", () => void quitNow());
  const firstLoad = () => {
    host.setHostScale(state.readSettings().textScale);
    void show.broadcastState();
    if (startupNotice !== null) events.toHost("notice", { message: startupNotice });
  };
  await ctx.shellReady;
  await host.start(
    displaySignals({ flags, host, show, close }),
    () => show.pauseShow(),
    () => {
      if (close.allowed) return true;
      void requestClose();
      return false;
    },
    firstLoad,
  );
  built("host-window");

  prepareStarterContent({ content, cloud, uiPresent, broadcast: broadcastNow, built, logger });
  if (uiPresent) void broadcastNow();

  return {
    flags,
    get startupNotice() {
      return startupNotice;
    },
    showHostWindow,
    beforeQuit() {
      if (close.allowed) {
        show.pauseShow();
        void quitNow();
        return;
      }
      void requestClose();
    },
  };
}
