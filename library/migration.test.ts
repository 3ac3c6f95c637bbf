import { rm } from "node:fs/promises";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { AppError } from "../model/errors";
import type { EventDocument } from "../model/packs";
import type { AssetRef, GameDefinitionOf } from "../model/types";
import { memoryReader, openTestLibrary, packOf } from "../test/library-fixtures";
import type { TestLibrary } from "../test/library-fixtures";
import { imageBytes, wavBytes } from "../test/media-samples";
import { randomizer } from "../test/run-fixtures";
import { migrateGuestLibrary } from "./migration";

const opened: TestLibrary[] = [];
afterEach(async () => {
  for (const library of opened.splice(0)) await library.close();
});

const account = "account-1";
const photo: AssetRef = {
  assetId: "photo-pack",
  kind: "image",
  mimeType: "image/png",
  originalName: "a.png",
};
const shared: AssetRef = { ...photo, assetId: "photo-shared" };
const eventOnly: AssetRef = { ...photo, assetId: "photo-event" };
const music: AssetRef = {
  assetId: "ss-0b0c9d5e-31a8-4f7e-9d1e-6a9d2c3b4a5f",
  kind: "audio",
  mimeType: "audio/wav",
  originalName: "music.wav",
};

function openCellWith(...images: AssetRef[]): GameDefinitionOf<"open-cell"> {
  return {
    type: "open-cell",
    config: {
      rows: 1,
      columns: images.length,
      cells: images.map((image, index) => ({
        id: `c${index}`,
        rowIndex: 0,
        columnIndex: index,
        content: { type: "image" as const, image },
      })),
    },
  };
}

function showWith(): GameDefinitionOf<"slideshow"> {
  return {
    type: "slideshow",
    config: {
      frames: [{ id: "t1", kind: "title", template: "welcome", heading: "Привет", body: "" }],
      secondsPerFrame: 5,
      transition: "fade",
      music: { asset: music, start: 0, end: 2, duration: 2 },
    },
  };
}

/** A guest library: a pack saved three times, a slideshow pack, a draft, an event and media. */
async function guestLibrary(): Promise<TestLibrary> {
  const lib = await openTestLibrary({ fallbackPacks: () => [] });
  opened.push(lib);
  const png = await imageBytes("png", 4, 4);
  for (const asset of [photo, shared, eventOnly]) await lib.media.restoreCloud("guest", asset, png);
  await lib.media.slideshow.copy("guest", music, memoryReader(wavBytes(2), "audio/wav"), 2);

  const definition = openCellWith(photo, shared);
  let pack = await lib.service.savePack({
    pack: packOf(definition, { id: "pack-a", title: "Первая" }),
    expectedRevision: null,
  });
  for (const title of ["Вторая", "Третья"]) {
    pack = await lib.service.savePack({
      pack: { ...pack, title },
      expectedRevision: pack.revision,
    });
  }
  await lib.service.savePack({
    pack: packOf(showWith(), { id: "pack-show" }),
    expectedRevision: null,
  });
  lib.service.draft("save", {
    id: "pack-new",
    type: "wonder",
    draft: { word: "КОТ" },
    baseRevision: null,
  });
  const event: EventDocument = {
    schemaVersion: 1,
    id: "event-1",
    revision: 1,
    title: "Вечер",
    items: [
      {
        id: "i1",
        title: "Ячейки",
        kind: "pack",
        packId: "pack-a",
        packRevision: 3,
        snapshot: openCellWith(shared, eventOnly),
      },
    ],
    createdAt: "2026-09-01T10:00:00.000Z",
    updatedAt: "2026-09-01T10:00:00.000Z",
  };
  await lib.service.saveEvent({ event, expectedRevision: null });
  return lib;
}

function ids(lib: TestLibrary, profile: string, kind: "pack" | "draft" | "asset" | "event") {
  return lib.records
    .list(profile, kind)
    .map((record) => record.id)
    .sort();
}

