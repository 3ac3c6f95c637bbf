// What the host's choices on the events, catalogue and detail screens send: events saved and
// removed, games put into events (event mode and the add-to-event dialog), packs and drafts
// removed, and launches prepared for the set-up screen.
import {
  packToEventItem,
  settingsToEventItem,
  type EventDocument,
  type EventItem,
  type GameDefinition,
} from "../../model/page";
import type { PackSummary } from "./appState";
import { findGame } from "./catalog/catalog";
import { eventItemLimit, newEvent, nowStamp } from "./events/events";
import { failureMessage } from "../page/failure";
import { PendingKeys } from "../page/pending";
import type { HostShell } from "./hostShell";

export const actionTexts = {
  eventFull: "В мероприятии уже максимальное количество игр.",
  packNotAdded: "Не удалось добавить набор в мероприятие.",
  gameNotAdded: "Не удалось добавить игру в мероприятие.",
  eventGone: "Этого мероприятия больше нет. Игра не добавлена.",
  itemGone: "Этой игры больше нет в программе мероприятия. Ничего не изменено.",
} as const;

// Removals in flight per shell, so that a second press sends nothing.
const removing = new WeakMap<HostShell, PendingKeys>();

function removeOnce(
  shell: HostShell,
  key: string,
  remove: () => Promise<unknown>,
): Promise<boolean> {
  let keys = removing.get(shell);
  if (!keys) removing.set(shell, (keys = new PendingKeys()));
  return keys.run(
    key,
    async () => {
      try {
        await remove();
      } catch (failure) {
        shell.setNotice(failureMessage(failure, "Не удалось удалить. Попробуйте ещё раз."));
        await rereadAfterFailure(shell);
        return false;
      }
      // The removal took effect; a failed re-read is not reported as its failure, and the next
      // whole state from the main process brings the list up to date.
      await shell
        .refreshApp()
        .catch((failure: unknown) => shell.reportFailure("re-reading after a removal", failure));
      return true;
    },
    false,
  );
}

/** After a refused write (a revision conflict above all) the held state is read again. */
async function rereadAfterFailure(shell: HostShell): Promise<void> {
  await shell
    .refreshApp()
    .catch((failure: unknown) => shell.reportFailure("re-reading after a refused write", failure));
}

/** Stores an event under the busy rule; true when it was stored. */
export async function submitEvent(
  shell: HostShell,
  event: EventDocument,
  expectedRevision: number | null,
): Promise<boolean> {
  if (shell.busy) return false;
  const result = await shell.runBusyRequest("events.save", { event, expectedRevision });
  if (result === null) {
    await rereadAfterFailure(shell);
    return false;
  }
  return true;
}

/** Deletes an event with the revision shown; a second press meanwhile sends nothing. */
export function removeEvent(shell: HostShell, event: EventDocument): Promise<boolean> {
  return removeOnce(shell, `event:${event.id}`, () =>
    shell.call("events.remove", { id: event.id, expectedRevision: event.revision }),
  );
}

/** Deletes a pack of the library, then closes its confirmation. */
export async function removePack(shell: HostShell, pack: PackSummary): Promise<boolean> {
  const done = await removeOnce(shell, `pack:${pack.id}`, () =>
    shell.call("packs.remove", { id: pack.id, expectedRevision: pack.revision }),
  );
  if (done) {
    shell.dispatch({ type: "dialog-closed" });
    shell.dispatch({ type: "pack-selected", packId: "" });
  }
  return done;
}

/** Deletes a draft outside the busy rule; the notice shows a failure itself. */
export async function removeDraft(shell: HostShell, id: string): Promise<void> {
  await shell.call("drafts.remove", { id });
  shell.dispatch({ type: "draft-removed", id });
}

// ---------------------------------------------------------------------------------------------
// Event mode

export function startAddingToEvent(shell: HostShell, event: EventDocument): void {
  shell.dispatch({ type: "event-mode-started", eventId: event.id });
  shell.navigateTo("catalog");
}

