/*
 * Renders a quiz frame in two phases: the question with its lettered options, or the answer. The
 * phase decides which text block is read, and it blanks the other phase's data, so the options and
 * the correct option never appear together. In the answer phase the correct option's title reports
 * its fitted size into state, and that size then caps the explanation below it. The prop shape is
 * generic over the frame, so another round's scene can reuse it.
 */
import { useState } from "react";
import type { SuperQuizStageFrame } from "../../../model/frame";
import { cx } from "../../kit";
import { EmojiGlyph, type EmojiResolver } from "../EmojiGlyph";
import type { AssetResolver } from "../StageImage";
import { CinemaLayout, CinemaTitle, QuizMedia } from "./Cinema";
import { formatRussianNumber } from "./format";
import { styleVars } from "./vars";
import styles from "./SuperQuizScene.module.css";
import { sceneBackdrops } from "../../../model/stage-emoji";

const css = cx.module(styles);

export interface RoundSceneProps<F> {
  frame: F;
  resolveAsset: AssetResolver;
  resolveEmoji: EmojiResolver;
  reducedMotion?: boolean;
  paused?: boolean;
}

const backdrop = sceneBackdrops.superQuiz;
/**
 * Badges follow list position during the question, while the answer phase prints the label carried
 * by the correct option, so the two have to agree.
 */
const letters = ["A", "B", "C", "D"];
/** The explanation under a correct option stays this much smaller than the option itself. */
export const explanationScale = 0.7;

/** Width share of the options column: grows with the longest option, within 0.42..1.8. */
export function optionTrack(options: readonly { text: string }[]): number {
  // `Math.max()` of nothing is -Infinity, so an empty list gets the lower bound directly.
  if (options.length === 0) return 0.42;
  const longest = Math.max(...options.map((option) => option.text.length));
  // A longest option of 90 characters gives 90 / 180 = 0.5; up to 75 characters the floor holds,
  // and from 324 the cap does.
  return Math.max(0.42, Math.min(1.8, longest / 180));
}

/** A quiz question with lettered options, then its answer. */
export function SuperQuizScene(props: RoundSceneProps<SuperQuizStageFrame>) {
  const { frame, resolveAsset, resolveEmoji } = props;
  const question = frame.phase === "question";
  const block = (question ? frame.prompt : frame.answer) ?? { text: "", emojis: [], images: [] };
  // Text made of spaces alone counts as empty, but a single picture or emoji is enough to show the
  // block.
  const hasContent = block.text.trim() !== "" || block.images.length > 0 || block.emojis.length > 0;
  // Empty in the answer phase, which also drops the options track to 0.42.
  const options = question ? (frame.options ?? []) : [];
  const correct = question ? undefined : frame.correctOption;
  const numeric = question ? undefined : frame.numericAnswer;
  const withAudio = frame.audio !== null;
  // The correct option is the answer: the explanation below it never outgrows it.
  const [answerSize, setAnswerSize] = useState<number | null>(null);

  // Stays undefined when a correct option has no explanation, and the block's wrapper is then left
  // out.
  let body;
  if (hasContent) {
    // No cap is passed until the title has reported its size; a size of 10 then limits the copy to
    // 7.
    body = (
      <QuizMedia
        block={block}
        resolveAsset={resolveAsset}
        resolveEmoji={resolveEmoji}
        copyMaxSize={correct && answerSize !== null ? answerSize * explanationScale : undefined}
      />
    );
  } else if (!correct) {
    // Compared with `undefined` rather than tested for truth, so a numeric answer of 0 is still
    // shown.
    const text =
      numeric !== undefined
        ? formatRussianNumber(numeric)
        : withAudio
          ? "Слушаем внимательно"
          : "Ответ открыт";
    body = (
      <div className={css("zbv-quiz-only-box")}>
        <CinemaTitle text={text} resolveEmoji={resolveEmoji} className="zbv-quiz-only" />
        {withAudio && (
          <EmojiGlyph value="🎧" resolveEmoji={resolveEmoji} className="zbv-quiz-headphones" />
        )}
      </div>
    );
  }

  return (
    <CinemaLayout
      frame={frame}
      sceneClass="zbv-smartquiz"
      label={question ? "Викторина" : "Правильный ответ"}
      backdropEmoji={backdrop}
      resolveEmoji={resolveEmoji}
      reducedMotion={props.reducedMotion}
      paused={props.paused}
    >
      <div
        className={css(
          "zbv-quiz-board",
          options.length > 0 && "with-options",
          correct && "with-correct",
          !hasContent && "no-content",
        )}
        style={styleVars({ "--quiz-option-track": `${optionTrack(options)}fr` })}
      >
        {correct && (
          <div className={css("zbv-quiz-correct")}>
            <b className={css("zbv-quiz-letter")}>{correct.label}</b>
            <CinemaTitle text={correct.text} resolveEmoji={resolveEmoji} onFit={setAnswerSize} />
          </div>
        )}
        {body && <div className={css("zbv-quiz-block")}>{body}</div>}
        {options.length > 0 && (
          <ol className={css("zbv-quiz-options")}>
            {options.map((option, index) => (
              <li
                key={option.id}
                className={css("zbv-quiz-choice")}
                style={styleVars({ "--order": index })}
              >
                <b className={css("zbv-quiz-letter")}>{letters[index]}</b>
                <CinemaTitle text={option.text} resolveEmoji={resolveEmoji} />
              </li>
            ))}
          </ol>
        )}
      </div>
    </CinemaLayout>
  );
}
