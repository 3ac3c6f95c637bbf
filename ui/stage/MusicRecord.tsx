import { memo, useEffect, useRef } from "react";
import { cx } from "../kit";
import { startEnergyMeter } from "./energyMeter";
import { useSystemReducedMotion } from "./reducedMotion";
import { StageIcon } from "./StageIcon";
import styles from "./MusicRecord.module.css";

const css = cx.module(styles);

export interface MusicRecordProps {
  playing?: boolean;
  reducedMotion?: boolean;
}

/** The spinning record shown while music plays; its glow follows the stage audio. */
export const MusicRecord = memo(function MusicRecord({
  playing = false,
  reducedMotion = false,
}: MusicRecordProps) {
  const recordRef = useRef<HTMLDivElement>(null);
  const systemReduced = useSystemReducedMotion();

  useEffect(() => {
    if (!playing || reducedMotion || systemReduced) return;
    const record = recordRef.current;
    const audio = record
      ?.closest(".zbv-stage")
      ?.querySelector<HTMLAudioElement>("audio.zbv-stage-audio");
    if (!record || !audio) return;
    return startEnergyMeter(record, audio);
  }, [playing, reducedMotion, systemReduced]);

  return (
    <div
      ref={recordRef}
      className={css(
        "zbv-music-record",
        playing && !reducedMotion && "is-playing",
        reducedMotion && "is-reduced",
      )}
      aria-hidden="true"
    >
      <span className={css("zbv-music-record__halo")} />
      <span className={css("zbv-music-record__ring")} />
      <span className={css("zbv-music-record__disc")}>
        <span className={css("zbv-music-record__sheen")} />
        <span className={css("zbv-music-record__label")}>
          <StageIcon name="music" />
        </span>
      </span>
    </div>
  );
});
