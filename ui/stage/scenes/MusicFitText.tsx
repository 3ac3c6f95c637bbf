/*
 * Renders emoji-aware text in a box and hands box, content and size options to useFitText. The
 * ratio sets the upper limit of the size through musicFitCap.
 */
import { memo, useMemo, useRef } from "react";
import { cx } from "../../kit";
import type { EmojiResolver } from "../EmojiGlyph";
import { EmojiText } from "../EmojiText";
import { useFitText } from "./fitText";
import styles from "./MusicBattleScene.module.css";

const css = cx.module(styles);

/**
 * Returns the limit as a function of the box: 1000 by 200 at ratio 0.16 gives min(160, 140), so
 * height decides.
 */
export function musicFitCap(ratio: number) {
  return (width: number, height: number) => Math.min(width * ratio, 0.7 * height);
}

export interface MusicFitTextProps {
  text: string;
  resolveEmoji: EmojiResolver;
  heading?: boolean;
  ratio?: number;
  className?: string;
}

/** Text of the music battle, fitted to its box. */
export const MusicFitText = memo(function MusicFitText({
  text,
  resolveEmoji,
  heading = false,
  ratio = 0.16,
  className,
}: MusicFitTextProps) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLSpanElement>(null);
  // Memoised so that the hook gets the same object, and the same cap function, until the ratio
  // changes.
  const options = useMemo(() => ({ cap: musicFitCap(ratio), steps: 13 }), [ratio]);
  useFitText(box, content, text, options, String(ratio));
  const Tag = heading ? "h2" : "div";
  return (
    <Tag ref={box} className={css("zbv-music-fit", className)}>
      <span ref={content} className={css("zbv-music-fit__text")}>
        <EmojiText resolveEmoji={resolveEmoji}>{text}</EmojiText>
      </span>
    </Tag>
  );
});
