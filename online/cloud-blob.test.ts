import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppError } from "../model/errors";
import { memoryReader } from "../test/library-fixtures";
import { prepareStandInModule, type StandInModule } from "../test/security-module";
import { silentLogger } from "../platform/logger";
import {
  checkCloudBlobKey,
  cloudBlobHeaderBytes,
  cloudChunkBytes,
  cloudPlainCaps,
  openCloudBlob,
  readWholeAsset,
  sealCloudBlob,
} from "./cloud-blob";
import {
  cloudAssetPath,
  cloudListingPagePath,
  cloudPackPath,
  requireCloudRevision,
  validateCloudPage,
} from "./cloud-wire";
import { SecurityModuleClient, type LibraryCrypt } from "./security-module";

let module: StandInModule;
let client: SecurityModuleClient;
const contexts: string[] = [];
// The module, counting what it is asked.
const crypt: LibraryCrypt = (operation, profile, context, bytes) => {
  // Noted before the call, so a request that fails in the module is counted too.
  contexts.push(`${operation} ${context}`);
  return client.libraryCrypt(operation, profile, context, bytes);
};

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
  await client.start();
}, 60_000);

afterAll(async () => {
  // The client is stopped before the module it runs is removed.
  client.stop();
  await module.remove();
});

async function failure(promise: Promise<unknown>): Promise<AppError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AppError);
  return error as AppError;
}

/**
 * Byte i is (31i + 7) modulo 256, so the bytes run 7, 38, 69 and so on. Neighbours differ, which
 * lets a shifted or misplaced byte show up in a comparison.
 */
