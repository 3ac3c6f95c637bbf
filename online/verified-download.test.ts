/*
 * Runs the download functions against a local web service and a real temporary folder, then checks
 * the bytes on disk, the requests made and the progress reports. The tests share one service and
 * one folder, while the partial path and the progress list are set anew by setUp, which has to run
 * before starter or any use of the partial path. Faults are planted in the service before a
 * download to cut, stall or falsify its answer. After each test the faults, the request log, the
 * served files and the partial file are cleared, so that a later test starts from nothing.
 */
import { createHash } from "node:crypto";
import { readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppError, toWireError } from "../model/errors";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { WebService } from "../test/web-service/server";
import { downloadMessages, downloadPackageFile, downloadStarterAsset } from "./verified-download";

let service: WebService;
let folder: string;
/**
 * The values repeat only every 251 bytes, so a piece written at a wrong offset shows up in the
 * comparison: byte 0 is 0, while byte 1000 is 7000 % 251 = 223.
 */
const content = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7) % 251));
const sha256 = createHash("sha256").update(content).digest("hex");
const addressPath = `/api/desktop/starter-assets/${sha256}`;
let partial: string;
let progress: [number, number][];

beforeAll(async () => {
  service = await WebService.start();
  folder = await makeTempDir("zimbrova-download-");
});

afterAll(async () => {
  await service.close();
  await removeTempDir(folder);
});

afterEach(async () => {
  service.clearFaults();
  // Emptied in place, because the tests count requests and a leftover entry would break those
  // counts.
  service.requests.length = 0;
  service.downloads.clear();
  // With force, a test that left no partial file passes too. A symbolic link is removed itself,
  // not its target.
  await rm(partial, { force: true });
});

/**
 * Serves the good content under its hash path and starts an empty progress list. Tests that need
 * other bytes on the server replace the entry afterwards.
 */
function setUp(name = "a") {
  service.downloads.set(addressPath, content);
  partial = path.join(folder, `${name}-${sha256}.partial`);
  progress = [];
}

/**
 * Downloads with a valid descriptor unless a test overrides fields of it; the spread comes last so
 * that the override wins. The progress callback looks up the shared list at each report, so two
 * calls in one test add to the same list.
 */
function starter(
  descriptor: Partial<{ downloadUrl: string; size: number; sha256: string }> = {},
  signal?: AbortSignal,
  timeoutMs = 30_000,
) {
  return downloadStarterAsset(
    { downloadUrl: `${service.origin}${addressPath}`, size: content.length, sha256, ...descriptor },
    partial,
    service.origin,
    (received, total) => progress.push([received, total]),
    signal,
    { timeoutMs },
  );
}

/**
 * Success is turned into null, so a download that wrongly succeeds fails the instance check
 * instead of slipping through.
 */
async function failure(promise: Promise<unknown>): Promise<AppError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AppError);
  return error as AppError;
}

/**
 * Gives one entry per request in order, null standing for a request without a Range header. One
 * comparison thus proves both how many requests were made and where each began.
 */
const ranges = () =>
  service.received("GET", /starter-assets/).map((entry) => entry.headers.range ?? null);

