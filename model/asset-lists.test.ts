import { describe, expect, it } from "vitest";
import { boyGirl, emojiMovie, image, musicBattle, now, superQuiz } from "../test/run-fixtures";
import { collectDefinitionAssets, dedupeAssetRefs, selectMovieWarmAssets } from "./asset-lists";
import { applyRunCommand } from "./commands";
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

describe("media of definitions", () => {
  it("lists each medium once in order of use", () => {
    expect(collectDefinitionAssets(superQuiz).map((asset) => asset.assetId)).toEqual([
      "quiz-prompt",
      "quiz-q",
      "quiz-answer",
      "quiz-a",
    ]);
    expect(collectDefinitionAssets(musicBattle).map((asset) => asset.assetId)).toEqual([
      "mb1-q",
      "mb1-img",
      "mb1-a",
      "mb2-q",
      "mb2-a",
      "mb3-q",
    ]);
    const shared: GameDefinition = {
      type: "emoji-movie",
      config: {
        rounds: [
          { id: "a", emojis: ["🎬"], movieTitle: "А", frame: image("same") },
          { id: "b", emojis: ["🎬"], movieTitle: "Б", frame: image("same") },
        ],
      },
    };
    expect(collectDefinitionAssets(shared)).toEqual([image("same")]);
    expect(collectDefinitionAssets(boyGirl)).toEqual([]);
  });

  it("refuses one asset id with two types", () => {
    expect(() => dedupeAssetRefs([image("same"), image("same", "image/jpeg")])).toThrow(
      "Противоречивые данные файла: same",
    );
  });

  it("picks the stills of the current and the next emoji-movie round", () => {
    const record = (gameRun: GameRun, ended = false) => ({ ended, gameRun });
    const run = start(emojiMovie);
    expect(selectMovieWarmAssets(record(run))).toEqual(["still-1"]);
    expect(selectMovieWarmAssets(record(send(run, "reveal", "next")))).toEqual(["still-3"]);
    expect(selectMovieWarmAssets(record(send(run, "reveal", "next", "reveal", "next")))).toEqual([
      "still-3",
    ]);
    expect(selectMovieWarmAssets(record(run, true))).toEqual([]);
    expect(selectMovieWarmAssets(record(start(superQuiz)))).toEqual([]);
    expect(selectMovieWarmAssets(null)).toEqual([]);
  });
});
