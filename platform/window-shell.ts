// What the program asks of the desktop window shell. Two implementations: the Chromium shell
// (platform/chromium/) for running the program, the in-memory shell
// (platform/memory-shell.ts) for unit tests of the services above it. Nothing outside
// platform/ knows how a window is made.

/** The private address scheme of every page, asset and medium. */
export const APP_ORIGIN = "app://zimbrova";

/** The largest request a page may send: UTF-8 bytes of its JSON text. */
export const CHANNEL_REQUEST_BYTES = 5 * 1024 * 1024;
/** The failure of a larger one, told before anything of it is parsed. */
export const channelTooLarge = {
  code: "invalid_size",
  message: "Слишком большой объём данных.",
} as const;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShellDisplay {
  /** The system's display id. */
  id: number;
  /** The system's label; empty when it has none. */
  label: string;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
  primary: boolean;
  internal: boolean;
}

/** One request of the app scheme; `url` is in app://zimbrova/ form, header names lower case. */
export interface SchemeRequest {
  url: string;
  method: string;
  headers: Readonly<Record<string, string>>;
}

export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  /** Read as the receiver asks for more; null for no body. */
  body: ReadableStream<Uint8Array> | null;
}

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse>;

/** Who sent a request on the channel. `frameUrl` is in app://zimbrova/ form when it is ours. */
export interface ChannelSender {
  windowId: number;
  mainFrame: boolean;
  frameUrl: string;
}

/** Answers one request record of a page; whatever it returns goes back to the page. */
export type ChannelHandler = (sender: ChannelSender, record: unknown) => Promise<unknown>;

export interface EventMessage {
  type: string;
  payload?: unknown;
}

export interface PermissionRequest {
  /** Permission name, such as "speaker-selection" or "camera". */
  permission: string;
  /** The asking window, or null when the check has no page. */
  windowId: number | null;
  /** The asking address in app://zimbrova/ form, or null. */
  url: string | null;
}

export type PermissionHandler = (request: PermissionRequest) => boolean;

export interface MenuItem {
  role?: string;
  type?: "separator";
}

export interface Menu {
  label: string;
  items: MenuItem[];
}

/** A page window (host, guest screen): hardened, with the request and event channel. */
export interface PageWindowOptions {
  kind: "page";
  title: string;
  bounds: Rect;
  minSize?: { width: number; height: number };
  backgroundColor: string;
  /** A PNG file: the window's icon. */
  icon?: string;
  /** Not shown until `show` is called. */
  hidden?: boolean;
  /**
   * Source of one function expression run before every page script of the window, called with
   * the channel `{request(record): Promise<unknown>, listen(listener): () => void}`. The page
   * runs in a separate world from the shell; null gives the page no channel.
   */
  preload: string | null;
  devTools: boolean;
}

/**
 * A small inline-page window (display numbers): no frame, not focusable, always on top, not in
 * the task bar, not resizable, no channel.
 */
export interface OverlayWindowOptions {
  kind: "overlay";
  bounds: Rect;
  backgroundColor: string;
  /** Not shown until `show` is called. */
  hidden?: boolean;
}

export type WindowOptions = PageWindowOptions | OverlayWindowOptions;

export interface ShellWindowEvents {
  /** The window is gone (closed by the user, by the program or with the browser). */
  closed: [];
  /** The page's process is gone. */
  crashed: [];
  /** A close passed the gate but the page refused to unload. */
  "close-blocked": [];
  /** The first page is ready to be shown. */
  "ready-to-show": [];
  "fullscreen-changed": [fullScreen: boolean];
  moved: [bounds: Rect];
  /** A key-down of an intercepted key; the page never saw it. */
  "key-intercepted": [key: { key: string; repeat: boolean }];
}

export interface ShellWindow {
  /** The contents id: unique for the shell's lifetime. */
  readonly id: number;
  readonly kind: "page" | "overlay";
  isDestroyed(): boolean;
  /** The main frame's address (app://zimbrova/ form for ours), or null before a load. */
  url(): string | null;
  /** Loads an app://zimbrova/ or data: address; completes when the page has loaded. */
  load(url: string): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  isVisible(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Rect): Promise<void>;
  isFullScreen(): boolean;
  setFullScreen(fullScreen: boolean): Promise<void>;
  isMuted(): boolean;
  setMuted(muted: boolean): void;
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  /** Key-down events of these keys are withheld from the page and raise "key-intercepted". */
  setInterceptedKeys(keys: readonly string[]): void;
  /** Sends on the event channel; messages arrive in order; a closed window drops them. */
  send(message: EventMessage): void;
  /** Asked on every close attempt; true lets the window close. Without one every close passes. */
  setCloseGate(gate: (() => boolean) | null): void;
  /** A close attempt, as by the user: the gate and then the page's unload guard decide. */
  close(): void;
  /** Closes at once, asking nobody. */
  destroy(): void;
  on<E extends keyof ShellWindowEvents>(
    event: E,
    listener: (...args: ShellWindowEvents[E]) => void,
  ): () => void;
}

export interface ShellEvents {
  "display-added": [display: ShellDisplay];
  "display-removed": [display: ShellDisplay];
  "display-metrics-changed": [display: ShellDisplay];
  "all-windows-closed": [];
}

export interface WindowShell {
  /** The connected displays in the system's order (the latest snapshot). */
  displays(): ShellDisplay[];
  primaryDisplay(): ShellDisplay;
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  windows(): ShellWindow[];
  /** Answers every request of the app scheme. Requests to any other origin are refused. */
  handleScheme(handler: SchemeHandler): void;
  /** Answers every request on the channel of every page window. */
  handleChannel(handler: ChannelHandler): void;
  setPermissionHandler(handler: PermissionHandler): void;
  setApplicationMenu(menu: Menu[] | null): void;
  /** Hands an address to the system (its browser or settings). */
  openExternal(url: string): Promise<void>;
  on<E extends keyof ShellEvents>(
    event: E,
    listener: (...args: ShellEvents[E]) => void,
  ): () => void;
  /** Closes every window and ends the shell. */
  close(): Promise<void>;
}

function overlap(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

function distance(a: Rect, b: Rect): number {
  const dx = Math.max(0, b.x - (a.x + a.width), a.x - (b.x + b.width));
  const dy = Math.max(0, b.y - (a.y + a.height), a.y - (b.y + b.height));
  return dx * dx + dy * dy;
}

/** The display that best matches a rectangle: the largest overlap, else the nearest. */
export function displayMatching(
  displays: readonly ShellDisplay[],
  rect: Rect,
): ShellDisplay | undefined {
  let best: ShellDisplay | undefined;
  let bestArea = 0;
  for (const display of displays) {
    const area = overlap(display.bounds, rect);
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  if (best) return best;
  let nearest: ShellDisplay | undefined;
  let nearestDistance = Number.POSITIVE_INFINITY;
  for (const display of displays) {
    const d = distance(display.bounds, rect);
    if (d < nearestDistance) {
      nearest = display;
      nearestDistance = d;
    }
  }
  return nearest;
}
