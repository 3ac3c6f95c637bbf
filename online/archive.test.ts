/*
 * Exports and imports library archives against a temporary library, then compares the files'
 * bytes, the reported counts and the stored records. One security module process serves the whole
 * run, while the library and its output folder are made anew for each test, so helpers read those
 * shared variables only when called. Most tests store media, fill the library with packs that use
 * them, export, and import the file again. Tests of the writer's limits and of hand-made manifests
 * seal in memory instead, which lets them write contents a normal export would not produce.
 */
import { createCipheriv, createHash, randomBytes } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { convertImage } from "../library/media-checks";
import type { MediaReader } from "../library/media-reader";
import { AppError } from "../model/errors";
import type { EventDocument, PackDocument } from "../model/packs";
import type { AssetRef, GameDefinition } from "../model/types";
import { gcmOpen, gcmSeal } from "../platform/aes-gcm";
import { silentLogger } from "../platform/logger";
import { openTestLibrary, packOf, type TestLibrary } from "../test/library-fixtures";
import { imageBytes, writeAudio, writeImage } from "../test/media-samples";
import { boyGirl, emojiMovie, everyType } from "../test/run-fixtures";
import { prepareStandInModule, type StandInModule } from "../test/security-module";
import {
  archiveMessages,
  derivePasswordKey,
  maxArchiveRecords,
  oldArchiveAad,
  oldArchiveIv,
  readArchive,
  sealArchiveRecord,
  writeArchive,
  type ArchiveRecord,
} from "./archive-format";
import {
  BackupSelection,
  LibraryArchive,
  librarySealer,
  type AssetOpener,
  type TransferProgress,
} from "./archive";
import type { ArchiveSealer } from "./cloud";
import { SecurityModuleClient } from "./security-module";

const MiB = 1024 * 1024;
let module: StandInModule;
let client: SecurityModuleClient;
let lib: TestLibrary;
let out: string;

beforeAll(async () => {
  module = await prepareStandInModule();
  client = new SecurityModuleClient({
    executable: module.executable,
    contentRoot: path.join(module.folder, "packages"),
    logger: silentLogger,
    environment: module.environment,
    requestTimeout: 30_000,
    initializeTimeout: 30_000,
  });
  // Awaited here so that the first test finds a started module; the hook gets 60 seconds because
  // the default limit may be too short for preparing and starting a process.
  await client.start();
}, 60_000);

afterAll(async () => {
  // The client is stopped before the module is removed, the reverse of the set-up order.
  client.stop();
  await module.remove();
});

beforeEach(async () => {
  lib = await openTestLibrary();
  // The account id becomes the profile id that the tests use when they list records under
  // "user-1".
  lib.account = { id: "user-1" };
  // A folder of its own inside the library's directory: sample images and songs are written one
  // level up, so listing this folder shows just what exports and the tests themselves put there.
  out = path.join(lib.dir, "out");
  await fsp.mkdir(out);
});

afterEach(async () => {
  await lib.close();
});

/**
 * The profile id is read at each opening, not when the opener is made, so it follows a test that
 * switches the account.
 */
const opener =
  (library: TestLibrary): AssetOpener =>
  (id) =>
    library.media.open(library.service.profileId, id);

/**
 * Makes a new archive object per call over the same module client. With the sealer override,
 * whichever profile asks gets the sealer of that one fixed id, which lets two profiles open the
 * same file.
 */
function archiveOf(library = lib, overrides: { opener?: AssetOpener; sealer?: string } = {}) {
  const sealers = librarySealer(client.libraryCrypt);
  return new LibraryArchive(
    library.service,
    library.media,
    overrides.opener ?? opener(library),
    overrides.sealer ? () => sealers(overrides.sealer as string) : sealers,
    { now: library.clock.now },
  );
}

/**
 * Turns an expected rejection into a value to inspect. A promise that resolves becomes a plain
 * Error, which is not an AppError and is thrown again, so an unexpected success fails the test
 * instead of passing unnoticed. Rejections of other kinds are rethrown unchanged.
 */
async function failure(promise: Promise<unknown>): Promise<AppError> {
  const error: unknown = await promise.then(
    () => new Error("expected a failure"),
    (reason: unknown) => reason,
  );
  if (!(error instanceof AppError)) throw error;
  return error;
}

/** Records and media files of the profile: what an import must leave as it was. */
async function librarySnapshot(library = lib): Promise<string> {
  // The profile is read at the time of the call, so two snapshots compare only if the same account
  // is set for both. The result is a line of counts such as "pack:1 event:0 draft:0 asset:2
  // files:5", not a comparison of contents.
  const profile = library.service.profileId;
  const kinds = ["pack", "event", "draft", "asset"] as const;
  const counts = kinds.map((kind) => `${kind}:${library.records.list(profile, kind).length}`);
  // The recursive listing counts folders as well as files, so even an empty folder left behind
  // shows. A media folder that does not exist yet counts as zero.
  const files = await fsp
    .readdir(path.join(library.dir, "media"), { recursive: true })
    .catch(() => [] as string[]);
  return [...counts, `files:${files.length}`].join(" ");
}

/** The record headers of a file: [offset, S, index] each, after the 32-byte header. */
async function recordLayout(file: string): Promise<[number, number, number][]> {
  const bytes = await fsp.readFile(file);
  const layout: [number, number, number][] = [];
  // S counts the bytes after the 8-byte record head, so each step is 8 + S. An end record with S =
  // 41 therefore takes 49 bytes of the file.
  for (let at = 32; at < bytes.length;) {
    const sealed = bytes.readUInt32BE(at);
    layout.push([at, sealed, bytes.readUInt32BE(at + 4)]);
    at += 8 + sealed;
  }
  return layout;
}

