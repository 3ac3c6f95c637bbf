/*
 * Asks the caller's resolver for an artwork address while rendering and draws it as an image, or
 * draws a question mark when there is no address or that image failed to load.
 */
import { memo, useState } from "react";
import { cx } from "../kit";
import styles from "./EmojiGlyph.module.css";

const css = cx.module(styles);

export type EmojiResolver = (emoji: string) => string | null | undefined;

export interface EmojiGlyphProps {
  value: string;
  resolveEmoji: EmojiResolver;
  className?: string;
}

/** One emoji drawn as artwork, or "?" when there is none; always announced as the emoji. */
export const EmojiGlyph = memo(function EmojiGlyph({
  value,
  resolveEmoji,
  className,
}: EmojiGlyphProps) {
  // Keeps the address that failed, not a flag, so a different address is tried at once with
  // nothing to reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Folds undefined and an empty address into null, the single case for no artwork.
  const source = resolveEmoji(value) || null;
  const shown = source !== null && source !== failed ? source : null;
  return (
    <span className={css("zbv-emoji", className)} role="img" aria-label={value}>
      {shown === null ? (
        <span className={css("zbv-emoji-missing")} aria-hidden="true">
          ?
        </span>
      ) : (
        <img
          key={shown}
          src={shown}
          alt=""
          draggable={false}
          decoding="async"
          onError={() => setFailed(shown)}
        />
      )}
    </span>
  );
});
