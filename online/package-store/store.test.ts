import { createHash } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { silentLogger } from "../../platform/logger";
import { openSealedLibrary } from "../../test/media-samples";
import { emojiMovie, image } from "../../test/run-fixtures";
import { packOf } from "../../test/library-fixtures";
import {
  buildContentPackage,
  generateSigningKey,
  prepareStandInModule,
  type ZipEntryInput,
  type StandInModule,
} from "../../test/security-module";
import { makeTempDir, removeTempDir } from "../../test/temp-folders";
import { WebService } from "../../test/web-service/server";
import { SecurityModuleClient } from "../security-module";
import { installPackages, type InstallationProgress } from "./install";
import { downloadPackageFile } from "../verified-download";
import type { PackageModule } from "./reads";
import { ContentPackageStore } from "./store";
import { packageClaims } from "./checks";
import type { SealedRecordStore } from "../../library/sealed";

/**
 * Set once before all tests. Its executable and environment start each test's client, and its
 * signing key and secret go into the packages built here, so the two sides match.
 */
let module: StandInModule;

beforeAll(async () => {
  module = await prepareStandInModule();
}, 60_000);

afterAll(async () => {
  await module.remove();
});

/**
 * What one test works with. Stores made from it share the same root and records, so building a
 * second one plays the part of a program restart.
 */
interface World {
  dir: string;
  root: string;
  client: SecurityModuleClient;
  records: SealedRecordStore;
  /**
   * Counts the "verify" requests sent through `counting`, which lets a test tell a refusal before
   * the signature check from one after it.
   */
  verifies: number;
  counting: PackageModule;
  store(kind?: typeof ContentPackageStore): ContentPackageStore;
  close(): Promise<void>;
}

/**
 * Replaced before each test; helpers such as writePackage and leftovers read it when called, so
 * they work only inside a running test.
 */
let world: World;

beforeEach(async () => {
  const dir = await makeTempDir("zimbrova-packages-");
  const root = path.join(dir, "packages");
  const client = new SecurityModuleClient({
    executable: module.executable,
    contentRoot: root,
    logger: silentLogger,
    environment: module.environment,
    requestTimeout: 20_000,
    initializeTimeout: 30_000,
  });
  await client.start();
  const { sealed, close } = openSealedLibrary(dir);
  // Named so that the request wrapper below raises the counter on the very object the tests later
  // read as `world`.
  const self: World = {
    dir,
    root,
    client,
    records: sealed,
    verifies: 0,
    counting: {
      request: (operation, payload) => {
        if (operation === "verify") self.verifies += 1;
        return client.request(operation, payload);
      },
    },
    // A subclass can be passed in to make file moves stop or fail; everything else about the store
    // stays the same.
    store: (kind = ContentPackageStore) =>
      new kind({
        root,
        records: sealed,
        module: self.counting,
        // The tests look up installation records under this same profile name.
        currentProfile: () => "guest",
        version: "1.4.0",
        logger: silentLogger,
      }),
    // The client and the library are shut down before the folder they work in is removed.
    close: async () => {
      client.stop();
      close();
      await removeTempDir(dir);
    },
  };
  world = self;
}, 60_000);

afterEach(async () => {
  await world.close();
});

/**
 * The first still repeats its pattern only every 256 bytes, so a range read from a slightly wrong
 * offset gives different bytes. The second is 12 bytes long, which the range tests below count on.
 */
const stills = {
  "still-1": Buffer.alloc(40_000, 1).map((_, index) => (index * 7) & 0xff),
  "still-3": Buffer.from("second still"),
};

/**
 * Without media, the frame is taken out of each round, so the pack refers to no assets and can go
 * with an empty media list.
 */
function moviePack(revision = 1, withMedia = true) {
  const definition = withMedia
    ? emojiMovie
    : {
        ...emojiMovie,
        config: { rounds: emojiMovie.config.rounds.map(({ frame: _frame, ...round }) => round) },
      };
  return packOf(definition, { id: "official-movies", revision, source: "official" });
}

/**
 * The claims are loosened to plain values so that a test can put in ones the builder's own type
 * would refuse.
 */
type PackageChanges = Partial<Omit<Parameters<typeof buildContentPackage>[0], "claims">> & {
  claims?: Record<string, unknown>;
};

/**
 * Numbers the files, so a second package written in the same test does not overwrite the first.
 */
