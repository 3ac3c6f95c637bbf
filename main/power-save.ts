// The system may not suspend while a video is being saved: one "prevent-app-suspension" block
// is taken when an export starts working and released when it stops, whatever phases it
// passes through in between. (The guest screen's display-sleep block is the show state's.)
import type { VideoExportPhase } from "../model/operations";
import type { PowerSaveBlocker } from "../platform/power-save";

const working: ReadonlySet<VideoExportPhase> = new Set([
  "preparing",
  "encoding",
  "finalizing",
  "canceling",
]);

/** Follows the export's phases; call it with every state the exporter reports. */
export function suspensionWhileExporting(
  powerSave: Pick<PowerSaveBlocker, "start" | "stop">,
): (phase: VideoExportPhase) => void {
  let block: number | null = null;
  return (phase) => {
    const running = working.has(phase);
    if (running && block === null) {
      block = powerSave.start("prevent-app-suspension");
    } else if (!running && block !== null) {
      powerSave.stop(block);
      block = null;
    }
  };
}
