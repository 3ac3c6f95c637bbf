/*
 * Draws the music battle as one of three views under a fixed header: the board, the selected
 * question or its answer, and the closing screen. MusicBattleScene derives the view from the frame
 * and passes its own props on to Board or Selected. Nothing is stored here: pressing a cell only
 * sends an "open-cell" command, and the view changes when the parent supplies a new frame.
 */
import type { MusicBattleStageFrame } from "../../../model/frame";
import { cx } from "../../kit";
import type { EmojiResolver } from "../EmojiGlyph";
import type { StageCommand } from "./types";
import { MusicRecord } from "../MusicRecord";
import { StageIcon } from "../StageIcon";
import { StageImage, type AssetResolver } from "../StageImage";
import { MusicFitText } from "./MusicFitText";
import { styleVars } from "./vars";
import styles from "./MusicBattleScene.module.css";

const css = cx.module(styles);

export interface MusicBattleSceneProps {
  frame: MusicBattleStageFrame;
  resolveAsset: AssetResolver;
  resolveEmoji: EmojiResolver;
  interactive?: boolean;
  onCommand?: (command: StageCommand) => void;
  paused?: boolean;
  playing?: boolean;
  reducedMotion?: boolean;
}

function Board(props: MusicBattleSceneProps) {
  // A board is inert unless the caller asks for interaction; the same buttons are then drawn
  // disabled.
  const { frame, resolveEmoji, interactive = false, paused = false } = props;
  // The longest category sets the width for every row. With 5 and 3 questions there are 5 columns,
  // and the shorter row ends in two empty cells. The leading 1 keeps the count valid when there
  // are no categories, where Math.max would otherwise give -Infinity.
  const columns = Math.max(1, ...frame.categories.map((category) => category.questions.length));
  return (
    <div
      className={css("zbv-battle-board")}
      role="group"
      aria-label="Категории и вопросы"
      style={styleVars({ "--battle-columns": columns, "--battle-rows": frame.categories.length })}
    >
      {frame.categories.map((category, row) => (
        <div
          key={category.id}
          className={css("zbv-battle-row", row === frame.categories.length - 1 && "last")}
        >
          <MusicFitText
            text={category.title}
            resolveEmoji={resolveEmoji}
            ratio={0.18}
            className="zbv-battle-category"
          />
          {Array.from({ length: columns }, (_, column) => {
            // Undefined past the end of a short category; the placeholder drawn for it keeps the
            // columns aligned.
            const question = category.questions[column];
            // Goes by column and not by question, so a placeholder can also carry the "last"
            // class.
            const last = column === columns - 1;
            if (!question) {
              return (
                <span key={column} className={css("zbv-battle-cell", "empty", last && "last")} />
              );
            }
            // The visible cell holds just a number or a check mark, so the spoken name adds the
            // category and whether the question was already opened.
            const name = `${category.title}, ${question.value} баллов${question.used ? ", вопрос уже открыт" : ""}`;
            return (
              <button
                key={question.id}
                type="button"
                className={css("zbv-battle-cell", question.used && "used", last && "last")}
                aria-label={name}
                disabled={!interactive || paused || question.used}
                onClick={() => props.onCommand?.({ type: "open-cell", cellId: question.id })}
              >
                {question.used ? (
                  <StageIcon name="check" />
                ) : (
                  <MusicFitText
                    text={String(question.value)}
                    resolveEmoji={resolveEmoji}
                    ratio={0.45}
                  />
                )}
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}

function Selected(props: MusicBattleSceneProps) {
  const { frame, resolveAsset, resolveEmoji } = props;
  // Holds because MusicBattleScene falls back to the board whenever the frame has no selected
  // question. Drawing this component from elsewhere needs the same check.
  const selected = frame.selected!;
  const answer = frame.phase === "answer";
  // Text made only of spaces counts as no text, which changes the layout below.
  const hasText = selected.text.trim() !== "";
  // A picture is taken only in the answer phase, so it cannot give the answer away during the
  // question.
  const image = answer ? selected.image : undefined;
  // Two columns need words and something beside them. A question with text is split, with the
  // record at its side; an answer with text is split only when it has a picture.
  const split = hasText && (image !== undefined || !answer);
  // The visual is left out in one case: an answer with text and no picture. An answer with neither
  // shows the record, so the view is not blank.
  const visual = image !== undefined || !answer || !hasText;
  const chip = (
    <p className={css("zbv-battle-meta")}>
      <span className={css("zbv-battle-meta__category")}>{selected.category}</span>
      <span className={css("zbv-battle-chip")}>{`${selected.value} баллов`}</span>
    </p>
  );
  return (
    <div
      className={css(
        "zbv-battle-view",
        split ? "split" : "single",
        hasText ? "has-text" : "no-text",
      )}
    >
      <div className={css("zbv-battle-words")}>
        {chip}
        {hasText && answer && (
          <p className={css("zbv-battle-answer-label")}>
            <StageIcon name="check" />
            Правильный ответ
          </p>
        )}
        {hasText && (
          <MusicFitText
            text={selected.text}
            resolveEmoji={resolveEmoji}
            heading
            ratio={answer && !image ? 0.18 : 0.16}
            className="zbv-battle-text"
          />
        )}
      </div>
      {visual && (
        <div className={css("zbv-battle-visual")}>
          {image ? (
            <StageImage
              asset={image}
              resolveAsset={resolveAsset}
              alt="Изображение ответа"
              className="zbv-battle-image"
            />
          ) : (
            <MusicRecord
              playing={(props.playing ?? false) && !props.paused}
              reducedMotion={props.reducedMotion}
            />
          )}
        </div>
      )}
    </div>
  );
}

/** The music battle: a board of values by category, the chosen question, its answer, the end. */
export function MusicBattleScene(props: MusicBattleSceneProps) {
  const { frame } = props;
  // A complete game closes only from the board phase, so the last question and its answer stay on
  // screen until the host leaves them.
  const closing = frame.complete && frame.phase === "board";
  // A phase that needs a question but has none selected shows the board. The result also names the
  // phase class on the root, so styles follow the view drawn and not the raw phase.
  const shown = closing
    ? "complete"
    : frame.phase === "board" || !frame.selected
      ? "board"
      : frame.phase;
  return (
    <div
      className={css(
        "zbv-battle",
        `phase-${shown}`,
        props.reducedMotion && "reduced",
        props.paused && "paused",
      )}
    >
      <header className={css("zbv-battle-header")}>
        <span className={css("zbv-battle-brand")}>Zimbrova</span>
        <h1 className={css("zbv-battle-title")}>
          Музыкальный <span>баттл</span>
        </h1>
        <span className={css("zbv-battle-icon")}>
          <StageIcon name="music" />
        </span>
      </header>
      <div className={css("zbv-battle-main")}>
        {shown === "complete" ? (
          <div className={css("zbv-battle-end")} role="group" aria-label="Игра окончена">
            <div className={css("zbv-battle-end__record")}>
              <MusicRecord playing={false} reducedMotion={props.reducedMotion} />
              <span className={css("zbv-battle-end__badge")}>
                <StageIcon name="check" />
              </span>
            </div>
            <h2 className={css("zbv-battle-end__title")}>Игра окончена</h2>
          </div>
        ) : shown === "board" ? (
          <Board {...props} />
        ) : (
          <Selected {...props} />
        )}
      </div>
    </div>
  );
}
