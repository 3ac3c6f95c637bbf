/*
 * Drives the slideshow console through its real buttons, sliders and keys against a small
 * in-memory host. `mount` keeps the current app in a variable, its `call` records each request and
 * applies run commands with the real model, and `refresh` renders the result. Tests then check the
 * requests sent, the frame built from the new run, or the texts on screen. The stage is replaced
 * by a stub that records its props. Requests are asynchronous, so a test must settle or release
 * before it looks at their effect.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { applyRunCommand } from "../../../model/commands";
import type { SlideshowStageFrame } from "../../../model/frame";
import type { AppState, RunRecord } from "../../../model/operations";
import { buildStageFrame } from "../../../model/projection";
import { createGameRun } from "../../../model/run";
import type { RunCommand } from "../../../model/run-types";
import type { GameDefinitionOf } from "../../../model/types";
import { sampleAppState } from "../../../test/host-state";
import { clip, now, slideshow } from "../../../test/run-fixtures";
import type { GameStageProps } from "../../stage/GameStage";
import type { ConsoleCall } from "./runner";
import { SlideshowConsole } from "./SlideshowConsole";

/**
 * `vi.mock` is lifted above the imports, so the array used by its factory has to be created with
 * `vi.hoisted` to exist by then.
 */
const stages = vi.hoisted(() => [] as GameStageProps[]);
vi.mock("../../stage/GameStage", () => ({
  // Each render adds its props to the list, so `stages.at(-1)` is what the stage was last given.
  GameStage: (props: GameStageProps) => {
    stages.push(props);
    return <div data-testid="stage" />;
  },
}));

// The list is emptied in place, because the mocked stage keeps pushing into this same array.
afterEach(() => {
  cleanup();
  stages.length = 0;
});

/**
 * Music replaces the fixed 5 s per frame: the length is shared out among the frames, so 42.5 s
 * over 10 frames gives 4.25 s each.
 */
const withMusic = (frames: number, seconds: number): GameDefinitionOf<"slideshow"> => {
  const show = slideshow(frames, 5);
  return { ...show, config: { ...show.config, music: clip("music", 0, seconds, seconds) } };
};

/**
 * The starting position is reached by applying commands in order to a new game run, so a test
 * begins from a state the model itself produced.
 */
function runAt(definition: GameDefinitionOf<"slideshow">, ...commands: RunCommand[]): RunRecord {
  let gameRun = createGameRun(definition, { runId: "show-1", seed: 1, now });
  for (const command of commands) gameRun = applyRunCommand(gameRun, command, now);
  return {
    id: "run-1",
    title: "Наш вечер",
    paused: false,
    ended: false,
    gameRun,
    storeRevision: 1,
  };
}

/**
 * The cast holds because `runAt` accepts slideshow definitions only.
 */
const frameOf = (run: RunRecord) => buildStageFrame(run.gameRun) as SlideshowStageFrame;

/**
 * `app` is the host's truth and the component sees a change to it only after `refresh`, so the
 * tests also exercise the console's own refreshing.
 */
function mount(run: RunRecord, overrides: Partial<AppState> = {}) {
  let app = sampleAppState({ activeRun: run, displayMode: "presenter", ...overrides });
  const sent: Array<{ operation: string; payload: unknown }> = [];
  const holds: Array<() => void> = [];
  let holding = false;
  // A placeholder until the harness renders for the first time and puts its state setter here.
  let rerender: (app: AppState) => void = () => undefined;
  const call = (async (operation: string, payload?: unknown) => {
    // Recorded before the possible wait, so a held request already counts as sent.
    sent.push({ operation, payload });
    if (holding) await new Promise<void>((resolve) => holds.push(resolve));
    // Read after the wait, so a held command is applied to the run as it is on release and does
    // not undo a change made meanwhile.
    const current = app.activeRun!;
    if (operation === "run.command") {
      const command = (payload as { command: RunCommand }).command;
      app = {
        ...app,
        activeRun: { ...current, gameRun: applyRunCommand(current.gameRun, command, now) },
      };
    } else if (operation === "run.resume") {
      app = { ...app, activeRun: { ...current, paused: false } };
    } else if (operation === "run.end") {
      app = { ...app, activeRun: { ...current, ended: true } };
    }
    // Operations without a branch above, such as `settings.save`, are recorded and change nothing
    // in `app`.
    return null;
  }) as unknown as ConsoleCall;
  const refresh = async () => {
    act(() => rerender(app));
    return app;
  };
  const onBack = vi.fn();
  function Harness() {
    const [state, setState] = useState(app);
    rerender = setState;
    return (
      <SlideshowConsole
        app={state}
        onBack={onBack}
        onSetupScreen={() => undefined}
        refresh={refresh}
        onError={() => undefined}
        call={call}
      />
    );
  }
  render(<Harness />);
  return {
    sent,
    onBack,
    // A getter, because `app` is replaced by each command; a plain property would keep the run
    // from the time of mounting.
    get run() {
      return app.activeRun!;
    },
    hold: () => void (holding = true),
    // Holding is switched off first, so requests that follow from the released ones pass straight
    // through. `splice` empties the list while handing over its resolvers.
    release: async () => {
      holding = false;
      await act(async () => {
        for (const resolve of holds.splice(0)) resolve();
      });
    },
  };
}

