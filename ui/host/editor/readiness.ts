// How far a pack in the editor is from playable: one entry per round, board question or board,
// each with a short hint for the host. Recomputed after every edit; only the check of each
// round or question on its own is kept, for the same object under the same board settings.
import {
  packIssues as wholePackIssues,
  validateGameDefinition,
  type CellContent,
  type GameType,
  type PackDocument,
  type SuperQuizRound,
  type ValidationIssue,
} from "../../../model/page";

export interface ReadinessEntry {
  label: string;
  ready: boolean;
  message: string;
}

export interface PackReadiness {
  rounds: ReadinessEntry[];
  readyCount: number;
  totalCount: number;
  packReady: boolean;
  packMessage: string;
}

const titleMessage = "Введите название набора до 56 символов.";
const detailsMessage = "Сократите описание набора.";
const packReadyMessage = "Набор готов к сохранению.";
const packCheckMessage = "Проверьте данные набора.";

const blank = (text: string) => text.trim() === "";

/** A round answered by its number alone, which the editor shows as the answer text. */
export function isNumericOnlyAnswer(round: SuperQuizRound): boolean {
  return (
    round.answerMode === "none" &&
    round.numericAnswer !== undefined &&
    blank(round.answer.text) &&
    round.answer.images.length === 0 &&
    round.answer.emojis.length === 0
  );
}

/** A cell content that holds something: a text, an emoji or a chosen picture. */
export function isCellContentFilled(content: CellContent): boolean {
  if (content.type === "text") return !blank(content.text);
  if (content.type === "emoji") return content.emojis.length > 0;
  if (content.type === "image") return content.image.assetId !== "";
  return false;
}

/** Cells that hold something. */
export function countFilledCells(pack: PackDocument): number {
  if (pack.type !== "open-cell" || !("cells" in pack.config)) return 0;
  return pack.config.cells.filter(({ content }) => isCellContentFilled(content)).length;
}

/** The hint for one finding of a music-battle question, checked on its own. */
export function musicQuestionIssueText(issue: ValidationIssue): string {
  const { path, code } = issue;
  if (path.endsWith(".clipSeconds")) return "Выберите длительность отрывка от 5 до 25 секунд.";
  if (path.endsWith(".title")) return "Введите название категории.";
  if (path.endsWith(".value")) return "Укажите баллы за вопрос: целое число от 1 до 99 999.";
  if (path.includes(".questionAudio")) return "Добавьте музыкальный отрывок от 5 до 25 секунд.";
  if (path.includes(".answer")) {
    return code === "empty_media"
      ? "Добавьте ответ: текст, картинку или музыку."
      : "Проверьте содержимое ответа.";
  }
  if (path.endsWith(".text")) return "Введите текст вопроса.";
  return issue.message;
}

const rowLetters = ["А", "Б", "В", "Г"];

/** A cell's name on the grid and in hints: "А1" … "Г4". */
export const cellName = (cell: { rowIndex: number; columnIndex: number }) =>
  `${rowLetters[cell.rowIndex] ?? ""}${cell.columnIndex + 1}`;
const cellIndexPattern = /\.cells\[(\d+)\]/;

/** The hint of the open-cell board's one entry. */
export function openCellBoardMessage(pack: PackDocument, issue?: ValidationIssue | null): string {
  if (!issue) return "Поле готово к игре.";
  if (issue.code === "empty_board" || countFilledCells(pack) === 0) {
    return "Заполните хотя бы одну ячейку.";
  }
  if (issue.path.includes(".rows") || issue.path.includes(".columns")) {
    return "Выберите размер поля от 1 до 4.";
  }
  const cellMatch = cellIndexPattern.exec(issue.path);
  if (cellMatch) {
    const index = Number(cellMatch[1]);
    const cells = "cells" in pack.config ? pack.config.cells : [];
    const cell = cells[index];
    const name = cell ? cellName(cell) : String(index + 1);
    return `Проверьте содержимое ячейки ${name}.`;
  }
  return "Проверьте состав игрового поля.";
}

interface IssueRule {
  types: readonly GameType[];
  part: string;
  /** Absent: any code. */
  code?: string;
  /** The text, or the issue's own message when absent. */
  text?: string;
}

const emojiGames: readonly GameType[] = ["emoji-song", "emoji-movie"];
const songGames: readonly GameType[] = ["emoji-song", "guess-song"];

