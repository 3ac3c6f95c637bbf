// Add, move, copy and delete of the rounds of a round pack, with the selection and the draft's
// per-round entries following the rounds they belong to.
import {
  maxRounds,
  type GameRound,
  type PackDocument,
  type RoundGameType,
} from "../../../../model/page";
import { createRound, type NewId } from "../factories";
import type { FeatureMap, OptionsStash } from "./working";

export interface RoundWork {
  pack: PackDocument;
  selected: number;
  features: FeatureMap;
  options: OptionsStash;
}

/** The rounds of a round pack; none for the board games. */
export function packRounds(pack: PackDocument): GameRound[] {
  return "rounds" in pack.config ? (pack.config.rounds as GameRound[]) : [];
}

const withRounds = (pack: PackDocument, rounds: GameRound[]): PackDocument =>
  ({ ...pack, config: { ...pack.config, rounds } }) as PackDocument;

const roomFor = (pack: PackDocument, rounds: GameRound[]) =>
  "rounds" in pack.config && rounds.length < maxRounds(pack.type);

/** A new empty round at the end, selected; null at the type's limit. */
export function addRound(work: RoundWork, newId?: NewId): RoundWork | null {
  const rounds = packRounds(work.pack);
  if (!roomFor(work.pack, rounds)) return null;
  const round = createRound(work.pack.type as RoundGameType, newId);
  return { ...work, pack: withRounds(work.pack, [...rounds, round]), selected: rounds.length };
}

/** Swaps the round with its neighbour; the selection stays on the round it was on. */
export function moveRound(work: RoundWork, index: number, delta: number): RoundWork | null {
  const rounds = [...packRounds(work.pack)];
  const target = index + delta;
  if (!(index in rounds) || !(target in rounds)) return null;
  const selectedId = rounds[work.selected]?.id;
  [rounds[index], rounds[target]] = [rounds[target]!, rounds[index]!];
  const selected = Math.max(
    0,
    rounds.findIndex((round) => round.id === selectedId),
  );
  return { ...work, pack: withRounds(work.pack, rounds), selected };
}

/**
 * A deep copy under a new id right after the round, selected, with the round's feature
 * toggles and options stash; the ids inside the round stay as they were.
 */
export function copyRound(
  work: RoundWork,
  index: number,
  newId: NewId = () => crypto.randomUUID(),
): RoundWork | null {
  const rounds = [...packRounds(work.pack)];
  const source = rounds[index];
  if (!source || !roomFor(work.pack, rounds)) return null;
  const copy = { ...structuredClone(source), id: newId() };
  rounds.splice(index + 1, 0, copy);
  const features = { ...work.features };
  for (const key of ["prompt", "answer"]) {
    const entry = work.features[`${source.id}:${key}`];
    if (entry) features[`${copy.id}:${key}`] = structuredClone(entry);
  }
  const options = { ...work.options };
  const stash = work.options[source.id];
  if (stash) options[copy.id] = structuredClone(stash);
  return { pack: withRounds(work.pack, rounds), selected: index + 1, features, options };
}

/**
 * Removes the round of that id unless it is the only one. `moved` tells whether the
 * selection had to leave the deleted round (the preview then shows the question).
 */
export function deleteRound(work: RoundWork, id: string): (RoundWork & { moved: boolean }) | null {
  const rounds = packRounds(work.pack);
  const position = rounds.findIndex((round) => round.id === id);
  if (position < 0 || rounds.length <= 1) return null;
  const selectedId = rounds[work.selected]?.id;
  const left = rounds.filter((round) => round.id !== id);
  const kept = left.findIndex((round) => round.id === selectedId);
  const moved = kept < 0;
  const selected = moved ? Math.min(position, left.length - 1) : kept;
  const features = Object.fromEntries(
    Object.entries(work.features).filter(([key]) => !key.startsWith(`${id}:`)),
  );
  const options = { ...work.options };
  delete options[id];
  return { pack: withRounds(work.pack, left), selected, features, options, moved };
}