let fileCount = 0;

/**
 * Claims are merged one by one over valid defaults, while any other option replaces its default
 * whole because `rest` is spread last. The descriptor is taken from the finished ZIP, so even a
 * malformed package passes the size and hash check and is refused by the rule under test.
 */
async function writePackage(changes: PackageChanges = {}) {
  const { claims, ...rest } = changes;
  const built = buildContentPackage({
    claims: {
      type: "package",
      version: 1,
      issuer: packageClaims.issuer,
      audience: packageClaims.audience,
      packageId: "movies",
      packageVersion: "1.0.0",
      gameType: "emoji-movie",
      title: "Кино",
      minAppVersion: "1.0.0",
      ...claims,
    } as Parameters<typeof buildContentPackage>[0]["claims"],
    pack: moviePack(),
    media: Object.entries(stills).map(([assetId, content]) => ({
      assetId,
      contentType: "image/png",
      content,
    })),
    signingKey: module.pkg.privateKey,
    secret: module.packageSecret,
    ...rest,
  });
  fileCount += 1;
  const file = path.join(world.dir, `package-${fileCount}.zip`);
  await fsp.writeFile(file, built.zip);
  return { file, descriptor: { size: built.zip.length, sha256: built.sha256 }, built };
}

/**
 * Staging folders, backups and journals have names that start with a dot, so an empty list means
 * that an install or a recovery has cleaned up after itself.
 */
async function leftovers(): Promise<string[]> {
  return (await fsp.readdir(world.root)).filter((name) => name.startsWith("."));
}

describe("installing and reading", () => {
  it("installs, lists, opens the pack and reads media by range through the module", async () => {
    const store = world.store();
    const { file, descriptor } = await writePackage();
    const summary = await store.install(file, descriptor);
    expect(summary).toEqual({
      id: "official-movies",
      revision: 1,
      type: "emoji-movie",
      title: "Мой набор",
      details: "",
      source: "official",
      roundCount: 3,
      installed: true,
      protected: true,
    });
    expect(store.list()).toEqual([summary]);
    expect((await store.get("official-movies"))?.config).toEqual(moviePack().config);
    // A revision that is not the installed one gives null instead of the pack at hand.
    expect(await store.get("official-movies", 2)).toBeNull();

    const reader = await store.openAsset("still-1");
    expect(reader?.size).toBe(stills["still-1"].length);
    expect(reader?.mimeType).toBe("image/png");
    const content = stills["still-1"];
    // Ranges that start and end off the cipher's 16-byte blocks, and one past the end.
    for (const [offset, length] of [
      [0, 1],
      [5, 37],
      [16_383, 16_390],
      [content.length - 3, 10],
    ] as const) {
      // The last case asks for 10 bytes with 3 left. subarray stops at the end, so the reader is
      // expected to shorten the range too, whereas readContent refuses one that runs past the end.
      expect(Buffer.from(await reader!.read(offset, length))).toEqual(
        content.subarray(offset, offset + length),
      );
    }
    expect(await leftovers()).toEqual([]);
  });

  it("refuses bad ranges and bad asset ids without asking the module", async () => {
    const store = world.store();
    const { file, descriptor, built } = await writePackage();
    await store.install(file, descriptor);
    // The payload is plain JSON in base64url, so the test can pick out a manifest entry without
    // the module.
    const manifest = JSON.parse(Buffer.from(built.envelope.payload, "base64url").toString());
    const media = manifest.files.find((entry: { assetId: string }) => entry.assetId === "still-3");
    const size = stills["still-3"].length;
    // An empty range at the very end is allowed: 12 + 0 does not exceed the size of 12.
    expect((await store.readContent(built.envelope, media, size, 0)).length).toBe(0);
    // In order: one byte past the end (11 + 2 = 13), a negative start, a length one over
    // maxContentRange, and a fraction.
    for (const [start, length] of [
      [size - 1, 2],
      [-1, 1],
      [0, 16 * 1024 * 1024 + 1],
      [0.5, 1],
    ]) {
      await expect(store.readContent(built.envelope, media, start!, length!)).rejects.toMatchObject(
        { code: "invalid_range" },
      );
    }
    const asked = { count: 0 };
    // A second store over the same folder and records with a counter of its own, since this one
    // has to count every operation and not just "verify".
    const quiet = new ContentPackageStore({
      root: world.root,
      records: world.records,
      module: {
        request: (operation, payload) => {
          asked.count += 1;
          return world.client.request(operation, payload);
        },
      },
      currentProfile: () => "guest",
      version: "1.4.0",
      logger: silentLogger,
    });
    // The last id is 101 characters, one more than the pattern takes. Malformed ids answer null,
    // just as unknown ones do, and do not throw.
    for (const id of ["../still-1", "", "still 1", "a".repeat(101)]) {
      expect(await quiet.openAsset(id)).toBeNull();
    }
    expect(await quiet.openAsset("missing")).toBeNull();
    expect(asked.count).toBe(0);
  });

  it("accepts a pack without media in a ZIP of exactly two entries", async () => {
    const store = world.store();
    // Pack and media must change together: readPack wants as many asset references as there are
    // files besides the pack document, here none.
    const { file, descriptor } = await writePackage({ pack: moviePack(1, false), media: [] });
    expect((await store.install(file, descriptor)).roundCount).toBe(3);
  });

  it("reinstalls the same payload through the backup and refuses another under the same version", async () => {
    const store = world.store();
    const first = await writePackage();
    await store.install(first.file, first.descriptor);
    await store.install(first.file, first.descriptor);
    expect(world.records.list("guest", "installation")).toHaveLength(1);
    // The key is the package id and version. Revision 2 shows that the reinstall stored the record
    // again instead of being skipped, while the list above still holds one.
    expect(world.records.get("guest", "installation", "movies@1.0.0")?.revision).toBe(2);

    // Built from the same inputs, yet a conflict: checkInstalledManifest compares the payload
    // strings, not the content, so this relies on the builder making a different payload each
    // time.
    const other = await writePackage();
    await expect(store.install(other.file, other.descriptor)).rejects.toMatchObject({
      code: "immutable_package_conflict",
    });
    // The refused package must leave the installed copy readable. Asking for 100 bytes gives the
    // 12 there are.
    const reader = await store.openAsset("still-3");
    expect(Buffer.from(await reader!.read(0, 100))).toEqual(stills["still-3"]);
    expect(await leftovers()).toEqual([]);

    // The same pack revision from another package version is a conflict as well.
    const again = await writePackage({ claims: { packageVersion: "1.0.1" } });
    await expect(store.install(again.file, again.descriptor)).rejects.toMatchObject({
      code: "immutable_package_conflict",
    });
    // The refused version must not leave a folder of its own beside the installed one.
    expect(await fsp.readdir(path.join(world.root, "movies"))).toEqual(["1.0.0"]);
  });
});

