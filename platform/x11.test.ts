/*
 * Checks the X11 client at two levels: display names and authority files as plain functions over
 * strings and bytes, then the client itself against private Xvfb servers. Each server-backed group
 * starts its own server before its tests and closes it afterwards, so atoms, root properties and a
 * window manager from one group don't reach another. The tests within a group share one
 * connection, except in the access control group, where connecting is what is tested. That group
 * also changes XAUTHORITY for the whole process, so it must put the old value back.
 */
import { spawn } from "node:child_process";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { startXvfb, type TestDisplay } from "../test/xvfb";
import { silentLogger } from "./logger";
import {
  ATOM_CARDINAL,
  ATOM_STRING,
  ATOM_WINDOW,
  X11Client,
  XError,
  displaySocket,
  findCookie,
} from "./x11";

/**
 * Builds one authority record in the layout findCookie reads: a bare big-endian family, then four
 * fields with a 16-bit length before each. Display "5" becomes the bytes 00 01 35, and an empty
 * field is just 00 00.
 */
function entry(family: number, address: string, display: string, name: string, data: Buffer) {
  const field = (value: Buffer) => {
    const length = Buffer.alloc(2);
    length.writeUInt16BE(value.length);
    return Buffer.concat([length, value]);
  };
  const head = Buffer.alloc(2);
  head.writeUInt16BE(family);
  return Buffer.concat([
    head,
    field(Buffer.from(address)),
    field(Buffer.from(display)),
    field(Buffer.from(name)),
    field(data),
  ]);
}

const COOKIE = Buffer.from("0123456789abcdef");

describe("X display names and authority files", () => {
  it.each([
    [":0", "/tmp/.X11-unix/X0"],
    [":12.0", "/tmp/.X11-unix/X12"],
    ["unix:3", "/tmp/.X11-unix/X3"],
    ["remote:0", null],
    ["", null],
  ])("%s has the local socket %s", (display, socket) => {
    // The pattern allows only nothing or "unix" before the colon, so "remote:0" gives null; the
    // screen suffix of ":12.0" is matched but dropped.
    expect(displaySocket(display)?.socket ?? null).toBe(socket);
  });

  it("takes the cookie of this host and display, or of any host, and survives a cut file", () => {
    const other = entry(256, "elsewhere", "5", "MIT-MAGIC-COOKIE-1", Buffer.from("x"));
    const wrongDisplay = entry(256, "here", "6", "MIT-MAGIC-COOKIE-1", Buffer.from("y"));
    const mine = entry(256, "here", "5", "MIT-MAGIC-COOKIE-1", COOKIE);
    const file = Buffer.concat([other, wrongDisplay, mine]);
    expect(findCookie(file, "5", "here")?.data).toEqual(COOKIE);
    expect(findCookie(file, "7", "here")).toBeNull();
    // Family 65535 skips the address comparison and an empty display matches every number, so this
    // record fits any lookup.
    const wild = entry(65535, "", "", "MIT-MAGIC-COOKIE-1", COOKIE);
    expect(findCookie(wild, "9", "anywhere")?.data).toEqual(COOKIE);
    // The last record still announces 16 bytes of data but only 13 remain, so the field reads as
    // null and the whole search ends without a cookie.
    expect(findCookie(file.subarray(0, file.length - 3), "5", "here")).toBeNull();
  });
});

