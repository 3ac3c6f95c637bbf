// The slideshow editor's rules as plain functions: the strip's edits, the place field, the
// timing texts and the preview's clock. The screen only calls these.
import {
  buildStageFrame,
  slideshowDuration,
  slideshowFrameSeconds,
  type GameRun,
  type PackDocument,
  type PhotoFrame,
  type SlideshowConfig,
  type SlideshowFrame,
  type SlideshowTransition,
  type SlideTitleTemplateId,
  type StageFrame,
  type TitleFrame,
} from "../../../../model/page";
import type { PhotoImportResult } from "../../../../model/operations";
import { formatRussianNumber } from "../../../stage/scenes/format";
import type { ImportedMedia } from "../seam";

export const maxSlideshowFrames = 2000;
export const tooManyFramesMessage = "В одном слайдшоу можно использовать до 2 000 кадров.";
export const minSecondsPerFrame = 0.1;
export const maxSecondsPerFrame = 3600;

export type NewId = () => string;
const randomId: NewId = () => crypto.randomUUID();

export function newPhotoFrame(media: ImportedMedia, newId: NewId = randomId): PhotoFrame {
  return { id: newId(), kind: "photo", image: media.asset, fit: "contain", caption: "" };
}

export function newTitleFrame(template: SlideTitleTemplateId, newId: NewId = randomId): TitleFrame {
  return { id: newId(), kind: "title", template, heading: "ваш текст", body: "" };
}

export const slideshowConfig = (pack: PackDocument) => pack.config as SlideshowConfig;

export function withFrames(pack: PackDocument, frames: SlideshowFrame[]): PackDocument {
  return { ...pack, config: { ...slideshowConfig(pack), frames } };
}

/** How many photos a folder may still bring; the main process refuses a larger folder unread. */
export const photoRoom = (frameCount: number) => Math.max(0, maxSlideshowFrames - frameCount);

export type Insertion = { frames: SlideshowFrame[]; index: number } | "too-many" | "none";

/** The new frames right after the selected one (at the start without one), all or none. */
export function insertAfter(
  frames: readonly SlideshowFrame[],
  added: readonly SlideshowFrame[],
  selectedId: string,
): Insertion {
  if (added.length === 0) return "none";
  if (frames.length + added.length > maxSlideshowFrames) return "too-many";
  const index = frames.findIndex((frame) => frame.id === selectedId) + 1;
  return { frames: [...frames.slice(0, index), ...added, ...frames.slice(index)], index };
}

/** The frames with one moved, or null when the move does nothing. */
export function moveFrameTo(
  frames: readonly SlideshowFrame[],
  from: number,
  to: number,
): SlideshowFrame[] | null {
  if (from < 0 || to < 0 || from >= frames.length || to >= frames.length || from === to) {
    return null;
  }
  const next = [...frames];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved!);
  return next;
}

/** The index the place field's text asks for, or null when it asks for no move. */
export function placeTarget(text: string, currentIndex: number, count: number): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const place = Number(trimmed);
  if (place < 1 || place > count || place - 1 === currentIndex) return null;
  return place - 1;
}

export interface DeletedFrameSlot {
  frame: SlideshowFrame;
  index: number;
}

export function deleteFrame(frames: readonly SlideshowFrame[], selectedId: string) {
  const index = frames.findIndex((frame) => frame.id === selectedId);
  if (index < 0) return null;
  const next = frames.filter((_, at) => at !== index);
  const selected = next[Math.min(index, next.length - 1)]?.id ?? "";
  return { frames: next, slot: { frame: frames[index]!, index }, selectedId: selected };
}

/** Puts the deleted frame back; the frame limit is left to validation, as nothing is lost. */
export function restoreFrame(frames: readonly SlideshowFrame[], slot: DeletedFrameSlot) {
  const index = Math.min(slot.index, frames.length);
  return { frames: [...frames.slice(0, index), slot.frame, ...frames.slice(index)], index };
}

