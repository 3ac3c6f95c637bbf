// What a window needs of the shell that made it, handed to the window when it is made: the
// channel's answer, the permissions and focus that span windows, and the shell's bookkeeping.
import type { FileDialogs } from "../dialogs";
import type { Logger } from "../logger";
import type { ChannelHandler } from "../window-shell";
import type { TabControl } from "./extension";
import type { WindowManager } from "./window-manager";

export interface WindowHost {
  readonly logger: Logger;
  readonly windowManager: Pick<
    WindowManager,
    | "available"
    | "managesWindows"
    | "find"
    | "adopt"
    | "map"
    | "withdraw"
    | "holdMinimumSize"
    | "setFullScreen"
    | "isFullScreen"
  >;
  /** The browser's tab control; throws once the browser is gone. */
  tabs(): Pick<TabControl, "find" | "mute" | "zoom" | "state">;
  /** The scale factor of the first display, to which window-manager sizes are converted. */
  scaleFactor(): number;
  /** A window icon file as a data: address for the page's icon link; null if unread. */
  iconAddress(file: string): Promise<string | null>;
  answerChannel: ChannelHandler;
  /** The desktop's file dialog, which answers a page's own file picker. */
  readonly fileDialogs: FileDialogs;
  /** Applies the permission answer to the pages of every window. */
  applyPermissions(): Promise<void>;
  /** Gives the focus back to the first shown page window (the host's). */
  focusPageWindow(): Promise<void>;
  /** The window has closed: the shell stops counting it. */
  forget(windowId: number): void;
}
