// The wonder game's letter keys and command batches. A batch holds the console's guard from its
// first command to its last, so nothing else can interleave with it.
import { useEffect, useRef, useState } from "react";
import type { WonderStageFrame } from "../../../model/frame";
import type { RunRecord } from "../../../model/operations";
import type { RunCommand } from "../../../model/run-types";
import { messageOf, type ConsoleRunner } from "./runner";
import { failureReporter } from "../../page/report";

export interface WonderBatchContext {
  runner: ConsoleRunner;
  /** The live run at the moment of the call. */
  run: RunRecord | null;
  /** The app state's active run at any later moment. */
  readRun: () => RunRecord | null;
  /**
   * Read once, before the batch starts; it is not checked again between commands.
   */
  endDialogOpen: boolean;
}

/**
 * Sends the commands in order, one awaited call at a time. True means every command and the final
 * refresh succeeded; false covers a refused start, a run that changed midway and a failure.
 * Commands sent before a stop are not rolled back.
 */
export async function sendWonderCommands(
  context: WonderBatchContext,
  commands: readonly RunCommand[],
): Promise<boolean> {
  const { runner, run } = context;
  // These refusals are silent: no error is reported and nothing is sent.
  if (!run || runner.busy || run.paused || context.endDialogOpen) return false;
  // Both ids are pinned before the first await, so the loop can tell whether the active run is
  // still the one the batch was meant for.
  const runId = run.id;
  const gameRunId = run.gameRun.id;
  return runner.exclusive(async () => {
    try {
      for (const command of commands) {
        // Read afresh for each command, because a pause or an end can arrive while the previous
        // call is awaited.
        const current = context.readRun();
        // The run changed under the batch: stop quietly, the next state shows what is true.
        if (
          !current ||
          current.id !== runId ||
          current.gameRun.id !== gameRunId ||
          current.gameRun.definition.type !== "wonder" ||
          current.paused ||
          current.ended
        ) {
          return false;
        }
        // Uses the bare call, since runner.run would ask for the guard this batch already holds
        // and be dropped.
        await runner.call("run.command", { runId, command });
      }
      // One refresh serves the whole batch. If it fails, the catch below handles it like a failed
      // command.
      await runner.refresh();
      return true;
    } catch (failure) {
      runner.onError(messageOf(failure));
      // Some commands may have landed before the failure, so the state is read again. A second
      // failure is only reported, which keeps the promise resolving to false instead of rejecting.
      await runner
        .refresh()
        .catch((unread: unknown) => failureReporter(runner.call)("re-reading the word", unread));
      return false;
    }
  }, false);
}

export const wonderTexts = {
  initial: "Буквы открываются кликом по ячейке.",
  latin: "Выберите русскую раскладку и нажмите букву ещё раз.",
  missing: (letter: string) => `Буквы «${letter}» в слове нет.`,
  alreadyOpen: (letter: string) => `Буква «${letter}» уже открыта.`,
  // The count covers positions opened by this key press, not all places the letter has in the
  // word.
  opened: (letter: string, count: number) => `Открыто букв «${letter}»: ${count}.`,
} as const;

const upper = (text: string) => text.toLocaleUpperCase("ru-RU");

export type LetterPlan =
  | { kind: "latin" }
  | { kind: "ignore" }
  | { kind: "missing"; letter: string }
  | { kind: "open"; letter: string; indices: number[] }
  | { kind: "already-open"; letter: string };

/** What a pressed key means for the word: which closed positions of its letter to open. */
export function planLetter(
  key: string,
  word: readonly string[],
  frame: WonderStageFrame,
): LetterPlan {
  if (/^[a-z]$/i.test(key)) return { kind: "latin" };
  // The letter ё lies outside the а-я range and needs its own place. The anchors also turn away
  // named keys such as Enter.
  if (!/^[а-яё]$/i.test(key)) return { kind: "ignore" };
  const letter = upper(key);
  // For the word МАМА and the key «м», the positions are 0 and 2.
  const positions = word.flatMap((character, index) =>
    upper(character) === letter ? [index] : [],
  );
  if (positions.length === 0) return { kind: "missing", letter };
  // Only an explicit null counts as closed; a position with no entry in the frame is left out. If
  // position 0 of МАМА is already open, just 2 remains.
  const closed = positions.filter(
    (index) => frame.letters.find((entry) => entry.index === index)?.letter === null,
  );
  if (closed.length === 0) return { kind: "already-open", letter };
  return { kind: "open", letter, indices: closed };
}

function isEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  // A focused checkbox takes no text, so letter keys keep working right after the host ticks one.
  if (target instanceof HTMLInputElement) return target.type !== "checkbox";
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  // The nearest ancestor carrying the attribute decides, so a "false" island inside an editable
  // area does not count as editable.
  const editable = target.closest("[contenteditable]");
  return editable !== null && editable.getAttribute("contenteditable") !== "false";
}

/**
 * Matches native open dialogs and ARIA modals alike; the console's Space and Escape handling asks
 * it too.
 */
export function isDialogOpen(): boolean {
  return document.querySelector('dialog[open], [role="dialog"][aria-modal="true"]') !== null;
}

export interface WonderKeyboardInput {
  keyboard: boolean;
  disabled: boolean;
  frame: WonderStageFrame | null;
  word: readonly string[];
  onCommands: (commands: RunCommand[]) => Promise<boolean>;
}

/** Russian letter keys open every closed position of that letter; yields the feedback line. */
export function useWonderKeyboard(input: WonderKeyboardInput): string {
  const [feedback, setFeedback] = useState<string>(wonderTexts.initial);
  // The listener outlives many renders, so it reads the current props through this ref instead of
  // the ones it was created with.
  const latest = useRef(input);
  latest.current = input;
  // Only these two install or remove the listener; disabled and a complete frame are checked at
  // each key press.
  const active = input.frame !== null && input.keyboard;

  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const { keyboard, disabled, frame, word, onCommands } = latest.current;
      if (!frame || !keyboard || disabled || frame.complete) return;
      // A held key acts once. Key code 229 marks input an IME is still processing, which must not
      // be taken as a letter.
      if (event.defaultPrevented || event.repeat || event.isComposing || event.keyCode === 229) {
        return;
      }
      // Shift is allowed, so capital letters work as well, while shortcuts stay with the browser.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (!document.hasFocus() || document.visibilityState !== "visible" || isDialogOpen()) return;
      if (isEditableTarget(event.target)) return;
      const plan = planLetter(event.key, word, frame);
      switch (plan.kind) {
        case "ignore":
          return;
        case "latin":
          setFeedback(wonderTexts.latin);
          return;
        case "missing":
          event.preventDefault();
          setFeedback(wonderTexts.missing(plan.letter));
          return;
        case "already-open":
          event.preventDefault();
          setFeedback(wonderTexts.alreadyOpen(plan.letter));
          return;
        case "open": {
          event.preventDefault();
          const commands = plan.indices.map((index): RunCommand => ({
            type: "open-letter",
            index,
          }));
          // The line changes only after the batch succeeds; on false the earlier feedback stays.
          void onCommands(commands).then((sent) => {
            if (sent) setFeedback(wonderTexts.opened(plan.letter, plan.indices.length));
          });
        }
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [active]);

  return feedback;
}
