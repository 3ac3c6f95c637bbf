// Slideshow timing shared by the run engine, the stage, the console, the preview and the video
// export, with the transition and title-template tables.
import type {
  SlideTitleLayout,
  SlideTitleTemplateId,
  SlideshowConfig,
  SlideshowTransition,
} from "./types";

/** The position of a show at a time. */
export interface SlideshowTimeline {
  /** Seconds from the start, clamped to the show. */
  elapsed: number;
  duration: number;
  /** Seconds each frame is on screen. */
  frameSeconds: number;
  /** Frame on screen, from 0. */
  index: number;
  complete: boolean;
}

type TimedConfig = Pick<SlideshowConfig, "frames" | "secondsPerFrame" | "music">;

/** With music the show lasts as long as the clip; otherwise frames × seconds per frame. */
export function slideshowDuration(config: TimedConfig): number {
  if (config.music) return config.music.end - config.music.start;
  return config.frames.length * config.secondsPerFrame;
}

export function slideshowFrameSeconds(config: TimedConfig): number {
  const count = config.frames.length;
  return count > 0 ? slideshowDuration(config) / count : 0;
}

// A position this close to a whole number of frames (relative to it) is that boundary: seeking
// to a frame's start time must land on that frame, and the end time must complete the show,
// whatever rounding the division left behind.
const BOUNDARY_TOLERANCE = 1e-9;

/**
 * The frame on screen and whether the show is over, for a time already clamped to the show.
 * The one rule every consumer of the timeline uses.
 */
export function slideshowFramePosition(
  elapsed: number,
  frameSeconds: number,
  frameCount: number,
): { index: number; complete: boolean } {
  const last = Math.max(0, frameCount - 1);
  if (!(frameSeconds > 0) || frameCount <= 0) {
    return { index: 0, complete: frameCount <= 0 || !(elapsed < frameSeconds * frameCount) };
  }
  let frames = elapsed / frameSeconds;
  const nearest = Math.round(frames);
  if (Math.abs(frames - nearest) <= BOUNDARY_TOLERANCE * Math.max(1, nearest)) frames = nearest;
  const index = Math.min(last, Math.max(0, Math.floor(frames)));
  return { index, complete: frames >= frameCount };
}

/** Where the show stands at `seconds` (any finite number; clamped to the show). */
export function slideshowTimeline(config: TimedConfig, seconds: number): SlideshowTimeline {
  const duration = slideshowDuration(config);
  const frameSeconds = slideshowFrameSeconds(config);
  const elapsed = Math.min(Math.max(Number.isFinite(seconds) ? seconds : 0, 0), duration);
  const { index, complete } = slideshowFramePosition(elapsed, frameSeconds, config.frames.length);
  return { elapsed, duration, frameSeconds, index, complete };
}

// ---------------------------------------------------------------------------------------------
// Transitions

export const slideshowTransitions: readonly SlideshowTransition[] = Object.freeze([
  "fade",
  "slide",
  "zoom",
  "wipe",
  "soft-focus",
  "cinematic",
  "page-turn",
  "circle-reveal",
  "push",
  "cut",
]);

const transitionCaps: ReadonlyMap<string, number> = new Map([
  ["fade", 0.8],
  ["slide", 0.8],
  ["zoom", 0.8],
  ["wipe", 0.8],
  ["soft-focus", 0.8],
  ["cinematic", 1.2],
  ["page-turn", 1.0],
  ["circle-reveal", 0.8],
  ["push", 1.0],
  ["cut", 0],
]);

const DEFAULT_TRANSITION_CAP = 0.8;

/**
 * Length of the transition into a frame. It begins when the frame's time begins and runs
 * inside that frame's own time.
 */
export function transitionSeconds(transition: SlideshowTransition, frameSeconds: number): number {
  if (transition === "cut") return 0;
  const cap = transitionCaps.get(transition) ?? DEFAULT_TRANSITION_CAP;
  return Math.min(cap, 0.45 * Math.max(0, frameSeconds));
}

export function isSlideshowTransition(value: unknown): value is SlideshowTransition {
  return typeof value === "string" && transitionCaps.has(value);
}

// ---------------------------------------------------------------------------------------------
// Title templates

export interface SlideTitleTemplate {
  id: SlideTitleTemplateId;
  /** Name in the editor's template picker. */
  title: string;
  layout: SlideTitleLayout;
  /** A CSS background value: a colour, or one or two gradients. */
  background: string;
  /** Colour of heading and text. */
  ink: string;
  accent: string;
  secondary: string;
}

