import { act, cleanup, render, screen } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { PackDocument } from "../../model/page";
import { sampleAppState } from "../../test/host-state";
import { EditorScreen } from "./EditorScreen";
import { HostShell, type ShellConnection } from "./hostShell";

afterEach(cleanup);

function editorWith(pack: PackDocument | null) {
  const connection: ShellConnection = {
    hasBridge: () => true,
    call: (async () => null) as ShellConnection["call"],
    subscribe: () => () => undefined,
    relay: () => undefined,
    loadEmojiMap: async () => ({}),
  };
  const shell = new HostShell(connection);
  shell.update({ screen: "editor", editorPack: pack });
  const app = sampleAppState();
  function Screen() {
    const state = useSyncExternalStore(shell.subscribe, shell.getState);
    return <EditorScreen shell={shell} state={state} app={app} />;
  }
  render(<Screen />);
  return shell;
}

const pack = (id: string, type: PackDocument["type"]) => ({ id, type }) as PackDocument;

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
    act(() => shell.update({ editorPack: pack("a", "super-quiz") }));
    expect(screen.getByRole("region")).toBe(first);
    act(() => shell.update({ editorPack: pack("b", "super-quiz") }));
    expect(screen.getByRole("region")).not.toBe(first);
  });
});