interface LibraryMedia {
  png: AssetRef;
  mp3: AssetRef;
  photo: AssetRef;
}

// One real image, one real song and a 10 MiB slideshow photo, as the editors would store them.
async function storeMedia(): Promise<LibraryMedia> {
  const profile = lib.service.profileId;
  const png = await lib.media.importSelected(
    profile,
    await writeImage(lib.dir, "cover.png", "png", 64, 48),
    "image",
    convertImage,
  );
  const mp3 = await lib.media.importSelected(
    profile,
    await writeAudio(lib.dir, "song.mp3", "mp3", 1),
    "audio",
    convertImage,
  );
  // Exactly 10 MiB, three fixed bytes and the rest random, so the photo needs parts of 4, 4 and 2
  // MiB in an archive. The converter below returns these bytes whatever it is given; the small PNG
  // serves only as the file to pick.
  const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(10 * MiB - 3)]);
  const photo = await lib.media.slideshow.importFile(
    profile,
    await writeImage(lib.dir, "photo.png", "png", 32, 32),
    "image",
    async () => Buffer.from(big),
  );
  return { png: png.asset, mp3: mp3.asset, photo: photo.asset };
}

// Every medium of a fixture definition becomes one of the stored ones, by kind.
function withMedia<T>(value: T, media: LibraryMedia, photo = false): T {
  const walk = (item: unknown): unknown => {
    if (Array.isArray(item)) return item.map(walk);
    if (item && typeof item === "object") {
      const record = item as Record<string, unknown>;
      // The whole reference is replaced, not just its id, so kind and MIME type stay consistent
      // with the stored medium. Anything that is not audio gets the PNG, or the photo when the
      // caller asks for it. The spread gives each place its own object.
      if (typeof record.assetId === "string") {
        return { ...(record.kind === "audio" ? media.mp3 : photo ? media.photo : media.png) };
      }
      return Object.fromEntries(Object.entries(record).map(([key, inner]) => [key, walk(inner)]));
    }
    return item;
  };
  return walk(value) as T;
}

async function fillLibrary(media: LibraryMedia): Promise<PackDocument[]> {
  const packs: PackDocument[] = [];
  // Saves one pack for each fixture type but two, under predictable ids such as "own-super-quiz"
  // that later tests select by.
  for (const definition of everyType()) {
    if (definition.type === "boy-girl" || definition.type === "wonder") continue;
    const filled = withMedia(definition, media, definition.type === "slideshow");
    const pack = packOf(filled as GameDefinition, { id: `own-${definition.type}` });
    packs.push(await lib.service.savePack({ pack, expectedRevision: null }));
  }
  // Relies on the first fixture being the quiz; the round-trip test looks for this event's pack
  // among the super-quiz copies.
  const quiz = packs[0] as PackDocument;
  // The event names the quiz by id and revision and also embeds a snapshot of it. The id is what
  // an import has to redirect, and the snapshot is why an event exported alone still brings media.
  // The settings item has no pack id and so nothing to redirect.
  await lib.service.saveEvent({
    expectedRevision: null,
    event: {
      schemaVersion: 1,
      id: "evening",
      revision: 1,
      title: "Вечер",
      items: [
        {
          id: "item-1",
          title: quiz.title,
          kind: "pack",
          packId: quiz.id,
          packRevision: quiz.revision,
          snapshot: { type: quiz.type, config: quiz.config } as GameDefinition,
        },
        { id: "item-2", title: "Мальчики", kind: "settings", snapshot: boyGirl },
      ],
      createdAt: "2026-09-01T10:00:00.000Z",
      updatedAt: "2026-09-01T10:00:00.000Z",
    } satisfies EventDocument,
  });
  // The draft's id differs from that of the pack inside it, so the round-trip test can see an
  // import give both the same new id. The step field shows that the rest of the draft survives.
  lib.service.draft("save", {
    id: "draft-1",
    type: "guess-song",
    baseRevision: null,
    draft: { pack: packs.find((pack) => pack.type === "guess-song"), step: 2 },
  });
  return packs;
}

async function bytesOf(asset: AssetRef): Promise<string> {
  // The cast leaves out the case of a medium that cannot be opened; callers pass only stored
  // media.
  const reader = (await lib.media.open(lib.service.profileId, asset.assetId)) as MediaReader;
  const hash = createHash("sha256");
  // Reads in steps of 4 MiB and shortens the last one: a 10 MiB medium is read at 0, 4 and 8 MiB
  // with lengths 4, 4 and 2 MiB. Type and size go into the result too, so equal strings mean the
  // same medium in all three respects.
  for (let at = 0; at < reader.size; at += 4 * MiB) {
    hash.update(await reader.read(at, Math.min(4 * MiB, reader.size - at)));
  }
  return `${reader.mimeType}:${reader.size}:${hash.digest("hex")}`;
}