export function startReplacingItem(shell: HostShell, event: EventDocument, item: EventItem): void {
  const snapshot = item.snapshot;
  shell.dispatch({ type: "event-mode-started", eventId: event.id, itemId: item.id });
  if (item.kind === "settings") {
    shell.dispatch({ type: "game-opened", gameType: snapshot.type });
    shell.dispatch({
      type: "dialog-opened",
      dialog: { kind: "quick-settings", forEvent: false, initial: snapshot },
    });
    return;
  }
  shell.dispatch({ type: "game-opened", gameType: snapshot.type, packId: item.packId });
  shell.navigateTo("detail");
}

/** The banner's "Отмена". */
export function cancelEventMode(shell: HostShell): void {
  shell.dispatch({ type: "event-mode-ended" });
  shell.navigateTo("events");
}

/**
 * Puts the item into the event of event mode: in place of the item being replaced (keeping
 * its id and place), else at the end. The event and that item are looked up when this acts,
 * since either may have gone while the host browsed.
 */
export async function putItemInTargetEvent(shell: HostShell, item: EventItem): Promise<boolean> {
  const { app, eventMode } = shell.getState();
  if (eventMode.kind === "off") return false;
  const event = app?.events.find((candidate) => candidate.id === eventMode.eventId);
  if (!event) {
    shell.dispatch({ type: "event-mode-ended", notice: actionTexts.eventGone });
    return false;
  }
  let items: EventItem[];
  if (eventMode.kind === "replacing") {
    const replaced = eventMode.itemId;
    if (!event.items.some((old) => old.id === replaced)) {
      shell.dispatch({ type: "event-mode-ended", notice: actionTexts.itemGone });
      return false;
    }
    items = event.items.map((old) => (old.id === replaced ? { ...item, id: old.id } : old));
  } else {
    items = [...event.items, item];
  }
  const saved = await submitEvent(
    shell,
    { ...event, items, updatedAt: nowStamp(shell.sources.now) },
    event.revision,
  );
  if (!saved) return false;
  shell.dispatch({ type: "event-mode-ended" });
  shell.dispatch({ type: "event-selected", eventId: event.id });
  shell.navigateTo("events");
  return true;
}

/** A pack card's event button: into the event of event mode, else the add-to-event dialog. */
export async function addPackToEvent(shell: HostShell, pack: PackSummary): Promise<void> {
  const state = shell.getState();
  if (!state.app || shell.busy) return;
  shell.dispatch({ type: "pack-selected", packId: pack.id });
  if (state.eventMode.kind === "off") {
    shell.dispatch({ type: "dialog-opened", dialog: { kind: "pack-to-event", packId: pack.id } });
    return;
  }
  try {
    const stored = await shell.call("packs.get", { id: pack.id });
    const item = packToEventItem(stored, { id: shell.sources.newId(), title: stored.title });
    await putItemInTargetEvent(shell, item);
  } catch (failure) {
    shell.setNotice(failureMessage(failure, actionTexts.packNotAdded));
  }
}

type Target = { event: EventDocument } | { title: string };

async function saveToEvent(
  shell: HostShell,
  target: Target,
  fallback: string,
  buildItem: (checkLimit: () => boolean) => Promise<EventItem | null>,
  close: () => void,
): Promise<void> {
  if (!shell.getState().app) return;
  await shell.runExclusive("events.save", async () => {
    try {
      const chosen = "event" in target ? target.event : null;
      const full = () => {
        if (chosen && chosen.items.length >= eventItemLimit) {
          shell.setNotice(actionTexts.eventFull);
          return true;
        }
        return false;
      };
      const item = await buildItem(full);
      if (!item) return;
      const now = nowStamp(shell.sources.now);
      const event: EventDocument = chosen
        ? { ...chosen, items: [...chosen.items, item], updatedAt: now }
        : newEvent(
            {
              id: shell.sources.newId(),
              title: "title" in target ? target.title : "",
              items: [item],
            },
            now,
          );
      await shell.call("events.save", { event, expectedRevision: chosen?.revision ?? null });
      await shell.refreshApp();
      close();
      shell.dispatch({ type: "event-selected", eventId: event.id });
      shell.navigateTo("events");
    } catch (failure) {
      shell.setNotice(failureMessage(failure, fallback));
      await rereadAfterFailure(shell);
    }
  });
}