function pattern(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

describe("cloud blob", () => {
  // The sizes sit at the edges: the smallest blob, one exactly full chunk, and one byte more,
  // which needs a second chunk.
  it.each([
    [1, 1],
    [cloudChunkBytes, 1],
    [cloudChunkBytes + 1, 2],
  ])("of %i plain bytes has %i chunks, the right header and opens again", async (size, count) => {
    const plain = pattern(size);
    contexts.length = 0;
    const blob = await sealCloudBlob("user-1", "pack", "pack.1", plain, crypt);
    // Sealing adds 28 bytes to each chunk, so one byte past a full chunk costs 56 extra bytes in
    // all, not 28.
    expect(blob.length).toBe(cloudBlobHeaderBytes + size + 28 * count);
    expect(blob.subarray(0, 8).toString("ascii")).toBe("ZBCLD001");
    expect([blob.readUInt32BE(8), blob.readUInt32BE(12)]).toEqual([size, count]);
    // Each chunk's context names the profile, kind, id, total size, chunk count and its own index.
    // This is compared before the blob is opened, because opening adds entries of its own.
    expect(contexts).toEqual(
      Array.from(
        { length: count },
        (_v, i) => `seal-library cloud-v1:user-1:pack:pack.1:${size}:${count}:${i}`,
      ),
    );
    const opened = await openCloudBlob("user-1", "pack", "pack.1", blob, crypt);
    expect(opened.equals(plain)).toBe(true);
  });

  it("seals an asset of 80 MiB in 20 chunks and refuses one byte over a cap", async () => {
    // Exactly at the cap is still accepted; the pack below is one byte over its own cap, and an
    // empty one is refused with the same code.
    const asset = Buffer.alloc(cloudPlainCaps.asset, 3);
    const blob = await sealCloudBlob("user-1", "asset", "photo-1", asset, crypt);
    expect(blob.readUInt32BE(12)).toBe(20);
    const tooBig = await failure(
      sealCloudBlob("user-1", "pack", "p1", Buffer.alloc(cloudPlainCaps.pack + 1), crypt),
    );
    expect([tooBig.code, tooBig.message]).toEqual([
      "cloud_size",
      "Данные набора слишком велики для облака.",
    ]);
    expect(
      (await failure(sealCloudBlob("user-1", "pack", "p1", Buffer.alloc(0), crypt))).code,
    ).toBe("cloud_size");
  });

  it("refuses a malformed blob before the module is asked", async () => {
    const blob = await sealCloudBlob("user-1", "pack", "p1", pattern(100), crypt);
    // Buffer.from copies, so each spoiled header leaves the good blob intact for the next case.
    // The chunk count is at offset 12 and the plain size at offset 8, both big-endian.
    const withCount = (count: number) => {
      const copy = Buffer.from(blob);
      copy.writeUInt32BE(count, 12);
      return copy;
    };
    const withLength = (length: number) => {
      const copy = Buffer.from(blob);
      copy.writeUInt32BE(length, 8);
      return copy;
    };
    const magic = Buffer.from(blob);
    // Turns the last character of the mark from "1" into "2", giving "ZBCLD002".
    magic[7] = 0x32;
    // The good blob has 16 + 100 + 28 = 144 bytes. A count of 2 would need 172 and a length of 101
    // would need 145, so both disagree with the real size. The cut to 44 bytes leaves room for a
    // header and one chunk's overhead, but no plain byte.
    const cases = [
      Buffer.concat([blob, Buffer.alloc(1)]),
      blob.subarray(0, blob.length - 1),
      blob.subarray(0, 44),
      magic,
      withCount(2),
      withLength(0),
      withLength(101),
      withLength(cloudPlainCaps.pack + 1),
    ];
    // Emptied after the sealing, so the final check speaks only of the attempts to open.
    contexts.length = 0;
    for (const bad of cases) {
      const error = await failure(openCloudBlob("user-1", "pack", "p1", bad, crypt));
      expect([error.code, error.message]).toEqual([
        "cloud_corrupt",
        "Облачная копия повреждена. Локальные данные сохранены.",
      ]);
    }
    expect(contexts).toEqual([]);
  });

  it("opens only with the same profile, kind, id and chunk order", async () => {
    const plain = pattern(cloudChunkBytes + 10);
    const blob = await sealCloudBlob("user-1", "asset", "a1", plain, crypt);
    // The second chunk is only 10 + 28 = 38 bytes, and here it comes before the full one. Header
    // and total length stay right, so the size checks cannot notice the change.
    const swapped = Buffer.concat([
      blob.subarray(0, 16),
      // Two chunks of equal sealed size would be needed to swap; move the tail bytes instead.
      blob.subarray(16 + cloudChunkBytes + 28),
      blob.subarray(16, 16 + cloudChunkBytes + 28),
    ]);
    for (const [profile, kind, id, bytes] of [
      ["user-2", "asset", "a1", blob],
      ["user-1", "pack", "a1", blob],
      ["user-1", "asset", "a2", blob],
      ["user-1", "asset", "a1", swapped],
    ] as const) {
      const error = await failure(openCloudBlob(profile, kind, id, bytes, crypt));
      // These blobs are well formed, so the shape checks let them through and the failure has to
      // come from a later step. That is why the code must differ from the one for a malformed
      // blob.
      expect(error.code).not.toBe("cloud_corrupt");
    }
  });

  // Pack and asset ids follow different rules: a dot is accepted in the pack id "pack.1" above,
  // but "a.b" is refused for an asset. The check throws directly instead of rejecting, so the call
  // is wrapped in a function.
  it.each([
    ["user 1", "pack", "p1"],
    ["user-1", "pack", "_leading"],
    ["user-1", "pack", "a@b"],
    ["user-1", "pack", "p".repeat(161)],
    ["user-1", "asset", "a".repeat(101)],
    ["user-1", "asset", "a.b"],
    ["user-1", "asset", "a:b@c"],
    ["u".repeat(181), "asset", "a1"],
    ["user-1", "event", "e1"],
  ])("refuses the key %s / %s / %s", (profile, kind, id) => {
    expect(() => checkCloudBlobKey(profile, kind, id)).toThrow(
      expect.objectContaining({ code: "cloud_corrupt" }),
    );
  });
});

describe("reading a medium whole", () => {
  it("reads in 1 MiB steps and refuses short reads and sizes out of bounds", async () => {
    // Two full steps of 1 MiB and a rest of 5 bytes, so the last, shorter request is covered as
    // well.
    const bytes = pattern(2 * 1024 * 1024 + 5);
    const asked: number[] = [];
    // Readers hand out pieces of their own, which the reading wipes once copied.
    const reader = memoryReader(Buffer.from(bytes), "image/png");
    const counted = {
      ...reader,
      // The comma expression notes the requested length, then hands out a fresh copy; wiping it
      // cannot reach the reader's own bytes.
      read: async (at: number, n: number) => (asked.push(n), Buffer.from(await reader.read(at, n))),
    };
    expect((await readWholeAsset(counted)).equals(bytes)).toBe(true);
    expect(asked).toEqual([1048576, 1048576, 5]);

    // Gives ten bytes whatever is asked, so the first request for 1 MiB already comes up short.
    const short = { ...reader, read: async () => new Uint8Array(10) };
    const error = await failure(readWholeAsset(short));
    expect([error.code, error.message]).toEqual([
      "asset_missing",
      "Не удалось прочитать файл набора.",
    ]);
    // Only the stated size changes, not the bytes behind it. Too small, one over the cap and not
    // whole are all refused with the same message.
    for (const size of [15, cloudPlainCaps.asset + 1, 1.5]) {
      const sized = { ...reader, size };
      expect((await failure(readWholeAsset(sized))).message).toBe(
        "Файл набора слишком велик для облака.",
      );
    }
  });
});

describe("cloud wire", () => {
  // The extra fields come last, so they can add an unknown key or replace a good value, such as a
  // revision of 0.
  const entry = (id: string, extra: object = {}) => ({
    id,
    revision: 1,
    deleted: false,
    updatedAt: "t",
    ...extra,
  });

  it("keeps only the known keys of a good page", () => {
    expect(
      validateCloudPage({ packs: [entry("a", { extra: 1 }), entry("b")], nextCursor: "b", x: 1 }),
    ).toEqual({ packs: [entry("a"), entry("b")], nextCursor: "b" });
  });

  // Each page breaks one rule. A missing nextCursor is a fault by itself: the key has to be
  // present even when there is no cursor to give.
  it.each([
    [
      "501 entries",
      { packs: Array.from({ length: 501 }, (_v, i) => entry(`p${i}`)), nextCursor: null },
    ],
    ["a repeated id", { packs: [entry("a"), entry("a")], nextCursor: null }],
    ["a revision of 0", { packs: [entry("a", { revision: 0 })], nextCursor: null }],
    ['a revision "1"', { packs: [entry("a", { revision: "1" })], nextCursor: null }],
    ["a cursor -x", { packs: [entry("a")], nextCursor: "-x" }],
    ["no cursor key", { packs: [] }],
    ["a text deleted", { packs: [entry("a", { deleted: "no" })], nextCursor: null }],
    ["an id with @", { packs: [entry("a@b")], nextCursor: null }],
    ["no packs", { nextCursor: null }],
  ])("refuses a page with %s", (_case, page) => {
    expect(() => validateCloudPage(page)).toThrow(
      expect.objectContaining({ code: "cloud_invalid" }),
    );
  });

  it("checks revisions as safe whole numbers of at least 1", () => {
    expect(requireCloudRevision(7)).toBe(7);
    // 2 ** 53 is one above the largest safe integer, 9007199254740991. The text "2" is refused,
    // not converted.
    for (const bad of [0, -1, 1.5, "2", null, 2 ** 53]) {
      expect(() => requireCloudRevision(bad)).toThrow("Сервер вернул некорректную версию набора.");
    }
  });

  it("encodes pack ids so that dots and colons never reach a path as they are", () => {
    // Ordinary URI encoding turns a colon into %3A but leaves dots alone, so "%2E" depends on a
    // separate replacement. Cursors get the same treatment, and a null cursor leaves the query
    // out.
    expect(cloudPackPath("pack..v2")).toBe("/api/desktop/cloud/packs/pack%2E%2Ev2");
    expect(cloudPackPath("a:b")).toBe("/api/desktop/cloud/packs/a%3Ab");
    expect(cloudListingPagePath("x.1:2")).toBe("/api/desktop/cloud/packs?cursor=x%2E1%3A2");
    expect(cloudListingPagePath(null)).toBe("/api/desktop/cloud/packs");
    expect(cloudAssetPath("photo_1-a")).toBe("/api/desktop/cloud/assets/photo_1-a");
  });
});
