// The slideshow: paused or playing; the main process's clock moves a playing show.
import { checkBounds } from "../catalogue";
import { checkAssetRef, checkAudioClip, UNBOUNDED_CLIP_SECONDS } from "../content-checks";
import type { FrameSlide } from "../frame";
import { copyAssetRef, copyAudioClip, failProjection } from "../frame-parts";
import type { RunCommand, SlideshowRunState } from "../run-types";
import { slideshowTimeline, slideTitleTemplateIds, slideshowTransitions } from "../timeline";
import type { SlideshowConfig, SlideshowFrame } from "../types";
import { isPresent, readField, type CoreValidator } from "../validation";
import { booleans, maxCounter } from "./state-checks";
import type { GameModule } from "./types";

/**
 * Checks, runs and projects a show of photo and title frames that plays along one clock. The state
 * stores the position in seconds, whether the show is playing, and an audio revision; the frame
 * index, the duration and the end are worked out from the config and the position by
 * slideshowTimeline whenever they are needed. Ticks carry the playing show forward and stop it at
 * its end, while play, pause, toggle and seek also raise the revision. The projection then hands
 * out the current slide, the one after it and the music.
 */
function checkConfig(config: unknown, path: string, collector: CoreValidator): void {
  const show = collector.record(config, path, ["frames", "music", "secondsPerFrame", "transition"]);
  collector.number(
    readField(show, "secondsPerFrame"),
    `${path}.secondsPerFrame`,
    checkBounds.secondsPerFrameMin,
    checkBounds.secondsPerFrameMax,
  );
  collector.oneOf(readField(show, "transition"), `${path}.transition`, slideshowTransitions);
  if (isPresent(show, "music")) {
    // The music gets the unbounded limit in place of a longest clip length, as it accompanies the
    // whole show.
    checkAudioClip(readField(show, "music"), `${path}.music`, collector, UNBOUNDED_CLIP_SECONDS);
  }
  const frames = collector.array(
    readField(show, "frames"),
    `${path}.frames`,
    checkBounds.slideshowFramesMin,
    checkBounds.slideshowFramesMax,
  );
  collector.uniqueIds(frames, `${path}.frames`);
  frames.forEach((value, index) => {
    const framePath = `${path}.frames[${index}]`;
    // The kind decides which keys are expected, so it is read before the record is checked against
    // a key list.
    const kind = readField(collector.record(value, framePath), "kind");
    collector.oneOf(kind, `${framePath}.kind`, ["photo", "title"]);
    if (kind === "photo") {
      const frame = collector.record(value, framePath, ["id", "kind", "image", "fit", "caption"]);
      checkAssetRef(readField(frame, "image"), `${framePath}.image`, "image", collector);
      collector.oneOf(readField(frame, "fit"), `${framePath}.fit`, ["contain", "cover"]);
      collector.text(
        readField(frame, "caption"),
        `${framePath}.caption`,
        checkBounds.caption,
        false,
      );
    } else {
      // Each kind other than "photo" lands here, so a frame of unknown kind is also checked
      // against the title's keys.
      const frame = collector.record(value, framePath, [
        "id",
        "kind",
        "template",
        "heading",
        "body",
      ]);
      collector.oneOf(readField(frame, "template"), `${framePath}.template`, slideTitleTemplateIds);
      collector.text(readField(frame, "heading"), `${framePath}.heading`, checkBounds.heading);
      collector.text(readField(frame, "body"), `${framePath}.body`, checkBounds.body, false);
    }
  });
}

/**
 * Returns the given state itself when no rule applies. Play, pause, toggle and seek always
 * count as a change, and so does a tick of a playing show even at the same position.
 */
