// The check of a finished file: the prober must show the H.264 picture in BT.709 limited range,
// every frame, the show's length and, with music, an AAC track. Only then is the file handed over.
import fsp from "node:fs/promises";
import { AppError } from "../../model/errors";
import { VIDEO_HEIGHT, VIDEO_WIDTH } from "./frame-renderer";
import { PROGRAM_LIMITS, type RuntimeHost } from "./runtime";
import { FRAME_RATE } from "./timing";

const verificationFailed = "Не удалось проверить готовое видео. Попробуйте сохранить его ещё раз.";

interface ProbeStream {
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
  const answer = (probe ?? {}) as { streams?: unknown; format?: { duration?: unknown } };
  const streams = Array.isArray(answer.streams) ? (answer.streams as ProbeStream[]) : [];
  const video = streams.find((stream) => stream?.codec_type === "video");
  if (!video) return false;
  const length = expected.frameCount / FRAME_RATE;
  const duration = Number(answer.format?.duration);
  return (
    video.codec_name === "h264" &&
    video.width === VIDEO_WIDTH &&
    video.height === VIDEO_HEIGHT &&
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

/** Probes `file` and refuses it unless it is the video that was asked for. */
export async function checkVideo(
  runProgram: RuntimeHost["runProgram"],
  ffprobe: string,
  file: string,
  expected: { frameCount: number; music: boolean },
  stepCheck: () => void,
): Promise<void> {
  const probe = await runProgram(
    ffprobe,
    ["-v", "error", "-show_streams", "-show_format", "-of", "json", file],
    PROGRAM_LIMITS,
  );
  const answer = JSON.parse(probe.stdout) as unknown;
  stepCheck();
  const size = (await fsp.stat(file)).size;
  if (probe.code !== 0 || size <= 0 || !verifyProbe(answer, expected)) {
    throw new AppError("video_verification_failed", verificationFailed);
  }
}
