// The encoder's command lines: the trial that proves an encoder works, one encoder over a run of
// frames piped in as raw RGB, and the join of the parts with the music added. All in BT.709 limited
// range at the fixed bit rate.
import { VIDEO_HEIGHT, VIDEO_WIDTH } from "./frame-renderer";
import { FRAME_RATE } from "./timing";

export type VideoEncoder = "h264_mf" | "h264_videotoolbox" | "libopenh264" | "libx264";

/** Numbers in arguments: the shortest decimal text that reads back as the same number. */
function num(value: number): string {
  return String(value);
}

// libx264 at the fixed bit rate with ordinary groups of pictures: at 12M it looks at least as
// good as the intra-only settings of the other encoders, and "veryfast" keeps up with capture.
const libx264Arguments = ["-preset", "veryfast", "-profile:v", "high", "-g", "60"];

/** One black frame through `encoder` into nothing: whether the encoder works on this machine. */
export function trialArguments(encoder: VideoEncoder): string[] {
  return [
    "-cpuflags",
    "0",
    "-hide_banner",
    "-loglevel",
    "error",
    "-f",
    "lavfi",
    "-i",
    `color=c=black:s=${VIDEO_WIDTH}x${VIDEO_HEIGHT}:r=${FRAME_RATE}`,
    "-frames:v",
    "1",
    "-c:v",
    encoder,
    ...(encoder === "h264_mf"
      ? ["-rate_control", "quality", "-quality", "90"]
      : encoder === "h264_videotoolbox"
        ? ["-allow_sw", "1"]
        : libx264Arguments),
    "-f",
    "null",
    "-",
  ];
}

export interface EncoderPlan {
  encoder: VideoEncoder;
  /** Slideshow length p in seconds. */
  duration: number;
  frameCount: number;
  /** The frame of each piped picture, ascending from 0 to the last frame. */
  pictures: readonly number[];
  /** The music input (a concat list naming the listener), or null for a silent video. */
  music: { start: number; input: string } | null;
  staging: string;
}

/**
 * Times the piped pictures: picture N is shown from frame `pictures[N]`, the number of pictures
 * before it plus the frames the earlier ones are held for, and repeated until the next.
 */
function pictureTiming(pictures: readonly number[]): string {
  let frame = "N";
  for (let n = 1; n < pictures.length; n++) {
    const held = pictures[n]! - pictures[n - 1]! - 1;
    if (held > 0) frame += `+gte(N\\,${n})*${held}`;
  }
  return `setpts=${frame}`;
}

/**
 * The music input. The listener's address and secret stay in an owner-only list file, off the
 * command line that every local user can read.
 */
function musicInputArguments(music: NonNullable<EncoderPlan["music"]>): string[] {
  return [
    "-protocol_whitelist",
    "file,http,tcp",
    "-f",
    "concat",
    "-safe",
    "0",
    "-ss",
    num(music.start),
    "-i",
    music.input,
  ];
}

/** The music of input `input` cut to the show's length, faded in and out, as AAC at 48 kHz. */
function musicOutputArguments(duration: number, input = 1): string[] {
  const fadeOut = Math.min(2, Math.max(0.35, duration / 3), duration / 2);
  const fadeIn = Math.min(1, fadeOut);
  return [
    "-map",
    `${input}:a:0`,
    "-af",
    `atrim=duration=${num(duration)},asetpts=PTS-STARTPTS,afade=t=in:d=${num(fadeIn)},` +
      `afade=t=out:st=${num(duration - fadeOut)}:d=${num(fadeOut)},apad`,
    "-c:a",
    "aac",
    "-b:a",
    "192k",
    "-ar",
    "48000",
  ];
}

/** The sound of the file: the music, or none. */
function audioArguments(music: EncoderPlan["music"], duration: number): string[] {
  return music ? musicOutputArguments(duration) : ["-an"];
}

/** The file's length and container, with the index at the front for quick opening. */
function mp4Arguments(seconds: number, file: string): string[] {
  return ["-t", num(seconds), "-movflags", "+faststart", "-f", "mp4", file];
}

