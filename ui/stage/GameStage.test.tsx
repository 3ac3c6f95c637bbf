/*
 * Checks what the stage hands to its scenes and its audio element, both replaced by recorders that
 * store their props on each render. A test renders the stage with a fixture frame, reads the
 * newest record through `lastScene` or `lastAudio`, and may call a callback found there as the
 * scene would. The stage's own section, its command gate and the boy-girl surroundings are real
 * and are checked in the DOM. The record lists are shared by the whole file and emptied after each
 * test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StageFrame } from "../../model/frame";
import { buildStageFrame } from "../../model/projection";
import { createGameRun } from "../../model/run";
import type { GameDefinition, GameType } from "../../model/types";
import { everyType, now } from "../../test/run-fixtures";
import { GameStage, passesCommandGate, type GameStageProps } from "./GameStage";
import type { StageAudioProps } from "./StageAudio";

// The scenes and the audio element are stood in for: these tests see what the stage hands them.
type RecordedScene = { scene: string } & Record<string, unknown>;
/**
 * `vi.mock` calls are lifted above the imports, so whatever their factories use has to exist by
 * then; `vi.hoisted` runs this block early enough. The recorder draws an element with
 * `data-scene`, by which a test can find the mounted scene.
 */
const { scenes, recorder } = vi.hoisted(() => {
  const scenes: RecordedScene[] = [];
  const recorder = (scene: string) => (props: Record<string, unknown>) => {
    scenes.push({ scene, ...props });
    return <div data-scene={scene} />;
  };
  return { scenes, recorder };
});
/**
 * A list of its own, so the newest audio props can be read whether the scene or the audio rendered
 * last.
 */
const audios = vi.hoisted(() => [] as StageAudioProps[]);
vi.mock("./scenes/SlideshowScene", () => ({ SlideshowScene: recorder("SlideshowScene") }));
vi.mock("./scenes/MusicBattleScene", () => ({ MusicBattleScene: recorder("MusicBattleScene") }));
vi.mock("./scenes/SuperQuizScene", () => ({ SuperQuizScene: recorder("SuperQuizScene") }));
vi.mock("./scenes/WhereLogicScene", () => ({ WhereLogicScene: recorder("WhereLogicScene") }));
vi.mock("./scenes/MelodyScene", () => ({ MelodyScene: recorder("MelodyScene") }));
vi.mock("./scenes/PreloadedEmojiMovieScene", () => ({
  PreloadedEmojiMovieScene: recorder("PreloadedEmojiMovieScene"),
}));
vi.mock("./scenes/OpenCellScene", () => ({ OpenCellScene: recorder("OpenCellScene") }));
vi.mock("./scenes/WonderScene", () => ({ WonderScene: recorder("WonderScene") }));
vi.mock("./scenes/DrumScene", () => ({ DrumScene: recorder("DrumScene") }));
vi.mock("./scenes/BoyGirlScene", () => ({ BoyGirlScene: recorder("BoyGirlScene") }));
// The element carries the class by which the routing test tells whether the stage mounted any
// audio.
vi.mock("./StageAudio", () => ({
  StageAudio: (props: StageAudioProps) => {
    audios.push(props);
    return <audio className="zbv-stage-audio" />;
  },
}));

afterEach(() => {
  cleanup();
  // Cleared in place, because the recorders go on pushing to these same arrays.
  scenes.length = 0;
  audios.length = 0;
});

function frameOf(definition: GameDefinition, runId = "run-1"): StageFrame {
  return buildStageFrame(createGameRun(definition, { runId, seed: 7, now }));
}
/**
 * One frame per type, shared by the tests and compared by identity below; a variant has to be a
 * spread copy.
 */
const frames = new Map(everyType().map((definition) => [definition.type, frameOf(definition)]));
function frame(type: GameType): StageFrame {
  const found = frames.get(type);
  // Stops with the type's name, where an undefined frame would fail later and less clearly inside
  // the stage.
  if (!found) throw new Error(`no fixture for ${type}`);
  return found;
}

/**
 * The same two functions serve every render, so a test can check that the scene received this very
 * resolver.
 */
const resolvers = { resolveAsset: (id: string) => `/assets/${id}`, resolveEmoji: () => null };
function stage(props: Partial<GameStageProps> & { frame: StageFrame }) {
  // `props` come last, so a test can replace a resolver too.
  return <GameStage {...resolvers} {...props} />;
}
const lastScene = () => scenes.at(-1)!;
/**
 * Undefined when the stage mounted no audio, while `lastScene` takes it for granted that a scene
 * was drawn.
 */
