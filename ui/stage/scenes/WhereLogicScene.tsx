/*
 * Shows a set of hints that share something, then the answer that links them. In the question
 * phase each hint becomes a tile holding either a picture or a fitted title; otherwise the answer
 * text appears, with a picture above it when the frame has one. No state is kept, so the frame
 * alone decides what is drawn, and the surrounding cinema layout receives the pause and
 * reduced-motion flags.
 */
import type { WhereLogicStageFrame } from "../../../model/frame";
import { cx } from "../../kit";
import { StageImage } from "../StageImage";
import { CinemaLayout, CinemaTitle } from "./Cinema";
import type { RoundSceneProps } from "./SuperQuizScene";
import { styleVars } from "./vars";
import styles from "./WhereLogicScene.module.css";
import { sceneBackdrops } from "../../../model/stage-emoji";

const css = cx.module(styles);

const backdrop = sceneBackdrops.whereLogic;

/** Hints that have something in common, then what it is. */
export function WhereLogicScene(props: RoundSceneProps<WhereLogicStageFrame>) {
  const { frame, resolveAsset, resolveEmoji } = props;
  // A frame without hints still renders the heading, with an empty list and a count of 0.
  const hints = frame.hints ?? [];
  // Tiles pass their zero-based order to the stylesheet, while the picture descriptions count from
  // 1. Hint ids serve as keys, so they must be unique within a frame. A missing answer text
  // becomes an empty title.
  return (
    <CinemaLayout
      frame={frame}
      sceneClass="zbv-logic-scene"
      label="Где логика?"
      backdropEmoji={backdrop}
      resolveEmoji={resolveEmoji}
      reducedMotion={props.reducedMotion}
      paused={props.paused}
    >
      {frame.phase === "question" ? (
        <>
          <h3 className={css("zbv-cinema-question")}>Что здесь общего?</h3>
          <ol
            className={css("zbv-logic-tiles")}
            style={styleVars({ "--logic-count": hints.length })}
          >
            {hints.map((hint, index) => (
              <li
                key={hint.id}
                className={css("zbv-logic-tile", `is-${hint.type}`)}
                style={styleVars({ "--order": index })}
              >
                {hint.type === "image" ? (
                  <StageImage
                    asset={hint.image}
                    resolveAsset={resolveAsset}
                    alt={`Подсказка ${index + 1}`}
                  />
                ) : (
                  <CinemaTitle text={hint.text} resolveEmoji={resolveEmoji} />
                )}
              </li>
            ))}
          </ol>
        </>
      ) : (
        <>
          {frame.answerImage && (
            <StageImage
              asset={frame.answerImage}
              resolveAsset={resolveAsset}
              alt="Иллюстрация ответа"
              className="zbv-cinema-frame"
            />
          )}
          <div
            className={css("zbv-cinema-answer", frame.answerImage ? "with-frame" : "without-frame")}
          >
            <p className={css("zbv-cinema-answer-line")}>Правильный ответ</p>
            <CinemaTitle text={frame.answerText ?? ""} resolveEmoji={resolveEmoji} />
          </div>
        </>
      )}
    </CinemaLayout>
  );
}