async function expectFailure(work: Promise<unknown>, code: string, message?: string) {
  const error = await work.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(AppError);
  expect((error as AppError).code).toBe(code);
  if (message !== undefined) expect((error as AppError).message).toBe(message);
}

describe("moving the guest library into an account", () => {
  it("moves packs with their history, drafts and media, and leaves the guest's events working", async () => {
    const lib = await guestLibrary();
    const before = await (await lib.media.open("guest", photo.assetId))?.read(0, 16);
    await migrateGuestLibrary(lib.records, lib.media, account, () => true);

    const history = lib.records
      .history(account, "pack")
      .filter((row) => row.id === "pack-a")
      .map((row) => [row.revision, (row.value as { title: string }).title])
      .sort();
    expect(history).toEqual([
      [1, "Первая"],
      [2, "Вторая"],
      [3, "Третья"],
    ]);
    expect(ids(lib, account, "pack")).toEqual(["pack-a", "pack-show"]);
    expect(lib.records.store.cloud.isLocalPack(account, "pack-show")).toBe(true);
    expect(ids(lib, account, "draft")).toEqual(["pack-new"]);
    expect(ids(lib, account, "asset")).toEqual(
      [photo, shared, eventOnly, music].map((a) => a.assetId).sort(),
    );
    expect(await (await lib.media.open(account, photo.assetId))?.read(0, 16)).toEqual(before);
    const copied = await lib.media.open(account, music.assetId);
    expect(copied?.size).toBe(wavBytes(2).length);

    // The guest keeps its event and the media that event still uses.
    expect(ids(lib, "guest", "pack")).toEqual([]);
    expect(ids(lib, "guest", "draft")).toEqual([]);
    expect(ids(lib, "guest", "event")).toEqual(["event-1"]);
    expect(ids(lib, "guest", "asset")).toEqual([eventOnly.assetId, shared.assetId].sort());
    expect(await lib.media.has("guest", eventOnly)).toBe(true);

    // Signing in again finds nothing more to move.
    await migrateGuestLibrary(lib.records, lib.media, account, () => true);
    expect(lib.records.get(account, "pack", "pack-a")?.revision).toBe(3);
  });

  it("moves nothing for the guest itself or for media alone", async () => {
    const lib = await openTestLibrary({ fallbackPacks: () => [] });
    opened.push(lib);
    await lib.media.restoreCloud("guest", photo, await imageBytes("png", 4, 4));
    await migrateGuestLibrary(lib.records, lib.media, account, () => false);
    await migrateGuestLibrary(lib.records, lib.media, "guest", () => false);
    expect(ids(lib, account, "asset")).toEqual([]);
    expect(ids(lib, "guest", "asset")).toEqual([photo.assetId]);
  });

  it.each([
    ["a live pack", "pack", true],
    ["a deleted pack", "pack", false],
    ["a live draft", "draft", true],
  ] as const)(
    "refuses before copying anything when the account holds %s with a guest id",
    async (_name, kind, live) => {
      const lib = await guestLibrary();
      const id = kind === "pack" ? "pack-a" : "pack-new";
      lib.records.put(account, kind, id, { any: "thing" }, null);
      if (!live) lib.records.remove(account, kind, id, 1);
      await expectFailure(
        migrateGuestLibrary(lib.records, lib.media, account, () => true),
        "guest_library_conflict",
        "Не удалось перенести набор с таким же именем файла. Ваши материалы до входа сохранены на этом компьютере.",
      );
      expect(ids(lib, account, "asset")).toEqual([]);
      expect(ids(lib, "guest", "pack")).toEqual(["pack-a", "pack-show"]);
      expect(ids(lib, "guest", "asset")).toHaveLength(4);
    },
  );

  it("is not stopped by a damaged history row of a guest pack deleted long ago", async () => {
    const lib = await guestLibrary();
    await lib.service.savePack({
      pack: packOf(randomizer(), { id: "pack-old" }),
      expectedRevision: null,
    });
    await lib.service.removePack({ id: "pack-old", expectedRevision: 1 });
    const db = new Database(lib.records.store.file);
    try {
      db.prepare("UPDATE record_revisions SET json = '{}' WHERE profile = ? AND id = ?").run(
        "guest",
        "pack-old",
      );
    } finally {
      db.close();
    }
    await migrateGuestLibrary(lib.records, lib.media, account, () => true);
    expect(ids(lib, account, "pack")).toEqual(["pack-a", "pack-show"]);
    expect(ids(lib, "guest", "pack")).toEqual([]);
  });

  it("revives a draft the account discarded earlier", async () => {
    const lib = await guestLibrary();
    lib.records.put(account, "draft", "pack-new", { old: true }, null);
    lib.records.remove(account, "draft", "pack-new", 1);
    await migrateGuestLibrary(lib.records, lib.media, account, () => true);
    expect(lib.records.get(account, "draft", "pack-new")).toMatchObject({ revision: 3 });
  });

  it("stops on an account change during the media copy and succeeds when tried again", async () => {
    const lib = await guestLibrary();
    let checks = 0;
    await expectFailure(
      migrateGuestLibrary(lib.records, lib.media, account, () => (checks += 1) < 3),
      "account_changed",
      "Аккаунт изменился. Войдите снова, чтобы перенести свои наборы.",
    );
    expect(ids(lib, "guest", "pack")).toEqual(["pack-a", "pack-show"]);
    expect(ids(lib, "guest", "draft")).toEqual(["pack-new"]);
    expect(ids(lib, "guest", "asset")).toHaveLength(4);
    expect(ids(lib, account, "pack")).toEqual([]);

    await migrateGuestLibrary(lib.records, lib.media, account, () => true);
    expect(ids(lib, account, "pack")).toEqual(["pack-a", "pack-show"]);
  });

  it("stops on an account change just before the records move", async () => {
    const lib = await guestLibrary();
    let remaining = 0;
    // Count the checks of a whole move first, then fail only the last one.
    await migrateGuestLibrary(lib.records, lib.media, "account-probe", () => {
      remaining += 1;
      return true;
    });
    const fresh = await guestLibrary();
    let seen = 0;
    await expectFailure(
      migrateGuestLibrary(fresh.records, fresh.media, account, () => (seen += 1) < remaining),
      "account_changed",
    );
    expect(ids(fresh, account, "pack")).toEqual([]);
    expect(ids(fresh, "guest", "pack")).toEqual(["pack-a", "pack-show"]);
  });

  it("fails for a guest medium whose file is gone, leaving the guest library as it was", async () => {
    const lib = await guestLibrary();
    await rm(lib.media.filename("guest", shared.assetId));
    lib.media.clearCache();
    await expectFailure(
      migrateGuestLibrary(lib.records, lib.media, account, () => true),
      "asset_missing",
      "Не найден файл своего набора. Материалы до входа сохранены на этом компьютере.",
    );
    expect(ids(lib, "guest", "pack")).toEqual(["pack-a", "pack-show"]);
    expect(ids(lib, account, "pack")).toEqual([]);
  });

  it("rolls the record move back as a whole when a write fails inside it", async () => {
    const lib = await guestLibrary();
    await lib.service.savePack({
      pack: packOf(randomizer(), { id: "pack-z" }),
      expectedRevision: null,
    });
    // A gap in the account's revisions makes the last pack's write fail inside the transaction.
    const put = lib.records.put.bind(lib.records);
    let writes = 0;
    lib.records.put = ((...args: Parameters<typeof put>) => {
      writes += 1;
      if (args[0] === account && args[2] === "pack-z")
        throw new AppError("disk_full", "Диск заполнен.");
      return put(...args);
    }) as typeof put;
    await expectFailure(
      migrateGuestLibrary(lib.records, lib.media, account, () => true),
      "disk_full",
    );
    expect(writes).toBeGreaterThan(1);
    expect(ids(lib, account, "pack")).toEqual([]);
    expect(ids(lib, "guest", "pack")).toEqual(["pack-a", "pack-show", "pack-z"]);
    expect(ids(lib, "guest", "draft")).toEqual(["pack-new"]);
  });
});
