/*
 * Mounts the editor screen on a real HostShell whose connection is answered by a script. The tests
 * check the heading for each kind of pack, when typed text survives a change of pack, and that
 * signing out waits for the editor. The helper opens the pack before rendering; later changes go
 * through the shell the helper returns.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { PackDocument } from "../../model/page";
import { sampleAppState } from "../../test/host-state";
import { EditorScreen } from "./EditorScreen";
import { newEditorPack } from "./editor/seam";
import { HostShell } from "./hostShell";
import { answeringConnection } from "./testSend";
import { ShellProvider, useShell } from "./useShell";

afterEach(cleanup);

function editorWith(pack: PackDocument | null, sent: string[] = []) {
  const shell = new HostShell(
    answeringConnection((operation) => {
      // Recorded before answering, so the list holds the operations in the order they were sent.
      sent.push(operation);
      if (operation === "app.bootstrap") return sampleAppState();
      return operation === "drafts.list" ? [] : null;
    }),
  );
  shell.navigateTo("editor");
  if (pack) open(shell, pack);
  // Mounted while the workspace shows the editor, as the workspace mounts it.
  function Workspace() {
    // Leaving the editor must unmount it, as the sign-out test expects at its end.
    const onEditor = useShell((state) => state.screen === "editor");
    return onEditor ? <EditorScreen shell={shell} app={sampleAppState()} /> : null;
  }
  render(
    <ShellProvider shell={shell}>
      <Workspace />
    </ShellProvider>,
  );
  return shell;
}

/**
 * The spread comes first so that the given id replaces the generated one; the tests depend on
 * choosing equal or different ids.
 */
const pack = (id: string, type: PackDocument["type"]): PackDocument => ({
  ...newEditorPack(type, "2026-09-05T18:00:00.000Z"),
  id,
});

function open(shell: HostShell, opened: PackDocument) {
  shell.dispatch({
    type: "editor-opened",
    session: { pack: opened, draft: null, baseRevision: null },
  });
}

describe("the editor screen", () => {
  it.each([
    ["no pack", null, "Редактор набора"],
    ["a slideshow", pack("s", "slideshow"), "Слайдшоу"],
    ["a quiz", pack("q", "super-quiz"), "Создать свой набор"],
    ["an open-cell board", pack("o", "open-cell"), "Создать свой набор"],
  ])("for %s shows %s", (_case, opened, heading) => {
    editorWith(opened);
    expect(screen.getAllByRole("heading")[0]!.textContent).toBe(heading);
  });

  it("starts a fresh editor for another pack of the same type", () => {
    const shell = editorWith(pack("a", "super-quiz"));
    const title = () => screen.getByLabelText("Название набора") as HTMLInputElement;
    fireEvent.change(title(), { target: { value: "Мой квиз" } });
    // Same id, so the editor keeps its key and the typed title survives, although the pack object
    // is new. The id "b" below changes the key and brings back the default title.
    act(() => open(shell, pack("a", "super-quiz")));
    expect(title().value).toBe("Мой квиз");
    act(() => open(shell, pack("b", "super-quiz")));
    expect(title().value).toBe("Новый набор");
  });

  it("lets a sign-out wait for the open editor to keep the host's edits", async () => {
    const sent: string[] = [];
    const shell = editorWith(pack("a", "super-quiz"), sent);
    fireEvent.change(screen.getByLabelText("Название набора"), { target: { value: "Квиз" } });
    // The promise is deliberately not awaited: sign-out stays pending until the dialog is
    // answered.
    await act(async () => void shell.requestLogout());
    expect(screen.getByRole("dialog", { name: "Выйти из редактора?" })).toBeTruthy();
    expect(sent).not.toContain("auth.logout");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Выйти и сохранить в черновик" }));
    });
    await act(async () => undefined);
    // Filtering leaves just the two operations whose order matters: the draft must be sent before
    // the sign-out.
    expect(sent.filter((name) => name === "drafts.save" || name === "auth.logout")).toEqual([
      "drafts.save",
      "auth.logout",
    ]);
    expect(shell.getState().screen).toBe("catalog");
    expect(screen.queryByLabelText("Название набора")).toBeNull();
  });
});
