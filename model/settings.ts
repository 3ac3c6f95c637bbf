// The host's settings: their defaults and the checks a change must pass. The main process
// applies them to "settings.save"; the pages offer only what they allow.
import { AppError, requireText } from "./errors";
import type { AppSettings } from "./operations";
import type { RandomizerTheme } from "./types";

export const defaultSettings: Readonly<AppSettings> = Object.freeze({
  volume: 0.75,
  reducedMotion: false,
  textScale: 1,
  selectedDisplayId: null,
  audioOutputId: "default",
  safeMargin: 0.04,
  randomizerTheme: "theatre",
});

/** The host window's text scales, smallest first. */
export const TEXT_SCALES: readonly number[] = Object.freeze([1, 1.25, 1.5, 2]);
/** The widest safe margin, as a share of the guest screen. */
export const MAX_SAFE_MARGIN = 0.1;

export const settingsMessages = {
  volume: "Проверьте громкость.",
  reducedMotion: "Проверьте настройки анимации.",
  textScale: "Выберите масштаб текста.",
  display: "Этот экран отключён.",
  safeMargin: "Выберите отступ от края от 0 до 10%.",
  randomizerTheme: "Выберите оформление Крутилки.",
} as const;

export function isRandomizerTheme(value: unknown): value is RandomizerTheme {
  return value === "theatre" || value === "cosmos";
}

export function normalizeRandomizerTheme(value: unknown): RandomizerTheme {
  return value === "cosmos" ? "cosmos" : "theatre";
}

function finiteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** A number, or a text that is one; never a boolean, array or object that `Number` accepts. */
function numeric(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && DECIMAL.test(value)) return Number(value);
  return Number.NaN;
}

/**
 * The settings after the changes named in `changes`, each checked; the first that fails is
 * raised and nothing is changed. A display must be one of those `connected` knows.
 */
export function applySettingsChanges(
  current: AppSettings,
  changes: Record<string, unknown>,
  connected: (displayId: unknown) => boolean,
): AppSettings {
  const next = { ...current };
  const has = (key: string) => Object.hasOwn(changes, key);
  if (has("volume")) {
    const volume = changes.volume;
    if (!finiteNumber(volume) || volume < 0 || volume > 1) {
      throw new AppError("invalid_input", settingsMessages.volume);
    }
    next.volume = volume;
  }
  if (has("reducedMotion")) {
    if (typeof changes.reducedMotion !== "boolean") {
      throw new AppError("invalid_input", settingsMessages.reducedMotion);
    }
    next.reducedMotion = changes.reducedMotion;
  }
  if (has("textScale")) {
    const scale = numeric(changes.textScale);
    if (!TEXT_SCALES.includes(scale)) {
      throw new AppError("invalid_input", settingsMessages.textScale);
    }
    next.textScale = scale;
  }
  if (has("audioOutputId")) next.audioOutputId = requireText(changes.audioOutputId, 400);
  if (has("selectedDisplayId")) {
    const id = changes.selectedDisplayId;
    if (id !== null && !connected(id)) {
      throw new AppError("display_missing", settingsMessages.display);
    }
    next.selectedDisplayId = id as number | null;
  }
  if (has("safeMargin")) {
    const margin = changes.safeMargin;
    if (!finiteNumber(margin) || margin < 0 || margin > MAX_SAFE_MARGIN) {
      throw new AppError("invalid_input", settingsMessages.safeMargin);
    }
    next.safeMargin = margin;
  }
  if (has("randomizerTheme")) {
    if (!isRandomizerTheme(changes.randomizerTheme)) {
      throw new AppError("invalid_input", settingsMessages.randomizerTheme);
    }
    next.randomizerTheme = changes.randomizerTheme;
  }
  return next;
}
