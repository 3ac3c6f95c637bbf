/*
 * Drives the opening and saving functions of the pack editor against a shell whose host operations
 * are answered by stubs and recorded. Each test passes its stubs to shellWith, which puts the
 * shell on the detail screen of the emoji movie game, then calls openPackEditor and reads the
 * result from the shell's state. The opening tests check which pack and which base revision reach
 * the editor. The saving tests follow that base revision into the expectedRevision of packs.save
 * and check when the draft is removed.
 */
import { describe, expect, it } from "vitest";
import type { PackDocument } from "../../model/page";
import { sampleAppState } from "../../test/host-state";
import { emojiMovie } from "../../test/run-fixtures";
import type { DraftRecord } from "./appState";
import { openPackEditor, saveEditorDraft, saveEditorPack } from "./editPacks";
import { recordingShell } from "./testSend";

/**
 * Differs from the time the new-pack test expects, so a createdAt copied from a stored pack could
 * not pass for one taken from the shell's clock.
 */
const stamp = "2026-09-05T18:00:00.000Z";
/**
 * The id is fixed, so a test can tell editing the stored pack, which keeps "stored-1", from
 * editing a copy, which gets "id-1" from the shell. openPackEditor branches on `source`.
 */
const stored = (
  source: PackDocument["source"],
  revision: number,
  title = "Кинохиты",
): PackDocument => ({
  schemaVersion: 1,
  id: "stored-1",
  revision,
  type: "emoji-movie",
  title,
  details: "",
  source,
  config: emojiMovie.config,
  createdAt: stamp,
  updatedAt: stamp,
});

async function shellWith(answers: Record<string, (payload: unknown) => unknown>) {
  const { shell, sent } = await recordingShell(sampleAppState(), answers);
  shell.dispatch({ type: "game-opened", gameType: "emoji-movie" });
  shell.navigateTo("detail");
  // Emptied in place because the recorder keeps pushing to this same array. From here on it holds
  // only what the test's own steps send, not the requests made while the game was being opened.
  sent.length = 0;
  // Filters at the moment of the call, so call it after the step under test; payloads come back in
  // the order they were sent.
  const payloads = (operation: string) =>
    sent.filter((entry) => entry.operation === operation).map((entry) => entry.payload);
  return { shell, sent, payloads };
}

