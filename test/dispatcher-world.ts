// The dispatcher over real services: a library in a temporary folder, the run controller, the
// app state and show state, the display host on the in-memory window shell, scripted dialogs
// and a recording system opener. Only the services not built yet are stand-ins: the video
// export, content preparation, updaters, cloud sync and usage statistics.
import { onTestFinished } from "vitest";
import { RunController } from "../library/run-controller";
import { SlideshowImporter } from "../library/slideshow-import";
import type { PhotoImportProgress } from "../library/slideshow-import";
import { AppStateBuilder } from "../main/app-state";
import type { AppStateOptions } from "../main/app-state";
import { initialStartupFlags } from "../main/dispatcher-types";
import type { StartupFlags } from "../main/dispatcher-types";
import { DisplayHost } from "../main/display-host";
import { ShowState } from "../main/show-state";
import type { ShowTimers } from "../main/show-state";
import type { OperationRows } from "../main/dispatcher-types";
import type {
  DispatchContext,
  DispatchVideoExporter,
  DispatcherServices,
} from "../main/dispatcher/context";
import { localOperations, OperationDispatcher } from "../main/dispatcher/dispatcher";
import { AppError } from "../model/errors";
import type {
  ContentPreparationState,
  EventName,
  RunRecord,
  VideoExportState,
} from "../model/operations";
import type { PackDocument } from "../model/packs";
import type { GameType } from "../model/types";
import { MemoryDialogs } from "../platform/dialogs";
import { MemoryLogger } from "../platform/logger";
import { MemoryShell } from "../platform/memory-shell";
import type { MemoryWindow } from "../platform/memory-shell";
import { MemorySystemOpener } from "../platform/system-open";
import type { ShellDisplay } from "../platform/window-shell";
import { openTestLibrary } from "./library-fixtures";
import type { TestLibrary } from "./library-fixtures";

/**
 * The work area is 40 pixels shorter than the screen, 1040 against 1080, so the two can be told
 * apart. The primary display also counts as the internal one. An x of 1920 places a display
 * directly to the right of one at 0.
 */
export function shellDisplay(id: number, x: number, primary = false): ShellDisplay {
  return {
    id,
    label: "",
    bounds: { x, y: 0, width: 1920, height: 1080 },
    workArea: { x, y: 0, width: 1920, height: 1040 },
    scaleFactor: 1,
    primary,
    internal: primary,
  };
}

/** Timeouts and intervals that fire only when the test moves the time on. */
export class FakeTimers implements ShowTimers {
  /**
   * Moves only inside advance, and has no link to the real clock or to the run controller's.
   */
  now = 0;
  private next = 1;
  /**
   * Keyed by the handle given out. A null "every" marks a timeout, a number marks an interval and
   * is its period.
   */
  private readonly pending = new Map<
    number,
    { callback: () => void; at: number; every: number | null }
  >();

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { callback, at: this.now + ms, every: null });
    return id;
  }
  /**
   * An unknown or already fired handle is ignored, as with the real function.
   */
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /**
   * The period must be above 0: advance moves the next firing on by it, and with 0 the interval
   * would stay due for ever.
   */
  setInterval(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { callback, at: this.now + ms, every: ms });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /**
   * Timers still waiting. A timeout leaves the count when it fires, an interval only when it is
   * cleared.
   */
  get count(): number {
    return this.pending.size;
  }
  /**
   * Fires what falls due, in order of time. With an interval of 100 and a timeout of 250 set at 0,
   * advance(300) fires at 100, 200, 250 and 300 and leaves the interval due at 400. The due list
   * is built again after each callback, so timers that a callback sets or clears are taken into
   * account.
   */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = [...this.pending].filter(([, timer]) => timer.at <= until);
      if (due.length === 0) break;
      // The sort is stable, so timers due at the same moment fire in the order they were set.
      due.sort((a, b) => a[1].at - b[1].at);
      const [id, timer] = due[0] as [
        number,
        { callback: () => void; at: number; every: number | null },
      ];
      // The clock stands at the timer's own moment during its callback, so a timer set there
      // counts from that moment and not from the end of the step.
      this.now = timer.at;
      // Removed or moved on before the callback runs, so a callback may clear its own interval or
      // call advance without the same firing coming up twice.
      if (timer.every === null) this.pending.delete(id);
      else timer.at += timer.every;
      timer.callback();
    }
    // The whole step passes even when the last timer fired earlier or none was due.
    this.now = until;
  }
}

