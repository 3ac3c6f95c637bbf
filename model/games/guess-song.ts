// Guess the song from a short fragment, which sounds only when the host asks for it.
import { coreLimits } from "../catalogue";
import { checkAudioClip } from "../content-checks";
import { readField, type CoreValidator } from "../validation";
import { roundGame } from "./round-game";

function checkRound(value: unknown, path: string, collector: CoreValidator): void {
  const round = collector.record(value, path, [
    "id",
    "artist",
    "songTitle",
    "questionAudio",
    "answerAudio",
  ]);
  collector.text(readField(round, "artist"), `${path}.artist`, coreLimits.guessSongArtist);
  collector.text(readField(round, "songTitle"), `${path}.songTitle`, coreLimits.guessSongTitle);
  checkAudioClip(readField(round, "questionAudio"), `${path}.questionAudio`, collector);
  checkAudioClip(
    readField(round, "answerAudio"),
    `${path}.answerAudio`,
    collector,
    coreLimits.guessSongAnswerSeconds,
  );
}

export const guessSongGame = roundGame({
  type: "guess-song",
  checkRound,
  project: (round, question, head) =>
    question ? { ...head } : { ...head, artist: round.artist, songTitle: round.songTitle },
  clip: (round, phase) => (phase === "question" ? round.questionAudio : round.answerAudio),
  questionClipOnRequest: true,
  walkRound(round, add) {
    add(round.questionAudio.asset);
    add(round.answerAudio.asset);
  },
});
