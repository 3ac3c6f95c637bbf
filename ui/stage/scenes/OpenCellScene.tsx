/*
 * Draws a grid of tiles that show a question mark until their cell has content, then their
 * surprise. OpenCellScene lays out headings and cells on one CSS grid, Tile draws both faces of a
 * cell, and Surprise picks the drawing for the content type. Whether a tile is open is read from
 * the frame alone: a press calls onOpen with the cell id, and the tile turns when a new frame
 * brings its content.
 */
import { memo } from "react";
import type { FrameCellContent, OpenCellStageFrame } from "../../../model/frame";
import { cx } from "../../kit";
import { EmojiGlyph, type EmojiResolver } from "../EmojiGlyph";
import { StageImage, type AssetResolver } from "../StageImage";
import { CellSceneText } from "./CellSceneText";
import { styleVars } from "./vars";
import styles from "./OpenCellScene.module.css";

const css = cx.module(styles);

/**
 * Cyrillic letters, indexed by zero-based row. There are four; for a later row cellCoordinate
 * writes "?" instead.
 */
export const boardRowLetters = ["А", "Б", "В", "Г"] as const;

export interface OpenCellSceneProps {
  frame: OpenCellStageFrame;
  hostControls?: boolean;
  interactive?: boolean;
  paused?: boolean;
  reducedMotion?: boolean;
  /** Keep the board clear of the host console's floating mini-controller. */
  miniController?: boolean;
  onOpen?: (cellId: string) => void;
  resolveAsset: AssetResolver;
  resolveEmoji: EmojiResolver;
}

/** Width the mini-controller takes from the board, and the board's clearance from the edge. */
export const miniControllerWidth = 210;
/**
 * Eight more than the panel's width; openCellTileSide subtracts only the width.
 */
export const miniControllerClearance = 218;

/** Side of a square tile in a W x H scene, with the header and gaps taken off. */
export function openCellTileSide(
  width: number,
  height: number,
  rows: number,
  columns: number,
  miniController = false,
) {
  // Heading and gaps scale with the shorter side, so they keep their proportion in wide and tall
  // scenes alike.
  const small = Math.min(width, height);
  const header = 0.092 * small;
  const gap = 0.0125 * small;
  const usable = 0.94 * width - (miniController ? miniControllerWidth : 0);
  // The tighter direction wins. For 1600 x 900 with 4 rows and 5 columns the heading is 82.8 and
  // the gap 11.25, so width allows 272.99 and height 175.05: the side is 175.05. There are as many
  // gaps as columns because the heading takes a track of its own. Both counts must be at least 1,
  // since they divide.
  return Math.min(
    (usable - header - columns * gap) / columns,
    (0.92 * height - header - rows * gap) / rows,
  );
}

/**
 * Takes zero-based indexes: row 1, column 2 reads "Б3".
 */
export function cellCoordinate(rowIndex: number, columnIndex: number): string {
  return `${boardRowLetters[rowIndex] ?? "?"}${columnIndex + 1}`;
}

function Surprise(props: {
  content: FrameCellContent;
  resolveAsset: AssetResolver;
  resolveEmoji: EmojiResolver;
}) {
  const { content, resolveAsset, resolveEmoji } = props;
  switch (content.type) {
    case "text":
      return <CellSceneText text={content.text} resolveEmoji={resolveEmoji} />;
    case "emoji": {
      // The nearest square that holds them all: 4 emoji take 2 columns, 5 take 3.
      const columns = Math.ceil(Math.sqrt(content.emojis.length));
      return (
        <div className={css("zbv-cell-emoji")} style={styleVars({ "--emoji-columns": columns })}>
          {content.emojis.map((emoji, index) => (
            <EmojiGlyph key={index} value={emoji} resolveEmoji={resolveEmoji} />
          ))}
        </div>
      );
    }
    case "image":
      return (
        <StageImage asset={content.image} resolveAsset={resolveAsset} className="zbv-cell-image" />
      );
    // An opened cell with nothing in it; its back face stays bare.
    case "empty":
      return null;
  }
}

type BoardCell = OpenCellStageFrame["cells"][number];

/**
 * memo compares these by identity. A caller has to keep the objects of unchanged cells, the
 * resolvers and onOpen the same between frames, or every tile is drawn again.
 */