describe("opening the pack editor", () => {
  it("opens a new pack of the game shown, with no base revision", async () => {
    const { shell, sent } = await shellWith({});
    await openPackEditor(shell);
    const state = shell.getState();
    expect(state.screen).toBe("editor");
    expect(state.editor?.pack).toMatchObject({
      id: "id-1",
      type: "emoji-movie",
      title: "Новый набор",
      revision: 1,
      createdAt: "2026-10-01T08:00:00.000Z",
    });
    expect(state.editor?.baseRevision).toBeNull();
    // A new pack is built locally, so opening it needs no host operation. drafts.list is filtered
    // out because openPackEditor does not send it itself.
    expect(sent.filter((entry) => entry.operation !== "drafts.list")).toEqual([]);
  });

  // Both sources count as the host's own, so the pack keeps its id and its stored revision becomes
  // the base: 7 gives 7, 2 gives 2.
  it.each([
    ["an own pack", "custom", 7],
    ["an imported pack", "imported", 2],
  ] as const)("edits %s against its stored revision", async (_case, source, revision) => {
    const { shell, payloads } = await shellWith({ "packs.get": () => stored(source, revision) });
    await openPackEditor(shell, true, undefined, "stored-1");
    expect(payloads("packs.get")).toEqual([{ id: "stored-1" }]);
    expect(shell.getState().editor).toMatchObject({
      pack: { id: "stored-1", revision },
      baseRevision: revision,
    });
  });

  it("edits a ready-made pack as the host's own copy that is saved as new", async () => {
    const { shell, payloads } = await shellWith({
      "packs.get": () => stored("official", 5, "К".repeat(50)),
      "packs.save": (payload) => ({ ...(payload as { pack: PackDocument }).pack, revision: 1 }),
    });
    await openPackEditor(shell, true, undefined, "stored-1");
    const pack = shell.getState().editor!.pack;
    expect(pack).toMatchObject({
      id: "id-1",
      revision: 1,
      source: "custom",
      origin: { packId: "stored-1", revision: 5 },
    });
    // The 50-letter title is cut to 43 letters before the 13-character suffix is added, giving 56
    // characters with the suffix whole.
    expect(pack.title).toBe(`${"К".repeat(43)} — моя версия`);
    await saveEditorPack(shell, pack.id, pack);
    // The ready-made pack was at revision 5, but that number belongs to another pack id. The copy
    // has never been stored, so its save expects no revision.
    expect(payloads("packs.save")).toEqual([{ pack, expectedRevision: null }]);
  });

  it("continues a draft on its pack unchanged, with the draft's base revision", async () => {
    const { shell, payloads } = await shellWith({});
    // A demo pack opened without a draft would be replaced by a copy under a new id. Using one
    // here proves that a given draft record switches the copying off.
    const draftPack = stored("demo", 3);
    const record: DraftRecord = {
      id: "stored-1",
      type: "emoji-movie",
      draft: { pack: draftPack, features: {}, options: {}, cellShelf: [] } as never,
      baseRevision: 3,
      updatedAt: stamp,
    };
    await openPackEditor(shell, false, record);
    expect(shell.getState().editor).toMatchObject({ pack: draftPack, baseRevision: 3 });
    // No revision is passed in: saveEditorDraft reads it from the open editor's state, so the
    // editor has to be opened first.
    await saveEditorDraft(shell, draftPack, {
      pack: draftPack,
      features: {},
      options: {},
      cellShelf: [],
    });
    expect(payloads("drafts.save")).toMatchObject([
      { id: "stored-1", type: "emoji-movie", baseRevision: 3 },
    ]);
  });

  it("opens nothing for a game without packs, and tells a failed read", async () => {
    const { shell } = await shellWith({
      "packs.get": () => Promise.reject(new Error("Набор не найден.")),
    });
    shell.dispatch({ type: "game-opened", gameType: "wonder" });
    await openPackEditor(shell);
    expect(shell.getState().screen).toBe("detail");
    shell.dispatch({ type: "game-opened", gameType: "emoji-movie" });
    // The read rejects before the editor is dispatched or navigated to, so the screen stays on
    // detail and the error's own message becomes the notice.
    await openPackEditor(shell, true, undefined, "gone");
    expect(shell.getState()).toMatchObject({ screen: "detail", notice: "Набор не найден." });
  });
});

describe("saving from the editor", () => {
  it("sends the new revision with the next save and removes the draft after each", async () => {
    // The stub counts revisions as a store would: the first save answers 8, the second 9.
    let revision = 7;
    const { shell, sent, payloads } = await shellWith({
      "packs.get": () => stored("custom", 7),
      "packs.save": (payload) => ({
        ...(payload as { pack: PackDocument }).pack,
        revision: ++revision,
      }),
    });
    await openPackEditor(shell, true, undefined, "stored-1");
    const pack = shell.getState().editor!.pack;
    expect(await saveEditorPack(shell, pack.id, pack)).toBe(true);
    // The same pack object, still at revision 7, is saved again. The second request nevertheless
    // expects 8, because the expected revision comes from the editor state that the first save
    // updated, not from the pack.
    expect(await saveEditorPack(shell, pack.id, pack)).toBe(true);
    expect(
      payloads("packs.save").map((p) => (p as { expectedRevision: number }).expectedRevision),
    ).toEqual([7, 8]);
    // The order matters: the draft is removed only after the pack is stored, and the app data is
    // refreshed last.
    expect(sent.map((entry) => entry.operation).filter((name) => name !== "drafts.list")).toEqual([
      "packs.get",
      "packs.save",
      "drafts.remove",
      "app.bootstrap",
      "packs.save",
      "drafts.remove",
      "app.bootstrap",
    ]);
    expect(shell.getState().selectedPackId).toBe("stored-1");
  });

  it("shows a refused save in the notice line and keeps the draft", async () => {
    const { shell, payloads } = await shellWith({
      "packs.save": () => Promise.reject(new Error("Набор изменён в другом окне.")),
    });
    await openPackEditor(shell);
    const pack = shell.getState().editor!.pack;
    expect(await saveEditorPack(shell, pack.id, pack)).toBe(false);
    expect(shell.getState().notice).toBe("Набор изменён в другом окне.");
    // The rejected save skips the rest of the sequence, so the draft is still there to continue
    // from.
    expect(payloads("drafts.remove")).toEqual([]);
  });
});
