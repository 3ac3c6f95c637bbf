// One stored run command with the run record's history kept to its current revision, beside
// the same command when every revision is kept: the ratio is what the trimming costs per store.
import { RunController } from "../library/run-controller";
import type { GameDefinitionOf } from "../model/types";
import { measure, report } from "./measure";
import { tempLibrary } from "./temp-library";

// A long show of title slides: a realistic run record of some size, without media files.
function longShow(frames: number): GameDefinitionOf<"slideshow"> {
  return {
    type: "slideshow",
    config: {
      frames: Array.from({ length: frames }, (_value, index) => ({
        id: `t${index}`,
        kind: "title" as const,
        template: "welcome" as const,
        heading: `Слайд ${index}`,
        body: "Спасибо, что вы с нами в этот вечер!",
      })),
      secondsPerFrame: 5,
      transition: "fade",
    },
  };
}

export default async function runControllerBenchmark(): Promise<void> {
  const temp = tempLibrary("zb-bench-runs-");
  const library = temp.library;
  try {
    const timings = [];
    for (const history of [null, undefined]) {
      const runs = new RunController(library, () => performance.now(), { history });
      const run = await runs.start({ definition: longShow(300), discardRecovery: true });
      let seconds = 0;
      timings.push(
        await measure(
          () =>
            runs.command({
              runId: run.id,
              command: { type: "slideshow-seek", seconds: (seconds = (seconds + 7) % 1500) },
            }),
          { iterations: 200 },
        ),
      );
      runs.end({ runId: run.id });
    }
    const [kept, trimmed] = timings;
    if (kept && trimmed) {
      report("run command, history trimmed", trimmed, "every revision kept", kept);
    }
  } finally {
    temp.close();
  }
}
