/*
 * Checks that a display keeps one numeric id for as long as the same monitor sits on the same
 * output. The first suite feeds hand-built EDID blocks to the identity reader and hashes the
 * result with the output name into an id. The second drives a display list from two fake sources,
 * a browser session and a system monitor list, which share nothing but screen geometry. Its
 * expected ids come from the same id function, so those tests prove the pairing of screens with
 * monitors, not particular numbers.
 */
import { describe, expect, it } from "vitest";
import { Emitter } from "../emitter";
import type { ShellEvents } from "../window-shell";
import { DisplayList } from "./displays";
import { edidIdentity, stableDisplayId, type MonitorIdentity } from "./screen-identity";

/** An EDID base block: maker, product, serial number and a name descriptor. */
function edid(maker: string, product: number, serial: number, name: string): Buffer {
  // A base block is 128 bytes; whatever is not written below stays zero.
  const block = Buffer.alloc(128);
  Buffer.from([0, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0]).copy(block, 0);
  const [a, b, c] = [...maker].map((letter) => letter.charCodeAt(0) - 64) as [
    number,
    number,
    number,
  ];
  // Three letters packed as five bits each with A as 1, high byte first: "SAM" is 19, 1, 13,
  // giving 0x4C2D. Product and serial below are little-endian instead.
  block.writeUInt16BE((a << 10) | (b << 5) | c, 8);
  block.writeUInt16LE(product, 10);
  block.writeUInt32LE(serial, 12);
  // The descriptor fills bytes 54 to 71: five bytes of header with the name tag 0xfc, then 13 of
  // text. A name may have at most 12 characters, since padding never shortens it and the newline
  // must fit too.
  block.set([0, 0, 0, 0xfc, 0], 54);
  Buffer.from(`${name}\n`.padEnd(13, " "), "latin1").copy(block, 59);
  return block;
}

describe("a monitor's identity", () => {
  it("reads the maker, product, serial and name of an EDID, and nothing of a missing or foreign block", () => {
    // The product is printed in decimal: 0x7123 is 28963.
    expect(edidIdentity(edid("SAM", 0x7123, 42, "SAMSUNG TV"))).toBe("SAM:28963:42:SAMSUNG TV:");
    expect(edidIdentity(null)).toBe("");
    // Right length but wrong header, while the next block has a good header and a complete name
    // yet stops at 100 bytes.
    expect(edidIdentity(Buffer.alloc(128, 7))).toBe("");
    expect(edidIdentity(edid("SAM", 1, 2, "x").subarray(0, 100))).toBe("");
  });

  it("gives one id to one monitor on one output, and another to any other pairing", () => {
    const tv = { name: "HDMI-1", edid: edidIdentity(edid("SAM", 0x7123, 42, "SAMSUNG TV")) };
    const id = stableDisplayId(tv);
    expect(Number.isSafeInteger(id) && id > 0 && id <= 0x7fffffff).toBe(true);
    expect(stableDisplayId({ ...tv })).toBe(id);
    const others = [
      { ...tv, name: "HDMI-2" },
      { ...tv, edid: edidIdentity(edid("SAM", 0x7123, 43, "SAMSUNG TV")) },
      { ...tv, edid: "" },
    ];
    // Four distinct ids from four pairings: a changed output, serial or missing EDID that made no
    // difference would shrink the set.
    expect(new Set([id, ...others.map(stableDisplayId)]).size).toBe(4);
  });
});

interface Screen {
  id: string;
  left: number;
  width: number;
  label?: string;
}

// A session that lists the given screens as the browser would.
function browser(screens: () => Screen[]) {
  // The callback runs on every send, so a test can change its screens between reads. The spread
  // comes last and supplies id, left and width.
  return {
    send: async () => ({
      screenInfos: screens().map((screen, index) => ({
        label: screen.label ?? "",
        top: 0,
        height: 1080,
        availLeft: screen.left,
        availTop: 0,
        availWidth: screen.width,
        availHeight: 1080,
        devicePixelRatio: 1,
        isPrimary: index === 0,
        isInternal: false,
        ...screen,
      })),
    }),
  } as never;
}

