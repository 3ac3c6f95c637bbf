// What the host console does differently per game type, one row per type as the stage's scene
// table has; the slideshow has a console of its own and no row here.
import type { StageFrame, StageFrameOf } from "../../../model/frame";
import type { GameType } from "../../../model/types";
import type { RunCommandType } from "../../../model/run-types";

export type ConsoleGameType = Exclude<GameType, "slideshow">;

/** A frame the host console drives. */
export type ConsoleFrame = StageFrameOf<ConsoleGameType>;

export type MainEffect =
  { kind: "command"; command: RunCommandType } | { kind: "end" } | { kind: "none" };

export interface MainAction {
  label: string;
  effect: MainEffect;
  /** False where the main action has no button of its own (boards, wonder). */
  shown: boolean;
}

export interface ConsoleEntry<T extends ConsoleGameType> {
  /**
   * The window layout's control column: the music battle's own panel, the round panel (round
   * number, main step, fragment) or the field panel (main step or hint, set-up, event title).
   */
  column: "music-battle" | "round" | "field";
  /** The column carries the game volume (the music battle's panel has its own). */
  volume: boolean;
  /** A button starts or repeats the frame's audio fragment. */
  fragment: boolean;
  /** The stage preview keeps a 16:9 box; the others 16:10. */
  widePreview: boolean;
  /** The scene draws its own close button in the full-screen layout. */
  ownClose: boolean;
  /** The game has no pack, so ending it keeps nothing in the library. */
  packless: boolean;
  /** The field panel's button to the display and sound set-up. */
  setupLabel: string;
  /** The main action while the frame is neither complete nor waiting for its fragment. */
  mainAction: (frame: StageFrameOf<T>) => MainAction;
}

/** One entry per game type the console drives: a missing one fails to compile. */
export type ConsoleTable = { [T in ConsoleGameType]: ConsoleEntry<T> };

export function isQuestionPhase(frame: StageFrame): boolean {
  return "phase" in frame && frame.phase === "question";
}

export const progress = (label: string): MainAction => ({
  label,
  effect: { kind: "command", command: "progress" },
  shown: true,
});

export const hidden = (label: string): MainAction => ({
  label,
  effect: { kind: "none" },
  shown: false,
});

/** A round game: reveal the question's answer, then move to the next round. */
const roundSteps =
  (reveal: string, next: string) =>
  (frame: StageFrame): MainAction =>
    progress(isQuestionPhase(frame) ? reveal : next);

const soundSetup = "Экран и звук";
const round = { column: "round", widePreview: false, ownClose: false, packless: false } as const;
const field = { column: "field", fragment: false, setupLabel: soundSetup } as const;

export const consoleTable: ConsoleTable = {
  "music-battle": {
    column: "music-battle",
    volume: false,
    fragment: false,
    widePreview: false,
    ownClose: false,
    packless: false,
    setupLabel: soundSetup,
    mainAction: (frame) => {
      if (frame.phase === "question") return progress("Показать ответ");
      if (frame.phase === "answer") return progress("Вернуться к полю");
      return hidden("Вернуться к полю");
    },
  },
  "super-quiz": {
    ...round,
    volume: true,
    fragment: true,
    setupLabel: soundSetup,
    mainAction: roundSteps("Показать ответ", "Следующий вопрос"),
  },
  "where-logic": {
    ...round,
    volume: false,
    fragment: false,
    setupLabel: soundSetup,
    mainAction: roundSteps("Показать ответ", "Следующий вопрос"),
  },
  "emoji-song": {
    ...round,
    volume: true,
    fragment: true,
    setupLabel: soundSetup,
    mainAction: roundSteps("Показать песню", "Следующая песня"),
  },
  "guess-song": {
    ...round,
    volume: true,
    fragment: true,
    setupLabel: soundSetup,
    mainAction: roundSteps("Показать песню", "Следующая песня"),
  },
  "emoji-movie": {
    ...round,
    volume: false,
    fragment: false,
    setupLabel: soundSetup,
    mainAction: roundSteps("Показать фильм", "Следующий фильм"),
  },
  "open-cell": {
    ...field,
    volume: true,
    widePreview: false,
    ownClose: false,
    packless: false,
    mainAction: () => hidden(""),
  },
  wonder: {
    ...field,
    volume: false,
    widePreview: false,
    ownClose: false,
    packless: true,
    mainAction: () => hidden("Открыть всё слово"),
  },
  "guest-randomizer": {
    ...field,
    volume: false,
    widePreview: true,
    ownClose: true,
    packless: false,
    setupLabel: "Экран и оформление",
    mainAction: (frame) =>
      frame.phase === "spinning"
        ? { label: "Остановить", effect: { kind: "command", command: "spin-stop" }, shown: true }
        : { label: "Крутить", effect: { kind: "command", command: "spin-start" }, shown: true },
  },
  "boy-girl": {
    ...field,
    volume: false,
    widePreview: true,
    ownClose: true,
    packless: true,
    mainAction: () => hidden(""),
  },
};

export function consoleEntry(type: ConsoleGameType): ConsoleEntry<ConsoleGameType> {
  // Each entry takes the frame of its own key; the table's type holds that pairing.
  return consoleTable[type] as unknown as ConsoleEntry<ConsoleGameType>;
}
