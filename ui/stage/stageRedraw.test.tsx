// What a new frame draws again, seen through the emoji resolver: every glyph drawn asks it for
// its artwork, so the calls name the parts of the stage that were drawn.
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { applyRunCommand } from "../../model/commands";
import type { StageFrame } from "../../model/frame";
import { buildStageFrame } from "../../model/projection";
import { createGameRun } from "../../model/run";
import type { GameRun } from "../../model/run-types";
import { sceneBackdrops } from "../../model/stage-emoji";
import type { GameDefinition } from "../../model/types";
import { now, openCell, slideshow, superQuiz } from "../../test/run-fixtures";
import { GameStage } from "./GameStage";

afterEach(cleanup);

/**
 * Shared by all cases and not reset, so every command sent gets an id of its own: c1, c2 and so
 * on.
 */
let commands = 0;
const start = (definition: GameDefinition) =>
  createGameRun(definition, { runId: "run-1", seed: 7, now });
/**
 * The command is spread after the id, so a command carrying its own `commandId` would keep it.
 */
const send = (run: GameRun, command: Record<string, unknown>) =>
  applyRunCommand(run, { commandId: `c${(commands += 1)}`, ...command } as never);
// Each frame arrives as the guest window receives it: a fresh copy of everything in it.
const received = (run: GameRun): StageFrame => structuredClone(buildStageFrame(run));

/**
 * Returns the calls since the last look and forgets them, so each check covers one render only.
 * `mockClear` leaves the resolver's behaviour in place.
 */
function drawn(resolveEmoji: ReturnType<typeof vi.fn>) {
  const emojis = resolveEmoji.mock.calls.map(([emoji]) => emoji as string);
  resolveEmoji.mockClear();
  return emojis;
}

/**
 * Fixes both resolvers once and returns a function of the frame. Successive renders then differ in
 * the frame alone; resolvers created per render would count as changed props and force a redraw.
 */
function stageOf(
  resolveEmoji: (emoji: string) => string | null,
  resolveAsset = (id: string) => `/assets/${id}`,
) {
  return (frame: StageFrame) => (
    <GameStage frame={frame} resolveAsset={resolveAsset} resolveEmoji={resolveEmoji} />
  );
}

describe("a new frame on the stage", () => {
  it("draws again only the open-cell tile that turned, and nothing for an equal frame", () => {
    const resolveEmoji = vi.fn((emoji: string) => `/emoji/${emoji}`);
    const stage = stageOf(resolveEmoji);
    // The board's third cell holds a gift emoji.
    const gift = send(start(openCell), { type: "open-cell", cellId: "x3" });
    const view = render(stage(received(gift)));
    expect(drawn(resolveEmoji)).toEqual(["🎁"]);

    // The clone is equal in content but shares no object with the first frame, so comparing by
    // identity alone would draw the gift again.
    view.rerender(stage(received(gift)));
    expect(drawn(resolveEmoji)).toEqual([]);

    const both = send(gift, { type: "open-cell", cellId: "x1" });
    view.rerender(stage(received(both)));
    // Opening x1 asks for no artwork, and a redraw of x3 would list the gift again. The two checks
    // below show that the frame did arrive, so the empty list is not simply a missed update.
    expect(drawn(resolveEmoji)).toEqual([]);
    expect(view.container.querySelectorAll(".is-open")).toHaveLength(2);
    expect(view.getByText("Приз")).toBeTruthy();

    // A new emoji map is a new resolver: every glyph is drawn with it.
    const other = vi.fn(() => null);
    // Same run, different resolver: the glyph must be asked for again, and since this one returns
    // null the earlier image has to go.
    view.rerender(stageOf(other)(received(both)));
    expect(drawn(other)).toEqual(["🎁"]);
    expect(view.container.querySelector("[aria-label='🎁'] img")).toBeNull();
  });

  it("on a quiz reveal draws the answer and leaves the backdrop's glyphs as they were", () => {
    const resolveEmoji = vi.fn(() => null);
    const stage = stageOf(resolveEmoji);
    const question = start(superQuiz);
    const view = render(stage(received(question)));
    const backdrop = [...sceneBackdrops.superQuiz];
    // `arrayContaining` ignores order, repeats and extra glyphs; it only shows that the backdrop
    // and the question's emoji were drawn at first, so the empty list after the reveal means
    // something.
    expect(drawn(resolveEmoji)).toEqual(expect.arrayContaining([...backdrop, "🏛️"]));

    view.rerender(stage(received(send(question, { type: "reveal" }))));
    expect(drawn(resolveEmoji)).toEqual([]);
    expect(view.container.querySelector(".zbv-quiz-correct")?.textContent).toContain("Париж");
  });

  it("leaves the shown slide as it was while the show's clock moves on", () => {
    const resolveAsset = vi.fn((id: string) => `/assets/${id}`);
    const stage = stageOf(() => null, resolveAsset);
    const playing = send(start(slideshow(3)), { type: "slideshow-play" });
    const view = render(stage(received(playing)));
    expect(drawn(resolveAsset)).toContain("photo-0");

    // Each tick is applied to the same `playing` run, so the clock stands at 0.25, 0.5 and 1
    // second in turn, without adding up.
    for (const seconds of [0.25, 0.5, 1]) {
      view.rerender(stage(received(send(playing, { type: "slideshow-tick", seconds }))));
      expect(drawn(resolveAsset)).not.toContain("photo-0");
    }
    expect(view.container.querySelector("img")?.getAttribute("src")).toBe("/assets/photo-0");
  });

  it("keeps the shown slide's picture as the leaving layer when the next slide comes in", () => {
    const stage = stageOf(() => null);
    const playing = send(start(slideshow(3)), { type: "slideshow-play" });
    const view = render(stage(received(playing)));
    // Holds on to the DOM element itself, for the identity check at the end.
    const shown = view.container.querySelector('img[src="/assets/photo-0"]');
    expect(shown).not.toBeNull();
    // One tick of 5.5 seconds is enough to carry the show past the first slide and into a
    // transition.
    view.rerender(stage(received(send(playing, { type: "slideshow-tick", seconds: 5.5 }))));
    // The order is part of the check: the leaving layer comes first in the DOM, the entering one
    // after it.
    const layers = [...view.container.querySelectorAll("[data-transition] > div")];
    expect(layers.map((layer) => layer.className)).toEqual([
      expect.stringContaining("leaving"),
      expect.stringContaining("entering"),
    ]);
    // The same element, not a new one that would read and decode the photo again.
    expect(layers[0]?.querySelector("img")).toBe(shown);
  });
});
