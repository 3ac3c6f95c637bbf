// When each video frame falls in the show, and which frames share one picture: a slide's still
// part is drawn once, each frame of a transition on its own.
import { slideshowFrameSeconds, transitionSeconds } from "../../model/timeline";
import type { SlideshowConfig } from "../../model/types";

export const FRAME_RATE = 30;

export interface VideoFrame {
  index: number;
  seconds: number;
  /** Equal keys draw the same picture. */
  key: string;
}

export function videoFrameAt(
  config: SlideshowConfig,
  frame: number,
  reducedMotion: boolean,
): VideoFrame {
  const t = frame / FRAME_RATE;
  const s = slideshowFrameSeconds(config);
  const index = Math.max(0, Math.min(config.frames.length - 1, s > 0 ? Math.floor(t / s) : 0));
  const seconds = t - index * s;
  const transition = index === 0 || reducedMotion ? 0 : transitionSeconds(config.transition, s);
  const key = seconds < transition ? `${index}:${frame}` : `${index}:still`;
  return { index, seconds, key };
}

export interface FramePlan {
  /** Every distinct picture, in the order the frames need them. */
  jobs: VideoFrame[];
  /** For each frame, the job that draws it. */
  jobOfFrame: number[];
  /** The frames where a slide begins. */
  slideStarts: number[];
}

export function planFrames(
  config: SlideshowConfig,
  frameCount: number,
  reducedMotion: boolean,
): FramePlan {
  const jobs: VideoFrame[] = [];
  const jobOfFrame: number[] = [];
  const slideStarts: number[] = [];
  let lastKey = "";
  let lastIndex = -1;
  for (let f = 0; f < frameCount; f++) {
    const frame = videoFrameAt(config, f, reducedMotion);
    if (frame.key !== lastKey) jobs.push(frame);
    if (frame.index !== lastIndex) slideStarts.push(f);
    lastKey = frame.key;
    lastIndex = frame.index;
    jobOfFrame.push(jobs.length - 1);
  }
  return { jobs, jobOfFrame, slideStarts };
}

/**
 * The frames of `from`..`to` (counted from `from`) at which a picture is piped to the encoder:
 * each picture once, at its first frame, and the last again at the range's last frame. The
 * encoder repeats each picture until the next, so a still part crosses the pipe once.
 */
export function pictureFrames(jobOfFrame: readonly number[], from: number, to: number): number[] {
  const frames: number[] = [];
  for (let f = from; f < to; f++) {
    if (f === from || jobOfFrame[f] !== jobOfFrame[f - 1]) frames.push(f - from);
  }
  if (to - from > 1 && frames[frames.length - 1] !== to - from - 1) frames.push(to - from - 1);
  return frames;
}
