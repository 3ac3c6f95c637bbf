/*
 * Draws stage frames in a real browser page and saves a screenshot of each at two window sizes.
 * Scripted runs supply the frames, and one shared session mounts them through the page's harness,
 * one after another. Nothing is compared or asserted: the run fails only when a step throws or
 * time runs out, and the pictures are for looking at.
 */
import { afterAll, beforeAll, it } from "vitest";
import type { StageFrame } from "../../../model/frame";
import {
  demoDefinition,
  openStageSession,
  RunScript,
  type StageSession,
} from "../../../test/stage-session";
import { boyGirl, randomizer, wonder } from "../../../test/run-fixtures";

let session: StageSession;
beforeAll(async () => {
  session = await openStageSession([
    { id: "photo-0", kind: "image", width: 1600, height: 900, color: "#4a7a9a" },
  ]);
});
afterAll(async () => {
  // The optional call covers a session that failed to open; without it, this hook would add a
  // second error.
  await session?.close();
});

async function shoot(name: string, frame: StageFrame, stage: Record<string, unknown> = {}) {
  for (const [w, h] of [
    [1920, 1080],
    [1280, 720],
  ] as const) {
    // Sized before mounting, so the stage lays itself out for this viewport from the start.
    await session.page.setViewportSize({ width: w, height: h });
    // The callback runs inside the page and cannot see this module's variables, so the values
    // travel as its argument.
    await session.page.evaluate(
      ({ frame, art, stage }) => window.zbvHarness.mount("stage", { frame, emojiArt: art, stage }),
      { frame, art: session.emojiArt(frame), stage },
    );
    // A fixed pause for the scene to draw and move before the picture is taken; no signal from the
    // page is awaited.
    await session.page.waitForTimeout(1600);
    await session.page.screenshot({ path: `.cache/screenshots/try-${name}-${w}.png` });
  }
}

// 21 frames at two sizes make 42 pictures, so the pauses alone take about 67 seconds, hence the
// long timeout. `apply` advances the script in place, so the order of the shots matters.
it("shots", async () => {
  const quiz = new RunScript(demoDefinition("super-quiz"));
  await shoot("quiz-q", quiz.frame);
  await shoot("quiz-a", quiz.apply("progress").frame);
  const logic = new RunScript(demoDefinition("where-logic"));
  await shoot("logic-q", logic.frame);
  await shoot("logic-a", logic.apply("progress").frame);
  const movie = new RunScript(demoDefinition("emoji-movie"));
  await shoot("movie-q", movie.frame);
  await shoot("movie-a", movie.apply("progress").frame);
  const song = new RunScript(demoDefinition("emoji-song"));
  await shoot("song-q", song.frame);
  await shoot("song-a", song.apply("progress").frame);
  const guess = new RunScript(demoDefinition("guess-song"));
  await shoot("guess-q", guess.frame, { audioOwner: true });
  const cells = new RunScript(demoDefinition("open-cell"));
  await shoot("cells-closed", cells.frame);
  cells
    .apply("open-cell", { cellId: "cell1" })
    .apply("open-cell", { cellId: "cell2" })
    .apply("open-cell", { cellId: "cell5" });
  await shoot("cells-open", cells.frame);
  const w = new RunScript(wonder);
  await shoot("wonder-closed", w.frame);
  await shoot("wonder-done", w.apply("reveal-word").frame);
  const bg = new RunScript(boyGirl);
  await shoot(
    "boygirl",
    bg.apply("open-cell", { cellId: "А1" }).apply("open-cell", { cellId: "Б3" }).frame,
  );
  const battle = new RunScript(demoDefinition("music-battle"));
  await shoot("battle-board", battle.frame);
  // Read from the board frame before a question is opened, while the frame still lists the
  // categories.
  const first = (battle.frame as any).categories[0].questions[0].id;
  await shoot("battle-q", battle.apply("open-cell", { cellId: first }).frame);
  await shoot("battle-a", battle.apply("progress").frame);
  const drum = new RunScript(demoDefinition("guest-randomizer", 1));
  await shoot("drum-idle", drum.frame);
  await shoot("drum-cosmos", drum.frame, { randomizerTheme: "cosmos" });
  const show = new RunScript(demoDefinition("slideshow"));
  await shoot("show-title", show.frame);
  await shoot("show-2", show.apply("slideshow-seek", { seconds: 12 }).frame);
}, 300_000);
