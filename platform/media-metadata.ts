// Media headers and audio metadata: pixel sizes through image-size, audio facts through
// music-metadata. Callers decide what is acceptable; this layer only reports what it finds.
import type { IAudioMetadata } from "music-metadata";
import { JPG } from "image-size/types/jpg";
import { PNG } from "image-size/types/png";
import { WEBP } from "image-size/types/webp";
import { loadMusicMetadata } from "./lazy-modules";

export interface ImageDimensions {
  width: number;
  height: number;
}

export interface AudioFacts {
  /** Seconds, when the reader could tell. */
  duration?: number;
  /** Channel count, when the reader could tell. */
  channels?: number;
  /** True when any track of the container carries video. */
  hasVideo: boolean;
}

// The Matroska track type of video, which music-metadata reports in its track list.
const VIDEO_TRACK = 1;

// PNG first, then JPEG, then WebP; the first reader that recognises the bytes answers.
const imageReaders = [PNG, JPG, WEBP];

export function readImageDimensions(bytes: Uint8Array): ImageDimensions | undefined {
  for (const reader of imageReaders) {
    let recognised = false;
    try {
      recognised = reader.validate(bytes);
    } catch {
      recognised = false;
    }
    if (!recognised) continue;
    try {
      const size = reader.calculate(bytes);
      return { width: size.width, height: size.height };
    } catch {
      return undefined;
    }
  }
  return undefined;
}

function facts(metadata: IAudioMetadata): AudioFacts {
  const format = metadata.format;
  const hasVideo =
    format.hasVideo === true ||
    format.trackInfo.some((track) => track.type === VIDEO_TRACK || track.video !== undefined);
  const result: AudioFacts = { hasVideo };
  if (format.duration !== undefined) result.duration = format.duration;
  const channels =
    format.numberOfChannels ??
    format.trackInfo.find((track) => track.audio?.channels !== undefined)?.audio?.channels;
  if (channels !== undefined) result.channels = channels;
  return result;
}

const audioOptions = { duration: true, skipCovers: true } as const;

export async function readAudioFacts(
  bytes: Uint8Array,
  hints: { mimeType: string; size: number },
): Promise<AudioFacts> {
  const { parseBuffer } = await loadMusicMetadata();
  return facts(
    await parseBuffer(bytes, { mimeType: hints.mimeType, size: hints.size }, audioOptions),
  );
}

export async function readAudioFileFacts(filePath: string): Promise<AudioFacts> {
  const { parseFile } = await loadMusicMetadata();
  return facts(await parseFile(filePath, audioOptions));
}
