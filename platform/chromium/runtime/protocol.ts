// What the two halves of the page runtime and the shell say to one another.

/** Given to the isolated world's installer by the shell. */
export interface IsolatedConfig {
  /** The binding the shell added to this world only. */
  binding: string;
  /** The name of the one event that carries the main world's port. */
  helloEvent: string;
  /** The global of this world through which the shell drives it. */
  control: string;
  title: string;
  devTools: boolean;
  /** A data: address of the window icon, or null. */
  icon: string | null;
  /** Requests longer than this many UTF-16 units are refused here with `tooLarge`. */
  requestLimit: number;
  tooLarge: { code: string; message: string };
  /** The name of the shell's own file picker, which uses a load's activation up. */
  pickerMark: string;
}

/** From the main world to the isolated one, over the port. */
export type PortRequest = { id: number; record: unknown };

/** From the isolated world to the main one, over the port. */
export type PortMessage =
  | { reply: number; ok: true; result: unknown }
  | { reply: number; ok: false; message: string }
  | { event: unknown };

/** From the isolated world to the shell, through the binding (as JSON). */
export type BindingMessage =
  { type: "request"; id: number; record: unknown } | { type: "key"; key: string; repeat: boolean };

/** The state the shell pushes into a page; absent fields stay as they are. */
export interface RuntimeState {
  keys?: string[];
  allowUnload?: boolean;
}
