import { memo } from "react";
import { cx } from "../../kit";
import { LineIcon, StageIcon } from "../StageIcon";
import { BoyGirlSlot } from "./slots";
import type { SceneProps } from "./types";
import styles from "./BoyGirlStage.module.css";

const css = cx.module(styles);

/** The boy-girl board's backdrop, status line and close button around its scene. */
export const BoyGirlStage = memo(function BoyGirlStage(props: SceneProps<"boy-girl">) {
  const { frame, onRequestClose, closeLabel } = props;
  return (
    <>
      <div className={css("zbv-boy-girl-backdrop")} aria-hidden="true">
        <span className={css("zbv-boy-girl-backdrop__mark")} />
        <span className={css("zbv-boy-girl-backdrop__mark")} />
        <span className={css("zbv-boy-girl-backdrop__mark")} />
        <span className={css("zbv-boy-girl-backdrop__glyph")}>✦</span>
        <span className={css("zbv-boy-girl-backdrop__glyph")}>+</span>
        <span className={css("zbv-boy-girl-backdrop__glyph")}>○</span>
      </div>
      <div className={css("zbv-boy-girl-surface")}>
        <BoyGirlSlot {...props} />
        <footer className={css("zbv-boy-girl-footer", frame.winner && "behind")}>
          {frame.complete ? (
            <>
              <StageIcon name="check" />
              <span>Игра завершена</span>
            </>
          ) : (
            <span>Выберите ячейку</span>
          )}
        </footer>
      </div>
      {onRequestClose && (
        <button
          type="button"
          className={css("zbv-stage-close")}
          aria-label={closeLabel}
          title={closeLabel}
          onClick={() => onRequestClose()}
        >
          <LineIcon>
            <path d="M6 6 18 18M18 6 6 18" />
          </LineIcon>
        </button>
      )}
    </>
  );
});
