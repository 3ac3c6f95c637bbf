// The open-cell board: its size, the grid of cells and the editor of the shown cell. The board
// and the shelf belong to the frame; the selection and each cell's format live here.
import { useContext, useEffect, useState } from "react";
import {
  coreLimits,
  type CellContent,
  type EmojiMap,
  type OpenCellBoardCell,
  type OpenCellConfig,
  type PackDocument,
} from "../../../../model/page";
import { Icon, cx } from "../../../kit";
import { EditorField } from "../fields/EditorField";
import { EditorIssueContext } from "../fields/EditorIssueContext";
import { ImageField } from "../fields/ImageField";
import { EmojiEditor } from "../emoji/EmojiEditor";
import { countFilledCells, isCellContentFilled } from "../readiness";
import { BoardArea, CountSelect } from "./boardFields";
import type { BoardServices } from "./boardTypes";
import {
  cellName,
  issueCellIndex,
  replaceText,
  replaceTitle,
  resizeOpenCellBoard,
  shownCellIndex,
  shownFormat,
  shrinkText,
  shrinkTitle,
  storedContent,
  type CellFormat,
} from "./openCellRules";
import formStyles from "../rounds/forms.module.css";
import styles from "./boards.module.css";

/**
 * Both the pack and the shelf are controlled from outside. A resize changes the two together,
 * through `onShelf` and `onChange`.
 */
export interface OpenCellEditorProps extends BoardServices {
  pack: PackDocument;
  /**
   * Goes into each resize with the board's cells and is replaced by the result, which is how
   * content cut off by shrinking can return when the board grows again.
   */
  shelf: OpenCellBoardCell[];
  onShelf(list: OpenCellBoardCell[]): void;
  onChange(pack: PackDocument): void;
  /**
   * Called for activity as well as for changes: picking a cell, choosing a format or focusing the
   * content section counts, even if the pack stays the same.
   */
  onEdit(): void;
  emojiMap: EmojiMap;
}

/**
 * The formats in button order. A cell's content can also be "empty", which is no format to choose,
 * so an empty cell is still shown under one of these three.
 */
const formats: ReadonlyArray<readonly [CellFormat, string]> = [
  ["text", "Текст"],
  ["emoji", "Эмодзи"],
  ["image", "Фото"],
];

