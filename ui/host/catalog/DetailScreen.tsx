/*
 * Gathers what the detail view of one game needs and connects its buttons to the shell's actions.
 * The selected game type decides everything shown: it picks the catalogue entry, the packs from
 * the app's library and the drafts from the shell's state. GameDetail receives plain data and
 * callbacks, while the actions that change something go back through the shell, whose new state
 * renders this screen again.
 */
import type { PackDocument } from "../../../model/page";
import { addPackToEvent, exportSlideshowVideo, playPack, removeDraft } from "../actions";
import { findGame } from "./catalog";
import { DownloadNotice } from "./DownloadNotice";
import { DraftNotice } from "./DraftNotice";
import { openPackEditor } from "../editPacks";
import { EventModeBanner } from "../events/EventModeBanner";
import { GameDetail } from "./GameDetail";
import { Button, Icon } from "../../kit";
import type { ScreenProps } from "../hostShell";
import { useShell } from "../useShell";
import styles from "../Workspace.module.css";

/** The detail screen with what the shell shows above it: the way back, notices and drafts. */
export function DetailScreen({ shell, app }: ScreenProps) {
  const gameType = useShell((state) => state.selectedGameType);
  // Uses the type read just above, so drafts of other games never reach this screen. The filter
  // builds a new array each time the selector runs.
  const drafts = useShell((state) => state.drafts.filter((draft) => draft.type === gameType));
  const mode = useShell((state) => state.eventMode.kind);
  const busy = useShell((state) => state.busyOperation !== "");
  // May find nothing; then the detail is left out, but the way back, the notices and the drafts
  // still render. The game's id is also the key of GameDetail, so switching games mounts a fresh
  // one instead of carrying over its local state.
  const game = findGame(gameType);
  // Translates the shell's kinds into the detail's own words: "off" gives null, "adding" gives
  // "add", and any other kind gives "replace".
  const eventMode = mode === "off" ? null : mode === "adding" ? "add" : "replace";
  // One dialog serves both playing and adding to an event; only forEvent tells them apart.
  const openSettings = (forEvent: boolean) =>
    shell.dispatch({
      type: "dialog-opened",
      dialog: { kind: "quick-settings", forEvent, initial: null },
    });
  return (
    <>
      <Button
        type="button"
        kind="ghost"
        className={styles.back}
        onClick={() => shell.navigateTo("catalog")}
      >
        <Icon name="arrow-left" />
        Все игры
      </Button>
      <DownloadNotice shell={shell} app={app} />
      <EventModeBanner shell={shell} app={app} />
      {drafts.map((draft) => {
        // The stored draft is cast, not checked, so it may be null or lack a pack; such a draft
        // gets no notice. A null baseRevision marks a draft of a new pack, any other value a draft
        // of changes to an existing one.
        const pack = (draft.draft as { pack?: PackDocument } | null)?.pack;
        return pack ? (
          <DraftNotice
            key={draft.id}
            pack={pack}
            editing={draft.baseRevision !== null}
            onContinue={() => void openPackEditor(shell, false, draft)}
            onRemove={() => removeDraft(shell, draft.id)}
          />
        ) : null;
      })}
      {game ? (
        <GameDetail
          key={game.id}
          game={game}
          packs={app.library.filter((pack) => pack.type === game.id)}
          busy={busy}
          eventMode={eventMode}
          videoExport={app.slideshowVideo}
          onPlay={(pack) => void playPack(shell, pack)}
          onAddToEvent={(pack) => void addPackToEvent(shell, pack)}
          onCreate={() => void openPackEditor(shell)}
          onEdit={(pack) => {
            // The edited pack becomes the selected one first, and its id is passed as well, so the
            // editor does not have to rely on the selection. Creating passes no pack, and
            // continuing a draft passes the draft instead.
            shell.dispatch({ type: "pack-selected", packId: pack.id });
            void openPackEditor(shell, true, undefined, pack.id);
          }}
          onDelete={(pack) => {
            // Nothing is deleted here: this only opens the confirmation, which carries the pack's
            // id itself.
            shell.dispatch({ type: "pack-selected", packId: pack.id });
            shell.dispatch({
              type: "dialog-opened",
              dialog: { kind: "delete-pack", packId: pack.id },
            });
          }}
          onPlaySettings={() => openSettings(false)}
          onAddSettingsToEvent={() => openSettings(true)}
          onExportVideo={(pack) => void exportSlideshowVideo(shell, pack)}
        />
      ) : null}
    </>
  );
}
