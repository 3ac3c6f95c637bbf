import styles from "./GameImage.module.css";
import { cx } from "./cx";

const css = cx.module(styles, { keepNames: true });

/** The catalogue's colours; each has its background in the kit's styles. */
export type GameColor = "lilac" | "blue" | "yellow" | "rose" | "peach" | "mint";

/** What a game's picture is drawn from (a catalogue entry is one). */
export interface GamePicture {
  readonly title: string;
  readonly image: string;
  readonly color: GameColor;
}

/** A game's preview picture on its catalogue colour. */
export function GameImage({ game, className }: { game: GamePicture; className?: string }) {
  return (
    <div className={css("game-image", `color-${game.color}`, className)}>
      <img src={game.image} alt={`Игровой экран «${game.title}»`} draggable={false} />
    </div>
  );
}