describe("refused packages", () => {
  // The cases change the second entry in place, and their comma expressions hand back the same
  // array, so the other entries stay as built and just one rule is broken.
  const data = (entries: ZipEntryInput[]) => entries[1]!;
  // Each case breaks one rule of the ZIP's structure; none may reach the module.
  const zipCases: Array<[string, PackageChanges]> = [
    ["a ZIP comment", { zipOptions: { comment: Buffer.from("hi") } }],
    ["bytes after the central directory", { zipOptions: { trailing: 4 } }],
    ["a data descriptor flag", { entries: (e) => ((data(e).flags = 0x0808), e) }],
    ["an encrypted entry", { entries: (e) => ((data(e).flags = 0x0801), e) }],
    ["a compressed entry", { entries: (e) => ((data(e).method = 8), e) }],
    ["an extra field", { entries: (e) => ((data(e).extra = Buffer.from([1, 0, 0, 0])), e) }],
    ["an entry comment", { entries: (e) => ((data(e).comment = Buffer.from("c")), e) }],
    ["a symbolic link", { entries: (e) => ((data(e).mode = 0o120777), e) }],
    ["a directory attribute", { entries: (e) => ((data(e).mode = 0o040755), e) }],
    ["a gap between entries", { entries: (e) => ((data(e).gapBefore = 3), e) }],
    ["sizes that differ", { entries: (e) => ((data(e).centralSize = data(e).data.length + 1), e) }],
    ["another local name", { entries: (e) => ((data(e).localName = "data/000009.enc"), e) }],
    ["a name outside the rule", { entries: (e) => ((data(e).name = "data/1.enc"), e) }],
    ["a climbing name", { entries: (e) => ((data(e).name = "../data/000001.enc"), e) }],
    ["a backslash name", { entries: (e) => ((data(e).name = "data\\000001.enc"), e) }],
    ["a duplicate name", { entries: (e) => [...e, { ...data(e) }] }],
    ["a single entry", { entries: (e) => [e[0]!] }],
    [
      "4,098 entries",
      {
        // Filled up to one entry over the limit of a manifest and 4096 data files. The added names
        // start at data/000100.enc to keep clear of those already in the package.
        entries: (e) => [
          ...e,
          ...Array.from({ length: 4098 - e.length }, (_, index) => ({
            name: `data/${String(index + 100).padStart(6, "0")}.enc`,
            data: Buffer.alloc(0),
          })),
        ],
      },
    ],
  ];

  it.each(zipCases)("refuses %s before verifying anything", async (_name, changes) => {
    const store = world.store();
    const { file, descriptor } = await writePackage(changes);
    await expect(store.install(file, descriptor)).rejects.toMatchObject({
      code: "invalid_package",
    });
    // With no "verify" request counted, the refusal came from the ZIP's structure alone.
    expect(world.verifies).toBe(0);
    expect(await leftovers()).toEqual([]);
  });

  it("takes 4,097 entries as far as the manifest", async () => {
    const store = world.store();
    const { file, descriptor } = await writePackage({
      // The most that passes the entry limit: 1 manifest + 4096 data files = 4097.
      entries: (e) => [
        ...e,
        ...Array.from({ length: 4097 - e.length }, (_, index) => ({
          name: `data/${String(index + 100).padStart(6, "0")}.enc`,
          data: Buffer.alloc(0),
        })),
      ],
    });
    // Verified, then refused: the manifest does not list the extra entries.
    await expect(store.install(file, descriptor)).rejects.toMatchObject({
      code: "invalid_package",
    });
    expect(world.verifies).toBe(1);
  });

  // A key pair the module was not prepared with, so its signature must fail even though the
  // manifest is well formed.
  const otherKey = generateSigningKey();
  // Returns the list itself, so what a callback happens to return, such as the number from an
  // assignment or the record from pop, is ignored.
  const files = (change: (files: Array<Record<string, unknown>>) => void): PackageChanges => ({
    files: (list) => {
      change(list);
      return list;
    },
  });
  // The third item is the expected code. Changed claims and file lists are signed as they stand,
  // so those cases get past the signature and fail at a later check. "1.10.0" is newer than the
  // store's 1.4.0 because 10 is compared with 4 as a number. "image/jpeg" is an allowed type, but
  // not the one the pack names for that asset.
  const manifestCases: Array<[string, PackageChanges, string]> = [
    ["a foreign signature", { signingKey: otherKey.privateKey }, "invalid_signature"],
    ["another issuer", { claims: { issuer: "someone" } }, "invalid_package"],
    ["another audience", { claims: { audience: "web" } }, "invalid_package"],
    ["a game type without packs", { claims: { gameType: "wonder" } }, "invalid_package"],
    ["a malformed program version", { claims: { minAppVersion: "1.x" } }, "incompatible_package"],
    ["a newer program", { claims: { minAppVersion: "1.10.0" } }, "app_update_required"],
    [
      "a listed size off by one",
      files((l) => (l[1]!.size = Number(l[1]!.size) + 1)),
      "invalid_package",
    ],
    ["a wrong hash", files((l) => (l[1]!.sha256 = "0".repeat(64))), "invalid_package"],
    ["a media type mismatch", files((l) => (l[2]!.contentType = "image/jpeg")), "invalid_package"],
    ["two pack documents", files((l) => (l[1]!.logicalPath = "pack.json")), "invalid_package"],
    ["an unlisted entry", files((l) => l.pop()), "invalid_package"],
    [
      "a pack that is not official",
      { pack: { ...moviePack(), source: "demo" } },
      "invalid_package",
    ],
    ["a pack of another type", { claims: { gameType: "guess-song" } }, "invalid_package"],
    [
      "an unlisted medium",
      {
        pack: packOf(
          {
            ...emojiMovie,
            config: { rounds: [{ ...emojiMovie.config.rounds[0]!, frame: image("other") }] },
          },
          { id: "official-movies", source: "official" },
        ),
      },
      "invalid_package",
    ],
  ];

  it.each(manifestCases)("refuses %s", async (_name, changes, code) => {
    const store = world.store();
    const { file, descriptor } = await writePackage(changes);
    await expect(store.install(file, descriptor)).rejects.toMatchObject({ code });
    expect(store.list()).toEqual([]);
    expect(await leftovers()).toEqual([]);
    // These two codes must leave the folder wholly empty. For the others any listing passes, so a
    // package folder may remain, and only dotted names are ruled out, by the line before.
    expect(await fsp.readdir(world.root)).toEqual(
      code === "app_update_required" || code === "invalid_signature" ? [] : expect.any(Array),
    );
  });

  it("refuses a file that is not the one described, or is a link", async () => {
    const store = world.store();
    const { file, descriptor } = await writePackage();
    // One size too large, one well-formed hash of other data, and one string that fails the hash
    // pattern before any byte is read.
    for (const wrong of [
      { ...descriptor, size: descriptor.size + 1 },
      { ...descriptor, sha256: createHash("sha256").update("x").digest("hex") },
      { ...descriptor, sha256: "../".repeat(8) },
    ]) {
      await expect(store.install(file, wrong)).rejects.toMatchObject({ code: "invalid_package" });
    }
    const link = path.join(world.dir, "link.zip");
    // The link leads to a valid package, so the refusal comes from the link itself: opening with
    // O_NOFOLLOW fails with ELOOP, which openPackageFile turns into invalid_package.
    await fsp.symlink(file, link);
    await expect(store.install(link, descriptor)).rejects.toMatchObject({
      code: "invalid_package",
    });
    expect(world.verifies).toBe(0);
  });
});

