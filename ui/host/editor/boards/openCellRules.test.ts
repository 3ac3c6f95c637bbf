/*
 * Checks how an open-cell board is resized, which cell is shown and what counts as filled. A
 * resize takes the board's cells and a shelf and returns both, and the next resize must be given
 * that returned shelf, since content outside a smaller board comes back from there. `board` uses
 * position names as ids, so an id in an expectation also tells where the cell began.
 */
import { describe, expect, it } from "vitest";
import type { CellContent, OpenCellBoardCell } from "../../../../model/page";
import { countFilledCells } from "../readiness";
import {
  cellName,
  resizeOpenCellBoard,
  shownCellIndex,
  shownFormat,
  storedContent,
} from "./openCellRules";

const image = (assetId: string): CellContent => ({
  type: "image",
  image: { assetId, kind: "image", mimeType: "image/png" },
});

/**
 * Cells go row by row, so an index is row × columns + column. Keys of `filled` must match
 * `cellName` exactly, Cyrillic letters included; a Latin look-alike would leave the cell empty.
 */
function board(rows: number, columns: number, filled: Record<string, CellContent> = {}) {
  const cells: OpenCellBoardCell[] = [];
  for (let rowIndex = 0; rowIndex < rows; rowIndex += 1) {
    for (let columnIndex = 0; columnIndex < columns; columnIndex += 1) {
      const id = cellName({ rowIndex, columnIndex });
      cells.push({ id, rowIndex, columnIndex, content: filled[id] ?? { type: "empty" } });
    }
  }
  return cells;
}

/**
 * The `new-` prefix cannot clash with a position name, so it marks cells a resize created.
 */
const ids = (() => {
  let next = 0;
  return () => `new-${(next += 1)}`;
})();

describe("open-cell resize", () => {
  it("shelves Г4 on shrinking and brings it back with its id on growing", () => {
    const full = board(4, 4, {
      Г4: { type: "text", text: "Приз" },
      А1: { type: "text", text: "Танец" },
    });
    // The first resize has no earlier shelf, so the full board serves as both. Seven of the 16
    // cells fall outside 3 × 3, but only Г4 is filled, hence a count of 1.
    const small = resizeOpenCellBoard(full, full, 3, 3, ids);
    expect(small.cutOff).toBe(1);
    expect(small.cells.map(cellName)).toEqual([
      "А1",
      "А2",
      "А3",
      "Б1",
      "Б2",
      "Б3",
      "В1",
      "В2",
      "В3",
    ]);
    expect(small.cells[0]!.id).toBe("А1");
    // The shelf holds all 16 positions, including the nine still on the board.
    expect(small.shelf).toHaveLength(16);

    const again = resizeOpenCellBoard(small.cells, small.shelf, 4, 4, ids);
    expect(again.cutOff).toBe(0);
    expect(again.cells.map((cell) => cell.id)).toEqual(full.map((cell) => cell.id));
    expect(again.cells[15]!.content).toEqual({ type: "text", text: "Приз" });
  });

  // The last row places one filled cell beyond the rows (Г1) and one beyond the columns (А4), so
  // both directions are counted.
  it.each([
    ["empty cells outside", {}, 0],
    ["a blank text outside", { Г4: { type: "text", text: "  " } }, 0],
    ["an image without asset outside", { В4: image("") }, 0],
    ["two filled outside", { Г1: { type: "emoji", emojis: ["🎁"] }, А4: image("a1") }, 2],
  ] as const)("counts %s as %i cut off", (_name, filled, count) => {
    const cells = board(4, 4, filled as Record<string, CellContent>);
    expect(resizeOpenCellBoard(cells, cells, 3, 3, ids).cutOff).toBe(count);
  });

  it("creates new cells only at positions no shelved cell holds, and prefers the board's edit", () => {
    const start = board(2, 2);
    const shrunk = resizeOpenCellBoard(start, start, 1, 1, ids);
    // The host edits А1 on the small board; the shelf still has its older version.
    const edited = [
      { ...shrunk.cells[0]!, content: { type: "text", text: "Новое" } as CellContent },
    ];
    // Growing to 3 × 2 needs six cells: four positions are known from the 2 × 2 start, and only
    // the third row gets new ids.
    const grown = resizeOpenCellBoard(edited, shrunk.shelf, 3, 2, ids);
    expect(grown.cells.slice(0, 4).map((cell) => cell.id)).toEqual(["А1", "А2", "Б1", "Б2"]);
    expect(grown.cells[0]!.content).toEqual({ type: "text", text: "Новое" });
    expect(grown.cells.slice(4).every((cell) => cell.id.startsWith("new-"))).toBe(true);
    // One entry per position: the edited А1 must replace its older version on the shelf, not sit
    // beside it.
    expect(new Set(grown.shelf.map((cell) => `${cell.rowIndex}:${cell.columnIndex}`)).size).toBe(
      grown.shelf.length,
    );
  });
});

describe("open-cell cells", () => {
  const cells = board(2, 2);
  // An issue's path wins over the selection, even when the selected name is not on this 2 × 2
  // board. Index 9 is past its four cells, so that row falls back to Б1 at index 2.
  it.each([
    ["the issue's cell", "В1", "$.config.cells[3].content.text", 3],
    ["the selected cell without an issue", "А2", undefined, 1],
    ["the first cell for a gone selection", "zz", undefined, 0],
    ["the selection when the issue names no cell there", "Б1", "$.config.cells[9].content", 2],
  ])("shows %s", (_name, selected, path, index) => {
    expect(shownCellIndex(cells, selected, path)).toBe(index);
  });

  it("names cells and remembers the format of empty ones", () => {
    expect(cellName({ rowIndex: 3, columnIndex: 3 })).toBe("Г4");
    expect(shownFormat({ type: "empty" })).toBe("text");
    // The remembered format matters only for an empty cell; content that has a type shows that
    // type, as the emoji line below expects.
    expect(shownFormat({ type: "empty" }, "image")).toBe("image");
    expect(shownFormat({ type: "emoji", emojis: [] }, "text")).toBe("emoji");
    expect(storedContent({ type: "text", text: "   " })).toEqual({ type: "empty" });
    expect(storedContent({ type: "emoji", emojis: [] })).toEqual({ type: "empty" });
  });

  it("counts filled cells: a text only when not blank, an image only with an asset", () => {
    const pack = {
      type: "open-cell",
      config: {
        rows: 2,
        columns: 2,
        cells: board(2, 2, {
          А1: { type: "text", text: " \n " },
          А2: image(""),
          Б1: image("photo-1"),
          Б2: { type: "text", text: " Приз " },
        }),
      },
    } as Parameters<typeof countFilledCells>[0];
    // Б1 and Б2 count; А1 holds only whitespace and А2 has no asset.
    expect(countFilledCells(pack)).toBe(2);
  });
});