describe("library archives", () => {
  it("writes an empty backup as header, manifest and end record, and imports it as nothing", async () => {
    const file = path.join(out, "empty.zbbackup");
    const counts = await archiveOf().export(file, { backup: true });
    expect(counts).toEqual({ packs: 0, events: 0, drafts: 0, assets: 0 });
    // Spelled out by hand because the file's length is computed from it below; an additional or
    // missing field would shift each later offset.
    const manifest = JSON.stringify({
      format: "zimbrova-library",
      version: 1,
      profileId: "user-1",
      createdAt: lib.clock.now().toISOString(),
      packs: [],
      events: [],
      drafts: [],
      assets: [],
    });
    // One byte precedes the content within a record. The end record has no content, so its only
    // chunk holds that single byte.
    const plain = 1 + Buffer.byteLength(manifest);
    const bytes = await fsp.readFile(file);
    // Header, then each record: S and index, P and K, one chunk's length and its sealed bytes.
    expect(bytes.length).toBe(32 + (8 + 8 + 4 + plain + 28) + (8 + 8 + 4 + 1 + 28));
    expect(bytes.toString("latin1", 0, 8)).toBe("ZBBACK03");
    // The end record's S is 8 + 4 + 1 + 28 = 41. The 28 bytes are what sealing adds to a chunk,
    // the same as the 12-byte nonce and 16-byte tag of the in-memory sealer further down.
    expect(await recordLayout(file)).toEqual([
      [32, 8 + 4 + plain + 28, 0],
      [32 + 8 + 8 + 4 + plain + 28, 41, 1],
    ]);
    // The mask removes the file type bits and leaves the permissions: the owner may read and
    // write, others nothing.
    expect((await fsp.stat(file)).mode & 0o777).toBe(0o600);
    // Also shows that no temporary file stays beside the finished one.
    expect(await fsp.readdir(out)).toEqual(["empty.zbbackup"]);
    expect(await archiveOf().import(file)).toEqual({ packs: 0, events: 0, drafts: 0, assets: 0 });
  });

  it("round-trips a library of every pack type with its media, twice, under new ids", async () => {
    const media = await storeMedia();
    const packs = await fillLibrary(media);
    const file = path.join(out, "all.zbbackup");
    const counts = await archiveOf().export(file, { backup: true });
    // Nine packs, an event and a draft share the same media, yet assets is 3 because each id is
    // counted once.
    expect(counts).toEqual({ packs: 9, events: 1, drafts: 1, assets: 3 });
    // Manifest, image, song, the 10 MiB photo as 4 + 4 + 2 MiB, end.
    const layout = await recordLayout(file);
    expect(layout.map(([, , index]) => index)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // The expected S for a given plain length: 8 bytes, the plain bytes, and 32 per chunk for its
    // length field and seal. A full part of 4 MiB plus its leading byte spills into a second
    // chunk, so S is 8 + 4194305 + 64 = 4194377.
    const sealedOf = (plain: number) => 8 + plain + 32 * Math.ceil(plain / (4 * MiB));
    const sizes = layout.map(([, sealed]) => sealed);
    // The photo is found by the size of its first full part, so the check does not depend on
    // whether the image or the song comes first.
    const photoAt = sizes.indexOf(sealedOf(4 * MiB + 1));
    expect(sizes.slice(photoAt, photoAt + 3)).toEqual([
      sealedOf(4 * MiB + 1),
      sealedOf(4 * MiB + 1),
      sealedOf(2 * MiB + 1),
    ]);

    // Taken before the imports, so the copies can later be told from the nine originals by id
    // alone.
    const before = new Set(lib.records.list("user-1", "pack").map((record) => record.id));
    const first = await archiveOf().import(file);
    const second = await archiveOf().import(file);
    expect(first).toEqual(counts);
    expect(second).toEqual(counts);

    const stored = lib.records
      .list("user-1", "pack")
      .map((r) => r.value as unknown as PackDocument);
    // Nine originals and nine copies from each of two imports make 27. The 18 distinct new ids
    // below show that the second import neither reuses nor overwrites the first one's packs.
    expect(stored).toHaveLength(27);
    const copies = stored.filter((pack) => !before.has(pack.id));
    expect(new Set(copies.map((pack) => pack.id)).size).toBe(18);
    for (const copy of copies) {
      const original = packs.find((pack) => pack.id === copy.origin?.packId) as PackDocument;
      expect(copy).toMatchObject({ revision: 1, source: "custom", type: original.type });
      expect(copy.origin).toEqual({ packId: original.id, revision: original.revision });
      // Same content, new media ids that open to the very same bytes.
      const refs = JSON.stringify(copy.config).match(/"assetId":"[^"]+"/g) ?? [];
      // A pack without media gives an empty list and passes this loop; for the others, each
      // reference must avoid all three old ids.
      for (const ref of refs) {
        for (const old of Object.values(media)) expect(ref).not.toContain(old.assetId);
      }
    }
    const slideshowCopy = copies.find((pack) => pack.type === "slideshow") as PackDocument;
    // The pattern insists on the "ss-" prefix: a slideshow medium must get a new id of the same
    // sort, since the prefix is what marks it as a slideshow's.
    const photoRef = JSON.stringify(slideshowCopy.config).match(/"assetId":"(ss-[^"]+)"/)?.[1];
    expect(photoRef).toBeDefined();
    expect(await bytesOf({ ...media.photo, assetId: photoRef as string })).toBe(
      await bytesOf(media.photo),
    );
    const songCopy = lib.records
      .list("user-1", "asset")
      .map((r) => r.value as unknown as { asset: AssetRef })
      .filter((r) => r.asset.mimeType === "audio/mpeg");
    // The stored song and one copy from each import. The song is used in several packs, so more
    // than three would mean it was copied once per use.
    expect(songCopy).toHaveLength(3);
    for (const entry of songCopy) expect(await bytesOf(entry.asset)).toBe(await bytesOf(media.mp3));

    // Each import's event points at the quiz copy made by that same import.
    const events = lib.service.listEvents();
    expect(events).toHaveLength(3);
    // Holds the quiz copies of both imports but not the original, so an event still naming
    // "own-super-quiz" gives false below.
    const quizCopies = new Set(copies.filter((p) => p.type === "super-quiz").map((p) => p.id));
    const pointed = events
      .filter((event) => event.id !== "evening")
      .map((event) => event.items.find((item) => item.kind === "pack"));
    expect(pointed.map((item) => item?.kind === "pack" && quizCopies.has(item.packId))).toEqual([
      true,
      true,
    ]);
    // The revision must be redirected together with the id, because imported copies start again at
    // revision 1.
    expect(pointed.map((item) => item?.kind === "pack" && item.packRevision)).toEqual([1, 1]);

    // A draft holding a pack: the draft and its pack share the new id.
    interface StoredDraft {
      id: string;
      type: string;
      baseRevision: null;
      draft: { pack: { id: string }; step: number };
    }
    const drafts = lib.records
      .list("user-1", "draft")
      .map((r) => r.value as unknown as StoredDraft);
    const draftCopies = drafts.filter((draft) => draft.id !== "draft-1");
    expect(draftCopies).toHaveLength(2);
    for (const draft of draftCopies) {
      expect(draft.draft.pack.id).toBe(draft.id);
      expect(draft).toMatchObject({ baseRevision: null, type: "guess-song" });
      expect(draft.draft.step).toBe(2);
    }
  }, 120_000);

  it("a backup counts its hashing pass in files, then bytes to the total an import counts too", async () => {
    const media = await storeMedia();
    await fillLibrary(media);
    const file = path.join(out, "progress.zbbackup");
    const written: TransferProgress[] = [];
    await archiveOf().export(file, { backup: true }, { onProgress: (p) => written.push(p) });
    const read: TransferProgress[] = [];
    await archiveOf().import(file, undefined, { onProgress: (p) => read.push(p) });

    const files = written.filter((p) => p.unit === "files");
    expect(files.map((p) => `${p.done}/${p.total}`)).toEqual(["0/3", "1/3", "2/3", "3/3"]);
    // Comparing the first four reports with the filtered list proves that the file counts come
    // first and are not mixed with byte counts.
    expect(written.slice(0, 4)).toEqual(files);
    const bytes = written.slice(4);
    // The first byte report already states the full total, and the loop below holds each later
    // report, and the import's reports, to that same number.
    const total = (bytes[0] as TransferProgress).total;
    // Nothing yet, then the manifest, the image, the song and the photo's three parts.
    expect(bytes).toHaveLength(7);
    expect(total).toBeGreaterThan(10 * MiB);
    for (const steps of [bytes, read]) {
      expect(steps.every((p) => p.unit === "bytes" && p.total === total)).toBe(true);
      // Being sorted and free of duplicates together means strictly rising: no report steps back
      // and none repeats a value.
      const done = steps.map((p) => p.done);
      expect(done).toEqual([...done].sort((a, b) => a - b));
      expect(new Set(done).size).toBe(done.length);
      expect(done.at(-1)).toBe(total);
    }
    // This zero is the export's additional report. The import begins with the manifest already
    // read, so it sends six reports against the export's seven.
    expect(bytes[0]?.done).toBe(0);
    // An import starts once the manifest is read, and then takes each part as it comes.
    expect(read).toHaveLength(6);
  }, 60_000);

  it("exports chosen packs or events only, with the media they use", async () => {
    const media = await storeMedia();
    await fillLibrary(media);
    const archive = archiveOf();
    const packsFile = path.join(out, "quiz.zbpack");
    // Two chosen packs bring just the media they use; the slideshow photo stays out although it is
    // in the library.
    expect(
      await archive.export(packsFile, { packIds: ["own-super-quiz", "own-open-cell"] }),
    ).toEqual({ packs: 2, events: 0, drafts: 0, assets: 2 });
    const eventsFile = path.join(out, "evening.zbpack");
    // No pack is in this file, yet two media are: they come from the snapshots inside the event.
    expect(await archive.export(eventsFile, { eventIds: ["evening"] })).toEqual({
      packs: 0,
      events: 1,
      drafts: 0,
      assets: 2,
    });
    expect(await archive.import(packsFile)).toEqual({ packs: 2, events: 0, drafts: 0, assets: 2 });
    // An event whose pack is not in the file keeps pointing at the pack it named.
    expect(await archive.import(eventsFile)).toMatchObject({ events: 1 });
    // The earlier import of the quiz made a copy, but ids are matched only within one file, so the
    // event still names the original pack.
    const copy = lib.service.listEvents().find((event) => event.id !== "evening");
    expect(copy?.items[0]).toMatchObject({ kind: "pack", packId: "own-super-quiz" });
    // A repeated id and a bare string where a list belongs. The cast gets the string past the type
    // checker so that the check at run time is what refuses it.
    for (const selection of [{ packIds: ["a", "a"] }, { packIds: "own-super-quiz" }]) {
      const error = await failure(archive.export(path.join(out, "x.zbpack"), selection as never));
      expect(error.message).toBe(archiveMessages.invalid);
    }
  }, 60_000);

  describe("damaged files change nothing", () => {
    let file: string;
    let original: Buffer;

    // Runs after the outer hook, so the library and the output folder exist. The finished file is
    // kept in memory as well, and each damage below is built from that buffer.
    beforeEach(async () => {
      const media = await storeMedia();
      await lib.service.savePack({
        pack: packOf(withMedia(everyType()[0] as GameDefinition, media), { id: "quiz" }),
        expectedRevision: null,
      });
      file = path.join(out, "one.zbpack");
      await archiveOf().export(file, { packIds: ["quiz"] });
      original = await fsp.readFile(file);
    }, 60_000);

    async function swapped(): Promise<Buffer> {
      // The manifest, record 0, is skipped; the two media records after it change places.
      const [, first, second] = await recordLayout(file);
      const [a, aLength] = first as [number, number, number];
      const [b, bLength] = second as [number, number, number];
      const recordA = Buffer.from(original.subarray(a, a + 8 + aLength));
      const recordB = Buffer.from(original.subarray(b, b + 8 + bLength));
      // Index fields follow their new places, so only the seal contexts can tell.
      recordA.writeUInt32BE(2, 4);
      recordB.writeUInt32BE(1, 4);
      // Each record keeps its own length field, so a reader walking the file still lands on record
      // boundaries and meets the indexes in order. The walk alone finds nothing wrong.
      return Buffer.concat([
        original.subarray(0, a),
        recordB,
        recordA,
        original.subarray(b + 8 + bLength),
      ]);
    }

    // The damages are functions because this table is built before a hook has run, when the
    // original is not yet set; they are called inside the test. The shortest case keeps 81 bytes,
    // which is the 32-byte header and the 49 bytes of an end record, with no room for a manifest.
    it.each([
      ["truncated by one byte", async () => original.subarray(0, original.length - 1)],
      ["with a byte appended", async () => Buffer.concat([original, Buffer.from([0])])],
      ["with two records swapped", swapped],
      [
        "with a header byte changed",
        async () => {
          // A copy, so the original buffer stays whole. Byte 12 lies after the 8-byte magic but
          // inside the 32-byte header, so the file still looks like an archive and only its seals
          // can notice the flipped bit.
          const copy = Buffer.from(original);
          copy[12] = (copy[12] ?? 0) ^ 1;
          return copy;
        },
      ],
      [
        "with another magic",
        async () => Buffer.concat([Buffer.from("ZBBACK09"), original.subarray(8)]),
      ],
      ["that is too short", async () => original.subarray(0, 81)],
    ])("a file %s is unreadable", async (_name, damage) => {
      const damaged = path.join(out, "damaged.zbpack");
      await fsp.writeFile(damaged, await damage());
      const before = await librarySnapshot();
      const error = await failure(archiveOf().import(damaged));
      // All six damages give the same code and message; the caller is not told which part of the
      // file was wrong.
      expect([error.code, error.message]).toEqual(["invalid_backup", archiveMessages.unreadable]);
      expect(await librarySnapshot()).toBe(before);
    });

    it("another account's file does not open, nor one whose manifest names another profile", async () => {
      lib.account = { id: "user-2" };
      // Taken while user-2 is set. The comparison at the end also runs as user-2, so both count
      // the same profile.
      const before = await librarySnapshot();
      expect((await failure(archiveOf().import(file))).message).toBe(archiveMessages.unreadable);
      // Sealed with a key both profiles hold: the manifest's profile is what refuses it.
      lib.account = { id: "user-1" };
      const shared = path.join(out, "shared.zbpack");
      // Exported as user-1, so the manifest names that profile, while the seal belongs to
      // "fixed-user" and opens for both accounts.
      await archiveOf(lib, { sealer: "fixed-user" }).export(shared, { packIds: ["quiz"] });
      lib.account = { id: "user-2" };
      const error = await failure(archiveOf(lib, { sealer: "fixed-user" }).import(shared));
      expect([error.code, error.message]).toEqual(["backup_account", archiveMessages.account]);
      expect(await librarySnapshot()).toBe(before);
    }, 60_000);

    it("a medium changed between the hashing and the writing pass fails the export, leaving no file", async () => {
      const target = path.join(out, "changed.zbpack");
      // A file already at the target must survive a failed export, so the new content may replace
      // it only once it is complete.
      await fsp.writeFile(target, "earlier file");
      // Openings are counted per medium. The first belongs to the hashing pass and the second to
      // the writing pass, and only the second is tampered with.
      const opens = new Map<string, number>();
      const changing: AssetOpener = async (id) => {
        const reader = (await lib.media.open("user-1", id)) as MediaReader;
        const count = (opens.get(id) ?? 0) + 1;
        opens.set(id, count);
        if (count < 2 || reader.mimeType !== "audio/mpeg") return reader;
        return {
          size: reader.size,
          mimeType: reader.mimeType,
          read: async (offset, length) => {
            const bytes = await reader.read(offset, length);
            // Inverts one byte of the first piece read and leaves size and type alone, so only the
            // hash from the first pass can reveal the change.
            if (offset === 0) bytes[20] = (bytes[20] ?? 0) ^ 0xff;
            return bytes;
          },
        };
      };
      const error = await failure(
        archiveOf(lib, { opener: changing }).export(target, { packIds: ["quiz"] }),
      );
      expect(error.message).toBe(archiveMessages.invalid);
      // Just the earlier file and the one from the hook are there, so the unfinished output was
      // removed.
      expect(await fsp.readdir(out)).toEqual(["changed.zbpack", "one.zbpack"].sort());
      expect(await fsp.readFile(target, "utf8")).toBe("earlier file");
    });

    it("a missing medium fails the export with its own message", async () => {
      // Pretends that the song is gone while the image still opens, so the export fails on one
      // medium among others that are fine.
      const missing: AssetOpener = async (id) =>
        id.length > 0 && (await lib.media.open("user-1", id))?.mimeType === "audio/mpeg"
          ? null
          : lib.media.open("user-1", id);
      const error = await failure(
        archiveOf(lib, { opener: missing }).export(path.join(out, "x.zbpack"), {
          packIds: ["quiz"],
        }),
      );
      expect([error.code, error.message]).toEqual(["asset_missing", archiveMessages.assetMissing]);
    });

    it("export and import report progress and stop when cancelled, leaving nothing behind", async () => {
      const seen: number[] = [];
      const controller = new AbortController();
      const target = path.join(out, "cancel.zbpack");
      const error = await failure(
        archiveOf().export(
          target,
          { packIds: ["quiz"] },
          {
            signal: controller.signal,
            onProgress: ({ done, total }) => {
              // Stored as a fraction, since reports may count files or bytes. Cancelling at the
              // first report above zero stops the export after work has begun, not before it
              // starts.
              seen.push(done / total);
              if (done > 0) controller.abort();
            },
          },
        ),
      );
      expect(error.code).toBe("transfer_canceled");
      expect(seen[0]).toBe(0);
      expect(await fsp.readdir(out)).toEqual(["one.zbpack"]);

      const progress: [number, number][] = [];
      await archiveOf().import(file, undefined, {
        onProgress: ({ done, total }) => progress.push([done, total]),
      });
      // The last report must reach its own total, whatever that is.
      expect(progress.at(-1)?.[0]).toBe(progress.at(-1)?.[1]);
      expect(progress.length).toBeGreaterThan(2);

      const before = await librarySnapshot();
      const stop = new AbortController();
      const canceled = await failure(
        archiveOf().import(file, undefined, {
          signal: stop.signal,
          // The import is stopped after its first progress, and the snapshot below must still
          // match: nothing taken in so far may remain in the library.
          onProgress: ({ done }) => done > 0 && stop.abort(),
        }),
      );
      expect(canceled.code).toBe("transfer_canceled");
      expect(await librarySnapshot()).toBe(before);
    });

    it("reads an old password-protected file only with its password", async () => {
      const old = path.join(out, "old.zbbackup");
      const password = "верный-пароль-1";
      // Builds the old file from the new one's records, with the same user's sealer, so the
      // password layer is the only obstacle to reading it.
      await writeOldArchive(file, old, password, librarySealer(client.libraryCrypt)("user-1"));
      const before = await librarySnapshot();
      // Four ways to fail, told apart by code: no password, a well-formed but wrong one, one too
      // short at 8 characters, and one too long at 257. The wrong one has 15 characters, so it
      // passes the length rule and fails only on opening.
      const cases: [string | undefined, string, string][] = [
        [undefined, "backup_password_required", archiveMessages.passwordRequired],
        ["неверный-пароль", "invalid_backup", archiveMessages.wrongPassword],
        ["короткий", "backup_password", archiveMessages.password],
        ["x".repeat(257), "backup_password", archiveMessages.password],
      ];
      for (const [given, code, message] of cases) {
        const error = await failure(archiveOf().import(old, given));
        expect([error.code, error.message]).toEqual([code, message]);
      }
      expect(await librarySnapshot()).toBe(before);
      expect(await archiveOf().import(old, password)).toEqual({
        packs: 1,
        events: 0,
        drafts: 0,
        assets: 2,
      });
    }, 60_000);
  });
});

