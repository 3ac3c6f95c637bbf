import { mkdir, symlink, writeFile } from "node:fs/promises";
import { createHash } from "node:crypto";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MediaReader } from "../library/media-reader";
import { silentLogger } from "../platform/logger";
import type { SchemeResponse } from "../platform/window-shell";
import {
  AppScheme,
  FIRST_RANGE_ANSWER,
  MEDIA_READ_FAILED,
  MEDIA_READ_SIZE,
  buildContentSecurityPolicy,
  parseRangeHeader,
  respondWithMedia,
} from "./app-scheme";
import { makeTempDir, removeTempDir } from "../test/temp-folders";

let folder: string;
let scheme: AppScheme;
/**
 * The handler sees this through currentProfileId, so assigning it acts as an account change. A
 * test that does so must set it back.
 */
let profile = "guest";
/**
 * Keyed by "profile/asset", while `packaged` is keyed by the asset alone, as packages do not
 * belong to a profile here.
 */
const media = new Map<string, MediaReader>();
const packaged = new Map<string, MediaReader>();

/**
 * A reader that notes the offset and length of each read, so tests can tell how much was fetched
 * and when. A read past the end returns fewer bytes, because slice stops at the end.
 */
function memoryReader(bytes: Uint8Array, mimeType = "audio/mpeg") {
  const reads: Array<[number, number]> = [];
  const reader: MediaReader & { reads: typeof reads } = {
    size: bytes.byteLength,
    mimeType,
    reads,
    async read(offset, length) {
      reads.push([offset, length]);
      return bytes.slice(offset, offset + length);
    },
  };
  return reader;
}

/**
 * Collects the whole body; no body counts as zero bytes. If the stream fails midway this rejects,
 * which the short-read test depends on.
 */
async function bodyOf(response: SchemeResponse): Promise<Buffer> {
  if (!response.body) return Buffer.alloc(0);
  return Buffer.from(await new Response(response.body).arrayBuffer());
}

/**
 * The path goes into the URL as written, without being parsed first, so escapes and dot segments
 * reach the handler unchanged.
 */
function get(pathText: string, headers: Record<string, string> = {}, method = "GET") {
  return scheme.handleAppProtocol({ url: `app://zimbrova${pathText}`, method, headers });
}

beforeAll(async () => {
  folder = await makeTempDir("zimbrova-scheme-");
  const pages = path.join(folder, "pages");
  // A folder named like a script: its extension can be served, but there is no file to read.
  await mkdir(path.join(pages, "static", "folder.js"), { recursive: true });
  // One external script and one inline script with an upper-case tag and line breaks, so that the
  // page's policy has a hash to carry.
  await writeFile(
    path.join(pages, "index.html"),
    '<html><script src="/static/a.js"></script><SCRIPT type="x">\nrun();\n</SCRIPT></html>',
  );
  await writeFile(path.join(pages, "ten.txt"), "0123456789");
  await writeFile(path.join(pages, "empty.css"), "");
  await writeFile(path.join(pages, "data.bin"), "x");
  // Lies beside the pages folder, not in it. The traversal paths and the link below try to reach
  // it.
  await writeFile(path.join(folder, "secret.txt"), "secret");
  await symlink(path.join(folder, "secret.txt"), path.join(pages, "leak.txt"));
  await mkdir(path.join(folder, "public"));
  await writeFile(path.join(folder, "public", "emoji-map.json"), "{}");
  scheme = new AppScheme({
    pagesRoot: pages,
    publicRoot: path.join(folder, "public"),
    mediaStore: {
      // "broken" throws where an unknown asset gives null, so both ways of not getting a medium
      // are covered.
      async open(profileId, assetId) {
        if (assetId === "broken") throw new Error("damaged");
        return media.get(`${profileId}/${assetId}`) ?? null;
      },
    },
    packageStore: { openAsset: async (assetId) => packaged.get(assetId) ?? null },
    // In these tests the prefix alone makes a medium a shipped one.
    isShipped: (assetId) => assetId.startsWith("demo-"),
    currentProfileId: () => profile,
    logger: silentLogger,
  });
});

afterAll(async () => {
  await removeTempDir(folder);
});

