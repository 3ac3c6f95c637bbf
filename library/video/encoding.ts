// Puts the frames through the encoder. One encoder cannot keep up with the capture pages, so each
// group of pages feeds an encoder of its own over a run of whole slides, and the parts are then
// joined without re-encoding with the music added. Each writer pipes its pictures in order, each
// once, and its encoder holds a picture until the next.
import { AppError } from "../../model/errors";
import type { VideoExportState } from "../../model/operations";
import { atomicWrite } from "../../platform/files";
import type { Logger } from "../../platform/logger";
import type { PipedProcess, SpawnPiped } from "../../platform/processes";
import {
  encoderArguments,
  joinArguments,
  soundtrackArguments,
  type EncoderPlan,
  type VideoEncoder,
} from "./arguments";
import { CapturePipeline } from "./capture";
import { captureTime, emptyStages, type CaptureStages, type FrameRenderer } from "./frame-renderer";
import { FRAME_RATE, pictureFrames, type FramePlan } from "./timing";

const PROGRESS_INTERVAL_MS = 200;
const ENCODER_EXIT_MS = 120_000;
/** Most encoders one export runs at once. */
const MAX_SEGMENTS = 8;

const writeFailed = () =>
  new AppError(
    "video_encoding_failed",
    "Не удалось записать MP4. Проверьте свободное место и попробуйте ещё раз.",
  );
const finishFailed = () =>
  new AppError(
    "video_encoding_failed",
    "Не удалось завершить MP4. Сохранённые наборы не изменились. Попробуйте ещё раз.",
  );

export interface VideoExportStats {
  frames: number;
  captures: number;
  /** Milliseconds summed over the capture pages: drawing, capture, mark check, re-wrap. */
  captureMs: number;
  /** The same time by stage. */
  stages: CaptureStages;
  /** Milliseconds the writers waited for the next capture, summed over the writers. */
  waitCaptureMs: number;
  /** Milliseconds the writers waited for their encoder to take a frame, summed. */
  pipeMs: number;
  /** Encoders that took frames at once. */
  encoders: number;
  /** Milliseconds from the first frame written to the last. */
  encodingMs: number;
  /** Milliseconds from closing the encoders' input to the finished file (the join included). */
  finishMs: number;
  totalMs: number;
}

export function emptyStats(): VideoExportStats {
  return {
    frames: 0,
    captures: 0,
    captureMs: 0,
    stages: emptyStages(),
    waitCaptureMs: 0,
    pipeMs: 0,
    encoders: 1,
    encodingMs: 0,
    finishMs: 0,
    totalMs: 0,
  };
}

export interface FrameRange {
  from: number;
  to: number;
}

/**
 * The frame ranges the encoders take, each a run of whole slides starting at a slide start,
 * balanced by the captures and frames they hold: one range when the export is not split.
 */
export function frameRanges(
  frames: FramePlan,
  slides: number,
  renderers: number,
  split: boolean,
): FrameRange[] {
  const { jobOfFrame, slideStarts } = frames;
  const frameCount = jobOfFrame.length;
  const whole = [{ from: 0, to: frameCount }];
  const wanted = Math.min(renderers, slides, MAX_SEGMENTS);
  if (!split || wanted < 2) return whole;
  // A capture costs about as much as ten frames through the encoder.
  const weight = (to: number) => to / 10 + jobOfFrame[to - 1]! + 1;
  const total = weight(frameCount);
  const cuts = [0];
  for (let k = 1; k < wanted; k++) {
    // The slide start nearest to an even share.
    const share = (total * k) / wanted;
    let best: number | null = null;
    for (const start of slideStarts) {
      if (start <= cuts[cuts.length - 1]!) continue;
      if (best === null || Math.abs(weight(start) - share) < Math.abs(weight(best) - share)) {
        best = start;
      }
    }
    if (best !== null) cuts.push(best);
  }
  return cuts.map((from, k) => ({ from, to: cuts[k + 1] ?? frameCount }));
}

