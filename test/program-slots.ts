// A bound on how many test processes run a real program at once, across every Vitest worker and
// every checkout on the machine: a worker holds one of `count` slots while its programs run. A
// slot is a listening local socket, so the system lets go of it when its holder dies; on Linux
// it lives in the abstract namespace and leaves no file behind at all.
import { rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export interface SlotOptions {
  /** Names the family of slots; holders of different names never meet. */
  name: string;
  count: number;
  /** Where the slots' socket files go where the system has no abstract sockets. */
  folder?: string;
  pollMs?: number;
  /** How long to wait for a free slot before giving up. */
  timeoutMs?: number;
}

export interface HeldSlot {
  index: number;
  release(): Promise<void>;
}

function slotAddress(options: SlotOptions, index: number): { address: string; file: boolean } {
  const name = `${options.name}-${index}`;
  if (options.folder !== undefined) {
    return { address: path.join(options.folder, `${name}.sock`), file: true };
  }
  if (process.platform === "linux") return { address: `\0${name}`, file: false };
  if (process.platform === "win32") return { address: `\\\\?\\pipe\\${name}`, file: false };
  return { address: path.join(os.tmpdir(), `${name}.sock`), file: true };
}

function listen(address: string): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => socket.destroy());
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") resolve(null);
      else reject(error);
    });
    // A held slot must not keep a finished worker alive.
    server.listen(address, () => resolve(server.unref()));
  });
}

/** Whether a socket file is left by a holder that died (nobody answers on it). */
function abandoned(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", (error: NodeJS.ErrnoException) => resolve(error.code === "ECONNREFUSED"));
  });
}

async function tryTake(options: SlotOptions, index: number): Promise<net.Server | null> {
  const { address, file } = slotAddress(options, index);
  const server = await listen(address);
  if (server !== null || !file || !(await abandoned(address))) return server;
  rmSync(address, { force: true });
  return listen(address);
}

/** Takes the first free slot, polling while all are held. */
export async function takeSlot(options: SlotOptions): Promise<HeldSlot> {
  const deadline = Date.now() + (options.timeoutMs ?? Number.POSITIVE_INFINITY);
  for (;;) {
    for (let index = 0; index < options.count; index++) {
      const server = await tryTake(options, index);
      if (server === null) continue;
      let released: Promise<void> | null = null;
      return {
        index,
        release: () => (released ??= new Promise<void>((resolve) => server.close(() => resolve()))),
      };
    }
    if (Date.now() > deadline) {
      throw new Error(`All ${options.count} slots of ${options.name} stayed taken`);
    }
    await new Promise((resolve) => setTimeout(resolve, options.pollMs ?? 500));
  }
}

/** Slots shared within this process: the first user takes one, the last one lets it go. */
export function sharedSlot(options: SlotOptions): () => Promise<() => Promise<void>> {
  let held: Promise<HeldSlot> | null = null;
  let users = 0;
  return async () => {
    users++;
    const slot = (held ??= takeSlot(options));
    try {
      await slot;
    } catch (error) {
      users--;
      if (users === 0) held = null;
      throw error;
    }
    let done = false;
    return async () => {
      if (done) return;
      done = true;
      users--;
      if (users > 0) return;
      held = null;
      await (await slot).release();
    };
  };
}
