/*
 * These tests check the host console's rules as plain functions on stage frames, and the rendered
 * console against a fake main process. In the rendered tests a key press or click makes the
 * console call the fake, which records the call, changes its own copy of the state, and shows that
 * state to the console when the console refreshes. Run commands go through the real engine, so
 * labels and frames follow from real transitions. A mocked stage collects the props it receives,
 * which lets a test read them or act as the stage by calling its callbacks. The fake can hold or
 * fail replies, so the tests can look at the console while a call is in flight.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyRunCommand } from "../../../model/commands";
import type { StageFrame } from "../../../model/frame";
import type { AppState, RunRecord } from "../../../model/operations";
import { buildStageFrame } from "../../../model/projection";
import { createGameRun } from "../../../model/run";
import type { RunCommand } from "../../../model/run-types";
import type { GameDefinition } from "../../../model/types";
import { sampleAppState } from "../../../test/host-state";
import * as fixtures from "../../../test/run-fixtures";
import type { GameStageProps } from "../../stage/GameStage";
import { endDialogText, hostDisplay, mainAction, privateAnswer } from "./consoleRules";
import { HostConsole } from "./HostConsole";
import type { ConsoleCall } from "./runner";

// The stage is drawn elsewhere; here it only shows which props the console hands it.
const stages = vi.hoisted(() => [] as GameStageProps[]);
// Vitest moves this call above the imports, so the factory can use the stages array because
// vi.hoisted creates it just as early; an ordinary const would not be initialised yet.
vi.mock("../../stage/GameStage", () => ({
  GameStage: (props: GameStageProps) => {
    // A new entry is added on each render, so the last one holds the props now in force and
    // earlier ones are history.
    stages.push(props);
    return <div data-testid="stage" />;
  },
}));

// The array is emptied in place because the mocked stage keeps pushing to this same one; without
// this, a test could read props left by the test before it.
afterEach(() => {
  cleanup();
  stages.length = 0;
});

const { now } = fixtures;

/**
 * The game id, seed and time are fixed, so the same definition gives a repeatable run. The fields
 * are spread last and can replace any default, for example paused or ended.
 */
function runOf(definition: GameDefinition, fields: Partial<RunRecord> = {}): RunRecord {
  return {
    id: "run-1",
    title: "Игра",
    paused: false,
    ended: false,
    gameRun: createGameRun(definition, { runId: "game-1", seed: 7, now }),
    storeRevision: 1,
    ...fields,
  };
}

/**
 * Feeds the commands to the engine in order, each one starting from the result of the one before,
 * and returns a new record around the final game run. With no commands the game run is passed on
 * as it came.
 */
function advance(run: RunRecord, ...commands: RunCommand[]): RunRecord {
  let gameRun = run.gameRun;
  for (const command of commands) gameRun = applyRunCommand(gameRun, command, now);
  return { ...run, gameRun };
}

/**
 * The frame a fresh run shows once the given commands are applied; with no commands it is the
 * opening frame. The tests of the pure rules use it to reach a state without rendering anything.
 */
const frameAfter = (definition: GameDefinition, ...commands: RunCommand[]): StageFrame =>
  buildStageFrame(advance(runOf(definition), ...commands).gameRun);

/**
 * One call as the console made it, kept whether the call later succeeds, fails or is still
 * waiting.
 */
interface Sent {
  operation: string;
  payload: unknown;
}

