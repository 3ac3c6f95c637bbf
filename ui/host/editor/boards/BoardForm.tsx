// The board editors as the frame mounts them: each gets its slice of the frame and the frame's
// preview switches.
import type { EditorFrame } from "../frame/useEditorFrame";
import type { ReadinessEntry } from "../readiness";
import { MusicBattleEditor } from "./MusicBattleEditor";
import { OpenCellEditor } from "./OpenCellEditor";
import { RandomizerEditor } from "./RandomizerEditor";

/**
 * `states` is used by the music battle alone; the other two boards take no readiness entries.
 */
export interface BoardFormProps {
  frame: EditorFrame;
  states: readonly ReadinessEntry[];
}

/** The editor of a board pack, or null for a pack of rounds. */
export function boardForm({ frame, states }: BoardFormProps) {
  const { pack } = frame;
  const services = {
    importAsset: frame.importForEditor,
    onError: frame.setMessage,
    confirmDestructive: frame.confirmDestructive,
  };
  // Sets both switches together, so that neither keeps a value from the previous view, such as a
  // revealed answer carried over to the board.
  const showSide = (board: boolean, answer: boolean) => {
    frame.setPreviewBoard(board);
    frame.setPreviewAnswer(answer);
  };
  switch (pack.type) {
    case "open-cell":
      return (
        <OpenCellEditor
          {...services}
          pack={pack}
          shelf={frame.cellShelf}
          onShelf={frame.setCellShelf}
          onChange={frame.applyEditorChange}
          onEdit={() => frame.setPreviewAnswer(true)}
          emojiMap={frame.emojiMap}
        />
      );
    case "music-battle":
      return (
        <MusicBattleEditor
          {...services}
          pack={pack}
          index={frame.selected}
          states={states}
          onSelect={(position) => {
            // A negative position means no question is selected, so -1 previews the board, while 4
            // previews the fifth question with its answer hidden. The answer side is reset on
            // every selection.
            frame.setSelected(position);
            showSide(position < 0, false);
          }}
          onBoardChange={() => showSide(true, false)}
          onPreviewChange={(side) => showSide(false, side === "answer")}
          onChange={frame.applyEditorChange}
        />
      );
    case "guest-randomizer":
      return <RandomizerEditor pack={pack} onChange={frame.applyEditorChange} />;
    // Packs of rounds end up here, and the null tells the caller that there is no board to mount.
    default:
      return null;
  }
}
