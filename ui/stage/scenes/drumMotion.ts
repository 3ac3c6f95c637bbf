// The randomizer drum's motion: a pure step over one record, so the drum runs on fake time too.
import type { GuestRandomizerStageFrame } from "../../../model/frame";

type GuestRandomizerPhase = GuestRandomizerStageFrame["phase"];

export interface DrumItem {
  index: number;
  label: string;
}

/**
 * One record per drum, changed in place by the two functions below. Positions count rows and run
 * on past full turns, so the item in the centre is the position modulo the pool's length. The
 * origin, target, duration and elapsed time matter only while the drum settles.
 */
export interface DrumMotion {
  runId: string;
  phase: GuestRandomizerPhase;
  draw: number;
  pool: DrumItem[];
  position: number;
  velocity: number;
  origin: number;
  target: number;
  duration: number;
  elapsed: number;
  landed: boolean;
}

export interface DrumFrameInput {
  runId: string;
  phase: GuestRandomizerPhase;
  items: readonly DrumItem[];
  selectedIndex: number | null;
  drawCount: number;
  stopSeconds: number;
}

export const maxDrumSpeed = 12;
export const drumAcceleration = 10;
export const maxFrameStep = 0.04;

export function createDrumMotion(): DrumMotion {
  return {
    runId: "",
    phase: "idle",
    draw: 0,
    pool: [],
    position: 0,
    velocity: 0,
    origin: 0,
    target: 0,
    duration: 0,
    elapsed: 0,
    landed: false,
  };
}

/** Rows round the drum: every item the same number of times, never fewer than nine rows. */
export function drumSlotCount(itemCount: number): number {
  // Whole copies of the list keep its order unbroken where the ring closes: 5 items give 5 * 2 =
  // 10 rows.
  const n = Math.max(1, itemCount);
  return n * Math.ceil(9 / n);
}

function positiveModulo(value: number, divisor: number): number {
  // JavaScript's `%` keeps the sign of the dividend: -5.3 % 4 is -1.3, and adding 4 makes it 2.7.
  return ((value % divisor) + divisor) % divisor;
}

function sameIndexes(a: readonly DrumItem[], b: readonly DrumItem[]): boolean {
  // Labels are left out, so a renamed guest does not restart the drum, but a new order does.
  return a.length === b.length && a.every((item, i) => item.index === b[i]?.index);
}

/** Takes in a frame: starts, continues, settles or resets the motion as the phase says. */
export function takeDrumFrame(motion: DrumMotion, frame: DrumFrameInput): void {
  const n = Math.max(1, frame.items.length);
  const found = frame.items.findIndex((item) => item.index === frame.selectedIndex);
  const goal = found < 0 ? 0 : found;
  // Frames may repeat during one phase, and only a new phase or draw count may restart the motion.
  const changed = motion.phase !== frame.phase || motion.draw !== frame.drawCount;
  // A new run jumps straight to its goal, and if it is already settled it counts as landed.
  if (motion.runId !== frame.runId) {
    motion.position = goal;
    motion.velocity = 0;
    motion.landed = frame.phase === "settled";
  } else if (changed && frame.phase === "settled") {
    motion.origin = motion.position;
    // The target lies ahead by the part turn to the goal plus whole turns of at least 10 rows;
    // three items take 4 turns, 12 rows. The velocity is left alone so that the settling takes
    // over the spin's speed.
    motion.target =
      motion.position + positiveModulo(goal - motion.position, n) + n * Math.ceil(10 / n);
    motion.elapsed = 0;
    motion.duration = Math.min(
      3.6,
      Math.max(0, Number.isFinite(frame.stopSeconds) ? frame.stopSeconds : 3.6),
    );
    motion.landed = motion.duration === 0;
    if (motion.landed) {
      motion.position = Math.round(motion.target);
      motion.velocity = 0;
    }
  } else if (changed && frame.phase === "spinning") {
    // The same pool spins on from where it stopped. In another pool the old position would point
    // at a different guest, so the drum starts again from 0.
    if (!sameIndexes(frame.items, motion.pool)) {
      motion.position = 0;
      motion.velocity = 0;
    }
    motion.landed = false;
  } else if (frame.phase === "idle") {
    motion.position = 0;
    motion.velocity = 0;
    motion.landed = false;
  }
  // Replaced only after the branches above, which still need the previous pool, run, phase and
  // draw for their comparisons.
  motion.pool = frame.items.map((item) => ({ index: item.index, label: item.label }));
  motion.runId = frame.runId;
  motion.phase = frame.phase;
  motion.draw = frame.drawCount;
}

