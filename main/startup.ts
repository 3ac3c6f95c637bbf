// The composition root: every main-process service built once, in order, each handed its
// collaborators; then the checks, the host window, starter content, and the quit in order.
// What a step does lives in its service; this file only says who gets what.
import { existsSync } from "node:fs";
import path from "node:path";
import { LibraryService } from "../library/library-service";
import type { LibraryContentSource } from "../library/library-service";
import { MediaStore } from "../library/media-store";
import { RunController } from "../library/run-controller";
import { SealedRecordStore } from "../library/sealed";
import { SecureStorage } from "../library/secure-storage";
import { findShippedMedia, isShippedMedia, starterAssets } from "../library/shipped-media";
import { SlideshowImporter } from "../library/slideshow-import";
import { LibraryStore } from "../library/store";
import { AppError, toWireError } from "../model/errors";
import type { AppPlatform } from "../model/operations";
import { ApiClient, clientPlatform, offeredOrigin, SERVICE_ORIGIN } from "../online/api-client";
import { ContentPreparation } from "../online/content-preparation";
import { SecurityModuleClient, securityModulePath } from "../online/security-module";
import { UsageStatistics, usageSender } from "../online/usage-statistics";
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
import { usageOperations } from "./dispatcher/cloud-content";
import { OperationDispatcher } from "./dispatcher/dispatcher";
import { initialStartupFlags } from "./dispatcher-types";
import type { StartupFlags } from "./dispatcher-types";
import { DisplayHost } from "./display-host";
import type { DisplaySignal } from "./display-host";
import { RequestGateway } from "./gateway";
import { ShowState } from "./show-state";
import { createVideoExporter } from "./video-service";
import type { SlideshowVideoExporter } from "../library/video-export";
import { idleVideoExport } from "./app-state";

/** The maker's web pages: settings of the build. */
export const siteAddresses = Object.freeze({
  site: SERVICE_ORIGIN,
  vk: `${SERVICE_ORIGIN}/go/vk`,
  telegram: "https://t.me/zimbrova_support",
});
export const uiMissing = new AppError(
  "ui_missing",
  "Не найдены файлы интерфейса. Переустановите Zimbrova.",
);

