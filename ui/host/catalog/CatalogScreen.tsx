import { useId } from "react";
import { continueFromGames } from "../actionsRecovery";
import { searchCatalog, type GameCatalogEntry } from "./catalog";
import { DownloadNotice } from "./DownloadNotice";
import { Button, GameImage, Icon } from "../../kit";
import styles from "./CatalogScreen.module.css";
import type { ScreenProps } from "../hostShell";

/** "Во что сыграем?": every game as a card, with the search over titles and teasers. */
export function CatalogScreen({ shell, state, app }: ScreenProps) {
  const searchId = useId();
  const games = searchCatalog(state.catalogQuery);
  const run = app.activeRun && !app.activeRun.ended ? app.activeRun : null;

  const open = (game: GameCatalogEntry) => {
    const pack = app.library.find((summary) => summary.type === game.id);
    shell.update({ selectedGameType: game.id, selectedPackId: pack?.id ?? "" });
    shell.navigateTo("detail");
  };

  return (
    <div className={styles.catalog}>
      <h1 className={styles.heading}>Во что сыграем?</h1>
      <DownloadNotice shell={shell} state={state} app={app} />

      {app.recoveryAvailable || run ? (
        <section className={styles.recovery} aria-label="У вас есть незавершённая игра">
          <Icon name="play" className={styles.recoveryIcon} />
          <div className={styles.recoveryText}>
            <h2>У вас есть незавершённая игра</h2>
            <p>{run ? run.title : "Можно продолжить с последнего сохранённого момента"}</p>
          </div>
          <Button
            type="button"
            kind="secondary"
            disabled={state.busyOperation !== ""}
            onClick={() => void continueFromGames(shell)}
          >
            Продолжить
          </Button>
        </section>
      ) : null}

      <div className={styles.search}>
        <label htmlFor={searchId} className={styles.searchLabel}>
          Найти игру
        </label>
        <Icon name="search" className={styles.searchIcon} />
        <input
          id={searchId}
          type="search"
          className={styles.searchField}
          placeholder="Найти игру"
          value={state.catalogQuery}
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => shell.update({ catalogQuery: event.target.value })}
        />
      </div>

      {games.length > 0 ? (
        <ul className={styles.grid} aria-label="Игры">
          {games.map((game) => (
            <li key={game.id}>
              <button
                type="button"
                className={styles.card}
                data-game={game.id}
                onClick={() => open(game)}
              >
                <GameImage game={game} className={styles.picture} />
                <span className={styles.open} aria-hidden="true">
                  <Icon name="arrow-right" />
                </span>
                <span className={styles.title}>{game.title}</span>
                <span className={styles.short}>{game.short}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <section className={styles.empty} aria-live="polite">
          <Icon name="search" className={styles.emptyIcon} />
          <h2>Такой игры пока нет</h2>
          <p>Попробуйте другое название.</p>
          <Button type="button" kind="secondary" onClick={() => shell.update({ catalogQuery: "" })}>
            Показать все игры
          </Button>
        </section>
      )}
    </div>
  );
}
