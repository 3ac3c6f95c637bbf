/*
 * Draws a word as a row of tiles over an animated backdrop, either for a host or for onlookers. A
 * host's tiles are buttons that report a letter's index, while onlookers get the same tiles as
 * labelled images. A click changes nothing here by itself: the tile turns once a new frame carries
 * the letter instead of null. A complete word adds a status line and, unless motion is reduced,
 * confetti.
 */
import type { WonderStageFrame } from "../../../model/frame";
import { cx } from "../../kit";
import type { EmojiResolver } from "../EmojiGlyph";
import { EmojiText } from "../EmojiText";
import { styleVars } from "./vars";
import { WonderBackgroundDetails, WonderLogo, WonderWheel } from "./WonderDecor";
import styles from "./WonderScene.module.css";

const css = cx.module(styles);

export interface WonderSceneProps {
  frame: WonderStageFrame;
  /**
   * `hostControls` picks buttons over plain tiles and allows the hints; `interactive` lets those
   * buttons be pressed. A host can therefore still see the hints on a locked board.
   */
  hostControls?: boolean;
  interactive?: boolean;
  /** The host's faint preview of the closed letters, by position. */
  hints?: readonly string[];
  paused?: boolean;
  reducedMotion?: boolean;
  onOpen?: (index: number) => void;
  resolveEmoji: EmojiResolver;
}

/** Tile width and height and letter size in a W x H scene for n letters. */
export function wonderTileSize(width: number, height: number, count: number) {
  // An empty word counts as one letter, which keeps the division below finite.
  const n = Math.max(1, count);
  const gap = 0.0065 * width;
  // The tiles and the gaps between them share 95.2% of the width, unless a quarter of the height
  // is less. Ten letters in 1920 x 1080 have gaps of 12.48, so a tile is (1827.84 - 112.32) / 10 =
  // 171.55 wide, under the limit of 270.
  const tileWidth = Math.min(0.25 * height, (0.952 * width - (n - 1) * gap) / n);
  const tall = width / height <= 6 / 5;
  // The 2.05 ratio keeps narrow tiles from growing too tall: the 171.55 wide tile gets 351.68, not
  // the 415.8 that the height would allow.
  const tileHeight = Math.min((tall ? 0.28 : 0.385) * height, 2.05 * tileWidth);
  return { gap, tileWidth, tileHeight, letter: Math.min(0.15 * height, 0.67 * tileWidth) };
}

/**
 * Left and top in per cent. The place in the list also sets a negative delay, so the third spark
 * starts 1.4 s into its animation.
 */
const sparks: Array<[number, number]> = [
  [5, 16],
  [19, 9],
  [78, 12],
  [92, 34],
  [7, 82],
  [29, 89],
  [55, 91],
  [89, 81],
];
/**
 * The 44 pieces cycle through these. Their left offset is 37k modulo 100, and as 37 and 100 share
 * no factor, no two pieces get the same one. The delays run from -1800 ms to 71 * 43 - 1800 = 1253
 * ms, so many pieces are already under way when the confetti appears.
 */
const confettiColours = ["#ffcf64", "#b3a2eb", "#92b9eb", "#e7a7c8"];

/** The wonder word board: a closed tile per letter that turns over when the letter is opened. */
export function WonderScene(props: WonderSceneProps) {
  const { frame, hostControls = false, interactive = false, paused = false, hints } = props;
  const reduced = props.reducedMotion ?? false;
  return (
    <div
      className={css(
        "zbv-wonder",
        frame.complete && "complete",
        reduced && "reduced",
        paused && "paused",
      )}
      style={styleVars({ "--letters": Math.max(1, frame.letters.length) })}
    >
      <div className={css("zbv-wonder-backdrop")} aria-hidden="true">
        <span className={css("zbv-wonder-spot", "spot-0")} />
        <span className={css("zbv-wonder-spot", "spot-1")} />
        <span className={css("zbv-wonder-spot", "spot-2")} />
        <span className={css("zbv-wonder-spot", "spot-3")} />
        <span className={css("zbv-wonder-orbit")} />
        <span className={css("zbv-wonder-ribbon")} />
        <WonderBackgroundDetails />
        <div className={css("zbv-wonder-wheel-box")}>
          <WonderWheel />
        </div>
        {sparks.map(([left, top], k) => (
          <span
            key={k}
            className={css("zbv-wonder-spark")}
            style={{ left: `${left}%`, top: `${top}%`, animationDelay: `${-0.7 * k}s` }}
          >
            ✦
          </span>
        ))}
      </div>
      <WonderLogo />
      <div className={css("zbv-wonder-board")} role="group" aria-label="Загаданное слово">
        {frame.letters.map(({ index, letter }) => {
          // A closed letter is null in the frame, so only a hint can put text on a closed tile.
          const open = letter !== null;
          // Looked up by the letter's own index, not by its place in the rendered list.
          const hint = hostControls && !open ? hints?.[index] : undefined;
          // Both faces are hidden from screen readers, so this label has to say everything. Index
          // 2 reads "Открыть букву 3" on an interactive board and "Буква 3 не открыта" otherwise.
          const label = open
            ? `Буква ${letter}`
            : interactive
              ? `Открыть букву ${index + 1}${hint ? ` — ${hint}` : ""}`
              : `Буква ${index + 1} не открыта`;
          const slab = (
            <span className={css("zbv-wonder-slab")}>
              <span className={css("zbv-wonder-face", "front")} aria-hidden="true">
                {hint && (
                  <span className={css("zbv-wonder-hint")}>
                    <EmojiText resolveEmoji={props.resolveEmoji}>{hint}</EmojiText>
                  </span>
                )}
              </span>
              <span className={css("zbv-wonder-face", "back")} aria-hidden="true">
                {open && (
                  <span className={css("zbv-wonder-letter")}>
                    <EmojiText resolveEmoji={props.resolveEmoji}>{letter}</EmojiText>
                  </span>
                )}
              </span>
            </span>
          );
          const className = css("zbv-wonder-tile", open ? "is-open" : "is-closed");
          // The button is disabled for an open letter, during a pause and on a locked board, so
          // `onOpen` runs only for a closed letter in live play.
          return hostControls ? (
            <button
              key={index}
              type="button"
              className={className}
              aria-label={label}
              disabled={open || paused || !interactive}
              onClick={() => props.onOpen?.(index)}
            >
              {slab}
            </button>
          ) : (
            <div key={index} className={className} role="img" aria-label={label}>
              {slab}
            </div>
          );
        })}
      </div>
      <p className={css("zbv-wonder-status")} role="status">
        {frame.complete && (
          <>
            <span aria-hidden="true">✦</span> Слово открыто! <span aria-hidden="true">✦</span>
          </>
        )}
      </p>
      {frame.complete && !reduced && (
        <div className={css("zbv-wonder-confetti")} aria-hidden="true">
          {Array.from({ length: 44 }, (_, k) => (
            <span
              key={k}
              style={{
                left: `${(37 * k) % 100}%`,
                background: confettiColours[k % 4],
                animationDelay: `${71 * k - 1800}ms`,
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}
