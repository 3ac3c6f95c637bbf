import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonValue } from "../model/errors";
import { MachineKeyProtectedStorage } from "../platform/protected-storage";
import {
  libraryKeyEntry,
  mediaContext,
  SealedRecordStore,
  sealedMessages,
  slideshowChunkContext,
  type SealedEnvelope,
} from "./sealed";
import { SecureStorage } from "./secure-storage";
import { LibraryStore } from "./store";
import { testFolder } from "../test/temp-folders";

const stores: LibraryStore[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
});

// Remembers every key and plain buffer it hands out, to check that they end up zeroed.
class WatchedSealedStore extends SealedRecordStore {
  readonly keys: Buffer[] = [];
  readonly plains: Uint8Array[] = [];
  override key(profile: string): Buffer {
    const key = super.key(profile);
    this.keys.push(key);
    return key;
  }
  override seal(profile: string, context: string, bytes: Uint8Array): SealedEnvelope {
    this.plains.push(bytes);
    return super.seal(profile, context, bytes);
  }
  override open(profile: string, context: string, envelope: unknown): Buffer {
    const plain = super.open(profile, context, envelope);
    this.plains.push(plain);
    return plain;
  }
  allZeroed(): boolean {
    return [...this.keys, ...this.plains].every((buffer) => buffer.every((byte) => byte === 0));
  }
}

function setup() {
  const root = testFolder("zb-sealed-");
  const secureFolder = path.join(root, "data", "secure");
  const secure = new SecureStorage(
    secureFolder,
    new MachineKeyProtectedStorage({ keyFolder: path.join(root, "config"), secretTool: null }),
  );
  const store = new LibraryStore(path.join(root, "data", "library"));
  stores.push(store);
  const sealed = new WatchedSealedStore(store, secure);
  const rawDb = () => {
    const db = new Database(store.file);
    return db;
  };
  return { root, secure, secureFolder, store, sealed, rawDb };
}

function codeOf(action: () => unknown): string | undefined {
  try {
    action();
  } catch (error) {
    return (error as { code?: string }).code;
  }
  return undefined;
}

describe("profile keys", () => {
  it("makes one key per profile on first use and binds envelopes to their profile", () => {
    const { sealed, secure, secureFolder } = setup();
    expect(readdirSync(secureFolder)).toEqual([]);
    sealed.put("guest", "event", "e1", { a: 1 }, null);
    const guestEntry = libraryKeyEntry("guest");
    expect(guestEntry).toMatch(/^library-[0-9a-f]{48}$/);
    expect(readdirSync(secureFolder)).toEqual([`${guestEntry}.bin`]);
    const stored = secure.read(guestEntry) as { key: string };
    expect(Buffer.from(stored.key, "base64")).toHaveLength(32);

    const photo = Buffer.from("photo");
    const envelope = sealed.seal("acc@1", mediaContext("m1"), photo);
    photo.fill(0); // the caller's own bytes
    expect(secure.read(libraryKeyEntry("acc@1"))).not.toEqual(stored);
    const plain = sealed.open("acc@1", mediaContext("m1"), envelope);
    expect(plain.toString()).toBe("photo");
    plain.fill(0);
    expect(() => sealed.open("guest", mediaContext("m1"), envelope)).toThrow(
      expect.objectContaining({ code: "library_integrity", message: sealedMessages.integrity }),
    );
    expect(sealed.allZeroed()).toBe(true);
  });

  it.each<[string, JsonValue]>([
    ["31 bytes", { key: Buffer.alloc(31, 1).toString("base64") }],
    ["33 bytes", { key: Buffer.alloc(33, 1).toString("base64") }],
    ["text that is not Base64", { key: "!".repeat(44) }],
    ["no key field", { other: 1 }],
    ["a bare text", "AAAA"],
  ])("refuses a stored key of %s", (_label, value) => {
    const { sealed, secure } = setup();
    secure.write(libraryKeyEntry("guest"), value);
    expect(() => sealed.seal("guest", "x", Buffer.from("a"))).toThrow(
      expect.objectContaining({ code: "library_key_invalid", message: sealedMessages.keyInvalid }),
    );
  });

  it("passes secure storage failures on", () => {
    const { root, store } = setup();
    writeFileSync(path.join(root, "blocker"), "");
    const offline = new SecureStorage(
      path.join(root, "other-secure"),
      new MachineKeyProtectedStorage({
        keyFolder: path.join(root, "blocker", "z"),
        secretTool: null,
      }),
    );
    const sealed = new SealedRecordStore(store, offline);
    expect(codeOf(() => sealed.put("guest", "pack", "p", {}, null))).toBe(
      "secure_storage_unavailable",
    );
    expect(store.get("guest", "pack", "p")).toBeNull();
  });

  it("makes a new key when the entry is lost; old records then fail integrity", () => {
    const { sealed, secureFolder } = setup();
    sealed.put("guest", "pack", "p1", { n: 1 }, null);
    rmSync(path.join(secureFolder, `${libraryKeyEntry("guest")}.bin`));
    expect(codeOf(() => sealed.get("guest", "pack", "p1"))).toBe("library_integrity");
    expect(readdirSync(secureFolder)).toHaveLength(1);
    expect(codeOf(() => sealed.list("guest", "pack"))).toBe("library_integrity");
    expect(sealed.put("guest", "pack", "p2", { n: 2 }, null).revision).toBe(1);
    expect(sealed.get("guest", "pack", "p2")?.value).toEqual({ n: 2 });
  });
});

