/*
 * Runs WebImport from end to end: a logged-in ApiClient fetches games and media from a WebService,
 * and the results land in a test library. The service, the login and the sample files are shared
 * by the whole run, while the library is opened anew for each test. Before each test the games and
 * media are filled in again and the request log is emptied, so a test may change them and count
 * requests from zero. Failure tests compare the stored packs, assets and media files before and
 * after, because a failed import must leave nothing behind.
 */
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { JsonValue } from "../model/errors";
import { AppError } from "../model/errors";
import type { PackDocument } from "../model/packs";
import { silentLogger } from "../platform/logger";
import { openTestLibrary, type TestLibrary } from "../test/library-fixtures";
import { imageBytes, writeAudio } from "../test/media-samples";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { WebService } from "../test/web-service/server";
import { ApiClient } from "./web-client/client";
import { WebImport, webImportServiceMessages } from "./web-import";
import { webImportMessages } from "./web-import-convert";

let service: WebService;
let api: ApiClient;
let lib: TestLibrary;
let samples: string;
let png: Buffer;
let mp3: Buffer;

/**
 * The host is fixed, whatever origin the service started on; the importer needs only the id in the
 * path.
 */
const stream = (id: string) => `https://zimbrova.app/api/media/${id}/stream`;

beforeAll(async () => {
  service = await WebService.start();
  service.addAccount({ id: "acc-1", email: "host@example.org", password: "secret-pass" });
  // Keeps what the client stores in memory, so the login lasts for the run and leaves nothing on
  // disk.
  const entries = new Map<string, JsonValue>();
  api = new ApiClient({
    origin: service.origin,
    secureStorage: {
      read: (name) => entries.get(name) ?? null,
      write: (n, v) => void entries.set(n, v),
    },
    allowLoopback: true,
    client: { version: "1.2.3", platform: "linux" },
    logger: silentLogger,
    timeouts: { json: 15_000, media: 30_000, cloud: 30_000 },
  });
  await api.login("host@example.org", "secret-pass");
  samples = await makeTempDir("zimbrova-web-media-");
  png = await imageBytes("png", 16, 16);
  // One second is shorter than the ten-second default clip, so the end of the imported clip is set
  // by the song's own length.
  mp3 = await fsp.readFile(await writeAudio(samples, "song.mp3", "mp3", 1));
});

afterAll(async () => {
  await service.close();
  await removeTempDir(samples);
});

beforeEach(async () => {
  lib = await openTestLibrary();
  // Must be the id under which the service holds the games, and the one the record counts below
  // ask for.
  lib.account = { id: "acc-1" };
  // Cleared and refilled because tests replace the cover, delete the song or add many media.
  service.media.clear();
  service.media.set("cover", png);
  service.media.set("song", mp3);
  // The first three games can be imported. The template, the bad id and the "wonder" type must not
  // be offered at all, while "board" is offered but has no rounds and so fails on conversion.
  service.games.set("acc-1", [
    quiz("quiz-1", "Викторина", "cover"),
    quiz("quiz-2", "Вторая", "cover"),
    {
      id: "melody",
      title: "Мелодии",
      type: "guess-song-10",
      source: "custom",
      settings: { rounds: [{ id: "g1", artist: "А", songTitle: "Б", audioSrc: stream("song") }] },
      createdAt: "2026-03-01T12:00:00Z",
      updatedAt: "2026-03-01T12:00:00Z",
    },
    { ...quiz("template", "Шаблон", "cover"), source: "template" },
    { ...quiz("bad id!", "Плохой", "cover") },
    { ...quiz("wonder", "Поле", "cover"), type: "wonder" },
    { id: "board", title: "Битва", type: "music-battle", source: "custom", settings: {} },
  ]);
  service.requests.length = 0;
  service.clearFaults();
});

afterEach(async () => {
  await lib.close();
});

/**
 * The smallest complete emoji-movie game: one round whose only medium is the frame, so each such
 * game adds at most one download.
 */
function quiz(id: string, title: string, image: string) {
  return {
    id,
    title,
    type: "emoji-movie",
    source: "custom",
    settings: { rounds: [{ id: "m1", emojis: ["🦁"], movieTitle: "Лев", frameAssetId: image }] },
    createdAt: "2026-03-01T12:00:00Z",
    updatedAt: "2026-03-01T12:00:00Z",
  };
}

function importer(options: { ids?: () => string } = {}) {
  return new WebImport(api, lib.service, lib.media, {
    now: lib.clock.now,
    ...(options.ids ? { randomId: options.ids } : {}),
  });
}

async function failure(promise: Promise<unknown>): Promise<AppError> {
  // An unexpected success becomes a plain Error, which is no AppError and is therefore thrown
  // below. The test then fails with that message instead of passing silently.
  const error: unknown = await promise.then(
    () => new Error("expected a failure"),
    (reason: unknown) => reason,
  );
  if (!(error instanceof AppError)) throw error;
  return error;
}

