// What the stage keeps moving stays cheap to draw without a GPU: at rest a scene runs only its
// endless decoration, moved by transform and opacity with no filter on a moving layer, and no
// finished entrance keeps holding its end; a reveal, a flip or a slide's change animates no
// filter either.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StageFrame } from "../../../model/frame";
import { slideshowTransitions } from "../../../model/timeline";
import { wonder } from "../../../test/run-fixtures";
import {
  demoDefinition,
  openStageSession,
  RunScript,
  showFrame,
  type StageSession,
} from "../../../test/stage-session";

/**
 * One browser session serves every test here, so each test puts up its own frame first and relies
 * on nothing left by the one before.
 */
let session: StageSession;

beforeAll(async () => {
  session = await openStageSession();
});

afterAll(async () => {
  // The optional call keeps a failed opening from raising a second error here.
  await session?.close();
});

interface Motion {
  name: string;
  properties: string[];
  endless: boolean;
  /** The computed filter of the moving element. */
  filter: string;
}

/** Every animation and transition on the page, as the page runs them now. */
function motions(): Promise<Motion[]> {
  // The callback runs inside the page and can use nothing from this module. Its result is copied
  // back as plain data, so the set of properties becomes a sorted array and the element is reduced
  // to its computed filter.
  return session.page.evaluate(() =>
    document.getAnimations().map((animation) => {
      const effect = animation.effect as KeyframeEffect;
      const properties = new Set<string>();
      for (const keyframe of effect.getKeyframes()) {
        for (const key of Object.keys(keyframe)) {
          // `getKeyframes` mixes these bookkeeping keys with the animated CSS properties; only the
          // latter count.
          if (!["offset", "computedOffset", "easing", "composite"].includes(key))
            properties.add(key);
        }
      }
      return {
        name:
          (animation as CSSAnimation).animationName ??
          (animation as CSSTransition).transitionProperty,
        properties: [...properties].sort(),
        endless: effect.getComputedTiming().iterations === Infinity,
        filter: getComputedStyle(effect.target as Element).filter,
      };
    }),
  );
}

