// The cinema layout shared by the round games, with its two fitted pieces and the quiz media.
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { FrameMediaBlock } from "../../../model/frame";
import { cx } from "../../kit";
import { EmojiGlyph, type EmojiResolver } from "../EmojiGlyph";
import { EmojiText } from "../EmojiText";
import { StageImage, type AssetResolver } from "../StageImage";
import { useFitText } from "./fitText";
import { styleVars } from "./vars";
import styles from "./Cinema.module.css";

const css = cx.module(styles);

export interface CinemaFrame {
  runId: string;
  complete: boolean;
  phase: "question" | "answer";
  round: { index: number; total: number };
}

export interface CinemaLayoutProps {
  frame: CinemaFrame;
  sceneClass?: string;
  label: string;
  backdropEmoji: readonly string[];
  resolveEmoji: EmojiResolver;
  reducedMotion?: boolean;
  paused?: boolean;
  /** Extra decoration drawn with the backdrop. */
  decoration?: ReactNode;
  children: ReactNode;
}

/** Backdrop, header with the round counter, a body rebuilt per round and phase, and the footer. */
export function CinemaLayout(props: CinemaLayoutProps) {
  const { frame, sceneClass, label, backdropEmoji, resolveEmoji, decoration, children } = props;
  const number = frame.round.index + 1;
  return (
    <div
      className={css(
        "zbv-cinema",
        sceneClass,
        props.reducedMotion && "reduced",
        props.paused && "paused",
      )}
    >
      <div className={css("zbv-cinema-backdrop")} aria-hidden="true">
        {/* The still drawing goes under the moving glows, so that it stays in the page's own
            layer instead of being composited anew above them every frame. */}
        {decoration}
        <span className={css("zbv-cinema-shape", "shape-0")} />
        <span className={css("zbv-cinema-shape", "shape-1")} />
        {backdropEmoji.map((emoji, index) => (
          <EmojiGlyph
            key={index}
            value={emoji}
            resolveEmoji={resolveEmoji}
            className={css("zbv-cinema-background-emoji", `decor-${index}`)}
          />
        ))}
      </div>
      <header className={css("zbv-cinema-header")}>
        <span className={css("zbv-cinema-label")}>{label}</span>
        <span
          className={css("zbv-cinema-counter")}
          aria-label={`Раунд ${number} из ${frame.round.total}`}
        >
          <b>{number}</b>
          {`/ ${frame.round.total}`}
        </span>
      </header>
      <div
        key={`${frame.runId}:${frame.round.index}:${frame.phase}`}
        className={css("zbv-cinema-body", frame.phase)}
      >
        {children}
      </div>
      <footer className={css("zbv-cinema-footer")}>{frame.complete ? "Игра завершена" : ""}</footer>
    </div>
  );
}

/** Search cap of a cinema heading: the smaller of 52 % of its box's height and 12 % of its width. */
export function cinemaTitleCap(width: number, height: number): number {
  return Math.min(0.52 * height, 0.12 * width);
}

const titleFit = { cap: cinemaTitleCap, steps: 12 };

export interface CinemaTitleProps {
  text: string;
  resolveEmoji: EmojiResolver;
  className?: string;
  /** A font size in pixels the text never exceeds (below what its box would allow). */
  maxSize?: number;
  /** Told the fitted font size in pixels. */
  onFit?: (size: number) => void;
}

/** A heading whose font size is fitted to its box. */
export const CinemaTitle = memo(function CinemaTitle({
  text,
  resolveEmoji,
  className,
  maxSize,
  onFit,
}: CinemaTitleProps) {
  const box = useRef<HTMLHeadingElement>(null);
  const content = useRef<HTMLSpanElement>(null);
  const fit =
    maxSize === undefined && onFit === undefined
      ? titleFit
      : {
          ...titleFit,
          cap: (width: number, height: number) =>
            Math.min(cinemaTitleCap(width, height), maxSize ?? Infinity),
          onFit,
        };
  useFitText(box, content, text, fit, maxSize === undefined ? "" : maxSize.toFixed(1));
  return (
    <h2 ref={box} className={css("zbv-cinema-title", className)}>
      <span ref={content} className={css("zbv-cinema-title__text")}>
        <EmojiText resolveEmoji={resolveEmoji}>{text}</EmojiText>
      </span>
    </h2>
  );
});

