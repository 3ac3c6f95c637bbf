// Signing in through the web site in the system browser: the main process opens the site, the
// page shows the code the site must show too and polls until the host has confirmed there.
import { useEffect, useRef, useState } from "react";
import { useCall } from "../../page/channel";
import { failureReporter } from "../../page/report";
import { failureMessage } from "../../page/failure";
import { Button, Icon } from "../../kit";
import styles from "./account.module.css";
import { windowTimers, type PollTimers } from "./send";

export interface BrowserSignInProps {
  onBack(): void;
  onSuccess(): Promise<void>;
  timers?: PollTimers;
}

export const firstPollMs = 1500;
export const nextPollMs = 3000;
const failedText = "Не удалось войти. Попробуйте снова.";

export function BrowserSignIn({ onBack, onSuccess, timers = windowTimers }: BrowserSignInProps) {
  const send = useCall();
  const [attempt, setAttempt] = useState(0);
  const [displayCode, setDisplayCode] = useState("");
  const [error, setError] = useState("");
  // The attempt reads the latest callbacks without starting again when they change.
  const latest = useRef({ onSuccess, send, timers });
  latest.current = { onSuccess, send, timers };

  useEffect(() => {
    const { send, timers } = latest.current;
    let ended = false;
    let completed = false;
    let timer: unknown = null;
    setDisplayCode("");
    setError("");
    const fail = (failure: unknown) => {
      if (!ended) setError(failureMessage(failure, failedText));
    };
    const schedule = (ms: number) => {
      timer = timers.setTimeout(() => {
        timer = null;
        void poll();
      }, ms);
    };
    const poll = async () => {
      try {
        const answer = await send("auth.browser-poll");
        if (ended) return;
        if (answer.status !== "complete") return schedule(nextPollMs);
        completed = true;
        await latest.current.onSuccess();
      } catch (failure) {
        fail(failure);
      }
    };
    let started = false;
    // Begun after the commit, so that a mount undone at once (React's strict mode does that)
    // opens no browser window and has nothing to cancel.
    queueMicrotask(() => {
      if (ended) return;
      started = true;
      void (async () => {
        try {
          const answer = await send("auth.browser-start");
          if (ended) return;
          setDisplayCode(answer.displayCode);
          schedule(firstPollMs);
        } catch (failure) {
          fail(failure);
        }
      })();
    });
    return () => {
      ended = true;
      if (timer !== null) timers.clearTimeout(timer);
      // The main process drops the pending request; it may already be gone, which is fine.
      if (started && !completed) {
        send("auth.browser-cancel").catch((failure: unknown) =>
          failureReporter(send)("dropping the sign-in through the site", failure),
        );
      }
    };
  }, [attempt]);

  return (
    <div className={styles.dialog}>
      <span className={styles.headingIcon} aria-hidden="true">
        <Icon name="external" />
      </span>
      <h2 className={styles.heading}>Войти через сайт</h2>
      <p className={styles.description}>
        Подтвердите вход в открывшемся браузере. Приложение войдёт автоматически.
      </p>
      {error !== "" ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : (
        <div className={styles.codeArea} role="status">
          {displayCode === "" ? (
            <p>Открываем сайт Zimbrova…</p>
          ) : (
            <>
              <p>Код в браузере должен совпадать</p>
              <strong className={styles.displayCode}>
                {displayCode.slice(0, 3)} {displayCode.slice(3)}
              </strong>
            </>
          )}
        </div>
      )}
      {error !== "" ? (
        <Button
          type="button"
          kind="secondary"
          className={styles.wide}
          onClick={() => setAttempt((count) => count + 1)}
        >
          <Icon name="refresh" />
          Попробовать снова
        </Button>
      ) : null}
      <button type="button" className={styles.link} onClick={onBack}>
        Вернуться ко входу по почте
      </button>
    </div>
  );
}
