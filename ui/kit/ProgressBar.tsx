import { cx } from "./cx";
import styles from "./ProgressBar.module.css";

/** A bar of a long step; without a percentage it sweeps, as while the size is not known yet. */
export function ProgressBar({ label, percent }: { label: string; percent: number | null }) {
  const indeterminate = percent === null;
  return (
    <div
      className={cx(styles.bar, indeterminate && styles.indeterminate)}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={indeterminate ? undefined : percent}
    >
      <span className={styles.fill} style={indeterminate ? undefined : { width: `${percent}%` }} />
    </div>
  );
}
