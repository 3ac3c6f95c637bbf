// The show state: who may play sound, the guest screen's test mode, the display-sleep block,
// and the functions the dispatcher, start-up and the close coordinator run after each change.
// Also the 250 ms tick that plays a slideshow. Every timer comes in from outside, so the tests
// run on fake time.
import { toWireError } from "../model/errors";
import type { EventName, Events, RunRecord } from "../model/operations";
import type { Logger } from "../platform/logger";
import type { AppStateBuilder } from "./app-state";

export type AudioPolicy = "automatic" | "host" | "silent";

export interface AudioPolicyInput {
  /** A run exists and has not ended. */
  active: boolean;
  /** The run's paused flag; true without a run. */
  paused: boolean;
  /** The run's game state has `audioStopped` set. */
  stopped: boolean;
  shellReady: boolean;
  testing: boolean;
}

/** Which window may play sound; the first matching row wins. */
export function audioPolicyFor(input: AudioPolicyInput): AudioPolicy {
  if (input.active) {
    if (input.paused && input.testing) return "host";
    if (input.paused || input.stopped) return "silent";
    return "automatic";
  }
  if (input.testing) return "host";
  return input.shellReady ? "automatic" : "silent";
}

export const SLIDESHOW_TICK_MS = 250;
export const AUDIO_TEST_MS = 3000;
export const TICK_FAILURE_NOTICE = "Слайдшоу приостановлено: не удалось сохранить показ.";

/** What the show state drives in the window host. */
export interface ShowDisplays {
  setAudioPolicy(policy: AudioPolicy): void;
  restoreHostAudio(): void;
  closePresenter(): void;
  exitFullscreen(): Promise<void>;
  setHostScale(factor: number): void;
}

/** What it needs of the run controller. */
export interface ShowRuns {
  readonly active: RunRecord | null;
  pause(): unknown;
  /** Advances a playing slideshow; true when it did. May store the run. */
  tickSlideshow(): boolean | Promise<boolean>;
}

/** The system's power-save blocks. */
export interface PowerSaveBlocker {
  start(type: "prevent-display-sleep" | "prevent-app-suspension"): number;
  stop(id: number): void;
}

export interface ShowEvents {
  toHost<T extends EventName>(type: T, payload: Events[T]): void;
  toPresenter<T extends EventName>(type: T, payload: Events[T]): void;
}

export interface ShowTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ShowStateOptions {
  state: AppStateBuilder;
  displays: ShowDisplays;
  runs: ShowRuns;
  events: ShowEvents;
  powerSave: PowerSaveBlocker;
  logger: Logger;
  timers?: ShowTimers;
}

/**
 * Resolves once the events sent to the windows until now have left: a window's channel hands
 * them to the browser on a turn of the event loop of its own, which a synchronous store in the
 * same turn would hold back. Two immediates, so that the channel's own is run first.
 */
export function afterEventsLeave(): Promise<void> {
  return new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
}

