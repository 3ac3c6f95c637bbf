import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { PackDocument } from "../../model/page";
import { sampleAppState } from "../../test/host-state";
import { EditorScreen } from "./EditorScreen";
import { HostShell } from "./hostShell";
import { answeringConnection } from "./testSend";
import { ShellProvider } from "./useShell";

afterEach(cleanup);

function editorWith(pack: PackDocument | null) {
  const shell = new HostShell(answeringConnection());
  shell.navigateTo("editor");
  if (pack) open(shell, pack);
  render(
    <ShellProvider shell={shell}>
      <EditorScreen shell={shell} app={sampleAppState()} />
    </ShellProvider>,
  );
  return shell;
}

const pack = (id: string, type: PackDocument["type"]) => ({ id, type }) as PackDocument;

function open(shell: HostShell, opened: PackDocument) {
  shell.dispatch({
    type: "editor-opened",
    session: { pack: opened, draft: null, baseRevision: null },
  });
}

describe("the editor screen", () => {
  it.each([
    ["no pack", null, "Редактор набора"],
    ["a slideshow", pack("s", "slideshow"), "Редактор слайдшоу"],
    ["a quiz", pack("q", "super-quiz"), "Редактор набора"],
    ["an open-cell board", pack("o", "open-cell"), "Редактор набора"],
  ])("for %s opens %j", (_case, opened, editor) => {
    editorWith(opened);
    expect(screen.getByRole("heading").textContent).toBe(editor);
  });

  it("starts a fresh editor for another pack of the same type", () => {
    const shell = editorWith(pack("a", "super-quiz"));
    const first = screen.getByRole("region");
    act(() => open(shell, pack("a", "super-quiz")));
    expect(screen.getByRole("region")).toBe(first);
    act(() => open(shell, pack("b", "super-quiz")));
    expect(screen.getByRole("region")).not.toBe(first);
  });
});
