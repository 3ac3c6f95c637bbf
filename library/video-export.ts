// Saves a slideshow pack as an MP4: checks the video runtime beside the program, has hidden
// export pages draw every distinct frame, pipes the frames in order as PNG into the encoder
// with the music served from a loopback listener, checks the file with the prober and only
// then moves it to the host's chosen name. A journal lets the next start remove the half-written
// file of an export that was cut off.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import fsp from "node:fs/promises";
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import path from "node:path";
import { Readable } from "node:stream";
import { AppError } from "../model/errors";
import type { PackDocument } from "../model/packs";
import { validatePack } from "../model/packs";
import { slideshowDuration, slideshowFrameSeconds, transitionSeconds } from "../model/timeline";
import type { SlideshowConfig } from "../model/types";
import type { VideoExportState } from "../model/operations";
import { atomicWrite, ensureDirectory, openExclusive, removeLeftover } from "../platform/files";
import type { Logger } from "../platform/logger";
import {
  runProgram as runProgramDefault,
  spawnPiped as spawnPipedDefault,
  type PipedProcess,
  type RunProgramOptions,
  type ProgramResult,
  type SpawnPiped,
} from "../platform/processes";
import type { SchemeRequest, SchemeResponse } from "../platform/window-shell";
import type { MediaReader } from "./media-reader";
import type { FrameRenderer } from "./video-frames";

/**
 * Frame timing, encoder arguments and the final check all divide by this one number, so a frame's
 * moment, the length passed to ffmpeg and the length expected from ffprobe agree. Changing it also
 * changes how many frames are captured during a transition.
 */
export const FRAME_RATE = 30;
const WIDTH = 1920;
const HEIGHT = 1080;
/**
 * Seconds, with the limit itself allowed. At 30 frames a second that is 2,592,000 frames, and
 * run() keeps one array entry for each of them.
 */
const MAX_DURATION = 86_400;
const PROGRESS_INTERVAL_MS = 200;
/**
 * Applies to each wait in finish() separately, not to the whole export: a split export may spend
 * this long on one encoder after another and then again on the join.
 */
const ENCODER_EXIT_MS = 120_000;
/**
 * For the short runs whose output is read as a whole: the encoder list, the trial encode and the
 * probe. The long encodes are spawned with a pipe and do not use these limits.
 */
const PROGRAM_LIMITS: RunProgramOptions = { timeoutMs: 15_000, maxOutput: 1024 * 1024 };
const MAX_MANIFEST_FILES = 80;
/** The request header that carries the export's secret to the music listener. */
export const MUSIC_TOKEN_HEADER = "x-zimbrova-export";

/**
 * These are ffmpeg's own encoder names. They are searched for in its encoder list and passed
 * unchanged to -c:v, so a new member must be spelled as ffmpeg prints it.
 */
export type VideoEncoder = "h264_mf" | "h264_videotoolbox" | "libopenh264" | "libx264";

const messages = {
  busy: "Дождитесь сохранения предыдущего видео.",
  invalid: "Откройте редактор и сохраните готовое слайдшоу.",
  duration: "Для видео длительность слайдшоу должна быть от 0 до 24 часов.",
  runtimeMissing:
    "В этой сборке не найден модуль сохранения видео. Восстановите установку Zimbrova.",
  runtimeMalformed: "Модуль сохранения видео повреждён.",
  runtimeAltered: "Модуль сохранения видео повреждён. Восстановите установку Zimbrova.",
  runtimeIncomplete: "Модуль сохранения видео неполный.",
  encoderMissing: "На этом компьютере недоступно сохранение MP4.",
  musicMissing: "Не удалось открыть музыку. Добавьте файл в слайдшоу заново.",
  writeFailed: "Не удалось записать MP4. Проверьте свободное место и попробуйте ещё раз.",
  finishFailed: "Не удалось завершить MP4. Сохранённые наборы не изменились. Попробуйте ещё раз.",
  verification: "Не удалось проверить готовое видео. Попробуйте сохранить его ещё раз.",
  cleanup: "Не удалось убрать временное видео предыдущего запуска.",
  notReady: "Видео ещё не сохранено.",
  general: "Не удалось сохранить видео. Проверьте свободное место и попробуйте ещё раз.",
};

/**
 * Frozen because it is shared by whoever imports it; the exporter starts from a copy and replaces
 * its state object instead of changing this one.
 */
export const idleVideoExportState: Readonly<VideoExportState> = Object.freeze({
  id: "",
  packId: "",
  title: "",
  phase: "idle",
  percent: 0,
});

/** Numbers in arguments: the shortest decimal text that reads back as the same number. */
function num(value: number): string {
  return String(value);
}

// ---------------------------------------------------------------------------------------------
// Frame timing

export interface VideoFrame {
  /**
   * The slide's position in config.frames; seconds below counts from the start of that slide, not
   * of the show.
   */
  index: number;
  seconds: number;
  /** Equal keys draw the same picture. */
  key: string;
}

/**
 * Maps a video frame to a slide, a moment within it and a picture key. With 2 s slides, frame 72
 * is at 2.4 s: index floor(2.4 / 2) = 1 and seconds 0.4. If the transition lasts longer than 0.4 s
 * the key is "1:72", a picture of its own; otherwise it is "1:still", shared by the rest of the
 * slide.
 */
export function videoFrameAt(
  config: SlideshowConfig,
  frame: number,
  reducedMotion: boolean,
): VideoFrame {
  const t = frame / FRAME_RATE;
  const s = slideshowFrameSeconds(config);
  // Clamped to the last slide, because rounding the frame count up can put the final frame at or
  // past the end of the show. A slide length of zero gives index 0 instead of a division by zero.
  const index = Math.max(0, Math.min(config.frames.length - 1, s > 0 ? Math.floor(t / s) : 0));
  const seconds = t - index * s;
  // The first slide has nothing to come from and reduced motion drops the effect. In both cases
  // the length is 0, so no frame counts as moving and the whole slide is one picture.
  const transition = index === 0 || reducedMotion ? 0 : transitionSeconds(config.transition, s);
  const key = seconds < transition ? `${index}:${frame}` : `${index}:still`;
  return { index, seconds, key };
}

