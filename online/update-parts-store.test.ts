/*
 * Checks the update path from manifest to staged folder: which paths and releases are accepted,
 * how files are cut into parts, and how the store finds those parts again. Releases and archives
 * are built in memory from predictable bytes, so hashes and sizes can be compared exactly. The
 * store tests put files in an "application" folder, serve the release's objects from a local web
 * service, then call `initialize`, optionally `index`, and finally `stage` or `get`. The number of
 * object requests shows whether bytes came from disk or from the service.
 */
import { promises as fsp } from "node:fs";
import path from "node:path";
import { brotliCompressSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { silentLogger } from "../platform/logger";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { buildAppRelease, buildArchive, serveObjects, sha256 } from "../test/update-release";
import { WebService } from "../test/web-service/server";
import { ensureRealDirectory, isSafeUpdatePath } from "./update-parts";
import { validateAppRelease, type AppRelease } from "./update-parts-release";
import { PartStore, splitIntoParts } from "./update-parts-store";

const KiB = 1024;

/**
 * Repeatable filler: the same seed and length give the same bytes, and so the same hash. For seed
 * "b" the first byte is 98 * 7 = 686, and 686 & 0xff is 174.
 */
function bytes(seed: string, length: number): Buffer {
  const out = Buffer.alloc(length);
  for (let index = 0; index < length; index += 1)
    out[index] = (seed.charCodeAt(index % seed.length) * (index + 7)) & 0xff;
  return out;
}

/**
 * The launcher is larger than 256 KiB on purpose: the case with a gap between parts needs a second
 * part to move. The "app.asar" here is plain filler without an archive header, which matters to
 * the request counts below.
 */
function baseFiles(): Record<string, Buffer> {
  return {
    "Zimbrova.exe": bytes("exe", 300 * KiB),
    "resources/app.asar": bytes("asar", 10 * KiB),
  };
}

describe("update paths", () => {
  it.each([
    ["resources/app.asar", true],
    ["locales/ru (1).pak", true],
    ["a/b/c_[x]@+!,-.txt", true],
    ["", false],
    ["/etc/passwd", false],
    ["a//b", false],
    ["../x", false],
    ["a/./b", false],
    ["name.", false],
    ["name ", false],
    ["CON", false],
    ["lpt9.txt", false],
    ["com0", true],
    ["a\\b", false],
    ["файл.txt", false],
    ["x".repeat(221), false],
    ["x".repeat(220), true],
  ])("%j is safe: %s", (relative, safe) => {
    // The table pins the edges: 220 characters pass and 221 do not. A Windows device name is
    // refused even with an extension ("lpt9.txt"), while "com0" passes because it is not one of
    // the numbered ports COM1 to COM9.
    expect(isSafeUpdatePath(relative)).toBe(safe);
  });
});

describe("app release checks", () => {
  // A function rather than a shared value, because each case below changes the release in place.
  const ok = () => buildAppRelease(baseFiles()).payload;
  // Cases that add a file copy a valid entry and change only its path, so its size, hash and parts
  // cannot be what gets it refused.
  const mutate: Array<[string, (release: AppRelease) => void]> = [
    ["a file inside another file", (r) => r.files.push({ ...r.files[0]!, path: "Zimbrova.exe/x" })],
    ["paths equal but for case", (r) => r.files.push({ ...r.files[0]!, path: "zimbrova.EXE" })],
    ["a path starting with _", (r) => r.files.push({ ...r.files[0]!, path: "_files.json" })],
    [
      "an object no part names",
      (r) => {
        // Well formed in itself: 64 hex digits as the key and equal sizes for "identity". That
        // leaves the check for unnamed objects to refuse it.
        r.objects["f".repeat(64)] = {
          size: 1,
          storedSize: 1,
          storedSha256: "f".repeat(64),
          encoding: "identity",
        };
      },
    ],
    [
      "a plain object of another stored size",
      (r) => {
        // The encoding is set too, since the two sizes have to agree only for "identity"; a brotli
        // object may differ.
        const object = Object.values(r.objects)[0]!;
        object.encoding = "identity";
        object.storedSize = object.size + 1;
      },
    ],
    ["a gap between parts", (r) => void (r.files[0]!.parts[1]!.offset += 1)],
    ["parts short of the file size", (r) => void (r.files[0]!.size += 1)],
    ["no launcher file", (r) => void (r.files = r.files.filter((f) => f.path !== "Zimbrova.exe"))],
    ["another platform", (r) => void (r.platform = "macos" as "windows")],
    ["a malformed version", (r) => void (r.appVersion = "1.05.0")],
    ["an unsafe path", (r) => void (r.files[1]!.path = "resources/../app.asar")],
  ];
  it.each(mutate)("refuses %s", (_name, change) => {
    const release = ok();
    change(release);
    expect(() => validateAppRelease(release, "1.4.0")).toThrow(
      expect.objectContaining({ code: "invalid_update" }),
    );
  });

  it("accepts a sound release and asks for a newer program when it must", () => {
    expect(validateAppRelease(ok(), "1.4.0").files).toHaveLength(2);
    // The release is sound but needs 2.0.0 while the program is 1.4.0. It must fail with its own
    // code, so a caller can tell an outdated program from a broken manifest.
    const strict = buildAppRelease(baseFiles(), { minAppVersion: "2.0.0" }).payload;
    expect(() => validateAppRelease(strict, "1.4.0")).toThrow(
      expect.objectContaining({ code: "app_update_required" }),
    );
  });
});

let dir: string;
// Registered at the top level, so every test gets its own empty folder, and it exists before the
// hooks of the inner suites run.
beforeEach(async () => {
  dir = await makeTempDir("zimbrova-parts-");
});
afterEach(async () => {
  await removeTempDir(dir);
});

describe("real folders", () => {
  it("takes a folder only under its own name: no link, nor one that differs only in case", async () => {
    await fsp.mkdir(path.join(dir, "Updates"));
    // "updates" beside "Updates" can be created only on a case-sensitive file system; elsewhere
    // the name is already taken and this call fails.
    await fsp.symlink(path.join(dir, "Updates"), path.join(dir, "updates"));
    await fsp.symlink(path.join(dir, "Updates"), path.join(dir, "other"));
    await expect(ensureRealDirectory(path.join(dir, "Updates", "objects"))).resolves.toBe(
      path.join(dir, "Updates", "objects"),
    );
    // Both links lead to the very folder accepted above, so the refusal must come from how the
    // path is reached and not from where it ends.
    for (const through of ["updates", "other"]) {
      await expect(ensureRealDirectory(path.join(dir, through, "objects"))).rejects.toMatchObject({
        code: "invalid_update",
      });
    }
  });
});

describe("splitting", () => {
  it("cuts plain files in 256 KiB steps and an archive at its packed files", async () => {
    await fsp.writeFile(path.join(dir, "big.bin"), bytes("b", 600 * KiB));
    await fsp.writeFile(path.join(dir, "empty.bin"), "");
    // 600 KiB gives 256 + 256 + 88. The empty file gives no parts, which is the form the release
    // check expects for size 0.
    expect(await splitIntoParts(path.join(dir, "big.bin"))).toEqual([
      { offset: 0, size: 256 * KiB },
      { offset: 256 * KiB, size: 256 * KiB },
      { offset: 512 * KiB, size: 88 * KiB },
    ]);
    expect(await splitIntoParts(path.join(dir, "empty.bin"))).toEqual([]);

    const archive = buildArchive({
      "a.js": bytes("a", 100),
      "big.bin": bytes("c", 5 * 1024 * KiB),
      "native.node": { unpacked: bytes("n", 50) },
      "empty.txt": Buffer.alloc(0),
    });
    await fsp.writeFile(path.join(dir, "app.asar"), archive);
    const parts = await splitIntoParts(path.join(dir, "app.asar"));
    const dataStart = parts[0]!.size;
    // The first part is all that precedes the packed data. Then come 100 bytes for "a.js" and the
    // 5 MiB file as 4 MiB + 1 MiB; the unpacked and the empty file add no part.
    expect(parts.map((part) => part.size)).toEqual([dataStart, 100, 4096 * KiB, 1024 * KiB]);
    expect(parts.at(-1)!.offset + parts.at(-1)!.size).toBe(archive.length);
  });

  it.each([
    ["a link entry", buildArchive({ "a.js": bytes("a", 10), evil: { link: "../../x" } })],
    [
      "a bad marker",
      Buffer.concat([Buffer.from([5, 0, 0, 0]), buildArchive({ a: bytes("a", 9) }).subarray(4)]),
    ],
    [
      "bytes past the packed files",
      Buffer.concat([buildArchive({ a: bytes("a", 9) }), Buffer.from("tail")]),
    ],
    ["a cut-off file", buildArchive({ a: bytes("a", 90) }).subarray(0, -10)],
  ])("refuses an archive with %s", async (_name, archive) => {
    // Each archive differs from a good one in a single respect. The marker case swaps only the
    // first four bytes and keeps the length; the cut-off case loses the last 10 of its 90 packed
    // bytes.
    await fsp.writeFile(path.join(dir, "app.asar"), archive);
    await expect(splitIntoParts(path.join(dir, "app.asar"))).rejects.toMatchObject({
      code: "invalid_update",
    });
  });
});

describe("part store", () => {
  let service: WebService;
  beforeAll(async () => {
    service = await WebService.start();
  });
  afterAll(async () => {
    await service.close();
  });
  // The service is shared by the whole suite, so its downloads and request log are emptied before
  // each test; otherwise the request counts would include earlier tests.
  beforeEach(() => {
    service.downloads.clear();
    service.requests.length = 0;
  });

  const objectRequests = () => service.received("GET", /^\/api\/desktop\/v2\/objects\//).length;

  async function installed(files: Record<string, Buffer>): Promise<string> {
    const application = path.join(dir, "application");
    for (const [relative, content] of Object.entries(files)) {
      // Manifest paths use "/", so they are split and joined again with the system's own
      // separator.
      const file = path.join(application, ...relative.split("/"));
      await fsp.mkdir(path.dirname(file), { recursive: true });
      await fsp.writeFile(file, content);
    }
    return application;
  }

  function store(): PartStore {
    return new PartStore(path.join(dir, "objects"), service.origin, { logger: silentLogger });
  }

  it("builds a new version from installed ranges and downloads only what changed", async () => {
    const old = baseFiles();
    const application = await installed(old);
    const next = {
      ...old,
      "Zimbrova.exe": Buffer.concat([
        old["Zimbrova.exe"]!.subarray(0, 256 * KiB),
        bytes("new", 50 * KiB),
      ]),
      "resources/empty.dat": Buffer.alloc(0),
    };
    const built = buildAppRelease(next);
    serveObjects(service, built);
    const parts = store();
    await parts.initialize();
    // Indexing comes before staging: it lets the store find the launcher's unchanged first 256 KiB
    // on disk, so only its 50 KiB tail is fetched.
    await parts.index(application, built.payload);
    const destination = path.join(dir, "versions", "1.5.0-0123456789abcdef");
    const done: string[] = [];
    await parts.stage(built.payload, destination, (file) => done.push(file));
    expect(done).toEqual(["Zimbrova.exe", "resources/app.asar", "resources/empty.dat"]);
    for (const [relative, content] of Object.entries(next)) {
      expect(sha256(await fsp.readFile(path.join(destination, relative)))).toBe(sha256(content));
    }
    // The staged folder carries its own file list. Release paths may not start with "_", so no
    // file of a release can take this name.
    expect(JSON.parse(await fsp.readFile(path.join(destination, "_files.json"), "utf8"))).toEqual({
      files: done,
    });
    // The new tail of the launcher, and the fixture's archive, which is no real archive.
    expect(objectRequests()).toBe(2);
    expect(
      (await fsp.readdir(destination, { recursive: true })).some((f) => f.endsWith(".partial")),
    ).toBe(false);
  });

  it("downloads a part whose installed file changed after indexing", async () => {
    const files = baseFiles();
    const application = await installed(files);
    const built = buildAppRelease(files);
    serveObjects(service, built);
    const parts = store();
    await parts.initialize();
    await parts.index(application, built.payload);
    // The replacement has the same length, so comparing sizes would not reveal it; the store has
    // to notice that the bytes no longer match the hash.
    await fsp.writeFile(path.join(application, "Zimbrova.exe"), bytes("other", 300 * KiB));
    const first = built.payload.files[0]!.parts[0]!;
    const got = await parts.get(first.sha256, built.payload.objects[first.sha256]!);
    expect(sha256(got)).toBe(first.sha256);
    expect(objectRequests()).toBe(1);
  });

  it("fetches a damaged cached object again and deletes one that yields other bytes", async () => {
    const built = buildAppRelease(baseFiles());
    serveObjects(service, built);
    const parts = store();
    await parts.initialize();
    const part = built.payload.files[1]!.parts[0]!;
    const object = built.payload.objects[part.sha256]!;
    const cachedFile = path.join(dir, "objects", object.storedSha256);
    // Right name and right length but wrong content, so `cached` must look at the bytes. The `get`
    // that follows has to replace the file, at the cost of exactly one request.
    await fsp.writeFile(cachedFile, Buffer.alloc(object.storedSize, 1));
    expect(await parts.cached(object)).toBe(false);
    await parts.get(part.sha256, object);
    expect(await parts.cached(object)).toBe(true);
    expect(objectRequests()).toBe(1);

    // Served bytes that are a valid object but decompress to something else, or to more.
    for (const body of [
      brotliCompressSync(bytes("x", object.size)),
      brotliCompressSync(bytes("y", object.size + 1)),
    ]) {
      // Stored size and hash are made to fit the served body, so the download itself checks out
      // and the fault shows only after decompression: first the right length with other bytes,
      // then one byte too many.
      const forged = { ...object, storedSize: body.length, storedSha256: sha256(body) };
      service.downloads.set(`/api/desktop/v2/objects/${forged.storedSha256}`, body);
      await expect(parts.get(part.sha256, forged)).rejects.toMatchObject({
        code: "update_integrity",
        message: "Не удалось проверить скачанные файлы. Повторите загрузку.",
      });
      // The object must not stay in the cache, or a later `get` would find it there under a
      // matching stored hash.
      await expect(fsp.stat(path.join(dir, "objects", forged.storedSha256))).rejects.toMatchObject({
        code: "ENOENT",
      });
    }
  });

  it("skips an installed archive that cannot be split and still assembles it", async () => {
    const archive = buildArchive({ "a.js": bytes("a", 700), evil: { link: "x" } });
    const files = { "Zimbrova.exe": bytes("exe", 1000), "resources/app.asar": archive };
    const application = await installed(files);
    const built = buildAppRelease(files, { plain: true });
    serveObjects(service, built);
    const parts = store();
    await parts.initialize();
    // The link entry makes the archive impossible to split, yet `index` must not reject. The
    // launcher's part is held from disk, the archive's is not, and staging has to fetch it.
    await parts.index(application, built.payload);
    expect(parts.holds(built.payload.files[0]!.parts[0]!.sha256)).toBe(true);
    expect(parts.holds(built.payload.files[1]!.parts[0]!.sha256)).toBe(false);
    await parts.stage(built.payload, path.join(dir, "staged"));
    expect(await fsp.readFile(path.join(dir, "staged", "resources", "app.asar"))).toEqual(archive);
  });

  it("refuses a link in the way of a staged file", async () => {
    const built = buildAppRelease(baseFiles(), { plain: true });
    serveObjects(service, built);
    const destination = path.join(dir, "staged");
    await fsp.mkdir(destination);
    // Without the refusal, "resources/app.asar" would be written through the link into `dir`,
    // outside the destination.
    await fsp.symlink(dir, path.join(destination, "resources"));
    const parts = store();
    await parts.initialize();
    await expect(parts.stage(built.payload, destination)).rejects.toMatchObject({
      code: "invalid_update",
    });
  });
});
