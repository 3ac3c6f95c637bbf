// Where a validation issue sends the editor: the round or board question it names, and for a
// music battle whether the board or the answer is shown.
import type { PackDocument } from "../../../../model/page";

export interface IssueView {
  /** The index to select, when the path names a round or question. */
  index?: number;
  board?: boolean;
  answer?: boolean;
}

const roundPattern = /rounds(?:\[(\d+)\]|\.(\d+))/;
const questionPattern = /categories\[(\d+)\]\.questions\[(\d+)\]/;

export function issueView(pack: PackDocument, path: string): IssueView {
  const view: IssueView = {};
  const round = roundPattern.exec(path);
  if (round) view.index = Number(round[1] ?? round[2]);
  if (pack.type === "music-battle" && "categories" in pack.config) {
    const question = questionPattern.exec(path);
    if (question) {
      const category = Number(question[1]);
      view.index =
        pack.config.categories
          .slice(0, category)
          .reduce((sum, each) => sum + each.questions.length, 0) + Number(question[2]);
    }
    view.board = !question;
    view.answer = path.includes(".answer");
  }
  return view;
}

/**
 * Of the fields marked invalid, the one whose path is the issue's or lies above it (followed
 * by "." or "["); the longest such path wins.
 */
export function issueFieldPath(fieldPaths: readonly string[], issuePath: string): string | null {
  let best: string | null = null;
  for (const path of fieldPaths) {
    const fits =
      issuePath === path ||
      (issuePath.startsWith(path) &&
        (issuePath[path.length] === "." || issuePath[path.length] === "["));
    if (fits && (best === null || path.length > best.length)) best = path;
  }
  return best;
}
