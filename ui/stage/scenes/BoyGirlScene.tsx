import type { BoyGirlStageFrame } from "../../../model/frame";
import { cx } from "../../kit";
import { EmojiGlyph, type EmojiResolver } from "../EmojiGlyph";
import type { StageCommand } from "./types";
import { boardRowLetters } from "./OpenCellScene";
import { styleVars } from "./vars";
import styles from "./BoyGirlScene.module.css";

const css = cx.module(styles);

export interface BoyGirlSceneProps {
  frame: BoyGirlStageFrame;
  resolveEmoji: EmojiResolver;
  interactive?: boolean;
  onCommand?: (command: StageCommand) => void;
}

export const sides = {
  boy: {
    emoji: "👦",
    name: "Мальчик",
    word: "мальчик",
    colour: "#178ee5",
    scoreLabel: "Счёт мальчика",
    reveal: "Будет мальчик!",
  },
  girl: {
    emoji: "👧",
    name: "Девочка",
    word: "девочка",
    colour: "#ec459c",
    scoreLabel: "Счёт девочки",
    reveal: "Будет девочка!",
  },
} as const;

const bursts = [
  { left: 6, top: 6, size: 20, colour: "#ffd36a" },
  { left: 74, top: 4, size: 24, colour: "winner" },
  { left: 4, top: 58, size: 17, colour: "#a37cff" },
  { left: 78, top: 60, size: 19, colour: "#ffd36a" },
  { left: 2, top: 32, size: 15, colour: "winner" },
  { left: 84, top: 30, size: 16, colour: "#a37cff" },
];

function confettiPiece(t: number) {
  const odd = t % 2 === 1;
  const left = odd ? 66 + ((17 * t) % 30) : 4 + ((13 * t) % 30);
  const drift = (2 + (t % 5)) * (odd ? 1 : -1);
  const colour = t % 3 === 0 ? "#a37cff" : t % 3 === 1 ? "#ff7ac0" : "#ffd36a";
  const shape = t % 4 === 0 ? "dot" : t % 5 === 0 ? "streak" : "bar";
  return {
    className: css("zbv-boy-girl-confetti__piece", shape),
    style: {
      left: `${left}%`,
      background: colour,
      animationDuration: `${3.5 + 0.35 * (t % 5)}s`,
      animationDelay: `${0.8 + 0.1 * (t % 24)}s`,
      ...styleVars({ "--drift": `${drift}cqw` }),
    },
  };
}

interface BoardProps extends BoyGirlSceneProps {
  /** The still copy under the celebration: no controls, nothing read out, nothing turning. */
  still?: boolean;
}

function BoyGirlBoard({ frame, resolveEmoji, interactive = false, onCommand, still }: BoardProps) {
  const winner = frame.winner;
  const rows = boardRowLetters.map((letter, row) => ({
    letter,
    cells: frame.cells.slice(row * 5, row * 5 + 5),
  }));
  return (
    <div
      className={css("zbv-boy-girl-board")}
      {...(still
        ? {}
        : { role: "group", "aria-label": "Игровое поле: четыре ряда, пять столбцов" })}
    >
      <span className={css("zbv-boy-girl-corner")} aria-hidden="true" />
      {[1, 2, 3, 4, 5].map((column) => (
        <span key={column} className={css("zbv-boy-girl-head")} aria-hidden="true">
          {column}
        </span>
      ))}
      {rows.map((row) => [
        <span key={row.letter} className={css("zbv-boy-girl-head", "row")} aria-hidden="true">
          {row.letter}
        </span>,
        ...row.cells.map((cell) => {
          const side = cell.side ? sides[cell.side] : null;
          const className = css(
            "zbv-boy-girl-tile",
            side ? `is-open side-${cell.side}` : "is-closed",
          );
          const slab = (
            <span className={css("zbv-boy-girl-slab")}>
              <span className={css("zbv-boy-girl-face", "front")} aria-hidden="true">
                <span className={css("zbv-boy-girl-mark")}>?</span>
              </span>
              {side && (
                <span className={css("zbv-boy-girl-face", "back")} aria-hidden="true">
                  <EmojiGlyph value={side.emoji} resolveEmoji={resolveEmoji} />
                </span>
              )}
            </span>
          );
          return still ? (
            <span key={cell.id} className={className}>
              {slab}
            </span>
          ) : (
            <button
              key={cell.id}
              type="button"
              className={className}
              aria-label={side ? `${cell.id}: ${side.word}` : `Открыть ${cell.id}`}
              disabled={!interactive || side !== null || winner !== null}
              onClick={() => onCommand?.({ type: "open-cell", cellId: cell.id })}
            >
              {slab}
            </button>
          );
        }),
      ])}
    </div>
  );
}

