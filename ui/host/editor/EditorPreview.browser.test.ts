/*
 * Mounts the editor preview in a browser page and checks that each game type's frame is drawn
 * silent and without enabled buttons, saving a screenshot of each. One harness session, opened
 * with generated media and the emoji map, is shared by the tests, and whatever was mounted is
 * removed before each of them. packOf wraps a fixture's config in a pack and show mounts it. The
 * last test covers positions with nothing to draw, where a placeholder must appear instead of a
 * stage.
 */
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { GameDefinition, PackDocument } from "../../../model/page";
import { openEditorHarness, shippedEmojiMap, type EditorSession } from "../../../test/editor-page";
import type { EditorHarnessProps } from "../../../test/editor-harness";
import { repoRoot } from "../../../test/pages";
import {
  emojiMovie,
  emojiSong,
  guessSong,
  musicBattle,
  openCell,
  randomizer,
  superQuiz,
  whereLogic,
} from "../../../test/run-fixtures";
import { previewPlaceholders } from "./EditorPreview";

const shots = path.join(repoRoot, ".cache", "screenshots", "editor");
let session: EditorSession;
let emojiMap: Record<string, string>;

// The fixtures' pictures and clips, so that the preview draws real media.
const pictures = ["quiz-prompt", "quiz-answer", "still-1", "hint-2", "logic-answer", "mb1-img"];
const clips = ["quiz-q", "quiz-a", "song-1", "guess-q", "guess-a", "mb1-q", "mb2-q", "mb3-q"];

beforeAll(async () => {
  // Colours are paired with `pictures` by index, six to six, so a picture added there needs a
  // colour here. The ids have to match those in the fixtures' configs for the stage to find its
  // media.
  [session, emojiMap] = await Promise.all([
    openEditorHarness(
      [
        ...pictures.map((id, n) => ({
          id,
          kind: "image" as const,
          color: ["#d9822b", "#2b8ad9", "#3fa34d", "#b03fa3", "#c9b02b", "#2bc9c0"][n],
        })),
        { id: "cell-img", kind: "image", color: "#8a2be2" },
        ...clips.map((id) => ({ id, kind: "audio" as const, format: "mp3" as const, seconds: 60 })),
      ],
      { emoji: true },
    ),
    shippedEmojiMap(),
  ]);
});

afterAll(async () => {
  // The session is still undefined if opening the harness failed; the optional call keeps that
  // first error from being followed by a second one here.
  await session?.close();
});

beforeEach(async () => {
  await session.page.evaluate(() => window.zbvEditor.unmount());
});

/**
 * The config is cloned because fixtures are shared between tests, and the randomizer case below
 * writes a theme into its pack.
 */
function packOf(definition: GameDefinition): PackDocument {
  return {
    schemaVersion: 1,
    id: "pack-1",
    revision: 1,
    type: definition.type as PackDocument["type"],
    title: "Набор",
    details: "",
    source: "custom",
    config: structuredClone(definition.config),
    createdAt: "2026-09-05T18:00:00.000Z",
    updatedAt: "2026-09-05T18:00:00.000Z",
  };
}

async function show(props: EditorHarnessProps) {
  // The callback runs inside the page and cannot see this module's variables, so the props travel
  // as an argument. They are spread last, so a test may pass its own emoji map.
  await session.page.evaluate((props) => window.zbvEditor.mount("preview", props), {
    emojiMap,
    ...props,
  });
}

describe("EditorPreview", () => {
  // Each row gives a game, a position and whether the answer is revealed. The music battle uses
  // -1, which stands for the board rather than a question.
  it.each([
    [superQuiz, 0, false],
    [emojiSong, 0, true],
    [guessSong, 0, false],
    [emojiMovie, 0, true],
    [whereLogic, 0, false],
    [musicBattle, -1, false],
    [openCell, 0, true],
    [randomizer(["Аня", "Борис", "Вера", "Гоша", "Дима"]), 0, false],
  ] as const)(
    "draws a $type frame through the guest stage, silent",
    async (definition, index, answer) => {
      const pack = packOf(definition);
      // Any theme but the default "theatre" would do: finding the cosmos drum below proves the
      // pack's theme reached the stage.
      if (pack.type === "guest-randomizer") Object.assign(pack.config, { theme: "cosmos" });
      await show({ pack, index, answer });
      const stage = session.page.locator(`section.zbv-stage[data-game-type="${definition.type}"]`);
      await stage.waitFor();
      // Let pictures and emoji artwork arrive before the picture is taken.
      await session.page.waitForFunction(() =>
        [...document.images].every((image) => image.complete),
      );
      await session.page.waitForTimeout(300);
      await stage.screenshot({ path: path.join(shots, `preview-${definition.type}.png`) });
      const playing = await session.page.$$eval(
        "audio, video",
        (media) => media.filter((element) => !(element as HTMLMediaElement).paused).length,
      );
      expect(playing).toBe(0);
      // Nothing of the host's controls: the preview sends no commands.
      expect(await session.page.locator(".zbv-stage button:not([disabled])").count()).toBe(0);
      if (pack.type === "guest-randomizer") {
        expect(await stage.locator(".zbv-drum-cosmos").count()).toBe(1);
      }
    },
  );

  it("shows the placeholder for a position with nothing to show", async () => {
    const quiz = packOf(superQuiz);
    // The placeholder's wording follows `answer`: false asks for content, and true, in the second
    // mount, asks for an answer.
    await show({ pack: quiz, index: 7, answer: false });
    await session.page.getByText(previewPlaceholders.question).waitFor();
    // Both names are blank, one empty and one a space, so the list has two entries but still
    // counts as having no content.
    await show({ pack: packOf(randomizer(["", " "])), index: 0, answer: true });
    await session.page.getByText(previewPlaceholders.answer).waitFor();
    await session.page.screenshot({ path: path.join(shots, "preview-placeholder.png") });
    expect(await session.page.locator("section.zbv-stage").count()).toBe(0);
  });
});