const click = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * A zero timer lets the promise chain of request and refresh run out, and `act` applies the state
 * updates it causes.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Entries without a seek command, such as a volume save or `run.end`, add nothing to the list.
 */
const seeks = (sent: Array<{ operation: string; payload: unknown }>) =>
  sent.flatMap((entry) => {
    const command = (entry.payload as { command?: RunCommand } | undefined)?.command;
    return command?.type === "slideshow-seek" ? [command.seconds] : [];
  });

describe("the slideshow console", () => {
  // At 17 s the show is in the frame from 15 to 20 s, index 3. Next is therefore 4 × 5 = 20 and
  // previous 2 × 5 = 10, the start of that frame and not 17 minus 5.
  it.each<["Следующий" | "Предыдущий", number]>([
    ["Следующий", 20],
    ["Предыдущий", 10],
  ])("on frame 4 of 10 frames of 5 s, %s seeks to %s s", async (button, seconds) => {
    const show = mount(runAt(slideshow(10, 5), { type: "slideshow-seek", seconds: 17 }));
    click(button);
    await settle();
    expect(seeks(show.sent)).toEqual([seconds]);
  });

  it("the first frame's next of 42,5 s over 10 frames is 4,25 s", async () => {
    const show = mount(runAt(withMusic(10, 42.5)));
    click("Следующий");
    await settle();
    expect(seeks(show.sent)).toEqual([4.25]);
  });

  // The frames start at about 0, 0.7, 1.4 and 2.1 s, so 1.5 s lies in the third. The index is
  // checked and not the seconds, since a product that falls just short of 2.1 must still count as
  // the fourth frame; otherwise Next would stay on the third.
  it("next on the third of four 0,7 s frames lands on the fourth", async () => {
    const show = mount(runAt(withMusic(4, 2.8), { type: "slideshow-seek", seconds: 1.5 }));
    expect(screen.getByRole("heading", { name: "Кадр 3 из 4" })).toBeTruthy();
    click("Следующий");
    await settle();
    expect(frameOf(show.run).index).toBe(3);
    expect(screen.getByRole("heading", { name: "Кадр 4 из 4" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Следующий" })).toHaveProperty("disabled", true);
    click("Предыдущий");
    await settle();
    expect(frameOf(show.run).index).toBe(2);
  });

  it("the first and last frames disable the way out of the show", () => {
    mount(runAt(slideshow(3, 5)));
    expect(screen.getByRole("button", { name: "Предыдущий" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Следующий" })).toHaveProperty("disabled", false);
    // The first console has to go, or the query by name would find two "Следующий" buttons and
    // throw.
    cleanup();
    // Three frames of 5 s last 15 s, so 14.9 s is still inside the last one.
    mount(runAt(slideshow(3, 5), { type: "slideshow-seek", seconds: 14.9 }));
    expect(screen.getByRole("button", { name: "Следующий" })).toHaveProperty("disabled", true);
  });

  it("dragging the position shows the time but moves the show only on release", async () => {
    const show = mount(runAt(slideshow(10, 5)));
    const slider = screen.getByRole("slider", { name: "Позиция слайдшоу" });
    fireEvent.change(slider, { target: { value: "37" } });
    expect(screen.getByText("0:37")).toBeTruthy();
    expect(show.sent).toEqual([]);
    fireEvent.pointerUp(slider);
    await settle();
    expect(seeks(show.sent)).toEqual([37]);
    // With frames of 5 s, second 37 falls in the frame from 35 to 40 s, index 7.
    expect(frameOf(show.run).index).toBe(7);
    // The same text now comes from the run's elapsed time, because the drag preview is dropped
    // after the seek.
    expect(screen.getByText("0:37")).toBeTruthy();
  });

  it("the start button plays, pauses, replays from 0 after the end, and resumes a paused run", async () => {
    const show = mount(runAt(slideshow(2, 5)));
    expect(screen.getByText("Нажмите «Начать слайдшоу», когда будете готовы.")).toBeTruthy();
    click("Начать слайдшоу");
    await settle();
    click("Пауза");
    await settle();
    expect(screen.getByRole("button", { name: "Начать слайдшоу" })).toBeTruthy();
    cleanup();
    // Ten seconds is the full length of two 5 s frames, so the show starts out complete.
    const ended = mount(runAt(slideshow(2, 5), { type: "slideshow-seek", seconds: 10 }));
    expect(screen.getByText("Показ завершён. Гости видят последний кадр.")).toBeTruthy();
    click("Показать снова");
    await settle();
    expect(frameOf(ended.run)).toMatchObject({ playing: true, elapsed: 0 });
    cleanup();
    const paused = mount({ ...runAt(slideshow(2, 5)), paused: true });
    for (const name of ["Следующий", "Вернуть в начало"]) {
      expect(screen.getByRole("button", { name })).toHaveProperty("disabled", true);
    }
    expect(screen.getByRole("slider", { name: "Позиция слайдшоу" })).toHaveProperty(
      "disabled",
      true,
    );
    click("Продолжить показ");
    await settle();
    // A paused run gets `run.resume` alone; a play command here would mean the button had ignored
    // the pause.
    expect(paused.sent).toEqual([{ operation: "run.resume", payload: { runId: "run-1" } }]);
    // `show` belongs to the first mount, but its list of requests outlives `cleanup` and holds
    // just what that console sent.
    expect(
      show.sent.map((entry) => (entry.payload as { command: RunCommand }).command.type),
    ).toEqual(["slideshow-play", "slideshow-pause"]);
  });

  it("Space runs the start button, but not from a focused control or under the end dialog", async () => {
    const show = mount(runAt(slideshow(2, 5)));
    const space = (target: Element | Window = window) =>
      fireEvent.keyDown(target, { key: " ", code: "Space" });
    space();
    await settle();
    expect(screen.getByRole("button", { name: "Пауза" })).toBeTruthy();
    // The show is playing by now, so a Space that got through here or under the dialog would add a
    // "slideshow-pause" to the list checked at the end.
    space(screen.getByRole("button", { name: "Следующий" }));
    fireEvent.click(screen.getByRole("button", { name: "Завершить показ" }));
    space();
    await settle();
    expect(
      show.sent.map((entry) => (entry.payload as { command: RunCommand }).command.type),
    ).toEqual(["slideshow-play"]);
  });

  it("a volume released while a command runs is saved after it, the last value winning", async () => {
    const show = mount(runAt(slideshow(3, 5)));
    show.hold();
    click("Следующий");
    const slider = screen.getByRole("slider", { name: "Громкость слайдшоу" });
    // Three releases come while the seek is held. The first and last values are saved; 0.4 is
    // replaced by 0.5 before its turn.
    for (const value of ["0.3", "0.4", "0.5"]) {
      fireEvent.change(slider, { target: { value } });
      fireEvent.keyUp(slider);
    }
    expect(screen.getByText("50%")).toBeTruthy();
    await show.release();
    // Nothing is held any more at this point; the second pass through `act` gives the follow-up
    // save time to go out.
    await show.release();
    expect(
      show.sent
        .filter((entry) => entry.operation === "settings.save")
        .map((entry) => entry.payload),
    ).toEqual([{ settings: { volume: 0.3 } }, { settings: { volume: 0.5 } }]);
  });

  it("ending asks first and goes back once the run has ended", async () => {
    const show = mount(runAt(slideshow(3, 5)));
    click("Завершить показ");
    expect(screen.getByRole("dialog", { name: "Завершить слайдшоу?" }).textContent).toContain(
      "Сохранённое слайдшоу останется в ваших наборах.",
    );
    click("Завершить");
    await settle();
    expect(show.sent).toEqual([{ operation: "run.end", payload: { runId: "run-1" } }]);
    expect(show.onBack).toHaveBeenCalledOnce();
  });

  // Buttons are found by their accessible names: the panel's "Скрыть" as "Скрыть пульт" and the
  // corner cross as "Завершить слайдшоу". The cross is looked for after the panel was hidden and
  // opened again.
  it("without a guest window the stage fills the window and plays the music here", () => {
    mount(runAt(slideshow(3, 5)), { displayMode: "host" });
    expect(stages.at(-1)).toMatchObject({ audioOwner: true, interactive: false });
    click("Скрыть пульт");
    expect(screen.queryByRole("slider", { name: "Позиция слайдшоу" })).toBeNull();
    click("Управление");
    expect(screen.getByRole("button", { name: "Завершить слайдшоу" })).toBeTruthy();
  });
});