/** Advances the motion by `dt` seconds; `reduced` means no motion is wanted. */
export function stepDrumMotion(motion: DrumMotion, dt: number, reduced: boolean, paused: boolean) {
  if (paused) return;
  if (motion.phase === "spinning" && !reduced) {
    motion.velocity = Math.min(maxDrumSpeed, motion.velocity + drumAcceleration * dt);
    motion.position += motion.velocity * dt;
    return;
  }
  if (motion.phase === "settled" && !motion.landed) {
    motion.elapsed += dt;
    // `u` is the share of the settling time that has passed, and testing the duration first avoids
    // dividing by zero.
    const u = reduced || !(motion.duration > 0) ? 1 : Math.min(1, motion.elapsed / motion.duration);
    const travel = motion.target - motion.origin;
    // The starting slope of the curve, chosen to match the spin's speed: 12 * 3.6 / 14.7 = 2.94.
    // Above 3 the curve would overshoot the target. It is worked out anew on each step, so the
    // velocity must stay unchanged until the landing.
    const m = travel > 0 ? Math.min(3, (motion.velocity * motion.duration) / travel) : 0;
    motion.position =
      motion.origin + travel * (3 * u * u - 2 * u * u * u + m * (u * u * u - 2 * u * u + u));
    if (u >= 1) {
      // Rounding removes the fraction errors, so the drum rests exactly on a row.
      motion.position = Math.round(motion.target);
      motion.velocity = 0;
      motion.landed = true;
    }
  }
}

/** Whether the loop needs another frame after this one. */
export function drumNeedsFrame(motion: DrumMotion, reduced: boolean, paused: boolean): boolean {
  if (paused) return false;
  if (motion.phase === "spinning") return !reduced;
  return motion.phase === "settled" && !motion.landed;
}

export function drumBusy(motion: DrumMotion): boolean {
  // Takes no account of a pause, so a drum paused before landing still counts as busy although it
  // needs no frames.
  return motion.phase === "settled" && !motion.landed;
}

export interface DrumRowLayout {
  visible: boolean;
  /** Centre offset from the surface's middle, per cent of its height. */
  top: number;
  widthScale: number;
  heightScale: number;
  opacity: number;
  centre: boolean;
  slatTop: number;
  slatBottom: number;
}

/**
 * The angle between neighbouring rows, in radians; the radius below is in per cent of the
 * surface's height.
 */
const rowAngle = 0.36;
const drumRadius = 63.83;

/** Where row `slot` stands for a drum position. */
export function drumRowLayout(slot: number, position: number, slots: number): DrumRowLayout {
  // The signed distance the short way round the ring, positive below the centre: slot 0 at
  // position 11 of 12 gives 1, not -11.
  const d = positiveModulo(slot - position + slots / 2, slots) - slots / 2;
  const distance = Math.abs(d);
  const theta = rowAngle * d;
  // Falls from 1 at the centre to 6.8 / 9.35, about 0.73, one row away, and stays there.
  const k = (6.8 + 2.55 * Math.max(0, 1 - distance)) / 9.35;
  // Opacity starts to fall 2.45 rows out and reaches 0 at 2.7, before the row stops being visible
  // past 3.1. Slat edges lie half a row to each side, so neighbouring slats meet.
  return {
    visible: distance <= 3.1,
    top: drumRadius * Math.sin(theta),
    widthScale: k,
    heightScale: Math.max(0.3, Math.cos(theta)) * k,
    opacity: Math.min(1, Math.max(0, 4 * (2.7 - distance))),
    centre: distance < 0.01,
    slatTop: drumRadius * Math.sin(rowAngle * (d - 0.5)),
    slatBottom: drumRadius * Math.sin(rowAngle * (d + 0.5)),
  };
}

/** Label size, per cent of the surface's width. */
export function drumFontSize(label: string): number {
  // Counts code points, so a surrogate pair is one character. Up to 9 characters get 9.35, 12 get
  // 7.5, and from 36 on the floor of 2.5 holds.
  return Math.min(9.35, Math.max(2.5, 90 / Math.max(7, Array.from(label).length)));
}
