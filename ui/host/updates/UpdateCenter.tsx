// The incremental updater's banner and its full-window progress screen. The state mirrors the
// main process's updater through "updates.v2.changed"; nothing downloads or applies unless the
// host asks.
import { useEffect, useRef, useState } from "react";
import type { IncrementalUpdateState } from "../../../model/operations";
import { failureMessage } from "../../page/failure";
import { usePendingGuard } from "../../page/pending";
import { useChannel } from "../../page/channel";
import type { NetworkStatus } from "./channel";
import { UpdateNotice } from "./UpdateNotice";
import { UpdateScreen } from "./UpdateScreen";
import { updateTexts } from "./updateTexts";
import { useUpdateCheck } from "./useUpdateCheck";
import styles from "./UpdateCenter.module.css";

export interface UpdateCenterProps {
  /**
   * When false, nothing is drawn and an open screen is closed, but the updater's state is still
   * followed.
   */
  canShow: boolean;
  /**
   * Handed to useUpdateCheck. The tests ask for a manual check by raising it from 0 to 1.
   */
  checkRequest: number;
  reducedMotion: boolean;
  onNotice(text: string): void;
  network?: NetworkStatus;
}

/**
 * Phases in which the updater is at work by itself. "available", "ready" and "error" are left out
 * because they wait for the host.
 */
const activePhases = new Set(["checking", "downloading", "verifying", "applying"]);

/**
 * Phases with a fixed title return from the switch, which leaves "available" and "downloading" for
 * the last lines. `active` is also true while a start is pending, so an "available" offer already
 * reads as downloading once its button is clicked.
 */
function bannerTitle(state: IncrementalUpdateState, active: boolean, appVersion: string | null) {
  switch (state.phase) {
    case "ready":
      return "Обновление готово";
    case "error":
      return "Загрузка обновления приостановлена";
    case "complete":
      return "Обновление завершено";
    case "verifying":
      return "Проверяем обновление";
    case "applying":
      return "Применяем обновление";
    case "checking":
      return "Подготавливаем обновление";
  }
  if (active) return "Скачиваем обновление";
  return appVersion !== null ? "Доступно обновление Zimbrova" : "Доступно обновление наборов";
}

export function UpdateCenter({
  canShow,
  checkRequest,
  reducedMotion,
  onNotice,
  network,
}: UpdateCenterProps) {
  const channel = useChannel();
  const [update, setUpdate] = useState<IncrementalUpdateState | null>(null);
  const [overlayOpen, setOverlayOpen] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const { pending: starting, guard: startGuard } = usePendingGuard();
  // A ref, so changing it causes no render by itself. It decides whether a check or an early
  // failure is shown to the host.
  const startedByHost = useRef(false);
  // A download may be refused long after the click, so the failure goes to the callback of the
  // latest render, not to the one captured at the click.
  const latestNotice = useRef(onNotice);
  latestNotice.current = onNotice;

  useEffect(() => {
    let live = true;
    let eventArrived = false;
    // Subscribing before asking for the state leaves no gap in which a change could be missed.
    const stop = channel.subscribe((event) => {
      if (event.type !== "updates.v2.changed") return;
      eventArrived = true;
      setUpdate(event.payload);
    });
    channel.call("updates.state").then(
      (state) => {
        // An event is newer than this answer.
        if (live && !eventArrived) setUpdate(state);
      },
      () => undefined, // The banner stays hidden until the updater reports.
    );
    return () => {
      // Keeps an answer that arrives after unmounting or after a change of channel from setting
      // the state.
      live = false;
      stop();
    };
  }, [channel]);

  const phase = update?.phase ?? "idle";
  // Includes the time between the click and the updater's first report, when the phase is still
  // "available".
  const active = starting || activePhases.has(phase);

  useUpdateCheck({
    checkRequest,
    blocked: active || phase === "ready",
    // A dismissal lasts until the host asks for a check, which brings the banner back.
    onManualCheck: () => setDismissed(false),
    onNotice,
    ...(network ? { network } : {}),
  });

  useEffect(() => {
    if (!canShow) setOverlayOpen(false);
  }, [canShow]);

  useEffect(() => {
    // Once an update is over, the next check is silent again. "error" keeps the mark, so a started
    // update that fails before its sizes are known stays visible.
    if (phase === "idle" || phase === "complete") startedByHost.current = false;
  }, [phase]);

  // Serves both the banner and the screen's retry. The mark is set before the call because
  // "checking" may be reported before the call is answered. A refusal undoes the mark and the open
  // screen and is caught here, so the retry does not see it as a rejection.
  const startDownload = () =>
    startGuard.run(async () => {
      startedByHost.current = true;
      setOverlayOpen(true);
      try {
        await channel.call("updates.download");
      } catch (failure) {
        startedByHost.current = false;
        setOverlayOpen(false);
        latestNotice.current(failureMessage(failure, updateTexts.startFailed));
      }
    }, undefined);

  // Has to stay below the hooks, which must run in the same order on every render.
  if (!update || phase === "idle" || !canShow) return null;
  // An error whose items all total 0 bytes is hidden like a check, while one item of 4 bytes is
  // enough to show it.
  const hiddenUnlessStarted =
    phase === "checking" ||
    (phase === "error" && !update.items.some((item) => item.totalBytes > 0));
  if (hiddenUnlessStarted && !startedByHost.current) return null;

  const appItem = update.items.find((item) => item.kind === "app");
  const appVersion = appItem && appItem.kind === "app" ? appItem.version : null;
  const description =
    phase === "error"
      ? (update.message ?? "")
      : appVersion !== null
        ? `Версия ${appVersion}`
        : "Новые вопросы и материалы для ваших игр.";
  // "available" is tested before `active`, because a pending start makes both true and has its own
  // label.
  const action =
    phase === "available"
      ? starting
        ? "Открываем…"
        : "Скачать"
      : active
        ? "Показать загрузку"
        : phase === "error"
          ? "Продолжить"
          : "Открыть";

  return (
    <>
      {dismissed ? null : (
        <UpdateNotice
          title={bannerTitle(update, active, appVersion)}
          description={description}
          action={action}
          busy={starting}
          onAction={() => (phase === "available" ? void startDownload() : setOverlayOpen(true))}
          onDismiss={() => setDismissed(true)}
        />
      )}
      {overlayOpen ? (
        <div className={styles.overlay} role="dialog" aria-modal="true" aria-label="Обновление">
          <UpdateScreen
            state={{ ...update, phase: phase === "available" ? "checking" : phase }}
            reducedMotion={reducedMotion}
            onContinue={() => {
              setOverlayOpen(false);
              // Only a complete update is dismissed on leaving. In other phases the banner stays
              // as the way back to the screen.
              if (phase === "complete") setDismissed(true);
            }}
            onRetry={startDownload}
            onApply={() => channel.call("updates.apply")}
          />
        </div>
      ) : null}
    </>
  );
}
