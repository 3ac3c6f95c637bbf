// The forms of the melody and film rounds: emoji-song, guess-song and emoji-movie.
import type { EmojiMovieRound, EmojiSongRound, GuessSongRound } from "../../../../model/page";
import { coreLimits } from "../../../../model/page";
import { AudioClipField } from "../fields/AudioClipField";
import { ImageField } from "../fields/ImageField";
import { EmojiEditor } from "../emoji/EmojiEditor";
import { EditorTextField } from "./EditorTextField";
import type { RoundFormProps } from "./formTypes";
import styles from "./forms.module.css";

/**
 * A controlled form: each field sends back a whole new round made of the current one plus the
 * changed key, so the round passed in is not mutated. The validation path of each field is the
 * round's path plus the key it edits, for example `$.config.rounds[0].artist`.
 */
export function EmojiSongForm(props: RoundFormProps<EmojiSongRound>) {
  // `round` is the value of this render, so each handler spreads the round as it was last passed
  // in. The parent has to pass the new round back for the next edit to build on it.
  const { round, path, onChange, importAsset, emojiMap, onError } = props;
  return (
    <div className={styles.form}>
      <EmojiEditor
        label="Зашифруйте песню"
        value={round.emojis}
        onChange={(emojis) => onChange({ ...round, emojis })}
        emojiMap={emojiMap}
        path={`${path}.emojis`}
      />
      <EditorTextField
        label="Исполнитель"
        value={round.artist}
        onChange={(artist) => onChange({ ...round, artist })}
        path={`${path}.artist`}
      />
      <EditorTextField
        label="Название песни"
        value={round.songTitle}
        onChange={(songTitle) => onChange({ ...round, songTitle })}
        path={`${path}.songTitle`}
      />
      <AudioClipField
        label="Музыка после раскрытия"
        clip={round.answerAudio}
        onChange={(answerAudio) => onChange({ ...round, answerAudio })}
        onRemove={() => {
          // Removing the clip takes the key out of the round instead of setting it to undefined,
          // so a later `in` check or a key listing does not find it. `_dropped` exists just to
          // leave answerAudio out of `rest`.
          const { answerAudio: _dropped, ...rest } = round;
          onChange(rest);
        }}
        importAsset={importAsset}
        onError={onError}
        optional
        validationPath={`${path}.answerAudio`}
      />
    </div>
  );
}

/**
 * Both clips are part of the round here, so neither field gets a remove handler. Choosing the
 * question clip also fills the answer clip while that one has no asset id. The copy is made with
 * structuredClone, so the two clips share no nested objects and a change to one cannot show up in
 * the other. Once the answer has an asset, a new question clip leaves it as it is. The answer
 * field alone is given a length limit in seconds.
 */
export function GuessSongForm(props: RoundFormProps<GuessSongRound>) {
  // emojiMap also arrives in the props, but this form has no emoji field and leaves it out.
  const { round, path, onChange, importAsset, onError } = props;
  return (
    <div className={styles.form}>
      <EditorTextField
        label="Исполнитель"
        value={round.artist}
        onChange={(artist) => onChange({ ...round, artist })}
        path={`${path}.artist`}
        maxLength={coreLimits.guessSongArtist}
      />
      <EditorTextField
        label="Название песни"
        value={round.songTitle}
        onChange={(songTitle) => onChange({ ...round, songTitle })}
        path={`${path}.songTitle`}
        maxLength={coreLimits.guessSongTitle}
      />
      <AudioClipField
        label="Фрагмент-загадка"
        clip={round.questionAudio}
        onChange={(questionAudio) =>
          onChange({
            ...round,
            questionAudio,
            // The first file fills both fragments; after that each is its own.
            answerAudio:
              round.answerAudio.asset.assetId === ""
                ? structuredClone(questionAudio)
                : round.answerAudio,
          })
        }
        importAsset={importAsset}
        onError={onError}
        validationPath={`${path}.questionAudio`}
      />
      <AudioClipField
        label="Фрагмент после раскрытия"
        clip={round.answerAudio}
        onChange={(answerAudio) => onChange({ ...round, answerAudio })}
        importAsset={importAsset}
        onError={onError}
        maxSeconds={coreLimits.guessSongAnswerSeconds}
        validationPath={`${path}.answerAudio`}
      />
      <p className={styles.hint}>
        У вопроса и ответа отдельные фрагменты. Меняйте каждый независимо.
      </p>
    </div>
  );
}

/**
 * Follows the same pattern as the song forms, with a picture in place of a clip. One handler
 * serves both setting and clearing the picture, because ImageField reports both through onChange.
 */
export function EmojiMovieForm(props: RoundFormProps<EmojiMovieRound>) {
  const { round, path, onChange, importAsset, emojiMap, onError } = props;
  return (
    <div className={styles.form}>
      <EmojiEditor
        label="Зашифруйте фильм"
        value={round.emojis}
        onChange={(emojis) => onChange({ ...round, emojis })}
        emojiMap={emojiMap}
        limit={coreLimits.emoji}
        path={`${path}.emojis`}
      />
      <EditorTextField
        label="Название фильма"
        value={round.movieTitle}
        onChange={(movieTitle) => onChange({ ...round, movieTitle })}
        path={`${path}.movieTitle`}
      />
      <ImageField
        label="Кадр после раскрытия · необязательно"
        value={round.frame}
        onChange={(frame) => {
          // The old picture is taken out first, so `rest` is the round without the frame key
          // whichever way the next line goes.
          const { frame: _old, ...rest } = round;
          // A chosen picture is added back under `frame`; an empty value sends `rest` alone, and
          // the round ends up without the key rather than with an empty one.
          onChange(frame ? { ...rest, frame } : rest);
        }}
        importAsset={importAsset}
        onError={onError}
        validationPath={`${path}.frame`}
      />
    </div>
  );
}