describe("sealed records", () => {
  it("round-trips values, keeps them unreadable at rest and zeroes what it held", () => {
    const { sealed, store } = setup();
    const value = { title: "Секретная викторина", items: [1, 2, { deep: true }] };
    const written = sealed.put("guest", "pack", "quiz", value, null);
    value.items.push(99);
    expect(written.value).toEqual({ title: "Секретная викторина", items: [1, 2, { deep: true }] });
    sealed.put("guest", "pack", "quiz", { title: "v2" }, 1);

    expect(sealed.get("guest", "pack", "quiz")).toMatchObject({
      revision: 2,
      value: { title: "v2" },
    });
    expect(sealed.get("guest", "pack", "quiz", 1)?.value).toEqual(written.value);
    expect(sealed.list("guest", "pack").map((row) => row.value)).toEqual([{ title: "v2" }]);
    expect(
      sealed
        .history("guest", "pack")
        .map((row) => row.revision)
        .sort(),
    ).toEqual([1, 2]);

    const raw = store.get("guest", "pack", "quiz")?.value as unknown as SealedEnvelope;
    expect(Object.keys(raw).sort()).toEqual(["ciphertext", "format", "nonce", "tag"]);
    expect(raw.format).toBe(1);
    expect(Buffer.from(raw.nonce, "base64")).toHaveLength(12);
    expect(Buffer.from(raw.tag, "base64")).toHaveLength(16);
    expect(Buffer.from(raw.ciphertext, "base64")).toHaveLength('{"title":"v2"}'.length);
    store.close();
    expect(readFileSync(store.file).includes("Секретная")).toBe(false);
    expect(sealed.allZeroed()).toBe(true);
  });

  it("zeroes the plain bytes also when the write fails", () => {
    const { sealed } = setup();
    sealed.put("guest", "event", "e", { a: 1 }, null);
    expect(codeOf(() => sealed.put("guest", "event", "e", { a: 2 }, null))).toBe(
      "revision_conflict",
    );
    expect(sealed.plains.length).toBeGreaterThan(1);
    expect(sealed.allZeroed()).toBe(true);
  });

  it.each([
    ["the row of the next revision", "pack", "p1", 4],
    ["another record", "pack", "p2", 1],
    ["another kind", "event", "p1", 1],
  ])("refuses an envelope moved to %s", (_label, kind, id, revision) => {
    const { sealed, rawDb } = setup();
    for (let n = 1; n <= 3; n += 1)
      sealed.put("guest", "pack", "p1", { n }, n === 1 ? null : n - 1);
    sealed.put("guest", "pack", "p2", { other: true }, null);
    sealed.put("guest", "event", "p1", { other: true }, null);
    sealed.put("guest", "pack", "p1", { n: 4 }, 3);
    const db = rawDb();
    const third = db
      .prepare(
        "SELECT json FROM record_revisions WHERE profile = 'guest' AND id = 'p1' AND revision = 3 AND kind = 'pack'",
      )
      .get() as { json: string };
    db.prepare("UPDATE records SET json = ? WHERE kind = ? AND id = ? AND revision = ?").run(
      third.json,
      kind,
      id,
      revision,
    );
    db.close();
    expect(codeOf(() => sealed.get("guest", kind as "pack", id))).toBe("library_integrity");
  });

  it("refuses an envelope moved to another profile", () => {
    const { sealed } = setup();
    const envelope = sealed.seal("guest", "pack:p:1", Buffer.from("{}"));
    sealed.key("other");
    expect(codeOf(() => sealed.open("other", "pack:p:1", envelope))).toBe("library_integrity");
    expect(codeOf(() => sealed.open("guest", "pack:p:2", envelope))).toBe("library_integrity");
    expect(sealed.open("guest", "pack:p:1", envelope).toString()).toBe("{}");
  });

  it("refuses every malformed or altered envelope", () => {
    const { sealed } = setup();
    const context = slideshowChunkContext("ss-1", 0);
    const good = sealed.seal("guest", context, Buffer.from("chunk bytes"));
    const flip = (text: string) => {
      const bytes = Buffer.from(text, "base64");
      bytes[0] = (bytes[0] ?? 0) ^ 1;
      return bytes.toString("base64");
    };
    const cases: unknown[] = [
      null,
      [],
      "text",
      { ...good, format: 2 },
      { ...good, format: "1" },
      { nonce: good.nonce, tag: good.tag, ciphertext: good.ciphertext },
      { ...good, nonce: Buffer.alloc(16).toString("base64") },
      { ...good, tag: Buffer.alloc(12).toString("base64") },
      { ...good, nonce: `${good.nonce.slice(0, -1)}*` },
      { ...good, ciphertext: `${good.ciphertext} ` },
      { ...good, ciphertext: flip(good.ciphertext) },
      { ...good, tag: flip(good.tag) },
      { ...good, ciphertext: 5 },
    ];
    for (const envelope of cases) {
      expect(codeOf(() => sealed.open("guest", context, envelope))).toBe("library_integrity");
    }
    expect(sealed.open("guest", context, good).toString()).toBe("chunk bytes");
  });

  it("opens an envelope of a whole slideshow chunk", () => {
    const { sealed } = setup();
    const context = slideshowChunkContext("ss-1", 3);
    const chunk = Buffer.alloc(4 * 1024 * 1024, 7);
    const envelope = sealed.seal("guest", context, Buffer.from(chunk));
    const plain = sealed.open("guest", context, envelope);
    expect(plain.equals(chunk)).toBe(true);
    const padded = { ...envelope, ciphertext: `${envelope.ciphertext.slice(0, -4)}AA=A` };
    expect(codeOf(() => sealed.open("guest", context, padded))).toBe("library_integrity");
  });

  it("lets a discarded draft be saved again under its id, and only a draft", () => {
    const { sealed } = setup();
    for (const kind of ["draft", "event"] as const) {
      sealed.put("guest", kind, "d1", { v: 1 }, null);
      sealed.remove("guest", kind, "d1", 1);
    }
    const again = sealed.put("guest", "draft", "d1", { v: 2 }, null);
    expect(again.revision).toBe(3);
    expect(sealed.get("guest", "draft", "d1")?.value).toEqual({ v: 2 });
    expect(codeOf(() => sealed.put("guest", "event", "d1", { v: 2 }, null))).toBe(
      "revision_conflict",
    );
  });

  it("keeps slideshow packs out of cloud bookkeeping", () => {
    const { sealed, store } = setup();
    sealed.put("guest", "pack", "show", { type: "slideshow" }, null);
    sealed.put("guest", "pack", "quiz", { type: "quiz" }, null);
    expect(store.cloud.isLocalPack("guest", "show")).toBe(true);
    expect(store.cloud.packs("guest").map((row) => [row.id, row.pending])).toEqual([
      ["quiz", true],
    ]);
  });

  it("refuses the plain settings kind and bad ids before making a key", () => {
    const { sealed, secureFolder } = setup();
    expect(codeOf(() => sealed.put("guest", "settings" as "pack", "preferences", {}, null))).toBe(
      "invalid_kind",
    );
    expect(codeOf(() => sealed.get("guest", "settings" as "pack", "preferences"))).toBe(
      "invalid_kind",
    );
    expect(codeOf(() => sealed.put("bad profile", "pack", "p", {}, null))).toBe("invalid_id");
    // The store's order: the profile before the kind.
    expect(codeOf(() => sealed.get("bad profile", "settings" as "pack", "p"))).toBe("invalid_id");
    expect(readdirSync(secureFolder)).toEqual([]);
  });
});
