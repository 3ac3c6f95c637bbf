// The stage's routing: which scene draws each game type, and what the stage does around it.
import { BoyGirlStage } from "./BoyGirlStage";
import {
  DrumSlot,
  EmojiMovieSlot,
  MelodySlot,
  MusicBattleSlot,
  OpenCellSlot,
  SlideshowSlot,
  SuperQuizSlot,
  WhereLogicSlot,
  WonderSlot,
} from "./slots";
import type { SceneTable } from "./types";

/**
 * Keyed by game type, one entry each. Two types may share a scene: "emoji-song" and "guess-song"
 * both use `MelodySlot` and differ only in their key.
 */
export const sceneTable: SceneTable = {
  slideshow: { Scene: SlideshowSlot, stageAudio: false, busyGated: false },
  "music-battle": {
    Scene: MusicBattleSlot,
    stageAudio: true,
    busyGated: false,
    // With reduced motion off this yields `[false]`, not an empty list, so whoever joins the
    // classes has to drop falsy items.
    sectionClasses: ({ reducedMotion }) => [reducedMotion && "zbv-reduced-motion"],
  },
  "super-quiz": { Scene: SuperQuizSlot, stageAudio: true, busyGated: false },
  "where-logic": { Scene: WhereLogicSlot, stageAudio: false, busyGated: false },
  "emoji-song": { Scene: MelodySlot, stageAudio: true, busyGated: false },
  "guess-song": { Scene: MelodySlot, stageAudio: true, busyGated: false },
  "emoji-movie": { Scene: EmojiMovieSlot, stageAudio: false, busyGated: true },
  "open-cell": { Scene: OpenCellSlot, stageAudio: false, busyGated: false },
  wonder: { Scene: WonderSlot, stageAudio: false, busyGated: false },
  "guest-randomizer": { Scene: DrumSlot, stageAudio: false, busyGated: true },
  "boy-girl": {
    Scene: BoyGirlStage,
    stageAudio: false,
    busyGated: false,
    // Exactly one of the two phase classes is present for any frame, chosen by `frame.complete`.
    // The other two items are falsy when they do not apply: `has-close` appears only when a close
    // handler was passed.
    sectionClasses: ({ reducedMotion, frame, onRequestClose }) => [
      reducedMotion && "zbv-reduced-motion",
      frame.complete ? "phase-answer" : "phase-question",
      onRequestClose && "has-close",
    ],
  },
};

export type { FrameOf, SceneEntry, SceneProps, SceneTable, StageCommand } from "./types";