const lastAudio = () => audios.at(-1);

describe("GameStage routing", () => {
  // Each row gives the type, its scene, the name of the region and whether the stage mounts audio.
  // `emoji-song` and `guess-song` share `MelodyScene`. The slideshow gets no audio element from
  // the stage; its scene receives the sound settings instead, as the next test shows.
  it.each([
    ["super-quiz", "SuperQuizScene", "Викторина", true],
    ["boy-girl", "BoyGirlScene", "Мальчик или девочка", false],
    ["wonder", "WonderScene", "Поле чудес", false],
    ["emoji-song", "MelodyScene", "Угадай песню по эмодзи", true],
    ["emoji-movie", "PreloadedEmojiMovieScene", "Угадай фильм по эмодзи", false],
    ["guess-song", "MelodyScene", "Угадай песню за 10 секунд", true],
    ["guest-randomizer", "DrumScene", "Крутилка", false],
    ["open-cell", "OpenCellScene", "Открой ячейку", false],
    ["where-logic", "WhereLogicScene", "Где логика?", false],
    ["music-battle", "MusicBattleScene", "Музыкальный баттл", true],
    ["slideshow", "SlideshowScene", "Слайдшоу", false],
  ] as const)("draws %s in its section with %s", (type, scene, title, withAudio) => {
    const { container } = render(stage({ frame: frame(type) }));
    const section = screen.getByRole("region", { name: title });
    expect(section.tagName).toBe("SECTION");
    expect(section.classList.contains("zbv-stage")).toBe(true);
    expect(section.classList.contains(`zbv-stage--${type}`)).toBe(true);
    expect(section.getAttribute("data-game-type")).toBe(type);
    expect(lastScene().scene).toBe(scene);
    // `toBe` asks for the same object, so a stage that copied the frame would fail here.
    expect(lastScene().frame).toBe(frame(type));
    expect(container.querySelector(".zbv-stage-audio") !== null).toBe(withAudio);
  });

  it("hands each scene the settings the caller gave", () => {
    const onAudioError = vi.fn();
    const common = {
      reducedMotion: true,
      paused: true,
      volume: 0.4,
      audioSinkId: "out-2",
      audioOwner: true,
      onAudioError,
    };
    render(stage({ frame: frame("slideshow"), ...common }));
    expect(lastScene()).toMatchObject({
      resolveAsset: resolvers.resolveAsset,
      audioOwner: true,
      paused: true,
      reducedMotion: true,
      volume: 0.4,
      audioSinkId: "out-2",
    });
    // The caller's `onAudioError` reaches this scene under the name `onError`.
    (lastScene().onError as (message: string) => void)("Нет звука");
    expect(onAudioError).toHaveBeenCalledWith("Нет звука");
    // Takes the previous stage down before the next part. The records stay, and `lastScene` reads
    // the newest.
    cleanup();

    render(
      stage({
        frame: frame("wonder"),
        wonderHostLetters: ["К", "О", "Т", "😀"],
        interactive: true,
      }),
    );
    // The host's letters arrive as `hints`. `hostControls` is false although the stage is
    // interactive, because no `onCommand` was given.
    expect(lastScene()).toMatchObject({
      hints: ["К", "О", "Т", "😀"],
      hostControls: false,
      interactive: true,
    });
    cleanup();

    const onRequestClose = vi.fn();
    render(stage({ frame: frame("guest-randomizer"), randomizerTheme: "cosmos", onRequestClose }));
    // No label was passed, so this one is the stage's own default.
    expect(lastScene()).toMatchObject({ theme: "cosmos", closeLabel: "Закрыть игру" });
    (lastScene().onRequestClose as () => void)();
    expect(onRequestClose).toHaveBeenCalledTimes(1);
    cleanup();

    render(stage({ frame: frame("emoji-movie"), movieWarmAssetIds: ["still-1", "still-3"] }));
    expect(lastScene().warmAssetIds).toEqual(["still-1", "still-3"]);
  });

  it("marks reduced motion on the music-battle and boy-girl sections only", () => {
    for (const [type, marked] of [
      ["music-battle", true],
      ["boy-girl", true],
      ["super-quiz", false],
    ] as const) {
      const { container } = render(stage({ frame: frame(type), reducedMotion: true }));
      expect(container.querySelector("section")!.classList.contains("zbv-reduced-motion")).toBe(
        marked,
      );
      cleanup();
    }
  });

  it("starts the board scenes afresh for a new run", () => {
    const first = render(stage({ frame: frame("open-cell") }));
    // The DOM node tells whether React kept the scene. Revision 4 of the same run keeps the node,
    // while another `runId` replaces it, and with it any state the scene held.
    const slot = first.container.querySelector("[data-scene]");
    first.rerender(stage({ frame: { ...frame("open-cell"), revision: 4 } }));
    expect(first.container.querySelector("[data-scene]")).toBe(slot);
    first.rerender(stage({ frame: { ...frame("open-cell"), runId: "run-2" } }));
    expect(first.container.querySelector("[data-scene]")).not.toBe(slot);
  });
});

