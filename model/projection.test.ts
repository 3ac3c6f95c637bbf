import { describe, expect, it } from "vitest";
import {
  boyGirl,
  emojiMovie,
  emojiSong,
  everyType,
  guessSong,
  musicBattle,
  now,
  openCell,
  randomizer,
  slideshow,
  superQuiz,
  whereLogic,
  wonder,
} from "../test/run-fixtures";
import { currentAudioClip } from "./audio-cue";
import { applyRunCommand } from "./commands";
import type { StageFrame } from "./frame";
import { buildStageFrame } from "./projection";
import { createGameRun } from "./run";
import type { GameRun } from "./run-types";
import type { GameDefinition } from "./types";

function start(definition: GameDefinition): GameRun {
  return createGameRun(definition, { runId: "run-7:0", seed: 0, now });
}

function send(run: GameRun, ...commands: Array<string | Record<string, unknown>>): GameRun {
  return commands.reduce<GameRun>(
    (current, command) =>
      applyRunCommand(current, typeof command === "string" ? { type: command } : command),
    run,
  );
}

const frameOf = (run: GameRun) => buildStageFrame(run) as StageFrame & Record<string, unknown>;

describe("what a frame may show", () => {
  // Keys of the answer, which must not appear in the question phase, and the reverse.
  const roundKeys: Array<[string, GameDefinition, string[], string[]]> = [
    ["super-quiz", superQuiz, ["prompt", "options"], ["answer", "correctOption", "numericAnswer"]],
    ["emoji-song", emojiSong, ["emojis"], ["artist", "songTitle"]],
    ["guess-song", guessSong, [], ["artist", "songTitle"]],
    ["emoji-movie", emojiMovie, ["emojis"], ["movieTitle", "frame"]],
    ["where-logic", whereLogic, ["hints"], ["answerText", "answerImage"]],
  ];

  it.each(roundKeys)(
    "%s shows each phase's content only",
    (_type, definition, questionKeys, answerKeys) => {
      const question = frameOf(start(definition));
      const answer = frameOf(send(start(definition), "reveal"));
      for (const key of questionKeys) {
        expect(question).toHaveProperty(key);
        expect(answer).not.toHaveProperty(key);
      }
      for (const key of answerKeys) {
        expect(question).not.toHaveProperty(key);
      }
      expect(Object.keys(answer)).toEqual(expect.arrayContaining(answerKeys.slice(0, 1)));
      expect(question).toMatchObject({ phase: "question", round: { index: 0 } });
      const head = ["schemaVersion", "runId", "revision", "complete", "audio", "type", "phase"];
      expect(Object.keys(answer).slice(0, 8)).toEqual([...head, "round"]);
    },
  );

  it("holds back later rounds, answers of the board games and hidden letters", () => {
    const quiz = JSON.stringify(frameOf(start(superQuiz)));
    expect(quiz).not.toContain("Сколько будет");

    const battle = frameOf(send(start(musicBattle), { type: "open-cell", cellId: "mb1" }));
    expect(battle.selected).toEqual({ id: "mb1", category: "Хиты", value: 100, text: "Кто поёт?" });
    expect(JSON.stringify(battle)).not.toContain("Артист");
    expect(
      frameOf(send(start(musicBattle), { type: "open-cell", cellId: "mb1" }, "reveal")).selected,
    ).toEqual({
      id: "mb1",
      category: "Хиты",
      value: 100,
      text: "Артист",
      image: { assetId: "mb1-img", kind: "image", mimeType: "image/png" },
    });
    expect(frameOf(start(musicBattle)).selected).toBeNull();

    const board = frameOf(send(start(boyGirl), { type: "open-cell", cellId: "Б2" }));
    expect(JSON.stringify(board)).not.toContain("turnPlan");
    expect(board.cells).toHaveLength(20);
    expect((board.cells as Array<{ side: string | null }>).filter((cell) => cell.side)).toEqual([
      { id: "Б2", side: "girl" },
    ]);

    const word = frameOf(send(start(wonder), { type: "open-letter", index: 3 }));
    expect(word.letters).toEqual([
      { index: 0, letter: null },
      { index: 1, letter: null },
      { index: 2, letter: null },
      { index: 3, letter: "😀" },
    ]);

    const cells = frameOf(send(start(openCell), { type: "open-cell", cellId: "x2" }));
    expect(JSON.stringify(cells)).not.toContain("Приз");
    expect(cells.cells).toEqual([
      { id: "x1", rowIndex: 0, columnIndex: 0, content: null },
      {
        id: "x2",
        rowIndex: 0,
        columnIndex: 1,
        content: {
          type: "image",
          image: { assetId: "cell-img", kind: "image", mimeType: "image/png" },
        },
      },
      { id: "x3", rowIndex: 0, columnIndex: 2, content: null },
      { id: "x4", rowIndex: 0, columnIndex: 3, content: null },
    ]);
  });

  it("never carries waveforms or original names, in any type and phase", () => {
    for (const definition of everyType()) {
      for (const run of [start(definition), send(start(definition), "progress", "reveal")]) {
        const frame = frameOf(run);
        expect(frame).toMatchObject({ schemaVersion: 1, runId: "run-7:0", type: definition.type });
        const text = JSON.stringify(frame);
        expect(text).not.toContain("waveform");
        expect(text).not.toContain("originalName");
      }
    }
  });

  it("labels the correct option and keeps a numeric answer of 0", () => {
    const first = frameOf(send(start(superQuiz), "reveal"));
    expect(first.correctOption).toEqual({ id: "o3", text: "Париж", label: "C" });
    const second = send(start(superQuiz), "reveal", "next");
    expect(frameOf(second).options).toEqual([]);
    const answer = frameOf(send(second, "reveal"));
    expect(answer).not.toHaveProperty("correctOption");
    expect(answer.numericAnswer).toBe(0);
    expect(answer.complete).toBe(true);
  });

  it("projects the slideshow's timeline and slides", () => {
    const run = send(start(slideshow()), { type: "slideshow-seek", seconds: 12 });
    const frame = frameOf(run);
    expect(frame).toMatchObject({
      elapsed: 12,
      duration: 15,
      frameSeconds: 5,
      index: 2,
      complete: false,
      next: null,
      total: 3,
      playing: false,
      transition: "fade",
      music: null,
      audioRevision: 1,
      audio: null,
    });
    expect(frame.current).toEqual({
      id: "f2",
      kind: "photo",
      image: { assetId: "photo-2", kind: "image", mimeType: "image/jpeg" },
      fit: "cover",
      caption: "Кадр 2",
    });
  });

  it("lists the remaining guests with the default stop time", () => {
    const run = send(start(randomizer(["Аня", "Борис"])), "spin", "spin", "spin");
    expect(frameOf(run)).toMatchObject({
      phase: "spinning",
      items: [{ index: 1, label: "Борис" }],
      selectedIndex: null,
      total: 2,
      drawCount: 1,
      stopSeconds: 3.6,
    });
  });

  it("refuses a state of another game", () => {
    const run = { ...start(wonder), state: start(openCell).state };
    expect(() => buildStageFrame(run)).toThrow("Состояние запуска не соответствует игре.");
  });
});