// ---------------------------------------------------------------------------------------------
// Video runtime

export interface VideoRuntime {
  ffmpeg: string;
  ffprobe: string;
  encoder: VideoEncoder;
}

/**
 * The platform and the program runner are passed in together, so the choice of encoder can be
 * exercised for another system without running real binaries.
 */
export interface RuntimeHost {
  platform: NodeJS.Platform;
  runProgram: (
    file: string,
    args: readonly string[],
    limits: RunProgramOptions,
  ) => Promise<ProgramResult>;
}

/**
 * Allows a plain file name, or one inside licenses/, and no other folder. Dots are legal here, so
 * ".." gets through the pattern and is refused separately by the caller.
 */
const manifestPath = /^(licenses\/)?[A-Za-z0-9_.-]+$/;
const sha256Pattern = /^[0-9a-f]{64}$/;

/** The licences a runtime may declare: Debian's own GPL build counts on Linux only. */
function licenceAccepted(licence: unknown, platform: NodeJS.Platform): boolean {
  return licence === "LGPL shared" || (platform === "linux" && licence === "GPL shared");
}

/**
 * Matches a whole word between white space or line ends. A plain substring search for "libx264"
 * would also be satisfied by "libx264rgb". The word is escaped first because it becomes part of a
 * regular expression.
 */
function listsWord(list: string, word: string): boolean {
  return new RegExp(`(^|\\s)${word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(\\s|$)`, "m").test(list);
}

/**
 * Returns null for an absent path, a folder or a symbolic link, since lstat does not follow links.
 * Null equals no digest in the manifest, so the caller reports such an entry as altered. The file
 * is hashed in chunks and not loaded whole.
 */
async function fileDigest(file: string): Promise<string | null> {
  const info = await fsp.lstat(file).catch(() => null);
  if (!info?.isFile()) return null;
  const hash = createHash("sha256");
  const handle = await fsp.open(file, "r");
  try {
    for await (const chunk of handle.createReadStream()) hash.update(chunk as Buffer);
  } finally {
    await handle.close().catch(() => undefined);
  }
  return hash.digest("hex");
}

/**
 * Works in a fixed order: read the manifest, check its shape, compare every listed file's digest,
 * require both programs among the listed files, and only then run ffmpeg to choose an encoder.
 * Each stage has its own error message, so the order also decides which problem the user hears
 * about first.
 */
export async function loadVideoRuntime(
  folder: string,
  host: RuntimeHost = { platform: process.platform, runProgram: runProgramDefault },
): Promise<VideoRuntime> {
  let manifest: unknown;
  try {
    manifest = JSON.parse(await fsp.readFile(path.join(folder, "manifest.json"), "utf8"));
  } catch {
    throw new AppError("video_runtime_missing", messages.runtimeMissing);
  }
  const malformed = () => new AppError("video_runtime_invalid", messages.runtimeMalformed);
  if (typeof manifest !== "object" || manifest === null || Array.isArray(manifest)) {
    throw malformed();
  }
  const { license, files } = manifest as { license?: unknown; files?: unknown };
  if (!licenceAccepted(license, host.platform) || !Array.isArray(files)) throw malformed();
  // Checked before any hashing, so an overlong list costs no disk reads.
  if (files.length > MAX_MANIFEST_FILES) throw malformed();
  const entries: Array<{ path: string; sha256: string }> = [];
  for (const entry of files as unknown[]) {
    const { path: name, sha256 } = (entry ?? {}) as { path?: unknown; sha256?: unknown };
    if (typeof name !== "string" || !manifestPath.test(name) || name.includes("..")) {
      throw malformed();
    }
    if (typeof sha256 !== "string" || !sha256Pattern.test(sha256)) throw malformed();
    entries.push({ path: name, sha256 });
  }
  for (const entry of entries) {
    const digest = await fileDigest(path.join(folder, entry.path));
    if (digest !== entry.sha256) {
      throw new AppError("video_runtime_invalid", messages.runtimeAltered);
    }
  }
  const suffix = host.platform === "win32" ? ".exe" : "";
  // Looks for the programs in the manifest and not on disk: a binary that merely lies in the
  // folder has had no digest compared and must not count.
  const names = new Set(entries.map((entry) => entry.path));
  if (!names.has(`ffmpeg${suffix}`) || !names.has(`ffprobe${suffix}`)) {
    throw new AppError("video_runtime_invalid", messages.runtimeIncomplete);
  }
  const ffmpeg = path.join(folder, `ffmpeg${suffix}`);
  const ffprobe = path.join(folder, `ffprobe${suffix}`);
  const listing = await host.runProgram(ffmpeg, ["-hide_banner", "-encoders"], PROGRAM_LIMITS);
  const list = listing.stdout;
  // The system's own encoder first; on Linux, where there is none, libx264 is tried the same way.
  const candidate: VideoEncoder | null =
    host.platform === "win32"
      ? "h264_mf"
      : host.platform === "darwin"
        ? "h264_videotoolbox"
        : host.platform === "linux"
          ? "libx264"
          : null;
  let encoder: VideoEncoder | null = null;
  // Being listed only means the encoder was built in. Whether it works on this machine is shown by
  // encoding one black frame at full size and throwing the result away; only exit code 0 selects
  // it.
  if (candidate && listsWord(list, candidate)) {
    const trial = [
      "-cpuflags",
      "0",
      "-hide_banner",
      "-loglevel",
      "error",
      "-f",
      "lavfi",
      "-i",
      `color=c=black:s=${WIDTH}x${HEIGHT}:r=${FRAME_RATE}`,
      "-frames:v",
      "1",
      "-c:v",
      candidate,
      ...(candidate === "h264_mf"
        ? ["-rate_control", "quality", "-quality", "90"]
        : candidate === "h264_videotoolbox"
          ? ["-allow_sw", "1"]
          : libx264Arguments),
      "-f",
      "null",
      "-",
    ];
    try {
      const result = await host.runProgram(ffmpeg, trial, PROGRAM_LIMITS);
      if (result.code === 0) encoder = candidate;
    } catch {
      // A failed trial only means this encoder is not used.
      encoder = null;
    }
  }
  // The fallback when the candidate is not listed or its trial failed, and the only choice on
  // other platforms, where there is no candidate. It is not tried out beforehand. AAC is required
  // even for a silent show, because the runtime is judged before the music is looked at.
  if (!encoder && listsWord(list, "libopenh264")) encoder = "libopenh264";
  if (!encoder || !listsWord(list, "aac")) {
    throw new AppError("video_encoder_missing", messages.encoderMissing);
  }
  return { ffmpeg, ffprobe, encoder };
}

