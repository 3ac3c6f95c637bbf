// What the general pack editor shows while its tutorial runs: the view a step asks for and the
// selection and preview put back when the tutorial closes.
import type { PackDocument } from "../../../../model/page";
import type { TutorialView } from "./steps";

export interface SavedTutorialView {
  /** The selected index when the tutorial opened. */
  index: number;
  /** The id of the selected round, or of the music-battle question; null for none. */
  id: string | null;
  answer: boolean;
  board: boolean;
}

export interface EditorView {
  selected: number;
  answer: boolean;
  board: boolean;
}

/** The selection a step's view needs: a music battle with no question selected takes the first. */
export function stepSelection(view: TutorialView | undefined, battle: boolean, selected: number) {
  return battle && selected < 0 && (view === "question" || view === "answer") ? 0 : selected;
}

/** The preview a step's view shows; null for a step that changes nothing. */
export function stepPreview(
  view: TutorialView | undefined,
): { answer: boolean; board: boolean } | null {
  if (view === undefined) return null;
  if (view === "board") return { answer: false, board: true };
  return { answer: view === "answer", board: false };
}

/**
 * The view put back on close: the saved selection found again by its id among `ids` (the
 * rounds, or all questions of a music battle), else by its index; -1 for a music battle and 0
 * otherwise when it is gone. A music battle left with no question shows its board.
 */
export function restoredTutorialView(
  saved: SavedTutorialView,
  ids: readonly string[],
  battle: boolean,
): EditorView {
  const found = saved.id !== null ? ids.indexOf(saved.id) : saved.index;
  const selected = found >= 0 && found < ids.length ? found : battle ? -1 : 0;
  return { selected, answer: saved.answer, board: saved.board || (battle && selected < 0) };
}

/** What the editor's selected index counts: all questions of a music battle, else the rounds. */
export function selectionIds(pack: PackDocument): string[] {
  const config = pack.config;
  if ("categories" in config) {
    return config.categories.flatMap((category) => category.questions.map((each) => each.id));
  }
  return "rounds" in config ? config.rounds.map((round) => round.id) : [];
}
