/*
 * Draws the list of games and lets the host search it, open a game or continue an unfinished one.
 * The query lives in the shell: typing dispatches it, the shell's state comes back through
 * useShell, and the list is filtered again on that render. Opening a card stores the game and a
 * pack in the shell before moving to the detail screen. The unfinished game's banner depends on
 * the app state, not on the search, so it stays while the list is filtered.
 */
import { useId } from "react";
import { continueFromGames } from "../actionsRecovery";
import { searchCatalog, type GameCatalogEntry } from "./catalog";
import { DownloadNotice } from "./DownloadNotice";
import { Button, GameImage, Icon } from "../../kit";
import styles from "./CatalogScreen.module.css";
import type { ScreenProps } from "../hostShell";
import { useShell } from "../useShell";

/** "Во что сыграем?": every game as a card, with the search over titles and teasers. */
export function CatalogScreen({ shell, app }: ScreenProps) {
  const searchId = useId();
  // Kept in the shell rather than in the component, so unmounting this screen does not by itself
  // lose the text.
  const query = useShell((state) => state.catalogQuery);
  // Blocks only the continue button; cards and search stay usable while a request runs.
  const busy = useShell((state) => state.busyOperation !== "");
  // Shared by the field and by the button under an empty result, so both change the query the same
  // way.
  const search = (text: string) => shell.dispatch({ type: "catalog-searched", query: text });
  const games = searchCatalog(query);
  // An ended run counts as none, the same test continueFromGames makes. The banner shows for a
  // saved game or a live run: with recoveryAvailable false and a live run it appears under the
  // run's title, and with an ended run it does not appear at all. Without a live run the title
  // falls back to recoveryTitle, then to the fixed sentence.
  const run = app.activeRun && !app.activeRun.ended ? app.activeRun : null;

  const open = (game: GameCatalogEntry) => {
    // Takes the first pack of this type in library order: if the library holds two packs for the
    // game, the earlier one is preselected. A game without packs still opens.
    const pack = app.library.find((summary) => summary.type === game.id);
    // Dispatched before navigating, since the detail screen picks its game, packs and drafts by
    // the selected type as soon as it renders.
    shell.dispatch({ type: "game-opened", gameType: game.id, packId: pack?.id ?? "" });
    shell.navigateTo("detail");
  };

  return (
    <div className={styles.catalog}>
      <h1 className={styles.heading}>Во что сыграем?</h1>
      <DownloadNotice shell={shell} app={app} />

      {app.recoveryAvailable || run ? (
        <section className={styles.recovery} aria-label="У вас есть незавершённая игра">
          <Icon name="play" className={styles.recoveryIcon} />
          <div className={styles.recoveryText}>
            <h2>У вас есть незавершённая игра</h2>
            <p>
              {run?.title ??
                app.recoveryTitle ??
                "Можно продолжить с последнего сохранённого момента"}
            </p>
          </div>
          <Button
            type="button"
            kind="secondary"
            disabled={busy}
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
          value={query}
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => search(event.target.value)}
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
          <Button type="button" kind="secondary" onClick={() => search("")}>
            Показать все игры
          </Button>
        </section>
      )}
    </div>
  );
}
