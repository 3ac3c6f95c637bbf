// What the host console shows and sends, derived from the app state alone: the console keeps no
// copy of the run, so every value here is recomputed on each change of state.
import type { StageFrame } from "../../../model/frame";
import type { AppState, DisplayEntry, RunRecord } from "../../../model/operations";
import { hostDisplayOf } from "../../../model/displays";
import type { GameDefinition } from "../../../model/types";
import { consoleEntry, hidden, type ConsoleGameType, type MainAction } from "./consoleTable";

export const consoleTexts = {
  endLabel: "Завершить игру",
  audioError: "Не удалось включить звук. Проверьте громкость и устройство вывода.",
  noAnswerText: "Ответ в медиа",
} as const;

/** A guess-song question whose fragment the host has not started yet. */
export function isFragmentWaiting(frame: StageFrame): boolean {
  return (
    frame.type === "guess-song" &&
    frame.phase === "question" &&
    frame.audio !== null &&
    !frame.audio.requested
  );
}

export function isBoardGame(frame: StageFrame): boolean {
  return (
    frame.type === "boy-girl" ||
    frame.type === "open-cell" ||
    (frame.type === "music-battle" && frame.phase === "board")
  );
}

// A board's step is a cell, used up or not: Space stays off there, as on the word board.
export function isSpaceAllowed(frame: StageFrame): boolean {
  return !isBoardGame(frame) && frame.type !== "wonder";
}

/** The main action's label and effect: the first row that fits the frame decides. */
export function mainAction(frame: StageFrame): MainAction {
  if (frame.type === "slideshow") return hidden("");
  if (isFragmentWaiting(frame)) {
    return {
      label: "Запустить фрагмент",
      effect: { kind: "command", command: "replay-audio" },
      shown: true,
    };
  }
  if (frame.complete) return { label: consoleTexts.endLabel, effect: { kind: "end" }, shown: true };
  return consoleEntry(frame.type).mainAction(frame);
}

/** The display the host sits at: the one marked as the host's, else the primary, else the first. */
export const hostDisplay = hostDisplayOf;

export function presentTarget(app: AppState): DisplayEntry | null {
  const chosen = app.displays.find((d) => d.id === app.settings.selectedDisplayId);
  return chosen ?? hostDisplay(app.displays);
}

/**
 * The guests' chosen display when it is connected but shows no guest window (its cable was out,
 * or the guest screen was closed): resuming the game first brings the guest screen back there.
 * Null while a guest window is open or the game was meant for the host's own screen.
 */
export function returningGuestDisplay(app: AppState): DisplayEntry | null {
  if (app.displayMode !== "host") return null;
  const chosen = app.displays.find((d) => d.id === app.settings.selectedDisplayId);
  if (!chosen || chosen.id === hostDisplay(app.displays)?.id) return null;
  return chosen;
}

/** The game runs on the host's own screen: the controls float over the stage. */
export function isFullScreenLayout(app: AppState): boolean {
  if (app.displayMode !== "host") return false;
  if (app.hostFullscreen) return true;
  const host = hostDisplay(app.displays);
  return host !== null && app.settings.selectedDisplayId === host.id;
}

/** The games without packs close only the guest screen; the others also keep the pack. */
export function endDialogText(type: ConsoleGameType): string {
  return consoleEntry(type).packless
    ? "Экран гостей закроется."
    : "Экран гостей закроется. Ваш набор останется в библиотеке.";
}

/** The chosen music-battle question's answer for the host's eyes only. */
export function privateAnswer(definition: GameDefinition, frame: StageFrame): string {
  if (definition.type !== "music-battle" || frame.type !== "music-battle") return "";
  const id = frame.selected?.id;
  if (id === undefined) return consoleTexts.noAnswerText;
  for (const category of definition.config.categories) {
    for (const question of category.questions) {
      if (question.id === id) {
        const text = question.answer.text ?? "";
        return text.trim() === "" ? consoleTexts.noAnswerText : text;
      }
    }
  }
  return consoleTexts.noAnswerText;
}

/** The pictures of the current and next emoji-movie rounds, warmed before they are shown. */
export function movieWarmAssetIds(run: RunRecord): string[] {
  const { definition, state } = run.gameRun;
  if (definition.type !== "emoji-movie" || run.ended) return [];
  const roundIndex = (state as { roundIndex?: unknown }).roundIndex;
  if (typeof roundIndex !== "number") return [];
  const ids: string[] = [];
  for (const round of definition.config.rounds.slice(roundIndex, roundIndex + 2)) {
    const assetId = round.frame?.assetId;
    if (assetId && !ids.includes(assetId)) ids.push(assetId);
  }
  return ids;
}

/** The characters (code points) of the configured wonder word. */
export function wonderWord(definition: GameDefinition): string[] {
  return definition.type === "wonder" ? Array.from(definition.config.word) : [];
}
