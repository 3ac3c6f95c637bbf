import type { PackDocument } from "../../../model/page";
import { addPackToEvent, exportSlideshowVideo, playPack, removeDraft } from "../actions";
import { findGame } from "./catalog";
import { DownloadNotice } from "./DownloadNotice";
import { DraftNotice } from "./DraftNotice";
import { EventModeBanner } from "../events/EventModeBanner";
import { GameDetail } from "./GameDetail";
import { Button, Icon } from "../../kit";
import type { ScreenProps } from "../hostShell";
import styles from "../Workspace.module.css";

/** The detail screen with what the shell shows above it: the way back, notices and drafts. */
export function DetailScreen({ shell, state, app }: ScreenProps) {
  const game = findGame(state.selectedGameType);
  const drafts = state.drafts.filter((draft) => draft.type === state.selectedGameType);
  const eventMode =
    state.targetEventId === null ? null : state.replaceItemId === null ? "add" : "replace";
  const busy = state.busyOperation !== "";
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
      <DownloadNotice shell={shell} state={state} app={app} />
      <EventModeBanner shell={shell} state={state} app={app} />
      {drafts.map((draft) => {
        const pack = (draft.draft as { pack?: PackDocument } | null)?.pack;
        return pack ? (
          <DraftNotice
            key={draft.id}
            pack={pack}
            editing={draft.baseRevision !== null}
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
          onDelete={(pack) => shell.update({ selectedPackId: pack.id, deleteConfirmOpen: true })}
          onPlaySettings={() => shell.update({ settingsForEvent: false, overlay: "settings" })}
          onAddSettingsToEvent={() => shell.update({ settingsForEvent: true, overlay: "settings" })}
          onExportVideo={(pack) => void exportSlideshowVideo(shell, pack)}
        />
      ) : null}
    </>
  );
}
