// The workspace's screens by name. A screen is one file and one line here.
import type { ComponentType } from "react";
import {
  removeEvent,
  startAddingToEvent,
  startEventItem,
  startReplacingItem,
  submitEvent,
} from "./actions";
import { HostRunScreen } from "./console/ConsoleScreen";
import { CatalogScreen } from "./catalog/CatalogScreen";
import { DetailScreen } from "./catalog/DetailScreen";
import { EditorScreen } from "./EditorScreen";
import { EventManager } from "./events/EventManager";
import { EventModeBanner } from "./events/EventModeBanner";
import { HelpPage } from "./help/HelpPage";
import type { ScreenProps, ShellScreen } from "./hostShell";
import { SettingsScreen } from "./settings/SettingsScreen";
import { WizardScreen } from "./setup/WizardScreen";
import { useShell } from "./useShell";

/**
 * Both parts get the same props and sit in a fragment, so no wrapper element comes between them
 * and the layout around the screen.
 */
function CatalogWithBanner(props: ScreenProps) {
  return (
    <>
      <EventModeBanner {...props} />
      <CatalogScreen {...props} />
    </>
  );
}

/**
 * Keeps the shell out of EventManager, which gets plain data and callbacks. Selecting is a
 * dispatch, while saving, removing, adding, editing and starting go through the imported actions
 * with the shell as their first argument. The clock and the id maker come from the shell's sources
 * rather than from globals.
 */
function EventsScreen({ shell, app }: ScreenProps) {
  const selectedId = useShell((state) => state.selectedEventId);
  // The selector turns the running operation's name into a boolean, as the manager is only told
  // whether to wait.
  const busy = useShell((state) => state.busyOperation !== "");
  return (
    <EventManager
      events={app.events}
      selectedId={selectedId}
      busy={busy}
      now={shell.sources.now}
      newId={shell.sources.newId}
      onSelect={(id) => shell.dispatch({ type: "event-selected", eventId: id })}
      onSave={(event, expected) => submitEvent(shell, event, expected)}
      onRemove={(event) => removeEvent(shell, event)}
      onAdd={(event) => startAddingToEvent(shell, event)}
      onEditItem={(event, item) => startReplacingItem(shell, event, item)}
      onStart={(event, item) => startEventItem(shell, event, item)}
    />
  );
}

/**
 * The void drops the promise of the support request, since the click handler has no use for its
 * result.
 */
function HelpScreen({ shell }: ScreenProps) {
  return (
    <HelpPage
      onOpenEvents={() => shell.navigateTo("events")}
      onOpenSupport={(channel) => void shell.runBusyRequest("app.open-support", { channel })}
    />
  );
}

/**
 * The Record type demands an entry for each ShellScreen name, so adding a name there fails to
 * compile until a component is given here.
 */
export const screens: Record<ShellScreen, ComponentType<ScreenProps>> = {
  catalog: CatalogWithBanner,
  detail: DetailScreen,
  editor: EditorScreen,
  events: EventsScreen,
  help: HelpScreen,
  settings: SettingsScreen,
  wizard: WizardScreen,
  host: HostRunScreen,
};