// libx264 at the fixed bit rate with ordinary groups of pictures: at 12M it looks at least as
// good as the intra-only settings of the other encoders, and "veryfast" keeps up with capture.
const libx264Arguments = ["-preset", "veryfast", "-profile:v", "high", "-g", "60"];

// ---------------------------------------------------------------------------------------------
// Encoder arguments

export interface EncoderPlan {
  encoder: VideoEncoder;
  /** Slideshow length p in seconds. */
  duration: number;
  /**
   * May cover slightly more time than duration, since a fractional last frame is rounded up. The
   * frame count sets the length of the file, while duration sets the music's cut and fades.
   */
  frameCount: number;
  /** The music input (a concat list naming the listener), or null for a silent video. */
  music: { start: number; input: string } | null;
  /**
   * Where ffmpeg writes. For a split export this is a segment file in the journal folder, and only
   * the join writes to the staging file beside the target.
   */
  staging: string;
}

/**
 * The music input. The listener's address and secret stay in an owner-only list file, off the
 * command line that every local user can read.
 */
function musicInputArguments(music: NonNullable<EncoderPlan["music"]>): string[] {
  // Every option here must come before -i, because ffmpeg applies options to the input that
  // follows them. The whitelist is needed as the local list file leads on to an http address, and
  // -safe 0 because the list names something other than a plain relative file. -ss starts the tune
  // at the chosen second.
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

/** The music cut to the show's length, faded in and out, as AAC at 48 kHz. */
function musicOutputArguments(duration: number): string[] {
  // A fade-out is a third of the show, at least 0.35 s and at most 2 s, but never more than half.
  // For 4 s: min(2, max(0.35, 1.33), 2) = 1.33, so it starts at 2.67 s, with a fade-in of 1 s. For
  // 0.4 s the half wins and both fades last 0.2 s, so they meet without overlapping.
  const fadeOut = Math.min(2, Math.max(0.35, duration / 3), duration / 2);
  const fadeIn = Math.min(1, fadeOut);
  // Input 1 is the music, so the picture input has to be added first. asetpts restarts the clock
  // at zero, which the fade times rely on. apad adds silence without end when the tune is short;
  // the -t that both callers place after these options is what stops it.
  return [
    "-map",
    "1:a:0",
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

/**
 * Builds the command line for one encoder that reads PNG pictures from its standard input. Order
 * matters: the picture input comes first as input 0, then the music as input 1, then the output
 * options and last the output file. Besides single exports it serves the segments of a split one,
 * which pass null for music.
 */
export function encoderArguments(plan: EncoderPlan): string[] {
  const p = plan.duration;
  // The length of the written frames, used for -t: 120 frames give 4 s. It is never shorter than
  // the show itself, so the cut does not lose a frame.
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
    "-f",
    "image2pipe",
    "-c:v",
    "png",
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
    "scale=out_color_matrix=bt709:out_range=tv",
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
    // -allow_skip_frames 0 matters beyond quality: a skipped frame would make the count differ
    // from the one verifyProbe() expects. With -g 1 each frame is a key frame.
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
  args.push(...(plan.music ? musicOutputArguments(p) : ["-an"]));
  // The bitstream filter writes the colour description into the H.264 stream itself, so it is
  // carried along when segments are later copied. +faststart moves the index to the front of the
  // file, and -t also ends the endless silence from apad.
  args.push(
    "-bsf:v",
    "h264_metadata=colour_primaries=1:transfer_characteristics=1:matrix_coefficients=1:video_full_range_flag=0",
    "-t",
    num(w),
    "-movflags",
    "+faststart",
    "-f",
    "mp4",
    plan.staging,
  );
  return args;
}

/** Joins the two halves without re-encoding and adds the music. */
export function joinArguments(plan: {
  list: string;
  duration: number;
  frameCount: number;
  music: EncoderPlan["music"];
  staging: string;
}): string[] {
  // The length of the whole show, not of a segment: the music's fades are placed on the finished
  // timeline, which is why the segments are encoded silent and the tune is added only here.
  const p = plan.duration;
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
  if (plan.music) args.push(...musicInputArguments(plan.music));
  // The pictures are copied as encoded, so the segments must share codec, size, rate and colour
  // settings. They do because run() builds them all through encoderArguments() with the same
  // encoder.
  args.push("-map", "0:v:0", "-c:v", "copy");
  args.push(...(plan.music ? musicOutputArguments(p) : ["-an"]));
  args.push(
    "-t",
    num(plan.frameCount / FRAME_RATE),
    "-movflags",
    "+faststart",
    "-f",
    "mp4",
    plan.staging,
  );
  return args;
}

// ---------------------------------------------------------------------------------------------
// Verification

interface ProbeStream {
  /**
   * Everything is unknown because the values come from parsed JSON; verifyProbe() compares them
   * strictly or converts them with Number().
   */
  codec_type?: unknown;
  codec_name?: unknown;
  width?: unknown;
  height?: unknown;
  color_space?: unknown;
  color_primaries?: unknown;
  color_transfer?: unknown;
  color_range?: unknown;
  nb_frames?: unknown;
}

/** Whether the prober's answer shows the video that was asked for. */
export function verifyProbe(
  probe: unknown,
  expected: { frameCount: number; music: boolean },
): boolean {
  // An absent or oddly shaped answer becomes an empty list and so a plain false, not an exception.
  // A missing duration turns into NaN, which the finite check below refuses.
  const answer = (probe ?? {}) as { streams?: unknown; format?: { duration?: unknown } };
  const streams = Array.isArray(answer.streams) ? (answer.streams as ProbeStream[]) : [];
  const video = streams.find((stream) => stream?.codec_type === "video");
  if (!video) return false;
  const length = expected.frameCount / FRAME_RATE;
  const duration = Number(answer.format?.duration);
  // The length may be off by 0.2 s, as audio packets need not end exactly with the last picture,
  // but the frame count must match exactly. For 120 frames, 4.15 s passes and 119 frames do not.
  // An audio stream is demanded only when music was asked for; an unexpected one is not refused.
  return (
    video.codec_name === "h264" &&
    video.width === WIDTH &&
    video.height === HEIGHT &&
    video.color_space === "bt709" &&
    video.color_primaries === "bt709" &&
    video.color_transfer === "bt709" &&
    video.color_range === "tv" &&
    Number.isFinite(duration) &&
    Math.abs(duration - length) <= 0.2 &&
    Number(video.nb_frames) === expected.frameCount &&
    (!expected.music ||
      streams.some((stream) => stream?.codec_type === "audio" && stream.codec_name === "aac"))
  );
}

// ---------------------------------------------------------------------------------------------
// The exporter

export interface VideoExportStats {
  /**
   * Frames written to the encoders, repeats included, whereas captures counts distinct pictures
   * and is filled in only when the export succeeds.
   */
  frames: number;
  captures: number;
  /** Milliseconds summed over the capture pages: drawing, capture, mark check, re-wrap. */
  captureMs: number;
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
  respondWithMedia: (request: SchemeRequest, reader: MediaReader) => SchemeResponse;
  /**
   * Called with a copy of the state at every change. An exception thrown here is logged and does
   * not stop the export.
   */
  changed: (state: VideoExportState) => void;
  logger: Logger;
  platform?: NodeJS.Platform;
  runProgram?: RuntimeHost["runProgram"];
  spawn?: SpawnPiped;
  now?: () => number;
}

/**
 * Names recover() may delete from the journal folder. They must stay in step with the names run()
 * builds: a 36-character id, and for segments a number from 1 up to MAX_SEGMENTS.
 */
const segmentPattern = /^(segment-[0-9a-f-]{36}-[0-9]{1,2}\.mp4|segments-[0-9a-f-]{36}\.ffconcat)$/;
/** Most encoders one export runs at once. */
const MAX_SEGMENTS = 8;
/**
 * Guards the deletion in recover(): the journal holds a full path, and only a file whose name has
 * this exact form is removed. It has to match the staging name built in run().
 */
const stagingPattern = /^\.Zimbrova-video-[0-9a-f-]{36}\.partial\.mp4$/;

/**
 * Only unwinds the running steps. Cancellation is recognised by the canceled flag and not by this
 * type, because killing an encoder or closing a renderer makes other errors surface first.
 */
class Canceled extends Error {}

/**
 * Runs one export at a time. start() checks the request and returns while run() works in the
 * background; progress and outcome go out through report(). The encoders, renderers and listener
 * are kept in fields so that cancel() can reach them from outside, and run() clears them when it
 * ends.
 */
export class SlideshowVideoExporter {
  private current: VideoExportState = { ...idleVideoExportState };
  private task: Promise<void> | null = null;
  private canceled = false;
  private finished: string | null = null;
  private encoders: PipedProcess[] = [];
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

  private get journalPath(): string {
    return path.join(this.options.journalDirectory, "active.json");
  }

  /**
   * Merges the change into the state and passes on a copy. An error text is dropped as soon as
   * another phase is set, so it does not linger in later states. A change without a phase, such as
   * a percentage, leaves the phase as it was.
   */
  private report(change: Partial<VideoExportState>): void {
    this.current = { ...this.current, ...change };
    if (change.phase !== undefined && change.phase !== "error") delete this.current.message;
    try {
      this.options.changed({ ...this.current });
    } catch (error) {
      this.options.logger.debug("video state listener failed; the export goes on", { error });
    }
  }

  /**
   * Throws for a request that cannot begin; failures after that appear as the "error" phase, not
   * as a rejection. Nothing is awaited before the task is stored, so a later call finds the
   * exporter busy.
   */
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
    // Written as a negated condition so that NaN is refused too; a test for "too small or too
    // large" would let it pass.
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
    // The export works on its own copy, so edits made to the pack while frames are being drawn do
    // not reach the video.
    const copy = structuredClone(pack);
    // Called between steps and before reads and writes. It throws when the export was canceled or
    // when the caller's account check throws, so either one stops the work at the next step.
    const stepCheck = () => {
      if (this.canceled) throw new Canceled();
      accountCheck();
    };
    const task = this.run(id, copy, target, reducedMotion, stepCheck).catch((error: unknown) => {
      // The flag comes first: a canceled export usually fails with a broken pipe or a closed page,
      // which should read as "canceled" and not as an error. Otherwise an AppError shows its own
      // message, while anything else is logged and shown as the general one.
      if (this.canceled) {
        this.report({ phase: "canceled" });
        return;
      }
      if (!(error instanceof AppError)) {
        this.options.logger.warn("video export failed", { error });
      }
      this.report({
        phase: "error",
        message: error instanceof AppError ? error.message : messages.general,
      });
    });
    // The stored promise includes clearing the field, so whoever awaits it in cancel() finds the
    // exporter free afterwards. Errors were already turned into a state, so awaiting it does not
    // reject.
    this.task = task.finally(() => {
      this.task = null;
    });
    return this.state;
  }

  /**
   * Returns once the export has ended and its cleanup is done; with nothing running it returns at
   * once. The flag is set before anything is killed, so the failures that follow are taken for a
   * cancellation. Killing, closing and dropping connections free steps that are waiting and would
   * not reach a check by themselves.
   */
  async cancel(): Promise<void> {
    const task = this.task;
    if (!task) return;
    if (!this.canceled) {
      this.report({ phase: "canceling" });
      this.canceled = true;
    }
    for (const encoder of this.encoders) encoder.kill();
    for (const renderer of this.renderers) renderer.close();
    this.listener?.dropConnections();
    await task;
  }

  /**
   * Hands out the path only for the export with this id and only in the "ready" phase, so an id
   * kept from an earlier export cannot fetch a later video.
   */
  result(exportId: string): string {
    if (this.current.phase !== "ready" || this.current.id !== exportId || !this.finished) {
      throw new AppError("video_not_ready", messages.notReady);
    }
    return this.finished;
  }

  /**
   * Removes what an interrupted export left: first segment files and lists found by name, then the
   * staging file the journal points to, and last the journal. A missing folder or journal means
   * there is nothing to do. It must not run beside an active export, whose files look the same.
   */
  async recover(): Promise<void> {
    // Halves of a split export live in the journal's own folder.
    const names = await fsp.readdir(this.options.journalDirectory).catch(() => [] as string[]);
    for (const name of names) {
      if (segmentPattern.test(name)) {
        await fsp
          .rm(path.join(this.options.journalDirectory, name), { force: true })
          .catch((error: unknown) => {
            throw Object.assign(new AppError("video_cleanup_failed", messages.cleanup), {
              cause: error,
            });
          });
      }
    }
    let text: string;
    try {
      text = await fsp.readFile(this.journalPath, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw new AppError("video_cleanup_failed", messages.cleanup);
    }
    try {
      const journal = JSON.parse(text) as { stage?: unknown };
      const stage = journal?.stage;
      // The journal is read back from disk, so its content is checked before it leads to a
      // deletion: an absolute path, the staging name's form and, below, a regular file. If any
      // test fails nothing is deleted, but the journal itself still goes.
      if (
        typeof stage === "string" &&
        path.isAbsolute(stage) &&
        stagingPattern.test(path.basename(stage))
      ) {
        const info = await fsp.lstat(stage).catch(() => null);
        if (info?.isFile()) await fsp.rm(stage);
      }
      await fsp.rm(this.journalPath, { force: true });
    } catch (error) {
      this.options.logger.warn("video leftovers not removed", { error });
      throw new AppError("video_cleanup_failed", messages.cleanup);
    }
  }

  /**
   * The frame ranges the encoders take, each a run of whole slides starting at a slide start,
   * balanced by the captures and frames they hold: one range when the export is not split.
   */
  private segments(
    slides: number,
    slideStarts: readonly number[],
    jobOfFrame: readonly number[],
  ): Array<{ from: number; to: number }> {
    const frameCount = jobOfFrame.length;
    const whole = [{ from: 0, to: frameCount }];
    // No more ranges than renderers, since each range needs at least one of its own, and no more
    // than slides, since a range begins at a slide start.
    const wanted = Math.min(this.renderers.length, slides, MAX_SEGMENTS);
    if (this.options.splitEncoding === false || wanted < 2) return whole;
    // A capture costs about as much as ten frames through the encoder.
    const weight = (to: number) => to / 10 + jobOfFrame[to - 1]! + 1;
    const total = weight(frameCount);
    const cuts = [0];
    for (let k = 1; k < wanted; k++) {
      // The slide start nearest to an even share.
      const share = (total * k) / wanted;
      // Takes the slide start whose accumulated weight is nearest the share. Starts at or before
      // the previous cut are passed over, so ranges are never empty and never overlap. When no
      // start is left nothing is added, and the result may hold fewer ranges than wanted.
      let best: number | null = null;
      for (const start of slideStarts) {
        if (start <= cuts[cuts.length - 1]!) continue;
        if (best === null || Math.abs(weight(start) - share) < Math.abs(weight(best) - share)) {
          best = start;
        }
      }
      if (best !== null) cuts.push(best);
    }
    // Each range ends where the next begins, "to" excluded. Cuts 0 and 60 over 120 frames give 0
    // to 60 and 60 to 120.
    return cuts.map((from, k) => ({ from, to: cuts[k + 1] ?? frameCount }));
  }

  private async run(
    id: string,
    pack: PackDocument,
    target: string,
    reducedMotion: boolean,
    stepCheck: () => void,
  ): Promise<void> {
    const logger = this.options.logger;
    const config = pack.config as SlideshowConfig;
    // In the target's own folder, so the final rename stays on one volume and the finished video
    // appears in a single step.
    const staging = path.join(path.dirname(target), `.Zimbrova-video-${id}.partial.mp4`);
    const musicList = path.join(this.options.journalDirectory, `music-${id}.ffconcat`);
    let stagingCreated = false;
    let moved = false;
    const started = this.now();
    const stats: VideoExportStats = {
      frames: 0,
      captures: 0,
      captureMs: 0,
      waitCaptureMs: 0,
      pipeMs: 0,
      encoders: 1,
      encodingMs: 0,
      finishMs: 0,
      totalMs: 0,
    };
    let pipelines: CapturePipeline[] = [];
    let segmentFiles: string[] = [];
    const segmentList = path.join(this.options.journalDirectory, `segments-${id}.ffconcat`);
    try {
      const runtime = await loadVideoRuntime(this.options.runtimeDirectory, {
        platform: this.options.platform ?? process.platform,
        runProgram: this.options.runProgram ?? runProgramDefault,
      });
      stepCheck();
      // Must come before the new journal is written: there is one journal file, and overwriting it
      // would lose the path of an earlier leftover.
      await this.recover();
      stepCheck();
      await ensureDirectory(this.options.journalDirectory, true);
      // Written before the staging file exists. If the program ends between the two steps, the
      // journal names a file that is not there, which recover() accepts; the other way round a
      // file would remain that nothing points to.
      await atomicWrite(this.journalPath, JSON.stringify({ stage: staging }));
      await (await openExclusive(staging)).close();
      // Cleanup deletes the staging path only once this run has created it, so a file that made
      // the exclusive open fail is left alone.
      stagingCreated = true;

      const duration = slideshowDuration(config);
      // Rounded up, so a fraction of a frame still gets a whole one: 2.01 s is 60.3 frames and
      // becomes 61.
      const frameCount = Math.ceil(duration * FRAME_RATE);
      let music: EncoderPlan["music"] = null;
      if (config.music) {
        const reader = await this.options.readAsset(config.music.asset.assetId);
        if (!reader) throw new AppError("video_music_missing", messages.musicMissing);
        this.listener = await MusicListener.open(
          reader,
          this.options.respondWithMedia,
          stepCheck,
          () => {
            this.canceled = true;
          },
          logger,
        );
        const token = this.listener.token;
        await atomicWrite(
          musicList,
          `ffconcat version 1.0\nfile '${this.listener.address}'\n` +
            `option headers '${MUSIC_TOKEN_HEADER}: ${token}'\n`,
        );
        music = { start: config.music.start, input: musicList };
      }

      // Every distinct picture, in the order the frames need them.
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
      // At least one renderer, but no more than there are pictures, as a further page would have
      // nothing to draw.
      const count = Math.max(1, Math.min(this.options.renderers ?? 1, jobs.length));
      this.renderers = Array.from({ length: count }, () => this.options.renderer());
      await Promise.all(this.renderers.map((renderer) => renderer.prepare(config, reducedMotion)));
      stepCheck();

      const spawn = this.options.spawn ?? spawnPipedDefault;
      const writeFailed = () => new AppError("video_encoding_failed", messages.writeFailed);
      const finishFailed = () => new AppError("video_encoding_failed", messages.finishFailed);
      // Counts over all writers together, so a split export reports one percentage that keeps
      // growing.
      let written = 0;
      let lastReport = this.now();
      const writeFrames = async (
        encoder: PipedProcess,
        from: number,
        to: number,
        pipeline: CapturePipeline,
        firstJob: number,
      ) => {
        let image: Uint8Array | null = null;
        // The last picture is kept here and sent again for each frame that shows it. The pipeline
        // gives up a picture only once, so asking it for the same job a second time would wait for
        // ever.
        let imageJob = -1;
        for (let f = from; f < to; f++) {
          stepCheck();
          if (encoder.startError || encoder.exited) throw writeFailed();
          // Pipelines number their jobs from 0. In a split export firstJob turns the show-wide
          // number into the pipeline's own: with firstJob 1, frame 60 of the example above, job 1,
          // becomes 0.
          const job = jobOfFrame[f]! - firstJob;
          if (job !== imageJob) {
            const waited = this.now();
            image = await pipeline.take(job);
            stats.waitCaptureMs += this.now() - waited;
            imageJob = job;
            stepCheck();
          }
          const writing = this.now();
          try {
            await encoder.write(image!);
          } catch (error) {
            // Killing the encoder also breaks this write, so a cancellation or a failed account
            // check is raised first and the write error is reported only when neither applies.
            stepCheck();
            logger.debug("frame not accepted by the encoder", { error });
            throw writeFailed();
          }
          stats.pipeMs += this.now() - writing;
          stats.frames++;
          written++;
          if (this.now() - lastReport >= PROGRESS_INTERVAL_MS) {
            lastReport = this.now();
            // Writing frames fills 0 to 98; 99 stands for finishing and 100 for the moved file.
            // After 60 of 120 frames this gives 49.
            this.report({ percent: Math.min(98, Math.floor((written / frameCount) * 98)) });
          }
        }
        // Closing the input tells ffmpeg that no more pictures follow; without it the encoder
        // would keep waiting and finish() would run into its time limit.
        encoder.end();
      };
      // Waits for the process to end, but kills it after ENCODER_EXIT_MS and then counts it as
      // failed, since null is not 0. The timer is cleared in either case so that it cannot fire on
      // an encoder that has already ended.
      const finish = async (encoder: PipedProcess): Promise<void> => {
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
        stepCheck();
        if (code !== 0 || encoder.startError) throw finishFailed();
      };

      const ranges = this.segments(config.frames.length, slideStarts, jobOfFrame);
      if (ranges.length === 1) {
        const encoder = spawn(
          runtime.ffmpeg,
          encoderArguments({ encoder: runtime.encoder, duration, frameCount, music, staging }),
        );
        this.encoders = [encoder];
        this.report({ phase: "encoding", percent: 0 });
        pipelines = [new CapturePipeline(this.renderers, jobs, stepCheck, stats, this.now)];
        const encoding = this.now();
        await writeFrames(encoder, 0, frameCount, pipelines[0]!, 0);
        stats.encodingMs = this.now() - encoding;
        this.report({ phase: "finalizing", percent: 99 });
        const closing = this.now();
        await finish(encoder);
        stats.finishMs = this.now() - closing;
      } else {
        segmentFiles = ranges.map((_, k) =>
          path.join(this.options.journalDirectory, `segment-${id}-${k + 1}.mp4`),
        );
        // Slide starts are job starts, so no picture belongs to two ranges.
        const parts = ranges.map((range, k) => {
          const firstJob = jobOfFrame[range.from]!;
          // The pictures of one range and the renderers that serve it. Renderers are dealt out in
          // turn: five over two ranges give 0, 2 and 4 to the first and 1 and 3 to the second.
          // There are never more ranges than renderers, so none is left without one.
          return {
            ...range,
            firstJob,
            jobs: jobs.slice(firstJob, jobOfFrame[range.to - 1]! + 1),
            renderers: this.renderers.filter((_, r) => r % ranges.length === k),
          };
        });
        this.encoders = parts.map((part, k) =>
          spawn(
            runtime.ffmpeg,
            encoderArguments({
              encoder: runtime.encoder,
              duration: (part.to - part.from) / FRAME_RATE,
              frameCount: part.to - part.from,
              music: null,
              staging: segmentFiles[k]!,
            }),
          ),
        );
        this.report({ phase: "encoding", percent: 0 });
        pipelines = parts.map(
          (part) => new CapturePipeline(part.renderers, part.jobs, stepCheck, stats, this.now),
        );
        stats.encoders = parts.length;
        const encoding = this.now();
        // Waits until every writer has settled, even after one has failed. With Promise.all the
        // cleanup could begin while another writer is still using its encoder and pipeline.
        const writers = await Promise.allSettled(
          parts.map((part, k) =>
            writeFrames(this.encoders[k]!, part.from, part.to, pipelines[k]!, part.firstJob),
          ),
        );
        const failed = writers.find((writer) => writer.status === "rejected");
        if (failed) {
          for (const encoder of this.encoders) encoder.kill();
          throw (failed as PromiseRejectedResult).reason;
        }
        stats.encodingMs = this.now() - encoding;
        this.report({ phase: "finalizing", percent: 99 });
        const closing = this.now();
        // The encoders have all had their input closed and finish side by side; only the waiting
        // is done one after the other. The join must come after this, since an MP4 segment is
        // complete only when its encoder has exited.
        for (const encoder of this.encoders) await finish(encoder);
        await atomicWrite(
          segmentList,
          `ffconcat version 1.0\n${segmentFiles.map((file) => `file '${file}'\n`).join("")}`,
        );
        const join = spawn(
          runtime.ffmpeg,
          joinArguments({ list: segmentList, duration, frameCount, music, staging }),
        );
        // Added to the field so that cancel() and the cleanup reach the join as well. It reads
        // files, not pictures, so its input is closed right away.
        this.encoders.push(join);
        join.end();
        await finish(join);
        stats.finishMs = this.now() - closing;
      }
      const probe = await (this.options.runProgram ?? runProgramDefault)(
        runtime.ffprobe,
        ["-v", "error", "-show_streams", "-show_format", "-of", "json", staging],
        PROGRAM_LIMITS,
      );
      const answer = JSON.parse(probe.stdout) as unknown;
      stepCheck();
      const size = (await fsp.stat(staging)).size;
      // An exit code of 0 from the encoder is not taken as proof: the probe has to succeed, the
      // file must hold data, and its streams must match what was ordered.
      if (
        probe.code !== 0 ||
        size <= 0 ||
        !verifyProbe(answer, { frameCount, music: music !== null })
      ) {
        throw new AppError("video_verification_failed", messages.verification);
      }
      // The last check before the file becomes visible under the chosen name; after the rename
      // there is no way back to a canceled export.
      stepCheck();
      await fsp.rename(staging, target);
      moved = true;
      this.finished = target;
      stats.captures = jobs.length;
      this.report({ phase: "ready", percent: 100 });
    } finally {
      stats.totalMs = this.now() - started;
      this.lastStats = stats;
      // Runs after success, failure and cancellation alike. Capturing stops first, then each
      // encoder is killed and waited for, so that no process still holds the files deleted below.
      // The journal goes last: if the program ends during cleanup, recover() can still find the
      // staging file.
      for (const pipeline of pipelines) pipeline.stop();
      for (const encoder of this.encoders) {
        encoder.kill();
        await encoder.wait();
      }
      this.encoders = [];
      for (const renderer of this.renderers) renderer.close();
      this.renderers = [];
      if (this.listener) await this.listener.close();
      this.listener = null;
      await removeLeftover(musicList, logger, "music list not removed");
      for (const file of [...segmentFiles, segmentList]) {
        await removeLeftover(file, logger, "video segment not removed");
      }
      if (stagingCreated && !moved) {
        await removeLeftover(staging, logger, "staging video not removed");
      }
      await removeLeftover(this.journalPath, logger, "video journal not removed");
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Capturing ahead in parallel, handing pictures over strictly in order

// A page captures ahead through a slide's still part, while its encoder only repeats one
// picture, so the next transition's frames are ready: at most about 75 MB a page.
const LOOKAHEAD_PER_RENDERER = 12;

/**
 * Lets several renderers draw ahead while one writer takes the pictures in order. Workers claim
 * job numbers from next, each result waits in a slot, and take() moves consumed forward, which
 * lets paused workers go on. The number of pictures started but not yet taken is limited by
 * lookahead.
 */
class CapturePipeline {
  private next = 0;
  private consumed = 0;
  private stopped = false;
  private readonly slots = new Map<
    number,
    { promise: Promise<Uint8Array>; resolve(v: Uint8Array): void; reject(e: unknown): void }
  >();
  private wake: (() => void) | null = null;
  private readonly lookahead: number;

  constructor(
    renderers: FrameRenderer[],
    private readonly jobs: VideoFrame[],
    private readonly stepCheck: () => void,
    private readonly stats: VideoExportStats,
    private readonly now: () => number,
  ) {
    // Set before the workers start, because work() runs at once up to its first await and already
    // reads the limit. Two renderers may be 24 jobs ahead: 0 to 23 start freely, and job 24 waits
    // until job 0 has been taken.
    this.lookahead = renderers.length * LOOKAHEAD_PER_RENDERER;
    for (const renderer of renderers) void this.work(renderer);
  }

  /**
   * Returns the slot of a job, creating it for whichever side comes first: the worker about to
   * draw it or the writer already waiting for it. Both then share one promise.
   */
  private slot(job: number) {
    let slot = this.slots.get(job);
    if (!slot) {
      let resolve!: (v: Uint8Array) => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise<Uint8Array>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      // Failures are seen by take(); one nobody takes is not unhandled.
      promise.catch(() => undefined);
      slot = { promise, resolve, reject };
      this.slots.set(job, slot);
    }
    return slot;
  }

  /**
   * The loop of one renderer, which has a single capture under way at a time. It ends when the
   * jobs run out or the pipeline stops, and errors go into the slot, so the promise that the
   * constructor ignores does not reject.
   */
  private async work(renderer: FrameRenderer): Promise<void> {
    while (!this.stopped && this.next < this.jobs.length) {
      if (this.next >= this.consumed + this.lookahead) {
        await new Promise<void>((resolve) => {
          // There is one wake field for all workers, so each one that pauses wraps the callback
          // already there. Simply overwriting it would leave the earlier worker asleep for good.
          const previous = this.wake;
          this.wake = () => {
            previous?.();
            resolve();
          };
        });
        continue;
      }
      // Claimed without an await after the check, so two workers cannot get the same job. Numbers
      // are handed out in rising order, which the failure case below depends on.
      const job = this.next++;
      const slot = this.slot(job);
      try {
        this.stepCheck();
        const frame = this.jobs[job]!;
        const began = this.now();
        const png = await renderer.capture(frame.index, frame.seconds);
        this.stats.captureMs += this.now() - began;
        slot.resolve(png);
      } catch (error) {
        // Rejecting the slot passes the error to the writer, and stopping keeps the other workers
        // from claiming more. Every lower job was claimed earlier, so a writer going in order
        // reaches this error before it could wait for a job nobody will draw.
        slot.reject(error);
        this.stop();
        return;
      }
    }
  }

  /**
   * To be called once per job and in rising order. The slot is removed so the picture's memory can
   * be released, and asking again would create a new slot that no worker fills. Moving consumed
   * forward opens room for one more capture.
   */
  async take(job: number): Promise<Uint8Array> {
    const picture = await this.slot(job).promise;
    this.slots.delete(job);
    this.consumed = job + 1;
    this.signal();
    return picture;
  }

  private signal(): void {
    const wake = this.wake;
    // Cleared before the call, so that a worker which finds no room and pauses again registers
    // afresh and is not chained to callbacks already used.
    this.wake = null;
    wake?.();
  }

  /**
   * Does not interrupt a capture in progress; workers leave their loop at the next check. The
   * signal is needed for those paused at the limit, which would otherwise never look at the flag.
   */
  stop(): void {
    this.stopped = true;
    this.signal();
  }
}

// ---------------------------------------------------------------------------------------------
// The music listener

class MusicListener {
  private readonly sockets = new Set<Socket>();
  private started = false;

  private constructor(
    private readonly server: http.Server,
    readonly address: string,
    readonly token: string,
    private readonly logger: Logger,
  ) {}

  static async open(
    reader: MediaReader,
    respond: VideoExporterOptions["respondWithMedia"],
    stepCheck: () => void,
    failed: () => void,
    logger: Logger,
  ): Promise<MusicListener> {
    // A request must carry both the random path and the token in its header. Both are new for each
    // export and reach ffmpeg through the list file.
    const secretPath = `/${randomUUID()}`;
    const token = randomBytes(32).toString("hex");
    const expected = Buffer.from(token);
    const checked: MediaReader = {
      size: reader.size,
      mimeType: reader.mimeType,
      // Puts the step check in front of every read, so a canceled export stops delivering music
      // even in the middle of an answer.
      read: async (offset, length) => {
        stepCheck();
        return reader.read(offset, length);
      },
    };
    const server = http.createServer({ requestTimeout: 30_000, headersTimeout: 10_000 });
    server.maxConnections = 4;
    const notFound = (res: http.ServerResponse) => {
      res.writeHead(404, { "Content-Length": "0" });
      res.end();
    };
    server.on("request", (req, res) => {
      const given = Buffer.from(String(req.headers[MUSIC_TOKEN_HEADER] ?? ""));
      // The lengths are compared first because timingSafeEqual throws on buffers of different
      // length. A missing header becomes an empty buffer and fails here.
      const allowed = given.length === expected.length && timingSafeEqual(given, expected);
      // A wrong path, method or token all get the same empty 404, so the answer does not tell
      // which of them was wrong.
      if (req.url !== secretPath || (req.method !== "GET" && req.method !== "HEAD") || !allowed) {
        notFound(res);
        return;
      }
      // Only the method and the Range header are passed on; the token and ffmpeg's other headers
      // stay here. Range lets ffmpeg read from the middle of the file when it seeks.
      const headers: Record<string, string> = {};
      if (typeof req.headers.range === "string") headers.range = req.headers.range;
      let answer: SchemeResponse;
      try {
        answer = respond({ url: `app://zimbrova/media`, method: req.method, headers }, checked);
      } catch (error) {
        logger.debug("music request ended without an answer", { error });
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status, answer.headers);
      if (!answer.body) {
        res.end();
        return;
      }
      const body = Readable.fromWeb(answer.body as import("node:stream/web").ReadableStream);
      // By now the status line may already be sent, so a failed read can no longer become an error
      // answer. Cutting the connection keeps ffmpeg from taking a shortened file for a complete
      // one.
      body.on("error", (error) => {
        logger.debug("music read failed; the connection ends", { error });
        res.destroy();
      });
      body.pipe(res);
    });
    const listener = await new Promise<MusicListener>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => {
        server.off("error", reject);
        const port = (server.address() as AddressInfo).port;
        resolve(new MusicListener(server, `http://127.0.0.1:${port}${secretPath}`, token, logger));
      });
    });
    server.on("connection", (socket) => {
      listener.sockets.add(socket);
      socket.on("close", () => listener.sockets.delete(socket));
    });
    server.on("error", (error) => {
      if (!listener.started) return;
      logger.warn("music listener failed; the export stops", { error });
      failed();
    });
    listener.started = true;
    return listener;
  }

  dropConnections(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  async close(): Promise<void> {
    // close() on a server waits for open connections to end, so they are dropped first; an idle
    // one kept alive by ffmpeg could otherwise delay the export's cleanup.
    this.dropConnections();
    await new Promise<void>((resolve) => {
      this.server.close((error) => {
        // An error here means the server was no longer running. It is only logged, so closing
        // twice does no harm to the cleanup.
        if (error) this.logger.debug("music listener already closed", { error });
        resolve();
      });
    });
  }
}
