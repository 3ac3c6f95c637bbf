// The guests' screen beside the editor's form: the pack in the wanted position drawn by the
// guest stage, silent and still, or a placeholder while there is nothing to show yet.
import { useContext, useMemo } from "react";
import { lookupEmoji, type EmojiMap, type PackDocument } from "../../../model/page";
import { GameStage } from "../../stage/GameStage";
import { Icon } from "../../kit";
import { EditorAssetContext } from "./fields/EditorIssueContext";
import { previewFrame, previewHasContent } from "./previewRun";
import styles from "./EditorPreview.module.css";

export interface EditorPreviewProps {
  pack: PackDocument;
  /** The round index; for the music battle the flat question index, -1 for the board. */
  index: number;
  answer: boolean;
  emojiMap: EmojiMap;
}

export const previewPlaceholders = {
  question: "Добавьте содержимое — здесь появится экран гостей.",
  answer: "Добавьте ответ, чтобы увидеть экран после раскрытия.",
} as const;

export function EditorPreview({ pack, index, answer, emojiMap }: EditorPreviewProps) {
  const resolveAsset = useContext(EditorAssetContext);
  const frame = useMemo(() => previewFrame(pack, index, answer), [pack, index, answer]);
  const content = useMemo(() => previewHasContent(pack, index, answer), [pack, index, answer]);
  // One resolver per map, so that a keystroke does not draw every glyph of the stage again.
  const resolveEmoji = useMemo(() => (emoji: string) => lookupEmoji(emojiMap, emoji), [emojiMap]);
  const theme =
    pack.type === "guest-randomizer" && "guests" in pack.config
      ? (pack.config.theme ?? "theatre")
      : undefined;
  return (
    <div className={styles.preview} data-editor-preview={frame && content ? "stage" : "empty"}>
      {frame && content ? (
        <GameStage
          frame={frame}
          randomizerTheme={theme}
          resolveAsset={resolveAsset}
          resolveEmoji={resolveEmoji}
          audioOwner={false}
          reducedMotion
        />
      ) : (
        <div className={styles.placeholder}>
          <Icon name="spark" className={styles.icon} />
          <p>{answer ? previewPlaceholders.answer : previewPlaceholders.question}</p>
        </div>
      )}
    </div>
  );
}
