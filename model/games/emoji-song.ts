// Guess the song from emojis: the emojis, then the artist and title with the song's sound.
import { coreLimits } from "../catalogue";
import { checkAudioClip, checkEmojiList } from "../content-checks";
import { isPresent, readField, type CoreValidator } from "../validation";
import { roundGame } from "./round-game";

function checkRound(value: unknown, path: string, collector: CoreValidator): void {
  const round = collector.record(value, path, [
    "id",
    "emojis",
    "artist",
    "songTitle",
    "answerAudio",
  ]);
  collector.text(readField(round, "artist"), `${path}.artist`, coreLimits.artist);
  collector.text(readField(round, "songTitle"), `${path}.songTitle`, coreLimits.songTitle);
  checkEmojiList(readField(round, "emojis"), `${path}.emojis`, 1, coreLimits.emoji, collector);
  if (isPresent(round, "answerAudio")) {
    checkAudioClip(
      readField(round, "answerAudio"),
      `${path}.answerAudio`,
      collector,
      coreLimits.clipSeconds,
    );
  }
}

export const emojiSongGame = roundGame({
  type: "emoji-song",
  checkRound,
  project: (round, question, head) =>
    question
      ? { ...head, emojis: [...round.emojis] }
      : { ...head, artist: round.artist, songTitle: round.songTitle },
  clip: (round, phase) => (phase === "answer" ? round.answerAudio : null),
  walkRound(round, add) {
    add(round.answerAudio?.asset);
  },
});