describe("GameStage command gate", () => {
  // In these rows a stage that is paused or not interactive blocks the command. Busy blocks
  // `guest-randomizer` and `emoji-movie` but lets `open-cell` through.
  it.each([
    // interactive, paused, busy, type, passes
    [true, false, false, "open-cell", true],
    [false, false, false, "open-cell", false],
    [true, true, false, "open-cell", false],
    [true, false, true, "open-cell", true],
    [true, false, true, "guest-randomizer", false],
    [true, false, true, "emoji-movie", false],
    [true, false, false, "emoji-movie", true],
  ] as const)(
    "interactive %s, paused %s, busy %s on %s: passes %s",
    (interactive, paused, busy, type, passes) => {
      expect(passesCommandGate({ interactive, paused, busy, type })).toBe(passes);
    },
  );

  // Each click is a function, so that it takes the callback from the newest render at the moment
  // it is called. For `open-cell` and `wonder` the stage builds the command from an id or an
  // index; the other two scenes hand over a finished command.
  it.each([
    [
      "open-cell",
      () => (lastScene().onOpen as (id: string) => void)("c2"),
      { type: "open-cell", cellId: "c2" },
    ],
    [
      "wonder",
      () => (lastScene().onOpen as (index: number) => void)(3),
      { type: "open-letter", index: 3 },
    ],
    [
      "boy-girl",
      () => (lastScene().onCommand as (c: unknown) => void)({ type: "open-cell", cellId: "Б2" }),
      { type: "open-cell", cellId: "Б2" },
    ],
    [
      "music-battle",
      () => (lastScene().onCommand as (c: unknown) => void)({ type: "open-cell", cellId: "mq1" }),
      { type: "open-cell", cellId: "mq1" },
    ],
  ] as const)(
    "passes a %s click on only while interactive and not paused",
    (type, click, command) => {
      const onCommand = vi.fn();
      const view = render(stage({ frame: frame(type), onCommand, interactive: true }));
      click();
      expect(onCommand).toHaveBeenCalledWith(command);
      expect(onCommand).toHaveBeenCalledTimes(1);
      view.rerender(stage({ frame: frame(type), onCommand, interactive: false }));
      click();
      view.rerender(stage({ frame: frame(type), onCommand, interactive: true, paused: true }));
      click();
      // The count is still 1 after both refused clicks, one without interaction and one while
      // paused.
      expect(onCommand).toHaveBeenCalledTimes(1);
    },
  );

  it("turns the host's board controls on only with onCommand", () => {
    render(stage({ frame: frame("open-cell"), interactive: true }));
    expect(lastScene().hostControls).toBe(false);
    // The gate is open but there is nobody to receive the command, so the click must pass without
    // throwing.
    (lastScene().onOpen as (id: string) => void)("c1");
    cleanup();
    render(stage({ frame: frame("open-cell"), onCommand: vi.fn() }));
    // This stage is not interactive, so together with the first half it shows that the controls
    // depend on `onCommand` alone.
    expect(lastScene().hostControls).toBe(true);
  });

  it("passes busy reports on and holds them for the gate", () => {
    const onPresentationBusyChange = vi.fn();
    render(stage({ frame: frame("emoji-movie"), onPresentationBusyChange }));
    const report = lastScene().onBusyChange as (busy: boolean) => void;
    report(true);
    report(false);
    expect(onPresentationBusyChange.mock.calls).toEqual([[true], [false]]);
  });
});