async function unchanged(): Promise<string> {
  const packs = lib.records.list("acc-1", "pack").length;
  const assets = lib.records.list("acc-1", "asset").length;
  // A media folder that does not exist yet counts as holding no files.
  const files = await fsp.readdir(path.join(lib.dir, "media"), { recursive: true }).catch(() => []);
  // A short text that can be compared as a whole; on a new library it reads "packs:0 assets:0
  // files:0".
  return `packs:${packs} assets:${assets} files:${files.filter((f) => String(f).endsWith(".zbmedia")).length}`;
}

const ownPacks = () =>
  lib.records.list("acc-1", "pack").map((record) => record.value as unknown as PackDocument);

describe("web import", () => {
  it("lists only the account's own games of types with packs", async () => {
    // The order of the account's games is kept, and "guess-song-10" appears under its normalized
    // type "guess-song".
    expect(await importer().list()).toEqual({
      packs: [
        { id: "quiz-1", title: "Викторина", type: "emoji-movie" },
        { id: "quiz-2", title: "Вторая", type: "emoji-movie" },
        { id: "melody", title: "Мелодии", type: "guess-song" },
        { id: "board", title: "Битва", type: "music-battle" },
      ],
    });
  });

  it("imports chosen games as new packs, downloading a shared medium once", async () => {
    const result = await importer().import({ packIds: ["quiz-2", "quiz-1", "melody"] });
    // Three packs need only two assets: the cover shared by both quizzes, and the song.
    expect(result).toEqual({ packs: 3, assets: 2 });
    expect(service.received("GET", /^\/api\/media\/cover\/stream$/)).toHaveLength(1);
    const packs = ownPacks();
    // Sorted on both sides, so the test does not depend on the order in which records are listed.
    expect(packs.map((pack) => pack.title).sort()).toEqual(["Викторина", "Вторая", "Мелодии"]);
    for (const pack of packs) {
      expect(pack).toMatchObject({ source: "imported", revision: 1 });
      expect(pack.id).toMatch(/^[0-9a-f-]{36}$/);
    }
    const frames = packs
      .filter((pack) => pack.type === "emoji-movie")
      .map(
        (pack) => (pack.config as { rounds: { frame: { assetId: string } }[] }).rounds[0]?.frame,
      );
    // Both packs must point at the same stored asset, not at two copies with equal content.
    expect(frames[0]?.assetId).toBe(frames[1]?.assetId);
    const stored = await lib.media.open("acc-1", frames[0]?.assetId ?? "");
    expect(Buffer.from((await stored?.read(0, png.length)) ?? [])).toEqual(png);

    // The melody came only by its stream address; its answer plays the question clip, whose
    // length is the stored song's own.
    const melody = packs.find((pack) => pack.type === "guess-song") as PackDocument;
    const [round] = (
      melody.config as unknown as { rounds: Record<string, { duration: number; end: number }>[] }
    ).rounds;
    expect(round?.questionAudio).toEqual(round?.answerAudio);
    // Leaves some room, since the measured length of an encoded file need not be exactly one
    // second.
    expect(round?.questionAudio?.duration).toBeGreaterThan(0.9);
    // The game states no times, so the clip starts at 0 and ends at min(duration, 0 + 10), which
    // is the duration itself.
    expect(round?.questionAudio?.end).toBe(round?.questionAudio?.duration);

    // Importing a game again gives another pack.
    await importer().import({ packIds: ["quiz-1"] });
    // Three packs from the first import and one more from the second make four distinct ids.
    expect(new Set(ownPacks().map((pack) => pack.id)).size).toBe(4);
  });

  it.each([
    [
      "an empty selection",
      { packIds: [] },
      "invalid_selection",
      webImportServiceMessages.selection,
    ],
    [
      "a repeated choice",
      { packIds: ["quiz-1", "quiz-1"] },
      "invalid_selection",
      webImportServiceMessages.selection,
    ],
    [
      "a game no longer offered",
      { packIds: ["quiz-1", "template"] },
      "web_pack_missing",
      webImportServiceMessages.packMissing,
    ],
  ])("refuses %s before any download", async (_name, payload, code, message) => {
    const error = await failure(importer().import(payload));
    expect([error.code, error.message]).toEqual([code, message]);
    // In the last case "quiz-1" is a valid choice, yet its cover must not be fetched either: the
    // selection is checked as a whole first.
    expect(service.received("GET", /^\/api\/media\//)).toHaveLength(0);
  });

  // Each case breaks something through its arrange step, after beforeEach has set everything up.
  // Where the message is undefined, only the code is compared.
  it.each([
    [
      "a medium of no known type",
      () => service.media.set("cover", Buffer.from("not a picture, only some text")),
      "web_import_invalid",
      webImportMessages.invalid("Вторая"),
    ],
    [
      "a medium only at a local address",
      () =>
        service.games.get("acc-1")?.push({
          ...quiz("local", "Локальный", ""),
          settings: {
            rounds: [{ id: "m1", emojis: ["🦁"], movieTitle: "Лев", frameSrc: "file:///pic.png" }],
          },
        }),
      "web_import_invalid",
      webImportMessages.invalid("Локальный"),
    ],
    ["a download that fails", () => service.media.delete("song"), "media_unavailable", undefined],
    [
      "a picture cut short, sent without a length",
      () => service.fault("GET", /^\/api\/media\/cover\//, { closeDelimited: true, cutAt: 40 }),
      "media_unavailable",
      webImportServiceMessages.mediaIncomplete,
    ],
    [
      "a game of a type the melody form cannot fill",
      () => undefined,
      "web_import_invalid",
      webImportMessages.invalid("Битва"),
    ],
  ])("a failure mid-way changes nothing: %s", async (name, arrange, code, message) => {
    arrange();
    // The last game is chosen by words in the case's name, so renaming a case can change which
    // game it imports.
    const last = name.includes("local")
      ? "local"
      : name.includes("type the melody")
        ? "board"
        : "melody";
    const before = await unchanged();
    // "quiz-2" comes first, so a broken cover is reported under its title, "Вторая". In the other
    // cases the quizzes succeed before the last game fails, which shows that their work is undone
    // too.
    const error = await failure(importer().import({ packIds: ["quiz-2", "quiz-1", last] }));
    expect(error.code).toBe(code);
    if (message) expect(error.message).toBe(message);
    expect(await unchanged()).toBe(before);
  });

  it("stops when the account changes during the import", async () => {
    // The account changes while the second game's song is being sent, when the cover of the first
    // has already been downloaded.
    service.route("GET", /^\/api\/media\/song\/stream$/, async (_request, response) => {
      lib.account = { id: "acc-2" };
      await response.send(200, mp3, { "content-type": "application/octet-stream" });
    });
    const error = await failure(importer().import({ packIds: ["quiz-1", "melody"] }));
    expect([error.code, error.message]).toEqual([
      "account_changed",
      webImportServiceMessages.accountChanged,
    ]);
    lib.account = { id: "acc-1" };
    expect(await unchanged()).toBe("packs:0 assets:0 files:0");
    // The setup before each test does not reset the routes itself, so the handler is taken out
    // here; left in place, it would switch the account in later tests.
    service.routes.shift();
  });

  it("counts the media of every chosen game from the first report, a shared one once", async () => {
    const seen: string[] = [];
    await importer().import(
      { packIds: ["quiz-1", "melody", "quiz-2"] },
      { onProgress: (p) => seen.push(`${p.games}/${p.gamesTotal} ${p.media}/${p.mediaTotal}`) },
    );
    // The shared cover is fetched for the first game, so "quiz-2" finishes without another
    // download: the step from 2/3 to 3/3 leaves the media at 2/2.
    expect(seen).toEqual(["0/3 0/2", "0/3 1/2", "1/3 1/2", "1/3 2/2", "2/3 2/2", "3/3 2/2"]);
  });

  it("reports progress and can be cancelled, leaving nothing", async () => {
    const controller = new AbortController();
    const seen: number[] = [];
    const error = await failure(
      importer().import(
        { packIds: ["quiz-1", "melody"] },
        {
          signal: controller.signal,
          onProgress: (progress) => {
            seen.push(progress.media);
            // Aborts from within the report that the first game is done. The reports seen are the
            // start, the cover and that game; no report of the song may follow.
            if (progress.games === 1) controller.abort();
          },
        },
      ),
    );
    expect(error.code).toBe("transfer_canceled");
    expect(seen).toEqual([0, 1, 1]);
    expect(await unchanged()).toBe("packs:0 assets:0 files:0");
  });

  it("refuses the 1,001st medium of one import", async () => {
    // The frame repeats the first id of the extra list, so a game names exactly "count" distinct
    // media. The extra list is no part of the game's form, but references are collected from all
    // the settings.
    const game = (id: string, from: number, count: number) => ({
      id,
      title: id,
      type: "emoji-movie",
      source: "custom",
      settings: {
        rounds: [{ id: "m1", emojis: ["🦁"], movieTitle: "Лев", frameAssetId: `p${from}` }],
        extra: Array.from({ length: count }, (_v, i) => ({ imageAssetId: `p${from + i}` })),
      },
      createdAt: "2026-03-01T12:00:00Z",
      updatedAt: "2026-03-01T12:00:00Z",
    });
    // Every id serves the same picture, so the limit is shown to count ids and not distinct
    // contents.
    for (let i = 0; i < 1001; i += 1) service.media.set(`p${i}`, png);
    // With 600 and 401 media each game stays under the limit alone; only their sum, 1001, goes
    // over it.
    service.games.set("acc-1", [game("many-a", 0, 600), game("many-b", 600, 401)]);
    const error = await failure(importer().import({ packIds: ["many-a", "many-b"] }));
    expect([error.code, error.message]).toEqual([
      "web_import_size",
      webImportServiceMessages.tooMany,
    ]);
    // The first thousand are downloaded before the refusal, so the check after this one also
    // proves that they are removed again.
    expect(service.received("GET", /^\/api\/media\//)).toHaveLength(1000);
    expect(await unchanged()).toBe("packs:0 assets:0 files:0");
  }, 120_000);
});