describe("the old format's password", () => {
  // Counted in UTF-16 units: five emoji are ten.
  it.each([
    ["9 characters: refused", "x".repeat(9), false],
    ["10 characters: taken", "x".repeat(10), true],
    ["256 characters: taken", "x".repeat(256), true],
    ["257 characters: refused", "x".repeat(257), false],
    ["five emoji: taken", "🎬".repeat(5), true],
  ])("of %s", async (_name, password, accepted) => {
    // Not awaited here, so that a refusal can be examined as a rejected promise below. A refusal
    // thrown directly by the call would fail the test. The salt is fixed because only the length
    // rule and the key's 32 bytes matter.
    const derived = derivePasswordKey(password, Buffer.alloc(16, 1));
    if (accepted) expect(await derived).toHaveLength(32);
    else {
      await expect(derived).rejects.toMatchObject({
        code: "backup_password",
        message: archiveMessages.password,
      });
    }
  });
});

// The old format, as earlier versions wrote it: each sealed record enciphered once more under
// a key from the password, its tag after it.
async function writeOldArchive(
  source: string,
  target: string,
  password: string,
  sealer: ArchiveSealer,
): Promise<void> {
  // The header has 8 bytes of magic and 24 random ones, 32 in all. Bytes 8 to 23 serve as the salt
  // of the password key.
  const header = Buffer.concat([Buffer.from("ZBBACK02"), randomBytes(24)]);
  const key = await derivePasswordKey(password, header.subarray(8, 24));
  const parts: Buffer[] = [header];
  const records: ArchiveRecord[] = [];
  for await (const record of readArchive(source, sealer)) {
    // The content is copied, so the kept records do not depend on buffers of the reader.
    records.push({ type: record.type, content: Buffer.from(record.content) });
  }
  // Reading does not hand out the end record, so it is added again here; the old file needs its
  // own.
  records.push({ type: 3, content: new Uint8Array(0) });
  for (const [index, record] of records.entries()) {
    // The records are sealed afresh, not copied, because the header and index go into the sealing
    // and this file has a new header.
    const sealed = Buffer.concat(
      await sealArchiveRecord(record, header, index, sealer, undefined, true),
    );
    const cipher = createCipheriv("aes-256-gcm", key, oldArchiveIv(header, index));
    // The additional data must be set before the first update, and the tag can be read only after
    // final. It binds each record to this header, its length and its index.
    cipher.setAAD(oldArchiveAad(header, sealed.length, index));
    const enciphered = Buffer.concat([cipher.update(sealed), cipher.final()]);
    const head = Buffer.alloc(8);
    // The length field counts the enciphered bytes without the tag. GCM keeps the length of its
    // input, so the sealed length is right for both.
    head.writeUInt32BE(sealed.length, 0);
    head.writeUInt32BE(index, 4);
    parts.push(head, enciphered, cipher.getAuthTag());
  }
  await fsp.writeFile(target, Buffer.concat(parts));
}

