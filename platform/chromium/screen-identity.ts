// What identifies a screen itself, so that a display keeps its id across restarts, re-plugging
// and a changed order of the list: the name of the output it is plugged into and the monitor's
// own identity from its EDID (maker, product, serial number, name), as RandR reports them.
import { createHash } from "node:crypto";

/** One monitor as the X server reports it: its output's name, place in pixels and identity. */
export interface MonitorIdentity {
  name: string;
  /** The monitor's identity from its EDID; empty when it has none. */
  edid: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

const EDID_HEADER = Buffer.from([0, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0]);
const NAME_DESCRIPTOR = 0xfc;
const SERIAL_DESCRIPTOR = 0xff;

function descriptorText(edid: Buffer, tag: number): string {
  for (const start of [54, 72, 90, 108]) {
    const block = edid.subarray(start, start + 18);
    if (block[0] === 0 && block[1] === 0 && block[3] === tag) {
      return (
        block
          .subarray(5)
          .toString("latin1")
          .split("\n")[0]
          ?.replace(/[^\x20-\x7e]/g, "")
          .trim() ?? ""
      );
    }
  }
  return "";
}

/**
 * The monitor's identity from its EDID base block: maker, product code, serial number and the
 * name and serial-text descriptors; empty for a missing or unreadable block.
 */
export function edidIdentity(edid: Buffer | null): string {
  if (!edid || edid.length < 128 || !edid.subarray(0, 8).equals(EDID_HEADER)) return "";
  const code = edid.readUInt16BE(8);
  const maker = [10, 5, 0]
    .map((shift) => String.fromCharCode(64 + ((code >> shift) & 0x1f)))
    .join("");
  const product = edid.readUInt16LE(10);
  const serial = edid.readUInt32LE(12);
  const name = descriptorText(edid, NAME_DESCRIPTOR);
  const serialText = descriptorText(edid, SERIAL_DESCRIPTOR);
  return [maker, product, serial, name, serialText].join(":");
}

/**
 * The display id of a monitor: the same monitor on the same output gets the same id in every
 * run, whatever else is plugged in and in whatever order the screens are listed. A positive
 * 31-bit integer, as the display list's ids are.
 */
export function stableDisplayId(monitor: Pick<MonitorIdentity, "name" | "edid">): number {
  const digest = createHash("sha256").update(`${monitor.name}\n${monitor.edid}`).digest();
  return digest.readUInt32BE(0) & 0x7fffffff || 1;
}

interface ScreenBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  scaleFactor: number;
}

function overlap(screen: ScreenBounds, monitor: MonitorIdentity): number {
  const s = screen.scaleFactor || 1;
  const left = Math.max(screen.x * s, monitor.x);
  const top = Math.max(screen.y * s, monitor.y);
  const right = Math.min((screen.x + screen.width) * s, monitor.x + monitor.width);
  const bottom = Math.min((screen.y + screen.height) * s, monitor.y + monitor.height);
  return right > left && bottom > top ? (right - left) * (bottom - top) : 0;
}

/**
 * The monitor showing each screen (bounds in device-independent pixels): the one its pixels
 * overlap the most, each monitor for one screen at most; null where none does.
 */
export function matchMonitors(
  screens: readonly ScreenBounds[],
  monitors: readonly MonitorIdentity[],
): Array<MonitorIdentity | null> {
  const taken = new Set<MonitorIdentity>();
  return screens.map((screen) => {
    let best: MonitorIdentity | null = null;
    let bestArea = 0;
    for (const monitor of monitors) {
      const area = taken.has(monitor) ? 0 : overlap(screen, monitor);
      if (area > bestArea) {
        best = monitor;
        bestArea = area;
      }
    }
    if (best) taken.add(best);
    return best;
  });
}