/** The add-to-event dialog's choice for a pack. */
export function savePackToEvent(shell: HostShell, pack: PackSummary, target: Target) {
  return saveToEvent(
    shell,
    target,
    actionTexts.packNotAdded,
    async (full) => {
      const stored = await shell.call("packs.get", { id: pack.id });
      if (full()) return null;
      return packToEventItem(stored, { id: shell.sources.newId(), title: stored.title });
    },
    () => shell.dispatch({ type: "dialog-closed" }),
  );
}

/** The add-to-event dialog's choice for a game started from settings. */
export function saveSettingsGameToEvent(
  shell: HostShell,
  definition: GameDefinition,
  target: Target,
) {
  return saveToEvent(
    shell,
    target,
    actionTexts.gameNotAdded,
    async (full) => {
      if (full()) return null;
      return settingsToEventItem(definition, {
        id: shell.sources.newId(),
        title: findGame(definition.type)?.title ?? "",
      });
    },
    () => shell.dispatch({ type: "dialog-closed" }),
  );
}

// ---------------------------------------------------------------------------------------------
// Launches: the set-up screen takes them from here

/** A pack card's "Играть". */
export async function playPack(shell: HostShell, pack: PackSummary): Promise<void> {
  const state = shell.getState();
  if (!state.app || shell.busy) return;
  const randomizer = pack.type === "guest-randomizer";
  shell.dispatch({ type: "pack-selected", packId: pack.id });
  shell.dispatch({ type: "event-mode-ended" });
  shell.dispatch({
    type: "launch-prepared",
    launch: {
      packId: pack.id,
      packRevision: pack.revision,
      title: pack.title,
      themeSelection: randomizer,
    },
  });
  if (!randomizer) {
    shell.navigateTo("wizard");
    return;
  }
  // Deliberately under the one busy rule, which clears the toast as every busy operation does,
  // rather than a guard of its own that would leave a stale message over the set-up screen.
  await shell.runExclusive("packs.get", async () => {
    try {
      const stored = await shell.call("packs.get", { id: pack.id, revision: pack.revision });
      const config = stored.config as { theme?: "theatre" | "cosmos" };
      const theme = config.theme ?? "theatre";
      shell.dispatch({ type: "randomizer-theme-read", theme });
      shell.navigateTo("wizard");
    } catch (failure) {
      shell.dispatch({
        type: "launch-dropped",
        notice: failureMessage(failure, "Не удалось открыть набор."),
      });
    }
  });
}

/** A slideshow card's "Сохранить видео": its progress then comes with the app state. */
export async function exportSlideshowVideo(shell: HostShell, pack: PackSummary): Promise<void> {
  await shell.runBusyRequest("slideshow.video.start", { id: pack.id, revision: pack.revision });
}

/** An event item's "Играть". */
export function startEventItem(shell: HostShell, event: EventDocument, item: EventItem): void {
  const snapshot = item.snapshot;
  const randomizer = snapshot.type === "guest-randomizer";
  shell.dispatch({
    type: "launch-prepared",
    launch: {
      eventId: event.id,
      eventItemId: item.id,
      definition: snapshot,
      title: item.title,
      themeSelection: randomizer,
    },
    gameType: snapshot.type,
    ...(snapshot.type === "guest-randomizer"
      ? { randomizerTheme: snapshot.config.theme ?? "theatre" }
      : {}),
  });
  shell.navigateTo("wizard");
}