describe("parseRangeHeader", () => {
  // Both ends are inclusive, so 0-0 is one byte. "-3" means the last three bytes, 7 to 9; "-20"
  // asks for more than there is and starts at 0; an end of 100 is cut to 9.
  it.each([
    ["bytes=0-0", 0, 0],
    ["bytes=5-", 5, 9],
    ["bytes=-3", 7, 9],
    ["bytes=-20", 0, 9],
    ["bytes=2-100", 2, 9],
  ])("%s on ten bytes gives %i-%i", (header, start, end) => {
    expect(parseRangeHeader(header, 10)).toEqual({ start, end, length: end - start + 1 });
  });

  // In turn: a start just past the last byte 9, a suffix of zero bytes, an end before the start,
  // no numbers at all, two ranges, a space, another unit, and a number above the largest integer
  // that JavaScript holds exactly.
  it.each([
    "bytes=10-",
    "bytes=-0",
    "bytes=5-2",
    "bytes=-",
    "bytes=0-1,4-5",
    "bytes= 0-1",
    "items=0-1",
    "bytes=9007199254740993-",
  ])("refuses %s", (header) => {
    expect(() => parseRangeHeader(header, 10)).toThrow(
      expect.objectContaining({ code: "invalid_range", message: "Недопустимый фрагмент файла." }),
    );
  });

  it("has no range without a header and none of an empty file", () => {
    expect(parseRangeHeader(undefined, 10)).toBeNull();
    // An empty file has no first byte, so even "from 0" can't be met.
    expect(() => parseRangeHeader("bytes=0-", 0)).toThrow(/фрагмент/);
  });
});

describe("buildContentSecurityPolicy", () => {
  it("hashes the exact text of each inline script and skips empty ones", () => {
    // The line breaks belong to the hashed text: a browser hashes exactly what stands between the
    // tags, and a trimmed hash would block the script.
    const inline = "\nrun();\n";
    const hash = createHash("sha256").update(inline, "utf8").digest("base64");
    const policy = buildContentSecurityPolicy(
      `<script src="/a.js"></script><SCRIPT type="x">${inline}</script><script> </script>`,
    );
    // Only one hash appears: the script with a src and the one holding a single space add none.
    expect(policy).toBe(
      `default-src 'none'; script-src 'self' 'sha256-${hash}'; style-src 'self' 'unsafe-inline'; ` +
        "img-src 'self' blob: data:; font-src 'self'; media-src 'self' blob:; connect-src 'self'; " +
        "worker-src 'self' blob:; object-src 'none'; base-uri 'none'; form-action 'none'; " +
        "frame-ancestors 'none'",
    );
    // With no inline script the place for hashes stays empty, which leaves the space before the
    // semicolon.
    expect(buildContentSecurityPolicy("<p>no scripts</p>")).toContain("script-src 'self' ;");
  });
});

