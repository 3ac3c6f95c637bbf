// Saves a slideshow pack as an MP4: checks the video runtime beside the program, has hidden
// export pages draw every distinct frame, pipes each distinct picture once in order as raw RGB
// into the encoder with the music served from a loopback listener, checks the file with the prober and only
// then moves it to the host's chosen name. A journal lets the next start remove the half-written
// file of an export that was cut off.
import { randomUUID } from "node:crypto";
import path from "node:path";
import { AppError } from "../../model/errors";
import type { VideoExportState } from "../../model/operations";
import type { PackDocument } from "../../model/packs";
import { validatePack } from "../../model/packs";
import { slideshowDuration } from "../../model/timeline";
import type { SlideshowConfig } from "../../model/types";
import type { Logger } from "../../platform/logger";
import {
  runProgram as runProgramDefault,
  spawnPiped as spawnPipedDefault,
  type SpawnPiped,
} from "../../platform/processes";
import type { MediaReader } from "../media-reader";
import type { EncoderPlan } from "./arguments";
import { emptyStats, frameRanges, VideoEncoding, type VideoExportStats } from "./encoding";
import type { FrameRenderer } from "./frame-renderer";
import { ExportFiles, removeLeftovers } from "./journal";
import { MusicListener, type RespondWithMedia } from "./music";
import { checkVideo } from "./probe";
import { loadVideoRuntime, type RuntimeHost } from "./runtime";
import { FRAME_RATE, planFrames } from "./timing";

const MAX_DURATION = 86_400;

const messages = {
  busy: "Дождитесь сохранения предыдущего видео.",
  invalid: "Откройте редактор и сохраните готовое слайдшоу.",
  duration: "Для видео длительность слайдшоу должна быть от 0 до 24 часов.",
  musicMissing: "Не удалось открыть музыку. Добавьте файл в слайдшоу заново.",
  notReady: "Видео ещё не сохранено.",
  general: "Не удалось сохранить видео. Проверьте свободное место и попробуйте ещё раз.",
};

export const idleVideoExportState: Readonly<VideoExportState> = Object.freeze({
  id: "",
  packId: "",
  title: "",
  phase: "idle",
  percent: 0,
});

export interface VideoExporterOptions {
  runtimeDirectory: string;
  journalDirectory: string;
  /** A new frame renderer; several capture ahead in parallel. */
  renderer: () => FrameRenderer;
  /** How many renderers capture at once; at least 1. */
  renderers?: number;
  /**
   * One encoder per renderer, each taking a run of whole slides, joined without re-encoding:
   * one encoder cannot keep up with the pages. Default on; off, one encoder takes every frame.
   */
  splitEncoding?: boolean;
  readAsset: (assetId: string) => Promise<MediaReader | null>;
  /** The app scheme's single-range answer over a medium. */
  respondWithMedia: RespondWithMedia;
  changed: (state: VideoExportState) => void;
  logger: Logger;
  platform?: NodeJS.Platform;
  runProgram?: RuntimeHost["runProgram"];
  spawn?: SpawnPiped;
  now?: () => number;
}

class Canceled extends Error {}

export class SlideshowVideoExporter {
  private current: VideoExportState = { ...idleVideoExportState };
  private task: Promise<void> | null = null;
  private canceled = false;
  private finished: string | null = null;
  private encoding: VideoEncoding | null = null;
  private renderers: FrameRenderer[] = [];
  private listener: MusicListener | null = null;
  private readonly now: () => number;
  /** Figures of the last export, for the benchmark. */
  lastStats: VideoExportStats | null = null;

  constructor(private readonly options: VideoExporterOptions) {
    this.now = options.now ?? (() => performance.now());
  }

  get state(): VideoExportState {
    return { ...this.current };
  }

  get busy(): boolean {
    return this.task !== null;
  }

  private report(change: Partial<VideoExportState>): void {
    this.current = { ...this.current, ...change };
    if (change.phase !== undefined && change.phase !== "error") delete this.current.message;
    try {
      this.options.changed({ ...this.current });
    } catch (error) {
      this.options.logger.debug("video state listener failed; the export goes on", { error });
    }
  }

