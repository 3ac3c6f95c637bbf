/*
 * Drives the drum's motion record with hand-made frames and time steps, so neither a real clock
 * nor any rendering is involved. Motion scenarios create a record, feed it frames that set the
 * phase and the goal, then step it and check position, speed and landing. The order matters,
 * because a settling run starts from whatever position and speed the earlier calls left behind.
 * The row count, row layout and label size are checked as plain functions.
 */
import { describe, expect, it } from "vitest";
import {
  createDrumMotion,
  drumBusy,
  drumFontSize,
  drumNeedsFrame,
  drumRowLayout,
  drumSlotCount,
  stepDrumMotion,
  takeDrumFrame,
  type DrumFrameInput,
  type DrumMotion,
} from "./drumMotion";

const guests = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ index, label: `Гость ${index + 1}` }));

/**
 * The defaults describe an idle drum with four guests. The run id is the same throughout, so only
 * the first frame given to a fresh record counts as a new run.
 */
function frame(partial: Partial<DrumFrameInput>): DrumFrameInput {
  return {
    runId: "run-1",
    phase: "idle",
    items: guests(4),
    selectedIndex: null,
    drawCount: 0,
    stopSeconds: 3.6,
    ...partial,
  };
}

/** Runs the motion at 60 frames a second until it needs no more frames (at most 20 s). */
function run(motion: DrumMotion, seconds = 20, paused = false) {
  // A spinning drum never stops asking for frames, so the time limit is what ends the loop in that
  // case.
  for (let t = 0; t < seconds && drumNeedsFrame(motion, false, paused); t += 1 / 60) {
    stepDrumMotion(motion, 1 / 60, false, paused);
  }
}