describe("interrupted installs", () => {
  // Stops for good right after the new copy is moved into place, as a killed process would.
  class StoppingStore extends ContentPackageStore {
    protected override async move(from: string, to: string): Promise<void> {
      await super.move(from, to);
      // This promise never settles, so the install neither goes on to its commit nor fails into
      // its own undo steps. The backup and the journal stay on disk for the next store to find.
      if (path.basename(from).startsWith(".stage-")) await new Promise(() => undefined);
    }
  }

  it("puts the earlier copy back at the next start", async () => {
    const first = await writePackage();
    await world.store().install(first.file, first.descriptor);
    // Not awaited, because this install never finishes and would hang the test.
    void world.store(StoppingStore).install(first.file, first.descriptor);
    // The backup is awaited first, as a missing staging folder alone could also mean that staging
    // has not begun. Once the backup is there and the staging name is gone, the new copy is in
    // place.
    await expect
      .poll(async () => (await leftovers()).some((name) => name.startsWith(".backup-")))
      .toBe(true);
    await expect
      .poll(async () => (await leftovers()).some((name) => name.startsWith(".stage-")))
      .toBe(false);
    // The journal must still be there, since it is what tells the next start to undo the move.
    expect((await leftovers()).some((name) => name.startsWith(".transaction-"))).toBe(true);

    const restarted = world.store();
    // Recovery has to end before the folder is looked at; `ready` settles when it has.
    await restarted.ready;
    expect(await leftovers()).toEqual([]);
    expect(restarted.list()).toHaveLength(1);
    expect((await restarted.get("official-movies"))?.id).toBe("official-movies");
    // Still revision 1: the interrupted install had not stored its record, so the earlier copy on
    // disk and the record agree again.
    expect(world.records.get("guest", "installation", "movies@1.0.0")?.revision).toBe(1);
  });

  it("a reinstall that fails leaves the installed copy in place", async () => {
    // The new copy cannot be moved into place once the installed one is set aside.
    class FailingStore extends ContentPackageStore {
      protected override async move(from: string, to: string): Promise<void> {
        // Only moves out of a staging folder fail, so the store can still move the backup back to
        // its place.
        if (path.basename(from).startsWith(".stage-")) throw new Error("rename refused");
        await super.move(from, to);
      }
    }
    const first = await writePackage();
    await world.store().install(first.file, first.descriptor);
    const store = world.store(FailingStore);
    // The caller gets the original error, not a package failure put in its place.
    await expect(store.install(first.file, first.descriptor)).rejects.toThrow("rename refused");
    expect(await leftovers()).toEqual([]);
    expect(world.records.get("guest", "installation", "movies@1.0.0")?.revision).toBe(1);
    const reader = await store.openAsset("still-3");
    expect(Buffer.from(await reader!.read(0, 100))).toEqual(stills["still-3"]);
    // A fresh store over the same folder shows that the undo also holds after a restart, not just
    // in the store that did it.
    const restarted = world.store();
    await restarted.ready;
    expect((await restarted.get("official-movies"))?.id).toBe("official-movies");
  });

  it("fails every read and install after a malformed journal, but still lists", async () => {
    // Made by hand, as the journal must lie there before a store first opens the folder.
    await fsp.mkdir(world.root, { recursive: true });
    // The name fits the journal pattern, so the file is read as a journal. "{}" is valid JSON but
    // carries no transaction id, so readJournal refuses it.
    await fsp.writeFile(
      path.join(world.root, ".transaction-00000000-0000-4000-8000-000000000000.json"),
      "{}",
    );
    const store = world.store();
    await expect(store.ready).rejects.toMatchObject({ code: "invalid_package" });
    // list answers at once from the records and does not wait for recovery, so it works even
    // though `ready` was rejected.
    expect(store.list()).toEqual([]);
    await expect(store.get("official-movies")).rejects.toMatchObject({ code: "invalid_package" });
    await expect(store.openAsset("still-1")).rejects.toMatchObject({ code: "invalid_package" });
    const { file, descriptor } = await writePackage();
    await expect(store.install(file, descriptor)).rejects.toMatchObject({
      code: "invalid_package",
    });
  });
});

