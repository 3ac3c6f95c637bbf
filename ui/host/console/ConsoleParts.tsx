// What both layouts of the host console are handed, and the pieces they both draw.
import type { ReactNode } from "react";
import type { RunRecord } from "../../../model/operations";
import type { RunCommand } from "../../../model/run-types";
import { Brand } from "../../kit";
import type { ConsoleVolume } from "./consoleHooks";
import type { ConsoleEntry, ConsoleFrame, ConsoleGameType, MainAction } from "./consoleTable";
import type { ConsoleKeys } from "./useConsoleKeys";
import styles from "./Console.module.css";

export interface WonderState {
  hints: boolean;
  setHints: (on: boolean) => void;
  keyboard: boolean;
  setKeyboard: (on: boolean) => void;
  /** The keyboard letters' last result, read out to the host. */
  feedback: string;
  disabled: boolean;
  onCommands: (commands: RunCommand[]) => Promise<boolean>;
}

/** The live run as both layouts show it, with the console's handlers. */
export interface ConsoleView {
  run: RunRecord;
  frame: ConsoleFrame;
  facts: ConsoleEntry<ConsoleGameType>;
  action: MainAction;
  busy: boolean;
  paused: boolean;
  board: boolean;
  spaceAllowed: boolean;
  presentationBusy: boolean;
  /** The main action waits while the scene presents (a spin, a picture loading). */
  presentationGated: boolean;
  volume: ConsoleVolume;
  wonder: WonderState;
  stage: ReactNode;
  endDialog: ReactNode;
  fragmentButton: ReactNode;
  /** The keys both layouts take; the full-screen one adds Escape. */
  keys: ConsoleKeys;
  performMainAction: () => void;
  resume: () => void;
  sendCommand: (command: RunCommand) => void;
  openEndDialog: () => void;
}

export function PauseCover({ fullScreen }: { fullScreen: boolean }) {
  return (
    <div className={styles.pauseCover} role="status">
      <Brand compact />
      <h2>Показ приостановлен</h2>
      <p>
        {fullScreen
          ? "Откройте «Управление», чтобы продолжить игру."
          : "Продолжите игру с пульта, когда экран будет готов."}
      </p>
    </div>
  );
}

export const SpaceHint = () => <kbd className={styles.keyCap}>Пробел</kbd>;
