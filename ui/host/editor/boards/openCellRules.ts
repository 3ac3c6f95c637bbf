// The open-cell board's rules: cell names, which cell and format are shown, and the resize that
// parks cells cut off by a smaller board on the shelf until the pack is saved.
import type { CellContent, OpenCellBoardCell } from "../../../../model/page";
import { isCellContentFilled } from "../readiness";

export { cellName } from "../readiness";

export type CellFormat = "text" | "emoji" | "image";

const cellIssuePattern = /\.cells\[(\d+)\]/;

/** The position of the cell an issue names, when the board has it. */
export function issueCellIndex(cells: readonly OpenCellBoardCell[], issuePath?: string) {
  const named = issuePath ? cellIssuePattern.exec(issuePath) : null;
  return named && Number(named[1]) < cells.length ? Number(named[1]) : null;
}

/** The position of the shown cell: the one an issue names, else the selected one, else the first. */
export function shownCellIndex(
  cells: readonly OpenCellBoardCell[],
  selectedId: string | null,
  issuePath?: string,
): number {
  const named = issueCellIndex(cells, issuePath);
  if (named !== null) return named;
  const index = cells.findIndex((cell) => cell.id === selectedId);
  return index >= 0 ? index : 0;
}

/** The editor an empty cell shows is the one remembered for it, "text" at first. */
export function shownFormat(content: CellContent, remembered?: CellFormat): CellFormat {
  return content.type === "empty" ? (remembered ?? "text") : content.type;
}

/** What a content change stores: unfilled content is always kept as "empty". */
export const storedContent = (content: CellContent): CellContent =>
  isCellContentFilled(content) ? content : { type: "empty" };

export interface BoardResize {
  /** Filled cells of the board that the new size leaves outside. */
  cutOff: number;
  shelf: OpenCellBoardCell[];
  cells: OpenCellBoardCell[];
}

/**
 * The board at its new size. The shelf becomes every cell known so far (shelved ones the board
 * no longer holds, then the board's own), and each position takes the first of them that lies
 * there, or a new empty cell.
 */
export function resizeOpenCellBoard(
  cells: readonly OpenCellBoardCell[],
  shelf: readonly OpenCellBoardCell[],
  rows: number,
  columns: number,
  newId: () => string = () => crypto.randomUUID(),
): BoardResize {
  const cutOff = cells.filter(
    (cell) =>
      (cell.rowIndex >= rows || cell.columnIndex >= columns) && isCellContentFilled(cell.content),
  ).length;
  const onBoard = new Set(cells.map((cell) => cell.id));
  const pool = [...shelf.filter((cell) => !onBoard.has(cell.id)), ...cells];
  const next: OpenCellBoardCell[] = [];
  for (let rowIndex = 0; rowIndex < rows; rowIndex += 1) {
    for (let columnIndex = 0; columnIndex < columns; columnIndex += 1) {
      const found = pool.find(
        (cell) => cell.rowIndex === rowIndex && cell.columnIndex === columnIndex,
      );
      next.push(found ?? { id: newId(), rowIndex, columnIndex, content: { type: "empty" } });
    }
  }
  return { cutOff, shelf: pool, cells: next };
}

export const shrinkTitle = "Уменьшить поле?";
export const shrinkText = (count: number) =>
  `${count} заполненных ячеек окажутся за пределами поля. При сохранении набора они будут удалены.`;
export const replaceTitle = "Заменить содержимое ячейки?";
export const replaceText = "Текущее содержимое этой ячейки будет удалено.";
