// What every round form receives from the frame besides its round.
import type { EmojiMap } from "../../../../model/page";
import type { ImportAsset } from "../fields/ImageField";

/** Runs `apply` once the host has agreed to lose filled content. */
export type ConfirmDestructive = (title: string, description: string, apply: () => void) => void;

export interface FieldServices {
  importAsset: ImportAsset;
  emojiMap: EmojiMap;
  onError(message: string): void;
}

export interface RoundFormProps<R> extends FieldServices {
  round: R;
  /** The round's validation path, "$.config.rounds[<i>]". */
  path: string;
  onChange(round: R): void;
  confirm: ConfirmDestructive;
}
