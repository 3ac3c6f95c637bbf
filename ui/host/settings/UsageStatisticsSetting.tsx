import styles from "./UsageStatisticsSetting.module.css";

export interface UsageStatisticsSettingProps {
  allowed: boolean;
  busy: boolean;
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
        <button
          type="button"
          role="switch"
          className={styles.switch}
          aria-checked={allowed}
          aria-label="Отправлять статистику использования"
          disabled={busy}
          onClick={() => onChoose(!allowed)}
        >
          <span className={styles.knob} aria-hidden="true" />
        </button>
      </div>
    </section>
  );
}