describe("audio of the current phase", () => {
  const audioOf = (run: GameRun) => frameOf(run).audio;

  it("waits for the host in a guess-song question", () => {
    const run = start(guessSong);
    expect(audioOf(run)).toEqual({
      clip: {
        asset: { assetId: "guess-q", kind: "audio", mimeType: "audio/mpeg" },
        start: 5,
        end: 15,
        duration: 60,
      },
      revision: 0,
      requested: false,
    });
    const replayed = send(run, "replay-audio");
    expect(audioOf(replayed)).toMatchObject({ revision: 1, requested: true });
    expect(audioOf(send(replayed, "stop-audio"))).toMatchObject({ revision: 2, requested: false });
    expect(audioOf(send(run, "reveal"))).toMatchObject({
      clip: { asset: { assetId: "guess-a" } },
      requested: true,
    });
  });

  it("plays the quiz clips at once and gives an emoji song sound only with its answer", () => {
    expect(audioOf(start(superQuiz))).toMatchObject({
      clip: { asset: { assetId: "quiz-q" } },
      requested: true,
    });
    expect(audioOf(send(start(superQuiz), "reveal"))?.clip.asset.assetId).toBe("quiz-a");
    expect(audioOf(start(emojiSong))).toBeNull();
    expect(audioOf(send(start(emojiSong), "reveal"))?.clip.asset.assetId).toBe("song-1");
    expect(audioOf(start(emojiMovie))).toBeNull();
    expect(audioOf(start(slideshow()))).toBeNull();
  });

  it("cuts music-battle clips to the length the run allows", () => {
    const ends = (run: GameRun) => {
      const question = currentAudioClip(run);
      const answer = currentAudioClip(send(run, "reveal"));
      return [question?.end, answer?.end];
    };
    const own = send(start(musicBattle), { type: "open-cell", cellId: "mb1" });
    // Own length 15: the question is cut, the 20-second answer plays whole.
    expect(ends(own)).toEqual([15, 50]);
    const board = send(start(musicBattle), { type: "open-cell", cellId: "mb2" });
    expect(ends(board)).toEqual([10, 20]);
    expect(currentAudioClip(start(musicBattle))).toBeNull();
    const silent = send(start(musicBattle), { type: "open-cell", cellId: "mb3" }, "reveal");
    expect(frameOf(silent).audio).toBeNull();
    // The cut leaves the definition's clip as it was.
    expect(musicBattle.config.categories[0]?.questions[0]?.questionAudio.end).toBe(20);
  });
});
