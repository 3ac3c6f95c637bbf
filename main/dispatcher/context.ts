// What the operation handlers reach: the services built by start-up, each through the narrow
// side the dispatcher uses, and the idle guard that many operations share.
import { AppError } from "../../model/errors";
import type {
  AppSettings,
  AppState,
  ContentPreparationState,
  DisplayEntry,
  RunRecord,
  VideoExportState,
} from "../../model/operations";
import type { PackDocument } from "../../model/packs";
import type { GameType } from "../../model/types";
import type { LibraryService } from "../../library/library-service";
import type { MediaStore } from "../../library/media-store";
import type { RunController } from "../../library/run-controller";
import type { SlideshowImporter } from "../../library/slideshow-import";
import type { FileDialogs } from "../../platform/dialogs";
import type { Logger } from "../../platform/logger";
import type { SystemOpener } from "../../platform/system-open";
import type { StartupFlags } from "../dispatcher-types";

export type DispatchLibrary = Pick<
  LibraryService,
  | "listPacks"
  | "getPack"
  | "savePack"
  | "removePack"
  | "listEvents"
  | "getEvent"
  | "saveEvent"
  | "removeEvent"
  | "draft"
  | "ensureAssets"
>;

export type DispatchRuns = Pick<
  RunController,
  | "active"
  | "requireIdle"
  | "start"
  | "command"
  | "pause"
  | "resume"
  | "end"
  | "nextGame"
  | "recover"
>;

export type DispatchMedia = Pick<
  MediaStore,
  "importSelected" | "storeClip" | "discardUnusedSources"
>;

/** The show-state flags and functions of the app state. */
export interface DispatchShow {
  shellReady: boolean;
  displayTesting: boolean;
  readonly quitting: boolean;
  /** `runOnly` after a host command: the library lists are not read again. */
  publishShowState(runOnly?: boolean): void;
  broadcastState(): Promise<void>;
  stopAudioTest(): void;
  startAudioTest(): void;
  closeGuestScreen(): void;
  pauseShow(): void;
  exitFullscreenThenPublish(): Promise<void>;
  saveSettings(payload: unknown): AppSettings;
}

export interface DispatchAppState {
  bootstrapSnapshot(): Promise<AppState>;
  readSettings(): AppSettings;
  storeSettings(settings: AppSettings): void;
}

/** The window and display host. */
export interface DispatchDisplays {
  displays(): DisplayEntry[];
  identify(): Promise<void>;
  openDisplaySettings(): Promise<void>;
  showPresenter(displayId: number, testing?: boolean): Promise<void>;
  closePresenter(): void;
  exitFullscreen(): Promise<void>;
}

/** The slideshow video export, as the dispatcher drives it. */
export interface DispatchVideoExporter {
  readonly state: VideoExportState;
  readonly busy: boolean;
  start(
    pack: PackDocument,
    target: string,
    reducedMotion: boolean,
    accountCheck: () => void,
  ): Promise<VideoExportState>;
  cancel(): Promise<void>;
  /** The finished video's absolute path; "video_not_ready" otherwise. */
  result(exportId: string): string;
}

export interface DispatchUpdaters {
  release: { readonly isInstalling: boolean } | null;
  /** The incremental or macOS updater; null where the program has none. */
  incremental: { readonly isApplying: boolean; cancel(): Promise<void> } | null;
}

/** Addresses of the maker's pages: settings of the build. */
export interface SiteAddresses {
  /** The web site, without a trailing "/". */
  site: string;
  vk: string;
  telegram: string;
}

export interface DispatcherServices {
  library: DispatchLibrary;
  runs: DispatchRuns;
  media: DispatchMedia;
  importer: Pick<SlideshowImporter, "importFile" | "importFolder">;
  show: DispatchShow;
  state: DispatchAppState;
  displays: DispatchDisplays;
  dialogs: FileDialogs;
  opener: SystemOpener;
  flags: StartupFlags;
  /** The account's id, or "guest". */
  currentProfileId(): string;
  /** The web service client's session generation; 0 without one. */
  sessionGeneration(): number;
  video: DispatchVideoExporter | null;
  /** Starter-content preparation; null counts as ready (no content service in this build). */
  content: { readonly state: ContentPreparationState } | null;
  updaters: DispatchUpdaters;
  close: { readonly preparing: boolean };
  cloud: { schedule(delay?: number): void } | null;
  usage: { gameStarted(type: GameType): void } | null;
  site: SiteAddresses;
  logger: Logger;
}

export const idleMessages = {
  videoBusy: "Дождитесь сохранения видео или отмените его.",
  showActive: "Сначала завершите текущую игру, чтобы перейти к этому действию.",
} as const;

export interface DispatchContext extends DispatcherServices {
  /** Refuses while a video export runs or any run exists that has not ended. */
  requireAppIdle(): void;
  /** The whole app state to the host window, then a cloud sync soon. */
  changed(options: { sync: boolean }): Promise<void>;
}

export function dispatchContext(services: DispatcherServices): DispatchContext {
  return {
    ...services,
    requireAppIdle() {
      if (services.video?.busy) throw new AppError("video_busy", idleMessages.videoBusy);
      const run: RunRecord | null = services.runs.active;
      if (run !== null && !run.ended) throw new AppError("show_active", idleMessages.showActive);
    },
    async changed({ sync }) {
      await services.show.broadcastState();
      if (sync) services.cloud?.schedule(500);
    },
  };
}
