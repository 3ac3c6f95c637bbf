// The host shell's connection to the main process: the pages' client of the request channel.
import { loadEmojiMap } from "../page/emojiMap";
import {
  callOperation,
  getDesktopBridge,
  relayDisplayEscape,
  subscribeToEvents,
} from "../bridge/client";
import type { ShellConnection } from "./hostShell";

export const pageConnection: ShellConnection = {
  hasBridge: () => getDesktopBridge() !== null,
  call: callOperation,
  subscribe: subscribeToEvents,
  relay: relayDisplayEscape,
  loadEmojiMap: () => loadEmojiMap(),
};
