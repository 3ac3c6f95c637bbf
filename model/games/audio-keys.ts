// The audio keys of the games whose runs drive a clip (the music battle and the round games):
// each new phase, replay or stop raises the revision so that the stage starts over.
import { isPresent, readField, type CoreValidator, type JsonRecord } from "../validation";
import { booleans, maxCounter } from "./state-checks";

export interface AudioKeys {
  audioRevision: number;
  audioStopped: boolean;
  /** Always written by the engine; runs stored before it existed may lack it. */
  audioRequested?: boolean;
}

/** Any change that starts, restarts or switches the clip of a new phase. */
export function audioReset(state: AudioKeys) {
  return { audioRevision: state.audioRevision + 1, audioStopped: false, audioRequested: false };
}

export function replayAudio(state: AudioKeys) {
  return { audioRevision: state.audioRevision + 1, audioStopped: false, audioRequested: true };
}

export function stopAudio(state: AudioKeys) {
  return { audioRevision: state.audioRevision + 1, audioStopped: true, audioRequested: false };
}

export function checkAudioKeys(state: JsonRecord, collector: CoreValidator): void {
  collector.number(readField(state, "audioRevision"), "$.state.audioRevision", 0, maxCounter, true);
  collector.oneOf(readField(state, "audioStopped"), "$.state.audioStopped", booleans);
  if (isPresent(state, "audioRequested")) {
    collector.oneOf(state.audioRequested, "$.state.audioRequested", booleans);
  }
}
