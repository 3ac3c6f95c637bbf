// The video runtime beside the program: a manifest of its files with their SHA-256, a licence we
// may ship, ffmpeg and ffprobe among the files, and an H.264 encoder that works on this machine.
import { createHash } from "node:crypto";
import fsp from "node:fs/promises";
import path from "node:path";
import { AppError } from "../../model/errors";
import {
  runProgram as runProgramDefault,
  type ProgramResult,
  type RunProgramOptions,
} from "../../platform/processes";
import { trialArguments, type VideoEncoder } from "./arguments";

/**
 * Used for the encoder listing and the trial encode here, and for probing a finished video in
 * checkVideo.
 */
export const PROGRAM_LIMITS: RunProgramOptions = { timeoutMs: 15_000, maxOutput: 1024 * 1024 };
/**
 * Bounds how many files one load has to hash.
 */
const MAX_MANIFEST_FILES = 80;

const messages = {
  runtimeMissing:
    "В этой сборке не найден модуль сохранения видео. Восстановите установку Zimbrova.",
  runtimeMalformed: "Модуль сохранения видео повреждён.",
  runtimeAltered: "Модуль сохранения видео повреждён. Восстановите установку Zimbrova.",
  runtimeIncomplete: "Модуль сохранения видео неполный.",
  encoderMissing: "На этом компьютере недоступно сохранение MP4.",
};

/**
 * Both paths lie in the runtime folder, and their files matched the manifest's digests at loading
 * time.
 */
export interface VideoRuntime {
  ffmpeg: string;
  ffprobe: string;
  encoder: VideoEncoder;
}

/**
 * What the loader needs to know of the machine. Because the platform is passed in, the licence
 * rule, the ".exe" suffix and the encoder choice all follow this value and not the running
 * process.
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
 * A bare file name, or one directly under licenses/: "licenses/COPYING" fits, "a/b" does not. Dots
 * are allowed, so ".." would pass and is refused separately.
 */
const manifestPath = /^(licenses\/)?[A-Za-z0-9_.-]+$/;
/**
 * Lower case only, because the digest is compared as text with Node's lower-case hex.
 */
const sha256Pattern = /^[0-9a-f]{64}$/;

/** The licences a runtime may declare: Debian's own GPL build counts on Linux only. */
function licenceAccepted(licence: unknown, platform: NodeJS.Platform): boolean {
  return licence === "LGPL shared" || (platform === "linux" && licence === "GPL shared");
}

/**
 * Finds the word only between white space or line ends, so "libx264" is not found in "libx264rgb".
 * Special characters in the word are escaped and match literally.
 */
function listsWord(list: string, word: string): boolean {
  return new RegExp(`(^|\\s)${word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(\\s|$)`, "m").test(list);
}

/**
 * Returns null for a file that is absent or not a regular one. lstat does not follow links, so a
 * symbolic link gives null too. Null equals no digest, so the caller reports these cases just like
 * altered content.
 */
async function fileDigest(file: string): Promise<string | null> {
  const info = await fsp.lstat(file).catch(() => null);
  if (!info?.isFile()) return null;
  const hash = createHash("sha256");
  const handle = await fsp.open(file, "r");
  try {
    // Hashing chunk by chunk keeps a large program file from being held in memory whole.
    for await (const chunk of handle.createReadStream()) hash.update(chunk as Buffer);
  } finally {
    // A failure to close must not replace the digest or the read error already on its way out.
    await handle.close().catch(() => undefined);
  }
  return hash.digest("hex");
}

/**
 * The order matters: the manifest's form is checked first, then each listed file's digest, then
 * the presence of both programs, and only after that is ffmpeg run. An error at one stage ends the
 * load, so ffmpeg is not started from a folder that failed an earlier check.
 */
export async function loadVideoRuntime(
  folder: string,
  host: RuntimeHost = { platform: process.platform, runProgram: runProgramDefault },
): Promise<VideoRuntime> {
  let manifest: unknown;
  // A manifest that can't be read and one that isn't valid JSON both end as a missing runtime.
  try {
    manifest = JSON.parse(await fsp.readFile(path.join(folder, "manifest.json"), "utf8"));
  } catch {
    throw new AppError("video_runtime_missing", messages.runtimeMissing);
  }
  const malformed = () => new AppError("video_runtime_invalid", messages.runtimeMalformed);
  // JSON may also hold null or an array, and typeof calls both "object".
  if (typeof manifest !== "object" || manifest === null || Array.isArray(manifest)) {
    throw malformed();
  }
  const { license, files } = manifest as { license?: unknown; files?: unknown };
  if (!licenceAccepted(license, host.platform) || !Array.isArray(files)) throw malformed();
  if (files.length > MAX_MANIFEST_FILES) throw malformed();
  const entries: Array<{ path: string; sha256: string }> = [];
  for (const entry of files as unknown[]) {
    // A null entry becomes an empty object and is refused as malformed; destructuring null would
    // throw a TypeError.
    const { path: name, sha256 } = (entry ?? {}) as { path?: unknown; sha256?: unknown };
    if (typeof name !== "string" || !manifestPath.test(name) || name.includes("..")) {
      throw malformed();
    }
    if (typeof sha256 !== "string" || !sha256Pattern.test(sha256)) throw malformed();
    entries.push({ path: name, sha256 });
  }
  // Starts only once all entries have passed, so no path is opened from a manifest that turns out
  // malformed further down.
  for (const entry of entries) {
    const digest = await fileDigest(path.join(folder, entry.path));
    if (digest !== entry.sha256) {
      throw new AppError("video_runtime_invalid", messages.runtimeAltered);
    }
  }
  const suffix = host.platform === "win32" ? ".exe" : "";
  // On Windows the names need ".exe": a listed "ffmpeg" alone does not count there.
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
  // Stays null unless the candidate is both listed and ends its trial with exit code 0; a build
  // may list an encoder that this machine can't run.
  let encoder: VideoEncoder | null = null;
  if (candidate && listsWord(list, candidate)) {
    const trial = trialArguments(candidate);
    try {
      const result = await host.runProgram(ffmpeg, trial, PROGRAM_LIMITS);
      if (result.code === 0) encoder = candidate;
    } catch {
      // A failed trial only means this encoder is not used.
      encoder = null;
    }
  }
  // The fallback when the candidate is absent or fails, and the only choice on platforms without a
  // candidate. It is taken from the listing alone, with no trial.
  if (!encoder && listsWord(list, "libopenh264")) encoder = "libopenh264";
  // AAC is required whatever the show, since the runtime is chosen without knowing whether there
  // will be music.
  if (!encoder || !listsWord(list, "aac")) {
    throw new AppError("video_encoder_missing", messages.encoderMissing);
  }
  return { ffmpeg, ffprobe, encoder };
}