interface TileProps {
  cell: BoardCell;
  hostControls: boolean;
  /**
   * Concerns the whole board; an open tile also disables itself.
   */
  disabled: boolean;
  onOpen?: (cellId: string) => void;
  resolveAsset: AssetResolver;
  resolveEmoji: EmojiResolver;
}

/** One tile; memoised, so that a flip draws only the tile that turned. */
const Tile = memo(function Tile(props: TileProps) {
  const { cell, onOpen } = props;
  // Null alone means closed. Content of type "empty" is an object, so such a cell counts as open.
  const open = cell.content !== null;
  const label = `${open ? "Открытая ячейка" : "Открыть ячейку"} ${cellCoordinate(cell.rowIndex, cell.columnIndex)}`;
  // Both faces are in the page from the start so that the slab can turn. The back stays empty
  // while the cell is closed, so the surprise is not in the markup early.
  const faces = (
    <span className={css("zbv-open-cell-slab")}>
      <span className={css("zbv-open-cell-face", "front")} aria-hidden="true">
        <span className={css("zbv-open-cell-mark")}>?</span>
      </span>
      <span
        className={css(
          "zbv-open-cell-face",
          "back",
          cell.content && `content-${cell.content.type}`,
        )}
      >
        {cell.content && (
          <Surprise
            content={cell.content}
            resolveAsset={props.resolveAsset}
            resolveEmoji={props.resolveEmoji}
          />
        )}
      </span>
    </span>
  );
  const place = { gridRow: cell.rowIndex + 2, gridColumn: cell.columnIndex + 2 };
  const className = css("zbv-open-cell-tile", open ? "is-open" : "is-closed");
  // Only the host view gets a button; elsewhere the tile is a labelled group that takes no press.
  return props.hostControls ? (
    <button
      type="button"
      className={className}
      style={place}
      aria-label={label}
      disabled={props.disabled || open}
      onClick={() => onOpen?.(cell.id)}
    >
      {faces}
    </button>
  ) : (
    <div className={className} style={place} role="group" aria-label={label}>
      {faces}
    </div>
  );
});

/** The open-cell board: closed tiles that turn over to show their surprise. */
export function OpenCellScene(props: OpenCellSceneProps) {
  const { frame, hostControls = false, interactive = false, paused = false, onOpen } = props;
  // The scenery points are placed by arithmetic and not at random, so they stay put between
  // renders: point 3 sits at 16% across and 77% down, with a delay of -1.8 s.
  return (
    <div
      className={css(
        "zbv-open-cell",
        props.reducedMotion && "reduced",
        paused && "paused",
        frame.complete && "complete",
        props.miniController && "with-mini-controller",
      )}
      style={styleVars({ "--rows": frame.rows, "--columns": frame.columns })}
    >
      <div className={css("zbv-open-cell-scenery")} aria-hidden="true">
        <span className={css("zbv-open-cell-orbit", "orbit-0")} />
        <span className={css("zbv-open-cell-orbit", "orbit-1")} />
        {Array.from({ length: 16 }, (_, k) => (
          <span
            key={k}
            className={css("zbv-open-cell-point")}
            style={{
              left: `${(37 * k + 5) % 100}%`,
              top: `${(23 * k + 8) % 100}%`,
              animationDelay: `${-0.6 * k}s`,
            }}
          />
        ))}
      </div>
      <div className={css("zbv-open-cell-board")} role="group" aria-label="Игровое поле">
        {Array.from({ length: frame.columns }, (_, column) => (
          <span
            key={`c${column}`}
            className={css("zbv-open-cell-head", "column")}
            style={{ gridRow: 1, gridColumn: column + 2 }}
            aria-hidden="true"
          >
            {column + 1}
          </span>
        ))}
        {Array.from({ length: frame.rows }, (_, row) => (
          <span
            key={`r${row}`}
            className={css("zbv-open-cell-head", "row")}
            style={{ gridRow: row + 2, gridColumn: 1 }}
            aria-hidden="true"
          >
            {boardRowLetters[row]}
          </span>
        ))}
        {frame.cells.map((cell) => (
          <Tile
            key={cell.id}
            cell={cell}
            hostControls={hostControls}
            disabled={!interactive || paused}
            onOpen={onOpen}
            resolveAsset={props.resolveAsset}
            resolveEmoji={props.resolveEmoji}
          />
        ))}
      </div>
      <p className={css("zbv-visually-hidden")} role="status">
        {frame.complete ? "Все ячейки открыты" : ""}
      </p>
    </div>
  );
}