function reduceSlideshow(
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
      // Play and pause set a fixed value. Toggle and "progress" flip the current one, except at
      // the end of the show, where they start it whatever the stored value is.
      const playing =
        command.type === "slideshow-pause"
          ? false
          : command.type === "slideshow-play"
            ? true
            : complete || !state.playing;
      // Starting a finished show rewinds it. In a show of 40 seconds, a toggle at 40 gives
      // position 0 and playing, while a toggle at 15 during play keeps 15 and pauses. Pausing at
      // the end leaves the position there.
      return {
        ...state,
        elapsed: complete && playing ? 0 : state.elapsed,
        playing,
        audioRevision: state.audioRevision + 1,
      };
    }
    case "slideshow-seek": {
      if (command.seconds === undefined) return state;
      // The seconds are a position in the show, not a distance from the present one. The position
      // stored is the timeline's answer, not the raw number of the command.
      const timeline = slideshowTimeline(config, command.seconds);
      // Seeking to the end stops a playing show, and seeking never starts a paused one.
      return {
        ...state,
        elapsed: timeline.elapsed,
        playing: state.playing && !timeline.complete,
        audioRevision: state.audioRevision + 1,
      };
    }
    case "slideshow-tick": {
      // A tick that arrives after a pause is dropped, so it cannot move the show.
      if (!state.playing || command.seconds === undefined) return state;
      const timeline = slideshowTimeline(config, command.seconds);
      // The tick also brings a new position rather than a step. The audio revision stays as it is,
      // which keeps ordinary playing apart from a jump.
      return { ...state, elapsed: timeline.elapsed, playing: !timeline.complete };
    }
    default:
      return state;
  }
}

/**
 * Builds the slide key by key, so a key added to a config frame reaches the stage only when it is
 * added here too.
 */
function copySlide(slide: SlideshowFrame): FrameSlide {
  if (slide.kind === "photo") {
    return {
      id: slide.id,
      kind: "photo",
      image: copyAssetRef(slide.image),
      fit: slide.fit,
      caption: slide.caption,
    };
  }
  return {
    id: slide.id,
    kind: "title",
    template: slide.template,
    heading: slide.heading,
    body: slide.body,
  };
}

export const slideshowGame: GameModule<"slideshow"> = {
  type: "slideshow",
  checkConfig,
  // A new show waits, paused at its start, until a command plays it.
  initialState: (_definition, seed) => ({
    state: { type: "slideshow", elapsed: 0, playing: false, audioRevision: 0 },
    rngState: seed,
  }),
  reduce: (state, command, definition, rngState) => ({
    state: reduceSlideshow(state, command, definition.config),
    rngState,
  }),
  // Only the position counts, so seeking back from the end makes the show incomplete again.
  isComplete: (state, definition) => slideshowTimeline(definition.config, state.elapsed).complete,
  checkStoredState(state, definition, _run, collector) {
    collector.record(state, "$.state", ["type", "elapsed", "playing", "audioRevision"]);
    // The duration belongs to the whole show, so position 0 serves to ask for it before the stored
    // position has been checked.
    const duration = slideshowTimeline(definition.config, 0).duration;
    const elapsed = readField(state, "elapsed");
    // True only if the check hands back the very value it was given. The test below needs this
    // before it may treat `elapsed` as a number.
    const inRange = collector.number(elapsed, "$.state.elapsed", 0, duration) === elapsed;
    collector.oneOf(readField(state, "playing"), "$.state.playing", booleans);
    collector.number(
      readField(state, "audioRevision"),
      "$.state.audioRevision",
      0,
      maxCounter,
      true,
    );
    // The clock stops a show at its end, and the end counts up to rounding.
    if (
      state.playing === true &&
      inRange &&
      slideshowTimeline(definition.config, elapsed as number).complete
    ) {
      // The reducer does not leave a show playing at its end: tick and seek clear `playing` there,
      // and play rewinds to 0.
      collector.issue("$.state.playing", "finished", "Завершённый показ не может продолжаться.");
    }
  },
  project(definition, state, common) {
    const config = definition.config;
    const timeline = slideshowTimeline(config, state.elapsed);
    const current = config.frames[timeline.index];
    // A position without a frame ends in failProjection, so the code below can count on a current
    // slide.
    if (!current) failProjection();
    // Past the last frame this is undefined, and the projected `next` becomes null.
    const following = config.frames[timeline.index + 1];
    return {
      ...common,
      type: "slideshow",
      elapsed: timeline.elapsed,
      duration: timeline.duration,
      frameSeconds: timeline.frameSeconds,
      index: timeline.index,
      complete: timeline.complete,
      current: copySlide(current),
      next: following ? copySlide(following) : null,
      total: config.frames.length,
      playing: state.playing,
      transition: config.transition,
      music: config.music ? copyAudioClip(config.music) : null,
      audioRevision: state.audioRevision,
    };
  },
  // The show's music travels in its own frame keys, moved by the show's clock.
  audio: null,
  walkAssets(definition, add) {
    for (const frame of definition.config.frames) if (frame.kind === "photo") add(frame.image);
    // The music comes after the photos; without music `add` receives undefined.
    add(definition.config.music?.asset);
  },
  countContent: (config) => config.frames.length,
};