// Tried from the top; the first rule of the issue's type whose part its path contains wins.
const roundRules: readonly IssueRule[] = [
  { types: ["super-quiz"], part: ".prompt", code: "density" },
  {
    types: ["super-quiz"],
    part: ".prompt",
    code: "empty_media",
    text: "Добавьте вопрос: текст, эмодзи, фото или музыку.",
  },
  { types: ["super-quiz"], part: ".prompt", text: "Проверьте содержимое вопроса." },
  { types: ["super-quiz"], part: ".options", text: "Заполните варианты ответа." },
  { types: ["super-quiz"], part: ".correctOptionId", text: "Отметьте правильный вариант." },
  { types: ["super-quiz"], part: ".answerMode", text: "Выберите способ ответа." },
  {
    types: ["super-quiz"],
    part: ".answer",
    code: "answer",
    text: "Добавьте ответ после раскрытия.",
  },
  { types: ["super-quiz"], part: ".answer", text: "Проверьте содержимое ответа." },
  { types: emojiGames, part: ".emojis", code: "count", text: "Добавьте эмодзи для загадки." },
  { types: emojiGames, part: ".emojis", text: "Проверьте выбранные эмодзи." },
  { types: emojiGames, part: ".movieTitle", text: "Укажите название фильма." },
  { types: emojiGames, part: ".frame", text: "Проверьте изображение фильма." },
  { types: ["emoji-song"], part: ".artist", text: "Укажите исполнителя (до 25 символов)." },
  {
    types: ["emoji-song"],
    part: ".songTitle",
    text: "Укажите название песни (до 33 символов).",
  },
  { types: ["guess-song"], part: ".artist", text: "Укажите исполнителя (до 80 символов)." },
  {
    types: ["guess-song"],
    part: ".songTitle",
    text: "Укажите название песни (до 80 символов).",
  },
  { types: songGames, part: ".questionAudio", text: "Добавьте и проверьте фрагмент-загадку." },
  {
    types: songGames,
    part: ".answerAudio",
    text: "Добавьте или проверьте фрагмент после раскрытия.",
  },
  { types: ["where-logic"], part: ".hints", text: "Заполните от двух до четырёх подсказок." },
  { types: ["where-logic"], part: ".answerText", text: "Укажите правильный ответ." },
  { types: ["where-logic"], part: ".answerImage", text: "Проверьте изображение ответа." },
];

const isQuiz = (type: GameType) => type === "super-quiz";

/** The hint for the first finding of one round. */
export function roundIssueText(type: GameType, issue: ValidationIssue): string {
  const rule = roundRules.find(
    (rule) =>
      rule.types.includes(type) &&
      issue.path.includes(rule.part) &&
      (rule.code === undefined || rule.code === issue.code),
  );
  if (rule) return rule.text ?? issue.message;
  return isQuiz(type) ? "Проверьте данные этого вопроса." : "Проверьте данные этого раунда.";
}

// The part of a round's path that marks the finding the host should see first.
const leadingPart: Partial<Record<GameType, string>> = {
  "emoji-song": ".emojis",
  "where-logic": ".hints",
};

function firstIssue(issues: readonly ValidationIssue[], test: (path: string) => boolean) {
  return issues.find((issue) => test(issue.path));
}

// The editor replaces a round or question it changes and keeps the others as they were, so a
// keystroke checks the one it touched and not all 64 questions of a board.
const ownFindings = new WeakMap<object, { key: string; finding: ValidationIssue | undefined }>();

function ownFinding(item: object, key: string, check: () => ValidationIssue | undefined) {
  const kept = ownFindings.get(item);
  if (kept && kept.key === key) return kept.finding;
  const finding = check();
  ownFindings.set(item, { key, finding });
  return finding;
}

function summarize(rounds: ReadinessEntry[]) {
  return { rounds, readyCount: rounds.filter((entry) => entry.ready).length };
}

function roundReadiness(pack: PackDocument, packIssues: readonly ValidationIssue[]) {
  const type = pack.type;
  const quiz = isQuiz(type);
  const list: ReadonlyArray<{ id: string }> = "rounds" in pack.config ? pack.config.rounds : [];
  const countFinding = packIssues.some((issue) => issue.path === "$.config.rounds");
  const occurrences = new Map<string, number>();
  for (const round of list) occurrences.set(round.id, (occurrences.get(round.id) ?? 0) + 1);
  const lead = leadingPart[type];
  const rounds = list.map((round, index): ReadinessEntry => {
    const finding = ownFinding(round, type, () => {
      const { issues } = validateGameDefinition({ type, config: { rounds: [round] } });
      return (
        (lead === undefined ? undefined : firstIssue(issues, (path) => path.includes(lead))) ??
        issues[0]
      );
    });
    const repeated = (occurrences.get(round.id) ?? 0) > 1;
    const label = `${quiz ? "Вопрос" : "Раунд"} ${index + 1}`;
    let message = "Готов к игре.";
    if (countFinding)
      message = quiz ? "Проверьте количество вопросов." : "Проверьте количество раундов.";
    else if (repeated) {
      message = quiz ? "Проверьте данные этого вопроса." : "Проверьте данные этого раунда.";
    } else if (finding) message = roundIssueText(type, finding);
    return { label, ready: !finding && !repeated && !countFinding, message };
  });
  const notReady = rounds.find((entry) => !entry.ready);
  let boardMessage: string;
  if (rounds.length === 0) {
    boardMessage = quiz ? "Добавьте хотя бы один вопрос." : "Добавьте хотя бы один раунд.";
  } else if (notReady) boardMessage = `${notReady.label}: ${notReady.message}`;
  else boardMessage = "";
  return { rounds, boardMessage };
}