/** What the application entry hands to start-up. */
export interface StartupContext {
  appPath: string;
  userData: string;
  packaged: boolean;
  version: string;
  shell: WindowShell;
  protectedStorage: ProtectedStorage;
  powerSave: InhibitorPowerSave;
  boxes: MessageBoxes;
  logger: Logger;
  /** The maker's web pages: settings of the build. */
  site: { site: string; vk: string; telegram: string };
  /** Ends the process once the clean-up has run. */
  exit(code: number): void;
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

// Installed official packages are not in this build: only the user's own media count.
function mediaContent(media: MediaStore): LibraryContentSource {
  return {
    list: () => [],
    get: () => null,
    hasAsset: (profile, asset) => media.has(profile, asset),
  };
}

export async function startApplication(ctx: StartupContext): Promise<RunningApplication> {
  const { appPath, userData, packaged, logger } = ctx;
  const folder = (name: string) => path.join(userData, name);
  const built = (step: string) => logger.info("Start-up step done", { step });
  const flags = initialStartupFlags();
  let startupNotice: string | null = null;
  const platform: AppPlatform = process.platform === "win32" ? "windows" : "macos";

  const host = new DisplayHost({
    shell: ctx.shell,
    appPath,
    packaged,
    bridgeScript: bridgeScript(),
    logger: logger.child({ service: "display-host" }),
  });
  const events = new EventChannel((target) => (target === "host" ? host.host : host.presenter));
  built("display-host");
  const store = new LibraryStore(folder("library"));
  built("library-store");
  const secure = new SecureStorage(folder("secure"), ctx.protectedStorage);
  built("secure-storage");
  const security = new SecurityModuleClient({
    executable: securityModulePath(appPath),
    contentRoot: folder("packages"),
    logger,
  });
  built("security-module");
  const api = new ApiClient({
    origin: offeredOrigin(packaged),
    secureStorage: secure,
    allowLoopback: !packaged,
    client: { version: ctx.version, platform: clientPlatform() },
    logger,
  });
  built("api-client");
  // Statistics never stop the program: without them the state carries no consent.
  let usage: UsageStatistics | null = null;
  try {
    usage = new UsageStatistics(folder("usage"), {
      version: ctx.version,
      platform,
      enabled: packaged && (process.platform === "win32" || process.platform === "darwin"),
      send: usageSender(api),
      logger,
    });
    built("usage-statistics");
  } catch (error) {
    logger.warn("Usage statistics could not be opened; the program runs without them", { error });
  }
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
  built("media-store");
  const library = new LibraryService(sealed, () => api.profile, mediaContent(media));
  built("library-service");
  const runs = new RunController(library, () => performance.now(), {
    logger: logger.child({ service: "run-controller" }),
  });
  built("run-controller");

  const showRef: { current?: ShowState } = {};
  const videoRef: { current?: SlideshowVideoExporter } = {};
  const state = new AppStateBuilder({
    version: ctx.version,
    platform,
    incrementalUpdates: false,
    profile: () => api.profile,
    profileId: currentProfileId,
    usage,
    library,
    displays: host,
    runs,
    store,
    displayTesting: () => showRef.current?.displayTesting ?? false,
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
  show.startTick();
  built("slideshow-tick");

  let quitting = false;
  const quitNow = async (): Promise<void> => {
    if (quitting) return;
    quitting = true;
    // Nothing may write once the library is closed: each step below stops one writer.
    const stop = (step: string, work: () => unknown) => {
      try {
        work();
      } catch (error) {
        logger.warn("A quit step failed; quitting goes on", { step, error });
      }
      logger.info("Quit step done", { step });
    };
    stop("slideshow-tick", () => show.stopTick());
    show.quitting = true;
    // The statistics queue is a database of its own: closed before the library's.
    try {
      await usage?.close();
    } catch (error) {
      logger.debug("Usage statistics did not close cleanly; nothing waits on them", { error });
    }
    if (usage) logger.info("Quit step done", { step: "usage-statistics" });
    stop("display-sleep-block", () => {
      show.releaseSleepBlock();
      ctx.powerSave.stopAll();
    });
    stop("media-cache", () => media.clearCache());
    stop("security-module", () => security.stop());
    stop("library-store", () => store.close());
    try {
      await ctx.shell.close();
    } catch (error) {
      logger.debug("The window shell was already gone at quit", { error });
    }
    ctx.exit(0);
  };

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
      // Closing the host window ends the program through "all-windows-closed".
      quit: () => (host.host && !host.host.isDestroyed() ? host.host.close() : quitNow()),
      warningBox: async (box) => ctx.boxes.warning(box),
      toMessage: (failure) => toWireError(failure).message,
    }),
  });
  built("close-coordinator");

  const scheme = new AppScheme({
    pagesRoot: path.join(appPath, "ui", "out"),
    publicRoot: path.join(appPath, "assets", "public"),
    mediaStore: media,
    packageStore: null,
    isShipped: isShippedMedia,
    currentProfileId,
    logger: logger.child({ service: "app-scheme" }),
  });
  ctx.shell.handleScheme(scheme.handleAppProtocol);
  built("app-scheme");

  // The system may not suspend while a video is being saved.
  let suspensionBlock: number | null = null;
  const video = createVideoExporter({
    appPath,
    userData,
    packaged,
    scheme: scheme.handleAppProtocol,
    media,
    currentProfileId,
    changed: (exportState) => {
      const running = ["preparing", "encoding", "finalizing", "canceling"].includes(
        exportState.phase,
      );
      if (running && suspensionBlock === null) {
        suspensionBlock = ctx.powerSave.start("prevent-app-suspension");
      } else if (!running && suspensionBlock !== null) {
        ctx.powerSave.stop(suspensionBlock);
        suspensionBlock = null;
      }
      events.toHost("slideshow.video.changed", exportState);
    },
    logger: logger.child({ service: "video-export" }),
  });
  videoRef.current = video;
  built("video-export");

  const dialogs = new ZenityDialogs();
  const opener = new XdgSystemOpener({ logger: logger.child({ service: "system-open" }) });
  const importer = new SlideshowImporter({
    assets: media.slideshow,
    dialogs,
    currentProfile: currentProfileId,
    sendToHost: (type, payload) => host.sendToHost(type, payload),
    logger: logger.child({ service: "slideshow-import" }),
    flags,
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
      updaters: { release: null, incremental: null },
      close,
      cloud: null,
      usage,
      site: ctx.site,
      logger: logger.child({ service: "dispatcher" }),
    },
    (dispatch) => usageOperations(dispatch, usage),
  );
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
    cancelSignIn: () => undefined,
    hasUpdater: false,
    ...(usage ? { usageRendererReady: () => usage.rendererReady() } : {}),
    replyByEvent: (role, token, result) => events.reply(role, token, result),
  });
  ctx.shell.handleChannel((sender, record) => gateway.handleRequest(sender, record));
  built("gateway");

  // Checks after construction: the first failure ends them and becomes the notice.
  const uiPresent = existsSync(path.join(appPath, "ui", "out", "index.html"));
  try {
    if (!uiPresent) throw uiMissing;
    await security.start();
    flags.securityModuleStarted = true;
    built("checks");
  } catch (error) {
    startupNotice = toWireError(error).message;
    logger.warn("A start-up check failed; the program opens with a notice", { error });
  }
  // What an interrupted export left goes before the host window opens.
  try {
    await video.recover();
  } catch (error) {
    startupNotice = toWireError(error).message;
    logger.warn("Video leftovers stayed; the program opens with a notice", { error });
  }

  const onChange = (signal: DisplaySignal, payload: unknown) => {
    if (signal === "host.renderer-unavailable") {
      flags.rendererReady = false;
      show.pauseShow();
      close.rendererUnavailable();
    } else if (signal === "host.close-blocked") {
      close.blockedByRenderer();
    } else {
      host.sendToHost(signal, payload);
      if (signal === "display.mode-changed") show.publishShowState();
    }
  };
  const requestClose = () =>
    close.request().catch((error: unknown) => logger.error("Closing failed", { error }));
  ctx.shell.on("all-windows-closed", () => void quitNow());
  const firstLoad = () => {
    host.setHostScale(state.readSettings().textScale);
    void show.broadcastState();
    if (startupNotice !== null) events.toHost("notice", { message: startupNotice });
  };
  await host.start(
    onChange,
    () => show.pauseShow(),
    () => {
      if (close.allowed) return true;
      void requestClose();
      return false;
    },
    firstLoad,
  );
  built("host-window");

  const broadcast = () =>
    show.broadcastState().catch((error: unknown) => logger.warn("Broadcast failed", { error }));
  content.prepare().then(
    () => {
      built("starter-content");
      void broadcast();
    },
    (error: unknown) =>
      // The preparation state carries the failure to the host page.
      logger.debug("Starter content preparation failed; its state tells the host", { error }),
  );
  if (uiPresent) void broadcast();

  return {
    flags,
    get startupNotice() {
      return startupNotice;
    },
    showHostWindow() {
      const window = host.host;
      if (!window || window.isDestroyed()) return;
      void window
        .show()
        .then(() => window.focus())
        .catch((error: unknown) =>
          logger.debug("The host window could not come forward", { error }),
        );
    },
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
