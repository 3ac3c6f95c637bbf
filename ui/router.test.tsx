import { cleanup, render, screen } from "@testing-library/react";
import { renderToString } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { createGameRun } from "../model/run";
import type { PackDocument } from "../model/page";
import { now, slideshow, superQuiz } from "../test/run-fixtures";
import { sampleAppState } from "../test/host-state";
import { AppViewRouter } from "./router";
import { HostScreen, PackEditorRouter, type PackEditorProps } from "./host/editor/PackEditorRouter";

afterEach(() => {
  cleanup();
  window.history.replaceState(null, "", "/");
});

describe("the page router", () => {
  it("renders nothing before it has read the address", () => {
    window.history.replaceState(null, "", "/?view=presenter");
    expect(renderToString(<AppViewRouter />)).toBe("");
  });

  it.each([
    ["/?view=presenter", "Хороший вечер начинается"],
    ["/", "Откройте Zimbrova в приложении"],
    ["/?view=host", "Откройте Zimbrova в приложении"],
    ["/?view=constructor", "Откройте Zimbrova в приложении"],
  ])("at %s mounts the root that shows %j", (address, heading) => {
    window.history.replaceState(null, "", address);
    render(<AppViewRouter />);
    expect(document.body.textContent).toContain(heading);
  });

  it("mounts the export page's empty stage and its functions, removed when it unmounts", () => {
    window.history.replaceState(null, "", "/?view=slideshow-video");
    const { container, unmount } = render(<AppViewRouter />);
    const stage = container.querySelector("section");
    expect(stage?.getAttribute("aria-label")).toBe("Сохранение видео");
    expect(stage?.childElementCount).toBe(0);
    expect(container.querySelector("[data-video-frame-mark]")).not.toBeNull();
    expect(typeof window.slideshowVideo?.render).toBe("function");
    unmount();
    expect(window.slideshowVideo).toBeUndefined();
  });
});

const pack = (type: PackDocument["type"]) => ({ type }) as PackDocument;
const editorProps = (type: PackDocument["type"]) =>
  ({ initialPack: pack(type) }) as unknown as PackEditorProps;

describe("the switches", () => {
  it.each([
    ["slideshow", "Редактор слайдшоу"],
    ["super-quiz", "Редактор набора"],
    ["open-cell", "Редактор набора"],
  ] as const)("a %s pack opens %j", (type, editor) => {
    render(<PackEditorRouter {...editorProps(type)} />);
    expect(screen.getByRole("heading").textContent).toBe(editor);
  });

  const run = (definition: Parameters<typeof createGameRun>[0]) => ({
    id: "r",
    title: "Игра",
    paused: false,
    ended: false,
    gameRun: createGameRun(definition, { runId: "g", seed: 1, now }),
    storeRevision: 1,
  });

  it.each([
    ["a slideshow", run(slideshow()), "Кадр 1 из 3"],
    ["a quiz", run(superQuiz), "Пульт ведущего"],
    ["no run", null, "Игра завершена"],
  ])("with %s shows %j", (_case, activeRun, title) => {
    const noop = () => undefined;
    render(
      <HostScreen
        app={sampleAppState({ activeRun })}
        emojiMap={{}}
        onBack={noop}
        onSetupScreen={noop}
        refresh={async () => sampleAppState()}
        onError={noop}
      />,
    );
    expect(document.body.textContent).toContain(title);
  });
});
