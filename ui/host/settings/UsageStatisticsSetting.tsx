/*
 * Shows the consent switch as a controlled input: it displays the allowed value it is given and
 * hands the wanted one to onChoose, so the parent must store the answer and pass it back for the
 * switch to move.
 */
import { Switch } from "../../kit";
import styles from "./UsageStatisticsSetting.module.css";

export interface UsageStatisticsSettingProps {
  allowed: boolean;
  /**
   * Disables the switch while another operation runs.
   */
  busy: boolean;
  /**
   * Receives the new state wanted, not a signal to toggle.
   */
  onChoose(allowed: boolean): void;
}

/** The settings section with the switch for anonymous usage statistics. */
export function UsageStatisticsSetting({ allowed, busy, onChoose }: UsageStatisticsSettingProps) {
  return (
    <section className={styles.section} aria-labelledby="usage-statistics-heading">
      <h2 id="usage-statistics-heading">Статистика использования</h2>
      <div className={styles.row}>
        <div>
          <h3>Отправлять статистику</h3>
          <p>
            Статистика помогает нам улучшать приложение. Ваше имя, почта и содержимое наборов в неё
            не входят.
          </p>
        </div>
        <Switch
          label="Отправлять статистику использования"
          checked={allowed}
          disabled={busy}
          onChange={onChoose}
        />
      </div>
    </section>
  );
}
