// Follows the loudness of the stage audio for the music record's glow. The analyser reads a
// captured copy of the element's output; nothing is connected to the speakers a second time.

export const energyVariable = "--zbv-record-energy";
const sampleCount = 1024;

export interface EnergyMeterEnvironment {
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
  createContext: (() => AudioContext) | null;
}

type CapturingElement = HTMLMediaElement & {
  captureStream?: () => MediaStream;
  mozCaptureStream?: () => MediaStream;
};

function browserEnvironment(): EnergyMeterEnvironment {
  const Context =
    window.AudioContext ??
    (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return {
    requestFrame: (callback) => window.requestAnimationFrame(callback),
    cancelFrame: (handle) => window.cancelAnimationFrame(handle),
    createContext: typeof Context === "function" ? () => new Context() : null,
  };
}

interface Analysis {
  stream: MediaStream;
  context: AudioContext | null;
  source: MediaStreamAudioSourceNode | null;
  analyser: AnalyserNode | null;
}

/** The level the meter moves towards, before the element's volume is applied. */
export function idlePulse(time: number): number {
  return 0.18 + (0.12 * (1 + Math.sin(time / 210))) / 2;
}

/** One smoothing step towards `target` over `dt` seconds. */
export function smoothLevel(level: number, target: number, dt: number): number {
  const tau = target > level ? 0.055 : 0.19;
  return level + (target - level) * (1 - Math.exp(-dt / tau));
}

/** Starts the meter on `record` for `audio`; the result stops it and clears what it set. */
export function startEnergyMeter(
  record: HTMLElement,
  audio: HTMLMediaElement,
  environment: EnergyMeterEnvironment = browserEnvironment(),
): () => void {
  let analysis: Analysis | null = null;
  let analysing = false;
  let stopped = false;
  const samples = new Float32Array(sampleCount);

  const tearDown = () => {
    const current = analysis;
    analysis = null;
    analysing = false;
    if (!current) return;
    try {
      current.source?.disconnect();
      current.analyser?.disconnect();
    } catch {
      // Already disconnected.
    }
    for (const track of current.stream.getTracks()) track.stop();
    if (current.context && current.context.state !== "closed") {
      // Closing only frees the audio device early; the page going away frees it as well.
      void current.context
        .close()
        .catch((failure: unknown) =>
          console.debug("Zimbrova: the meter's audio stays open", failure),
        );
    }
  };

  try {
    const element = audio as CapturingElement;
    const capture = element.captureStream ?? element.mozCaptureStream;
    if (typeof capture === "function" && environment.createContext) {
      const stream = capture.call(element);
      analysis = { stream, context: null, source: null, analyser: null };
      if (stream.getAudioTracks().length > 0) {
        const context = environment.createContext();
        analysis.context = context;
        const analyser = context.createAnalyser();
        analyser.fftSize = sampleCount;
        analysis.analyser = analyser;
        const source = context.createMediaStreamSource(stream);
        analysis.source = source;
        source.connect(analyser);
        analysing = true;
        const mine = analysis;
        context.resume().catch(() => {
          if (analysis === mine) tearDown();
        });
      }
    }
  } catch {
    tearDown();
  }

  let level = 0;
  let previous: number | null = null;
  const publish = (value: number, motion: "audio" | "ambient") => {
    record.style.setProperty(energyVariable, value.toFixed(4));
    record.setAttribute("data-motion", motion);
  };

  const frame = (time: number) => {
    if (stopped) return;
    const dt = previous === null ? 0 : Math.min(0.1, Math.max(0, (time - previous) / 1000));
    previous = time;
    let target = 0;
    if (!audio.paused && !audio.ended && !audio.muted) {
      const analyser = analysing ? analysis?.analyser : null;
      if (analyser) {
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (let i = 0; i < samples.length; i += 1) {
          const value = samples[i] ?? 0;
          sum += value * value;
        }
        target = Math.min(1, Math.sqrt(sum / samples.length) * 7);
      } else {
        target = idlePulse(time);
      }
      target *= audio.volume;
    }
    level = smoothLevel(level, target, dt);
    publish(level, analysing ? "audio" : "ambient");
    handle = environment.requestFrame(frame);
  };
  let handle = environment.requestFrame(frame);

  return () => {
    if (stopped) return;
    stopped = true;
    environment.cancelFrame(handle);
    tearDown();
    publish(0, "ambient");
    record.style.removeProperty(energyVariable);
    record.removeAttribute("data-motion");
  };
}