function template(
  id: SlideTitleTemplateId,
  title: string,
  layout: SlideTitleLayout,
  background: string,
  ink: string,
  accent: string,
  secondary: string,
): SlideTitleTemplate {
  return Object.freeze({ id, title, layout, background, ink, accent, secondary });
}

/** In the order the editor offers them. */
export const slideTitleTemplates: readonly SlideTitleTemplate[] = Object.freeze([
  template(
    "welcome",
    "Добро пожаловать",
    "center",
    "radial-gradient(ellipse at 30% 0%, #8860d9, transparent 65%), linear-gradient(145deg, #583493, #27143f)",
    "#fff8ea",
    "#ffda73",
    "#c9a7ed",
  ),
  template(
    "cinema",
    "Как в кино",
    "cinema",
    "radial-gradient(ellipse at 50% 0%, #343142, #15151f 78%)",
    "#f8e9cb",
    "#d6b274",
    "#79758b",
  ),
  template("paper", "На память", "editorial", "#f1e7d7", "#534037", "#ba8c61", "#b9a3b8"),
  template(
    "birthday",
    "С днём рождения",
    "celebration",
    "radial-gradient(ellipse at 50% 50%, #fffcf0, #ffedc4)",
    "#583782",
    "#e9ad3d",
    "#a48ad0",
  ),
  template("wedding", "История любви", "editorial", "#faf4ed", "#65464f", "#bc947f", "#8da18b"),
  template(
    "chapter",
    "Новая глава",
    "chapter",
    "linear-gradient(135deg, #434477, #202447)",
    "#fff6df",
    "#f3ce79",
    "#aaa1d8",
  ),
  template("quote", "Важные слова", "quote", "#f3edf7", "#61426f", "#b592b4", "#d2bbd6"),
  template("family", "Самые близкие", "center", "#f9f0df", "#5e4634", "#bf875b", "#a5b3a0"),
  template(
    "midnight",
    "Особенный вечер",
    "center",
    "radial-gradient(ellipse at 80% 20%, #5a3758, transparent 65%), linear-gradient(155deg, #322342, #1c1428)",
    "#fff0cf",
    "#dfb365",
    "#b2829e",
  ),
  template("summer", "Тёплые моменты", "celebration", "#fff1dc", "#315f5b", "#e8aa50", "#81aaa0"),
  template("journey", "Наше путешествие", "chapter", "#eaf0f5", "#344e67", "#ba885f", "#8da8b7"),
  template("minimal", "Просто о главном", "editorial", "#fbfaff", "#533b82", "#edc054", "#b2a1da"),
  template(
    "anniversary",
    "Юбилей",
    "cinema",
    "radial-gradient(ellipse at 50% 80%, #414033, #23231e 80%)",
    "#f9e9c4",
    "#c6a363",
    "#7e775e",
  ),
  template(
    "dreams",
    "Мечты сбываются",
    "quote",
    "linear-gradient(155deg, #d9d9f3, #f2e7f4)",
    "#59467e",
    "#a386bd",
    "#b4b0d7",
  ),
  template(
    "friends",
    "Вместе веселее",
    "celebration",
    "radial-gradient(ellipse at 90% 0%, #a64b91, transparent 70%), linear-gradient(135deg, #784297, #462360)",
    "#fff6e5",
    "#ffcf64",
    "#eb9eb7",
  ),
  template("thanks", "Спасибо, что рядом", "center", "#fff5e5", "#6b4640", "#c79b62", "#c3a3af"),
  template(
    "finale",
    "Продолжение следует",
    "cinema",
    "radial-gradient(ellipse at 50% 0%, #45446e, #1b1b32 75%)",
    "#fff2d5",
    "#e3be79",
    "#9988c7",
  ),
  template(
    "congratulations",
    "Поздравляем!",
    "chapter",
    "radial-gradient(ellipse at 50% 50%, #fffaf0, #ffe7ac)",
    "#583580",
    "#e2a03e",
    "#a786cb",
  ),
]);

export const slideTitleTemplateIds: readonly SlideTitleTemplateId[] = Object.freeze(
  slideTitleTemplates.map((entry) => entry.id),
);

const templatesById: ReadonlyMap<string, SlideTitleTemplate> = new Map(
  slideTitleTemplates.map((entry) => [entry.id, entry]),
);

export function findSlideTitleTemplate(id: unknown): SlideTitleTemplate | undefined {
  return typeof id === "string" ? templatesById.get(id) : undefined;
}
