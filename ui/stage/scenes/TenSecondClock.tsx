import { cx } from "../../kit";
import styles from "./TenSecondClock.module.css";

const css = cx.module(styles);

const radius = 45;
const circumference = 2 * Math.PI * radius;

/** Seconds shown for the time left: whole milliseconds first, then up to the next second. */
export function clockSeconds(remaining: number): number {
  const held = Math.min(10, Math.max(0, Number.isFinite(remaining) ? remaining : 0));
  return Math.ceil(Math.round(held * 1000) / 1000);
}

export interface TenSecondClockProps {
  remaining: number;
  playing: boolean;
  audioOwner: boolean;
}

/** A ring that runs down with the fragment, with the seconds left in its middle. */
export function TenSecondClock({ remaining, playing, audioOwner }: TenSecondClockProps) {
  // Away from the sound the clock stands full: that window never learns the time left.
  const held = audioOwner ? Math.min(10, Math.max(0, remaining || 0)) : 10;
  const offset = circumference * (1 - held / 10);
  return (
    <div className={css("zbv-ten-clock", playing && "is-playing")}>
      <svg viewBox="0 0 100 100" aria-hidden="true">
        <circle className={css("zbv-ten-clock__track")} cx="50" cy="50" r={radius} />
        <circle
          className={css("zbv-ten-clock__progress")}
          cx="50"
          cy="50"
          r={radius}
          strokeDasharray={circumference}
          strokeDashoffset={offset}
          transform="rotate(-90 50 50)"
        />
      </svg>
      <div className={css("zbv-ten-clock__readout")}>
        <span className={css("zbv-ten-clock__number")}>
          {audioOwner ? clockSeconds(remaining) : 10}
        </span>
        <span className={css("zbv-ten-clock__unit")}>
          {audioOwner ? "сек." : "секунд на песню"}
        </span>
      </div>
    </div>
  );
}
