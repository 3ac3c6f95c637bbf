import type { GameCatalogEntry } from "../host/catalog/catalog";
import styles from "./GameImage.module.css";
import { kitClasses } from "./classes";

const css = kitClasses(styles);

/** A game's preview picture on its catalogue colour. */
export function GameImage({ game, className }: { game: GameCatalogEntry; className?: string }) {
  return (
    <div className={css("game-image", `color-${game.color}`, className)}>
      <img src={game.image} alt={`Игровой экран «${game.title}»`} draggable={false} />
    </div>
  );
}