describe("installing from the service", () => {
  // One server for the whole group, so its request log and packages carry over from test to test.
  let service: WebService;

  beforeAll(async () => {
    service = await WebService.start();
  });

  afterAll(async () => {
    await service.close();
  });

  // Joins installPackages to the real download and the test's store. With a null token the
  // authorization header is left out.
  function deps(store: ContentPackageStore, events: InstallationProgress[], token: string | null) {
    return {
      request: async (address: string, body: unknown) => {
        const response = await fetch(`${service.origin}${address}`, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        });
        const answer = (await response.json()) as unknown;
        // An error status becomes an exception, which ends the run at that package.
        if (!response.ok) throw new Error(`status ${response.status}`);
        return answer;
      },
      origin: service.origin,
      downloadsFolder: path.join(world.dir, "downloads"),
      download: downloadPackageFile,
      store,
      progress: (event: InstallationProgress) => events.push(event),
      // Pushes the same event as the end of the run, so one list records both callbacks in order.
      changed: () => events.push({ complete: true }),
    };
  }

  it("downloads, installs and reports each package, then removes the download", async () => {
    const account = service.addAccount({ email: "host@example.com", password: "secret-1" });
    const token = String(service.issueSession(account).accessToken);
    const { built } = await writePackage();
    // The key is made of the id and version that the install list below asks for.
    service.packages.set("movies/1.0.0", built.zip);
    const store = world.store();
    const events: InstallationProgress[] = [];
    await installPackages([{ id: "movies", version: "1.0.0" }], deps(store, events, token));
    // One event per whole percentage, rising to 100.
    const percents = events.flatMap((event) => ("percent" in event ? [event.percent] : []));
    expect(percents.at(-1)).toBe(100);
    // No percentage may come twice: installPackages skips a chunk that leaves the whole number
    // unchanged.
    expect(new Set(percents).size).toBe(percents.length);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(events[0]).toMatchObject({ index: 1, total: 1, packageId: "movies" });
    // The first comes from `changed` after the single package, the second from the closing
    // progress event.
    expect(events.slice(-2)).toEqual([{ complete: true }, { complete: true }]);
    expect(store.list().map((entry) => entry.id)).toEqual(["official-movies"]);
    // The partial file is deleted once the store has installed it, which leaves the downloads
    // folder itself empty.
    expect(await fsp.readdir(path.join(world.dir, "downloads"))).toEqual([]);
  });

  // ".." fits the version pattern and is refused by a test of its own; the last case is a bare
  // string where an array is needed.
  it.each([
    [[{ id: "../x", version: "1" }]],
    [[{ id: "movies", version: ".." }]],
    [[{ id: "movies" }]],
    ["movies"],
  ])("refuses the list %j before asking the service", async (list) => {
    // Counted beforehand because the shared server already holds requests from earlier tests.
    const before = service.requests.length;
    await expect(installPackages(list, deps(world.store(), [], null))).rejects.toMatchObject({
      code: "invalid_package",
    });
    expect(service.requests.length).toBe(before);
  });
});
