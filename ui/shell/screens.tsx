// The workspace's screens by name. A screen is one file and one line here.
import type { ComponentType } from "react";
import type { AppState } from "./appState";
import { HostRunScreen } from "./actionsHost";
import { CatalogScreen } from "./CatalogScreen";
import type { HostShell, ShellScreen, ShellState } from "./hostShell";
import { ScreenSlot } from "./ScreenSlot";

export interface ScreenProps {
  shell: HostShell;
  state: ShellState;
  app: AppState;
}

/**
 * Makes a component that draws a titled slot and ignores its props. It is called while the module
 * loads, not during rendering: a function made anew on each render would be a new component type
 * to React and remount the slot.
 */
const slot = (title: string): ComponentType<ScreenProps> =>
  function PendingScreen() {
    return <ScreenSlot title={title} />;
  };

/**
 * A full `Record`, so a name added to `ShellScreen` does not compile until it has an entry here.
 */
export const screens: Record<ShellScreen, ComponentType<ScreenProps>> = {
  catalog: CatalogScreen,
  detail: slot("Игра"),
  editor: slot("Редактор набора"),
  events: slot("Мои мероприятия"),
  help: slot("Помощь"),
  settings: slot("Настройки"),
  wizard: slot("Экран и звук"),
  host: HostRunScreen,
};