// In-process sealing of the module's shape, for the writer's bounds (thousands of records).
function memorySealer(): ArchiveSealer {
  // The key lives in this closure, so a file can be opened only by the very sealer object that
  // wrote it. Tests therefore share one object between writing and reading.
  const key = randomBytes(32);
  return {
    seal: async (context, chunk) => {
      // A fresh nonce for each chunk, because GCM loses its protection when a nonce is used twice
      // under one key.
      const nonce = randomBytes(12);
      const { ciphertext, tag } = gcmSeal(key, nonce, chunk, Buffer.from(context));
      return Buffer.concat([nonce, ciphertext, tag]);
    },
    // Takes the chunk apart as seal put it together: 12 bytes of nonce, the ciphertext, then 16
    // bytes of tag. The same context must be given again, so a chunk moved to another place does
    // not open.
    open: async (context, chunk) =>
      gcmOpen(
        key,
        chunk.subarray(0, 12),
        chunk.subarray(chunk.length - 16),
        chunk.subarray(12, chunk.length - 16),
        Buffer.from(context),
      ),
  };
}

describe("archive writer bounds", () => {
  it("refuses a record the reader could not take beside the end record", async () => {
    const sealer = memorySealer();
    // Returns one record more than asked for, as the manifest comes first. The media are one byte
    // each, to reach the record limit with a small file.
    const tiny = (count: number): ArchiveRecord[] => [
      { type: 1, content: Buffer.from("{}") },
      ...Array.from({ length: count }, () => ({ type: 2, content: Buffer.from([1]) })),
    ];
    const fits = path.join(out, "fits.zbpack");
    // 20,000 records in all: the manifest, 19,998 media and the end record.
    await writeArchive(fits, tiny(maxArchiveRecords - 2), sealer);
    let read = 0;
    for await (const record of readArchive(fits, sealer))
      read += record.content.length >= 0 ? 1 : 0;
    // The end record is counted toward the limit but not handed out by the reader, so one fewer
    // than the maximum is seen.
    expect(read).toBe(maxArchiveRecords - 1);

    const over = path.join(out, "over.zbpack");
    // One medium more makes 1 + 19,999 + 1 = 20,001 records. The writer has to count the end
    // record in advance, or it would produce a file its own reader refuses.
    const error = await failure(writeArchive(over, tiny(maxArchiveRecords - 1), sealer));
    expect([error.code, error.message]).toEqual(["backup_too_large", archiveMessages.tooLarge]);
    expect(await fsp.readdir(out)).toEqual(["fits.zbpack"]);

    // The first record must be a manifest; a list that starts with a medium is refused, and so is
    // an empty one below.
    const order = await failure(
      writeArchive(over, [{ type: 2, content: Buffer.from([1]) }], sealer),
    );
    expect(order.message).toBe(archiveMessages.unreadable);
    expect((await failure(writeArchive(over, [], sealer))).message).toBe(
      archiveMessages.unreadable,
    );
    expect(await fsp.readdir(out)).toEqual(["fits.zbpack"]);
  }, 120_000);
});