/** Waits until every animation that ends has ended, at most `limit` ms. */
async function rest(limit = 3000) {
  await session.page.evaluate(async (ms) => {
    // Endless animations are left out because their `finished` promise never resolves.
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    // A cancelled animation rejects `finished`, which is caught so that it counts as ended. The
    // timer bounds the wait, for instance when an animation is paused.
    await Promise.race([
      Promise.all(finite.map((animation) => animation.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, ms)),
    ]);
    // Two frames let the page apply what follows from the endings before anything is measured.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, limit);
}

/**
 * The two properties a browser can usually animate by compositing alone, without repainting the
 * layer.
 */
const composited = ["opacity", "transform"];

/** Elements that fade while something inside them moves: a group blended anew every frame. */
function fadingGroups(): Promise<string[]> {
  // Pairs each animation whose keyframes name opacity with the other animated elements. `contains`
  // is also true for the element itself, so the element is excluded explicitly: a lone fading
  // element is no group.
  return session.page.evaluate(() => {
    const animations = document.getAnimations();
    const targets = animations.map((animation) => (animation.effect as KeyframeEffect).target);
    return animations
      .filter((animation) =>
        (animation.effect as KeyframeEffect).getKeyframes().some((frame) => "opacity" in frame),
      )
      .map((animation) => (animation.effect as KeyframeEffect).target as Element)
      .filter((fading) => targets.some((target) => target !== fading && fading.contains(target)))
      .map((fading) => fading.getAttribute("class") ?? fading.tagName);
  });
}

describe("a scene at rest", () => {
  const scenes: Array<[string, () => StageFrame]> = [
    ["emoji movie", () => new RunScript(demoDefinition("emoji-movie")).frame],
    ["emoji song", () => new RunScript(demoDefinition("emoji-song")).frame],
    ["where logic", () => new RunScript(demoDefinition("where-logic")).frame],
    ["super quiz", () => new RunScript(demoDefinition("super-quiz")).frame],
    ["music battle", () => new RunScript(demoDefinition("music-battle")).frame],
    ["wonder", () => new RunScript(wonder).frame],
    ["open cell", () => new RunScript(demoDefinition("open-cell")).frame],
    ["drum", () => new RunScript(demoDefinition("guest-randomizer", 1)).frame],
  ];

  it.each(scenes)("%s moves only endless decoration, by transform and opacity", async (_, make) => {
    // Clearing the stage first makes the scene enter anew instead of following the previous row's
    // frame.
    await showFrame(session, null, {}, true);
    await showFrame(session, make(), {}, true);
    // Entrances must be over by now; one that still holds its end state is listed by
    // `getAnimations` and fails the `endless` check below.
    await rest();
    const moving = await motions();
    for (const motion of moving) {
      expect(motion, motion.name).toMatchObject({ endless: true, filter: "none" });
      // Reads in reverse: `composited` must contain all of the motion's properties. A motion by
      // transform alone passes, one that also animates width does not.
      expect(composited, motion.name).toEqual(expect.arrayContaining(motion.properties));
    }
  });

  it("draws the round games' glows without a filter and the still drawing under them", async () => {
    await showFrame(session, new RunScript(demoDefinition("emoji-movie")).frame, {}, true);
    const backdrop = await session.page.$eval(".zbv-cinema-backdrop", (element) =>
      [...element.children].map((child) => ({
        kind: child.getAttribute("class") ?? "",
        filter: getComputedStyle(child).filter,
      })),
    );
    // Child order is paint order among siblings stacked alike, so a lower index means drawn
    // underneath.
    const firstGlow = backdrop.findIndex((child) => child.kind.includes("zbv-cinema-shape"));
    expect(backdrop.findIndex((child) => child.kind.includes("filmstrip"))).toBeLessThan(firstGlow);
    expect(backdrop.filter((child) => child.filter !== "none")).toEqual([]);
  });
});

describe("a motion", () => {
  /** The animations a few frames into a change of frame. */
  async function during(before: StageFrame, after: StageFrame) {
    await showFrame(session, null, {}, true);
    await showFrame(session, before, {}, true);
    // The first frame's own entrance has to finish, or it would be counted among the motions of
    // the change.
    await rest(1500);
    await showFrame(session, after);
    // Late enough for the change to have started its animations, early enough to catch them
    // running.
    await session.page.waitForTimeout(120);
    return motions();
  }

  // Every slide change that moves; a cut has no motion to hold.
  const transitions = slideshowTransitions.filter((kind) => kind !== "cut");

  it.each(transitions)(
    "%s between slides animates no filter and fades no moving group",
    async (transition) => {
      const definition = demoDefinition("slideshow");
      const show = new RunScript({
        ...definition,
        config: { ...definition.config, transition },
      } as typeof definition);
      // Play comes first, so that the tick below acts on a running show.
      show.apply("slideshow-play");
      const first = show.frame;
      // `elapsed` exists only on slideshow frames, so the type check is needed to read it; the
      // tick then lands 5.01 s beyond the first frame's time.
      const seconds = first.type === "slideshow" ? first.elapsed + 5.01 : 0;
      const moving = await during(first, show.apply("slideshow-tick", { seconds }).frame);
      // Without this, a transition that started no animation would pass the loop unchecked.
      expect(moving.length).toBeGreaterThan(0);
      for (const motion of moving) {
        // Two separate checks: the keyframes show a filter being animated, the computed style a
        // constant one on the moving element.
        expect(motion.properties, motion.name).not.toContain("filter");
        expect(motion.filter, motion.name).toBe("none");
      }
      expect(await fadingGroups()).toEqual([]);
    },
  );

  it("of the wonder reveal and an open-cell flip moves by transform and opacity, in no 3D scene", async () => {
    const word = new RunScript(wonder);
    const board = new RunScript(demoDefinition("open-cell"));
    const cell = board.frame.type === "open-cell" ? board.frame.cells[0]!.id : "";
    // Array items are evaluated left to right, so each `frame` is read before `apply` moves the
    // script on.
    for (const [before, after] of [
      [word.frame, word.apply("reveal-word").frame],
      [board.frame, board.apply("open-cell", { cellId: cell }).frame],
    ] as const) {
      const moving = await during(before, after);
      // Endless decoration runs all the time; only a motion with an end proves that the reveal or
      // flip itself was caught.
      expect(moving.filter((motion) => !motion.endless).length).toBeGreaterThan(0);
      // A 3D scene is flattened into a surface of its own, drawn anew every frame of the turn.
      const scenes = await session.page.$$eval(
        ".zbv-stage *",
        (elements) =>
          elements.filter((element) => getComputedStyle(element).transformStyle === "preserve-3d")
            .length,
      );
      expect(scenes).toBe(0);
      for (const motion of moving) {
        expect(composited, motion.name).toEqual(expect.arrayContaining(motion.properties));
      }
      expect(await fadingGroups()).toEqual([]);
    }
  });

  it("of the prize wheel turns a bitmap on an HTML layer, a whole turn from its tilt", async () => {
    await showFrame(session, new RunScript(wonder).frame, {}, true);
    // The wheel is measured only once its picture comes from an in-memory copy, whose address
    // begins with `blob:`.
    await session.page.waitForFunction(() =>
      document.querySelector<HTMLImageElement>(".zbv-wonder-wheel")?.src.startsWith("blob:"),
    );
    const wheel = await session.page.evaluate(() => {
      const picture = document.querySelector<HTMLImageElement>(".zbv-wonder-wheel")!;
      const turn = document
        .getAnimations()
        .map((animation) => animation.effect as KeyframeEffect)
        .find((effect) => (effect.target as Element).contains(picture))!;
      // Takes the degrees out of each keyframe's `rotate(...)`. A keyframe without one gives NaN,
      // which cannot equal the expected angles. A full turn from -17 ends at -17 + 360 = 343.
      const angles = turn
        .getKeyframes()
        .map((frame) => Number(/rotate\((-?[\d.]+)deg\)/.exec(String(frame.transform))?.[1]));
      return {
        svg: turn.target instanceof SVGElement,
        width: picture.naturalWidth,
        rest: getComputedStyle(turn.target as Element).transform,
        angles,
      };
    });
    expect(wheel).toMatchObject({ svg: false, width: 640 });
    // The turn begins at the tilt the wheel stands at and ends a whole turn further.
    expect(wheel.angles).toEqual([-17, 343]);
  });
});
