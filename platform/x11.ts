// A small X11 client over the display's local socket: just the requests the window shell needs
// to give the window manager what it reads at map time (window class, size hints, Motif and
// EWMH hints), to withdraw and map windows, and to see a window manager take the screen.
// Little-endian, one request at a time per caller.
import { readFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { Logger } from "./logger";

export type XWindow = number;
export type XAtom = number;

/** A property as the server holds it; `data` holds the value's bytes. */
export interface XProperty {
  type: XAtom;
  format: 0 | 8 | 16 | 32;
  data: Buffer;
}

export const PROP_MODE_REPLACE = 0;
export const ATOM_ATOM = 4;
export const ATOM_CARDINAL = 6;
export const ATOM_STRING = 31;
export const ATOM_WINDOW = 33;
export const ATOM_WM_NAME = 39;
export const ATOM_WM_NORMAL_HINTS = 40;
export const ATOM_WM_SIZE_HINTS = 41;
export const ATOM_WM_CLASS = 67;

export const MAP_STATE_UNMAPPED = 0;
export const MAP_STATE_VIEWABLE = 2;

const PROPERTY_CHANGE = 0x400000;
const SUBSTRUCTURE_NOTIFY = 0x80000;
const SUBSTRUCTURE_REDIRECT = 0x100000;
const CW_EVENT_MASK = 0x800;
const EVENT_UNMAP_NOTIFY = 18;
const EVENT_PROPERTY_NOTIFY = 28;
const EVENT_CLIENT_MESSAGE = 33;

/** A monitor as RandR 1.5 lists it: a name, a place in the screen's pixels, its outputs. */
export interface XMonitor {
  name: string;
  primary: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
  outputs: number[];
}

// RandR's minor opcodes.
const RR_QUERY_VERSION = 0;
const RR_GET_OUTPUT_PROPERTY = 15;
const RR_GET_MONITORS = 42;

/** A failed request: the server's error code and the request's opcode. */
export class XError extends Error {
  constructor(
    readonly code: number,
    readonly opcode: number,
    readonly value: number,
  ) {
    super(`X request ${opcode} failed with error ${code} (value 0x${value.toString(16)})`);
    this.name = "XError";
  }
}

/** The local socket of a display such as ":0" or ":1.0"; null for a remote or odd name. */
export function displaySocket(display: string): { socket: string; number: string } | null {
  const match = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display);
  if (!match) return null;
  const number = match[1] as string;
  return { socket: `/tmp/.X11-unix/X${number}`, number };
}

const pad = (length: number) => (4 - (length % 4)) % 4;

interface Cookie {
  name: string;
  data: Buffer;
}

// Entries of an authority file: family, address, display number, name and data, each but the
// family with a big-endian length before it.
export function findCookie(file: Buffer, number: string, host: string): Cookie | null {
  let offset = 0;
  const field = (): Buffer | null => {
    if (offset + 2 > file.length) return null;
    const length = file.readUInt16BE(offset);
    if (offset + 2 + length > file.length) return null;
    const value = file.subarray(offset + 2, offset + 2 + length);
    offset += 2 + length;
    return value;
  };
  while (offset + 2 <= file.length) {
    const family = file.readUInt16BE(offset);
    offset += 2;
    const address = field();
    const display = field();
    const name = field();
    const data = field();
    if (!address || !display || !name || !data) return null;
    // 256 is a local host, 65535 any host.
    const local = (family === 256 && address.toString() === host) || family === 65535;
    const shown = display.toString();
    if (local && (shown === number || shown === "") && name.toString() === "MIT-MAGIC-COOKIE-1") {
      return { name: name.toString(), data: Buffer.from(data) };
    }
  }
  return null;
}

async function readCookie(number: string, logger: Logger): Promise<Cookie | null> {
  const file = process.env.XAUTHORITY ?? path.join(os.homedir(), ".Xauthority");
  try {
    return findCookie(await readFile(file), number, os.hostname());
  } catch (error) {
    // The server may need none (a private Xvfb, a grant to the local user).
    logger.debug("no X authority file read", { error });
    return null;
  }
}