const nodeTimers: ShowTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export class ShowState {
  shellReady = true;
  audioTesting = false;
  audioTestTimer: unknown = null;
  displayTesting = false;
  displaySleepBlock: number | null = null;
  /** Set by the will-quit clean-up; from then on nothing pauses or publishes. */
  quitting = false;

  private readonly options: ShowStateOptions;
  private readonly logger: Logger;
  private readonly timers: ShowTimers;
  private broadcasts: Promise<void> = Promise.resolve();
  // The frame the guests were told ahead of a publish, as sent; that publish does not resend it.
  private presented: string | null = null;
  private tickTimer: unknown = null;
  private ticking = false;

  constructor(options: ShowStateOptions) {
    this.options = options;
    this.logger = options.logger;
    this.timers = options.timers ?? nodeTimers;
  }

  policyInput(): AudioPolicyInput {
    const run = this.options.runs.active;
    const active = run !== null && !run.ended;
    const state = run?.gameRun.state as { audioStopped?: unknown } | undefined;
    return {
      active,
      paused: run ? run.paused : true,
      stopped: state?.audioStopped === true,
      shellReady: this.shellReady,
      testing: this.audioTesting,
    };
  }

  /**
   * Sends the whole app state to the host window; broadcasts leave in the order asked. After a
   * host command (`runOnly`) the state is built a turn later, once the guests' frame has left,
   * with the library lists of the last state built: a command changes nothing in them.
   */
  broadcastState(runOnly = false): Promise<void> {
    const next = this.broadcasts.then(async () => {
      try {
        if (runOnly) await new Promise((resolve) => setImmediate(resolve));
        const snapshot = await this.options.state.bootstrapSnapshot(runOnly);
        this.options.events.toHost("state.changed", snapshot);
      } catch (error) {
        this.logger.error("Building the app state for the host window failed", { error });
      }
    });
    this.broadcasts = next;
    return next;
  }

  /**
   * Runs after every change that can affect sound, the guest screen or the app state. It is
   * called from window events and clean-up paths too, so a failure is logged, never raised.
   */
  publishShowState(runOnly = false): void {
    const { displays, runs, events, powerSave, state } = this.options;
    const presented = this.presented;
    this.presented = null;
    try {
      displays.setAudioPolicy(audioPolicyFor(this.policyInput()));
      const run = runs.active;
      const showing = run !== null && !run.ended && !run.paused;
      if (showing && this.displaySleepBlock === null) {
        this.displaySleepBlock = powerSave.start("prevent-display-sleep");
      } else if (!showing) {
        this.releaseSleepBlock();
      }
      displays.restoreHostAudio();
      const snapshot = state.presenterSnapshot();
      if (presented === null || JSON.stringify(snapshot) !== presented) {
        events.toPresenter("frame.changed", snapshot);
      }
    } catch (error) {
      this.logger.error("Publishing the show state failed", { error });
    }
    void this.broadcastState(runOnly);
  }

  /** Tells the guest screen the run's frame at once, ahead of the publish that follows. */
  presentFrame(): void {
    const snapshot = this.options.state.presenterSnapshot();
    this.options.events.toPresenter("frame.changed", snapshot);
    this.presented = JSON.stringify(snapshot);
  }

  releaseSleepBlock(): void {
    if (this.displaySleepBlock === null) return;
    this.options.powerSave.stop(this.displaySleepBlock);
    this.displaySleepBlock = null;
  }

  stopAudioTest(): void {
    this.audioTesting = false;
    if (this.audioTestTimer !== null) this.timers.clearTimeout(this.audioTestTimer);
    this.audioTestTimer = null;
  }

  /** The 3 s sound test; a second start replaces the first. */
  startAudioTest(): void {
    this.stopAudioTest();
    this.audioTesting = true;
    this.publishShowState();
    this.audioTestTimer = this.timers.setTimeout(() => {
      this.audioTestTimer = null;
      this.stopAudioTest();
      if (!this.quitting) this.publishShowState();
    }, AUDIO_TEST_MS);
  }

  pauseShow(): void {
    if (this.quitting) return;
    this.stopAudioTest();
    try {
      const paused = this.options.runs.pause();
      if (paused instanceof Promise) {
        paused.catch((error: unknown) => this.pauseFailed(error));
      }
    } catch (error) {
      this.pauseFailed(error);
    }
    this.publishShowState();
  }

  closeGuestScreen(): void {
    this.options.displays.closePresenter();
    this.displayTesting = false;
    this.pauseShow();
  }

  async exitFullscreenThenPublish(): Promise<void> {
    try {
      await this.options.displays.exitFullscreen();
    } finally {
      this.publishShowState();
    }
  }

  /** "settings.save": checks, stores, zooms the host window, publishes. */
  saveSettings(payload: unknown) {
    const settings = this.options.state.saveSettings(payload);
    this.options.displays.setHostScale(settings.textScale);
    this.publishShowState();
    return settings;
  }

  noticeHost(message: string): void {
    this.options.events.toHost("notice", { message });
  }

  startTick(): void {
    if (this.tickTimer !== null) return;
    this.tickTimer = this.timers.setInterval(() => {
      this.slideshowTick().catch((error: unknown) =>
        this.logger.error("The slideshow tick failed", { error }),
      );
    }, SLIDESHOW_TICK_MS);
  }

  stopTick(): void {
    if (this.tickTimer === null) return;
    this.timers.clearInterval(this.tickTimer);
    this.tickTimer = null;
  }

  async slideshowTick(): Promise<void> {
    // A tick still storing is not overlapped: two at once would race for the run's revision.
    if (this.ticking) return;
    this.ticking = true;
    try {
      const { runs, events, state } = this.options;
      if (!(await runs.tickSlideshow())) return;
      const record = runs.active;
      if (record) {
        const { state: runState, revision, updatedAt } = record.gameRun;
        events.toHost("run.changed", { runId: record.id, state: runState, revision, updatedAt });
      }
      events.toPresenter("frame.changed", state.presenterSnapshot());
    } catch (error) {
      this.logger.warn("A slideshow tick failed; the show is paused", { error });
      try {
        await this.options.runs.pause();
      } catch (pauseError) {
        this.logger.debug("Pausing after a failed tick failed too; the notice says enough", {
          error: pauseError,
        });
      }
      this.noticeHost(TICK_FAILURE_NOTICE);
      this.publishShowState();
    } finally {
      this.ticking = false;
    }
  }

  private pauseFailed(error: unknown): void {
    this.logger.warn("Pausing the show failed", { error });
    this.noticeHost(toWireError(error).message);
  }
}
