// The wonder word: its letters open one by one or all at once.
import { checkBounds, normalizeWonderWord } from "../catalogue";
import type { RunCommand, WonderRunState } from "../run-types";
import { readField, type CoreValidator } from "../validation";
import { checkIndexList } from "./state-checks";
import type { GameModule } from "./types";

const WORD_MESSAGE = "Слово должно содержать до 12 символов без пробелов.";

/** Number of letters of a wonder word: code points, not UTF-16 units. */
function countLetters(word: string): number {
  let count = 0;
  for (const _letter of word) count += 1;
  return count;
}

function checkConfig(config: unknown, path: string, collector: CoreValidator): void {
  const settings = collector.record(config, path, ["word"]);
  // A word that failed the text check comes back empty and gets no second issue.
  const word = collector.text(
    readField(settings, "word"),
    `${path}.word`,
    checkBounds.wonderWordRaw,
  );
  if (word !== normalizeWonderWord(word)) collector.issue(`${path}.word`, "word", WORD_MESSAGE);
}

/** Returns the given state itself when no rule applies. */
function reduceWonder(
  state: WonderRunState,
  command: RunCommand,
  letterCount: number,
): WonderRunState {
  const type = command.type;
  if (type === "reveal-word" || type === "progress") {
    if (state.openedLetters.length >= letterCount) return state;
    return { ...state, openedLetters: Array.from({ length: letterCount }, (_value, i) => i) };
  }
  if (type === "open-letter" && command.index !== undefined) {
    const index = command.index;
    if (index >= letterCount || state.openedLetters.includes(index)) return state;
    return { ...state, openedLetters: [...state.openedLetters, index] };
  }
  return state;
}

export const wonderGame: GameModule<"wonder"> = {
  type: "wonder",
  checkConfig,
  initialState: (_definition, seed) => ({
    state: { type: "wonder", openedLetters: [] },
    rngState: seed,
  }),
  reduce: (state, command, definition, rngState) => ({
    state: reduceWonder(state, command, countLetters(definition.config.word)),
    rngState,
  }),
  isComplete: (state, definition) =>
    state.openedLetters.length === countLetters(definition.config.word),
  checkStoredState(state, definition, _run, collector) {
    collector.record(state, "$.state", ["type", "openedLetters"]);
    const letters = countLetters(definition.config.word);
    checkIndexList(
      readField(state, "openedLetters"),
      "$.state.openedLetters",
      letters - 1,
      collector,
    );
  },
  project(definition, state, common) {
    const open = new Set(state.openedLetters);
    return {
      ...common,
      type: "wonder",
      letters: Array.from(definition.config.word, (letter, index) => ({
        index,
        letter: open.has(index) ? letter : null,
      })),
    };
  },
  audio: null,
  walkAssets() {},
  // A settings game: one item.
  countContent: () => 1,
};
