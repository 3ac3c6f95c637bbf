// Two computers of one account (two libraries in temporary folders) against one stand-in web
// service, sealing through the stand-in security module.
import { rm } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { JsonValue } from "../model/errors";
import { validatePack, type PackDocument } from "../model/packs";
import { silentLogger } from "../platform/logger";
import { openTestLibrary, packOf, type TestLibrary } from "../test/library-fixtures";
import { imageBytes } from "../test/media-samples";
import { emojiMovie, image } from "../test/run-fixtures";
import { prepareStandInModule, type StandInModule } from "../test/security-module";
import { cloudAssetKey, cloudPackKey } from "../test/web-service/cloud-routes";
import { WebService } from "../test/web-service/server";
import { ApiClient } from "./web-client/client";
import type { CloudSyncStatus } from "./cloud";
import { LibraryArchive, librarySealer } from "./archive";
import { acceptCloudPack, CloudSync, cloudSyncMessages, type SyncTimers } from "./cloud-sync";
import { SecurityModuleClient, type LibraryCrypt } from "./security-module";

/**
 * The host login belongs to this account. The helpers below read and write library records and
 * media under this id directly, so a computer can be filled or inspected whatever its sign-in
 * state; only the sync itself depends on the session.
 */
const ACCOUNT = "acc-1";
/**
 * One web service, one module and one client serve every test, because starting them is slow.
 * State left in the service would therefore reach the next test, which is why afterEach empties
 * it.
 */
let service: WebService;
let module: StandInModule;
let security: SecurityModuleClient;

// The order matters: the client takes its executable, content folder and environment from the
// prepared module, so the module has to exist before the client is built. Logins only work once
// the accounts have been added.
beforeAll(async () => {
  service = await WebService.start();
  service.addAccount({ id: ACCOUNT, email: "host@example.org", password: "secret-pass" });
  service.addAccount({ id: "acc-2", email: "guest@example.org", password: "other-pass" });
  module = await prepareStandInModule();
  security = new SecurityModuleClient({
    executable: module.executable,
    contentRoot: path.join(module.folder, "packages"),
    logger: silentLogger,
    environment: module.environment,
    requestTimeout: 30_000,
    initializeTimeout: 30_000,
  });
  await security.start();
}, 60_000);

// The client is stopped before the module's folder is removed, so that nothing still runs out of a
// folder being deleted.
afterAll(async () => {
  security.stop();
  await module.remove();
  await service.close();
});

/**
 * Filled by computer() and drained after each test, so a test need not close what it opened, even
 * when it fails halfway.
 */
const computers: Computer[] = [];

afterEach(async () => {
  // splice(0) hands over all entries and empties the array in one step, so the next test starts
  // with none. The sync is told to stop before its library closes, because a pass reads and writes
  // that library.
  for (const computer of computers.splice(0)) {
    computer.sync.stop();
    await computer.lib.close();
  }
  service.clearFaults();
  // The request log is cleared here because tests count requests exactly. The page size goes back
  // to 500 because the paging test lowers it to 2, which would split later listings into more
  // requests than those tests expect.
  service.requests.length = 0;
  service.cloud.clear();
  service.cloudPageSize = 500;
});

// A hang guard, not a speed check: a pass does real sealing and HTTP on a loaded machine.
function eventually(check: () => void): Promise<void> {
  // waitFor tries again as long as the check throws, so a check has to use expect; one that merely
  // returned false would count as done. It polls in real time, which the manual timers below do
  // not affect.
  return vi.waitFor(check, { timeout: 20_000, interval: 10 });
}

