// What the host's editor screen and the editors hand each other. The shell stores an editor's
// draft and guards without looking inside, so these types are all it knows of the editors.
import type { ReactNode } from "react";
import type { PhotoImportProgress, PhotoImportResult } from "../../../model/operations";
import type { AssetRef, EmojiMap, PackDocument } from "../../../model/page";

/** An editor's unfinished work; the shell stores it and hands it back unchanged. */
export interface EditorDraft {
  pack: PackDocument;
  features: unknown;
  options: unknown;
  cellShelf: unknown;
}

/** What an import gives back; only `asset` is always there. */
export interface ImportedMedia {
  asset: AssetRef;
  duration?: number;
  /** Peak values in 0..1, when the import already measured them. */
  waveform?: number[];
  waveformUnavailable?: boolean;
}

/** A function that runs the step leaving the editor, at once, after a confirmation or never. */
export type NavigationGuard = (proceed: () => void) => void;
export type CloseFlush = () => Promise<void>;

/** The slideshow editor's own way to the main process's photo and music imports. */
export interface SlideshowChannel {
  importFile(kind: "image" | "audio"): Promise<ImportedMedia | null>;
  /** `room`: how many photos the slideshow still takes; a larger folder is refused unread. */
  importFolder(includeSubfolders: boolean, room: number): Promise<PhotoImportResult | null>;
  cancelImport(): Promise<unknown>;
  onImportProgress(listener: (progress: PhotoImportProgress) => void): () => void;
  reportFailure(where: string, failure: unknown): void;
}

export interface PackEditorProps {
  initialPack: PackDocument;
  initialDraft?: EditorDraft | null;
  onDraft(draft: EditorDraft): Promise<void>;
  onDiscardDraft(): Promise<void>;
  registerNavigationGuard(guard: NavigationGuard | null): void;
  registerCloseFlush(flush: CloseFlush | null): void;
  onSave(pack: PackDocument): Promise<boolean>;
  onBack(): void;
  importAsset(kind: "image" | "audio"): Promise<ImportedMedia | null>;
  emojiMap: EmojiMap;
  renderPreview(pack: PackDocument, index: number, answer: boolean): ReactNode;
  slideshow?: SlideshowChannel;
}

// The new pack of each type and the personal copy of a ready-made pack, which the shell opens.
export { newEditorPack, personalCopy } from "./factories";