export function encoderArguments(plan: EncoderPlan): string[] {
  const p = plan.duration;
  const w = plan.frameCount / FRAME_RATE;
  const args = [
    "-cpuflags",
    "0",
    "-hide_banner",
    "-loglevel",
    "error",
    "-nostdin",
    "-y",
    "-threads",
    "2",
    // Raw frames: nothing to encode in the pages or to decode here.
    "-f",
    "rawvideo",
    "-pix_fmt",
    "rgb24",
    "-video_size",
    `${VIDEO_WIDTH}x${VIDEO_HEIGHT}`,
    "-framerate",
    num(FRAME_RATE),
    "-i",
    "pipe:0",
  ];
  if (plan.music) args.push(...musicInputArguments(plan.music));
  args.push(
    "-map",
    "0:v:0",
    "-c:v",
    plan.encoder,
    "-b:v",
    "12M",
    "-threads:v",
    "2",
    "-vf",
    // The repeats are made after the conversion, so a held picture is converted once.
    `${pictureTiming(plan.pictures)},scale=out_color_matrix=bt709:out_range=tv,fps=${FRAME_RATE}`,
    "-pix_fmt",
    "yuv420p",
    "-colorspace",
    "bt709",
    "-color_primaries",
    "bt709",
    "-color_trc",
    "bt709",
    "-r",
    num(FRAME_RATE),
  );
  if (plan.encoder === "h264_videotoolbox") args.push("-allow_sw", "1");
  if (plan.encoder === "libopenh264") {
    args.push(
      "-profile:v",
      "high",
      "-coder",
      "cabac",
      "-rc_mode",
      "quality",
      "-qmin",
      "16",
      "-qmax",
      "20",
      "-allow_skip_frames",
      "0",
      "-g",
      "1",
    );
  }
  if (plan.encoder === "h264_mf")
    args.push("-rate_control", "quality", "-quality", "90", "-g", "1");
  if (plan.encoder === "libx264") args.push(...libx264Arguments);
  args.push(...audioArguments(plan.music, p));
  args.push(
    "-bsf:v",
    "h264_metadata=colour_primaries=1:transfer_characteristics=1:matrix_coefficients=1:video_full_range_flag=0",
    ...mp4Arguments(w, plan.staging),
  );
  return args;
}

/**
 * The sound of a split export on its own, made while the pictures are captured so that the join
 * only copies it: the music as the join would make it, for the video's length.
 */
export function soundtrackArguments(plan: {
  duration: number;
  frameCount: number;
  music: NonNullable<EncoderPlan["music"]>;
  staging: string;
}): string[] {
  return [
    "-hide_banner",
    "-loglevel",
    "error",
    "-nostdin",
    "-y",
    ...musicInputArguments(plan.music),
    ...musicOutputArguments(plan.duration, 0),
    "-vn",
    ...mp4Arguments(plan.frameCount / FRAME_RATE, plan.staging),
  ];
}

/** Joins the parts without re-encoding and adds the music, or copies a soundtrack made ahead. */
export function joinArguments(plan: {
  list: string;
  duration: number;
  frameCount: number;
  music: EncoderPlan["music"];
  soundtrack?: string;
  staging: string;
}): string[] {
  const args = [
    "-hide_banner",
    "-loglevel",
    "error",
    "-nostdin",
    "-y",
    "-f",
    "concat",
    "-safe",
    "0",
    "-i",
    plan.list,
  ];
  if (plan.soundtrack) {
    args.push("-i", plan.soundtrack, "-map", "0:v:0", "-c:v", "copy", "-map", "1:a:0");
    args.push("-c:a", "copy");
  } else {
    if (plan.music) args.push(...musicInputArguments(plan.music));
    args.push("-map", "0:v:0", "-c:v", "copy");
    args.push(...audioArguments(plan.music, plan.duration));
  }
  args.push(...mp4Arguments(plan.frameCount / FRAME_RATE, plan.staging));
  return args;
}