describe("GameStage audio and playback", () => {
  it("plays only as the owner and never while paused", () => {
    const view = render(stage({ frame: frame("super-quiz"), audioOwner: true, volume: 0.3 }));
    expect(lastAudio()).toMatchObject({
      audioOwner: true,
      volume: 0.3,
      audio: frame("super-quiz").audio,
    });
    view.rerender(stage({ frame: frame("super-quiz"), audioOwner: true, paused: true }));
    // The caller still grants ownership here; the pause alone takes it from the audio element.
    expect(lastAudio()?.audioOwner).toBe(false);
    view.rerender(stage({ frame: frame("super-quiz") }));
    expect(lastAudio()?.audioOwner).toBe(false);
  });

  it("shows the clip's full length until the audio reports, per run, revision and clip", () => {
    const song = frame("guess-song");
    const clip = song.audio!.clip;
    const view = render(stage({ frame: song, audioOwner: true }));
    // Nothing has been reported yet, so the time left is computed from the clip as `end - start`.
    expect(lastScene()).toMatchObject({ remaining: clip.end - clip.start, playing: false });

    // The report changes the stage's state, and `act` makes sure that the new render is done
    // before the next line reads it.
    act(() => lastAudio()!.onPlayback!({ remaining: 4.2, playing: true }));
    expect(lastScene()).toMatchObject({ remaining: 4.2, playing: true, audioOwner: true });

    // At volume 0 the scene is told that nothing plays, but the reported 4.2 seconds stay, since
    // the clip and its revision are the same.
    view.rerender(stage({ frame: song, audioOwner: true, volume: 0 }));
    expect(lastScene()).toMatchObject({ remaining: 4.2, playing: false });

    // The 4.2 seconds were reported for the earlier revision, so with revision 1 they no longer
    // count and the full length is back.
    const replay = { ...song, audio: { ...song.audio!, revision: 1, requested: true } };
    view.rerender(stage({ frame: replay, audioOwner: true }));
    expect(lastScene()).toMatchObject({ remaining: clip.end - clip.start, playing: false });

    const noAudio = { ...frame("emoji-song") };
    view.rerender(stage({ frame: noAudio, audioOwner: true }));
    expect(noAudio.audio).toBeNull();
    // Without a clip there is no length to compute, and the scene receives 10.
    expect(lastScene()).toMatchObject({ remaining: 10, playing: false });
  });

  it("leaves a guess-song fragment that was not asked for silent", () => {
    const song = frame("guess-song");
    // Checks the fixture first: the assertion below means something only if the fragment starts
    // out not requested.
    expect(song.audio?.requested).toBe(false);
    render(stage({ frame: song, audioOwner: true }));
    expect(lastAudio()?.audio?.requested).toBe(false);
  });

  it("reports audio failures only to a caller that asked", () => {
    const onAudioError = vi.fn();
    const view = render(stage({ frame: frame("music-battle") }));
    // Without a listener the prop stays undefined, so the audio component can tell that nobody
    // asked for errors.
    expect(lastAudio()?.onError).toBeUndefined();
    view.rerender(stage({ frame: frame("music-battle"), onAudioError }));
    lastAudio()?.onError?.("Нет звука");
    expect(onAudioError).toHaveBeenCalledWith("Нет звука");
  });
});

describe("GameStage boy-girl stage", () => {
  it("shows the waiting text, then the finish, with no close button unless asked", () => {
    const open = frame("boy-girl");
    const view = render(stage({ frame: open }));
    // The same section node is kept across the rerender below, so the phase class is seen to
    // change on a mounted element.
    const section = view.container.querySelector("section")!;
    expect(section.classList.contains("phase-question")).toBe(true);
    expect(section.classList.contains("has-close")).toBe(false);
    expect(screen.getByText("Выберите ячейку")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
    const backdrop = view.container.querySelector(".zbv-boy-girl-backdrop")!;
    expect(backdrop.getAttribute("aria-hidden")).toBe("true");
    expect(backdrop.textContent).toBe("✦+○");

    // A spread copy leaves the shared fixture unfinished for the tests that follow.
    const done = { ...open, complete: true, winner: "girl" as const };
    view.rerender(stage({ frame: done }));
    expect(section.classList.contains("phase-answer")).toBe(true);
    expect(screen.getByText("Игра завершена")).toBeTruthy();
    expect(screen.queryByText("Выберите ячейку")).toBeNull();
  });

  it("offers a close button named by the caller's label", () => {
    const onRequestClose = vi.fn();
    // `onRequestClose` is what brings the button and the `has-close` class. The label serves as
    // both its accessible name and its tooltip.
    const { container } = render(
      stage({ frame: frame("boy-girl"), onRequestClose, closeLabel: "Завершить игру" }),
    );
    expect(container.querySelector("section")!.classList.contains("has-close")).toBe(true);
    const button = screen.getByRole("button", { name: "Завершить игру" });
    expect(button.getAttribute("title")).toBe("Завершить игру");
    fireEvent.click(button);
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });
});
