// The slideshow: paused or playing; the main process's clock moves a playing show.
import type { RunCommand } from "../commands";
import type { SlideshowRunState } from "../run";
import { slideshowTimeline } from "../timeline";
import type { SlideshowConfig } from "../types";

/**
 * Returns the given state itself when no rule applies. Play, pause, toggle and seek always
 * count as a change, and so does a tick of a playing show even at the same position.
 */
export function reduceSlideshow(
  state: SlideshowRunState,
  command: RunCommand,
  config: SlideshowConfig,
): SlideshowRunState {
  switch (command.type) {
    case "slideshow-toggle":
    case "slideshow-play":
    case "slideshow-pause":
    case "progress": {
      const complete = slideshowTimeline(config, state.elapsed).complete;
      const playing =
        command.type === "slideshow-pause"
          ? false
          : command.type === "slideshow-play"
            ? true
            : complete || !state.playing;
      return {
        ...state,
        elapsed: complete && playing ? 0 : state.elapsed,
        playing,
        audioRevision: state.audioRevision + 1,
      };
    }
    case "slideshow-seek": {
      if (command.seconds === undefined) return state;
      const timeline = slideshowTimeline(config, command.seconds);
      return {
        ...state,
        elapsed: timeline.elapsed,
        playing: state.playing && !timeline.complete,
        audioRevision: state.audioRevision + 1,
      };
    }
    case "slideshow-tick": {
      if (!state.playing || command.seconds === undefined) return state;
      const timeline = slideshowTimeline(config, command.seconds);
      return { ...state, elapsed: timeline.elapsed, playing: !timeline.complete };
    }
    default:
      return state;
  }
}