describe("drum motion", () => {
  // The rows are n * ceil(9 / n): 4 guests give 4 * 3 = 12, 7 give 7 * 2 = 14, and from 9 guests
  // on each has one row. An empty list counts as one guest.
  it.each([
    [0, 9],
    [1, 9],
    [2, 10],
    [3, 9],
    [4, 12],
    [5, 10],
    [6, 12],
    [7, 14],
    [8, 16],
    [9, 9],
    [30, 30],
  ])("%i guests stand on %i rows", (count, slots) => {
    expect(drumSlotCount(count)).toBe(slots);
  });

  it("speeds up to 12 rows a second in 1.2 s, then settles on the picked guest", () => {
    const motion = createDrumMotion();
    takeDrumFrame(motion, frame({}));
    takeDrumFrame(motion, frame({ phase: "spinning" }));
    // 30 steps of 0.04 s make 1.2 s, just long enough to reach 12 at 10 rows a second squared.
    for (let k = 0; k < 30; k += 1) stepDrumMotion(motion, 0.04, false, false);
    expect(motion.velocity).toBe(12);
    takeDrumFrame(motion, frame({ phase: "settled", selectedIndex: 2, drawCount: 1 }));
    expect(drumBusy(motion)).toBe(true);
    const travel = motion.target - motion.origin;
    // Four guests need three whole turns, 12 rows, to pass the minimum of 10; the part turn to the
    // pick comes on top.
    expect(travel).toBeGreaterThanOrEqual(10);
    let last = motion.position;
    let frames = 0;
    while (!motion.landed && frames < 1000) {
      stepDrumMotion(motion, 1 / 60, false, false);
      frames += 1;
      // Together with the next check this guards the easing curve: the drum must neither roll back
      // nor run past its target.
      expect(motion.position).toBeGreaterThanOrEqual(last);
      expect(motion.position).toBeLessThanOrEqual(motion.target + 1e-9);
      last = motion.position;
    }
    // 3.6 s of settling at 60 frames a second, give or take the last frame's rounding.
    expect(frames).toBeGreaterThanOrEqual(216);
    expect(frames).toBeLessThanOrEqual(217);
    expect(((motion.position % 4) + 4) % 4).toBe(2);
    expect(drumBusy(motion)).toBe(false);
  });

  it("follows the worked example: rests at row 21 after a stop at 6.3", () => {
    const motion = createDrumMotion();
    takeDrumFrame(motion, frame({ phase: "spinning" }));
    // Sets a known stop. From 6.3 to guest 1 the part turn is (1 - 6.3) modulo 4 = 2.7, and three
    // whole turns add 12, so the travel is 14.7 and the rest row is 21, which is 1 modulo 4.
    Object.assign(motion, { position: 6.3, velocity: 12 });
    takeDrumFrame(motion, frame({ phase: "settled", selectedIndex: 1, drawCount: 1 }));
    expect(motion.target - motion.origin).toBeCloseTo(14.7);
    run(motion);
    expect(motion.position).toBe(21);
  });

  it("lands at once for a zero stop time or under reduced motion, and stands while paused", () => {
    const instant = createDrumMotion();
    takeDrumFrame(instant, frame({ phase: "spinning" }));
    // With no stop time the frame itself lands the drum, without a step.
    takeDrumFrame(
      instant,
      frame({ phase: "settled", selectedIndex: 3, drawCount: 1, stopSeconds: 0 }),
    );
    expect(instant.landed).toBe(true);
    expect(drumBusy(instant)).toBe(false);

    const reduced = createDrumMotion();
    takeDrumFrame(reduced, frame({ phase: "spinning" }));
    stepDrumMotion(reduced, 0.04, true, false);
    expect(reduced.position).toBe(0);
    takeDrumFrame(reduced, frame({ phase: "settled", selectedIndex: 1, drawCount: 1 }));
    // Even a step of zero seconds lands it, because reduced motion takes the curve straight to its
    // end.
    stepDrumMotion(reduced, 0, true, false);
    expect(reduced.landed).toBe(true);
    expect(reduced.position % 4).toBe(1);

    const paused = createDrumMotion();
    takeDrumFrame(paused, frame({ phase: "spinning" }));
    takeDrumFrame(paused, frame({ phase: "settled", selectedIndex: 1, drawCount: 1 }));
    stepDrumMotion(paused, 1, false, false);
    const where = paused.position;
    // Paused time must not count towards the settling, or the drum would jump on resuming.
    stepDrumMotion(paused, 5, false, true);
    expect(paused.position).toBe(where);
    expect(drumBusy(paused)).toBe(true);
    run(paused);
    expect(paused.landed).toBe(true);
  });

  it("takes frames as the run moves: late guest screens, unique draws, a missing pick", () => {
    const late = createDrumMotion();
    // A record whose first frame is already settled shows the pick at once instead of replaying
    // the spin.
    takeDrumFrame(late, frame({ phase: "settled", selectedIndex: 3, drawCount: 2 }));
    expect(late).toMatchObject({ position: 3, landed: true });

    const unique = createDrumMotion();
    takeDrumFrame(
      unique,
      frame({ phase: "settled", selectedIndex: 2, drawCount: 1, stopSeconds: 0 }),
    );
    const remaining = guests(4).filter((guest) => guest.index !== 2);
    // The picked guest has left, so the list differs from the stored pool and the drum restarts
    // from row 0.
    takeDrumFrame(unique, frame({ phase: "spinning", items: remaining, drawCount: 1 }));
    expect(unique.position).toBe(0);
    takeDrumFrame(
      unique,
      frame({ phase: "settled", items: remaining, selectedIndex: 3, drawCount: 2, stopSeconds: 0 }),
    );
    // Guest 3 now stands at place 2 of three, so the place in the list and the guest's index must
    // not be mixed up.
    expect(remaining[((unique.position % 3) + 3) % 3]!.index).toBe(3);

    const lost = createDrumMotion();
    takeDrumFrame(lost, frame({ phase: "spinning" }));
    takeDrumFrame(
      lost,
      frame({ phase: "settled", selectedIndex: 99, drawCount: 1, stopSeconds: 0 }),
    );
    // No guest has index 99, so the goal falls back to the first row.
    expect(lost.position % 4).toBe(0);

    const one = createDrumMotion();
    takeDrumFrame(one, frame({ items: guests(1), phase: "spinning" }));
    takeDrumFrame(
      one,
      frame({ items: guests(1), phase: "settled", selectedIndex: 0, drawCount: 1 }),
    );
    // With one guest the part turn is 0, and ten turns of a single row make exactly 10.
    expect(one.target - one.origin).toBeGreaterThanOrEqual(10);

    const steady = createDrumMotion();
    takeDrumFrame(steady, frame({ phase: "spinning" }));
    stepDrumMotion(steady, 0.5, false, false);
    const state = { ...steady };
    // Repeating a frame with the same phase and draw must not restart the spin.
    takeDrumFrame(steady, frame({ phase: "spinning" }));
    expect(steady.position).toBe(state.position);
    expect(steady.velocity).toBe(state.velocity);
  });

  it("places the rows round the drum and sizes the labels", () => {
    const band = drumRowLayout(5, 5, 12);
    expect(band).toMatchObject({ visible: true, top: 0, widthScale: 1, opacity: 1, centre: true });
    const below = drumRowLayout(6, 5, 12);
    expect(below.top).toBeGreaterThan(0);
    // One row off centre the label loses its whole 2.55 bonus.
    expect(below.widthScale).toBeCloseTo(6.8 / 9.35);
    expect(drumRowLayout(8.5, 5, 12)).toMatchObject({ visible: false });
    // 2.6 rows away gives 4 * (2.7 - 2.6) = 0.4.
    expect(drumRowLayout(7.6, 5, 12).opacity).toBeCloseTo(0.4);
    // Row 0 is the next one below row 11 across the seam, not eleven rows above it.
    expect(drumRowLayout(0, 11, 12).top).toBeGreaterThan(0);
    expect(drumFontSize("Анна")).toBe(9.35);
    expect(drumFontSize("x".repeat(20))).toBe(4.5);
    // 90 / 40 = 2.25 is raised to the floor of 2.5.
    expect(drumFontSize("x".repeat(40))).toBe(2.5);
  });
});