function musicBattleReadiness(pack: PackDocument, packIssues: readonly ValidationIssue[]) {
  const rounds: ReadinessEntry[] = [];
  if (pack.type !== "music-battle" || !("categories" in pack.config)) return rounds;
  const { categories, clipSeconds } = pack.config;
  categories.forEach((category, i) => {
    category.questions.forEach((question, j) => {
      // Checked with its category's id and title and the board's clip length, as on the board.
      const setting = JSON.stringify([clipSeconds, category.id, category.title]);
      const alone = ownFinding(question, setting, () => {
        const { issues } = validateGameDefinition({
          type: "music-battle",
          config: { clipSeconds, categories: [{ ...category, questions: [question] }] },
        });
        return issues[0];
      });
      const own = `$.config.categories[${i}].questions[${j}]`;
      // A question id used twice on the board shows only in the whole pack's check.
      const finding =
        alone ??
        firstIssue(
          packIssues,
          (path) => path === own || path.startsWith(`${own}.`) || path.startsWith(`${own}[`),
        );
      const title = category.title === "" ? `Категория ${i + 1}` : category.title;
      rounds.push({
        label: `${title} · ${question.value}`,
        ready: !finding,
        message: finding ? musicQuestionIssueText(finding) : "Вопрос готов к игре.",
      });
    });
  });
  return rounds;
}

function randomizerMessage(pack: PackDocument, finding: ValidationIssue): string {
  const guests = "guests" in pack.config ? pack.config.guests : [];
  if (!guests.some((guest) => !blank(guest))) return "Добавьте хотя бы один вариант.";
  if (guests.length > 300) return "Оставьте не более 300 вариантов.";
  if (finding.path.includes(".guests")) return "Проверьте длину вариантов.";
  return "Проверьте настройки крутилки.";
}

/** The board entry of a randomizer or open-cell pack: its one finding, label and hint. */
function boardEntry(pack: PackDocument, packIssues: readonly ValidationIssue[]): ReadinessEntry {
  const finding = firstIssue(packIssues, (path) => path.startsWith("$.config"));
  if (pack.type === "open-cell") {
    const cells = "cells" in pack.config ? pack.config.cells.length : 0;
    return {
      label: `Заполнено ${countFilledCells(pack)} из ${cells}`,
      ready: !finding,
      message: openCellBoardMessage(pack, finding),
    };
  }
  const guests = "guests" in pack.config ? pack.config.guests : [];
  return {
    label: `Вариантов: ${guests.filter((guest) => !blank(guest)).length}`,
    ready: !finding,
    message: finding ? randomizerMessage(pack, finding) : "Варианты готовы к игре.",
  };
}

/**
 * Checks the whole pack once, then each round or board question on its own, and turns the
 * first finding of each into a hint. Never throws on a pack the editor holds.
 */
export function assessPackReadiness(pack: PackDocument): PackReadiness {
  const packIssues = wholePackIssues(pack);
  const packReady = packIssues.length === 0;
  const headMessage = packIssues.some((issue) => issue.path === "$.title")
    ? titleMessage
    : packIssues.some((issue) => issue.path === "$.details")
      ? detailsMessage
      : null;
  const finish = (rounds: ReadinessEntry[], boardMessage: string): PackReadiness => ({
    ...summarize(rounds),
    totalCount: rounds.length,
    packReady,
    packMessage: headMessage ?? (boardMessage || (packReady ? packReadyMessage : packCheckMessage)),
  });
  if (pack.type === "music-battle") {
    const rounds = musicBattleReadiness(pack, packIssues);
    const notReady = rounds.find((entry) => !entry.ready);
    return finish(rounds, notReady ? `${notReady.label}: ${notReady.message}` : "");
  }
  if (pack.type === "guest-randomizer" || pack.type === "open-cell") {
    const entry = boardEntry(pack, packIssues);
    return finish([entry], entry.ready ? "" : entry.message);
  }
  const { rounds, boardMessage } = roundReadiness(pack, packIssues);
  return finish(rounds, boardMessage);
}
