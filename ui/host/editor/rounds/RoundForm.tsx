// The form of the selected round, by the pack's type; none while the round lacks its type's
// fields (a draft of another shape).
import type {
  EmojiMovieRound,
  EmojiSongRound,
  GameRound,
  GuessSongRound,
  MediaBlock,
  PackDocument,
  QuizOption,
  SuperQuizRound,
  WhereLogicRound,
} from "../../../../model/page";
import type { BlockKey, MediaFeatures } from "../frame/working";
import type { ConfirmDestructive, FieldServices } from "./formTypes";
import { EmojiMovieForm, EmojiSongForm, GuessSongForm } from "./SongForms";
import { SuperQuizForm } from "./SuperQuizForm";
import { WhereLogicForm } from "./WhereLogicForm";

/**
 * The props that just some of the forms use sit here beside the shared ones. RoundForm binds or
 * drops them before it passes the rest on.
 */
export interface RoundFormProps extends FieldServices {
  type: PackDocument["type"];
  round: GameRound;
  path: string;
  onChange(round: GameRound): void;
  confirm: ConfirmDestructive;
  blockFeatures(
    key: BlockKey,
    block: MediaBlock,
  ): { features: MediaFeatures; onFeatures(next: MediaFeatures): void };
  /**
   * Answer options kept from an earlier mode; undefined when there are none to bring back.
   * RoundForm hands it to the quiz form alone.
   */
  stash?: QuizOption[];
  onAnswerMode(round: SuperQuizRound, stash: QuizOption[]): void;
  onSwitchHint(index: number, type: "text" | "image"): void;
  onPreview(answer: boolean): void;
}

/**
 * Tests that the keys exist, not what they hold: an empty list or an undefined value under a
 * present key still passes.
 */
const has = (round: GameRound, ...keys: string[]) => keys.every((key) => key in round);

export function RoundForm(props: RoundFormProps) {
  // What stays in `common` is path, onChange, confirm and the three field services, which every
  // form takes. A prop that belongs to one form must be named here, or it is spread into all of
  // them.
  const { type, round, blockFeatures, stash, onAnswerMode, onSwitchHint, onPreview, ...common } =
    props;
  // A quiz round with a prompt and an answer but no options fails here, matches no later type and
  // ends at null.
  if (type === "super-quiz" && has(round, "prompt", "answer", "options")) {
    // The cast checks nothing at run time, so it relies on the key test above. It also lets
    // `quiz[key]` pick the current block for "prompt" or "answer", so the form asks for features
    // by key alone.
    const quiz = round as SuperQuizRound;
    return (
      <SuperQuizForm
        {...common}
        round={quiz}
        blockFeatures={(key) => blockFeatures(key, quiz[key])}
        stash={stash}
        onAnswerMode={onAnswerMode}
      />
    );
  }
  // answerAudio is left out of the test because the form deletes that key when the clip is
  // removed.
  if (type === "emoji-song" && has(round, "emojis", "artist", "songTitle")) {
    return <EmojiSongForm {...common} round={round as EmojiSongRound} />;
  }
  // Both clips must exist, since the form reads inside answerAudio when the question clip changes.
  if (type === "guess-song" && has(round, "questionAudio", "answerAudio")) {
    return <GuessSongForm {...common} round={round as GuessSongRound} />;
  }
  if (type === "emoji-movie" && has(round, "emojis", "movieTitle")) {
    return <EmojiMovieForm {...common} round={round as EmojiMovieRound} />;
  }
  // The form reads `hints.length` straight away, so a round without hints must not reach it.
  if (type === "where-logic" && has(round, "hints", "answerText")) {
    return (
      <WhereLogicForm
        {...common}
        round={round as WhereLogicRound}
        onSwitchHint={onSwitchHint}
        onPreview={onPreview}
      />
    );
  }
  return null;
}
