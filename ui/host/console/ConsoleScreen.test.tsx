/*
 * Renders the live-run screen with sample app states and checks which console it picks and how
 * long that console's own state lasts. Fixtures supply the game definitions, and each run is built
 * with a fixed seed and time, so the results repeat. The handlers do nothing, since these tests
 * look only at what is drawn.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createGameRun } from "../../../model/run";
import type { AppState } from "../../../model/operations";
import { now, slideshow, superQuiz, wonder } from "../../../test/run-fixtures";
import { sampleAppState } from "../../../test/host-state";
import { HostScreen } from "./ConsoleScreen";

afterEach(cleanup);

describe("the live-run screen", () => {
  // The outer record id is "r" for each run; only gameRunId tells one game from the next. This
  // lets the tests change the game while the record's id stays the same.
  const run = (definition: Parameters<typeof createGameRun>[0], gameRunId = "g") => ({
    id: "r",
    title: "Игра",
    paused: false,
    ended: false,
    gameRun: createGameRun(definition, { runId: gameRunId, seed: 1, now }),
    storeRevision: 1,
  });
  const noop = () => undefined;
  const screenOf = (app: AppState) => (
    <HostScreen
      app={app}
      emojiMap={{}}
      onBack={noop}
      onSetupScreen={noop}
      refresh={async () => sampleAppState()}
      onError={noop}
    />
  );

  it.each([
    ["a slideshow", run(slideshow()), "Кадр 1 из 3"],
    ["a quiz", run(superQuiz), "Пульт ведущего"],
    ["no run", null, "Игра завершена"],
  ])("with %s shows %j", (_case, activeRun, title) => {
    render(screenOf(sampleAppState({ activeRun })));
    expect(document.body.textContent).toContain(title);
  });

  it("keeps the console's choices through a game and starts the next game's console afresh", () => {
    const app = sampleAppState({ activeRun: run(wonder, "r:0"), displayMode: "presenter" });
    const view = render(screenOf(app));
    // Looked up afresh on each call, because a console that is mounted anew replaces the old
    // elements.
    const hints = () => screen.getByRole("switch", { name: /Подсказки/ });
    const letters = () =>
      screen.getByRole<HTMLInputElement>("checkbox", { name: /Открывать буквы/ });
    fireEvent.click(hints());
    fireEvent.click(letters());
    // Only the store revision changes and the game run id stays "r:0", so the console stays
    // mounted and keeps both switches as the host left them.
    view.rerender(screenOf({ ...app, activeRun: { ...app.activeRun!, storeRevision: 2 } }));
    expect(hints().getAttribute("aria-checked")).toBe("false");
    expect(letters().checked).toBe(true);
    // The id "r:1" changes the console's key, so React mounts a new one with the starting choices:
    // hints on, letters off.
    view.rerender(screenOf({ ...app, activeRun: run(wonder, "r:1") }));
    expect(hints().getAttribute("aria-checked")).toBe("true");
    expect(letters().checked).toBe(false);
  });
});
