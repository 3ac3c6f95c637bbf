import { cx } from "../kit";
import styles from "./SceneSlot.module.css";

const css = cx.module(styles);

/** The scenes the stage routes frames to. */
export type SceneName =
  | "SlideshowScene"
  | "MusicBattleScene"
  | "WhereLogicScene"
  | "SuperQuizScene"
  | "MelodyScene"
  | "PreloadedEmojiMovieScene"
  | "OpenCellScene"
  | "WonderScene"
  | "DrumScene"
  | "BoyGirlScene";

export type SceneSlotProps = { scene: SceneName; title: string } & Record<string, unknown>;

/** Holds the place of a scene: it receives the scene's props and shows the game's title. */
export function SceneSlot({ scene, title }: SceneSlotProps) {
  return (
    <div className={css("zbv-scene-slot")} data-scene={scene}>
      <p className={css("zbv-scene-slot__title")}>{title}</p>
    </div>
  );
}
