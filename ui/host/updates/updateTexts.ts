// The update screens' words: sizes in megabytes, the texts of each phase and the item lines.
import type { IncrementalUpdatePhase, UpdateItem } from "../../../model/operations";

const tenthsFormat = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 1 });
const groupSpace = /[\s\u202f]/g;

/** Decimal megabytes to at most one decimal, halves away from zero: "12 345,7 МБ", "0 МБ". */
export function formatMegabytes(bytes: number): string {
  const tenths = Math.sign(bytes) * Math.round(Math.abs(bytes) / 100_000);
  // Minus zero would print as "-0".
  const value = tenths === 0 ? 0 : tenths / 10;
  return `${tenthsFormat.format(value).replace(groupSpace, "\u00a0")} МБ`;
}

export interface PhaseTexts {
  title: string;
  label: string;
  status: string;
}

export type ScreenPhase = Exclude<IncrementalUpdatePhase, "idle" | "available">;

export const updatePhaseTexts: Record<ScreenPhase, PhaseTexts> = {
  checking: { title: "Проверяем обновления", label: "Проверка обновлений", status: "Проверяем…" },
  downloading: { title: "Обновляем Zimbrova", label: "Загрузка обновления", status: "Загружаем…" },
  verifying: {
    title: "Проверяем скачанные файлы",
    label: "Проверка файлов",
    status: "Проверяем…",
  },
  ready: { title: "Всё готово к обновлению", label: "Обновление готово", status: "Готово" },
  applying: {
    title: "Применяем обновление",
    label: "Применение обновления",
    status: "Подготавливаем…",
  },
  complete: { title: "Всё обновлено", label: "Обновление завершено", status: "Готово" },
  error: {
    title: "Загрузка приостановлена",
    label: "Загрузка обновления",
    status: "Приостановлено",
  },
};

/** The screen knows no idle or available phase of its own: both read as a check. */
export function screenPhase(phase: IncrementalUpdatePhase): ScreenPhase {
  return phase === "idle" || phase === "available" ? "checking" : phase;
}

/** The detail line of one row of "Что обновляется". */
export function itemDetail(item: UpdateItem): string {
  if (item.kind === "app") {
    return item.version ? `Версия ${item.version}` : "Изменённые файлы программы";
  }
  const count = (item as { changedPackCount?: unknown }).changedPackCount;
  if (typeof count !== "number") return "Обновление списка наборов";
  if (count === 0) return "Наборы без изменений";
  const one = count % 10 === 1 && count % 100 !== 11;
  return one ? `Изменения в ${count} наборе` : `Изменения в ${count} наборах`;
}

export const updateTexts = {
  latest: "У вас последняя доступная версия Zimbrova.",
  checkFailed: "Не удалось проверить обновления.",
  downloadFailed: "Не удалось скачать обновление. Попробуйте позже.",
  startFailed: "Не удалось начать загрузку.",
  actionFailed: "Не удалось продолжить. Попробуйте ещё раз.",
  kept: "Уже скачанная часть сохранена. Не придётся начинать сначала.",
} as const;
