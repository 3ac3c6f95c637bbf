// The host's own packs made on the web site, listed from the account and copied into the local
// library in the order the host ticked them.
import { useEffect, useRef, useState } from "react";
import type { WebGameList } from "../../../model/operations";
import { findGame } from "../catalog/catalog";
import { failureMessage } from "../../page/failure";
import { usePendingGuard } from "../../page/pending";
import { Button, Icon, Modal } from "../../kit";
import { useChannel } from "../../page/channel";
import styles from "./WebLibraryImportDialog.module.css";
import { TransferFigure, useTransferProgress } from "./TransferFigure";

/**
 * refresh is called once the packs have been copied and is still part of the pending run, so the
 * dialog counts as importing until it settles.
 */
export interface WebLibraryImportDialogProps {
  onClose(): void;
  refresh(): Promise<unknown>;
}

type WebPack = WebGameList["packs"][number];

const fallback = "Не удалось выполнить действие. Попробуйте ещё раз.";

export function WebLibraryImportDialog({ onClose, refresh }: WebLibraryImportDialogProps) {
  const channel = useChannel();
  const [packs, setPacks] = useState<WebPack[]>([]);
  // Pack ids in the order they were ticked, without duplicates. The array is sent unchanged as
  // packIds, so its order is the import order.
  const [chosen, setChosen] = useState<string[]>([]);
  // Starts true because the first effect asks for the list at once; otherwise the first render
  // would claim that the account has no packs.
  const [loading, setLoading] = useState(true);
  const { pending: importing, guard } = usePendingGuard();
  const [error, setError] = useState("");
  const [done, setDone] = useState(false);
  // False once the dialog is gone. Answers that arrive later check it before they touch state.
  const alive = useRef(true);
  const progress = useTransferProgress();

  useEffect(() => {
    // Set again at each run of the effect, because the cleanup clears it. If the effect ran a
    // second time without this, the ref would stay false and the new list would be dropped.
    alive.current = true;
    channel.call("library.import-web", { action: "list" }).then(
      (answer) => {
        if (!alive.current) return;
        // One operation answers both listing and importing, so the result has to be narrowed by
        // hand to the shape of a list. An answer without packs is treated as an empty list.
        setPacks((answer as WebGameList).packs ?? []);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!alive.current) return;
        // The packs stay empty here, and the error is what keeps the "no packs yet" text from
        // showing: a failed request says nothing about what the account holds.
        setError(failureMessage(failure, fallback));
        setLoading(false);
      },
    );
    return () => {
      alive.current = false;
    };
  }, [channel]);

  // Ticking removes the id first and then appends it, so it can't appear twice and ends up last.
  // With w3, w1, w2 chosen, unticking w1 leaves w3, w2, and ticking it again gives w3, w2, w1.
  const toggle = (id: string, on: boolean) =>
    setChosen((list) =>
      on ? [...list.filter((item) => item !== id), id] : list.filter((item) => item !== id),
    );

  // Copies the chosen packs in one request, then has the library read again. The selection is left
  // alone on failure, so the button offers the same packs for another try.
  const importChosen = async () => {
    if (chosen.length === 0) return;
    await guard.run(async () => {
      setError("");
      // Must be the operation name that the progress messages carry, since figures of other
      // operations are ignored, and must come before the request.
      progress.begin("import-web");
      try {
        await channel.call("library.import-web", { action: "import", packIds: chosen });
        // The packs are in the library now: a failed re-read must not invite a second import.
        if (alive.current) setDone(true);
        // Not tied to the dialog being open: the library has changed and needs the re-read either
        // way.
        await refresh();
      } catch (failure) {
        // Catches a failed import and a failed re-read alike. The finished view's button calls
        // onClose without waiting for the re-read, so the dialog may be gone by the time this
        // runs.
        if (alive.current) setError(failureMessage(failure, fallback));
      } finally {
        // Needs no check that the dialog is still there, as it only clears a ref and sets no
        // state.
        progress.end();
      }
    }, undefined);
  };

  return (
    <Modal
      title="Ваши наборы с сайта"
      wide
      dismissible={!importing}
      onClose={() => {
        // Guards the handler as well as the dismissible flag, so a close request during the import
        // has no effect whichever way it comes.
        if (!importing) onClose();
      }}
    >
      <div className={styles.head}>
        <span className={styles.icon} aria-hidden="true">
          <Icon name={done ? "check" : "cloud"} />
        </span>
        <div>
          <h2 className={styles.heading}>
            {done ? "Наборы теперь с вами" : "Ваши наборы с сайта"}
          </h2>
          <p className={styles.line}>
            {done
              ? "Копии сохранены на компьютере и доступны без сети."
              : "Выберите собственные совместимые наборы из аккаунта Zimbrova. Для скачивания нужен интернет."}
          </p>
        </div>
      </div>
      {error !== "" ? (
        <p className={styles.alert} role="alert">
          <Icon name="alert" />
          {error}
        </p>
      ) : null}
      {loading ? (
        <p className={styles.loading} role="status">
          Ищем ваши наборы…
        </p>
      ) : done ? (
        <Button type="button" className={styles.full} onClick={onClose}>
          <Icon name="check" />
          Готово
        </Button>
      ) : (
        <>
          {packs.length > 0 ? (
            <ul className={styles.list} aria-label="Наборы с сайта">
              {packs.map((pack) => (
                <li key={pack.id}>
                  <label className={styles.pack}>
                    <input
                      type="checkbox"
                      checked={chosen.includes(pack.id)}
                      disabled={importing}
                      onChange={(event) => toggle(pack.id, event.target.checked)}
                    />
                    <span>
                      <strong>{pack.title}</strong>
                      <span>{findGame(pack.type)?.title ?? "Набор Zimbrova"}</span>
                    </span>
                  </label>
                </li>
              ))}
            </ul>
          ) : error === "" ? (
            <p className={styles.empty}>
              <Icon name="search" />В этом аккаунте пока нет собственных наборов для этих девяти
              игр.
            </p>
          ) : null}
          <div className={styles.actions}>
            <Button
              type="button"
              disabled={importing || chosen.length === 0}
              onClick={() => void importChosen()}
            >
              <Icon name="download" />
              {importing
                ? "Скачиваем…"
                : `Добавить на компьютер${chosen.length > 0 ? ` · ${chosen.length}` : ""}`}
            </Button>
            <Button type="button" kind="secondary" disabled={importing} onClick={onClose}>
              Назад
            </Button>
          </div>
          {importing ? <TransferFigure className={styles.figure} figure={progress.figure} /> : null}
        </>
      )}
    </Modal>
  );
}