interface Pending {
  resolve(reply: Buffer): void;
  reject(error: Error): void;
}

export class X11Client {
  private buffer: Buffer = Buffer.alloc(0);
  private sequence = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly atoms = new Map<string, Promise<XAtom>>();
  private readonly eventListeners = new Set<(event: Buffer) => void>();
  private failure: Error | null = null;

  private constructor(
    private readonly socket: net.Socket,
    /** The first screen's root window. */
    readonly root: XWindow,
  ) {
    socket.on("data", (chunk: Buffer) => this.receive(chunk));
    socket.on("error", (error) => this.fail(error));
    socket.on("close", () => this.fail(new Error("The X connection closed.")));
  }

  /** Connects to a local display; rejects when it cannot be reached or refuses us. */
  static async connect(display: string, logger: Logger, timeoutMs = 5_000): Promise<X11Client> {
    const place = displaySocket(display);
    if (!place) throw new Error(`Not a local X display: ${display}`);
    const cookie = await readCookie(place.number, logger);
    const socket = net.connect({ path: place.socket });
    const name = Buffer.from(cookie?.name ?? "");
    const data = cookie?.data ?? Buffer.alloc(0);
    const setup = Buffer.alloc(
      12 + name.length + pad(name.length) + data.length + pad(data.length),
    );
    setup.write("l", 0);
    setup.writeUInt16LE(11, 2);
    setup.writeUInt16LE(0, 4);
    setup.writeUInt16LE(name.length, 6);
    setup.writeUInt16LE(data.length, 8);
    name.copy(setup, 12);
    data.copy(setup, 12 + name.length + pad(name.length));
    try {
      const reply = await new Promise<Buffer>((resolve, reject) => {
        let received = Buffer.alloc(0);
        const timer = setTimeout(
          () => reject(new Error("The X server did not answer.")),
          timeoutMs,
        );
        const done = (error: Error | null, value?: Buffer) => {
          clearTimeout(timer);
          socket.off("data", onData);
          socket.off("error", onError);
          socket.off("close", onClose);
          if (error) reject(error);
          else resolve(value as Buffer);
        };
        const onData = (chunk: Buffer) => {
          received = Buffer.concat([received, chunk]);
          if (received.length < 8) return;
          const total = 8 + received.readUInt16LE(6) * 4;
          if (received.length < total) return;
          done(null, received.subarray(0, total));
        };
        // A server that refuses a client may reset the connection before its reason is read.
        const onError = (error: Error) =>
          done(new Error(`The X server closed the connection: ${error.message}`));
        const onClose = () => done(new Error("The X server closed the connection."));
        socket.on("data", onData);
        socket.on("error", onError);
        socket.on("close", onClose);
        socket.once("connect", () => socket.write(setup));
      });
      if (reply[0] !== 1) {
        const reason = reply.subarray(8, 8 + (reply[1] ?? 0)).toString("latin1");
        throw new Error(`The X server refused the connection: ${reason.trim() || "no reason"}`);
      }
      const vendor = reply.readUInt16LE(24);
      const formats = reply[29] ?? 0;
      const root = reply.readUInt32LE(8 + 32 + vendor + pad(vendor) + 8 * formats);
      return new X11Client(socket, root);
    } catch (error) {
      socket.destroy();
      throw error;
    }
  }

  close(): void {
    this.fail(new Error("The X connection closed."));
    this.socket.destroy();
  }

  /** The atom of a name, created when missing; asked of the server once per name. */
  atom(name: string): Promise<XAtom> {
    let found = this.atoms.get(name);
    if (!found) {
      const bytes = Buffer.from(name, "latin1");
      const body = Buffer.alloc(4 + bytes.length + pad(bytes.length));
      body.writeUInt16LE(bytes.length, 0);
      bytes.copy(body, 4);
      found = this.request(16, 0, body).then((reply) => reply.readUInt32LE(8));
      found.catch(() => this.atoms.delete(name));
      this.atoms.set(name, found);
    }
    return found;
  }

