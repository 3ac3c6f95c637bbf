// The host's one editor screen: the only place that mounts an editor, always through the router.
import { subscribeToEvents } from "../bridge/client";
import { ScreenSlot } from "../kit";
import { discardEditorDraft, saveEditorDraft, saveEditorPack } from "./editPacks";
import { EditorPreview } from "./editor/EditorPreview";
import { PackEditorRouter } from "./editor/PackEditorRouter";
import type { SlideshowChannel } from "./editor/seam";
import type { ScreenProps } from "./hostShell";
import { useShell } from "./useShell";

export function EditorScreen({ shell }: ScreenProps) {
  const editor = useShell((state) => state.editor);
  const emojiMap = useShell((state) => state.emojiMap);
  if (!editor) return <ScreenSlot title="Редактор набора" />;
  const { pack } = editor;
  const slideshow: SlideshowChannel = {
    importFile: (kind) => shell.call("slideshow.import-file", { kind }),
    importFolder: (includeSubfolders, room) =>
      shell.call("slideshow.import-folder", { includeSubfolders, room }),
    cancelImport: () => shell.call("slideshow.cancel-import"),
    onImportProgress: (listener) =>
      subscribeToEvents((message) => {
        if (message.type === "slideshow.import-progress") listener(message.payload);
      }),
    reportFailure: shell.reportFailure,
  };
  // Keyed by the pack, so another pack starts a fresh editor rather than reusing this one's state.
  return (
    <PackEditorRouter
      key={pack.id}
      initialPack={pack}
      initialDraft={editor.draft}
      onDraft={(draft) => saveEditorDraft(shell, pack, draft)}
      onDiscardDraft={() => discardEditorDraft(shell, pack)}
      registerNavigationGuard={shell.registerNavigationGuard}
      registerCloseFlush={shell.registerCloseFlush}
      onSave={(saved) => saveEditorPack(shell, pack.id, saved)}
      // The editor has already asked what it needed: no guard on its own way back.
      onBack={() => shell.dispatch({ type: "editor-left" })}
      importAsset={(kind) => shell.call("assets.import", { kind })}
      emojiMap={emojiMap}
      slideshow={slideshow}
      renderPreview={(preview, index, answer) => (
        <EditorPreview pack={preview} index={index} answer={answer} emojiMap={emojiMap} />
      )}
    />
  );
}
