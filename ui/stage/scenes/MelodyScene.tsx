/*
 * Draws both song games in one CinemaLayout, choosing the body from the frame's phase first and
 * its type second. The answer is shared; before it, "guess-song" shows a clock with a status line,
 * and the other game shows emoji clues. Playback state comes in as props and is only displayed
 * here, so the clock moves only when the parent passes a new remaining value.
 */
import type { EmojiSongStageFrame, GuessSongStageFrame } from "../../../model/frame";
import { cx } from "../../kit";
import type { EmojiResolver } from "../EmojiGlyph";
import { MusicRecord } from "../MusicRecord";
import { CinemaClues, CinemaLayout, CinemaTitle } from "./Cinema";
import { TenSecondClock } from "./TenSecondClock";
import styles from "./MelodyScene.module.css";
import { sceneBackdrops } from "../../../model/stage-emoji";

const css = cx.module(styles);

export interface MelodySceneProps {
  frame: EmojiSongStageFrame | GuessSongStageFrame;
  resolveEmoji: EmojiResolver;
  reducedMotion?: boolean;
  paused?: boolean;
  /** The stage audio is audibly playing. */
  playing?: boolean;
  /** Seconds left in the clip. */
  remaining?: number;
  audioOwner?: boolean;
}

const backdrop = sceneBackdrops.melody;

/** What the status line under the ten-second clock says. */
export function tenSecondStatus(state: {
  requested: boolean;
  audioOwner: boolean;
  playing: boolean;
  remaining: number;
}): string {
  // The order of the tests matters: a clip not yet asked for is reported as ready even on a screen
  // that does not own the sound, and a screen without the sound never reaches the guessing prompt.
  if (!state.requested) return "Готово к запуску";
  if (!state.audioOwner) return "Звук воспроизводится на экране игры";
  // The 0.05 second margin accepts a clip that stops just short of zero. Stopped at 0.04 gives the
  // prompt; stopped at 3 gives an empty line, as does a clip still playing.
  return !state.playing && state.remaining <= 0.05 ? "Время угадывать!" : "";
}

function Staff() {
  // Five copies of one curve, 32 units apart: the first starts at y 90, the last at 218.
  return (
    <svg className={css("zbv-melody-staff")} viewBox="0 0 1600 300" preserveAspectRatio="none">
      {[0, 1, 2, 3, 4].map((line) => (
        <path
          key={line}
          d={`M -20 ${90 + line * 32} C 400 ${20 + line * 32}, 1100 ${210 + line * 32}, 1620 ${110 + line * 32}`}
        />
      ))}
    </svg>
  );
}

// Made once: the same element is passed on every render, so it is never drawn again.
const staff = <Staff />;

/** The two song games: emoji clues or a ten-second fragment, then the song with a record. */
export function MelodyScene(props: MelodySceneProps) {
  // Without playback props the clock stands at a full 10 and this screen counts as not owning the
  // sound.
  const { frame, resolveEmoji, playing = false, remaining = 10, audioOwner = false } = props;
  const guess = frame.type === "guess-song";
  let body;
  // Tested before the game type, so both games reach the same answer view.
  if (frame.phase === "answer") {
    body = (
      <>
        <div className={css("zbv-melody-record")}>
          <MusicRecord playing={playing && !props.paused} reducedMotion={props.reducedMotion} />
        </div>
        <div className={css("zbv-melody-answer")}>
          <p className={css("zbv-cinema-answer-line")}>Правильный ответ</p>
          <CinemaTitle
            text={frame.artist ?? ""}
            resolveEmoji={resolveEmoji}
            className="zbv-melody-artist"
          />
          <CinemaTitle
            text={frame.songTitle ?? ""}
            resolveEmoji={resolveEmoji}
            className="zbv-melody-name"
          />
        </div>
      </>
    );
  } else if (guess) {
    // Keeps the value within the clock's range: 10.3 becomes 10 and -0.02 becomes 0. Clock and
    // status line get the same number, so they cannot disagree.
    const r = Math.min(10, Math.max(0, remaining));
    body = (
      <div className={css("zbv-ten-second")}>
        <h3 className={css("zbv-cinema-question")}>Что за песня?</h3>
        <TenSecondClock remaining={r} playing={playing} audioOwner={audioOwner} />
        <p className={css("zbv-ten-status")} role="status">
          {tenSecondStatus({
            requested: frame.audio?.requested ?? false,
            audioOwner,
            playing,
            remaining: r,
          })}
        </p>
      </div>
    );
  } else {
    // No clues, or an empty list, gives a single note.
    const emojis = frame.emojis && frame.emojis.length > 0 ? frame.emojis : ["🎵"];
    body = (
      <>
        <h3 className={css("zbv-cinema-question")}>Что за песня?</h3>
        <CinemaClues emojis={emojis} resolveEmoji={resolveEmoji} />
      </>
    );
  }
  return (
    <CinemaLayout
      frame={frame}
      sceneClass="zbv-melody"
      label={guess ? "Угадай песню за 10 секунд" : "Угадай песню"}
      backdropEmoji={backdrop}
      resolveEmoji={resolveEmoji}
      reducedMotion={props.reducedMotion}
      paused={props.paused}
      decoration={staff}
    >
      {body}
    </CinemaLayout>
  );
}