describe("archive contents", () => {
  // Files written with a sealer both sides share, so only the contents are at fault.
  const sealer = memorySealer();
  // A function, because the library is replaced before each test; a value made here would be built
  // before there is one.
  const local = () =>
    new LibraryArchive(lib.service, lib.media, opener(lib), () => sealer, { now: lib.clock.now });

  it("refuses manifests and media records that break the rules, changing nothing", async () => {
    const picture = await imageBytes("png", 8, 8);
    const ref: AssetRef = { assetId: "still-1", kind: "image", mimeType: "image/png" };
    const pack = packOf(
      {
        type: "emoji-movie",
        config: { rounds: [{ ...emojiMovie.config.rounds[0], frame: ref } as never] },
      },
      { id: "movie" },
    );
    // Size and hash are computed from the real picture, so the unchanged entry is valid and a case
    // has to break something on purpose.
    const entry = {
      asset: ref,
      size: picture.length,
      sha256: createHash("sha256").update(picture).digest("hex"),
    };
    // The given fields are spread last and so replace the valid defaults; each case changes only
    // what it is about.
    const manifest = (fields: Record<string, unknown> = {}) =>
      Buffer.from(
        JSON.stringify({
          format: "zimbrova-library",
          version: 1,
          profileId: "user-1",
          createdAt: "2026-09-01T10:00:00.000Z",
          packs: [pack],
          events: [],
          drafts: [],
          assets: [entry],
          ...fields,
        }),
      );
    const medium = (bytes: Uint8Array = picture): ArchiveRecord => ({ type: 2, content: bytes });
    const head = (bytes: Buffer): ArchiveRecord => ({ type: 1, content: bytes });
    // Each case breaks one rule. The other bytes differ from offset 40 on, keeping length and
    // beginning, so the hash decides. The size 15 is one under the minimum. A parts value of 1
    // would be the right count for this small picture, but its id lacks the "ss-" prefix. Without
    // packs, one entry faces no collected medium.
    const cases: [string, ArchiveRecord[]][] = [
      ["a manifest that is not JSON", [head(Buffer.from("{nope")), medium()]],
      ["another format", [head(manifest({ format: "other" })), medium()]],
      ["a medium more than the entries", [head(manifest()), medium(), medium()]],
      ["a medium fewer than the entries", [head(manifest())]],
      ["a medium of other bytes", [head(manifest()), medium(Buffer.from(picture).fill(7, 40))]],
      ["an entry too small", [head(manifest({ assets: [{ ...entry, size: 15 }] })), medium()]],
      [
        "parts of a medium that is not a slideshow's",
        [head(manifest({ assets: [{ ...entry, parts: 1 }] })), medium()],
      ],
      ["an entry without its medium's reference", [head(manifest({ packs: [] })), medium()]],
      ["a repeated pack", [head(manifest({ packs: [pack, pack] })), medium()]],
      [
        "a draft with a bad id",
        [head(manifest({ drafts: [{ id: "a b", type: "wonder", draft: {} }] })), medium()],
      ],
    ];
    // The well-formed file imports, so each case fails for its own fault only.
    const good = path.join(out, "good.zbpack");
    await writeArchive(good, [head(manifest()), medium()], sealer);
    expect(await local().import(good)).toMatchObject({ packs: 1, assets: 1 });
    // Taken after the good file went in, since that import did change the library.
    const before = await librarySnapshot();
    for (const [name, records] of cases) {
      const file = path.join(out, "case.zbpack");
      await writeArchive(file, records, sealer);
      const error = await failure(local().import(file));
      // The name is part of the compared value so that a failure shows which case it was.
      expect([name, error.code, error.message]).toEqual([
        name,
        "invalid_backup",
        archiveMessages.invalid,
      ]);
      expect(await librarySnapshot()).toBe(before);
    }
  });

  it("gives imported copies the origin they carry, else the pack they were copied from", async () => {
    const guests = everyType().find((definition) => definition.type === "guest-randomizer")!;
    const plain = { ...packOf(guests, { id: "guests" }), revision: 3 };
    // Carries an origin already, so its copy must keep pointing there and not at "guests-mine".
    const personal = {
      ...packOf(guests, { id: "guests-mine" }),
      origin: { packId: "official-guests", revision: 7 },
    };
    const file = path.join(out, "origins.zbpack");
    const manifest = {
      format: "zimbrova-library",
      version: 1,
      profileId: "user-1",
      createdAt: "2026-09-01T10:00:00.000Z",
      packs: [plain, personal],
      events: [],
      drafts: [],
      assets: [],
    };
    await writeArchive(file, [{ type: 1, content: Buffer.from(JSON.stringify(manifest)) }], sealer);
    expect(await local().import(file)).toMatchObject({ packs: 2 });
    // Neither pack was ever saved in this library, only written into the file, so what is found
    // here comes from the import. Sorting by pack id makes the comparison independent of the order
    // of storage.
    const origins = lib.records
      .list("user-1", "pack")
      .map((record) => record.value as unknown as PackDocument)
      .filter(
        (pack) => pack.type === "guest-randomizer" && ![plain.id, personal.id].includes(pack.id),
      )
      .map((pack) => pack.origin)
      .sort((a, b) => (a!.packId < b!.packId ? -1 : 1));
    // The first copy takes its source's id and revision 3 as origin; the second passes on the
    // origin at revision 7.
    expect(origins).toEqual([
      { packId: "guests", revision: 3 },
      { packId: "official-guests", revision: 7 },
    ]);
  });

  it("passes on the module's own failures and turns every other opening failure into an unreadable file", async () => {
    const file = path.join(out, "module.zbpack");
    // The manifest is not a valid one, but that does not matter: opening fails before its content
    // can be checked.
    await writeArchive(file, [{ type: 1, content: Buffer.from("{}") }], sealer);
    const failing = (code: string): ArchiveSealer => ({
      seal: sealer.seal,
      open: async () => {
        throw new AppError(code, "module says no");
      },
    });
    // The first three codes tell of the module or its key, not of the file, and must reach the
    // caller unchanged. The last stands for all other codes and is reported as a bad file.
    for (const [code, expected] of [
      ["security_unavailable", "security_unavailable"],
      ["security_timeout", "security_timeout"],
      ["missing_library_key", "missing_library_key"],
      ["open_failed", "invalid_backup"],
    ]) {
      const archive = new LibraryArchive(lib.service, lib.media, opener(lib), () =>
        failing(code as string),
      );
      expect((await failure(archive.import(file))).code).toBe(expected);
    }
  });
});