/** The video export's side the dispatcher drives, until the exporter itself is built. */
export class StandInVideoExporter implements DispatchVideoExporter {
  /**
   * start leaves this as it is; cancel changes the phase only while it is true.
   */
  busy = false;
  state: VideoExportState = { id: "", packId: "", title: "", phase: "idle", percent: 0 };
  readonly started: Array<{ pack: PackDocument; target: string; reducedMotion: boolean }> = [];
  /**
   * While this is null, result refuses.
   */
  finishedFile: string | null = null;
  cancels = 0;

  async start(
    pack: PackDocument,
    target: string,
    reducedMotion: boolean,
    accountCheck: () => void,
  ): Promise<VideoExportState> {
    // Comes first: if the check throws, nothing is recorded and the state stays as it was.
    accountCheck();
    this.started.push({ pack, target, reducedMotion });
    this.state = {
      id: "00000000-0000-4000-8000-0000000000e1",
      packId: pack.id,
      title: pack.title,
      phase: "preparing",
      percent: 0,
      filename: target.split("/").at(-1) as string,
    };
    // A copy, so a caller that changes the answer does not change the state kept here.
    return { ...this.state };
  }
  async cancel(): Promise<void> {
    // Counted even when nothing is running, so a test can see that cancel was called at all.
    this.cancels += 1;
    if (this.busy) this.state = { ...this.state, phase: "canceled" };
    this.busy = false;
  }
  result(exportId: string): string {
    // Needs both a finished file and the id of the export started last; an older id is refused.
    if (this.finishedFile === null || exportId !== this.state.id) {
      throw new AppError("video_not_ready", "Видео ещё не сохранено.");
    }
    return this.finishedFile;
  }
}

/**
 * Both windows share one list, so the order of events between them can be checked as well.
 */
export interface SentEvent {
  to: "host" | "presenter";
  type: EventName | "slideshow.import-progress";
  payload: unknown;
}

export interface World {
  lib: TestLibrary;
  runs: RunController;
  shell: MemoryShell;
  host: DisplayHost;
  hostWindow: MemoryWindow;
  builder: AppStateBuilder;
  show: ShowState;
  timers: FakeTimers;
  dialogs: MemoryDialogs;
  opener: MemorySystemOpener;
  flags: StartupFlags;
  video: StandInVideoExporter;
  content: { state: ContentPreparationState };
  updaters: {
    release: { isInstalling: boolean };
    incremental: { isApplying: boolean; cancels: number; cancel(): Promise<void> };
  };
  close: { preparing: boolean };
  /**
   * One entry for each scheduled sync: the delay asked for, or undefined when none was given.
   */
  syncs: Array<number | undefined>;
  gamesStarted: GameType[];
  sent: SentEvent[];
  logger: MemoryLogger;
  /** Called with each import progress event as the host window gets it. */
  onImportProgress: (progress: PhotoImportProgress) => void;
  dispatcher: OperationDispatcher;
  /** Runs an operation; a refusal comes back as its code. */
  call(operation: string, payload?: unknown): Promise<unknown>;
  /** The code an operation fails with, or undefined when it succeeds. */
  codeOf(operation: string, payload?: unknown): Promise<string | undefined>;
  typesSent(): string[];
  startRun(request?: Record<string, unknown>): Promise<RunRecord>;
}

export const site = {
  site: "https://zimbrova.example",
  vk: "https://zimbrova.example/go/vk",
  telegram: "https://t.me/zimbrova_support",
};

/**
 * Has to be called inside a running test, because it registers its own clean-up. The change
 * function gets the complete set of services and returns the set to use. Rows from extra are
 * spread after the local operations and so replace any of the same name.
 */