function BoyGirlScores({ frame, resolveEmoji, still }: BoardProps) {
  return (
    <div
      className={css("zbv-boy-girl-scores")}
      {...(still ? {} : { role: "group", "aria-label": "Счёт игры" })}
    >
      {(["boy", "girl"] as const).map((key) => {
        const side = sides[key];
        const score = key === "boy" ? frame.boyScore : frame.girlScore;
        return (
          <div
            key={key}
            className={css(
              "zbv-boy-girl-score",
              `side-${key}`,
              frame.winner === key && "is-winner",
            )}
            style={styleVars({ "--side": side.colour })}
          >
            <span className={css("zbv-boy-girl-portrait")} aria-hidden="true">
              <EmojiGlyph value={side.emoji} resolveEmoji={resolveEmoji} />
            </span>
            <span className={css("zbv-boy-girl-name")}>{side.name}</span>
            <span
              key={score}
              className={css("zbv-boy-girl-points")}
              {...(still ? {} : { "aria-live": "polite" as const, "aria-label": side.scoreLabel })}
            >
              {score}
            </span>
          </div>
        );
      })}
    </div>
  );
}

/** The boy-girl board and score; the side that first reaches 10 is celebrated. */
export function BoyGirlScene(props: BoyGirlSceneProps) {
  const { frame, resolveEmoji } = props;
  const winner = frame.winner;
  return (
    <div className={css("zbv-boy-girl", winner && "complete", winner && `winner-${winner}`)}>
      <BoyGirlBoard {...props} />
      <BoyGirlScores {...props} />
      {winner && (
        // The board and score blurred once, in their own places, fading in with the
        // celebration over them: a backdrop filter would blur the screen anew every frame.
        <>
          <div className={css("zbv-boy-girl-still", "board")} aria-hidden="true" inert>
            <BoyGirlBoard {...props} still />
          </div>
          <div className={css("zbv-boy-girl-still", "scores")} aria-hidden="true" inert>
            <BoyGirlScores {...props} still />
          </div>
        </>
      )}
      {winner && (
        <div
          className={css("zbv-boy-girl-winner")}
          role="status"
          style={styleVars({ "--side": sides[winner].colour })}
        >
          <div className={css("zbv-boy-girl-fireworks")} aria-hidden="true">
            {bursts.map((burst, b) => (
              <span
                key={b}
                className={css("zbv-boy-girl-burst")}
                style={{
                  left: `${burst.left}%`,
                  top: `${burst.top}%`,
                  width: `${burst.size}cqw`,
                  height: `${burst.size}cqw`,
                  color: burst.colour === "winner" ? sides[winner].colour : burst.colour,
                  animationDelay: `${0.8 + 0.23 * b}s`,
                }}
              >
                {Array.from({ length: 16 }, (_, ray) => (
                  <i key={ray} style={{ transform: `rotate(${ray * 22.5}deg)` }} />
                ))}
              </span>
            ))}
          </div>
          <div className={css("zbv-boy-girl-reveal")}>
            <span className={css("zbv-boy-girl-reveal__portrait")} aria-hidden="true">
              <span className={css("zbv-boy-girl-ring", "ring-0")} />
              <span className={css("zbv-boy-girl-ring", "ring-1")} />
              <EmojiGlyph value={sides[winner].emoji} resolveEmoji={resolveEmoji} />
            </span>
            <p className={css("zbv-boy-girl-reveal__hello")}>Поздравляем!</p>
            <p className={css("zbv-boy-girl-reveal__line")}>{sides[winner].reveal}</p>
          </div>
          <div className={css("zbv-boy-girl-confetti")} aria-hidden="true">
            {Array.from({ length: 96 }, (_, t) => {
              const piece = confettiPiece(t);
              return <span key={t} className={piece.className} style={piece.style} />;
            })}
          </div>
        </div>
      )}
    </div>
  );
}