/** A main process of one run: commands go through the real engine; any reply can be held. */
function world(initial: AppState) {
  // The main process's own copy of the state. The console does not see a change to it until
  // refresh or the app setter hands it over.
  let app = initial;
  const sent: Sent[] = [];
  // Resolvers of the calls now parked by hold(), in the order they arrived.
  const holds: Array<() => void> = [];
  let holding = false;
  let failNext: string | null = null;
  let failRefresh = false;
  // Does nothing until the harness binds its state setter during the first render.
  let rerender: (app: AppState) => void = () => undefined;
  const call = (async (operation: string, payload?: unknown) => {
    // Recorded before the hold and before a failure, so a test can count calls that are in flight
    // or were rejected.
    sent.push({ operation, payload });
    if (holding) await new Promise<void>((resolve) => holds.push(resolve));
    // The failure is used up before it is thrown, so it hits one call and a retry goes through. It
    // comes after the hold, so a held call can be made to fail too.
    if (failNext !== null) {
      const message = failNext;
      failNext = null;
      throw new Error(message);
    }
    // Read after the wait, so a command that was held applies to the state as it is on release,
    // including a pause set in the meantime.
    const run = app.activeRun;
    // Other operations, such as settings.save and display.present, are recorded and leave the
    // state as it was.
    if (operation === "run.command" && run) {
      app = { ...app, activeRun: advance(run, (payload as { command: RunCommand }).command) };
    } else if (operation === "run.resume" && run) {
      app = { ...app, activeRun: { ...run, paused: false } };
    } else if (operation === "run.end" && run) {
      app = { ...app, activeRun: { ...run, ended: true } };
    }
    // The reply carries no state; the console has to refresh to see what its call changed.
    return null;
  }) as unknown as ConsoleCall;
  // The new state is rendered before the promise resolves, so the console's code after the await
  // runs with the current props in place. It is a mock function so that a test can also assert
  // that no re-read took place.
  const refresh = vi.fn(async () => {
    if (failRefresh) throw new Error("Нет связи с программой.");
    act(() => rerender(app));
    return app;
  });
  return {
    sent,
    call,
    refresh,
    // A getter is needed because the variable is reassigned; a plain property would keep the state
    // the world started with.
    get app() {
      return app;
    },
    // Changes the state from outside, as if the main process had pushed it: the console rerenders
    // without having called anything.
    set app(next: AppState) {
      app = next;
      act(() => rerender(app));
    },
    hold() {
      holding = true;
    },
    // Holding ends first, so calls made by the resumed code are not parked in turn. The list is
    // emptied while the parked calls are resolved, and the async act lets their follow-up work and
    // renders finish.
    async release() {
      holding = false;
      await act(async () => {
        for (const resolve of holds.splice(0)) resolve();
      });
    },
    // Arms a failure for the next call to get past the hold, whichever operation that is.
    failWith(message: string) {
      failNext = message;
    },
    // Unlike failWith, this stays on for the rest of this world's life.
    failRefreshes() {
      failRefresh = true;
    },
    bind(setter: (app: AppState) => void) {
      rerender = setter;
    },
    // The types of the run commands sent, in order; saves, resumes and ends are left out, so an
    // empty list does not mean that nothing was sent.
    commands: () =>
      sent
        .filter((entry) => entry.operation === "run.command")
        .map((entry) => (entry.payload as { command: RunCommand }).command.type),
  };
}

/**
 * Renders the console over a new world, with a guest window open unless the overrides set another
 * display mode. The overrides are spread last, so they win over the defaults given here.
 */
function mount(run: RunRecord | null, overrides: Partial<AppState> = {}) {
  const w = world(sampleAppState({ activeRun: run, displayMode: "presenter", ...overrides }));
  const onBack = vi.fn();
  const onError = vi.fn();
  const onSetupScreen = vi.fn();
  // Keeps the state in React and gives the setter to the world, so a refresh or an assignment to
  // w.app rerenders the console with new props as a real parent would.
  function Harness() {
    const [app, setApp] = useState(w.app);
    w.bind(setApp);
    return (
      <HostConsole
        app={app}
        emojiMap={{}}
        onBack={onBack}
        onSetupScreen={onSetupScreen}
        refresh={w.refresh}
        onError={onError}
        call={w.call}
      />
    );
  }
  render(<Harness />);
  return { w, onBack, onError, onSetupScreen };
}

/**
 * Look it up again after each step: a value kept from before a rerender holds old props and old
 * callbacks.
 */
const lastStage = () => stages[stages.length - 1]!;
/**
 * The key goes to the window unless a target is given. Sent to an element, it bubbles up to the
 * window, which is how the focused-control case reaches the console's listener.
 */
const space = (target: Element | Window = window, init: KeyboardEventInit = {}) =>
  fireEvent.keyDown(target, { key: " ", code: "Space", ...init });
