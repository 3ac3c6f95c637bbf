import { memo, useRef } from "react";
import { cx } from "../../kit";
import type { EmojiResolver } from "../EmojiGlyph";
import { EmojiText } from "../EmojiText";
import { useFitText } from "./fitText";
import styles from "./OpenCellScene.module.css";

const css = cx.module(styles);

const cellFit = { cap: (width: number) => 0.23 * width, steps: 10 };

/** A surprise text fitted to its tile face. */
export const CellSceneText = memo(function CellSceneText({
  text,
  resolveEmoji,
}: {
  text: string;
  resolveEmoji: EmojiResolver;
}) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useFitText(box, content, text, cellFit);
  return (
    <div ref={box} className={css("zbv-cell-text")}>
      <div ref={content} className={css("zbv-cell-text__content")}>
        <EmojiText resolveEmoji={resolveEmoji}>{text}</EmojiText>
      </div>
    </div>
  );
});
