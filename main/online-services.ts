// The online part of the composition root: the services that reach the web service, the
// security module or the program's own installation, each built from what start-up hands it.
// Every function is one or a few construction steps; start-up calls them in its order.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { demoPacks, fallbackDemoPacks } from "../library/demo-library";
import type { LibraryService } from "../library/library-service";
import { retiredPackIds } from "../library/library-public";
import type { MediaStore } from "../library/media-store";
import type { SealedRecordStore } from "../library/sealed";
import { registerUpdateAssets, starterAssets } from "../library/shipped-media";
import type { LibraryStore } from "../library/store";
import { AppError } from "../model/errors";
import type { PackDocument } from "../model/packs";
import type { ApiClient } from "../online/web-client/client";
import { BackupSelection, LibraryArchive, librarySealer } from "../online/archive";
import { BrowserSignIn } from "../online/browser-sign-in";
import { CloudSync } from "../online/cloud-sync";
import { CatalogueUpdates } from "../online/content-updates";
import { IncrementalUpdater, incrementalMessages } from "../online/incremental-updater";
import { MacUpdater } from "../online/mac-updater";
import { ContentPackageStore } from "../online/package-store/store";
import { ReleaseUpdater, releasePlatform } from "../online/release-check";
import type { SecurityModuleClient } from "../online/security-module";
import type { AutoUpdaterPort, IncrementalUpdater as Updater } from "../online/updates";
import { armVersionSwitch } from "../online/windows-install";
import { WebImport } from "../online/web-import";
import { ensureDirectory } from "../platform/files";
import type { Logger } from "../platform/logger";
import type { AppState, CloudSyncStatus } from "../model/operations";
import { downloadPackageFile } from "../online/verified-download";
import type { DispatchOnline } from "./dispatcher/online";
import { updateMessages } from "./dispatcher/updates";
import type { EventChannel } from "./bridge-events";
import type { CloseCoordinator } from "./close-coordinator";
import { RestartFinishers } from "./close-coordinator-restarts";

export const onlineMessages = {
  buildUnreadable: "Не удалось прочитать сведения о сборке. Переустановите Zimbrova.",
  macOnly: "Обновление не подходит для Mac.",
  systemOnly: "Обновление не подходит для этой системы.",
} as const;

/** The platform folder name: the system's short name and the processor, "win32-x64". */
export function platformFolder(system: NodeJS.Platform = process.platform): string {
  return `${system}-${process.arch}`;
}

/** macOS only: whether the build says it is a signed release; a missing file fails start-up. */
export function readSignedRelease(appPath: string, logger: Logger): boolean {
  const file = path.join(appPath, "native", platformFolder("darwin"), "build.json");
  try {
    const build = JSON.parse(readFileSync(file, "utf8")) as { signedRelease?: unknown } | null;
    return build?.signedRelease === true;
  } catch (error) {
    logger.error("The build description could not be read", { error });
    throw new AppError("build_unreadable", onlineMessages.buildUnreadable);
  }
}

/** A medium of the profile from the media store, else from an installed content package. */
export function assetOpener(media: MediaStore, packages: ContentPackageStore) {
  return async (profile: string, assetId: string) =>
    (await media.open(profile, assetId)) ?? (await packages.openAsset(assetId));
}

export interface PackageStoreWiring {
  folder(name: string): string;
  sealed: SealedRecordStore;
  security: SecurityModuleClient;
  currentProfileId(): string;
  version: string;
  logger: Logger;
}

/** Step 12: the installed official content packages. */
export function buildPackageStore(w: PackageStoreWiring): ContentPackageStore {
  return new ContentPackageStore({
    root: w.folder("packages"),
    records: w.sealed,
    module: w.security,
    currentProfile: w.currentProfileId,
    version: w.version,
    logger: w.logger,
  });
}

export interface TransferWiring {
  api: ApiClient;
  library: LibraryService;
  media: MediaStore;
  packages: ContentPackageStore;
  security: SecurityModuleClient;
  currentProfileId(): string;
  logger: Logger;
}

export interface Transfers {
  selection: BackupSelection;
  archive: LibraryArchive;
  webImport: WebImport;
}