/**
 * A zero timer fires after the pending promise callbacks have run, so a chain such as call,
 * refresh and rerender is complete when this returns. Before an assertion that nothing was sent,
 * it gives a late call time to show up.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const feedbackLine = () => document.querySelector('[aria-live="polite"]')?.textContent;

describe("the main action", () => {
  const battleQuestion = [{ type: "open-cell", cellId: "mb1" }] as RunCommand[];
  const progress = { type: "progress" } as RunCommand;
  const spin = { type: "spin-start" } as RunCommand;
  // Adds a copy of the first round under a new id, so that the first answer is not the last one.
  // Without it the answer frame of a one-round game would offer the end of the game instead of the
  // next question.
  const twice = <T extends GameDefinition>(definition: T): T => {
    const rounds = (definition.config as { rounds: Array<{ id: string }> }).rounds;
    const config = { ...definition.config, rounds: [...rounds, { ...rounds[0]!, id: "again" }] };
    return { ...definition, config } as T;
  };
  const fragment = { type: "replay-audio" } as RunCommand;
  // Each row gives a name, a frame, the button label expected for it and the type of the command
  // behind the button.
  it.each<[string, StageFrame, string, string]>([
    [
      "logic answer",
      frameAfter(twice(fixtures.whereLogic), progress),
      "Следующий вопрос",
      "progress",
    ],
    ["emoji song answer", frameAfter(fixtures.emojiSong, progress), "Следующая песня", "progress"],
    [
      "guess song answer",
      frameAfter(twice(fixtures.guessSong), fragment, progress),
      "Следующая песня",
      "progress",
    ],
    ["quiz question", frameAfter(fixtures.superQuiz), "Показать ответ", "progress"],
    ["quiz answer", frameAfter(fixtures.superQuiz, progress), "Следующий вопрос", "progress"],
    ["logic question", frameAfter(fixtures.whereLogic), "Показать ответ", "progress"],
    ["movie question", frameAfter(fixtures.emojiMovie), "Показать фильм", "progress"],
    ["movie answer", frameAfter(fixtures.emojiMovie, progress), "Следующий фильм", "progress"],
    ["emoji song", frameAfter(fixtures.emojiSong), "Показать песню", "progress"],
    [
      "guess song, fragment waiting",
      frameAfter(fixtures.guessSong),
      "Запустить фрагмент",
      "replay-audio",
    ],
    [
      "guess song, fragment started",
      frameAfter(fixtures.guessSong, { type: "replay-audio" }),
      "Показать песню",
      "progress",
    ],
    [
      "music battle question",
      frameAfter(fixtures.musicBattle, ...battleQuestion),
      "Показать ответ",
      "progress",
    ],
    [
      "music battle answer",
      frameAfter(fixtures.musicBattle, ...battleQuestion, progress),
      "Вернуться к полю",
      "progress",
    ],
    ["randomizer idle", frameAfter(fixtures.randomizer()), "Крутить", "spin-start"],
    ["randomizer spinning", frameAfter(fixtures.randomizer(), spin), "Остановить", "spin-stop"],
  ])("%s: %s", (_name, frame, label, command) => {
    // The effect names the command by its type alone, such as "progress", not as a command object.
    expect(mainAction(frame)).toEqual({
      label,
      effect: { kind: "command", command },
      shown: true,
    });
  });

  it.each<[string, StageFrame, string]>([
    ["music battle board", frameAfter(fixtures.musicBattle), "Вернуться к полю"],
    ["wonder", frameAfter(fixtures.wonder), "Открыть всё слово"],
    ["open cell", frameAfter(fixtures.openCell), ""],
    ["boy-girl", frameAfter(fixtures.boyGirl), ""],
  ])("%s has no button of its own", (_name, frame, label) => {
    // A label may be present even though the button is hidden and does nothing, so callers must go
    // by shown and effect, not by an empty label.
    expect(mainAction(frame)).toEqual({ label, effect: { kind: "none" }, shown: false });
  });

  it("the last answer of a round game and a finished board end the game", () => {
    // The fixture has one round, so a single progress already brings the game to its last answer.
    const lastAnswer = frameAfter(fixtures.whereLogic, { type: "progress" });
    const openedWord = frameAfter(fixtures.wonder, { type: "reveal-word" });
    // Its answer's fragment not started yet: the fragment step is the question's only.
    const lastSong = frameAfter(fixtures.guessSong, { type: "replay-audio" }, { type: "progress" });
    for (const frame of [lastAnswer, openedWord, lastSong]) {
      expect(mainAction(frame)).toEqual({
        label: "Завершить игру",
        effect: { kind: "end" },
        shown: true,
      });
    }
  });

  it("the host's own answer of a music-battle question, and of nothing else", () => {
    const battle = fixtures.musicBattle;
    // A deep copy, because the next line changes a nested answer; editing the fixture itself would
    // leak into the other tests that use it.
    const blank = structuredClone(battle);
    // Blanks rather than an empty string: an answer made of spaces must count as having no text
    // and give the media note.
    blank.config.categories[0]!.questions[0]!.answer.text = "  ";
    const open = [{ type: "open-cell", cellId: "mb1" }] as RunCommand[];
    expect(privateAnswer(battle, frameAfter(battle, ...open))).toBe("Артист");
    expect(privateAnswer(blank, frameAfter(blank, ...open))).toBe("Ответ в медиа");
    // On the board no question is open, and the result is the same note as for an answer without
    // text. Another kind of game gives an empty string.
    expect(privateAnswer(battle, frameAfter(battle))).toBe("Ответ в медиа");
    expect(privateAnswer(fixtures.superQuiz, frameAfter(fixtures.superQuiz))).toBe("");
  });

  it("the host display falls back to the primary one, then the first", () => {
    const entry = (id: number, fields: { host?: boolean; primary?: boolean } = {}) => ({
      id,
      label: `Экран ${id}`,
      width: 1920,
      height: 1080,
      scaleFactor: 1,
      internal: false,
      host: false,
      primary: false,
      ...fields,
    });
    // The host flag wins over the primary flag even though the primary display comes earlier in
    // the list.
    expect(hostDisplay([entry(1), entry(2, { primary: true }), entry(3, { host: true })])?.id).toBe(
      3,
    );
    expect(hostDisplay([entry(1), entry(2, { primary: true })])?.id).toBe(2);
    expect(hostDisplay([entry(1), entry(2)])?.id).toBe(1);
    expect(hostDisplay([])).toBeNull();
  });

  it("only the games without packs say the pack stays", () => {
    expect(endDialogText("wonder")).toBe("Экран гостей закроется.");
    expect(endDialogText("boy-girl")).toBe("Экран гостей закроется.");
    expect(endDialogText("open-cell")).toBe(
      "Экран гостей закроется. Ваш набор останется в библиотеке.",
    );
  });
});

describe("the host console", () => {
  it("Space runs the main action once while the first press is in flight", async () => {
    const { w } = mount(runOf(fixtures.superQuiz));
    // Holding the reply keeps the first press in flight, so the second press meets a busy console.
    w.hold();
    space();
    space();
    expect(w.commands()).toEqual(["progress"]);
    // While the command is pending the button is disabled under a waiting label and the stage
    // takes no clicks, so none of these routes can start a second step.
    expect(screen.getByRole("button", { name: "Готовим…" })).toHaveProperty("disabled", true);
    expect(lastStage().interactive).toBe(false);
    await w.release();
    expect(screen.getByRole("button", { name: "Следующий вопрос" })).toBeTruthy();
    // A further press after the reply must work, which shows that the busy state ends with the
    // command.
    space();
    await settle();
    expect(w.commands()).toEqual(["progress", "progress"]);
  });

  it.each<[string, GameDefinition, boolean]>([
    ["movie", fixtures.emojiMovie, true],
    ["randomizer", fixtures.randomizer(), true],
    ["quiz", fixtures.superQuiz, false],
  ])("the %s's next step waits for the stage while it prepares: %s", async (_n, game, waits) => {
    const { w } = mount(runOf(game));
    // The test plays the stage's part here and reports that it is still preparing what it shows.
    act(() => lastStage().onPresentationBusyChange!(true));
    space();
    await settle();
    // A waiting game sends nothing on the first press and one command after the stage is ready, so
    // its counts are 0 and 1. The quiz ignores the stage's report and goes 1, then 2.
    expect(w.commands()).toHaveLength(waits ? 0 : 1);
    act(() => lastStage().onPresentationBusyChange!(false));
    space();
    await settle();
    expect(w.commands()).toHaveLength(waits ? 1 : 2);
  });

  it("its stage plays the sound only without a guest window, and not while paused", () => {
    const cases: Array<[Partial<AppState>, boolean, boolean]> = [
      [{ displayMode: "host" }, false, true],
      [{ displayMode: "host" }, true, false],
      [{ displayMode: "presenter" }, false, false],
    ];
    for (const [overrides, paused, plays] of cases) {
      mount(runOf(fixtures.superQuiz, { paused }), overrides);
      // The inputs are compared along with the result so that a failure message shows which case
      // broke.
      expect([overrides.displayMode, paused, lastStage().audioOwner]).toEqual([
        overrides.displayMode,
        paused,
        plays,
      ]);
      // Each case needs its own unmount, since the shared cleanup runs after the whole test. The
      // props array is not emptied here, but the next mount adds newer entries and lastStage reads
      // those.
      cleanup();
    }
  });

  it("a fast second click on a button sends nothing", async () => {
    const { w } = mount(runOf(fixtures.emojiSong));
    w.hold();
    // The element is looked up once, before the first click, because the button's label changes
    // while the command is pending.
    const button = screen.getByRole("button", { name: "Показать песню" });
    fireEvent.click(button);
    fireEvent.click(button);
    await w.release();
    expect(w.commands()).toEqual(["progress"]);
  });

  it("a guess-song question starts its fragment first, then moves on", async () => {
    const { w } = mount(runOf(fixtures.guessSong));
    space();
    // The first command must finish before the second press. Otherwise that press would be dropped
    // as a repeat, and the console would not yet have the frame whose step is progress.
    await settle();
    space();
    await settle();
    expect(w.commands()).toEqual(["replay-audio", "progress"]);
  });

  it("Space is left alone on boards, wonder, auto-repeat, modifiers and focused controls", async () => {
    for (const definition of [
      fixtures.boyGirl,
      fixtures.openCell,
      fixtures.wonder,
      fixtures.musicBattle,
    ]) {
      const { w } = mount(runOf(definition));
      space();
      await settle();
      expect(w.sent).toEqual([]);
      cleanup();
    }
    const { w } = mount(runOf(fixtures.superQuiz));
    space(window, { repeat: true });
    space(window, { ctrlKey: true });
    // This press bubbles to the window too, but Space on a focused button belongs to that button,
    // so the main action must not run as well.
    space(screen.getByRole("button", { name: "Завершить" }));
    await settle();
    expect(w.sent).toEqual([]);
  });

  it("the last answer opens the end dialog, which ends the run and goes back", async () => {
    // The only question is already answered, so the main action is to end the game: Space opens
    // the dialog and sends nothing until it is confirmed.
    const { w, onBack } = mount(advance(runOf(fixtures.whereLogic), { type: "progress" }));
    space();
    const dialog = screen.getByRole("dialog", { name: "Завершить игру?" });
    expect(dialog.textContent).toContain(
      "Экран гостей закроется. Ваш набор останется в библиотеке.",
    );
    expect(w.sent).toEqual([]);
    // The open dialog keeps Space from the console.
    space();
    // The search is limited to the dialog because the console's main button behind it has the same
    // name.
    fireEvent.click(within(dialog).getByRole("button", { name: "Завершить игру" }));
    await settle();
    expect(w.sent).toEqual([{ operation: "run.end", payload: { runId: "run-1" } }]);
    expect(onBack).toHaveBeenCalledOnce();
    expect(screen.getByRole("heading", { name: "Игра завершена" })).toBeTruthy();
  });

  it("a failed end, or a failed re-read after it, keeps the dialog open and reports", async () => {
    const { w, onBack, onError } = mount(runOf(fixtures.wonder, { event: undefined }));
    fireEvent.click(screen.getByRole("button", { name: "Завершить" }));
    expect(screen.getByRole("dialog").textContent).toContain("Экран гостей закроется.");
    w.failWith("Игра уже завершена.");
    // The first confirmation fails at the call itself, which uses up the prepared failure.
    fireEvent.click(screen.getByRole("button", { name: "Завершить игру" }));
    await settle();
    expect(onError).toHaveBeenLastCalledWith("Игра уже завершена.");
    w.failRefreshes();
    // This time run.end goes through and the re-read after it fails. The host must still not be
    // sent back, because the console has not seen the ended state.
    fireEvent.click(screen.getByRole("button", { name: "Завершить игру" }));
    await settle();
    expect(onError).toHaveBeenLastCalledWith("Нет связи с программой.");
    expect(screen.getByRole("dialog", { name: "Завершить игру?" })).toBeTruthy();
    expect(onBack).not.toHaveBeenCalled();
  });

  it("while paused the stage is covered and not interactive, and the button resumes", async () => {
    const { w } = mount(runOf(fixtures.superQuiz, { paused: true }));
    expect(screen.getByText("Показ приостановлен")).toBeTruthy();
    expect(lastStage().interactive).toBe(false);
    space();
    await settle();
    expect(w.sent).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Продолжить игру" }));
    await settle();
    // Space sent nothing during the pause, so the resume from the button is the one call on
    // record.
    expect(w.sent).toEqual([{ operation: "run.resume", payload: { runId: "run-1" } }]);
    expect(lastStage().interactive).toBe(true);
  });

  it("resuming brings the guest screen back to the chosen TV when it shows none", async () => {
    const laptop = {
      id: 1,
      label: "Экран 1",
      width: 1920,
      height: 1080,
      primary: true,
      host: true,
      scaleFactor: 1,
      internal: true,
    };
    const tv = {
      id: 2,
      label: "Экран 2",
      width: 1920,
      height: 1080,
      primary: false,
      host: false,
      scaleFactor: 1,
      internal: false,
    };
    const resume = { operation: "run.resume", payload: { runId: "run-1" } };
    const present = { operation: "display.present", payload: { displayId: 2 } };
    // Each case gives a name, the state and the calls expected in order. The guest screen is
    // presented before the run resumes, and the present call appears only when the chosen TV is
    // connected and no guest window is open.
    const cases: Array<[string, Partial<AppState>, Sent[]]> = [
      [
        "the TV plugged back in",
        { displayMode: "host", displays: [laptop, tv] },
        [present, resume],
      ],
      ["a guest window still open", { displayMode: "presenter", displays: [laptop, tv] }, [resume]],
      ["the TV still unplugged", { displayMode: "host", displays: [laptop] }, [resume]],
    ];
    for (const [name, overrides, expected] of cases) {
      const { w } = mount(runOf(fixtures.superQuiz, { paused: true }), overrides);
      // Picks the TV, display 2, by pushing a new state; the other settings stay as the sample has
      // them.
      w.app = { ...w.app, settings: { ...w.app.settings, selectedDisplayId: 2 } };
      fireEvent.click(screen.getByRole("button", { name: "Продолжить игру" }));
      await settle();
      // The case name is passed as the message, so a failure in the loop says which situation it
      // was.
      expect(w.sent, name).toEqual(expected);
      cleanup();
    }
    // The game meant for the host's own screen resumes there; a failed return keeps it paused.
    const own = mount(runOf(fixtures.openCell, { paused: true }), {
      displayMode: "host",
      displays: [laptop, tv],
    });
    // Display 1 is the laptop, the host's own screen, so nothing needs presenting and the run
    // simply resumes.
    own.w.app = { ...own.w.app, settings: { ...own.w.app.settings, selectedDisplayId: 1 } };
    fireEvent.click(screen.getByRole("button", { name: "Продолжить игру" }));
    await settle();
    expect(own.w.sent).toEqual([resume]);
    cleanup();
    const failing = mount(runOf(fixtures.openCell, { paused: true }), {
      displayMode: "host",
      displays: [laptop, tv],
    });
    failing.w.app = {
      ...failing.w.app,
      settings: { ...failing.w.app.settings, selectedDisplayId: 2 },
    };
    // The next call is display.present, so that is the one to fail; run.resume must then not be
    // sent at all.
    failing.w.failWith("Этот экран отключён. Проверьте кабель и выберите доступный экран.");
    fireEvent.click(screen.getByRole("button", { name: "Продолжить игру" }));
    await settle();
    expect(failing.w.sent).toEqual([present]);
    expect(failing.onError).toHaveBeenCalledWith(
      "Этот экран отключён. Проверьте кабель и выберите доступный экран.",
    );
  });

  it("a board asks for a cell until every cell is open, then offers only the end", () => {
    // These are all the cells of the fixture's board; the check of complete below confirms it
    // before the console is rendered.
    const opens = ["x1", "x2", "x3", "x4"].map((cellId): RunCommand => ({
      type: "open-cell",
      cellId,
    }));
    mount(runOf(fixtures.openCell));
    expect(screen.queryByText("Выберите ячейку на поле.")).not.toBeNull();
    cleanup();
    const done = advance(runOf(fixtures.openCell), ...opens);
    expect(buildStageFrame(done.gameRun).complete).toBe(true);
    mount(done);
    expect(screen.queryByText("Выберите ячейку на поле.")).toBeNull();
    expect(screen.getByRole("button", { name: "Завершить игру" })).toBeTruthy();
  });

  it("stage clicks become run commands of the live run", async () => {
    const { w } = mount(runOf(fixtures.openCell));
    // The stage passes a bare command and knows nothing of the run; the console adds the run id
    // before sending it.
    act(() => lastStage().onCommand!({ type: "open-cell", cellId: "x2" }));
    await settle();
    expect(w.sent).toEqual([
      {
        operation: "run.command",
        payload: { runId: "run-1", command: { type: "open-cell", cellId: "x2" } },
      },
    ]);
  });

  it("volume releases are saved one at a time, the last value winning", async () => {
    const { w } = mount(runOf(fixtures.openCell));
    const slider = screen.getByRole("slider", { name: "Громкость игры" });
    w.hold();
    // The release at 0.2 starts a save that is held. Those at 0.4, 0.5 and 0.6 arrive while it is
    // in flight, so one more save follows, with 0.6, and the values in between are skipped.
    for (const value of ["0.2", "0.4", "0.5", "0.6"]) {
      fireEvent.change(slider, { target: { value } });
      fireEvent.pointerUp(slider);
    }
    // The label and the stage follow the slider at once, without waiting for a save to return.
    expect(screen.getByText("60%")).toBeTruthy();
    expect(lastStage().volume).toBe(0.6);
    await w.release();
    // Holding is already off after the first release, so this one mainly gives the follow-up save
    // another chance to finish.
    await w.release();
    const saves = w.sent.filter((entry) => entry.operation === "settings.save");
    expect(saves.map((entry) => entry.payload)).toEqual([
      { settings: { volume: 0.2 } },
      { settings: { volume: 0.6 } },
    ]);
  });

  it("a volume save runs beside a busy command", async () => {
    const { w } = mount(runOf(fixtures.superQuiz));
    w.hold();
    space();
    const slider = screen.getByRole("slider", { name: "Громкость игры" });
    fireEvent.change(slider, { target: { value: "0.3" } });
    // Letting go of a key ends a change made from the keyboard, and it triggers a save just as
    // releasing the pointer does.
    fireEvent.keyUp(slider);
    // The run command is still held at this point, so the save did not wait for it: the volume
    // does not share the busy state of the main action.
    expect(w.sent.map((entry) => entry.operation)).toEqual(["run.command", "settings.save"]);
    await w.release();
  });

  it("round consoles have no set-up or present button; board consoles have both", () => {
    mount(runOf(fixtures.musicBattle));
    expect(screen.queryByRole("button", { name: "Экран и звук" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Показать гостям" })).toBeNull();
    cleanup();
    mount(runOf(fixtures.randomizer()));
    expect(screen.getByRole("button", { name: "Экран и оформление" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Показать гостям" })).toBeTruthy();
  });
});

describe("the full-screen console", () => {
  const display = {
    id: 7,
    label: "Экран",
    width: 1920,
    height: 1080,
    scaleFactor: 1,
    primary: true,
    internal: true,
    host: true,
  };
  // Sets the host's own display 7 as the chosen one. The flag covers just the window's full
  // screen, so passing false leaves the game on that display in an ordinary window.
  const fullScreen = (run: RunRecord, hostFullscreen = true) =>
    mount(run, {
      displayMode: "host",
      hostFullscreen,
      displays: [display],
      settings: { ...sampleAppState().settings, selectedDisplayId: 7 },
    });

  it("Escape closes the mini-controller first, then leaves the full screen", async () => {
    const { w } = fullScreen(runOf(fixtures.superQuiz));
    expect(screen.getByRole("region", { name: "Мини-пульт" })).toBeTruthy();
    // The stage keeps its boards clear of the floating mini-controller.
    expect(lastStage().miniController).toBe(true);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("region", { name: "Мини-пульт" })).toBeNull();
    // The focus moves to the button that opens the panel again, so it is not lost along with the
    // closed panel.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Управление" }));
    expect(w.sent).toEqual([]);
    // A held key repeats, and without this check the press that closed the panel would go on to
    // leave the full screen. Only the separate press after it may do that.
    fireEvent.keyDown(window, { key: "Escape", repeat: true });
    fireEvent.keyDown(window, { key: "Escape" });
    await settle();
    expect(w.sent).toEqual([{ operation: "display.exit-fullscreen", payload: undefined }]);
    // Out of the window's full screen, the game still runs on the host's own display.
    w.app = { ...w.app, hostFullscreen: false };
    expect(screen.getByRole("button", { name: "Управление" })).toBeTruthy();
    expect(screen.queryByText("Пульт ведущего")).toBeNull();
    fireEvent.keyDown(window, { key: "Escape" });
    await settle();
    // Still the one call from before: with the window already out of full screen, Escape has
    // nothing left to leave.
    expect(w.sent).toHaveLength(1);
  });

  it("hands the stage the word board's hidden letters only in the window layout, with hints on", () => {
    const wonder = runOf({ type: "wonder", config: { word: "КОТ" } });
    // The host window in full screen, whichever display the settings name.
    mount(wonder, { displayMode: "host", hostFullscreen: true, displays: [display] });
    expect(lastStage().wonderHostLetters).toBeUndefined();
    cleanup();
    // The host's own display out of the window's full screen is still what the guests see.
    fullScreen(wonder, false);
    expect(lastStage().wonderHostLetters).toBeUndefined();
    cleanup();
    // With the default guest window open, the console uses its window layout, where the host may
    // see the letters.
    mount(wonder);
    expect(lastStage().wonderHostLetters).toEqual(["К", "О", "Т"]);
    // The hints start switched on, so one click turns them off and the letters are withheld from
    // the stage.
    fireEvent.click(screen.getByRole("switch", { name: /Подсказки на моём экране/ }));
    expect(lastStage().wonderHostLetters).toBeUndefined();
  });

  it("the mini-controller shows no hidden answer and its main button carries the key", () => {
    // A question is open, so there is an answer that could leak; on this screen the guests would
    // read it as well.
    fullScreen(advance(runOf(fixtures.musicBattle), { type: "open-cell", cellId: "mb1" }));
    const panel = screen.getByRole("region", { name: "Мини-пульт" });
    expect(panel.textContent).not.toContain("Ответ для ведущего");
    expect(panel.textContent).not.toContain("Артист");
    expect(panel.textContent).toContain("Пробел");
    expect(lastStage().onRequestClose).toBeTypeOf("function");
  });
});

describe("the wonder console", () => {
  // The letters listen only while the window has the focus and the page is shown.
  beforeEach(() => {
    vi.spyOn(document, "hasFocus").mockReturnValue(true);
    vi.spyOn(document, "visibilityState", "get").mockReturnValue("visible");
  });
  // Restores the real focus and visibility, so the spies do not reach tests outside this group.
  afterEach(() => vi.restoreAllMocks());
  const word = (text: string) => runOf({ type: "wonder", config: { word: text } });
  const letter = (key: string, init: KeyboardEventInit = {}) =>
    fireEvent.keyDown(window, { key, ...init });

  it("a Russian letter opens every closed position of it, once", async () => {
    const { w } = mount(word("АНАНАС"));
    fireEvent.click(screen.getByRole("checkbox", { name: /Открывать буквы с клавиатуры/ }));
    // А stands at positions 0, 2 and 4 of the word, so one press makes three commands, sent from
    // left to right. The repeated press adds none.
    letter("а");
    letter("а", { repeat: true });
    await settle();
    expect(w.sent.map((entry) => (entry.payload as { command: RunCommand }).command)).toEqual([
      { type: "open-letter", index: 0 },
      { type: "open-letter", index: 2 },
      { type: "open-letter", index: 4 },
    ]);
    expect(feedbackLine()).toBe("Открыто букв «А»: 3.");
    // A capital counts as the same letter. This press and the two after it change the feedback
    // line but send nothing, so the total stays at three.
    letter("А");
    expect(feedbackLine()).toBe("Буква «А» уже открыта.");
    letter("ж");
    expect(feedbackLine()).toBe("Буквы «Ж» в слове нет.");
    letter("f");
    expect(feedbackLine()).toBe("Выберите русскую раскладку и нажмите букву ещё раз.");
    expect(w.sent).toHaveLength(3);
  });

  it("Е does not open Ё, and letter keys do nothing while keyboard letters are off", async () => {
    const { w } = mount(word("ЁЖ"));
    // Ж is in the word, so silence here can come only from the keyboard option being off.
    letter("ж");
    await settle();
    expect(w.sent).toEqual([]);
    fireEvent.click(screen.getByRole("checkbox", { name: /Открывать буквы с клавиатуры/ }));
    // Е and Ё are kept apart: the word has Ё, yet Е is reported as missing from it.
    letter("е");
    await settle();
    expect(w.sent).toEqual([]);
    expect(feedbackLine()).toBe("Буквы «Е» в слове нет.");
  });

  it("a batch stops quietly when the run is paused under it", async () => {
    const { w, onError } = mount(word("АНАНАС"));
    fireEvent.click(screen.getByRole("checkbox", { name: /Открывать буквы с клавиатуры/ }));
    w.hold();
    letter("а");
    // The batch sends its commands one by one and waits for each reply, so just the first of three
    // is out while replies are held.
    expect(w.sent).toHaveLength(1);
    // The pause arrives while that first command is in flight; the batch must notice it before
    // sending the second.
    w.app = { ...w.app, activeRun: { ...w.app.activeRun!, paused: true } };
    await w.release();
    await settle();
    expect(w.sent).toHaveLength(1);
    expect(onError).not.toHaveBeenCalled();
    // The interrupted batch does not re-read the state either, and it drops its own message in
    // favour of the standing hint.
    expect(w.refresh).not.toHaveBeenCalled();
    expect(feedbackLine()).toBe("Буквы открываются кликом по ячейке.");
  });

  it("revealing the word asks first, then sends one command and offers the end", async () => {
    const { w } = mount(word("КОТ"));
    fireEvent.click(screen.getByRole("checkbox", { name: /Открывать буквы с клавиатуры/ }));
    fireEvent.click(screen.getByRole("button", { name: "Открыть слово целиком" }));
    expect(screen.getByRole("dialog", { name: "Открыть всё слово?" })).toBeTruthy();
    // The keyboard option is on and К is in the word, so it is the open dialog that must keep the
    // letter from being sent.
    letter("к");
    await settle();
    expect(w.sent).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Да, открыть слово" }));
    await settle();
    // One command opens the whole word, rather than one open-letter for each of its three
    // positions.
    expect(w.commands()).toEqual(["reveal-word"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(feedbackLine()).toBe("Слово открыто. Отличный финал!");
    fireEvent.click(screen.getByRole("button", { name: "Завершить игру" }));
    expect(screen.getByRole("dialog", { name: "Завершить игру?" }).textContent).toContain(
      "Экран гостей закроется.",
    );
  });
});

describe("the music-battle panel", () => {
  const battle = (...commands: RunCommand[]) => advance(runOf(fixtures.musicBattle), ...commands);
  const open = { type: "open-cell", cellId: "mb1" } as RunCommand;
  const progress = { type: "progress" } as RunCommand;
  const buttons = () => screen.getAllByRole("button").map((button) => button.textContent);

  // Each row gives a name, a run, the column's buttons in order and whether the host's private
  // answer is shown. The answer is there while the question is open, paused or not, and goes once
  // the stage itself shows it.
  it.each<[string, RunRecord, string[], boolean]>([
    ["board", battle(), [], false],
    ["question", battle(open), ["Показать ответ", "Повторить отрывок", "К полю"], true],
    ["answer", battle(open, progress), ["Вернуться к полю", "Повторить отрывок"], false],
    ["paused question", { ...battle(open), paused: true }, ["Продолжить игру", "К полю"], true],
  ])("%s", (_name, run, expected, answerShown) => {
    mount(run);
    const column = screen.getByRole("complementary");
    // The query form returns an empty list when there are no buttons, as on the board; the get
    // form would throw there.
    const labels = within(column)
      .queryAllByRole("button")
      .map((button) => button.textContent);
    expect(labels).toEqual(expected);
    expect(column.textContent?.includes("Ответ для ведущего")).toBe(answerShown);
    // The way back to the board stays visible during a pause but cannot be used until the game
    // resumes.
    if (run.paused)
      expect(screen.getByRole("button", { name: "К полю" })).toHaveProperty("disabled", true);
    expect(buttons()).not.toContain("Экран и звук");
  });

  it("with every question used the step ends the game", () => {
    // Each cell takes three commands: open it, show the answer, then return to the board, which
    // marks the question as used. Three cells make nine commands.
    const all = ["mb1", "mb2", "mb3"].flatMap((cellId): RunCommand[] => [
      { type: "open-cell", cellId },
      progress,
      progress,
    ]);
    mount(battle(...all));
    fireEvent.click(screen.getByRole("button", { name: "Завершить игру" }));
    expect(screen.getByRole("dialog", { name: "Завершить игру?" })).toBeTruthy();
    cleanup();
    // Space is no step of a board, used up or not.
    const { w } = mount(battle(...all));
    space();
    expect(screen.queryByRole("dialog", { name: "Завершить игру?" })).toBeNull();
    expect(w.sent).toEqual([]);
  });

  it("К полю leaves the question unused; the answer's step uses it", async () => {
    const { w } = mount(battle(open));
    fireEvent.click(screen.getByRole("button", { name: "К полю" }));
    await settle();
    const board = buildStageFrame(w.app.activeRun!.gameRun);
    // The type check narrows the frame so that categories can be read, and it also fails the test
    // if the frame is not the board.
    expect(board.type === "music-battle" && board.categories[0]!.questions[0]!.used).toBe(false);
    // Jumps straight to the shown answer of the same question, so that the next click tests the
    // other way back to the board.
    w.app = { ...w.app, activeRun: battle(open, progress) };
    fireEvent.click(screen.getByRole("button", { name: "Вернуться к полю" }));
    await settle();
    const after = buildStageFrame(w.app.activeRun!.gameRun);
    expect(after.type === "music-battle" && after.categories[0]!.questions[0]!.used).toBe(true);
  });
});
