// Opening the pack editors (a new pack, a stored pack, the host's own copy of a ready-made one,
// or a draft to continue) and what the shell does with the editor's drafts and saves.
import type { JsonValue } from "../../model/errors";
import type { PackDocument } from "../../model/page";
import { failureMessage } from "../page/failure";
import type { DraftRecord } from "./appState";
import { removeDraft } from "./actions";
import { findGame } from "./catalog/catalog";
import { nowStamp } from "./events/events";
import type { HostShell } from "./hostShell";
import { newEditorPack, personalCopy, type EditorDraft } from "./editor/seam";

export const editTexts = {
  openFailed: "Не удалось открыть набор для редактирования.",
  saveFailed: "Не удалось сохранить набор.",
} as const;

const readyMade = (pack: PackDocument) => pack.source === "official" || pack.source === "demo";
const ownStored = (pack: PackDocument) => pack.source === "custom" || pack.source === "imported";

/**
 * Opens the editor: on the draft's pack unchanged when a draft is given, else on the stored
 * pack (`edit`) or a new one. A ready-made pack opens as the host's own copy, which is new to
 * the library and so is saved with no expected revision.
 */
export async function openPackEditor(
  shell: HostShell,
  edit = false,
  record?: DraftRecord,
  packId: string = shell.getState().selectedPackId,
): Promise<void> {
  const state = shell.getState();
  const game = findGame(state.selectedGameType);
  if (!state.app || !game || game.settingsOnly) return;
  try {
    const draft = record ? (record.draft as unknown as EditorDraft) : null;
    let pack: PackDocument;
    let baseRevision: number | null = null;
    if (record && draft) {
      pack = draft.pack;
      baseRevision = typeof record.baseRevision === "number" ? record.baseRevision : null;
    } else if (edit) {
      pack = await shell.call("packs.get", { id: packId });
      if (ownStored(pack)) baseRevision = pack.revision;
    } else {
      pack = newEditorPack(
        game.id as PackDocument["type"],
        nowStamp(shell.sources.now),
        shell.sources.newId,
      );
    }
    if (!record && readyMade(pack)) {
      pack = personalCopy(pack, shell.sources.newId);
      baseRevision = null;
    }
    shell.dispatch({ type: "editor-opened", session: { pack, draft, baseRevision } });
    shell.navigateTo("editor");
  } catch (failure) {
    shell.setNotice(failureMessage(failure, editTexts.openFailed));
  }
}

/** Stores the editor's draft of the open pack, against the revision the editing started from. */
export async function saveEditorDraft(shell: HostShell, pack: PackDocument, draft: EditorDraft) {
  await shell.call("drafts.save", {
    id: pack.id,
    type: pack.type,
    draft: draft as unknown as JsonValue,
    baseRevision: shell.getState().editor?.baseRevision ?? null,
  });
  shell.dispatch({ type: "editor-draft-saved", draft });
}

export const discardEditorDraft = (shell: HostShell, pack: PackDocument) =>
  removeDraft(shell, pack.id);

/**
 * Stores the finished pack; its draft goes once the pack is stored. The stored revision is the
 * base of the next save. False, with the failure in the notice line, when any step failed.
 */
export async function saveEditorPack(
  shell: HostShell,
  editorPackId: string,
  pack: PackDocument,
): Promise<boolean> {
  shell.setNotice("");
  try {
    const stored = await shell.call("packs.save", {
      pack,
      expectedRevision: shell.getState().editor?.baseRevision ?? null,
    });
    shell.dispatch({ type: "editor-pack-stored", packId: stored.id, revision: stored.revision });
    await shell.call("drafts.remove", { id: editorPackId });
    await shell.refreshApp();
    return true;
  } catch (failure) {
    shell.setNotice(failureMessage(failure, editTexts.saveFailed));
    return false;
  }
}