/** Steps 15 to 17: backup selection, the library archive and the web import. */
export function buildTransfers(w: TransferWiring, built: (step: string) => void): Transfers {
  const selection = new BackupSelection();
  built("backup-selection");
  const open = assetOpener(w.media, w.packages);
  const archive = new LibraryArchive(
    w.library,
    w.media,
    (assetId) => open(w.currentProfileId(), assetId),
    librarySealer(w.security.libraryCrypt),
    { logger: w.logger },
  );
  built("library-archive");
  const webImport = new WebImport(w.api, w.library, w.media, { logger: w.logger });
  built("web-import");
  return { selection, archive, webImport };
}

export interface CloudWiring {
  store: LibraryStore;
  library: LibraryService;
  media: MediaStore;
  packages: ContentPackageStore;
  api: ApiClient;
  security: SecurityModuleClient;
  changed(status: CloudSyncStatus): void;
  notice(message: string): void;
  logger: Logger;
  timers?: ConstructorParameters<typeof CloudSync>[0]["timers"];
}

/** Step 20: cloud sync of the signed-in account's packs. */
export function buildCloudSync(w: CloudWiring): CloudSync {
  return new CloudSync({
    store: w.store,
    library: w.library,
    media: w.media,
    openAsset: assetOpener(w.media, w.packages),
    api: w.api,
    seal: w.security.libraryCrypt,
    onChanged: w.changed,
    onNotice: w.notice,
    logger: w.logger,
    ...(w.timers ? { timers: w.timers } : {}),
  });
}

const unavailable = (): never => {
  throw new AppError("update_unavailable", updateMessages.unavailable);
};

// No system auto-updater exists behind the release updater on Linux: every use refuses.
const unsupportedAutoUpdater: AutoUpdaterPort = {
  setFeedURL: unavailable,
  checkForUpdates: unavailable,
  quitAndInstall: unavailable,
  once: () => undefined,
  removeListener: () => undefined,
};

export interface UpdateWiring {
  userData: string;
  folder(name: string): string;
  appPath: string;
  packaged: boolean;
  version: string;
  /** macOS: the build's `signedRelease`. */
  signedRelease: boolean;
  installationRoot: string | null;
  api: ApiClient;
  security: SecurityModuleClient;
  library: LibraryService;
  store: LibraryStore;
  close: CloseCoordinator;
  events: EventChannel;
  requireAppIdle(): void;
  broadcast(): Promise<void>;
  /** Ends the program after a restart's close went through. */
  quit(): void | Promise<void>;
  logger: Logger;
  system?: NodeJS.Platform;
}

export interface Updates {
  release: ReleaseUpdater;
  content: CatalogueUpdates;
  /** The incremental updater (Windows, Linux content-only) or the macOS updater. */
  updater: Updater | null;
}

