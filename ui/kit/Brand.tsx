/*
 * Draws the mark and the name together; the image is hidden from assistive technology, so the
 * product is announced once, and `compact` only adds a class.
 */
import styles from "./Brand.module.css";
import { cx } from "./cx";

const css = cx.module(styles, { keepNames: true });

/** The product mark and name. */
export function Brand({ compact = false }: { compact?: boolean }) {
  return (
    <div className={css("brand", compact && "brand-compact")}>
      <span className={css("brand-logo")} aria-hidden="true">
        <img src="/brand/zimbrova-mark.png" width={64} height={64} alt="" draggable={false} />
      </span>
      <span className={css("brand-name")}>Zimbrova</span>
    </div>
  );
}