  async getProperty(
    window: XWindow,
    property: XAtom,
    maxBytes = 1 << 20,
  ): Promise<XProperty | null> {
    const body = Buffer.alloc(20);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(property, 4);
    body.writeUInt32LE(0, 8);
    body.writeUInt32LE(0, 12);
    body.writeUInt32LE(Math.ceil(maxBytes / 4), 16);
    const reply = await this.request(20, 0, body);
    const format = reply[1] as XProperty["format"];
    const type = reply.readUInt32LE(8);
    if (type === 0) return null;
    const count = reply.readUInt32LE(16);
    const size = count * (format / 8);
    return { type, format, data: Buffer.from(reply.subarray(32, 32 + size)) };
  }

  /** A 32-bit property as numbers; empty when missing or of another format. */
  async getCardinals(window: XWindow, property: XAtom): Promise<number[]> {
    const value = await this.getProperty(window, property);
    if (!value || value.format !== 32) return [];
    const list: number[] = [];
    for (let offset = 0; offset + 4 <= value.data.length; offset += 4) {
      list.push(value.data.readUInt32LE(offset));
    }
    return list;
  }

  changeProperty(
    window: XWindow,
    property: XAtom,
    type: XAtom,
    format: 8 | 32,
    data: Buffer | readonly number[],
  ): Promise<void> {
    const bytes = Buffer.isBuffer(data) ? data : Buffer.alloc(data.length * 4);
    if (!Buffer.isBuffer(data))
      data.forEach((value, index) => bytes.writeUInt32LE(value >>> 0, index * 4));
    const body = Buffer.alloc(20 + bytes.length + pad(bytes.length));
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(property, 4);
    body.writeUInt32LE(type, 8);
    body[12] = format;
    body.writeUInt32LE(bytes.length / (format / 8), 16);
    bytes.copy(body, 20);
    return this.voidRequest(18, PROP_MODE_REPLACE, body);
  }

  mapWindow(window: XWindow): Promise<void> {
    return this.voidRequest(8, 0, this.windowBody(window));
  }

  unmapWindow(window: XWindow): Promise<void> {
    return this.voidRequest(10, 0, this.windowBody(window));
  }

  /** Whether a window is unmapped, unviewable (under an unmapped parent) or viewable. */
  async mapState(window: XWindow): Promise<number> {
    const reply = await this.request(3, 0, this.windowBody(window));
    return reply[26] as number;
  }

  /** The children of a window, bottom to top. */
  async children(window: XWindow): Promise<XWindow[]> {
    const reply = await this.request(15, 0, this.windowBody(window));
    const count = reply.readUInt16LE(16);
    return Array.from({ length: count }, (_, index) => reply.readUInt32LE(32 + index * 4));
  }

  /** The major opcode of an extension, or null when the server has none of that name. */
  async extension(name: string): Promise<number | null> {
    const bytes = Buffer.from(name, "latin1");
    const body = Buffer.alloc(4 + bytes.length + pad(bytes.length));
    body.writeUInt16LE(bytes.length, 0);
    bytes.copy(body, 4);
    const reply = await this.request(98, 0, body);
    return reply[8] === 1 ? (reply[9] as number) : null;
  }