/**
 * Each x and width must equal the left and width of its screen in the runs below, or the two
 * cannot be paired.
 */
const laptop = { name: "eDP-1", edid: "BOE:1:0:", x: 0, y: 0, width: 1920, height: 1080 };
const tv = {
  name: "HDMI-1",
  edid: "SAM:28963:42:SAMSUNG TV:",
  x: 1920,
  y: 0,
  width: 1920,
  height: 1080,
};
const projector = { name: "DP-1", edid: "EPS:9:7:EPSON", x: 3840, y: 0, width: 1920, height: 1080 };

describe("the display list's ids", () => {
  it("names each screen by its monitor, whatever the order the browser and the system list them in", async () => {
    const runs: Array<{ screens: Screen[]; monitors: MonitorIdentity[] }> = [
      {
        screens: [
          { id: "1", left: 0, width: 1920 },
          { id: "2", left: 1920, width: 1920 },
        ],
        monitors: [laptop, tv],
      },
      // Another run: the browser lists the TV first, with other ids; the system too.
      {
        screens: [
          { id: "7", left: 1920, width: 1920 },
          { id: "3", left: 0, width: 1920 },
        ],
        monitors: [tv, laptop],
      },
      // A projector plugged in as well, listed between the two.
      {
        screens: [
          { id: "1", left: 0, width: 1920 },
          { id: "9", left: 3840, width: 1920 },
          { id: "2", left: 1920, width: 1920 },
        ],
        monitors: [projector, laptop, tv],
      },
    ];
    const seen = [];
    for (const run of runs) {
      // A fresh list for each run, so equal ids cannot come from remembered state.
      const list = new DisplayList(new Emitter<ShellEvents>(), async () => run.monitors);
      await list.read(
        browser(() => run.screens),
        false,
      );
      seen.push(
        Object.fromEntries(list.list.map((display) => [display.bounds.x, display.id])) as Record<
          number,
          number
        >,
      );
    }
    const ids = { laptop: stableDisplayId(laptop), tv: stableDisplayId(tv) };
    // A partial match, because the third run also holds the projector at 3840.
    for (const run of seen) expect(run).toMatchObject({ 0: ids.laptop, 1920: ids.tv });
    expect(seen[2]?.[3840]).toBe(stableDisplayId(projector));
  });

  it("unplugs and plugs back the same display id, and keeps the browser's ids where the system names no monitors", async () => {
    const events = new Emitter<ShellEvents>();
    const raised: string[] = [];
    for (const name of ["display-added", "display-removed"] as const) {
      events.on(name, (display) => raised.push(`${name} ${display.id}`));
    }
    let screens: Screen[] = [
      { id: "1", left: 0, width: 1920 },
      { id: "2", left: 1920, width: 1920 },
    ];
    let monitors: MonitorIdentity[] | null = [laptop, tv];
    const list = new DisplayList(events, async () => monitors);
    const session = browser(() => screens);
    await list.read(session, true);
    screens = [{ id: "1", left: 0, width: 1920 }];
    monitors = [laptop];
    await list.read(session, true);
    // Plugged back in, the browser gives the TV a new screen id of its own.
    screens = [...screens, { id: "5", left: 1920, width: 1920 }];
    monitors = [laptop, tv];
    await list.read(session, true);
    const tvId = stableDisplayId(tv);
    // Only the last two events count, whatever the first read raised.
    expect(raised.slice(-2)).toEqual([`display-removed ${tvId}`, `display-added ${tvId}`]);
    monitors = null;
    const plain = new DisplayList(new Emitter<ShellEvents>(), async () => monitors);
    await plain.read(session, false);
    // With null for monitors, the browser's "1" and "5" become the numeric ids.
    expect(plain.list.map((display) => display.id)).toEqual([1, 5]);
  });
});
