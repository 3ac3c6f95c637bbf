// Turns an imported audio file into a fragment: its duration, a 100-value waveform and the
// default selection. A long file is never decoded whole (an hour of MP3 is over a gigabyte of
// samples): its waveform is read from the WAV bytes, or from short pieces decoded one by one.
import { assetUrl, clampUnitValues, type AudioClip } from "../../../../model/page";
import type { ImportedMedia } from "../seam";
import { audioPieces, readPcmWave } from "./audioBytes";
import { arraySamples, waveformPeaks, waveformStride, waveformValues } from "./clipRange";

export type { ImportedMedia };

export type AssetAddress = (assetId: string) => string;

export const audioMessages = {
  read: "Не удалось прочитать выбранный аудиофайл.",
  duration: "Не удалось определить длительность. Попробуйте MP3, WAV или M4A.",
  decode:
    "Не удалось разобрать звук этого файла. Пересохраните его в MP3 или WAV и добавьте снова.",
} as const;

/** Files up to this long (or, of unknown length, this large) are decoded whole. */
export const wholeDecodeSeconds = 600;
export const wholeDecodeBytes = 24 * 1024 * 1024;
/** Bytes of each piece of a long file; about a second of a usual MP3. */
const pieceBytes = 24 * 1024;

export interface PrepareOptions {
  /** The address of an asset; the app scheme's by default. */
  resolveAsset?: AssetAddress;
}

const usable = (value: number | undefined): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;

function decodeFailure(cause: unknown): Error {
  return new Error(audioMessages.decode, { cause });
}

interface Analysis {
  duration?: number;
  waveform?: number[];
}

/** Decodes the whole file, as short files are. */
async function decodeWhole(bytes: Uint8Array): Promise<Analysis> {
  const context = new AudioContext();
  try {
    const buffer = await context
      .decodeAudioData(bytes.slice().buffer)
      .catch((error: unknown) => Promise.reject(decodeFailure(error)));
    const channel = buffer.getChannelData(0);
    return { duration: buffer.duration, waveform: waveformPeaks(arraySamples(channel)) };
  } finally {
    await context.close().catch(() => undefined);
  }
}

/** The peak of every 80th sample of one decoded piece's first channel; null when it fails. */
async function piecePeak(context: BaseAudioContext, piece: Uint8Array): Promise<number | null> {
  if (piece.length === 0) return null;
  try {
    const buffer = await context.decodeAudioData(piece.slice().buffer);
    const channel = buffer.getChannelData(0);
    let peak = 0;
    for (let i = 0; i < channel.length; i += waveformStride) {
      const value = Math.abs(channel[i] ?? 0);
      if (value > peak) peak = value;
    }
    return peak;
  } catch {
    // A piece that does not decode (a cut at a bad place) leaves its bucket flat.
    return null;
  }
}

/** The length of the file as the page's media element reads it from its metadata. */
function mediaDuration(address: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const audio = new Audio();
    audio.preload = "metadata";
    const done = (value: number | undefined) => {
      audio.removeAttribute("src");
      audio.load();
      resolve(value);
    };
    audio.addEventListener("loadedmetadata", () => done(audio.duration), { once: true });
    audio.addEventListener("error", () => done(undefined), { once: true });
    audio.src = address;
  });
}

/** A long file's waveform without decoding it whole. */
async function analyseLong(bytes: Uint8Array, address: string, known?: number): Promise<Analysis> {
  const wave = readPcmWave(bytes);
  if (wave) {
    return {
      duration: wave.frames / wave.sampleRate,
      waveform: waveformPeaks(wave.firstChannel),
    };
  }
  const duration = known ?? (await mediaDuration(address));
  const pieces = audioPieces(bytes, waveformValues, pieceBytes);
  // Nothing to cut (M4A, WebM): the fragment works without its picture.
  if (!pieces) return { duration };
  // A low rate keeps each decoded piece small; peaks barely change with it.
  const context = new OfflineAudioContext(1, 1, 8000);
  const peaks: Array<number | null> = [];
  for (const piece of pieces) peaks.push(await piecePeak(context, piece));
  if (peaks.every((peak) => peak === null)) throw decodeFailure(null);
  return { duration, waveform: peaks.map((peak) => peak ?? 0) };
}

async function readAsset(address: string): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch(address);
  } catch (error) {
    throw new Error(audioMessages.read, { cause: error });
  }
  if (!response.ok) throw new Error(audioMessages.read);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The fragment of an imported audio file: from 0 to `defaultSeconds` (or the whole file when
 * shorter). The file is read and analysed only when the import left its duration or
 * waveform out; a file marked as having no waveform is never decoded.
 */
export async function prepareAudioClip(
  media: ImportedMedia,
  defaultSeconds = 10,
  options: PrepareOptions = {},
): Promise<AudioClip> {
  const address = (options.resolveAsset ?? assetUrl)(media.asset.assetId);
  let duration = media.duration;
  let waveform = media.waveform;
  const noWaveform = !waveform || waveform.length === 0;
  if (!usable(duration) || (noWaveform && !media.waveformUnavailable)) {
    const bytes = await readAsset(address);
    const whole = usable(duration)
      ? duration <= wholeDecodeSeconds
      : bytes.length <= wholeDecodeBytes;
    const analysis = whole
      ? await decodeWhole(bytes)
      : await analyseLong(bytes, address, usable(duration) ? duration : undefined);
    duration = analysis.duration;
    waveform = analysis.waveform;
  }
  if (!usable(duration)) throw new Error(audioMessages.duration);
  const clip: AudioClip = {
    asset: media.asset,
    start: 0,
    end: Math.min(defaultSeconds, duration),
    duration,
  };
  if (waveform && waveform.length > 0) clip.waveform = clampUnitValues(waveform);
  return clip;
}
