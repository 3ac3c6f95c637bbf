/*
 * Runs ContentPreparation against real temporary folders and a local web service, and judges it by
 * the files left on disk, the states it publishes and the requests the service received. Before
 * each test the shipped folder and the service are filled with the same three files, so a test
 * forces a download by deleting or damaging shipped copies first. A second preparation over the
 * same folders plays the part of a restarted program. The web service is shared by the whole run,
 * which is why its faults, request log and counters are cleared after each test.
 */
import { createHash } from "node:crypto";
import { cp, mkdir, readFile, rm, stat, symlink, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { starterAssets as demoStarterAssets } from "../library/shipped-media";
import type { StarterAsset } from "../library/demo-library";
import { AppError } from "../model/errors";
import { silentLogger } from "../platform/logger";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { WebService } from "../test/web-service/server";
import type { ContentPreparationState, StarterDownloader } from "./content";
import { ContentPreparation, MARKER_FILE, preparationMessages } from "./content-preparation";

/**
 * The parent of this test's own folder; the last test finds the real demo media below it.
 */
const appFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
let service: WebService;
let root: string;
let ready: string;
let shipped: string;

/**
 * Repeatable content: byte i is (i + 1) * seed modulo 256, so seed 3 gives 3, 6, 9 and so on. The
 * seeds used here give different bytes, hence different hashes, unless a test reuses one on
 * purpose.
 */
function bytes(seed: number, length: number): Buffer {
  return Buffer.from(Array.from({ length }, (_, i) => (i * seed + seed) % 256));
}

/**
 * Size and hash are computed from the content, so an entry is valid until a test changes one of
 * its fields. Names not ending in ".png", ".bin" included, get the audio type, because the list
 * check accepts only image and audio types.
 */
function entry(assetId: string, file: string, content: Buffer): StarterAsset {
  return {
    assetId,
    file,
    mimeType: file.endsWith(".png") ? "image/png" : "audio/wav",
    size: content.length,
    sha256: createHash("sha256").update(content).digest("hex"),
  };
}

/**
 * The lengths add up to 15000, the total that the progress numbers below are worked out from. The
 * keys must equal the asset ids in the list, as the setup pairs them by name.
 */
const contents = {
  one: bytes(3, 5000),
  two: bytes(5, 7000),
  three: bytes(7, 3000),
};
const list = [
  entry("one", "one.png", contents.one),
  entry("two", "two.wav", contents.two),
  entry("three", "three.bin", contents.three),
];

beforeAll(async () => {
  service = await WebService.start();
});

afterAll(async () => {
  await service.close();
});

// The ready folder is only named here, not created, so a test that needs something in it
// beforehand must create it first.
beforeEach(async () => {
  root = await makeTempDir("zimbrova-prepare-");
  ready = path.join(root, "data", "ready-content");
  shipped = path.join(root, "assets", "demo");
  await mkdir(shipped, { recursive: true });
  for (const [name, content] of Object.entries(contents)) {
    const file = list.find((item) => item.assetId === name)?.file ?? "";
    await writeFile(path.join(shipped, file), content);
    service.downloads.set(
      `/api/desktop/starter-assets/${createHash("sha256").update(content).digest("hex")}`,
      content,
    );
  }
});

// Requests and the highest number in flight would otherwise carry over and spoil the counts of the
// next test.
afterEach(async () => {
  service.clearFaults();
  service.requests.length = 0;
  service.downloads.clear();
  service.maxInFlight = 0;
  await removeTempDir(root);
});

/**
 * Builds a new instance over the current folders and records each published state in order. An
 * option left out is not passed at all, so the class falls back to its own downloader and clock.
 */
function preparation(
  starter: readonly StarterAsset[] = list,
  extra: { downloader?: StarterDownloader; now?: () => number; shippedFolder?: string } = {},
) {
  const states: ContentPreparationState[] = [];
  const service_ = new ContentPreparation({
    readyFolder: ready,
    shippedFolder: extra.shippedFolder ?? shipped,
    starterAssets: starter,
    origin: service.origin,
    changed: (state) => states.push(state),
    logger: silentLogger,
    ...(extra.downloader ? { downloader: extra.downloader } : {}),
    ...(extra.now ? { now: extra.now } : {}),
  });
  return { prep: service_, states };
}

async function readyFile(name: string): Promise<Buffer> {
  return readFile(path.join(ready, name));
}

const downloads = () => service.received("GET", /starter-assets/);

describe("starter content preparation", () => {
  it("copies from the shipped folder, then recognises the prepared folder by its marker", async () => {
    const { prep, states } = preparation();
    await prep.prepare();
    expect(states.map((state) => state.status)).toEqual(["checking", "ready"]);
    expect(prep.state).toEqual({
      status: "ready",
      receivedBytes: 15000,
      totalBytes: 15000,
      percent: 100,
    });
    for (const item of list) expect((await readyFile(item.file)).length).toBe(item.size);
    // The mask drops the file type bits of the mode and leaves the permissions.
    expect((await stat(ready)).mode & 0o777).toBe(0o700);
    expect((await stat(path.join(ready, MARKER_FILE))).mode & 0o777).toBe(0o600);
    expect(downloads()).toHaveLength(0);

    // Warm start: the marker matches, so it is neither rewritten nor anything copied.
    const marker = await stat(path.join(ready, MARKER_FILE));
    // With the shipped folder gone nothing could be copied, so reaching "ready" without a
    // "downloading" state shows that the marker was enough.
    await rm(shipped, { recursive: true });
    const warm = preparation();
    await warm.prep.prepare();
    expect(warm.states.map((state) => state.status)).toEqual(["checking", "ready"]);
    // A rewritten marker arrives by rename as a new file with another inode; the same inode means
    // it was left alone.
    expect((await stat(path.join(ready, MARKER_FILE))).ino).toBe(marker.ino);

    // Once ready, prepare answers at once without a new check.
    await warm.prep.prepare();
    expect(warm.states).toHaveLength(2);
  });

  it("hashes every file again when a file was touched or the list changed, rewriting only the marker", async () => {
    await preparation().prep.prepare();
    const before = await stat(path.join(ready, "two.wav"));
    const markerBefore = await readFile(path.join(ready, MARKER_FILE), "utf8");
    // Only the modification time changes, not the bytes. The marker no longer matches, the hashes
    // still do, so files stay in place and a new marker records the new time.
    await utimes(path.join(ready, "one.png"), new Date(2001, 1, 1), new Date(2001, 1, 1));
    await preparation().prep.prepare();
    expect((await stat(path.join(ready, "two.wav"))).ino).toBe(before.ino);
    const markerAfter = await readFile(path.join(ready, MARKER_FILE), "utf8");
    expect(markerAfter).not.toBe(markerBefore);

    // The file and its bytes stay the same, but the asset id is part of the fingerprint, so the
    // old marker must not be accepted.
    const renamed = list.map((item) =>
      item.assetId === "three" ? { ...item, assetId: "three-b" } : item,
    );
    await preparation(renamed).prep.prepare();
    const marker = JSON.parse(await readFile(path.join(ready, MARKER_FILE), "utf8")) as {
      fingerprint: string;
    };
    expect(marker.fingerprint).not.toBe(JSON.parse(markerAfter).fingerprint);
    expect((await stat(path.join(ready, "two.wav"))).ino).toBe(before.ino);
  });

  it("downloads what is missing or damaged everywhere, one request for a shared hash", async () => {
    // Two files with one hash bring the total to 20000 bytes.
    const shared = [...list, { ...entry("one-again", "one-again.png", contents.one) }];
    // The same length but other bytes: the size check passes and only the hash can reject this
    // copy.
    await writeFile(path.join(shipped, "one.png"), bytes(9, 5000));
    await mkdir(ready, { recursive: true });
    await writeFile(path.join(ready, "one.png"), "damaged");
    const { prep, states } = preparation(shared);
    await prep.prepare();
    expect(Buffer.compare(await readyFile("one.png"), contents.one)).toBe(0);
    expect(Buffer.compare(await readyFile("one-again.png"), contents.one)).toBe(0);
    expect(downloads()).toHaveLength(1);
    const downloading = states.filter((state) => state.status === "downloading");
    // 7000 and 3000 bytes were copied from the shipped folder before the first download report.
    expect(downloading[0]?.receivedBytes).toBe(10000);
    // The shared 5000 bytes count once per file, so a single request adds 10000.
    expect(downloading.at(-1)?.receivedBytes).toBe(20000);
    expect(states.at(-1)).toMatchObject({ status: "ready", receivedBytes: 20000, percent: 100 });
  });

  it("continues a partial file left by an interrupted run and drops one longer than its file", async () => {
    await rm(path.join(shipped, "one.png"));
    await rm(path.join(shipped, "two.wav"));
    await mkdir(ready, { recursive: true });
    const [one, two] = list as [StarterAsset, StarterAsset];
    await writeFile(path.join(ready, `${one.sha256}.partial`), contents.one.subarray(0, 1200));
    // One byte too long, so it cannot be the beginning of the wanted file; it must be deleted and
    // the download started without a range.
    await writeFile(path.join(ready, `${two.sha256}.partial`), Buffer.alloc(two.size + 1));
    const { prep } = preparation();
    await prep.prepare();
    // The request path ends in the 64 hexadecimal digits of the hash, which tell the files apart.
    // Downloads run side by side, so the check below ignores their order.
    const ranges = downloads().map((request) => [
      request.path.slice(-64),
      request.headers.range ?? null,
    ]);
    expect(ranges).toEqual(
      expect.arrayContaining([
        [one.sha256, "bytes=1200-"],
        [two.sha256, null],
      ]),
    );
    expect(Buffer.compare(await readyFile("two.wav"), contents.two)).toBe(0);
  });

  it("runs at most four downloads at once", async () => {
    // None of these seven files is in the shipped folder, so each one needs its own download.
    const many = Array.from({ length: 7 }, (_, index) =>
      entry(`m${index}`, `m${index}.bin`, bytes(index + 11, 2000)),
    );
    for (const item of many) {
      service.downloads.set(
        `/api/desktop/starter-assets/${item.sha256}`,
        bytes(Number(item.assetId.slice(1)) + 11, 2000),
      );
    }
    // Holding the responses back makes the requests overlap; quick answers might never reach the
    // limit of four together.
    service.fault("GET", /starter-assets/, { stallMs: 200, times: Infinity });
    await preparation(many).prep.prepare();
    expect(downloads()).toHaveLength(7);
    expect(service.maxInFlight).toBe(4);
  });

  it.each([
    [
      "a link in place of a starter file",
      async () => {
        await mkdir(ready, { recursive: true });
        // The link leads to a file with the right bytes, so it is refused for being a link and not
        // for its content.
        await symlink(path.join(shipped, "one.png"), path.join(ready, "one.png"));
      },
      "invalid_starter_content",
      preparationMessages.invalid,
    ],
    [
      "a ready folder that is a link",
      async () => {
        await mkdir(path.join(root, "elsewhere"), { recursive: true });
        await mkdir(path.dirname(ready), { recursive: true });
        // Creating the ready folder then fails with "EEXIST", which is tolerated; the look at the
        // folder itself afterwards must notice the link.
        await symlink(path.join(root, "elsewhere"), ready);
      },
      "invalid_starter_content",
      preparationMessages.invalid,
    ],
  ])("refuses %s", async (_name, arrange, code, message) => {
    await arrange();
    const { prep } = preparation();
    const error = await prep.prepare().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).code).toBe(code);
    expect(prep.state).toMatchObject({ status: "error", message });
  });

  it("reports a full disk with its own message and a failed download with the download's", async () => {
    await rm(path.join(shipped, "three.bin"));
    const full = Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
    const diskFull = preparation(list, { downloader: async () => Promise.reject(full) });
    // The very same error object comes out of prepare; only the message in the state is
    // translated.
    await expect(diskFull.prep.prepare()).rejects.toBe(full);
    expect(diskFull.prep.state).toMatchObject({
      status: "error",
      message: preparationMessages.diskFull,
    });

    service.fault("GET", /starter-assets/, { status: 500, body: {} });
    const refused = preparation();
    await expect(refused.prep.prepare()).rejects.toMatchObject({ code: "download_interrupted" });
    expect(refused.prep.state).toMatchObject({
      status: "error",
      message: "Не удалось продолжить скачивание. Попробуйте ещё раз.",
    });

    // A new attempt starts again at "checking" and succeeds.
    await refused.prep.prepare();
    // The same instance is used again: a failure does not block it, unlike "ready", which makes
    // later calls return at once.
    expect(refused.prep.state.status).toBe("ready");
  });

  it("is single-flight and cancels a running preparation, keeping its partial file", async () => {
    await rm(path.join(shipped, "three.bin"));
    const three = list[2] as StarterAsset;
    await mkdir(ready, { recursive: true });
    // The fake downloader does not touch this file, so its 100 bytes show whether cancelling
    // removes it.
    await writeFile(path.join(ready, `${three.sha256}.partial`), contents.three.subarray(0, 100));
    let started = () => {};
    // Resolves when the downloader is entered, so that cancel below hits a running download and
    // not the earlier checking.
    const downloading = new Promise<void>((resolve) => (started = resolve));
    // Settles only on abort; without the signal being passed down, the test would hang.
    const hanging: StarterDownloader = (_descriptor, _partial, _origin, _progress, signal) =>
      new Promise((_resolve, reject) => {
        started();
        signal?.addEventListener("abort", () => reject(new Error("aborted")));
      });
    const { prep } = preparation(list, { downloader: hanging });
    const first = prep.prepare();
    expect(prep.prepare()).toBe(first);
    // Gives the rejection a handler from the start, before cancel attaches its own.
    first.catch(() => undefined);
    await downloading;
    await prep.cancel();
    // The general message appears, not the downloader's "aborted", because a cancelled run has its
    // own case.
    expect(prep.state).toMatchObject({ status: "error", message: preparationMessages.failed });
    expect((await stat(path.join(ready, `${three.sha256}.partial`))).size).toBe(100);
  });

  it("throttles download progress to whole percents or 100 ms", async () => {
    await rm(path.join(shipped, "two.wav"));
    let clock = 0;
    // Sets the fake clock before each report, so the throttle is tested without real waiting. The
    // pairs are time and bytes received for a file of 7000.
    const stepping: StarterDownloader = async (descriptor, partial, _origin, progress) => {
      for (const [at, bytes] of [
        [10, 10],
        [20, 20],
        [150, 30],
        [160, 750],
        [170, 760],
      ] as const) {
        clock = at;
        progress(bytes, descriptor.size);
      }
      // A downloader must leave the complete file at the partial path, since the preparation
      // renames it from there. The closing report of 15000 bytes is published because it is capped
      // at 99 %, up from 58 %.
      await writeFile(partial, contents.two);
    };
    const { prep, states } = preparation(list, { downloader: stepping, now: () => clock });
    await prep.prepare();
    const published = states
      .filter((state) => state.status === "downloading")
      .map((state) => state.receivedBytes);
    // 8000 already in place; 8010 and 8020 keep 53 % within 100 ms; 8030 comes after 100 ms;
    // 8750 is a new percent; 8760 is neither.
    expect(published).toEqual([8000, 8030, 8750, 15000]);
  });

  it.each<[string, (items: StarterAsset[]) => unknown]>([
    ["an empty list", () => []],
    ["a duplicate asset id", (items) => [...items, { ...items[0], file: "x.png" }]],
    ["a duplicate file", (items) => [...items, { ...items[0], assetId: "x" }]],
    ["a bad extension", (items) => [{ ...items[0], file: "one.jpg" }]],
    ["a path in the file name", (items) => [{ ...items[0], file: "../one.png" }]],
    ["an upper-case hash", (items) => [{ ...items[0], sha256: items[0]?.sha256.toUpperCase() }]],
    ["a size of 0", (items) => [{ ...items[0], size: 0 }]],
    ["a size above 128 MiB", (items) => [{ ...items[0], size: 128 * 1024 * 1024 + 1 }]],
    [
      "a shared hash with another size",
      (items) => [...items, { ...items[0], assetId: "x", file: "x.png", size: 1 }],
    ],
    ["a text mime type", (items) => [{ ...items[0], mimeType: "text/plain" }]],
  ])("refuses %s at construction", (_name, change) => {
    // Each case changes copies of the entries, so the shared list stays intact. The constructor
    // itself must throw, before prepare is called.
    expect(() => preparation(change(list.map((item) => ({ ...item }))) as StarterAsset[])).toThrow(
      preparationMessages.invalid,
    );
  });
});

describe("the demo library's starter media", () => {
  it("are prepared from the program's shipped folder", async () => {
    const demo = path.join(root, "demo-copy");
    // Works on a copy in the temporary root. Having no downloads shows that the media in the
    // program's folder match the sizes and hashes of the demo list.
    await cp(path.join(appFolder, "assets", "demo"), demo, { recursive: true });
    const { prep } = preparation(demoStarterAssets, { shippedFolder: demo });
    await prep.prepare();
    expect(prep.state.status).toBe("ready");
    expect(downloads()).toHaveLength(0);
  });
});
