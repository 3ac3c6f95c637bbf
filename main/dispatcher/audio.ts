// Sound: the host page saying it may play, and the 3 s sound test.
import type { OperationRows } from "../dispatcher-types";
import type { DispatchContext } from "./context";

export function audioOperations(ctx: DispatchContext) {
  return {
    "audio.shell-ready": () => {
      const run = ctx.runs.active;
      if (run === null || run.ended) {
        ctx.show.shellReady = true;
        ctx.show.publishShowState();
      }
      return null;
    },
    "audio.test-start": () => {
      ctx.runs.requireIdle();
      // Clears an earlier test's timer, gives the host window the sound and starts the 3 s timer.
      ctx.show.startAudioTest();
      return null;
    },
    "audio.test-stop": () => {
      ctx.show.stopAudioTest();
      ctx.show.publishShowState();
      return null;
    },
  } satisfies OperationRows;
}
