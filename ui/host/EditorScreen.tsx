// The host's one editor screen: the only place that mounts an editor, always through the router.
import type { JsonValue } from "../../model/errors";
import { ScreenSlot } from "../kit";
import { removeDraft } from "./actions";
import { EditorPreview } from "./editor/EditorPreview";
import { PackEditorRouter } from "./editor/PackEditorRouter";
import type { EditorDraft } from "./editor/seam";
import type { ScreenProps } from "./hostShell";

export function EditorScreen({ shell, state }: ScreenProps) {
  const pack = state.editorPack;
  if (!pack) return <ScreenSlot title="Редактор набора" />;
  const saveDraft = async (draft: EditorDraft) => {
    await shell.call("drafts.save", {
      id: pack.id,
      type: pack.type,
      draft: draft as unknown as JsonValue,
      baseRevision: state.editorBaseRevision,
    });
    shell.update({ editorDraft: draft });
  };
  // Keyed by the pack, so another pack starts a fresh editor rather than reusing this one's state.
  return (
    <PackEditorRouter
      key={pack.id}
      initialPack={pack}
      initialDraft={state.editorDraft}
      onDraft={saveDraft}
      onDiscardDraft={() => removeDraft(shell, pack.id)}
      registerNavigationGuard={shell.registerNavigationGuard}
      registerCloseFlush={shell.registerCloseFlush}
      onSave={async (saved) =>
        (await shell.runBusyRequest("packs.save", {
          pack: saved,
          expectedRevision: state.editorBaseRevision,
        })) !== null
      }
      onBack={() => shell.navigateTo("detail")}
      importAsset={(kind) => shell.call("assets.import", { kind })}
      emojiMap={state.emojiMap}
      renderPreview={(preview, index, answer) => (
        <EditorPreview pack={preview} index={index} answer={answer} emojiMap={state.emojiMap} />
      )}
    />
  );
}
