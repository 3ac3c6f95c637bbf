// Turns an imported audio file into a fragment: its duration, a 100-value waveform and the
// default selection. A long file is never decoded whole (an hour of MP3 is over a gigabyte of
// samples): its waveform is read from the WAV bytes, or from short pieces decoded one by one.
import { assetUrl, clampUnitValues, type AudioClip } from "../../../../model/page";
import type { ImportedMedia } from "../seam";
import { adtsPieces, mp4AacTrack, mp4Pieces } from "./aacFrames";
import { audioContainer, audioPieces, readPcmWave } from "./audioBytes";
import { arraySamples, waveformPeaks, waveformStride, waveformValues } from "./clipRange";
import { opusInOgg, webmAudioTrack, webmWindows, type WebmAudioTrack } from "./webmFrames";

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
/** Seconds of each piece of a long file whose frames are listed. */
const pieceSeconds = 1;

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

function stridePeak(samples: Float32Array, peak = 0): number {
  for (let i = 0; i < samples.length; i += waveformStride) {
    const value = Math.abs(samples[i] ?? 0);
    if (value > peak) peak = value;
  }
  return peak;
}

/** The peak of every 80th sample of one decoded piece's first channel; null when it fails. */
async function piecePeak(context: BaseAudioContext, piece: Uint8Array): Promise<number | null> {
  if (piece.length === 0) return null;
  try {
    const buffer = await context.decodeAudioData(piece.slice().buffer);
    return stridePeak(buffer.getChannelData(0));
  } catch {
    // A piece that does not decode (a cut at a bad place) leaves its bucket flat.
    return null;
  }
}

/** The pieces of a long file that decodeAudioData reads one by one, or null. */
function decodablePieces(bytes: Uint8Array): Uint8Array[] | null {
  const container = audioContainer(bytes);
  if (container === "aac") return adtsPieces(bytes, waveformValues, pieceBytes);
  if (container === "mp4") {
    const track = mp4AacTrack(bytes);
    return track && mp4Pieces(track, bytes, waveformValues, pieceSeconds);
  }
  return audioPieces(bytes, waveformValues, pieceBytes);
}

function decoderConfig(track: WebmAudioTrack): AudioDecoderConfig {
  return {
    codec: track.codec,
    sampleRate: track.sampleRate,
    numberOfChannels: track.channels,
    description: track.codecPrivate,
  };
}

/** The peak of one run of packets through WebCodecs; null when none decodes. */
async function packetsPeak(config: AudioDecoderConfig, packets: Uint8Array[]) {
  let peak: number | null = null;
  const decoder = new AudioDecoder({
    output: (data) => {
      try {
        const plane = { planeIndex: 0, format: "f32-planar" as const };
        const samples = new Float32Array(data.allocationSize(plane) / 4);
        data.copyTo(samples, plane);
        peak = stridePeak(samples, peak ?? 0);
      } finally {
        data.close();
      }
    },
    // A packet that does not decode ends the run: what came out before still counts.
    error: () => undefined,
  });
  try {
    decoder.configure(config);
    packets.forEach((data, i) => {
      // Timestamps only order the packets; 20 ms apart is near enough.
      decoder.decode(new EncodedAudioChunk({ type: "key", timestamp: i * 20_000, data }));
    });
    await decoder.flush();
  } catch {
    // Flushing a decoder that failed rejects; its bucket keeps what it has.
  } finally {
    if (decoder.state !== "closed") decoder.close();
  }
  return peak;
}

/**
 * The peaks of a WebM file's windows: through WebCodecs where the codec is supported, else
 * Opus rewrapped as Ogg for decodeAudioData; null when neither can read it.
 */
async function webmPeaks(bytes: Uint8Array): Promise<Array<number | null> | null> {
  const track = webmAudioTrack(bytes);
  if (!track) return null;
  const windows = webmWindows(track, bytes, waveformValues, pieceSeconds);
  const config = decoderConfig(track);
  const supported =
    typeof AudioDecoder === "function" &&
    (await AudioDecoder.isConfigSupported(config).then(
      (answer) => answer.supported === true,
      () => false,
    ));
  const peaks: Array<number | null> = [];
  if (supported) {
    for (const window of windows) peaks.push(await packetsPeak(config, window));
    return peaks;
  }
  if (track.codec !== "opus") return null;
  const context = new OfflineAudioContext(1, 1, 8000);
  for (const window of windows) {
    peaks.push(await piecePeak(context, opusInOgg(track.codecPrivate, window) ?? new Uint8Array()));
  }
  return peaks;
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
  const pieces = decodablePieces(bytes);
  let peaks: Array<number | null> | null = null;
  if (pieces) {
    // A low rate keeps each decoded piece small; peaks barely change with it.
    const context = new OfflineAudioContext(1, 1, 8000);
    peaks = [];
    for (const piece of pieces) peaks.push(await piecePeak(context, piece));
  } else if (audioContainer(bytes) === "webm") {
    peaks = await webmPeaks(bytes);
  }
  // Nothing this reader can cut: the fragment works without its picture.
  if (!peaks) return { duration };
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