describe("verified download", () => {
  it("downloads, reports progress and proves the file", async () => {
    setUp();
    await starter();
    expect(Buffer.compare(await readFile(partial), content)).toBe(0);
    // The mode also carries the file type bits, so only the permission bits are compared.
    expect((await stat(partial)).mode & 0o777).toBe(0o600);
    expect(progress.at(-1)).toEqual([content.length, content.length]);
    // The full size is reported twice: once when the last piece is written and again after the
    // hash has matched.
    expect(progress.at(-2)).toEqual([content.length, content.length]);
    const request = service.requests[0];
    expect(request?.headers.range).toBeUndefined();
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers["x-zimbrova-client"]).toBeUndefined();
  });

  it.each([
    [
      { downloadUrl: "https://elsewhere.example/api/desktop/starter-assets/" + sha256 },
      downloadMessages.badAddress,
    ],
    [{ downloadUrl: `ORIGIN/api/desktop/content/${sha256}` }, downloadMessages.badAddress],
    [{ downloadUrl: `ORIGIN${addressPath}?x=1` }, downloadMessages.badAddress],
    [{ downloadUrl: `ORIGIN${addressPath}#part` }, downloadMessages.badAddress],
    [{ downloadUrl: `http://user:pw@127.0.0.1:PORT${addressPath}` }, downloadMessages.badAddress],
    [
      { downloadUrl: `ORIGIN/api/desktop/starter-assets/${sha256.toUpperCase()}` },
      downloadMessages.badAddress,
    ],
    [{ size: 0 }, downloadMessages.badDescriptor],
    [{ size: 2_147_483_649 }, downloadMessages.badDescriptor],
    [{ size: 1.5 }, downloadMessages.badDescriptor],
    [{ sha256: sha256.toUpperCase() }, downloadMessages.badDescriptor],
  ])("refuses %o before touching the disk", async (change, message) => {
    setUp();
    const port = new URL(service.origin).port;
    // A copy, so that filling in the placeholders leaves the table row unchanged. The service's
    // port is known only once it runs, after the table is built.
    const descriptor: { downloadUrl?: string; size?: number; sha256?: string } = { ...change };
    if (descriptor.downloadUrl) {
      descriptor.downloadUrl = descriptor.downloadUrl
        .replace("ORIGIN", service.origin)
        .replace("PORT", port);
    }
    // The dangling link proves the order of the checks: if the disk were looked at first, the
    // message would be badPartial instead of the expected one.
    await symlink("/nonexistent", partial);
    const error = await failure(starter(descriptor));
    expect([error.code, error.message]).toEqual(["invalid_download", message]);
    expect(service.requests).toHaveLength(0);
  });

  it("refuses a link in place of the partial file", async () => {
    setUp();
    const target = path.join(folder, "elsewhere");
    await writeFile(target, "keep");
    await symlink(target, partial);
    const error = await failure(starter());
    expect([error.code, error.message]).toEqual(["invalid_download", downloadMessages.badPartial]);
    expect(await readFile(target, "utf8")).toBe("keep");
  });

  it("keeps a body cut mid-way and resumes it with a range request", async () => {
    setUp();
    service.fault("GET", /starter-assets/, { cutAt: 70_000 });
    const cut = await failure(starter());
    expect([cut.code, cut.message]).toEqual(["download_interrupted", downloadMessages.interrupted]);
    // How much was written before the cut depends on how the body was split into pieces, so the
    // size is checked as a range and not as exactly 70,000.
    const kept = (await stat(partial)).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(70_000);
    await starter();
    expect(ranges()).toEqual([null, `bytes=${kept}-`]);
    expect(Buffer.compare(await readFile(partial), content)).toBe(0);
    expect(progress.find(([received]) => received > kept)?.[0]).toBeGreaterThan(kept);
  });

  it("breaks off a stall past the time-out, keeping what arrived for the next call", async () => {
    setUp();
    service.fault("GET", /starter-assets/, { stallMs: 5_000, stallAfter: 50_000 });
    const stalled = await failure(starter({}, undefined, 300));
    expect(stalled.code).toBe("download_interrupted");
    const kept = (await stat(partial)).size;
    await starter();
    // Expecting a Range header here also requires that at least one byte was kept, since an empty
    // partial file is fetched without one.
    expect(ranges()).toEqual([null, `bytes=${kept}-`]);
    expect(Buffer.compare(await readFile(partial), content)).toBe(0);
  });

  it("breaks off a body that dribbles past the time-out, download after download", async () => {
    setUp();
    // 5 KB every 100 ms: each piece well inside the limit, the whole file (4 s) not.
    service.fault("GET", /starter-assets/, {
      dribble: { bytes: 5_000, everyMs: 100 },
      times: Infinity,
    });
    // A round of 400 ms lets through roughly four pieces of 5 KB, so three rounds stay far below
    // the 200,000 bytes of the whole file.
    const kept: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      expect((await failure(starter({}, undefined, 400))).code).toBe("download_interrupted");
      kept.push((await stat(partial)).size);
    }
    expect(kept[2]).toBeLessThan(content.length);
    service.clearFaults();
    await starter();
    expect(Buffer.compare(await readFile(partial), content)).toBe(0);
  });

  it("completes a partial file already whole without a request", async () => {
    setUp();
    await writeFile(partial, content);
    await starter();
    // A partial file of full size skips the request and is only hashed, which leaves the single
    // report made after the hash.
    expect(service.requests).toHaveLength(0);
    expect(progress).toEqual([[content.length, content.length]]);
  });

  it.each([
    ["whole but damaged", Buffer.alloc(content.length, 1)],
    ["longer than the file", Buffer.concat([content, Buffer.from("extra")])],
  ])("starts again from the first byte when the partial file is %s", async (_name, left) => {
    setUp();
    await writeFile(partial, left);
    await starter();
    // Both cases end in one plain request by different ways. The damaged file has the right size,
    // fails its hash without a request and is fetched again; the longer one is deleted before the
    // first request.
    expect(ranges()).toEqual([null]);
    expect(Buffer.compare(await readFile(partial), content)).toBe(0);
  });

  it("repeats a continued download once on a bad hash, then gives up", async () => {
    setUp();
    // The kept 1000 bytes and the served file are both wrong, so the continued download and its
    // repeat from the first byte each fail the hash. The second failure is final, and the file is
    // deleted.
    await writeFile(partial, Buffer.alloc(1000, 9));
    service.downloads.set(addressPath, Buffer.alloc(content.length, 9));
    const error = await failure(starter());
    expect([error.code, error.message]).toEqual(["download_integrity", downloadMessages.integrity]);
    expect(ranges()).toEqual(["bytes=1000-", null]);
    await expect(stat(partial)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("rewrites the file on a 200 answer to a range request and does not repeat it", async () => {
    setUp();
    await writeFile(partial, content.subarray(0, 1000));
    service.fault("GET", /starter-assets/, { ignoreRange: true });
    await starter();
    expect(Buffer.compare(await readFile(partial), content)).toBe(0);

    await writeFile(partial, content.subarray(0, 1000));
    service.downloads.set(addressPath, Buffer.alloc(content.length, 2));
    service.requests.length = 0;
    service.fault("GET", /starter-assets/, { ignoreRange: true });
    expect((await failure(starter())).code).toBe("download_integrity");
    // The 200 answer replaced the old bytes, so they can't be to blame for the bad hash and a
    // repeat is not tried.
    expect(ranges()).toEqual(["bytes=1000-"]);
  });

  it("accepts a fresh 206 and an answer without a length", async () => {
    setUp();
    service.route(
      "GET",
      /^\/api\/desktop\/starter-assets\/fresh206$/,
      async (_request, response) => {
        await response.send(206, content, {
          "content-range": `bytes 0-${content.length - 1}/${content.length}`,
        });
      },
    );
    service.downloads.set(addressPath, content);
    // Served under the hash path by pointing the fault-free custom route at it.
    service.route("GET", new RegExp(`^${addressPath}$`), async (_request, response) => {
      // Even from byte 0 the range must match to the letter, here "bytes 0-199999/200000".
      await response.send(206, content, {
        "content-range": `bytes 0-${content.length - 1}/${content.length}`,
      });
    });
    await starter();
    service.routes.splice(0, 1);
    await rm(partial);
    // Without a length header there is nothing to compare in advance; the count of received bytes
    // has to prove the size.
    service.fault("GET", /starter-assets/, { omitLength: true });
    await starter();
    expect(Buffer.compare(await readFile(partial), content)).toBe(0);
  });

  it.each([
    [{ status: 500, body: {} }, "download_interrupted", downloadMessages.badStatus],
    [
      { headers: { "content-range": "bytes 5-9/10" } },
      "download_interrupted",
      downloadMessages.badStatus,
    ],
    [{ contentLength: 10 }, "invalid_download", downloadMessages.badLength],
  ])("refuses a wrong answer %o", async (fault, code, message) => {
    setUp();
    // With 1000 bytes kept, the right answer would be "bytes 1000-199999/200000" with a length of
    // 199,000, which the last two faults contradict.
    await writeFile(partial, content.subarray(0, 1000));
    service.fault("GET", /starter-assets/, fault);
    const error = await failure(starter());
    expect([error.code, error.message]).toEqual([code, message]);
    // The answer is refused before the partial file is opened, so the kept bytes stay for a later
    // attempt.
    expect((await stat(partial)).size).toBe(1000);
  });

  it("passes a full disk on as a file-system failure", async () => {
    setUp();
    service.downloads.set("/api/desktop/content/pack-1.zip", content);
    const full = Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
    // The failure helper doesn't fit here, because the raw error with its ENOSPC code is expected
    // and not an AppError.
    const error = await downloadPackageFile(
      {
        downloadUrl: `${service.origin}/api/desktop/content/pack-1.zip`,
        size: content.length,
        sha256,
      },
      partial,
      service.origin,
      () => undefined,
      { write: async () => Promise.reject(full) },
    ).catch((caught: unknown) => caught);
    expect(toWireError(error).code).toBe("disk_full");
  });

  it("stops on an aborted signal and does not repeat after it", async () => {
    setUp();
    const aborted = AbortSignal.abort();
    expect((await failure(starter({}, aborted))).message).toBe(downloadMessages.noReply);
    // A full-size file needs no request, so the abort shows only after the bad hash, where it
    // prevents the repeat.
    await writeFile(partial, Buffer.alloc(content.length, 5));
    expect((await failure(starter({}, aborted))).code).toBe("download_integrity");
    expect(service.requests).toHaveLength(0);
  });
});