describe("X11 client on a private server", () => {
  let server: TestDisplay;
  let client: X11Client;

  beforeAll(async () => {
    server = await startXvfb();
    client = await X11Client.connect(server.display, silentLogger);
  });

  afterAll(() => {
    // Either variable is still undefined if the setup failed before assigning it, hence the
    // optional calls.
    client?.close();
    server?.stop();
  });

  it("interns atoms once and reads back what it writes, in both formats", async () => {
    // The calls start together, so the second finds the first one's pending promise in the
    // client's atom map and sends no request of its own.
    const [name, again, numbers] = await Promise.all([
      client.atom("ZIMBROVA_TEST_TEXT"),
      client.atom("ZIMBROVA_TEST_TEXT"),
      client.atom("ZIMBROVA_TEST_NUMBERS"),
    ]);
    expect(name).toBe(again);
    expect(numbers).not.toBe(name);
    // The text is 18 bytes, padded to 20 on the wire; the property's length counts 18, so no
    // padding comes back.
    await client.changeProperty(
      client.root,
      name,
      ATOM_STRING,
      8,
      Buffer.from("zimbrova\0Zimbrova\0"),
    );
    // The largest 32-bit value shows that numbers are written and read unsigned; a signed read
    // would give -1.
    await client.changeProperty(client.root, numbers, ATOM_CARDINAL, 32, [640, 480, 0xffffffff]);
    expect((await client.getProperty(client.root, name))?.data.toString()).toBe(
      "zimbrova\0Zimbrova\0",
    );
    expect(await client.getCardinals(client.root, numbers)).toEqual([640, 480, 0xffffffff]);
    // The standard tool sees the same.
    expect(await server.x("xprop", "-root", "ZIMBROVA_TEST_NUMBERS")).toMatch(
      /640, 480, 4294967295/,
    );
    expect(
      await client.getProperty(client.root, await client.atom("ZIMBROVA_NEVER_SET")),
    ).toBeNull();
  });

  it("rejects the one request that failed and keeps answering the others", async () => {
    const missing = 0x7fffff;
    // All requests go out before any reply is awaited, so the client must match each error to its
    // request by sequence number. The fulfilled one sits between failures to show that they don't
    // spill over.
    const results = await Promise.allSettled([
      client.mapWindow(missing),
      client.getProperty(missing, ATOM_STRING),
      client.mapState(client.root),
      client.unmapWindow(missing),
    ]);
    expect(results.map((result) => result.status)).toEqual([
      "rejected",
      "rejected",
      "fulfilled",
      "rejected",
    ]);
    const error = (results[0] as PromiseRejectedResult).reason as XError;
    expect(error).toBeInstanceOf(XError);
    // BadWindow for MapWindow.
    expect([error.code, error.opcode, error.value]).toEqual([3, 8, missing]);
  });
  it("lists the screen's monitors through RandR, with their outputs and an EDID where one is set", async () => {
    const monitors = await client.monitors();
    expect(monitors).toMatchObject([{ name: "screen", x: 0, y: 0, width: 1600, height: 900 }]);
    const output = monitors?.[0]?.outputs[0];
    // Besides failing clearly, the throw narrows the type to a number for the call below.
    if (output === undefined) throw new Error("The monitor has no output.");
    expect(await client.outputProperty(output, await client.atom("EDID"))).toBeNull();
  });
});

describe("waiting for a window manager to take the screen", () => {
  let server: TestDisplay;
  let client: X11Client;

  beforeAll(async () => {
    server = await startXvfb();
    client = await X11Client.connect(server.display, silentLogger);
  });

  afterAll(() => {
    client?.close();
    server?.stop();
  });

  it("ignores what a dead manager left, gives up when told, and sees openbox announce itself", async () => {
    const check = await client.atom("_NET_SUPPORTING_WM_CHECK");
    // The root now names a window that doesn't exist. Asking that window for its own property
    // fails with an XError, which counts as no announcement, so the wait runs its full 200 ms.
    await client.changeProperty(client.root, check, ATOM_WINDOW, 32, [0x7fffff]);
    expect(await client.windowManagerReady(200)).toBe(false);
    const started = Date.now();
    // The second argument has already settled, which ends the wait at once; the 30-second bound
    // below tells that apart from the 60-second timeout.
    expect(await client.windowManagerReady(60_000, Promise.resolve())).toBe(false);
    expect(Date.now() - started).toBeLessThan(30_000);

    // The wait begins before the manager exists: the root's property event ends it.
    const waiting = client.windowManagerReady(30_000);
    const openbox = spawn("openbox", ["--sm-disable"], {
      stdio: "ignore",
      env: { ...process.env, DISPLAY: server.display },
    });
    try {
      expect(await waiting).toBe(true);
      expect(await server.x("wmctrl", "-m")).toMatch(/Openbox/);
      // Once announced, the answer comes at once, and the client goes on answering.
      expect(await client.windowManagerReady(5_000)).toBe(true);
      expect(await client.mapState(client.root)).toBe(2);
    } finally {
      // Runs after a failed expectation too, so the manager doesn't outlive the test.
      openbox.kill("SIGTERM");
    }
  });
});

describe("X11 client and the server's access control", () => {
  let folder: string;
  let server: TestDisplay;
  // Read while the tests are being collected, before any of them changes the variable.
  const previous = process.env.XAUTHORITY;

  beforeAll(async () => {
    folder = await makeTempDir("zimbrova-x11-");
    const file = path.join(folder, "authority");
    await writeFile(file, entry(65535, "", "", "MIT-MAGIC-COOKIE-1", COOKIE), { mode: 0o600 });
    server = await startXvfb({ auth: file });
  });

  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (previous === undefined) delete process.env.XAUTHORITY;
    else process.env.XAUTHORITY = previous;
    server?.stop();
    await removeTempDir(folder);
  });

  it("is let in with the cookie of the authority file and refused without it", async () => {
    // The client reads this variable on each connect, so it must be set before the call.
    process.env.XAUTHORITY = path.join(folder, "authority");
    const client = await X11Client.connect(server.display, silentLogger);
    expect(await client.mapState(client.root)).toBe(2);
    client.close();
    // An unreadable file is not an error in itself: the client connects with an empty cookie and
    // the server turns it away. The pattern takes either outcome, a refusal that was read or a
    // connection that closed first.
    process.env.XAUTHORITY = path.join(folder, "missing");
    await expect(X11Client.connect(server.display, silentLogger)).rejects.toThrow(/refused|closed/);
  });
});
