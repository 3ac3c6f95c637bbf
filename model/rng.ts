// Seeded random numbers of a game run. The generator's state travels with the run, so a stored
// run continues the same sequence and a reset replays the same choices in every process.
import type { WinnerMode } from "./types";

/** Largest seed and generator state (unsigned 32-bit). */
export const maxSeed = 4294967295;

export type BoyGirlSide = "boy" | "girl";

export interface RandomStep {
  /** A real number in [0, 1). */
  value: number;
  /** The generator state after this step. */
  state: number;
}

export function isSeed(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= maxSeed;
}

/** One Mulberry32 step; additions and products wrap modulo 2^32. */
export function nextRandom(state: number): RandomStep {
  const s = (state + 0x6d2b79f5) >>> 0;
  let t = Math.imul(s ^ (s >>> 15), s | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return { value: ((t ^ (t >>> 14)) >>> 0) / 4294967296, state: s };
}

/** Four bytes read as an unsigned little-endian integer. */
export function seedFromBytes(bytes: ArrayLike<number>): number {
  return (
    ((bytes[0] ?? 0) |
      ((bytes[1] ?? 0) << 8) |
      ((bytes[2] ?? 0) << 16) |
      ((bytes[3] ?? 0) << 24)) >>>
    0
  );
}

export const turnPlanLength = 19;

/**
 * The sides of the boy-girl openings in order: nine of each shuffled, then the winner's side.
 * Neither side can reach ten before the 19th opening, which always decides the game.
 */
export function buildTurnPlan(
  winnerMode: WinnerMode,
  seed: number,
): { plan: BoyGirlSide[]; rngState: number } {
  let state = seed >>> 0;
  let winner: BoyGirlSide;
  if (winnerMode === "random") {
    const step = nextRandom(state);
    state = step.state;
    winner = step.value > 0.5 ? "boy" : "girl";
  } else {
    winner = winnerMode;
  }
  const plan: BoyGirlSide[] = [];
  for (let i = 0; i < 9; i += 1) plan.push("boy");
  for (let i = 0; i < 9; i += 1) plan.push("girl");
  for (let n = 17; n >= 1; n -= 1) {
    const step = nextRandom(state);
    state = step.state;
    const j = Math.floor(step.value * (n + 1));
    const held = plan[n] as BoyGirlSide;
    plan[n] = plan[j] as BoyGirlSide;
    plan[j] = held;
  }
  plan.push(winner);
  return { plan, rngState: state };
}