export function OpenCellEditor(props: OpenCellEditorProps) {
  const { pack, onChange, onEdit, importAsset, onError, confirmDestructive } = props;
  const config = pack.config as OpenCellConfig;
  const issue = useContext(EditorIssueContext);
  // Kept as an id rather than a position, because a cell's position in the list shifts when the
  // number of columns changes. It is null for a board without cells.
  const [selectedId, setSelectedId] = useState<string | null>(config.cells[0]?.id ?? null);
  // The last format used per cell id. Empty content carries no format, so without this an empty
  // cell switched to emoji would have nothing to say that the emoji editor should stay open.
  const [remembered, setRemembered] = useState<Record<string, CellFormat>>({});
  // Takes the issue's path beside the selection, because the effect below moves the selection only
  // after this render.
  const index = shownCellIndex(config.cells, selectedId, issue?.path);
  const cell = config.cells[index];

  // The cell an issue names becomes the selected one too, whenever the issue or cells change.
  const named = issueCellIndex(config.cells, issue?.path);
  // The assertion holds because the index was found in this same list of cells.
  const namedId = named === null ? null : config.cells[named]!.id;
  // The issue is a dependency beside the id, so a new issue naming the same cell brings the
  // selection back even after the user has gone to another cell.
  useEffect(() => {
    if (namedId !== null) setSelectedId(namedId);
  }, [issue, namedId, config.cells]);

  // A board without cells shows nothing. The return stands below the hooks because they must run
  // in the same order on every render.
  if (!cell) return null;
  const format = shownFormat(cell.content, remembered[cell.id]);
  // Uses the position, unlike the selection: the third cell gives `$.config.cells[2].content`.
  const path = `$.config.cells[${index}].content`;
  // Rows and columns default to the current ones for content edits. A resize passes its own, so
  // size and cells change in one step and never disagree.
  const withCells = (cells: OpenCellBoardCell[], rows = config.rows, columns = config.columns) =>
    ({ ...pack, config: { rows, columns, cells } }) as PackDocument;

  // The common way in for the content editors and the format buttons. `shown` matters only for
  // content of type "empty", which can't tell its own format; otherwise the content's type is
  // remembered.
  const setCellContent = (content: CellContent, shown: CellFormat = format) => {
    onEdit();
    // Remembers the format of the content as given, before `storedContent` may reduce it to empty.
    // Typing only spaces into a text cell stores nothing, yet the cell stays a text cell.
    setRemembered((map) => ({
      ...map,
      [cell.id]: content.type === "empty" ? shown : content.type,
    }));
    const stored = storedContent(content);
    // Empty over empty is no change to the pack. The format remembered above is enough to switch
    // the editor, so nothing is sent.
    if (stored.type === "empty" && cell.content.type === "empty") return;
    onChange(
      withCells(
        config.cells.map((each) => (each.id === cell.id ? { ...each, content: stored } : each)),
      ),
    );
  };

  // Changing the format replaces the content, hence the question for a filled cell. Pressing the
  // format already shown has to stop early, or it would wipe that content.
  const switchCellFormat = (next: CellFormat) => {
    onEdit();
    if (next === format) return;
    // Text and emoji start out empty at once. A picture is imported first, and the old content and
    // format stay until it arrives.
    const change = () => {
      if (next === "text") return setCellContent({ type: "text", text: "" }, "text");
      if (next === "emoji") return setCellContent({ type: "emoji", emojis: [] }, "emoji");
      // The failure handler is the second argument of `then`, so it reports a rejected import but
      // doesn't take in an error thrown while the picture is being stored.
      importAsset("image").then(
        (media) => {
          // An import that ends without a picture leaves the cell as it was.
          if (media) setCellContent({ type: "image", image: media.asset });
        },
        (failure: unknown) =>
          onError(
            failure instanceof Error && failure.message
              ? failure.message
              : "Не удалось добавить изображение.",
          ),
      );
    };
    if (isCellContentFilled(cell.content)) confirmDestructive(replaceTitle, replaceText, change);
    else change();
  };

  // The new board is worked out before anyone is asked, because only the result tells how many
  // filled cells fall outside. Shrinking 4 by 4 to 3 rows with just the last cell filled gives a
  // `cutOff` of 1 and asks; if the lost row is empty, it goes ahead at once.
  const resize = (rows: number, columns: number) => {
    const result = resizeOpenCellBoard(config.cells, props.shelf, rows, columns);
    // Shelf and cells come from one result and must be applied together, or a cut cell could be
    // lost or exist twice. The selection goes to the first cell, as the old one may be gone.
    const apply = () => {
      props.onShelf(result.shelf);
      onChange(withCells(result.cells, rows, columns));
      setSelectedId(result.cells[0]?.id ?? null);
    };
    if (result.cutOff > 0) confirmDestructive(shrinkTitle, shrinkText(result.cutOff), apply);
    else apply();
  };

  const filled = countFilledCells(pack);
  return (
    <div className={styles.board}>
      <div className={styles.intro}>
        <h3>Что спрячем за ячейками?</h3>
        <p>Выберите ячейку и добавьте задание, приз или картинку.</p>
      </div>
      <div className={cx(styles.sizes, "cell-grid-dimensions")}>
        <CountSelect
          label="Строк"
          value={config.rows}
          max={coreLimits.openCellAxis}
          onCount={(rows) => resize(rows, config.columns)}
        />
        <CountSelect
          label="Столбцов"
          value={config.columns}
          max={coreLimits.openCellAxis}
          onCount={(columns) => resize(config.rows, columns)}
        />
      </div>
      <div
        className={cx(styles.cellGrid, "cell-editor-grid")}
        style={{ gridTemplateColumns: `repeat(${config.columns}, minmax(0, 1fr))` }}
      >
        {config.cells.map((each) => {
          // The same test decides whether a format switch asks, so a cell with a check mark is one
          // that asks before being replaced.
          const full = isCellContentFilled(each.content);
          return (
            <button
              key={each.id}
              type="button"
              className={cx(
                styles.cell,
                each.id === cell.id && styles.cellActive,
                full && styles.cellFilled,
              )}
              aria-pressed={each.id === cell.id}
              onClick={() => {
                setSelectedId(each.id);
                onEdit();
              }}
            >
              {cellName(each)}
              {full ? <Icon name="check" /> : null}
            </button>
          );
        })}
      </div>
      <EditorField path="$.config.cells" exact>
        <p className={styles.counter}>
          {filled} из {config.cells.length} ячеек заполнено
        </p>
      </EditorField>
      <section className={formStyles.block} aria-label="Содержимое ячейки" onFocus={onEdit}>
        <h3 className={formStyles.blockTitle}>Содержимое ячейки</h3>
        <div
          className={formStyles.segments}
          role="group"
          aria-label="Формат ячейки"
          data-tutorial="cell-content-formats"
        >
          {formats.map(([value, label]) => (
            <button
              key={value}
              type="button"
              className={cx(formStyles.segment, format === value && formStyles.segmentActive)}
              aria-pressed={format === value}
              onClick={() => switchCellFormat(value)}
            >
              {label}
            </button>
          ))}
        </div>
        {format === "text" ? (
          <BoardArea
            key={cell.id}
            label="Текст после открытия"
            path={`${path}.text`}
            rows={4}
            maxLength={2000}
            value={cell.content.type === "text" ? cell.content.text : ""}
            onText={(text) => setCellContent({ type: "text", text })}
          />
        ) : format === "emoji" ? (
          <EmojiEditor
            key={cell.id}
            label="Эмодзи после открытия"
            value={cell.content.type === "emoji" ? cell.content.emojis : []}
            limit={4}
            path={`${path}.emojis`}
            emojiMap={props.emojiMap}
            onChange={(emojis) => setCellContent({ type: "emoji", emojis })}
          />
        ) : (
          <ImageField
            key={cell.id}
            label="Изображение после открытия"
            value={cell.content.type === "image" ? cell.content.image : undefined}
            validationPath={`${path}.image`}
            importAsset={importAsset}
            onError={onError}
            onChange={(image) =>
              setCellContent(image ? { type: "image", image } : { type: "empty" }, "image")
            }
          />
        )}
      </section>
    </div>
  );
}
