import { describe, expect, it } from "vitest";
import { buildTurnPlan, maxSeed, nextRandom, seedFromBytes } from "./rng";
import { newRunSeed } from "./secure-seed";

// Expected values worked out from the Mulberry32 formulas with exact integer arithmetic.
const firstOutputs: Array<[number, number[], number]> = [
  [0, [0.26642920868471265], 1831565813],
  [1, [0.6270739405881613], 1831565814],
  [42, [0.6011037519201636, 0.44829055899754167, 0.8524657934904099], 1199730185],
  [maxSeed, [0.8964226141106337, 0.189478256739676, 0.7156526781618595], 1199730142],
  [123456789, [0.2577907438389957, 0.9707721115555614, 0.7853280142880976], 1323186932],
];

const letters = (plan: string[]) => plan.map((side) => (side === "boy" ? "B" : "G")).join(" ");

describe("seeded generator", () => {
  it.each(firstOutputs)("seed %d gives its first outputs", (seed, values, finalState) => {
    let state = seed;
    for (const expected of values) {
      const step = nextRandom(state);
      expect(step.value).toBe(expected);
      state = step.state;
    }
    expect(state).toBe(finalState);
  });

  it("wraps the state past the largest seed", () => {
    expect(nextRandom(maxSeed).state).toBe(1831565812);
  });

  it("reads four bytes as an unsigned little-endian seed", () => {
    expect(seedFromBytes([0x01, 0x00, 0x00, 0x00])).toBe(1);
    expect(seedFromBytes([0x78, 0x56, 0x34, 0x12])).toBe(0x12345678);
    expect(seedFromBytes([0xff, 0xff, 0xff, 0xff])).toBe(maxSeed);
  });

  it("takes fresh seeds from the secure source", () => {
    const seeds = Array.from({ length: 8 }, () => newRunSeed());
    for (const seed of seeds) {
      expect(Number.isInteger(seed) && seed >= 0 && seed <= maxSeed).toBe(true);
    }
    expect(new Set(seeds).size).toBeGreaterThan(1);
  });
});

describe("boy-girl turn plan", () => {
  it.each([
    ["random", 0, "G B B G G B B G G G B G G G B B B B G", 2903413562],
    ["boy", 0, "G G G G G B G B B G G G B B B B B B B", 1071847749],
    ["random", 99, "B G B B G G B G B B B B G G B G G G G", 2903413661],
    ["girl", 5, "G G B G B G G B B G B B B B G B G G G", 1071847754],
  ] as const)("%s with seed %d", (mode, seed, plan, rngState) => {
    const result = buildTurnPlan(mode, seed);
    expect(letters(result.plan)).toBe(plan);
    expect(result.rngState).toBe(rngState);
  });

  it("holds nine of each side before the winner's", () => {
    for (const seed of [3, 77, 40000, maxSeed]) {
      const { plan } = buildTurnPlan("random", seed);
      const first = plan.slice(0, 18);
      expect(first.filter((side) => side === "boy")).toHaveLength(9);
      expect(plan).toHaveLength(19);
    }
  });
});