/** Steps 24 to 27: the release updater, content updates and the platform's updater. */
export function buildUpdates(w: UpdateWiring, built: (step: string) => void): Updates {
  const system = w.system ?? process.platform;
  const { api, security, events, logger } = w;
  const verify = (envelope: unknown) => security.request("verify", { type: "release", envelope });
  const executableFolder = path.dirname(process.execPath);
  const finishers = new RestartFinishers({
    coordinator: w.close,
    logger,
    userData: w.userData,
    backupLibrary: (file) => w.store.backup(file),
    quit: w.quit,
    now: Date.now,
    installationRoot: w.installationRoot,
    armVersionSwitch,
    processId: process.pid,
    requireAppIdle: w.requireAppIdle,
  });

  const installer = path.dirname(executableFolder);
  const supportsAutoUpdate =
    system === "darwin"
      ? w.signedRelease
      : system === "win32" &&
        existsSync(path.join(installer, "Update.exe")) &&
        !existsSync(path.join(installer, "Uninstall-Zimbrova.exe"));
  const release = new ReleaseUpdater({
    api,
    verify,
    autoUpdater: finishers.autoUpdaterPort(unsupportedAutoUpdater),
    settings: {
      supportsAutoUpdate,
      version: w.version,
      platform: releasePlatform(system),
      arch: process.arch,
      packaged: w.packaged,
    },
    feedOrigin: api.origin,
    beforeInstall: async () => {
      w.requireAppIdle();
      const folder = w.folder("before-update");
      await ensureDirectory(folder);
      await w.store.backup(path.join(folder, `library-${Date.now()}.sqlite`));
    },
    progress: (progress) => events.toHost("updates.progress", progress),
    reportError: (message) => events.toHost("updates.error", { message }),
    logger,
  });
  built("release-updater");

  const content = new CatalogueUpdates({
    catalogueFolder: w.folder("content-updates"),
    mediaFolder: w.folder("ready-content"),
    starterAssets,
    version: w.version,
    verify,
    bindings: {
      authorize: async (envelope) => {
        await security.request("register-public-catalog", { envelope });
      },
      remember: (packs) => w.library.rememberPublicPacks(packs),
      register: async (packs, assets, retiredIds) => {
        registerUpdateAssets(assets);
        if (packs.length === 0) return;
        w.library.replacePublicPacks(packs, retiredIds);
        await w.broadcast();
      },
    },
    builtIn: {
      packs: demoPacks,
      retiredIds: retiredPackIds,
      fallbackPacks: () => fallbackDemoPacks() as PackDocument[],
    },
    logger,
  });
  built("content-updates");

  const publish = (state: Updater["state"]) => events.toHost("updates.v2.changed", state);
  const common = {
    api,
    verify,
    origin: api.origin,
    version: w.version,
    arch: process.arch,
    content,
    requireIdle: w.requireAppIdle,
    logger,
    now: Date.now,
  };
  let updater: Updater | null = null;
  if (system === "win32") {
    updater = new IncrementalUpdater({
      ...common,
      platform: "windows",
      application: executableFolder,
      installation: w.packaged ? w.installationRoot : null,
      directory: w.folder("updates"),
      finish: (relative, version) => finishers.finishWindowsUpdate(relative, version),
      changed: publish,
    });
    built("incremental-updater");
  } else if (system === "darwin") {
    if (w.packaged) {
      let mac: MacUpdater | null = null;
      const contentOnly = new IncrementalUpdater({
        ...common,
        platform: "macos",
        application: executableFolder,
        installation: null,
        directory: w.folder("mac-content-updates"),
        finish: () => Promise.reject(new AppError("invalid_update", onlineMessages.macOnly)),
        changed: () => mac?.contentChanged(),
      });
      mac = new MacUpdater({
        application: path.resolve(executableFolder, "..", "..", ".."),
        version: w.version,
        content: contentOnly,
        requireIdle: w.requireAppIdle,
        restartFailed: () => w.close.blockedByRenderer(),
        changed: publish,
        finish: (install) => finishers.finishMacUpdate(install),
        logger,
      });
      updater = mac;
      built("mac-updater");
    }
  } else {
    // Linux gets no program releases: only the packs update, and the state says so.
    updater = new IncrementalUpdater({
      ...common,
      platform: "linux",
      application: executableFolder,
      installation: null,
      directory: w.folder("updates"),
      finish: () => Promise.reject(new AppError("invalid_update", onlineMessages.systemOnly)),
      changed: publish,
      appNotice: incrementalMessages.noProgramUpdates,
    });
    built("incremental-updater");
  }
  return { release, content, updater };
}

/** Step 28: sign-in through the web site in the system's browser. */
export function buildBrowserSignIn(
  api: ApiClient,
  open: (address: string) => Promise<void>,
  requireIdle: () => void,
  logger: Logger,
): BrowserSignIn {
  return new BrowserSignIn({ api, open, requireIdle, logger });
}

export interface DispatchWiring {
  folder(name: string): string;
  usage: DispatchOnline["usage"];
  preparation: DispatchOnline["preparation"];
  cloud: CloudSync;
  api: ApiClient;
  signIn: BrowserSignIn;
  applyAccountChange(): Promise<AppState>;
  showHostWindow(): void;
  transfers: Transfers;
  packages: ContentPackageStore;
  updates: Updates;
  events: EventChannel;
}

/** What the account, cloud, content, library-file and update operations reach. */
export function dispatchOnline(w: DispatchWiring): DispatchOnline {
  const { api, transfers, updates } = w;
  return {
    usage: w.usage,
    preparation: w.preparation,
    cloud: w.cloud,
    api,
    signIn: w.signIn,
    applyAccountChange: w.applyAccountChange,
    showHostWindow: w.showHostWindow,
    webImport: transfers.webImport,
    archive: transfers.archive,
    selection: transfers.selection,
    packages: {
      request: (address, body) => api.request(address, body),
      origin: api.origin,
      downloadsFolder: w.folder("downloads"),
      download: downloadPackageFile,
      store: w.packages,
    },
    updater: updates.updater,
    release: updates.release,
    sendToHost: (type, payload) => w.events.toHost(type, payload),
    now: () => new Date(),
    elapsedMs: () => performance.now(),
  };
}