export function frameName(frame: SlideshowFrame): string {
  if (frame.kind === "photo") return frame.image.originalName || "Фотография";
  return frame.heading || "Текстовый экран";
}

export interface ImportOutcome {
  status: string;
  error: string;
}

/** The texts after a folder import; `inserted` is false when the batch was refused. */
export function folderImportOutcome(result: PhotoImportResult, inserted: boolean): ImportOutcome {
  if (result.assets.length === 0) {
    return {
      status: "",
      error: result.canceled
        ? "Добавление остановлено."
        : "В папке не найдено подходящих фотографий. Выберите JPG, PNG или WebP.",
    };
  }
  if (!inserted) return { status: "", error: tooManyFramesMessage };
  let status = `Добавлено фото: ${result.assets.length}`;
  if (result.skipped !== 0) {
    status += `. Пропущено других или неподдерживаемых файлов: ${result.skipped}`;
  }
  if (result.canceled) status += ". Добавление остановлено";
  return { status, error: "" };
}

/** Seconds per frame from the field's text: blank, not a number or 0 give the least. */
export function secondsFromText(text: string): number {
  const value = Number(text.trim().replace(",", "."));
  if (text.trim() === "" || !Number.isFinite(value) || value === 0) return minSecondsPerFrame;
  return Math.min(maxSecondsPerFrame, Math.max(minSecondsPerFrame, value));
}

export function formatMinutesSeconds(seconds: number): string {
  const whole = Math.max(0, seconds);
  const minutes = Math.floor(whole / 60);
  const rest = Math.floor(whole % 60);
  return `${minutes}:${String(rest).padStart(2, "0")}`;
}

export interface TimingSummary {
  frame: string;
  total: string;
  tooFast: boolean;
}

export function timingSummary(config: SlideshowConfig): TimingSummary {
  const frameSeconds = slideshowFrameSeconds(config);
  return {
    frame: formatRussianNumber(Math.round(frameSeconds * 100) / 100),
    total: formatMinutesSeconds(slideshowDuration(config)),
    tooFast: frameSeconds > 0 && frameSeconds < 1,
  };
}

export interface SlideshowPreviewPosition {
  elapsed: number;
  playing: boolean;
}

/** One tick of the preview clock: real seconds added, held at the end, where it stops. */
export function previewTick(
  position: SlideshowPreviewPosition,
  seconds: number,
  duration: number,
): SlideshowPreviewPosition {
  const elapsed = Math.min(duration, position.elapsed + Math.max(0, seconds));
  return { elapsed, playing: elapsed < duration };
}

/** The play button: from the end a new playback starts at the beginning. */
export function togglePlaying(
  position: SlideshowPreviewPosition,
  duration: number,
): SlideshowPreviewPosition {
  if (position.playing) return { ...position, playing: false };
  return { elapsed: position.elapsed >= duration ? 0 : position.elapsed, playing: true };
}

const previewTime = "2026-01-01T00:00:00.000Z";

export function slideshowPreviewFrame(
  config: SlideshowConfig,
  position: SlideshowPreviewPosition,
): StageFrame | null {
  if (config.frames.length === 0) return null;
  const elapsed = Math.min(Math.max(0, position.elapsed), slideshowDuration(config));
  const run: GameRun = {
    schemaVersion: 1,
    id: "slideshow-editor-preview",
    definition: { type: "slideshow", config },
    state: { type: "slideshow", elapsed, playing: position.playing, audioRevision: 0 },
    revision: 0,
    rngState: 0,
    initialSeed: 0,
    createdAt: previewTime,
    updatedAt: previewTime,
  };
  return buildStageFrame(run);
}

export const transitionLabels: Record<SlideshowTransition, string> = {
  fade: "Растворение",
  slide: "Сдвиг",
  zoom: "Приближение",
  wipe: "Шторка",
  "soft-focus": "Мягкий фокус",
  cinematic: "Плавный наплыв",
  "page-turn": "Перелистывание",
  "circle-reveal": "Раскрытие из центра",
  push: "Панорама",
  cut: "Без перехода",
};