  /** The name of an atom. */
  async atomName(atom: XAtom): Promise<string> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(atom, 0);
    const reply = await this.request(17, 0, body);
    return reply.subarray(32, 32 + reply.readUInt16LE(8)).toString("latin1");
  }

  /**
   * The screen's active monitors as RandR 1.5 lists them (null without RandR 1.5): the
   * name, position and size in the screen's pixels, and the outputs showing each.
   */
  async monitors(): Promise<XMonitor[] | null> {
    const randr = await this.randr();
    if (randr === null) return null;
    const body = Buffer.alloc(8);
    body.writeUInt32LE(this.root, 0);
    body[4] = 1;
    const reply = await this.request(randr, RR_GET_MONITORS, body);
    const count = reply.readUInt32LE(12);
    const monitors: XMonitor[] = [];
    let offset = 32;
    for (let index = 0; index < count && offset + 24 <= reply.length; index += 1) {
      const outputs = reply.readUInt16LE(offset + 6);
      monitors.push({
        name: await this.atomName(reply.readUInt32LE(offset)),
        primary: reply[offset + 4] === 1,
        x: reply.readInt16LE(offset + 8),
        y: reply.readInt16LE(offset + 10),
        width: reply.readUInt16LE(offset + 12),
        height: reply.readUInt16LE(offset + 14),
        outputs: Array.from({ length: outputs }, (_, output) =>
          reply.readUInt32LE(offset + 24 + output * 4),
        ),
      });
      offset += 24 + outputs * 4;
    }
    return monitors;
  }

  /** A property of a RandR output (such as its "EDID"), or null when it has none. */
  async outputProperty(output: number, property: XAtom, maxBytes = 1024): Promise<Buffer | null> {
    const randr = await this.randr();
    if (randr === null) return null;
    const body = Buffer.alloc(24);
    body.writeUInt32LE(output, 0);
    body.writeUInt32LE(property, 4);
    body.writeUInt32LE(0, 8);
    body.writeUInt32LE(0, 12);
    body.writeUInt32LE(Math.ceil(maxBytes / 4), 16);
    const reply = await this.request(randr, RR_GET_OUTPUT_PROPERTY, body);
    const format = reply[1] as number;
    if (reply.readUInt32LE(8) === 0 || format === 0) return null;
    const size = reply.readUInt32LE(16) * (format / 8);
    return Buffer.from(reply.subarray(32, 32 + size));
  }

  // RandR's opcode once its version is agreed (monitors need 1.5); null without it.
  private randrOpcode: Promise<number | null> | null = null;
  private randr(): Promise<number | null> {
    this.randrOpcode ??= (async () => {
      const opcode = await this.extension("RANDR");
      if (opcode === null) return null;
      const body = Buffer.alloc(8);
      body.writeUInt32LE(1, 0);
      body.writeUInt32LE(5, 4);
      const reply = await this.request(opcode, RR_QUERY_VERSION, body);
      const [major, minor] = [reply.readUInt32LE(8), reply.readUInt32LE(12)];
      return major > 1 || (major === 1 && minor >= 5) ? opcode : null;
    })().catch(() => null);
    return this.randrOpcode;
  }

  /**
   * Resolves true once a window manager has announced itself as EWMH asks: the root's
   * _NET_SUPPORTING_WM_CHECK names a window whose own property names itself. A manager sets it
   * after taking the screen's redirect, so a window mapped from then on is managed. Watched by
   * the root's property events rather than polled; false when `timeoutMs` passes first or
   * `until` settles first (a manager that ended, say).
   */
  async windowManagerReady(timeoutMs: number, until?: Promise<unknown>): Promise<boolean> {
    const check = await this.atom("_NET_SUPPORTING_WM_CHECK");
    const announced = async (): Promise<boolean> => {
      const [named] = await this.getCardinals(this.root, check);
      if (named === undefined) return false;
      // A manager that died leaves its root property naming a window that is gone.
      const own = await this.getCardinals(named, check).catch((error: unknown) => {
        if (error instanceof XError) return [];
        throw error;
      });
      return own[0] === named;
    };
    let listener: ((event: Buffer) => void) | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      return await new Promise<boolean>((resolve, reject) => {
        const look = () => announced().then((ready) => ready && resolve(true), reject);
        listener = (event) => {
          const kind = (event[0] as number) & 0x7f;
          if (kind !== EVENT_PROPERTY_NOTIFY) return;
          if (event.readUInt32LE(4) === this.root && event.readUInt32LE(8) === check) look();
        };
        this.eventListeners.add(listener);
        timer = setTimeout(() => resolve(false), timeoutMs);
        void until?.then(
          () => resolve(false),
          () => resolve(false),
        );
        // Watching first, then looking: a property set in between is still seen.
        this.selectInput(this.root, PROPERTY_CHANGE).then(look, reject);
      });
    } finally {
      if (listener) this.eventListeners.delete(listener);
      if (timer) clearTimeout(timer);
      // The root's property events are many; nobody listens for them any more.
      await this.selectInput(this.root, 0).catch(() => undefined);
    }
  }

  /**
   * Sets the events this client hears of a window. On the root this replaces only this
   * client's own choice; others' stay.
   */
  selectInput(window: XWindow, mask: number): Promise<void> {
    const body = Buffer.alloc(12);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(CW_EVENT_MASK, 4);
    body.writeUInt32LE(mask, 8);
    return this.voidRequest(2, 0, body);
  }

  /** Withdraws a window as a client does: unmapped, and the window manager told of it. */
  async withdraw(window: XWindow): Promise<void> {
    await this.unmapWindow(window);
    const event = Buffer.alloc(32);
    event[0] = EVENT_UNMAP_NOTIFY;
    event.writeUInt32LE(this.root, 4);
    event.writeUInt32LE(window, 8);
    await this.sendEvent(event);
  }

  /** Sends a 32-bit client message about `window` to the root, as EWMH asks of a client. */
  async sendClientMessage(window: XWindow, type: XAtom, data: readonly number[]): Promise<void> {
    const event = Buffer.alloc(32);
    event[0] = EVENT_CLIENT_MESSAGE;
    event[1] = 32;
    event.writeUInt32LE(window, 4);
    event.writeUInt32LE(type, 8);
    data.slice(0, 5).forEach((value, index) => event.writeUInt32LE(value >>> 0, 12 + index * 4));
    await this.sendEvent(event);
  }

  private sendEvent(event: Buffer): Promise<void> {
    const body = Buffer.alloc(40);
    body.writeUInt32LE(this.root, 0);
    body.writeUInt32LE(SUBSTRUCTURE_NOTIFY | SUBSTRUCTURE_REDIRECT, 4);
    event.copy(body, 8);
    return this.voidRequest(25, 0, body);
  }

  private windowBody(window: XWindow): Buffer {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    return body;
  }

  // A request without a reply is followed by one with (GetInputFocus): its reply tells that the
  // first was done, and an error of the first arrives before it.
  private async voidRequest(opcode: number, data: number, body: Buffer): Promise<void> {
    let failed: Error | null = null;
    const first = this.request(opcode, data, body);
    first.catch((error: Error) => {
      failed = error;
    });
    await this.request(43, 0, Buffer.alloc(0));
    if (failed) throw failed;
  }

  private request(opcode: number, data: number, body: Buffer): Promise<Buffer> {
    if (this.failure) return Promise.reject(this.failure);
    const header = Buffer.alloc(4);
    header[0] = opcode;
    header[1] = data;
    header.writeUInt16LE((4 + body.length) / 4, 2);
    this.sequence = (this.sequence + 1) & 0xffff;
    const sequence = this.sequence;
    const reply = new Promise<Buffer>((resolve, reject) => {
      this.pending.set(sequence, { resolve, reject });
    });
    this.socket.write(Buffer.concat([header, body]));
    // Requests without a reply resolve through the round trip that follows them.
    reply.catch(() => undefined);
    return reply;
  }

  private receive(chunk: Buffer): void {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    for (;;) {
      if (this.buffer.length < 32) return;
      const kind = this.buffer[0] as number;
      // Replies and generic events carry a length; every other message is 32 bytes.
      const long = kind === 1 || (kind & 0x7f) === 35;
      const size = long ? 32 + this.buffer.readUInt32LE(4) * 4 : 32;
      if (this.buffer.length < size) return;
      const message = this.buffer.subarray(0, size);
      this.buffer = this.buffer.subarray(size);
      if (kind > 1) {
        for (const listener of this.eventListeners) listener(message);
        continue;
      }
      const sequence = message.readUInt16LE(2);
      // Every request before this one is done: those without a reply succeeded.
      for (const [waiting, pending] of this.pending) {
        if (waiting === sequence) break;
        if (((sequence - waiting) & 0xffff) > 0x8000) break;
        this.pending.delete(waiting);
        pending.resolve(Buffer.alloc(0));
      }
      const pending = this.pending.get(sequence);
      if (!pending) continue;
      this.pending.delete(sequence);
      if (kind === 0) {
        pending.reject(
          new XError(message[1] as number, message[10] as number, message.readUInt32LE(4)),
        );
      } else {
        pending.resolve(Buffer.from(message));
      }
    }
  }

  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
