// What every window shell keeps alike: the latest display list, the three handlers the program
// installs, and the shell's own events.
import { Emitter } from "./emitter";
import type {
  ChannelHandler,
  PermissionHandler,
  SchemeHandler,
  ShellDisplay,
  ShellEvents,
  WindowShell,
} from "./window-shell";

export abstract class ShellBase implements Pick<
  WindowShell,
  "displays" | "primaryDisplay" | "handleScheme" | "handleChannel" | "setPermissionHandler" | "on"
> {
  schemeHandler: SchemeHandler | null = null;
  channelHandler: ChannelHandler | null = null;
  permissionHandler: PermissionHandler | null = null;

  /** The connected displays in the system's order. */
  protected list: ShellDisplay[] = [];
  protected readonly events = new Emitter<ShellEvents>();

  displays(): ShellDisplay[] {
    return this.list.map((display) => structuredClone(display));
  }

  primaryDisplay(): ShellDisplay {
    const primary = this.list.find((display) => display.primary) ?? this.list[0];
    if (!primary) throw new Error("No display is known.");
    return structuredClone(primary);
  }

  handleScheme(handler: SchemeHandler): void {
    this.schemeHandler = handler;
  }

  handleChannel(handler: ChannelHandler): void {
    this.channelHandler = handler;
  }

  setPermissionHandler(handler: PermissionHandler): void {
    this.permissionHandler = handler;
  }

  on<E extends keyof ShellEvents>(
    event: E,
    listener: (...args: ShellEvents[E]) => void,
  ): () => void {
    return this.events.on(event, listener);
  }
}
