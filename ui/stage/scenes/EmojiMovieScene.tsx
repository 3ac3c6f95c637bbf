/*
 * Draws one round of the film-guessing game inside CinemaLayout and keeps no state of its own. The
 * frame's phase picks the body: "question" gives the emoji clues, and the other branch gives the
 * optional still with the title under it. Still and emoji are looked up through the resolvers in
 * props, so a caller can change what an asset id leads to without touching the scene.
 */
import type { EmojiMovieStageFrame } from "../../../model/frame";
import { cx } from "../../kit";
import { StageImage } from "../StageImage";
import { CinemaClues, CinemaLayout, CinemaTitle } from "./Cinema";
import type { RoundSceneProps } from "./SuperQuizScene";
import styles from "./EmojiMovieScene.module.css";
import { sceneBackdrops } from "../../../model/stage-emoji";

const css = cx.module(styles);

const backdrop = sceneBackdrops.emojiMovie;

// Perforation marks and frame windows along one S-shaped curve through the scene.
const stripPath = "M 620 -80 C 120 180, 1500 420, 980 620 S 260 980, 700 1160";

/**
 * One path is drawn four times: the band, two rows of holes shifted 52 units to either side, and
 * the windows along the middle. The curve can therefore be changed in stripPath alone.
 */
function FilmStrip() {
  return (
    <svg className={css("zbv-cinema-filmstrip")} viewBox="0 0 1600 1080" preserveAspectRatio="none">
      <path d={stripPath} className={css("zbv-filmstrip-band")} />
      <path d={stripPath} className={css("zbv-filmstrip-holes")} transform="translate(-52 0)" />
      <path d={stripPath} className={css("zbv-filmstrip-holes")} transform="translate(52 0)" />
      <path d={stripPath} className={css("zbv-filmstrip-windows")} />
    </svg>
  );
}

// Made once: the same element is passed on every render, so it is never drawn again.
const filmStrip = <FilmStrip />;

/** Guess the film from emoji; the answer shows the title and, when there is one, a still. */
export function EmojiMovieScene(props: RoundSceneProps<EmojiMovieStageFrame>) {
  const { frame, resolveAsset, resolveEmoji } = props;
  // A frame without a title still gives a string to CinemaTitle and to the still's alt text.
  const title = frame.movieTitle ?? "";
  // A missing list and an empty one are treated alike: the clue is then a single clapperboard.
  const emojis = frame.emojis && frame.emojis.length > 0 ? frame.emojis : ["🎬"];
  return (
    <CinemaLayout
      frame={frame}
      label="Угадай фильм"
      backdropEmoji={backdrop}
      resolveEmoji={resolveEmoji}
      reducedMotion={props.reducedMotion}
      paused={props.paused}
      decoration={filmStrip}
    >
      {frame.phase === "question" ? (
        <>
          <h3 className={css("zbv-cinema-question")}>Что за фильм?</h3>
          <CinemaClues emojis={emojis} resolveEmoji={resolveEmoji} />
        </>
      ) : (
        <>
          {frame.frame && (
            <StageImage
              asset={frame.frame}
              resolveAsset={resolveAsset}
              alt={`Кадр из фильма «${title}»`}
              className="zbv-cinema-frame"
            />
          )}
          <div className={css("zbv-cinema-answer", frame.frame ? "with-frame" : "without-frame")}>
            <p className={css("zbv-cinema-answer-line")}>Правильный ответ</p>
            <CinemaTitle text={title} resolveEmoji={resolveEmoji} />
          </div>
        </>
      )}
    </CinemaLayout>
  );
}
