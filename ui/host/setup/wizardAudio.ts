// The set-up's sound check: the test tone on the set-up's own audio element, the list of
// output devices, and the clean-up when the set-up goes away.
import { buildTestTone } from "./testTone";
import { reportFailure } from "../../page/report";

export const TONE_FAILED =
  "Не удалось включить выбранное устройство. Выберите другой выход или проверьте системный звук.";

export interface AudioOutput {
  id: string;
  label: string;
}

type Call = (
  operation: "audio.test-start" | "audio.test-stop" | "display.close",
) => Promise<unknown>;

async function listOutputs(): Promise<AudioOutput[]> {
  const devices = navigator.mediaDevices;
  if (!devices?.enumerateDevices) return [];
  try {
    return (await devices.enumerateDevices())
      .filter((device) => device.kind === "audiooutput" && device.deviceId !== "")
      .map((device) => ({ id: device.deviceId, label: device.label }));
  } catch {
    // Without a device list the host still has the system's own output.
    return [];
  }
}

export interface WizardAudioOptions {
  audio: HTMLAudioElement | null;
  randomizer: boolean;
  call: Call;
  onOutputs(outputs: AudioOutput[]): void;
  /** Whether a test display is open at the moment of leaving. */
  testDisplayOpen(): boolean;
}

/** Prepares the set-up and returns its clean-up. The randomizer gets no sound at all. */
export function prepareDisplayWizard(options: WizardAudioOptions): () => void {
  const { audio, randomizer, call } = options;
  const leaveDisplay = () => {
    if (options.testDisplayOpen())
      call("display.close").catch((failure: unknown) =>
        reportFailure("closing the test screen", failure),
      );
  };
  if (randomizer) return leaveDisplay;
  let address: string | null = null;
  if (audio) {
    address = URL.createObjectURL(new Blob([buildTestTone() as BlobPart], { type: "audio/wav" }));
    audio.src = address;
    audio.load();
  }
  let live = true;
  const refresh = () => {
    void listOutputs().then((outputs) => {
      if (live) options.onOutputs(outputs);
    });
  };
  refresh();
  navigator.mediaDevices?.addEventListener?.("devicechange", refresh);
  return () => {
    live = false;
    navigator.mediaDevices?.removeEventListener?.("devicechange", refresh);
    if (audio) {
      audio.pause();
      audio.removeAttribute("src");
    }
    if (address) URL.revokeObjectURL(address);
    call("audio.test-stop").catch((failure: unknown) =>
      reportFailure("stopping the test tone", failure),
    );
    leaveDisplay();
  };
}

/** Plays the tone on the chosen output; any failure ends the sound test and says so. */
export async function testAudioOutput(
  audio: HTMLAudioElement,
  outputId: string,
  volume: number,
  call: Call,
): Promise<void> {
  const element = audio as Partial<Pick<HTMLAudioElement, "setSinkId">> & HTMLAudioElement;
  try {
    await call("audio.test-start");
    if (typeof element.setSinkId === "function") {
      // "default" is the system's own choice, which the empty id names for every browser.
      await element.setSinkId(outputId === "default" ? "" : outputId);
    }
    element.volume = Math.min(1, Math.max(0, volume));
    element.currentTime = 0;
    await element.play();
  } catch {
    call("audio.test-stop").catch((failure: unknown) =>
      reportFailure("stopping the test tone", failure),
    );
    throw new Error(TONE_FAILED);
  }
}
