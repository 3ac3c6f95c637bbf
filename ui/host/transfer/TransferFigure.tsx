// How far a running library transfer is, as the main process reports it: the figure of the
// dialog's own run only, from nothing at each start.
import { useCallback, useEffect, useRef, useState } from "react";
import type { LibraryTransferProgress } from "../../../model/operations";
import { cx, ProgressBar } from "../../kit";
import { useChannel } from "../../page/channel";
import styles from "./TransferFigure.module.css";

type Operation = LibraryTransferProgress["operation"];

export interface TransferFollower {
  /** The latest figure of the run begun last; null before its first. */
  figure: LibraryTransferProgress | null;
  /** Call before the run's request: the figure starts from nothing. */
  begin(operation: Operation): void;
  /** Call when the run's request has answered: later figures are ignored. */
  end(): void;
}

export function useTransferProgress(): TransferFollower {
  const channel = useChannel();
  const [figure, setFigure] = useState<LibraryTransferProgress | null>(null);
  const followed = useRef<{ operation: Operation; floor: number; run: number } | null>(null);
  // The highest run number this page has seen: anything up to it at a start is of earlier runs.
  const seen = useRef(0);

  useEffect(
    () =>
      channel.subscribe((message) => {
        if (message.type !== "library.transfer-progress") return;
        const progress = message.payload;
        seen.current = Math.max(seen.current, progress.run);
        const current = followed.current;
        if (!current || progress.operation !== current.operation) return;
        if (progress.run <= current.floor || progress.run < current.run) return;
        current.run = progress.run;
        setFigure(progress);
      }),
    [channel],
  );

  const begin = useCallback((operation: Operation) => {
    followed.current = { operation, floor: seen.current, run: 0 };
    setFigure(null);
  }, []);
  const end = useCallback(() => {
    followed.current = null;
  }, []);
  return { figure, begin, end };
}

/** "Готово N %" of bytes, "Файлы: N из M" of files; nothing while the total is not known. */
export function transferFigureText(figure: LibraryTransferProgress): string | null {
  if (figure.total <= 0) return null;
  if (figure.unit === "files") return `Файлы: ${figure.done} из ${figure.total}`;
  return `Готово ${transferPercent(figure)} %`;
}

// Rounded down, so 100 stands only for work that is done.
function transferPercent(figure: LibraryTransferProgress): number {
  return Math.max(0, Math.min(100, Math.floor((figure.done * 100) / figure.total)));
}

export function TransferFigure({
  figure,
  className,
}: {
  figure: LibraryTransferProgress | null;
  className?: string;
}) {
  const text = figure ? transferFigureText(figure) : null;
  if (!figure || text === null) return null;
  return (
    <div className={cx(styles.figure, className)}>
      <ProgressBar label={text} percent={transferPercent(figure)} />
      <p className={styles.text} role="status">
        {text}
      </p>
    </div>
  );
}