export interface ClueLayout {
  columns: number;
  size: number;
  gap: number;
}

/** The column count that makes n square cards largest in a W x H box; ties keep fewer columns. */
export function clueLayout(width: number, height: number, count: number): ClueLayout {
  const gap = 0.045 * Math.min(width, height);
  let best: ClueLayout = { columns: Math.max(1, count), size: 0, gap };
  let bestSize = -Infinity;
  for (let columns = 1; columns <= count; columns += 1) {
    const rows = Math.ceil(count / columns);
    const size = Math.min(
      (width - gap * (columns - 1)) / columns,
      (height - gap * (rows - 1)) / rows,
      0.84 * height,
    );
    if (size > bestSize) {
      bestSize = size;
      best = { columns, size: Math.max(0, size), gap };
    }
  }
  return best;
}

export interface CinemaCluesProps {
  emojis: readonly string[];
  resolveEmoji: EmojiResolver;
}

/** Emoji clue cards in the grid that makes them largest. */
export const CinemaClues = memo(function CinemaClues({ emojis, resolveEmoji }: CinemaCluesProps) {
  const box = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<ClueLayout>({ columns: emojis.length, size: 0, gap: 0 });
  const count = emojis.length;
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const next = clueLayout(element.clientWidth, element.clientHeight, count);
      setLayout((previous) =>
        previous.columns === next.columns &&
        previous.size === next.size &&
        previous.gap === next.gap
          ? previous
          : next,
      );
    };
    measure();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [count]);
  return (
    <div
      ref={box}
      className={css("zbv-cinema-clues")}
      style={styleVars({ "--clue-gap": `${layout.gap}px` })}
    >
      <div
        className={css("zbv-cinema-grid")}
        style={styleVars({ "--clue-columns": layout.columns, "--clue-size": `${layout.size}px` })}
      >
        {emojis.map((emoji, index) => (
          <div
            key={index}
            className={css("zbv-cinema-card")}
            style={styleVars({ "--order": index })}
          >
            <EmojiGlyph value={emoji} resolveEmoji={resolveEmoji} />
          </div>
        ))}
      </div>
    </div>
  );
});

export interface QuizMediaProps {
  block: FrameMediaBlock;
  resolveAsset: AssetResolver;
  resolveEmoji: EmojiResolver;
  /** The largest font size of the block's text, in pixels. */
  copyMaxSize?: number;
}

/** A quiz question's or answer's text, emoji and pictures. */
export const QuizMedia = memo(function QuizMedia({
  block,
  resolveAsset,
  resolveEmoji,
  copyMaxSize,
}: QuizMediaProps) {
  const copy = block.text.trim();
  const hasEmoji = block.emojis.length > 0;
  const hasImages = block.images.length > 0;
  return (
    <div
      className={css(
        "zbv-quiz-media",
        copy !== "" && "has-copy",
        (hasEmoji || hasImages) && "has-visual",
      )}
    >
      {copy !== "" && (
        <CinemaTitle
          text={block.text}
          resolveEmoji={resolveEmoji}
          className="zbv-quiz-copy"
          maxSize={copyMaxSize}
        />
      )}
      {(hasEmoji || hasImages) && (
        <div className={css("zbv-quiz-visual", hasEmoji && hasImages && "mixed")}>
          {hasEmoji && <CinemaClues emojis={block.emojis} resolveEmoji={resolveEmoji} />}
          {hasImages && (
            <div className={css("zbv-quiz-pictures", `count-${block.images.length}`)}>
              {block.images.map((image, index) => (
                <StageImage
                  key={`${index}:${image.assetId}`}
                  asset={image}
                  resolveAsset={resolveAsset}
                  alt={`Изображение ${index + 1}`}
                />
              ))}
            </div>
          )}
        </div>
      )}
    </div>
  );
});