  async start(
    pack: PackDocument,
    target: string,
    reducedMotion: boolean,
    accountCheck: () => void,
  ): Promise<VideoExportState> {
    if (this.busy) throw new AppError("video_busy", messages.busy);
    if (pack.type !== "slideshow" || !validatePack(pack).ok || !path.isAbsolute(target)) {
      throw new AppError("invalid_slideshow", messages.invalid);
    }
    const config = pack.config as SlideshowConfig;
    const duration = slideshowDuration(config);
    if (!(duration > 0 && duration <= MAX_DURATION)) {
      throw new AppError("invalid_duration", messages.duration);
    }
    this.finished = null;
    this.canceled = false;
    const id = randomUUID();
    this.current = {
      id,
      packId: pack.id,
      title: pack.title,
      phase: "preparing",
      percent: 0,
      filename: path.basename(target),
    };
    this.report({});
    const copy = structuredClone(pack);
    const stepCheck = () => {
      if (this.canceled) throw new Canceled();
      accountCheck();
    };
    const task = this.run(id, copy, target, reducedMotion, stepCheck).then(
      (): Partial<VideoExportState> => ({ phase: "ready", percent: 100 }),
      (error: unknown): Partial<VideoExportState> => {
        if (this.canceled) return { phase: "canceled" };
        if (!(error instanceof AppError)) {
          this.options.logger.warn("video export failed", { error });
        }
        return {
          phase: "error",
          message: error instanceof AppError ? error.message : messages.general,
        };
      },
    );
    // The outcome is told only once the export is no longer busy: the page reacts to it with
    // requests (the drafts list) that the video gate would otherwise still refuse.
    this.task = task.then((outcome) => {
      this.task = null;
      this.report(outcome);
    });
    return this.state;
  }

  async cancel(): Promise<void> {
    const task = this.task;
    if (!task) return;
    if (!this.canceled) {
      this.report({ phase: "canceling" });
      this.canceled = true;
    }
    this.encoding?.kill();
    for (const renderer of this.renderers) renderer.close();
    this.listener?.dropConnections();
    await task;
  }

  result(exportId: string): string {
    if (this.current.phase !== "ready" || this.current.id !== exportId || !this.finished) {
      throw new AppError("video_not_ready", messages.notReady);
    }
    return this.finished;
  }

  async recover(): Promise<void> {
    await removeLeftovers(this.options.journalDirectory, this.options.logger);
  }

  private async run(
    id: string,
    pack: PackDocument,
    target: string,
    reducedMotion: boolean,
    stepCheck: () => void,
  ): Promise<void> {
    const config = pack.config as SlideshowConfig;
    const files = new ExportFiles(this.options.journalDirectory, target, id);
    const runProgram = this.options.runProgram ?? runProgramDefault;
    const stats = emptyStats();
    const started = this.now();
    try {
      const runtime = await loadVideoRuntime(this.options.runtimeDirectory, {
        platform: this.options.platform ?? process.platform,
        runProgram,
      });
      stepCheck();
      await this.recover();
      stepCheck();
      await files.begin();

      const duration = slideshowDuration(config);
      const frameCount = Math.ceil(duration * FRAME_RATE);
      const music = await this.openMusic(config, files.musicList, stepCheck);
      const frames = planFrames(config, frameCount, reducedMotion);
      await this.openRenderers(config, reducedMotion, frames.jobs.length);
      stepCheck();

      this.encoding = new VideoEncoding({
        spawn: this.options.spawn ?? spawnPipedDefault,
        stepCheck,
        report: (change) => this.report(change),
        stats,
        now: this.now,
        logger: this.options.logger,
      });
      await this.encoding.run({
        ffmpeg: runtime.ffmpeg,
        encoder: runtime.encoder,
        frames,
        ranges: frameRanges(
          frames,
          config.frames.length,
          this.renderers.length,
          this.options.splitEncoding !== false,
        ),
        duration,
        music,
        staging: files.staging,
        renderers: this.renderers,
        segments: {
          files: (count) => files.segmentFiles(count),
          list: files.segmentList,
          soundtrack: files.soundtrack,
        },
      });

      await checkVideo(
        runProgram,
        runtime.ffprobe,
        files.staging,
        { frameCount, music: music !== null },
        stepCheck,
      );
      stepCheck();
      await files.deliver();
      this.finished = target;
      stats.captures = frames.jobs.length;
    } finally {
      stats.totalMs = this.now() - started;
      this.lastStats = stats;
      await this.encoding?.close();
      this.encoding = null;
      for (const renderer of this.renderers) renderer.close();
      this.renderers = [];
      if (this.listener) await this.listener.close();
      this.listener = null;
      await files.remove(this.options.logger);
    }
  }

  /** Serves the show's music to the encoder, or null for a silent show. */
  private async openMusic(
    config: SlideshowConfig,
    list: string,
    stepCheck: () => void,
  ): Promise<EncoderPlan["music"]> {
    if (!config.music) return null;
    const reader = await this.options.readAsset(config.music.asset.assetId);
    if (!reader) throw new AppError("video_music_missing", messages.musicMissing);
    this.listener = await MusicListener.open(
      reader,
      this.options.respondWithMedia,
      stepCheck,
      () => {
        this.canceled = true;
      },
      this.options.logger,
    );
    await this.listener.writeList(list);
    return { start: config.music.start, input: list };
  }

  /** As many capture pages as asked for and there are pictures, each with the show loaded. */
  private async openRenderers(
    config: SlideshowConfig,
    reducedMotion: boolean,
    pictures: number,
  ): Promise<void> {
    const count = Math.max(1, Math.min(this.options.renderers ?? 1, pictures));
    this.renderers = Array.from({ length: count }, () => this.options.renderer());
    await Promise.all(this.renderers.map((renderer) => renderer.prepare(config, reducedMotion)));
  }
}