describe("app scheme files", () => {
  it("serves / as index.html, never cached, with its policy", async () => {
    // The query plays no part in finding the file.
    const response = await get("/?view=host");
    expect(response.status).toBe(200);
    expect(response.headers).toMatchObject({
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "Cross-Origin-Resource-Policy": "same-origin",
    });
    expect(response.headers["Content-Security-Policy"]).toMatch(/script-src 'self' 'sha256-/);
    expect((await bodyOf(response)).toString()).toContain("run();");
  });

  it("answers ranges of a file", async () => {
    // The smallest range: one byte sent, while Content-Range still gives the full size of 10.
    const one = await get("/ten.txt", { range: "bytes=0-0" });
    expect(one.status).toBe(206);
    expect(one.headers).toMatchObject({
      "Content-Length": "1",
      "Content-Range": "bytes 0-0/10",
      "Cache-Control": "private, max-age=3600",
    });
    expect((await bodyOf(one)).toString()).toBe("0");
    // The header is found under either spelling, "range" or "Range".
    const tail = await get("/ten.txt", { Range: "bytes=-3" });
    expect((await bodyOf(tail)).toString()).toBe("789");
    const bad = await get("/ten.txt", { range: "bytes=10-" });
    expect(bad.status).toBe(416);
    // A refused range still tells the file's size, so the client can ask again within it.
    expect(bad.headers["Content-Range"]).toBe("bytes */10");
    expect(bad.body).toBeNull();
  });

  it("answers HEAD and an empty file without a body", async () => {
    const head = await get("/ten.txt", {}, "HEAD");
    expect(head.status).toBe(200);
    expect(head.headers["Content-Length"]).toBe("10");
    expect(head.body).toBeNull();
    // An empty file is a normal 200 with length 0; only asking for a range of it is an error.
    const empty = await get("/empty.css");
    expect(empty.status).toBe(200);
    expect(empty.headers["Content-Length"]).toBe("0");
    expect(empty.body).toBeNull();
    expect((await get("/empty.css", { range: "bytes=0-" })).status).toBe(416);
  });

  // The status tells the reason: 400 for a path that is malformed or climbs with "..", even in
  // escaped form; 403 for a link leading out of the pages; 404 for a folder or an absent file; 415
  // for an extension that isn't served. The emoji map comes from the public folder through
  // /assets/.
  it.each([
    ["/%2e%2e/secret.txt", 400],
    ["/static/%2E%2E/%2e%2e/secret.txt", 400],
    ["/a%5Cb.txt", 400],
    ["/c:/x.txt", 400],
    ["/bad%E0%A4%A.txt", 400],
    ["/%00.txt", 400],
    ["/leak.txt", 403],
    ["/static/folder.js", 404],
    ["/missing.txt", 404],
    ["/data.bin", 415],
    ["/assets/emoji-map.json", 200],
    ["/assets/../index.html", 400],
  ])("%s answers %i", async (pathText, status) => {
    const response = await get(pathText);
    expect(response.status).toBe(status);
    // Refusals must carry this header as well, not only successful answers.
    expect(response.headers["Cross-Origin-Resource-Policy"]).toBe("same-origin");
  });

  it("refuses other hosts and methods", async () => {
    // Calls the handler directly because `get` always fills in the app's own host.
    const foreign = await scheme.handleAppProtocol({
      url: "app://other/index.html",
      method: "GET",
      headers: {},
    });
    expect(foreign.status).toBe(403);
    expect((await get("/index.html", {}, "POST")).status).toBe(403);
  });
});

describe("app scheme media", () => {
  it("finds a medium in the media store, else among the packages, else 404", async () => {
    // Stored under the guest profile, which is the current one, so the media store answers; "pc-1"
    // is known only to the packages.
    media.set("guest/demo-melody-birch", memoryReader(new Uint8Array([1, 2, 3])));
    packaged.set("pc-1", memoryReader(new Uint8Array([4, 5]), "image/png"));
    const own = await get("/assets/demo-melody-birch");
    expect(own.status).toBe(200);
    expect([...(await bodyOf(own))]).toEqual([1, 2, 3]);
    const fromPackage = await get("/assets/pc-1");
    expect(fromPackage.headers["Content-Type"]).toBe("image/png");
    expect([...(await bodyOf(fromPackage))]).toEqual([4, 5]);
    expect((await get("/assets/nothing")).status).toBe(404);
    // A store that throws looks to the page like an absent medium.
    expect((await get("/assets/broken")).status).toBe(404);
  });

  it("reads at most 1 MiB at a time, only as the receiver asks", async () => {
    // Two full reads and five bytes more. The values repeat every 251 bytes, which does not divide
    // the read size, so a chunk sent twice or out of place would show.
    const bytes = new Uint8Array(MEDIA_READ_SIZE * 2 + 5).map((_, i) => i % 251);
    const reader = memoryReader(bytes);
    const response = respondWithMedia(
      { url: "app://zimbrova/assets/x", method: "GET", headers: {} },
      reader,
      silentLogger,
    );
    expect(response.headers["Content-Length"]).toBe(String(bytes.byteLength));
    const stream = response.body?.getReader();
    await stream?.read();
    // One chunk was taken and one read was made: nothing is fetched ahead of the receiver.
    expect(reader.reads).toEqual([[0, MEDIA_READ_SIZE]]);
    await stream?.cancel();
    // Called directly, an open range runs to the end of the medium; the shortened answers in the
    // next test are seen on requests through the handler.
    const whole = await bodyOf(
      respondWithMedia(
        { url: "", method: "GET", headers: { range: "bytes=1-" } },
        reader,
        silentLogger,
      ),
    );
    expect(whole.equals(Buffer.from(bytes.subarray(1)))).toBe(true);
  });

  it("answers a range away from the last one small, and doubles the answers that follow on", async () => {
    const bytes = new Uint8Array(8 * MEDIA_READ_SIZE).map((_, i) => (i * 7) % 251);
    media.set("guest/long-song", memoryReader(bytes));
    const K = 1024;
    // [asked from, answered length]: the start of the medium takes a whole read; a seek takes
    // the small answer, and reads going on from where an answer ended take double each time.
    const steps: Array<[number, number]> = [
      [0, MEDIA_READ_SIZE],
      [MEDIA_READ_SIZE, MEDIA_READ_SIZE],
      [5_000_000, FIRST_RANGE_ANSWER],
      [5_000_000 + 64 * K, 128 * K],
      [5_000_000 + 192 * K, 256 * K],
      [5_000_000 + 448 * K, 512 * K],
      [5_000_000 + 960 * K, MEDIA_READ_SIZE],
      [5_000_000 + 1984 * K, MEDIA_READ_SIZE],
      [3_000_000, FIRST_RANGE_ANSWER],
      [8 * MEDIA_READ_SIZE - 10, 10],
    ];
    // The steps must run in this order, as each answer depends on where the last one ended. After
    // the seek to 5,000,000 come 64 KiB, then 128, 256 and 512, which puts the next start at
    // 64+128+256+512 = 960 KiB; from there the answers stay at 1 MiB. The last step has only 10
    // bytes left and gets just those.
    for (const [start, length] of steps) {
      const response = await get("/assets/long-song", { range: `bytes=${start}-` });
      expect(response.status).toBe(206);
      // The request leaves the end open, so the client learns only from this header how far the
      // answer reaches.
      expect(response.headers["Content-Range"]).toBe(
        `bytes ${start}-${start + length - 1}/${bytes.length}`,
      );
      expect(
        (await bodyOf(response)).equals(Buffer.from(bytes.subarray(start, start + length))),
      ).toBe(true);
    }
    // A closed range shorter than the answer is answered as asked.
    const small = await get("/assets/long-song", { range: "bytes=100-199" });
    expect(small.headers["Content-Range"]).toBe(`bytes 100-199/${bytes.length}`);
    // Without a Range header nothing is shortened: the full length is announced.
    expect((await get("/assets/long-song")).headers["Content-Length"]).toBe(String(bytes.length));
  });

  it("answers HEAD with the headers, and refuses what it cannot serve", async () => {
    const reader = memoryReader(new Uint8Array(10));
    const head = respondWithMedia({ url: "", method: "HEAD", headers: {} }, reader, silentLogger);
    expect(head.status).toBe(200);
    // Media are not to be cached, unlike the plain text file above with its hour.
    expect(head.headers).toMatchObject({ "Content-Length": "10", "Cache-Control": "no-store" });
    expect(head.body).toBeNull();
    // The media answer refuses a method with 405, where the handler as a whole answered POST with
    // 403.
    expect(
      respondWithMedia({ url: "", method: "PUT", headers: {} }, reader, silentLogger).status,
    ).toBe(405);
    // The reader's own type decides: a medium that claims to be HTML is not served.
    const text = memoryReader(new Uint8Array(1), "text/html");
    expect(
      respondWithMedia({ url: "", method: "GET", headers: {} }, text, silentLogger).status,
    ).toBe(415);
    const range = respondWithMedia(
      { url: "", method: "GET", headers: { range: "bytes=-0" } },
      reader,
      silentLogger,
    );
    expect(range.status).toBe(416);
    expect(range.headers["Content-Range"]).toBe("bytes */10");
    const empty = respondWithMedia(
      { url: "", method: "GET", headers: {} },
      memoryReader(new Uint8Array(0)),
      silentLogger,
    );
    expect(empty.headers["Content-Length"]).toBe("0");
    // bodyOf accepts a null body or an empty stream, so the test doesn't fix which one is used.
    expect(await bodyOf(empty)).toHaveLength(0);
  });

  it("breaks the body off on a short read", async () => {
    const reader: MediaReader = {
      size: 10,
      mimeType: "audio/wav",
      // Claims ten bytes but gives four per read. The status and length have already been handed
      // over by then, so the failure can only show as an error in the body.
      read: async () => new Uint8Array(4),
    };
    const response = respondWithMedia(
      { url: "", method: "GET", headers: {} },
      reader,
      silentLogger,
    );
    await expect(bodyOf(response)).rejects.toThrow(MEDIA_READ_FAILED);
  });

  it("stops a medium at its next read when the account changes; a shipped one goes on", async () => {
    // Ten bytes more than one read, so each stream needs a second read, and the account can change
    // between the two.
    const size = MEDIA_READ_SIZE + 10;
    media.set("guest/own", memoryReader(new Uint8Array(size)));
    media.set("guest/demo-song", memoryReader(new Uint8Array(size)));
    const own = (await get("/assets/own")).body?.getReader();
    const shipped = (await get("/assets/demo-song")).body?.getReader();
    // Both streams get their first chunk while the guest is still current.
    await own?.read();
    await shipped?.read();
    profile = "someone";
    try {
      await expect(own?.read()).rejects.toThrow(MEDIA_READ_FAILED);
      // The shipped medium delivers its remaining 10 bytes although the profile it was opened
      // under is gone.
      expect((await shipped?.read())?.value?.byteLength).toBe(10);
    } finally {
      // Set back even when an expectation fails, because the shared handler would otherwise go on
      // with the wrong profile.
      profile = "guest";
    }
  });
});