export async function dispatcherWorld(
  change: (services: DispatcherServices) => DispatcherServices = (services) => services,
  extra: (ctx: DispatchContext) => OperationRows = () => ({}),
  /** The app state's account and cloud, where a test has real ones. */
  stateSources: Partial<Pick<AppStateOptions, "profile" | "cloudSync" | "contentPreparation">> = {},
): Promise<World> {
  const lib = await openTestLibrary({ everyAsset: true, fallbackPacks: () => [] });
  // Registered as soon as the library is open, so it is closed even if a later step here fails.
  onTestFinished(() => lib.close());
  const clock = { ms: 1000 };
  const runs = new RunController(lib.service, () => clock.ms, { now: lib.clock.now });
  const shell = new MemoryShell([shellDisplay(1, 0, true), shellDisplay(2, 1920)]);
  const timers = new FakeTimers();
  const logger = new MemoryLogger();
  const host = new DisplayHost({
    shell,
    appPath: "/app",
    packaged: false,
    bridgeScript: null,
    platform: "linux",
    timers,
    logger,
  });
  const sent: SentEvent[] = [];
  const hostWindow = (await host.start(
    () => undefined,
    () => undefined,
  )) as MemoryWindow;
  // The state builder asks the show state about display testing, and the show state is built from
  // the builder. This reference breaks the circle: until it is filled in below, the answer is
  // false.
  const showRef: { current?: ShowState } = {};
  const video = new StandInVideoExporter();
  const builder = new AppStateBuilder({
    version: "1.0.0",
    platform: "windows",
    incrementalUpdates: true,
    // Read on each call, so a test that changes lib.account changes the profile without building a
    // new world.
    profile: () =>
      lib.account ? { ...lib.account, email: "", name: "", emailVerified: true } : null,
    profileId: () => lib.service.profileId,
    usage: null,
    library: lib.service,
    displays: host,
    runs,
    store: lib.records.store,
    displayTesting: () => showRef.current?.displayTesting ?? false,
    // Asked through a function because start and cancel put a new object in video.state; a
    // reference taken here would go stale.
    videoExport: () => video.state,
    ...stateSources,
  });
  let blocks = 0;
  const show = new ShowState({
    state: builder,
    displays: host,
    runs,
    events: {
      toHost: (type, payload) => sent.push({ to: "host", type, payload }),
      toPresenter: (type, payload) => sent.push({ to: "presenter", type, payload }),
    },
    powerSave: { start: () => ++blocks, stop: () => undefined },
    logger,
    timers,
  });
  showRef.current = show;
  const dialogs = new MemoryDialogs();
  const opener = new MemorySystemOpener();
  const flags = initialStartupFlags();
  const importer = new SlideshowImporter({
    assets: lib.media.slideshow,
    dialogs,
    currentProfile: () => lib.service.profileId,
    sendToHost: (type, payload: PhotoImportProgress) => {
      // The payload is copied, so the record keeps the values of this moment even if the importer
      // goes on using the same object.
      sent.push({ to: "host", type: type as SentEvent["type"], payload: { ...payload } });
      // Looks the handler up at the time of the event, so a test can replace
      // world.onImportProgress later. The world is declared further down, so no progress may be
      // sent before it exists.
      world.onImportProgress(payload);
    },
    logger,
    flags,
  });
  const content = {
    state: {
      status: "ready",
      receivedBytes: 0,
      totalBytes: 0,
      percent: 100,
    } as ContentPreparationState,
  };
  const updaters = {
    release: { isInstalling: false },
    incremental: {
      isApplying: false,
      cancels: 0,
      async cancel() {
        // Counts on the object it is called on, so it must be called as a method of incremental.
        this.cancels += 1;
      },
    },
  };
  const close = { preparing: false };
  const syncs: Array<number | undefined> = [];
  const gamesStarted: GameType[] = [];
  const services: DispatcherServices = change({
    library: lib.service,
    runs,
    media: lib.media,
    importer,
    show,
    state: builder,
    displays: host,
    dialogs,
    opener,
    flags,
    currentProfileId: () => lib.service.profileId,
    sessionGeneration: () => 0,
    video,
    content,
    updaters,
    close,
    cloud: { schedule: (delay) => syncs.push(delay) },
    usage: { gameStarted: (type) => gamesStarted.push(type) },
    site,
    logger,
  });
  const dispatcher = new OperationDispatcher(services, (ctx) => ({
    ...localOperations(ctx),
    ...extra(ctx),
  }));
  const codeOf = async (operation: string, payload?: unknown) => {
    try {
      await dispatcher.dispatch(operation, payload);
      return undefined;
    } catch (error) {
      // An error without a code gives "thrown", which keeps it apart from the undefined of a
      // success.
      return (error as { code?: string }).code ?? "thrown";
    }
  };
  const world: World = {
    lib,
    runs,
    shell,
    host,
    hostWindow,
    builder,
    show,
    timers,
    dialogs,
    opener,
    flags,
    video,
    content,
    updaters,
    close,
    syncs,
    gamesStarted,
    sent,
    logger,
    onImportProgress: () => undefined,
    dispatcher,
    call: (operation, payload) => dispatcher.dispatch(operation, payload),
    codeOf,
    // Gives entries such as "host:slideshow.import-progress", in the order sent.
    typesSent: () => sent.map((event) => `${event.to}:${event.type}`),
    // Fields of the request replace the defaults whole: a definition given here is not merged with
    // the word game's.
    startRun: async (request = {}) =>
      (await dispatcher.dispatch("run.start", {
        title: "Поле чудес",
        definition: { type: "wonder", config: { word: "КОТ" } },
        ...request,
      })) as RunRecord,
  };
  return world;
}
