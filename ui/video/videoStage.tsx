// The slide layers the export page draws. Until the guest screen's slideshow scene is part of
// the stage, a plain drawing with the same props stands in for it.
import type { FrameSlide } from "../../model/frame";
import { transitionSeconds } from "../../model/timeline";
import type { SlideshowTransition } from "../../model/types";
import styles from "./videoStage.module.css";

export interface VideoSlideTransitionProps {
  current: FrameSlide;
  previous: FrameSlide | null;
  transition: SlideshowTransition;
  transitionKey: unknown;
  frameSeconds?: number;
  paused?: boolean;
  reducedMotion?: boolean;
  resolveAsset: (assetId: string) => string;
}

function Surface({
  slide,
  resolveAsset,
}: {
  slide: FrameSlide;
  resolveAsset: (id: string) => string;
}) {
  if (slide.kind === "photo") {
    return (
      <div className={styles.photo}>
        <img src={resolveAsset(slide.image.assetId)} alt={slide.caption} draggable={false} />
      </div>
    );
  }
  return (
    <div className={styles.title}>
      <h2>{slide.heading}</h2>
      {slide.body !== "" && <p>{slide.body}</p>}
    </div>
  );
}

export function VideoSlideTransition(props: VideoSlideTransitionProps) {
  const { current, previous, frameSeconds = 4, paused = false } = props;
  const kind: SlideshowTransition =
    props.reducedMotion || previous === null ? "cut" : props.transition;
  const seconds = transitionSeconds(kind, frameSeconds);
  const key = String(props.transitionKey);
  const motion = {
    animationDuration: `${seconds}s`,
    animationPlayState: paused ? "paused" : "running",
  };
  return (
    <div className={styles.transition} data-transition={kind}>
      {previous && kind !== "cut" && (
        <div key={`previous:${key}`} className={styles.layer} aria-hidden="true">
          <Surface slide={previous} resolveAsset={props.resolveAsset} />
        </div>
      )}
      <div
        key={`current:${key}`}
        className={`${styles.layer} ${kind !== "cut" ? styles.entering : ""}`}
        style={kind !== "cut" ? motion : undefined}
      >
        <Surface slide={current} resolveAsset={props.resolveAsset} />
      </div>
    </div>
  );
}
