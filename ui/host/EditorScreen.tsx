// The host's one editor screen: the only place that mounts an editor, always through the router.
import type { JsonValue } from "../../model/errors";
import { ScreenSlot } from "../kit";
import { removeDraft } from "./actions";
import { EditorPreview } from "./editor/EditorPreview";
import { PackEditorRouter } from "./editor/PackEditorRouter";
import type { EditorDraft } from "./editor/seam";
import type { ScreenProps } from "./hostShell";
import { useShell } from "./useShell";

export function EditorScreen({ shell }: ScreenProps) {
  const editor = useShell((state) => state.editor);
  const emojiMap = useShell((state) => state.emojiMap);
  if (!editor) return <ScreenSlot title="Редактор набора" />;
  const { pack, baseRevision } = editor;
  const saveDraft = async (draft: EditorDraft) => {
    await shell.call("drafts.save", {
      id: pack.id,
      type: pack.type,
      draft: draft as unknown as JsonValue,
      baseRevision,
    });
    shell.dispatch({ type: "editor-draft-saved", draft });
  };
  // Keyed by the pack, so another pack starts a fresh editor rather than reusing this one's state.
  return (
    <PackEditorRouter
      key={pack.id}
      initialPack={pack}
      initialDraft={editor.draft}
      onDraft={saveDraft}
      onDiscardDraft={() => removeDraft(shell, pack.id)}
      registerNavigationGuard={shell.registerNavigationGuard}
      registerCloseFlush={shell.registerCloseFlush}
      onSave={async (saved) =>
        (await shell.runBusyRequest("packs.save", {
          pack: saved,
          expectedRevision: baseRevision,
        })) !== null
      }
      onBack={() => shell.navigateTo("detail")}
      importAsset={(kind) => shell.call("assets.import", { kind })}
      emojiMap={emojiMap}
      renderPreview={(preview, index, answer) => (
        <EditorPreview pack={preview} index={index} answer={answer} emojiMap={emojiMap} />
      )}
    />
  );
}