/** A promise the test settles when it has done what it must do meanwhile. */
function gate(): { promise: Promise<void>; release: () => void } {
  // The promise's executor runs at once, so release already holds the real resolver when it is
  // returned. The empty function only gives the variable a value before that.
  let release = () => undefined as void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/** Timers that move only when told. */
class ManualTimers implements SyncTimers {
  /**
   * Virtual milliseconds since this object was made, unrelated to the library's clock. Only
   * advance() moves it.
   */
  now = 0;
  private next = 1;
  private readonly pending = new Map<
    number,
    { at: number; callback: () => void; every?: number }
  >();

  /**
   * Stores the absolute due time, not the delay: with now at 500, a delay of 100 is kept as 600.
   * Being an arrow function in a field, it keeps its `this` even when it is called detached from
   * the object.
   */
  setTimeout = (callback: () => void, ms: number): unknown => {
    this.pending.set(this.next, { at: this.now + ms, callback });
    return this.next++;
  };
  /**
   * Deleting an unknown or already fired handle does nothing, so clearing twice is harmless. The
   * inner void drops the boolean that Map.delete returns.
   */
  clearTimeout = (handle: unknown): void => void this.pending.delete(handle as number);
  setInterval = (callback: () => void, ms: number): unknown => {
    this.pending.set(this.next, { at: this.now + ms, callback, every: ms });
    return this.next++;
  };
  clearInterval = (handle: unknown): void => void this.pending.delete(handle as number);

  /** Delays of the waiting one-shot timers. */
  oneShots(): number[] {
    // Intervals are left out, so the 60 s repeat does not show up in the expected lists. The
    // result is the time left, not the original delay: a 500 ms timer reads 500 at first and 1
    // after advance(499).
    return [...this.pending.values()].filter((t) => !t.every).map((t) => t.at - this.now);
  }

  /**
   * Runs due timers one at a time in order of time and looks at the waiting ones afresh after each
   * callback, so a timer set by a callback still fires if it falls inside the window. With a 60 s
   * interval, advance(120_000) fires it at 60 000 and at 120 000. Callbacks are not awaited: work
   * they start goes on after this returns, so tests follow up with eventually().
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // The sort is stable and a Map keeps insertion order, so timers due at the same moment fire
      // in the order they were set.
      const due = [...this.pending.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      this.now = timer.at;
      // The timer is moved on or removed before its callback runs. A callback can thus clear its
      // own interval for good, and a one-shot no longer counts as waiting while it runs. Stepping
      // from the due time keeps intervals free of drift.
      if (timer.every) timer.at += timer.every;
      else this.pending.delete(id);
      timer.callback();
    }
    // Time reaches the end of the window even when the last timer fired earlier or none was due.
    this.now = end;
  }
}

interface Computer {
  lib: TestLibrary;
  api: ApiClient;
  sync: CloudSync;
  timers: ManualTimers;
  notices: string[];
  statuses: CloudSyncStatus[];
}

/**
 * Builds one computer: its own library, session, timers and sync, all against the shared service.
 * A test passes a long cloudTimeout to rule out a timeout as the cause of an ending, or its own
 * seal to pause a pass inside the module.
 */
async function computer(
  signedIn = true,
  cloudTimeout = 20_000,
  seal: LibraryCrypt = security.libraryCrypt,
): Promise<Computer> {
  const lib = await openTestLibrary({ fallbackPacks: () => [] });
  // Session storage in memory, one map for each computer, so signing out or in on B leaves A's
  // session alone.
  const entries = new Map<string, JsonValue>();
  const api = new ApiClient({
    origin: service.origin,
    secureStorage: {
      read: (name) => entries.get(name) ?? null,
      write: (name, value) => void entries.set(name, value),
    },
    allowLoopback: true,
    client: { version: "1.0.0", platform: "linux" },
    logger: silentLogger,
    timeouts: { json: 20_000, media: 20_000, cloud: cloudTimeout },
  });
  // The library follows the account as start-up wires it.
  lib.account = null;
  // The plain property becomes a getter, so every read gives the profile of that moment and a
  // logout or login in mid-pass shows at once. It has no setter: assigning lib.account after this
  // throws in a module.
  Object.defineProperty(lib, "account", { get: () => api.profile });
  const timers = new ManualTimers();
  const notices: string[] = [];
  const statuses: CloudSyncStatus[] = [];
  const sync = new CloudSync({
    store: lib.records.store,
    library: lib.service,
    media: lib.media,
    // CloudSync is given null for a medium that is not there, while open() may give undefined.
    openAsset: async (profile, assetId) => (await lib.media.open(profile, assetId)) ?? null,
    api,
    seal,
    onChanged: (status) => statuses.push(status),
    onNotice: (message) => notices.push(message),
    logger: silentLogger,
    timers,
    now: lib.clock.now,
  });
  const made = { lib, api, sync, timers, notices, statuses };
  // Registered before the login, so that the library is still closed after the test if signing in
  // fails.
  computers.push(made);
  if (signedIn) await api.login("host@example.org", "secret-pass");
  return made;
}

/** A movie pack whose two frames are the given media. */
function moviePack(id: string, title: string, frames = ["still-1", "still-3"]): PackDocument {
  // The fixture is shared by the whole suite; without the clone, frames set for one pack would
  // show up in all packs made later. Only the first and third rounds get a frame here.
  const definition = structuredClone(emojiMovie);
  definition.config.rounds[0]!.frame = image(frames[0]!);
  definition.config.rounds[2]!.frame = image(frames[1]!);
  return packOf(definition, { id, title });
}

/**
 * Counts over the whole file and is not reset between tests. Each medium gets its own image size,
 * the first one 8 + 1 = 9, so the same id added on two computers has different content. The
 * still-9 conflict depends on that.
 */
let shade = 0;
async function addMedia(c: Computer, ...ids: string[]): Promise<void> {
  for (const id of ids) {
    shade += 1;
    await c.lib.media.restoreCloud(ACCOUNT, image(id), await imageBytes("png", 8 + shade, 8));
  }
}

async function save(c: Computer, pack: PackDocument): Promise<PackDocument> {
  // A pack not yet in the library has no record, and null then tells savePack to expect none.
  // Reading the revision right before saving makes this an ordinary edit of the newest version.
  const live = c.lib.records.get(ACCOUNT, "pack", pack.id);
  return c.lib.service.savePack({ pack, expectedRevision: live?.revision ?? null });
}

async function retitle(c: Computer, id: string, title: string): Promise<void> {
  // The pack must already be live on this computer; after a removal or before a pull there is no
  // record and this throws. The same holds for remove() below.
  const live = c.lib.records.get(ACCOUNT, "pack", id);
  await save(c, { ...(live!.value as unknown as PackDocument), title });
}

function remove(c: Computer, id: string): void {
  const live = c.lib.records.get(ACCOUNT, "pack", id);
  c.lib.records.remove(ACCOUNT, "pack", id, live!.revision);
}

/** The live packs as a host compares them: id, title and content. */
function packs(c: Computer): Array<{ id: string; title: string; config: unknown }> {
  // Revisions and dates are left out, so two libraries count as equal when their packs have the
  // same content. Sorting by id makes the comparison independent of the order in which the packs
  // arrived.
  return c.lib.records
    .list(ACCOUNT, "pack")
    .map((record) => record.value as unknown as PackDocument)
    .map(({ id, title, config }) => ({ id, title, config }))
    .sort((a, b) => (a.id < b.id ? -1 : 1));
}

/**
 * Sorted by UTF-16 code units, not by pack id, so the expected lists below follow the titles:
 * "Второй" comes before "Первый" even where it belongs to the later pack.
 */
function titles(c: Computer): string[] {
  return packs(c)
    .map((pack) => pack.title)
    .sort();
}

function puts(kind: "packs" | "assets"): number {
  // Counts requests that arrived, whatever the answer, so a held upload is counted as soon as it
  // is received. The count starts from the last time the log was cleared.
  return service.received("PUT", new RegExp(`/cloud/${kind}/`)).length;
}

/** A and B holding one synced pack "pack-a". */
async function twoSynced(): Promise<[Computer, Computer]> {
  // A has to sync before B, whose pass finds the pack only once it is in the cloud. Afterwards the
  // log holds B's one download of pack-a, so tests that wait for another download wait for a count
  // of 2.
  const a = await computer();
  const b = await computer();
  await addMedia(a, "still-1", "still-3");
  await save(a, moviePack("pack-a", "Кино"));
  expect((await a.sync.syncNow()).status).toBe("synced");
  expect((await b.sync.syncNow()).status).toBe("synced");
  expect(packs(b)).toEqual(packs(a));
  return [a, b];
}

describe("two computers of one account", () => {
  it("converge after edits and a deletion, sending each medium once", async () => {
    const a = await computer();
    const b = await computer();
    await addMedia(a, "still-1", "still-3");
    await save(a, moviePack("pack-a", "Кино"));
    await save(a, moviePack("pack-b", "Ещё кино"));
    const first = await a.sync.syncNow();
    expect(first).toMatchObject({ status: "synced", pending: 0 });
    expect(first.lastSyncedAt).not.toBeNull();
    // Two packs sharing two media: the media go up once.
    expect([puts("packs"), puts("assets")]).toEqual([2, 2]);
    // The body is sealed before it leaves the computer, so the title's plain UTF-8 bytes must not
    // occur in it.
    const sent = service.received("PUT", /\/cloud\/packs\//)[0]!;
    expect(sent.body.includes(Buffer.from("Кино"))).toBe(false);

    const pulled = await b.sync.syncNow();
    expect(pulled).toMatchObject({ status: "synced", download: { phase: "ready" } });
    expect(packs(b)).toEqual(packs(a));
    expect(await b.lib.media.has(ACCOUNT, image("still-3"))).toBe(true);

    await retitle(a, "pack-a", "Кино, исправлено");
    remove(b, "pack-b");
    // Three passes are needed: A sends the new title, B takes it and sends its deletion of pack-b,
    // and A's second pass learns of that deletion.
    expect((await a.sync.syncNow()).status).toBe("synced");
    expect((await b.sync.syncNow()).status).toBe("synced");
    expect((await a.sync.syncNow()).status).toBe("synced");
    expect(packs(a)).toEqual(packs(b));
    expect(titles(a)).toEqual(["Кино, исправлено"]);
    expect(service.cloud.get(cloudPackKey(ACCOUNT, "pack-b"))?.deleted).toBe(true);
    expect([a.notices, b.notices]).toEqual([[], []]);

    // Nothing changed: a pass sends nothing.
    service.requests.length = 0;
    expect((await a.sync.syncNow()).status).toBe("synced");
    // The single GET is the listing; without it a pass could not know that nothing changed.
    expect(service.requests.map((request) => request.method)).toEqual(["GET"]);
  });

  it("keep both versions when both changed one pack, the copy titled as from here", async () => {
    const [a, b] = await twoSynced();
    await retitle(a, "pack-a", "Версия A");
    // A long title: the copy's title is cut to leave room for its suffix, between letters.
    const long = "Очень длинное название наб🎬🎬 про кино, ровно столько";
    // The title alone has 54 UTF-16 units. Up to the first emoji it has 28, and the suffix with
    // its space has 27, which makes 55. Adding the second emoji, a pair of units, would make 57,
    // and a cut at 56 would split the pair, so it is dropped whole.
    await retitle(b, "pack-a", long);
    // A goes first, so its version becomes the cloud's. B then meets a change on both sides:
    // pack-a takes the version from the cloud, and B's own edit moves to a new pack under a new
    // id.
    await a.sync.syncNow();
    await b.sync.syncNow();
    expect(b.notices).toEqual([cloudSyncMessages.bothChanged]);
    const copyTitle = "Очень длинное название наб🎬 (копия с этого компьютера)";
    expect(titles(b)).toEqual(["Версия A", copyTitle]);
    // The library holding the copy can still be backed up and the copy exported.
    const archive = new LibraryArchive(
      b.lib.service,
      b.lib.media,
      async (id) => (await b.lib.media.open(ACCOUNT, id)) ?? null,
      librarySealer(security.libraryCrypt),
      { now: b.lib.clock.now },
    );
    const copyId = packs(b).find((pack) => pack.title === copyTitle)!.id;
    await expect(
      archive.export(path.join(b.lib.dir, "all.zbbackup"), { backup: true }),
    ).resolves.toMatchObject({ packs: 2 });
    await expect(
      archive.export(path.join(b.lib.dir, "copy.zbpack"), { packIds: [copyId] }),
    ).resolves.toMatchObject({ packs: 1 });
    const kept = b.lib.records.get(ACCOUNT, "pack", "pack-a")!;
    // The revision is kept twice, in the record and inside the document. A pull has to write both
    // alike, or the stored pack would disagree with the record that holds it.
    expect((kept.value as unknown as PackDocument).revision).toBe(kept.revision);
    // The copy goes up 100 ms after the pass.
    expect(b.timers.oneShots()).toEqual([100]);
    b.timers.advance(100);
    await eventually(() =>
      expect(b.statuses.at(-1)).toMatchObject({ status: "synced", pending: 0 }),
    );
    expect((await a.sync.syncNow()).status).toBe("synced");
    expect(packs(a)).toEqual(packs(b));
  });

  it("keep the edits here as a copy when the pack was deleted there", async () => {
    const [a, b] = await twoSynced();
    remove(a, "pack-a");
    await retitle(b, "pack-a", "Мои правки");
    // The deletion must reach the cloud before B's pass. Otherwise B would send its edit first and
    // A would be the one to meet the conflict.
    await a.sync.syncNow();
    await b.sync.syncNow();
    expect(b.notices).toEqual([cloudSyncMessages.deletedThere]);
    expect(b.lib.records.get(ACCOUNT, "pack", "pack-a")).toBeNull();
    expect(titles(b)).toEqual(["Мои правки (копия с этого компьютера)"]);
    await b.sync.syncNow();
    await a.sync.syncNow();
    expect(packs(a)).toEqual(packs(b));
  });

  it("keep the version from there when the pack was deleted here, and delete it in the cloud", async () => {
    const [a, b] = await twoSynced();
    await retitle(a, "pack-a", "Правки там");
    remove(b, "pack-a");
    await a.sync.syncNow();
    await b.sync.syncNow();
    expect(b.notices).toEqual([cloudSyncMessages.deletedHere]);
    expect(titles(b)).toEqual(["Правки там (версия с другого компьютера)"]);
    expect(service.cloud.get(cloudPackKey(ACCOUNT, "pack-a"))?.deleted).toBe(true);
    // B's first pass made the copy and deleted the original in the cloud; this one sends the copy.
    // Only then can A fetch it, under its new id.
    await b.sync.syncNow();
    await a.sync.syncNow();
    expect(packs(a)).toEqual(packs(b));
    expect(titles(a)).toEqual(["Правки там (версия с другого компьютера)"]);
  });

  it("match a pack changed identically on both sides without a copy", async () => {
    const [a, b] = await twoSynced();
    const value = a.lib.records.get(ACCOUNT, "pack", "pack-a")!;
    const same = { ...(value.value as unknown as PackDocument), title: "Одинаково", revision: 2 };
    // Written straight into the records, so that both sides hold the very same document down to
    // its revision and dates. Passing A's revision for B as well works because both records stand
    // at the same one after twoSynced().
    a.lib.records.put(ACCOUNT, "pack", "pack-a", same, value.revision);
    b.lib.records.put(ACCOUNT, "pack", "pack-a", same, value.revision);
    await a.sync.syncNow();
    expect((await b.sync.syncNow()).status).toBe("synced");
    expect(b.notices).toEqual([]);
    expect(titles(b)).toEqual(["Одинаково"]);
    expect(b.sync.status.pending).toBe(0);
  });

  it("settle deletions the cloud already agrees with without a request", async () => {
    const [a, b] = await twoSynced();
    // Made and removed before it ever reached the cloud.
    await save(a, moviePack("pack-new", "Черновик"));
    remove(a, "pack-new");
    // Both computers delete pack-a before either syncs. A's pass turns the cloud's entry into a
    // deletion, so B finds its own deletion already done: the listing is enough, and nothing
    // remains pending.
    remove(a, "pack-a");
    remove(b, "pack-a");
    await a.sync.syncNow();
    expect(service.received("DELETE", /pack-new/)).toEqual([]);
    service.requests.length = 0;
    expect(await b.sync.syncNow()).toMatchObject({ status: "synced", pending: 0 });
    expect(service.requests.map((request) => request.method)).toEqual(["GET"]);
    expect(a.sync.status.pending).toBe(0);
  });

  it("send a pack again when the service lost it altogether, telling the host once", async () => {
    const [a] = await twoSynced();
    // This removes the entry altogether, unlike a deletion, which leaves an entry marked deleted.
    // A missing entry is no sign that someone deleted the pack, so the edit is uploaded as new
    // instead of being treated as a conflict.
    service.cloud.delete(cloudPackKey(ACCOUNT, "pack-a"));
    await retitle(a, "pack-a", "Правка после потери");
    expect((await a.sync.syncNow()).status).toBe("synced");
    // A new cloud entry, based on nothing.
    expect(service.cloud.get(cloudPackKey(ACCOUNT, "pack-a"))).toMatchObject({
      revision: 1,
      metadata: { baseRevision: null },
    });
    expect(a.notices).toEqual([cloudSyncMessages.savedAgain]);
    // The second edit has a cloud entry to build on again, so it goes up as an ordinary change and
    // adds no notice.
    await retitle(a, "pack-a", "И ещё одна");
    expect((await a.sync.syncNow()).status).toBe("synced");
    expect(a.notices).toHaveLength(1);
  });
});

describe("media", () => {
  it("missing here are fetched again by a repairing pass only", async () => {
    const [, b] = await twoSynced();
    // Only the file goes; the pack records and the sync ledger stay. An ordinary pass sees no
    // changed pack and so does not notice the gap, while syncNow(true) looks for the missing media
    // as well.
    await rm(b.lib.media.filename(ACCOUNT, "still-1"));
    expect(await b.lib.media.has(ACCOUNT, image("still-1"))).toBe(false);
    await b.sync.syncNow();
    expect(await b.lib.media.has(ACCOUNT, image("still-1"))).toBe(false);
    expect(await b.sync.syncNow(true)).toMatchObject({ status: "synced" });
    expect(await b.lib.media.has(ACCOUNT, image("still-1"))).toBe(true);

    // Asked for one medium outside a pass: restored, without a download shown to the host.
    await rm(b.lib.media.filename(ACCOUNT, "still-3"));
    const shown = b.sync.status.download;
    await b.sync.ensureAsset(image("still-3"));
    expect(await b.lib.media.has(ACCOUNT, image("still-3"))).toBe(true);
    expect(b.sync.status.download).toEqual(shown);
  });

  it("are uploaded again when the service lost one", async () => {
    const [a] = await twoSynced();
    service.cloud.delete(cloudAssetKey(ACCOUNT, "still-3"));
    await retitle(a, "pack-a", "Новое название");
    service.requests.length = 0;
    expect((await a.sync.syncNow()).status).toBe("synced");
    // The counts show one retry within the pass: the pack is put twice, and both media are sent
    // again although only still-3 was lost.
    expect([puts("packs"), puts("assets")]).toEqual([2, 2]);
    expect(service.cloud.has(cloudAssetKey(ACCOUNT, "still-3"))).toBe(true);
  });

  it("already in the cloud count as uploaded when the content is the same, and conflict when not", async () => {
    const [a, b] = await twoSynced();
    // B holds still-1 (restored by the pull) but has not uploaded it itself.
    b.lib.records.store.cloud.forgetAsset(ACCOUNT, "still-1");
    b.lib.records.store.cloud.forgetAsset(ACCOUNT, "still-3");
    await save(b, moviePack("pack-b", "С теми же кадрами"));
    expect((await b.sync.syncNow()).status).toBe("synced");
    expect(service.received("GET", /\/cloud\/assets\/still-1$/).length).toBeGreaterThan(0);

    // Each addMedia call makes a new image, so still-9 differs between A and B. A's goes up first
    // and owns the id in the cloud; B's may not replace it, because pack-c refers to A's image.
    await addMedia(a, "still-9");
    await addMedia(b, "still-9");
    await save(a, moviePack("pack-c", "Кадр A", ["still-9", "still-1"]));
    await a.sync.syncNow();
    await save(b, moviePack("pack-d", "Кадр B", ["still-9", "still-1"]));
    const status = await b.sync.syncNow();
    expect(status.status).toBe("error");
    expect(b.notices).toEqual([cloudSyncMessages.assetConflict]);
    // The other packs of the pass still went through; the failed one waits.
    expect(status.pending).toBe(1);
  });
});

describe("failures during a pass", () => {
  it("a dropped network makes the pass offline without a notice, and a later pass resumes", async () => {
    const [a, b] = await twoSynced();
    expect(b.sync.status.download?.phase).toBe("ready");
    await retitle(a, "pack-a", "Изменено");
    await a.sync.syncNow();

    // Declares two bytes and drops the connection after one, so the answer breaks off in the
    // middle of the listing. A fault serves one request and is then used up, which is why the
    // later passes get through without clearing anything.
    service.fault("GET", /^\/api\/desktop\/cloud\/packs$/, {
      status: 200,
      rawBody: "{}",
      cutAt: 1,
      contentLength: 2,
    });
    const listing = await b.sync.syncNow();
    expect(listing.status).toBe("offline");
    // Nothing was downloaded: the earlier download stays ready.
    expect(listing.download?.phase).toBe("ready");

    // This time the listing arrives and the pack's download breaks off after 20 bytes. A download
    // had begun, so its phase turns to offline too.
    service.fault("GET", /\/cloud\/packs\/pack-a$/, { cutAt: 20 });
    const cut = await b.sync.syncNow();
    expect(cut).toMatchObject({ status: "offline", download: { phase: "offline" } });
    expect(b.notices).toEqual([]);

    const resumed = await b.sync.syncNow();
    expect(resumed).toMatchObject({ status: "synced", download: { phase: "ready" } });
    expect(titles(b)).toEqual(["Изменено"]);
  });

  it("sign-out mid-pass ends it quietly and nothing of the old account is written after", async () => {
    const [a, b] = await twoSynced();
    await retitle(a, "pack-a", "Пока вы выходили");
    await a.sync.syncNow();
    const before = b.lib.records.get(ACCOUNT, "pack", "pack-a")!;
    const synced = b.lib.records.store.cloud.lastSynced(ACCOUNT);

    const held = gate();
    service.fault("GET", /\/cloud\/packs\/pack-a$/, { hold: held.promise });
    const pass = b.sync.syncNow();
    // The first download of pack-a came from twoSynced(); the second shows that the pass is now
    // waiting for its held answer. Signing out sooner could end the pass before it had anything to
    // write.
    await eventually(() =>
      expect(service.received("GET", /\/cloud\/packs\/pack-a$/).length).toBe(2),
    );
    b.api.logout();
    held.release();
    // With nobody signed in the status belongs to no account, so the last sync time is null here
    // although the ledger still holds the old account's time, as checked below.
    expect(await pass).toEqual({ status: "idle", lastSyncedAt: null, pending: 0 });
    expect(b.notices).toEqual([]);
    expect(b.lib.records.get(ACCOUNT, "pack", "pack-a")).toEqual(before);
    expect(b.lib.records.store.cloud.lastSynced(ACCOUNT)).toBe(synced);
  });

  it("an edit made here while the pass downloads is never overwritten", async () => {
    const [a, b] = await twoSynced();
    await retitle(a, "pack-a", "Правка там");
    await a.sync.syncNow();
    const held = gate();
    service.fault("GET", /\/cloud\/packs\/pack-a$/, { hold: held.promise });
    const pass = b.sync.syncNow();
    // The edit has to fall between the moment the pass asks for the pack and the moment it would
    // store it. The pass then finds the local record changed, leaves it alone and reports an
    // error.
    await eventually(() =>
      expect(service.received("GET", /\/cloud\/packs\/pack-a$/).length).toBe(2),
    );
    await retitle(b, "pack-a", "Правка здесь");
    held.release();
    expect((await pass).status).toBe("error");
    expect(titles(b)).toEqual(["Правка здесь"]);
    // The next pass meets both edits and keeps both.
    await b.sync.syncNow();
    expect(titles(b)).toEqual(["Правка здесь (копия с этого компьютера)", "Правка там"]);
  });

  it("a corrupt cloud pack fails only its own step, with one notice for repeated passes", async () => {
    const [a, b] = await twoSynced();
    await save(a, moviePack("pack-z", "Второй"));
    await a.sync.syncNow();
    const stored = service.cloud.get(cloudPackKey(ACCOUNT, "pack-a"))!;
    // One extra byte keeps the sealed pack from opening. The raised revision is needed as well:
    // without it B would see nothing new in the listing and would not download the pack.
    stored.blob = Buffer.concat([stored.blob, Buffer.alloc(1)]);
    stored.revision += 1;
    expect((await b.sync.syncNow()).status).toBe("error");
    expect((await b.sync.syncNow()).status).toBe("error");
    // Both passes fail for the same reason, yet the host is told once.
    expect(b.notices).toEqual(["Облачная копия повреждена. Локальные данные сохранены."]);
    expect(titles(b)).toEqual(["Второй", "Кино"]);
  });
});

describe("answers with wrong headers", () => {
  // Each row changes one header of an otherwise correct answer. The header has to agree with the
  // listing, with the body received or with what the pack says about its medium.
  it.each([
    [
      "a revision other than the listed one",
      /\/cloud\/packs\/pack-a$/,
      { "x-cloud-revision": "7" },
    ],
    ["an asset size not the body's", /\/cloud\/assets\/still-1$/, { "x-asset-size": "16" }],
    [
      "an asset hash not the body's",
      /\/cloud\/assets\/still-1$/,
      { "x-asset-sha256": "0".repeat(64) },
    ],
    ["an asset of another kind", /\/cloud\/assets\/still-1$/, { "x-asset-kind": "audio" }],
    [
      "an asset of another type",
      /\/cloud\/assets\/still-1$/,
      { "x-asset-mime-type": "image/jpeg" },
    ],
  ])("%s fail the pass, which the next one recovers", async (_name, pattern, headers) => {
    const a = await computer();
    await addMedia(a, "still-1", "still-3");
    await save(a, moviePack("pack-a", "Кино"));
    expect((await a.sync.syncNow()).status).toBe("synced");
    const b = await computer();
    service.fault("GET", pattern, { headers });
    expect((await b.sync.syncNow()).status).toBe("error");
    // The pack must not appear even where only a medium's answer was refused: a pack is stored
    // after its media have arrived, so the library does not show one with frames missing.
    expect(titles(b)).toEqual([]);
    // One request only: the refused answer is not asked for again within the same pass. The fault
    // is used up by then, so the next pass gets the true headers.
    expect(service.received("GET", pattern)).toHaveLength(1);
    expect((await b.sync.syncNow()).status).toBe("synced");
    expect(packs(b)).toEqual(packs(a));
    expect(await b.lib.media.open(ACCOUNT, "still-1")).toBeDefined();
  });
});

describe("the listing", () => {
  it("is read page by page", async () => {
    const a = await computer();
    await addMedia(a, "still-1", "still-3");
    for (const id of ["p1", "p2", "p3", "p4", "p5"]) await save(a, moviePack(id, id));
    await a.sync.syncNow();
    // Lowered after A's pass, so A read its listing in one request. B reads five packs two at a
    // time, 2 + 2 + 1, in three requests, which gives the 1 + 3 below.
    service.cloudPageSize = 2;
    const b = await computer();
    expect((await b.sync.syncNow()).status).toBe("synced");
    expect(titles(b)).toEqual(["p1", "p2", "p3", "p4", "p5"]);
    expect(service.received("GET", /^\/api\/desktop\/cloud\/packs$/).length).toBe(1 + 3);
  });

  // Entries are marked deleted, so a pass would have nothing to download for them and any failure
  // comes from the listing itself.
  const entry = (id: string) => ({ id, revision: 1, deleted: true, updatedAt: "" });
  // Ids have to rise strictly, across page borders too, and a cursor has to be the last id of its
  // own page. These rules guarantee that every further page moves forward; a repeated or made-up
  // cursor could otherwise keep a pass reading without end.
  it.each([
    [
      "a second page not after the cursor",
      [
        { packs: [entry("b"), entry("c")], nextCursor: "c" },
        { packs: [entry("c")], nextCursor: null },
      ],
      cloudSyncMessages.duplicate,
    ],
    [
      "an id not rising",
      [{ packs: [entry("c"), entry("b")], nextCursor: null }],
      cloudSyncMessages.duplicate,
    ],
    [
      "a cursor that is not the last id",
      [{ packs: [entry("b"), entry("c")], nextCursor: "b" }],
      cloudSyncMessages.badPage,
    ],
    ["a cursor on an empty page", [{ packs: [], nextCursor: "b" }], cloudSyncMessages.badPage],
  ])("with %s fails the pass", async (_case, pages, message) => {
    const a = await computer();
    // Faults for the same request are served in the order they were added, one for each page.
    for (const body of pages)
      service.fault("GET", /^\/api\/desktop\/cloud\/packs$/, { status: 200, body });
    const status = await a.sync.syncNow();
    expect(status.status).toBe("error");
    expect(a.notices).toEqual([message]);
  });
});

describe("scheduling", () => {
  it("stop cuts a transfer in flight short and resolves only after that pass has ended", async () => {
    // Transfers time out only after ten minutes: what ends the held upload is the stop.
    const c = await computer(true, 600_000);
    await addMedia(c, "still-1", "still-3");
    await save(c, moviePack("pack-0", "При выходе"));
    const held = gate();
    service.fault("PUT", /\/cloud\/packs\/pack-0$/, { hold: held.promise });
    // Records which promise settles first. stop() may only resolve once the pass has ended, since
    // its caller may close the library right after.
    const order: string[] = [];
    const pass = c.sync.syncNow().then((status) => {
      order.push("pass ended");
      return status;
    });
    await eventually(() => expect(puts("packs")).toBe(1));
    void c.sync.stop().then(() => order.push("stopped"));
    // The held answer never came: the upload was aborted, not waited out.
    await eventually(() => expect(order).toEqual(["pass ended", "stopped"]));
    // The upload was cut off without an answer, so the pack still counts as waiting.
    expect((await pass).pending).toBe(1);
    held.release();
    // After stop() a request for another pass sets no timer, and a minute of virtual time starts
    // nothing.
    c.sync.schedule(0);
    c.timers.advance(60_000);
    expect(c.timers.oneShots()).toEqual([]);
    expect(puts("packs")).toBe(1);
  });

  it("does nothing while nobody is signed in", async () => {
    const c = await computer(false);
    expect(await c.sync.syncNow()).toEqual({ status: "idle", lastSyncedAt: null, pending: 0 });
    expect(service.requests).toEqual([]);
  });

  it("runs 500 ms after start and every 60 s, and folds a save during a pass into one 100 ms later", async () => {
    const c = await computer();
    await addMedia(c, "still-1", "still-3");
    await save(c, moviePack("pack-0", "До прохода"));
    // Clears the login request that computer() caused, so that the log can be checked for being
    // empty before the first pass.
    service.requests.length = 0;
    c.sync.start();
    // The second start must add nothing: a single 500 ms timer is waiting afterwards.
    c.sync.start();
    expect(c.timers.oneShots()).toEqual([500]);
    expect(c.statuses.at(-1)?.status).toBe("idle");
    c.timers.advance(499);
    expect(service.requests).toEqual([]);

    // Holding the upload keeps the first pass running while a pack is saved and another pass is
    // asked for. The request is remembered and becomes one timer after the pass ends, instead of a
    // second pass running beside the first.
    const held = gate();
    service.fault("PUT", /\/cloud\/packs\/pack-0$/, { hold: held.promise });
    c.timers.advance(1);
    expect(c.statuses.at(-1)?.status).toBe("syncing");
    await eventually(() => expect(puts("packs")).toBe(1));
    await save(c, moviePack("pack-a", "Во время прохода"));
    c.sync.schedule();
    held.release();
    await eventually(() => expect(c.timers.oneShots()).toEqual([100]));
    // The next pass is scheduled, so the status shows "idle" until it starts.
    expect(c.statuses.at(-1)).toMatchObject({ status: "idle", pending: 1 });
    c.timers.advance(100);
    await eventually(() =>
      expect(c.statuses.at(-1)).toMatchObject({ status: "synced", pending: 0 }),
    );
    expect(puts("packs")).toBe(2);

    service.requests.length = 0;
    // Virtual time stands at 600 here, so this advances by 59 400 to exactly 60 000. The interval
    // counts from start(), not from the end of the last pass.
    c.timers.advance(60_000 - c.timers.now);
    await eventually(() => expect(c.statuses.at(-1)?.status).toBe("synced"));
    expect(service.received("GET", /^\/api\/desktop\/cloud\/packs$/)).toHaveLength(1);

    c.sync.stop();
    c.timers.advance(120_000);
    expect(c.timers.oneShots()).toEqual([]);
  });
});

describe("cloud packs written by earlier versions", () => {
  // Five times nine units and ten digits make 55, and the emoji would bring that to 57. With the
  // suffix the title has 84 units: over the title limit, so it is shortened, but within 160, so it
  // is accepted. At 161 the pack is refused as corrupt instead.
  it("take a conflict copy's long title cut to the title limit, and refuse one past 160", () => {
    // The emoji would end past the limit: the cut comes before it, not inside it.
    const long = `${"Название ".repeat(5)}1234567890🎬 (копия с этого компьютера)`;
    const accepted = acceptCloudPack({ ...moviePack("p1", "x"), title: long }, "p1");
    expect(accepted.title).toBe("Название Название Название Название Название 1234567890");
    expect(validatePack(accepted).ok).toBe(true);
    expect(() =>
      acceptCloudPack({ ...moviePack("p1", "x"), title: "x".repeat(161) }, "p1"),
    ).toThrow(expect.objectContaining({ code: "cloud_corrupt" }));
  });
});

describe("what a pass records", () => {
  it.each([
    ["another account", "guest@example.org", "other-pass"],
    ["the same account in a new session", "host@example.org", "secret-pass"],
  ])(
    "signing in to %s mid-pass ends it quietly, writing nothing",
    async (_case, email, password) => {
      // Held while the module opens the downloaded pack: no request is in flight then, so only the
      // pass's own account check can stop it.
      let held: { promise: Promise<void>; release: () => void } | null = null;
      let opening = () => undefined as void;
      const opened = new Promise<void>((resolve) => (opening = resolve));
      // Reads held at the time of the call. It is null during B's first pass, which therefore runs
      // through; once the gate is set, the next opening reports itself through opening() and
      // waits. Other operations pass straight on.
      const holding: LibraryCrypt = async (operation, ...rest) => {
        if (operation === "open-library" && held) {
          opening();
          await held.promise;
        }
        return security.libraryCrypt(operation, ...rest);
      };
      const a = await computer();
      await addMedia(a, "still-1", "still-3");
      await save(a, moviePack("pack-a", "Кино"));
      await a.sync.syncNow();
      const b = await computer(true, 20_000, holding);
      expect((await b.sync.syncNow()).status).toBe("synced");
      await retitle(a, "pack-a", "Пока вы входили");
      await a.sync.syncNow();
      const before = b.lib.records.get(ACCOUNT, "pack", "pack-a")!;
      const rows = b.lib.records.store.cloud.packs(ACCOUNT);
      const synced = b.lib.records.store.cloud.lastSynced(ACCOUNT);

      held = gate();
      const pass = b.sync.syncNow();
      await opened;
      b.api.logout();
      // In the second row the account id is the same before and after, so comparing ids would not
      // notice the change. The pass has to be tied to the session it started in.
      await b.api.login(email, password);
      held.release();
      expect((await pass).status).toBe("idle");
      expect(b.notices).toEqual([]);
      expect(b.lib.records.get(ACCOUNT, "pack", "pack-a")).toEqual(before);
      expect(b.lib.records.store.cloud.packs(ACCOUNT)).toEqual(rows);
      expect(b.lib.records.store.cloud.lastSynced(ACCOUNT)).toBe(synced);
      expect(b.lib.records.list("acc-2", "pack")).toEqual([]);
      expect(b.lib.records.store.cloud.packs("acc-2")).toEqual([]);
      expect(b.lib.records.store.cloud.lastSynced("acc-2")).toBeNull();
    },
  );

  // Only a plain positive decimal counts. "1.0", "1e0", "0x1" and "+1" all become 1 under
  // Number(), which is the revision listed, so a comparison of numbers alone would let them pass.
  it.each(["0", "-1", "1.0", "1e0", "0x1", "+1", "one"])(
    "refuses a pack served at revision %j",
    async (served) => {
      const a = await computer();
      await addMedia(a, "still-1", "still-3");
      await save(a, moviePack("pack-a", "Кино"));
      await a.sync.syncNow();
      const b = await computer();
      service.fault("GET", /\/cloud\/packs\/pack-a$/, { headers: { "x-cloud-revision": served } });
      expect((await b.sync.syncNow()).status).toBe("error");
      expect(b.notices).toEqual([cloudSyncMessages.stale]);
      expect(titles(b)).toEqual([]);
      expect(b.lib.records.store.cloud.packs(ACCOUNT)).toEqual([]);
    },
  );

  /** The ledger's server revision of each pack beside the cloud's own revision of it. */
  function ledgerAgainstCloud(c: Computer): Array<[string, number | null, number | undefined]> {
    return c.lib.records.store.cloud
      .packs(ACCOUNT)
      .map((row) => [
        row.id,
        row.pending ? null : row.serverRevision,
        service.cloud.get(cloudPackKey(ACCOUNT, row.id))?.revision,
      ]);
  }

  it("marks packs synced at the revisions the cloud confirmed, and a refused upload not at all", async () => {
    const [a, b] = await twoSynced();
    await save(a, moviePack("pack-b", "Второй"));
    await save(a, moviePack("pack-c", "Третий"));
    await save(a, moviePack("pack-d", "Четвёртый"));
    await save(a, moviePack("pack-e", "Пятый"));
    await a.sync.syncNow();
    await b.sync.syncNow();
    // An upload over a revision, a deletion's tombstone, a conflict deleted here, one changed
    // on both sides, and a pull over a local record.
    await retitle(a, "pack-a", "Правка");
    remove(a, "pack-b");
    await retitle(b, "pack-c", "Правка там");
    await retitle(b, "pack-d", "Правка там");
    await retitle(b, "pack-e", "Правка там");
    // B sends its edits first, so A's single pass below meets every kind of step at once: it
    // uploads pack-a, deletes pack-b, finds conflicts in pack-c and pack-d, and pulls pack-e.
    await b.sync.syncNow();
    remove(a, "pack-c");
    await retitle(a, "pack-d", "Правка здесь");
    // Read just before the pass. The copies' dates are compared with it exactly, which relies on
    // the library's clock standing still in between.
    const started = a.lib.clock.now().toISOString();
    expect((await a.sync.syncNow()).status).toBe("synced");
    // The copies kept by the conflicts go up in the next pass.
    const rows = ledgerAgainstCloud(a).filter(([id]) => id.startsWith("pack-"));
    expect(rows.map(([id]) => id).sort()).toEqual([
      "pack-a",
      "pack-b",
      "pack-c",
      "pack-d",
      "pack-e",
    ]);
    for (const [id, ours, cloud] of rows) expect([id, ours]).toEqual([id, cloud]);
    // Every stored document carries its record's revision; the copies are new packs of now.
    for (const record of a.lib.records.list(ACCOUNT, "pack")) {
      const pack = record.value as unknown as PackDocument;
      expect([pack.id, pack.revision]).toEqual([record.id, record.revision]);
      // Copies get new ids without the "pack-" prefix, which tells them apart both here and in the
      // filter above.
      if (!pack.id.startsWith("pack-")) {
        expect([pack.revision, pack.createdAt, pack.updatedAt]).toEqual([1, started, started]);
      }
    }
    // pack-a, pack-d and pack-e, plus one copy each from the conflicts over pack-c and pack-d.
    expect(titles(a)).toHaveLength(5);
    expect(service.cloud.get(cloudPackKey(ACCOUNT, "pack-b"))?.deleted).toBe(true);
    expect(service.cloud.get(cloudPackKey(ACCOUNT, "pack-c"))?.deleted).toBe(true);

    await retitle(a, "pack-a", "Не дошло");
    // Taken after the edit, so the row is already pending. A refused upload must leave it exactly
    // as it was: a raised revision would claim a state the cloud does not have.
    const before = a.lib.records.store.cloud.packs(ACCOUNT).find((r) => r.id === "pack-a")!;
    service.fault("PUT", /\/cloud\/packs\/pack-a$/, {
      status: 500,
      body: { code: "server_error", message: "Сбой" },
    });
    expect((await a.sync.syncNow()).status).toBe("error");
    const after = a.lib.records.store.cloud.packs(ACCOUNT).find((r) => r.id === "pack-a")!;
    expect(after).toEqual(before);
    expect(after.pending).toBe(true);
  });

  it("a conflict deleted here whose cloud deletion failed keeps one copy and deletes it later", async () => {
    const [a, b] = await twoSynced();
    await retitle(a, "pack-a", "Правки там");
    await a.sync.syncNow();
    remove(b, "pack-a");
    service.fault("DELETE", /\/cloud\/packs\/pack-a$/, {
      status: 500,
      body: { code: "server_error", message: "Сбой" },
    });
    expect((await b.sync.syncNow()).status).toBe("error");
    // The copy from the first pass is already in the library. This pass must only repeat the
    // deletion; treating the conflict as new would leave B with two copies.
    expect((await b.sync.syncNow()).status).toBe("synced");
    expect(titles(b)).toEqual(["Правки там (версия с другого компьютера)"]);
    // The host hears of the copy even though the pass that made it failed.
    expect(b.notices).toEqual([
      cloudSyncMessages.deletedHere,
      "Не удалось выполнить действие на сервере.",
    ]);
    expect(service.cloud.get(cloudPackKey(ACCOUNT, "pack-a"))?.deleted).toBe(true);
  });

  it("ends at a lost connection instead of going on with the next pack", async () => {
    const a = await computer();
    await addMedia(a, "still-1", "still-3");
    await save(a, moviePack("pack-a", "Первый"));
    await save(a, moviePack("pack-b", "Второй"));
    await a.sync.syncNow();
    const b = await computer();
    service.fault("GET", /\/cloud\/packs\/pack-a$/, { cutAt: 20 });
    expect((await b.sync.syncNow()).status).toBe("offline");
    // A lost connection would hit the remaining packs too, so the pass ends there. A pack that
    // fails for its own reason, such as a corrupt one, does not stop the others.
    expect(service.received("GET", /\/cloud\/packs\/pack-b$/)).toEqual([]);
    expect(b.notices).toEqual([]);
    expect((await b.sync.syncNow()).status).toBe("synced");
    expect(titles(b)).toEqual(["Второй", "Первый"]);
  });

  it("keeps a repair asked for until a repairing pass succeeds", async () => {
    const [, b] = await twoSynced();
    await rm(b.lib.media.filename(ACCOUNT, "still-1"));
    service.fault("GET", /\/cloud\/assets\/still-1$/, {
      status: 500,
      body: { code: "server_error", message: "Сбой" },
    });
    expect((await b.sync.syncNow(true)).status).toBe("error");
    expect(await b.lib.media.has(ACCOUNT, image("still-1"))).toBe(false);
    // Called without the repair flag, yet the medium comes back: the failed pass left the repair
    // owed, and it stays so until a pass completes it.
    expect((await b.sync.syncNow()).status).toBe("synced");
    expect(await b.lib.media.has(ACCOUNT, image("still-1"))).toBe(true);
  });
});

describe("media that may not go up", () => {
  // The packs in this table are built while the tests are being collected, before beforeAll has
  // run, so they may use nothing from the service or the module. The first pack names ss-photo,
  // which is not added on A, yet the notice is localMedia and not assetMissing: that check comes
  // first.
  it.each([
    [
      "a slideshow medium",
      moviePack("pack-a", "Кино", ["ss-photo", "still-3"]),
      cloudSyncMessages.localMedia,
    ],
    [
      "a medium stored here with another type",
      (() => {
        const pack = moviePack("pack-a", "Кино");
        const rounds = (pack.config as { rounds: Array<{ frame?: { mimeType: string } }> }).rounds;
        // Changes the type in this pack only, since moviePack works on a clone. The medium stored
        // under the same id keeps its own type, so the two disagree and the stored one does not
        // count as the medium the pack needs.
        rounds[0]!.frame!.mimeType = "image/webp";
        return pack;
      })(),
      cloudSyncMessages.assetMissing,
    ],
  ])("%s keeps its pack from the cloud", async (_name, pack, message) => {
    const a = await computer();
    await addMedia(a, "still-1", "still-3");
    // Written past the library's own media check, as a library of an earlier version may hold.
    a.lib.records.put(ACCOUNT, "pack", pack.id, pack, null);
    const status = await a.sync.syncNow();
    expect(status).toMatchObject({ status: "error", pending: 1 });
    expect(a.notices).toEqual([message]);
    expect(puts("packs")).toBe(0);
  });
});