describe("backup selection", () => {
  it("hands the remembered file back to its profile for ten minutes", () => {
    // Time is an ordinary variable that the selection reads through a function, so the test can
    // move it forward without waiting.
    let now = 1_000;
    let tokens = 0;
    const selection = new BackupSelection(
      () => now,
      () => `token-${(tokens += 1)}`,
    );
    const token = selection.remember("/copies/a.zbbackup", "user-1");
    expect(selection.source(token, "user-1")).toBe("/copies/a.zbbackup");
    // Now 599,999 ms have passed since the file was remembered, one short of ten minutes, and the
    // token still works.
    now += 599_999;
    expect(selection.source(token, "user-1")).toBe("/copies/a.zbbackup");
    // Gives the error code of a refusal, or null if the file was handed out, so a wrongly accepted
    // token fails the comparison.
    const refused = (given: string, profile: string) => {
      try {
        selection.source(given, profile);
        return null;
      } catch (error) {
        return (error as AppError).code;
      }
    };
    // Another profile's request and an unknown token get the same code as an expired one, so the
    // answer does not say which it was.
    expect(refused(token, "user-2")).toBe("backup_selection_expired");
    expect(refused("token-9", "user-1")).toBe("backup_selection_expired");
    // Exactly 600,000 ms have now passed, and the token is refused: the limit itself is already
    // outside.
    now += 1;
    expect(refused(token, "user-1")).toBe("backup_selection_expired");
    // A new token works at once, while the old one stays refused and does not lead to the new
    // file.
    const next = selection.remember("/copies/b.zbbackup", "user-1");
    expect(refused(token, "user-1")).toBe("backup_selection_expired");
    expect(selection.source(next, "user-1")).toBe("/copies/b.zbbackup");
    // Clearing ends even a token that still had its full ten minutes.
    selection.clear();
    expect(refused(next, "user-1")).toBe("backup_selection_expired");
  });
});