export interface EncodingPlan {
  ffmpeg: string;
  encoder: VideoEncoder;
  frames: FramePlan;
  ranges: FrameRange[];
  /** Slideshow length in seconds. */
  duration: number;
  music: EncoderPlan["music"];
  staging: string;
  renderers: FrameRenderer[];
  /** The files for the parts of a split export, the list that joins them and its sound. */
  segments: { files: (count: number) => string[]; list: string; soundtrack: string };
}

export interface EncodingContext {
  spawn: SpawnPiped;
  stepCheck: () => void;
  report: (change: Partial<VideoExportState>) => void;
  stats: VideoExportStats;
  now: () => number;
  logger: Logger;
}

/** A part of the video: its frames, the capture jobs that draw them and the pages that capture. */
interface Part extends FrameRange {
  firstJob: number;
  /** The frames, from the part's first, at which a picture is piped. */
  pictures: number[];
  pipeline: CapturePipeline;
  encoder: PipedProcess;
}

export class VideoEncoding {
  private readonly encoders: PipedProcess[] = [];
  private readonly pipelines: CapturePipeline[] = [];
  private frameCount = 0;
  private written = 0;
  private lastReport: number;

  constructor(private readonly context: EncodingContext) {
    this.lastReport = context.now();
  }

  async run(plan: EncodingPlan): Promise<void> {
    const { stats, now, report } = this.context;
    const frameCount = plan.frames.jobOfFrame.length;
    this.frameCount = frameCount;
    if (plan.ranges.length === 1) {
      const pictures = pictureFrames(plan.frames.jobOfFrame, 0, frameCount);
      const encoder = this.spawn(
        plan.ffmpeg,
        encoderArguments({
          encoder: plan.encoder,
          duration: plan.duration,
          frameCount,
          pictures,
          music: plan.music,
          staging: plan.staging,
        }),
      );
      report({ phase: "encoding", percent: 0 });
      const part = this.part(plan, { from: 0, to: frameCount }, pictures, encoder, plan.renderers);
      const encoding = now();
      await this.writeFrames(plan.frames, part);
      stats.encodingMs = now() - encoding;
      stats.captureMs = captureTime(stats.stages);
      report({ phase: "finalizing", percent: 99 });
      const closing = now();
      await this.finish(encoder);
      stats.finishMs = now() - closing;
      return;
    }
    const files = plan.segments.files(plan.ranges.length);
    const pictures = plan.ranges.map((range) =>
      pictureFrames(plan.frames.jobOfFrame, range.from, range.to),
    );
    const encoders = plan.ranges.map((range, k) =>
      this.spawn(
        plan.ffmpeg,
        encoderArguments({
          encoder: plan.encoder,
          duration: (range.to - range.from) / FRAME_RATE,
          frameCount: range.to - range.from,
          pictures: pictures[k]!,
          music: null,
          staging: files[k]!,
        }),
      ),
    );
    // The music is encoded meanwhile, so the join has only to copy it.
    const soundtrack =
      plan.music &&
      this.spawn(
        plan.ffmpeg,
        soundtrackArguments({
          duration: plan.duration,
          frameCount,
          music: plan.music,
          staging: plan.segments.soundtrack,
        }),
      );
    soundtrack?.end();
    report({ phase: "encoding", percent: 0 });
    // Slide starts are job starts, so no picture belongs to two ranges.
    const parts = plan.ranges.map((range, k) =>
      this.part(
        plan,
        range,
        pictures[k]!,
        encoders[k]!,
        plan.renderers.filter((_, r) => r % plan.ranges.length === k),
      ),
    );
    stats.encoders = parts.length;
    const encoding = now();
    const writers = await Promise.allSettled(
      parts.map((part) => this.writeFrames(plan.frames, part)),
    );
    const failed = writers.find((writer) => writer.status === "rejected");
    if (failed) {
      this.kill();
      throw (failed as PromiseRejectedResult).reason;
    }
    stats.encodingMs = now() - encoding;
    stats.captureMs = captureTime(stats.stages);
    report({ phase: "finalizing", percent: 99 });
    const closing = now();
    for (const encoder of encoders) await this.finish(encoder);
    if (soundtrack) await this.finish(soundtrack);
    await atomicWrite(
      plan.segments.list,
      `ffconcat version 1.0\n${files.map((file) => `file '${file}'\n`).join("")}`,
    );
    const join = this.spawn(
      plan.ffmpeg,
      joinArguments({
        list: plan.segments.list,
        duration: plan.duration,
        frameCount,
        music: plan.music,
        ...(soundtrack ? { soundtrack: plan.segments.soundtrack } : {}),
        staging: plan.staging,
      }),
    );
    join.end();
    await this.finish(join);
    stats.finishMs = now() - closing;
  }

