import styles from "./ScreenSlot.module.css";
import { Icon } from "./Icon";

/** Stands where a screen of a later build goes, so that the host is told rather than shown nothing. */
export function ScreenSlot({ title }: { title: string }) {
  return (
    <section className={styles.slot} aria-label={title}>
      <Icon name="spark" className={styles.icon} />
      <h2>{title}</h2>
      <p>Этот раздел пока не готов в этой сборке.</p>
    </section>
  );
}
