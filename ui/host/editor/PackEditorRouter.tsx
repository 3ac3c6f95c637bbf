// Switches between components of the stage and the editors, which mount here once built: each
// slot below is the one line that names its component.
import type { ReactNode } from "react";
import type { AssetRef, EmojiMap, PackDocument } from "../../../model/page";
import type { AppState } from "../appState";
import { ScreenSlot } from "../../kit/ScreenSlot";
import { HostConsole } from "../console/HostConsole";
import { SlideshowConsole } from "../console/SlideshowConsole";

/** An editor's unfinished work; the shell stores it and hands it back unchanged. */
export interface EditorDraft {
  pack: PackDocument;
  features: unknown;
  options: unknown;
  cellShelf: unknown;
}

export interface ImportedMedia {
  asset: AssetRef;
  duration?: number;
  waveformUnavailable?: boolean;
}

/** A function that runs the step leaving the editor, at once, after a confirmation or never. */
export type NavigationGuard = (proceed: () => void) => void;
export type CloseFlush = () => Promise<void>;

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
}

export interface HostScreenProps {
  app: AppState;
  emojiMap: EmojiMap;
  onBack(): void;
  onSetupScreen(): void;
  refresh(): Promise<AppState>;
  onError(message: string): void;
}

export type ConsoleProps = Omit<HostScreenProps, "emojiMap">;

export const PackEditor = (_props: PackEditorProps) => <ScreenSlot title="Редактор набора" />;
export const SlideshowEditor = (_props: PackEditorProps) => (
  <ScreenSlot title="Редактор слайдшоу" />
);

/** The slideshow has an editor of its own; every other pack type shares the general one. */
export function PackEditorRouter(props: PackEditorProps) {
  return props.initialPack.type === "slideshow" ? (
    <SlideshowEditor {...props} />
  ) : (
    <PackEditor {...props} />
  );
}

/** The console of the active run: the slideshow's own, else the general one (also without a run). */
export function HostScreen({ emojiMap, ...props }: HostScreenProps) {
  return props.app.activeRun?.gameRun.definition.type === "slideshow" ? (
    <SlideshowConsole {...props} />
  ) : (
    <HostConsole {...props} emojiMap={emojiMap} />
  );
}
