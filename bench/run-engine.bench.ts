// The run engine on its hot paths: the 250 ms slideshow tick on the largest show and one console
// command on the largest quiz, each with its frame, next to a structuredClone of the same run.
import { applyRunCommand } from "../model/commands";
import { buildStageFrame } from "../model/projection";
import { createGameRun } from "../model/run";
import type { GameRun } from "../model/run-types";
import { largestQuiz, largestSlideshow } from "./largest-definitions";
import { measure, report } from "./measure";

const now = "2026-09-05T18:00:00.000Z";

export default async function runEngineBenchmark(): Promise<void> {
  let show: GameRun = applyRunCommand(
    createGameRun(largestSlideshow(), { runId: "bench-show:0", seed: 1, now }),
    { type: "slideshow-play" },
    now,
  );
  const showAtStart = show;
  const tick = await measure(
    () => {
      const seconds = (show.state as { elapsed: number }).elapsed + 0.25;
      show = applyRunCommand(show, { type: "slideshow-tick", seconds }, now);
      return buildStageFrame(show);
    },
    { iterations: 4000, warmup: 200 },
  );
  const cloneShow = await measure(() => structuredClone(showAtStart), {
    iterations: 100,
    warmup: 10,
  });
  report("slideshow tick + frame, 2000 frames", tick, "structuredClone of the run", cloneShow);

  let quiz: GameRun = createGameRun(largestQuiz(), { runId: "bench-quiz:0", seed: 1, now });
  const quizAtStart = quiz;
  const command = await measure(
    () => {
      const next = applyRunCommand(quiz, { type: "progress" }, now);
      quiz = next === quiz ? applyRunCommand(quiz, { type: "reset" }, now) : next;
      return buildStageFrame(quiz);
    },
    { iterations: 2000, warmup: 100 },
  );
  const cloneQuiz = await measure(() => structuredClone(quizAtStart), {
    iterations: 100,
    warmup: 10,
  });
  report("quiz command + frame, 20 full rounds", command, "structuredClone of the run", cloneQuiz);
}
