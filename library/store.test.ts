import { mkdirSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { storeMessages } from "./library-database";
import { LibraryStore, maxRecordBytes } from "./store";
import { testFolder } from "../test/temp-folders";

const stores: LibraryStore[] = [];

afterEach(() => {
  for (const store of stores.splice(0)) store.close();
});

function tempFolder(): string {
  return testFolder("zb-store-");
}

// A clock that moves one second per reading, so every write has its own time.
function steppingClock(start = Date.UTC(2026, 0, 1)) {
  let next = start;
  return () => {
    const now = new Date(next);
    next += 1000;
    return now;
  };
}

function openStore(folder = path.join(tempFolder(), "library"), now = steppingClock()) {
  const store = new LibraryStore(folder, { now });
  stores.push(store);
  return store;
}

function codeOf(action: () => unknown): string | undefined {
  try {
    action();
  } catch (error) {
    return (error as { code?: string }).code;
  }
  return undefined;
}

function schemaOf(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    return {
      tables: (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
          name: string;
        }[]
      ).map((row) => row.name),
      meta: db.prepare("SELECT * FROM meta").all(),
      journal: db.pragma("journal_mode", { simple: true }),
    };
  } finally {
    db.close();
  }
}

describe("opening", () => {
  it("creates the seven tables and the schema row once, in WAL mode", () => {
    const folder = path.join(tempFolder(), "nested", "library");
    openStore(folder).close();
    const file = path.join(folder, "zimbrova.sqlite");
    const first = schemaOf(file);
    expect(first).toEqual({
      tables: [
        "cloud_asset_sync",
        "cloud_pack_sync",
        "cloud_sync_state",
        "local_pack_policy",
        "meta",
        "record_revisions",
        "records",
      ],
      meta: [{ key: "schema_version", value: "1" }],
      journal: "wal",
    });
    openStore(folder).close();
    expect(schemaOf(file)).toEqual(first);
  });

  it.each([
    ["a newer schema row", "INSERT INTO meta VALUES ('schema_version', '2')"],
    ["a meta table without the row", "SELECT 1"],
    ["a meta table of another shape", "DROP TABLE meta; CREATE TABLE meta (version INTEGER)"],
  ])("refuses a database with %s and leaves it unchanged", (_label, statement) => {
    const folder = tempFolder();
    const file = path.join(folder, "zimbrova.sqlite");
    const db = new Database(file);
    db.exec("CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
    db.exec(statement);
    db.close();
    const before = readFileSync(file);
    expect(() => new LibraryStore(folder)).toThrow(
      expect.objectContaining({ code: "newer_database", message: storeMessages.otherVersion }),
    );
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(schemaOf(file).tables).toEqual(["meta"]);
  });
});

describe("records", () => {
  it("counts revisions through writes, soft deletion and revival", () => {
    const store = openStore();
    const put = (value: string, expected: number | null) =>
      store.put("guest", "event", "e1", { value }, expected);
    const conflict = (action: () => unknown) => codeOf(action);

    expect(put("a", null).revision).toBe(1);
    expect(conflict(() => put("again", null))).toBe("revision_conflict");
    expect(put("b", 1).revision).toBe(2);
    expect(conflict(() => store.remove("guest", "event", "e1", 1))).toBe("revision_conflict");
    store.remove("guest", "event", "e1", 2);

    expect(store.get("guest", "event", "e1")).toBeNull();
    expect(store.get("guest", "event", "e1", 1)?.value).toEqual({ value: "a" });
    expect(store.removedRevision("guest", "event", "e1")).toBe(3);
    expect(store.list("guest", "event")).toEqual([]);
    expect(conflict(() => store.remove("guest", "event", "e1", 3))).toBe("revision_conflict");
    expect(conflict(() => put("new", null))).toBe("revision_conflict");

    const revived = put("c", 3);
    expect(revived.revision).toBe(4);
    expect(store.get("guest", "event", "e1")).toEqual(revived);
    expect(store.removedRevision("guest", "event", "e1")).toBeNull();
    // A deletion leaves no history row of its own.
    expect(
      store
        .history("guest", "event")
        .map((row) => [row.revision, row.value])
        .sort(),
    ).toEqual([
      [1, { value: "a" }],
      [2, { value: "b" }],
      [4, { value: "c" }],
    ]);

    store.put("guest", "event", "e2", { value: "other" }, null);
    store.dropHistoryBefore("guest", "event", "e1", 4);
    expect(store.history("guest", "event").map((row) => [row.id, row.revision])).toEqual(
      expect.arrayContaining([
        ["e1", 4],
        ["e2", 1],
      ]),
    );
    expect(store.history("guest", "event")).toHaveLength(2);
  });

  it("uses the two conflict messages and keeps profiles and kinds apart", () => {
    const store = openStore();
    store.put("guest", "pack", "x", 1, null);
    expect(() => store.put("guest", "pack", "x", 2, null)).toThrow(storeMessages.putConflict);
    expect(() => store.remove("guest", "pack", "x", 7)).toThrow(storeMessages.removeConflict);
    expect(store.put("acc@example", "pack", "x", 3, null).revision).toBe(1);
    expect(store.put("guest", "draft", "x", 4, null).revision).toBe(1);
    expect(store.get("guest", "pack", "x")?.value).toBe(1);
  });

  it("returns a fresh copy and lists newest first, ties by id", () => {
    const times = ["2026-01-01T00:00:01.000Z", "2026-01-01T00:00:02.000Z"];
    const clock = [times[0], times[1], times[1]].map((t) => new Date(t as string));
    const store = openStore(undefined, () => clock.shift() ?? new Date());
    const value = { nested: { n: 1 } };
    const written = store.put("guest", "event", "b", value, null);
    value.nested.n = 2;
    expect(written.value).toEqual({ nested: { n: 1 } });
    expect(written.updatedAt).toBe(times[0]);
    store.put("guest", "event", "c", {}, null);
    store.put("guest", "event", "a", {}, null);
    expect(store.list("guest", "event").map((row) => row.id)).toEqual(["a", "c", "b"]);
  });

  it.each([
    ["x".repeat(180), undefined],
    ["Ab09_.:@-", undefined],
    ["x".repeat(181), "invalid_input"],
    ["", "invalid_input"],
    ["  ", "invalid_input"],
    ["a\u0000b", "invalid_input"],
    ["a b", "invalid_id"],
    ["a/b", "invalid_id"],
    ["ё", "invalid_id"],
  ])("checks the id %j as a record id and as a profile", (id, code) => {
    const store = openStore();
    expect(codeOf(() => store.put("guest", "event", id, 1, null))).toBe(code);
    expect(codeOf(() => store.list(id, "event"))).toBe(code);
  });

  it("accepts only the known kinds", () => {
    const store = openStore();
    expect(codeOf(() => store.put("guest", "settings", "preferences", {}, null))).toBeUndefined();
    for (const kind of ["packs", "", "PACK"]) {
      expect(codeOf(() => store.get("guest", kind as "pack", "a"))).toBe("invalid_kind");
    }
  });

  it("refuses values that are not JSON", () => {
    const store = openStore();
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    for (const value of [undefined, 10n, circular, () => 1]) {
      expect(() => store.put("guest", "event", "e", value, null)).toThrow(
        expect.objectContaining({ code: "invalid_data", message: storeMessages.unserializable }),
      );
    }
    expect(store.removedRevision("guest", "event", "e")).toBeNull();
    expect(store.history("guest", "event")).toEqual([]);
  });

  it("stores exactly 32 MiB of JSON and refuses one byte more", () => {
    const store = openStore();
    // Two quotes around the text; "ж" is two bytes in UTF-8.
    const exact = "ж" + "x".repeat(maxRecordBytes - 4);
    expect(store.put("guest", "event", "big", exact, null).revision).toBe(1);
    expect(() => store.put("guest", "event", "big", exact + "x", 1)).toThrow(
      expect.objectContaining({ code: "invalid_data", message: storeMessages.tooLarge }),
    );
    expect(store.get("guest", "event", "big")?.revision).toBe(1);
  });
});

describe("transactions", () => {
  it("undoes every write when the function throws", () => {
    const store = openStore();
    store.put("guest", "event", "kept", 0, null);
    expect(() =>
      store.transaction(() => {
        store.put("guest", "event", "a", 1, null);
        store.put("guest", "event", "kept", 1, 1);
        throw new Error("stop");
      }),
    ).toThrow("stop");
    expect(store.get("guest", "event", "a")).toBeNull();
    expect(store.get("guest", "event", "kept")?.revision).toBe(1);
    expect(store.history("guest", "event")).toHaveLength(1);
  });

  it("lets a caught failure undo only its own write, and nests", () => {
    const store = openStore();
    const result = store.transaction(() => {
      store.put("guest", "pack", "a", 1, null);
      expect(codeOf(() => store.put("guest", "pack", "a", 2, null))).toBe("revision_conflict");
      expect(() =>
        store.transaction(() => {
          store.put("guest", "pack", "inner", 1, null);
          throw new Error("inner");
        }),
      ).toThrow("inner");
      store.put("guest", "pack", "b", 1, null);
      return "done";
    });
    expect(result).toBe("done");
    expect(store.list("guest", "pack").map((row) => [row.id, row.revision])).toEqual([
      ["b", 1],
      ["a", 1],
    ]);
    expect(store.cloud.packs("guest").map((row) => row.id)).toEqual(["a", "b"]);
  });

  // A full disk can make SQLite roll the whole transaction back by itself.
  it("passes a full disk on as it came and lets nothing of the transaction land", () => {
    const store = openStore();
    store.put("guest", "event", "kept", 0, null);
    const db = (store as unknown as { database: { db: Database.Database } }).database.db;
    db.pragma(`max_page_count = ${(db.pragma("page_count", { simple: true }) as number) + 2}`);
    const big = "y".repeat(200_000);
    const full = expect.objectContaining({ code: "SQLITE_FULL" });
    expect(() => store.put("guest", "event", "big", big, null)).toThrow(full);
    expect(() =>
      store.transaction(() => {
        store.put("guest", "event", "kept", 1, 1);
        expect(codeOf(() => store.put("guest", "event", "big", big, null))).toBe("SQLITE_FULL");
        store.put("guest", "event", "after", 1, null);
      }),
    ).toThrow(full);
    expect(store.get("guest", "event", "kept")?.revision).toBe(1);
    expect(store.get("guest", "event", "after")).toBeNull();
    expect(store.history("guest", "event")).toHaveLength(1);
    expect(store.put("guest", "event", "small", 1, null).revision).toBe(1);
  });
});

describe("cloud bookkeeping", () => {
  it("tracks pending packs through sync, edits during upload and deletion", () => {
    const store = openStore();
    store.put("guest", "pack", "p1", { n: 1 }, null);
    store.put("guest", "pack", "p2", { n: 1 }, null);
    store.put("guest", "event", "e1", {}, null);
    expect(store.cloud.pendingCount("guest")).toBe(2);

    store.cloud.markSynced("guest", "p1", 1, 10);
    store.put("guest", "pack", "p2", { n: 2 }, 1);
    store.cloud.markSynced("guest", "p2", 1, 11); // p2 changed while it was uploading
    expect(store.cloud.packs("guest").map((r) => [r.id, r.pending, r.serverRevision])).toEqual([
      ["p1", false, 10],
      ["p2", true, 11],
    ]);

    store.remove("guest", "pack", "p1", 1);
    const [p2, p1] = store.cloud.packs("guest");
    expect(p1).toMatchObject({ id: "p1", deleted: true, pending: true, localRevision: 2 });
    expect(p1?.serverRevision).toBe(10);
    expect(p2).toMatchObject({ id: "p2", deleted: false, localRevision: 2 });

    store.cloud.setServerRevision("guest", "p2", 12);
    store.cloud.setServerRevision("guest", "unknown", 3);
    expect(store.cloud.packs("guest").map((r) => [r.id, r.serverRevision])).toEqual([
      ["p2", 12],
      ["p1", 10],
    ]);
    expect(store.cloud.packs("other")).toEqual([]);
  });

  it("keeps a local-only pack out for good", () => {
    const store = openStore();
    store.put("guest", "pack", "local", {}, null, true);
    store.put("guest", "pack", "local", {}, 1);
    store.remove("guest", "pack", "local", 2);
    expect(store.cloud.isLocalPack("guest", "local")).toBe(true);
    expect(store.cloud.isLocalPack("guest", "other")).toBe(false);
    expect(store.cloud.packs("guest")).toEqual([]);
    expect(store.cloud.pendingCount("guest")).toBe(0);
  });

  it("refuses revisions that are not safe integers of at least 1", () => {
    const store = openStore();
    const bad = [0, 1.5, -1, Number.NaN, 2 ** 53];
    const pairs: Array<[number, number | null]> = [
      ...bad.map((local): [number, null] => [local, null]),
      ...bad.map((server): [number, number] => [1, server]),
    ];
    for (const [local, server] of pairs) {
      expect(codeOf(() => store.cloud.markSynced("guest", "p", local, server))).toBe(
        "invalid_revision",
      );
    }
    for (const server of bad) {
      expect(codeOf(() => store.cloud.setServerRevision("guest", "p", server))).toBe(
        "invalid_revision",
      );
    }
    store.cloud.markSynced("guest", "p", 2 ** 53 - 1, null);
    expect(store.cloud.packs("guest")).toEqual([]);
  });

  it("remembers uploaded media by hash and the last sync time", () => {
    const store = openStore();
    const hash = "a".repeat(64);
    expect(store.cloud.assetUploaded("guest", "m1", hash)).toBe(false);
    store.cloud.markAssetUploaded("guest", "m1", hash);
    expect(store.cloud.assetUploaded("guest", "m1", hash)).toBe(true);
    expect(store.cloud.assetUploaded("guest", "m1", "b".repeat(64))).toBe(false);
    expect(store.cloud.assetUploaded("guest", "m1", "A".repeat(64))).toBe(false);
    for (const bad of ["A".repeat(64), "a".repeat(63), "g".repeat(64)]) {
      expect(() => store.cloud.markAssetUploaded("guest", "m1", bad)).toThrow(
        storeMessages.invalidHash,
      );
    }
    store.cloud.forgetAsset("guest", "m1");
    expect(store.cloud.assetUploaded("guest", "m1", hash)).toBe(false);
    expect(codeOf(() => store.cloud.forgetAsset("guest", "bad id"))).toBe("invalid_id");

    expect(store.cloud.lastSynced("guest")).toBeNull();
    store.cloud.setLastSynced("guest", "2026-02-03T04:05:06.789Z");
    expect(store.cloud.lastSynced("guest")).toBe("2026-02-03T04:05:06.789Z");
  });
});

describe("backup", () => {
  it("copies the open library into an owner-only file and stays usable", async () => {
    const folder = tempFolder();
    const store = openStore(path.join(folder, "library"));
    for (let i = 0; i < 200; i += 1) store.put("guest", "event", `e${i}`, { i }, null);
    await expect(store.backup(path.join(folder, "missing", "copy.sqlite"))).rejects.toThrow();

    const backupFolder = path.join(folder, "copies");
    mkdirSync(backupFolder);
    const copy = path.join(backupFolder, "zimbrova.sqlite");
    const pending = store.backup(copy);
    store.put("guest", "event", "during", {}, null);
    await pending;
    expect(statSync(copy).mode & 0o777).toBe(0o600);
    expect(readdirSync(backupFolder)).toEqual(["zimbrova.sqlite"]);

    const reopened = openStore(backupFolder);
    expect(reopened.get("guest", "event", "e199")?.value).toEqual({ i: 199 });
    expect(store.get("guest", "event", "during")?.revision).toBe(1);
  });
});
