// Fresh run seeds from the runtime's secure random source. Main process only: pages never
// create runs, and their previews use fixed seeds.
import { seedFromBytes } from "./rng";

export function newRunSeed(): number {
  const bytes = new Uint8Array(4);
  crypto.getRandomValues(bytes);
  const seed = seedFromBytes(bytes);
  bytes.fill(0);
  return seed;
}