  /** Stops every encoder at once, for a cancel. */
  kill(): void {
    for (const encoder of this.encoders) encoder.kill();
  }

  /** Stops the capture and waits until every encoder has exited. */
  async close(): Promise<void> {
    for (const pipeline of this.pipelines) pipeline.stop();
    for (const encoder of this.encoders) {
      encoder.kill();
      await encoder.wait();
    }
  }

  private spawn(ffmpeg: string, args: string[]): PipedProcess {
    const encoder = this.context.spawn(ffmpeg, args);
    this.encoders.push(encoder);
    return encoder;
  }

  private part(
    plan: EncodingPlan,
    range: FrameRange,
    pictures: number[],
    encoder: PipedProcess,
    renderers: FrameRenderer[],
  ): Part {
    const { stepCheck, stats } = this.context;
    const { jobs: allJobs, jobOfFrame } = plan.frames;
    const firstJob = jobOfFrame[range.from]!;
    const jobs = allJobs.slice(firstJob, jobOfFrame[range.to - 1]! + 1);
    const pipeline = new CapturePipeline(renderers, jobs, stepCheck, stats.stages);
    this.pipelines.push(pipeline);
    return { ...range, firstJob, pictures, pipeline, encoder };
  }

  private async writeFrames(frames: FramePlan, part: Part): Promise<void> {
    const { stepCheck, stats, now, report, logger } = this.context;
    const { encoder, pipeline, pictures } = part;
    let image: Uint8Array | null = null;
    let imageJob = -1;
    for (let n = 0; n < pictures.length; n++) {
      stepCheck();
      if (encoder.startError || encoder.exited) throw writeFailed();
      const job = frames.jobOfFrame[part.from + pictures[n]!]! - part.firstJob;
      if (job !== imageJob) {
        const waited = now();
        image = await pipeline.take(job);
        stats.waitCaptureMs += now() - waited;
        imageJob = job;
        stepCheck();
      }
      const writing = now();
      try {
        await encoder.write(image!);
      } catch (error) {
        stepCheck();
        logger.debug("frame not accepted by the encoder", { error });
        throw writeFailed();
      }
      stats.pipeMs += now() - writing;
      // The frames this picture is shown for: the encoder repeats it until the next.
      const shown = (pictures[n + 1] ?? part.to - part.from) - pictures[n]!;
      stats.frames += shown;
      this.written += shown;
      if (now() - this.lastReport >= PROGRESS_INTERVAL_MS) {
        this.lastReport = now();
        report({ percent: Math.min(98, Math.floor((this.written / this.frameCount) * 98)) });
      }
    }
    encoder.end();
  }

  private async finish(encoder: PipedProcess): Promise<void> {
    let killTimer: ReturnType<typeof setTimeout> | undefined;
    const code = await Promise.race([
      encoder.wait(),
      new Promise<number | null>((resolve) => {
        killTimer = setTimeout(() => {
          encoder.kill();
          resolve(null);
        }, ENCODER_EXIT_MS);
      }),
    ]).finally(() => clearTimeout(killTimer));
    this.context.stepCheck();
    if (code !== 0 || encoder.startError) throw finishFailed();
  }
}
