/*
 * Turns the bridge flag and the notice text into one of three screens: no bridge, failed or
 * connecting. The heading, icon, data-boot value and alert role all follow that one choice, and
 * only the failed screen offers a retry.
 */
import { Brand, Button, cx, Icon } from "../kit";
import styles from "./BootScreen.module.css";

export interface BootScreenProps {
  noBridge: boolean;
  notice: string;
  onRetry(): void;
}

/** What the host window shows before the first app state. */
export function BootScreen({ noBridge, notice, onRetry }: BootScreenProps) {
  // A missing bridge takes precedence: with noBridge true, even a non-empty notice is not shown
  // and no retry appears.
  const failed = !noBridge && notice !== "";
  const [heading, text] = noBridge
    ? [
        "Откройте Zimbrova в приложении",
        "Игры и ваши мероприятия доступны в приложении для компьютера.",
      ]
    : failed
      ? ["Не удалось открыть библиотеку", notice]
      : ["Подключаем вашу библиотеку", "Подготавливаем игры на этом компьютере."];
  return (
    <main
      className={styles.boot}
      data-boot={noBridge ? "no-bridge" : failed ? "failed" : "connecting"}
    >
      <Brand />
      <div className={cx(styles.icon, failed && styles.iconFailed)} aria-hidden="true">
        <Icon name={failed ? "alert" : noBridge ? "games" : "spark"} />
      </div>
      <h1>{heading}</h1>
      <p role={failed ? "alert" : undefined}>{text}</p>
      {failed ? (
        <Button type="button" onClick={onRetry}>
          <Icon name="refresh" />
          Попробовать ещё раз
        </Button>
      ) : null}
    </main>
  );
}
