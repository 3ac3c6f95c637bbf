/*
 * Cuts a text into grapheme clusters, joins the plain ones into runs, and draws the others through
 * `EmojiGlyph`. The split is memoised on the text alone, so a new resolver redraws the glyphs
 * without cutting again.
 */
import { memo, useMemo } from "react";
import { EmojiGlyph, type EmojiResolver } from "./EmojiGlyph";

export interface EmojiTextProps {
  children: string;
  resolveEmoji: EmojiResolver;
}

export type TextPiece = { kind: "text"; text: string } | { kind: "emoji"; text: string };

/**
 * Matches a pictograph, a flag letter or the keycap mark, which catches a keycap whose digit alone
 * would be plain text. Without the `g` flag, `test` keeps no position between calls.
 */
const emojiMark = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3/u;
let segmenter: Intl.Segmenter | null = null;

/** Splits a text into runs of plain text and single emoji clusters, in order. */
export function splitEmojiText(text: string): TextPiece[] {
  segmenter ??= new Intl.Segmenter("ru", { granularity: "grapheme" });
  const pieces: TextPiece[] = [];
  for (const { segment } of segmenter.segment(text)) {
    if (emojiMark.test(segment)) {
      pieces.push({ kind: "emoji", text: segment });
      continue;
    }
    const last = pieces[pieces.length - 1];
    // `Ура 🎉!` gives three pieces: the first four segments join into `Ура `, then come the emoji
    // and a new run `!`.
    if (last?.kind === "text") last.text += segment;
    else pieces.push({ kind: "text", text: segment });
  }
  return pieces;
}

/** Text in which every emoji is drawn as artwork; the rest stays plain text. */
export const EmojiText = memo(function EmojiText({ children, resolveEmoji }: EmojiTextProps) {
  const pieces = useMemo(() => splitEmojiText(children), [children]);
  return (
    <>
      {pieces.map((piece, index) =>
        piece.kind === "emoji" ? (
          <EmojiGlyph
            key={index}
            value={piece.text}
            resolveEmoji={resolveEmoji}
            className="zbv-inline-emoji"
          />
        ) : (
          piece.text
        ),
      )}
    </>
  );
});
