// Guess the film from emojis: the emojis, then the title with a still of the film.
import { coreLimits } from "../catalogue";
import { checkAssetRef, checkEmojiList } from "../content-checks";
import type { EmojiMovieStageFrame } from "../frame";
import { copyAssetRef } from "../frame-parts";
import { isPresent, readField, type CoreValidator } from "../validation";
import { roundGame } from "./round-game";

function checkRound(value: unknown, path: string, collector: CoreValidator): void {
  const round = collector.record(value, path, ["id", "emojis", "movieTitle", "frame"]);
  checkEmojiList(readField(round, "emojis"), `${path}.emojis`, 1, coreLimits.emoji, collector);
  collector.text(readField(round, "movieTitle"), `${path}.movieTitle`, coreLimits.movieTitle);
  if (isPresent(round, "frame")) {
    checkAssetRef(readField(round, "frame"), `${path}.frame`, "image", collector);
  }
}

export const emojiMovieGame = roundGame({
  type: "emoji-movie",
  checkRound,
  project(round, question, head) {
    if (question) return { ...head, emojis: [...round.emojis] };
    const frame: EmojiMovieStageFrame = { ...head, movieTitle: round.movieTitle };
    if (round.frame) frame.frame = copyAssetRef(round.frame);
    return frame;
  },
  walkRound(round, add) {
    add(round.frame);
  },
});
