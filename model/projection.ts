// The projection of a run onto its stage frame; each game projects its own state.
import { isAudioWanted, currentAudioClip } from "./audio-cue";
import {
  stageFrameSchemaVersion,
  type FrameCommon,
  type StageFrame,
  type StageFrameAudio,
} from "./frame";
import { copyAudioClip, failProjection } from "./frame-parts";
import { moduleOf } from "./games";
import { isRunComplete } from "./run";
import type { GameRun } from "./run-types";

function frameAudio(run: GameRun): StageFrameAudio | null {
  const audio = moduleOf(run.definition).audio;
  const clip = currentAudioClip(run);
  if (!clip || !audio) return null;
  return {
    clip: copyAudioClip(clip),
    revision: audio.revision(run.state),
    requested: isAudioWanted(run),
  };
}

export function buildStageFrame(run: GameRun): StageFrame {
  const { definition, state } = run;
  if (state.type !== definition.type) failProjection();
  const common: FrameCommon = {
    schemaVersion: stageFrameSchemaVersion,
    runId: run.id,
    revision: run.revision,
    complete: isRunComplete(run),
    audio: frameAudio(run),
  };
  return moduleOf(definition).project(definition, state, common);
}
