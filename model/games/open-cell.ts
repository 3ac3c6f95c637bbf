// The open-cell board: closed cells open one by one, each showing what it holds.
import { coreLimits } from "../catalogue";
import { checkAssetRef, checkEmojiList } from "../content-checks";
import { copyCellContent } from "../frame-parts";
import type { OpenCellRunState, RunCommand } from "../run-types";
import type { OpenCellConfig } from "../types";
import { readField, type CoreValidator } from "../validation";
import { checkIdList, repeatedCell } from "./state-checks";
import type { GameModule } from "./types";

/**
 * Checks, runs and projects a grid of cells that open by id and never close again. checkConfig
 * sends each cell through checkOpenCell and uses the returned position and filled mark for the
 * rules that concern the whole board. The state is just the list of opened ids in opening order;
 * contents stay in the config, and the projection shows a cell's content only once its id is in
 * that list. Completion compares list lengths, so it relies on the reducer adding known ids once
 * each.
 */
const DUPLICATE_POSITION_MESSAGE = "Позиция ячейки повторяется.";
const EMPTY_BOARD_MESSAGE = "Заполните хотя бы одну ячейку.";

/**
 * The index may be anything here, because a failed check does not stop the caller from building a
 * position. The number 2 and the text "2" give the same part, and null gives "null".
 */
function positionPart(value: unknown): string {
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") {
    return String(value);
  }
  // JSON.stringify returns undefined, not a text, for undefined, so a missing index is handled
  // apart.
  return value === undefined ? "" : JSON.stringify(value);
}

/** Checks one open-cell board cell; its position is "row:column", e.g. "0:2". */
export function checkOpenCell(
  value: unknown,
  path: string,
  rows: number,
  columns: number,
  collector: CoreValidator,
): { position: string; filled: boolean } {
  const cell = collector.record(value, path, ["id", "rowIndex", "columnIndex", "content"]);
  const rowIndex = readField(cell, "rowIndex");
  const columnIndex = readField(cell, "columnIndex");
  // Indexes start at zero: a board of 3 rows accepts 0 to 2.
  collector.number(rowIndex, `${path}.rowIndex`, 0, rows - 1, true);
  collector.number(columnIndex, `${path}.columnIndex`, 0, columns - 1, true);
  const contentPath = `${path}.content`;
  const contentValue = readField(cell, "content");
  // The type is read first without a key list, since the keys to expect depend on it; each branch
  // then checks the record again with the keys of its own type.
  const type = readField(collector.record(contentValue, contentPath), "type");
  collector.oneOf(type, `${contentPath}.type`, ["empty", "text", "emoji", "image"]);
  if (type === "text") {
    const content = collector.record(contentValue, contentPath, ["type", "text"]);
    collector.text(readField(content, "text"), `${contentPath}.text`, coreLimits.text);
  } else if (type === "image") {
    const content = collector.record(contentValue, contentPath, ["type", "image"]);
    checkAssetRef(readField(content, "image"), `${contentPath}.image`, "image", collector);
  } else if (type === "emoji") {
    const content = collector.record(contentValue, contentPath, ["type", "emojis"]);
    checkEmojiList(
      readField(content, "emojis"),
      `${contentPath}.emojis`,
      1,
      coreLimits.openCellEmoji,
      collector,
    );
  } else {
    // Reached by "empty" and by an unknown type alike; neither has keys besides `type`.
    collector.record(contentValue, contentPath, ["type"]);
  }
  return {
    position: `${positionPart(rowIndex)}:${positionPart(columnIndex)}`,
    // A wrong type counts as filled; only a valid "empty" cell is empty.
    filled: type !== "empty",
  };
}

function checkConfig(config: unknown, path: string, collector: CoreValidator): void {
  const board = collector.record(config, path, ["rows", "columns", "cells"]);
  const rows = collector.number(
    readField(board, "rows"),
    `${path}.rows`,
    1,
    coreLimits.openCellAxis,
    true,
  );
  const columns = collector.number(
    readField(board, "columns"),
    `${path}.columns`,
    1,
    coreLimits.openCellAxis,
    true,
  );
  // The lowest and highest counts are equal, so the grid must be complete: 3 rows by 4 columns
  // need exactly 12 cells. Together with the index ranges and distinct positions, this puts one
  // cell in each place.
  const cells = collector.array(
    readField(board, "cells"),
    `${path}.cells`,
    rows * columns,
    rows * columns,
  );
  collector.uniqueIds(cells, `${path}.cells`);
  const positions = new Set<string>();
  let anyFilled = false;
  cells.forEach((value, index) => {
    const cellPath = `${path}.cells[${index}]`;
    const { position, filled } = checkOpenCell(value, cellPath, rows, columns, collector);
    // The issue goes to the later cell of the pair; the first one with a position passes.
    if (positions.has(position)) {
      collector.issue(cellPath, "duplicate_position", DUPLICATE_POSITION_MESSAGE);
    }
    positions.add(position);
    if (filled) anyFilled = true;
  });
  if (!anyFilled) collector.issue(`${path}.cells`, "empty_board", EMPTY_BOARD_MESSAGE);
}

/** Returns the given state itself when no rule applies. */
function reduceOpenCell(
  state: OpenCellRunState,
  command: RunCommand,
  config: OpenCellConfig,
): OpenCellRunState {
  if (command.type !== "open-cell" || command.cellId === undefined) return state;
  const cellId = command.cellId;
  // An unknown id must not enter the list, or isComplete would count it as an opened cell.
  if (!config.cells.some((cell) => cell.id === cellId)) return state;
  // A second opening would add the id again and make the board look complete too early.
  if (state.openedCellIds.includes(cellId)) return state;
  return { ...state, openedCellIds: [...state.openedCellIds, cellId] };
}

export const openCellGame: GameModule<"open-cell"> = {
  type: "open-cell",
  checkConfig,
  initialState: (_definition, seed) => ({
    state: { type: "open-cell", openedCellIds: [] },
    rngState: seed,
  }),
  reduce: (state, command, definition, rngState) => ({
    state: reduceOpenCell(state, command, definition.config),
    rngState,
  }),
  // Empty cells count too: a board of 12 cells with 5 filled is complete after 12 openings.
  isComplete: (state, definition) => state.openedCellIds.length === definition.config.cells.length,
  checkStoredState(state, definition, _run, collector) {
    collector.record(state, "$.state", ["type", "openedCellIds"]);
    const cellIds = definition.config.cells.map((cell) => cell.id);
    checkIdList(
      readField(state, "openedCellIds"),
      "$.state.openedCellIds",
      cellIds,
      repeatedCell,
      collector,
    );
  },
  project(definition, state, common) {
    const open = new Set(state.openedCellIds);
    const config = definition.config;
    // A closed cell has null as its content, which keeps it apart from an opened cell of type
    // "empty" and keeps hidden contents out of the frame.
    return {
      ...common,
      type: "open-cell",
      rows: config.rows,
      columns: config.columns,
      cells: config.cells.map((cell) => ({
        id: cell.id,
        rowIndex: cell.rowIndex,
        columnIndex: cell.columnIndex,
        content: open.has(cell.id) ? copyCellContent(cell.content) : null,
      })),
    };
  },
  audio: null,
  walkAssets(definition, add) {
    for (const cell of definition.config.cells) {
      // Image cells are the only ones that refer to an asset.
      if (cell.content.type === "image") add(cell.content.image);
    }
  },
  countContent: (config) => config.cells.length,
};
